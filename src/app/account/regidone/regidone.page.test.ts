/*
 * Checks the texts of the registration's closing screen and that leaving it replaces the
 * navigation root.
 */
import { createPage } from '../../../testing/create-page';
import { Backend } from '../../core/backend/backend';
import { RegidonePage } from './regidone.page';

describe('RegidonePage', () => {
  it('congratulates and "Go to Home Page" makes Home the new root', async () => {
    // The page injects only Nav, so no backend is needed; one that started using it would fail
    // here.
    const h = await createPage(RegidonePage, { backend: null as unknown as Backend });
    const text = await h.render();
    for (const line of [
      'Congratulation !',
      "You've success register as our member!",
      'You can enjoy our perfect services',
      'and promotions now!',
    ]) {
      expect(text).toContain(line);
    }
    h.page.home();
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'tabs/tab1' }]);
  });
});
