/** Every path of the database tree and the file store, built in one place. */

export const paths = {
  /** The top of the tree: the parent of a multi-location update that spans sub-trees. */
  root: () => '/',
  users: () => 'User',
  user: (uid: string) => `User/${uid}`,
  userCredits: (uid: string) => `User/${uid}/credits`,
  userReferralCredits: (uid: string) => `User/${uid}/credits_ref`,
  /** The member tier: all of a referrer's record that a referred customer may read. */
  userMemberStatus: (uid: string) => `User/${uid}/mem_status`,
  userBookings: (uid: string) => `User/${uid}/booking`,
  userBookingDay: (uid: string, dateKey: string) => `User/${uid}/booking/${dateKey}`,
  userBooking: (uid: string, dateKey: string, bookingKey: string) => `User/${uid}/booking/${dateKey}/${bookingKey}`,
  userVouchers: (uid: string) => `User/${uid}/voucher`,
  userVoucher: (uid: string, voucherKey: string) => `User/${uid}/voucher/${voucherKey}`,
  userTopups: (uid: string) => `User/${uid}/topup`,
  userTopup: (uid: string, key: string) => `User/${uid}/topup/${key}`,
  userLog: (uid: string) => `User/${uid}/log`,
  userLogEntry: (uid: string, key: string) => `User/${uid}/log/${key}`,
  /** The clinic's copy of the customer's bookings of one day. */
  clinicBookings: (dateKey: string, uid: string) => `booking/${dateKey}/${uid}`,
  clinicBooking: (dateKey: string, uid: string, bookingKey: string) => `booking/${dateKey}/${uid}/${bookingKey}`,
  offers: () => 'voucher',
  offer: (id: string) => `voucher/${id}`,
  news: () => 'news',
  newsItem: (id: string) => `news/${id}`,
  categories: () => 'category/treatment',
  broadcasts: () => 'broadcast',
  broadcast: (id: string) => `broadcast/${id}`,
  packages: () => 'package',
  package: (id: string) => `package/${id}`,
  contact: () => 'contact',
  referralTiers: () => 'Referral',
  referralTier: (tier: string) => `Referral/${tier}`,
  referMessage: () => 'Refermsg',
  redeemCode: () => 'Code',
  voucherUsages: () => 'voucher_usage',
  voucherUsage: (key: string) => `voucher_usage/${key}`,
  adminEmail: () => 'admin/email',
  /** Public search entries for the referrer search: `{ <uid>: { id, name } }`. */
  referrerIndex: () => 'referrer_index',
  referrerIndexEntry: (uid: string) => `referrer_index/${uid}`,
} as const;

/**
 * The `fields` of the record at `path` as deep keys of an update at the root, so that they
 * can be written in one multi-location update together with records elsewhere.
 */
export function fieldsAt(path: string, fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [`${path}/${key}`, value]));
}

/** File store: the profile photo, `<type>` being the image type without "image/". */
export const filePaths = {
  profilePhoto: (uid: string, type: string) => `User/${uid}/Profile/${uid}.${type}`,
} as const;
