// Two tabs of one browser are two phones of one server: purchases and top-ups confirmed in
// the same millisecond in both tabs land as they would on the hosted database.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { phoneTest } from './harness.ts';

const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const REFERRER = 'Mlt58HwQe2RkT7yUi3oP9aSdF6G1';
const TREATMENT = '-P4Rp8m-_j1g3N0Jxncp'; // a treatment offer of RM168
/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
const seed = JSON.parse(readFileSync(new URL('../src/assets/local/seed.json', import.meta.url), 'utf8'));

/**
 * Builds the starting localStorage for one test. The seed is cloned first, so the credits set for
 * one test do not leak into the other or into the `seed.db` values that the assertions read.
 */
function tree(credits: number): Record<string, string> {
  const db = structuredClone(seed.db);
  db.User[MEMBER].credits = credits;
  return {
    'clinic.local.db': JSON.stringify(db),
    'clinic.local.accounts': JSON.stringify(seed.accounts),
    'clinic.local.auth': JSON.stringify({ uid: MEMBER }),
  };
}

async function kept(page: Page): Promise<any> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('clinic.local.db') ?? 'null'));
}

/** A second tab of the same browser on `path`, its console errors collected. */
async function secondTab(page: Page, url: string, errors: string[]): Promise<Page> {
  // The page is opened in the same browser context because that is what makes both tabs share one
  // localStorage. A new context would have its own store and nothing to compete for.
  const other = await page.context().newPage();
  // The listeners are attached before the page is loaded, so errors during the start are collected
  // too.
  other.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  other.on('pageerror', (e) => errors.push(e.message));
  await other.goto(url);
  await other.waitForSelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)', { state: 'attached' });
  await other.waitForTimeout(700);
  return other;
}

/** Taps `button` of the alert saying `text` in every tab at one agreed moment. */
async function tapTogether(pages: Page[], text: string, button: string) {
  // All the alerts must be up before the moment is chosen; otherwise the wait for a slow tab could
  // use up the 400 ms.
  for (const p of pages) await p.locator('ion-alert', { hasText: text }).waitFor();
  // Node and the pages run on one machine, so their clocks agree. Each page counts down from its
  // own `Date.now()`: a page reached 30 ms later waits 370 ms, and both click together. A page
  // reached after the moment would click at once, which shows in the returned times.
  const at = Date.now() + 400;
  const taps = await Promise.all(
    pages.map((p) =>
      p.evaluate(
        ({ at, text, button }) =>
          new Promise<number>((resolve) => {
            // The button is found before the timer starts, leaving only the click itself for the
            // agreed moment.
            const alert = [...document.querySelectorAll('ion-alert')].find((a) => a.textContent?.includes(text))!;
            const target = [...alert.querySelectorAll('button')].find((b) => b.textContent?.includes(button))!;
            setTimeout(() => {
              target.click();
              resolve(Date.now());
            }, at - Date.now());
          }),
        { at, text, button },
      ),
    ),
  );
  return taps;
}

/**
 * Polls the stored tree up to 50 times, 100 ms apart, so about five seconds, and returns the first
 * value that passes `ready`. It throws on running out, so a test cannot go on with a half-written
 * state.
 */
async function until<T>(page: Page, read: (db: any) => T, ready: (v: T) => boolean): Promise<T> {
  for (let i = 0; i < 50; i++) {
    const value = read(await kept(page));
    if (ready(value)) return value;
    await page.waitForTimeout(100);
  }
  throw new Error('The kept tree did not reach the expected state');
}

