/*
 * Checks the label and value pairs that the top-up detail screen draws for one stored record,
 * `-Nb`. Each test varies the route's key or the profile's e-mail and compares the drawn text.
 */
import { createPage, settle } from '../../../testing/create-page';
import { moneyWorld } from '../../../testing/money';
import { TopuphistorydetailPage } from './topuphistorydetail.page';

async function open(params: Record<string, string>, email: unknown = 'amy@mail.test') {
  const time = new Date(2024, 4, 20, 15, 5).getTime();
  const world = moneyWorld({ User: { amy: { name: 'Amy', email, topup: { '-Nb': { time, amount: 75.5 } } } } });
  const h = await createPage(TopuphistorydetailPage, { backend: await world.phone('amy'), params });
  await settle();
  await h.render();
  return [...h.el.querySelectorAll('.pair')].map((p) => [
    p.querySelector('.label')!.textContent,
    p.querySelector('.value')!.textContent,
  ]);
}

describe('TopuphistorydetailPage', () => {
  it('shows the tapped top-up as complete, paid by the signed-in customer, and no bill, which does not exist', async () => {
    expect(await open({ key: '-Nb' })).toEqual([
      ['Transaction Date', '03:05 PM, 20 May 2024'],
      ['Transaction ID', '-Nb'],
      ['Transaction Amount', 'RM 75.5'],
      ['Status', 'Completed'],
      ['Payer Email', 'amy@mail.test'],
    ]);
  });

  // None of these is a non-empty string, so the page falls back to the account's own address; with
  // none there either, the dash is left.
  it.each([[null], [''], [{ a: 1 }]])('shows a dash for a payer without an e-mail address (%o)', async (email) => {
    expect((await open({ key: '-Nb' }, email)).at(-1)).toEqual(['Payer Email', '-']);
  });

  // The fields start as five dashes and are replaced only once a record is found, so no key and an
  // unknown key look the same.
  it.each([[{}], [{ key: 'missing' }]])('shows only dashes without a stored top-up (%o)', async (params) => {
    expect((await open(params)).map(([, value]) => value)).toEqual(['-', '-', '-', '-', '-']);
  });
});
