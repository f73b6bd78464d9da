/**
 * Phones on the Firebase emulators or the wire tier's stand-ins (scripts/test-wire.mjs), for
 * the backend contract tests. `spec` names the hosts:
 * "database=127.0.0.1:9000,auth=127.0.0.1:9099,storage=127.0.0.1:9199".
 * The tests use a database namespace of their own, so the app's rules and data are left
 * alone. Its rules open `t/<run>` to everyone and refuse every write below `locked/`.
 *
 * Each phone is a DeferredBackend on the Firebase backend loaded as its own chunk, as the
 * production build runs it (in Node no store can say that no sign-in is kept, so the sign-in's
 * chunk comes along at once, as for a phone that may have one). On the wire tier's stand-ins `wire` holds their switches (cuts of
 * a connection, the servers' clock); on the real emulators it is null.
 */
import { setLogLevel } from 'firebase/app';
import { WireControl } from './wire-control';
import { Backend } from '../../app/core/backend/backend';
import { DeferredBackend } from '../../app/core/backend/deferred-backend';
import type { FirebaseBackend, FirebaseEmulators } from '../../app/core/backend/firebase-backend';
import { FirebaseConfig } from '../../app/core/backend/firebase-config';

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
  /** How long a phone's read or write may wait for the server; EMULATOR_TIMEOUT_MS by default. */
  timeoutMs?: number;
  /**
   * Phones start as on a browser that holds no sign-in, without the sign-in's code until it is
   * needed; a restarted phone looks for its sign-in as the app does.
   */
  freshPhones?: boolean;
}

export async function openEmulatorWorld(spec: string, options: WorldOptions = {}) {
  // The cases refuse writes on purpose; the SDK's warning for each would only be noise. The
  // level reaches the database's logger only once its chunk is loaded.
  await import('../../app/core/backend/firebase-backend');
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

  const wire = (await isWire(emulators.database)) ? new WireControl(emulators.database, NAMESPACE) : null;

  const run = Math.random().toString(36).slice(2, 10);
  const phones: DeferredBackend[] = [];
  const loaded: Promise<FirebaseBackend>[] = [];
  const ready: (FirebaseBackend | undefined)[] = [];
  // One app name per phone: a restarted phone finds the sign-in it kept under that name.
  const make = (n: number, restarted = false) => {
    ready[n] = undefined;
    const start = options.freshPhones && !restarted ? { mayHaveStoredSignIn: async () => false } : {};
    const backendOptions = {
      appName: `phone${n}-${run}`,
      emulators,
      timeoutMs: options.timeoutMs ?? EMULATOR_TIMEOUT_MS,
    };
    loaded[n] = import('../../app/core/backend/provide-backend').then(async ({ loadFirebaseBackend }) => {
      const backend = (await loadFirebaseBackend(config, start, backendOptions)) as FirebaseBackend;
      return (ready[n] = backend);
    });
    return (phones[n] = new DeferredBackend(loaded[n]));
  };
  return {
    root: `t/${run}`,
    refused: `locked/${run}`,
    local: false,
    wire,
    databaseHost: emulators.database,
    phone(n: number): Backend {
      return phones[n] ?? make(n);
    },
    /** The Firebase backend below phone `n`'s DeferredBackend. */
    loaded(n: number): Promise<FirebaseBackend> {
      if (!phones[n]) make(n);
      return loaded[n];
    },
    async restart(n: number): Promise<Backend> {
      await (await loaded[n])?.close();
      return make(n, true);
    },
    /** Shuts phone `n` for good (its app deleted), as a phone thrown away. */
    async drop(n: number): Promise<void> {
      const phone = loaded[n];
      delete loaded[n];
      delete phones[n];
      ready[n] = undefined;
      await (await phone)?.close();
    },
    setOffline(n: number, offline: boolean): void {
      // At once where the phone has loaded, so that the next call already meets the cut.
      if (ready[n]) ready[n].setOffline(offline);
      else void loaded[n]?.then((p) => p.setOffline(offline));
    },
    /** The database's time by its own clock (the machine's where it cannot be asked). */
    serverNow: (): Promise<number> => wire?.serverNow() ?? Promise.resolve(Date.now()),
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
    /** Google's OpenID token, as the auth emulator takes it: the claims of a made-up identity. */
    googleToken: (uid: string) => ({
      // An address of its own: one that an account of another provider has is refused (one
      // account per address), which google-sign-in.wire.test.ts tries.
      idToken: JSON.stringify({ sub: `google-${uid}-${run}`, email: `google-${uid}-${run}@example.com`, name: uid }),
    }),
    async close() {
      const all = await Promise.all(loaded.filter(Boolean));
      for (const phone of all) phone.setOffline(false);
      await all[0]?.removeNode(`t/${run}`).catch(() => undefined);
      await Promise.all(all.map((p) => p.signOut().catch(() => undefined)));
      await Promise.all(all.map((p) => p.close()));
    },
  };
}

/** Whether the database is the wire tier's stand-in, which has the switches of WireControl. */
async function isWire(host: string): Promise<boolean> {
  const res = await fetch(`http://${host}/.wire/clock.json`, { headers: { Authorization: 'Bearer owner' } }).catch(
    () => null,
  );
  return res?.ok === true;
}
