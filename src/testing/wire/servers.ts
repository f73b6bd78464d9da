/**
 * Starts the wire tier's stand-in servers on 127.0.0.1, each on a free port, and prints their
 * hosts as one JSON line ({"database": "...", "auth": "...", "storage": "..."}). They stop
 * when this process is told to (SIGTERM, SIGINT) or when its standard input closes, so they
 * never outlive the test run that started them.
 *
 * Their clock runs WIRE_SERVER_CLOCK_OFFSET_MS away from this machine's (server-clock.ts).
 * WIRE_DATABASE_PORT puts the database on a port of its own choosing (a build that names it).
 *
 * Usage: node servers.mjs <tools folder holding firebase-tools> <database rules> <storage rules>
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { StorageRules } from '../../rules/storage-rules';
import { DatabaseRules, WireDatabase } from './wire-database';
import { WireStorage } from './wire-storage';
import { installServerClock } from './server-clock';
import { AppleRevocation } from './apple-revocation';

const PROJECT = 'demo-clinic';

/** The Auth emulator of firebase-tools, started from code so it can take a free port. */
async function startAuth(toolsDir: string): Promise<{ host: string; stop: () => Promise<void> }> {
  const require = createRequire(join(resolve(toolsDir), 'package.json'));
  const { createApp } = require('firebase-tools/lib/emulator/auth/server.js') as {
    createApp(
      projectId: string,
      singleProjectMode?: number,
      states?: Map<string, unknown>,
    ): Promise<(req: unknown, res: unknown) => void>;
  };
  const app = (await createApp(PROJECT, 0, new Map())) as NonNullable<Parameters<typeof createServer>[1]>;
  // The emulator has no token revocation: the hosted one's stand-in answers it beside it.
  const apple = new AppleRevocation();
  const server = createServer((req, res) => {
    if (!apple.handle(req, res)) app(req, res);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    host: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () => {
      server.closeAllConnections();
      return new Promise((done) => server.close(() => done()));
    },
  };
}

async function main(): Promise<void> {
  const [toolsDir, databaseRules, storageRules] = process.argv.slice(2);
  installServerClock(Number(process.env['WIRE_SERVER_CLOCK_OFFSET_MS'] ?? 0) || 0);
  const database = new WireDatabase(JSON.parse(readFileSync(databaseRules, 'utf8')) as DatabaseRules);
  const storage = new WireStorage(new StorageRules(readFileSync(storageRules, 'utf8'), `${PROJECT}.appspot.com`));
  const auth = await startAuth(toolsDir);
  const databasePort = Number(process.env['WIRE_DATABASE_PORT'] ?? 0) || 0;
  const hosts = {
    database: await database.listen('127.0.0.1', databasePort),
    auth: auth.host,
    storage: await storage.listen(),
  };
  process.stdout.write(`${JSON.stringify(hosts)}\n`);

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([database.close(), storage.close(), auth.stop()]);
    process.exit(0);
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  process.stdin.on('end', stop);
  process.stdin.on('close', stop);
  process.stdin.resume();
}

main().catch((err) => {
  console.error('The wire servers did not start:', err);
  process.exit(1);
});
