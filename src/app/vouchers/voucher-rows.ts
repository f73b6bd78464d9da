/**
 * The Voucher tab's list and rows in plain TypeScript: the tab draws these rows, keeps them for
 * the next start, and the build makes them from the demo data it ships.
 */
import { checkdate, showDate } from '../core/data/display';
import { pictureAddress } from '../core/data/picture';
import { type VoucherRow, isExpiry } from '../core/data/voucher-rows-cache';
import type { Keyed, OwnedVoucher } from '../core/data/records';
import { shownText } from '../ui/catalogue';

/** An owned voucher with the key it is stored under. */
export interface ListedVoucher extends OwnedVoucher {
  key: string;
}

/**
 * The delivered vouchers: the unused ones first (what the customer can still redeem), each
 * part newest purchase first. Vouchers without a purchase time go last in their part; equal
 * times fall back to the key, newest push key first.
 */
export function sortVouchers(value: Keyed<OwnedVoucher> | OwnedVoucher[] | null): ListedVoucher[] {
  const list: ListedVoucher[] = [];
  for (const [key, record] of Object.entries(value ?? {})) {
    if (record && typeof record === 'object') list.push({ ...record, key });
  }
  const time = (v: ListedVoucher) => (typeof v.date_buy === 'number' ? v.date_buy : -Infinity);
  const used = (v: ListedVoucher) => (v.status === 'Unused' ? 0 : 1);
  return list.sort((a, b) => used(a) - used(b) || time(b) - time(a) || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

/** The first picture address of a voucher's `photo` (a list, or a single text). */
export function firstPhoto(photo: unknown): string {
  const list: unknown[] = Array.isArray(photo) ? photo : [photo];
  return list.map(pictureAddress).find((p) => p !== '') ?? '';
}

/** The date line under the status: the expiry of an unused voucher, the day a used one was redeemed. */
function dateLine(v: OwnedVoucher): string {
  if (v.status === 'Unused') {
    const date = showDate(v.exdate, 'dd MMM yyyy');
    return $localize`:@@vouchers.tab3.expiry:Expired Date:${date}:date:`;
  }
  if (v.status === 'Used') {
    const date = showDate(v.date_used, 'dd MMM yyyy');
    return $localize`:@@vouchers.tab3.date-used:Date Used:${date}:date:`;
  }
  return '';
}

/**
 * A voucher's status in the customer's language: the two the app writes have their label,
 * any other the clinic's tools left is shown as stored.
 */
export function statusText(status: unknown): string {
  if (status === 'Unused') return $localize`:@@vouchers.tab3.unused:Unused`;
  if (status === 'Used') return $localize`:@@vouchers.tab3.used:Used`;
  return shownText(status);
}

/** A voucher's row as the tab draws it. */
export function voucherRow(v: ListedVoucher): VoucherRow {
  const row: VoucherRow = {
    key: v.key,
    name: shownText(v.title),
    photo: firstPhoto(v.photo),
    status: statusLine(v.status),
    when: dateLine(v),
  };
  if (isExpiry(v.exdate)) row.exdate = v.exdate;
  return row;
}

function statusLine(value: unknown): string {
  const status = statusText(value);
  return $localize`:@@vouchers.tab3.status:Status:${status}:status:`;
}

/** The rows of the vouchers not expired at `now`, in list order. */
export function shownRows(list: readonly ListedVoucher[], now = Date.now()): VoucherRow[] {
  return list.filter((v) => !checkdate(v.exdate, now)).map(voucherRow);
}
