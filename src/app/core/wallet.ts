/**
 * Money movements of the customer's wallet: voucher purchases, package exchanges and top-ups.
 *
 * Balances are never written back whole from a value read earlier. A charge is a transaction
 * on `credits` that refuses to go below the price (so two phones cannot both spend the same
 * credit), and the records that belong to it land in one multi-location update afterwards;
 * if that update is refused the charge is given back. A top-up only adds, so it is one
 * multi-location update with increments (the referrer's commission included), after any
 * balance the clinic stored as text has been turned into its number.
 */
import { signal } from '@angular/core';
import { Account, Backend, Unsubscribe } from './backend/backend';
import { isUnconfirmed, refusedOffline, tellUnconfirmed, whenConnected } from './connection';
import { AlertSpec, DialogLook, Dialogs } from './dialogs';
import { checkdate, plainNumber } from './display';
import { Nav, routePath } from './nav';
import { paths } from './paths';
import { pictureAddress } from './picture';
import type { VoucherOffer } from './records';

/** A number as the database may hold it (a number, or a text of one); null otherwise. */
export function toNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** A stored balance; absent or unreadable counts as 0. */
export function balanceOf(value: unknown): number {
  return toNumber(value) ?? 0;
}

/** An amount typed by the customer; null when empty or not a finite number ("1e309"). */
export function parseAmount(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) ? text : null;
  if (typeof text !== 'string' || text.trim() === '') return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

/** A price or amount shown as stored, in its shortest form: 88, 88.5; "" when absent. */
export function moneyText(value: unknown): string {
  const n = toNumber(value);
  if (n !== null) return plainNumber(n);
  return value === null || value === undefined ? '' : String(value);
}

/** True for a text that can stand as one key of the tree (no "/", ".", "#", "$", "[", "]"). */
export function isKey(value: unknown): value is string {
  // eslint-disable-next-line no-control-regex -- the hosted database refuses control characters in keys
  return typeof value === 'string' && value !== '' && !/[/.#$[\]\u0000-\u001f\u007f]/.test(value);
}

/**
 * The record stored under one key, read once: null when the key is not one key, nothing is
 * stored there, or the read fails (logged as "<what> not read"). A read the server could not
 * answer in time is no proof that nothing is stored: it is tried again once the phone is
 * connected, so a screen opened offline fills in when the connection returns instead of
 * saying the record is gone.
 */
export async function readKeyed<T extends object>(
  backend: Backend,
  key: string,
  path: (key: string) => string,
  what: string,
): Promise<T | null> {
  for (;;) {
    try {
      const value = isKey(key) ? await backend.readOnce<T>(path(key)) : null;
      return value && typeof value === 'object' ? value : null;
    } catch (e) {
      if (!isUnconfirmed(e)) {
        console.error(`${what} not read`, e);
        return null;
      }
      await whenConnected(backend);
    }
  }
}

/** The price an offer can be bought for: a number of at least 0; null when it has none. */
export function voucherPrice(offer: VoucherOffer | null | undefined): number | null {
  const price = toNumber(offer?.netprice);
  return price !== null && price >= 0 ? price : null;
}

/** The commission a referrer earns on `amount` at `percent`, unrounded; 0 when none is due. */
export function commissionOf(amount: number, percent: unknown): number {
  const p = toNumber(percent);
  if (p === null || p <= 0) return 0;
  return (amount * p) / 100;
}

export const walletTexts = {
  voucherLog: (price: number) => `You have successfully bought a voucher (RM${plainNumber(price)}).`,
  topupLog: (amount: number) => `You have successfully top up (RM${plainNumber(amount)}).`,
  packageLog: (price: number) => `You have bought a package (RM${plainNumber(price)}).`,
};

/**
 * Outcome of a charge. `charged` tells whether the balance is still changed after a failure;
 * `unconfirmed`: the server has not confirmed it in time, and it may still land.
 */
export type SpendOutcome =
  | { kind: 'done' }
  | { kind: 'short' }
  | { kind: 'unconfirmed'; error: unknown }
  | { kind: 'failed'; charged: boolean; error: unknown };

/** The path of `path` relative to `parent`, as a deep key of a multi-location update. */
function below(parent: string, path: string): string {
  if (!path.startsWith(parent + '/')) throw new Error(`${path} is not below ${parent}`);
  return path.slice(parent.length + 1);
}

/**
 * The transaction of a charge on the balance at `path`; true when it was made. A backend first
 * runs the update on what the phone holds, which is null when nothing there is subscribed:
 * null then means "not known yet", answered with null (which stores nothing) so that the
 * server's value is asked for instead of deciding "not enough credits" on nothing. Only when
 * the server too holds no balance is it taken as 0.
 */
async function charge(backend: Backend, path: string, cost: number, gain: number): Promise<boolean> {
  const exchange = (current: unknown) => {
    const balance = balanceOf(current);
    return balance >= cost ? balance - cost + gain : undefined;
  };
  let lastSawNull = false;
  const result = await backend.transaction<unknown>(path, (current) => {
    lastSawNull = current === null;
    return lastSawNull ? null : exchange(current);
  });
  if (!result.committed) return false;
  if (!lastSawNull) return true;
  // Stored null was confirmed: no balance, which is 0 (enough only for what costs nothing).
  const again = await backend.transaction<unknown>(path, exchange);
  return again.committed;
}

/**
 * Takes `cost` from the customer's credits and adds `gain`, only when the balance at the
 * backend covers `cost`; then writes `records` (paths below the customer's record). When the
 * records are refused the exchange is reversed, so no charge stands without its records.
 */
export async function spend(
  backend: Backend,
  uid: string,
  cost: number,
  gain: number,
  records: Record<string, unknown>,
): Promise<SpendOutcome> {
  let charged: boolean;
  try {
    charged = await charge(backend, paths.userCredits(uid), cost, gain);
  } catch (error) {
    return isUnconfirmed(error) ? { kind: 'unconfirmed', error } : { kind: 'failed', charged: false, error };
  }
  if (!charged) return { kind: 'short' };

  const user = paths.user(uid);
  const fields: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(records)) fields[below(user, path)] = value;
  try {
    await backend.updateFields(user, fields);
    return { kind: 'done' };
  } catch (error) {
    // The records may still land: giving the charge back too would hand out the purchase free.
    if (isUnconfirmed(error)) return { kind: 'unconfirmed', error };
    try {
      await backend.updateFields(user, { [below(user, paths.userCredits(uid))]: backend.increment(cost - gain) });
      return { kind: 'failed', charged: false, error };
    } catch (refundError) {
      console.error('Charge could not be given back', refundError);
      return { kind: 'failed', charged: true, error };
    }
  }
}

