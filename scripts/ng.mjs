// Runs the Angular CLI with the Firebase project settings built in when the FIREBASE_CONFIG
// environment variable holds them (JSON: apiKey, authDomain, databaseURL, projectId,
// storageBucket, messagingSenderId, appId, measurementId; optionally vapidKey for web push).
// Without it the build runs on the embedded local backend and carries no Firebase code.
//   FIREBASE_CONFIG='{"apiKey":...}' node scripts/ng.mjs build
// TERMS_URL, PRIVACY_URL and DELETION_URL (below) are more build-time settings.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { addFirstScreen } from './first-screen.mjs';
import { addStartPreloads } from './start-preloads.mjs';
import { writeTranslations } from './translations.mjs';

const REQUIRED = ['apiKey', 'authDomain', 'databaseURL', 'projectId', 'storageBucket', 'messagingSenderId', 'appId'];
const OPTIONAL = ['measurementId', 'vapidKey'];

function fail(message) {
  console.error(`FIREBASE_CONFIG: ${message}`);
  process.exit(2);
}

const args = process.argv.slice(2);
const raw = process.env.FIREBASE_CONFIG?.trim();
if (raw && ['build', 'serve', 'b', 's'].includes(args[0])) {
  let config;
  try {
    config = JSON.parse(raw);
  } catch (e) {
    fail(`not JSON (${e.message})`);
  }
  if (!config || typeof config !== 'object' || Array.isArray(config)) fail('not a JSON object');
  const missing = REQUIRED.filter((k) => typeof config[k] !== 'string' || config[k].length === 0);
  if (missing.length) fail(`missing ${missing.join(', ')}`);
  const unknown = Object.keys(config).filter((k) => !REQUIRED.includes(k) && !OPTIONAL.includes(k));
  if (unknown.length) console.warn(`FIREBASE_CONFIG: ignoring ${unknown.join(', ')}`);
  const settings = Object.fromEntries(
    [...REQUIRED, ...OPTIONAL].filter((k) => typeof config[k] === 'string').map((k) => [k, config[k]]),
  );
  // The settings go into the bundle (as the Firebase web SDK needs them) but never into the log.
  args.push('--define', `FIREBASE_CONFIG=${JSON.stringify(settings)}`);
  console.log(`Using the Firebase project "${settings.projectId}".`);
}

// The clinic's own pages, when it has them (full https:// addresses): the terms, data policy and
// cookie policy page (TERMS_URL), the privacy policy (PRIVACY_URL) and the page that says how to
// have an account deleted without the app (DELETION_URL), which both stores ask for. Without
// them the links open the app's own "Terms & Policies" screen at the matching section.
//   TERMS_URL='https://clinic.example.com/terms' node scripts/ng.mjs build
for (const name of ['TERMS_URL', 'PRIVACY_URL', 'DELETION_URL']) {
  const address = process.env[name]?.trim();
  if (!address || !['build', 'serve', 'b', 's'].includes(args[0])) continue;
  let parsed;
  try {
    parsed = new URL(address);
  } catch {
    parsed = null;
  }
  if (!parsed || parsed.protocol !== 'https:') {
    console.error(`${name}: not an https:// address: ${address}`);
    process.exit(2);
  }
  args.push('--define', `${name}=${JSON.stringify(parsed.href)}`);
  console.log(`${name}: the link opens ${parsed.href}.`);
}

// Sign in with Apple on Android, through Apple's web sign-in in a browser tab: offered only when
// the clinic has set up the Apple Services ID and return address for it (README, Release).
//   APPLE_SIGN_IN_ANDROID=1 node scripts/ng.mjs build
if (process.env.APPLE_SIGN_IN_ANDROID === '1' && ['build', 'serve', 'b', 's'].includes(args[0])) {
  args.push('--define', 'APPLE_SIGN_IN_ANDROID=true');
}

// A production build preloads the code of the screen it opens on (scripts/start-preloads.mjs),
// which needs the build's metafile.
const value = (name) => {
  const i = args.findIndex((a) => a === name || a.startsWith(`${name}=`));
  return i < 0 ? undefined : args[i].includes('=') ? args[i].slice(name.length + 1) : args[i + 1];
};
const production =
  ['build', 'b'].includes(args[0]) && (value('--configuration') ?? value('-c') ?? 'production') === 'production';
if (production && !args.includes('--stats-json')) args.push('--stats-json');

// Said once more as a plain boolean, which the bundler can see through (core/backend/provide-backend.ts).
if (['build', 'serve', 'b', 's'].includes(args[0])) args.push('--define', `FIREBASE_BUILD=${raw ? 'true' : 'false'}`);

// Each language's texts, one file per language, which the build and the dev server serve as i18n/*.json.
if (['build', 'serve', 'b', 's'].includes(args[0])) writeTranslations();

const ng = createRequire(import.meta.url).resolve('@angular/cli/bin/ng.js');
const result = spawnSync(process.execPath, [ng, ...args], { stdio: 'inherit' });
if (result.status === 0 && production) {
  const local = !raw;
  const out = value('--output-path') ?? 'www';
  const browser = existsSync(join(out, 'index.html')) ? out : join(out, 'browser');
  // First Home's drawing and the page's first script, then the preloads, which end by making the app
  // worker's manifest again for the page as it now is.
  const { drawn, bytes } = await addFirstScreen(browser, {
    seedFile: local ? join(browser, 'assets/local/seed.json') : null,
  });
  console.log(
    `Home's first screen: ${drawn ? 'drawn from the demo data' : 'drawn from the kept copy only'}, ${bytes} bytes.`,
  );
  const { routes, chunks } = await addStartPreloads(out, {
    seedUrl: local ? 'assets/local/seed.json' : null,
  });
  console.log(`Start preloads: ${routes} routes, ${chunks} chunks.`);
  // Which backend the build talks to, for the release checks of the native projects (a
  // release on the demo backend would be an app without the clinic's data).
  writeFileSync(join(browser, 'build.json'), JSON.stringify({ backend: local ? 'local' : 'firebase' }));
}
process.exit(result.status ?? 1);
