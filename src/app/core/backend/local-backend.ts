/**
 * The embedded backend: one phone on a LocalStore. It behaves as the hosted services do
 * wherever a screen can tell: writes reach subscriptions at once and confirm later, bad paths
 * and values are refused with the hosted texts, sign-in state is this phone's own.
 */
import {
  ACCOUNT_EXISTS,
  Account,
  AppleToken,
  Backend,
  BackendError,
  GoogleToken,
  IncomingPush,
  KeyRange,
  LastPage,
  ProviderToken,
  READ_TIMEOUT_MS,
  REQUIRES_RECENT_LOGIN,
  TIMEOUT,
  ServerValue,
  TransactionResult,
  TransactionUpdate,
  Unsubscribe,
  unconfirmedWrite,
} from './backend';
import { LocalAccount, LocalStore, WriteOp } from './local-store';
import { nextPushId } from './push-id';
import { AppleCodes, sha256Hex } from './apple-stand-in';

export { localAppleToken } from './apple-stand-in';
import { compareKeys, parsePath, validateMerge, validateWrite } from './validate';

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
  /** How long an operation may wait for the server while offline (READ_TIMEOUT_MS). */
  timeoutMs?: number;
  /**
   * The server a connected phone's writes go through: it calls `apply` when the write is to
   * be stored, or rejects (nothing stored) when it refuses it. None: writes are stored at once.
   */
  server?: (ops: WriteOp[], account: Account | null, apply: () => void) => Promise<void>;
}

export const AUTH_KEY = 'clinic.local.auth';

/**
 * How old a sign-in may be for deleting the account: the hosted service asks for one made in
 * the last five minutes.
 */
export const RECENT_LOGIN_MS = 5 * 60_000;

export { BackendError } from './backend';

/** The messages of operations the server did not answer in time, as every backend gives them. */
export const TIMEOUT_MESSAGE = 'The server did not answer the read in time.';
export const WRITE_TIMEOUT_MESSAGE = 'The server has not confirmed the write yet; it may still be applied.';
export const TRANSACTION_TIMEOUT_MESSAGE = 'The server did not answer in time.';

/** A caller waiting for the server's answer to a write: `arm` starts its wait of `timeoutMs`. */
interface Confirmation {
  arm: () => void;
}

/** A write made while disconnected, sent once connected; its promise takes the server's answer. */
interface PendingWrite {
  ops: WriteOp[];
  resolve: () => void;
  reject: (error: unknown) => void;
}

/** One subscription of this phone, with what it delivered last (what the phone holds there). */
interface Subscription {
  keys: string[];
  callback: (value: unknown) => void;
  detach: Unsubscribe;
  delivered: boolean;
  value: unknown;
  /** Just moved to another tree: its next delivery counts only when the value differs. */
  moved: boolean;
}

const DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*?)(;base64)?,/;

export class LocalBackend extends Backend {
  private account: Account | null = null;
  /** The provider of this phone's sign-in, and when it was made (a kept one counts as old). */
  private provider: string | null = null;
  private signedInAt = -Infinity;
  /** Each auth listener, with whether its first call is still due. */
  private readonly authListeners = new Map<(account: Account | null) => void, { firstDue: boolean }>();
  private readonly pushListeners = new Set<(message: IncomingPush) => void>();
  private readonly ownSubscriptions = new Set<Unsubscribe>();
  private readonly subscriptions = new Set<Subscription>();
  private readonly connectionListeners = new Set<{ listener: (connected: boolean) => void; firstDue: boolean }>();
  private readonly token: string;
  private readonly timeoutMs: number;
  /** Callers waiting for a write's answer. */
  private readonly waiting = new Set<Confirmation>();
  /** The answers due at the next turn while connected, in the order the writes were made. */
  private confirmQueue: (() => void)[] = [];
  private confirmScheduled = false;
  private online = true;
  /** This phone's own copy of the tree while disconnected, with the writes made meanwhile. */
  private overlay: LocalStore | null = null;
  private pendingOps: PendingWrite[] = [];
  private onlineWaiters: (() => void)[] = [];
  /** The authorisation codes the Apple stand-in gave, as the hosted service checks them. */
  private readonly appleCodes: AppleCodes;
  /** The code of the last fresh Sign in with Apple, which revokes Apple's grant at a deletion. */
  private freshAppleCode: { code: string; uid: string } | null = null;
  /** A Google sign-in refused for an address with an account already (see ACCOUNT_EXISTS). */
  private pendingGoogle: string | null = null;

