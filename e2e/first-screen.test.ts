// Home's first screen in the first HTML: drawn by the page before the app's code has loaded,
// then taken over by the real Home with nothing moving, and a tap on it carried out.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { phoneTest, pathOf } from './harness.ts';
import { doubleTextSize } from './a11y.ts';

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

/** Box and text of each part of `pairs`, on one side. */
function boxes(page: Page, pairs: [string, string][], side: 0 | 1) {
  return page.evaluate(
    ({ pairs, side }) =>
      pairs.map((p) => {
        const el = document.querySelector(side === 0 ? `#first-screen ${p[0]}` : p[1]);
        if (!el) return `${p[side]}: missing`;
        const b = el.getBoundingClientRect();
        const text = el instanceof HTMLImageElement ? new URL(el.src).pathname : (el.textContent ?? '').trim();
        return `${[b.x, b.y, b.width, b.height].map((v) => Math.round(v * 10) / 10).join(',')} ${text}`;
      }),
    { pairs, side },
  );
}

/**
 * Lets the app's code run, waits for the screen to take the drawing away, and checks that the
 * same parts are in the same place as `drawn` with no layout shift since the page's start.
 */
async function takenOverUnmoved(
  page: Page,
  release: () => void,
  pairs: [string, string][],
  drawn: string[],
  shot: string,
) {
  release();
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  await page.screenshot({ path: `${OUT}/${shot}.png` });
  assert.deepEqual(await boxes(page, pairs, 1), drawn, 'the same content in the same place');
  assert.equal(await page.evaluate(() => (window as unknown as { shifts: number }).shifts), 0, 'no layout shift');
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
      const drawn = await boxes(page, PARTS, 0);

      await takenOverUnmoved(page, release, PARTS, drawn, `taken-over-${scheme}`);
      assert.equal(pathOf(page), 'tabs/tab1');
    },
    undefined,
    { colorScheme: scheme },
  );
}

phoneTest('at twice the text size on 320 points, Home takes its first screen over unmoved', async (app) => {
  const { page } = app;
  mkdirSync(OUT, { recursive: true });
  await page.setViewportSize({ width: 320, height: 640 });
  await doubleTextSize(page);
  await watchShifts(page);
  const release = await holdApp(page);
  await page.goto(`${app.base}/tabs/tab1`, { waitUntil: 'commit' });
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#first-screen .fs-banner img');
    return !!img && img.complete && img.naturalWidth > 0;
  });
  await page.screenshot({ path: `${OUT}/drawing-large-text.png` });
  const drawn = await boxes(page, PARTS, 0);
  await takenOverUnmoved(page, release, PARTS, drawn, 'taken-over-large-text');
});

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

/** Pairs of the same part of the offer screen: in the page's drawing, and in the screen. */
const OFFER_PARTS: [string, string][] = [
  ['.fs-o-bar', 'app-promotdetails ion-header ion-toolbar'],
  ['.fs-o-back svg', 'app-promotdetails ion-header ion-icon'],
  ['.fs-o-slides img', 'app-promotdetails .slide img'],
  ['.fs-o-dots i', 'app-promotdetails .strip-dot'],
  ['.fs-o-badge', 'app-promotdetails .badge'],
  ['.fs-o-net', 'app-promotdetails .net'],
  ['.fs-o-title', 'app-promotdetails .title'],
  ['.fs-o-short', 'app-promotdetails .short'],
  ['.fs-o-desc', 'app-promotdetails .desc'],
  ['.fs-o-foot', 'app-promotdetails ion-footer'],
  ['.fs-o-buy', 'app-promotdetails .buy'],
];

