/** What the local backend does beyond the shared contract: loading, listener counts, the push stand-in, the deferred wrapper. */
import { DeferredBackend } from './deferred-backend';
import { LocalBackend } from './local-backend';
import { LocalStore } from './local-store';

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

  it('keeps delivering to the other subscriptions when one callback throws', async () => {
    vi.useFakeTimers();
    try {
      const phone = new LocalBackend(new LocalStore());
      const seen: unknown[] = [];
      phone.subscribe('n', (v) => {
        if (v !== null) throw new Error('screen fault');
      });
      phone.subscribe('n', (v) => seen.push(v));
      await Promise.resolve();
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
    // The write may come before the first answer of the listen, so it may be the only delivery.
    expect(seen.at(-1)).toEqual({ [key]: { msg: 'hi' } });
    expect(seen).not.toContain('dropped');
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
