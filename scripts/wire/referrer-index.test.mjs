// The admin command `npm run admin -- referrer-index` on the wire tier's database, as the clinic
// runs it after deploying: a tree of customers as the clinic's tools left it (no directory), a
// dry run, the real run, then a run with nothing to do. Run by scripts/test-wire.mjs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const host = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
// A clinic-sized tree by default (about 6 s on the stand-in); WIRE_DIRECTORY_CUSTOMERS sets another size.
const CUSTOMERS = Number(process.env.WIRE_DIRECTORY_CUSTOMERS ?? 10000);
const ns = `demo-clinic-directory-${process.pid}`;
const rest = (path, query = '') => `http://${host}/${path}.json?ns=${ns}${query}`;
const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
const require = createRequire(resolve(process.env.WIRE_TOOLS ?? 'tools/wire', 'package.json'));

/** The directory as the clinic's tools read it (firebase-admin of the wire tools). */
async function storedDirectory() {
  const admin = require('firebase-admin/app');
  const { getDatabase } = require('firebase-admin/database');
  const app = admin.initializeApp(
    { projectId: 'demo-clinic', databaseURL: `http://${host}?ns=${ns}` },
    `directory-${Date.now()}`,
  );
  try {
    return (await getDatabase(app).ref('referrer_index').get()).val() ?? {};
  } finally {
    await admin.deleteApp(app);
  }
}

/** The command's output lines, run as the README says (the emulator host comes from the environment). */
function referrerIndex(...args) {
  const r = spawnSync(
    'npm',
    ['run', '-s', 'admin', '--', 'referrer-index', '--database-url', `https://${ns}.firebaseio.com`, ...args],
    {
      encoding: 'utf8',
      env: { ...process.env, FIREBASE_DATABASE_EMULATOR_HOST: host },
      timeout: 1_800_000,
    },
  );
  const lines = r.stdout.trim().split('\n');
  // Shown in the wire tier's log: the summary of each run.
  console.log(`referrer-index ${args.join(' ')}\n${lines.map((l) => `  ${l}`).join('\n')}`);
  assert.equal(r.status, 0, r.stderr);
  return lines;
}

const summary = (lines) =>
  Object.fromEntries(
    lines
      .filter((l) => /^(Customers|Added|Updated|Removed|Unchanged): \d+$/.test(l))
      .map((l) => [l.split(':')[0], Number(l.split(': ')[1])]),
  );

test(
  `the referrer directory backfill on ${CUSTOMERS} customers without a directory: dry run, run, nothing left to do`,
  { skip: !host && 'no FIREBASE_DATABASE_EMULATOR_HOST', timeout: 3_600_000 },
  async () => {
    const users = {};
    for (let i = 0; i < CUSTOMERS; i++) {
      const uid = `u${String(i).padStart(6, '0')}Xq9LmT3vB8nR2wK5`;
      users[uid] = {
        id: uid,
        name: `Customer ${i}`,
        credits: i,
        log: { l1: { msg: 'You have successfully top up (RM50).', time: 1 } },
      };
    }
    // One who never completed a profile, and one record without `id` (no entry for that one).
    users.firstSignIn00000000001 = { id: 'firstSignIn00000000001', login_name: 'New on Facebook', fcmkey: '' };
    users.noId0000000000000002 = { name: 'No Id' };
    let res = await fetch(rest('User'), { method: 'PUT', headers: owner, body: JSON.stringify(users) });
    assert.equal(res.status, 200);
    // An entry of a customer who is gone, and a stale name.
    res = await fetch(rest('referrer_index'), {
      method: 'PUT',
      headers: owner,
      body: JSON.stringify({
        gone000000000000000001: { id: 'gone000000000000000001', name: 'Gone' },
        u000001Xq9LmT3vB8nR2wK5: { id: 'u000001Xq9LmT3vB8nR2wK5', name: 'Old name' },
      }),
    });
    assert.equal(res.status, 200);

    const dry = referrerIndex('--dry-run');
    assert.deepEqual(summary(dry), {
      Customers: CUSTOMERS + 2,
      Added: CUSTOMERS,
      Updated: 1,
      Removed: 1,
      Unchanged: 0,
    });
    assert.ok(dry.includes(`Dry run: ${CUSTOMERS + 2} change(s) not written.`));
    assert.equal(Object.keys(await storedDirectory()).length, 2, 'the dry run wrote nothing');

    const run = referrerIndex();
    assert.deepEqual(summary(run), {
      Customers: CUSTOMERS + 2,
      Added: CUSTOMERS,
      Updated: 1,
      Removed: 1,
      Unchanged: 0,
    });
    const directory = await storedDirectory();
    assert.equal(Object.keys(directory).length, CUSTOMERS + 1);
    assert.deepEqual(directory.u000001Xq9LmT3vB8nR2wK5, { id: 'u000001Xq9LmT3vB8nR2wK5', name: 'Customer 1' });
    assert.deepEqual(directory.firstSignIn00000000001, { id: 'firstSignIn00000000001', name: '' });
    assert.equal(directory.gone000000000000000001, undefined);
    assert.equal(directory.noId0000000000000002, undefined);

    const again = referrerIndex();
    assert.deepEqual(summary(again), {
      Customers: CUSTOMERS + 2,
      Added: 0,
      Updated: 0,
      Removed: 0,
      Unchanged: CUSTOMERS + 1,
    });
    assert.ok(again.includes('Nothing to do.'));
  },
);
