// The project's test command: unit tests (Vitest through Angular's builder), the wire tier
// (the backend contract on the real Firebase SDK against stand-in servers), then the
// end-to-end tests on the production build in the system Chromium, and the main journeys in
// WebKitGTK, then the lint, the translation files' check, the format check and the type check of
// every TypeScript project.
// Ends with one line "N passed, N failed" counting all of them (each check counts as one).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { findChromium } from '../e2e/browser.mjs';
import { Tally } from './tally.mjs';
import { findWebKit } from '../e2e/webkit/webkit.mjs';

const env = { ...process.env, TZ: 'Asia/Kuala_Lumpur' };
const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env });
  return r.status ?? 1;
}

const tally = new Tally();

// Unit and component tests.
const unitStatus = run('npx', [
  'ng',
  'test',
  '--watch=false',
  '--reporters=default',
  '--reporters=json',
  `--output-file=${results}/unit.json`,
]);
tally.addVitest(`${results}/unit.json`, unitStatus, 'Unit tests produced no report');

// The wire tier: the backend contract on FirebaseBackend over real sockets (scripts/test-wire.mjs).
const wireSummary = `${results}/wire-summary.json`;
const wireStatus = run(process.execPath, ['scripts/test-wire.mjs', '--summary', wireSummary]);
if (existsSync(wireSummary)) {
  const wire = JSON.parse(readFileSync(wireSummary, 'utf8'));
  tally.passed += wire.passed;
  tally.failed += wire.failed;
  if (wire.broken || (wireStatus !== 0 && !wire.failed)) tally.broken = true;
} else {
  console.error('The wire tier produced no summary');
  tally.broken = true;
}

// End-to-end tests on the production build: in Chromium, and the main journeys in WebKit.
const e2eRequired = process.env.E2E_REQUIRED === '1';
const chromium = findChromium();
const webkit = findWebKit();
if (!chromium) {
  console.log('No Chromium found (install it or set CHROME_PATH): end-to-end tests in Chromium skipped.');
  if (e2eRequired) tally.broken = true;
}
if (webkit.missing.length) {
  console.log(
    `No WebKit found (no ${webkit.missing.join(', ')}; Debian packages webkit2gtk-driver and xvfb): WebKit journeys skipped.`,
  );
  if (e2eRequired) tally.broken = true;
}
const engines = [
  chromium && { name: 'Chromium end-to-end', label: 'e2e', files: 'e2e/*.test.ts', concurrency: 4 },
  !webkit.missing.length && { name: 'WebKit journeys', label: 'webkit', files: 'e2e/webkit/*.test.ts', concurrency: 3 },
].filter(Boolean);

/** Runs node's test runner on `files`; adds its counts to the totals. */
function nodeTests({ name, label, files, concurrency }) {
  const tap = `${results}/${label}.tap`;
  const started = Date.now();
  const status = run(process.execPath, [
    '--test',
    `--test-concurrency=${concurrency}`,
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    files,
  ]);
  const { pass, fail } = tally.addTap(tap, status);
  console.log(`${name}: ${pass} pass, ${fail} fail, ${Math.round((Date.now() - started) / 1000)} s`);
}

if (!engines.length) {
  // nothing to drive
} else if (process.env.SKIP_E2E === '1' && !e2eRequired) {
  console.log('SKIP_E2E=1: end-to-end tests skipped.');
} else if (run(process.execPath, ['scripts/ng.mjs', 'build']) !== 0) {
  console.error('Production build failed');
  tally.broken = true;
} else {
  for (const engine of engines) nodeTests(engine);
}

// The checks of the code itself, each with its own line.
const checks = [
  { name: 'Lint (eslint .)', cmd: 'npx', args: ['eslint', '.'] },
  // Every marked text in its area's translation file, in every language, with the same placeholders.
  {
    name: 'Translations (scripts/translations.mjs check)',
    cmd: process.execPath,
    args: ['scripts/translations.mjs', 'check'],
  },
  { name: 'Format (prettier --check .)', cmd: 'npx', args: ['prettier', '--check', '--log-level=warn', '.'] },
  { name: 'Type check (tsc -p tsconfig.spec.json)', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.spec.json', '--noEmit'] },
  { name: 'Type check (tsc -p tsconfig.node.json)', cmd: 'npx', args: ['tsc', '-p', 'tsconfig.node.json', '--noEmit'] },
];
for (const { name, cmd, args } of checks) {
  const started = Date.now();
  const ok = tally.addCheck(run(cmd, args));
  console.log(`${name}: ${ok ? 'pass' : 'FAIL'}, ${Math.round((Date.now() - started) / 1000)} s`);
}

console.log(tally.line);
process.exit(tally.exitCode);
