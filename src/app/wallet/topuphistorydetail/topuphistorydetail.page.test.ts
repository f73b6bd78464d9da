import { createPage, settle } from '../../../testing/create-page';
import { moneyWorld } from '../../../testing/money';
import { TopuphistorydetailPage } from './topuphistorydetail.page';

async function open(params: Record<string, string>) {
  const time = new Date(2024, 4, 20, 15, 5).getTime();
  const world = moneyWorld({ User: { amy: { name: 'Amy', topup: { '-Nb': { time, amount: 75.5 } } } } });
  const h = await createPage(TopuphistorydetailPage, { backend: await world.phone('amy'), params });
  await settle();
  await h.render();
  return [...h.el.querySelectorAll('.pair')].map((p) => [
    p.querySelector('.label')!.textContent,
    p.querySelector('.value')!.textContent,
  ]);
}

describe('TopuphistorydetailPage', () => {
  it('shows the tapped top-up, and a dash for what the record does not hold', async () => {
    expect(await open({ key: '-Nb' })).toEqual([
      ['Transaction Date', '03:05 PM, 20 May 2024'],
      ['Transaction ID', '-Nb'],
      ['Transaction Amount', 'RM 75.5'],
      ['Status', '-'],
      ['Bill ID', '-'],
      ['Payer Email', '-'],
    ]);
  });

  it.each([[{}], [{ key: 'missing' }]])('shows only dashes without a stored top-up (%o)', async (params) => {
    expect((await open(params)).map(([, value]) => value)).toEqual(['-', '-', '-', '-', '-', '-']);
  });
});