  constructor(
    readonly store: LocalStore,
    private readonly options: LocalBackendOptions = {},
  ) {
    super();
    this.token = options.deviceToken ?? `local-device-${nextPushId(store.now()).slice(8)}`;
    this.timeoutMs = options.timeoutMs ?? READ_TIMEOUT_MS;
    this.appleCodes = new AppleCodes(store.now);
    this.account = this.readSession();
    this.provider = this.account ? this.readSessionProvider() : null;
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
    if (!this.online) {
      // Offline only what this phone holds can answer; anything else waits for the server.
      if (this.holding(keys).found) {
        const own = this.db();
        await own.ready();
        return own.read(keys) as T | null;
      }
      await this.whenOnline(TIMEOUT_MESSAGE);
    }
    return this.store.read(keys) as T | null;
  }

  /** The keys below `path` (the hosted REST API's shallow read), for admin tasks on this tree. */
  async childKeys(path: string): Promise<string[]> {
    const keys = parsePath(path);
    await this.store.ready();
    return this.store.childKeys(keys);
  }

  /** With no access rules here, nothing ends a subscription but its detach (`cancelled` is never called). */
  subscribe<T = unknown>(
    path: string,
    callback: (value: T | null) => void,
    _cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    const keys = parsePath(path);
    const sub: Subscription = {
      keys,
      callback: callback as (value: unknown) => void,
      detach: () => undefined,
      delivered: false,
      value: null,
      moved: false,
    };
    sub.detach = this.attach(sub, this.db());
    this.subscriptions.add(sub);
    const unsub = () => {
      sub.detach();
      this.subscriptions.delete(sub);
      this.ownSubscriptions.delete(unsub);
    };
    this.ownSubscriptions.add(unsub);
    return unsub;
  }

  async queryByKey<T = unknown>(path: string, range: KeyRange): Promise<Record<string, T>> {
    const keys = parsePath(path);
    checkKeyRange(range);
    const chosen = (await this.childrenAt(keys))
      .filter(([k]) => compareKeys(k, range.startAt) >= 0 && compareKeys(k, range.endAt) <= 0)
      .slice(0, range.limit);
    return asDelivered(chosen) as Record<string, T>;
  }

  async queryLast<T = unknown>(path: string, page: LastPage): Promise<Record<string, T>> {
    const keys = parsePath(path);
    checkLastPage(page);
    return asDelivered(lastOf(await this.childrenAt(keys), page)) as Record<string, T>;
  }

  subscribeLast<T = unknown>(
    path: string,
    page: LastPage,
    callback: (children: Record<string, T>) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    parsePath(path);
    checkLastPage(page);
    // The hosted server sends a query's page only when the page itself changed.
    let sent: string | null = null;
    return this.subscribe<unknown>(
      path,
      (node) => {
        const children = asDelivered(lastOf(childrenOf(node), page)) as Record<string, T>;
        const text = JSON.stringify(children);
        if (text === sent) return;
        sent = text;
        callback(children);
      },
      cancelled,
    );
  }

  subscribeWhere<T = unknown>(
    path: string,
    child: string,
    value: string | number | boolean,
    callback: (children: Record<string, T>) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    parsePath(path);
    parsePath(child);
    let sent: string | null = null;
    return this.subscribe<unknown>(
      path,
      (node) => {
        const chosen = childrenOf(node).filter(
          ([, v]) => v !== null && typeof v === 'object' && (v as Record<string, unknown>)[child] === value,
        );
        const children = asDelivered(chosen) as Record<string, T>;
        const text = JSON.stringify(children);
        if (text === sent) return;
        sent = text;
        callback(children);
      },
      cancelled,
    );
  }

