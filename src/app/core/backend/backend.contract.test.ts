// @vitest-environment node
/**
 * What every Backend must do, as a table of behaviours run against each implementation:
 * the LocalBackend, and the FirebaseBackend when FIREBASE_EMULATORS names reachable emulators
 * or stand-ins (e.g. "database=127.0.0.1:9000,auth=127.0.0.1:9099,storage=127.0.0.1:9199";
 * `npm run test:wire` starts its own). CONTRACT_BACKENDS=firebase runs the Firebase one only.
 *
 * A case that needs what only some worlds offer (rules that refuse, a phone taken offline)
 * is skipped elsewhere, saying why. New cases go into the describe block of their behaviour.
 */
import { Backend, KeyRange, LastPage, PERMISSION_DENIED, TIMEOUT, laterAnswer } from './backend';
import { DeferredBackend } from './deferred-backend';
import { LocalBackend, KeyValueStore, localAppleToken } from './local-backend';
import { LocalStore } from './local-store';
import type { AppleToken, GoogleToken } from './backend';

/** Phones on one database. Every test writes below its own `root`. */
interface World {
  /**
   * The tests take it as empty at their start: some expect the whole node to equal just what they
   * wrote, or to be null after a refused write. A world whose database outlives a test therefore
   * needs a new root for each opening.
   */
  root: string;
  /** Where the rules let everyone read and nobody write, when the world has rules. */
  refused?: string;
  /**
   * In the local worlds the same number gives the same object until `restart` replaces it. The
   * tests use 0 for `a` and 1 for `b`, and `setOffline` and `restart` take the same numbers.
   */
  phone(n: number): Backend;
  /** The phone `n` started again, with the sign-in it kept. */
  restart(n: number): Promise<Backend>;
  /** Cuts or restores phone `n`'s connection, where the world can. */
  setOffline?(n: number, offline: boolean): void;
  /** A token that signs in as the given account. */
  token(uid: string): string;
  /** A token that must be refused. */
  badToken: string;
  /**
   * A Sign in with Apple token of the given person: a relay address or the own one, and the
   * name only where Apple gives it (the first authorisation).
   */
  appleToken(uid: string, options: { relay?: boolean; name?: string }): Promise<AppleToken>;
  /** A Google Sign-In token of the given person, with the name, address and picture Google shares. */
  googleToken(uid: string): GoogleToken;
  /** True where the behaviour can be forced (no network in between). */
  local: boolean;
  /** The time by the database's clock, which need not be this machine's. */
  serverNow(): Promise<number>;
  /**
   * Awaited after each test, so whatever a world started has to be stopped by the time the promise
   * resolves.
   */
  close(): Promise<void>;
}

/**
 * One implementation under test. `name` becomes the title of its describe block, and `open` runs
 * before every single test, so tests share no world object.
 */
interface Harness {
  name: string;
  open(): Promise<World>;
}

/**
 * The storage one phone keeps between starts. It lives outside the LocalBackend that uses it,
 * which is what lets a second LocalBackend given the same object find the sign-in the first one
 * kept.
 */
