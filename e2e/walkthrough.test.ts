// What a customer meets on the demo data: signed-out tabs, the staff account, the booking
// picker, profile editing and Home after a top-up.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneTest, pathOf, answer, pickDay } from './harness.ts';

/** The stored demo tree as the embedded backend keeps it in the browser. */
async function storedDb(page: Page) {
  // Returns a parsed copy, so changing it does not touch the browser's storage. Without a stored
  // tree it is an empty object, and callers that read deeper, such as `db.User[uid]`, would throw.
  return page.evaluate(() => JSON.parse(localStorage.getItem('clinic.local.db') ?? '{}'));
}

/**
 * Expects the login screen to be open. It returns once the account is tapped, without waiting for
 * the outcome, because the caller knows which alert should follow.
 */
async function signInAs(page: Page, who: string) {
  await page.getByText('Login with Facebook').click();
  await page.locator('ion-alert button', { hasText: who }).click();
}

phoneTest(
  'the staff account is signed out at its first and its second sign-in, and no record is written',
  async (app) => {
    const page = app.page;
    // The second round shows that the first refusal left nothing behind that would let the account
    // in the next time.
    for (let i = 0; i < 2; i++) {
      await app.open('login');
      await signInAs(page, 'Quendral Front Desk');
      const refused = page.locator('ion-alert', { hasText: "This is the clinic's staff account" });
      await refused.waitFor();
      await app.settle(400);
      await page.mouse.click(10, 790); // a tap outside closes it
      await refused.waitFor({ state: 'detached' });
      await app.settle();
      assert.equal(pathOf(page), 'login');
      // The alert alone would not prove the sign-out: the kept session must be gone from storage
      // too.
      assert.equal(await page.evaluate(() => localStorage.getItem('clinic.local.auth')), null);
    }
    const db = await storedDb(page);
    const staffEmail = db.admin.email;
    // The staff address is taken from the tree's own `admin` entry and searched for among the
    // customers, so a record written under whatever uid would be found.
    const users = Object.values(db.User ?? {}) as { email?: string }[];
    assert.equal(users.filter((u) => u.email === staffEmail).length, 0);
    await app.open('tabs/tab1');
    assert.match(await app.screenText(), /Login Now/);
  },
);

phoneTest('signed out, the Voucher and Booking tabs ask for a sign-in and lead to it', async (app) => {
  const page = app.page;
  // Each pair is a tab's path and the word its prompt uses.
  for (const [tab, what] of [
    ['tabs/tab3', 'vouchers'],
    ['tabs/tab2', 'bookings'],
  ]) {
    await app.open(tab);
    const text = await app.screenText();
    assert.match(text, new RegExp(`Sign in to see your ${what}`));
    // The text for an empty list must not appear as well, since it would tell a signed-out
    // customer that there is nothing, when the list has merely not been read.
    assert.doesNotMatch(text, /No (vouchers|bookings) yet/);
    await page.locator('.list-empty.signed-out ion-button', { hasText: 'Sign In' }).click();
    await page.waitForURL(/\/login$/);
  }
});

const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const signedIn = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };

phoneTest(
  'a day tapped in the booking picker books it at a clinic hour, never at the clock time',
  async (app) => {
    const { page } = app;
    const today = new Date();
    // A quarter past four in the morning, far from the 10:00 expected below. If the picker kept
    // the clock's time for the tapped day, the booking would come out at 04:15.
    const now = new Date(today.getFullYear(), today.getMonth(), 10, 4, 15);
    // Installed before the app opens, so that the form starts from this time and not from the real
    // one.
    await page.clock.install({ time: now });
    await app.open('bookappoint');
    await pickDay(app, now, 28);
    assert.match(await page.locator('button.field.date').innerText(), /^28 \w+ \(\w{3}\), 10:00am$/);
    await page.getByRole('button', { name: 'Book Appointment' }).click();
    await app.settle(1000);
    assert.match(await app.screenText(), /28 \w{3} \d{4} \(\w{3}\), 10:00 AM/);
    const db = await storedDb(page);
    const days = Object.values(db.User[MEMBER].booking ?? {}) as Record<string, { datebook: string }>[];
    // `booking` maps a day to that day's bookings, so two levels are flattened into one list of
    // date-times. The filter then keeps those on a 28th, of whatever month.
    const times = days.flatMap((d) => Object.values(d).map((b) => b.datebook)).filter((t) => t.includes('-28T'));
    // The date takes the first ten characters, so 2025-03-28T10:00:00 is cut to T10:00:00. The
    // list must hold just this one time, so a second booking on a 28th would fail too.
    assert.deepEqual(
      times.map((t) => t.slice(10)),
      ['T10:00:00'],
    );
  },
  signedIn,
);

