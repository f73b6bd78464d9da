/*
 * Follows a member's voucher and a member's appointment from the list to the end of their life and
 * back to the list. Both tests start signed in through the same localStorage entry, act on the
 * detail screen and then read the tab's list again, since the list has to reflect the change
 * without a reload. They also check that no loading overlay is left behind.
 */
import assert from 'node:assert/strict';
import { phoneTest, pathOf, pickDay } from './harness.ts';

// The demo member of the seed data, signed in before the app starts.
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const signedIn = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };
const DEMO_CODE = '2468';

phoneTest(
  'redeeming a voucher with the demo code turns it "Used" on the Voucher tab',
  async (app) => {
    const { page } = app;
    await app.open('tabs/tab3');
    // The locator is resolved anew at each use, so the same constant reads the row as "Unused"
    // here and as "Used" after the redemption.
    const row = page.locator('ion-item.voucher', { hasText: 'Blue Light Acne Therapy' });
    assert.match(await row.innerText(), /Status:Unused\s+Expired Date:31 Oct 2027/);
    await row.click();
    await app.settle();
    assert.match(pathOf(page), /^voucherdetails\//);

    await page.getByRole('button', { name: 'Redeem Now' }).click();
    const codeAlert = page.locator('ion-alert', { hasText: 'Voucher Redeem' });
    await codeAlert.locator('input').fill(DEMO_CODE);
    // The pattern is anchored and case-sensitive: this alert's button reads "Ok", the one on the
    // success alert "OK".
    await codeAlert.locator('button', { hasText: /^Ok$/ }).click();
    const done = page.locator('ion-alert', { hasText: 'You have successfully redeemed this voucher' });
    await done.waitFor();
    await done.locator('button', { hasText: /^OK$/ }).click();
    await app.settle();

    assert.equal(pathOf(page), 'tabs/tab3');
    assert.match(await row.innerText(), /Status:Used\s+Date Used:\d\d \w{3} \d{4}/);
    assert.equal(await page.locator('ion-loading').count(), 0);
  },
  signedIn,
);

phoneTest(
  'a "Consult" booked with "/" and "#" in its remark is confirmed, listed, and gone once canceled',
  async (app) => {
    const { page } = app;
    // A slash would split a URL path and a hash would cut it off, so this remark shows whether the
    // text reaches the confirmation and the detail screen whole.
    const remark = 'Room 2/B #quiet (window)';
    // The 10th of this month, so that the 28th is always ahead (past times are refused).
    const today = new Date();
    // Run on the 30th, the test still sees the 10th at 10:00, with the 28th 18 days ahead. The
    // clock is installed before the app opens, so that the app starts with this date.
    const now = new Date(today.getFullYear(), today.getMonth(), 10, 10, 0);
    await page.clock.install({ time: now });
    const day = `28 ${now.toLocaleString('en-US', { month: 'short' })} ${now.getFullYear()}`;
    const rowsOfDay = () => page.locator('app-tab2 .row', { hasText: day });

    await app.open('tabs/tab2');
    assert.equal(await rowsOfDay().count(), 0);
    await page.getByRole('button', { name: 'Book Now' }).click();
    await app.settle();
    assert.equal(pathOf(page), 'bookappoint');

    await pickDay(app, now, 28);
    assert.match(await page.locator('button.field.date').innerText(), /^28 \w+ \(\w{3}\), \d\d:\d\d[ap]m$/);
    await page.locator('ion-button.type', { hasText: 'Consult' }).click();
    await page.locator('ion-textarea textarea').fill(remark);
    await page.getByRole('button', { name: 'Book Appointment' }).click();
    await app.settle(1000);

    const confirmation = await app.screenText();
    assert.match(confirmation, /Thanks fo Booking !/);
    // `day` holds only letters, digits and spaces, so it can go into the pattern unescaped.
    assert.match(confirmation, new RegExp(`${day} \\(\\w{3}\\), \\d\\d:\\d\\d [AP]M`));
    assert.equal(await page.locator('app-booked .remark').innerText(), remark);
    assert.equal(await page.locator('ion-loading').count(), 0);

    await page.getByRole('button', { name: 'Back to Home' }).click();
    await app.settle();
    await page.locator('ion-tab-button', { hasText: 'Booking' }).click();
    await app.settle(300);
    // The list had no row for this day before the booking, so exactly one row means that it was
    // added once.
    assert.equal(await rowsOfDay().count(), 1);

    await rowsOfDay().click();
    await app.settle();
    assert.match(await page.locator('app-bookingdetail .remark').innerText(), /Room 2\/B #quiet \(window\)/);
    await page.locator('app-bookingdetail ion-footer ion-button', { hasText: 'Cancel Booking' }).click();
    const panel = page.locator('app-bookingdetail .panel');
    assert.match(await panel.innerText(), /Cancel Appointment\?/);
    await panel.locator('ion-button.confirm').click();
    await page.locator('ion-alert', { hasText: 'Appointment Canceled' }).waitFor();
    await app.settle();

    assert.equal(pathOf(page), 'tabs/tab2');
    // Repeats the count from the start of the test: the canceled booking must leave the list, not
    // stay there under another status.
    assert.equal(await rowsOfDay().count(), 0);
  },
  signedIn,
);
