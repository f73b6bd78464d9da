// Delete Account on the embedded backend: cancelled at the fresh sign-in it changes nothing,
// offline it is refused before anything is sent, done online it erases and signs out; and a
// deletion left half done is finished from the Profile tab.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { answer, keptLocal, phoneTest, pathOf } from './harness.ts';

const OUT = 'test-results/delete-account';
// This runs as the file loads, before any test takes a screenshot, and with recursive set a folder
// left by an earlier run raises no error.
mkdirSync(OUT, { recursive: true });

// The demo member of the seed data, signed in before the app starts (a kept, old sign-in).
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const CHOOSER = 'Aisyah Rahman';
/**
 * phoneTest writes this entry to localStorage before the app's scripts run, and keptLocal reads
 * the same key back as auth.
 */
const signedIn = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };

/**
 * keptLocal returns an untyped tree, so stored only casts to this shape and nothing is checked at
 * run time. The index is optional, hence the optional chaining where it is read.
 */
interface Stored {
  db: { User: Record<string, Record<string, unknown>>; referrer_index?: Record<string, unknown> };
  accounts: { uid: string }[];
  auth: unknown;
}

/** The tree, the accounts and the sign-in as kept, once the last save is surely done. */
async function stored(page: Page): Promise<Stored> {
  // The wait is fixed because no signal of a finished save is watched here. Read sooner, a late
  // write would be missed and the comparisons for "nothing was written" would pass wrongly.
  await page.waitForTimeout(1200);
  return (await keptLocal(page)) as Stored;
}

/** The Profile tab of the signed-in member, its account shown. */
async function profileTab(app: { open(path: string): Promise<void>; page: Page }) {
  // Opening the route shows only that a screen is there; the name shows that the member's record
  // has arrived too, so a snapshot taken next starts from a loaded profile.
  await app.open('tabs/tab4');
  await app.page.locator('app-tab4 .name', { hasText: 'Nur Aisyah Rahman' }).waitFor();
}

const deleteRow = (page: Page) => page.locator('app-tab4 ion-item.delete-account');

