/**
 * The local backend as the app runs it in a browser: the tree, the sign-in and the stand-in's
 * accounts kept in localStorage (filled from the demo seed where absent), files in IndexedDB,
 * changes from other tabs delivered here, push messages from a BroadcastChannel, and the
 * connection following the browser's online state.
 */
import { Account, BackendError, IncomingPush, PERMISSION_DENIED } from './backend';
import { AUTH_KEY, KeyValueStore, LocalBackend } from './local-backend';
import { FileStore, LocalAccount, LocalStore, MemoryFileStore, WriteOp } from './local-store';
import { isValidKey } from './validate';
import { backfillReferrerDirectory, hasCustomersMissingFromDirectory } from '../data/referrer-directory';
import { STORAGE_FULL, reportStorageFull, storageFullTexts } from '../platform/storage-fault';

export const DB_KEY = 'clinic.local.db';
export const ACCOUNTS_KEY = 'clinic.local.accounts';
export const DEVICE_KEY = 'clinic.local.device';
export const PUSH_CHANNEL = 'clinic.local.push';
export const SEED_URL = 'assets/local/seed.json';

/**
 * How long the whole tree may stay unsaved after a write, and at most during a stream of
 * writes: a second, or longer for a tree whose save takes long, so saving takes at most a
 * twentieth of the time (a write is kept in the journal meanwhile).
 */
const SAVE_DELAY_MS = 250;
const SAVE_MAX_DELAY_MS = 1000;
const SAVE_SHARE = 20;

export interface Seed {
  db?: unknown;
  accounts?: LocalAccount[];
}

export interface BrowserLocalOptions {
  storage?: Storage;
  /** Where storage events, page hiding and the browser going on- and offline are heard. */
  window?: Pick<Window, 'addEventListener'>;
  /** Whether the browser is online at start (`navigator.onLine`). */
  navigator?: Pick<Navigator, 'onLine'>;
  document?: Pick<Document, 'addEventListener' | 'visibilityState'>;
  loadSeed?: () => Promise<Seed>;
  files?: FileStore;
  /** Builds the channel of the push stand-in; none: no push stand-in. */
  pushChannel?: (() => Pick<BroadcastChannel, 'onmessage'>) | null;
  /** The browser's Web Locks (`navigator.locks`); none: this tab alone writes. */
  locks?: Pick<LockManager, 'request'> | null;
  /** Where the last writer leaves the mark of what it kept; none: not waited for. */
  marks?: MarkStore | null;
}

