// Screenshots of the main screens at phone and tablet sizes, for looking at the layout:
//   npm run build && node e2e/shots.mjs [out dir, default test-results/shots]
// ONLY=home,offer picks screens, SIZES=320x568,375x812 sizes, LANGS=ms,zh the app's languages
// (English alone by default; a language's shots end in -ms, -zh).
// Serves www/ itself on a free port. Sizes: 320x568; 375x812; 390x844 with the safe areas of
// a phone with a notch and a home indicator (47 points on top, 34 below); 768x1024.
import { mkdirSync } from 'node:fs';
import { launch } from './browser.mjs';
import { serve } from './serve.mjs';

const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const NEWCOMER = 'Dnr40sXcV8bN1mQw5eR7tY2uI9Op';
const OFFER = '-P4Rp8m-_j1g3N0Jxncp';
const SCREENS = [
  ['home', 'tabs/tab1', MEMBER],
  ['offer', `promotdetails/${OFFER}`, MEMBER],
  ['packages', 'package', MEMBER],
  ['topup', 'topup', MEMBER],
  ['booking-form', 'bookappoint', MEMBER],
  ['vouchers-empty', 'tabs/tab3', NEWCOMER],
  ['bookings-empty', 'tabs/tab2', NEWCOMER],
  ['vouchers-signed-out', 'tabs/tab3', null],
  ['bookings-signed-out', 'tabs/tab2', null],
  ['home-offers', 'tabs/tab1', MEMBER, 'bottom'],
  ['treatment-vouchers', 'tvoucherlist', MEMBER],
  ['contact', 'contactus', MEMBER],
  ['topup-history', 'topuphistory', MEMBER],
  ['topup-detail', 'topuphistorydetail/-P3-O-y-nTjsLKCa7VCe', MEMBER],
  ['voucher-detail', 'voucherdetails/-P64KXQ-s0nHHvX4BrMD', MEMBER],
  ['message-missing', 'nodetails/-Gone', MEMBER],
  ['vouchers', 'tabs/tab3', MEMBER],
  ['edit-profile', 'editpro', MEMBER],
  ['log', 'notification', MEMBER],
  ['welcome-back', 'regidone?again=1', MEMBER],
];
const SIZES = [
  ['320x568', { width: 320, height: 568 }, null],
  ['375x812', { width: 375, height: 812 }, null],
  ['390x844-safe', { width: 390, height: 844 }, { top: 47, bottom: 34 }],
  ['768x1024', { width: 768, height: 1024 }, null],
];

const out = process.argv[2] ?? 'test-results/shots';
const only = process.env.ONLY?.split(',');
const sizes = process.env.SIZES?.split(',');
const languages = process.env.LANGS?.split(',') ?? ['en'];
mkdirSync(out, { recursive: true });
const server = await serve(process.env.WWW ?? 'www');
const browser = await launch();
try {
  for (const [size, viewport, safe] of SIZES) {
    if (sizes && !sizes.includes(size)) continue;
    for (const [name, route, uid, scroll] of SCREENS) {
      if (only && !only.includes(name)) continue;
      for (const language of languages) {
        const context = await browser.newContext({
          viewport,
          deviceScaleFactor: 1,
          isMobile: viewport.width < 700,
          hasTouch: true,
        });
        await context.addInitScript(
          ([who, language]) => {
            if (who) localStorage.setItem('clinic.local.auth', JSON.stringify({ uid: who }));
            localStorage.setItem('clinic.language', language);
          },
          [uid, language],
        );
        const page = await context.newPage();
        await page.goto(`${server.url}/${route}`, { waitUntil: 'networkidle' });
        if (safe) {
          // Ionic reads the insets from these variables (env(safe-area-inset-*) on a phone);
          // the bar at the foot stands for the home indicator.
          await page.addStyleTag({
            content: `html:root { --ion-safe-area-top: ${safe.top}px; --ion-safe-area-bottom: ${safe.bottom}px; }
            body::after { content: ''; position: fixed; z-index: 999999; left: 35%; right: 35%; bottom: 8px; height: 5px;
              border-radius: 3px; background: rgba(0, 0, 0, 0.8); pointer-events: none; }`,
          });
        }
        await page.waitForTimeout(1500);
        if (scroll === 'bottom') {
          await page
            .locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content')
            .last()
            .evaluate((el) => el.scrollToBottom(0));
          await page.waitForTimeout(500);
        }
        const file = `${out}/${name}-${size}${language === 'en' ? '' : `-${language}`}.png`;
        await page.screenshot({ path: file });
        console.log(`Saved ${file}`);
        await context.close();
      }
    }
  }
} finally {
  await browser.close();
  await server.close();
}
