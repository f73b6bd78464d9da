/**
 * The Backend on the hosted Firebase services (modular SDK): Realtime Database, Authentication,
 * Storage and Cloud Messaging. Loaded as its own chunk, only by builds configured for Firebase.
 */
import { Capacitor, PluginListenerHandle } from '@capacitor/core';
import { FirebaseApp, deleteApp, initializeApp } from 'firebase/app';
import type { AuthProvider, User, UserCredential } from 'firebase/auth';
import {
  Database,
  DatabaseReference,
  connectDatabaseEmulator,
  endAt,
  endBefore,
  equalTo,
  get,
  getDatabase,
  goOffline,
  goOnline,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  push,
  query,
  ref,
  remove,
  runTransaction,
  startAt,
  update,
} from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import {
  Account,
  AppleToken,
  GoogleToken,
  Backend,
  BackendError,
  IncomingPush,
  KeyRange,
  LastPage,
  PERMISSION_DENIED,
  ProviderToken,
  READ_TIMEOUT_MS,
  TIMEOUT,
  ServerValue,
  TransactionResult,
  TransactionUpdate,
  Unsubscribe,
  unconfirmedWrite,
} from './backend';
import { registerPushWorker, webPushStream } from '../platform/web-push';
import { FirebaseConfig } from './firebase-config';
import { parsePath, validateMerge } from './validate';
import type { FirebaseSignIn } from './firebase-sign-in';

/** The sign-in's chunk (firebase-sign-in.ts). */
export type SignInCode = Pick<typeof import('./firebase-sign-in'), 'startFirebaseSignIn'>;

/** Emulator hosts ("host:port") for tests; none in production. */
export interface FirebaseEmulators {
  database?: string;
  auth?: string;
  storage?: string;
}

export interface FirebaseBackendOptions {
  /** A name of its own lets several backends (phones) run in one page, as in tests. */
  appName?: string;
  emulators?: FirebaseEmulators;
  /** How long a read, write or transaction may wait for the server (READ_TIMEOUT_MS). */
  timeoutMs?: number;
  /**
   * The sign-in's code, loaded already: the sign-in starts with the database, as a stored
   * sign-in must (the database's first connection then carries it). Without it the phone
   * starts signed out and fetches the code when a sign-in is asked for.
   */
  signIn?: SignInCode;
  /** Fetches the sign-in's code (its own chunk by default). */
  loadSignIn?: () => Promise<SignInCode>;
}

export function createFirebaseBackend(config: FirebaseConfig, options: FirebaseBackendOptions = {}): FirebaseBackend {
  return new FirebaseBackend(config, options);
}

export class FirebaseBackend extends Backend {
  readonly app: FirebaseApp;
  private readonly db: Database;
  /** The file store's SDK, fetched with the first file read or write: no start screen uses it. */
  private files: Promise<{ store: FirebaseStorage; sdk: typeof import('firebase/storage') }> | null = null;
  private readonly storageEmulator: string | undefined;
  private readonly authEmulator: string | undefined;
  private readonly native = Capacitor.isNativePlatform();
  /** The last connection state the SDK reported (`.info/connected`). */
  private online = false;
  private readonly timeoutMs: number;
  /** The sign-in, once its code is loaded; until then nobody is signed in on this phone. */
  private signIn: FirebaseSignIn | null = null;
  private signInLoading: Promise<FirebaseSignIn> | null = null;
  private readonly loadSignIn: () => Promise<SignInCode>;
  /** authStateChanged listeners told "signed out" while the sign-in's code was not loaded. */
  private readonly waitingForSignIn = new Set<(signIn: FirebaseSignIn) => void>();

  constructor(
    private readonly config: FirebaseConfig,
    options: FirebaseBackendOptions = {},
  ) {
    super();
    this.timeoutMs = options.timeoutMs ?? READ_TIMEOUT_MS;
    this.app = initializeApp(config, options.appName);
    this.db = getDatabase(this.app);
    const emu = options.emulators;
    if (emu?.database) {
      const [host, port] = hostPort(emu.database);
      connectDatabaseEmulator(this.db, host, port);
    }
    this.authEmulator = emu?.auth;
    this.storageEmulator = emu?.storage;
    this.loadSignIn = options.loadSignIn ?? (() => import('./firebase-sign-in'));
    if (options.signIn) this.startSignIn(options.signIn);
    else this.loadSignInOnReturn();
    onValue(ref(this.db, '.info/connected'), (snapshot) => (this.online = snapshot.val() === true));
  }

