/** Numbers of money as the database holds them and as the customer types them. */
import { plainNumber } from '../data/display';
import type { VoucherOffer } from '../data/records';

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
