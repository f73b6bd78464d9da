/** What the local backend does beyond the shared contract: loading, listener counts, the push stand-in, the deferred wrapper. */
import { DeferredBackend } from './deferred-backend';
import { LocalBackend } from './local-backend';
import { LocalStore } from './local-store';
import { compareKeys } from './validate';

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
    expect(seen).toEqual([]);
    expect(phone.localAccounts()).toEqual([]);

    seed.resolve({ db: { User: { u1: { name: 'Amy', credits: 1 } } }, accounts: [{ uid: 'u1', displayName: 'Amy' }] });
    expect(await read).toBe('Amy');
    await written;
    expect(seen).toEqual([{ name: 'Amy', credits: 5 }]);
    expect(phone.localAccounts()).toEqual([{ uid: 'u1', displayName: 'Amy' }]);
  });

  it('starts empty when the starting data cannot be had', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new LocalStore();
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
    expect([...keys].sort()).toEqual(keys);
    expect(store.read([])).toBeNull();
  });

  it('counts the live listeners of each phone, so screens can be checked for leaks', () => {
    const store = new LocalStore();
    const a = new LocalBackend(store);
    const b = new LocalBackend(store);
    const offs = [a.subscribe('x', () => undefined), a.authStateChanged(() => undefined), a.notificationStream(() => undefined)];
    const other = b.subscribe('x', () => undefined);
    expect(a.liveListeners()).toEqual({ subscriptions: 1, auth: 1, push: 1 });
    expect(store.liveSubscriptions()).toBe(2);
    for (const off of offs) off();
    other();
    expect(a.liveListeners()).toEqual({ subscriptions: 0, auth: 0, push: 0 });
    expect(store.liveSubscriptions()).toBe(0);
  });

  it('keeps delivering to the other subscriptions when one callback throws', () => {
    vi.useFakeTimers();
    try {
      const phone = new LocalBackend(new LocalStore());
      const seen: unknown[] = [];
      phone.subscribe('n', (v) => {
        if (v !== null) throw new Error('screen fault');
      });
      phone.subscribe('n', (v) => seen.push(v));
      void phone.updateFields('/', { n: 1 });
      expect(seen).toEqual([null, 1]);
      // The fault is raised on its own turn, as the hosted SDK does; dropped here.
      expect(vi.getTimerCount()).toBeGreaterThan(0);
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
      session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => session.set(k, v), removeItem: (k) => session.delete(k) },
    });
    await phone.ready();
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

describe('DeferredBackend', () => {
  it('lets screens subscribe, push and listen before the real backend has loaded', async () => {
    const loading = deferred<LocalBackend>();
    const backend = new DeferredBackend(loading.promise);
    const seen: unknown[] = [];
    const auth: unknown[] = [];
    backend.subscribe('log', (v) => seen.push(v));
    const dropped = backend.subscribe('log', () => seen.push('dropped'));
    dropped();
    backend.authStateChanged((a) => auth.push(a));
    const { key, done } = backend.pushChild('log', { msg: 'hi' });
    expect(key).toMatch(/^[-0-9A-Za-z_]{20}$/);
    expect(backend.currentUser()).toBeNull();
    expect(() => backend.pushChild('a.b', {})).toThrow('invalid path');

    const real = new LocalBackend(new LocalStore());
    loading.resolve(real);
    await done;
    expect(await real.readOnce(`log/${key}/msg`)).toBe('hi');
    expect(seen).toEqual([null, { [key]: { msg: 'hi' } }]);
    await Promise.resolve();
    expect(auth).toEqual([null]);
    expect(await backend.resolved()).toBe(real);
  });

  it('rejects every call when the backend cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const backend = new DeferredBackend(Promise.reject(new Error('chunk failed')));
    await expect(backend.readOnce('voucher')).rejects.toThrow('chunk failed');
    await expect(backend.signOut()).rejects.toThrow('chunk failed');
    error.mockRestore();
  });
});

describe('LocalBackend key-range queries', () => {
  const END = '\uf8ff';
  // Keys a directory can hold: 32-bit integers (some written oddly), numbers past that range, text.
  const TREE = {
    d: Object.fromEntries(
      ['b', '-5', '10', '2', '007', '2147483647', '2147483648', '-2147483649', 'A', 'a', 'ab', 'abc', `ab${END}x`, 'b1', '12345xyz'].map(
        (k) => [k, { id: k }],
      ),
    ),
    list: ['zero', 'one', 'two', 'three'],
    leaf: 'text',
  };
  const phone = () => new LocalBackend(new LocalStore({ db: structuredClone(TREE) }));
  const keysOf = (value: object) => (Array.isArray(value) ? value.map((_, i) => String(i)).filter((i) => i in value) : Object.keys(value));

  it.each([
    // Integers first, numerically ("007" is 7; past 32 bits a key is text); then text, in code-unit order.
    ['the whole range', '-2147483648', END, 100, ['-5', '2', '007', '10', '2147483647', '-2147483649', '12345xyz', '2147483648', 'A', 'a', 'ab', 'abc', `ab${END}x`, 'b', 'b1']],
    ['both bounds inclusive', '2', 'a', 100, ['2', '007', '10', '2147483647', '-2147483649', '12345xyz', '2147483648', 'A', 'a']],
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
    expect(Object.keys(found).sort(compareKeys)).toEqual(keys);
    for (const k of keys) expect(found[k]).toEqual({ id: k });
  });

  it('hands a list-shaped result over as an array, as the hosted SDK does', async () => {
    const b = phone();
    const head = await b.queryByKey('list', { startAt: '0', endAt: '2', limit: 10 });
    expect(head).toEqual(['zero', 'one', 'two']);
    // Keys 2 and 3 still make a list (with holes); key 3 alone is too sparse for one.
    expect(await b.queryByKey('list', { startAt: '2', endAt: '9', limit: 10 })).toEqual([undefined, undefined, 'two', 'three']);
    expect(await b.queryByKey('list', { startAt: '3', endAt: '9', limit: 10 })).toEqual({ 3: 'three' });
    expect(keysOf(await b.queryByKey('list', { startAt: '1', endAt: '3', limit: 2 }))).toEqual(['1', '2']);
  });

  it.each([['nothing stored', 'none'], ['a leaf', 'leaf']])('answers an empty object for %s', async (_case, path) => {
    expect(await phone().queryByKey(path, { startAt: 'a', endAt: 'z', limit: 5 })).toEqual({});
  });

  it.each([
    [{ startAt: 5, endAt: 'z', limit: 1 }, 'must be a string'],
    [{ startAt: 'a', endAt: null, limit: 1 }, 'must be a string'],
    [{ startAt: 'a', endAt: 'z', limit: 0 }, 'positive integer'],
    [{ startAt: 'a', endAt: 'z', limit: 1.5 }, 'positive integer'],
  ])('refuses what the hosted SDK refuses: %j', async (range, message) => {
    await expect(phone().queryByKey('d', range as never)).rejects.toThrow(message);
  });

  it('reads only what is stored by the time the query runs, and changes nothing', async () => {
    const b = phone();
    void b.updateFields('d', { abd: { id: 'abd' }, ab: null });
    expect(Object.keys(await b.queryByKey('d', { startAt: 'ab', endAt: `ab${END}`, limit: 10 }))).toEqual(['abc', 'abd']);
    expect(b.store.read(['d', 'abc'])).toEqual({ id: 'abc' });
  });
});