  /** The children at `keys` in key order, read as every one-time read is (offline too). */
  private async childrenAt(keys: string[]): Promise<[string, unknown][]> {
    await this.store.ready();
    let source: { read(path: string[]): unknown } = this.store;
    if (!this.online) {
      // Offline, as every read: only what this phone holds answers; the rest waits for the server.
      if (this.holding(keys).found) {
        const own = this.db();
        await own.ready();
        source = own;
      } else {
        await this.whenOnline(TIMEOUT_MESSAGE);
      }
    }
    return childrenOf(source.read(keys));
  }

  connected(): boolean {
    return this.online;
  }

  connectionChanged(listener: (connected: boolean) => void): Unsubscribe {
    const entry = { listener, firstDue: true };
    this.connectionListeners.add(entry);
    queueMicrotask(() => {
      if (!entry.firstDue || !this.connectionListeners.has(entry)) return;
      entry.firstDue = false;
      callSafely(listener, this.online);
    });
    return () => this.connectionListeners.delete(entry);
  }

  /**
   * Connects or disconnects this phone. Disconnected, it works on its own copy of the tree:
   * its writes reach its own subscriptions at once but nobody else, stay unconfirmed, and are
   * sent in the order made once connected again. What waits for the server longer than
   * `timeoutMs` fails with TIMEOUT: a write then still lands once connected (TIMEOUT on a
   * write means "not confirmed yet"); a transaction does not happen at all; a one-time read
   * is answered offline only from what its subscriptions hold.
   */
  setConnected(connected: boolean): void {
    if (connected === this.online) return;
    this.online = connected;
    if (connected) {
      const pending = this.pendingOps;
      this.pendingOps = [];
      // Sent in the order made; each write's promise takes the server's answer to it.
      for (const write of pending)
        this.send(write.ops).then(write.resolve, (e: unknown) => {
          // As the hosted SDK warns of a refused write.
          console.warn('A write made offline was refused', e);
          write.reject(e);
        });
      this.overlay = null;
    } else {
      const store = this.store;
      const own = new LocalStore({ db: store.loaded ? store.dump() : undefined, now: store.now, files: store.files });
      if (!store.loaded) own.loadFrom(store.ready().then(() => ({ db: store.dump() ?? undefined })));
      this.overlay = own;
      this.waiting.forEach((entry) => entry.arm());
    }
    for (const sub of this.subscriptions) {
      sub.detach();
      sub.moved = true;
      sub.detach = this.attach(sub, this.db());
    }
    if (connected) {
      const waiters = this.onlineWaiters;
      this.onlineWaiters = [];
      waiters.forEach((w) => w());
      this.scheduleConfirm();
    }
    for (const entry of [...this.connectionListeners]) {
      if (!this.connectionListeners.has(entry)) continue;
      entry.firstDue = false;
      callSafely(entry.listener, connected);
    }
  }

  newKey(): string {
    return nextPushId(this.store.now());
  }

  pushChild(path: string, record: unknown): { key: string; done: Promise<void> } {
    const keys = parsePath(path);
    validateWrite('push', record, keys);
    const key = nextPushId(this.store.now());
    return { key, done: this.write([{ path: [...keys, key], value: record }]) };
  }

  async updateFields(path: string, fields: Record<string, unknown>): Promise<void> {
    const keys = parsePath(path);
    const entries = validateMerge('update', fields, keys);
    return this.write(entries.map((e) => ({ path: [...keys, ...e.keys], value: e.value })));
  }

  async removeNode(path: string): Promise<void> {
    const keys = parsePath(path);
    return this.write([{ path: keys, value: null }]);
  }

  serverTimestamp(): ServerValue {
    return { '.sv': 'timestamp' };
  }

  increment(delta: number): ServerValue {
    return { '.sv': { increment: delta } };
  }

