/*
 * Checks the offer search twice over: searchOffers and foldText on plain records, then the search
 * bar on the four list pages that have it. The page tests share one set of vouchers in a local
 * backend, type through the search bar's own event and compare the rows drawn. They also make sure
 * that searching asks the backend for nothing, as it works on the records already loaded.
 */
import type { Type } from '@angular/core';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { PromolistPage } from '../../catalogue/promolist/promolist.page';
import { PvoucherlistPage } from '../../catalogue/pvoucherlist/pvoucherlist.page';
import { TreatmentdetailsPage } from '../../catalogue/treatmentdetails/treatmentdetails.page';
import { TvoucherlistPage } from '../../catalogue/tvoucherlist/tvoucherlist.page';
import { foldText, searchOffers } from './offer-search.component';

describe('searchOffers', () => {
  // The records cover accents, a line break inside a text, a number as title, a missing
  // description and a full-width letter.
  const entries = [
    { key: 'a', value: { title: 'Crème Brûlée Peel', desc: 'Gentle exfoliation' } },
    { key: 'b', value: { title: 'HydraFacial', short_desc: 'Sixty minutes', desc: 'Deep cleanse\nand glow' } },
    { key: 'c', value: { title: 42, desc: null } },
    { key: 'd', value: { title: 'Ｆacial wide', desc: 'Ångström' } },
  ];
  // Words may come in any order and from different fields, but one record must hold them all:
  // "peel brulee" finds a, while "peel glow" finds nothing because peel is only in a and glow only
  // in b. A query of spaces counts as empty and keeps the whole list.
  it.each([
    ['', ['a', 'b', 'c', 'd']],
    ['   ', ['a', 'b', 'c', 'd']],
    ['creme', ['a']],
    ['CRÈME', ['a']],
    ['brulee peel', ['a']],
    ['peel brulee', ['a']],
    ['Exfoliation', ['a']],
    ['glow', ['b']],
    ['cleanse glow', ['b']],
    ['sixty', ['b']],
    ['hydrafácial', ['b']],
    ['42', ['c']],
    ['angstrom', ['d']],
    ['laser', []],
    ['peel glow', []],
  ])('%j finds %j', (query, keys) => {
    expect(searchOffers(entries as never, query).map((e) => e.key)).toEqual(keys);
  });

  it('folds composed and decomposed accents alike', () => {
    // The first text writes é as an e followed by a combining accent, the second as a single
    // character; they look the same but are unequal until folded.
    expect(foldText('Cafe\u0301')).toBe(foldText('Café'));
    expect(foldText('Café')).toBe('cafe');
  });
});

const voucher = {
  v1: { id: 'v1', type: 'Treatment', category: 'Facial', title: 'Glow Facial', desc: 'Crème mask and massage' },
  v2: { id: 'v2', type: 'Treatment', category: 'Facial', title: 'Laser Toning', desc: 'Pigment care' },
  v3: { id: 'v3', type: 'Product', category: 'Facial', title: 'Sérum Vitamin C', desc: 'Brightening' },
  v4: { id: 'v4', type: 'Product', category: 'Facial', title: 'Night Cream', desc: 'Repair' },
};

// Each row gives the page, its parameters, the titles shown at first, a query and the titles left.
// The lists run by descending key, so v2 comes before v1. The category page shows descriptions as
// its row titles, yet "vitamin" finds "Brightening" through the title of v3, which the row doesn't
// show.
describe.each<[string, Type<unknown>, Record<string, string>, string[], string, string[]]>([
  ['Treatment Voucher', TvoucherlistPage, {}, ['Laser Toning', 'Glow Facial'], 'CREME', ['Glow Facial']],
  ['Product Voucher', PvoucherlistPage, {}, ['Night Cream', 'Sérum Vitamin C'], 'serum', ['Sérum Vitamin C']],
  ['Promotions', PromolistPage, {}, ['Night Cream', 'Glow Facial'], 'glow', ['Glow Facial']],
  [
    'a category',
    TreatmentdetailsPage,
    { name: 'Facial' },
    ['Repair', 'Brightening', 'Pigment care', 'Crème mask and massage'],
    'vitamin',
    ['Brightening'],
  ],
])('search on %s', (_, page, params, all, query, found) => {
  async function open() {
    const backend = new LocalBackend(new LocalStore({ db: { voucher, news: { v1: voucher.v1, v4: voucher.v4 } } }));
    const h = await createPage(page, { backend, params });
    await settle();
    await h.render();
    return { ...h, backend };
  }
  const titles = (el: HTMLElement) => [...el.querySelectorAll('app-offer-row .title')].map((e) => e.textContent);
  async function type(h: Awaited<ReturnType<typeof open>>, value: string) {
    // Sends the event ion-searchbar itself emits, with the typed text in detail.value, so the
    // page's own handler is what runs.
    h.el.querySelector('ion-searchbar')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    return h.render();
  }

  it('narrows as the customer types, says when nothing matches, and clearing restores the list', async () => {
    const h = await open();
    // Spied on only after the page has loaded, so the requests that filled the list aren't
    // counted.
    const reads = vi.spyOn(h.backend, 'readOnce');
    const subscriptions = vi.spyOn(h.backend, 'subscribe');
    expect(titles(h.el)).toEqual(all);
    expect(h.el.querySelector('.no-match')).toBeNull();

    await type(h, query);
    expect(titles(h.el)).toEqual(found);
    expect(h.el.querySelector('.no-match')).toBeNull();

    const text = await type(h, 'zzz');
    expect(titles(h.el)).toEqual([]);
    expect(text).toContain('No offers match');

    // Clearing must bring back the full list in its first order, again without a new read.
    await type(h, '');
    expect(titles(h.el)).toEqual(all);
    expect(h.el.querySelector('.no-match')).toBeNull();
    expect(reads).not.toHaveBeenCalled();
    expect(subscriptions).not.toHaveBeenCalled();
  });
});
