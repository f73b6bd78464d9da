// Home's first screen in the first HTML: drawn by the page before the app's code has loaded,
// then taken over by the real Home with nothing moving, and a tap on it carried out.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { phoneTest, pathOf } from './harness.ts';
import { doubleTextSize } from './a11y.ts';
import { words } from '../scripts/first-screen.mjs';

const OUT = 'test-results/first-screen';
/** The first promotion of the demo data, the first offer row Home shows. */
const FIRST_OFFER = '-P1Dbos-oVQIU5YPcouu';

/** Holds the app's code back until the returned function is called. */
async function holdApp(page: Page): Promise<() => void> {
  // The Promise constructor runs its callback at once, so release is set before the function
  // returns; the "!" only tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((ok) => (release = ok));
  // The route must be in place before the page is opened, or the script slips through. Every
  // matching request waits on the same promise, so one release frees them all and later ones pass
  // straight on.
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

/** Counts layout shifts from the page's start. */
async function watchShifts(page: Page) {
  // An init script runs ahead of the page's own scripts in each new document, so the count starts
  // at 0 again on every navigation and must be read before leaving the page.
  await page.addInitScript(() => {
    const w = window as unknown as { shifts: number };
    w.shifts = 0;
    // With buffered set, shifts from before the observer started are reported too. Those that
    // follow recent input are left out, since the browser does not count them as unexpected.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[])
        if (!e.hadRecentInput) w.shifts += e.value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/** Pairs of the same part of Home: in the page's drawing, and in the app's Home. */
const PARTS: [string, string][] = [
  ['.banner img', 'app-tab1 .banner img'],
  ['.card', 'app-tab1 .card'],
  ['.card .avatar', 'app-tab1 .card .avatar'],
  ['.login-text', 'app-tab1 .login-text'],
  ['.categories-heading h2', 'app-tab1 .categories-heading h2'],
  ['.categories-heading .view-all', 'app-tab1 .categories-heading .view-all'],
  ['.category:nth-child(2) .category-pic', 'app-tab1 .category:nth-child(2) .category-pic'],
  ['.category-name', 'app-tab1 .category-name'],
  ['.package', 'app-tab1 .package'],
  ['.section .heading h2', 'app-tab1 section.section .heading h2'],
  ['.offer-row .pic', 'app-tab1 app-offer-row .pic'],
  ['.offer-row .badge', 'app-tab1 app-offer-row .badge'],
  ['.offer-row .title', 'app-tab1 app-offer-row .title'],
  ['.offer-row .price', 'app-tab1 app-offer-row .price'],
];

/** Box, text and colours of each part of `pairs`, on one side. */
function boxes(page: Page, pairs: [string, string][], side: 0 | 1) {
  // The function runs inside the browser and cannot see this file's variables, so the pairs and
  // the side are passed in as data.
  return page.evaluate(
    ({ pairs, side }) =>
      pairs.map((p) => {
        // Side 0 looks inside the drawing and side 1 in the app's Home; where several elements
        // match, the first is measured.
        const el = document.querySelector(side === 0 ? `#first-screen ${p[0]}` : p[1]);
        // The line names the selector of its own side, and the two selectors of a pair differ, so
        // a part missing from both sides still fails the comparison instead of matching.
        if (!el) return `${p[side]}: missing`;
        const b = el.getBoundingClientRect();
        // An image has no text, so the path of its source stands in for it: the same picture must
        // be shown, not just one of the same size.
        const text = el instanceof HTMLImageElement ? new URL(el.src).pathname : (el.textContent ?? '').trim();
        const { color, backgroundColor, fontSize, fontWeight } = getComputedStyle(el);
        // Positions and sizes are rounded to a tenth of a point, so 12.34 becomes 12.3 and tiny
        // fractions of layout do not count as movement. Colours and font must match exactly.
        return `${[b.x, b.y, b.width, b.height].map((v) => Math.round(v * 10) / 10).join(',')} ${text} ${color} ${backgroundColor} ${fontSize} ${fontWeight}`;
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
  // The caller must have measured the drawing already, because after the release the app removes
  // it and side 0 would find nothing.
  release();
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  await page.screenshot({ path: `${OUT}/${shot}.png` });
  assert.deepEqual(await boxes(page, pairs, 1), drawn, 'the same content in the same place');
  // The sum is compared with exactly 0: boxes would miss a part that moved and came back, while
  // the observer records it.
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
      // Waiting only for the commit matters here: the default waits for the load event, which the
      // held script can keep from coming.
      await page.goto(`${app.base}/tabs/tab1`, { waitUntil: 'commit' });
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#first-screen .banner img');
        // A picture that failed to load also counts as complete, so its natural width is checked
        // as well; the screenshot and the boxes then include a drawn banner.
        return !!img && img.complete && img.naturalWidth > 0;
      });
      assert.equal(await page.locator('app-tab1').count(), 0, 'no app yet');
      // The neutral start screen is in the same HTML and must stay hidden while Home's drawing is
      // up.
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
  // The width and the text size are set before the page is opened, so the drawing is laid out with
  // them from the start and not reflowed afterwards.
  await page.setViewportSize({ width: 320, height: 640 });
  await doubleTextSize(page);
  await watchShifts(page);
  const release = await holdApp(page);
  await page.goto(`${app.base}/tabs/tab1`, { waitUntil: 'commit' });
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#first-screen .banner img');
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
  const row = page.locator('#first-screen .offer-row').first();
  await row.waitFor();
  // The row carries its target as a route path without the leading slash; with no app code yet,
  // this is what the page has to remember of the tap.
  assert.equal(await row.getAttribute('data-go'), `promotdetails/${FIRST_OFFER}`);
  await row.tap();
  // The class is checked before the release, so the feedback must come from the page's own script.
  assert.equal(await row.evaluate((e) => e.classList.contains('fs-tapped')), true, 'the tap shows');
  release();
  await page.waitForURL(`**/promotdetails/${FIRST_OFFER}`);
  await page.locator('app-promotdetails').getByText('Pico Laser Pigment Clearing').first().waitFor();
  // The drawing must go even though the app ends up on the offer and not on Home.
  assert.equal(await page.locator('#first-screen').count(), 0);
  // Back lands on Home, as after any tap on Home.
  await page.goBack();
  await page.waitForURL('**/tabs/tab1');
});

phoneTest('a return visit draws the catalogue this phone saw last, and Home then shows the fresh one', async (app) => {
  const { page } = app;
  // A first visit leaves the copy.
  await app.open('tabs/tab1');
  // The app saves this copy itself; leaving sooner would give the next load nothing to draw from.
  await page.waitForFunction(() => !!localStorage.getItem('clinic.home.catalogue'));
  // The clinic changes its offer after that visit: the phone's copy still has the old title.
  await page.evaluate(() => {
    const copy = JSON.parse(localStorage.getItem('clinic.home.catalogue')!);
    // The offers are kept as pairs of key and offer. Only the title is altered, so the text shows
    // which source a row came from.
    for (const [, offer] of copy.offers)
      if (offer.title === 'Pico Laser Pigment Clearing') offer.title = 'Seen last time';
    localStorage.setItem('clinic.home.catalogue', JSON.stringify(copy));
  });
  // The hold starts only now, since the first visit needed the app's code to run.
  const release = await holdApp(page);
  await page.goto(`${app.base}/tabs/tab1`, { waitUntil: 'commit' });
  await page.locator('#first-screen .offer-row .title', { hasText: 'Seen last time' }).first().waitFor();
  const preloads = await page.$$eval('link[rel=preload][as=image]', (links) =>
    links.map((l) => [(l as HTMLLinkElement).getAttribute('href'), l.getAttribute('fetchpriority')]),
  );
  // The list follows document order, so the first entry is the banner's, and its high priority is
  // checked along with its address.
  assert.deepEqual(preloads[0], ['assets/images/demo/banner-festival.svg', 'high'], 'the banner asked for first');
  release();
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  await page.locator('app-tab1 app-offer-row .title', { hasText: 'Pico Laser Pigment Clearing' }).first().waitFor();
  // Showing the fresh title is not enough: the stored copy must be replaced too, or the next visit
  // would draw the old one again.
  await page.waitForFunction(() => !localStorage.getItem('clinic.home.catalogue')!.includes('Seen last time'));
});

phoneTest('another address keeps the neutral start screen: only Home is drawn', async (app) => {
  const { page } = app;
  const release = await holdApp(page);
  await page.goto(`${app.base}/promotdetails/${FIRST_OFFER}`, { waitUntil: 'commit' });
  await page.locator('#app-shell').waitFor();
  // count does not wait, so the start screen is awaited first; by then the page has settled which
  // of the two to show.
  assert.equal(await page.locator('#first-screen').count(), 0);
  release();
  await page.locator('app-promotdetails').getByText('Pico Laser Pigment Clearing').first().waitFor();
});

phoneTest("in the phone's app, the native splash is hidden once the drawing is painted", async (app) => {
  const { page } = app;
  // Capacitor's native bridge, as the phone's app puts it on the page before any script.
  await page.addInitScript(() => {
    const w = window as unknown as { splash: string[]; Capacitor: object };
    w.splash = [];
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      // Each native call is noted with whether the drawing's offer title was in the page at that
      // moment, and is answered with a resolved promise so that the caller carries on.
      nativePromise: (plugin: string, method: string) => {
        const drawn = document.querySelector('#first-screen .offer-row .title');
        w.splash.push(`${plugin}.${method} ${drawn ? 'after the drawing' : 'before it'}`);
        return Promise.resolve({});
      },
    };
  });
  // The app's own code stays out: it would hide the splash too.
  await holdApp(page);
  await page.goto(`${app.base}/tabs/tab1`, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as unknown as { splash: string[] }).splash.length > 0);
  // The whole list is compared, so a second call, another plugin or a hide made too early would
  // each fail.
  assert.deepEqual(await page.evaluate(() => (window as unknown as { splash: string[] }).splash), [
    'SplashScreen.hide after the drawing',
  ]);
  assert.equal(await page.locator('app-tab1').count(), 0, "before any of the app's code");
});

test("the drawing's own texts come from Home's translation file where it has them, else in English", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
  const file = join(dir, 'home.json');
  // The file covers three cases: a text present, a text left empty (Chinese "View All") and a text
  // not there at all (treatments).
  writeFileSync(
    file,
    JSON.stringify({
      'home.tab1.view-all': { en: 'View All', ms: 'Lihat Semua', zh: '' },
      'home.tab1.login-now': { en: 'Login Now', ms: 'Log Masuk', zh: '立即登录' },
    }),
  );
  const texts = await words(file);
  // The Malay treatments text is missing and gives "Treatments"; the empty Chinese one gives "View
  // All" rather than a blank; the others come from the file as written.
  assert.deepEqual(
    [texts.ms.viewAll, texts.ms.loginNow, texts.ms.treatments, texts.zh.viewAll, texts.zh.loginNow, texts.en.loginNow],
    ['Lihat Semua', 'Log Masuk', 'Treatments', 'View All', '立即登录', 'Login Now'],
  );
  // A file that does not exist must not raise an error: all three languages are still returned,
  // filled with the English texts.
  const none = await words(join(dir, 'none.json'));
  assert.deepEqual(Object.keys(none), ['en', 'ms', 'zh']);
  assert.equal(none.ms.viewAll, 'View All');
});
