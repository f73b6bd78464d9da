import { readDate } from '../core/data/display';
import type { BookingRecord, ContactInfo } from '../core/data/records';
import { typeText } from './appointment-lines';

/** The clinic's own time zone: an appointment's time means the wall clock there. */
export const clinicZone = 'Asia/Kuala_Lumpur';
export const clinicName = 'Quendral Aesthetic Clinic';
/** Length of an appointment when the booking does not say. */
export const defaultMinutes = 60;

/** The booking as the calendar needs it: the record and its two keys. */
export interface CalendarBooking {
  record: BookingRecord;
  dateKey: string;
  bookingKey: string;
}

export interface AppointmentEvent {
  /** Start and end, milliseconds since the epoch. */
  start: number;
  end: number;
  title: string;
  location: string;
  description: string;
  confirmed: boolean;
  /** Stable per booking, so adding it twice updates the one event. */
  uid: string;
}

/**
 * The instant an appointment's `datebook` names. A text without a zone (what the booking
 * form stores) is the wall clock of the clinic, wherever the phone is; a text with a zone or
 * a timestamp is that instant. Null when unreadable.
 */
export function clinicInstant(datebook: unknown): number | null {
  const date = readDate(datebook);
  if (!date) return null;
  const zoned =
    typeof datebook === 'number' ||
    /^\s*\d+\s*$|\d\d:\d\d(:\d\d(\.\d+)?)?\s*(z|[+-]\d\d(:?\d\d)?)\s*$/i.test(String(datebook));
  if (zoned) return date.getTime();
  return wallClockIn(
    clinicZone,
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
}

/** The instant at which `zone`'s clocks show the given wall-clock time (month from 0). */
export function wallClockIn(zone: string, y: number, mo: number, d: number, h: number, mi: number, s: number): number {
  const asUtc = Date.UTC(y, mo, d, h, mi, s);
  const first = asUtc - zoneOffset(zone, asUtc);
  const second = asUtc - zoneOffset(zone, first);
  return second;
}

/** How far `zone`'s clocks are ahead of UTC at `instant`, in milliseconds. */
function zoneOffset(zone: string, instant: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instant);
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return wall - Math.floor(instant / 1000) * 1000;
}

/** The clinic marks a booking confirmed with `status` "true" (a boolean true counts the same). */
export function isConfirmed(status: unknown): boolean {
  return status === 'true' || status === true;
}

/**
 * Text from the database as a calendar field can hold it: line breaks made one kind, other
 * control characters dropped (iCalendar text allows none, and a bare carriage return would
 * read as a line break to some readers, letting the text start a line of its own).
 */
export function plainText(value: unknown): string {
  if (typeof value !== 'string') return '';
  return (
    value
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u0008\u000b-\u001f\u007f\u2028\u2029]/g, '')
      .trim()
  );
}

/** The event of a booking; null when its date cannot be read. */
export function appointmentEvent(booking: CalendarBooking, contact: ContactInfo | null): AppointmentEvent | null {
  const { record } = booking;
  const start = clinicInstant(record.datebook);
  if (start === null) return null;
  const minutes = typeof record.duration === 'number' && record.duration > 0 ? record.duration : defaultMinutes;
  const type =
    shortened(typeText(plainText(record.type)), 100) || $localize`:@@bookings.calendar.appointment:Appointment`;
  const confirmed = isConfirmed(record.status);
  const remark = shortened(plainText(record.remark), 2000);
  const lines = [
    confirmed
      ? ''
      : $localize`:@@bookings.calendar.awaiting:Awaiting confirmation: ${clinicName}:clinic: will contact you to confirm this appointment.`,
    remark ? $localize`:@@bookings.calendar.remarks:Remarks: ${remark}:remark:` : '',
  ].filter(Boolean);
  return {
    start,
    end: start + minutes * 60_000,
    title: $localize`:@@bookings.calendar.title:${type}:type: at ${clinicName}:clinic:`,
    location: plainText(contact?.address),
    description: lines.join('\n'),
    confirmed,
    uid: `${keyText(booking.dateKey)}-${keyText(booking.bookingKey)}@booking.quendral`,
  };
}

/**
 * At most `max` characters, the cut marked: a calendar needs no more, and the calendar file
 * writer takes seconds over a text of 100 kB (a remark pasted by mistake).
 */
function shortened(text: string, max: number): string {
  return text.length <= max ? text : text.slice(0, max - 1).trimEnd() + '…';
}

/** Keys come from a route: only the characters of push keys and date keys are kept. */
function keyText(key: string): string {
  return key.replace(/[^A-Za-z0-9_-]/g, '');
}

/** The event as an iCalendar (RFC 5545) file, with its times in UTC. */
export async function appointmentIcs(event: AppointmentEvent): Promise<string> {
  const ics = await import('ics');
  // A CommonJS package: bundled, its exports may sit under `default`.
  const { createEvent } = 'createEvent' in ics ? ics : (ics as unknown as { default: typeof ics }).default;
  const { error, value } = createEvent({
    productId: '-//Quendral//Clinic app//EN',
    uid: event.uid,
    start: event.start,
    startInputType: 'utc',
    startOutputType: 'utc',
    end: event.end,
    endInputType: 'utc',
    endOutputType: 'utc',
    title: event.title,
    description: event.description || undefined,
    location: event.location || undefined,
    status: event.confirmed ? 'CONFIRMED' : 'TENTATIVE',
  });
  if (error || !value) throw error ?? new Error('No calendar file');
  return value;
}

/** The file's name: the appointment's day in the clinic's calendar. */
export function icsFileName(event: AppointmentEvent): string {
  const day = new Intl.DateTimeFormat('en-CA', { timeZone: clinicZone, dateStyle: 'short' }).format(event.start);
  return `appointment-${day}.ics`;
}

/**
 * The booking just made, found among the customer's bookings of its day by its date and
 * remark; the latest when several match (push keys sort by time). Null when none does.
 */
export function latestBooking(
  day: Record<string, BookingRecord> | null,
  dateKey: string,
  datebook: string,
  remark: string,
): CalendarBooking | null {
  if (!day || typeof day !== 'object') return null;
  const keys = Object.keys(day)
    .filter((k) => {
      const record = day[k];
      return record && typeof record === 'object' && record.datebook === datebook && (record.remark ?? '') === remark;
    })
    .sort();
  const last = keys[keys.length - 1];
  return last === undefined ? null : { record: day[last], dateKey, bookingKey: last };
}