for (const scheme of ['light', 'dark'] as const) {
  phoneTest(
    `a cold load (${scheme}) of an offer paints its first screen before the app's code, and the screen takes it over unmoved`,
    async (app) => {
      const { page } = app;
      mkdirSync(OUT, { recursive: true });
      await watchShifts(page);
      const release = await holdApp(page);
      await page.goto(`${app.base}/promotdetails/${FIRST_OFFER}`, { waitUntil: 'commit' });
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#first-screen .fs-o-slides img');
        return !!img && img.complete && img.naturalWidth > 0;
      });
      assert.equal(await page.locator('app-promotdetails').count(), 0, 'no app yet');
      assert.equal(await page.locator('#app-shell').evaluate((e) => getComputedStyle(e).display), 'none');
      // The offer's picture asked for at once, first.
      assert.deepEqual(
        await page.$$eval('link[rel=preload][as=image]', (links) => links.map((l) => l.getAttribute('href'))),
        ['assets/images/demo/offer03-1.svg'],
      );
      await page.screenshot({ path: `${OUT}/offer-drawing-${scheme}.png` });
      const drawn = await boxes(page, OFFER_PARTS, 0);
      assert.match(drawn[6], / Pico Laser Pigment Clearing$/);

      await takenOverUnmoved(page, release, OFFER_PARTS, drawn, `offer-taken-over-${scheme}`);
    },
    undefined,
    { colorScheme: scheme },
  );
}

phoneTest('"Buy Now" tapped on the offer drawing is carried out by the screen once it is up', async (app) => {
  const { page } = app;
  const release = await holdApp(page);
  await page.goto(`${app.base}/promotdetails/${FIRST_OFFER}`, { waitUntil: 'commit' });
  const buy = page.locator('#first-screen .fs-o-buy');
  await buy.waitFor();
  await buy.tap();
  assert.equal(await buy.evaluate((e) => e.classList.contains('fs-tapped')), true, 'the tap shows');
  release();
  // Signed out: the screen's own "Buy Now" sends the customer to sign in.
  await page.waitForURL('**/login');
  assert.equal(await page.locator('#first-screen').count(), 0);
});

phoneTest('an offer this phone has kept draws from the kept copy', async (app) => {
  const { page } = app;
  await app.open('tabs/tab1');
  await page.waitForFunction(() => !!localStorage.getItem('clinic.home.catalogue'));
  await page.evaluate(() => {
    const copy = JSON.parse(localStorage.getItem('clinic.home.catalogue')!);
    for (const [, offer] of copy.offers)
      if (offer.first?.title === 'Pico Laser Pigment Clearing') offer.first.title = 'Seen last time';
    localStorage.setItem('clinic.home.catalogue', JSON.stringify(copy));
  });
  const release = await holdApp(page);
  await page.goto(`${app.base}/promotdetails/${FIRST_OFFER}`, { waitUntil: 'commit' });
  await page.locator('#first-screen .fs-o-title', { hasText: 'Seen last time' }).waitFor();
  release();
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  await page.locator('app-promotdetails .title', { hasText: 'Pico Laser Pigment Clearing' }).waitFor();
});

phoneTest('an offer in neither catalogue, and a screen other than Home, keep the neutral start screen', async (app) => {
  const { page } = app;
  const release = await holdApp(page);
  for (const path of ['promotdetails/-NoSuchOffer', 'tabs/tab2']) {
    await page.goto(`${app.base}/${path}`, { waitUntil: 'commit' });
    await page.locator('#app-shell').waitFor();
    assert.equal(await page.locator('#first-screen').count(), 0, path);
    assert.equal(await page.locator('link[rel=preload][as=image]').count(), 0, path);
    assert.notEqual(await page.locator('#app-shell').evaluate((e) => getComputedStyle(e).display), 'none', path);
  }
  release();
  await page.locator('app-promotdetails, app-tab2').first().waitFor();
});

/** The demo member, who has four vouchers in the demo data. */
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const SIGNED_IN = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };
/** The member's used voucher, third by purchase time. */
const USED_VOUCHER = '-P39X_E-c1-2I1vTkkTn';

