// Runs every benchmark under scripts/bench/ (files named *.bench.ts), or those named on the
// command line. Each is bundled with esbuild for Node and run on its own. Benchmarks print
// their figures and exit non-zero when a figure misses its mark; no test runs them.
import { build } from 'esbuild';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

const dir = new URL('./bench/', import.meta.url).pathname;
const names = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => names.length === 0 || names.some((n) => f.startsWith(n)))
  .sort();
const out = mkdtempSync(join(tmpdir(), 'bench-'));
let failed = 0;
try {
  for (const file of files) {
    const outfile = join(out, basename(file, '.ts') + '.mjs');
    await build({
      entryPoints: [join(dir, file)],
      outfile,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node22',
      logLevel: 'error',
    });
    console.log(`\n# ${file}`);
    const r = spawnSync(process.execPath, ['--expose-gc', outfile], { stdio: 'inherit' });
    if (r.status !== 0) failed++;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
if (files.length === 0) console.log('No benchmarks found.');
process.exit(failed ? 1 : 0);
