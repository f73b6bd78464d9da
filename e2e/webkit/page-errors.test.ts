// A journey fails on a JavaScript error the page reports, wherever it comes from, and only then.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { journey, SKIP } from './harness.ts';

const cases: [string, string, RegExp | null][] = [
  ['an uncaught error', 'setTimeout(() => { throw new Error("boom in a timer"); });', /^uncaught: .*boom in a timer/m],
  [
    'an unhandled rejection',
    'Promise.reject(new Error("boom in a promise"));',
    /^unhandled rejection: .*boom in a promise/m,
  ],
  [
    "Angular's error handler (console.error)",
    'console.error("ERROR", new Error("boom in a handler"));',
    /^console\.error: ERROR .*boom in a handler/m,
  ],
  ['a warning of a handled failure', 'console.warn("Share failed", new Error("no share sheet"));', null],
];

for (const [what, script, failure] of cases) {
  test(`WebKit: ${what} ${failure ? 'fails' : 'does not fail'} the journey`, { skip: SKIP }, async () => {
    const run = journey(
      `page error: ${what}`,
      async (app) => {
        await app.open('tabs/tab1');
        await app.driver.executeScript(script);
        await app.settle(300);
        // Kept across a page load too: the app starts anew on the next one.
        await app.open('tabs/tab3');
      },
      { pictures: false },
    );
    if (failure)
      await assert.rejects(
        run,
        (e: Error) => /^JavaScript errors in the page:/.test(e.message) && failure.test(e.message),
      );
    else await run;
  });
}
