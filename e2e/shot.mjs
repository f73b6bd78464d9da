// Screenshot of one route at phone size:
//   node e2e/shot.mjs <route path> <out.png> [base url, default http://localhost:4200]
// Before loading, localStorage can be primed with SIGN_IN=<uid> (signed in on the local backend).
// OFFLINE=1 takes the browser offline once the screen is up (the offline notice).
import { launch, phonePage } from './browser.mjs';

const [route = '', out = 'shot.png', base = 'http://localhost:4200'] = process.argv.slice(2);
const browser = await launch();
try {
  const page = await phonePage(browser);
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.log(`[console.${m.type()}]`, m.text());
  });
  if (process.env.SIGN_IN) {
    await page.goto(base + '/assets/local/seed.json').catch(() => undefined);
    await page.evaluate(
      (uid) => localStorage.setItem('clinic.local.auth', JSON.stringify({ uid })),
      process.env.SIGN_IN,
    );
  }
  await page.goto(`${base}/${route.replace(/^\//, '')}`, { waitUntil: 'networkidle' });
  await page.waitForTimeout(Number(process.env.WAIT ?? 1500));
  if (process.env.OFFLINE) {
    await page.context().setOffline(true);
    await page.waitForSelector('app-offline-notice');
    await page.waitForTimeout(500);
  }
  await page.screenshot({ path: out });
  console.log(`Saved ${out} (${page.url()})`);
} finally {
  await browser.close();
}
