/*
 * Draws the terms page once and checks its headings, its anchors and the navigation its back
 * method asks for.
 */
import { createPage } from '../../../testing/create-page';
import { Backend } from '../../core/backend/backend';
import { TermsPage } from './terms.page';

describe('TermsPage', () => {
  it('shows the terms, the data policy, the cookie policy and how to delete an account, and pops on back', async () => {
    // The page must draw without a backend: calling a method on null would throw.
    const h = await createPage(TermsPage, { backend: null as unknown as Backend });
    const text = await h.render();
    expect(text).toContain('Terms & Policies');
    expect([...h.el.querySelectorAll('.policy h2')].map((e) => e.textContent)).toEqual([
      'Terms of Use',
      'Data Policy',
      'Cookie Policy',
      'Deleting Your Account',
    ]);
    // Links such as "terms#data" depend on these exact ids.
    expect([...h.el.querySelectorAll('.policy')].map((e) => e.id)).toEqual(['terms', 'data', 'cookies', 'deletion']);
    expect(h.el.querySelectorAll('.policy p').length).toBeGreaterThan(6);
    h.page.back();
    expect(h.nav.calls).toEqual([{ verb: 'pop' }]);
  });
});