phoneTest(
  'Edit Profile refuses an emptied Full Name; profile completion starts from the record, date of birth included',
  async (app) => {
    const { page } = app;
    await app.open('editpro');
    await page.getByRole('textbox', { name: 'Full Name', exact: true }).fill('');
    await page.locator('app-editpro').getByText('Update', { exact: true }).click();
    await page.locator('ion-alert', { hasText: 'Please fill up the details!!' }).waitFor();
    // The alert could show although the empty name had been saved, so the stored record is looked
    // at as well.
    assert.equal((await storedDb(page)).User[MEMBER].name, 'Nur Aisyah Rahman');
    await app.settle(400);
    await page.mouse.click(10, 790);

    // A name emptied by an older version of the app: completion keeps what the record holds.
    await page.evaluate((uid) => {
      // Changes the stored tree directly, as the form has just been shown to refuse an empty name.
      // This has to be done before the completion screen is opened, which then starts from the
      // changed record.
      const db = JSON.parse(localStorage.getItem('clinic.local.db')!);
      db.User[uid].name = '';
      localStorage.setItem('clinic.local.db', JSON.stringify(db));
    }, MEMBER);
    await app.open(`compinfo/${MEMBER}`);
    // Nothing has been typed on this screen yet, so the date and the phone number can only have
    // come from the record.
    assert.equal(await page.locator('.date-text').innerText(), '14 August 1994');
    assert.equal(await page.getByRole('textbox', { name: 'Phone No.', exact: true }).inputValue(), '0123456789');
    await page.getByRole('textbox', { name: 'Full Name', exact: true }).fill('Nur Aisyah');
    await page.locator('input[type=checkbox]').check();
    await page.getByText('Next', { exact: true }).click();
    // A member already: welcomed back, not registered anew.
    await page.getByText('Welcome back !').waitFor();
    const user = (await storedDb(page)).User[MEMBER];
    // Only the name was typed, so the date of birth and gender must have come through the save
    // unharmed. Cutting `dob` to ten characters compares the date and ignores a time after it.
    assert.deepEqual([user.name, user.dob.slice(0, 10), user.gender], ['Nur Aisyah', '1994-08-14', 'female']);
  },
  signedIn,
);

/** How far Home's content is scrolled. */
function homeScroll(page: Page) {
  // `ion-content` does not scroll itself: the scrolling element is inside it and is handed out by
  // `getScrollElement()`, which is asynchronous.
  return page.locator('app-tab1 ion-content').evaluate(async (el: any) => (await el.getScrollElement()).scrollTop);
}

