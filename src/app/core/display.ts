/**
 * Display rules shared by the screens: expiry, discount badge, list cutting, date keys and
 * the date and number displays. All clock readings and displays use local time.
 */
import type { DateValue } from './records';

/** The date patterns the screens show. */
export type DatePattern =
  | 'dd MMM yyyy'
  | 'dd MMM yyyy (EEE)'
  | 'hh:mm a'
  | 'dd MMM yyyy (EEE), hh:mm a'
  | 'dd MMM yyyy hh:mm a'
  | 'hh:mm a, dd MMM yyyy';

/** Reads a timestamp, a date-time text or a text of digits as a date; null when unreadable. */
export function readDate(value: unknown): Date | null {
  throw new Error('todo');
}

/** True when the expiry has been reached (now at or after it). Absent or unreadable: false. */
export function checkdate(exdate: unknown, now: number = Date.now()): boolean {
  throw new Error('todo');
}

/** The discount percentage as a whole number (ceiling). */
export function calcpercent(net: unknown, before: unknown): number {
  throw new Error('todo');
}

/** The badge text for a discount, e.g. "20%"; "" when there is no sound percentage. */
export function discountBadge(net: unknown, before: unknown): string {
  throw new Error('todo');
}

export function limiter<T>(list: T[] | null | undefined, n: number): T[] {
  throw new Error('todo');
}

export function lengthof(list: unknown[] | null | undefined): number {
  throw new Error('todo');
}

/** True when nothing in the collection is live (every entry expired, or none). */
export function overallcheck(collection: unknown, now: number = Date.now()): boolean {
  throw new Error('todo');
}

export function convertT<T extends { type?: unknown }>(list: (T | null | undefined)[] | null | undefined): T[] {
  throw new Error('todo');
}

export function convertP<T extends { type?: unknown }>(list: (T | null | undefined)[] | null | undefined): T[] {
  throw new Error('todo');
}

/** Maps each key, in order, to the offer stored under it (undefined when none). */
export function convertpromot<T>(keys: string[], offers: Record<string, T> | null | undefined): Record<string, T | undefined> {
  throw new Error('todo');
}

/** The booking date key, e.g. "20200424". */
export function datenicer(value: DateValue): string {
  throw new Error('todo');
}

/** Day-month-year without leading zeros, e.g. "24-4-2020". */
export function datenicer2(value: DateValue): string {
  throw new Error('todo');
}

/** Hours and minutes as four digits, e.g. "1505". */
export function timenicer(value: DateValue): string {
  throw new Error('todo');
}

/** A date in one of the screen patterns; "" when absent or unreadable. */
export function showDate(value: unknown, pattern: DatePattern): string {
  throw new Error('todo');
}

/** The ".2" number display: "1,234.50", "12.346"; "" when absent or not a number. */
export function amount2(value: unknown): string {
  throw new Error('todo');
}

/** The plain number form used inside messages: 88, 88.5, 0.30000000000000004. */
export function plainNumber(value: number): string {
  throw new Error('todo');
}
