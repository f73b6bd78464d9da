/*
 * Checks the calendar file a customer downloads for a booking, from the booking's detail screen
 * and from the confirmation screen. A test opens a screen signed in as the demo member,
 * downloadEvent taps the button and parses the file with ical.js, and clinicClock turns the
 * event's instant back into the clinic's local time. The detail test runs in two phone time zones,
 * because the appointment must stay at the clinic's hour wherever the phone is. The last test also
 * cancels its booking, after which neither screen may offer the button.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import type { Page } from 'playwright-core';
import { phoneTest } from './harness.ts';

// The demo member of the seed data, signed in before the app starts.
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
/**
 * The storage entry that tells the embedded backend who is signed in.
 */
const signedIn = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };
/**
 * The event's location is compared with this text exactly, so a change of the clinic's address in
 * the app has to be made here too.
 */
const ADDRESS = 'Level 2, 18 Jalan Telawi 3, Bangsar Baru, 59100 Kuala Lumpur';

/** Taps "Add to Calendar" and reads back the one event of the file it downloads. */
async function downloadEvent(page: Page) {
  // Both start together, so the download event can't slip by between the tap and the wait.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'Add to Calendar' }).click(),
  ]);
  // path() resolves when the download has finished, so the file is complete when it is read.
  const text = await readFile((await download.path())!, 'utf8');
  const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
  // Exactly one event: a second would put the appointment in the customer's calendar twice.
  assert.equal(events.length, 1);
  const event = new ICAL.Event(events[0]);
  return { name: download.suggestedFilename(), event, text };
}

/** The wall clock in Kuala Lumpur at an instant, "2027-01-09 14:30". */
function clinicClock(date: Date): string {
  // The Swedish locale is used for its format, year-month-day and a 24-hour clock, which can be
  // compared as plain text.
  return new Intl.DateTimeFormat('sv-SE', {
    timeZone: 'Asia/Kuala_Lumpur',
    dateStyle: 'short',
    timeStyle: 'short',
  }).format(date);
}

for (const timezoneId of ['Asia/Kuala_Lumpur', 'America/New_York']) {
  phoneTest(
    `a booking's calendar file holds the clinic's time, place and title on a phone set to ${timezoneId}`,
    async (app) => {
      const { page } = app;
      await app.open('bookingdetail/20270109/-P7vVTjVj8YUjT8t4kcG');
      // Makes sure the browser really took the zone; otherwise both runs could pass in the same
      // one.
      assert.equal(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone), timezoneId);
      const { name, event, text } = await downloadEvent(page);
      assert.equal(name, 'appointment-2027-01-09.ics');
      assert.equal(clinicClock(event.startDate.toJSDate()), '2027-01-09 14:30');
      // Kuala Lumpur is eight hours ahead of UTC, so 14:30 there is 06:30Z. A time read in the
      // phone's zone would give another instant in the New York run.
      assert.equal(event.startDate.toJSDate().toISOString(), '2027-01-09T06:30:00.000Z');
      assert.equal(event.duration.toSeconds(), 3600);
      assert.equal(event.summary, 'Treatment at Quendral Aesthetic Clinic');
      assert.equal(event.location, ADDRESS);
      assert.match(event.description, /^Awaiting confirmation: Quendral Aesthetic Clinic will contact you/);
      assert.match(event.description, /Remarks: Blue light session, please note my sensitive skin\.$/);
      // The iCalendar format ends its lines with CRLF, which the parser alone would not prove.
      assert.match(text, /^BEGIN:VCALENDAR\r\n/);
    },
    signedIn,
    { timezoneId },
  );
}

phoneTest(
  'the booking confirmation hands over the booking just stored, and a cancelled one offers nothing',
  async (app) => {
    const { page } = app;
    // The route carries the appointment's start, with its colons percent-encoded:
    // 2027-01-16T10:00:00.
    await app.open('booked/2027-01-16T10%3A00%3A00');
    const { event } = await downloadEvent(page);
    assert.equal(clinicClock(event.startDate.toJSDate()), '2027-01-16 10:00');
    assert.equal(event.summary, 'Treatment at Quendral Aesthetic Clinic');
    assert.equal(event.location, ADDRESS);
    // No remark: only the note that the clinic will confirm it.
    assert.equal(
      event.description,
      'Awaiting confirmation: Quendral Aesthetic Clinic will contact you to confirm this appointment.',
    );

    await app.open('bookingdetail/20270116/-P7vVw1VvOnXao7cenxc');
    await page.getByRole('button', { name: 'Cancel Booking' }).click();
    await page.locator('.panel ion-button.confirm').click();
    await page.locator('ion-alert', { hasText: 'Appointment Canceled' }).waitFor();
    // Opened afresh, so the screen has to read the stored state and can't show what it held before
    // the cancellation.
    await app.open('bookingdetail/20270116/-P7vVw1VvOnXao7cenxc');
    assert.match(await app.screenText(), /Booking not found/);
    assert.equal(await page.getByRole('button', { name: 'Add to Calendar' }).count(), 0);
    // The confirmation still shows its thanks at this address, but finds no booking for that time
    // to hand over.
    await app.open('booked/2027-01-16T10%3A00%3A00');
    assert.match(await app.screenText(), /Thanks fo Booking !/);
    assert.equal(await page.getByRole('button', { name: 'Add to Calendar' }).count(), 0);
  },
  signedIn,
);
