// A money movement left unconfirmed outlives the app: the app opened again tells what became
// of it, on whichever screen it opens, and only to its own customer.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { answer, phoneTest } from './harness.ts';

const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const seed = JSON.parse(readFileSync(new URL('../src/assets/local/seed.json', import.meta.url), 'utf8'));
const UNCONFIRMED = 'clinic.money.unconfirmed';

function tree(edit: (db: any) => void = () => undefined, extra: Record<string, string> = {}): Record<string, string> {
  const db = structuredClone(seed.db);
  edit(db);
  return {
    'clinic.local.db': JSON.stringify(db),
    'clinic.local.accounts': JSON.stringify(seed.accounts),
    'clinic.local.auth': JSON.stringify({ uid: MEMBER }),
    ...extra,
  };
}

const keptOutcomes = (page: Page) => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), UNCONFIRMED);

/**
 * Sends a top-up of RM100 from Top up while another tab holds the server's write lock, so it
 * goes out and gets no answer until that tab closes. Yields the tab holding the lock.
 */
async function topUpHeldAtTheServer(app: { page: Page; base: string }): Promise<Page> {
  const { page } = app;
  const other = await page.context().newPage();
  await other.goto(`${app.base}/manifest.webmanifest`);
  await other.evaluate(() => {
    void navigator.locks.request('clinic.local.write', () => new Promise(() => undefined));
  });
  const waiting = () =>
    other.evaluate(
      async () => (await navigator.locks.query()).pending?.filter((l) => l.name === 'clinic.local.write').length ?? 0,
    );
  // The writes of the app's start (the push token) queue up first.
  let before = await waiting();
  for (let still = 0; still < 8; still++) {
    await page.waitForTimeout(250);
    const now = await waiting();
    if (now !== before) [before, still] = [now, 0];
  }
  await page.locator('ion-input input').fill('100');
  await page.locator('ion-button.go').click();
  await answer(page, 'Are you sure ?', 'Top Up Now');
  for (let i = 0; (await waiting()) <= before; i++) {
    if (i > 50) throw new Error('The top-up was not sent');
    await page.waitForTimeout(100);
  }
  return other;
}

async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  mkdirSync('test-results/money-outcomes', { recursive: true });
  await page.screenshot({ path: `test-results/money-outcomes/${name}.png` });
}

phoneTest(
  'a top-up left unconfirmed when the app closed is told "not made" by the app opened again',
  async (app) => {
    const { page } = app;
    const credits = seed.db.User[MEMBER].credits;
    await app.open('topup');
    // Another tab holds the server's write lock: the top-up goes out and gets no answer.
    const other = await topUpHeldAtTheServer(app);
    // Once the top-up waits for the server, the network goes.
    await page.context().setOffline(true);
    await page.locator('ion-alert', { hasText: 'Not Confirmed Yet' }).waitFor({ timeout: 15_000 });
    const kept = await keptOutcomes(page);
    assert.deepEqual(
      kept.map((e: any) => [e.kind, e.uid, e.amount]),
      [['topup', MEMBER, 100]],
    );

    // The app closes before any answer; the network is back when it opens again.
    await page.context().setOffline(false);
    await page.reload();
    await other.close();
    const told = page.locator('ion-alert', { hasText: 'Your top-up of RM100.00 was not made. No credits were added.' });
    await told.waitFor({ timeout: 10_000 });
    assert.match(await told.innerText(), /Not Made/);
    await shot(page, 'not-made');
    const db = await page.evaluate(() => JSON.parse(localStorage.getItem('clinic.local.db') ?? 'null'));
    assert.equal(db.User[MEMBER].credits, credits);
    assert.equal(db.User[MEMBER].topup?.[kept[0].key], undefined);
    assert.deepEqual(await keptOutcomes(page), []);
    await told.locator('button', { hasText: 'OK' }).click();
    await told.waitFor({ state: 'detached' });
  },
  tree(),
);

phoneTest(
  'a late answer replaces the open "Not Confirmed Yet" alert: one message, no overlay left behind',
  async (app) => {
    const { page } = app;
    await app.open('topup');
    // Another tab holds the server's write lock: the top-up goes out and waits for its answer.
    const other = await topUpHeldAtTheServer(app);
    // A short outage makes the wait too long: "not confirmed yet", left open.
    await page.context().setOffline(true);
    await page.locator('ion-alert', { hasText: 'Not Confirmed Yet' }).waitFor({ timeout: 15_000 });
    await page.context().setOffline(false);
    // The server answers at last.
    await other.close();
    const told = page.locator('ion-alert', { hasText: 'Your top-up of RM100.00 went through.' });
    await told.waitFor({ timeout: 10_000 });
    await app.settle(1000);
    const shown = await page.locator('ion-alert').allInnerTexts();
    assert.equal(shown.length, 1, shown.join('\n---\n'));
    assert.match(shown[0], /Confirmed/);
    await shot(page, 'late-answer');
    await told.locator('button', { hasText: 'OK' }).click();
    await told.waitFor({ state: 'detached' });
    assert.equal(await page.locator('ion-alert, ion-loading').count(), 0);
    assert.deepEqual(await keptOutcomes(page), []);
  },
  tree(),
);