phoneTest(
  'Delete Account cancelled at the fresh sign-in changes nothing',
  async (app) => {
    const { page } = app;
    await profileTab(app);
    // Taken after the profile is shown, so that whatever the app saves while starting is in both
    // snapshots and only the effect of the cancelled deletion could differ.
    const before = await stored(page);

    await deleteRow(page).click();
    const confirm = page.locator('ion-alert', { hasText: 'Delete My Account' });
    await confirm.waitFor();
    const warning = await confirm.innerText();
    // The amount is the member's credits, 356.8 in the tree, written with two decimals; a change
    // to the seed balance must be made here and in the online test below.
    assert.match(warning, /You will lose RM356\.80 of unused credits/);
    assert.match(warning, /The clinic keeps, for its accounts, your bookings and used vouchers with your name/);
    await app.settle(600);
    await page.screenshot({ path: `${OUT}/confirmation.png` });
    await confirm.locator('button', { hasText: 'Delete My Account' }).click();

    // Confirming the warning is not enough to delete: a second alert asks for a fresh sign-in, and
    // this test backs out there.
    const again = page.locator('ion-alert', { hasText: 'Please Sign In Again' });
    await again.waitFor();
    await app.settle(600);
    await page.screenshot({ path: `${OUT}/sign-in-again.png` });
    await again.locator('button', { hasText: 'Cancel' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    // count reads the page at once without retrying, so it comes after the wait for the alert to
    // go; a loading overlay still up would block the screen.
    assert.equal(await page.locator('ion-loading').count(), 0);

    const after = await stored(page);
    // The comparison covers the tree, the accounts and the sign-in together, so a change to any
    // one of them fails the test.
    assert.deepEqual(after, before, 'nothing was written');
    assert.equal(pathOf(page), 'tabs/tab4');
    assert.equal(await page.locator('app-tab4 .name').innerText(), 'Nur Aisyah Rahman');
  },
  signedIn,
);

phoneTest(
  'offline, Delete Account is refused at once and nothing is sent',
  async (app) => {
    const { page } = app;
    await profileTab(app);
    const before = await stored(page);
    // Both overlay elements must be defined while the network is still up, as code for them
    // requested after the switch to offline could not arrive.
    await page.waitForFunction(() => !!customElements.get('ion-alert') && !!customElements.get('ion-loading'));
    await page.context().setOffline(true);
    // The notice shows that the app itself has noticed the lost connection; a tap before that
    // could still take the online path.
    await page.locator('app-offline-notice').waitFor();

    const started = Date.now();
    await deleteRow(page).click();
    const alert = page.locator('ion-alert', { hasText: 'No Connection' });
    await alert.waitFor({ timeout: 2000 });
    assert.ok(Date.now() - started < 2000, 'refused at once');
    // The "No Connection" alert is already showing, so a count of one leaves no room for the
    // deletion warning beside it.
    assert.equal(await page.locator('ion-alert').count(), 1, 'no confirmation was asked');
    await app.settle(600);
    await page.screenshot({ path: `${OUT}/offline.png` });
    await alert.locator('button', { hasText: 'OK' }).click();
    await alert.waitFor({ state: 'detached' });

    // Back online, nothing queued lands.
    await page.context().setOffline(false);
    // Once the notice goes the app knows it is online, and the 1.2 seconds stored waits then give
    // a held-back write time to show up.
    await page.locator('app-offline-notice').waitFor({ state: 'detached' });
    assert.deepEqual(await stored(page), before, 'nothing was sent');
    assert.equal(await page.locator('app-tab4 .name').innerText(), 'Nur Aisyah Rahman');
  },
  signedIn,
);

phoneTest(
  'done online, Delete Account erases the personal data, deletes the sign-in and signs out',
  async (app) => {
    const { page } = app;
    await profileTab(app);
    await deleteRow(page).click();
    // The three dialogs come in this order, and answer waits for each one by its text before
    // tapping, so no pauses are needed between them.
    await answer(page, 'You will lose', 'Delete My Account');
    await answer(page, 'Please Sign In Again', 'Sign In');
    await answer(page, 'Continue as', CHOOSER);

    const done = page.locator('ion-alert', { hasText: 'Account Deleted' });
    await done.waitFor();
    assert.match(await done.innerText(), /Your account has been deleted and your personal data erased/);
    await app.settle(600);
    await page.screenshot({ path: `${OUT}/deleted.png` });
    assert.equal(pathOf(page), 'tabs/tab1');
    assert.equal(await page.locator('ion-loading').count(), 0);

    const after = await stored(page);
    const record = after.db.User[MEMBER];
    // The member's record itself remains, and "in" looks for the key, so a field merely set to
    // null would still fail.
    for (const field of ['name', 'phone', 'email', 'dob', 'photo', 'login_name', 'mem_status', 'booking']) {
      assert.equal(field in record, false, `${field} is erased`);
    }
    assert.equal(typeof record['deleted'], 'number');
    assert.equal(record['credits'], 356.8, 'the balance stays for the accounts');
    assert.equal(after.db.referrer_index?.[MEMBER], undefined);
    // keptLocal gives null both when the sign-in key is gone and when it holds null, so either way
    // of signing out passes.
    assert.equal(after.auth, null, 'signed out');
    assert.ok(!after.accounts.some((a) => a.uid === MEMBER), 'the sign-in account is gone');

    await page.mouse.click(10, 790); // a tap outside closes the alert
    await done.waitFor({ state: 'detached' });
    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await page.locator('app-tab4 ion-button', { hasText: 'Sign In Now' }).waitFor();
  },
  signedIn,
);

// Aisyah as a deletion cut off after its erasure left her: erased and marked, still signed in.
const demo = JSON.parse(readFileSync('src/assets/local/seed.json', 'utf8'));
/**
 * None of these is among the fields the online test expects to be erased, so the record looks as
 * that erasure leaves it.
 */
const kept = ['id', 'points', 'credits', 'credits_ref', 'referral_id', 'referral_name', 'voucher', 'topup', 'log'];
// A field the seed member lacks becomes undefined here, and JSON.stringify later drops it, so no
// empty key reaches the app. The mark is set one hour back, 3,600,000 milliseconds.
demo.db.User[MEMBER] = {
  ...Object.fromEntries(kept.map((k) => [k, demo.db.User[MEMBER][k]])),
  deleted: Date.now() - 3_600_000,
};
delete demo.db.referrer_index?.[MEMBER];

phoneTest(
  'a deletion left half done is finished from the Profile tab',
  async (app) => {
    const { page } = app;
    await app.open('tabs/tab4');
    const block = page.locator('app-tab4 .deleting');
    await block.waitFor();
    assert.match(await block.innerText(), /Your account is being deleted/);
    // The deletion block may carry the "incomplete" class itself, so it is left out of the count;
    // what must not appear is a separate prompt to fill in the erased profile.
    assert.equal(await page.locator('app-tab4 .incomplete:not(.deleting)').count(), 0, 'no profile to complete');
    await app.settle(600);
    await page.screenshot({ path: `${OUT}/half-done.png` });

    await block.locator('ion-button', { hasText: 'Finish Deleting' }).click();
    // The warning about lost credits is not asked again on this path: the button leads straight to
    // the fresh sign-in.
    await answer(page, 'To finish deleting your account', 'Sign In');
    await answer(page, 'Continue as', CHOOSER);
    await page.locator('ion-alert', { hasText: 'Account Deleted' }).waitFor();
    const after = await stored(page);
    assert.equal(after.auth, null);
    assert.ok(!after.accounts.some((a) => a.uid === MEMBER));
    assert.equal(typeof after.db.User[MEMBER]['deleted'], 'number');
  },
  {
    ...signedIn,
    'clinic.local.db': JSON.stringify(demo.db),
    'clinic.local.accounts': JSON.stringify(demo.accounts),
  },
);
