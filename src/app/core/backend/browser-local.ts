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
import { backfillReferrerDirectory, hasCustomersMissingFromDirectory } from '../referrer-directory';
import { STORAGE_FULL, reportStorageFull, storageFullTexts } from '../storage-fault';

export const DB_KEY = 'clinic.local.db';
export const ACCOUNTS_KEY = 'clinic.local.accounts';
export const DEVICE_KEY = 'clinic.local.device';
export const PUSH_CHANNEL = 'clinic.local.push';
export const SEED_URL = 'assets/local/seed.json';

/** How long the tree may stay unsaved after a write, and at most during a stream of writes. */
const SAVE_DELAY_MS = 250;
const SAVE_MAX_DELAY_MS = 1000;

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
  /** Where the last writer leaves the digest of the tree it saved; none: not waited for. */
  marks?: DigestMark | null;
}

export function createBrowserLocalBackend(options: BrowserLocalOptions = {}): LocalBackend {
  const storage = options.storage ?? window.localStorage;
  const events = options.window ?? window;
  const page = options.document ?? (typeof document === 'undefined' ? null : document);
  const loadSeed = options.loadSeed ?? fetchSeed;

  const db = readKept(storage, DB_KEY, isStorableTree);
  const accounts = readKept(storage, ACCOUNTS_KEY, isAccountList) as LocalAccount[] | undefined;
  const store = new LocalStore({ db, accounts, files: options.files ?? openFileStore() });
  const persister = new Persister(store, storage);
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

  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  const server = new TabServer(
    store,
    persister,
    storage,
    options.locks === undefined ? (nav?.locks ?? null) : options.locks,
    options.marks === undefined ? (typeof indexedDB === 'undefined' ? null : new IndexedDbDigestMark()) : options.marks,
  );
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
    if (event.key === DB_KEY && event.newValue !== null) persister.adoptRemote(event.newValue);
    else if (event.key === AUTH_KEY) backend.adoptSession();
    else if (event.key === ACCOUNTS_KEY && event.newValue !== null) {
      const list = parseJson(event.newValue);
      if (isAccountList(list)) store.accounts = list;
    }
  });
  // Nothing written may be lost when the page goes away before the next save.
  events.addEventListener('pagehide', () => persister.saveNow());
  page?.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'hidden') persister.saveNow();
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

/**
 * Saves the tree at most every so often rather than after every write (one serialisation of a
 * large tree costs far more than a write), and merges another tab's saved tree into this one
 * without losing this tab's writes that were not saved yet.
 */
class Persister {
  /** The tree text this tab saved or took from another tab last. */
  private lastText: string | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firstUnsaved = 0;
  private readonly unsaved: string[][] = [];
  private adopting = false;
  private failed = false;

  constructor(
    private readonly store: LocalStore,
    private readonly storage: Storage,
  ) {
    store.onChange((paths) => {
      if (this.adopting) return;
      this.unsaved.push(...paths);
      this.schedule();
    });
  }

  private schedule(): void {
    const now = Date.now();
    if (this.timer === null) this.firstUnsaved = now;
    else clearTimeout(this.timer);
    const wait = Math.max(0, Math.min(SAVE_DELAY_MS, this.firstUnsaved + SAVE_MAX_DELAY_MS - now));
    this.timer = setTimeout(() => this.saveNow(), wait);
  }

  /** Whether the storage refused the last save (a full localStorage). */
  get refused(): boolean {
    return this.failed;
  }

  /** Saves the tree at once; the text saved, or null when nothing could be saved. */
  saveNow(): string | null {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.store.loaded) return null;
    this.unsaved.length = 0;
    try {
      const text = this.store.dumpText();
      this.storage.setItem(DB_KEY, text);
      this.lastText = text;
      this.failed = false;
      return text;
    } catch (err) {
      // Mostly a full localStorage (large photos): the data stays in memory for this session.
      if (!this.failed) console.error(`The local database could not be saved to ${DB_KEY}.`, err);
      this.failed = true;
      return null;
    }
  }

  /** Takes `text` (the saved tree) when it is not what this tab saved or took last. */
  adoptIfNew(text: string): void {
    if (text !== this.lastText) this.adoptRemote(text);
  }

  saveAccounts(): void {
    try {
      this.storage.setItem(ACCOUNTS_KEY, JSON.stringify(this.store.accounts));
    } catch (err) {
      console.error(`The stand-in accounts could not be saved to ${ACCOUNTS_KEY}.`, err);
    }
  }

  adoptRemote(text: string): void {
    // Until the seed is in, this tab has nothing of its own to merge; it saves the seed next.
    if (!this.store.loaded) return;
    this.lastText = text;
    const tree = parseJson(text);
    if (!isStorableTree(tree)) {
      console.error(`Ignoring an unreadable ${DB_KEY} written by another tab.`);
      return;
    }
    // This tab's writes not saved yet are laid over the other tab's tree, so neither is lost.
    const mine: WriteOp[] = this.unsaved
      .sort((a, b) => a.length - b.length)
      .map((path) => ({ path, value: this.store.read(path) }));
    this.unsaved.length = 0;
    this.adopting = true;
    try {
      this.store.replaceAll(tree);
    } finally {
      this.adopting = false;
    }
    if (mine.length > 0) this.store.write(dropNested(mine));
  }
}

