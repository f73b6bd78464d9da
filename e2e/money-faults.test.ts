// The money faults on the production build: expired offers are not sold, the product
// promotion charges the price it shows, a balance stored as text is never written over,
// and the terms link opens the terms.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { answer, phoneTest, pathOf } from './harness.ts';

const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
/**
 * Signed in only for the terms test, where the same uid is also part of the form's route.
 */
const NEWCOMER = 'Dnr40sXcV8bN1mQw5eR7tY2uI9Op';
const EXPIRED_TREATMENT = '-P0PgSZ-IPtUMOeQGjsH'; // expired at the end of 2025
const PRODUCT = '-P4qmpR-Z9iP5pKz35c-'; // a promoted product offer
/**
 * Resolved from the module's own location, so the working directory does not matter. It is both
 * the base of each changed tree and the source of expected values.
 */
const seed = JSON.parse(readFileSync(new URL('../src/assets/local/seed.json', import.meta.url), 'utf8'));

/** The demo data changed by `edit`, kept in the browser before the app starts, signed in as `uid`. */
function tree(edit: (db: any) => void, uid = MEMBER): Record<string, string> {
  // Each test edits its own deep copy. Editing the shared seed would leak into the trees built
  // after it and shift the values the assertions compare with.
  const db = structuredClone(seed.db);
  edit(db);
  return {
    'clinic.local.db': JSON.stringify(db),
    'clinic.local.accounts': JSON.stringify(seed.accounts),
    'clinic.local.auth': JSON.stringify({ uid }),
  };
}

/**
 * Walks the saved tree one key at a time, so User, then the uid, then credits gives that member's
 * balance. A missing key, or no saved tree at all, gives undefined instead of an error.
 */
async function kept(page: Page, path: string[]) {
  return page.evaluate(
    (p) => p.reduce((node: any, key) => node?.[key], JSON.parse(localStorage.getItem('clinic.local.db') ?? 'null')),
    path,
  );
}

/**
 * Reads up to 40 times, 100 ms apart, so it gives up after roughly four seconds. The ready check
 * must cope with undefined, since the path may not exist yet.
 */
async function until(page: Page, path: string[], ready: (v: any) => boolean) {
  for (let i = 0; i < 40; i++) {
    const value = await kept(page, path);
    if (ready(value)) return value;
    await page.waitForTimeout(100);
  }
  throw new Error(`${path.join('/')} did not reach the expected value`);
}

phoneTest(
  'an expired offer is not sold, on the offer screen nor on the product promotion screen',
  async (app) => {
    const { page } = app;
    // Both screens run on one page and one saved tree, because the harness seeds only once per
    // session. The checks after the loop therefore cover the two attempts together.
    for (const path of [`promotdetails/${EXPIRED_TREATMENT}`, `promopdetails/${PRODUCT}`]) {
      await app.open(path);
      await page.locator('ion-button.buy').click();
      const alert = page.locator('ion-alert', { hasText: 'This offer has expired and can no longer be bought.' });
      await alert.waitFor();
      assert.match(await alert.innerText(), /Offer Expired/);
      // Read only after the expiry alert is showing, because count() does not wait and would give
      // 0 too early.
      assert.equal(await page.locator('ion-alert', { hasText: 'Are you sure you want to buy?' }).count(), 0);
      assert.equal(await page.locator('ion-loading').count(), 0);
      await page.waitForTimeout(500);
      await page.mouse.click(30, 200); // a tap outside closes an alert without buttons
      await alert.waitFor({ state: 'detached' });
    }
    const after = await kept(page, ['User', MEMBER]);
    assert.equal(after.credits, 356.8);
    // A missing voucher or log node counts as empty on both sides, so the comparison also works
    // for a member who has none.
    assert.deepEqual(Object.keys(after.voucher ?? {}), Object.keys(seed.db.User[MEMBER].voucher ?? {}));
    assert.equal(Object.keys(after.log ?? {}).length, Object.keys(seed.db.User[MEMBER].log ?? {}).length);
  },
  tree((db) => {
    // Only the product needs its date moved into the past; the treatment offer has already expired
    // in the demo data.
    db.voucher[PRODUCT].exdate = '2026-01-31';
  }),
);

