// The Android project on the production build: `cap add android` where android/ is absent
// (it is generated, never committed), then `cap sync android`. Fails when either fails, reports
// an error, finds @capacitor/core and @capacitor/android on different minor versions, or leaves
// the app or the back-button plugin out of the project. Needs no Android SDK.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

function run(args) {
  console.log(`$ npx ${args.join(' ')}`);
  const r = spawnSync('npx', args, { encoding: 'utf8', env: { ...process.env, CI: '1', FORCE_COLOR: '0' } });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  process.stdout.write(output);
  const problems = [];
  if (r.status !== 0) problems.push(`exit status ${r.status ?? r.signal}`);
  if (/\[error\]/i.test(output)) problems.push('an error in its output');
  if (/version doesn't match/i.test(output)) problems.push('Capacitor packages on different versions');
  if (problems.length) {
    console.error(`npx ${args.join(' ')} failed: ${problems.join(', ')}`);
    process.exit(1);
  }
}

if (!existsSync('www/index.html')) run(['ng', 'build']);
if (!existsSync('android')) run(['cap', 'add', 'android']);
run(['cap', 'sync', 'android']);

const web = 'android/app/src/main/assets/public/index.html';
const plugins = 'android/app/src/main/assets/capacitor.plugins.json';
const missing = [];
if (!existsSync(web) || readFileSync(web, 'utf8') !== readFileSync('www/index.html', 'utf8'))
  missing.push('the web build');
if (!existsSync(plugins) || !JSON.parse(readFileSync(plugins, 'utf8')).some((p) => p.pkg === '@capacitor/app'))
  missing.push('@capacitor/app');
if (missing.length) {
  console.error(`The Android project lacks ${missing.join(' and ')}`);
  process.exit(1);
}
console.log('Android project synced with the production build.');
