/*
 * Checks how treatmentRows and productRows turn doubtful prices into the texts of a row. Each case
 * goes through both functions as the only offer, live until 2099, so that one row comes back from
 * each.
 */
import { productRows, treatmentRows } from './home-rows';
import type { VoucherOffer } from '../core/data/records';

describe("Home's offer rows", () => {
  it.each<[string, Partial<VoucherOffer>, { net: string; before: string; badge: string }]>([
    ['sound prices', { netprice: 88, bprice: 120 }, { net: '88', before: '120', badge: '-27 %' }],
    ['a negative price', { netprice: -50, bprice: 100 }, { net: '', before: '100', badge: '' }],
    ['a price above any price', { netprice: 1e300, bprice: 2e300 }, { net: '', before: '', badge: '' }],
    ['a price above the price before', { netprice: 150, bprice: 100 }, { net: '150', before: '100', badge: '' }],
  ])('with %s show what can be shown', (_name, prices, shown) => {
    // The case's prices join a sound offer, so only they can blank a text: 88 against 120 is 26.7
    // per cent off, shown as "-27 %".
    const offer = { id: 'o1', title: 'Glow', exdate: '2099-12-31', ...prices };
    const [treatment] = treatmentRows({ news: [], offers: null, list: [{ ...offer, type: 'Treatment' }] });
    expect({ net: treatment.net, before: treatment.before, badge: treatment.badge }).toEqual(shown);
    const [product] = productRows({ news: [], offers: null, list: [{ ...offer, type: 'Product' }] });
    // The badge is left out here because productRows makes its rows without one.
    expect({ net: product.net, before: product.before }).toEqual({ net: shown.net, before: shown.before });
  });
});
