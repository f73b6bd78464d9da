// firebase-admin on the wire tier's database, connected as the clinic's tools connect:
// FIREBASE_DATABASE_EMULATOR_HOST names the server, the administrator credential passes the
// access rules, and a phone signed out is still held to them. Run by scripts/test-wire.mjs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const host = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
const require = createRequire(resolve(process.env.WIRE_TOOLS ?? 'tools/wire', 'package.json'));

test('firebase-admin writes and reads past the access rules, and a phone cannot', { skip: !host && 'no FIREBASE_DATABASE_EMULATOR_HOST' }, async () => {
  const admin = require('firebase-admin/app');
  const { getDatabase } = require('firebase-admin/database');
  const app = admin.initializeApp({ projectId: 'demo-clinic', databaseURL: `http://${host}?ns=demo-clinic-admin` }, `admin-${process.pid}`);
  try {
    const db = getDatabase(app);
    const at = `Admin/${Date.now()}`;
    await db.ref(at).set({ credits: 10, note: 'set by the clinic' });
    await db.ref(at).update({ credits: 12.5, 'log/k1': 'adjusted' });
    const value = (await db.ref(at).get()).val();
    assert.deepEqual(value, { credits: 12.5, note: 'set by the clinic', log: { k1: 'adjusted' } });
    const result = await db.ref(`${at}/credits`).transaction((v) => (v ?? 0) + 1);
    assert.equal(result.committed, true);
    assert.equal(result.snapshot.val(), 13.5);

    // The same path through the app's SDK, signed out, under database.rules.json.
    const { initializeApp, deleteApp } = await import('firebase/app');
    const { getDatabase: clientDatabase, connectDatabaseEmulator, ref, get } = await import('firebase/database');
    const phone = initializeApp({ projectId: 'demo-clinic', databaseURL: 'https://demo-clinic-admin.firebaseio.com', apiKey: 'k', appId: '1:0:web:0' }, `phone-${process.pid}`);
    try {
      const client = clientDatabase(phone);
      const [h, p] = host.split(':');
      connectDatabaseEmulator(client, h, Number(p));
      await assert.rejects(get(ref(client, at)), /Permission denied/);
    } finally {
      await deleteApp(phone);
    }
  } finally {
    await admin.deleteApp(app);
  }
});
