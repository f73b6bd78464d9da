/*
 * Opens a list of screens with the phone set to dark and checks that text turns light while
 * pictures keep their colours. The loop makes one phoneTest per route, saves a screenshot for
 * looking at by eye, then reads the computed styles in the page and judges them in Node with
 * luminance.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { phoneTest } from './harness.ts';

// The demo member of the seed data, signed in before the app starts.
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
/**
 * Several of these routes show a member's own data, so the tests start signed in.
 */
const signedIn = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };
const OFFER = '-P4Rp8m-_j1g3N0Jxncp';
const OUT = 'test-results/dark';

const SCREENS = [
  ['home', 'tabs/tab1'],
  ['offer', `promotdetails/${OFFER}`],
  ['topup', 'topup'],
  ['profile', 'tabs/tab4'],
  ['treatments', 'tvoucherlist'],
  ['booking', 'bookingdetail/20270109/-P7vVTjVj8YUjT8t4kcG'],
  ['confirmation', 'booked/2027-01-16T10%3A00%3A00'],
];

/** Relative luminance of a CSS rgb() colour, as the contrast formula takes it. */
function luminance(css: string): number {
  // Keeps red, green and blue and drops an alpha value. For example, rgb(220, 220, 220) comes to
  // about 0.72 and passes the 0.7 limit below, while rgb(200, 200, 200) comes to about 0.58 and
  // fails.
  const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
    const c = Number(v) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

for (const [name, route] of SCREENS) {
  phoneTest(
    `${name} follows the phone's dark setting, its pictures as they are`,
    async (app) => {
      const { page } = app;
      await app.open(route);
      await app.settle(800);
      mkdirSync(OUT, { recursive: true });
      await page.screenshot({ path: `${OUT}/${name}.png` });
      const seen = await page.evaluate(() => {
        // The last visible page in document order is the one on top, and for a tab route it is the
        // tab's page inside the tabs page.
        const screen = [...document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden)')].pop()!;
        const content = [...screen.querySelectorAll('ion-content')].pop()!;
        const style = getComputedStyle(content);
        return {
          background: style.getPropertyValue('--background').trim() || style.backgroundColor,
          text: style.color,
          filters: [...screen.querySelectorAll('img')].map((i) => getComputedStyle(i).filter),
        };
      });
      assert.ok(luminance(seen.text) > 0.7, `light text, got ${seen.text}`);
      // An inverting filter would be a cheap way to darken a screen, but would spoil the photos.
      assert.ok(seen.filters.every((f) => f === 'none'));
    },
    signedIn,
    { colorScheme: 'dark' },
  );
}
