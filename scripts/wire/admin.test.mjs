// firebase-admin on the wire tier's database, connected as the clinic's tools connect:
// FIREBASE_DATABASE_EMULATOR_HOST names the server, the administrator credential passes the
// access rules, and a phone signed out is still held to them. Run by scripts/test-wire.mjs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const host = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
/**
 * firebase-admin is installed under the wire tools' own node_modules, so it is looked up as if
 * from that folder's package.json; a plain import would search from this file's folder instead.
 */
const require = createRequire(resolve(process.env.WIRE_TOOLS ?? 'tools/wire', 'package.json'));

test(
  'firebase-admin writes and reads past the access rules, and a phone cannot',
  { skip: !host && 'no FIREBASE_DATABASE_EMULATOR_HOST' },
  async () => {
    const admin = require('firebase-admin/app');
    const { getDatabase } = require('firebase-admin/database');
    // The `ns` parameter picks one database on the server. This test and the REST test use
    // different ones, so neither sees the other's records, and each app has its own name because
    // initializeApp refuses a second app under the same name with other options.
    const app = admin.initializeApp(
      { projectId: 'demo-clinic', databaseURL: `http://${host}?ns=demo-clinic-admin` },
      `admin-${process.pid}`,
    );
    try {
      const db = getDatabase(app);
      const at = `Admin/${Date.now()}`;
      await db.ref(at).set({ credits: 10, note: 'set by the clinic' });
      // A key with a slash is a path: only log/k1 is written, and `note`, which is not named,
      // stays. A set() here would have dropped it.
      await db.ref(at).update({ credits: 12.5, 'log/k1': 'adjusted' });
      const value = (await db.ref(at).get()).val();
      assert.deepEqual(value, { credits: 12.5, note: 'set by the clinic', log: { k1: 'adjusted' } });
      // The handler can first run with null, before the stored value is known on this side, so it
      // must cope with that; it runs again with the real 12.5, which gives 13.5.
      const result = await db.ref(`${at}/credits`).transaction((v) => (v ?? 0) + 1);
      assert.equal(result.committed, true);
      assert.equal(result.snapshot.val(), 13.5);

      // The same path through the app's SDK, signed out, under database.rules.json.
      const { initializeApp, deleteApp } = await import('firebase/app');
      const { getDatabase: clientDatabase, connectDatabaseEmulator, ref, get } = await import('firebase/database');
      // The first label of the databaseURL host names the database, demo-clinic-admin, the same as
      // the administrator's `ns` above. With another name the read would ask about data that is
      // not there.
      const phone = initializeApp(
        {
          projectId: 'demo-clinic',
          databaseURL: 'https://demo-clinic-admin.firebaseio.com',
          apiKey: 'k',
          appId: '1:0:web:0',
        },
        `phone-${process.pid}`,
      );
      try {
        const client = clientDatabase(phone);
        const [h, p] = host.split(':');
        // The switch to the emulator has to come before the first read, because the SDK refuses it
        // once the database is in use.
        connectDatabaseEmulator(client, h, Number(p));
        await assert.rejects(get(ref(client, at)), /Permission denied/);
      } finally {
        // An app left open keeps its socket, which can hold up the end of the test process.
        await deleteApp(phone);
      }
    } finally {
      await admin.deleteApp(app);
    }
  },
);

test(
  'the REST API: a shallow listing as the administrator, writes seen by firebase-admin, refusals for nobody',
  { skip: !host && 'no FIREBASE_DATABASE_EMULATOR_HOST' },
  async () => {
    // `ns` already opens the query string, so further parameters have to start with `&`.
    const base = (path, query = '') => `http://${host}/${path}.json?ns=demo-clinic-rest${query}`;
    const owner = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };
    const at = `User/rest-${Date.now()}`;
    let res = await fetch(base(at), {
      method: 'PUT',
      headers: owner,
      body: JSON.stringify({ id: 'u1', name: 'Amy', log: { k1: { msg: 'x' } } }),
    });
    assert.equal(res.status, 200);
    // PATCH merges at the top level, and the path key adds k2 beside k1; a nested `log` object
    // would have replaced the whole log.
    res = await fetch(base(at), {
      method: 'PATCH',
      headers: owner,
      body: JSON.stringify({ name: 'Amy Tan', 'log/k2': { msg: 'y' } }),
    });
    assert.equal(res.status, 200);
    // POST stores the value under a key the server generates and answers with that key as `name`.
    res = await fetch(base(`${at}/log`), { method: 'POST', headers: owner, body: JSON.stringify({ msg: 'z' }) });
    const { name: pushed } = await res.json();
    assert.match(pushed, /^[-0-9A-Za-z_]{20}$/);

    res = await fetch(base(at, '&shallow=true'), { headers: owner });
    assert.deepEqual(await res.json(), { id: true, log: true, name: true });
    res = await fetch(base(`${at}/log`, '&shallow=true'), { headers: owner });
    assert.deepEqual(Object.keys(await res.json()).sort(), [pushed, 'k1', 'k2'].sort());

    const admin = require('firebase-admin/app');
    const { getDatabase } = require('firebase-admin/database');
    const app = admin.initializeApp(
      { projectId: 'demo-clinic', databaseURL: `http://${host}?ns=demo-clinic-rest` },
      `rest-${process.pid}`,
    );
    try {
      assert.equal((await getDatabase(app).ref(`${at}/name`).get()).val(), 'Amy Tan');
    } finally {
      await admin.deleteApp(app);
    }

    // Nobody signed in gets nothing under database.rules.json.
    for (const [method, body] of [['GET'], ['PUT', '1'], ['DELETE']]) {
      // `body` is undefined for GET and DELETE; fetch throws on a GET that has a body.
      res = await fetch(base(`${at}/name`), { method, body });
      assert.equal(res.status, 401, method);
    }
    res = await fetch(base(at), { method: 'DELETE', headers: owner });
    assert.equal(res.status, 200);
    res = await fetch(base(at), { headers: owner });
    // An absent path reads as JSON null, not as an error status.
    assert.equal(await res.json(), null);
  },
);
