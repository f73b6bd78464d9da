// What the stores ask of an app that makes accounts, on the embedded backend: Delete Account
// on the Profile tab (with its fresh sign-in) and Sign in with Apple.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { keptLocal as kept, phoneTest, pathOf } from './harness.ts';

/**
 * These uids are the keys of the customers' records under `db.User` and also appear as `uid` in
 * the kept list of sign-in accounts. The tests look each customer up by them on both sides.
 */
const AISYAH = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const MEILING = 'Mlt58HwQe2RkT7yUi3oP9aSdF6G1';
const DANIEL = 'Dnr40sXcV8bN1mQw5eR7tY2uI9Op';
const SHOTS = 'test-results/store';
// Runs when the module loads, before any test takes a picture. With `recursive` the parent folder
// is made too, and a folder left by an earlier run is no error.
mkdirSync(SHOTS, { recursive: true });

/**
 * Taps through the Profile tab to the delete item and hands back a locator for the confirmation
 * alert. Nothing has waited for that alert yet: the caller must wait for it or act on it, as a
 * click on one of its buttons does. `settle` is passed in so that the tab change is over before
 * the item is tapped.
 */
async function deleteFromProfileTab(page: Page, settle: () => Promise<void>) {
  await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
  await settle();
  await page.locator('app-tab4 ion-item', { hasText: 'Delete Account' }).click();
  return page.locator('ion-alert', { hasText: 'Delete Account' });
}

phoneTest('Delete Account erases the customer, keeps the money records and deletes the sign-in', async (app) => {
  const page = app.page;
  await app.open('login');
  await page.getByText('Login with Facebook').click();
  await page.locator('ion-alert button', { hasText: 'Aisyah Rahman' }).click();
  await page.locator('ion-alert', { hasText: 'Login Success!' }).waitFor();
  // A mouse click at a point waits for no element, unlike a locator's click, so the alert gets
  // time to finish opening before the tap beside it.
  await app.settle(400);
  await page.mouse.click(10, 790); // a tap outside closes the sign-in alert
  // The next step taps the tab bar, which an alert still in the page could cover.
  await page.waitForFunction(() => !document.querySelector('ion-alert'));
  await app.settle();
  // Read before anything is deleted, because the money records are compared with this copy once
  // the account is gone.
  const before = (await kept(page)).db.User[AISYAH];

  const confirm = await deleteFromProfileTab(page, () => app.settle());
  await confirm.waitFor();
  await app.settle(400);
  // The credits are fixed at RM356.80, while the voucher count and the commission are matched by
  // shape only. The sentence about upcoming bookings is optional as a whole, so the text passes
  // with or without it. The anchors at both ends let no other wording in.
  assert.match(
    await confirm.locator('.alert-message').innerText(),
    /^You will lose RM356\.80 of unused credits, \d+ unused vouchers? \(.+\) and RM[\d,.]+ of referral commission\. Your name, phone, birth date, gender, e-mail, photo and sign-in are erased\. (Your .*upcoming bookings? .* stays? booked with the clinic: cancel (it|them) on the Booking tab first if you will not come\. )?The clinic keeps, for its accounts, your bookings and used vouchers with your name, and your top-ups, purchases and activity log without it\. This cannot be undone\.$/,
  );
  await page.screenshot({ path: `${SHOTS}/delete-confirm.png` });
  await confirm.locator('button', { hasText: 'Delete My Account' }).click();
  // A fresh sign-in first, however recent the last one.
  await page
    .locator('ion-alert', { hasText: 'Please Sign In Again' })
    .locator('button', { hasText: 'Sign In' })
    .click();
  await page.locator('ion-alert button', { hasText: 'Aisyah Rahman' }).click();

  const done = page.locator('ion-alert', { hasText: 'Account Deleted' });
  await done.waitFor();
  await app.settle(400);
  assert.equal(
    await done.locator('.alert-message').innerText(),
    "Your account has been deleted and your personal data erased, but for your name on the clinic's records of your bookings and used vouchers, which it keeps for its accounts.",
  );
  await page.screenshot({ path: `${SHOTS}/delete-done.png` });
  assert.equal(pathOf(page), 'tabs/tab1');

  const { db, accounts } = await kept(page);
  // The record itself stays under the same uid with its personal fields taken out; reading a field
  // of it below would throw if the whole record were gone.
  const record = db.User[AISYAH];
  for (const field of [
    'name',
    'login_name',
    'email',
    'photo',
    'fcmkey',
    'phone',
    'gender',
    'dob',
    'mem_status',
    'booking',
  ]) {
    // The comparison is strict, so a field emptied to null or "" fails as well: it has to be
    // absent. The field's name is the message, which tells which one of the loop was left behind.
    assert.equal(record[field], undefined, field);
  }
  assert.equal(typeof record.deleted, 'number');
  assert.deepEqual([record.credits, record.voucher, record.topup], [before.credits, before.voucher, before.topup]);
  assert.equal(db.referrer_index?.[AISYAH], undefined);
  // The two checks on `accounts` belong together: no entry may carry her uid, yet an entry with
  // her display name must remain. Removing every entry of hers would fail the second one.
  assert.ok(!accounts.some((a) => a.uid === AISYAH), 'the sign-in account is gone');
  assert.ok(
    accounts.some((a) => a.displayName === 'Aisyah Rahman'),
    'her Facebook ID stays, for a new account',
  );
  // Closes the "Account Deleted" alert, which still stands over Home, so that the Profile tab can
  // be tapped.
  await page.mouse.click(10, 790);
  await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
  await app.settle();
  assert.equal(await page.locator('app-tab4 .top-right').innerText(), 'Sign In Now');
});

