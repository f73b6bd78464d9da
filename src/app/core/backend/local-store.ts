/**
 * The embedded database: one JSON tree shared by every LocalBackend built on it (each backend
 * is one phone). Kept in memory; the browser setup (browser-local.ts) adds persistence.
 *
 * The tree is held as branches with a version that changes whenever anything below changes,
 * and a write that stores what is already there leaves nodes and versions as they were. A
 * subscription is therefore told about a write exactly when the value at its own path changed,
 * at the cost of walking its path, whatever the size of the tree.
 */
import { Unsubscribe } from './backend';
import { isServerValue, sortKeys } from './validate';

export interface LocalAccount {
  uid: string;
  displayName: string;
  email?: string;
  photoURL?: string;
  /**
   * The same person's Apple ID, as the Sign in with Apple stand-in sees it: the address Apple
   * hands over (a private relay address when the person hides theirs), whether the app was
   * authorised already (Apple gives the name at the first authorisation only), and the name
   * the sign-in account keeps from then on.
   */
  apple?: { email?: string; authorised?: boolean; name?: string };
  /**
   * The providers the person's sign-in account has, where known ('facebook.com', 'apple.com',
   * 'google.com'): a Google sign-in with the address of an account that lacks Google is refused,
   * as the hosted service does, until a sign-in of the account adds it. Absent: any.
   */
  providers?: string[];
}

/** Where uploaded files are kept: in memory here, in IndexedDB in the browser. */
export interface FileStore {
  put(path: string, dataUrl: string): Promise<void>;
  get(path: string): Promise<string | null>;
  delete(path: string): Promise<void>;
}

export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, string>();
  async put(path: string, dataUrl: string): Promise<void> {
    this.files.set(path, dataUrl);
  }
  async get(path: string): Promise<string | null> {
    return this.files.get(path) ?? null;
  }
  async delete(path: string): Promise<void> {
    this.files.delete(path);
  }
}

export interface LocalStoreInit {
  /** The starting tree. */
  db?: unknown;
  /** The accounts the Facebook stand-in offers. */
  accounts?: LocalAccount[];
  files?: FileStore;
  /** The backend's clock (server timestamps, push keys). */
  now?: () => number;
}

/** One write of a value (possibly holding server values) at a path; null removes. */
export interface WriteOp {
  path: string[];
  value: unknown;
}

let versionCounter = 0;

class Branch {
  readonly kids = new Map<string, Node>();
  ver = ++versionCounter;
  /** `"textKey":` and the branch as JSON text, valid while `textVer` is `ver` (see `textOf`). */
  text: string | undefined = undefined;
  textKey = '';
  textVer = 0;
  touch(): void {
    this.ver = ++versionCounter;
  }
}

type Node = Branch | string | number | boolean;

const UNSET = Symbol('unset');

interface Listener {
  path: string[];
  callback: (value: unknown) => void;
  last: Node | undefined | typeof UNSET;
  lastVer: number;
  active: boolean;
}

/** Identifies the state of one path, to tell whether another writer changed it meanwhile. */
export interface PathVersion {
  node: Node | undefined;
  ver: number;
}

export class LocalStore {
  accounts: LocalAccount[];
  readonly files: FileStore;
  readonly now: () => number;

  private root: Node | undefined;
  private readonly listeners = new Set<Listener>();
  private readonly changeHooks = new Set<(paths: string[][]) => void>();
  private loading: Promise<void> | null = null;
  private readonly accountHooks = new Set<() => void>();
  private queued: WriteOp[][] = [];

  constructor(init: LocalStoreInit = {}) {
    this.accounts = [...(init.accounts ?? [])];
    this.files = init.files ?? new MemoryFileStore();
    this.now = init.now ?? (() => Date.now());
    this.root = init.db === undefined ? undefined : buildNode(init.db, this.now);
  }

