// Accessibility check of the main screens (not a test; CI does not run it):
//   npm run lighthouse:a11y               builds for production, then checks
//   npm run lighthouse:a11y -- --no-build checks the build already in www/
//   npm run lighthouse:a11y -- --all      also Packages, the Booking, Voucher and Profile tabs
//                                         (a new customer's, empty), profile completion, the
//                                         Treatments list, a booking and its confirmation
//   npm run lighthouse:a11y -- --dark     the same with the phone in dark mode
//                                         (prefers-color-scheme: dark)
//   npm run lighthouse:a11y -- --language=ms      in one language (en, ms, zh; English without it)
//   npm run lighthouse:a11y -- --language=all     each screen in each of the three
// Serves www/ locally and runs Lighthouse's accessibility category (mobile) in the system
// Chromium on Home, an offer, Login, Top up and the booking form, with the demo data and the
// demo member signed in where the screen needs it. Prints each score and every failed audit
// with the elements it names; exits 1 when a screen scores below 100.
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { buildUnlessAsked, checkRuntime, requireChromium, serve, startChromium } from './lighthouse-run.mjs';

const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const OFFER = '-P4Rp8m-_j1g3N0Jxncp';
const NEWCOMER = 'Dnr40sXcV8bN1mQw5eR7tY2uI9Op';
const MORE = [
  ['Packages', '/package', MEMBER],
  ['Booking tab, empty', '/tabs/tab2', NEWCOMER],
  ['Voucher tab, empty', '/tabs/tab3', NEWCOMER],
  ['Voucher tab', '/tabs/tab3', MEMBER],
  ['Profile tab', '/tabs/tab4', MEMBER],
  ['Profile completion', `/compinfo/${NEWCOMER}`, NEWCOMER],
  ['Treatments list', '/tvoucherlist', null],
  ['A booking', '/bookingdetail/20270109/-P7vVTjVj8YUjT8t4kcG', MEMBER],
  ['Booking confirmation', '/booked/2027-01-16T10%3A00%3A00', MEMBER],
];
const SCREENS = [
  ['Home', '/tabs/tab1', null],
  ['Home, signed in', '/tabs/tab1', MEMBER],
  ['An offer', `/promotdetails/${OFFER}`, null],
  ['Login', '/login', null],
  ['Top up', '/topup', MEMBER],
  ['Booking', '/bookappoint', MEMBER],
];

if (process.argv.includes('--all')) SCREENS.push(...MORE);
const dark = process.argv.includes('--dark');
// The language is the one kept on the phone, as the Profile tab's switch keeps it.
const languageArg = process.argv.find((a) => a.startsWith('--language='))?.slice('--language='.length) ?? 'en';
const LANGUAGES = languageArg === 'all' ? ['en', 'ms', 'zh'] : [languageArg];
if (!LANGUAGES.every((l) => ['en', 'ms', 'zh'].includes(l))) {
  console.error(`--language: one of en, ms, zh or all, not ${languageArg}`);
  process.exit(2);
}
// Blink's own setting of the colour scheme the pages see (0: dark, 1: light).
const schemeArgs = [`--blink-settings=preferredColorScheme=${dark ? 0 : 1}`];

buildUnlessAsked();
const chromePath = requireChromium();

const server = await serve('www', 0, { compress: true });
let failed = false;
try {
  for (const [name, route, uid, language] of LANGUAGES.flatMap((l) => SCREENS.map((s) => [...s, l]))) {
    const chrome = await startChromium(chromePath, 'clinic-a11y-', schemeArgs);
    try {
      // Sign-in lives in localStorage: prime it on the app's origin, then keep it for the run.
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0].newPage();
      // Playwright's own colour scheme off: the page sees what Chromium was started with.
      await page.emulateMedia({ colorScheme: null });
      await page.goto(server.url + '/favicon.ico');
      const scheme = await page.evaluate(
        ([who, language]) => {
          localStorage.clear();
          if (who) localStorage.setItem('clinic.local.auth', JSON.stringify({ uid: who }));
          if (language !== 'en') localStorage.setItem('clinic.language', language);
          return matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
        },
        [uid, language],
      );
      if (scheme !== (dark ? 'dark' : 'light')) throw new Error(`The page sees the ${scheme} scheme`);
      await page.close();
      await browser.close();
      const result = await lighthouse(
        server.url + route,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['accessibility'],
          disableStorageReset: true,
        },
        { extends: 'lighthouse:default', settings: { pauseAfterLoadMs: 1500, networkQuietThresholdMs: 1000 } },
      );
      const lhr = result.lhr;
      checkRuntime(lhr);
      const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
      if (score < 100) failed = true;
      console.log(`${name} (${route}, ${scheme}, ${language}): accessibility ${score}`);
      for (const ref of lhr.categories.accessibility.auditRefs) {
        const audit = lhr.audits[ref.id];
        if (ref.weight === 0 || audit.score === null || audit.score === 1) continue;
        console.log(`  ${audit.id}: ${audit.title}`);
        for (const item of audit.details?.items ?? []) {
          const node = item.node ?? {};
          console.log(
            `    ${node.selector ?? ''} ${node.snippet ?? ''} ${node.explanation ? '- ' + node.explanation.split('\n').join(' ') : ''}`,
          );
        }
      }
    } finally {
      await chrome.close();
    }
  }
} finally {
  await server.close();
}
process.exit(failed ? 1 : 0);
