import { formatDate } from '@angular/common';
import { shownDate } from '../core/data/display';

/** The dates the birth date pickers offer. */
export const DOB_MIN = '1919-06-04';
export const DOB_MAX = '2060-12-31';

/** How many years before today the picker opens when no birth date is chosen yet. */
const START_YEARS_BACK = 30;

const day = (d: Date) => formatDate(d, 'yyyy-MM-dd', 'en-US');

/** The latest birth date a picker offers: yesterday (nobody is born today or later), within DOB_MAX. */
export function dobLatest(now = new Date()): string {
  const latest = day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  return latest < DOB_MAX ? latest : DOB_MAX;
}

/** Where the picker opens when no birth date is chosen: an adult's, not today. */
export function dobStart(now = new Date()): string {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  start.setFullYear(now.getFullYear() - START_YEARS_BACK);
  const text = day(start);
  return text < DOB_MIN ? DOB_MIN : text;
}

/** A picked birth date as an ISO date text (YYYY-MM-DD), or "" when it is none the picker offers. */
export function pickedDob(value: unknown, now = new Date()): string {
  const picked = Array.isArray(value) ? value[0] : value;
  const text = typeof picked === 'string' ? picked.slice(0, 10) : '';
  return /^\d{4}-\d\d-\d\d$/.test(text) && text >= DOB_MIN && text <= dobLatest(now) ? text : '';
}

/** A stored birth date as the pickers show it, "DD MMMM YYYY" (24 April 2020); "" when unreadable. */
export function dobDisplay(value: string): string {
  if (!value) return '';
  try {
    return shownDate(value, 'dd MMMM yyyy');
  } catch {
    return '';
  }
}

/** What a birth date button tells a screen reader: the label and the date, or that none is chosen. */
export function dobLabel(shown: string): string {
  const date = shown || $localize`:@@account.dob.not-chosen:not chosen`;
  return $localize`:@@account.dob.label:Date of Birth: ${date}:date:`;
}
