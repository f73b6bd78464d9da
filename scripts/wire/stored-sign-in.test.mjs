// The app's look for a stored sign-in (src/app/core/backend/stored-sign-in.ts) in Chromium,
// against sign-ins the browser build of the Authentication SDK stored itself, signed in on the
// wire tier's auth server. Run by scripts/test-wire.mjs.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { launch } from '../../e2e/browser.mjs';
import { serve } from '../../e2e/serve.mjs';

/**
 * Both values are written into PAGE_SCRIPT as text, since the page cannot read this process's
 * environment. The SDK files a sign-in under the API key and the app's name, so the look has to be
 * given the same key as the SDK.
 */
const authHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const API_KEY = 'demo-key';

// The page's script: the SDK as the app starts it (IndexedDB, then localStorage), and the look.
const PAGE_SCRIPT = `
import { initializeApp } from 'firebase/app';
import {
  FacebookAuthProvider, browserLocalPersistence, connectAuthEmulator, indexedDBLocalPersistence,
  initializeAuth, signInWithCredential, signOut,
} from 'firebase/auth';
import { mayHaveStoredSignIn } from './src/app/core/backend/stored-sign-in.ts';

function start(appName, persistence) {
  const app = initializeApp({ apiKey: ${JSON.stringify(API_KEY)}, projectId: 'demo-clinic' }, appName);
  const auth = initializeAuth(app, {
    persistence: persistence === 'local' ? browserLocalPersistence : [indexedDBLocalPersistence, browserLocalPersistence],
  });
  connectAuthEmulator(auth, 'http://${authHost}', { disableWarnings: true });
  return auth;
}
window.phone = {
  async signIn(appName, uid, persistence) {
    const auth = start(appName, persistence);
    const identity = JSON.stringify({ sub: uid, email: uid + '@example.com', name: uid });
    return (await signInWithCredential(auth, FacebookAuthProvider.credential(identity))).user.uid;
  },
  async restored(appName) {
    const auth = start(appName);
    await auth.authStateReady();
    return auth.currentUser?.uid ?? null;
  },
  async signOut(appName) {
    const auth = start(appName);
    await auth.authStateReady();
    await signOut(auth);
  },
  stored: (appName) => mayHaveStoredSignIn(${JSON.stringify(API_KEY)}, appName),
  databases: async () => (await indexedDB.databases()).map((d) => d.name),
};
`;

/**
 * Filled in this order by `before` and released in reverse by `after`; any of them is still
 * undefined if the setup failed before reaching it.
 */
let dir;
let server;
let browser;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stored-sign-in-'));
  // The script is a string with no folder of its own; resolveDir makes its `./src/...` and
  // `firebase/...` imports resolve from the project root, where the command must therefore be run.
  await build({
    stdin: { contents: PAGE_SCRIPT, resolveDir: process.cwd(), loader: 'js' },
    bundle: true,
    format: 'esm',
    platform: 'browser',
    outfile: join(dir, 'page.js'),
    logLevel: 'warning',
  });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="page.js"></script>');
  // The page is served over HTTP because IndexedDB and localStorage belong to an origin, and a
  // browser does not load module scripts from file: pages.
  server = await serve(dir);
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await server?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A fresh browser profile on the page; `reload` starts the page again, as the app restarting. */
async function freshPhone() {
  // Each context has its own storage, so no sign-in of an earlier test is found here.
  const context = await browser.newContext();
  const page = await context.newPage();
  // Opening the same address again in the same context drops the SDK's memory but keeps what was
  // stored. The wait is for the module script to set window.phone, without which a call would
  // fail.
  const open = async () => {
    await page.goto(server.url);
    await page.waitForFunction(() => 'phone' in window);
  };
  await open();
  return {
    // The function runs in the page and cannot see this scope, so the name and the arguments
    // travel together as one array.
    call: (name, ...args) => page.evaluate(([n, a]) => window.phone[n](...a), [name, args]),
    reload: open,
    close: () => context.close(),
  };
}

test('a phone that never signed in has none stored, and the look leaves no database behind', async () => {
  const phone = await freshPhone();
  try {
    assert.equal(await phone.call('stored', 'app-a'), false);
    // Merely opening an IndexedDB database creates it, so the list is read after the look: an
    // empty one shows that the look made none.
    assert.deepEqual(await phone.call('databases'), []);
    // The SDK then makes its store as on any first start, and finds its sign-in after a restart.
    const uid = await phone.call('signIn', 'app-a', 'amy');
    // Without the restart, the SDK could answer from the app already running in the page instead
    // of from its store.
    await phone.reload();
    assert.equal(await phone.call('stored', 'app-a'), true);
    assert.equal(await phone.call('restored', 'app-a'), uid);
  } finally {
    await phone.close();
  }
});

// The page script tests for 'local' alone; any other value, or none, gives the app's own order of
// IndexedDB, then localStorage.
for (const { name, persistence } of [
  { name: 'in IndexedDB, as the app keeps it', persistence: 'indexeddb' },
  { name: 'in localStorage, where a browser had no IndexedDB', persistence: 'local' },
]) {
  test(`a sign-in the SDK stored ${name} is found after a restart, for its own app only, until signed out`, async () => {
    const phone = await freshPhone();
    try {
      await phone.call('signIn', 'app-b', 'ben', persistence);
      await phone.reload();
      assert.equal(await phone.call('stored', 'app-b'), true);
      assert.equal(await phone.call('stored', 'app-other'), false);
      // signOut starts the SDK with both stores in either case, so a sign-in that lies in
      // localStorage is found and removed too.
      await phone.call('signOut', 'app-b');
      await phone.reload();
      assert.equal(await phone.call('stored', 'app-b'), false);
      assert.equal(await phone.call('restored', 'app-b'), null);
    } finally {
      await phone.close();
    }
  });
}
