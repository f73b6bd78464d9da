/**
 * The one door to the hosted services: database, sign-in, file store and push messaging.
 * Screens depend on this abstract class only; main.ts picks the implementation
 * (the embedded LocalBackend, or FirebaseBackend when a Firebase configuration is built in).
 */

/** Detaches a subscription or listener. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** The signed-in account. */
export interface Account {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

/**
 * What Sign in with Apple yields: Apple's identity token and the raw nonce whose SHA-256 the
 * token carries (Firebase checks the two against each other), and the name, which Apple gives
 * only at the first authorisation of the app.
 */
export interface AppleToken {
  idToken: string;
  rawNonce: string;
  displayName?: string | null;
  /**
   * Apple's one-time authorisation code of a sign-in on the phone (valid five minutes, used
   * once). Deleting the account hands it to Firebase as a code, which Firebase exchanges with
   * Apple and so revokes the app's grant.
   */
  authorizationCode?: string;
  /**
   * Apple's OAuth access token of the web's popup sign-in, where Firebase made the exchange
   * itself: what revoking the grant takes there.
   */
  accessToken?: string;
}

/** What Google Sign-In yields: its OpenID token and, where given, its OAuth access token. */
export interface GoogleToken {
  idToken?: string | null;
  accessToken?: string | null;
}

/** A fresh sign-in with one provider, for an operation that needs a recent one. */
export type ProviderToken =
  | { providerId: 'facebook.com'; token: string | { idToken: string; nonce?: string } }
  | { providerId: 'apple.com'; token: AppleToken }
  | { providerId: 'google.com'; token: GoogleToken };

/**
 * What a sign-in fails with when its e-mail address has an account made with another provider
 * (the backend keeps one account per address); `customData.email` names the address. A Google
 * sign-in refused so is added to that account at its next sign-in on this phone.
 */
export const ACCOUNT_EXISTS = 'auth/account-exists-with-different-credential';

/** What deleting the sign-in account fails with when the sign-in is older than the backend accepts. */
export const REQUIRES_RECENT_LOGIN = 'auth/requires-recent-login';

/** An incoming push message with its payload (see PushMessage in records.ts). */
export interface IncomingPush {
  /** True when the customer tapped the notification to open the app. */
  tapped: boolean;
  /** The data payload: `type`, `id`, `title`, `body`, ... */
  data: Record<string, string>;
}

/**
 * Special values a write may carry; the backend resolves them when it applies the write.
 * Build them with `backend.serverTimestamp()` and `backend.increment(n)`.
 */
export type ServerValue = { readonly '.sv': 'timestamp' } | { readonly '.sv': { readonly increment: number } };

/**
 * A failure of a backend operation, in one shape whichever backend made it, so the texts a
 * screen shows for it are the same on every backend. Database refusals by the access rules
 * carry `PERMISSION_DENIED`, a read or write the server did not answer in time `TIMEOUT`;
 * sign-in and file-store failures keep the hosted SDK's own codes (`auth/...`, `storage/...`).
 */
export class BackendError extends Error {
  readonly code: string;
  readonly customData: Record<string, unknown> = {};
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
    // An own property, as on the hosted SDK's errors, so it shows when the error is printed as JSON.
    Object.defineProperty(this, 'name', { value: 'FirebaseError', enumerable: true, writable: true });
  }
}

export const PERMISSION_DENIED = 'PERMISSION_DENIED';
/**
 * The server did not answer in time. On a write or transaction it means "not confirmed yet",
 * never "failed": the write stays queued and may still land once the connection is back.
 */
export const TIMEOUT = 'TIMEOUT';

/**
 * A write told TIMEOUT that the phone still holds and sends (again) once connected: `answer`
 * settles with the server's own answer to it, the SDK's resend included (resolves once stored,
 * rejects as refused). It never settles when the app closes first.
 */
export function unconfirmedWrite(message: string, answer: Promise<void>): BackendError {
  const error = new BackendError(TIMEOUT, message);
  // Nobody may ask for the answer: its refusal is no unhandled one.
  answer.catch(() => undefined);
  Object.defineProperty(error, 'answer', { value: answer });
  return error;
}

