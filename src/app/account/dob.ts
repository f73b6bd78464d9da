import { formatDate } from '@angular/common';

/** The dates the birth date pickers offer. */
export const DOB_MIN = '1919-06-04';
export const DOB_MAX = '2060-12-31';

/** A stored birth date as the pickers show it, "DD MMMM YYYY" (24 April 2020); "" when unreadable. */
export function dobDisplay(value: string): string {
  if (!value) return '';
  try {
    return formatDate(value, 'dd MMMM yyyy', 'en-US');
  } catch {
    return '';
  }
}
