import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createPage } from '../../../testing/create-page';
import { FakeNav } from '../../../testing/fakes';
import { Backend } from '../../core/backend/backend';
import { Nav, matchesRoute, routePath } from '../../core/nav';
import { routes } from '../../app.routes';
import { BookedPage } from './booked.page';

const DATEBOOK = '2020-04-24T15:05:00';

describe('BookedPage', () => {
  it('confirms the booking with its date, the remark box and the way home', async () => {
    const h = await createPage(BookedPage, {
      backend: null as unknown as Backend,
      params: { datebook: DATEBOOK, remark: 'Near the window' },
    });
    const text = await h.render();
    expect(text).toContain('Thanks fo Booking !');
    expect(text).toContain("You've schedule appointment with us on.");
    expect(h.el.querySelector('.when')?.textContent).toBe('24 Apr 2020 (Fri), 03:05 PM');
    expect(text).toContain('with remarks');
    expect(h.el.querySelector('.remark')?.textContent).toBe('Near the window');
    expect(text).toContain('Our Staff will contact you for confirm the appointment details as soon as possible.');
    h.page.back();
    h.page.home();
    expect(h.nav.calls).toEqual([
      { verb: 'back', path: 'bookappoint' },
      { verb: 'back', path: 'tabs/tab1' },
    ]);
  });

  it('keeps an empty remark box when there is no remark', async () => {
    const h = await createPage(BookedPage, { backend: null as unknown as Backend, params: { datebook: DATEBOOK } });
    expect(h.el.querySelector('.remark')?.textContent).toBe('');
  });

  describe('through the router', () => {
    async function arrive(path: string) {
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [
          provideRouter(routes),
          provideIonicAngular({ mode: 'ios' }),
          { provide: Nav, useValue: new FakeNav() },
        ],
      });
      const harness = await RouterTestingHarness.create();
      return harness.navigateByUrl('/' + path, BookedPage);
    }

    it.each([
      'a/b?c#d%e f',
      '(first) [second] {third}',
      '100%25 sure & done; x=1',
      "it's *fine* ~ !",
      '..',
      '.',
      '  ',
      'Facial 🌸 美容',
    ])('a remark %j arrives whole', async (remark) => {
      const path = routePath('booked', DATEBOOK, remark);
      expect(matchesRoute(routes, path)).toBe(true);
      const page = await arrive(path);
      expect(page.datebook).toBe(DATEBOOK);
      expect(page.remark).toBe(remark);
    });

    it('opens without a remark segment when there is no remark', async () => {
      const path = routePath('booked', DATEBOOK);
      expect(matchesRoute(routes, path)).toBe(true);
      const page = await arrive(path);
      expect(page.remark).toBe('');
    });
  });
});
