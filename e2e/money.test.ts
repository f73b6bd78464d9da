/*
 * Runs one member through a chain of payments and checks the balance saved in localStorage after
 * each. The steps share one page and one saved tree, so their order matters: each expected balance
 * builds on the one read before it, and the history at the end shows the top-up made at the start.
 * After a payment the test waits for its message or route, then polls the tree until the credits
 * differ from the last known value. Waiting for a change, not for the right amount, lets a wrong
 * sum fail with its number.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { answer, phoneTest, pathOf } from './harness.ts';

// The demo member of the seed data (referred by the Gold member), signed in before the app starts.
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
/**
 * The account whose credits_ref must grow by GOLD_PERCENT of the member's top-up: 10 percent of
 * 200 is 20.
 */
const REFERRER = 'Mlt58HwQe2RkT7yUi3oP9aSdF6G1';
const GOLD_PERCENT = 10;
const TREATMENT = '-P4Rp8m-_j1g3N0Jxncp'; // a treatment offer of RM168
/**
 * Only the sign-in is planted. The tree is left to the app, which is why keptUsers treats a
 * missing one as not ready.
 */
const signedIn = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };

interface Member {
  credits: number;
  credits_ref: number;
  log?: Record<string, { msg: string }>;
}

/** The kept tree, once `ready` holds for it (the local backend saves shortly after a write). */
async function keptUsers(page: Page, ready: (users: Record<string, Member>) => boolean = () => true) {
  // Forty reads 100 ms apart give the save about four seconds. With the default check, the first
  // tree found is returned.
  for (let i = 0; i < 40; i++) {
    const users = await page.evaluate(
      () => JSON.parse(localStorage.getItem('clinic.local.db') ?? 'null')?.User ?? null,
    );
    if (users && ready(users)) return users as Record<string, Member>;
    await page.waitForTimeout(100);
  }
  throw new Error('The tree did not reach the expected state');
}

phoneTest(
  'a referred member tops up, buys a package and a treatment voucher, and reads the top-up history',
  async (app) => {
    const { page } = app;
    await app.open('topup');
    const before = await keptUsers(page);
    const credits = before[MEMBER].credits;
    const referrerRef = before[REFERRER].credits_ref;
    assert.match(await app.screenText(), /356\.80\s+Credit \(MYR\)/);

    await page.locator('ion-input input').fill('200');
    await page.locator('ion-button.go').click();
    await answer(page, 'Are you sure ?', 'Top Up Now');
    await page.locator('ion-alert', { hasText: 'Your top up RM 200 is complete' }).waitFor();
    await page.waitForURL(/\/tabs\/tab1$/);
    const topped = await keptUsers(page, (u) => u[MEMBER].credits !== credits);
    assert.equal(topped[MEMBER].credits, credits + 200);
    assert.ok(Math.abs(topped[REFERRER].credits_ref - (referrerRef + (200 * GOLD_PERCENT) / 100)) < 1e-9);

    await app.open('package');
    await page.locator('ion-button.purchase').click();
    await answer(page, 'Are you sure you want to buy?', 'Okay');
    await page.locator('ion-alert', { hasText: 'Payment Success!' }).waitFor();
    await page.waitForURL(/\/tabs\/tab1$/);
    const exchanged = await keptUsers(page, (u) => u[MEMBER].credits !== credits + 200);
    // The package costs 500 and credits 560, a net gain of 60: 556.8 becomes 616.8. The starting
    // 356.8 is less than the price, so the top-up has to come first.
    assert.equal(exchanged[MEMBER].credits, credits + 200 - 500 + 560);

    await app.open(`promotdetails/${TREATMENT}`);
    await page.locator('ion-button.buy').click();
    await answer(page, 'Are you sure you want to buy?', 'Okay');
    await page.locator('ion-alert', { hasText: 'Payment Success!' }).waitFor();
    await page.waitForURL(/\/paycomp\//);
    await app.settle();
    const done = await app.screenText();
    assert.match(done, /Payment is complete\.\s+RM 168\.00\s+Book Now\s+Back to Home/);
    const bought = await keptUsers(page, (u) => u[MEMBER].credits !== exchanged[MEMBER].credits);
    // 616.8 less 168 leaves 448.8.
    assert.equal(bought[MEMBER].credits, exchanged[MEMBER].credits - 168);
    assert.equal(await page.locator('ion-loading').count(), 0);

    await app.open('topuphistory');
    const first = page.locator('app-topuphistory .row').first();
    // The top-up must be the first row even though two purchases followed it.
    assert.match(await first.innerText(), /Top up\s+\d\d:\d\d [AP]M, \d\d \w{3} \d{4}\s+RM 200/);
    await first.click();
    await page.waitForURL(/\/topuphistorydetail\/-/);
    await app.settle();
    const detail = await app.screenText();
    assert.match(detail, /Transaction Amount\s+RM 200/);
    // The path is "topuphistorydetail/" and the key, so the second part is the key.
    assert.ok(detail.includes(pathOf(page).split('/')[1]), 'the detail shows the top-up key as its ID');
  },
  signedIn,
);