/** The server's later answer to a write told TIMEOUT (`unconfirmedWrite`), or null when none will come. */
export function laterAnswer(error: unknown): Promise<void> | null {
  const answer = (error as { answer?: unknown } | null)?.answer;
  return answer instanceof Promise ? (answer as Promise<void>) : null;
}

/** How long a one-time read may wait for the server before it fails with `TIMEOUT`. */
export const READ_TIMEOUT_MS = 10_000;

/** What a transaction update returns: the new value, or undefined to abort. */
export type TransactionUpdate<T> = (current: T | null) => T | null | undefined;

export interface TransactionResult<T> {
  committed: boolean;
  /** The value at the path after the transaction (the new one when committed). */
  value: T | null;
}

/** The keys of a key-range query: children whose key lies between the two, in key order. */
export interface KeyRange {
  startAt: string;
  endAt: string;
  /** At most this many children, the first ones in key order. */
  limit: number;
}

/**
 * A page of children from the end of the key order (the hosted `orderByKey`, `endBefore`,
 * `limitToLast`): the newest, where keys are push keys.
 */
export interface LastPage {
  /** At most this many children, the last ones in key order. */
  limit: number;
  /** Only children whose key sorts before this one: the page before one already read. */
  endBefore?: string;
}

export abstract class Backend {
  private readonly endedListeners = new Set<(path: string) => void>();

  // ---- Database ----

  /** The value at `path`, or null when nothing is stored. */
  abstract readOnce<T = unknown>(path: string): Promise<T | null>;