  /** Shuts this backend's connections (tests). */
  close(): Promise<void> {
    return deleteApp(this.app);
  }

  /** Cuts or restores this phone's connection to the database, as a network loss would (tests). */
  setOffline(offline: boolean): void {
    if (offline) goOffline(this.db);
    else goOnline(this.db);
  }

  // ---- Database ----

  async readOnce<T = unknown>(path: string): Promise<T | null> {
    const r = this.ref(path);
    // The SDK's get() waits for the server as long as it takes: offline, forever.
    const snapshot = await this.answered(get(r), 'read');
    return snapshot.val() as T | null;
  }

  subscribe<T = unknown>(
    path: string,
    callback: (value: T | null) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    return onValue(
      this.ref(path),
      (snapshot) => callback(snapshot.val() as T | null),
      (err) => {
        const error = hostedError(err);
        if (cancelled && error instanceof BackendError) cancelled(error);
        if (!this.subscriptionEnded(path) && !cancelled) console.warn(`Subscription to ${path} ended:`, err);
      },
    );
  }

  async queryByKey<T = unknown>(path: string, range: KeyRange): Promise<Record<string, T>> {
    const q = query(
      this.ref(path),
      orderByKey(),
      startAt(range.startAt),
      endAt(range.endAt),
      limitToFirst(range.limit),
    );
    const snapshot = await this.answered(get(q), 'read');
    return (snapshot.val() ?? {}) as Record<string, T>;
  }

  async queryLast<T = unknown>(path: string, page: LastPage): Promise<Record<string, T>> {
    const snapshot = await this.answered(get(this.lastQuery(path, page)), 'read');
    return (snapshot.val() ?? {}) as Record<string, T>;
  }

  subscribeLast<T = unknown>(
    path: string,
    page: LastPage,
    callback: (children: Record<string, T>) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    return onValue(
      this.lastQuery(path, page),
      (snapshot) => callback((snapshot.val() ?? {}) as Record<string, T>),
      (err) => {
        const error = hostedError(err);
        if (cancelled && error instanceof BackendError) cancelled(error);
        if (!this.subscriptionEnded(path) && !cancelled) console.warn(`Subscription to ${path} ended:`, err);
      },
    );
  }

  subscribeWhere<T = unknown>(
    path: string,
    child: string,
    value: string | number | boolean,
    callback: (children: Record<string, T>) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    return onValue(
      query(this.ref(path), orderByChild(child), equalTo(value)),
      (snapshot) => callback((snapshot.val() ?? {}) as Record<string, T>),
      (err) => {
        const error = hostedError(err);
        if (cancelled && error instanceof BackendError) cancelled(error);
        if (!this.subscriptionEnded(path) && !cancelled) console.warn(`Subscription to ${path} ended:`, err);
      },
    );
  }

  private lastQuery(path: string, page: LastPage) {
    const bounds = page.endBefore === undefined ? [] : [endBefore(page.endBefore)];
    return query(this.ref(path), orderByKey(), ...bounds, limitToLast(page.limit));
  }

  connected(): boolean {
    return this.online;
  }

  connectionChanged(listener: (connected: boolean) => void): Unsubscribe {
    // The SDK calls at once when it knows the state; the contract says soon after, never within.
    let registering = true;
    let live = true;
    const off = onValue(ref(this.db, '.info/connected'), (snapshot) => {
      const connected = snapshot.val() === true;
      if (registering) queueMicrotask(() => live && listener(connected));
      else listener(connected);
    });
    registering = false;
    return () => {
      live = false;
      off();
    };
  }

  newKey(): string {
    // A push reference without a value writes nothing; it only makes the key.
    return push(ref(this.db)).key!;
  }

  pushChild(path: string, record: unknown): { key: string; done: Promise<void> } {
    const child = push(this.ref(path), record);
    return {
      key: child.key!,
      done: this.answered(
        child.then(() => undefined),
        'write',
      ),
    };
  }

  async updateFields(path: string, fields: Record<string, unknown>): Promise<void> {
    // The same checks as the local backend (the SDK would quietly drop empty path segments).
    validateMerge('update', fields, parsePath(path));
    await this.answered(update(this.ref(path), fields), 'write');
  }

