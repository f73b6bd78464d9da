/**
 * The embedded backend: one phone on a LocalStore. It behaves as the hosted services do
 * wherever a screen can tell: writes reach subscriptions at once and confirm later, bad paths
 * and values are refused with the hosted texts, sign-in state is this phone's own.
 */
import {
  Account,
  Backend,
  BackendError,
  IncomingPush,
  KeyRange,
  ServerValue,
  TransactionResult,
  TransactionUpdate,
  Unsubscribe,
} from './backend';
import { LocalAccount, LocalStore, WriteOp } from './local-store';
import { nextPushId } from './push-id';
import { parsePath, validateMerge, validateWrite } from './validate';

/** The parts of the browser's Storage the sign-in keeping needs. */
export interface KeyValueStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalBackendOptions {
  /** Where the sign-in is kept across restarts (localStorage in the browser); none: not kept. */
  session?: KeyValueStore;
  /** This device's push token; a random one per backend otherwise. */
  deviceToken?: string;
}

export const AUTH_KEY = 'clinic.local.auth';

export { BackendError } from './backend';

const DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,/;

export class LocalBackend extends Backend {
  private account: Account | null = null;
  /** Each auth listener, with whether its first call is still due. */
  private readonly authListeners = new Map<(account: Account | null) => void, { firstDue: boolean }>();
  private readonly pushListeners = new Set<(message: IncomingPush) => void>();
  private readonly ownSubscriptions = new Set<Unsubscribe>();
  private readonly token: string;
  private confirmQueue: (() => void)[] = [];

  constructor(
    readonly store: LocalStore,
    private readonly options: LocalBackendOptions = {},
  ) {
    super();
    this.token = options.deviceToken ?? `local-device-${nextPushId(store.now()).slice(8)}`;
    this.account = this.readSession();
    // A kept sign-in may name only the uid (tools write it so): the details come from the accounts.
    void store.ready().then(() => {
      const known = this.account && store.accounts.find((a) => a.uid === this.account!.uid);
      if (known && this.account) {
        const full = toAccount(known);
        this.account = {
          uid: this.account.uid,
          email: this.account.email ?? full.email,
          displayName: this.account.displayName ?? full.displayName,
          photoURL: this.account.photoURL ?? full.photoURL,
        };
      }
    });
  }

  // ---- Database ----

  async readOnce<T = unknown>(path: string): Promise<T | null> {
    const keys = parsePath(path);
    await this.store.ready();
    return this.store.read(keys) as T | null;
  }

  /** The keys below `path` (the hosted REST API's shallow read), for admin tasks on this tree. */
  async childKeys(path: string): Promise<string[]> {
    const keys = parsePath(path);
    await this.store.ready();
    return this.store.childKeys(keys);
  }

  subscribe<T = unknown>(path: string, callback: (value: T | null) => void): Unsubscribe {
    const keys = parsePath(path);
    const detach = this.store.listen(keys, callback as (value: unknown) => void);
    const unsub = () => {
      detach();
      this.ownSubscriptions.delete(unsub);
    };
    this.ownSubscriptions.add(unsub);
    return unsub;
  }

  async queryByKey<T = unknown>(path: string, range: KeyRange): Promise<Record<string, T>> {
    // TODO: answer from the tree in the hosted key order.
    void path;
    void range;
    throw new BackendError('UNIMPLEMENTED', 'queryByKey is not built yet');
  }

  connected(): boolean {
    return true;
  }

  connectionChanged(listener: (connected: boolean) => void): Unsubscribe {
    let live = true;
    queueMicrotask(() => live && listener(this.connected()));
    return () => (live = false);
  }

  newKey(): string {
    return nextPushId(this.store.now());
  }

  pushChild(path: string, record: unknown): { key: string; done: Promise<void> } {
    const keys = parsePath(path);
    validateWrite('push', record, keys);
    const key = nextPushId(this.store.now());
    this.store.write([{ path: [...keys, key], value: record }]);
    return { key, done: this.confirm() };
  }

  async updateFields(path: string, fields: Record<string, unknown>): Promise<void> {
    const keys = parsePath(path);
    const entries = validateMerge('update', fields, keys);
    const ops: WriteOp[] = entries.map((e) => ({ path: [...keys, ...e.keys], value: e.value }));
    this.store.write(ops);
    return this.confirm();
  }

  async removeNode(path: string): Promise<void> {
    const keys = parsePath(path);
    this.store.write([{ path: keys, value: null }]);
    return this.confirm();
  }

  serverTimestamp(): ServerValue {
    return { '.sv': 'timestamp' };
  }

  increment(delta: number): ServerValue {
    return { '.sv': { increment: delta } };
  }

  async transaction<T = unknown>(path: string, update: TransactionUpdate<T>): Promise<TransactionResult<T>> {
    const keys = parsePath(path);
    await this.store.ready();
    // The hosted database gives up after 25 tries too.
    for (let attempt = 0; attempt < 25; attempt++) {
      const before = this.store.versionAt(keys);
      const current = this.store.read(keys) as T | null;
      const next = update(current);
      if (next === undefined) return { committed: false, value: this.store.read(keys) as T | null };
      // Another writer (possibly the update function itself) changed the value: run again.
      if (!this.store.sameVersion(before, this.store.versionAt(keys))) continue;
      validateWrite('transaction', next, keys);
      this.store.write([{ path: keys, value: next }]);
      await this.confirm();
      return { committed: true, value: this.store.read(keys) as T | null };
    }
    throw new Error('maxretry');
  }