  /** Replaces the stand-in accounts (an account deleted, an Apple authorisation kept). */
  changeAccounts(accounts: LocalAccount[]): void {
    this.accounts = accounts;
    for (const hook of [...this.accountHooks]) hook();
  }

  /** Calls `hook` after every `changeAccounts`, to keep the accounts. */
  onAccountsChange(hook: () => void): Unsubscribe {
    this.accountHooks.add(hook);
    return () => this.accountHooks.delete(hook);
  }

  // ---- Loading ----

  /**
   * Holds deliveries and writes until `pending` gives the starting data (the seed), as the
   * hosted database delivers nothing before the server answered.
   */
  loadFrom(pending: Promise<{ db?: unknown; accounts?: LocalAccount[] }>): void {
    const loading = pending
      .then(
        (init) => {
          if (init.db !== undefined) this.root = buildNode(init.db, this.now);
          if (init.accounts) this.accounts = [...init.accounts];
        },
        (err) => console.error('The local database could not be loaded; starting empty.', err),
      )
      .then(() => {
        this.loading = null;
        const queued = this.queued;
        this.queued = [];
        for (const ops of queued) this.applyOps(ops);
        this.notify();
      });
    this.loading = loading;
  }

  /** Settles once the starting data is in place. */
  ready(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  get loaded(): boolean {
    return this.loading === null;
  }

  // ---- Reading ----

  /** The value at `path` as the hosted database delivers it, or null. */
  read(path: string[]): unknown {
    return exportNode(this.nodeAt(path));
  }

  /** The keys of the children at `path`, without building their values. */
  childKeys(path: string[]): string[] {
    const node = this.nodeAt(path);
    return node instanceof Branch ? [...node.kids.keys()] : [];
  }

  /** Whether `path` holds a value besides its children named in `except`, without building any value. */
  holdsBesides(path: string[], except: ReadonlySet<string> = new Set()): boolean {
    const node = this.nodeAt(path);
    if (node === undefined) return false;
    if (!(node instanceof Branch)) return true;
    for (const key of node.kids.keys()) if (!except.has(key)) return true;
    return false;
  }

  /** The whole tree as plain JSON (objects only, for storage). */
  dump(): unknown {
    return dumpNode(this.root);
  }

  /**
   * `JSON.stringify(dump() ?? {})`, at the cost of the branches changed since the last call:
   * the text of unchanged records is kept from before, so saving a large tree after a few
   * writes does not serialise every record again.
   */
  dumpText(): string {
    return this.root === undefined ? '{}' : textOf(this.root);
  }

  versionAt(path: string[]): PathVersion {
    const node = this.nodeAt(path);
    return { node, ver: node instanceof Branch ? node.ver : 0 };
  }

  sameVersion(a: PathVersion, b: PathVersion): boolean {
    return a.node === b.node && a.ver === b.ver;
  }

  /**
   * Delivers the value at `path` soon (once loaded; never inside this call, as the hosted
   * database answers a new listen later) and after every change of it.
   */
  listen(path: string[], callback: (value: unknown) => void): Unsubscribe {
    const listener: Listener = { path, callback, last: UNSET, lastVer: 0, active: true };
    this.listeners.add(listener);
    if (this.loaded) queueMicrotask(() => listener.active && this.loaded && this.deliverIfChanged(listener));
    return () => {
      listener.active = false;
      this.listeners.delete(listener);
    };
  }

  /** Live subscriptions on this store, of every backend. */
  liveSubscriptions(): number {
    return this.listeners.size;
  }

  // ---- Writing ----

  /**
   * Applies all ops together, then tells every subscription whose value changed. The ops
   * are already validated and none is an ancestor of another.
   */
  write(ops: WriteOp[]): void {
    if (!this.loaded) {
      this.queued.push(ops);
      return;
    }
    const changed = this.applyOps(ops);
    if (changed.length > 0) this.notify();
  }

  /** Replaces the whole tree (another tab's copy), telling only subscriptions whose value changed. */
  replaceAll(db: unknown): void {
    const [node, changed] = setValue(this.root, db ?? null, this.now);
    this.root = node;
    if (changed) {
      for (const hook of this.changeHooks) hook([[]]);
      this.notify();
    }
  }

  /** Called after every write that changed the tree, with the written paths. */
  onChange(hook: (paths: string[][]) => void): Unsubscribe {
    this.changeHooks.add(hook);
    return () => this.changeHooks.delete(hook);
  }

  private applyOps(ops: WriteOp[]): string[][] {
    const changed: string[][] = [];
    for (const op of ops) {
      const [node, didChange] = setAt(this.root, op.path, 0, op.value, this.now);
      if (didChange) {
        this.root = node;
        changed.push(op.path);
      }
    }
    if (changed.length > 0) for (const hook of this.changeHooks) hook(changed);
    return changed;
  }

  private nodeAt(path: string[]): Node | undefined {
    let node = this.root;
    for (const key of path) {
      if (!(node instanceof Branch)) return undefined;
      node = node.kids.get(key);
    }
    return node;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      if (listener.active) this.deliverIfChanged(listener);
    }
  }