  async removeNode(path: string): Promise<void> {
    await this.answered(remove(this.ref(path)), 'write');
  }

  /** The SDK's own form of these values; the database resolves them when it applies the write. */
  serverTimestamp(): ServerValue {
    return { '.sv': 'timestamp' };
  }

  increment(delta: number): ServerValue {
    return { '.sv': { increment: delta } };
  }

  /**
   * The SDK runs the update first on what this phone holds of the path: null when nothing
   * listens there, and an abort on that null ("not enough credits") is final without asking
   * the server. So the path is listened to first, until the server's value is in, and held
   * until the transaction settled. The result reaches subscribers only once the server took
   * it (no tentative balances), as on the local backend.
   */
  async transaction<T = unknown>(path: string, updateFn: TransactionUpdate<T>): Promise<TransactionResult<T>> {
    const r = this.ref(path);
    let expired = false;
    let hold: Unsubscribe | undefined;
    const run = async () => {
      await new Promise<void>((resolve, reject) => {
        hold = onValue(
          r,
          () => resolve(),
          (err) => reject(err),
        );
      });
      // Offline, the SDK would queue the write and send it on reconnecting, long after the
      // caller was told of the timeout: a transaction starts only while connected.
      await this.whenConnected();
      if (expired) throw new BackendError(TIMEOUT, 'The server did not answer in time.');
      return runTransaction(
        r,
        // Past the timeout the caller was told it did not happen: a retry must not make it happen.
        (current) => (expired ? undefined : updateFn(current as T | null)),
        { applyLocally: false },
      );
    };
    try {
      const result = await this.answered(run(), 'write', () => (expired = true));
      return { committed: result.committed, value: result.snapshot.val() as T | null };
    } finally {
      hold?.();
    }
  }

  private whenConnected(): Promise<void> {
    if (this.online) return Promise.resolve();
    return new Promise((resolve) => {
      const off = this.connectionChanged((connected) => {
        if (!connected) return;
        off();
        resolve();
      });
    });
  }

  private ref(path: string): DatabaseReference {
    parsePath(path);
    return ref(this.db, path);
  }