  /**
   * Confirms a write later, in the order the writes were made, as the hosted database
   * confirms them after the server answered.
   */
  private confirm(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.confirmQueue.push(resolve);
      if (this.confirmQueue.length > 1) return;
      void this.store.ready().then(() =>
        setTimeout(() => {
          const queue = this.confirmQueue;
          this.confirmQueue = [];
          for (const done of queue) done();
        }),
      );
    });
  }

  // ---- Authentication ----

  currentUser(): Account | null {
    return this.account;
  }

  authStateChanged(listener: (account: Account | null) => void): Unsubscribe {
    // A listener registered twice is still one listener, as a Set would have it.
    const entry = { firstDue: true };
    this.authListeners.set(listener, entry);
    // Soon after registration, not within it, as the hosted SDK does.
    queueMicrotask(() => {
      if (!entry.firstDue || this.authListeners.get(listener) !== entry) return;
      entry.firstDue = false;
      this.callAuthListener(listener);
    });
    return () => {
      if (this.authListeners.get(listener) === entry) this.authListeners.delete(listener);
    };
  }

  /** The Facebook stand-in's token is "local:<uid>" of one of the store's accounts. */
  async signInWithFacebook(token: string | { idToken: string; nonce?: string }): Promise<Account> {
    await this.store.ready();
    const text = typeof token === 'string' ? token : token?.idToken;
    const uid = typeof text === 'string' && text.startsWith('local:') ? text.slice('local:'.length) : null;
    const found = uid === null ? undefined : this.store.accounts.find((a) => a.uid === uid);
    if (!found) {
      throw new BackendError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).');
    }
    this.setAccount(toAccount(found));
    return this.account!;
  }

  async signOut(): Promise<void> {
    this.setAccount(null);
  }

  /** The accounts the Facebook stand-in offers to choose from. */
  localAccounts(): LocalAccount[] {
    return this.store.accounts.map((a) => ({ ...a }));
  }

  /** Another tab signed in or out: take its state as this one's. */
  adoptSession(): void {
    const account = this.readSession();
    if (account?.uid !== this.account?.uid) {
      this.account = account;
      this.emitAuth();
    }
  }

  private setAccount(account: Account | null): void {
    const changed = account?.uid !== this.account?.uid;
    this.account = account;
    const session = this.options.session;
    if (session) {
      try {
        if (account) session.setItem(AUTH_KEY, JSON.stringify(account));
        else session.removeItem(AUTH_KEY);
      } catch (err) {
        console.error('The sign-in could not be kept for the next start.', err);
      }
    }
    if (changed) this.emitAuth();
  }

  private emitAuth(): void {
    for (const [listener, entry] of [...this.authListeners]) {
      if (this.authListeners.get(listener) !== entry) continue;
      entry.firstDue = false;
      this.callAuthListener(listener);
    }
  }

  private callAuthListener(listener: (account: Account | null) => void): void {
    try {
      listener(this.account);
    } catch (err) {
      setTimeout(() => {
        throw err;
      });
    }
  }

  private readSession(): Account | null {
    const text = this.options.session?.getItem(AUTH_KEY);
    if (!text) return null;
    try {
      const value = JSON.parse(text) as Partial<Account>;
      if (value && typeof value.uid === 'string' && value.uid) {
        return {
          uid: value.uid,
          email: typeof value.email === 'string' ? value.email : null,
          displayName: typeof value.displayName === 'string' ? value.displayName : null,
          photoURL: typeof value.photoURL === 'string' ? value.photoURL : null,
        };
      }
    } catch {
      // Falls through: an unreadable sign-in is no sign-in.
    }
    console.error(`Ignoring an unreadable ${AUTH_KEY}.`);
    return null;
  }

  // ---- File store ----

  async uploadDataUrl(filePath: string, dataUrl: string): Promise<void> {
    if (typeof dataUrl !== 'string' || !DATA_URL.test(dataUrl)) {
      throw new BackendError(
        'storage/invalid-format',
        "Firebase Storage: String does not match format 'data_url': Must be formatted 'data:[<mediatype>][;base64],<data> (storage/invalid-format)",
      );
    }
    await this.store.files.put(normaliseFilePath(filePath), dataUrl);
  }

  /** The file's data URL itself: an address an `<img>` shows, and one that outlives a reload. */
  async downloadUrl(filePath: string): Promise<string> {
    const path = normaliseFilePath(filePath);
    const url = await this.store.files.get(path);
    if (url === null) {
      throw new BackendError(
        'storage/object-not-found',
        `Firebase Storage: Object '${path}' does not exist. (storage/object-not-found)`,
      );
    }
    return url;
  }

  // ---- Messaging ----

  async deviceToken(): Promise<string> {
    return this.token;
  }

  notificationStream(listener: (message: IncomingPush) => void): Unsubscribe {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /** Hands an incoming push message to every listener (the push stand-in, tests). */
  receivePush(message: IncomingPush): void {
    const clean: IncomingPush = { tapped: message?.tapped === true, data: { ...(message?.data ?? {}) } };
    for (const listener of [...this.pushListeners]) {
      try {
        listener(clean);
      } catch (err) {
        setTimeout(() => {
          throw err;
        });
      }
    }
  }

  // ---- For tests and tools ----

  /** Live listeners of this phone, to check that screens detach theirs. */
  liveListeners(): { subscriptions: number; auth: number; push: number } {
    return { subscriptions: this.ownSubscriptions.size, auth: this.authListeners.size, push: this.pushListeners.size };
  }

  /** Settles when the starting data is in place. */
  ready(): Promise<void> {
    return this.store.ready();
  }
}

function toAccount(a: LocalAccount): Account {
  return { uid: a.uid, email: a.email ?? null, displayName: a.displayName ?? null, photoURL: a.photoURL ?? null };
}

function normaliseFilePath(path: string): string {
  return String(path).split('/').filter(Boolean).join('/');
}
