import { EARLIEST_TIME, datenicer, readDate, showDate } from '../core/data/display';

/** A booking's date and time lines, as the Booking tab and the detail show them. */
export interface AppointmentLines {
  date: string;
  time: string;
}

/**
 * A booking's type in the customer's language: the two the booking form stores have their
 * label, any other the clinic's tools left is shown as stored.
 */
export function typeText(type: unknown): string {
  if (type === 'Treatment') return $localize`:@@bookings.appointment-lines.treatment:Treatment`;
  if (type === 'Consult') return $localize`:@@bookings.appointment-lines.consult:Consult`;
  return typeof type === 'string' ? type : '';
}

const digits = (v: unknown): v is number | string =>
  typeof v === 'number' || (typeof v === 'string' && /^\s*\d+\s*$/.test(v));

/**
 * The appointment's moment: `datebook` as the displays read it, or a number the clinic's
 * tools left in seconds, taken only when it falls on the booking's own day; null otherwise.
 */
export function appointmentAt(datebook: unknown, dateKey: string): unknown {
  if (showDate(datebook, 'dd MMM yyyy') !== '') return datebook;
  if (digits(datebook)) {
    const ms = Number(datebook) * 1000;
    if (Number.isFinite(ms) && ms >= EARLIEST_TIME && datenicer(ms) === dateKey) return ms;
  }
  return null;
}

/** The booking's day from its date key (YYYYMMDD), as a day text; null when the key is no day. */
function keyDay(dateKey: string): string | null {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(dateKey);
  const day = m && `${m[1]}-${m[2]}-${m[3]}`;
  return day && readDate(day) ? day : null;
}

/**
 * The lines of a booking. One whose `datebook` cannot be read still has its day in its date
 * key, so it shows that day, with no time, rather than a blank row.
 */
export function appointmentLines(datebook: unknown, dateKey: string): AppointmentLines {
  const at = appointmentAt(datebook, dateKey);
  if (at !== null) return { date: showDate(at, 'dd MMM yyyy (EEE)'), time: showDate(at, 'hh:mm a') };
  const day = keyDay(dateKey);
  return { date: day ? showDate(day, 'dd MMM yyyy (EEE)') : '', time: '' };
}

/** When the appointment is, for ordering: its moment, else the start of its day; -Infinity when neither is known. */
export function appointmentTime(datebook: unknown, dateKey: string): number {
  const at = appointmentAt(datebook, dateKey) ?? keyDay(dateKey);
  return readDate(at)?.getTime() ?? -Infinity;
}
