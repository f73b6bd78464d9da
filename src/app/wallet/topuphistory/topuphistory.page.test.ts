/*
 * Renders the top-up history screen for a signed-in customer whose stored top-ups each test
 * chooses, then checks the rows as drawn, the navigation calls and the paging. A shared helper
 * seeds the records, creates the page and reads the rows back from the DOM.
 */
import { createPage, settle } from '../../../testing/create-page';
import { moneyWorld } from '../../../testing/money';
import { TopuphistoryPage } from './topuphistory.page';

/**
 * Months count from 0, so 4 is May. The date is built from local parts to match the local time
 * expected in the rows.
 */
const TODAY = new Date(2024, 4, 20, 15, 5).getTime();
const YESTERDAY = TODAY - 24 * 3600 * 1000;

async function open(topup: Record<string, unknown> | undefined) {
  const world = moneyWorld({ User: { amy: { name: 'Amy', topup } } });
  const h = await createPage(TopuphistoryPage, { backend: await world.phone('amy') });
  // The page's constructor starts its read without awaiting it, so the rows exist only after this
  // wait and are drawn by the render that follows.
  await settle();
  await h.render();
  const rows = [...h.el.querySelectorAll('.row')].map((r) => ({
    what: r.querySelector('.what')!.textContent,
    when: r.querySelector('.when')!.textContent,
    amount: r.querySelector('.amount')!.textContent,
  }));
  return { ...h, rows };
}

describe('TopuphistoryPage', () => {
  it('shows no rows for a customer without top-ups', async () => {
    const h = await open(undefined);
    expect(h.el.textContent).toContain('Top up History');
    expect(h.rows).toEqual([]);
  });

  it('lists the top-ups newest first and opens the tapped one', async () => {
    const h = await open({
      '-Na': { time: YESTERDAY, amount: 100 },
      '-Nb': { time: TODAY, amount: 75.5 },
      '-Nc': { time: YESTERDAY, amount: 50 },
    });
    // `-Nc` and `-Na` share a time, so the greater key comes first.
    expect(h.rows).toEqual([
      { what: 'Top up', when: '03:05 PM, 20 May 2024', amount: 'RM 75.5' },
      { what: 'Top up', when: '03:05 PM, 19 May 2024', amount: 'RM 50' },
      { what: 'Top up', when: '03:05 PM, 19 May 2024', amount: 'RM 100' },
    ]);
    (h.el.querySelectorAll('.row')[2] as HTMLElement).click();
    h.page.back();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'topuphistorydetail/-Na' }, { verb: 'pop' }]);
  });

  it('lists a long history a page at a time, newest first, the rest as the customer scrolls', async () => {
    // Padding keeps the keys in number order as text; times a minute apart make amount 30 the
    // newest.
    const topups = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [
        `-N${String(i).padStart(3, '0')}`,
        { time: TODAY + i * 60_000, amount: i + 1 },
      ]),
    );
    const h = await open(topups);
    expect(h.rows.map((r) => r.amount)).toEqual(Array.from({ length: 20 }, (_, i) => `RM ${30 - i}`));
    expect(h.page.complete()).toBe(false);
    await h.page.more();
    // Read from the signal, since nothing is rendered again after `more()`.
    expect(h.page.rows().map((r) => r.record.amount)).toEqual(Array.from({ length: 30 }, (_, i) => 30 - i));
    expect(h.page.complete()).toBe(true);
  });
});
