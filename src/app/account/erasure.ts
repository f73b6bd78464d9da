import { paths } from '../core/data/paths';

/**
 * What Delete Account erases from a customer record: the fields that name or reach the person,
 * the tier (so a deleted referrer earns no more commission) and the customer's own copies of
 * the bookings (they carry the name; the clinic keeps its own copies). The access rules accept
 * a record marked `deleted` only without any of them.
 */
export const ERASED_FIELDS = [
  'login_name',
  'name',
  'email',
  'photo',
  'fcmkey',
  'phone',
  'gender',
  'dob',
  'address',
  'city',
  'postcode',
  'state',
  'mem_status',
  'booking',
] as const;

/**
 * The one multi-location update, at the root, that erases the personal data, removes the
 * referrer directory entry and marks the record deleted with `deletedAt` (the server time).
 */
export function erasure(uid: string, deletedAt: unknown): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const field of ERASED_FIELDS) fields[`${paths.user(uid)}/${field}`] = null;
  fields[`${paths.user(uid)}/deleted`] = deletedAt;
  fields[paths.referrerIndexEntry(uid)] = null;
  return fields;
}