export function createBrowserLocalBackend(options: BrowserLocalOptions = {}): LocalBackend {
  const storage = options.storage ?? window.localStorage;
  const events = options.window ?? window;
  const page = options.document ?? (typeof document === 'undefined' ? null : document);
  const loadSeed = options.loadSeed ?? fetchSeed;

  const db = readKept(storage, DB_KEY, isStorableTree);
  const accounts = readKept(storage, ACCOUNTS_KEY, isAccountList) as LocalAccount[] | undefined;
  const store = new LocalStore({ db, accounts, files: options.files ?? openFileStore() });
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const locks = options.locks === undefined ? (nav?.locks ?? null) : options.locks;
  const marks =
    options.marks === undefined ? (typeof indexedDB === 'undefined' ? null : new IndexedDbMarkStore()) : options.marks;
  const persister = new Persister(store, storage, locks, marks);
  persister.load(db !== undefined);
  store.onAccountsChange(() => persister.saveAccounts());

  if (db === undefined || accounts === undefined) {
    store.loadFrom(
      loadSeed().then((seed) => ({
        db: db === undefined ? seed.db : undefined,
        accounts: accounts === undefined ? (isAccountList(seed.accounts) ? seed.accounts : []) : undefined,
      })),
    );
    void store.ready().then(() => {
      persister.saveNow();
      persister.saveAccounts();
    });
  }

  const server = new TabServer(store, persister, locks);
  const backend = new LocalBackend(store, {
    session: storage,
    deviceToken: deviceToken(storage),
    server: (ops, account, apply) => server.write(ops, account, apply),
  });
  // A tree kept from before the referrer directory, or one the clinic's tools wrote, has
  // customers nobody can find as a referrer: bring it up to date as the admin command does,
  // with the admin's rights (no access rules).
  const admin = new LocalBackend(store);
  void store
    .ready()
    .then(async () => {
      if (!(await hasCustomersMissingFromDirectory(admin, admin))) return;
      const summary = await backfillReferrerDirectory(admin, admin);
      console.info('Referrer directory brought up to date:', summary);
    })
    .catch((err) => console.error('The referrer directory could not be brought up to date.', err));

  // The connection is the browser's own: offline, writes stay pending as on the hosted database.
  const browser = options.navigator ?? (typeof navigator === 'undefined' ? null : navigator);
  if (browser && browser.onLine === false) backend.setConnected(false);
  events.addEventListener('online', () => backend.setConnected(true));
  events.addEventListener('offline', () => backend.setConnected(false));

  events.addEventListener('storage', (e: Event) => {
    const event = e as StorageEvent;
    if (event.storageArea && event.storageArea !== storage) return;
    if (event.key === null) return;
    if (event.key === DB_KEY || event.key === BASE_KEY || event.key.startsWith(JOURNAL_PREFIX)) {
      if (event.newValue !== null) persister.heard(event.key, event.newValue);
    } else if (event.key === AUTH_KEY) backend.adoptSession();
    else if (event.key === ACCOUNTS_KEY && event.newValue !== null) {
      const list = parseJson(event.newValue);
      if (isAccountList(list)) store.accounts = list;
    }
  });
  // The saved tree is brought up to date when the page is hidden, and at the latest as it goes
  // away: changes made outside the server have no journal entry, and other programs read the tree.
  events.addEventListener('pagehide', () => persister.saveAtExit());
  page?.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'hidden') void persister.saveSoon();
  });

  const makeChannel =
    options.pushChannel === undefined
      ? typeof BroadcastChannel === 'function'
        ? () => new BroadcastChannel(PUSH_CHANNEL)
        : null
      : options.pushChannel;
  if (makeChannel) {
    const channel = makeChannel();
    channel.onmessage = (e: MessageEvent) => {
      const message = toPush(e.data);
      if (message) backend.receivePush(message);
      else console.warn(`Ignoring a message on ${PUSH_CHANNEL} that is not {tapped, data}:`, e.data);
    };
  }
  return backend;
}

/** Where each write is kept until the next full save of the tree: `${JOURNAL_PREFIX}<seq>`. */
export const JOURNAL_PREFIX = 'clinic.local.db.journal.';
/** What the saved tree holds: `{id, seq}`, the id of its save and the last journal entry in it. */
export const BASE_KEY = 'clinic.local.db.base';

const WRITE_LOCK = 'clinic.local.write';
/** How long a writer waits for another tab's journal entry or saved tree to reach this tab. */
const CATCH_UP_MS = 1000;
const ENTRY_KEY = /^clinic\.local\.db\.journal\.([1-9]\d*)$/;

export function journalKey(seq: number): string {
  return `${JOURNAL_PREFIX}${seq}`;
}

/** The latest state of the tree any tab kept: the save it is built on and its last journal entry. */
export interface TreeMark {
  base: string | null;
  seq: number;
}

/** The mark of the last writer, kept where every tab reads the same at once. */
export interface MarkStore {
  get(): Promise<TreeMark | null>;
  put(mark: TreeMark): Promise<void>;
}

type Locks = Pick<LockManager, 'request'> | null;

