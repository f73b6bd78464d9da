// The installable web app: its manifest and icons, and opening with no network after one visit.
// These tests run their own server so that "no network" can be made certain: the server is
// stopped as well as the browser put offline.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage } from './browser.mjs';
import { runOnPage } from './phone-run.ts';
import { serve } from './serve.mjs';
import { appStored } from './app-stored.ts';

const SEED = JSON.parse(readFileSync('src/assets/local/seed.json', 'utf8'));

let browser: Browser;

before(async () => {
  browser = await launch();
});

after(async () => {
  await browser?.close();
});

async function withPhone(name: string, body: (page: Page) => Promise<void>) {
  const page = await phonePage(browser, { serviceWorkers: 'allow' });
  await runOnPage(name, page, () => body(page));
}

async function homeWithOffers(page: Page) {
  await page.waitForSelector('app-tab1 section.treatments app-offer-row', { timeout: 15_000 });
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLImageElement>('app-tab1 section.treatments app-offer-row img')].some(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    null,
    { timeout: 15_000 },
  );
}

test('the manifest names the clinic and its icons are there', async () => {
  const server = await serve('www');
  try {
    await withPhone('manifest', async (page) => {
      await page.goto(`${server.url}/tabs/tab1`);
      const href = await page.locator('link[rel="manifest"]').getAttribute('href');
      assert.ok(href);
      const manifestUrl = new URL(href, `${server.url}/`).href;
      const response = await page.request.get(manifestUrl);
      assert.equal(response.status(), 200);
      assert.match(response.headers()['content-type'] ?? '', /^application\/manifest\+json/);
      const manifest = await response.json();
      assert.equal(manifest.name, 'Quendral Aesthetic Clinic');
      assert.equal(manifest.short_name, 'Quendral');
      assert.equal(manifest.display, 'standalone');
      assert.equal(new URL(manifest.start_url, manifestUrl).pathname, '/');

      // An installable app needs a 192 and a 512 picture, and a maskable one for Android's shapes.
      const wanted = [
        ['any', '192x192'],
        ['any', '512x512'],
        ['maskable', '512x512'],
      ];
      for (const [purpose, sizes] of wanted) {
        const icon = manifest.icons.find(
          (i: { purpose: string; sizes: string }) => i.purpose === purpose && i.sizes === sizes,
        );
        assert.ok(icon, `${purpose} icon ${sizes}`);
        const drawn = await page.evaluate(async (src) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          return `${img.naturalWidth}x${img.naturalHeight}`;
        }, new URL(icon.src, manifestUrl).href);
        assert.equal(drawn, sizes, icon.src);
      }
    });
  } finally {
    await server.close();
  }
});

test('after one visit, a reload with no network opens Home, its offers, an offer and a tab', async () => {
  const server = await serve('www');
  let serving = true;
  try {
    await withPhone('offline after one visit', async (page) => {
      await page.goto(`${server.url}/tabs/tab1`);
      await homeWithOffers(page);
      await appStored(page);

      await page.context().setOffline(true);
      await server.close();
      serving = false;
      // Nothing answers from outside now, not even the worker's own requests: it reports a
      // request it cannot pass on as 504, where the server would have said 404.
      const outside = await page.evaluate(() =>
        fetch(`not-stored-${Date.now()}.txt`).then(
          (r) => String(r.status),
          () => 'failed',
        ),
      );
      assert.ok(['504', 'failed'].includes(outside), `a request with no network got ${outside}`);

      await page.reload();
      await homeWithOffers(page);
      const row = page.locator('app-tab1 section.treatments app-offer-row').first();
      const rowText = await row.innerText();

      // A screen not opened before: its code comes from the stored copy too.
      await row.click();
      await page.waitForURL(/\/promotdetails\//);
      const key = decodeURIComponent(new URL(page.url()).pathname.split('/').pop() ?? '');
      const title = String(SEED.db.voucher[key]?.title ?? '');
      assert.ok(title && rowText.includes(title), `the row tapped shows the offer's title (${key})`);
      await page.waitForFunction(
        (t) => (document.querySelector('app-promotdetails') as HTMLElement | null)?.innerText.includes(t),
        title,
        { timeout: 10_000 },
      );

      await page.goBack();
      await page.waitForURL(/\/tabs\/tab1$/);
      await page.locator('ion-tab-button[tab="tab3"]').click();
      await page.waitForURL(/\/tabs\/tab3$/);
      await page.waitForSelector('app-tab3 ion-content', { state: 'visible' });
    });
  } finally {
    if (serving) await server.close();
  }
});

test("the stored copy holds every screen's code and every picture, and leaves the push worker and the backend alone", () => {
  const manifest = JSON.parse(readFileSync('www/ngsw.json', 'utf8'));
  const prefetched = new Set<string>(
    manifest.assetGroups
      .filter((g: { installMode: string }) => g.installMode === 'prefetch')
      .flatMap((g: { urls: string[] }) => g.urls),
  );
  const workers = ['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js', 'firebase-messaging-sw.js'];
  const code = readdirSync('www').filter((f) => f.endsWith('.js') && !workers.includes(f));
  assert.ok(code.length > 20, 'the lazily loaded screens are chunks of their own');
  for (const file of [...code, 'index.html', 'manifest.webmanifest']) assert.ok(prefetched.has(`/${file}`), file);
  for (const file of readdirSync('www/assets/images/demo'))
    assert.ok(prefetched.has(`/assets/images/demo/${file}`), file);
  // The push worker is the browser's to fetch and update; the app worker keeps no copy of it.
  const everything = JSON.stringify(manifest.assetGroups);
  for (const worker of workers) assert.ok(!everything.includes(`/${worker}`), worker);

  // Catalogue pictures from the file store are kept for offline use; the backend's own traffic
  // (database, sign-in, push registration) always goes to the network.
  const pictures = manifest.dataGroups.flatMap((g: { patterns: string[] }) => g.patterns.map((p) => new RegExp(p)));
  const kept = (url: string) => pictures.some((p: RegExp) => p.test(url));
  assert.ok(
    kept('https://firebasestorage.googleapis.com/v0/b/clinic.appspot.com/o/category%2Ffacial.jpg?alt=media&token=abc'),
  );
  for (const url of [
    'https://clinic-default-rtdb.asia-southeast1.firebasedatabase.app/.lp?start=t&ser=1',
    'https://clinic.firebaseio.com/.lp?start=t',
    'https://identitytoolkit.googleapis.com/v1/accounts:lookup?key=x',
    'https://securetoken.googleapis.com/v1/token?key=x',
    'https://fcmregistrations.googleapis.com/v1/projects/clinic/registrations',
    'https://firebasestorage.googleapis.com.evil.example/o/x.jpg',
  ]) {
    assert.ok(!kept(url), url);
  }
});
