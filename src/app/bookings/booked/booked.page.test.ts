/*
 * Checks the confirmation screen that follows a booking, in three settings. The first tests hand
 * it route parameters directly, the router tests send real paths through the app's route table to
 * show that a remark survives encoding, and the calendar tests put a matching booking in the store
 * and follow it into the shared file. The date-time and remark in the route are what tie the
 * screen to a stored booking, so the fixtures must agree with them.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { createPage, settle } from '../../../testing/create-page';
import { calendarFailed } from '../add-to-calendar/add-to-calendar.component';
import { FakeDialogs, FakeNav } from '../../../testing/fakes';
import { Dialogs } from '../../core/navigation/dialogs';
import { Backend } from '../../core/backend/backend';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { Phone } from '../../core/platform/phone';
import { Nav, matchesRoute, routePath } from '../../core/navigation/nav';
import { routes } from '../../app.routes';
import { BookedPage } from './booked.page';
import { consoleSpy } from '../../../testing/console';

/**
 * Local time without a zone. The calendar test expects 07:05 UTC for this 15:05, so the suite
 * relies on a local zone eight hours ahead of UTC.
 */
const DATEBOOK = '2020-04-24T15:05:00';

/** Nobody signed in, nothing stored. */
const nobody = () => new LocalBackend(new LocalStore({ db: {} }));

describe('BookedPage', () => {
  it('confirms the booking with its date, the remark box and the way home', async () => {
    const h = await createPage(BookedPage, {
      backend: nobody(),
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

  // A box that was not drawn would give undefined instead of empty text, so this also proves the
  // element is there.
  it('keeps an empty remark box when there is no remark', async () => {
    const h = await createPage(BookedPage, { backend: nobody(), params: { datebook: DATEBOOK } });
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
          { provide: Backend, useValue: nobody() },
          { provide: Dialogs, useValue: new FakeDialogs() },
        ],
      });
      const harness = await RouterTestingHarness.create();
      // Naming the component makes the harness fail if the path leads to any other page.
      return harness.navigateByUrl('/' + path, BookedPage);
    }

    // Each remark holds something a URL could alter: separators, brackets, dot segments, bare
    // spaces or characters beyond ASCII. `100%25` must be decoded exactly once; a second decoding
    // would turn it into `100%`.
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

  describe('Add to Calendar', () => {
    const made = { datebook: DATEBOOK, remark: 'Near the window', type: 'Consult', status: false, ID: 'u1' };

    // `day` maps booking keys to records under 20200424, the day of `DATEBOOK`. `settle` lets the
    // stored booking be read before the second render, which is when the button can appear.
    async function booked(day: Record<string, unknown>) {
      const store = new LocalStore({
        db: { User: { u1: { booking: { '20200424': day } } }, contact: { address: 'Jalan Telawi, KL' } },
        accounts: [{ uid: 'u1', displayName: 'Aina' }],
      });
      const backend = new LocalBackend(store);
      await backend.signInWithFacebook('local:u1');
      const shareFile = vi.fn(async (_name: string, _text: string, _type: string) => 'downloaded' as const);
      const h = await createPage(BookedPage, {
        backend,
        params: { datebook: DATEBOOK, remark: 'Near the window' },
        providers: [{ provide: Phone, useValue: { shareFile } }],
      });
      await settle();
      await h.render();
      return { ...h, backend, shareFile };
    }

    // Looked up afresh at each call, since the button comes and goes between renders.
    const button = (el: HTMLElement) => el.querySelector<HTMLElement>('ion-button.add-calendar');

    it('hands over the stored booking as a calendar file, and goes when it is cancelled', async () => {
      // Both bookings have the same date-time and differ only in the remark, so the `-Nb` in the
      // UID below shows that the remark decided which was taken.
      const h = await booked({ '-Na': { ...made, remark: 'older' }, '-Nb': made });
      expect(button(h.el)?.textContent?.trim()).toBe('Add to Calendar');
      button(h.el)!.click();
      await vi.waitFor(() => expect(h.shareFile).toHaveBeenCalledTimes(1));
      const [name, text, type] = h.shareFile.mock.calls[0];
      expect([name, type]).toEqual(['appointment-2020-04-24.ics', 'text/calendar']);
      expect(text).toContain('SUMMARY:Consult at Quendral Aesthetic Clinic');
      // iCalendar text escapes a comma with a backslash; the doubled one here is a single
      // backslash in the file.
      expect(text).toContain('LOCATION:Jalan Telawi\\, KL');
      expect(text).toContain('DTSTART:20200424T070500Z');
      // The double hyphen is the separator followed by the key's own leading hyphen.
      expect(text).toContain('UID:20200424--Nb@booking.quendral');

      // Removing the node is enough: the button goes without the page being opened again.
      await h.backend.removeNode('User/u1/booking/20200424/-Nb');
      await settle();
      await h.render();
      expect(button(h.el)).toBeNull();
    });

    // A booking at the same moment with another remark does not count as this one.
    it('offers nothing while the booking is not stored', async () => {
      const h = await booked({ '-Na': { ...made, remark: 'another' } });
      expect(button(h.el)).toBeNull();
    });

    it('says so when the file cannot be handed over', async () => {
      const h = await booked({ '-Nb': made });
      const warn = consoleSpy('warn');
      // Rejects the next call only, so it must be set before the click.
      h.shareFile.mockRejectedValueOnce(new Error('disk full'));
      button(h.el)!.click();
      await vi.waitFor(() => expect(h.dialogs.alerts).toHaveLength(1));
      expect(warn).toHaveBeenCalledWith('Calendar file not handed over', expect.any(Error));
      expect(h.dialogs.alerts).toEqual([calendarFailed]);
      warn.mockRestore();
    });
  });
});