phoneTest(
  'an old sign-in is renewed before the sign-in account is deleted',
  async (app) => {
    const page = app.page;
    await app.open('tabs/tab1');
    // No login step comes first: the session is the one seeded at the end of this test. The
    // confirmation is therefore followed by the request to sign in again.
    const confirm = await deleteFromProfileTab(page, () => app.settle());
    await confirm.locator('button', { hasText: 'Delete My Account' }).click();
    const again = page.locator('ion-alert', { hasText: 'Please Sign In Again' });
    await again.waitFor();
    await app.settle(400);
    await page.screenshot({ path: `${SHOTS}/delete-sign-in-again.png` });
    await again.locator('button', { hasText: 'Sign In' }).click();
    await page.locator('ion-alert button', { hasText: 'Mei Ling Tan' }).click();
    await page.locator('ion-alert', { hasText: 'Account Deleted' }).waitFor();
    const { db, accounts } = await kept(page);
    assert.equal(db.User[MEILING].name, undefined);
    // Reaching the final alert is not enough: the kept data must show both the erased name and the
    // missing sign-in account.
    assert.ok(!accounts.some((a) => a.uid === MEILING));
    // Her referee keeps the link; with the tier gone no commission accrues to a deleted account.
    assert.equal(db.User[AISYAH].referral_id, MEILING);
    assert.equal(db.User[MEILING].mem_status, undefined);
  },
  // Signed in on an earlier day: the sign-in kept in the browser is too old to delete with.
  { 'clinic.local.auth': JSON.stringify({ uid: MEILING, providerId: 'facebook.com' }) },
);

phoneTest('Sign in with Apple: a first sign-in with a relay address, then a later one without a name', async (app) => {
  const page = app.page;
  await app.open('login');
  await app.settle(300);
  await page.screenshot({ path: `${SHOTS}/login.png` });
  await page.getByText('Sign in with Apple').click();
  await page.locator('ion-alert button', { hasText: 'Daniel Raj' }).click();
  await page.locator('ion-alert', { hasText: 'Login Success!' }).waitFor();
  await app.settle();
  assert.equal(pathOf(page), `compinfo/${DANIEL}`);
  // Kept whole, since the second sign-in is compared with it at the end.
  const first = (await kept(page)).db.User[DANIEL];
  // Only the type of `fcmkey` is checked here, not its value. The comparison is strict on the set
  // of fields, so a first sign-in that stored anything more, such as a phone or a `name`, would
  // fail.
  assert.deepEqual(
    { ...first, fcmkey: typeof first.fcmkey },
    { id: DANIEL, login_name: 'Daniel Raj', email: 'k7q2m9x4pd@privaterelay.appleid.com', fcmkey: 'string' },
  );

  // Drops the session alone. The record in the kept tree stays, which is what makes the next
  // sign-in a later one for the same customer.
  await page.evaluate(() => localStorage.removeItem('clinic.local.auth'));
  await app.open('login');
  await page.getByText('Sign in with Apple').click();
  await page.locator('ion-alert button', { hasText: 'Daniel Raj' }).click();
  await page.locator('ion-alert', { hasText: 'Login Success!' }).waitFor();
  await app.settle();
  assert.equal(pathOf(page), `compinfo/${DANIEL}`);
  // Here the real `fcmkey` is compared too: the second sign-in must leave the record exactly as
  // the first one wrote it, `login_name` and relay address included.
  assert.deepEqual((await kept(page)).db.User[DANIEL], first);
});