/**
 * Keeps the tree in localStorage. A write through the server is kept at once as a journal
 * entry of its own (the values it left at its paths), which costs the write, not the tree;
 * the whole tree is saved coalesced (after a pause in the writes, during a stream of them
 * every second or as its cost allows, and when the page is hidden), and that save drops the
 * entries it holds.
 * A load is the saved tree with the entries after it laid over, so a crash between the two
 * loses nothing. Changes made outside the server (the referrer directory brought up to date)
 * have no entry and wait for the next save. Another tab's entries and saves are laid over
 * this tab's copy without losing this tab's changes that were not saved yet.
 */
class Persister {
  /** The id of the saved tree this copy is built on (null: a tree saved without one). */
  private base: string | null = null;
  /** The last journal entry this copy holds. */
  private seq = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firstUnsaved = 0;
  private due = 0;
  /** How long the last save of the tree took. */
  private saveMs = 0;
  /** Paths changed outside the server since the last save: in no journal entry. */
  private readonly unsaved: string[][] = [];
  /** Set while a change is being journalled or taken from storage: not one for `unsaved`. */
  private quiet = false;
  private failed = false;
  private readonly reported = new Set<number>();

  constructor(
    private readonly store: LocalStore,
    private readonly storage: Storage,
    private readonly locks: Locks,
    private readonly marks: MarkStore | null,
  ) {
    store.onChange((paths) => {
      if (this.quiet) return;
      this.unsaved.push(...paths);
      this.schedule();
    });
  }

  /** Lays the journal over the tree just read; `kept`: whether the tree was this browser's own. */
  load(kept: boolean): void {
    const saved = readBase(this.storage);
    this.base = saved?.id ?? null;
    this.seq = saved?.seq ?? 0;
    const entries = this.entrySeqs();
    // Entries a save already holds, left by a page closed during it.
    for (const n of entries) if (n <= this.seq) this.remove(n);
    if (!kept) {
      // The entries belong to a tree that is gone: the first save of the new one drops them.
      this.seq = Math.max(this.seq, ...entries);
      return;
    }
    if (this.replay(true)) this.schedule();
  }

  /** Whether the saved tree lacks something this copy holds. */
  get behind(): boolean {
    return this.unsaved.length > 0 || this.seq > (readBase(this.storage)?.seq ?? 0);
  }

  /** Runs `change` (the server's write, or its undo) without counting it as unsaved. */
  journalled(change: () => void): void {
    this.quiet = true;
    try {
      change();
    } finally {
      this.quiet = false;
    }
  }

  /**
   * Keeps a write just applied at `ops`' paths as the next journal entry (after `want`'s,
   * when another tab's had not reached this tab in time). A full storage gets the whole tree
   * saved instead, which needs no entry; false when that fails too.
   */
  async append(ops: WriteOp[], want: TreeMark | null): Promise<boolean> {
    const seq = Math.max(this.seq, want?.seq ?? 0) + 1;
    const entry = JSON.stringify({ ops: ops.map((op) => ({ path: op.path, value: this.store.read(op.path) })) });
    try {
      this.storage.setItem(journalKey(seq), entry);
    } catch {
      if (!this.saveNow()) return false;
      await this.putMark();
      return true;
    }
    this.seq = seq;
    this.schedule();
    await this.putMark();
    return true;
  }

  /** Brings this copy up to what storage holds, after waiting (a little) for the last writer's mark. */
  async catchUp(): Promise<TreeMark | null> {
    const want = this.marks ? await this.marks.get().catch(() => null) : null;
    const until = Date.now() + CATCH_UP_MS;
    while (want !== null && !this.holds(want) && Date.now() < until) await new Promise((r) => setTimeout(r, 5));
    this.takeSaved(true);
    return want;
  }

  /** Takes what storage holds: the entries after this copy's, or a tree saved since by another tab. */
  takeSaved(setAside: boolean): void {
    if ((readBase(this.storage)?.id ?? null) !== this.base) this.reload(this.storage.getItem(DB_KEY), setAside);
    else this.replay(setAside);
  }