phoneTest(
  'after a top-up and a package purchase Home shows its top with the new balance; a plain return keeps the place',
  async (app) => {
    const { page } = app;
    await app.open('tabs/tab1');
    await app.settle(1000);
    // A duration of 0 jumps without an animation, so the position read right after is the final
    // one.
    const scrollDown = () => page.locator('app-tab1 ion-content').evaluate((el: any) => el.scrollToBottom(0));

    // Out to an offer list and back with the balance unchanged: Home stays where it was.
    await scrollDown();
    const before = await homeScroll(page);
    // Makes sure that there was a place to lose. If Home had hardly scrolled, a return to the top
    // could pass for keeping the place.
    assert.ok(before > 300, `scrolled to ${before}`);
    await page.locator('app-tab1 .view-all').last().click();
    await page.waitForURL(/\/pvoucherlist$/);
    await app.settle();
    await page.locator('app-pvoucherlist').getByRole('button', { name: 'Back' }).click();
    await page.waitForURL(/\/tabs\/tab1$/);
    await app.settle();
    // Must be the very same offset, not just a position further down.
    assert.equal(await homeScroll(page), before);

    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await app.settle(300);
    await page.locator('app-tab4 ion-item', { hasText: 'Top Up' }).click();
    await page.waitForURL(/\/topup$/);
    await app.settle();
    // The starting balance is RM356.80, so a top-up of 200 gives the 556.80 credits looked for on
    // Home's card.
    await page.locator('ion-input input').fill('200');
    await page.locator('ion-button.go').click();
    await answer(page, 'Are you sure ?', 'Top Up Now');
    await page.waitForURL(/\/tabs\/tab1$/);
    await app.settle();
    assert.equal(await homeScroll(page), 0);
    assert.match(await page.locator('app-tab1 .card .credits').innerText(), /556\.80 credits/);

    // The top-up alert stands over Home until a tap outside closes it.
    await page.mouse.click(10, 790);
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await scrollDown();
    await page.locator('app-tab1 .package').scrollIntoViewIfNeeded();
    // Home has to be away from its top before the purchase, or the final check for 0 would prove
    // nothing.
    assert.ok((await homeScroll(page)) > 0);
    await page.locator('app-tab1 .package').click();
    await page.waitForURL(/\/package$/);
    await app.settle();
    await page.locator('ion-button.purchase').click();
    await answer(page, 'Are you sure you want to buy?', 'Okay');
    await page.waitForURL(/\/tabs\/tab1$/);
    await app.settle();
    // The purchase changes the balance as the top-up did, so this return also ends at the top,
    // unlike the one from the offer list.
    assert.equal(await homeScroll(page), 0);
  },
  signedIn,
);

phoneTest(
  'one back icon and one style of bottom action on every screen that has them',
  async (app) => {
    const { page } = app;
    const screens = ['promotdetails/-P4Rp8m-_j1g3N0Jxncp', 'topup', 'package', 'bookappoint', 'topuphistory'];
    for (const path of screens) {
      await app.open(path);
      // Ionic can leave earlier screens in the outlet, marked `ion-page-hidden`. Excluding them
      // keeps the icons of the screen now shown from being mixed with theirs.
      const header = 'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header ion-button';
      // The offer screen, opened first, names its back icon once the icons are loaded (after the first screen).
      await page.locator(`${header} ion-icon[name]`).first().waitFor();
      const icons = await page
        .locator(`${header} ion-icon`)
        .evaluateAll((els) => els.map((e) => e.getAttribute('name')));
      // Only the first header icon is compared, as a header may have others. With no icon at all
      // the slice is empty and the check fails, where reading an element would give undefined.
      assert.deepEqual(icons.slice(0, 1), ['chevron-back'], path);
      const expands = await page
        .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-footer ion-button')
        .evaluateAll((els) => els.map((e) => e.getAttribute('expand')));
      // `every` is true for an empty list, so a screen without a footer button passes; only
      // buttons that are there must be full width.
      assert.ok(
        expands.every((e) => e === 'block'),
        `${path}: ${expands}`,
      );
    }
    const db = await storedDb(page);
    // Takes the id of the first voucher still unused. The demo customer must have one: without it
    // `find` returns undefined and the test stops here with a TypeError.
    const unused = Object.entries(db.User[MEMBER].voucher).find(([, v]: any) => v.status === 'Unused')![0];
    await app.open(`voucherdetails/${unused}`);
    assert.equal(await page.locator('app-voucherdetails ion-footer ion-button').getAttribute('expand'), 'block');
  },
  signedIn,
);