const WRITE_LOCK = 'clinic.local.write';
/** How long a writer waits for another tab's saved tree to reach this tab. */
const CATCH_UP_MS = 1000;

/** The digest of the tree last saved by any tab, kept where every tab reads the same. */
export interface DigestMark {
  get(): Promise<string | null>;
  put(digest: string): Promise<void>;
}

/** A short digest of a saved tree (FNV-1a over its text, and its length). */
export function treeDigest(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return `${(h >>> 0).toString(16)}:${text.length}`;
}

/**
 * The tabs of one browser as phones of one server. A write is stored by one tab at a time
 * (a Web Lock across the tabs), on the latest tree any tab saved, only when the access rules
 * (database.rules.json, as the hosted server has them) allow it, and saved at once. A tab
 * sees another's localStorage a moment after that tab released the lock, so the writer leaves
 * the digest of the tree it saved in IndexedDB, which all tabs read alike, and the next writer
 * first waits (a little) until its copy of localStorage holds that tree.
 */
class TabServer {
  constructor(
    private readonly store: LocalStore,
    private readonly persister: Persister,
    private readonly storage: Storage,
    private readonly locks: Pick<LockManager, 'request'> | null,
    private readonly marks: DigestMark | null,
  ) {}

  private rules: Promise<typeof import('./rules-check')> | null = null;

  write(ops: WriteOp[], account: Account | null, apply: () => void): Promise<void> {
    const run = async () => {
      await this.store.ready();
      await this.catchUp();
      // The rules evaluator is loaded at the first write, not with the first screen.
      const { writeAllowed } = await (this.rules ??= import('./rules-check'));
      if (!writeAllowed(this.store, this.store.now(), account?.uid ?? null, ops))
        throw new BackendError(PERMISSION_DENIED, 'PERMISSION_DENIED: Permission denied');
      // What the written places held, to put back when the phone cannot keep the write.
      const undo = ops
        .map((op) => ({ path: op.path, value: structuredClone(this.store.read(op.path) ?? null) }))
        .reverse();
      apply();
      const text = this.persister.saveNow();
      if (text === null && this.persister.refused) {
        // A change the phone cannot keep would be gone after a restart: it is not made at all.
        this.store.write(undo);
        reportStorageFull();
        throw new BackendError(STORAGE_FULL, storageFullTexts.error);
      }
      if (text !== null && this.marks) await this.marks.put(treeDigest(text)).catch(() => undefined);
    };
    return this.locks ? this.locks.request(WRITE_LOCK, run) : run();
  }

  private async catchUp(): Promise<void> {
    const want = this.marks ? await this.marks.get().catch(() => null) : null;
    const until = Date.now() + CATCH_UP_MS;
    let text = this.storage.getItem(DB_KEY);
    while (want !== null && text !== null && treeDigest(text) !== want && Date.now() < until) {
      await new Promise((r) => setTimeout(r, 5));
      text = this.storage.getItem(DB_KEY);
    }
    if (text !== null) this.persister.adoptIfNew(text);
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

/** The digest mark in IndexedDB. */
class IndexedDbDigestMark implements DigestMark {
  private readonly run = indexedDbStore('clinic.local.server', 'marks');

  async get(): Promise<string | null> {
    const value = await this.run<unknown>('readonly', (marks) => marks.get('tree'));
    return typeof value === 'string' ? value : null;
  }

  async put(digest: string): Promise<void> {
    await this.run('readwrite', (marks) => marks.put(digest, 'tree'));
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
