/*
 * Checks how a booking becomes a calendar event and a calendar file, and how a new booking is
 * found again among those of its day. Files are parsed with ical.js rather than compared as text,
 * so the assertions concern what a calendar reader gets out of them. One helper builds bookings
 * under a fixed date key, and another parses a file and insists on a single event. Expected
 * instants are given in UTC, with months counted from 0.
 */
import ICAL from 'ical.js';
import {
  appointmentEvent,
  appointmentIcs,
  clinicInstant,
  icsFileName,
  latestBooking,
  wallClockIn,
  type CalendarBooking,
} from './calendar';

/**
 * The semicolon and commas have a meaning of their own in iCalendar text and need escaping.
 * Comparing the parsed location with this address shows that they survive the round trip.
 */
const contact = { address: 'Level 2, 18 Jalan Telawi 3; Bangsar, 59100 Kuala Lumpur' };

/**
 * The default key begins with a hyphen, which is why the expected uid has two in "20261230--Nk1":
 * the separator and the key's own.
 */
function booking(record: CalendarBooking['record'], bookingKey = '-Nk1'): CalendarBooking {
  return { record, dateKey: '20261230', bookingKey };
}

/** The one event of a calendar file, read back by a standard parser. */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent');
  // Text that managed to close the event and open another would fail here, before any field is
  // compared.
  expect(events).toHaveLength(1);
  const event = events[0];
  return {
    event,
    summary: event.getFirstPropertyValue('summary'),
    location: event.getFirstPropertyValue('location'),
    description: event.getFirstPropertyValue('description'),
    status: event.getFirstPropertyValue('status'),
    start: (event.getFirstPropertyValue('dtstart') as ICAL.Time).toJSDate().getTime(),
    end: (event.getFirstPropertyValue('dtend') as ICAL.Time).toJSDate().getTime(),
    names: event.getAllProperties().map((p) => p.name),
  };
}

describe('clinicInstant', () => {
  // The clinic's clocks are eight hours ahead of UTC, so 15:00 without a zone is 07:00 UTC, and
  // 00:30 falls on the day before at 16:30. A written zone wins over the clinic's: 15:00 at -0130
  // is 16:30 UTC. A bare date means midnight at the clinic.
  it.each([
    ['2026-12-30T15:00:00', Date.UTC(2026, 11, 30, 7, 0)],
    ['2026-12-30T00:30:00', Date.UTC(2026, 11, 29, 16, 30)],
    ['2026-12-30T15:00:00Z', Date.UTC(2026, 11, 30, 15, 0)],
    ['2026-12-30T15:00:00+01:00', Date.UTC(2026, 11, 30, 14, 0)],
    ['2026-12-30T15:00:00.250-0130', Date.UTC(2026, 11, 30, 16, 30, 0, 250)],
    ['2026-12-30', Date.UTC(2026, 11, 29, 16, 0)],
    [Date.UTC(2026, 11, 30, 7), Date.UTC(2026, 11, 30, 7)],
    ['not a date', null],
    [undefined, null],
  ])('%s is %s', (datebook, instant) => {
    expect(clinicInstant(datebook)).toBe(instant);
  });

  // The same London noon is 11:00 UTC in July and 12:00 in January, so the offset has to be looked
  // up for the date. New York's row is the day its clocks go forward; by noon it is four hours
  // behind, giving 16:00 UTC.
  it.each([
    ['Europe/London', [2026, 6, 1, 12, 0, 0], Date.UTC(2026, 6, 1, 11)],
    ['Europe/London', [2026, 0, 1, 12, 0, 0], Date.UTC(2026, 0, 1, 12)],
    ['America/New_York', [2026, 2, 8, 12, 0, 0], Date.UTC(2026, 2, 8, 16)],
    ['Asia/Kuala_Lumpur', [2026, 0, 1, 0, 0, 0], Date.UTC(2025, 11, 31, 16)],
  ] as const)('a wall clock in %s', (zone, [y, mo, d, h, mi, s], instant) => {
    expect(wallClockIn(zone, y, mo, d, h, mi, s)).toBe(instant);
  });
});

