// @vitest-environment node
/**
 * FirebaseBackend (through DeferredBackend, as production runs it) on a wire as unkind as the
 * hosted one: connections cut at a chosen frame and the SDK's own resend, the servers' clock
 * hours away from the phone's, listens revoked when the rules stop allowing them, and ID
 * tokens that expire (`npm run test:wire`).
 */
import { getAuth } from 'firebase/auth';
import { getDatabase, onValue, ref } from 'firebase/database';
import { Backend, BackendError, PERMISSION_DENIED, TIMEOUT } from './backend';

/**
 * Holds the emulators' addresses, or undefined when the variable is unset, in which case the suite
 * below is skipped. The typeof test keeps the module loading where there is no process global.
 */
const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;

/**
 * Two branches with opposite access: anyone may use `open`, while a node under `own` belongs to
 * the one signed-in uid that names it. The cases on revoked listens and expired tokens need `own`,
 * because losing the sign-in there also loses the access.
 */
const RULES = {
  rules: {
    open: { '.read': true, '.write': true },
    own: { $uid: { '.read': 'auth != null && auth.uid === $uid', '.write': 'auth != null && auth.uid === $uid' } },
  },
};

/**
 * Polls every 5 ms until the check holds. The check runs before the deadline is looked at, so a
 * condition that is already true returns without waiting, and one that never holds throws after
 * about `ms` instead of hanging the test.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe.skipIf(!emulators)('FirebaseBackend on an unkind wire', () => {
  let world: Awaited<ReturnType<typeof import('../../../testing/wire/firebase-emulator-world').openEmulatorWorld>>;
  let phone: Backend;
  let uid: string;
  let at: string;

  // The world is imported inside the hook, so a run without emulators, where the suite is skipped,
  // never loads that module. A fresh world and a fresh random account per case keep one case's cut
  // connection or moved clock out of the next.
  beforeEach(async () => {
    const { openEmulatorWorld } = await import('../../../testing/wire/firebase-emulator-world');
    // Long enough for the SDK to reconnect and resend within it.
    world = await openEmulatorWorld(emulators!, { namespace: 'demo-clinic-faults', rules: RULES, timeoutMs: 8000 });
    if (!world.wire) throw new Error('These cases need the wire tier’s stand-in database');
    await world.wire.reset();
    phone = world.phone(0);
    uid = (await phone.signInWithFacebook(world.token(`amy-${Math.random().toString(36).slice(2, 8)}`))).uid;
    at = `open/${world.root.split('/')[1]}`;
  });
  // The optional chaining covers a setup that failed before `world` was assigned. A failed removal
  // is swallowed so that the world is closed all the same.
  afterEach(async () => {
    await world?.wire?.reset();
    await world
      ?.phone(0)
      .removeNode(at)
      .catch(() => undefined);
    await world?.close();
  });

  // An increment is not idempotent, so the count shows how often the server ran it. Cut before it
  // is applied, the resend is the first to count: 1. Cut after it is applied but before the answer
  // arrives, the SDK resends what the server has already done: 2. Cut after the answer, nothing is
  // left to resend: 1.
  it.each([
    // [cut point, times the server applied the increment, what the server answered]
    ['before-apply', 1, null],
    ['after-apply', 2, 'ok'],
    ['after-answer', 1, 'ok'],
  ] as const)(
    'cut %s, an update is confirmed once the SDK has reconnected; the server applied it %i time(s)',
    async (when, applied, status) => {
      const cut = await world.wire!.cutNext({ when, path: at });
      await phone.updateFields(at, { n: phone.increment(1), log: { [phone.newKey()]: 'x' } });
      expect(await cut.fired()).toMatchObject({ when, action: 'm', status });
      const other = world.phone(1);
      expect(await other.readOnce(`${at}/n`)).toBe(applied);
      // The key was made once, before the first send, so a resend writes the same child again. The
      // log therefore has one entry even in the case where `n` reached 2, which is why writes that
      // must not double should carry their own key.
      expect(Object.keys((await other.readOnce<Record<string, string>>(`${at}/log`))!)).toHaveLength(1);
    },
  );

  // Both rows end in the same TIMEOUT although the stored credits differ, 10 in one and 11 in the
  // other. A caller can't tell from the error whether the transaction took effect and must not
  // treat it as a refusal.
  it.each([
    ['before-apply', 10],
    ['after-apply', 11],
  ] as const)(
    'cut %s, a transaction is not confirmed yet (never a plain failure), and is not sent again',
    async (when, stored) => {
      await phone.updateFields(at, { credits: 10 });
      const cut = await world.wire!.cutNext({ when, path: `${at}/credits`, actions: ['p'] });
      const error = await phone
        .transaction<number>(`${at}/credits`, (v) => (v ?? 0) + 1)
        .then(
          () => null,
          (e: unknown) => e as BackendError,
        );
      await cut.fired();
      expect(error).toMatchObject({ code: TIMEOUT });
      // A resend could reach the server only over a new connection, so the stored value is read
      // after the reconnect; read earlier, it would prove nothing about a second send.
      await until(() => phone.connected());
      expect(await world.phone(1).readOnce(`${at}/credits`)).toBe(stored);
    },
  );

  it("stores the server's time, which is hours away from the phone's, and the SDK knows the offset", async () => {
    const inner = await world.loaded(0);
    // Known from the server's handshake; `.info` lives on the phone and is read by listening.
    const offset = await new Promise<number>((resolve) => {
      const off = onValue(ref(getDatabase(inner.app), '.info/serverTimeOffset'), (s) => {
        resolve(s.val() as number);
        // The callback might run before `onValue` has returned, when `off` is not yet assigned.
        // Detaching in a microtask puts the call after the assignment.
        queueMicrotask(() => off());
      });
    });
    const server = await world.serverNow();
    expect(Math.abs(server - Date.now() - offset)).toBeLessThan(1000);
    // The offset must exceed an hour (3,600,000 ms). Without that gap, a timestamp taken from the
    // phone's own clock could also fall between the two server readings below and pass unnoticed.
    expect(Math.abs(offset)).toBeGreaterThan(3_600_000);
    await phone.updateFields(`own/${uid}`, { time: phone.serverTimestamp() });
    const time = (await phone.readOnce<number>(`own/${uid}/time`))!;
    expect(time).toBeGreaterThanOrEqual(server);
    expect(time).toBeLessThanOrEqual(await world.serverNow());
  });

  it.each([
    ['a sign-out', async () => phone.signOut()],
    [
      'a changed rule',
      async () => {
        // The PUT replaces the whole rule set, so the other branches are spread in and only `own`
        // is closed.
        const res = await fetch(`http://${world.databaseHost}/.settings/rules.json?ns=demo-clinic-faults`, {
          method: 'PUT',
          headers: { Authorization: 'Bearer owner' },
          body: JSON.stringify({ rules: { ...RULES.rules, own: { $uid: { '.read': false, '.write': false } } } }),
        });
        expect(res.ok).toBe(true);
      },
    ],
  ])('ends a listen the rules no longer allow after %s, and says so', async (_label, change) => {
    await phone.updateFields(`own/${uid}`, { credits: 5 });
    const seen: unknown[] = [];
    const ended: BackendError[] = [];
    const told: string[] = [];
    const stopTold = phone.subscriptionsEnded((path) => told.push(path));
    const stop = phone.subscribe(
      `own/${uid}`,
      (v) => seen.push(v),
      (e) => ended.push(e),
    );
    await until(() => seen.length === 1);
    try {
      await change();
      await until(() => ended.length === 1);
      expect(ended[0].code).toBe(PERMISSION_DENIED);
      expect(told).toEqual([`own/${uid}`]);
      // The value seen before stays the last one delivered: losing access is told through the
      // error callback and `subscriptionsEnded`, not as a null that a screen could take for
      // deleted data.
      expect(seen).toEqual([{ credits: 5 }]);
    } finally {
      stop();
      stopTold();
      // The rules belong to the namespace and not to this client, so they are restored in
      // `finally`, even when an expectation above has failed.
      await fetch(`http://${world.databaseHost}/.settings/rules.json?ns=demo-clinic-faults`, {
        method: 'PUT',
        headers: { Authorization: 'Bearer owner' },
        body: JSON.stringify(RULES),
      });
    }
  });

  it('refuses an expired ID token, and the SDK refreshes it and carries on', async () => {
    await phone.updateFields(`own/${uid}`, { n: 1 });
    const seen: unknown[] = [];
    const stop = phone.subscribe(`own/${uid}/n`, (v) => seen.push(v));
    await until(() => seen.length === 1);
    const inner = await world.loaded(0);
    const before = await getAuth(inner.app).currentUser!.getIdToken();
    // Past the token's hour of life on the servers' clock: the server revokes the sign-in.
    await world.wire!.advanceClock(2 * 3_600_000);
    // The same token, sent again as it was, is refused by the server.
    const res = await fetch(`http://${world.databaseHost}/own/${uid}.json?ns=demo-clinic-faults`, {
      headers: { Authorization: `Bearer ${before}` },
    });
    // Shows that the old token really is dead on the server. Without this check, the write below
    // could succeed on the old token and prove nothing about a refresh.
    expect(res.status).toBe(401);
    await phone.updateFields(`own/${uid}`, { n: 2 });
    // The listener was attached before the token expired and is not attached again here, so
    // receiving 2 shows that the listen itself survived the refresh.
    await until(() => seen.at(-1) === 2);
    expect(await getAuth(inner.app).currentUser!.getIdToken()).not.toBe(before);
    stop();
  });
});
