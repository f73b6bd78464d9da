/*
 * Runs the category grid against a stored array of two categories, checking live updates, clean-up
 * on closing and the address built from a name. `open()` returns `names` as a function, so each
 * call reads the grid as it is drawn at that moment.
 */
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { TreatmentPage } from './treatment.page';

describe('TreatmentPage', () => {
  async function open() {
    const store = new LocalStore({
      db: {
        category: {
          treatment: [{ treat_name: 'Facial', treat_photo: 'https://img.test/f.jpg' }, { treat_name: 'Body / Slim?' }],
        },
      },
    });
    const backend = new LocalBackend(store);
    const h = await createPage(TreatmentPage, { backend });
    await settle();
    await h.render();
    const names = () => [...h.el.querySelectorAll('.cell .name')].map((e) => e.textContent);
    return { ...h, backend, store, names };
  }

  it('follows the categories live, in stored order, and detaches when closed', async () => {
    const h = await open();
    expect(h.el.querySelector('ion-title')?.textContent).toBe('Treatment');
    expect(h.names()).toEqual(['Facial', 'Body / Slim?']);
    // Only the first category has a photo; the other cell is drawn without an `img`.
    expect(h.el.querySelectorAll('.cell img')).toHaveLength(1);

    // Key 2 continues the stored array after indexes 0 and 1, so the new category comes last. The
    // write goes through another backend, and reaches the page only by its subscription.
    await new LocalBackend(h.store).updateFields('category/treatment', { 2: { treat_name: 'Laser' } });
    await h.render();
    expect(h.names()).toEqual(['Facial', 'Body / Slim?', 'Laser']);

    h.fixture.destroy();
    // `h.backend` is the instance given to the page, so a count of 0 means that the page's own
    // listener is gone.
    expect(h.backend.liveListeners().subscriptions).toBe(0);
  });

  it('opens a category by its whole name and goes back to Home', async () => {
    const h = await open();
    (h.el.querySelectorAll('.cell')[1] as HTMLElement).click();
    h.page.back();
    // The name is encoded as one path segment: "/" becomes %2F and "?" becomes %3F, so neither
    // splits the route.
    expect(h.nav.calls).toEqual([
      { verb: 'forward', path: 'treatmentdetails/Body%20%2F%20Slim%3F' },
      { verb: 'back', path: 'tabs/tab1' },
    ]);
  });
});
