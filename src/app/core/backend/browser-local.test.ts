/** The local backend as a browser runs it: localStorage, the seed, other tabs, the push stand-in. */
import {
  ACCOUNTS_KEY,
  BASE_KEY,
  BrowserLocalOptions,
  DB_KEY,
  DEVICE_KEY,
  JOURNAL_PREFIX,
  TreeMark,
  createBrowserLocalBackend,
  journalKey,
  Seed,
} from './browser-local';
import { PERMISSION_DENIED, READ_TIMEOUT_MS } from './backend';
import { AUTH_KEY, LocalBackend } from './local-backend';
import { MemoryFileStore } from './local-store';
import { MemoryStorage } from '../../../testing/memory-storage';
import { STORAGE_FULL, onStorageFull } from '../platform/storage-fault';
import { consoleSpy } from '../../../testing/console';

/**
 * The seed has no User branch, so `User` in a saved tree comes from a test's own writes, and an
 * undefined `User` means none of them has been saved.
 */
const SEED: Seed = {
  db: { voucher: { v1: { id: 'v1', title: 'Facial', netprice: 88.8 } }, Code: 2468 },
  accounts: [{ uid: 'amy', displayName: 'Amy Tan' }],
};

/** One browser tab on the given localStorage. */
function tab(storage: MemoryStorage, extra: Partial<BrowserLocalOptions> = {}) {
  // Each tab gets its own event targets while the storage is shared, so one tab's change stays
  // unannounced to the others until a test calls `storageEvent`.
  const win = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  // The backend sets `onmessage` on the object that `pushChannel` returns, so the variable has to
  // point at that same object for `post` to reach the backend.
  let channel: { onmessage: ((e: MessageEvent) => void) | null } = { onmessage: null };
  const backend = createBrowserLocalBackend({
    storage,
    window: win,
    document: doc,
    // A fresh copy per load keeps a tab's changes out of SEED, which later tests compare with.
    loadSeed: async () => structuredClone(SEED),
    files: new MemoryFileStore(),
    pushChannel: () => (channel = { onmessage: null }),
    ...extra,
  });
  return {
    backend,
    /** Another tab changed `key`, as the browser tells it. */
    storageEvent(key: string) {
      // A plain Event gets the three fields the backend's handler reads. The value is read at the
      // time of the call, so a key removed by then arrives as null, which the handler ignores for
      // the tree and its journal.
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
    /** The page was hidden, or went away. */
    hide(how: 'hidden' | 'pagehide') {
      // `pagehide` saves synchronously and without the lock, so a test can look at storage right
      // away. The hidden case goes through an asynchronous save and needs a wait.
      if (how === 'pagehide') win.dispatchEvent(new Event('pagehide'));
      else {
        // The state is set before the event because the handler reads it when called and saves on
        // 'hidden' alone.
        doc.visibilityState = 'hidden';
        doc.dispatchEvent(new Event('visibilitychange'));
      }
    },
  };
}

/** A tab with Amy signed in, the seed saved, and her phone number written `phones` times over. */
async function amysTab(storage: MemoryStorage, phones: string[] = []) {
  const t = tab(storage);
  await t.backend.signInWithFacebook('local:amy');
  // Saving the seed first leaves the journal empty, so the entries found later are those of the
  // writes below.
  await flush(t.backend);
  // Each write puts the coalesced save off by another 250 ms, so the phone numbers are still
  // journal entries, not part of the saved tree, when this returns.
  for (const phone of phones) await confirmed(t.backend.updateFields('User/amy', { phone }));
  return t;
}

/** The journal entries kept beside the saved tree, by key. */
function journal(storage: MemoryStorage): string[] {
  // Copies set aside as `.bad.` share the prefix and are listed too. The sort is by text, which
  // matches the order of writing as long as the numbers have equally many digits: 10 would come
  // before 9.
  return [...storage.items.keys()].filter((k) => k.startsWith(JOURNAL_PREFIX)).sort();
}

/** The saved tree, as the clinic's tools and an older app read it. */
function savedTree(storage: MemoryStorage) {
  // Reads the tree's own key without the journal, so a write missing here may still be kept as an
  // entry.
  return JSON.parse(storage.getItem(DB_KEY)!);
}

/** The browser's Web Locks: one holder at a time, in the order asked. */
function fakeLocks() {
  let queue = Promise.resolve();
  const held: string[] = [];
  const locks = {
    request: ((name: string, run: () => Promise<unknown>) => {
      // A turn starts when the one before it has settled, which gives the exclusive, first come
      // first served order of a real lock.
      const turn = queue.then(async () => {
        // Records each grant as it begins, so a test can tell that work really went through the
        // lock.
        held.push(name);
        return run();
      });
      // The queue goes on after success and failure alike; otherwise one refused write would
      // reject every later request. The caller still gets the real outcome from `turn`.
      queue = turn.then(
        () => undefined,
        () => undefined,
      );
      return turn;
    }) as LockManager['request'],
  };
  // One mark is shared by all tabs given the same `marks`, as IndexedDB is shared by the tabs of a
  // browser.
  let mark: TreeMark | null = null;
  const marks = { get: async () => mark, put: async (m: TreeMark) => void (mark = m) };
  return { locks, marks, held, mark: () => mark };
}

// The backend loads the rules evaluator at its first write; loaded here once, that is at once.
beforeAll(() => import('./rules-check'));

let error: ReturnType<typeof consoleSpy>;
beforeEach(() => {
  // Date and setImmediate stay real: `confirmed` needs real turns of the event loop, and a test
  // that depends on elapsed time fakes Date as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  error = consoleSpy('error');
});
afterEach(() => {
  vi.useRealTimers();
});

/** Waits for `work`, letting the confirmations' timers run meanwhile. */
async function confirmed<T>(work: Promise<T>): Promise<T> {
  // A wrapper object tells "not settled yet" (null) from a promise that resolved to undefined, as
  // writes do.
  let out: { v?: T; e?: unknown } | null = null;
  // Both outcomes are handled from the start, so a rejection during the loop is not reported as
  // unhandled; it is thrown again at the end.
  void work.then(
    (v) => (out = { v }),
    (e) => (out = { e }),
  );
  // At most 200 rounds of 10 ms, which is 2 seconds of fake time. A write that takes 250 ms or
  // more of it would also see the coalesced save run.
  for (let i = 0; i < 200 && out === null; i++) {
    await vi.advanceTimersByTimeAsync(10);
    // A real turn of the event loop lets work that no fake timer drives go on between the steps.
    await new Promise((r) => setImmediate(r));
  }
  if (out === null) throw new Error('The write did not settle');
  // The assignments happen in callbacks, which the type checker does not follow, so it still takes
  // `out` for null here; the cast restores its type.
  const settled = out as { v?: T; e?: unknown };
  // Tests for the key, not its value, so a rejection with undefined is still thrown.
  if ('e' in settled) throw settled.e;
  return settled.v as T;
}

/** Lets confirmations and the coalesced save run. */
async function flush(backend: LocalBackend) {
  // The store refuses to save before it is loaded, so the seed has to be in before time moves on.
  await backend.ready();
  // 1500 ms is past both the 250 ms pause after a write and the 1000 ms limit during a stream of
  // writes.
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

  it('keeps every write at once as a journal entry under the access rules, and saves the tree once for a burst', async () => {
    const storage = new MemoryStorage();
    const { backend } = tab(storage);
    await backend.signInWithFacebook('local:amy');
    await flush(backend);
    // The seed's save has already been counted, so the checks below compare with these figures
    // rather than with zero.
    const [saves, entries] = [storage.saves, storage.entries];
    await confirmed(
      Promise.all(Array.from({ length: 10 }, (_, i) => backend.updateFields('User/amy', { phone: String(i) }))),
    );
    // Ten writes made ten entries and no save of the tree, because the 250 ms pause has not passed
    // yet.
    expect([storage.saves, storage.entries]).toEqual([saves, entries + 10]);
    // A new tab finds a saved tree without Amy's record and lays the ten entries over it in order;
    // the last one holds '9'.
    expect(await tab(storage).backend.readOnce('User/amy/phone')).toBe('9');
    // The rules of the hosted database: another customer's record is not this customer's to write.
    await expect(confirmed(backend.updateFields('User/ben', { name: 'Ben' }))).rejects.toMatchObject({
      code: PERMISSION_DENIED,
    });
    // The record is her own, but the rules also decide by field: she may write `phone` and not
    // `credits`.
    await expect(confirmed(backend.updateFields('User/amy', { credits: 1000 }))).rejects.toMatchObject({
      code: PERMISSION_DENIED,
    });
    await flush(backend);
    // The pause after the burst: one save of the tree, which drops the entries it holds.
    expect(storage.saves).toBe(saves + 1);
    expect(savedTree(storage).User).toEqual({ amy: { phone: '9' } });
    expect(journal(storage)).toEqual([]);
    // The two refused writes took no number, since the rules are checked before an entry is made;
    // the mark therefore ends at the tenth entry.
    expect(JSON.parse(storage.getItem(BASE_KEY)!)).toMatchObject({ seq: entries + 10 });
  });

  it('saves the tree at least once a second during a stream of writes, and at once when the page is hidden', async () => {
    // The one second limit is worked out from Date.now(), so Date has to move along with the fake
    // timers here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const storage = new MemoryStorage();
    const t = tab(storage);
    await t.backend.signInWithFacebook('local:amy');
    await flush(t.backend);
    const saves = storage.saves;
    // Writes 100 ms apart keep putting off the 250 ms pause, so only the limit can cause a save.
    // It falls at about 1000 ms of the 1200 ms; the last write's own pause would end at about 1350
    // ms.
    for (let i = 0; i < 12; i++) {
      // Not awaited, because waiting for the confirmation would change the 100 ms pace.
      void t.backend.updateFields('User/amy', { phone: String(i) });
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(storage.saves).toBe(saves + 1);
    await confirmed(t.backend.updateFields('User/amy', { name: 'Amy' }));
    t.hide('pagehide');
    expect(savedTree(storage).User.amy).toEqual({ name: 'Amy', phone: '11' });
    expect(journal(storage)).toEqual([]);
    await confirmed(t.backend.updateFields('User/amy', { name: 'Amy Tan' }));
    t.hide('hidden');
    // The save on hiding first awaits catching up with storage, so pending promises need a chance
    // to run.
    await vi.advanceTimersByTimeAsync(10);
    expect(savedTree(storage).User.amy.name).toBe('Amy Tan');
    expect(journal(storage)).toEqual([]);
  });

  // A save writes the tree, then its mark, then removes the entries. The cases stop it before the
  // first, second and third of these steps.
  it.each<[string, { refuse?: string; keep?: boolean }]>([
    ['before the tree was saved', {}],
    ['after the tree was saved, before its mark', { refuse: BASE_KEY }],
    ['after its mark, before the entries were dropped', { keep: true }],
  ])('finds every write after a crash %s, and then saves and drops the entries', async (_when, fault) => {
    const storage = new MemoryStorage();
    const one = await amysTab(storage, ['1', '2', '3']);
    await confirmed(one.backend.updateFields('User/amy', { name: 'Amy' }));
    if (fault.refuse || fault.keep) {
      const [setItem, removeItem] = [storage.setItem.bind(storage), storage.removeItem.bind(storage)];
      storage.setItem = (key, value) => {
        // With the mark refused, the old mark still names an earlier entry, so the next load lays
        // all four entries over a tree that already holds them. They carry whole values, so the
        // result is the same.
        if (key === fault.refuse) throw new Error('crash');
        setItem(key, value);
      };
      // Here the new mark is in place and already covers the entries, so the next load removes
      // them instead of laying them over.
      if (fault.keep) storage.removeItem = () => undefined;
      await flush(one.backend);
      [storage.setItem, storage.removeItem] = [setItem, removeItem];
      expect(savedTree(storage).User.amy).toEqual({ name: 'Amy', phone: '3' });
      // Three phone numbers and one name make four entries, all left in both fault cases.
      expect(journal(storage)).toHaveLength(4);
    } else {
      expect(savedTree(storage).User).toBeUndefined();
    }
    // Without this the first tab's pending save would still run and hide what the crash left
    // behind.
    vi.clearAllTimers(); // the page is gone

    const two = tab(storage);
    expect(await two.backend.readOnce('User/amy')).toEqual({ name: 'Amy', phone: '3' });
    await flush(two.backend);
    expect(savedTree(storage).User.amy).toEqual({ name: 'Amy', phone: '3' });
    expect(journal(storage)).toEqual([]);
    await two.backend.signInWithFacebook('local:amy');
    // Numbering goes on from the mark although the journal is empty. A number the mark already
    // covers would make the next load remove this entry as saved.
    await confirmed(two.backend.updateFields('User/amy', { phone: '4' }));
    expect(await tab(storage).backend.readOnce('User/amy')).toEqual({ name: 'Amy', phone: '4' });
  });

  // Each text fails a different check: parsing, the list of ops, the keys of the path, and the
  // keys inside the value.
  it.each([
    ['not JSON', '{"ops": [{"path": '],
    ['not a list of ops', '{"ops": {"path": ["User"]}}'],
    ['a key the database refuses', '{"ops": [{"path": ["User", "a.b"], "value": 1}]}'],
    ['a value it cannot hold', '{"ops": [{"path": ["User", "amy"], "value": {"$x": 2}}]}'],
  ])('stops at a journal entry that is %s, keeping the tree and the writes before it', async (_label, bad) => {
    const storage = new MemoryStorage();
    await amysTab(storage, ['1', '2', '3']);
    vi.clearAllTimers(); // the page is gone
    // The second of three is spoiled, so there is a readable entry on either side of it.
    const [, second] = journal(storage);
    storage.setItem(second, bad);

    const two = tab(storage);
    // The third entry is readable but left out too: laying it over without the second would break
    // the order of the writes.
    expect(await two.backend.readOnce('User/amy')).toEqual({ phone: '1' });
    expect(error.mock.calls).toEqual([
      [
        expect.stringMatching(
          new RegExp(
            `^${second} is unreadable: it and the 1 change after it are left out; the saved tree and the changes before it are kept. The bad copy is kept under ${second}\\.bad\\.\\d+\\.$`,
          ),
        ),
      ],
    ]);
    const aside = [...storage.items.keys()].filter((k) => k.startsWith(`${second}.bad.`));
    expect(aside.map((k) => storage.getItem(k))).toEqual([bad]);
    // The next write goes after the entries left out, and the next save drops them.
    await two.backend.signInWithFacebook('local:amy');
    // Setting aside moved the tab's position to entry 3, so this write becomes entry 4 and the
    // next save removes 1 to 4, the bad one included.
    await confirmed(two.backend.updateFields('User/amy', { name: 'Amy' }));
    await flush(two.backend);
    expect(savedTree(storage).User.amy).toEqual({ name: 'Amy', phone: '1' });
    expect(journal(storage).filter((k) => !k.includes('.bad.'))).toEqual([]);
    // The position already lies past the bad entry, so catching up before the write and the save
    // does not meet it again.
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('serialises the writes of two tabs through the lock, each on the latest the other kept', async () => {
    const storage = new MemoryStorage();
    const { locks, marks, held, mark } = fakeLocks();
    const one = tab(storage, { locks, marks });
    await one.backend.signInWithFacebook('local:amy');
    const two = tab(storage, { locks, marks });
    await flush(two.backend);
    await confirmed(
      Promise.all([
        one.backend.updateFields('User/amy', { name: 'Amy' }),
        two.backend.updateFields('User/amy', { phone: '012' }),
      ]),
    );
    // Saves of the tree take the same lock, so just the last two grants are known to be the two
    // writes.
    expect(held.slice(-2)).toEqual(['clinic.local.write', 'clinic.local.write']);
    const base = JSON.parse(storage.getItem(BASE_KEY)!);
    // Each write took the next free number. Had the second tab not caught up first, both would
    // have used `base.seq + 1` and one entry would have replaced the other.
    expect(mark()).toEqual({ base: base.id, seq: base.seq + 2 });
    expect(journal(storage)).toEqual([journalKey(base.seq + 1), journalKey(base.seq + 2)]);
    one.storageEvent(journalKey(base.seq + 2));
    expect(await one.backend.readOnce('User/amy')).toEqual({ name: 'Amy', phone: '012' });

    // A tab that saved the tree meanwhile: the other takes that tree before its next write.
    await flush(one.backend);
    expect(savedTree(storage).User.amy).toEqual({ name: 'Amy', phone: '012' });
    // A save gives the tree a new id but leaves the sequence number as it was, since it adds no
    // write.
    expect(mark()).toEqual({ base: JSON.parse(storage.getItem(BASE_KEY)!).id, seq: base.seq + 2 });
    await confirmed(one.backend.updateFields('User/amy', { city: 'Ipoh' }));
    // Tab two was sent no storage event; it sees the new save id and the entry for `city` when it
    // catches up inside the lock.
    await confirmed(two.backend.updateFields('User/amy', { name: 'Amy Tan' }));
    await flush(two.backend);
    expect(savedTree(storage).User.amy).toEqual({ name: 'Amy Tan', phone: '012', city: 'Ipoh' });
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
    // The accounts are good, so they must survive: tree and accounts are replaced by the seed
    // independently of each other.
    storage.setItem(ACCOUNTS_KEY, JSON.stringify([{ uid: 'kept', displayName: 'Kept' }]));
    const { backend } = tab(storage);
    expect(await backend.readOnce('Code')).toBe(2468);
    expect(backend.localAccounts()).toEqual([{ uid: 'kept', displayName: 'Kept' }]);
    const aside = [...storage.items.keys()].filter((k) => k.startsWith(`${DB_KEY}.bad.`));
    expect(aside.map((k) => storage.getItem(k))).toEqual([bad]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('corrupt'));
  });

  it("delivers another tab's changes to this tab's subscriptions, and writes on them before they arrive", async () => {
    const storage = new MemoryStorage();
    const one = tab(storage);
    await one.backend.signInWithFacebook('local:amy');
    await flush(one.backend);
    const two = tab(storage);
    await two.backend.ready();
    const seen: unknown[] = [];
    two.backend.subscribe('User/amy', (v) => seen.push(v));

    await confirmed(one.backend.updateFields('User/amy', { name: 'Amy' }));
    // The browser has not told the second tab yet: its write still lands on the saved tree.
    await confirmed(two.backend.updateFields('User/amy', { phone: '012' }));
    // The middle value shows the order: the write first takes in the other tab's entry, which
    // notifies the subscriber, and then applies its own change.
    expect(seen).toEqual([null, { name: 'Amy' }, { name: 'Amy', phone: '012' }]);
    one.storageEvent(journal(storage).at(-1)!);
    expect(await one.backend.readOnce('User')).toEqual({ amy: { name: 'Amy', phone: '012' } });

    // A saved tree the clinic's tools put in place reaches it too.
    await flush(two.backend);
    const tools = savedTree(storage);
    tools.User.amy.name = 'Amy Tan';
    // The mark is left alone, so the saved tree's id does not change; the tab takes this tree
    // because of the event on the tree's own key.
    storage.setItem(DB_KEY, JSON.stringify(tools));
    two.storageEvent(DB_KEY);
    expect(seen.at(-1)).toEqual({ name: 'Amy Tan', phone: '012' });
  });

  it('keeps the sign-in across a restart and follows sign-in and sign-out in another tab', async () => {
    const storage = new MemoryStorage();
    const one = tab(storage);
    const two = tab(storage);
    const calls: (string | null)[] = [];
    two.backend.authStateChanged((a) => calls.push(a?.uid ?? null));
    await one.backend.signInWithFacebook('local:amy');
    // Tab two looks at the stored session again when the event arrives, so each change has to be
    // announced.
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
    // Without `tapped` the message counts as not tapped, and the number 3 arrives as the text '3',
    // because the payload's values are handed on as text.
    t.post({ data: { type: 'offset', id: 'k1', n: 3 } });
    const warnings = consoleSpy('warn');
    t.post('hello');
    t.post({ tapped: true });
    expect(warnings.mock.calls).toEqual([
      ['Ignoring a message on clinic.local.push that is not {tapped, data}:', 'hello'],
      ['Ignoring a message on clinic.local.push that is not {tapped, data}:', { tapped: true }],
    ]);
    expect(got).toEqual([
      { tapped: true, data: { type: 'reminder', id: '20270109/-Pabc' } },
      { tapped: false, data: { type: 'offset', id: 'k1', n: '3' } },
    ]);
  });

  it('keeps one device token per browser', async () => {
    const storage = new MemoryStorage();
    const token = await tab(storage).backend.deviceToken();
    // 16 random bytes, each written as two hex digits, give the 32 digits.
    expect(token).toMatch(/^local-device-[0-9a-f]{32}$/);
    expect(storage.getItem(DEVICE_KEY)).toBe(token);
    expect(await tab(storage).backend.deviceToken()).toBe(token);
    expect(await tab(new MemoryStorage()).backend.deviceToken()).not.toBe(token);
  });

  it('refuses and undoes a write that a full localStorage cannot keep, and says it is the phone storage', async () => {
    const storage = new MemoryStorage();
    const { backend } = tab(storage);
    await backend.signInWithFacebook('local:amy');
    await flush(backend);
    const named = backend.updateFields('User/amy', { name: 'Amy' });
    // Time has to move before the write is awaited, since its confirmation waits on a fake timer.
    await flush(backend);
    await named;
    const before = await backend.readOnce('User/amy');
    const told = vi.fn();
    const stop = onStorageFull(told);
    const setItem = storage.setItem.bind(storage);
    // Every key is refused, so both the journal entry and the fallback of saving the whole tree
    // fail, and the write is undone.
    storage.setItem = () => {
      throw new DOMException('quota', 'QuotaExceededError');
    };
    const seen: unknown[] = [];
    const off = backend.subscribe('User/amy/photo', (v) => seen.push(v));
    // Catching at once turns the rejection into a value, so it is not left unhandled while the
    // flush runs.
    const done = backend.updateFields('User/amy', { photo: 'data:image/png;base64,AAAA' }).catch((e) => e);
    await flush(backend);
    expect(await done).toMatchObject({ code: STORAGE_FULL });
    expect(await backend.readOnce('User/amy')).toEqual(before);
    expect(seen.at(-1)).toBeNull();
    expect(told).toHaveBeenCalledTimes(1);
    // The failure to save is logged once until a save succeeds again, however often it is retried.
    expect(error.mock.calls.filter((c: unknown[]) => String(c[0]).includes('could not be saved'))).toHaveLength(1);

    // Room again: the next write is kept and confirmed.
    storage.setItem = setItem;
    const kept = backend.updateFields('User/amy', { photo: 'data:image/png;base64,BBBB' });
    await flush(backend);
    await kept;
    expect(JSON.parse(storage.getItem(DB_KEY)!).User.amy.photo).toBe('data:image/png;base64,BBBB');
    off();
    // Ends the listener, so that it does not hear reports from later tests.
    stop();
  });

  it('saves the whole tree instead of a journal entry the storage refuses, and confirms the write', async () => {
    const storage = new MemoryStorage();
    const { backend } = await amysTab(storage);
    await confirmed(backend.updateFields('User/amy', { name: 'Amy' }));
    const setItem = storage.setItem.bind(storage);
    // Refuses journal keys alone; the tree and its mark still get through.
    storage.setItem = (key, value) => {
      if (key.startsWith(JOURNAL_PREFIX)) throw new DOMException('quota', 'QuotaExceededError');
      setItem(key, value);
    };
    await confirmed(backend.updateFields('User/amy', { phone: '012' }));
    // The save holds the write and drops the entry before it, which frees room for the next.
    expect(savedTree(storage).User.amy).toEqual({ name: 'Amy', phone: '012' });
    // The change was applied in memory before its entry was tried, so the whole save covers it
    // along with the earlier name, whose entry can go.
    expect(journal(storage)).toEqual([]);
    expect(await tab(storage).backend.readOnce('User/amy')).toEqual({ name: 'Amy', phone: '012' });
    expect(error).not.toHaveBeenCalled();
  });

  it.each([
    ['a tree kept from before the directory', 'kept'],
    ["a seed the clinic's tools wrote", 'seed'],
  ])('brings %s up to date with the referrer directory, and saves it', async (_case, source) => {
    // Amy has no directory entry, Ben's is right, and 'gone' has no customer: one to add, one
    // unchanged and one to remove.
    const tree = {
      User: { amy: { id: 'amy', name: 'Amy Tan', credits: 5 }, ben: { id: 'ben', name: 'Ben' } },
      referrer_index: { ben: { id: 'ben', name: 'Ben' }, gone: { id: 'gone', name: 'Gone' } },
    };
    const storage = new MemoryStorage();
    const info = consoleSpy('info');
    // With both keys present the seed is not loaded at all.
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
    // This change bypasses the server and has no journal entry, so the coalesced save is what
    // brings it to storage.
    expect(JSON.parse(storage.getItem(DB_KEY)!).referrer_index).toEqual(directory);
    expect(info.mock.calls).toEqual([
      ['Referrer directory brought up to date:', { added: 1, updated: 0, removed: 1, unchanged: 1 }],
    ]);
  });

  it('leaves a tree whose customers all have entries as it is', async () => {
    // The directory's name for Amy differs on purpose, while no customer lacks an entry, so the
    // update is not started.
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
    await t.backend.signInWithFacebook('local:amy');
    await t.backend.ready();
    expect(t.backend.connected()).toBe(false);
    // Within this test the name hides the `confirmed` helper, so time is moved by hand.
    let confirmed: string | null = null;
    void t.backend.updateFields('User/amy', { name: 'Amy' }).then(
      () => (confirmed = 'confirmed'),
      (e) => (confirmed = e.code),
    );
    await flush(t.backend);
    expect(confirmed).toBeNull();
    // The rejection is caught before time moves on, and its code becomes the value to check.
    const read = t.backend.readOnce('voucher/v1/title').catch((e) => e.code);
    await vi.advanceTimersByTimeAsync(READ_TIMEOUT_MS);
    expect(await read).toBe('TIMEOUT');
    // The seed was saved although the browser is offline; Amy's pending write is not in it.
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
