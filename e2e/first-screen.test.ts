// Home's first screen in the first HTML: drawn by the page before the app's code has loaded,
// then taken over by the real Home with nothing moving, and a tap on it carried out.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { phoneTest, pathOf } from './harness.ts';

const OUT = 'test-results/first-screen';
/** The first promotion of the demo data, the first offer row Home shows. */
const FIRST_OFFER = '-P1Dbos-oVQIU5YPcouu';

/** Holds the app's code back until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Counts layout shifts from the page's start. */
async function watchShifts(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** Pairs of the same part of Home: in the page's drawing, and in the app's Home. */
const PARTS: [string, string][] = [
  ['.fs-banner img', 'app-tab1 .banner img'],
  ['.fs-dots i', 'app-tab1 .strip-dot'],
  ['.fs-card', 'app-tab1 .card'],
  ['.fs-login-text', 'app-tab1 .login-text'],
  ['.fs-page > .fs-heading h2', 'app-tab1 .categories-heading h2'],
  ['.fs-page > .fs-heading .fs-view-all', 'app-tab1 .categories-heading .view-all'],
  ['.fs-category:nth-child(2) .fs-category-pic', 'app-tab1 .category:nth-child(2) .category-pic'],
  ['.fs-category-name', 'app-tab1 .category-name'],
  ['.fs-package', 'app-tab1 .package'],
  ['.fs-section .fs-heading h2', 'app-tab1 section.section .heading h2'],
  ['.fs-row .fs-pic', 'app-tab1 app-offer-row .pic'],
  ['.fs-row .fs-badge', 'app-tab1 app-offer-row .badge'],
  ['.fs-row .fs-title', 'app-tab1 app-offer-row .title'],
  ['.fs-row .fs-price', 'app-tab1 app-offer-row .price'],
  ['.fs-tabbar', 'ion-tab-bar'],
  ['.fs-tab:nth-child(3) span', 'ion-tab-button:nth-child(3) ion-label'],
];

/** Box and text of each part, on one side of PARTS. */
function parts(page: Page, side: 0 | 1) {
  return page.evaluate(
    ({ parts, side }) =>
      parts.map((p) => {
        const el = document.querySelector(side === 0 ? `#first-screen ${p[0]}` : p[1]);
        if (!el) return `${p[side]}: missing`;
        const b = el.getBoundingClientRect();
        const text = el instanceof HTMLImageElement ? new URL(el.src).pathname : (el.textContent ?? '').trim();
        return `${[b.x, b.y, b.width, b.height].map((v) => Math.round(v * 10) / 10).join(',')} ${text}`;
      }),
    { parts: PARTS, side },
  );
}

for (const scheme of ['light', 'dark'] as const) {
  phoneTest(
    `a cold load (${scheme}) paints Home's first screen before the app's code, and Home takes it over unmoved`,
    async (app) => {
      const { page } = app;
      mkdirSync(OUT, { recursive: true });
      await watchShifts(page);
      const release = await holdApp(page);
      await page.goto(`${app.base}/tabs/tab1`, { waitUntil: 'commit' });
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#first-screen .fs-banner img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      assert.equal(await page.locator('app-tab1').count(), 0, 'no app yet');
      assert.equal(await page.locator('#app-shell').evaluate((e) => getComputedStyle(e).display), 'none');
      await page.screenshot({ path: `${OUT}/drawing-${scheme}.png` });
      const drawn = await parts(page, 0);

      release();
      await page.locator('#first-screen').waitFor({ state: 'detached' });
      await page.screenshot({ path: `${OUT}/taken-over-${scheme}.png` });
      assert.deepEqual(await parts(page, 1), drawn, 'the same content in the same place');
      assert.equal(await page.evaluate(() => (window as unknown as { shifts: number }).shifts), 0, 'no layout shift');
      assert.equal(pathOf(page), 'tabs/tab1');
    },
    undefined,
    { colorScheme: scheme },
  );
}

phoneTest('an offer tapped before the app has taken over opens once it has', async (app) => {
  const { page } = app;
  const release = await holdApp(page);
  await page.goto(`${app.base}/tabs/tab1`, { waitUntil: 'commit' });
  const row = page.locator('#first-screen .fs-row').first();
  await row.waitFor();
  assert.equal(await row.getAttribute('data-go'), `promotdetails/${FIRST_OFFER}`);
  await row.tap();
  assert.equal(await row.evaluate((e) => e.classList.contains('fs-tapped')), true, 'the tap shows');
  release();
  await page.waitForURL(`**/promotdetails/${FIRST_OFFER}`);
  await page.locator('app-promotdetails').getByText('Pico Laser Pigment Clearing').first().waitFor();
  assert.equal(await page.locator('#first-screen').count(), 0);
  // Back lands on Home, as after any tap on Home.
  await page.goBack();
  await page.waitForURL('**/tabs/tab1');
});

phoneTest('a return visit draws the catalogue this phone saw last, and Home then shows the fresh one', async (app) => {
  const { page } = app;
  // A first visit leaves the copy.
  await app.open('tabs/tab1');
  await page.waitForFunction(() => !!localStorage.getItem('clinic.home.catalogue'));
  // The clinic changes its offer after that visit: the phone's copy still has the old title.
  await page.evaluate(() => {
    const copy = JSON.parse(localStorage.getItem('clinic.home.catalogue')!);
    for (const [, offer] of copy.offers)
      if (offer.title === 'Pico Laser Pigment Clearing') offer.title = 'Seen last time';
    localStorage.setItem('clinic.home.catalogue', JSON.stringify(copy));
  });
  const release = await holdApp(page);
  await page.goto(`${app.base}/tabs/tab1`, { waitUntil: 'commit' });
  await page.locator('#first-screen .fs-row .fs-title', { hasText: 'Seen last time' }).first().waitFor();
  const preloads = await page.$$eval('link[rel=preload][as=image]', (links) =>
    links.map((l) => [(l as HTMLLinkElement).getAttribute('href'), l.getAttribute('fetchpriority')]),
  );
  assert.deepEqual(preloads[0], ['assets/images/demo/banner-festival.svg', 'high'], 'the banner asked for first');
  release();
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  await page.locator('app-tab1 app-offer-row .title', { hasText: 'Pico Laser Pigment Clearing' }).first().waitFor();
  await page.waitForFunction(() => !localStorage.getItem('clinic.home.catalogue')!.includes('Seen last time'));
});

phoneTest('a screen other than Home keeps the neutral start screen', async (app) => {
  const { page } = app;
  const release = await holdApp(page);
  await page.goto(`${app.base}/promotdetails/${FIRST_OFFER}`, { waitUntil: 'commit' });
  await page.locator('#app-shell').waitFor();
  assert.equal(await page.locator('#first-screen').count(), 0);
  // The offer's picture is asked for at once, beside the app's code.
  assert.deepEqual(
    await page.$$eval('link[rel=preload][as=image]', (links) => links.map((l) => l.getAttribute('href'))),
    ['assets/images/demo/offer03-1.svg'],
  );
  assert.notEqual(await page.locator('#app-shell').evaluate((e) => getComputedStyle(e).display), 'none');
  release();
  await page.locator('app-promotdetails').waitFor();
});
