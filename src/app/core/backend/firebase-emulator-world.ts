/**
 * Phones on the Firebase emulators or the wire tier's stand-ins (scripts/test-wire.mjs), for
 * the backend contract tests. `spec` names the hosts:
 * "database=127.0.0.1:9000,auth=127.0.0.1:9099,storage=127.0.0.1:9199".
 * The tests use a database namespace of their own, so the app's rules and data are left
 * alone. Its rules open `t/<run>` to everyone and refuse every write below `locked/`.
 */
import { setLogLevel } from 'firebase/app';
import { Backend } from './backend';
import { FirebaseBackend, FirebaseEmulators, createFirebaseBackend } from './firebase-backend';
import { FirebaseConfig } from './firebase-config';

const CONTRACT_NAMESPACE = 'demo-clinic-contract';

/** Short, so the timeout cases do not hold the table up. */
export const EMULATOR_TIMEOUT_MS = 400;

const CONTRACT_RULES = {
  rules: {
    t: { $run: { '.read': true, '.write': true } },
    locked: { '.read': true },
  },
};

export interface WorldOptions {
  /** The database namespace; the contract's own by default. */
  namespace?: string;
  /** The rules it enforces; the contract's (open below `t/<run>`) by default. */
  rules?: { rules: Record<string, unknown> };
}

export async function openEmulatorWorld(spec: string, options: WorldOptions = {}) {
  // The cases refuse writes on purpose; the SDK's warning for each would only be noise.
  setLogLevel('error');
  const NAMESPACE = options.namespace ?? CONTRACT_NAMESPACE;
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
    body: JSON.stringify(options.rules ?? CONTRACT_RULES),
  });
  if (!rules.ok) throw new Error(`The database emulator refused the test rules: ${rules.status}`);

  const run = Math.random().toString(36).slice(2, 10);
  const phones: FirebaseBackend[] = [];
  // One app name per phone: a restarted phone finds the sign-in it kept under that name.
  const make = (n: number) =>
    createFirebaseBackend(config, { appName: `phone${n}-${run}`, emulators, timeoutMs: EMULATOR_TIMEOUT_MS });
  return {
    root: `t/${run}`,
    refused: `locked/${run}`,
    local: false,
    phone(n: number): Backend {
      return (phones[n] ??= make(n));
    },
    async restart(n: number): Promise<Backend> {
      await phones[n]?.close();
      return (phones[n] = make(n));
    },
    setOffline(n: number, offline: boolean): void {
      phones[n]?.setOffline(offline);
    },
    /** The auth emulator takes the claims of a made-up identity as the token. */
    token: (uid: string) => JSON.stringify({ sub: uid, email: `${uid}@example.com`, name: uid }),
    badToken: 'not-a-token',
    /**
     * Apple's tokens carry no name (Apple hands it to the app beside the token, once); the
     * emulator does not check the nonce, the hosted service does.
     */
    async appleToken(uid: string, options: { relay?: boolean; name?: string }) {
      const email = options.relay ? `${uid}-${run}@privaterelay.appleid.com` : `${uid}@example.com`;
      return {
        idToken: JSON.stringify({ sub: `apple-${uid}-${run}`, email }),
        rawNonce: `nonce-${uid}`,
        displayName: options.name,
      };
    },
    async close() {
      for (const phone of phones) phone?.setOffline(false);
      await phones[0]?.removeNode(`t/${run}`).catch(() => undefined);
      await Promise.all(phones.filter(Boolean).map((p) => p.signOut().catch(() => undefined)));
      await Promise.all(phones.filter(Boolean).map((p) => p.close()));
    },
  };
}