/** Pairs of the same part of the Voucher tab: in the page's drawing, and in the tab. */
const VOUCHER_PARTS: [string, string][] = [
  ['.fs-v-bar', 'app-tab3 ion-toolbar'],
  ['.fs-v-title', 'app-tab3 ion-title'],
  ['.fs-v-row', 'app-tab3 ion-item.voucher'],
  ['.fs-v-thumb', 'app-tab3 ion-item.voucher ion-thumbnail'],
  ['.fs-v-row img', 'app-tab3 ion-item.voucher img'],
  ['.fs-v-name', 'app-tab3 ion-item.voucher .name'],
  ['.fs-v-status', 'app-tab3 ion-item.voucher .status'],
  ['.fs-v-when', 'app-tab3 ion-item.voucher .when'],
  ['.fs-v-row:nth-child(2)', 'app-tab3 ion-item.voucher:nth-child(2)'],
  // The used voucher, after the unused ones.
  ['.fs-v-row:nth-child(4) .fs-v-when', 'app-tab3 ion-item.voucher:nth-child(4) .when'],
  ['.fs-v-row:nth-child(4) .fs-v-name', 'app-tab3 ion-item.voucher:nth-child(4) .name'],
  ['.fs-tabbar', 'ion-tab-bar'],
  ['.fs-tab:nth-child(3) span', 'ion-tab-button:nth-child(3) ion-label'],
];

for (const scheme of ['light', 'dark'] as const) {
  phoneTest(
    `a first visit (${scheme}) to the Voucher tab paints the member's vouchers before the app's code, and the tab takes them over unmoved`,
    async (app) => {
      const { page } = app;
      mkdirSync(OUT, { recursive: true });
      await watchShifts(page);
      const release = await holdApp(page);
      await page.goto(`${app.base}/tabs/tab3`, { waitUntil: 'commit' });
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('#first-screen .fs-v-row img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        ),
      );
      assert.equal(await page.locator('app-tab3').count(), 0, 'no app yet');
      assert.equal(await page.locator('#app-shell').evaluate((e) => getComputedStyle(e).display), 'none');
      assert.deepEqual(
        await page.$$eval('link[rel=preload][as=image]', (links) =>
          links.map((l) => [l.getAttribute('href'), l.getAttribute('fetchpriority')]),
        ),
        [
          ['assets/images/demo/offer05-1.svg', 'high'],
          ['assets/images/demo/offer10-1.svg', 'auto'],
          ['assets/images/demo/offer01-1.svg', 'auto'],
          ['assets/images/demo/offer13-1.svg', 'auto'],
        ],
        "the rows' pictures asked for at once",
      );
      await page.screenshot({ path: `${OUT}/voucher-drawing-${scheme}.png` });
      const drawn = await boxes(page, VOUCHER_PARTS, 0);
      assert.match(drawn[9], / Date Used:19 Oct 2026$/);

      await takenOverUnmoved(page, release, VOUCHER_PARTS, drawn, `voucher-taken-over-${scheme}`);
    },
    SIGNED_IN,
    { colorScheme: scheme },
  );
}

phoneTest(
  "the Voucher tab's drawing matches the tab on narrow and wide phones",
  async (app) => {
    const { page } = app;
    for (const size of [
      { width: 320, height: 568 },
      { width: 428, height: 926 },
    ]) {
      await page.setViewportSize(size);
      await page.goto(`${app.base}/manifest.webmanifest`);
      await page.evaluate(() => localStorage.removeItem('clinic.local.db'));
      const release = await holdApp(page);
      await page.goto(`${app.base}/tabs/tab3`, { waitUntil: 'commit' });
      await page.locator('#first-screen .fs-v-row').first().waitFor();
      const drawn = await boxes(page, VOUCHER_PARTS, 0);
      release();
      await page.locator('#first-screen').waitFor({ state: 'detached' });
      assert.deepEqual(await boxes(page, VOUCHER_PARTS, 1), drawn, `${size.width} points wide`);
      await page.unroute(/\/main-[\w-]+\.js$/);
    }
  },
  SIGNED_IN,
);

// The demo's used voucher was redeemed on 19 Oct 2026 at 15:45 in the clinic's zone, 18 Oct in Samoa's.
for (const [zone, drawn] of [
  ['America/New_York', true],
  ['Pacific/Pago_Pago', false],
] as const) {
  phoneTest(
    `a first visit in ${zone} ${drawn ? 'draws' : 'does not draw'} the demo rows, whose dates were drawn for the clinic's zone`,
    async (app) => {
      const { page } = app;
      const release = await holdApp(page);
      await page.goto(`${app.base}/tabs/tab3`, { waitUntil: 'commit' });
      await page.locator('#app-shell').waitFor({ state: 'attached' });
      await page.waitForFunction(() => document.readyState !== 'loading');
      assert.equal(await page.locator('#first-screen .fs-v-row').count(), drawn ? 4 : 0);
      release();
      await page.locator('app-tab3 ion-item.voucher').first().waitFor();
      assert.equal(
        await page.locator('app-tab3 ion-item.voucher .when').nth(3).textContent(),
        drawn ? 'Date Used:19 Oct 2026' : 'Date Used:18 Oct 2026',
      );
    },
    SIGNED_IN,
    { timezoneId: zone },
  );
}