describe('appointmentIcs', () => {
  it('is an hour at the booked time in the clinic, with its type, the clinic and its place', async () => {
    const event = appointmentEvent(
      booking({ datebook: '2026-12-30T15:00:00', type: 'Consult', status: false, remark: 'Near the window' }),
      contact,
    )!;
    const read = parse(await appointmentIcs(event));
    // No duration is given, so the default of 60 minutes applies: 07:00 to 08:00 UTC.
    expect(read.start).toBe(Date.UTC(2026, 11, 30, 7));
    expect(read.end).toBe(Date.UTC(2026, 11, 30, 8));
    expect(read.summary).toBe('Consult at Quendral Aesthetic Clinic');
    expect(read.location).toBe(contact.address);
    expect(read.description).toBe(
      'Awaiting confirmation: Quendral Aesthetic Clinic will contact you to confirm this appointment.\nRemarks: Near the window',
    );
    expect(read.status).toBe('TENTATIVE');
    expect(read.event.getFirstPropertyValue('uid')).toBe('20261230--Nk1@booking.quendral');
    expect(icsFileName(event)).toBe('appointment-2026-12-30.ics');
  });

  it('takes the length the clinic set, and drops the confirmation note once confirmed', async () => {
    const event = appointmentEvent(
      booking({ datebook: '2026-12-30T15:00:00', type: 'Treatment', status: 'true', duration: 90 }),
      null,
    )!;
    const read = parse(await appointmentIcs(event));
    expect(read.end - read.start).toBe(90 * 60_000);
    // A confirmed booking without a remark leaves the description empty, and appointmentIcs then
    // omits the property, which reads back as null. The missing contact does the same to the
    // location.
    expect(read.description).toBeNull();
    expect(read.location).toBeNull();
    expect(read.status).toBe('CONFIRMED');
  });

  // Each tail has a line break followed by something shaped like calendar lines of its own. It is
  // appended to the type, the remark and the address, and must stay inside those fields.
  it.each([
    ['a line break', '\nATTENDEE:mailto:x@evil.test'],
    ['a carriage return', '\rATTENDEE:mailto:x@evil.test'],
    ['a break and a folded line', '\r\n ATTENDEE:mailto:x@evil.test'],
    ['an ending', '\r\nEND:VEVENT\r\nBEGIN:VEVENT\r\nSUMMARY:Free'],
  ])('text with %s stays text', async (_, tail) => {
    const event = appointmentEvent(
      booking({ datebook: '2026-12-30T15:00:00', type: 'Consult' + tail, remark: 'ok' + tail }, '-Nk1\r\nX:1'),
      { address: 'Jalan 1, KL' + tail },
    )!;
    const read = parse(await appointmentIcs(event));
    expect(read.names).not.toContain('attendee');
    expect(read.names.filter((n) => n === 'summary')).toHaveLength(1);
    expect(String(read.summary)).toContain('Consult');
    expect(String(read.location)).toMatch(/^Jalan 1, KL/);
    // keyText drops the line break and the colon from the booking key, so "-Nk1", "X" and "1" run
    // together.
    expect(read.event.getFirstPropertyValue('uid')).toBe('20261230--Nk1X1@booking.quendral');
  });

  it('cuts a remark of 100 kB to a calendar-sized description, quickly', async () => {
    const event = appointmentEvent(
      booking({ datebook: '2026-12-30T15:00:00', type: 'T'.repeat(100_000), remark: 'x'.repeat(100_000) }),
      contact,
    )!;
    // The type is cut to 100 characters before the clinic's name is added, giving 129 in all. The
    // description holds up to 2000 characters of remark plus its label and the confirmation note,
    // about 2100.
    expect(event.title.length).toBeLessThan(200);
    expect(event.description.length).toBeLessThan(2200);
    expect(event.description.endsWith('…')).toBe(true);
    const started = Date.now();
    await appointmentIcs(event);
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('has no event for a date it cannot read', () => {
    expect(appointmentEvent(booking({ datebook: 'soon', type: 'Consult' }), contact)).toBeNull();
  });
});

describe('latestBooking', () => {
  const made = { datebook: '2026-12-30T15:00:00', remark: '', type: 'Treatment' };
  // Keys are compared as text, so "-Nb" beats "-Na". "-Nc" sorts later still but has another
  // remark, so it is filtered out before the latest is picked. A missing remark counts as an empty
  // one.
  it.each([
    ['none', null, null],
    ['another time only', { a: { ...made, datebook: '2026-12-30T16:00:00' } }, null],
    ['another remark only', { a: { ...made, remark: 'x' } }, null],
    ['one', { a: made }, 'a'],
    ['the latest of two alike', { '-Nb': made, '-Na': made, '-Nc': { ...made, remark: 'x' } }, '-Nb'],
    ['one without a remark field', { a: { datebook: made.datebook } }, 'a'],
  ])('%s', (_, day, key) => {
    expect(latestBooking(day as never, '20261230', made.datebook, '')?.bookingKey ?? null).toBe(key);
  });
});
