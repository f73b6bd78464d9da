import { Account, Backend, Unsubscribe } from '../backend/backend';
import { subscribeFields } from './record-fields';

/**
 * The signed-in account once the backend knows it: a hosted sign-in kept from an earlier start
 * is restored only some time after start-up, so `currentUser()` alone could still say none.
 */
export function signedInAccount(backend: Backend): Promise<Account | null> {
  return new Promise((resolve) => {
    let stop: Unsubscribe | null = null;
    let settled = false;
    stop = backend.authStateChanged((account) => {
      if (settled) return;
      settled = true;
      resolve(account);
      stop?.();
    });
    if (settled) stop();
  });
}

/**
 * Follows the record at `pathOf(uid)` of whoever is signed in, switching at every sign-in
 * and sign-out (`onValue(null)` while nobody is). With `fields`, only those fields of the
 * record are followed, each at its own path (`subscribeFields`). `stop` detaches everything.
 */
export class AccountFollower<T> {
  private uid: string | null = null;
  private unsubscribe: Unsubscribe | null = null;
  private delivered = false;
  private waiters: (() => void)[] = [];
  private readonly stopAuth: Unsubscribe;

  constructor(
    private readonly backend: Backend,
    private readonly pathOf: (uid: string) => string,
    private readonly onValue: (value: T | null) => void,
    private readonly fields?: readonly (keyof T & string)[],
  ) {
    this.switchTo(backend.currentUser()?.uid ?? null);
    this.stopAuth = backend.authStateChanged((account) => this.switchTo(account?.uid ?? null));
  }

  /** Settles once the record of the account signed in now has been delivered. */
  ready(): Promise<void> {
    this.switchTo(this.backend.currentUser()?.uid ?? null);
    if (this.uid === null || this.delivered) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  stop(): void {
    this.stopAuth();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.release();
  }

  private switchTo(uid: string | null): void {
    if (uid === this.uid && (uid === null || this.unsubscribe)) return;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.uid = uid;
    this.delivered = false;
    if (uid === null) {
      this.onValue(null);
      this.release();
      return;
    }
    const delivered = (value: T | null) => {
      if (this.uid !== uid) return;
      this.onValue(value);
      this.delivered = true;
      this.release();
    };
    const unsubscribe = this.fields
      ? subscribeFields<T & object>(this.backend, this.pathOf(uid), this.fields, (value) =>
          delivered(value as T | null),
        )
      : this.backend.subscribe<T>(this.pathOf(uid), delivered);
    if (this.uid === uid) this.unsubscribe = unsubscribe;
    else unsubscribe();
  }

  private release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((w) => w());
  }
}
