// The native projects on the production build: `cap sync` for Android and iOS (no Android SDK
// or Xcode needed). Fails when the sync fails, reports an error or a warning (a plugin built
// for another Capacitor, @capacitor/* packages on different versions, ...), leaves the web
// build or the app plugin out of a project, or changes a committed file of android/ or ios/:
// the projects in the repository must be what a sync makes of package.json and
// capacitor.config.ts (commit what `npx cap sync` changed).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

function run(command, args, { quiet = false } = {}) {
  if (!quiet) console.log(`$ ${command} ${args.join(' ')}`);
  const r = spawnSync(command, args, { encoding: 'utf8', env: { ...process.env, CI: '1', FORCE_COLOR: '0' } });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (!quiet) process.stdout.write(output);
  return { status: r.status ?? r.signal, output };
}

function npx(args) {
  const { status, output } = run('npx', args);
  const problems = [];
  if (status !== 0) problems.push(`exit status ${status}`);
  if (/\[error\]/i.test(output)) problems.push('an error in its output');
  if (/\[warn\]/i.test(output)) problems.push('a warning in its output');
  if (/version doesn't match|built for Capacitor/i.test(output)) problems.push('packages on different versions');
  if (problems.length) fail(`npx ${args.join(' ')} failed: ${problems.join(', ')}`);
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** What git sees of the native projects: changed and untracked files with their contents. */
function nativeState() {
  const status = run('git', ['status', '--porcelain=v1', '-uall', '--', 'android', 'ios'], { quiet: true });
  const diff = run('git', ['diff', '--binary', '--', 'android', 'ios'], { quiet: true });
  if (status.status !== 0 || diff.status !== 0) fail('git could not read the state of android/ and ios/');
  return {
    files: status.output,
    hash: createHash('sha256')
      .update(status.output + diff.output)
      .digest('hex'),
  };
}

if (!existsSync('www/index.html')) npx(['ng', 'build']);
const before = nativeState();
npx(['cap', 'sync']);
const after = nativeState();
if (after.hash !== before.hash) {
  fail(
    'cap sync changed committed files of the native projects; run `npx cap sync` and commit the result:\n' +
      after.files,
  );
}

const projects = {
  android: { web: 'android/app/src/main/assets/public', plugins: 'android/app/src/main/assets/capacitor.plugins.json' },
  ios: { web: 'ios/App/App/public', plugins: null },
};
const missing = [];
const web = readFileSync('www/index.html', 'utf8');
for (const [name, p] of Object.entries(projects)) {
  const index = `${p.web}/index.html`;
  if (!existsSync(index) || readFileSync(index, 'utf8') !== web) missing.push(`${name}: the web build`);
}
const plugins = JSON.parse(readFileSync(projects.android.plugins, 'utf8'));
if (!plugins.some((p) => p.pkg === '@capacitor/app')) missing.push('android: @capacitor/app');
if (!readFileSync('ios/App/CapApp-SPM/Package.swift', 'utf8').includes('"CapacitorApp"'))
  missing.push('ios: @capacitor/app');
if (missing.length) fail(`The native projects lack ${missing.join(', ')}`);
console.log('Android and iOS projects synced with the production build; no committed file changed.');
