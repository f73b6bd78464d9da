// The app in the phone's language, and the customer's own choice of one in the Profile tab.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { phoneTest, type App } from './harness.ts';

mkdirSync('test-results/languages', { recursive: true });

for (const [locale, lang] of [
  ['ms-MY', 'ms'],
  ['zh-CN', 'zh-CN'],
  ['en-MY', 'en'],
] as const) {
  phoneTest(
    `a browser set to ${locale} opens the app in its language`,
    async (app) => {
      await app.open('tabs/tab1');
      assert.equal(await app.page.evaluate(() => document.documentElement.lang), lang);
      assert.deepEqual(app.console, []);
    },
    undefined,
    { locale },
  );
}

/** The language row of the Profile tab: its label and the language it names. */
const languageRow = (app: App) =>
  app.page.evaluate(() => {
    const row = document.querySelector('app-tab4 .settings .language')!;
    return [row.querySelector('ion-label')!.textContent!.trim(), row.querySelector('ion-note')!.textContent!.trim()];
  });

async function pick(app: App, name: string) {
  await app.page.locator('app-tab4 .settings .language').click();
  const alert = app.page.locator('ion-alert');
  await alert.waitFor();
  await alert.locator('button', { hasText: name }).click();
}

phoneTest('the Profile tab switches the language at once and keeps it across a re-open', async (app) => {
  await app.open('tabs/tab4');
  assert.deepEqual(await languageRow(app), ['Language', 'English']);

  const reloaded = app.page.waitForEvent('load');
  await pick(app, 'Bahasa Melayu');
  await reloaded;
  await app.page.waitForSelector('app-tab4 .settings .language');
  await app.settle();
  assert.equal(new URL(app.page.url()).pathname, '/tabs/tab4');
  assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'ms');
  assert.deepEqual(await languageRow(app), ['Bahasa', 'Bahasa Melayu']);
  assert.equal(await app.page.locator('ion-alert, ion-loading').count(), 0);

  // Opened again from Home: still Malay.
  await app.open('tabs/tab1');
  await app.open('tabs/tab4');
  assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'ms');
  assert.deepEqual(await languageRow(app), ['Bahasa', 'Bahasa Melayu']);
  await app.page.screenshot({ path: 'test-results/languages/profile-ms.png' });

  const back = app.page.waitForEvent('load');
  await pick(app, 'English');
  await back;
  await app.page.waitForSelector('app-tab4 .settings .language');
  assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'en');
  assert.deepEqual(await languageRow(app), ['Language', 'English']);
  assert.deepEqual(app.console, []);
});
