// The stores' listing pictures, drawn from the production build on the demo data, into
// test-results/store-listing/ (not committed: made again by every `npm test`, or alone with
// `npx ng build && npx node --test e2e/store-listing.test.ts`). JPEG, so no alpha channel, which
// both stores refuse. Sizes as the stores ask for them:
// - App Store, 6.9-inch iPhone: 1320 x 2868 (440 x 956 points at 3x);
// - App Store, 13-inch iPad: 2064 x 2752 (1032 x 1376 points at 2x);
// - Google Play, phone: 1080 x 1920 (9:16, at least 1080 on the short side, as Play promotes);
// - Google Play, feature graphic: 1024 x 500.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Browser } from 'playwright-core';
import { launch } from './browser.mjs';
import { serve } from './serve.mjs';

const OUT = 'test-results/store-listing';
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const OFFER = '-P4Rp8m-_j1g3N0Jxncp';

const DEVICES = [
  { name: 'iphone-6.9', viewport: { width: 440, height: 956 }, scale: 3, size: [1320, 2868], mobile: true },
  { name: 'ipad-13', viewport: { width: 1032, height: 1376 }, scale: 2, size: [2064, 2752], mobile: false },
  { name: 'play-phone', viewport: { width: 360, height: 640 }, scale: 3, size: [1080, 1920], mobile: true },
] as const;

const SCREENS = [
  ['1-home', 'tabs/tab1'],
  ['2-offer', `promotdetails/${OFFER}`],
  ['3-vouchers', 'tabs/tab3'],
  ['4-profile', 'tabs/tab4'],
  ['5-sign-in', 'login'],
] as const;

/** Width and height of a JPEG, from its frame header. */
function jpegSize(file: string): [number, number] {
  const data = readFileSync(file);
  assert.equal(data.readUInt16BE(0), 0xffd8, `${file} is a JPEG`);
  for (let i = 2; i < data.length;) {
    const marker = data.readUInt16BE(i);
    if (marker >= 0xffc0 && marker <= 0xffc3) return [data.readUInt16BE(i + 7), data.readUInt16BE(i + 5)];
    i += 2 + data.readUInt16BE(i + 2);
  }
  throw new Error(`${file}: no frame header`);
}

let browser: Browser;
let server: { url: string; close(): Promise<void> };

before(async () => {
  mkdirSync(OUT, { recursive: true });
  server = await serve('www');
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

for (const device of DEVICES) {
  test(`the listing screenshots for ${device.name}, at ${device.size.join(' x ')}`, async () => {
    const context = await browser.newContext({
      viewport: device.viewport,
      deviceScaleFactor: device.scale,
      isMobile: device.mobile,
      hasTouch: true,
      serviceWorkers: 'block',
      timezoneId: 'Asia/Kuala_Lumpur',
    });
    try {
      for (const [name, route] of SCREENS) {
        const page = await context.newPage();
        await page.addInitScript(
          ([uid, signedIn]) => {
            if (signedIn) localStorage.setItem('clinic.local.auth', JSON.stringify({ uid }));
            else localStorage.removeItem('clinic.local.auth');
          },
          [MEMBER, route !== 'login'] as const,
        );
        await page.goto(`${server.url}/${route}`, { waitUntil: 'networkidle' });
        await page.waitForSelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)', { state: 'attached' });
        await page.waitForTimeout(1500);
        const file = `${OUT}/${device.name}-${name}.jpg`;
        await page.screenshot({ path: file, type: 'jpeg', quality: 90 });
        assert.deepEqual(jpegSize(file), device.size, file);
        await page.close();
      }
    } finally {
      await context.close();
    }
  });
}

test("Google Play's feature graphic, 1024 x 500, from the app's icon and tagline", async () => {
  const context = await browser.newContext({ viewport: { width: 1024, height: 500 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const icon = readFileSync('public/icons/icon.svg', 'utf8');
    await page.setContent(`<!doctype html>
      <body style="margin:0;width:1024px;height:500px;display:flex;align-items:center;gap:56px;padding:0 96px;
        box-sizing:border-box;background:linear-gradient(135deg,#f3e6c4,#c9a14a 60%,#9c7628);
        font-family:Georgia,'Times New Roman',serif;color:#fffaf0">
        <div style="width:240px;height:240px;flex:none;filter:drop-shadow(0 12px 24px rgba(0,0,0,.25))">
          ${icon.replace('width="512" height="512"', 'width="240" height="240"')}
        </div>
        <div>
          <div style="font-size:72px;letter-spacing:10px;text-shadow:0 2px 8px rgba(0,0,0,.25)">QUENDRAL</div>
          <div style="font-size:22px;letter-spacing:8px;margin-top:4px">AESTHETIC CLINIC</div>
          <div style="font-size:30px;margin-top:36px;font-style:italic">Perfect Treatment Perfect You</div>
        </div>
      </body>`);
    const file = `${OUT}/play-feature-graphic.jpg`;
    await page.screenshot({ path: file, type: 'jpeg', quality: 92 });
    assert.deepEqual(jpegSize(file), [1024, 500]);
  } finally {
    await context.close();
  }
});