  /**
   * As the hosted SDK runs one: `update` first sees what this phone holds at the path (null
   * when no subscription there or above has delivered). Its answer, a new value or an abort,
   * stands only when the stored value is the one `update` saw; when it is not, `update` runs
   * again on the stored value. So nothing is decided on an empty or stale copy, yet a caller
   * meets the first run on it. Subscriptions see the new value only once it is stored, never
   * a tentative one; offline the transaction waits for the server, up to `timeoutMs`.
   */
  async transaction<T = unknown>(path: string, update: TransactionUpdate<T>): Promise<TransactionResult<T>> {
    const keys = parsePath(path);
    // The first run comes at once, as the hosted SDK makes it, on what the phone holds now.
    if (!this.store.loaded) await this.store.ready();
    let current = this.holding(keys).value as T | null;
    // The hosted database gives up after 25 tries too.
    for (let attempt = 0; attempt < 25; attempt++) {
      const next = update(current);
      if (next !== undefined) validateWrite('transaction', next, keys);
      if (!this.online) await this.whenOnline(TRANSACTION_TIMEOUT_MESSAGE);
      const stored = this.store.read(keys) as T | null;
      if (!sameValue(stored, current)) {
        current = stored;
        continue;
      }
      if (next === undefined) return { committed: false, value: current };
      this.store.write([{ path: keys, value: next }]);
      const value = this.store.read(keys) as T | null;
      await this.told(this.confirmed());
      return { committed: true, value };
    }
    throw new Error('maxretry');
  }

  /** The tree this phone sees: the shared one, or its own copy while disconnected. */
  private db(): LocalStore {
    return this.overlay ?? this.store;
  }

  private attach(sub: Subscription, store: LocalStore): Unsubscribe {
    return store.listen(sub.keys, (value) => {
      // Moving between the shared tree and the own copy is no change by itself.
      if (sub.moved) {
        sub.moved = false;
        if (sub.delivered && sameValue(value, sub.value)) return;
      }
      sub.value = value;
      sub.delivered = true;
      sub.callback(value);
    });
  }

  /** What this phone's subscriptions have delivered at `keys`, if one covers it. */
  private holding(keys: string[]): { found: boolean; value: unknown } {
    for (const sub of this.subscriptions) {
      if (!sub.delivered || sub.keys.length > keys.length || !sub.keys.every((k, i) => keys[i] === k)) continue;
      let value: unknown = sub.value;
      for (const key of keys.slice(sub.keys.length)) {
        value = value !== null && typeof value === 'object' ? ((value as Record<string, unknown>)[key] ?? null) : null;
      }
      return { found: true, value };
    }
    return { found: false, value: null };
  }

  /** Stores `ops` on the shared tree, through the server when there is one. */
  private send(ops: WriteOp[]): Promise<void> {
    const server = this.options.server;
    if (!server) {
      this.store.write(ops);
      return Promise.resolve();
    }
    return server(ops, this.account, () => this.store.write(ops));
  }

  private write(ops: WriteOp[]): Promise<void> {
    if (this.online && this.options.server) return this.told(this.send(ops).then(() => this.confirmed()));
    if (this.online) {
      this.store.write(ops);
      return this.told(this.confirmed());
    }
    this.overlay!.write(ops);
    const sent = new Promise<void>((resolve, reject) => this.pendingOps.push({ ops, resolve, reject }));
    return this.told(sent.then(() => this.confirmed()));
  }