phoneTest(
  'a voucher tapped before the tab has taken over opens once it has',
  async (app) => {
    const { page } = app;
    const release = await holdApp(page);
    await page.goto(`${app.base}/tabs/tab3`, { waitUntil: 'commit' });
    const row = page.locator('#first-screen .fs-v-row').nth(3);
    await row.waitFor();
    await row.tap();
    assert.equal(await row.evaluate((e) => e.classList.contains('fs-tapped')), true, 'the tap shows');
    release();
    await page.waitForURL(`**/voucherdetails/${USED_VOUCHER}`);
    await page.locator('app-voucherdetails').getByText('Diamond Peel Microdermabrasion').first().waitFor();
    assert.equal(await page.locator('#first-screen').count(), 0);
  },
  SIGNED_IN,
);

phoneTest(
  'a return visit draws the rows the tab showed last, then the tab shows the fresh ones and keeps them',
  async (app) => {
    const { page } = app;
    await app.open('tabs/tab3');
    await page.waitForFunction(() => !!localStorage.getItem('clinic.vouchers.first'));
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('clinic.vouchers.first')!));
    assert.equal(kept.uid, 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2');
    assert.deepEqual(Object.keys(kept.rows[0]).sort(), ['key', 'name', 'photo', 'status', 'when']);
    // Redeemed at the counter after that visit: the kept row still says unused.
    await page.evaluate(() => {
      const copy = JSON.parse(localStorage.getItem('clinic.vouchers.first')!);
      copy.rows[1].name = 'Seen last time';
      localStorage.setItem('clinic.vouchers.first', JSON.stringify(copy));
    });
    const release = await holdApp(page);
    await page.goto(`${app.base}/tabs/tab3`, { waitUntil: 'commit' });
    await page.locator('#first-screen .fs-v-name', { hasText: 'Seen last time' }).waitFor();
    release();
    await page.locator('#first-screen').waitFor({ state: 'detached' });
    await page.locator('app-tab3 .name', { hasText: 'Blue Light Acne Therapy' }).waitFor();
    assert.equal(await page.locator('app-tab3 .name', { hasText: 'Seen last time' }).count(), 0);
    await page.waitForFunction(() => !localStorage.getItem('clinic.vouchers.first')!.includes('Seen last time'));
  },
  SIGNED_IN,
);

phoneTest(
  'signed out, or with the rows of another customer kept, the Voucher tab keeps the neutral start screen',
  async (app) => {
    const { page } = app;
    const release = await holdApp(page);
    const other = JSON.stringify({
      v: 1,
      uid: 'someone-else',
      rows: [{ key: 'k', name: 'Not yours', photo: '', status: 'Status:Unused', when: 'Expired Date:' }],
    });
    for (const auth of [null, JSON.stringify({ uid: MEMBER })]) {
      // On the app's origin, but not the app, to set the storage up.
      await page.goto(`${app.base}/manifest.webmanifest`);
      await page.evaluate(
        ({ auth, other }) => {
          localStorage.clear();
          // A tree is stored: no first visit, so only a kept copy could be drawn.
          localStorage.setItem('clinic.local.db', '{}');
          localStorage.setItem('clinic.vouchers.first', other);
          if (auth) localStorage.setItem('clinic.local.auth', auth);
        },
        { auth, other },
      );
      await page.goto(`${app.base}/tabs/tab3`, { waitUntil: 'commit' });
      await page.locator('#app-shell').waitFor();
      assert.equal(await page.locator('#first-screen').count(), 0, `signed in: ${!!auth}`);
    }
    release();
  },
);
