/*
 * Drives the app in a phone-sized page to check how its shell routes: start paths, tab taps, back,
 * refused routes and the pages left on the stack, with two checks of drawing at the end. The
 * routing tests compare the address from `pathOf` with what is on screen, since one can change
 * without the other. Entries passed to `phoneTest` after the body are storage the app starts from,
 * such as a signed-in customer or an edited database. `app.settle` comes before a path or a page
 * count is read where a navigation may still be under way.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { phoneTest, pathOf } from './harness.ts';

/**
 * Reads the selection from the tab bar, not from the address. The locator is strict, so two tabs
 * selected at once throw instead of giving the first.
 */
const selectedTab = (app: { page: import('playwright-core').Page }) =>
  app.page.locator('ion-tab-button.tab-selected ion-label').innerText();

for (const start of ['', 'tabs']) {
  phoneTest(`start path "${start}" opens the shell on Home`, async (app) => {
    await app.open(start);
    assert.equal(pathOf(app.page), 'tabs/tab1');
    assert.equal(await selectedTab(app), 'Home');
  });
}

// Home is both the starting tab and the last one tapped, so each of the four taps is a real change
// of tab.
phoneTest('each tab button shows its tab without a transition', async (app) => {
  await app.open('tabs/tab1');
  for (const [label, path] of [
    ['Booking', 'tabs/tab2'],
    ['Voucher', 'tabs/tab3'],
    ['Profile', 'tabs/tab4'],
    ['Home', 'tabs/tab1'],
  ]) {
    await app.page.locator('ion-tab-button', { hasText: label }).click();
    // No transition: once the tab's code is in, the tab is there on the next frame, with no page
    // animating in (a loaded machine may take longer than a frame to fetch a tab's chunk).
    await app.page.waitForFunction(
      ([p, l]) =>
        location.pathname.endsWith(p) &&
        document.querySelector('ion-tab-button.tab-selected ion-label')?.textContent?.trim() === l,
      [path, label],
      { timeout: 3000 },
    );
    // The wait above accepts an address that merely ends with the path; this asks for the exact
    // one.
    assert.equal(pathOf(app.page), path);
    assert.equal(await selectedTab(app), label);
    assert.equal(await app.page.locator('.ion-page.ion-page-invisible, .ion-page-animating').count(), 0);
  }
});

phoneTest('an unknown start path falls back to Home without an error page', async (app) => {
  await app.open('no/such/screen');
  assert.equal(pathOf(app.page), 'tabs/tab1');
  // The fallback has to leave its message in the console, so rewording "Navigation refused" in the
  // app breaks this test and the banner test below.
  assert.ok(app.console.some((t) => t.includes('Navigation refused')));
});

phoneTest('back on the only screen, opened directly, leads Home rather than nowhere', async (app) => {
  // Opened directly, the screen has no earlier page in the app to go back to, so the Back button
  // needs a destination of its own.
  await app.open('rr');
  assert.match(await app.screenText(), /Rules & Regulations/);
  await app.page.getByRole('button', { name: 'Back' }).click();
  await app.settle();
  assert.equal(pathOf(app.page), 'tabs/tab1');
});

const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const FESTIVAL = '-P5JpRJ-gMnf6C8pjtv2';
/**
 * The child selectors count pages directly in the root outlet: the shell counts as one, and the
 * tab pages nested inside it are left out.
 */
const screensOnStack = (app: { page: import('playwright-core').Page }) =>
  app.page.locator('ion-app > ion-router-outlet > .ion-page').count();

phoneTest(
  'back to Home from the purchase complete screen leaves nothing above the shell',
  async (app) => {
    const { page } = app;
    await app.open('tabs/tab1');
    await page.locator('app-tab1 section.treatments app-offer-row', { hasText: 'RM168' }).first().click();
    await page.waitForURL(/\/promotdetails\//);
    await app.settle();
    await page.locator('ion-button.buy').click();
    await page.locator('ion-alert button', { hasText: 'Okay' }).click();
    await page.locator('ion-alert', { hasText: 'Payment Success!' }).waitFor();
    await page.waitForURL(/\/paycomp\//);
    await app.settle();
    // Three pages: the shell, the offer's details and the purchase complete screen.
    assert.equal(await screensOnStack(app), 3);
    // The success alert has no buttons: a tap beside it closes it.
    await page.mouse.click(10, 10);
    // The alert's backdrop covers the page and would catch the tap on the button below, so it must
    // be gone first.
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await page.locator('ion-button', { hasText: 'Back to Home' }).click();
    await page.waitForURL(/\/tabs\/tab1$/);
    await app.settle();
    // Down from three to one: the address alone would also read `tabs/tab1` with the two purchase
    // pages still lying above the shell.
    assert.equal(await screensOnStack(app), 1);
    assert.equal(await selectedTab(app), 'Home');
  },
  { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) },
);

const seed = JSON.parse(readFileSync('src/assets/local/seed.json', 'utf8'));
// Changes the copy in memory, not the seed file. The route has one part after `bookingdetail`,
// while the screen is opened with two, as in `bookingdetail/20270109/-P7vVTjVj8YUjT8t4kcG` below,
// so it matches no screen.
seed.db.broadcast[FESTIVAL].rout_link = 'bookingdetail/20200103';

phoneTest(
  'a banner route that names no screen is refused and the screen stays',
  async (app) => {
    await app.open(`broadcast/${FESTIVAL}`);
    await app.page.locator('ion-button', { hasText: 'View Treatments' }).click();
    await app.settle();
    assert.equal(pathOf(app.page), `broadcast/${FESTIVAL}`);
    assert.match(await app.screenText(), /Year-End Glow Festival/);
    assert.ok(app.console.some((t) => t.includes('Navigation refused')));
  },
  { 'clinic.local.db': JSON.stringify(seed.db) },
);

phoneTest(
  "the screens' main actions are drawn in one weight",
  async (app) => {
    // Keyed by selector, so the failure message shows which button has which weight.
    const weights: Record<string, string> = {};
    for (const [route, button] of [
      ['promotdetails/-P0PgSZ-IPtUMOeQGjsH', 'app-promotdetails ion-button.buy'],
      ['topup', 'app-topup ion-button.go'],
      ['package', 'app-package ion-button.purchase'],
      ['bookappoint', 'app-bookappoint ion-button.book'],
      ['bookingdetail/20270109/-P7vVTjVj8YUjT8t4kcG', 'app-bookingdetail ion-button.cancel'],
    ]) {
      await app.open(route);
      weights[button] = await app.page
        .locator(button)
        .first()
        .evaluate((e) => getComputedStyle(e).fontWeight);
    }
    // Compares the buttons with one another and fixes no particular weight: four at 600 and one at
    // 500 give a set of two and fail, while five at 500 pass.
    assert.equal(new Set(Object.values(weights)).size, 1, JSON.stringify(weights));
  },
  { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) },
);

phoneTest('"Treatment Voucher" is whole in its bar on a 320-point phone', async (app) => {
  // Set before the screen opens, so that its first layout is already the narrow one.
  await app.page.setViewportSize({ width: 320, height: 568 });
  await app.open('tvoucherlist');
  // The text is laid out in an element inside the title's shadow root, and it is cut when its
  // content is wider than its box. If that element is not found the result is null, which is not
  // `false`, so the test fails instead of passing unmeasured.
  const cut = await app.page.locator('app-tvoucherlist ion-title').evaluate((e) => {
    const title = e.shadowRoot?.querySelector('.toolbar-title') as HTMLElement | null;
    return title ? title.scrollWidth > title.clientWidth : null;
  });
  assert.equal(cut, false);
});
