// The app in the phone's language, and the customer's own choice of one in the Profile tab.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mkdirSync, readFileSync } from 'node:fs';
import { phoneTest, type App } from './harness.ts';

mkdirSync('test-results/languages', { recursive: true });

// Reads the built files from `www` on disk and opens no browser, so it needs a finished build and
// the project root as working directory.
test("the installed app's name and description in each language, the rest as in English", async () => {
  const read = (file: string) => JSON.parse(readFileSync(`www/${file}`, 'utf8'));
  const english = read('manifest.webmanifest');
  const names: Record<string, [string, string]> = {
    ms: ['ms', 'Klinik Estetik Quendral'],
    zh: ['zh-CN', 'Quendral 美学诊所'],
  };
  // `language` is the part in the file name, `lang` the tag written inside the file: they differ
  // for Chinese, where `manifest.zh.webmanifest` must carry `zh-CN`.
  for (const [language, [lang, name]] of Object.entries(names)) {
    // The fields that may differ are taken out by name, so `rest` is whatever remains, including
    // fields added to the manifests later.
    const { lang: own, name: ownName, description, ...rest } = read(`manifest.${language}.webmanifest`);
    // `lang` is not taken out here, so the strict comparison below passes only while the English
    // manifest has no `lang` of its own.
    const { name: _name, description: englishDescription, ...englishRest } = english;
    assert.deepEqual([own, ownName], [lang, name]);
    assert.ok(description && description !== englishDescription, `${language} has its own description`);
    assert.deepEqual(rest, englishRest);
  }
});

/** The texts the build serves for a language, by id (none for English, the code's own). */
const served = (language: string): Record<string, string> =>
  language === 'en' ? {} : JSON.parse(readFileSync(`www/i18n/${language}.json`, 'utf8'));

/**
 * Paired by index with `ENGLISH_TABS`, and both follow the order of the buttons in the tab bar; a
 * tab moved or added has to change in both.
 */
const TAB_IDS = ['shell.tabs.home', 'shell.tabs.bookings', 'shell.tabs.voucher', 'shell.tabs.profile'];
const ENGLISH_TABS = ['Home', 'Booking', 'Voucher', 'Profile'];

// In order: the browser's locale, the suffix of the text and manifest files, the page's `lang`,
// the two texts of the language row, and the search placeholder.
for (const [locale, language, lang, row, search] of [
  ['ms-MY', 'ms', 'ms', ['Bahasa', 'Bahasa Melayu'], 'Cari tawaran'],
  ['zh-CN', 'zh', 'zh-CN', ['语言', '中文'], '搜索优惠'],
  ['en-MY', 'en', 'en', ['Language', 'English'], 'Search offers'],
] as const) {
  phoneTest(
    `a browser set to ${locale} opens the app in its language`,
    async (app) => {
      await app.open('tabs/tab4');
      assert.equal(await app.page.evaluate(() => document.documentElement.lang), lang);
      const manifest = await app.page.locator('link[rel="manifest"]').getAttribute('href');
      assert.equal(manifest, language === 'en' ? 'manifest.webmanifest' : `manifest.${language}.webmanifest`);
      assert.deepEqual(await languageRow(app), row);
      // The tab bar in the language once its labels are translated, in English until then.
      const texts = served(language);
      const tabs = await app.page.locator('ion-tab-button ion-label').allInnerTexts();
      // The fallback works label by label: if `ms.json` lacks `shell.tabs.home`, the first tab is
      // expected to read "Home" while the others are still compared in Malay.
      assert.deepEqual(
        tabs.map((t) => t.trim()),
        TAB_IDS.map((id, i) => texts[id] ?? ENGLISH_TABS[i]),
      );
      await app.page.screenshot({ path: `test-results/languages/profile-${language}.png` });

      await app.open('tvoucherlist');
      const field = app.page.locator('ion-searchbar.offer-search input');
      assert.equal(await field.getAttribute('placeholder'), search);
      assert.deepEqual(app.console, []);
    },
    undefined,
    { locale },
  );
}

/** The language row of the Profile tab: its label and the language it names. */
const languageRow = (app: App) =>
  app.page.evaluate(() => {
    // A missing element throws inside the page and fails the test, rather than giving empty texts
    // to compare.
    const row = document.querySelector('app-tab4 .settings .language')!;
    return [
      row.querySelector('ion-label')!.textContent!.trim(),
      row.querySelector('.language-name')!.textContent!.trim(),
    ];
  });

/**
 * Finds the row by its class, which holds whatever language is showing. It returns after the tap
 * and does not wait for the reload that follows, so a caller starts listening for `load` before
 * calling it.
 */
async function pick(app: App, name: string) {
  await app.page.locator('app-tab4 .settings .language').click();
  const alert = app.page.locator('ion-alert');
  await alert.waitFor();
  await alert.locator('button', { hasText: name }).click();
}

phoneTest('the Profile tab switches the language at once and keeps it across a re-open', async (app) => {
  await app.open('tabs/tab4');
  assert.deepEqual(await languageRow(app), ['Language', 'English']);

  // The wait is created before the tap because an event that has already fired is not seen;
  // created afterwards, a quick reload would leave the test waiting until it times out.
  const reloaded = app.page.waitForEvent('load');
  await pick(app, 'Bahasa Melayu');
  await reloaded;
  // `load` can fire before the app has drawn its screen, so the row is awaited before its texts
  // are read.
  await app.page.waitForSelector('app-tab4 .settings .language');
  await app.settle();
  assert.equal(new URL(app.page.url()).pathname, '/tabs/tab4');
  assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'ms');
  assert.deepEqual(await languageRow(app), ['Bahasa', 'Bahasa Melayu']);
  // An alert or spinner brought back by the reload would cover the tab, so none may remain.
  assert.equal(await app.page.locator('ion-alert, ion-loading').count(), 0);

  // Opened again from Home: still Malay.
  await app.open('tabs/tab1');
  await app.open('tabs/tab4');
  assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'ms');
  assert.deepEqual(await languageRow(app), ['Bahasa', 'Bahasa Melayu']);

  // The same order for the way back, which shows that a stored choice can be replaced, here by the
  // language the app started in.
  const back = app.page.waitForEvent('load');
  await pick(app, 'English');
  await back;
  await app.page.waitForSelector('app-tab4 .settings .language');
  assert.equal(await app.page.evaluate(() => document.documentElement.lang), 'en');
  assert.deepEqual(await languageRow(app), ['Language', 'English']);
  assert.deepEqual(app.console, []);
});