  /**
   * Delivers the whole value at `path` (null when nothing is stored) at once and again after
   * every change below it. The app's own writes arrive at once, before they are confirmed.
   * When the server ends the subscription (the rules no longer allow the read: a sign-out, a
   * changed rule), nothing more is delivered, `cancelled` is called once with
   * PERMISSION_DENIED, and `subscriptionsEnded` listeners hear of it.
   */
  abstract subscribe<T = unknown>(
    path: string,
    callback: (value: T | null) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe;

  /**
   * Stores `record` under a new push key below `path`. The key is known at once; `done`
   * settles when the write is confirmed (rejects when it is refused).
   */
  abstract pushChild(path: string, record: unknown): { key: string; done: Promise<void> };

  /**
   * Merges `fields` into the record at `path`, creating it if absent. A key holding "/" is a
   * deeper path below `path`; all keys are applied together or not at all (a multi-location
   * update). A field set to null is removed. Settles on confirmation.
   */
  abstract updateFields(path: string, fields: Record<string, unknown>): Promise<void>;

  /**
   * A new push key, made without writing: records written together in one multi-location
   * update can take keys known beforehand.
   */
  abstract newKey(): string;

  /** Deletes the value at `path` and everything below it. Settles on confirmation. */
  abstract removeNode(path: string): Promise<void>;

  /** A value the backend stores as its own clock, in milliseconds since the epoch. */
  abstract serverTimestamp(): ServerValue;

  /** A value the backend adds to the number already stored (0 when none). */
  abstract increment(delta: number): ServerValue;

  /**
   * Read-modify-write of one path that retries when another writer got there first.
   * `update` may run more than once; return undefined to abort.
   */
  abstract transaction<T = unknown>(path: string, update: TransactionUpdate<T>): Promise<TransactionResult<T>>;

  /**
   * The children of `path` whose keys lie in `range` (the hosted `orderByKey`, `startAt`,
   * `endAt`, `limitToFirst`), keyed as stored; an empty object when none does.
   */
  abstract queryByKey<T = unknown>(path: string, range: KeyRange): Promise<Record<string, T>>;

  /** The children of `path` in `page`, keyed as stored; an empty object when none is. */
  abstract queryLast<T = unknown>(path: string, page: LastPage): Promise<Record<string, T>>;

  /**
   * Follows the children of `path` in `page`, as `subscribe` follows a node: delivered at once
   * and again whenever the page changes (a child added at the end pushes the first one out);
   * an empty object when none is.
   */
  abstract subscribeLast<T = unknown>(
    path: string,
    page: LastPage,
    callback: (children: Record<string, T>) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe;

  /**
   * Follows the children of `path` whose `child` holds `value` (the hosted `orderByChild` with
   * `equalTo`, which the access rules must index), as `subscribe` follows a node; an empty
   * object when none does.
   */
  abstract subscribeWhere<T = unknown>(
    path: string,
    child: string,
    value: string | number | boolean,
    callback: (children: Record<string, T>) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe;

  // ---- Connection ----

  /**
   * Calls `listener` with the path of every subscription the server ends (see `subscribe`),
   * so that the app can say that what a screen shows has stopped updating.
   */
  subscriptionsEnded(listener: (path: string) => void): Unsubscribe {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Tells the `subscriptionsEnded` listeners; false when there is none. */
  protected subscriptionEnded(path: string): boolean {
    for (const listener of this.endedListeners) listener(path);
    return this.endedListeners.size > 0;
  }

  /** Whether the phone is connected to the backend now (the hosted `.info/connected`). */
  abstract connected(): boolean;

  /** Calls `listener` soon after registration with the connection state, then at every change. */
  abstract connectionChanged(listener: (connected: boolean) => void): Unsubscribe;

  // ---- Authentication ----

  /**
   * Makes ready what a sign-in needs, so that a sign-in button's dialog opens within the tap
   * (the sign-in screen calls it when it opens). Nothing to do where it is always there.
   */
  prepareSignIn(): Promise<void> {
    return Promise.resolve();
  }

  /** The signed-in account or null, at once. */
  abstract currentUser(): Account | null;

  /** Calls `listener` soon after registration with the current account, then at every change. */
  abstract authStateChanged(listener: (account: Account | null) => void): Unsubscribe;

  /**
   * Signs in with a Facebook access token (or, where the platform yields one, an OpenID token:
   * pass `{ idToken, nonce }`). Rejects with an error object on failure.
   */
  abstract signInWithFacebook(token: string | { idToken: string; nonce?: string }): Promise<Account>;

  /** Signs in with Sign in with Apple's identity token. Rejects with an error object on failure. */
  abstract signInWithApple(token: AppleToken): Promise<Account>;

  /** Signs in with Google Sign-In's tokens. Rejects with an error object on failure. */
  abstract signInWithGoogle(token: GoogleToken): Promise<Account>;

  /** The provider of the current sign-in ('facebook.com', 'apple.com', 'google.com'), or null when signed out. */
  abstract signInProvider(): string | null;

  /**
   * Signs the current account in again with a fresh token of its provider, as deleting the
   * account demands. Rejects with `auth/user-mismatch` when the token is another account's.
   */
  abstract reauthenticate(token: ProviderToken): Promise<void>;

  /**
   * Deletes the signed-in account; signed out afterwards. Rejects with `REQUIRES_RECENT_LOGIN`
   * when the sign-in is too old (then `reauthenticate` and try again). An Apple account first
   * has Apple's grant revoked, as Apple asks: with the authorisation code passed here, or else
   * with what the last fresh Sign in with Apple of this account (`reauthenticate`) gave (a code
   * on the phone, an access token on the web). A refused revocation rejects, and the account
   * stays, so that the customer can try again.
   */
  abstract deleteAccount(options?: { appleAuthorizationCode?: string }): Promise<void>;

  abstract signOut(): Promise<void>;

  // ---- File store ----

  /** Stores an image given as a data URL; its content type comes from the URL. */
  abstract uploadDataUrl(filePath: string, dataUrl: string): Promise<void>;

  /** The stored file's public address; rejects when there is none. */
  abstract downloadUrl(filePath: string): Promise<string>;

  /** Deletes a stored file; rejects with `storage/object-not-found` when there is none. */
  abstract deleteFile(filePath: string): Promise<void>;

  // ---- Messaging ----

  /** This device's push token; rejects when none can be had. */
  abstract deviceToken(): Promise<string>;

  /** Every incoming push message. */
  abstract notificationStream(listener: (message: IncomingPush) => void): Unsubscribe;
}
