// A signed-in member's booking and Voucher tab in WebKit.
import assert from 'node:assert/strict';
import { webkitTest } from './harness.ts';

// The demo member of the seed data, signed in before the app starts.
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
/**
 * The journey's seed: with it in localStorage before the app loads, both journeys skip the sign-in
 * screens.
 */
const signedIn = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };
const DEMO_CODE = '2468';

webkitTest(
  'a "Consult" is booked on the calendar, confirmed, and listed on the Booking tab',
  async (app) => {
    // The slash, the # and the brackets mean something in a URL or a pattern. The booked screen
    // must show the text unchanged, and the last check of this journey escapes them.
    const remark = 'Room 2/B #quiet (window)';
    const now = new Date();
    // The 28th, or today near a month's end: a day of the month on show that is not past.
    const date = Math.max(now.getDate(), 28);
    // On the 10th this gives the 28th, on the 30th it stays the 30th. The locale is fixed so that
    // the short month name does not depend on the machine's settings.
    const day = `${date} ${now.toLocaleString('en-US', { month: 'short' })} ${now.getFullYear()}`;
    const rowOfDay = { css: 'app-tab2 .row', text: day };

    await app.open('tabs/tab2');
    // No row may carry this day beforehand; otherwise the tap on `rowOfDay` at the end could open
    // an older booking instead of the one made here.
    await app.gone(rowOfDay, 1000);
    await app.tap({ css: 'app-tab2 ion-button.book-now', text: 'Book Now' });
    await app.waitForPath(/^bookappoint$/);
    await app.settle();

    await app.tap('app-bookappoint button.field.date');
    // The calendar takes taps once it has laid out its months and the sheet has come up.
    await app.find('ion-modal.picker ion-datetime.datetime-ready');
    await app.settle(600);
    // `getMonth()` counts from 0 while the attribute counts from 1, so January is 0 + 1 = 1. Year
    // and month are part of the selector because the same day number occurs in the other months
    // laid out.
    const chosen = `.calendar-day[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="${date}"]`;
    await app.tap(`ion-datetime >>> ${chosen}`);
    // Waits for the day to be marked as chosen before "Done" is tapped, so that the sheet does not
    // close on another date.
    await app.find(`ion-datetime >>> ${chosen}.calendar-day-active`, 3000);
    await app.tap({ css: 'ion-datetime >>> ion-button', text: 'Done' });
    await app.gone('ion-modal.picker ion-datetime');
    // The field has no year and a lower-case am or pm without a space, unlike the booked screen
    // checked later. Only the form of the time is checked, not its value.
    await app.find({
      css: 'app-bookappoint button.field.date',
      text: new RegExp(`^${date} \\w+ \\(\\w{3}\\), \\d\\d:\\d\\d[ap]m$`),
    });
    await app.tap({ css: 'app-bookappoint ion-button.type', text: 'Consult' });
    await app.type('app-bookappoint ion-textarea textarea', remark);
    await app.tap({ css: 'app-bookappoint ion-button.book', text: 'Book Appointment' });

    await app.find({ css: 'app-booked', text: 'Thanks fo Booking !' });
    await app.gone('ion-loading');
    await app.settle();
    assert.match(await app.screenText(), new RegExp(`${day} \\(\\w{3}\\), \\d\\d:\\d\\d [AP]M`));
    assert.equal(await app.text('app-booked .remark'), remark);

    await app.tap({ css: 'app-booked ion-button', text: 'Back to Home' });
    await app.waitForPath(/^tabs\/tab1$/);
    await app.settle();
    await app.tap({ css: 'ion-tab-button', text: 'Booking' });
    await app.waitForPath(/^tabs\/tab2$/);
    await app.tap(rowOfDay);
    await app.waitForPath(/^bookingdetail\//);
    await app.settle();
    assert.match(await app.text('app-bookingdetail .remark'), /Room 2\/B #quiet \(window\)/);
  },
  signedIn,
);

webkitTest(
  'redeeming a voucher with the demo code turns it "Used" on the Voucher tab',
  async (app) => {
    await app.open('tabs/tab3');
    // The target is looked up afresh on each call, so it still serves after the tab has been left
    // and the row has changed.
    const row = { css: 'app-tab3 ion-item.voucher', text: 'Blue Light Acne Therapy' };
    assert.match(await app.text(row), /Status:Unused\s+Expired Date:31 Oct 2027/);
    await app.tap(row);
    await app.waitForPath(/^voucherdetails\//);
    await app.settle();

    await app.tap({ css: 'app-voucherdetails ion-button', text: 'Redeem Now' });
    await app.find({ css: 'ion-alert', text: 'Voucher Redeem' });
    await app.type('ion-alert input', DEMO_CODE);
    // Anchored and case-sensitive: "Ok" belongs to the code prompt and "OK" to the success alert
    // that follows, so neither pattern fits the other's button.
    await app.tap({ css: 'ion-alert button', text: /^Ok$/ });
    await app.answer('You have successfully redeemed this voucher', /^OK$/);
    await app.waitForPath(/^tabs\/tab3$/);
    await app.gone('ion-alert');
    await app.settle();

    assert.match(await app.text(row), /Status:Used\s+Date Used:\d\d \w{3} \d{4}/);
    const kept = await app.keptTree();
    const owned = Object.values(kept.User[MEMBER].voucher as Record<string, { title: string; status: string }>);
    // The kept record is checked as well as the screen. If no title starts this way, the status is
    // undefined and the assertion fails.
    assert.equal(owned.find((v) => v.title.startsWith('Blue Light Acne Therapy'))?.status, 'Used');
  },
  signedIn,
);
