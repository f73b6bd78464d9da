/**
 * The Voucher tab's rows as it last showed them to the signed-in customer, kept on this phone
 * so that on the next start the tab shows them at once while its read is pending. It holds the customer's uid and only the texts and first
 * picture of each row; it goes at sign-out, at the account's deletion and when another
 * customer signs in.
 */
import { checkdate } from './display';
import { writeCache, cachedJson, pageStorage, readCached } from '../platform/phone-storage';

/** Where the copy is kept (localStorage). */
export const VOUCHER_COPY_KEY = 'clinic.vouchers.first';

/** One row of the Voucher tab, as drawn. */
export interface VoucherRow {
  /** The voucher's key under the customer's vouchers: a tap opens its detail. */
  key: string;
  name: string;
  /** The first picture's address, or "". */
  photo: string;
  /** The status line ("Status:Unused"). */
  status: string;
  /** The date line ("Expired Date:31 Oct 2027", "Date Used:19 Oct 2026"), or "" when there is none. */
  when: string;
  /** The expiry as stored, so that a voucher expired since is left out as the tab leaves it out. */
  exdate?: string | number;
}

export interface VoucherCopy {
  v: 1;
  uid: string;
  rows: VoucherRow[];
}

/** More rows than the tallest phone shows. */
export const CACHED_ROWS = 12;

/** The rows still shown at `now`: vouchers expired since are left out. */
export function liveRows(rows: readonly VoucherRow[], now = Date.now()): VoucherRow[] {
  return rows.filter((r) => !checkdate(r.exdate, now));
}

const isText = (v: unknown): v is string => typeof v === 'string';

/** Whether `v` is an expiry a row can keep: a text, or a finite number. */
export const isExpiry = (v: unknown): v is string | number =>
  isText(v) || (typeof v === 'number' && Number.isFinite(v));

/** Whether `row` has the shape of a row this app keeps. */
export function isVoucherRow(row: unknown): row is VoucherRow {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return false;
  const r = row as Record<string, unknown>;
  return (
    isText(r['key']) &&
    r['key'] !== '' &&
    isText(r['name']) &&
    isText(r['photo']) &&
    isText(r['status']) &&
    isText(r['when']) &&
    (r['exdate'] === undefined || isExpiry(r['exdate']))
  );
}

/** The copy in `text`, or null when there is none or it is not one this app wrote. */
export function parseVoucherCopy(text: string | null | undefined): VoucherCopy | null {
  const copy = cachedJson(text);
  if (copy === null || typeof copy !== 'object') return null;
  const c = copy as Partial<VoucherCopy>;
  const ok =
    c.v === 1 && isText(c.uid) && c.uid !== '' && Array.isArray(c.rows) && c.rows.every((r) => isVoucherRow(r));
  return ok ? (c as VoucherCopy) : null;
}

/** The copy kept on this phone, or null (none, unreadable, or no storage). */
export function readVoucherCopy(storage: Pick<Storage, 'getItem'> | null = pageStorage()): VoucherCopy | null {
  return readCached(VOUCHER_COPY_KEY, parseVoucherCopy, storage);
}

/** Keeps the rows the tab shows `uid`; a full or refused storage keeps none. */
export function saveVoucherCopy(
  uid: string,
  rows: readonly VoucherRow[],
  storage: Pick<Storage, 'setItem'> | null = pageStorage(),
): void {
  const copy: VoucherCopy = { v: 1, uid, rows: rows.slice(0, CACHED_ROWS) };
  writeCache(VOUCHER_COPY_KEY, copy, storage);
}

/** Forgets the copy (sign-out, deletion, another customer). */
export function forgetVoucherCopy(storage: Pick<Storage, 'removeItem'> | null = pageStorage()): void {
  try {
    storage?.removeItem(VOUCHER_COPY_KEY);
  } catch {
    // No storage: nothing kept.
  }
}

/**
 * Whether a kept row's status may be out of date: an unused voucher may have been redeemed on
 * another phone since it was kept (a used one stays used).
 */
export function unsure(row: Pick<VoucherRow, 'status'>): boolean {
  return row.status === 'Status:Unused';
}