phoneTest(
  'a purchase that reached the server before the app closed is told "went through" on the screen the app opens',
  async (app) => {
    const { page } = app;
    await app.open('tabs/tab1');
    const told = page.locator('ion-alert', {
      hasText: 'Your purchase of Diamond Peel Microdermabrasion for RM150.00 went through.',
    });
    await told.waitFor({ timeout: 10_000 });
    assert.match(await told.innerText(), /Confirmed/);
    await shot(page, 'went-through');
    assert.deepEqual(
      (await keptOutcomes(page)).map((e: any) => e.uid),
      ['someone-else'],
    );
  },
  tree(
    (db) => {
      db.User[MEMBER].voucher = {
        ...db.User[MEMBER].voucher,
        '-Kept0000000000000001': {
          id: 'x',
          title: 'Diamond Peel Microdermabrasion',
          netprice: 150,
          status: 'Unused',
          date_buy: 1,
        },
      };
    },
    {
      [UNCONFIRMED]: JSON.stringify([
        {
          kind: 'voucher',
          uid: MEMBER,
          key: '-Kept0000000000000001',
          amount: 150,
          what: 'Diamond Peel Microdermabrasion',
          run: 'an-earlier-run',
        },
        // Another customer's outcome waits for them.
        {
          kind: 'topup',
          uid: 'someone-else',
          key: '-Kept0000000000000002',
          amount: 50,
          what: '',
          run: 'an-earlier-run',
        },
      ]),
    },
  ),
);

phoneTest(
  'a top-up the full phone storage refused is told once, as that',
  async (app) => {
    const { page } = app;
    const dialogs: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    await app.open('topup');
    // Everything the browser gives this site is taken.
    await page.evaluate(() => {
      let chunk = 'x'.repeat(1 << 20);
      for (let i = 0; chunk.length > 0; i++) {
        try {
          localStorage.setItem(`e2e.filler.${i}`, chunk);
        } catch {
          chunk = chunk.slice(0, chunk.length >> 1);
        }
      }
    });
    await page.locator('ion-input input').fill('100');
    await page.locator('ion-button.go').click();
    await answer(page, 'Are you sure ?', 'Top Up Now');
    const full = page.locator('ion-alert', { hasText: 'Phone Storage Full' });
    await full.waitFor();
    await app.settle(1500);
    const shown = await page.locator('ion-alert').allInnerTexts();
    assert.equal(shown.length, 1, shown.join('\n---\n'));
    assert.deepEqual(dialogs, []);
    assert.equal(await page.locator('ion-loading').count(), 0);
    await shot(page, 'storage-full');
  },
  tree(),
);

phoneTest(
  'the confirmation names the offer and its price as stored now, and that price is charged',
  async (app) => {
    const { page } = app;
    const PEEL = '-P5FkW5-LUmY4C-QDqHo';
    await app.open(`promotdetails/${PEEL}`);
    await page.waitForFunction(() => document.querySelector('app-promotdetails')?.textContent?.includes('RM88.8 nett'));
    // The clinic raises the price while the screen is open (its tools stand in as another tab).
    const other = await page.context().newPage();
    await other.goto(`${app.base}/manifest.webmanifest`);
    await other.evaluate((key) => {
      const db = JSON.parse(localStorage.getItem('clinic.local.db')!);
      db.voucher[key].netprice = 150;
      localStorage.setItem('clinic.local.db', JSON.stringify(db));
    }, PEEL);
    await other.close();
    await page.locator('ion-button.buy').click();
    const confirm = page.locator('ion-alert', { hasText: 'Are you sure you want to buy?' });
    await confirm.waitFor();
    assert.match(await confirm.innerText(), /Diamond Peel Microdermabrasion for RM150\.00/);
    await page.waitForFunction(() => document.querySelector('app-promotdetails')?.textContent?.includes('RM150 nett'));
    await shot(page, 'confirmation');
    await confirm.locator('button', { hasText: 'Okay' }).click();
    await page.locator('ion-alert', { hasText: 'Payment Success!' }).waitFor();
    const credits = await page.evaluate(
      (uid) => JSON.parse(localStorage.getItem('clinic.local.db')!).User[uid].credits,
      MEMBER,
    );
    assert.ok(Math.abs(credits - (356.8 - 150)) < 1e-9, `credits ${credits}`);
  },
  tree(),
);