export type VoucherOutcome = { kind: 'done'; voucherKey: string } | Exclude<SpendOutcome, { kind: 'done' }>;

/**
 * Buys `offer` (as read) for the customer: the charge of its `netprice`, the owned copy of
 * every offer field with `status` "Unused" and `date_buy`, and the log entry.
 * The caller has checked `voucherPrice(offer)`.
 */
export async function buyVoucher(backend: Backend, uid: string, offer: VoucherOffer): Promise<VoucherOutcome> {
  const price = voucherPrice(offer);
  if (price === null) throw new Error('The offer has no price');
  const voucherKey = backend.newKey();
  const time = backend.serverTimestamp();
  const outcome = await spend(backend, uid, price, 0, {
    [paths.userVoucher(uid, voucherKey)]: { ...offer, status: 'Unused', date_buy: time },
    [paths.userLogEntry(uid, backend.newKey())]: { msg: walletTexts.voucherLog(price), time },
  });
  return outcome.kind === 'done' ? { kind: 'done', voucherKey } : outcome;
}

/** Exchanges `price` of the customer's credits for `credit`, with its log entry. */
export function buyPackage(backend: Backend, uid: string, price: number, credit: number): Promise<SpendOutcome> {
  return spend(backend, uid, price, credit, {
    [paths.userLogEntry(uid, backend.newKey())]: {
      msg: walletTexts.packageLog(price),
      time: backend.serverTimestamp(),
    },
  });
}

/**
 * Adds `amount` to the customer's credits with its log entry and top-up record and, when a
 * commission is due, adds it to the referrer's `credits_ref`: all in one update, as increments,
 * so nothing lands without the rest and no concurrent change is overwritten.
 */
