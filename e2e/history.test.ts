// A long-time customer's lists on the production build: the activity log, the top-up history
// and the Voucher tab's used vouchers come a page at a time, more as the customer scrolls.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { phoneTest } from './harness.ts';

const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const seed = JSON.parse(readFileSync('src/assets/local/seed.json', 'utf8'));
const DAY = 86_400_000;
const START = Date.now() - 400 * DAY;
const key = (i: number) => `-N${String(i).padStart(4, '0')}history`;

function longHistory() {
  const db = structuredClone(seed.db);
  const member = db.User[MEMBER];
  member.log = {};
  member.topup = {};
  for (let i = 0; i < 50; i++) {
    member.log[key(i)] = { msg: `History entry ${i}`, time: START + i * DAY };
    member.topup[key(i)] = { amount: 100 + i, time: START + i * DAY };
  }
  return {
    'clinic.local.db': JSON.stringify(db),
    'clinic.local.auth': JSON.stringify({ uid: MEMBER }),
  };
}

/** Scrolls the screen's content to its end and lets the next page come. */
async function scrollToEnd(page: Page, screen: string) {
  await page.evaluate(
    (s) => (document.querySelector(`${s} ion-content`) as HTMLIonContentElement).scrollToBottom(0),
    screen,
  );
  await page.waitForTimeout(1200);
}

for (const [route, screen, row, first] of [
  ['notification', 'app-notification', 'ion-item.entry', 'History entry 49'],
  ['topuphistory', 'app-topuphistory', 'ion-item.row', 'RM 149'],
]) {
  phoneTest(
    `${route}: 20 rows, newest first, then the rest as the customer scrolls`,
    async (app) => {
      const { page } = app;
      await app.open(route);
      const rows = page.locator(`${screen} ${row}`);
      assert.equal(await rows.count(), 20);
      assert.match((await rows.first().innerText()).replace(/\s+/g, ' '), new RegExp(first));
      await scrollToEnd(page, screen);
      assert.equal(await rows.count(), 40);
      await scrollToEnd(page, screen);
      assert.equal(await rows.count(), 50);
      await scrollToEnd(page, screen);
      assert.equal(await rows.count(), 50);
      assert.deepEqual(
        app.console.filter((t) => /error/i.test(t)),
        [],
      );
    },
    longHistory(),
  );
}