class MemorySession implements KeyValueStore {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    // A missing key gives null rather than the Map's undefined. With `??`, a stored empty string
    // is still returned as it is.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** Short, so that cases waiting for a timeout offline do not hold the table up. */
const LOCAL_TIMEOUT_MS = 400;

/**
 * Each opening makes its own LocalStore, so nothing written in one test reaches the next, and a
 * constant root is enough here.
 */
const localHarness: Harness = {
  name: 'LocalBackend',
  async open() {
    // The uids are the ones the tests sign in with: the token for amy is "local:amy". The fields
    // are compared too: amy's address and name must come back exactly, and cat's relay address is
    // what the Apple sign-in test matches, whatever `relay` option it passes to `appleToken` here.
    const store = new LocalStore({
      accounts: [
        { uid: 'amy', displayName: 'Amy Tan', email: 'amy@example.com' },
        { uid: 'ben', displayName: 'Ben Lim' },
        {
          uid: 'cat',
          displayName: 'Cat Lee',
          email: 'cat@example.com',
          apple: { email: 'cat@privaterelay.appleid.com' },
        },
      ],
    });
    // Sessions and backends are kept in separate arrays by phone number, because a restart
    // replaces the backend but has to keep the session.
    const sessions: MemorySession[] = [];
    const phones: LocalBackend[] = [];
    // Both parts are made at first use and then reused. Every phone gets the same `store`, which
    // is how a write by one phone reaches another, but a session of its own, which keeps their
    // sign-ins apart.
    const phone = (n: number) => {
      sessions[n] ??= new MemorySession();
      return (phones[n] ??= new LocalBackend(store, { session: sessions[n], timeoutMs: LOCAL_TIMEOUT_MS }));
    };
    return {
      root: 't/run',
      phone,
      async restart(n) {
        // Called for its side effect: it makes sure `sessions[n]` exists even if the phone was not
        // used before. Without it the new backend could be handed an undefined session.
        phone(n);
        // The new backend takes the old one's place, so later calls of `phone(n)` and
        // `setOffline(n)` reach it. A variable that already holds the old backend, such as `a` in
        // a test, keeps pointing at the old one.
        return (phones[n] = new LocalBackend(store, { session: sessions[n], timeoutMs: LOCAL_TIMEOUT_MS }));
      },
      token: (uid) => `local:${uid}`,
      badToken: 'EAAB-not-a-stand-in-token',
      async appleToken(uid, options) {
        // The nonce is derived from the uid, so the hash inside the token and the `rawNonce` sent
        // along with it belong together on each call.
        const rawNonce = `nonce-${uid}`;
        return { idToken: await localAppleToken(uid, rawNonce), rawNonce, displayName: options.name };
      },
      googleToken: (uid) => ({ idToken: `local-google:${uid}` }),
      local: true,
      serverNow: () => Promise.resolve(store.now()),
      // Reads `phones[n]` directly, so the phone must have been made before. The `beforeEach`
      // below does that for phones 0 and 1.
      setOffline: (n, offline) => phones[n].setConnected(!offline),
      async close() {
        // The phones share one in-memory store: nothing to stop.
      },
    };
  },
};

/** The local backend behind a DeferredBackend, which must add nothing of its own. */
const deferredLocalHarness: Harness = {
  name: 'DeferredBackend over LocalBackend',
  async open() {
    const world = await localHarness.open();
    // The wrappers are kept as well. Otherwise each call of `phone(n)` would give another
    // DeferredBackend around the same inner phone.
    const phones: Backend[] = [];
    const defer = (backend: Backend) => new DeferredBackend(Promise.resolve(backend));
    // Everything not overridden comes from the local world. `setOffline` therefore still acts on
    // the inner LocalBackend, and the wrapper sees the change through it.
    return {
      ...world,
      phone: (n) => (phones[n] ??= defer(world.phone(n))),
      async restart(n) {
        // The inner phone is restarted first and then wrapped anew, so the restarted phone starts
        // with a new wrapper as well as a new backend.
        return (phones[n] = defer(await world.restart(n)));
      },
    };
  },
};

/**
 * The `typeof` test avoids a ReferenceError where no `process` global exists. The value is then
 * undefined, which leaves the emulator harnesses out.
 */
const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;

const firebaseHarness: Harness = {
  name: 'FirebaseBackend (emulators)',
  async open() {
    // Imported at opening rather than at the top, so a run with the local harnesses alone does not
    // load the emulator world. The `!` below holds because this harness is listed only when
    // `emulators` is set.
    const { openEmulatorWorld } = await import('../../../testing/wire/firebase-emulator-world');
    return openEmulatorWorld(emulators!);
  },
};

/** Phones as a browser that never signed in starts them: the sign-in's code fetched when first needed. */
const freshFirebaseHarness: Harness = {
  name: 'FirebaseBackend (emulators), started with no sign-in stored',
  async open() {
    const { openEmulatorWorld } = await import('../../../testing/wire/firebase-emulator-world');
    return openEmulatorWorld(emulators!, { freshPhones: true });
  },
};

const only = typeof process !== 'undefined' ? process.env['CONTRACT_BACKENDS'] : undefined;
/**
 * With no emulators named, the two local harnesses run. With emulators named, all four run, and
 * with CONTRACT_BACKENDS=firebase as well, just the two Firebase ones.
 */
const harnesses =
  only === 'firebase' && emulators
    ? [firebaseHarness, freshFirebaseHarness]
    : [localHarness, deferredLocalHarness, ...(emulators ? [firebaseHarness, freshFirebaseHarness] : [])];
// In this case the choice above has fallen back to the local harnesses. Without the throw, a run
// meant for Firebase could pass without having touched it.
if (only === 'firebase' && !emulators) throw new Error('CONTRACT_BACKENDS=firebase needs FIREBASE_EMULATORS');

/** Records what a subscription delivers. */
function record<T = unknown>(backend: Backend, path: string) {
  // The same array is handed to the caller and keeps growing, so a test can poll its length and
  // later compare the full history, including deliveries that should not have come.
  const values: (T | null)[] = [];
  const unsub = backend.subscribe<T>(path, (v) => values.push(v));
  return {
    values,
    unsub,
    // A getter, so it is evaluated at each access. It gives undefined before the first delivery
    // and null where the node is empty; a test that must tell the two apart waits on
    // `values.length`.
    get last() {
      return values[values.length - 1];
    },
  };
}

/** Resolves with a subscription's first delivery (the server's answer, over the network). */
async function firstValue<T = unknown>(backend: Backend, path: string) {
  const seen = record<T>(backend, path);
  // Waiting here keeps the first delivery separate from those caused by later writes, so a test
  // can compare exact lists. The caller still has to call `unsub` on the result.
  await until(() => seen.values.length >= 1);
  return seen;
}

/** The account the phone reports first after registration (after a start: the one it kept). */
function firstAuthState(backend: Backend) {
  return new Promise<{ uid: string } | null>((resolve) => {
    const unsub = backend.authStateChanged((account) => {
      resolve(account);
      // Detaching is put off to a microtask because `unsub` is not assigned until
      // `authStateChanged` returns. A listener called during registration would otherwise read the
      // constant before its initialisation and throw. Further calls before that have no effect, as
      // a promise settles once.
      queueMicrotask(() => unsub());
    });
  });
}

/** The error a promise rejects with; fails when it resolves. */
async function rejection(promise: Promise<unknown>): Promise<{ code?: string; message?: string; name?: string }> {
  // Both handlers go to one `then`, so the error thrown for an unexpected success is not caught by
  // the second handler. With a `catch` chained behind, that error would be returned as if it were
  // the rejection under test.
  return promise.then(
    (value) => {
      throw new Error(`expected a rejection, got ${JSON.stringify(value)}`);
    },
    (e: unknown) => e as { code?: string },
  );
}

/** The path in the form the SDK's validation messages print it. */
const dotted = (path: string) => path.replaceAll('/', '.');

/** Lets deliveries that travel through the network (emulators) arrive. */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  // The check runs before any waiting, so a condition that already holds costs no timer. The 5 ms
  // pauses are real timers, which give network events and pending promises room to run between
  // checks.
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe.each(harnesses)('$name', (harness) => {
  let w: World;
  let a: Backend;
  let b: Backend;
  beforeEach(async () => {
    w = await harness.open();
    a = w.phone(0);
    b = w.phone(1);
  });
  // The `?.` covers an opening that failed before `w` was assigned, so that the failure of `open`
  // is what gets reported. The returned promise is awaited by the runner.
  afterEach(() => w?.close());

  describe('order of children and lists', () => {
    it('delivers 32-bit integer keys first, numerically, then text keys', async () => {
      // 2147483648 is 2^31, one above the largest signed 32-bit integer, so the database orders it
      // as text, before "B" because digits sort before letters. A JavaScript object lists
      // array-index keys first by itself, so what this shows of the backend's own ordering is
      // mainly "B", "a", "b", which are written in another order.
      await a.updateFields(w.root, { b: 1, a: 1, '10': 1, '9': 1, B: 1, '2147483648': 1 });
      const value = await a.readOnce<Record<string, number>>(w.root);
      expect(Object.keys(value!)).toEqual(['9', '10', '2147483648', 'B', 'a', 'b']);
    });

    // The rows fit one rule: a node becomes an array when all its keys are integers and the
    // highest is less than twice the number of children. Keys 0 and 2 give 2 < 4, an array; key 1
    // alone gives 1 < 2, an array with a hole; keys 0 and 4 give 4 < 4, which is false, so an
    // object. "01" does not count as an integer key.
    it.each([
      ['keys 0..2', { 0: 'a', 1: 'b', 2: 'c' }, ['a', 'b', 'c']],
      ['a gap, more than half present', { 0: 'a', 2: 'c' }, ['a', undefined, 'c']],
      ['only key 1', { 1: 'x' }, [undefined, 'x']],
      ['half or less present', { 0: 'a', 4: 'b' }, { 0: 'a', 4: 'b' }],
      ['a leading zero', { '01': 'a', '1': 'b' }, { 1: 'b', '01': 'a' }],
      ['one text key', { 0: 'a', x: 'b' }, { 0: 'a', x: 'b' }],
    ])('%s', async (_label, stored, delivered) => {
      await a.updateFields(w.root, { list: stored });
      const value = await a.readOnce(`${w.root}/list`);
      // `toEqual` treats a hole in an array and an undefined element alike, so an implementation
      // may deliver either for a missing index.
      expect(value).toEqual(delivered);
      expect(Array.isArray(value)).toBe(Array.isArray(delivered));
    });

    it('stores an array as keys 0..n-1 and drops its nulls', async () => {
      // Dropping the null must not shift what follows: "p2.jpg" stays at key 2 and key 1 is simply
      // absent.
      await a.updateFields(w.root, { photo: ['p0.jpg', null, 'p2.jpg'] });
      expect(await a.readOnce(`${w.root}/photo/2`)).toBe('p2.jpg');
      expect(await a.readOnce(`${w.root}/photo/1`)).toBeNull();
    });

    it('lets empty objects and nulls vanish, and a parent with its last child', async () => {
      // Emptiness travels upwards: `er` is empty, so `deep` has no children left and goes too.
      // Removing `keep` afterwards does the same to `rec`, which then reads as null rather than as
      // an empty object.
      await a.updateFields(w.root, { rec: { keep: 1, empty: {}, gone: null, deep: { er: {} } } });
      expect(await a.readOnce(`${w.root}/rec`)).toEqual({ keep: 1 });
      await a.removeNode(`${w.root}/rec/keep`);
      expect(await a.readOnce(`${w.root}/rec`)).toBeNull();
    });
  });

  describe('push keys', () => {
    it('gives 20-character keys at once that sort as text in creation order', async () => {
      // The pushes are issued in one go without awaiting, so many are likely to fall into the same
      // millisecond. A key ordered by the clock alone would not pass; keys made within one
      // millisecond have to be ordered as well.
      const pushes = Array.from({ length: 50 }, (_, i) => a.pushChild(`${w.root}/log`, { n: i }));
      const keys = pushes.map((p) => p.key);
      for (const key of keys) expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
      expect([...keys].sort()).toEqual(keys);
      expect(new Set(keys).size).toBe(50);
      await Promise.all(pushes.map((p) => p.done));
      const stored = await a.readOnce<Record<string, { n: number }>>(`${w.root}/log`);
      expect(Object.values(stored!).map((r) => r.n)).toEqual(keys.map((_, i) => i));
    });
  });

  describe('subscriptions', () => {
    it('delivers the own write at once, before it confirms', async () => {
      const events: string[] = [];
      const unsub = a.subscribe<{ x?: number }>(`${w.root}/rec`, (v) => events.push(`value ${v?.x ?? null}`));
      await until(() => events.length === 1);
      const done = a.updateFields(`${w.root}/rec`, { x: 1 }).then(() => events.push('confirmed'));
      events.push('returned');
      await done;
      // "value 1" comes before "returned", so subscribers on the writing phone are called inside
      // `updateFields`, before it hands back its promise. Screens can thus rely on seeing their
      // own write without awaiting it.
      expect(events).toEqual(['value null', 'value 1', 'returned', 'confirmed']);
      unsub();
    });

    it("delivers another phone's writes, and only changes below the path", async () => {
      const seen = record<{ n: number }>(b, `${w.root}/rec`);
      await until(() => seen.values.length === 1);
      await a.updateFields(`${w.root}/rec`, { n: 1 });
      await until(() => seen.last?.n === 1);
      // Neither this sibling write nor the repeat of `n: 1` after it may deliver anything. The
      // later `n: 2` serves as a marker: once it has arrived, a stray delivery for the two earlier
      // writes would be in the list already, and the exact comparison would fail.
      await a.updateFields(w.root, { other: 1 });
      await a.updateFields(`${w.root}/rec`, { n: 1 });
      await a.updateFields(`${w.root}/rec`, { n: 2 });
      await until(() => seen.last?.n === 2);
      expect(seen.values).toEqual([null, { n: 1 }, { n: 2 }]);
      seen.unsub();
    });

    it('delivers nothing for a write that changes nothing', async () => {
      await a.updateFields(`${w.root}/rec`, { n: 1, list: ['x'] });
      const seen = record(a, `${w.root}/rec`);
      await until(() => seen.values.length === 1);
      // Three ways of changing nothing: equal values with a null for an absent field, the removal
      // of a missing child, and the same record written from above with its list as an object. The
      // last counts as equal because an array is stored as its index keys.
      await a.updateFields(`${w.root}/rec`, { n: 1, list: ['x'], none: null });
      await a.removeNode(`${w.root}/rec/missing`);
      await a.updateFields(w.root, { rec: { n: 1, list: { 0: 'x' } } });
      expect(seen.values).toHaveLength(1);
      seen.unsub();
    });

    it("applies one phone's writes in the order issued", async () => {
      const seen = await firstValue<number>(a, `${w.root}/n`);
      // The first two writes are deliberately not awaited. Each still has to show up as its own
      // delivery, so writes issued in quick succession may be neither merged nor reordered.
      void a.updateFields(w.root, { n: 1 });
      void a.updateFields(w.root, { n: 2 });
      await a.updateFields(w.root, { n: 3 });
      expect(seen.values).toEqual([null, 1, 2, 3]);
      seen.unsub();
    });

    it('stops delivering once detached; detaching twice is harmless', async () => {
      const seen = record(a, `${w.root}/rec`);
      await until(() => seen.values.length === 1);
      seen.unsub();
      seen.unsub();
      await b.updateFields(`${w.root}/rec`, { x: 1 });
      await a.updateFields(`${w.root}/rec`, { y: 1 });
      expect(seen.values).toEqual([null]);
    });

    it.each<[string, (p: Backend, root: string) => Promise<void>, unknown]>([
      ['a merge at the path', (p, root) => p.updateFields(`${root}/rec`, { b: 3 }), { a: 1, b: 3 }],
      ['a deep-path merge above it', (p, root) => p.updateFields(root, { 'rec/b': 3 }), { a: 1, b: 3 }],
      ['a removal', (p, root) => p.removeNode(`${root}/rec`), null],
    ])('settles on %s made before the first delivery, showing nothing else', async (_label, write, after) => {
      await b.updateFields(`${w.root}/rec`, { a: 1, b: 2 });
      const seen = record(a, `${w.root}/rec`);
      await write(a, w.root);
      // Before any delivery `last` is undefined, which `JSON.stringify` turns into undefined and
      // not into "null", so the removal row cannot pass on silence. The comparison depends on key
      // order, which is why the expected objects list `a` before `b`.
      await until(() => JSON.stringify(seen.last) === JSON.stringify(after));
      // The phone may first show the old record or go straight to the result. It must not show a
      // partial one, such as `{ b: 3 }` built from its own write before `a` is known.
      for (const value of seen.values) expect([{ a: 1, b: 2 }, after]).toContainEqual(value);
      seen.unsub();
    });

    it('delivers null when the node is removed', async () => {
      await a.updateFields(`${w.root}/rec`, { x: { y: 1 } });
      const seen = await firstValue(a, `${w.root}/rec`);
      await a.removeNode(`${w.root}/rec`);
      await until(() => seen.values.length === 2);
      expect(seen.values).toEqual([{ x: { y: 1 } }, null]);
      expect(await a.readOnce(`${w.root}/rec/x/y`)).toBeNull();
      seen.unsub();
    });
  });

  describe('updateFields', () => {
    it('replaces the named fields, keeps the others, removes those set to null, creates the record', async () => {
      await a.updateFields(`${w.root}/rec`, { name: 'Amy', phone: '012', city: 'Ipoh' });
      await a.updateFields(`${w.root}/rec`, { phone: '0123', city: null, nested: { a: 1 } });
      // A field is replaced as a whole, so `nested` ends as `{ b: 2 }` and loses `a`. Merging goes
      // one level deep; to change part of a nested object, a deep-path key such as "nested/b" is
      // needed.
      await a.updateFields(`${w.root}/rec`, { nested: { b: 2 } });
      expect(await a.readOnce(`${w.root}/rec`)).toEqual({ name: 'Amy', phone: '0123', nested: { b: 2 } });
    });

    it('applies deep-path keys together: one delivery holding every change', async () => {
      await a.updateFields(w.root, { 'u1/credits': 100, 'u2/credits_ref': 5 });
      const seen = record<Record<string, Record<string, number>>>(b, w.root);
      await until(() => seen.values.length === 1);
      // Three paths under two records change in one call. The second delivery must hold all of
      // them, so a subscriber cannot see the credits taken from one account without the matching
      // change in the other.
      await a.updateFields(w.root, { 'u1/credits': 49.5, 'u1/log/k1/msg': 'bought', 'u2/credits_ref': 7.25 });
      await until(() => seen.values.length === 2);
      expect(seen.last).toEqual({ u1: { credits: 49.5, log: { k1: { msg: 'bought' } } }, u2: { credits_ref: 7.25 } });
      seen.unsub();
    });

    it('writes nothing at all when one of the keys is bad', async () => {
      await a.updateFields(w.root, { 'u1/credits': 100 });
      // The valid key comes first, so an implementation that applied keys one at a time would
      // already have set the credits to 0 before it met the undefined. Validation therefore has to
      // cover the whole call before anything is written.
      await expect(a.updateFields(w.root, { 'u1/credits': 0, 'u2/credits_ref': undefined })).rejects.toThrow(
        `update failed: values argument contains undefined in property '${dotted(w.root)}.u2.credits_ref'`,
      );
      expect(await a.readOnce(w.root)).toEqual({ u1: { credits: 100 } });
    });

    it('refuses a key that is an ancestor of another', async () => {
      // Were both keys accepted, the result would depend on which was applied first: `u1` replaces
      // the whole record, while "u1/y" adds to it.
      await expect(a.updateFields(w.root, { u1: { x: 1 }, 'u1/y': 2 })).rejects.toThrow(
        'update failed: values argument contains a path /u1 that is ancestor of another path /u1/y',
      );
    });
  });

  describe('server values', () => {
    it("stores the server's time in milliseconds, not the phone's", async () => {
      // The database's clock is read before and after the write, and the stored time must lie
      // between the two, bounds included, as both may fall in the same millisecond.
      const before = await w.serverNow();
      await a.updateFields(`${w.root}/log`, { time: a.serverTimestamp() });
      const time = await a.readOnce<number>(`${w.root}/log/time`);
      expect(typeof time).toBe('number');
      // On the wire tier the server's clock is hours away from this machine's.
      expect(time!).toBeGreaterThanOrEqual(before);
      expect(time!).toBeLessThanOrEqual(await w.serverNow());
    });

    // An absent value and a text both count as 0, so "ten" plus 3 gives 3 and the text is lost.
    it.each([
      ['absent', undefined, 2.25, 2.25],
      ['a number', 10.5, 2.25, 12.75],
      ['a negative step', 50, -20.1, 29.9],
      ['a text', 'ten', 3, 3],
    ])('adds an increment to %s', async (_label, start, delta, expected) => {
      // The absent case must skip this write, because an explicit undefined is refused by
      // `updateFields`.
      if (start !== undefined) await a.updateFields(w.root, { credits: start });
      await a.updateFields(w.root, { credits: a.increment(delta) });
      // Compared with a tolerance because the sums are binary doubles: a step such as -20.1 has no
      // exact representation.
      expect(await a.readOnce<number>(`${w.root}/credits`)).toBeCloseTo(expected, 10);
    });

    it('resolves increments of two phones at apply time, so neither is lost', async () => {
      await a.updateFields(w.root, { credits: 10 });
      // Both increments are under way together: 10 + 5 + 7 = 22. Had either phone worked out a
      // total from its own copy and sent that, the result would be 15 or 17.
      await Promise.all([
        a.updateFields(w.root, { credits: a.increment(5) }),
        b.updateFields(w.root, { credits: b.increment(7) }),
      ]);
      await until(() => true);
      expect(await a.readOnce(`${w.root}/credits`)).toBe(22);
    });
  });

  describe('transaction', () => {
    it('commits the new value and reports it', async () => {
      await a.updateFields(w.root, { credits: 40 });
      const result = await a.transaction<number>(`${w.root}/credits`, (v) => (v ?? 0) + 10);
      expect(result).toEqual({ committed: true, value: 50 });
    });

    it('does not commit when the update returns undefined', async () => {
      await a.updateFields(w.root, { credits: 40 });
      const result = await a.transaction<number>(`${w.root}/credits`, () => undefined);
      expect(result.committed).toBe(false);
      expect(await a.readOnce(`${w.root}/credits`)).toBe(40);
    });

    it('runs again when another phone wrote in between, so both changes count', async (ctx) => {
      if (!w.local) ctx.skip('over the network the other write may land after the transaction');
      await a.updateFields(w.root, { credits: 1 });
      // Subscribed, so the phone holds the value the first call sees.
      const held = record(a, `${w.root}/credits`);
      await until(() => held.values.length === 1);
      const seen: (number | null)[] = [];
      const result = await a.transaction<number>(`${w.root}/credits`, (v) => {
        seen.push(v);
        // The other phone writes while the first run is still deciding, which makes the 1 it saw
        // out of date. The proposed 2 is discarded, the update runs again on 10, and 11 is
        // committed. An update function therefore has to bear being run more than once.
        if (seen.length === 1) void b.updateFields(w.root, { credits: 10 });
        return (v ?? 0) + 1;
      });
      expect(seen).toEqual([1, 10]);
      expect(result).toEqual({ committed: true, value: 11 });
      held.unsub();
    });

    it('commits at the first try on a record holding every kind of value', async () => {
      // Over the wire the server compares the SDK's hash of the value the update saw with its own.
      const rich = {
        s: 'Ā é 😀',
        t: true,
        f: false,
        n: 0,
        neg: -20.1,
        big: 2 ** 40,
        tiny: 1e-10,
        list: ['x', 'y'],
        '10': 1,
        '9': 2,
        k: { deep: { er: 0.1 } },
      };
      await b.updateFields(w.root, { rich });
      const calls: unknown[] = [];
      const result = await a.transaction<Record<string, unknown>>(`${w.root}/rich`, (v) => {
        calls.push(v);
        // Passes null on when a run sees nothing held, and copies the record rather than changing
        // the object it was given. Returning undefined instead would ask for an abort.
        return v && { ...v, n: 1 };
      });
      // A first call may see what the phone holds (nothing); the stored value comes once only.
      expect(calls.filter((v) => v !== null)).toHaveLength(1);
      expect(result.committed).toBe(true);
      expect(await b.readOnce(`${w.root}/rich/n`)).toBe(1);
    });

    // The SDK renders these doubles otherwise than their true bits, which the hosted server
    // hashes: the server refuses every try as stale, until the SDK gives up.
    it.for([63.99999999999999, 255.99999999999997, 2 ** 53 - 1, 1e-300])(
      'never commits on %s, which the SDK hashes otherwise than the hosted server',
      async (value, ctx) => {
        if (w.local) return ctx.skip('the local backend compares values, not the hash of the SDK');
        await b.updateFields(w.root, { credits: value });
        const error = await rejection(a.transaction<number>(`${w.root}/credits`, (v) => (v ?? 0) + 1));
        expect(error.message).toBe('maxretry');
        expect(await b.readOnce(`${w.root}/credits`)).toBe(value);
      },
    );

    it('keeps every concurrent transaction of two phones', async () => {
      await a.updateFields(w.root, { credits: 0 });
      const add = (p: Backend) => p.transaction<number>(`${w.root}/credits`, (v) => (v ?? 0) + 1);
      // Two transactions from each phone compete for one value. A result below 4 would mean that
      // one of them committed on a value another had already replaced.
      await Promise.all([add(a), add(b), add(a), add(b)]);
      expect(await a.readOnce(`${w.root}/credits`)).toBe(4);
    });

    it('gives up after 25 conflicting tries', async (ctx) => {
      if (!w.local) ctx.skip('over the network the conflicting writes may land after the transaction');
      let n = 0;
      const tx = a.transaction<number>(`${w.root}/credits`, () => {
        // Each run stores a number not used before, so the value that run was given is out of date
        // by the time it returns. No try can succeed, and `n` doubles as the count of runs. The
        // returned 0 plays no part in the outcome.
        void b.updateFields(w.root, { credits: ++n });
        return 0;
      });
      await expect(tx).rejects.toThrow('maxretry');
      expect(n).toBe(25);
    });
  });

  describe('bad input', () => {
    it.each(['', 't/run/', 't//run', 't/a.b', 't/a#', 't/a$', 't/a[0]', 't/a]'])(
      'refuses the path %j',
      async (path) => {
        const message = `child failed: path argument was an invalid path = "${path}". Paths must be non-empty strings and can't contain ".", "#", "$", "[", or "]"`;
        // Methods that return a promise report a bad path by rejecting. `subscribe` and
        // `pushChild` hand something back at once, a detach function or a key, so they throw
        // during the call, and a caller that handles rejections alone would miss that.
        await expect(a.readOnce(path)).rejects.toThrow(message);
        await expect(a.updateFields(path, { x: 1 })).rejects.toThrow(message);
        await expect(a.removeNode(path)).rejects.toThrow(message);
        expect(() => a.subscribe(path, () => undefined)).toThrow(message);
        expect(() => a.pushChild(path, { x: 1 })).toThrow(message);
      },
    );

    it.each([
      ['undefined', { x: undefined }, "contains undefined in property '<root>.rec.x'"],
      ['NaN', { x: NaN }, "contains NaN in property '<root>.rec.x'"],
      ['Infinity', { x: { y: Infinity } }, "contains Infinity in property '<root>.rec.x.y'"],
      ['a function', { x: () => 1 }, "contains a function in property '<root>.rec.x'"],
      ['a key with "."', { x: { 'a.b': 1 } }, 'contains an invalid key (a.b)'],
    ])('refuses a value holding %s', async (_label, fields, template) => {
      // The messages name the property with dots, so for root "t/run" the first row expects
      // "t.run.rec.x".
      const message = template.replace('<root>', dotted(w.root));
      await expect(a.updateFields(`${w.root}/rec`, fields)).rejects.toThrow(message);
      expect(() => a.pushChild(`${w.root}/rec`, fields)).toThrow(message);
      expect(await a.readOnce(w.root)).toBeNull();
    });
  });

  describe('authentication', () => {
    it('calls a listener soon after registration, then at sign-in and sign-out', async () => {
      const calls: (string | null)[] = [];
      const unsub = a.authStateChanged((acc) => calls.push(acc?.uid ?? null));
      // Registration must return before the listener is called, so a caller can store the detach
      // function first. The first call then reports the present state, null here since no one has
      // signed in.
      expect(calls).toEqual([]);
      await until(() => calls.length === 1);
      const account = await a.signInWithFacebook(w.token('amy'));
      expect(a.currentUser()).toEqual(account);
      expect(account.uid).toBeTruthy();
      await a.signOut();
      expect(a.currentUser()).toBeNull();
      expect(calls).toEqual([null, account.uid, null]);
      unsub();
    });

    it('rejects a token it cannot use with an error object holding a code', async () => {
      // A success is mapped to null, which then fails the match below, so a token accepted by
      // mistake cannot slip through.
      const err = await a.signInWithFacebook(w.badToken).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toMatchObject({ code: expect.stringMatching(/^auth\//) });
      // An Error's message is normally not enumerable and is lost in JSON. This check requires
      // `code` to be an enumerable property, so it survives when the error is serialised.
      expect(JSON.parse(JSON.stringify(err))).toHaveProperty('code');
      expect(a.currentUser()).toBeNull();
    });

    it('keeps the sign-in of each phone apart, and across a restart', async () => {
      const account = await a.signInWithFacebook(w.token('amy'));
      if (w.local)
        expect(account).toEqual({ uid: 'amy', email: 'amy@example.com', displayName: 'Amy Tan', photoURL: null });
      else expect(account).toMatchObject({ uid: expect.any(String), email: 'amy@example.com', displayName: 'amy' });
      expect(b.currentUser()).toBeNull();
      const again = await w.restart(0);
      // The first report is awaited before `currentUser` is read, because a restarted phone may
      // restore its sign-in asynchronously. The restarted phone is used from here on; `a` still
      // refers to the one before it.
      expect(await firstAuthState(again)).toEqual(account);
      expect(again.currentUser()).toEqual(account);
      await again.signOut();
      expect(await firstAuthState(await w.restart(0))).toBeNull();
    });

    it('signs in with Apple: the relay address as given, no photo, the name of the first sign-in kept', async () => {
      const first = await a.signInWithApple(await w.appleToken('cat', { relay: true, name: 'Cat Lee' }));
      expect(first).toMatchObject({ email: expect.stringMatching(/@privaterelay\.appleid\.com$/), photoURL: null });
      expect(first.displayName).toBe('Cat Lee');
      expect(a.signInProvider()).toBe('apple.com');
      await a.signOut();
      // Later sign-ins bring no name: the account has it from the first.
      const later = await a.signInWithApple(await w.appleToken('cat', { relay: true }));
      expect(later).toEqual({ ...first, displayName: 'Cat Lee' });
      expect(a.currentUser()?.displayName).toBe('Cat Lee');
    });

    it('signs in with Google as the same account each time; takes a fresh sign-in of it only', async () => {
      const first = await a.signInWithGoogle(w.googleToken('ben'));
      expect(first.displayName).toMatch(/\S/);
      expect(a.signInProvider()).toBe('google.com');
      await a.signOut();
      // The whole account is compared, not just the uid, so name, address and picture must also be
      // the same at the second sign-in.
      expect(await a.signInWithGoogle(w.googleToken('ben'))).toEqual(first);
      await a.reauthenticate({ providerId: 'google.com', token: w.googleToken('ben') });
      await expect(a.reauthenticate({ providerId: 'google.com', token: w.googleToken('amy') })).rejects.toMatchObject({
        code: 'auth/user-mismatch',
      });
      await a.signOut();
      await expect(a.signInWithGoogle({ idToken: w.badToken })).rejects.toMatchObject({
        code: expect.stringMatching(/^auth\//),
      });
    });

    it('deletes the sign-in account and signs out; the same Facebook ID then makes a new account', async () => {
      const { uid } = await a.signInWithFacebook(w.token('amy'));
      expect(a.signInProvider()).toBe('facebook.com');
      const calls: (string | null)[] = [];
      const unsub = a.authStateChanged((acc) => calls.push(acc?.uid ?? null));
      // Waits for the report of the present account, so that the null caused by the deletion is
      // certain to be the second entry.
      await until(() => calls.length === 1);
      await a.deleteAccount();
      expect(a.currentUser()).toBeNull();
      await until(() => calls.length === 2);
      expect(calls).toEqual([uid, null]);
      await expect(a.deleteAccount()).rejects.toMatchObject({ code: 'auth/no-current-user' });
      // Checked over the wire alone, since a local token names the uid itself and so cannot lead
      // to a different one.
      if (!w.local) {
        const again = await a.signInWithFacebook(w.token('amy'));
        expect(again.uid).not.toBe(uid);
      }
      unsub();
    });

    it('takes a fresh sign-in of the same account only', async () => {
      await a.signInWithFacebook(w.token('amy'));
      await a.reauthenticate({ providerId: 'facebook.com', token: w.token('amy') });
      await expect(a.reauthenticate({ providerId: 'facebook.com', token: w.token('ben') })).rejects.toMatchObject({
        code: 'auth/user-mismatch',
      });
      // The refused attempt with ben's token must leave amy's sign-in in place.
      expect(a.signInProvider()).toBe('facebook.com');
    });
  });

  describe('file store', () => {
    const png =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const photo = (uid: string, file = uid) => `User/${uid}/Profile/${file}.png`;

    it('stores a data URL and gives an address that serves the same picture', async () => {
      // storage.rules let only the signed-in owner write and read a profile photo.
      const { uid } = await a.signInWithFacebook(w.token('amy'));
      await a.uploadDataUrl(photo(uid), png);
      const url = await a.downloadUrl(photo(uid));
      // The local backend hands back the data URL itself. `fetch` understands data URLs as well as
      // http ones, so the checks of type and bytes below serve both kinds.
      if (w.local) expect(url).toBe(png);
      else expect(url).toMatch(/^https?:/);
      const served = await fetch(url);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(png.split(',')[1], 'base64'));
    });

    it('fails for a file that is not there, and for text that is no data URL', async () => {
      const { uid } = await a.signInWithFacebook(w.token('amy'));
      // The own photo's name under a type never uploaded here: the rules allow it, the store has none.
      await expect(a.downloadUrl(`User/${uid}/Profile/${uid}.jpg`)).rejects.toMatchObject({
        code: 'storage/object-not-found',
      });
      // "hello" lacks the "data:" form, so the upload must fail on its format.
      await expect(a.uploadDataUrl(photo(uid, 'x'), 'hello')).rejects.toMatchObject({
        code: 'storage/invalid-format',
      });
    });

    it("refuses an upload signed out, and another account's photo", async (ctx) => {
      if (w.local) ctx.skip('the local backend leaves storage.rules to the rules-checked backend of the screen tests');
      // Runs before anyone has signed in. The later refusals need a second signed-in person, so
      // ben signs in on phone `b` while amy stays signed in on `a`.
      await expect(a.uploadDataUrl(photo('someone'), png)).rejects.toMatchObject({ code: 'storage/unauthorized' });
      const { uid } = await a.signInWithFacebook(w.token('amy'));
      await a.uploadDataUrl(photo(uid), png);
      await b.signInWithFacebook(w.token('ben'));
      await expect(b.downloadUrl(photo(uid))).rejects.toMatchObject({ code: 'storage/unauthorized' });
      await expect(b.uploadDataUrl(photo(uid), png)).rejects.toMatchObject({ code: 'storage/unauthorized' });
    });
  });

  describe('key-range queries', () => {
    const children = { '1': 'n1', '2': 'n2', '10': 'n10', '-K': 'push', a: 'a', b: 'b', b1: 'b1', c: 'c' };

    /** Skips where the backend does not answer key-range queries yet. */
    async function needsQueries(ctx: { skip(note?: string): void }) {
      // A probe with a tiny range. Only the code UNIMPLEMENTED leads to a skip; after any other
      // failure the test goes on, so a broken query shows up as a failure and is not hidden as
      // skipped.
      const answer = await a.queryByKey(w.root, { startAt: 'a', endAt: 'a', limit: 1 }).then(
        () => true,
        (e: { code?: string }) => e?.code !== 'UNIMPLEMENTED',
      );
      if (!answer) ctx.skip('this backend does not answer key-range queries yet');
    }

    it.for<[string, KeyRange, string[]]>([
      [
        'integer keys first, numerically, then text',
        { startAt: '1', endAt: '\uf8ff', limit: 100 },
        ['1', '2', '10', '-K', 'a', 'b', 'b1', 'c'],
      ],
      [
        'text keys only from "" on (it sorts after every integer)',
        { startAt: '', endAt: '\uf8ff', limit: 100 },
        ['-K', 'a', 'b', 'b1', 'c'],
      ],
      ['both bounds inclusive', { startAt: 'b', endAt: 'c', limit: 100 }, ['b', 'b1', 'c']],
      ['a prefix range', { startAt: 'b', endAt: 'b\uf8ff', limit: 100 }, ['b', 'b1']],
      ['integer bounds compare as numbers', { startAt: '2', endAt: '10', limit: 100 }, ['2', '10']],
      ['the first ones when limited', { startAt: '1', endAt: '\uf8ff', limit: 3 }, ['1', '2', '10']],
      ['integer keys only, up to the first text key', { startAt: '0', endAt: '-', limit: 100 }, ['1', '2', '10']],
      ['a limit inside the range', { startAt: 'a', endAt: 'c', limit: 2 }, ['a', 'b']],
    ])('gives %s', async ([, range, keys], ctx) => {
      await a.updateFields(`${w.root}/kids`, children);
      await needsQueries(ctx);
      const found = await a.queryByKey<string>(`${w.root}/kids`, range);
      expect(Object.keys(found)).toEqual(keys);
      for (const key of keys) expect(found[key]).toBe(children[key as keyof typeof children]);
    });

    it.for<[string, string, KeyRange]>([
      ['no child in the range', `kids`, { startAt: 'x', endAt: 'z', limit: 5 }],
      ['nothing stored', `none`, { startAt: '', endAt: '\uf8ff', limit: 5 }],
    ])('gives an empty object for %s', async ([, at, range], ctx) => {
      await a.updateFields(`${w.root}/kids`, children);
      await needsQueries(ctx);
      // A query that finds nothing gives an empty object, unlike `readOnce`, which gives null, so
      // callers can list the keys without a null check.
      expect(await a.queryByKey(`${w.root}/${at}`, range)).toEqual({});
    });
  });

  describe('pages from the end of the key order', () => {
    const log = { '-Ka': 'a', '-Kb': 'b', '-Kc': 'c', '-Kd': 'd', '-Ke': 'e' };

    // The limit counts back from the end, yet the children come in ascending order. `endBefore` is
    // exclusive: with limit 2 and "-Kd" the page is "-Kb" and "-Kc". To page backwards, pass the
    // first key of the page just read; an empty page means the start has been reached.
    it.for<[string, LastPage, string[]]>([
      ['the last ones', { limit: 2 }, ['-Kd', '-Ke']],
      ['the page before a key', { limit: 2, endBefore: '-Kd' }, ['-Kb', '-Kc']],
      ['what is left at the start', { limit: 2, endBefore: '-Kb' }, ['-Ka']],
      ['nothing before the first key', { limit: 2, endBefore: '-Ka' }, []],
      ['all of them under a large limit', { limit: 50 }, ['-Ka', '-Kb', '-Kc', '-Kd', '-Ke']],
    ])('reads %s', async ([, page, keys]) => {
      await a.updateFields(`${w.root}/log`, log);
      const found = await a.queryLast<string>(`${w.root}/log`, page);
      expect(Object.keys(found)).toEqual(keys);
      for (const key of keys) expect(found[key]).toBe(log[key as keyof typeof log]);
      expect(await a.queryLast(`${w.root}/none`, page)).toEqual({});
    });

    it('follows the last ones: a child added pushes the first out, a change outside the page delivers nothing', async () => {
      await a.updateFields(`${w.root}/log`, log);
      const seen: Record<string, string>[] = [];
      const unsub = b.subscribeLast<string>(`${w.root}/log`, { limit: 2 }, (children) => seen.push(children));
      await until(() => seen.length >= 1);
      expect(seen[0]).toEqual({ '-Kd': 'd', '-Ke': 'e' });
      await a.updateFields(`${w.root}/log`, { '-Kf': 'f' });
      await until(() => seen.length >= 2);
      expect(seen[1]).toEqual({ '-Ke': 'e', '-Kf': 'f' });
      // "-Ka" lies outside the last two, so this change must stay silent. The "-Kf" write after it
      // is the marker: when its delivery is the one and only addition, the earlier change is known
      // to have delivered nothing.
      await a.updateFields(`${w.root}/log`, { '-Ka': 'changed' });
      await a.updateFields(`${w.root}/log`, { '-Kf': 'f2' });
      await until(() => seen.length >= 3);
      expect(seen.slice(2)).toEqual([{ '-Ke': 'e', '-Kf': 'f2' }]);
      unsub();
    });

    it('delivers an empty object where nothing is stored, then the first child', async () => {
      const seen: Record<string, string>[] = [];
      const unsub = a.subscribeLast<string>(`${w.root}/log`, { limit: 3 }, (children) => seen.push(children));
      await until(() => seen.length >= 1);
      expect(seen[0]).toEqual({});
      await a.updateFields(`${w.root}/log`, { '-Ka': 'a' });
      await until(() => seen.length >= 2);
      expect(seen[1]).toEqual({ '-Ka': 'a' });
      unsub();
    });
  });

  describe("children by a child's value", () => {
    it('follows the children whose child holds the value: one that takes it joins, one that leaves it goes', async () => {
      // "-Kd" has no `status` at all and must be left out, just like one with another value.
      await a.updateFields(`${w.root}/vouchers`, {
        '-Ka': { status: 'Used', n: 1 },
        '-Kb': { status: 'Unused', n: 2 },
        '-Kc': { status: 'Unused', n: 3 },
        '-Kd': { n: 4 },
      });
      const seen: Record<string, unknown>[] = [];
      const unsub = b.subscribeWhere(`${w.root}/vouchers`, 'status', 'Unused', (children) => seen.push(children));
      await until(() => seen.length >= 1);
      expect(seen[0]).toEqual({ '-Kb': { status: 'Unused', n: 2 }, '-Kc': { status: 'Unused', n: 3 } });
      // Written below the child, not at the list, so the subscription has to notice a change
      // deeper down and drop "-Kb". The whole remaining set is delivered, not the difference.
      await a.updateFields(`${w.root}/vouchers/-Kb`, { status: 'Used' });
      await until(() => seen.length >= 2);
      expect(seen[1]).toEqual({ '-Kc': { status: 'Unused', n: 3 } });
      await a.updateFields(`${w.root}/vouchers`, { '-Ke': { status: 'Unused', n: 5 } });
      await until(() => seen.length >= 3);
      expect(Object.keys(seen[2])).toEqual(['-Kc', '-Ke']);
      unsub();
    });

    it('delivers an empty object when no child holds the value', async () => {
      await a.updateFields(`${w.root}/vouchers`, { '-Ka': { status: 'Used' } });
      const seen: Record<string, unknown>[] = [];
      const unsub = a.subscribeWhere(`${w.root}/vouchers`, 'status', 'Unused', (children) => seen.push(children));
      await until(() => seen.length >= 1);
      expect(seen).toEqual([{}]);
      unsub();
    });
  });

  describe('connection', () => {
    it('reports the connection soon after registration, and connected() agrees', async () => {
      const states: boolean[] = [];
      const unsub = a.connectionChanged((c) => states.push(c));
      expect(states).toEqual([]);
      // Looks for true anywhere in the list, as a phone may report false first while it is still
      // connecting.
      await until(() => states.includes(true));
      expect(a.connected()).toBe(true);
      unsub();
    });

    it('tells of a lost connection and of its return, then stops when detached', async (ctx) => {
      if (!w.setOffline) return ctx.skip('this world cannot take a phone offline');
      const states: boolean[] = [];
      const unsub = a.connectionChanged((c) => states.push(c));
      await until(() => states.at(-1) === true);
      w.setOffline!(0, true);
      await until(() => states.at(-1) === false);
      expect(a.connected()).toBe(false);
      w.setOffline!(0, false);
      await until(() => states.at(-1) === true);
      expect(a.connected()).toBe(true);
      unsub();
      const count = states.length;
      // The connection is changed once more after detaching, and 50 ms are allowed for a late
      // call. The comparison is with the count taken just after `unsub`.
      w.setOffline!(0, true);
      await new Promise((r) => setTimeout(r, 50));
      expect(states).toHaveLength(count);
    });
  });

  describe('offline', () => {
    it('fails a read that the server cannot answer with TIMEOUT', async (ctx) => {
      if (!w.setOffline) return ctx.skip('this world cannot take a phone offline');
      // Written by the other phone, so phone 0 has not seen the value. With nothing held there is
      // no honest answer offline, and null would wrongly read as "no such record".
      await b.updateFields(w.root, { credits: 100 });
      w.setOffline!(0, true);
      const err = await rejection(a.readOnce(`${w.root}/credits`));
      expect(err).toMatchObject({ code: TIMEOUT, name: 'FirebaseError' });
      await expect(a.queryByKey(w.root, { startAt: '', endAt: '\uf8ff', limit: 5 })).rejects.toMatchObject({
        code: TIMEOUT,
      });
    });

    it('reports a write it cannot confirm as TIMEOUT, and the write still lands once back online', async (ctx) => {
      if (!w.setOffline) return ctx.skip('this world cannot take a phone offline');
      const seen = await firstValue<number>(b, `${w.root}/n`);
      w.setOffline!(0, true);
      // TIMEOUT on a write does not mean that it failed. The write stays queued and is sent on
      // reconnecting, so a caller that repeats it could apply it twice, which matters for
      // increments and pushes.
      const err = await rejection(a.updateFields(w.root, { n: 7 }));
      expect(err.code).toBe(TIMEOUT);
      expect(err.message).toBe('The server has not confirmed the write yet; it may still be applied.');
      const pushed = a.pushChild(`${w.root}/log`, { n: 1 });
      expect((await rejection(pushed.done)).code).toBe(TIMEOUT);
      w.setOffline!(0, false);
      await until(() => seen.last === 7);
      expect(await b.readOnce(`${w.root}/log/${pushed.key}`)).toEqual({ n: 1 });
      seen.unsub();
    });

    it("hands over the server's later answer to a write it could not confirm, once back online", async (ctx) => {
      if (!w.setOffline) return ctx.skip('this world cannot take a phone offline');
      w.setOffline!(0, true);
      // `laterAnswer` takes the promise out of the timeout error. It must stay unsettled while the
      // phone is offline and resolve once the server has taken the write, which lets a caller
      // learn the outcome without sending it again.
      const answer = laterAnswer(await rejection(a.updateFields(w.root, { m: 3 })));
      expect(answer).toBeInstanceOf(Promise);
      let answered = false;
      void answer!.then(() => (answered = true));
      await new Promise((r) => setTimeout(r, 50));
      expect(answered).toBe(false);
      w.setOffline!(0, false);
      await answer;
      expect(await b.readOnce(`${w.root}/m`)).toBe(3);
    });

    it.for([
      ['nothing on the phone', false],
      ['a live subscription holding the value', true],
    ])('times a transaction out while offline, and it does not happen once back: %s', async ([, warm], ctx) => {
      if (!w.setOffline) return ctx.skip('this world cannot take a phone offline');
      await b.updateFields(w.root, { credits: 100 });
      const held = warm ? await firstValue(a, `${w.root}/credits`) : null;
      w.setOffline!(0, true);
      // Unlike a plain write, a transaction that timed out must not be applied later. A null is
      // passed back unchanged, so the cold phone proposes nothing of its own; the warm one sees
      // 100 and proposes 40, which has to be dropped.
      const err = await rejection(a.transaction<number>(`${w.root}/credits`, (v) => (v === null ? v : v - 60)));
      expect(err.code).toBe(TIMEOUT);
      w.setOffline!(0, false);
      await until(() => a.connected());
      // Gives a transaction that was wrongly kept the time to reach the server after reconnecting,
      // before the stored 100 is checked.
      await new Promise((r) => setTimeout(r, 100));
      expect(await b.readOnce(`${w.root}/credits`)).toBe(100);
      held?.unsub();
    });
  });

  describe('refusals by the rules', () => {
    // Covers each way of writing, since each may turn a refusal into an error by its own route.
    // The deep-path row takes `w.refused` as two segments: it updates the first and names the
    // second inside the key.
    it.for<[string, (p: Backend, at: string) => Promise<unknown>]>([
      ['updateFields', (p, at) => p.updateFields(at, { credits: 1 })],
      ['a deep-path update', (p, at) => p.updateFields(at.split('/')[0], { [`${at.split('/')[1]}/credits`]: 1 })],
      ['pushChild', (p, at) => p.pushChild(at, { n: 1 }).done],
      ['removeNode', (p, at) => p.removeNode(at)],
      ['transaction', (p, at) => p.transaction(`${at}/credits`, () => 1)],
      ['an increment', (p, at) => p.updateFields(at, { credits: p.increment(1) })],
    ])('refuses %s with PERMISSION_DENIED', async ([, op], ctx) => {
      // `skip` ends the test by throwing, so `w.refused!` below is reached only where the path
      // exists.
      if (!w.refused) ctx.skip('this world has no access rules');
      const err = await rejection(op(a, w.refused!));
      expect(err).toBeInstanceOf(Error);
      expect(err).toMatchObject({
        code: PERMISSION_DENIED,
        name: 'FirebaseError',
        message: 'PERMISSION_DENIED: Permission denied',
      });
      // This read works because everyone may read that path. It shows that the refused write left
      // nothing behind, neither in the database nor in what this phone shows.
      expect(await a.readOnce(w.refused!)).toBeNull();
    });

    it('refuses a read with PERMISSION_DENIED', async (ctx) => {
      if (!w.refused) ctx.skip('this world has no access rules');
      for (const read of [a.readOnce('nowhere'), a.queryByKey('nowhere', { startAt: '', endAt: 'z', limit: 1 })]) {
        expect(await rejection(read)).toMatchObject({
          code: PERMISSION_DENIED,
          message: 'PERMISSION_DENIED: Permission denied',
        });
      }
    });

    it("never shows a refused transaction's value to a subscriber", async (ctx) => {
      if (!w.refused) ctx.skip('this world has no access rules');
      const seen = await firstValue<number>(a, `${w.refused}/credits`);
      await expect(a.transaction<number>(`${w.refused}/credits`, () => 50)).rejects.toMatchObject({
        code: PERMISSION_DENIED,
      });
      await new Promise((r) => setTimeout(r, 50));
      // The proposed 50 must not appear even for a moment, so the list has to be just the first
      // null, after 50 ms for anything late.
      expect(seen.values).toEqual([null]);
      seen.unsub();
    });
  });

  describe('transaction on what the server holds', () => {
    it('decides on the stored value when nothing on this phone listens there', async () => {
      await b.updateFields(w.root, { credits: 100 });
      const calls: (number | null)[] = [];
      const result = await a.transaction<number>(`${w.root}/credits`, (v) => {
        calls.push(v);
        // A first run may be given null because the phone holds nothing, and then returns
        // undefined. That must not end the transaction: the decision has to be taken again on the
        // stored 100, which gives 40.
        return v !== null && v >= 60 ? v - 60 : undefined;
      });
      expect(result).toEqual({ committed: true, value: 40 });
      expect(calls.at(-1)).toBe(100);
      expect(await b.readOnce(`${w.root}/credits`)).toBe(40);
    });

    it('aborts on the stored value, not on an empty cache', async () => {
      await b.updateFields(w.root, { credits: 30 });
      const result = await a.transaction<number>(`${w.root}/credits`, (v) =>
        v !== null && v >= 60 ? v - 60 : undefined,
      );
      // 30 is below 60, so the update declines. `value` must be the stored 30 and not null, so the
      // caller can show the true balance next to the refusal.
      expect(result).toEqual({ committed: false, value: 30 });
    });

    it('shows subscribers only confirmed values', async () => {
      await a.updateFields(w.root, { credits: 100 });
      const seen = await firstValue<number>(a, `${w.root}/credits`);
      const result = await a.transaction<number>(`${w.root}/credits`, (v) => (v ?? 0) - 60);
      expect(result.value).toBe(40);
      await until(() => seen.last === 40);
      expect(seen.values).toEqual([100, 40]);
      seen.unsub();
    });
  });

  // What a phone holds and when it hears: the first run of a transaction, first deliveries,
  // the connection state and what happens to reads and writes while the phone is offline.
  describe('what the phone holds, and the connection', () => {
    it('delivers first only after subscribe has returned, also where the phone holds the value already', async () => {
      await a.updateFields(w.root, { n: 1 });
      const events: string[] = [];
      const first = a.subscribe(`${w.root}/n`, (v) => events.push(`first ${v}`));
      events.push('returned');
      await until(() => events.length === 2);
      expect(events).toEqual(['returned', 'first 1']);
      // The hosted SDK answers a listen of a path it already holds within the call.
      if (w.local) {
        // The phone holds the value by now and could answer during the call. The local backend
        // must still deliver after `subscribe` has returned, so that callers see one order in both
        // cases.
        const second = a.subscribe(`${w.root}/n`, (v) => events.push(`second ${v}`));
        events.push('returned again');
        await until(() => events.length === 4);
        expect(events.slice(2)).toEqual(['returned again', 'second 1']);
        second();
      }
      first();
    });

    it('runs a transaction on the stored value where the phone holds nothing, and commits on it', async () => {
      await b.updateFields(w.root, { credits: 40 });
      const seen: (number | null)[] = [];
      const result = await a.transaction<number>(`${w.root}/credits`, (v) => {
        seen.push(v);
        return (v ?? 0) + 10;
      });
      expect(result).toEqual({ committed: true, value: 50 });
      // The first run may see nothing held (null); the run that counts saw what was stored.
      expect([[null, 40], [40]]).toContainEqual(seen);
    });

    it('runs a transaction once on the value a subscription above has delivered', async () => {
      await a.updateFields(w.root, { credits: 40 });
      // The subscription is on the parent of the transaction's path. Its delivered copy already
      // contains the credits, so the update runs a single time, on 40, and commits 25 with no
      // earlier run on null.
      const held = record(a, w.root);
      await until(() => held.values.length === 1);
      const seen: (number | null)[] = [];
      const result = await a.transaction<number>(`${w.root}/credits`, (v) => {
        seen.push(v);
        return (v ?? 0) - 15;
      });
      expect({ seen, result }).toEqual({ seen: [40], result: { committed: true, value: 25 } });
      held.unsub();
    });

    it("shows subscribers stored values only, never a transaction's tentative one", async (ctx) => {
      if (!w.local) ctx.skip("over the network the other phone's write may not land between the runs");
      await a.updateFields(w.root, { credits: 40 });
      const seen = record<number>(a, `${w.root}/credits`);
      await until(() => seen.values.length === 1);
      let runs = 0;
      await a.transaction<number>(`${w.root}/credits`, (v) => {
        // The first run sees 40 and proposes 50, but the other phone's 100 arrives in between, so
        // the second run proposes 110. Subscribers must see 40, 100 and 110; a 50 in the list
        // would be a value that was never stored.
        if (runs++ === 0) void b.updateFields(w.root, { credits: 100 });
        return (v ?? 0) + 10;
      });
      expect(seen.values).toEqual([40, 100, 110]);
      seen.unsub();
    });

    it('reports the connection soon after registration, not within it', async () => {
      const states: boolean[] = [];
      const off = a.connectionChanged((c) => states.push(c));
      expect(states).toEqual([]);
      await until(() => states.at(-1) === true);
      expect(a.connected()).toBe(true);
      off();
    });

    it('offline, shows own writes at once, leaves them unconfirmed, and sends them once back', async (ctx) => {
      if (!w.setOffline) return ctx.skip('this world cannot take a phone offline');
      await a.updateFields(w.root, { n: 1 });
      const mine = record<number>(a, `${w.root}/n`);
      const theirs = record<number>(b, `${w.root}/n`);
      await until(() => mine.values.length === 1 && theirs.values.length === 1);
      w.setOffline(0, true);
      await until(() => !a.connected());
      let confirmed = false;
      // `confirmed` is set by the promise, while `mine` is fed by the subscription. The two are
      // watched apart because offline the value shows at once but the confirmation has to wait.
      const write = a.updateFields(w.root, { n: 2 }).then(() => (confirmed = true));
      await until(() => mine.last === 2);
      // Back well within the world's timeout, so the write is confirmed rather than timed out.
      await new Promise((r) => setTimeout(r, 20));
      expect({ theirs: theirs.values, confirmed }).toEqual({ theirs: [1], confirmed: false });
      w.setOffline(0, false);
      await write;
      await until(() => theirs.last === 2);
      // The value 2 must appear once: the server's later confirmation of a value already shown is
      // not a new delivery.
      expect(mine.values).toEqual([1, 2]);
      mine.unsub();
      theirs.unsub();
    });

    it('offline, answers a read from what a live subscription holds', async (ctx) => {
      if (!w.setOffline) return ctx.skip('this world cannot take a phone offline');
      await a.updateFields(`${w.root}/rec`, { name: 'Amy' });
      // The subscription is on the record while the read asks for a field inside it, so a held
      // parent must be enough to answer for its children.
      const held = record(a, `${w.root}/rec`);
      await until(() => held.values.length === 1);
      w.setOffline(0, true);
      await until(() => !a.connected());
      expect(await a.readOnce(`${w.root}/rec/name`)).toBe('Amy');
      w.setOffline(0, false);
      held.unsub();
    });

    it('offline, answers reads from what the phone holds and holds a transaction until back', async (ctx) => {
      if (!w.setOffline || !w.local)
        return ctx.skip("over the network the transaction must also be answered within the world's short timeout");
      await a.updateFields(`${w.root}/rec`, { name: 'Amy', credits: 40 });
      const held = record(a, `${w.root}/rec`);
      await until(() => held.values.length === 1);
      w.setOffline(0, true);
      await until(() => !a.connected());
      expect(await a.readOnce(`${w.root}/rec/name`)).toBe('Amy');
      let result: unknown = null;
      const tx = a.transaction<number>(`${w.root}/rec/credits`, (v) => (v ?? 0) - 10).then((r) => (result = r));
      // Changes the stored credits while phone 0 is cut off. That phone must go on showing 40, and
      // its waiting transaction must use the stored 100 after reconnecting, giving 90. A 30 would
      // mean it had been decided on the old copy.
      await b.updateFields(`${w.root}/rec`, { credits: 100 });
      // 50 ms is well inside the local timeout of 400 ms, so the transaction is still waiting when
      // the connection returns and does not end in TIMEOUT.
      await new Promise((r) => setTimeout(r, 50));
      expect(result).toBeNull();
      expect(held.last).toEqual({ name: 'Amy', credits: 40 });
      w.setOffline(0, false);
      await tx;
      expect(result).toEqual({ committed: true, value: 90 });
      await until(() => (held.last as { credits: number }).credits === 90);
      held.unsub();
    });
  });
});
