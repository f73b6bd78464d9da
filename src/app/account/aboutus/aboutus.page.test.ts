/*
 * Renders the about-us page in the test harness and checks its headings, its list items and where
 * its back handler leads.
 */
import { createPage } from '../../../testing/create-page';
import { Backend } from '../../core/backend/backend';
import { AboutusPage } from './aboutus.page';

describe('AboutusPage', () => {
  it('shows the four sections under their headings and goes back to the profile tab', async () => {
    // The page needs no backend; with null, any use of one would throw.
    const h = await createPage(AboutusPage, { backend: null as unknown as Backend });
    expect([...h.el.querySelectorAll('h2')].map((e) => e.textContent)).toEqual([
      'Our Values',
      'Impressum',
      'Our Founder',
      'Awards',
    ]);
    expect(h.el.querySelectorAll('section li')).toHaveLength(2);
    h.page.back();
    expect(h.nav.calls).toEqual([{ verb: 'back', path: 'tabs/tab4' }]);
  });
});
