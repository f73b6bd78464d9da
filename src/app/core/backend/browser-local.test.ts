/** The local backend as a browser runs it: localStorage, the seed, other tabs, the push stand-in. */
import {
  ACCOUNTS_KEY,
  BrowserLocalOptions,
  DB_KEY,
  DEVICE_KEY,
  createBrowserLocalBackend,
  Seed,
} from './browser-local';
import { READ_TIMEOUT_MS } from './backend';
import { AUTH_KEY, LocalBackend } from './local-backend';
import { MemoryFileStore } from './local-store';
import { MemoryStorage } from '../../../testing/memory-storage';
import { STORAGE_FULL, onStorageFull } from '../storage-fault';

const SEED: Seed = {
  db: { voucher: { v1: { id: 'v1', title: 'Facial', netprice: 88.8 } }, Code: 2468 },
  accounts: [{ uid: 'amy', displayName: 'Amy Tan' }],
};

/** One browser tab on the given localStorage. */
function tab(storage: MemoryStorage, extra: Partial<BrowserLocalOptions> = {}) {
  const win = new EventTarget();
  let channel: { onmessage: ((e: MessageEvent) => void) | null } = { onmessage: null };
  const backend = createBrowserLocalBackend({
    storage,
    window: win,
    document: Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState }),
    loadSeed: async () => structuredClone(SEED),
    files: new MemoryFileStore(),
    pushChannel: () => (channel = { onmessage: null }),
    ...extra,
  });
  return {
    backend,
    /** Another tab changed `key`, as the browser tells it. */
    storageEvent(key: string) {
      const event = new Event('storage') as StorageEvent;
      Object.assign(event, { key, newValue: storage.getItem(key), storageArea: storage });
      win.dispatchEvent(event);
    },
    post(data: unknown) {
      channel.onmessage?.({ data } as MessageEvent);
    },
    /** The browser went online or offline. */
    connection(online: boolean) {
      win.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}

let error: { mock: { calls: unknown[][] }; mockRestore(): void };
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  error.mockRestore();
});

/** Lets confirmations and the coalesced save run. */
async function flush(backend: LocalBackend) {
  await backend.ready();
  await vi.advanceTimersByTimeAsync(1500);
}

