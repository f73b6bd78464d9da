/*
 * Renders the rules page in the test harness and checks its text, its lettering and its way back.
 */
import { createPage } from '../../../testing/create-page';
import { Backend } from '../../core/backend/backend';
import { RrPage } from './rr.page';

describe('RrPage', () => {
  it('shows the lettered rules and pops on back', async () => {
    // RrPage injects Nav alone, so it renders without a backend.
    const h = await createPage(RrPage, { backend: null as unknown as Backend });
    const text = await h.render();
    expect(text).toContain('Rules & Regulations');
    expect(h.el.querySelectorAll('.rule .letter')[0].textContent).toBe('(a)');
    h.page.back();
    expect(h.nav.calls).toEqual([{ verb: 'pop' }]);
  });
});