  /** Another tab changed `key` to `value`, as the browser tells it. */
  heard(key: string, value: string): void {
    if (key === DB_KEY) {
      this.reload(value);
    } else if (key === BASE_KEY) {
      // Its tree came just before (a tab saves the tree first): this copy holds it once it has the entries.
      const saved = readBase(this.storage);
      if (saved && saved.seq <= this.seq) this.base = saved.id;
    } else {
      const n = Number(ENTRY_KEY.exec(key)?.[1] ?? 0);
      if (n <= this.seq) return;
      this.replay(false);
      // Entries before it were dropped by a save this tab has not taken yet.
      if (this.seq < n && this.storage.getItem(journalKey(this.seq + 1)) === null) this.reload();
    }
  }

  /** Saves the tree coalesced, under the write lock, on the latest of every tab. */
  private schedule(): void {
    const now = Date.now();
    if (this.timer === null) this.firstUnsaved = now;
    const due = Math.min(
      now + SAVE_DELAY_MS,
      this.firstUnsaved + Math.max(SAVE_MAX_DELAY_MS, SAVE_SHARE * this.saveMs),
    );
    // Once at the latest time, a stream of writes no longer puts it off.
    if (this.timer !== null && due === this.due) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.due = due;
    this.timer = setTimeout(() => void this.saveSoon(), Math.max(0, due - now));
  }

  /** The coalesced save, now (the page is being hidden); under the lock, on the latest tree. */
  saveSoon(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const run = async () => {
      await this.catchUp();
      if (this.behind && this.saveNow()) await this.putMark();
    };
    return (this.locks ? this.locks.request(WRITE_LOCK, run) : run()).catch((err) =>
      console.error(`The local database could not be saved to ${DB_KEY}.`, err),
    );
  }