phoneTest(
  'two tabs buying in the same millisecond on credit that covers one: one voucher, one charge, one "not enough"',
  async (app) => {
    const { page } = app;
    const errors: string[] = [];
    await app.open(`promotdetails/${TREATMENT}`);
    const other = await secondTab(page, page.url(), errors);
    const tabs = [page, other];
    const vouchersBefore = Object.keys(seed.db.User[MEMBER].voucher ?? {}).length;
    for (const p of tabs) await p.locator('ion-button.buy').click();
    const taps = await tapTogether(tabs, 'Are you sure you want to buy?', 'Okay');
    // Guards the test itself: with taps further apart than 5 ms the purchases might simply run one
    // after the other, and the result would say little about a conflict.
    assert.ok(Math.abs(taps[0] - taps[1]) <= 5, `taps ${taps.join(' ')}`);

    // Waits for whichever alert comes, then tells which one it was. `first()` keeps the locator to
    // a single element.
    const outcome = async (p: Page) => {
      const success = p.locator('ion-alert', { hasText: 'Payment Success!' });
      const short = p.locator('ion-alert', { hasText: 'You do not have enough credits!!' });
      await success.or(short).first().waitFor();
      return (await success.count()) > 0 ? 'success' : 'short';
    };
    // Either tab may win, so the outcomes are sorted before they are compared.
    assert.deepEqual((await Promise.all(tabs.map(outcome))).sort(), ['short', 'success']);
    const member = await until(
      page,
      (db) => db.User[MEMBER],
      (m) => Object.keys(m.voucher ?? {}).length > vouchersBefore,
    );
    // Leaves time for a late second write. Without the pause, a double charge landing after the
    // first voucher would go unseen.
    await page.waitForTimeout(500);
    const settled = (await kept(page)).User[MEMBER];
    assert.equal(Object.keys(settled.voucher).length, vouchersBefore + 1);
    // 200 - 168 leaves 32, whereas a second charge would give -136. The small tolerance allows for
    // floating-point rounding.
    assert.ok(Math.abs(settled.credits - (200 - 168)) < 1e-9, `credits ${settled.credits}`);
    // `member` was read as soon as the voucher appeared, so equal credits show that the charge was
    // already in the tree by then.
    assert.equal(member.credits, settled.credits);
    await page.screenshot({ path: 'test-results/two-tabs-purchase-a.png' });
    await other.screenshot({ path: 'test-results/two-tabs-purchase-b.png' });
    assert.deepEqual(errors, []);
  },
  tree(200),
);

phoneTest(
  'two tabs topping up in the same millisecond: both land, with both commissions',
  async (app) => {
    const { page } = app;
    const errors: string[] = [];
    await app.open('topup');
    const other = await secondTab(page, page.url(), errors);
    const tabs = [page, other];
    const before = await kept(page);
    for (const [p, amount] of [
      [page, '100'],
      [other, '250'],
    ] as const) {
      await p.locator('ion-input input').fill(amount);
      await p.locator('ion-button.go').click();
    }
    await tapTogether(tabs, 'Are you sure ?', 'Top Up Now');
    await page.locator('ion-alert', { hasText: 'Your top up RM 100 is complete' }).waitFor();
    await other.locator('ion-alert', { hasText: 'Your top up RM 250 is complete' }).waitFor();
    // Both orders of adding are accepted because floating-point sums can differ in the last digit
    // with the order, and either tab may land first.
    const credits = await until(
      page,
      (db) => db.User[MEMBER].credits,
      (c) => c === 356.8 + 100 + 250 || c === 356.8 + 250 + 100,
    );
    const after = await kept(page);
    assert.ok(Math.abs(credits - 706.8) < 1e-9);
    // The difference of 35 is a tenth of the 350 topped up: 10 for RM 100 and 25 for RM 250. If
    // one write replaced the other, the sum would fall short.
    const ref = after.User[REFERRER].credits_ref - before.User[REFERRER].credits_ref;
    assert.ok(Math.abs(ref - 35) < 1e-9, `commission ${ref}`);
    const topups = Object.values(after.User[MEMBER].topup).map((t: any) => t.amount);
    assert.equal(topups.length, Object.keys(before.User[MEMBER].topup ?? {}).length + 2);
    await other.screenshot({ path: 'test-results/two-tabs-topup-b.png' });
    assert.deepEqual(errors, []);
  },
  tree(356.8),
);
