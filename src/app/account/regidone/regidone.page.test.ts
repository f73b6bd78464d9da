/*
 * Checks both wordings of the screen that ends profile completion, for a new member and for one
 * who completed the profile again. The route's `again` parameter chooses between them, and the
 * button's method must replace the navigation root rather than push a page.
 */
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { createPage } from '../../../testing/create-page';
import { Backend } from '../../core/backend/backend';
import { RegidonePage } from './regidone.page';

describe('RegidonePage', () => {
  it('congratulates and "Go to Home Page" makes Home the new root', async () => {
    // The page injects only the navigation and the route, so a null backend is enough.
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

  it('welcomes back a member who completed the profile again, without a new registration', async () => {
    // The page compares `again` with the text '1', so the stubbed route has to carry exactly that.
    const h = await createPage(RegidonePage, {
      backend: null as unknown as Backend,
      providers: [
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap({ again: '1' }) } } },
      ],
    });
    const text = await h.render();
    expect(text).toContain('Welcome back !');
    expect(text).toContain('Your profile is complete again.');
    expect(text).not.toContain('register');
  });
});