  /**
   * Saves the tree at once and drops the journal entries it holds; false when the storage
   * refused it (then the entries stay, and nothing kept is lost).
   */
  saveNow(): boolean {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.store.loaded) return false;
    const dropFrom = (readBase(this.storage)?.seq ?? 0) + 1;
    try {
      const started = Date.now();
      this.storage.setItem(DB_KEY, this.store.dumpText());
      this.saveMs = Date.now() - started;
      this.failed = false;
    } catch (err) {
      // Mostly a full localStorage (large photos): the data stays in memory for this session.
      if (!this.failed) console.error(`The local database could not be saved to ${DB_KEY}.`, err);
      this.failed = true;
      return false;
    }
    this.unsaved.length = 0;
    const id = newSaveId();
    try {
      this.storage.setItem(BASE_KEY, JSON.stringify({ id, seq: this.seq }));
    } catch {
      // The tree is saved; without its mark a load lays the entries over again, which changes nothing.
      return true;
    }
    this.base = id;
    for (let n = dropFrom; n <= this.seq; n++) this.remove(n);
    return true;
  }

  saveAccounts(): void {
    try {
      this.storage.setItem(ACCOUNTS_KEY, JSON.stringify(this.store.accounts));
    } catch (err) {
      console.error(`The stand-in accounts could not be saved to ${ACCOUNTS_KEY}.`, err);
    }
  }

  /**
   * The save as the page goes away, when it was not saved on being hidden: at once, without
   * the lock (no later turn comes), on what storage holds, so another tab's entries stay.
   */
  saveAtExit(): void {
    if (!this.store.loaded) return;
    this.takeSaved(false);
    if (this.behind && this.saveNow()) void this.putMark();
  }

  private putMark(): Promise<void> {
    return this.marks ? this.marks.put({ base: this.base, seq: this.seq }).catch(() => undefined) : Promise.resolve();
  }

  /** Whether this tab's storage holds the tree `want` names. */
  private holds(want: TreeMark): boolean {
    const saved = readBase(this.storage);
    if ((saved?.id ?? null) !== want.base) return false;
    return want.seq <= (saved?.seq ?? 0) || this.storage.getItem(journalKey(want.seq)) !== null;
  }

  /**
   * Lays the journal entries after this copy's over it, in order. An unreadable one stops
   * it there; `setAside` (this tab writes next, under the lock or at its start): it is set aside, with those after it.
   * Returns whether any entry was laid over.
   */
  private replay(setAside: boolean): boolean {
    const from = this.seq;
    for (let n = this.seq + 1; ; n++) {
      const text = this.storage.getItem(journalKey(n));
      if (text === null) break;
      const ops = entryOps(text);
      if (!ops) {
        this.unreadable(n, text, setAside);
        break;
      }
      this.journalled(() => this.store.write(dropNested(ops)));
      this.seq = n;
    }
    return this.seq > from;
  }

  private unreadable(n: number, text: string, setAside: boolean): void {
    const key = journalKey(n);
    let last = n;
    while (this.storage.getItem(journalKey(last + 1)) !== null) last++;
    const after = last - n;
    const told = `${key} is unreadable: it and the ${after} change${after === 1 ? '' : 's'} after it are left out; the saved tree and the changes before it are kept.`;
    if (setAside) {
      const aside = `${key}.bad.${Date.now()}`;
      console.error(`${told} The bad copy is kept under ${aside}.`);
      try {
        this.storage.setItem(aside, text);
      } catch (err) {
        console.error(`The bad copy of ${key} could not be kept.`, err);
      }
      // The next entry goes after them; the next save drops them.
      this.seq = last;
    } else if (!this.reported.has(n)) {
      console.error(told);
    }
    this.reported.add(n);
  }

  /** Takes the tree saved in storage (`text`, or what storage holds) with the entries after it. */
  private reload(text: string | null = this.storage.getItem(DB_KEY), setAside = false): void {
    // Until the seed is in, this tab has nothing of its own to merge; it saves the seed next.
    if (!this.store.loaded || text === null) return;
    const tree = parseJson(text);
    if (!isStorableTree(tree)) {
      console.error(`Ignoring an unreadable ${DB_KEY} written by another tab.`);
      return;
    }
    // This tab's changes not saved yet are laid over the other tab's tree, so neither is lost.
    const mine: WriteOp[] = this.unsaved
      .sort((a, b) => a.length - b.length)
      .map((path) => ({ path, value: this.store.read(path) }));
    this.unsaved.length = 0;
    const saved = readBase(this.storage);
    this.journalled(() => this.store.replaceAll(tree));
    this.base = saved?.id ?? null;
    this.seq = saved?.seq ?? 0;
    this.replay(setAside);
    if (mine.length > 0) this.store.write(dropNested(mine));
  }

  private entrySeqs(): number[] {
    const seqs: number[] = [];
    try {
      for (let i = 0; i < this.storage.length; i++) {
        const n = Number(ENTRY_KEY.exec(this.storage.key(i) ?? '')?.[1] ?? 0);
        if (n > 0) seqs.push(n);
      }
    } catch {
      // Storage that cannot list its keys: the entries are found one by one from the saved tree's.
    }
    return seqs;
  }

  private remove(n: number): void {
    try {
      this.storage.removeItem(journalKey(n));
    } catch {
      // Left for the next save; a load skips entries the saved tree holds.
    }
  }
}

