/**
 * The money movements: a voucher purchase, a package exchange, a top-up with the referrer's
 * commission, and a redemption. Each is ONE multi-location update keyed by the record it
 * creates (the owned voucher, the package's log entry, the top-up record, the usage record),
 * whose push key is made here before sending. The access rules accept the balance change
 * only together with that new record, only while the record does not exist yet, and never
 * below 0, so a resend after a lost answer is refused and whatever the connection did, the
 * record's key tells whether the movement landed. Balances move by increments only; no
 * transaction, so no hash of a balance is compared anywhere.
 *
 * Hosted behaviours this rests on, as the Firebase documentation states them: a multi-location
 * update lands whole or not at all (docs/database/web/read-and-write#update_specific_fields);
 * the rules' `newData` holds increments and timestamps resolved, `now` being the timestamp's
 * value (docs/reference/security/database#newdata, #now); an increment and the rules'
 * arithmetic are double-precision sums (docs/reference/js/database.md#increment,
 * docs/reference/security/database#operators).
 */
import { Backend, PERMISSION_DENIED, laterAnswer } from '../backend/backend';
import { isUnconfirmed, whenConnected, whenSignedInAs } from '../platform/connection';
import { STORAGE_FULL } from '../platform/storage-fault';
import { isStored } from '../data/keyed-read';
import { paths } from '../data/paths';
import type { OwnedVoucher, VoucherOffer } from '../data/records';
import { commissionOf, voucherPrice } from './numbers';
import { offerCopy } from './offer-copy';
import type { MovementKind, RefusalReason } from './movement-kinds';
import { walletTexts } from './texts';

export type { MovementKind, RefusalReason } from './movement-kinds';

/** One movement, named by the record it creates: enough to find out later whether it landed. */
export interface Movement {
  kind: MovementKind;
  uid: string;
  key: string;
}

/**
 * What became of a movement. `done`: stored whole, once. `short` and `refused`: nothing of it
 * is stored. `unconfirmed`: the server has not answered; `settle` tells whether it
 * landed, from `answer` (the server's own answer to the write the SDK still holds and sends
 * again, null when it holds none).
 */
export type Moved =
  | { kind: 'done'; movement: Movement }
  | { kind: 'short' }
  | { kind: 'refused'; reason: RefusalReason; error?: unknown }
  | { kind: 'unconfirmed'; movement: Movement; error: unknown; answer: Promise<void> | null };

/** The path of the record a movement creates. */
export function recordPath(m: Movement): string {
  switch (m.kind) {
    case 'voucher':
      return paths.userVoucher(m.uid, m.key);
    case 'package':
      return paths.userLogEntry(m.uid, m.key);
    case 'topup':
      return paths.userTopup(m.uid, m.key);
    case 'redeem':
      return paths.voucherUsage(m.key);
  }
}

/**
 * Whether the movement's record is stored (a read that cannot be answered throws). Asked only
 * once the phone holds no write of the movement: the SDK answers a read covered by its own
 * pending write from that write, without asking the server.
 */
function landed(backend: Backend, m: Movement): Promise<boolean> {
  return isStored(backend, recordPath(m));
}

/** What settling found: stored whole, nothing stored, or refused by the phone's own storage (nothing stored, told already). */
export type Settled = 'stored' | 'nothing' | 'storage';

/**
 * What became of an unconfirmed movement. While the phone still holds its write (`answer`),
 * the server's answer to it decides: stored once it is taken. A refusal of it (as of the SDK's
 * resend of a write whose first answer was lost, or of one that something changed during the
 * outage no longer allows) leaves the phone without the write, and the record, read then,
 * tells. Without an answer (the app was closed meanwhile, or the write was never held), the
 * record is read as soon as the phone is connected with the movement's customer signed in.
 */
