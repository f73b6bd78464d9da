/**
 * Display rules shared by the screens: expiry, discount badge, list cutting, date keys and
 * the date and number displays. All clock readings and displays use local time.
 */
import { formatDate, formatNumber } from '@angular/common';
import type { DateValue } from './records';
import { shownLanguage, shownLocale } from '../i18n/language';

/** Keys and stored forms are written in one form whatever the language shown. */
const STORED_LOCALE = 'en-US';

/** The date patterns the screens show. */
export type DatePattern =
  | 'dd MMM yyyy'
  | 'dd MMM yyyy (EEE)'
  | 'hh:mm a'
  | 'dd MMM yyyy (EEE), hh:mm a'
  | 'dd MMM yyyy hh:mm a'
  | 'hh:mm a, dd MMM yyyy';

interface ReadValue {
  date: Date;
  /** The value named a calendar day without a time of day. */
  dateOnly: boolean;
}

/**
 * Date-time texts read, year first only (a day-first or month-first text such as
 * "04/05/2020" cannot be told apart, so it is refused rather than guessed):
 *   2020-04-24, 2020/04/24, 2020-4-24
 *   2020-04-24T15:05, 2020-04-24 15:05, ...:00, ...:00.123
 *   any of those with a time and a zone: Z, +08:00, +0800, +08
 * "-" and "/" may not be mixed. Without a zone the text is local time.
 */
const DATE_TEXT =
  /^(\d{4})([-/])(\d{1,2})\2(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

/** Local midnight at the start of a day (also for years below 100, which Date's constructor shifts). */
function localDay(year: number, month: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  return d;
}

function valid(date: Date): Date | null {
  return Number.isNaN(date.getTime()) ? null : date;
}

function readText(text: string): ReadValue | null {
  const m = DATE_TEXT.exec(text);
  if (!m) return null;
  const year = +m[1];
  const month = +m[3];
  const day = +m[4];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (m[5] === undefined) {
    const date = valid(localDay(year, month, day));
    return date && { date, dateOnly: true };
  }
  const hour = +m[5];
  const minute = +m[6];
  const second = m[7] === undefined ? 0 : +m[7];
  const ms = m[8] === undefined ? 0 : +(m[8] + '00').slice(0, 3);
  if (hour > 23 || minute > 59 || second > 59) return null;
  const date = localDay(year, month, day);
  const zone = m[9];
  if (zone === undefined) {
    date.setHours(hour, minute, second, ms);
  } else {
    // Build the wall-clock time as if it were UTC, then move it by the zone's offset.
    date.setTime(Date.UTC(2000, 0, 1));
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      const offH = +digits.slice(0, 2);
      const offM = digits.length > 2 ? +digits.slice(2) : 0;
      if (offH > 23 || offM > 59) return null;
      const sign = zone[0] === '-' ? -1 : 1;
      date.setTime(date.getTime() - sign * (offH * 60 + offM) * 60_000);
    }
  }
  const checked = valid(date);
  return checked && { date: checked, dateOnly: false };
}

function read(value: unknown): ReadValue | null {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const date = valid(new Date(value));
    return date && { date, dateOnly: false };
  }
  if (value instanceof Date) {
    const date = valid(new Date(value.getTime()));
    return date && { date, dateOnly: false };
  }
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return read(Number(text));
  return readText(text);
}

/**
 * Reads a timestamp, a date-time text or a text of digits as a date; null when unreadable.
 * A date without a time of day is local midnight at the start of that day.
 */
export function readDate(value: unknown): Date | null {
  return read(value)?.date ?? null;
}

/**
 * True when the expiry has been reached (now at or after it). Absent or unreadable: false.
 * An expiry that names only a day ("2020-04-24") is valid through that whole local day, so
 * it is reached at the midnight that ends it; the displays still show that day.
 */
export function checkdate(exdate: unknown, now: number = Date.now()): boolean {
  const expiry = expiryTime(exdate);
  return expiry !== null && now >= expiry;
}

