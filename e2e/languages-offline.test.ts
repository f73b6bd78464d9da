// A phone in Malay opens in Malay with no network after one visit: the app worker keeps the
// language's texts and locale data with the rest of the app.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launch, phonePage } from './browser.mjs';
import { runOnPage } from './phone-run.ts';
import { serve } from './serve.mjs';

let browser: Browser;
before(async () => {
  browser = await launch();
});
after(async () => {
  await browser?.close();
});

test('after one visit in Malay, a reload with no network opens the Profile tab in Malay', async () => {
  const server = await serve('www');
  let serving = true;
  try {
    const page = await phonePage(browser, { serviceWorkers: 'allow', locale: 'ms-MY' });
    await runOnPage('offline in Malay', page, async () => {
      await page.goto(`${server.url}/tabs/tab4`);
      await page.waitForSelector('app-tab4 .settings .language');
      // Stored once the worker controls the page and holds every file it downloads at install:
      // the language's texts and its locale data's chunk among them.
      const deadline = Date.now() + 45_000;
      let missing = ['(not looked at)'];
      while (missing.length && Date.now() < deadline) {
        await page.waitForTimeout(500);
        missing = await page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return ['(no worker in control)'];
          const manifest = await (await fetch('ngsw.json?ngsw-bypass=true')).json();
          // The worker uses its copy only once every group it downloads at install is in.
          const wanted: string[] = manifest.assetGroups
            .filter((g: { installMode: string }) => g.installMode === 'prefetch')
            .flatMap((g: { urls: string[] }) => g.urls);
          const stored = new Set<string>();
          for (const name of await caches.keys()) {
            for (const r of await (await caches.open(name)).keys()) stored.add(new URL(r.url).pathname);
          }
          return wanted.includes('/i18n/ms.json') ? wanted.filter((u) => !stored.has(u)) : ['(no /i18n/ms.json)'];
        });
      }
      assert.deepEqual(missing, [], 'the app worker stored the app');

      await page.context().setOffline(true);
      await server.close();
      serving = false;
      await page.reload();
      await page.waitForSelector('app-tab4 .settings .language');
      assert.equal(await page.evaluate(() => document.documentElement.lang), 'ms');
      assert.equal((await page.locator('app-tab4 .settings .language ion-label').innerText()).trim(), 'Bahasa');
    });
  } finally {
    if (serving) await server.close();
  }
});
