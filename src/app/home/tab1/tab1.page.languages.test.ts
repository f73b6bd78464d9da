import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { useLanguage } from '../../../testing/language';
import { Tab1Page } from './tab1.page';

// A screen type is translated when first created in a file, so this file is Chinese only.
describe('Tab1Page in Chinese', () => {
  it('translates its own words whole, reordered where the language wants, and leaves the clinic’s as stored', async () => {
    useLanguage('zh');
    const db = {
      broadcast: { b1: { id: 'b1', title: 'Raya' }, b2: { id: 'b2' } },
      voucher: {
        o2: { id: 'o2', type: 'Product', title: 'Serum', netprice: 88.5, bprice: 120, exdate: '2099-12-31T23:59:00' },
      },
      User: { amy: { id: 'amy', name: 'Amy Tan', points: 1234.5, credits: 0 } },
    };
    const backend = new LocalBackend(new LocalStore({ db, accounts: [{ uid: 'amy', displayName: 'Amy' }] }));
    await backend.signInWithFacebook('local:amy');
    const h = await createPage(Tab1Page, { backend });
    await settle();
    await h.render();

    // The figure comes after the word in Chinese.
    expect(h.el.querySelector('.points')?.textContent).toBe('积分 1,234.50');
    expect(h.el.querySelector('.credits')?.textContent).toBe('储值金 0.00');
    // The two prices are one sentence to a screen reader, its words around both figures.
    const price = h.el.querySelector('section.products .price');
    expect(price?.textContent?.trim()).toBe('原价 RM120，现价 RM88.5');
    expect(price?.querySelector('.before')?.textContent).toBe('RM120');
    expect(price?.querySelector('.net')?.textContent).toBe('RM88.5');
    expect(h.el.querySelector('section.products app-offer-row')?.textContent).toContain('Serum');
    // A banner is named by its stored title, else by its place in the strip.
    const banners = [...h.el.querySelectorAll('.banner-strip .banner')].map((b) => b.getAttribute('aria-label'));
    expect(banners).toEqual(['Raya', '横幅 2']);
  });
});