describe('the browser local backend', () => {
  it('fills absent keys from the seed and keeps them', async () => {
    const storage = new MemoryStorage();
    const { backend } = tab(storage);
    expect(await backend.readOnce('voucher/v1/title')).toBe('Facial');
    expect(backend.localAccounts()).toEqual(SEED.accounts);
    await flush(backend);
    expect(JSON.parse(storage.getItem(DB_KEY)!)).toEqual(SEED.db);
    expect(JSON.parse(storage.getItem(ACCOUNTS_KEY)!)).toEqual(SEED.accounts);
  });

  it('saves many writes in one go, and a restart finds them', async () => {
    const storage = new MemoryStorage();
    const { backend } = tab(storage);
    await flush(backend);
    const before = storage.saves;
    for (let i = 0; i < 100; i++) void backend.updateFields('User/amy', { credits: i });
    expect(storage.saves).toBe(before);
    await flush(backend);
    expect(storage.saves).toBe(before + 1);
    expect(await tab(storage).backend.readOnce('User/amy/credits')).toBe(99);
  });

  it.each([
    ['not JSON', '{"User": '],
    ['a list', '[1, 2]'],
    ['a text', '"hello"'],
    ['a key the database refuses', '{"User": {"a.b": 1}}'],
    ['a value it cannot hold', '{"User": {"a": {"b": [1, {"$x": 2}]}}}'],
  ])('replaces a kept tree that is %s by the seed, keeping the bad copy', async (_label, bad) => {
    const storage = new MemoryStorage();
    storage.setItem(DB_KEY, bad);
    storage.setItem(ACCOUNTS_KEY, JSON.stringify([{ uid: 'kept', displayName: 'Kept' }]));
    const { backend } = tab(storage);
    expect(await backend.readOnce('Code')).toBe(2468);
    expect(backend.localAccounts()).toEqual([{ uid: 'kept', displayName: 'Kept' }]);
    const aside = [...storage.items.keys()].filter((k) => k.startsWith(`${DB_KEY}.bad.`));
    expect(aside.map((k) => storage.getItem(k))).toEqual([bad]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('corrupt'));
  });

  it("delivers another tab's changes to this tab's subscriptions without losing its own unsaved writes", async () => {
    const storage = new MemoryStorage();
    const one = tab(storage);
    await flush(one.backend);
    const two = tab(storage);
    await two.backend.ready();
    const seen: unknown[] = [];
    two.backend.subscribe('User/amy', (v) => seen.push(v));

    void one.backend.updateFields('User/amy', { credits: 50 });
    await vi.advanceTimersByTimeAsync(1500);
    void two.backend.updateFields('User/ben', { credits: 7 }); // not saved yet
    two.storageEvent(DB_KEY);
    expect(seen).toEqual([null, { credits: 50 }]);
    expect(await two.backend.readOnce('User/ben/credits')).toBe(7);

    // The second tab's save then carries both changes back to the first.
    await vi.advanceTimersByTimeAsync(1500);
    one.storageEvent(DB_KEY);
    expect(await one.backend.readOnce('User')).toEqual({ amy: { credits: 50 }, ben: { credits: 7 } });
  });

  it('keeps the sign-in across a restart and follows sign-in and sign-out in another tab', async () => {
    const storage = new MemoryStorage();
    const one = tab(storage);
    const two = tab(storage);
    const calls: (string | null)[] = [];
    two.backend.authStateChanged((a) => calls.push(a?.uid ?? null));
    await one.backend.signInWithFacebook('local:amy');
    two.storageEvent(AUTH_KEY);
    expect(tab(storage).backend.currentUser()?.uid).toBe('amy');
    await one.backend.signOut();
    two.storageEvent(AUTH_KEY);
    expect(calls).toEqual([null, 'amy', null]);
  });

  it('hands on every {tapped, data} posted to the push channel and ignores anything else', () => {
    const t = tab(new MemoryStorage());
    const got: unknown[] = [];
    t.backend.notificationStream((m) => got.push(m));
    t.post({ tapped: true, data: { type: 'reminder', id: '20270109/-Pabc' } });
    t.post({ data: { type: 'offset', id: 'k1', n: 3 } });
    t.post('hello');
    t.post({ tapped: true });
    expect(got).toEqual([
      { tapped: true, data: { type: 'reminder', id: '20270109/-Pabc' } },
      { tapped: false, data: { type: 'offset', id: 'k1', n: '3' } },
    ]);
  });

  it('keeps one device token per browser', async () => {
    const storage = new MemoryStorage();
    const token = await tab(storage).backend.deviceToken();
    expect(token).toMatch(/^local-device-[0-9a-f]{32}$/);
    expect(storage.getItem(DEVICE_KEY)).toBe(token);
    expect(await tab(storage).backend.deviceToken()).toBe(token);
    expect(await tab(new MemoryStorage()).backend.deviceToken()).not.toBe(token);
  });

  it('refuses and undoes a write that a full localStorage cannot keep, and says it is the phone storage', async () => {
    const storage = new MemoryStorage();
    const { backend } = tab(storage);
    await flush(backend);
    const before = await backend.readOnce('User/amy');
    const told = vi.fn();
    const stop = onStorageFull(told);
    const setItem = storage.setItem.bind(storage);
    storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    const off = backend.subscribe('User/amy/credits', (v) => seen.push(v));
    const done = backend.updateFields('User/amy', { credits: 150 }).catch((e) => e);
    await flush(backend);
    expect(await done).toMatchObject({ code: STORAGE_FULL });
    expect(await backend.readOnce('User/amy')).toEqual(before);
    expect(seen.at(-1)).toEqual((before as { credits?: unknown } | null)?.credits ?? null);
    expect(told).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalled();

    // Room again: the next write is kept and confirmed.
    storage.setItem = setItem;
    const kept = backend.updateFields('User/amy', { credits: 160 });
    await flush(backend);
    await kept;
    expect(JSON.parse(storage.getItem(DB_KEY)!).User.amy.credits).toBe(160);
    off();
    stop();
  });

  it.each([
    ['a tree kept from before the directory', 'kept'],
    ["a seed the clinic's tools wrote", 'seed'],
  ])('brings %s up to date with the referrer directory, and saves it', async (_case, source) => {
    const tree = {
      User: { amy: { id: 'amy', name: 'Amy Tan', credits: 5 }, ben: { id: 'ben', name: 'Ben' } },
      referrer_index: { ben: { id: 'ben', name: 'Ben' }, gone: { id: 'gone', name: 'Gone' } },
    };
    const storage = new MemoryStorage();
    if (source === 'kept') {
      storage.setItem(DB_KEY, JSON.stringify(tree));
      storage.setItem(ACCOUNTS_KEY, JSON.stringify(SEED.accounts));
    }
    const { backend } = tab(
      storage,
      source === 'seed' ? { loadSeed: async () => ({ db: structuredClone(tree), accounts: [] }) } : {},
    );
    await flush(backend);
    const directory = { amy: { id: 'amy', name: 'Amy Tan' }, ben: { id: 'ben', name: 'Ben' } };
    expect(await backend.readOnce('referrer_index')).toEqual(directory);
    expect(JSON.parse(storage.getItem(DB_KEY)!).referrer_index).toEqual(directory);
  });

  it('leaves a tree whose customers all have entries as it is', async () => {
    const tree = {
      User: { amy: { id: 'amy', name: 'Amy Tan' } },
      referrer_index: { amy: { id: 'amy', name: 'Old name' } },
    };
    const storage = new MemoryStorage();
    storage.setItem(DB_KEY, JSON.stringify(tree));
    storage.setItem(ACCOUNTS_KEY, JSON.stringify(SEED.accounts));
    const { backend } = tab(storage);
    await flush(backend);
    // Stale names are the admin command's work; opening the app only adds the missing.
    expect(await backend.readOnce('referrer_index')).toEqual(tree.referrer_index);
  });

  it('follows the browser online and offline: offline writes stay unsaved for other tabs until back, and unconfirmed', async () => {
    const storage = new MemoryStorage();
    const t = tab(storage, { navigator: { onLine: false } });
    await t.backend.ready();
    expect(t.backend.connected()).toBe(false);
    let confirmed: string | null = null;
    void t.backend.updateFields('User/amy', { name: 'Amy' }).then(
      () => (confirmed = 'confirmed'),
      (e) => (confirmed = e.code),
    );
    await flush(t.backend);
    expect(confirmed).toBeNull();
    const read = t.backend.readOnce('voucher/v1/title').catch((e) => e.code);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(await read).toBe('TIMEOUT');
    expect(JSON.parse(storage.getItem(DB_KEY)!).User).toBeUndefined();
    // Not confirmed in time: told so, and the write is still sent once the browser is back.
    expect(confirmed).toBe('TIMEOUT');

    t.connection(true);
    await flush(t.backend);
    expect(t.backend.connected()).toBe(true);
    expect(JSON.parse(storage.getItem(DB_KEY)!).User).toEqual({ amy: { name: 'Amy' } });
    t.connection(false);
    expect(t.backend.connected()).toBe(false);
  });
});
