/*
 * Types queries into the search field of one open treatment list and compares the titles that
 * remain. The full list is read first, so that clearing the field can be checked against it at the
 * end.
 */
import assert from 'node:assert/strict';
import { phoneTest } from './harness.ts';

const titles = (app: { page: import('playwright-core').Page }) =>
  app.page.locator('app-tvoucherlist app-offer-row .title').allInnerTexts();

phoneTest('typing in the Treatments search narrows the list, and clearing it restores the list', async (app) => {
  const { page } = app;
  let reads = 0;
  await app.open('tvoucherlist');
  const all = await titles(app);
  assert.ok(all.length > 3);
  // Counting starts once the list is loaded, so the zero expected at the end means that searching
  // and clearing sent no request.
  page.on('request', () => reads++);

  const field = page.locator('app-tvoucherlist ion-searchbar input');
  await field.pressSequentially('DIAMOND');
  await app.settle(200);
  assert.deepEqual(await titles(app), ['Diamond Peel Microdermabrasion']);

  // Accents and case aside: "Collagen Booster Mesotherapy".
  await field.fill('MÉSOTHÉRAPY');
  await app.settle(200);
  assert.deepEqual(await titles(app), ['Collagen Booster Mesotherapy']);

  await field.fill('vitamine');
  await app.settle(200);
  // One letter too many is enough to match nothing, so the match is not a fuzzy one.
  assert.deepEqual(await titles(app), []);
  assert.match(await app.screenText(), /No offers match/);

  await page.locator('app-tvoucherlist ion-searchbar .searchbar-clear-button').click();
  await app.settle(200);
  assert.deepEqual(await titles(app), all);
  assert.doesNotMatch(await app.screenText(), /No offers match/);
  assert.equal(reads, 0);
});
