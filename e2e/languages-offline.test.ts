// A phone in Malay opens in Malay with no network after one visit: the app worker keeps the
// language's texts and locale data with the rest of the app.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launch, phonePage } from './browser.mjs';
import { runOnPage } from './phone-run.ts';
import { serve } from './serve.mjs';
import { appStored } from './app-stored.ts';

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
      // The language's texts among what the worker holds (its locale data's chunk is in the app).
      await appStored(page, ['/i18n/ms.json']);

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