  private deliverIfChanged(listener: Listener): void {
    const node = this.nodeAt(listener.path);
    const ver = node instanceof Branch ? node.ver : 0;
    if (listener.last !== UNSET && node === listener.last && ver === listener.lastVer) return;
    listener.last = node;
    listener.lastVer = ver;
    try {
      listener.callback(exportNode(node));
    } catch (err) {
      // As the hosted SDK does: a failing callback does not stop the others; the error is
      // raised on its own so that it is still seen.
      setTimeout(() => {
        throw err;
      });
    }
  }
}

// ---- Tree helpers ----

function isPlainContainer(v: unknown): v is Record<string, unknown> | unknown[] {
  return typeof v === 'object' && v !== null && !isServerValue(v);
}

function resolveServerValue(sv: { '.sv': unknown }, old: Node | undefined, now: () => number): Node {
  const spec = sv['.sv'];
  if (spec === 'timestamp') return now();
  const delta = (spec as { increment: number }).increment;
  return (typeof old === 'number' ? old : 0) + delta;
}

function buildNode(value: unknown, now: () => number): Node | undefined {
  return setValue(undefined, value, now)[0];
}

/**
 * Stores `value` where `old` was. Keeps `old` (and its version) wherever the value is the
 * same; returns the node now in place and whether anything changed.
 */
function setValue(old: Node | undefined, value: unknown, now: () => number): [Node | undefined, boolean] {
  if (value === null || value === undefined) return [undefined, old !== undefined];
  if (isServerValue(value)) {
    const resolved = resolveServerValue(value, old, now);
    return [resolved, old !== resolved];
  }
  if (!isPlainContainer(value)) {
    const leaf = value as string | number | boolean;
    return [leaf, old !== leaf];
  }
  const source = value as Record<string, unknown>;
  const keys = Object.keys(source);
  if (old instanceof Branch) {
    let changed = false;
    for (const key of [...old.kids.keys()]) {
      if (source[key] === undefined || source[key] === null) {
        old.kids.delete(key);
        changed = true;
      }
    }
    for (const key of keys) {
      const [node, c] = setValue(old.kids.get(key), source[key], now);
      if (!c) continue;
      changed = true;
      if (node === undefined) old.kids.delete(key);
      else old.kids.set(key, node);
    }
    if (old.kids.size === 0) return [undefined, true];
    if (changed) old.touch();
    return [old, changed];
  }
  const branch = new Branch();
  for (const key of keys) {
    const [node] = setValue(undefined, source[key], now);
    if (node !== undefined) branch.kids.set(key, node);
  }
  if (branch.kids.size === 0) return [undefined, old !== undefined];
  return [branch, true];
}

