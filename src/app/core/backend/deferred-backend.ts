/**
 * A Backend that is usable at once while the real one is still loading (the Firebase SDK is a
 * separate chunk, fetched only when the build is configured for it). Calls made before it
 * arrives wait for it; subscriptions and listeners attach when it does and can be detached
 * before that. Once it is there, every call goes to it directly, within the caller's turn, so
 * that a write's own events arrive at once, as the contract says.
 */
import {
  Account,
  AppleToken,
  GoogleToken,
  ProviderToken,
  Backend,
  BackendError,
  IncomingPush,
  KeyRange,
  LastPage,
  ServerValue,
  TransactionResult,
  TransactionUpdate,
  Unsubscribe,
} from './backend';
import { nextPushId } from './push-id';
import { parsePath, validateWrite } from './validate';

export class DeferredBackend extends Backend {
  private instance: Backend | null = null;
  private readonly loading: Promise<Backend>;

  constructor(loading: Promise<Backend>) {
    super();
    this.loading = loading.then(
      (backend) => (this.instance = backend),
      (err) => {
        console.error('The backend could not be started.', err);
        throw err;
      },
    );
    // The failure is reported above; callers see it as their own call's rejection.
    this.loading.catch(() => undefined);
  }

  /** The real backend once it is loaded. */
  resolved(): Promise<Backend> {
    return this.loading;
  }

  readOnce<T = unknown>(path: string): Promise<T | null> {
    return this.instance ? this.instance.readOnce<T>(path) : this.loading.then((b) => b.readOnce<T>(path));
  }

  subscribe<T = unknown>(
    path: string,
    callback: (value: T | null) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    if (this.instance) return this.instance.subscribe(path, callback, cancelled);
    parsePath(path);
    return this.later((b) => b.subscribe(path, callback, cancelled));
  }

  queryByKey<T = unknown>(path: string, range: KeyRange): Promise<Record<string, T>> {
    return this.instance
      ? this.instance.queryByKey<T>(path, range)
      : this.loading.then((b) => b.queryByKey<T>(path, range));
  }

  queryLast<T = unknown>(path: string, page: LastPage): Promise<Record<string, T>> {
    return this.instance
      ? this.instance.queryLast<T>(path, page)
      : this.loading.then((b) => b.queryLast<T>(path, page));
  }

  subscribeLast<T = unknown>(
    path: string,
    page: LastPage,
    callback: (children: Record<string, T>) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    if (this.instance) return this.instance.subscribeLast(path, page, callback, cancelled);
    parsePath(path);
    return this.later((b) => b.subscribeLast(path, page, callback, cancelled));
  }

  subscribeWhere<T = unknown>(
    path: string,
    child: string,
    value: string | number | boolean,
    callback: (children: Record<string, T>) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    if (this.instance) return this.instance.subscribeWhere(path, child, value, callback, cancelled);
    parsePath(path);
    return this.later((b) => b.subscribeWhere(path, child, value, callback, cancelled));
  }

  override subscriptionsEnded(listener: (path: string) => void): Unsubscribe {
    if (this.instance) return this.instance.subscriptionsEnded(listener);
    return this.later((b) => b.subscriptionsEnded(listener));
  }

  /** Not connected until the real backend has loaded and says so. */
  connected(): boolean {
    return this.instance?.connected() ?? false;
  }

  connectionChanged(listener: (connected: boolean) => void): Unsubscribe {
    if (this.instance) return this.instance.connectionChanged(listener);
    return this.later((b) => b.connectionChanged(listener));
  }

  newKey(): string {
    return this.instance ? this.instance.newKey() : nextPushId(Date.now());
  }

  pushChild(path: string, record: unknown): { key: string; done: Promise<void> } {
    if (this.instance) return this.instance.pushChild(path, record);
    // The key must be known at once: made here in the same form, the write follows on load.
    const keys = parsePath(path);
    validateWrite('push', record, keys);
    const key = nextPushId(Date.now());
    const done = this.loading.then((b) => b.updateFields(path, { [key]: record }));
    return { key, done };
  }

  updateFields(path: string, fields: Record<string, unknown>): Promise<void> {
    return this.instance
      ? this.instance.updateFields(path, fields)
      : this.loading.then((b) => b.updateFields(path, fields));
  }

  removeNode(path: string): Promise<void> {
    return this.instance ? this.instance.removeNode(path) : this.loading.then((b) => b.removeNode(path));
  }

  serverTimestamp(): ServerValue {
    return { '.sv': 'timestamp' };
  }

  increment(delta: number): ServerValue {
    return { '.sv': { increment: delta } };
  }

  transaction<T = unknown>(path: string, update: TransactionUpdate<T>): Promise<TransactionResult<T>> {
    return this.instance
      ? this.instance.transaction<T>(path, update)
      : this.loading.then((b) => b.transaction<T>(path, update));
  }

  override prepareSignIn(): Promise<void> {
    return this.instance ? this.instance.prepareSignIn() : this.loading.then((b) => b.prepareSignIn());
  }

  /** Null until the real backend has restored the sign-in, as the hosted SDK's is. */
  currentUser(): Account | null {
    return this.instance?.currentUser() ?? null;
  }

  authStateChanged(listener: (account: Account | null) => void): Unsubscribe {
    if (this.instance) return this.instance.authStateChanged(listener);
    return this.later((b) => b.authStateChanged(listener));
  }

  async signInWithFacebook(token: string | { idToken: string; nonce?: string }): Promise<Account> {
    return (await this.loading).signInWithFacebook(token);
  }

  async signInWithApple(token: AppleToken): Promise<Account> {
    return (await this.loading).signInWithApple(token);
  }

  async signInWithGoogle(token: GoogleToken): Promise<Account> {
    return (await this.loading).signInWithGoogle(token);
  }

  signInProvider(): string | null {
    return this.instance?.signInProvider() ?? null;
  }

  async reauthenticate(token: ProviderToken): Promise<void> {
    return (await this.loading).reauthenticate(token);
  }

  async deleteAccount(options?: { appleAuthorizationCode?: string }): Promise<void> {
    return (await this.loading).deleteAccount(options);
  }

  async signOut(): Promise<void> {
    return (await this.loading).signOut();
  }

  async uploadDataUrl(filePath: string, dataUrl: string): Promise<void> {
    return (await this.loading).uploadDataUrl(filePath, dataUrl);
  }

  async downloadUrl(filePath: string): Promise<string> {
    return (await this.loading).downloadUrl(filePath);
  }

  async deleteFile(filePath: string): Promise<void> {
    return (await this.loading).deleteFile(filePath);
  }

  async deviceToken(): Promise<string> {
    return (await this.loading).deviceToken();
  }

  notificationStream(listener: (message: IncomingPush) => void): Unsubscribe {
    if (this.instance) return this.instance.notificationStream(listener);
    return this.later((b) => b.notificationStream(listener));
  }

  /** Attaches once loaded, unless detached before. */
  private later(attach: (backend: Backend) => Unsubscribe): Unsubscribe {
    let detached = false;
    let detach: Unsubscribe | null = null;
    this.loading.then(
      (b) => {
        if (!detached) detach = attach(b);
      },
      () => undefined,
    );
    return () => {
      detached = true;
      detach?.();
      detach = null;
    };
  }
}