export async function settle(backend: Backend, m: Movement, answer: Promise<void> | null = null): Promise<Settled> {
  if (answer) {
    try {
      await answer;
      return 'stored';
    } catch (e) {
      if ((e as { code?: unknown } | null)?.code === STORAGE_FULL) return 'storage';
    }
  }
  for (;;) {
    await whenSignedInAs(backend, m.uid);
    await whenConnected(backend);
    try {
      return (await landed(backend, m)) ? 'stored' : 'nothing';
    } catch (e) {
      // Not answered in time, or asked as someone else signed in meanwhile: asked again.
      if (!isUnconfirmed(e) && (e as { code?: unknown } | null)?.code !== PERMISSION_DENIED) throw e;
      if (!isUnconfirmed(e)) await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Sends the one update of a movement and tells what became of it. */
async function send(backend: Backend, m: Movement, at: string, fields: Record<string, unknown>): Promise<Moved> {
  try {
    await backend.updateFields(at, fields);
    return { kind: 'done', movement: m };
  } catch (error) {
    if (isUnconfirmed(error)) return { kind: 'unconfirmed', movement: m, error, answer: laterAnswer(error) };
    const code = (error as { code?: unknown } | null)?.code;
    // The phone's storage kept nothing of it, and that is told once, app-wide.
    if (code === STORAGE_FULL) return { kind: 'refused', reason: 'storage', error };
    // A refusal can be the answer to the SDK's resend of an update whose first answer was
    // lost: the record tells whether the movement is stored. The refused write is no longer
    // held by the phone, so the read is the server's (or a subscription's copy of it).
    try {
      if (await landed(backend, m)) return { kind: 'done', movement: m };
    } catch {
      return { kind: 'unconfirmed', movement: m, error, answer: null };
    }
    return code === PERMISSION_DENIED
      ? { kind: 'refused', reason: 'denied', error }
      : { kind: 'unconfirmed', movement: m, error, answer: null };
  }
}

/** The stored balance: a number, 0 when none is stored; null when it is not a number. */
async function balance(backend: Backend, uid: string): Promise<number | null> {
  const stored = await backend.readOnce<unknown>(paths.userCredits(uid));
  if (stored === null) return 0;
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : null;
}

/**
 * A charge of `cost` that gives `gain`, as one update at `at`, refused on the phone when the
 * stored balance does not cover it or is not a number. When the server refuses it because
 * the balance went down meanwhile (another phone), that is `short` too.
 */
async function exchange(
  backend: Backend,
  m: Movement,
  cost: number,
  gain: number,
  at: string,
  fields: Record<string, unknown>,
): Promise<Moved> {
  const before = await balance(backend, m.uid);
  if (before === null) return { kind: 'refused', reason: 'unreadable' };
  if (before < cost) return { kind: 'short' };
  if (!Number.isFinite(before + (gain - cost))) return { kind: 'refused', reason: 'not-finite' };
  const moved = await send(backend, m, at, { ...fields, credits: backend.increment(gain - cost), move: m.key });
  if (moved.kind !== 'refused') return moved;
  const now = await balance(backend, m.uid).catch(() => before);
  return now !== null && now < cost ? { kind: 'short' } : moved;
}

/**
 * Buys `offer` (as read): the owned copy of the offer's own fields with `status` "Unused" and
 * `date_buy`, its log entry, and the charge of its `netprice`. The caller has checked
 * `voucherPrice(offer)`.
 */
export function buyVoucher(backend: Backend, uid: string, offer: VoucherOffer, key = backend.newKey()): Promise<Moved> {
  const price = voucherPrice(offer);
  if (price === null) throw new Error('The offer has no price');
  const time = backend.serverTimestamp();
  return exchange(backend, { kind: 'voucher', uid, key }, price, 0, paths.user(uid), {
    [`voucher/${key}`]: { ...offerCopy(offer), status: 'Unused', date_buy: time },
    [`log/${backend.newKey()}`]: { msg: walletTexts.voucherLog(price), time },
  });
}

/**
 * Exchanges `price` of the customer's credits for `credit`: the log entry, naming the package
 * (its key under `package`), and the exchange.
 */
export function buyPackage(
  backend: Backend,
  uid: string,
  pkg: { key: string; price: number; credit: number },
  key = backend.newKey(),
): Promise<Moved> {
  return exchange(backend, { kind: 'package', uid, key }, pkg.price, pkg.credit, paths.user(uid), {
    [`log/${key}`]: { msg: walletTexts.packageLog(pkg.price), time: backend.serverTimestamp(), package: pkg.key },
  });
}

/**
 * Adds `amount` to the customer's credits with its top-up record and log entry and, when a
 * commission is due, adds it to the referrer's `credits_ref`, all in one update over `User`.
 * The referrer's balance is not the customer's to read: the rules refuse a commission that
 * would not leave it a number.
 */
export async function topUp(
  backend: Backend,
  uid: string,
  amount: number,
  referrer: { uid: string; percent: unknown } | null,
  key = backend.newKey(),
): Promise<Moved> {
  const before = await balance(backend, uid);
  if (before === null) return { kind: 'refused', reason: 'unreadable' };
  // A percent the clinic stored as text cannot be checked by the rules: no commission is skipped silently.
  const percent = referrer?.percent;
  if (referrer && percent !== null && percent !== undefined && typeof percent !== 'number') {
    return { kind: 'refused', reason: 'unreadable' };
  }
  const commission = referrer ? commissionOf(amount, percent) : 0;
  if (!Number.isFinite(amount) || amount <= 0 || !Number.isFinite(before + amount) || !Number.isFinite(commission)) {
    return { kind: 'refused', reason: 'not-finite' };
  }
  const time = backend.serverTimestamp();
  const fields: Record<string, unknown> = {
    [`${uid}/log/${backend.newKey()}`]: { msg: walletTexts.topupLog(amount), time },
    [`${uid}/credits`]: backend.increment(amount),
    [`${uid}/topup/${key}`]: { time, amount },
    [`${uid}/move`]: key,
  };
  if (referrer && commission > 0) fields[`${referrer.uid}/credits_ref`] = backend.increment(commission);
  return send(backend, { kind: 'topup', uid, key }, paths.users(), fields);
}

/** Drops the fields that are absent, which the database could not store. */
function present(record: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null));
}

/**
 * Redeems the customer's voucher `voucherKey` (as read): "Used" with `date_used`, and the
 * usage record carrying its own key, the voucher's `netprice` and `date_buy`, in one update.
 */
export async function redeemVoucher(
  backend: Backend,
  uid: string,
  voucherKey: string,
  voucher: OwnedVoucher,
  username: unknown,
  key = backend.newKey(),
): Promise<Moved> {
  const voucherPath = paths.userVoucher(uid, voucherKey);
  const used = async () => (await backend.readOnce<unknown>(`${voucherPath}/status`)) === 'Used';
  if (await used()) return { kind: 'refused', reason: 'used' };
  const time = backend.serverTimestamp();
  const moved = await send(backend, { kind: 'redeem', uid, key }, paths.root(), {
    [`${voucherPath}/status`]: 'Used',
    [`${voucherPath}/date_used`]: time,
    // Names the usage record, so that the rules hold one voucher to one record.
    [`${paths.user(uid)}/move`]: key,
    [paths.voucherUsage(key)]: present({
      id: key,
      user_id: uid,
      voucher_id: voucherKey,
      date_buy: voucher.date_buy,
      date_used: time,
      username: typeof username === 'string' ? username : undefined,
      price: voucher.netprice,
      voucher_name: voucher.title,
    }),
  });
  if (moved.kind === 'refused' && (await used().catch(() => false))) return { kind: 'refused', reason: 'used' };
  return moved;
}
