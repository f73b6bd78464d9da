import type { KeyRange } from '../core/backend/backend';

/**
 * The referrer directory (`referrer_index/<uid>`) holds only what the referrer search shows:
 * the record's `id` and `name`. Customers search it instead of the whole `User` tree, which
 * would hand them every other customer's details and grows with every voucher and log entry.
 */
export interface ReferrerEntry {
  id?: string;
  name?: string;
}

export function sameReferrerEntry(a: ReferrerEntry | null | undefined, b: ReferrerEntry | null | undefined): boolean {
  return (a?.id ?? null) === (b?.id ?? null) && (a?.name ?? null) === (b?.name ?? null);
}

/** A referral ID is the first five characters of the referrer's uid; nothing shorter is looked up. */
export const KEYWORD_MIN = 5;
/** The most directory entries one search reads. */
export const SEARCH_LIMIT = 10;
/** Above every character a key holds in practice: `prefix + END` closes the range of keys that start with `prefix`. */
const END = '\uf8ff';
/** Digits alone read as a number key, which the hosted order puts before every text key. */
const NUMBER_KEY = /^-?[0-9]+$/;

/**
 * The directory keys a search for `keyword` reads: those that start with it, the first
 * `SEARCH_LIMIT` in key order; null for a keyword too short to be searched.
 */
export function searchRange(keyword: string): KeyRange | null {
  if (keyword.length < KEYWORD_MIN) return null;
  // A bound of digits alone would be a number and reach down to the first text key; after a
  // space (the lowest character a key may hold) it stays text and still precedes every key
  // that starts with the digits.
  const startAt = NUMBER_KEY.test(keyword) ? `${keyword} ` : keyword;
  return { startAt, endAt: keyword + END, limit: SEARCH_LIMIT };
}
