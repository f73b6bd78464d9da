/*
 * Drives the promotion list against a small `news` branch and reads the result off the rendered
 * rows. Each test calls `open()`, which settles the page's read before drawing, and hands back the
 * store so that a test can write behind the page's back.
 */
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { PromolistPage } from './promolist.page';

describe('PromolistPage', () => {
  async function open() {
    // The records differ where the page might be tempted to judge: type, a long past `exdate`, and
    // a price that is whole, fractional or no number.
    const news = {
      a: {
        id: 'a',
        type: 'Treatment',
        title: 'Facial',
        netprice: 88,
        photo: ['https://img.test/a1.jpg', 'https://img.test/a2.jpg'],
      },
      b: { id: 'b', type: 'Product', title: 'Serum', netprice: 0.1 + 0.2, exdate: '2001-01-01' },
      c: { id: 'c', type: 'Package', title: 'Odd type', netprice: 'n/a' },
    };
    const store = new LocalStore({ db: { news } });
    const h = await createPage(PromolistPage, { backend: new LocalBackend(store) });
    await settle();
    await h.render();
    return { ...h, store };
  }

  it('lists every promotion, expired or of any type, by descending key, with its plain net price', async () => {
    const h = await open();
    expect(h.el.querySelector('ion-title')?.textContent).toBe('Promotions');
    const rows = [...h.el.querySelectorAll('app-offer-row')].map((r) => [
      r.querySelector('.title')?.textContent,
      r.querySelector('.price')?.textContent,
      r.querySelector('img')?.getAttribute('src') ?? null,
    ]);
    // Keys run c, b, a. 0.1 + 0.2 shows unrounded, 'n/a' leaves the price empty without a bare
    // "RM", and the first of two photos is used.
    expect(rows).toEqual([
      ['Odd type', '', null],
      ['Serum', 'RM0.30000000000000004', null],
      ['Facial', 'RM88', 'https://img.test/a1.jpg'],
    ]);
  });

  it('is read once: later changes show at the next opening', async () => {
    const h = await open();
    // Written through a second backend on the same store; the page holds no subscription, so the
    // count stays at 3.
    await new LocalBackend(h.store).updateFields('news/d', { id: 'd', title: 'New' });
    await h.render();
    expect(h.el.querySelectorAll('app-offer-row')).toHaveLength(3);
  });

  it('opens products on the product screen and everything else on the offer screen; back goes Home', async () => {
    const h = await open();
    // Clicks run in row order, c, b, a, which fixes the order of the recorded calls.
    for (const row of h.el.querySelectorAll('app-offer-row')) (row as HTMLElement).click();
    h.page.back();
    expect(h.nav.calls).toEqual([
      { verb: 'forward', path: 'promotdetails/c' },
      { verb: 'forward', path: 'promopdetails/b' },
      { verb: 'forward', path: 'promotdetails/a' },
      { verb: 'back', path: 'tabs/tab1' },
    ]);
  });
});
