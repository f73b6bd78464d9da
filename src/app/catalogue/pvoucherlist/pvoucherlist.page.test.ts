/*
 * Checks the product voucher list from stored records to rendered rows, and where a tapped row
 * leads.
 */
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { PvoucherlistPage } from './pvoucherlist.page';

describe('PvoucherlistPage', () => {
  it('lists only live product offers and opens them on the offer screen', async () => {
    // Only `a` passes both tests. `b` has the wrong type, `c` expired in 2001, and `d` shows that
    // the type is compared with its case.
    const voucher = {
      a: { id: 'a', type: 'Product', title: 'Serum', exdate: '2099-01-01' },
      b: { id: 'b', type: 'Treatment', title: 'Facial' },
      c: { id: 'c', type: 'Product', title: 'Old Cream', exdate: '2001-01-01' },
      d: { id: 'd', type: 'product', title: 'Lower case' },
    };
    const h = await createPage(PvoucherlistPage, { backend: new LocalBackend(new LocalStore({ db: { voucher } })) });
    await settle();
    await h.render();
    expect(h.el.querySelector('ion-title')?.textContent).toBe('Product Voucher');
    expect([...h.el.querySelectorAll('app-offer-row .title')].map((e) => e.textContent)).toEqual(['Serum']);
    expect(h.el.querySelector('app-offer-row .note')?.textContent).toBe('Expired Date:01 Jan 2099');
    (h.el.querySelector('app-offer-row') as HTMLElement).click();
    // Product vouchers open on `promotdetails` as well; unlike in the promotion list, the type
    // does not pick the screen.
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'promotdetails/a' }]);
  });
});