  /**
   * The operation's outcome with the SDK's refusals in the contract's shape, or TIMEOUT when
   * the server has not answered in time. A write that timed out stays queued in the SDK and
   * may still land once the connection is back, so TIMEOUT on a write means "not confirmed
   * yet", never "failed"; its later outcome is the error's `laterAnswer`.
   */
  private answered<T>(operation: Promise<T>, kind: 'read' | 'write', onTimeout?: () => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        onTimeout?.();
        const message = 'The server has not confirmed the write yet; it may still be applied.';
        if (kind === 'read') reject(new BackendError(TIMEOUT, 'The server did not answer the read in time.'));
        // A transaction past its wait is dropped; a write stays queued, and the SDK settles its
        // promise with the server's answer to it, also to its resend after a reconnection.
        else if (onTimeout) reject(new BackendError(TIMEOUT, message));
        else
          reject(
            unconfirmedWrite(
              message,
              operation.then(
                () => undefined,
                (err: unknown) => {
                  throw hostedError(err);
                },
              ),
            ),
          );
      }, this.timeoutMs);
      operation.then(
        (value) => {
          clearTimeout(timer);
          resolve(value);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(hostedError(err));
        },
      );
    });
  }

  // ---- Authentication ----

  /**
   * Fetches the sign-in's code now, so that a sign-in button's popup opens within the tap:
   * a browser blocks one opened after a wait. The sign-in screen asks for it when it opens.
   */
  override prepareSignIn(): Promise<void> {
    return this.signInPart().then(() => undefined);
  }

  currentUser(): Account | null {
    return this.signIn?.currentUser() ?? null;
  }

  authStateChanged(listener: (account: Account | null) => void): Unsubscribe {
    if (this.signIn) return this.signIn.authStateChanged(listener);
    // Signed out, as no sign-in is stored; the SDK's own answers follow once it is loaded,
    // less the first if it only repeats that.
    let live = true;
    let told: Account | null | undefined;
    let off: Unsubscribe | null = null;
    const attach = (signIn: FirebaseSignIn) => {
      this.waitingForSignIn.delete(attach);
      if (!live) return;
      let first = true;
      off = signIn.authStateChanged((account) => {
        const repeat = first && account === null && told === null;
        first = false;
        if (!repeat) listener(account);
      });
    };
    this.waitingForSignIn.add(attach);
    queueMicrotask(() => {
      if (live && !off) listener((told = null));
    });
    return () => {
      live = false;
      this.waitingForSignIn.delete(attach);
      off?.();
    };
  }

  async signInWithFacebook(token: string | { idToken: string; nonce?: string }): Promise<Account> {
    return (await this.signInPart()).signInWithFacebook(token);
  }

  async signInWithApple(token: AppleToken): Promise<Account> {
    return (await this.signInPart()).signInWithApple(token);
  }

  async signInWithGoogle(token: GoogleToken): Promise<Account> {
    return (await this.signInPart()).signInWithGoogle(token);
  }

  signInProvider(): string | null {
    return this.signIn?.signInProvider() ?? null;
  }

  async reauthenticate(token: ProviderToken): Promise<void> {
    return (await this.signInPart()).reauthenticate(token);
  }

  async deleteAccount(options: { appleAuthorizationCode?: string } = {}): Promise<void> {
    return (await this.signInPart()).deleteAccount(options);
  }

  async signOut(): Promise<void> {
    return (await this.signInPart()).signOut();
  }

  /**
   * Facebook Login in a browser: Firebase's own popup (see FirebaseSignIn.facebookPopup). With
   * the sign-in's code loaded it opens within the caller's turn.
   */
  facebookPopup(options: { reauthenticate?: boolean } = {}): Promise<string> {
    if (this.signIn) return this.signIn.facebookPopup(options);
    return this.signInPart().then((signIn) => signIn.facebookPopup(options));
  }

  /** Sign in with Apple in a browser: the Apple provider's popup, which signs in by itself. */
  applePopup(options: { reauthenticate?: boolean } = {}): Promise<AppleToken> {
    if (this.signIn) return this.signIn.applePopup(options);
    return this.signInPart().then((signIn) => signIn.applePopup(options));
  }

  /** Google Sign-In in a browser: the Google provider's popup, which signs in by itself. */
  googlePopup(options: { reauthenticate?: boolean } = {}): Promise<GoogleToken> {
    if (this.signIn) return this.signIn.googlePopup(options);
    return this.signInPart().then((signIn) => signIn.googlePopup(options));
  }

  /** Firebase's popup, which signs in by itself (apart, as Node has no popups to test with). */
  protected signInThroughPopup(provider: AuthProvider): Promise<UserCredential> {
    return this.signIn!.openPopup(provider);
  }

  protected reauthenticateThroughPopup(user: User, provider: AuthProvider): Promise<UserCredential> {
    return this.signIn!.openReauthenticatePopup(user, provider);
  }

  /** The sign-in, its code fetched first if need be; a failed fetch is tried again by the next call. */
  private signInPart(): Promise<FirebaseSignIn> {
    if (this.signIn) return Promise.resolve(this.signIn);
    this.signInLoading ??= this.loadSignIn().then(
      (code) => this.signIn ?? this.startSignIn(code),
      (err: unknown) => {
        this.signInLoading = null;
        throw err;
      },
    );
    return this.signInLoading;
  }

  private startSignIn(code: SignInCode): FirebaseSignIn {
    const signIn = code.startFirebaseSignIn(this.app, {
      native: this.native,
      emulator: this.authEmulator,
      popups: {
        signIn: (provider) => this.signInThroughPopup(provider),
        reauthenticate: (user, provider) => this.reauthenticateThroughPopup(user, provider),
      },
    });
    this.signIn = signIn;
    for (const attach of [...this.waitingForSignIn]) attach(signIn);
    return signIn;
  }

  /**
   * A sign-in made in another tab reaches this one through the SDK, which is not loaded here
   * yet: it is loaded when the customer comes back to this tab.
   */
  private loadSignInOnReturn(): void {
    if (typeof document === 'undefined') return;
    const returned = () => {
      if (document.visibilityState !== 'visible') return;
      document.removeEventListener('visibilitychange', returned);
      if (!this.signIn)
        void this.signInPart().catch((e: unknown) => console.warn('The sign-in could not be loaded', e));
    };
    document.addEventListener('visibilitychange', returned);
  }

  // ---- File store ----

  private fileStore(): Promise<{ store: FirebaseStorage; sdk: typeof import('firebase/storage') }> {
    this.files ??= import('firebase/storage').then((sdk) => {
      const store = sdk.getStorage(this.app);
      if (this.storageEmulator) {
        const [host, port] = hostPort(this.storageEmulator);
        sdk.connectStorageEmulator(store, host, port);
      }
      return { store, sdk };
    });
    // A failed fetch of the SDK is tried again by the next call.
    this.files.catch(() => (this.files = null));
    return this.files;
  }

  async uploadDataUrl(filePath: string, dataUrl: string): Promise<void> {
    const { store, sdk } = await this.fileStore();
    await sdk.uploadString(sdk.ref(store, filePath), dataUrl, 'data_url');
  }

  async downloadUrl(filePath: string): Promise<string> {
    const { store, sdk } = await this.fileStore();
    return sdk.getDownloadURL(sdk.ref(store, filePath));
  }

  async deleteFile(filePath: string): Promise<void> {
    const { store, sdk } = await this.fileStore();
    await sdk.deleteObject(sdk.ref(store, filePath));
  }

  // ---- Messaging ----

  async deviceToken(): Promise<string> {
    if (this.native) {
      const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
      const permission = await FirebaseMessaging.requestPermissions();
      if (permission.receive !== 'granted') throw new Error(`Push permission ${permission.receive}`);
      return (await FirebaseMessaging.getToken()).token;
    }
    const { getMessaging, getToken, isSupported } = await import('firebase/messaging');
    if (!(await isSupported())) throw new Error('Push messaging is not supported by this browser');
    return getToken(getMessaging(this.app), {
      vapidKey: this.config.vapidKey,
      serviceWorkerRegistration: await registerPushWorker(),
    });
  }

  notificationStream(listener: (message: IncomingPush) => void): Unsubscribe {
    // In a browser the app's push worker hands every message to the page (web-push.ts).
    if (!this.native) return webPushStream(listener);
    let detached = false;
    const handles: PluginListenerHandle[] = [];
    void import('@capacitor-firebase/messaging').then(async ({ FirebaseMessaging }) => {
      const attached = [
        await FirebaseMessaging.addListener('notificationReceived', (e) =>
          listener({ tapped: false, data: nativePayload(e.notification) }),
        ),
        await FirebaseMessaging.addListener('notificationActionPerformed', (e) =>
          listener({ tapped: true, data: nativePayload(e.notification) }),
        ),
      ];
      for (const h of attached) {
        if (detached) void h.remove();
        else handles.push(h);
      }
    });
    return () => {
      detached = true;
      for (const h of handles.splice(0)) void h.remove();
    };
  }
}

