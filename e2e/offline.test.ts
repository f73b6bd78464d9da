/*
 * Drives the app against a member record kept in localStorage and checks what a lost connection
 * does to payments and to a list already read. The first test compares snapshots of the member
 * taken before and after two refused payments, then lets the same purchase go through online. The
 * second keeps the text of the rows read online and expects the same rows offline. Both cut the
 * network only after the overlay components are registered, because code not yet fetched could not
 * be loaded afterwards.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneTest, pathOf } from './harness.ts';

// The demo member of the seed data, signed in before the app starts.
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const TREATMENT = '-P4Rp8m-_j1g3N0Jxncp'; // a treatment offer of RM168
const signedIn = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };

interface Member {
  credits: number;
  log?: Record<string, unknown>;
  voucher?: Record<string, unknown>;
  topup?: Record<string, unknown>;
}

/** The member as kept, once the last save is surely done (saves follow writes within 1 s). */
async function keptMember(page: Page): Promise<Member> {
  // The wait leaves 200 ms beyond the one second a save may take; a snapshot taken sooner could
  // miss a write and let a wrong one pass.
  await page.waitForTimeout(1200);
  // The callback runs in the browser, so the uid has to be passed in as an argument. With no
  // database stored, the property access on null throws and the test fails.
  return page.evaluate((uid) => JSON.parse(localStorage.getItem('clinic.local.db') ?? 'null').User[uid], MEMBER);
}

/**
 * A missing branch counts as 0, so a member's first voucher still shows as a step from 0 to 1.
 */
const count = (v: Record<string, unknown> | undefined) => Object.keys(v ?? {}).length;

/** Goes offline once the overlays' code is at hand (fetched when the app is idle). */
async function goOffline(page: Page) {
  await page.waitForFunction(() => !!customElements.get('ion-alert') && !!customElements.get('ion-loading'));
  await page.context().setOffline(true);
}

/** The connection alert comes up at once, closes, and leaves no overlay behind. */
async function refused(page: Page, tap: () => Promise<void>) {
  const started = Date.now();
  await tap();
  const alert = page.locator('ion-alert', { hasText: 'No Connection' });
  await alert.waitFor({ timeout: 2000 });
  assert.ok(Date.now() - started < 2000, 'refused at once');
  assert.match(await alert.innerText(), /No Connection\s+Please check your internet connection and try again\./);
  // This counts every alert, not just the matching one, so a purchase confirmation left open
  // beside it would make 2.
  assert.equal(await page.locator('ion-alert').count(), 1, 'no confirmation was asked');
  await alert.locator('button', { hasText: 'OK' }).click();
  await alert.waitFor({ state: 'detached' });
  assert.equal(await page.locator('ion-loading').count(), 0);
}

phoneTest(
  'offline, Top up and Buy Now are refused at once and write nothing; back online the purchase goes through',
  async (app) => {
    const { page } = app;
    await app.open('topup');
    const before = await keptMember(page);

    await goOffline(page);
    const notice = page.locator('app-offline-notice');
    await notice.waitFor();
    assert.equal(await notice.innerText(), 'You are offline');
    await page.locator('ion-input input').fill('200');
    await refused(page, () => page.locator('ion-button.go').click());

    await page.context().setOffline(false);
    // The notice going away shows that the app has noticed the connection before the test moves
    // on.
    await notice.waitFor({ state: 'detached' });
    await app.open(`promotdetails/${TREATMENT}`);
    await goOffline(page);
    await notice.waitFor();
    await refused(page, () => page.locator('ion-button.buy').click());
    assert.equal(pathOf(page), `promotdetails/${TREATMENT}`);

    await page.context().setOffline(false);
    await notice.waitFor({ state: 'detached' });
    const untouched = await keptMember(page);
    assert.deepEqual(
      [untouched.credits, count(untouched.log), count(untouched.voucher), count(untouched.topup)],
      [before.credits, count(before.log), count(before.voucher), count(before.topup)],
      'nothing was written',
    );

    await page.locator('ion-button.buy').click();
    const confirm = page.locator('ion-alert', { hasText: 'Are you sure you want to buy?' });
    await confirm.locator('button', { hasText: 'Okay' }).click();
    await page.locator('ion-alert', { hasText: 'Payment Success!' }).waitFor();
    await page.waitForURL(/\/paycomp\//);
    const bought = await keptMember(page);
    // The offer costs RM168, so 168 credits leave and one voucher is added.
    assert.equal(bought.credits, before.credits - 168);
    assert.equal(count(bought.voucher), count(before.voucher) + 1);
    assert.equal(await page.locator('ion-loading').count(), 0);
  },
  signedIn,
);

phoneTest(
  'the top-up history opened again offline shows the rows read online once its read has timed out',
  async (app) => {
    const { page } = app;
    await app.open('topup');
    // A locator is looked up anew on each use, so the same one reads the first list and later the
    // reopened one.
    const rows = page.locator('app-topuphistory ion-item.row');
    await page.locator('ion-button.history').click();
    await rows.first().waitFor();
    const online = await rows.allInnerTexts();
    // Without this, two empty lists would compare as equal below.
    assert.ok(online.length > 0);
    await page.locator('app-topuphistory ion-header ion-button').click();
    // The old page must be gone, or its rows could be taken for those of the reopened one.
    await page.locator('app-topuphistory').waitFor({ state: 'detached' });

    await goOffline(page);
    await page.locator('app-offline-notice').waitFor();
    await page.locator('ion-button.history').click();
    // A read the server does not answer fails after 10 s.
    await app.settle(11_000);
    // The logged failure proves that the rows compared next did not come from a fresh, successful
    // read.
    assert.ok(
      app.console.some((t) => t.startsWith('Top-ups not read')),
      'the read did fail',
    );
    assert.deepEqual(await rows.allInnerTexts(), online);
    assert.equal(await page.locator('app-unreachable').count(), 0);
  },
  signedIn,
);