export async function topUp(
  backend: Backend,
  uid: string,
  amount: number,
  referrer: { uid: string; percent: unknown } | null,
): Promise<void> {
  const commission = referrer ? commissionOf(amount, referrer.percent) : 0;
  // An increment onto a balance that is not a number replaces it: turn a text number into
  // that number first; any other stored value stops the top-up before anything is written.
  try {
    await Promise.all([
      keepAsNumber(backend, paths.userCredits(uid)),
      referrer && commission > 0 ? keepAsNumber(backend, paths.userReferralCredits(referrer.uid)) : null,
    ]);
  } catch (error) {
    // Nothing of the top-up is written yet: whatever went wrong here (a read that timed out
    // included), it is a plain failure, never a top-up that may still land.
    if (error instanceof UnreadableBalanceError) throw error;
    throw new Error('The balances could not be checked before the top-up', { cause: error });
  }
  const users = paths.users();
  const time = backend.serverTimestamp();
  const fields: Record<string, unknown> = {
    [below(users, paths.userLogEntry(uid, backend.newKey()))]: { msg: walletTexts.topupLog(amount), time },
    [below(users, paths.userCredits(uid))]: backend.increment(amount),
    [below(users, paths.userTopup(uid, backend.newKey()))]: { time, amount },
  };
  if (referrer && commission > 0) {
    fields[below(users, paths.userReferralCredits(referrer.uid))] = backend.increment(commission);
  }
  await backend.updateFields(users, fields);
}

/** A stored balance that is neither a number nor a text of one: nothing may be added to it. */
export class UnreadableBalanceError extends Error {
  constructor(
    readonly path: string,
    readonly stored: unknown,
  ) {
    super(`The balance at ${path} is not a number: ${JSON.stringify(stored)}`);
  }
}

/**
 * Makes the balance at `path` a number: a text of a number (as the clinic's tools may store
 * it) becomes that number in a transaction, so a concurrent change is not overwritten. Absent
 * and numeric balances are left alone; anything else throws `UnreadableBalanceError`.
 */
export async function keepAsNumber(backend: Backend, path: string): Promise<void> {
  const stored = await backend.readOnce<unknown>(path);
  if (stored === null || typeof stored === 'number') return;
  if (toNumber(stored) === null) throw new UnreadableBalanceError(path, stored);
  let unreadable: unknown = undefined;
  const result = await backend.transaction<unknown>(path, (current) => {
    // The phone may hold nothing yet: the text just read stands in until the server's value comes.
    const value = current === null ? stored : current;
    if (typeof value === 'number') return value;
    const n = toNumber(value);
    if (n === null) {
      unreadable = value;
      return undefined;
    }
    return n;
  });
  if (!result.committed) throw new UnreadableBalanceError(path, unreadable ?? result.value);
}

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
 * and sign-out (`onValue(null)` while nobody is). `stop` detaches everything.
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
    const unsubscribe = this.backend.subscribe<T>(this.pathOf(uid), (value) => {
      if (this.uid !== uid) return;
      this.onValue(value);
      this.delivered = true;
      this.release();
    });
    if (this.uid === uid) this.unsubscribe = unsubscribe;
    else unsubscribe();
  }

  private release(): void {
    const waiters = this.waiters;
    this.waiters = [];
    waiters.forEach((w) => w());
  }
}

export const purchaseTexts = {
  loginHeader: 'Login Alert !',
  loginMessage: 'Please log in your account.',
  confirmHeader: 'Confirmation',
  confirmMessage: 'Are you sure you want to buy?',
  topupHeader: 'Top up credits',
  topupMessage: 'You do not have enough credits!!',
  successHeader: 'Payment Success!',
  successMessage: 'Your payment has been succcesfully made.',
  unavailableHeader: 'Not Available',
  unavailableMessage: 'This offer is no longer available.',
  expiredHeader: 'Offer Expired',
  expiredMessage: 'This offer has expired and can no longer be bought.',
  failed: 'Your payment could not be completed. No credits were taken. Please try again.',
  failedCharged:
    'Your payment could not be completed and the credits taken could not be given back yet. Please contact the clinic.',
};

/**
 * The purchase of one voucher offer, from "Buy Now" to the purchase complete screen, shared by
 * the offer detail and the product promotion screens (`look` is the look of its dialogs).
 */
export class VoucherCheckout {
  /** True from "Okay" until the purchase has ended; a second purchase is refused meanwhile. */
  readonly busy = signal(false);
  private ticket = 0;