/**
 * The SDK's database refusals in the contract's one shape: `Error("Permission denied")`
 * without a code from get, `Error("permission_denied")` from a transaction, code
 * `PERMISSION_DENIED` from update, set and push; a transaction cut off by a lost connection
 * (`Error("disconnect")`) as TIMEOUT.
 */
export function hostedError(err: unknown): unknown {
  if (err instanceof BackendError) return err;
  const code = (err as { code?: unknown } | null)?.code;
  const message = err instanceof Error ? err.message : '';
  if (code === PERMISSION_DENIED || /^permission[_ ]denied\b/i.test(message)) {
    return new BackendError(PERMISSION_DENIED, 'PERMISSION_DENIED: Permission denied');
  }
  // A transaction whose connection dropped after it was sent: the server may have applied it,
  // and the SDK does not send it again. Not confirmed yet, as a write the server did not answer.
  if (message === 'disconnect') {
    return new BackendError(TIMEOUT, 'The server has not confirmed the write yet; it may still be applied.');
  }
  return err;
}

/** The data payload, with the notification's title and body where the data carries none. */
function nativePayload(n: { title?: string; body?: string; data?: unknown } | undefined): Record<string, string> {
  const data = toStrings(n?.data);
  if (data['title'] === undefined && typeof n?.title === 'string') data['title'] = n.title;
  if (data['body'] === undefined && typeof n?.body === 'string') data['body'] = n.body;
  return data;
}

function toStrings(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
      if (v !== undefined && v !== null) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
    }
  }
  return out;
}

function hostPort(text: string): [string, number] {
  const i = text.lastIndexOf(':');
  return [text.slice(0, i), Number(text.slice(i + 1))];
}
