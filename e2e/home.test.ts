// The home tab and the catalogue screens on the demo data, as a customer sees them.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { phoneTest, pathOf } from './harness.ts';

const FESTIVAL = '-P5JpRJ-gMnf6C8pjtv2';

/** Brings the banner strip back to its first slide and holds it there, so a tap lands on a known banner. */
async function holdBanners(page: Page) {
  await page.locator('app-tab1 .banner-strip .banner').first().waitFor();
  // Focus inside the strip holds it still, as it does for a customer reading a banner.
  await page.locator('app-tab1 .banner-strip .strip-dot').first().focus();
  // The tap comes after the focus, so the strip is already held when it moves to the first slide
  // and does not run on afterwards.
  await page.locator('app-tab1 .banner-strip .strip-dot').first().click();
  // If the strip is not in the page the expression is undefined, not 0, so the wait goes on
  // instead of passing early.
  await page.waitForFunction(() => document.querySelector('app-tab1 .banner-strip .strip-track')?.scrollLeft === 0);
}

/**
 * A picture's natural width is 0 until it has loaded and stays 0 if it fails, so this counts
 * pictures really drawn. It reads once without waiting, and no match gives 0.
 */
async function loaded(page: Page, selector: string) {
  return page.$$eval(selector, (imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
}

phoneTest('the home tab shows its strips, card, package banner and sections', async (app) => {
  await app.open('tabs/tab1');
  const page = app.page;
  // The counts below do not retry, so the data must be in first; a row in the products section is
  // taken as the sign of that.
  await page.waitForSelector('app-tab1 section.products app-offer-row');
  mkdirSync('test-results', { recursive: true });
  await page.screenshot({ path: 'test-results/home.png' });

  assert.ok((await page.locator('app-tab1 .banner-strip .banner').count()) >= 2);
  assert.ok((await page.locator('app-tab1 .banner-strip .strip-dot').count()) >= 2, 'page dots');
  assert.match(await page.locator('app-tab1 .card').innerText(), /Login Now/);
  assert.ok((await page.locator('app-tab1 .category').count()) >= 3);
  assert.ok((await loaded(page, 'app-tab1 .package img')) === 1, 'package banner drawn');
  for (const section of ['promotions', 'treatments', 'products']) {
    assert.ok((await page.locator(`app-tab1 section.${section} app-offer-row`).count()) >= 1, section);
  }
  assert.ok((await loaded(page, 'app-tab1 section.treatments img')) >= 1, 'row pictures drawn');
  // The badge needs a minus sign, digits, a space and a percent sign: "-25 %" passes, "-25%" does
  // not.
  assert.match(await page.locator('app-tab1 section.treatments .badge').first().innerText(), /^-\d+ %$/);

  // Nothing moves once the data is in: the package banner stays where it was drawn.
  const before = await page.locator('app-tab1 .package').boundingBox();
  await app.settle(1500);
  // Position and size are compared together, so content arriving late above the banner, or a
  // change in its own height, fails here.
  assert.deepEqual(await page.locator('app-tab1 .package').boundingBox(), before);
});

phoneTest('a banner opens its detail, whose photo opens the viewer and whose button leads on', async (app) => {
  await app.open('tabs/tab1');
  const page = app.page;
  await holdBanners(page);
  await page.locator('app-tab1 .banner-strip .banner').first().click();
  await app.settle();
  // This relies on the festival being the first slide, which holdBanners has brought back into
  // place.
  assert.equal(pathOf(page), `broadcast/${FESTIVAL}`);
  assert.match(await app.screenText(), /Year-End Glow Festival/);

  await page.locator('app-broadcast swiper-slide.swiper-slide-active').click();
  const viewer = page.locator('app-photo-viewer');
  await viewer.locator('img').waitFor({ state: 'visible' });
  await app.settle(500);
  const box = await viewer.locator('img').boundingBox();
  // boundingBox gives null for an element that is not shown, so the box is checked before its
  // sizes are.
  assert.ok(box && box.width <= 375 && box.height <= 812, 'photo fitted whole');
  await viewer.locator('img').click();
  await app.settle(500);
  // The half second before this gives a closing viewer time to go; counted at once, it would still
  // be there and the check would prove nothing.
  assert.equal(await viewer.count(), 1, 'a tap on the photo keeps the viewer open');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await viewer.waitFor({ state: 'detached' });

  await page.locator('app-broadcast ion-footer ion-button', { hasText: 'View Treatments' }).click();
  await app.settle();
  assert.equal(pathOf(page), 'tvoucherlist');
  assert.match(await app.screenText(), /Treatment Voucher/);
});

phoneTest('a category opens its offers', async (app) => {
  await app.open('tabs/tab1');
  await app.page.locator('app-tab1 .category', { hasText: 'Laser' }).click();
  await app.settle();
  assert.equal(pathOf(app.page), 'treatmentdetails/Laser');
  const text = await app.screenText();
  assert.match(text, /Voucher List/);
  // The pattern asks for a two-digit day, a three-letter month and a four-digit year, as in
  // "Expired Date:05 Mar 2030".
  assert.match(text, /Expired Date:\d\d \w{3} \d{4}/);
});

// Each row becomes a test of its own: the label only names it, the selector is tapped, and both
// the path and the title are checked, so a right address with a wrong screen fails.
for (const [label, selector, path, title] of [
  ['categories', 'app-tab1 .categories-heading .view-all', 'treatment', 'Treatment'],
  ['Treatments', 'app-tab1 section.treatments .view-all', 'tvoucherlist', 'Treatment Voucher'],
  ['Products', 'app-tab1 section.products .view-all', 'pvoucherlist', 'Product Voucher'],
]) {
  phoneTest(`"View All" of ${label} opens ${path}`, async (app) => {
    await app.open('tabs/tab1');
    await app.page.locator(selector).click();
    await app.settle();
    assert.equal(pathOf(app.page), path);
    assert.match(await app.screenText(), new RegExp(title));
  });
}

// A category whose name holds characters with a meaning in an address still reaches its offers.
const demo = JSON.parse(readFileSync('src/assets/local/seed.json', 'utf8'));
/**
 * Left unescaped in an address, "/" would split the name into two segments, "?" and "#" would cut
 * it short, and "%" would be read as the start of an escape.
 */
const NAME = 'Face / Neck? #1 50%';
demo.db.category.treatment.unshift({ treat_name: NAME, treat_photo: 'assets/images/demo/cat-facial.svg' });
// The voucher is tied to the category by the name alone, so its category must equal the added name
// character for character.
demo.db.voucher['-Z0000000000000000a1'] = {
  id: '-Z0000000000000000a1',
  type: 'Treatment',
  title: 'Neck Lift',
  desc: 'Neck lift with radio frequency',
  photo: ['assets/images/demo/cat-facial.svg'],
  category: NAME,
};

phoneTest(
  'a category name with "/", "?", "#" and "%" arrives whole',
  async (app) => {
    await app.open('tabs/tab1');
    await app.page.locator('app-tab1 .category', { hasText: NAME }).click();
    await app.settle();
    // pathOf decodes the path, so the plain name is expected. An unescaped "?" would end the path
    // early, and a bare "%" at the end would make the decoding throw.
    assert.equal(pathOf(app.page), `treatmentdetails/${NAME}`);
    const text = await app.screenText();
    assert.match(text, /Voucher List/);
    assert.match(text, /Neck lift with radio frequency/);
  },
  { 'clinic.local.db': JSON.stringify(demo.db), 'clinic.local.accounts': JSON.stringify(demo.accounts) },
);

phoneTest(
  "the banner's page dots keep their place on the artwork from 320 to 375 points, clear of the card",
  async (app) => {
    const place: Record<number, { at: number; clear: boolean }> = {};
    for (const width of [375, 320]) {
      await app.page.setViewportSize({ width, height: 700 });
      await app.open('tabs/tab1');
      await holdBanners(app.page);
      // The dot's centre is measured as a share of the banner's height, so the two widths can be
      // compared: a centre 180 points down a 200-point banner gives 0.9. For "clear", that centre
      // plus 3.5 must still lie above the card's top.
      place[width] = await app.page.evaluate(() => {
        const banner = document.querySelector('app-tab1 .banner-strip')!.getBoundingClientRect();
        const dot = document.querySelector('app-tab1 .banner-strip .strip-dot')!.getBoundingClientRect();
        const card = document.querySelector('app-tab1 .card-wrap')!.getBoundingClientRect();
        const centre = dot.top + dot.height / 2;
        return { at: (centre - banner.top) / banner.height, clear: centre + 3.5 < card.top };
      });
    }
    // The two shares may differ by less than 0.01, which is 2 points on a 200-point banner; the
    // message prints both measurements.
    assert.ok(Math.abs(place[320].at - place[375].at) < 0.01, JSON.stringify(place));
    assert.ok(place[320].clear && place[375].clear, JSON.stringify(place));
  },
);

// Stacked combining marks (as a pasted title may hold) above and below every letter.
const MARKS = '\u0351\u0352\u0357\u0301\u0300\u0308\u0303\u0304\u0306\u0307\u0311\u0313\u0314\u033d\u0344'.repeat(2);
/**
 * The seed is parsed afresh, so the category and voucher added above do not get into this test's
 * data.
 */
const marked = JSON.parse(readFileSync('src/assets/local/seed.json', 'utf8'));
const [OFFER] = Object.keys(marked.db.voucher);
const plainTitle = marked.db.voucher[OFFER].title as string;
// The copy differs from the first voucher only in its key, id and title, so the price and badge
// should look alike. Each character is followed by 30 marks: a four-letter word grows to 4 × 31 =
// 124 characters.
marked.db.voucher[`${OFFER}m`] = {
  ...marked.db.voucher[OFFER],
  id: `${OFFER}m`,
  title: [...plainTitle].map((c) => c + MARKS).join(''),
};

phoneTest(
  "at 320 points an offer's title with stacked combining marks leaves its price and badge untouched",
  async (app) => {
    await app.page.setViewportSize({ width: 320, height: 640 });
    const price = async (key: string) => {
      await app.open(`promotdetails/${key}`);
      const row = app.page.locator('app-promotdetails .price');
      await row.waitFor();
      // Only the price row's own area is captured, with animations stopped, so marks spilling into
      // it from the title would show up as changed pixels.
      return row.screenshot({ animations: 'disabled' });
    };
    // The images are compared byte for byte. The second offer is opened only after the first
    // picture is taken, as both use the same page.
    assert.ok((await price(OFFER)).equals(await price(`${OFFER}m`)), 'the price row is drawn the same');
  },
  { 'clinic.local.db': JSON.stringify(marked.db), 'clinic.local.accounts': JSON.stringify(marked.accounts) },
);