phoneTest(
  'the product promotion shows the price of the offer it sells, and charges that',
  async (app) => {
    const { page } = app;
    await app.open(`promopdetails/${PRODUCT}`);
    await page.waitForFunction(
      () => document.querySelector('app-promopdetails .price .net')?.textContent?.trim() === 'RM88.5',
    );
    await page.locator('ion-button.buy').click();
    await answer(page, 'Are you sure you want to buy?', 'Okay');
    await page.locator('ion-alert', { hasText: 'Payment Success!' }).waitFor();
    await page.waitForURL(/\/paycomp\//);
    // Waits for any change rather than the right amount, so a wrong charge fails below with its
    // number. 356.8 - 88.5 leaves 268.3; the tolerance absorbs floating-point rounding.
    const credits = await until(page, ['User', MEMBER, 'credits'], (c) => c !== 356.8);
    assert.ok(Math.abs(credits - (356.8 - 88.5)) < 1e-9, `credits ${credits}`);
  },
  tree((db) => {
    // The two records get different prices so the test can tell them apart: charging the 50 of the
    // news entry would leave 306.8.
    db.voucher[PRODUCT].netprice = 88.5;
    db.news[PRODUCT].netprice = 50;
  }),
);

phoneTest(
  'a balance the clinic stored as text is never written over: the top-up is refused and says why',
  async (app) => {
    const { page } = app;
    await app.open('topup');
    // The listener must be in place before the button is tapped. The browser dialog holds up the
    // page until it is accepted, so its message is taken first and then it is answered.
    const told = new Promise<string>((resolve) =>
      page.once('dialog', (d) => {
        resolve(d.message());
        void d.accept();
      }),
    );
    await page.locator('ion-input input').fill('50');
    await page.locator('ion-button.go').click();
    await answer(page, 'Are you sure ?', 'Top Up Now');
    assert.equal(
      await told,
      'Your top up could not be completed: a balance is stored in a form the app cannot add to. No credits were added. Please contact the clinic.',
    );
    assert.equal(pathOf(page), 'topup');
    assert.equal(await page.locator('ion-loading').count(), 0);
    // The balance must still be the same string, comma included, and the top-up records below must
    // equal those of the seed.
    assert.equal(await kept(page, ['User', MEMBER, 'credits']), '1,234.50');
    assert.deepEqual(await kept(page, ['User', MEMBER, 'topup']), seed.db.User[MEMBER].topup);
  },
  tree((db) => {
    // Number('1,234.50') is NaN, so this balance cannot simply be converted and added to.
    db.User[MEMBER].credits = '1,234.50';
  }),
);

phoneTest(
  'the terms link opens the terms, data policy and cookie policy, and back returns to the form',
  async (app) => {
    const { page } = app;
    await app.open(`compinfo/${NEWCOMER}`);
    // Filled in before leaving the form, so that finding the name again at the end shows that
    // going back kept what was typed.
    await page.getByLabel('Full Name', { exact: true }).fill('Daniel Raj Kumar');
    await page.getByText('Terms, Data Policy and Cookie Policy.').click();
    await page.waitForURL(/\/terms$/);
    await app.settle();
    const text = await app.screenText();
    for (const heading of ['Terms & Policies', 'Terms of Use', 'Data Policy', 'Cookie Policy'])
      assert.ok(text.includes(heading), heading);
    await page.locator('app-terms ion-buttons ion-button').click();
    await app.settle();
    assert.equal(pathOf(page), `compinfo/${NEWCOMER}`);
    assert.equal(await page.getByLabel('Full Name', { exact: true }).inputValue(), 'Daniel Raj Kumar');
  },
  tree(() => undefined, NEWCOMER),
);
