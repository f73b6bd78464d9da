/**
 * Records of the database tree, typed loosely: every field is optional because the clinic's
 * tools write some of them and older records may lack fields. Timestamps are epoch
 * milliseconds; date-time texts are read by `readDate` in display.ts.
 */

export type DateValue = string | number;

export interface UserRecord {
  id?: string;
  login_name?: string;
  email?: string;
  photo?: string;
  fcmkey?: string;
  name?: string;
  phone?: string;
  gender?: string;
  dob?: string;
  address?: string;
  city?: string;
  postcode?: string;
  state?: string;
  points?: number;
  credits?: number;
  credits_ref?: number;
  referral_id?: string;
  referral_name?: string;
  mem_status?: string;
  /** When the customer deleted the account (server time); the record keeps no personal data then. */
  deleted?: number;
  booking?: Record<string, Record<string, BookingRecord>>;
  voucher?: Record<string, OwnedVoucher>;
  topup?: Record<string, TopupRecord>;
  log?: Record<string, LogEntry>;
}

export interface BookingRecord {
  datebook?: string;
  remark?: string;
  type?: string;
  name?: string;
  ID?: string;
  date?: number;
  status?: boolean | string;
  /** The booking key; only in the clinic's copy. */
  id?: string;
  /** Length of the appointment in minutes, when the clinic's tools set one. */
  duration?: number;
}

export interface VoucherOffer {
  id?: string;
  type?: string;
  title?: string;
  photo?: string[];
  netprice?: number;
  bprice?: number;
  exdate?: DateValue;
  short_desc?: string;
  desc?: string;
  category?: string;
}

/** A promoted offer; its key and `id` are those of the VoucherOffer it promotes. */
export type NewsItem = Omit<VoucherOffer, 'exdate' | 'category'> & { exdate?: DateValue };

export interface TreatmentCategory {
  treat_name?: string;
  treat_photo?: string;
}

export interface BroadcastItem {
  id?: string;
  photo?: string[];
  title?: string;
  desc?: string;
  button?: boolean;
  button_name?: string;
  rout_type?: string;
  rout_link?: string;
}

export interface CreditPackage {
  id?: string;
  name?: string;
  desc?: string;
  photo?: string;
  price?: number;
  credit?: number;
}

export interface OwnedVoucher extends VoucherOffer {
  status?: string;
  date_buy?: number;
  date_used?: number;
}

export interface TopupRecord {
  time?: number;
  amount?: number;
}

export interface LogEntry {
  msg?: string;
  time?: number;
}

export interface VoucherUsageRecord {
  id?: string;
  user_id?: string;
  voucher_id?: string;
  date_buy?: number;
  date_used?: number;
  username?: string;
  price?: number;
  voucher_name?: string;
}

export interface ContactInfo {
  phone_mobile?: string;
  website?: string;
  email?: string;
  messenger?: string;
  phone_whatsapp?: string;
  /** The clinic's postal address, the place of an appointment in the customer's calendar. */
  address?: string;
}

export interface ReferralTier {
  percent?: number;
}

/** The payload of a push message sent by the clinic's tools. */
export interface PushMessage {
  /** "offset" (a log entry), "birthday" (an owned voucher) or "reminder" (a booking). */
  type?: string;
  /** A key under the customer's own record; for "reminder": "<date key>/<booking key>". */
  id?: string;
  title?: string;
  body?: string;
  [field: string]: string | undefined;
}

/** A keyed collection as the database delivers it. */
export type Keyed<T> = Record<string, T>;
