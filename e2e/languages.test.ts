// The app in the phone's language, and the customer's own choice of one in the Profile tab.
import assert from 'node:assert/strict';
import { phoneTest } from './harness.ts';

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
