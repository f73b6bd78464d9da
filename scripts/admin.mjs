// Admin commands for the clinic's database, on firebase-admin:
//   npm run admin -- <command> [options]       (e.g. referrer-index --dry-run)
// Each command is scripts/admin/<command>.ts, bundled with esbuild for Node and run with the
// remaining arguments. Packages are not bundled: the bundle is written below node_modules so
// that they resolve from the project's own.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

const dir = new URL('./admin/', import.meta.url).pathname;
const commands = readdirSync(dir)
  .filter((f) => f.endsWith('.command.ts'))
  .map((f) => f.slice(0, -'.command.ts'.length))
  .sort();
const [command, ...args] = process.argv.slice(2);
if (!command || !commands.includes(command)) {
  console.error(`Usage: npm run admin -- <command> [options]\nCommands: ${commands.join(', ')}`);
  process.exit(2);
}
const cache = new URL('../node_modules/.cache/', import.meta.url).pathname;
mkdirSync(cache, { recursive: true });
const out = mkdtempSync(join(cache, 'admin-'));
let status = 1;
try {
  const outfile = join(out, `${command}.mjs`);
  await build({
    entryPoints: [join(dir, `${command}.command.ts`)],
    outfile,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node22',
    logLevel: 'error',
  });
  const r = spawnSync(process.execPath, [outfile, ...args], { stdio: 'inherit' });
  status = r.status ?? 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(status);
