import type { UserRecord } from '../core/records';
import { directoryEntryOf } from '../core/referrer-directory';

/**
 * The referrer directory (`referrer_index/<uid>`) holds only what the referrer search shows:
 * the record's `id` and `name`. Customers search it instead of the whole `User` tree, which
 * would hand them every other customer's details and grows with every voucher and log entry.
 */
export interface ReferrerEntry {
  id?: string;
  name?: string;
}

/** The entry a user record should have in the directory; null for a record without `id`. */
export function referrerEntryOf(record: UserRecord | null | undefined): { id: string; name: string } | null {
  return directoryEntryOf(record);
}

export function sameReferrerEntry(a: ReferrerEntry | null | undefined, b: ReferrerEntry | null | undefined): boolean {
  return (a?.id ?? null) === (b?.id ?? null) && (a?.name ?? null) === (b?.name ?? null);
}
