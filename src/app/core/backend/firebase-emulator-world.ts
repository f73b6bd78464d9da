/**
 * Phones on the Firebase emulators, for the backend contract tests (machines that have the
 * emulators only). `spec` names the hosts: "database=127.0.0.1:9000,auth=127.0.0.1:9099,storage=127.0.0.1:9199".
 * The tests use a database namespace of their own with open rules, so the app's rules and data
 * on the emulator are left alone.
 */
import { Backend } from './backend';
import { FirebaseBackend, FirebaseEmulators, createFirebaseBackend } from './firebase-backend';
import { FirebaseConfig } from './firebase-config';

const NAMESPACE = 'demo-clinic-contract';

export async function openEmulatorWorld(spec: string) {
  const emulators: FirebaseEmulators = Object.fromEntries(
    spec.split(',').map((part) => part.trim().split('=') as [string, string]),
  );
  if (!emulators.database || !emulators.auth || !emulators.storage) {
    throw new Error(`FIREBASE_EMULATORS must name database, auth and storage hosts, not "${spec}"`);
  }
  const config: FirebaseConfig = {
    apiKey: 'demo-key',
    authDomain: 'demo-clinic.firebaseapp.com',
    databaseURL: `https://${NAMESPACE}.firebaseio.com`,
    projectId: 'demo-clinic',
    storageBucket: 'demo-clinic.appspot.com',
    messagingSenderId: '0',
    appId: '1:0:web:0',
  };
  // "owner" is the emulator's administrator token.
  const rules = await fetch(`http://${emulators.database}/.settings/rules.json?ns=${NAMESPACE}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify({ rules: { '.read': true, '.write': true } }),
  });
  if (!rules.ok) throw new Error(`The database emulator refused the test rules: ${rules.status}`);

  const run = Math.random().toString(36).slice(2, 10);
  const phones: FirebaseBackend[] = [];
  const make = (n: number) => createFirebaseBackend(config, { appName: `phone${n}-${run}-${phones.length}`, emulators });
  return {
    root: `t/${run}`,
    local: false,
    phone(n: number): Backend {
      return (phones[n] ??= make(n));
    },
    restart(n: number): Backend {
      void phones[n]?.close();
      return (phones[n] = make(n));
    },
    /** The auth emulator takes the claims of a made-up identity as the token. */
    token: (uid: string) => JSON.stringify({ sub: uid, email: `${uid}@example.com`, name: uid }),
    badToken: 'not-a-token',
    async close() {
      await phones[0]?.removeNode(`t/${run}`).catch(() => undefined);
      await Promise.all(phones.filter(Boolean).map((p) => p.close()));
    },
  };
}