function setAt(
  node: Node | undefined,
  path: string[],
  i: number,
  value: unknown,
  now: () => number,
): [Node | undefined, boolean] {
  if (i === path.length) return setValue(node, value, now);
  const key = path[i];
  const branch = node instanceof Branch ? node : undefined;
  const [child, changed] = setAt(branch?.kids.get(key), path, i + 1, value, now);
  if (!changed) return [node, false];
  if (branch) {
    if (child === undefined) branch.kids.delete(key);
    else branch.kids.set(key, child);
    if (branch.kids.size === 0) return [undefined, true];
    branch.touch();
    return [branch, true];
  }
  // A leaf (or nothing) was here: it gives way to a branch holding the new child.
  if (child === undefined) return [node, false];
  const created = new Branch();
  created.kids.set(key, child);
  return [created, true];
}

const ARRAY_KEY = /^(0|[1-9]\d*)$/;

/** The value as the hosted database delivers it: children in key order, lists as arrays. */
function exportNode(node: Node | undefined): unknown {
  if (node === undefined) return null;
  if (!(node instanceof Branch)) return node;
  const keys = sortKeys([...node.kids.keys()]);
  let maxKey = 0;
  let allInts = true;
  for (const key of keys) {
    if (allInts && ARRAY_KEY.test(key)) maxKey = Math.max(maxKey, Number(key));
    else allInts = false;
  }
  if (allInts && maxKey < 2 * keys.length) {
    const list: unknown[] = [];
    for (const key of keys) list[Number(key)] = exportNode(node.kids.get(key));
    return list;
  }
  const obj: Record<string, unknown> = {};
  for (const key of keys) obj[key] = exportNode(node.kids.get(key));
  return obj;
}

function dumpNode(node: Node | undefined): unknown {
  if (node === undefined) return null;
  if (!(node instanceof Branch)) return node;
  const obj: Record<string, unknown> = {};
  for (const [key, kid] of node.kids) obj[key] = dumpNode(kid);
  return obj;
}

/** Branches whose JSON text is at most this long keep it until they change. */
const KEPT_TEXT_MAX = 16 * 1024;
/** A key JavaScript puts first among an object's keys, in numeric order (an array index). */
const INDEX_KEY = /^(0|[1-9]\d{0,9})$/;

/**
 * The node as `JSON.stringify(dumpNode(node))` writes it, with the keys in the same order. Only
 * the outermost small branches keep their text, as `"key":text` under the key their parent
 * holds them by (their own branches let go of theirs), so the kept text adds about one copy of
 * the tree, not one per level, and a large branch is rebuilt by joining kept pieces.
 */
function textOf(node: Node): string {
  if (!(node instanceof Branch)) return JSON.stringify(node);
  const parts: string[] = [];
  for (const key of objectKeyOrder(node)) parts.push(entryText(key, node.kids.get(key)!));
  return `{${parts.join(',')}}`;
}

function entryText(key: string, node: Node): string {
  if (!(node instanceof Branch)) return `${JSON.stringify(key)}:${JSON.stringify(node)}`;
  if (node.text !== undefined && node.textVer === node.ver && node.textKey === key) return node.text;
  const text = `${JSON.stringify(key)}:${textOf(node)}`;
  if (text.length <= KEPT_TEXT_MAX) {
    node.text = text;
    node.textKey = key;
    node.textVer = node.ver;
    for (const kid of node.kids.values()) if (kid instanceof Branch) kid.text = undefined;
  } else {
    node.text = undefined;
  }
  return text;
}
/** The branch's keys in the order of a JavaScript object built from it: array indexes first, ascending. */
function objectKeyOrder(node: Branch): Iterable<string> {
  let indexes: string[] | null = null;
  for (const key of node.kids.keys()) {
    if (INDEX_KEY.test(key) && Number(key) < 4294967295) (indexes ??= []).push(key);
  }
  if (indexes === null) return node.kids.keys();
  const rest = [...node.kids.keys()].filter((key) => !(INDEX_KEY.test(key) && Number(key) < 4294967295));
  return [...indexes.sort((a, b) => Number(a) - Number(b)), ...rest];
}