  constructor(
    private readonly deps: {
      backend: Backend;
      nav: Nav;
      dialogs: Dialogs;
      look: DialogLook;
      /** The offer to buy, as read when the screen opened (null when none is stored). */
      offer: () => Promise<VoucherOffer | null>;
      /** Settles once the customer's record has been delivered. */
      accountReady: () => Promise<void>;
    },
  ) {}

  async buy(): Promise<void> {
    if (this.busy()) return;
    if (!this.deps.backend.currentUser()) return this.presentLogin();
    if (refusedOffline(this.deps.backend, this.deps.dialogs, this.deps.look)) return;
    const refusal = this.refusal(await this.deps.offer());
    if (refusal) return this.alert(refusal);
    this.presentAlertConfirm();
  }

  presentAlertConfirm(): void {
    // Only the latest confirmation counts, and only once: a double tap never buys twice.
    const ticket = ++this.ticket;
    void this.alert({
      header: purchaseTexts.confirmHeader,
      message: purchaseTexts.confirmMessage,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => (ticket === this.ticket ? this.confirmbuy() : undefined) },
      ],
    });
  }

  async confirmbuy(): Promise<void> {
    if (this.busy()) return;
    const { backend, dialogs } = this.deps;
    if (refusedOffline(backend, dialogs, this.deps.look)) return;
    this.busy.set(true);
    this.ticket++;
    await dialogs.showLoading(this.deps.look);
    try {
      const offer = await this.deps.offer();
      const refusal = this.refusal(offer);
      const uid = backend.currentUser()?.uid;
      if (refusal || !offer || !uid) {
        await dialogs.hideLoading();
        return refusal ? this.alert(refusal) : this.presentLogin();
      }
      await this.deps.accountReady();
      await this.successpay(uid, offer);
    } catch (error) {
      console.error('Purchase failed', error);
      await dialogs.hideLoading();
      await dialogs.systemAlert(purchaseTexts.failed);
    } finally {
      this.busy.set(false);
    }
  }

  async successpay(uid: string, offer: VoucherOffer): Promise<void> {
    const outcome = await buyVoucher(this.deps.backend, uid, offer);
    await this.deps.dialogs.hideLoading();
    if (outcome.kind === 'short') return this.presenttopup();
    if (outcome.kind === 'unconfirmed') {
      console.warn('Purchase not confirmed yet', outcome.error);
      return tellUnconfirmed(this.deps.dialogs, this.deps.look);
    }
    if (outcome.kind === 'failed') {
      console.error('Purchase failed', outcome.error);
      return this.deps.dialogs.systemAlert(outcome.charged ? purchaseTexts.failedCharged : purchaseTexts.failed);
    }
    void this.alert({ header: purchaseTexts.successHeader, message: purchaseTexts.successMessage });
    await this.deps.nav.forward(routePath('paycomp', outcome.voucherKey));
  }

  presenttopup(): void {
    void this.alert({
      header: purchaseTexts.topupHeader,
      message: purchaseTexts.topupMessage,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Top Up', handler: () => this.deps.nav.forward('topup') },
      ],
    });
  }

  private presentLogin(): void {
    void this.alert({ header: purchaseTexts.loginHeader, message: purchaseTexts.loginMessage });
    void this.deps.nav.forward('login');
  }

  /** Why the offer cannot be bought now, or null when it can. */
  private refusal(offer: VoucherOffer | null): AlertSpec | null {
    if (!offer || voucherPrice(offer) === null) {
      return { header: purchaseTexts.unavailableHeader, message: purchaseTexts.unavailableMessage };
    }
    // The Voucher tab hides expired vouchers: one bought now would vanish at once.
    if (checkdate(offer.exdate)) return { header: purchaseTexts.expiredHeader, message: purchaseTexts.expiredMessage };
    return null;
  }

  private alert(spec: AlertSpec): Promise<void> {
    return this.deps.dialogs.alert({ ...spec, look: this.deps.look });
  }
}

/** The picture addresses of an offer's `photo` (a list, one text, or a keyed collection). */
export function photoList(photo: unknown): string[] {
  const items = Array.isArray(photo)
    ? photo
    : typeof photo === 'string'
      ? [photo]
      : photo && typeof photo === 'object'
        ? Object.values(photo)
        : [];
  return items.map(pictureAddress).filter((p) => p !== '');
}
