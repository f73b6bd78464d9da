// Android's hardware back button, sent as the phone sends it ("backbutton" on the document),
// through Ionic's own back handling in the production build.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneTest, pathOf } from './harness.ts';

/**
 * Also the key under `User` by which `vouchersOf` counts, so the session and the count concern the
 * same member.
 */
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const signedIn = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };

async function pressBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  // The event returns before a screen change ends. The wait is a fixed one because back may
  // rightly change nothing, which leaves no event to wait for.
  await page.waitForTimeout(700);
}

/** How many vouchers the member owns in the stored tree. */
const vouchersOf = (page: Page) =>
  page.evaluate(
    (uid) =>
      Object.keys(JSON.parse(localStorage.getItem('clinic.local.db') ?? '{}')?.User?.[uid]?.voucher ?? {}).length,
    MEMBER,
  );

/**
 * Counts direct children of the root outlet, hidden ones included: 1 on a tab root, 2 once an
 * offer is pushed over it.
 */
const screensOnStack = (page: Page) => page.locator('ion-app > ion-router-outlet > .ion-page').count();

async function openOffer(page: Page, app: { open(p: string): Promise<void>; settle(ms?: number): Promise<void> }) {
  // Reaches the offer by a tap from Home, not by its address, so that a screen lies beneath it for
  // back to return to. The demo data must keep a treatment row reading RM168 there.
  await app.open('tabs/tab1');
  await page.locator('app-tab1 section.treatments app-offer-row', { hasText: 'RM168' }).first().click();
  await page.waitForURL(/\/promotdetails\//);
  await app.settle();
}

phoneTest('back on a tab root stays on it: the app is left, the screen is not changed', async (app) => {
  const { page } = app;
  await app.open('tabs/tab1');
  await page.locator('ion-tab-button', { hasText: 'Voucher' }).click();
  await app.settle(300);
  await pressBack(page);
  assert.equal(pathOf(page), 'tabs/tab3');
  assert.equal(await screensOnStack(page), 1);
  assert.equal(await page.locator('ion-tab-button.tab-selected ion-label').innerText(), 'Voucher');
});

phoneTest('back on a pushed screen pops it', async (app) => {
  const { page } = app;
  await openOffer(page, app);
  assert.equal(await screensOnStack(page), 2);
  await pressBack(page);
  assert.equal(pathOf(page), 'tabs/tab1');
  assert.equal(await screensOnStack(page), 1);
});

phoneTest(
  'back closes an open alert first, and only then pops the screen',
  async (app) => {
    const { page } = app;
    await openOffer(page, app);
    // Compared with a later count, not a fixed number; a member without stored vouchers counts as
    // 0.
    const owned = await vouchersOf(page);
    await page.locator('ion-button.buy').click();
    const alert = page.locator('ion-alert', { hasText: 'Are you sure you want to buy?' });
    await alert.waitFor();
    await pressBack(page);
    await alert.waitFor({ state: 'detached' });
    assert.match(pathOf(page), /^promotdetails\//);
    // Closed as if cancelled: nothing was bought.
    assert.equal(await page.locator('ion-alert').count(), 0);
    // Gives a purchase set off by mistake time to reach storage before the count.
    await page.waitForTimeout(500);
    assert.equal(await vouchersOf(page), owned);
    await pressBack(page);
    assert.equal(pathOf(page), 'tabs/tab1');
  },
  signedIn,
);

phoneTest('back closes the photo viewer first, which opens again afterwards', async (app) => {
  const { page } = app;
  await openOffer(page, app);
  const viewer = page.locator('app-photo-viewer');
  await page.locator('app-promotdetails .slides .slide img').first().click();
  await viewer.locator('img').waitFor({ state: 'visible' });
  await pressBack(page);
  await viewer.waitFor({ state: 'detached' });
  assert.match(pathOf(page), /^promotdetails\//);
  // A second round shows that closing by back leaves the viewer usable; the last press must then
  // reach the screen itself.
  await page.locator('app-promotdetails .slides .slide img').first().click();
  await viewer.locator('img').waitFor({ state: 'visible' });
  await pressBack(page);
  await viewer.waitFor({ state: 'detached' });
  await pressBack(page);
  assert.equal(pathOf(page), 'tabs/tab1');
  assert.deepEqual(
    app.console.filter((t) => /error/i.test(t)),
    [],
  );
});

// Each row holds the path opened, the parent its arrow must lead to, and the screen's element,
// which scopes the click.
for (const [opened, parent, screen] of [
  ['topuphistory', 'topup', 'app-topuphistory'],
  ['topup', 'tabs/tab4', 'app-topup'],
  ['promotdetails/-P0PgSZ-IPtUMOeQGjsH', 'tabs/tab1', 'app-promotdetails'],
  ['voucherdetails/-P39X_E-c1-2I1vTkkTn', 'tabs/tab3', 'app-voucherdetails'],
]) {
  phoneTest(
    `the back arrow of ${opened.split('/')[0]} opened directly leads to ${parent}`,
    async (app) => {
      const { page } = app;
      await app.open(opened);
      // With one screen on the stack there is nothing to pop, so the arrow has to find the parent
      // by other means.
      assert.equal(await screensOnStack(page), 1);
      await page.locator(`${screen} ion-header ion-buttons[slot="start"] ion-button`).first().click();
      // Compares the whole pathname: `/topuphistory` contains `/topup`, so a looser match would
      // pass before the arrow had led anywhere.
      await page.waitForURL((url) => url.pathname === `/${parent}`, { timeout: 5000 });
      await app.settle();
      assert.equal(pathOf(page), parent);
      assert.equal(app.console.filter((t) => /error/i.test(t)).length, 0);
    },
    signedIn,
  );
}