  /** Settles once connected; rejects with TIMEOUT (and `message`) when that takes longer than `timeoutMs`. */
  private whenOnline(message: string): Promise<void> {
    if (this.online) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const waiter = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.onlineWaiters = this.onlineWaiters.filter((w) => w !== waiter);
        reject(new BackendError(TIMEOUT, message));
      }, this.timeoutMs);
      this.onlineWaiters.push(waiter);
    });
  }

  /**
   * What the caller of a write is told: the server's `answer`, or, when that takes longer than
   * `timeoutMs` while disconnected, TIMEOUT ("not confirmed yet"), which carries the answer to
   * come (`laterAnswer`), as the hosted SDK settles a write's promise once the server answered.
   */
  private told(answer: Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | null = null;
      const entry: Confirmation = {
        arm: () => {
          timer ??= setTimeout(() => {
            this.waiting.delete(entry);
            reject(unconfirmedWrite(WRITE_TIMEOUT_MESSAGE, answer));
          }, this.timeoutMs);
        },
      };
      this.waiting.add(entry);
      if (!this.online) entry.arm();
      const end = () => {
        if (timer !== null) clearTimeout(timer);
        return this.waiting.delete(entry);
      };
      answer.then(
        () => end() && resolve(),
        (error: unknown) => end() && reject(error),
      );
    });
  }

  /**
   * Settles at the next turn while connected, in the order asked, as the hosted database
   * confirms writes after the server answered; not while disconnected.
   */
  private confirmed(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.confirmQueue.push(resolve);
      this.scheduleConfirm();
    });
  }

  private scheduleConfirm(): void {
    if (this.confirmScheduled || !this.online || this.confirmQueue.length === 0) return;
    this.confirmScheduled = true;
    void this.store.ready().then(() =>
      setTimeout(() => {
        this.confirmScheduled = false;
        if (!this.online) return;
        const queue = this.confirmQueue;
        this.confirmQueue = [];
        for (const resolve of queue) resolve();
      }),
    );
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
    const found = await this.facebookAccount(token);
    this.setAccount(toAccount(found), 'facebook.com');
    this.linkPendingGoogle(found.uid);
    return this.account!;
  }

  /**
   * The Apple stand-in's token names one of the store's accounts and carries the SHA-256 of
   * the raw nonce, which must match, as the hosted service checks. The sign-in account takes
   * the Apple ID's address (a relay one where the person hides theirs), no photo, and the
   * name only from the first authorisation, which it keeps.
   */
  async signInWithApple(token: AppleToken): Promise<Account> {
    const found = await this.appleAccount(token);
    this.keepAppleCode(token, found.uid);
    const name = found.apple?.name ?? (token.displayName || undefined);
    const apple = { ...found.apple, authorised: true, ...(name ? { name } : {}) };
    this.store.changeAccounts(this.store.accounts.map((a) => (a.uid === found.uid ? { ...a, apple } : a)));
    this.setAccount(
      { uid: found.uid, email: apple.email ?? found.email ?? null, displayName: name ?? null, photoURL: null },
      'apple.com',
    );
    this.linkPendingGoogle(found.uid);
    return this.account!;
  }

  /**
   * The Google stand-in's token is "local-google:<uid>" of one of the store's accounts. Google
   * shares the name, the address and the picture at every sign-in.
   */
  async signInWithGoogle(token: GoogleToken): Promise<Account> {
    const found = await this.googleAccount(token);
    // As the hosted service keeps one account per address: an account whose sign-ins are known
    // and do not include Google's refuses it until a sign-in of its own adds it.
    if (found.providers && !found.providers.includes('google.com') && found.email) {
      this.pendingGoogle = found.uid;
      const error = new BackendError(ACCOUNT_EXISTS, `Firebase: Error (${ACCOUNT_EXISTS}).`);
      error.customData['email'] = found.email;
      throw error;
    }
    this.setAccount(toAccount(found), 'google.com');
    return this.account!;
  }

  private linkPendingGoogle(uid: string): void {
    const pending = this.pendingGoogle;
    this.pendingGoogle = null;
    if (pending !== uid) return;
    this.store.changeAccounts(
      this.store.accounts.map((a) =>
        a.uid === uid && a.providers ? { ...a, providers: [...a.providers, 'google.com'] } : a,
      ),
    );
  }

  signInProvider(): string | null {
    return this.account ? this.provider : null;
  }

  async reauthenticate(token: ProviderToken): Promise<void> {
    if (!this.account) throw new BackendError('auth/no-current-user', 'Firebase: Error (auth/no-current-user).');
    const found =
      token.providerId === 'apple.com'
        ? await this.appleAccount(token.token)
        : token.providerId === 'google.com'
          ? await this.googleAccount(token.token)
          : await this.facebookAccount(token.token);
    if (found.uid !== this.account.uid) {
      throw new BackendError('auth/user-mismatch', 'Firebase: Error (auth/user-mismatch).');
    }
    if (token.providerId === 'apple.com') this.keepAppleCode(token.token, found.uid);
    this.signedInAt = this.store.now();
  }

  /** A sign-in's authorisation code, as Apple issued it (a code naming another account is not Apple's). */
  private keepAppleCode(token: AppleToken, uid: string): void {
    const code = token.authorizationCode;
    this.freshAppleCode = null;
    if (typeof code !== 'string' || !code.startsWith(`local-apple-code:${uid}:`)) return;
    this.appleCodes.issued(code, uid);
    this.freshAppleCode = { code, uid };
  }

  /**
   * Deletes the sign-in account; the record in the tree is left to the caller, as on the hosted
   * side. The person's Facebook or Apple ID stays, so a later sign-in with it makes a new account
   * with a new uid, as the hosted service does.
   */
  async deleteAccount(options: { appleAuthorizationCode?: string } = {}): Promise<void> {
    await this.store.ready();
    const account = this.account;
    if (!account) throw new BackendError('auth/no-current-user', 'Firebase: Error (auth/no-current-user).');
    if (this.store.now() - this.signedInAt > RECENT_LOGIN_MS) {
      throw new BackendError(REQUIRES_RECENT_LOGIN, `Firebase: Error (${REQUIRES_RECENT_LOGIN}).`);
    }
    // Apple's grant is revoked first, with the code of a fresh Sign in with Apple, checked as
    // the hosted service checks it; a refused one keeps the account, as there.
    const code =
      options.appleAuthorizationCode ??
      (this.freshAppleCode?.uid === account.uid ? this.freshAppleCode.code : undefined);
    if (code !== undefined && !this.appleCodes.redeem(code, account.uid)) throw invalidCredential();
    const revoked = code !== undefined;
    this.freshAppleCode = null;
    const renewed = nextPushId(this.store.now());
    // A revoked Apple grant: the next Sign in with Apple is a first authorisation again.
    this.store.changeAccounts(
      this.store.accounts.map((a) =>
        a.uid !== account.uid
          ? a
          : {
              ...withoutProviders(a),
              uid: renewed,
              ...(revoked && a.apple ? { apple: { email: a.apple.email } } : {}),
            },
      ),
    );
    this.setAccount(null);
  }

  async signOut(): Promise<void> {
    this.freshAppleCode = null;
    this.setAccount(null);
  }

  private async googleAccount(token: GoogleToken): Promise<LocalAccount> {
    await this.store.ready();
    const text = token?.idToken;
    const uid =
      typeof text === 'string' && text.startsWith('local-google:') ? text.slice('local-google:'.length) : null;
    const found = uid === null ? undefined : this.store.accounts.find((a) => a.uid === uid);
    if (!found) throw invalidCredential();
    return found;
  }

  private async facebookAccount(token: string | { idToken: string; nonce?: string }): Promise<LocalAccount> {
    await this.store.ready();
    const text = typeof token === 'string' ? token : token?.idToken;
    const uid = typeof text === 'string' && text.startsWith('local:') ? text.slice('local:'.length) : null;
    const found = uid === null ? undefined : this.store.accounts.find((a) => a.uid === uid);
    if (!found) throw invalidCredential();
    return found;
  }

  private async appleAccount(token: AppleToken): Promise<LocalAccount> {
    await this.store.ready();
    const m = /^local-apple:(.+):([0-9a-f]{64})$/.exec(typeof token?.idToken === 'string' ? token.idToken : '');
    const found = m ? this.store.accounts.find((a) => a.uid === m[1]) : undefined;
    if (!found || typeof token.rawNonce !== 'string' || (await sha256Hex(token.rawNonce)) !== m![2]) {
      throw invalidCredential();
    }
    return found;
  }

  /** The accounts the Facebook, Google and Apple stand-ins offer to choose from. */
  localAccounts(): LocalAccount[] {
    return this.store.accounts.map((a) => ({ ...a }));
  }

  /** Another tab signed in or out: take its state as this one's. */
  adoptSession(): void {
    const account = this.readSession();
    if (account?.uid !== this.account?.uid) {
      this.account = account;
      this.provider = account ? this.readSessionProvider() : null;
      this.signedInAt = -Infinity;
      this.emitAuth();
    }
  }

  private setAccount(account: Account | null, provider: string | null = null): void {
    const changed = account?.uid !== this.account?.uid;
    this.account = account;
    this.provider = account ? provider : null;
    this.signedInAt = account ? this.store.now() : -Infinity;
    const session = this.options.session;
    if (session) {
      try {
        if (account) session.setItem(AUTH_KEY, JSON.stringify({ ...account, providerId: provider }));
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

  /** The provider kept with the sign-in; a sign-in kept before there was a choice was Facebook's. */
  private readSessionProvider(): string {
    try {
      const value = JSON.parse(this.options.session?.getItem(AUTH_KEY) ?? '{}') as { providerId?: unknown };
      return typeof value.providerId === 'string' ? value.providerId : 'facebook.com';
    } catch {
      return 'facebook.com';
    }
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

  async deleteFile(filePath: string): Promise<void> {
    const path = normaliseFilePath(filePath);
    if ((await this.store.files.get(path)) === null) {
      throw new BackendError(
        'storage/object-not-found',
        `Firebase Storage: Object '${path}' does not exist. (storage/object-not-found)`,
      );
    }
    await this.store.files.delete(path);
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

/** Whether two values as delivered are the same (children come in one order, so their JSON is). */
function sameValue(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

function callSafely<A>(fn: (arg: A) => void, arg: A): void {
  try {
    fn(arg);
  } catch (err) {
    setTimeout(() => {
      throw err;
    });
  }
}

/** An account whose sign-in account is gone: the person's IDs make a new one, with no provider yet known. */
function withoutProviders(a: LocalAccount): LocalAccount {
  const { providers: _gone, ...rest } = a;
  return rest;
}

function invalidCredential(): BackendError {
  return new BackendError('auth/invalid-credential', 'Firebase: Error (auth/invalid-credential).');
}

function toAccount(a: LocalAccount): Account {
  return { uid: a.uid, email: a.email ?? null, displayName: a.displayName ?? null, photoURL: a.photoURL ?? null };
}

function normaliseFilePath(path: string): string {
  return String(path).split('/').filter(Boolean).join('/');
}

/** The hosted SDK's own checks of a key-range query, with its texts. */
/** A node's children in key order; none for a value that is not an object. */
function childrenOf(node: unknown): [string, unknown][] {
  if (node === null || typeof node !== 'object') return [];
  // A list-shaped node arrives as an array: its indices are the stored keys.
  const children: [string, unknown][] = Array.isArray(node)
    ? node.flatMap((v, i) => (v === undefined || v === null ? [] : [[String(i), v] as [string, unknown]]))
    : Object.entries(node);
  return children.sort(([a], [b]) => compareKeys(a, b));
}

function lastOf(children: [string, unknown][], page: LastPage): [string, unknown][] {
  const end = page.endBefore;
  const before = end === undefined ? children : children.filter(([k]) => compareKeys(k, end) < 0);
  return before.slice(-page.limit);
}

function checkLastPage(page: LastPage): void {
  if (page?.endBefore !== undefined && typeof page.endBefore !== 'string') {
    throw new Error(
      'Query: When ordering by key, the argument passed to startAt(), startAfter(), endAt(), endBefore(), or equalTo() must be a string.',
    );
  }
  const limit = page?.limit;
  if (typeof limit !== 'number' || Math.floor(limit) !== limit || limit <= 0) {
    throw new Error('limitToLast: First argument must be a positive integer.');
  }
}

function checkKeyRange(range: KeyRange): void {
  if (typeof range?.startAt !== 'string' || typeof range.endAt !== 'string') {
    throw new Error(
      'Query: When ordering by key, the argument passed to startAt(), startAfter(), endAt(), endBefore(), or equalTo() must be a string.',
    );
  }
  const limit = range.limit;
  if (typeof limit !== 'number' || Math.floor(limit) !== limit || limit <= 0) {
    throw new Error('limitToFirst: First argument must be a positive integer.');
  }
}

const ARRAY_INDEX = /^(0|[1-9]\d*)$/;

/** Children in key order as the hosted SDK hands them over: an array when the keys make a list. */
function asDelivered(children: [string, unknown][]): Record<string, unknown> | unknown[] {
  const list = children.length > 0 && children.every(([k]) => ARRAY_INDEX.test(k));
  if (list && Math.max(...children.map(([k]) => Number(k))) < 2 * children.length) {
    const array: unknown[] = [];
    for (const [k, v] of children) array[Number(k)] = v;
    return array;
  }
  return Object.fromEntries(children);
}