/** The moment an expiry is reached (as `checkdate` reads it), in milliseconds; null when unreadable. */
export function expiryTime(exdate: unknown): number | null {
  // Read as the displays read it: a number they show as nothing is no expiry, not one in 1970.
  if (tooEarly(exdate)) return null;
  const value = read(exdate);
  if (!value) return null;
  let expiry = value.date;
  if (value.dateOnly) {
    expiry = localDay(expiry.getFullYear(), expiry.getMonth() + 1, expiry.getDate() + 1);
  }
  return expiry.getTime();
}

/** A number, or a text that is a plain decimal number; NaN otherwise. */
function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const text = value.trim();
    if (/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return Number(text);
  }
  return NaN;
}

/**
 * The discount percentage as a whole number (ceiling). Worked out in exactly this order, so
 * 57 before 100 gives 44. Not finite when the price before is 0 or absent.
 */
export function calcpercent(net: unknown, before: unknown): number {
  return Math.ceil(100 - (toNumber(net) / toNumber(before)) * 100);
}

/**
 * The badge text for a discount: "44%" on the offer screen, "-44 %" (form 'row') on the home
 * rows; "" when there is no sound percentage, so the screen hides the badge.
 */
export function discountBadge(net: unknown, before: unknown, form: 'detail' | 'row' = 'detail'): string {
  // A price that cannot be shown gives no discount either ("-120 %" for a negative one).
  if (priceText(net) === '' || priceText(before) === '') return '';
  const percent = calcpercent(net, before);
  if (!Number.isFinite(percent) || percent < 0 || percent > 100) return '';
  const text = plainNumber(percent);
  return form === 'row' ? `-${text} %` : `${text}%`;
}

/** The first n + 1 elements of a list longer than n (so n = 5 keeps six); none gives []. */
export function limiter<T>(list: T[] | null | undefined, n: number): T[] {
  if (!Array.isArray(list)) return [];
  return list.length > n ? list.slice(0, n + 1) : list;
}

export function lengthof(list: unknown[] | null | undefined): number {
  return Array.isArray(list) ? list.length : 0;
}

/** True when nothing in the collection is live (every entry expired, or none). */
export function overallcheck(collection: unknown, now: number = Date.now()): boolean {
  if (collection === null || typeof collection !== 'object') return true;
  const entries: unknown[] = Array.isArray(collection) ? collection : Object.values(collection);
  for (const entry of entries) {
    if (entry === null || entry === undefined) continue;
    if (!checkdate((entry as { exdate?: unknown }).exdate, now)) return false;
  }
  return true;
}

function ofType<T extends { type?: unknown }>(list: (T | null | undefined)[] | null | undefined, type: string): T[] {
  if (!Array.isArray(list)) return [];
  return list.filter((e): e is T => e !== null && e !== undefined && e.type === type);
}

export function convertT<T extends { type?: unknown }>(list: (T | null | undefined)[] | null | undefined): T[] {
  return ofType(list, 'Treatment');
}

export function convertP<T extends { type?: unknown }>(list: (T | null | undefined)[] | null | undefined): T[] {
  return ofType(list, 'Product');
}

