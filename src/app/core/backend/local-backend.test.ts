/** What the local backend does beyond the shared contract: loading, listener counts, the push stand-in, the deferred wrapper. */
import { DeferredBackend } from './deferred-backend';
import { BackendError, READ_TIMEOUT_MS, TIMEOUT, laterAnswer } from './backend';
import { LocalBackend, RECENT_LOGIN_MS, localAppleToken } from './local-backend';
import { APPLE_CODE_LIFETIME_MS, localAppleCode } from './apple-stand-in';
import { LocalStore } from './local-store';
import { compareKeys } from './validate';
import { consoleSpy } from '../../../testing/console';

/**
 * A promise settled from outside, so a test can look at the state while loading is still pending.
 * The executor runs synchronously, so `resolve` is assigned before the function returns, which is
 * what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('LocalStore loading', () => {
  it('holds deliveries, reads and writes until the starting data is in, then applies writes over it', async () => {
    const seed = deferred<{ db: unknown; accounts: { uid: string; displayName: string }[] }>();
    const store = new LocalStore();
    store.loadFrom(seed.promise);
    const phone = new LocalBackend(store);
    const seen: unknown[] = [];
    phone.subscribe('User/u1', (v) => seen.push(v));
    const read = phone.readOnce('User/u1/name');
    const written = phone.updateFields('User/u1', { credits: 5 });
    // Nothing is delivered while the data is pending, not even null, which a screen could mistake
    // for "no such user".
    expect(seen).toEqual([]);
    expect(phone.localAccounts()).toEqual([]);

    seed.resolve({ db: { User: { u1: { name: 'Amy', credits: 1 } } }, accounts: [{ uid: 'u1', displayName: 'Amy' }] });
    expect(await read).toBe('Amy');
    await written;
    // One delivery with both sources merged: the name comes from the starting data and credits 5
    // from the write, which wins over the loaded 1 although it was made before that data arrived.
    expect(seen).toEqual([{ name: 'Amy', credits: 5 }]);
    expect(phone.localAccounts()).toEqual([{ uid: 'u1', displayName: 'Amy' }]);
  });

  it('starts empty when the starting data cannot be had', async () => {
    const error = consoleSpy('error');
    const store = new LocalStore();
    // A rejected load must not leave the store waiting forever: the read below resolves to null as
    // on an empty database, and the failure goes to the console.
    store.loadFrom(Promise.reject(new Error('offline')));
    const phone = new LocalBackend(store);
    expect(await phone.readOnce('voucher')).toBeNull();
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('LocalBackend', () => {
  it('makes new keys without writing: distinct, 20 characters, in creation order', () => {
    const store = new LocalStore({ db: {} });
    const backend = new LocalBackend(store);
    const keys = Array.from({ length: 300 }, () => backend.newKey());
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k))).toBe(true);
    // A plain code-unit sort must leave the list as it was. Many of the 300 keys are made within
    // the same millisecond, so the order has to hold there too and can't rest on the clock alone.
    expect([...keys].sort()).toEqual(keys);
    expect(store.read([])).toBeNull();
  });

  it('counts the live listeners of each phone, so screens can be checked for leaks', () => {
    const store = new LocalStore();
    const a = new LocalBackend(store);
    const b = new LocalBackend(store);
    const offs = [
      a.subscribe('x', () => undefined),
      a.authStateChanged(() => undefined),
      a.notificationStream(() => undefined),
    ];
    const other = b.subscribe('x', () => undefined);
    expect(a.liveListeners()).toEqual({ subscriptions: 1, auth: 1, push: 1 });
    // The store counts the subscriptions of both phones (1 + 1 = 2), whereas `liveListeners`
    // covers just the phone it is called on. A leak can therefore be traced to its phone.
    expect(store.liveSubscriptions()).toBe(2);
    for (const off of offs) off();
    other();
    expect(a.liveListeners()).toEqual({ subscriptions: 0, auth: 0, push: 0 });
    expect(store.liveSubscriptions()).toBe(0);
  });

  it('keeps delivering to the other subscriptions when one callback throws', async () => {
    vi.useFakeTimers();
    try {
      const phone = new LocalBackend(new LocalStore());
      const seen: unknown[] = [];
      phone.subscribe('n', (v) => {
        // Throws on the written value but not on the first null, so both subscriptions are settled
        // before the fault. This one is registered first, so a fault that stopped the delivery
        // loop would keep the second from getting its 1.
        if (v !== null) throw new Error('screen fault');
      });
      phone.subscribe('n', (v) => seen.push(v));
      await Promise.resolve();
      void phone.updateFields('/', { n: 1 });
      // Checked without awaiting the write: an online update reaches the phone's own subscriptions
      // before `updateFields` returns.
      expect(seen).toEqual([null, 1]);
      // The fault is raised on its own turn, as the hosted SDK does; dropped here.
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      // The rethrown fault is waiting on a fake timer. Clearing it before real timers return keeps
      // it from being raised and failing the run.
      vi.clearAllTimers();
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands push messages to every listener until detached, and keeps one device token', async () => {
    const phone = new LocalBackend(new LocalStore());
    const got: unknown[] = [];
    const off = phone.notificationStream((m) => got.push(m));
    phone.receivePush({ tapped: true, data: { type: 'offset', id: 'k1' } });
    // Detaching takes effect at once: the birthday message sent next must not reach the callback.
    off();
    phone.receivePush({ tapped: false, data: { type: 'birthday', id: 'v1' } });
    expect(got).toEqual([{ tapped: true, data: { type: 'offset', id: 'k1' } }]);
    expect(await phone.deviceToken()).toBe(await phone.deviceToken());
    expect(await new LocalBackend(new LocalStore(), { deviceToken: 'tok' }).deviceToken()).toBe('tok');
  });

  it('fills a kept sign-in that names only the uid from the stored accounts', async () => {
    const session = new Map<string, string>([['clinic.local.auth', JSON.stringify({ uid: 'u1' })]]);
    const store = new LocalStore({ accounts: [{ uid: 'u1', displayName: 'Amy', email: 'amy@example.com' }] });
    const phone = new LocalBackend(store, {
      session: {
        // `Map.get` gives undefined for a missing key while the Storage interface promises null,
        // hence the fallback.
        getItem: (k) => session.get(k) ?? null,
        setItem: (k, v) => session.set(k, v),
        removeItem: (k) => session.delete(k),
      },
    });
    await phone.ready();
    // The kept session held just the uid. Name and address come from the store's account, and the
    // picture that account lacks becomes null instead of being left out.
    expect(phone.currentUser()).toEqual({ uid: 'u1', displayName: 'Amy', email: 'amy@example.com', photoURL: null });
  });

  it('does not touch localStorage when built in memory', async () => {
    localStorage.clear();
    const phone = new LocalBackend(new LocalStore({ accounts: [{ uid: 'u1', displayName: 'Amy' }] }));
    await phone.signInWithFacebook('local:u1');
    await phone.updateFields('User/u1', { name: 'Amy' });
    expect(localStorage.length).toBe(0);
  });
});

describe('LocalBackend sign-in stand-ins', () => {
  const accounts = [{ uid: 'amy', displayName: 'Amy Tan' }];

  // The rows hold functions because tokens are made asynchronously and have to be awaited inside
  // the test. The first keeps a valid token for nonce "a" and presents "b"; the last keeps the
  // nonce and swaps in another provider's token.
  it.each([
    [
      'a nonce other than the one Apple was given',
      async () => ({ idToken: await localAppleToken('amy', 'a'), rawNonce: 'b' }),
    ],
    [
      'no nonce',
      async () => ({ idToken: await localAppleToken('amy', 'a'), rawNonce: undefined as unknown as string }),
    ],
    ['an account nobody has', async () => ({ idToken: await localAppleToken('zed', 'a'), rawNonce: 'a' })],
    ['a Facebook token', async () => ({ idToken: 'local:amy', rawNonce: 'a' })],
  ])('refuses Sign in with Apple with %s, as the hosted service does', async (_case, token) => {
    const phone = new LocalBackend(new LocalStore({ accounts }));
    await expect(phone.signInWithApple(await token())).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    expect(phone.currentUser()).toBeNull();
  });

  it('deletes an account only within five minutes of its sign-in; a fresh sign-in renews that', async () => {
    let now = 1_000_000;
    const store = new LocalStore({ accounts, now: () => now });
    const phone = new LocalBackend(store);
    await phone.signInWithFacebook('local:amy');
    // One millisecond past the limit, so the deletion is refused. The clock is injected and
    // doesn't move again, so the reauthentication happens at the same moment as the second
    // attempt, which then succeeds.
    now += RECENT_LOGIN_MS + 1;
    await expect(phone.deleteAccount()).rejects.toMatchObject({ code: 'auth/requires-recent-login' });
    await phone.reauthenticate({ providerId: 'facebook.com', token: 'local:amy' });
    await phone.deleteAccount();
    expect(phone.currentUser()).toBeNull();
    // The deletion leaves an account of the same name under a different uid. The person can still
    // sign in afterwards, but is a new user to the database and has no claim to data stored under
    // the old uid.
    expect(store.accounts).toEqual([{ uid: expect.not.stringMatching(/^amy$/), displayName: 'Amy Tan' }]);
  });

  it('signs in with Google as the account it names, with its name, address and picture; refuses other tokens', async () => {
    const store = new LocalStore({
      accounts: [
        { uid: 'amy', displayName: 'Amy Tan', email: 'amy@example.com', photoURL: 'https://pic.test/amy=s96-c' },
      ],
    });
    const phone = new LocalBackend(store);
    // Three different refusals: a token in the Facebook form, a Google token for an account that
    // doesn't exist, and no token at all.
    for (const idToken of ['local:amy', 'local-google:zed', undefined]) {
      await expect(phone.signInWithGoogle({ idToken })).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    }
    expect(await phone.signInWithGoogle({ idToken: 'local-google:amy' })).toEqual({
      uid: 'amy',
      email: 'amy@example.com',
      displayName: 'Amy Tan',
      photoURL: 'https://pic.test/amy=s96-c',
    });
    expect(phone.signInProvider()).toBe('google.com');
    await expect(
      phone.reauthenticate({ providerId: 'google.com', token: { idToken: 'local-google:zed' } }),
    ).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    await phone.reauthenticate({ providerId: 'google.com', token: { idToken: 'local-google:amy' } });
  });

  describe("revoking Apple's grant at a deletion, checked as the hosted service checks the code", () => {
    const apple = [{ uid: 'amy', displayName: 'Amy Tan', apple: { email: 'r@privaterelay.appleid.com' } }];

    // Uses the same nonce for the token and as the raw value, so the nonce check passes and the
    // cases differ by their authorization code alone. Without `code`, the sign-in carries none.
    async function appleSignIn(phone: LocalBackend, code?: string) {
      const rawNonce = 'n1';
      const token = { idToken: await localAppleToken('amy', rawNonce), rawNonce, authorizationCode: code };
      return token;
    }

    it("revokes with the fresh sign-in's code: the next Sign in with Apple is a first authorisation again", async () => {
      const store = new LocalStore({ accounts: apple });
      const phone = new LocalBackend(store);
      await phone.signInWithApple(await appleSignIn(phone, localAppleCode('amy')));
      expect(store.accounts[0].apple).toEqual({ email: 'r@privaterelay.appleid.com', authorised: true });
      await phone.reauthenticate({ providerId: 'apple.com', token: await appleSignIn(phone, localAppleCode('amy')) });
      // No code is passed, so the one that revokes the grant has to come from what the phone kept
      // of its sign-ins. Once it is revoked, the `authorised` mark is gone while the relay address
      // stays on the account.
      await phone.deleteAccount();
      expect(phone.currentUser()).toBeNull();
      expect(store.accounts[0].apple).toEqual({ email: 'r@privaterelay.appleid.com' });
    });

    it.each([
      [
        'older than five minutes',
        async (phone: LocalBackend, code: string, later: () => void) => {
          await phone.reauthenticate({ providerId: 'apple.com', token: await appleSignIn(phone, code) });
          later();
          // Signed in again since, so the sign-in is recent and only the code is old.
          await phone.reauthenticate({ providerId: 'apple.com', token: await appleSignIn(phone) });
          return code;
        },
      ],
      ['not one Apple gave at a sign-in', async () => 'local-apple-code:amy:made-up'],
      [
        "another account's",
        async (phone: LocalBackend) => {
          // The phone has a valid code of its own by now, yet the one handed over names "zed". The
          // refusal shows that a code given explicitly is the one checked, with no quiet fall back
          // to the kept one.
          await phone.reauthenticate({
            providerId: 'apple.com',
            token: await appleSignIn(phone, localAppleCode('amy')),
          });
          return localAppleCode('zed');
        },
      ],
    ])('refuses a code %s and keeps the account', async (_case, codeFor) => {
      let now = 1_000_000;
      const store = new LocalStore({ accounts: apple, now: () => now });
      const phone = new LocalBackend(store);
      await phone.signInWithApple(await appleSignIn(phone));
      // Each row gets a code for amy and a function that moves the clock one millisecond past the
      // code's lifetime. A row may use or ignore them, and what it returns is the code the
      // deletion is tried with.
      const code = await codeFor(phone, localAppleCode('amy'), () => (now += APPLE_CODE_LIFETIME_MS + 1));
      await expect(phone.deleteAccount({ appleAuthorizationCode: code })).rejects.toMatchObject({
        code: 'auth/invalid-credential',
      });
      expect(phone.currentUser()?.uid).toBe('amy');
      expect(store.accounts.map((a) => a.uid)).toEqual(['amy']);
      // The code is checked before anything is removed: a refusal leaves the sign-in, the account
      // and Apple's grant as they were, so the person can try again.
      expect(store.accounts[0].apple?.authorised).toBe(true);
    });
  });
});

describe('DeferredBackend', () => {
  it('lets screens subscribe, push and listen before the real backend has loaded', async () => {
    const loading = deferred<LocalBackend>();
    const backend = new DeferredBackend(loading.promise);
    const seen: unknown[] = [];
    const auth: unknown[] = [];
    backend.subscribe('log', (v) => seen.push(v));
    const dropped = backend.subscribe('log', () => seen.push('dropped'));
    // Unsubscribing works before there is a real backend to unsubscribe from: the queued listen
    // must not come to life once loading ends.
    dropped();
    backend.authStateChanged((a) => auth.push(a));
    const { key, done } = backend.pushChild('log', { msg: 'hi' });
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(backend.currentUser()).toBeNull();
    // A bad path throws at the call itself, even with nothing loaded, so the mistake surfaces
    // where it was made and not later through `done`.
    expect(() => backend.pushChild('a.b', {})).toThrow('invalid path');

    const real = new LocalBackend(new LocalStore());
    loading.resolve(real);
    await done;
    expect(await real.readOnce(`log/${key}/msg`)).toBe('hi');
    // The write may come before the first answer of the listen, so it may be the only delivery.
    expect(seen.at(-1)).toEqual({ [key]: { msg: 'hi' } });
    expect(seen).not.toContain('dropped');
    // The auth state is delivered in a microtask after attaching, so one more turn is given before
    // the list is compared.
    await Promise.resolve();
    expect(auth).toEqual([null]);
    expect(await backend.resolved()).toBe(real);
  });

  it('is not connected until the real backend has loaded, then follows its connection', async () => {
    const loading = deferred<LocalBackend>();
    const backend = new DeferredBackend(loading.promise);
    const states: boolean[] = [];
    backend.connectionChanged((c) => states.push(c));
    expect(backend.connected()).toBe(false);
    const real = new LocalBackend(new LocalStore());
    loading.resolve(real);
    await backend.resolved();
    await Promise.resolve();
    expect(backend.connected()).toBe(true);
    real.setConnected(false);
    expect(backend.connected()).toBe(false);
    // The state before loading was false but was never announced. A listener hears first of the
    // real backend's true, then of the change to false, so a screen needing the state earlier has
    // to ask `connected()`.
    expect(states).toEqual([true, false]);
  });

  it('rejects every call when the backend cannot be loaded', async () => {
    const error = consoleSpy('error');
    // The promise is already rejected when it is handed over. Every call made afterwards must
    // reject with that same error; a call that stayed pending would leave a screen waiting for
    // good.
    const backend = new DeferredBackend(Promise.reject(new Error('chunk failed')));
    await expect(backend.readOnce('voucher')).rejects.toThrow('chunk failed');
    await expect(backend.signOut()).rejects.toThrow('chunk failed');
    error.mockRestore();
  });
});

describe('LocalBackend as a phone on the hosted database', () => {
  // A zero timeout is a macrotask, so the microtasks queued so far have run when it resolves.
  // Tests that fake `setTimeout` advance the clock instead, because this promise would never
  // settle there.
  const tick = () => new Promise<void>((r) => setTimeout(r, 0));
  // Two phones on one store: what `a` and `b` share is the server's data, while each keeps its own
  // connection and its own view of that data.
  function world(db: unknown = { User: { amy: { credits: 40, name: 'Amy' } } }) {
    const store = new LocalStore({ db });
    return { store, a: new LocalBackend(store), b: new LocalBackend(store) };
  }
  // Records how a promise ends without waiting for it, so a test can assert that it is still
  // pending. Handling the rejection here also keeps an expected timeout from being reported as
  // unhandled.
  function track(p: Promise<unknown>) {
    const state = { settled: false, value: undefined as unknown, error: undefined as unknown };
    p.then(
      (value) => Object.assign(state, { settled: true, value }),
      (error) => Object.assign(state, { settled: true, error }),
    );
    return state;
  }

  describe('transactions', () => {
    // The last column lists the values the update function is run with. A phone that holds nothing
    // for the path guesses null: 0 + 10 = 10 is thrown away, then the stored 40 gives 50. A phone
    // that already holds 40 needs one run. Update functions must therefore cope with null and with
    // being run twice, without side effects.
    it.each([
      ['nothing is subscribed', [] as string[], true, [null, 40]],
      ['the path is subscribed', ['User/amy/credits'], true, [40]],
      ['a path above is subscribed', ['User/amy'], true, [40]],
      ['only a sibling is subscribed', ['User/amy/name'], true, [null, 40]],
      ['the subscription has not delivered yet', ['User/amy'], false, [null, 40]],
    ])(
      'first run on what the phone holds when %s, then on the stored value if that differs',
      async (_label, subscribed, wait, calls) => {
        const { a } = world();
        for (const path of subscribed) a.subscribe(path, () => undefined);
        if (wait) await tick();
        const seen: unknown[] = [];
        const result = await a.transaction<number>('User/amy/credits', (v) => {
          seen.push(v);
          return (v ?? 0) + 10;
        });
        expect(seen).toEqual(calls);
        expect(result).toEqual({ committed: true, value: 50 });
      },
    );

    // Returning undefined on the guessed null does not end the transaction. In the first row null
    // aborts, the stored 40 is tried next and 40 - 10 = 30 is committed. In the second the stored
    // 5 is below 10, so the abort stands and the result carries that 5. In the third the phone
    // already held 5, so one run decides.
    it.each([
      ['the phone holds nothing, the stored value suffices', false, 40, [null, 40], { committed: true, value: 30 }],
      ['the phone holds nothing, the stored value falls short', false, 5, [null, 5], { committed: false, value: 5 }],
      ['the phone holds the stored value, which falls short', true, 5, [5], { committed: false, value: 5 }],
    ])(
      'decides an abort on the stored value, never on what the phone held: %s',
      async (_label, subscribed, credits, calls, result) => {
        const { a, store } = world({ User: { amy: { credits } } });
        if (subscribed) a.subscribe('User/amy', () => undefined);
        await tick();
        const seen: unknown[] = [];
        const outcome = await a.transaction<number>('User/amy/credits', (v) => {
          seen.push(v);
          return v !== null && v >= 10 ? v - 10 : undefined;
        });
        expect({ seen, outcome }).toEqual({ seen: calls, outcome: result });
        expect(store.read(['User', 'amy', 'credits'])).toBe(result.value);
      },
    );

    it('never shows a tentative value to subscriptions, only stored ones', async () => {
      const { a, b } = world();
      const delivered: unknown[] = [];
      a.subscribe('User/amy/credits', (v) => delivered.push(v));
      await tick();
      // Counts the runs so that the other phone writes during the first one alone; writing in each
      // run would keep changing the value under the transaction.
      let calls = 0;
      const result = await a.transaction<number>('User/amy/credits', (v) => {
        // Another phone gets there first: the first answer (50) is never stored.
        if (calls++ === 0) void b.updateFields('User/amy', { credits: 100 });
        return (v ?? 0) + 10;
      });
      expect(result).toEqual({ committed: true, value: 110 });
      // The first run turned 40 into 50, but the other phone's 100 was stored meanwhile, so the
      // function runs again: 100 + 10 = 110. The 50 appears in no delivery.
      expect(delivered).toEqual([40, 100, 110]);
    });
  });

  // Holds for the second subscription too, when the phone already has the value and could answer
  // at once. Callers may thus use what `subscribe` returns inside their callback.
  it('delivers the first value of every subscription after subscribe has returned', async () => {
    const { a } = world();
    const seen: string[] = [];
    a.subscribe('User/amy/credits', (v) => seen.push(`first ${v}`));
    seen.push('returned');
    await tick();
    a.subscribe('User/amy/credits', (v) => seen.push(`second ${v}`));
    seen.push('returned again');
    await tick();
    expect(seen).toEqual(['returned', 'first 40', 'returned again', 'second 40']);
  });

  describe('the connection', () => {
    it('is told soon after registration, not within it, and at every change only', async () => {
      const { a } = world();
      const calls: boolean[] = [];
      const off = a.connectionChanged((c) => calls.push(c));
      expect(calls).toEqual([]);
      await tick();
      a.setConnected(false);
      // The repeated false is no change and is not reported, and neither is the last one, sent
      // after `off()`. Hence three calls for five reports and settings.
      a.setConnected(false);
      expect(a.connected()).toBe(false);
      a.setConnected(true);
      off();
      a.setConnected(false);
      expect(calls).toEqual([true, false, true]);
    });

    it("gives a write made offline the server's own answer once back: a refused resend rejects its later answer, and the phone drops it", async () => {
      consoleSpy('warn');
      const store = new LocalStore({ db: { User: { amy: { credits: 1 } } } });
      let refuse = false;
      const a = new LocalBackend(store, {
        timeoutMs: 10,
        // Stands in for the server's verdict on a write. `apply` puts the write into the store, so
        // a rejection without calling it leaves the stored data untouched.
        server: (_ops, _account, apply) =>
          refuse ? Promise.reject(new BackendError('PERMISSION_DENIED', 'refused')) : (apply(), Promise.resolve()),
      });
      const seen: unknown[] = [];
      a.subscribe('User/amy/credits', (v) => seen.push(v));
      await tick();
      a.setConnected(false);
      const error = await a.updateFields('User/amy', { credits: 7 }).catch((e: unknown) => e);
      expect(error).toMatchObject({ code: TIMEOUT });
      // While offline the phone answers with its own unconfirmed 7, although the store still holds
      // 1 and the caller has already been told TIMEOUT.
      expect(await a.readOnce('User/amy/credits')).toBe(7);
      refuse = true;
      a.setConnected(true);
      // The timeout error leads to the answer that comes later. A caller that showed the change as
      // pending can follow it here and learn that it was refused in the end.
      await expect(laterAnswer(error)).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
      await tick();
      expect({ stored: store.read(['User', 'amy', 'credits']), read: await a.readOnce('User/amy/credits') }).toEqual({
        stored: 1,
        read: 1,
      });
      // Dropping the refused write is delivered like any other change, so a screen showing 7 goes
      // back to 1 without subscribing again.
      expect(seen.at(-1)).toBe(1);
    });

    it('offline, applies writes for this phone alone, unconfirmed, and sends them in order once back', async () => {
      const { a, b, store } = world();
      const mine: unknown[] = [];
      const theirs: unknown[] = [];
      a.subscribe('User/amy/credits', (v) => mine.push(v));
      b.subscribe('User/amy/credits', (v) => theirs.push(v));
      await tick();
      a.setConnected(false);
      // On this phone the pending writes stack up: 40 + 5 = 45, then 45 + 1 = 46. The other
      // phone's 100 stays unseen here until the connection returns.
      const first = track(a.updateFields('User/amy', { credits: a.increment(5) }));
      const second = track(a.updateFields('User/amy', { credits: a.increment(1) }));
      await b.updateFields('User/amy', { credits: 100 });
      await tick();
      expect({ mine, theirs, stored: store.read(['User', 'amy', 'credits']) }).toEqual({
        mine: [40, 45, 46],
        theirs: [40, 100],
        stored: 100,
      });
      expect([first.settled, second.settled]).toEqual([false, false]);

      // Back online the two writes land in their order on the stored 100: 105, then 106. The other
      // phone sees both steps, while this one goes straight from 46 to 106, because its view
      // already counts the write still waiting.
      a.setConnected(true);
      await tick();
      await tick();
      // The increments are resolved where they land: on the stored 100.
      expect({ mine, theirs }).toEqual({ mine: [40, 45, 46, 106], theirs: [40, 100, 105, 106] });
      expect([first.settled, second.settled]).toEqual([true, true]);
    });

    it('offline, answers a read from what the phone holds, own writes included', async () => {
      const { a } = world();
      a.subscribe('User/amy', () => undefined);
      await tick();
      a.setConnected(false);
      // Never confirmed: the phone stays offline, so its TIMEOUT later is expected.
      a.updateFields('User/amy', { name: 'Amy Lee' }).catch(() => undefined);
      expect(await a.readOnce('User/amy/name')).toBe('Amy Lee');
      // Null is a real answer here: the phone holds the whole `User/amy` node through its
      // subscription, so it knows that there is no such field. Without that subscription the read
      // would have to wait for the server.
      expect(await a.readOnce('User/amy/phone')).toBeNull();
    });

    it('offline, fails a read it cannot answer with TIMEOUT after READ_TIMEOUT_MS, unless back in time', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { a } = world();
        a.setConnected(false);
        const lost = track(a.readOnce('User/amy/credits'));
        const saved = track(a.readOnce('User/amy/name'));
        const query = track(a.queryByKey('User', { startAt: '', endAt: 'z', limit: 5 }));
        await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
        expect([lost.settled, saved.settled, query.settled]).toEqual([false, false, false]);
        // Started one millisecond before the others expire, so it has almost its whole time left
        // when the connection returns. It shows that each read has its own limit and that waiting
        // reads are answered on reconnecting.
        const late = track(a.readOnce('User/amy/name'));
        await vi.advanceTimersByTimeAsync(1);
        expect(lost.error).toBeInstanceOf(BackendError);
        expect(lost.error).toMatchObject({ code: TIMEOUT, name: 'FirebaseError' });
        expect(saved.error).toMatchObject({ code: TIMEOUT });
        expect(query.error).toMatchObject({ code: TIMEOUT });
        a.setConnected(true);
        await vi.advanceTimersByTimeAsync(0);
        expect(late).toEqual({ settled: true, value: 'Amy', error: undefined });
      } finally {
        vi.useRealTimers();
      }
    });

    it('offline, tells a write TIMEOUT ("not confirmed yet") after timeoutMs, and it still lands once back', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const { a, b, store } = world();
        await vi.advanceTimersByTimeAsync(0);
        // Made while still connected, but the connection drops in the same turn, before any
        // confirmation. It must be treated like the write made offline: unconfirmed, timed out and
        // sent again.
        const early = track(a.updateFields('User/amy', { name: 'Amy Lee' }));
        a.setConnected(false);
        const late = track(a.updateFields('User/amy', { credits: a.increment(5) }));
        await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
        expect([early.settled, late.settled]).toEqual([false, false]);
        await vi.advanceTimersByTimeAsync(1);
        for (const write of [early, late]) {
          expect(write.error).toMatchObject({
            code: TIMEOUT,
            message: 'The server has not confirmed the write yet; it may still be applied.',
          });
        }
        void b.updateFields('User/amy', { credits: 100 });
        a.setConnected(true);
        await vi.advanceTimersByTimeAsync(0);
        // The timeout did not cancel anything. The increment lands on the other phone's 100,
        // giving 105, and the name is stored as well. Repeating a timed-out write by hand could
        // therefore apply it twice.
        expect(store.read(['User', 'amy'])).toEqual({ credits: 105, name: 'Amy Lee' });
      } finally {
        vi.useRealTimers();
      }
    });

    it('offline, times a transaction out after timeoutMs, and it does not happen once back', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const store = new LocalStore({ db: { User: { amy: { credits: 40 } } } });
        const a = new LocalBackend(store, { timeoutMs: 400 });
        a.subscribe('User/amy', () => undefined);
        await vi.advanceTimersByTimeAsync(0);
        a.setConnected(false);
        const runs: unknown[] = [];
        // The comma expression notes the value and then returns the new one. The single run on the
        // held 40 gives 10, which is never stored.
        const tx = track(a.transaction<number>('User/amy/credits', (v) => (runs.push(v), (v ?? 0) - 30)));
        await vi.advanceTimersByTimeAsync(400);
        expect(tx.error).toMatchObject({ code: TIMEOUT, name: 'FirebaseError' });
        a.setConnected(true);
        await vi.advanceTimersByTimeAsync(100);
        // Unlike a plain write, a timed-out transaction is dropped: after reconnecting it is not
        // run again and 40 stays stored. A caller may offer to try again without charging twice.
        expect({ runs, stored: store.read(['User', 'amy', 'credits']) }).toEqual({ runs: [40], stored: 40 });
      } finally {
        vi.useRealTimers();
      }
    });

    it('offline, holds a transaction until back, then runs it on the stored value without showing it before', async () => {
      const { a, b } = world();
      const mine: unknown[] = [];
      a.subscribe('User/amy/credits', (v) => mine.push(v));
      await tick();
      a.setConnected(false);
      const seen: unknown[] = [];
      const tx = track(
        a.transaction<number>('User/amy/credits', (v) => {
          seen.push(v);
          return (v ?? 0) - 30;
        }),
      );
      await b.updateFields('User/amy', { credits: 35 });
      await tick();
      // The function has run once on the held 40, but its tentative 10 is not shown. The other
      // phone's 35 hasn't arrived either, since this phone is offline.
      expect({ settled: tx.settled, seen, mine }).toEqual({ settled: false, seen: [40], mine: [40] });

      a.setConnected(true);
      await tick();
      await tick();
      // The offline result is discarded and the function runs on the stored 35: 35 - 30 = 5. The
      // subscription gets the 35 it had missed before it gets the 5.
      expect(tx.value).toEqual({ committed: true, value: 5 });
      expect({ seen, mine }).toEqual({ seen: [40, 35], mine: [40, 35, 5] });
    });
  });
});

describe('LocalBackend key-range queries', () => {
  // A very high code unit that sorts after ordinary text. Ending a range at a prefix plus this
  // mark takes in the keys that begin with the prefix: "ab" to "ab" plus the mark finds "ab" and
  // "abc", but not "b".
  const END = '\uf8ff';
  // Keys a directory can hold: 32-bit integers (some written oddly), numbers past that range, text.
  const TREE = {
    d: Object.fromEntries(
      [
        'b',
        '-5',
        '10',
        '2',
        '007',
        '2147483647',
        '2147483648',
        '-2147483649',
        'A',
        'a',
        'ab',
        'abc',
        `ab${END}x`,
        'b1',
        '12345xyz',
      ].map((k) => [k, { id: k }]),
    ),
    list: ['zero', 'one', 'two', 'three'],
    leaf: 'text',
  };
  // Each phone gets its own copy of the tree, so a case that writes can't change what the others
  // read.
  const phone = () => new LocalBackend(new LocalStore({ db: structuredClone(TREE) }));
  // Lists the keys of either result shape. For an array, `in` leaves out the holes, so a list
  // starting at index 1 reports "1" and "2" without "0".
  const keysOf = (value: object) =>
    Array.isArray(value) ? value.map((_, i) => String(i)).filter((i) => i in value) : Object.keys(value);

  it.each([
    // Integers first, numerically ("007" is 7; past 32 bits a key is text); then text, in code-unit order.
    [
      'the whole range',
      '-2147483648',
      END,
      100,
      [
        '-5',
        '2',
        '007',
        '10',
        '2147483647',
        '-2147483649',
        '12345xyz',
        '2147483648',
        'A',
        'a',
        'ab',
        'abc',
        `ab${END}x`,
        'b',
        'b1',
      ],
    ],
    [
      'both bounds inclusive',
      '2',
      'a',
      100,
      ['2', '007', '10', '2147483647', '-2147483649', '12345xyz', '2147483648', 'A', 'a'],
    ],
    ['the first ones only', '-2147483648', END, 3, ['-5', '2', '007']],
    // A key holding the end mark itself and more lies past the end.
    ['a text prefix', 'ab', `ab${END}`, 10, ['ab', 'abc']],
    ['a prefix is case-sensitive', 'A', `A${END}`, 10, ['A']],
    ['an empty range', 'b2', `b2${END}`, 10, []],
    ['start after end', 'b', 'a', 10, []],
    // An integer bound sorts before all text: the range then reaches every text key below its end.
    ['a bound that is an integer', '10', `12345${END}`, 10, ['10', '2147483647', '-2147483649', '12345xyz']],
  ])('%s', async (_case, startAt, endAt, limit, keys) => {
    const found = await phone().queryByKey('d', { startAt, endAt, limit });
    // JavaScript puts keys such as "2" and "10" first in an object whatever the insertion order,
    // so the result is sorted before comparing. The case proves which keys were picked, and
    // through the limit that they were the first ones, not the order they were returned in.
    expect(Object.keys(found).sort(compareKeys)).toEqual(keys);
    for (const k of keys) expect(found[k]).toEqual({ id: k });
  });

  it('hands a list-shaped result over as an array, as the hosted SDK does', async () => {
    const b = phone();
    const head = await b.queryByKey('list', { startAt: '0', endAt: '2', limit: 10 });
    expect(head).toEqual(['zero', 'one', 'two']);
    // Keys 2 and 3 still make a list (with holes); key 3 alone is too sparse for one.
    expect(await b.queryByKey('list', { startAt: '2', endAt: '9', limit: 10 })).toEqual([
      undefined,
      undefined,
      'two',
      'three',
    ]);
    // One entry at index 3 would need three holes before it, so the result stays an object.
    // Callers have to handle both shapes, since the same path can give either one depending on the
    // range.
    expect(await b.queryByKey('list', { startAt: '3', endAt: '9', limit: 10 })).toEqual({ 3: 'three' });
    expect(keysOf(await b.queryByKey('list', { startAt: '1', endAt: '3', limit: 2 }))).toEqual(['1', '2']);
  });

  it.each([
    ['nothing stored', 'none'],
    ['a leaf', 'leaf'],
  ])('answers an empty object for %s', async (_case, path) => {
    // The answer is an empty object and not null, so callers can go through its keys without a
    // check. A leaf has no children, hence no keys to match.
    expect(await phone().queryByKey(path, { startAt: 'a', endAt: 'z', limit: 5 })).toEqual({});
  });

  it.each([
    [{ startAt: 5, endAt: 'z', limit: 1 }, 'must be a string'],
    [{ startAt: 'a', endAt: null, limit: 1 }, 'must be a string'],
    [{ startAt: 'a', endAt: 'z', limit: 0 }, 'positive integer'],
    [{ startAt: 'a', endAt: 'z', limit: 1.5 }, 'positive integer'],
  ])('refuses what the hosted SDK refuses: %j', async (range, message) => {
    // The cast gets the wrong types past the compiler. The refusal arrives as a rejected promise,
    // not as a throw at the call, so a caller's `catch` on the promise covers it.
    await expect(phone().queryByKey('d', range as never)).rejects.toThrow(message);
  });

  it('reads only what is stored by the time the query runs, and changes nothing', async () => {
    const b = phone();
    // The write is not awaited, yet the query made right after it must reflect it: "abd" is there,
    // and "ab", removed by its null, is not.
    void b.updateFields('d', { abd: { id: 'abd' }, ab: null });
    expect(Object.keys(await b.queryByKey('d', { startAt: 'ab', endAt: `ab${END}`, limit: 10 }))).toEqual([
      'abc',
      'abd',
    ]);
    expect(b.store.read(['d', 'abc'])).toEqual({ id: 'abc' });
  });
});
