// The wire tier: the backend contract table on FirebaseBackend, on the real firebase SDK in
// Node, over real sockets to stand-in servers this script starts on 127.0.0.1 (free ports)
// and stops afterwards; then firebase-admin against the same database. Ends with its own line
// "N passed, N failed"; `--summary FILE` also writes the counts as JSON (scripts/test.mjs).
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { build } from 'esbuild';
import { Tally } from './tally.mjs';

const tools = 'tools/wire';
const out = 'test-results/wire';
const summaryAt = process.argv.indexOf('--summary');
const summaryFile = summaryAt > 0 ? process.argv[summaryAt + 1] : null;
// Reports of an earlier run must not be counted for this one.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const tally = new Tally();

function finish() {
  console.log(tally.line);
  if (summaryFile)
    writeFileSync(summaryFile, JSON.stringify({ passed: tally.passed, failed: tally.failed, broken: tally.broken }));
  process.exit(tally.exitCode);
}

// The stand-ins' own packages (firebase-tools, firebase-admin) live apart from the app's, with
// their own lock; installed again only when the lock changed.
const lock = readFileSync(`${tools}/package-lock.json`, 'utf8');
const installed = `${tools}/node_modules/.wire-lock`;
if (!existsSync(installed) || readFileSync(installed, 'utf8') !== lock) {
  console.log('Installing the wire tools (tools/wire)');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: tools, stdio: 'inherit' });
  if (r.status !== 0) {
    console.error('The wire tools could not be installed');
    tally.broken = true;
    finish();
  }
  writeFileSync(installed, lock);
}

await build({
  entryPoints: ['src/testing/wire/servers.ts'],
  bundle: true,
  platform: 'node',
  format: 'esm',
  packages: 'external',
  outfile: `${out}/servers.mjs`,
  logLevel: 'warning',
});

// The hosted servers' clock is not the phone's: theirs runs hours ahead of this machine's (and
// not by whole hours, so a time zone mix-up shows too), so a time the app takes from the
// phone's clock where the server's is meant is seen as wrong.
const clockOffsetMs = 3 * 3_600_000 + 7 * 60_000 + 12_345;
const servers = spawn(process.execPath, [`${out}/servers.mjs`, tools, 'database.rules.json', 'storage.rules'], {
  stdio: ['pipe', 'pipe', 'inherit'],
  env: { ...process.env, WIRE_SERVER_CLOCK_OFFSET_MS: String(clockOffsetMs) },
});
const stopServers = () => {
  if (servers.exitCode !== null) return Promise.resolve();
  const exited = new Promise((resolve) => servers.once('exit', resolve));
  servers.stdin.end();
  servers.kill('SIGTERM');
  return exited;
};
const hosts = await new Promise((resolve) => {
  const lines = createInterface({ input: servers.stdout });
  lines.once('line', (line) => resolve(JSON.parse(line)));
  servers.once('exit', () => resolve(null));
});
if (!hosts) {
  console.error('The wire servers did not start');
  tally.broken = true;
  finish();
}
console.log(`Wire servers: database ${hosts.database}, auth ${hosts.auth}, storage ${hosts.storage}`);

const env = {
  ...process.env,
  TZ: 'Asia/Kuala_Lumpur',
  FIREBASE_EMULATORS: `database=${hosts.database},auth=${hosts.auth},storage=${hosts.storage}`,
  CONTRACT_BACKENDS: 'firebase',
};

// The contract table, and the tests that need the wire (*.wire.test.ts).
const report = `${out}/contract.json`;
const status = spawnSync(
  'npx',
  [
    'ng',
    'test',
    '--watch=false',
    '--include',
    'src/app/core/backend/backend.contract.test.ts',
    '--include',
    'src/**/*.wire.test.ts',
    '--reporters=default',
    '--reporters=json',
    `--output-file=${report}`,
  ],
  { stdio: 'inherit', env },
).status;
tally.addVitest(report, status, 'The contract table produced no report');

// Node tests of the clinic's tools (scripts/wire/*.test.mjs) against the same servers,
// connected as firebase-admin connects to the emulators.
const tap = `${out}/admin.tap`;
const adminStatus = spawnSync(
  process.execPath,
  [
    '--test',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...readdirSync('scripts/wire')
      .filter((f) => f.endsWith('.test.mjs'))
      .map((f) => `scripts/wire/${f}`),
  ],
  {
    stdio: 'inherit',
    env: {
      ...env,
      // As firebase-admin and the Firebase CLI find the emulators.
      FIREBASE_DATABASE_EMULATOR_HOST: hosts.database,
      FIREBASE_AUTH_EMULATOR_HOST: hosts.auth,
      FIREBASE_STORAGE_EMULATOR_HOST: hosts.storage,
      GCLOUD_PROJECT: 'demo-clinic',
      WIRE_TOOLS: tools,
    },
  },
).status;
tally.addTap(tap, adminStatus);

await stopServers();
finish();