/** Maps each key, in order, to the offer stored under it (undefined when none). */
export function convertpromot<T>(
  keys: string[],
  offers: Record<string, T> | null | undefined,
): Record<string, T | undefined> {
  const out: Record<string, T | undefined> = {};
  if (offers === null || typeof offers !== 'object' || !Array.isArray(keys)) return out;
  for (const key of keys) {
    // Own properties only, and defined rather than assigned, so keys such as
    // "constructor" or "__proto__" stay plain keys.
    const offer = Object.hasOwn(offers, key) ? offers[key] : undefined;
    Object.defineProperty(out, key, { value: offer, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

function format(value: unknown, pattern: string): string {
  const date = readDate(value);
  return date ? formatDate(date, pattern, STORED_LOCALE) : '';
}

/** The booking date key, e.g. "20200424". */
export function datenicer(value: DateValue): string {
  return format(value, 'yyyyMMdd');
}

/** Day-month-year without leading zeros, e.g. "24-4-2020". */
export function datenicer2(value: DateValue): string {
  return format(value, 'd-M-y');
}

/** Hours and minutes as four digits, e.g. "1505". */
export function timenicer(value: DateValue): string {
  return format(value, 'HHmm');
}

/**
 * Chinese writes a date year first with its own signs (2026年8月5日) and the half of the day
 * before the time (下午3:05); Malay keeps the English order with its own names. The shown
 * patterns that Chinese writes otherwise, by their English pattern.
 */
const CHINESE_PATTERNS: Record<string, string> = {
  'dd MMM yyyy': 'yyyy年M月d日',
  'dd MMMM yyyy': 'yyyy年M月d日',
  'dd MMM yyyy (EEE)': 'yyyy年M月d日（EEE）',
  'hh:mm a': 'ah:mm',
  'dd MMM yyyy (EEE), hh:mm a': 'yyyy年M月d日（EEE）ah:mm',
  'dd MMM yyyy hh:mm a': 'yyyy年M月d日 ah:mm',
  'hh:mm a, dd MMM yyyy': 'yyyy年M月d日 ah:mm',
  'dd MMMM (EEE), hh:mm a': 'M月d日（EEE）ah:mm',
};

/**
 * A date as a screen shows it, in the shown language: English in `pattern` as it stands,
 * another language with its own names of months, days and halves of the day.
 */
export function shownDate(date: Date | string | number, pattern: string): string {
  const language = shownLanguage();
  const own = language === 'zh' ? (CHINESE_PATTERNS[pattern] ?? pattern) : pattern;
  return formatDate(date, own, shownLocale());
}

/**
 * A date in one of the screen patterns; "" when absent or unreadable. The patterns' tokens
 * (dd, MMM, yyyy, EEE, hh for the 12-hour clock, mm, a for AM/PM) mean the same to
 * Angular's formatter, so they are passed as they are.
 */
export function showDate(value: unknown, pattern: DatePattern): string {
  const date = tooEarly(value) ? null : readDate(value);
  return date ? shownDate(date, pattern) : '';
}

/**
 * A number (or text of digits) before `EARLIEST_TIME` is no time the app or the clinic wrote
 * (server times are milliseconds): a date kept as digits (20270109) or in seconds would read as 1970.
 */
function tooEarly(value: unknown): boolean {
  if (typeof value === 'number' || (typeof value === 'string' && /^\s*\d+\s*$/.test(value))) {
    return Number(value) < EARLIEST_TIME;
  }
  return false;
}

/** 9 September 2001, the first millisecond timestamp of thirteen digits. */
export const EARLIEST_TIME = 1e12;

/** A price or amount as shown: a finite number not below zero in the plain number form; "" otherwise. */
export function priceText(value: unknown): string {
  const n = toNumber(value);
  return Number.isFinite(n) && n >= 0 && n <= MAX_PRICE ? plainNumber(n) : '';
}

/**
 * Above any price the clinic can mean (a slip of its tools, such as 1e300, which would print
 * 301 digits): such a price is not shown, as a negative one is not.
 */
export const MAX_PRICE = 1e9;

/**
 * The ".2" number display: "1,234.50", "12.346"; "" when absent or not a number. Angular's
 * formatter rounds half up on the number's shortest decimal text, so 2.0005 gives "2.001".
 */
export function amount2(value: unknown): string {
  const n = toNumber(value);
  return Number.isFinite(n) ? formatNumber(n, shownLocale(), '1.2-3') : '';
}

/**
 * The plain number form used inside messages: 88, 88.5, 0.30000000000000004. Never in
 * exponent form: 1e21 is written out in full digits, 1e-7 as 0.0000001. "" when absent or
 * not a number.
 */
export function plainNumber(value: unknown): string {
  const n = toNumber(value);
  if (!Number.isFinite(n)) return '';
  const text = String(n);
  const e = text.indexOf('e');
  if (e < 0) return text;
  // String(n) gives the shortest round-trip digits; only their placement changes here.
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const intLen = (point < 0 ? mantissa.length : point) + Number(text.slice(e + 1));
  let plain: string;
  if (intLen >= digits.length) plain = digits + '0'.repeat(intLen - digits.length);
  else if (intLen <= 0) plain = '0.' + '0'.repeat(-intLen) + digits;
  else plain = digits.slice(0, intLen) + '.' + digits.slice(intLen);
  return (negative ? '-' : '') + plain;
}