function readBase(storage: Storage): { id: string; seq: number } | null {
  let value: unknown;
  try {
    value = parseJson(storage.getItem(BASE_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const { id, seq } = value as { id?: unknown; seq?: unknown };
  return typeof id === 'string' && Number.isSafeInteger(seq) && (seq as number) >= 0
    ? { id, seq: seq as number }
    : null;
}

/** The ops of a journal entry, or null when it is not one this app wrote. */
function entryOps(text: string): WriteOp[] | null {
  const entry = parseJson(text);
  if (entry === null || typeof entry !== 'object') return null;
  const ops = (entry as { ops?: unknown }).ops;
  if (!Array.isArray(ops)) return null;
  const valid = ops.every(
    (op) =>
      op !== null &&
      typeof op === 'object' &&
      Array.isArray(op.path) &&
      op.path.every((k: unknown) => typeof k === 'string' && isValidKey(k)) &&
      isStorableValue(op.value),
  );
  return valid ? (ops as WriteOp[]) : null;
}

function newSaveId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The tabs of one browser as phones of one server. A write is stored by one tab at a time
 * (a Web Lock across the tabs), on the latest tree any tab kept, only when the access rules
 * (database.rules.json, as the hosted server has them) allow it, and kept at once. A tab
 * sees another's localStorage a moment after that tab released the lock, so the writer leaves
 * a mark of what it kept (the saved tree's id and its last journal entry) in IndexedDB, which
 * all tabs read alike, and the next writer first waits (a little) until its copy of
 * localStorage holds that.
 */
class TabServer {
  constructor(
    private readonly store: LocalStore,
    private readonly persister: Persister,
    private readonly locks: Locks,
  ) {}

  private rules: Promise<typeof import('./rules-check')> | null = null;

  write(ops: WriteOp[], account: Account | null, apply: () => void): Promise<void> {
    const run = async () => {
      await this.store.ready();
      const want = await this.persister.catchUp();
      // The rules evaluator is loaded at the first write, not with the first screen.
      const { writeAllowed } = await (this.rules ??= import('./rules-check'));
      if (!writeAllowed(this.store, this.store.now(), account?.uid ?? null, ops))
        throw new BackendError(PERMISSION_DENIED, 'PERMISSION_DENIED: Permission denied');
      // What the written places held, to put back when the phone cannot keep the write.
      const undo = ops
        .map((op) => ({ path: op.path, value: structuredClone(this.store.read(op.path) ?? null) }))
        .reverse();
      this.persister.journalled(apply);
      if (!(await this.persister.append(ops, want))) {
        // A change the phone cannot keep would be gone after a restart: it is not made at all.
        this.persister.journalled(() => this.store.write(undo));
        reportStorageFull();
        throw new BackendError(STORAGE_FULL, storageFullTexts.error);
      }
    };
    return this.locks ? this.locks.request(WRITE_LOCK, run) : run();
  }
}

/** One object store of an IndexedDB database, opened at its first use. */
function indexedDbStore(database: string, store: string) {
  let db: Promise<IDBDatabase> | null = null;
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }));
  return async <T>(mode: IDBTransactionMode, work: (objects: IDBObjectStore) => IDBRequest): Promise<T> => {
    const opened = await open();
    return new Promise<T>((resolve, reject) => {
      const tx = opened.transaction(store, mode);
      const request = work(tx.objectStore(store));
      tx.oncomplete = () => resolve(request.result as T);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  };
}

/** The last writer's mark in IndexedDB (a mark of an older version of the app reads as none). */
class IndexedDbMarkStore implements MarkStore {
  private readonly run = indexedDbStore('clinic.local.server', 'marks');

  async get(): Promise<TreeMark | null> {
    const value = await this.run<unknown>('readonly', (marks) => marks.get('tree'));
    if (value === null || typeof value !== 'object') return null;
    const { base, seq } = value as Partial<TreeMark>;
    return (base === null || typeof base === 'string') && Number.isSafeInteger(seq) ? { base, seq: seq! } : null;
  }

  async put(mark: TreeMark): Promise<void> {
    await this.run('readwrite', (marks) => marks.put({ base: mark.base, seq: mark.seq }, 'tree'));
  }
}

/** Keeps only the outermost of nested paths: their values already hold the inner ones. */
function dropNested(ops: WriteOp[]): WriteOp[] {
  const kept: WriteOp[] = [];
  for (const op of ops) {
    const covered = kept.some((k) => k.path.length <= op.path.length && k.path.every((key, i) => op.path[i] === key));
    if (!covered) kept.push(op);
  }
  return kept;
}

/**
 * The value kept under `key`, or undefined when absent or unusable. An unusable copy is
 * reported and set aside under another key, so nothing is silently thrown away.
 */
function readKept(storage: Storage, key: string, check: (v: unknown) => boolean): unknown {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch (err) {
    console.error(`${key} could not be read.`, err);
    return undefined;
  }
  if (text === null) return undefined;
  const value = parseJson(text);
  if (check(value)) return value;
  const aside = `${key}.bad.${Date.now()}`;
  console.error(
    `${key} is corrupt or not this app's; starting from the demo data. The bad copy is kept under ${aside}.`,
  );
  try {
    storage.setItem(aside, text);
  } catch (err) {
    console.error(`The bad copy of ${key} could not be kept.`, err);
  }
  try {
    storage.removeItem(key);
  } catch {
    // Replaced by the seed at the first save anyway.
  }
  return undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A tree the hosted database could hold: an object of valid keys down to text, number and boolean leaves. */
export function isStorableTree(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  return isStorableValue(value);
}

/** A value the hosted database could hold at a path (null: nothing). */
function isStorableValue(value: unknown): boolean {
  const walk = (v: unknown, depth: number): boolean => {
    if (depth > 32) return false;
    if (v === null) return true;
    if (typeof v === 'string' || typeof v === 'boolean') return true;
    if (typeof v === 'number') return Number.isFinite(v);
    if (typeof v !== 'object') return false;
    return Object.entries(v as Record<string, unknown>).every(([k, kid]) => isValidKey(k) && walk(kid, depth + 1));
  };
  return walk(value, 0);
}

function isAccountList(value: unknown): value is LocalAccount[] {
  return (
    Array.isArray(value) &&
    value.every(
      (a) =>
        a !== null &&
        typeof a === 'object' &&
        typeof (a as LocalAccount).uid === 'string' &&
        (a as LocalAccount).uid.length > 0 &&
        typeof (a as LocalAccount).displayName === 'string',
    )
  );
}

function toPush(data: unknown): IncomingPush | null {
  if (data === null || typeof data !== 'object') return null;
  const { tapped, data: payload } = data as { tapped?: unknown; data?: unknown };
  if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(payload as Record<string, unknown>)) {
    if (v !== undefined && v !== null) clean[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return { tapped: tapped === true, data: clean };
}

/** This browser's stable push token: made once and kept. */
function deviceToken(storage: KeyValueStore): string {
  try {
    const kept = storage.getItem(DEVICE_KEY);
    if (kept) return kept;
    const bytes = crypto.getRandomValues(new Uint8Array(16));
    const token = `local-device-${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
    storage.setItem(DEVICE_KEY, token);
    return token;
  } catch {
    return 'local-device-unsaved';
  }
}

async function fetchSeed(): Promise<Seed> {
  const response = await fetch(SEED_URL);
  if (!response.ok) throw new Error(`${SEED_URL}: ${response.status} ${response.statusText}`);
  return (await response.json()) as Seed;
}

/** Files in IndexedDB; in memory where the browser offers none (private windows of some browsers). */
function openFileStore(): FileStore {
  if (typeof indexedDB === 'undefined') return new MemoryFileStore();
  return new IndexedDbFileStore();
}

export class IndexedDbFileStore implements FileStore {
  private readonly run = indexedDbStore('clinic.local.files', 'files');
  private fallback: MemoryFileStore | null = null;

  async put(path: string, dataUrl: string): Promise<void> {
    if (this.fallback) return this.fallback.put(path, dataUrl);
    try {
      await this.run('readwrite', (files) => files.put(dataUrl, path));
    } catch (err) {
      console.error('IndexedDB is not usable; files are kept for this session only.', err);
      this.fallback = new MemoryFileStore();
      await this.fallback.put(path, dataUrl);
    }
  }

  async get(path: string): Promise<string | null> {
    if (this.fallback) return this.fallback.get(path);
    const value = await this.run<unknown>('readonly', (files) => files.get(path));
    return typeof value === 'string' ? value : null;
  }

  async delete(path: string): Promise<void> {
    if (this.fallback) return this.fallback.delete(path);
    await this.run('readwrite', (files) => files.delete(path));
  }
}
