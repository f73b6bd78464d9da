/*
 * Checks the booking detail page against a seeded LocalStore: what it shows, how it cancels and
 * what it hands to the calendar. world() seeds one customer's bookings in two places, under the
 * customer and under the clinic's day. open() signs in, creates the page and renders it. The tests
 * then act through the DOM or the page's methods and compare the store dump, the recorded dialogs
 * and the navigation calls.
 */
import { createPage, settle } from '../../../testing/create-page';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { Phone } from '../../core/platform/phone';
import { BookingdetailPage } from './bookingdetail.page';
import { consoleSpy } from '../../../testing/console';

/**
 * The datebook has no zone, so the calendar takes it as clinic time. The status is the text
 * 'true', which counts as confirmed.
 */
const booking = {
  datebook: '2020-04-24T15:05:00',
  remark: 'Window seat / quiet',
  type: 'Consult',
  status: 'true',
  ID: 'u1',
};

/**
 * k2 is a second booking on the same day in both places, so a removal that took the whole day
 * instead of one key would show up.
 */
function world() {
  const store = new LocalStore({
    db: {
      User: { u1: { booking: { '20200424': { k1: booking, k2: { ...booking, remark: 'other' } } } } },
      booking: { '20200424': { u1: { k1: { ...booking, id: 'k1' }, k2: { ...booking, id: 'k2' } } } },
    },
    accounts: [{ uid: 'u1', displayName: 'Aina' }],
  });
  // `db` is a function so that each call dumps the store as it is then, not as it was seeded.
  return { store, db: () => store.dump() as any };
}

/**
 * Signing in comes before createPage because the page reads the uid once, while it is being
 * constructed. Passing undefined for `params` keeps the default k1, which leaves room to give a
 * backend of one's own.
 */
async function open(store: LocalStore, params = { key: '20200424', key2: 'k1' }, backend = new LocalBackend(store)) {
  await backend.signInWithFacebook('local:u1');
  const h = await createPage(BookingdetailPage, { backend, params });
  await settle();
  const text = await h.render();
  return { ...h, text };
}

describe('BookingdetailPage', () => {
  it('shows the date, time and remark only, and goes back to the Booking tab', async () => {
    const { store } = world();
    const h = await open(store);
    // Joins the texts of a line's children with a space, so a label and its value read as 'Date 24
    // Apr 2020 (Fri)'.
    const lines = [...h.el.querySelectorAll('.line')].map((l) => [...l.children].map((c) => c.textContent).join(' '));
    expect(lines).toEqual(['Date 24 Apr 2020 (Fri)', 'Time 03:05 PM', 'Remarks Window seat / quiet']);
    expect(h.text).not.toContain('Consult');
    expect(h.el.querySelector('ion-footer')?.textContent?.trim()).toBe('Cancel Booking');
    h.page.back();
    expect(h.nav.calls).toEqual([{ verb: 'back', path: 'tabs/tab2' }]);
  });

  // Date.UTC counts months from 0, so 3 is April; 07:05 UTC is 15:05 in Kuala Lumpur, hence 03:05
  // PM. The digits 20200424 name a day without a time, so the time stays empty.
  it.each([
    ['seconds', Date.UTC(2020, 3, 24, 7, 5) / 1000, ['Date 24 Apr 2020 (Fri)', 'Time 03:05 PM']],
    ['digits', 20200424, ['Date 24 Apr 2020 (Fri)', 'Time ']],
  ])("shows a date the clinic left as a number (%s) on the booking's day", async (_label, datebook, expected) => {
    const store = new LocalStore({
      db: { User: { u1: { booking: { '20200424': { k1: { ...booking, datebook } } } } } },
      accounts: [{ uid: 'u1', displayName: 'Aina' }],
    });
    const h = await open(store);
    const lines = [...h.el.querySelectorAll('.line')].map((l) => [...l.children].map((c) => c.textContent).join(' '));
    // The third line is the remark, which does not depend on the datebook.
    expect(lines.slice(0, 2)).toEqual(expected);
  });

  it('asks first, and "Back" leaves the booking untouched', async () => {
    const { store, db } = world();
    const h = await open(store);
    h.page.askcancel();
    await h.render();
    const panel = h.el.querySelector('.panel');
    expect(panel?.querySelector('img')?.getAttribute('src')).toBe('assets/images/chat.png');
    expect(panel?.querySelector('h3')?.textContent).toBe('Cancel Appointment?');
    expect(panel?.querySelector('p')?.textContent).toBe('Are you sure want to cancel the appointment?');
    expect([...panel!.querySelectorAll('ion-button')].map((b) => b.textContent?.trim())).toEqual([
      'Back',
      'Cancel Booking',
    ]);

    (panel!.querySelector('ion-button.back') as HTMLElement).click();
    await h.render();
    await settle();
    expect(h.el.querySelector('.panel')).toBeNull();
    // Both copies are compared whole, so a changed field would fail the test as well as a removal.
    expect(db().User.u1.booking['20200424'].k1).toEqual(booking);
    expect(db().booking['20200424'].u1.k1).toEqual({ ...booking, id: 'k1' });
    expect(h.dialogs.events).toEqual([]);
  });

  it('removes both copies, says so and leaves the customer on the Booking tab alone', async () => {
    const { store, db } = world();
    const h = await open(store);
    h.page.askcancel();
    await h.render();
    (h.el.querySelector('.panel ion-button.confirm') as HTMLElement).click();
    // The click returns before the removal is done; settle() lets it finish before the store and
    // dialogs are read.
    await settle();

    expect(Object.keys(db().User.u1.booking['20200424'])).toEqual(['k2']);
    expect(Object.keys(db().booking['20200424'].u1)).toEqual(['k2']);
    // The order counts: the overlay has to be down before the alert is put up.
    expect(h.dialogs.events).toEqual([
      { kind: 'loading', look: undefined },
      { kind: 'hideLoading' },
      { kind: 'alert', spec: { header: 'Appointment Canceled', message: 'You have cancel the appointment.' } },
    ]);
    // The verb is 'root' here, unlike the 'back' that the page's back() gives for the same tab.
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'tabs/tab2' }]);
  });

  it('keeps both copies, takes down the overlay and says so when the removal is refused', async () => {
    consoleSpy('warn');
    const { store, db } = world();
    const backend = new LocalBackend(store);
    // Both ways of removing are refused, so the test does not depend on which one the page uses.
    backend.updateFields = () => Promise.reject(new Error('PERMISSION_DENIED'));
    backend.removeNode = () => Promise.reject(new Error('PERMISSION_DENIED'));
    const h = await open(store, undefined, backend);
    // Awaiting cancel() directly, without the panel, means the failure alert has been raised when
    // the checks run.
    await h.page.cancel();
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.dialogs.lastAlert).toEqual({
      header: 'Cancel Failed',
      message: 'The appointment could not be canceled. Please try again.',
      buttons: [{ text: 'OK' }],
    });
    expect(h.nav.calls).toEqual([]);
    expect(Object.keys(db().User.u1.booking['20200424'])).toEqual(['k1', 'k2']);
    expect(Object.keys(db().booking['20200424'].u1)).toEqual(['k1', 'k2']);
  });

  // Two ways to find nothing: a key missing from a day that has bookings, and a day that has none.
  it.each([
    ['a cancelled booking', { key: '20200424', key2: 'gone' }],
    ['another day', { key: '20991231', key2: 'k1' }],
  ])('shows an empty state that cannot be cancelled for %s', async (_, params) => {
    const { store, db } = world();
    const h = await open(store, params);
    expect(h.text).toContain('Booking not found');
    expect(h.el.querySelector('ion-footer')).toBeNull();
    // The footer with its button is not drawn, so both methods are called directly; their own
    // check for a booking must stop them before any dialog opens.
    h.page.askcancel();
    await h.page.cancel();
    await h.render();
    expect(h.el.querySelector('.panel')).toBeNull();
    expect(h.dialogs.events).toEqual([]);
    expect(Object.keys(db().booking['20200424'].u1)).toEqual(['k1', 'k2']);
  });

  describe('Add to Calendar', () => {
    const button = (el: HTMLElement) => el.querySelector<HTMLElement>('ion-button.add-calendar');

    it('hands over this booking, with the confirmation note gone once the clinic confirmed it', async () => {
      const { store } = world();
      const backend = new LocalBackend(store);
      await backend.signInWithFacebook('local:u1');
      // The unused parameters give the mock its call signature, so that `mock.calls[0][1]` below
      // type-checks as the file's text.
      const shareFile = vi.fn(async (_name: string, _text: string, _type: string) => 'shared' as const);
      const h = await createPage(BookingdetailPage, {
        backend,
        params: { key: '20200424', key2: 'k1' },
        providers: [{ provide: Phone, useValue: { shareFile } }],
      });
      await settle();
      await h.render();
      button(h.el)!.click();
      // The calendar library is loaded by a dynamic import, so the share happens some time after
      // the click and has to be waited for.
      await vi.waitFor(() => expect(shareFile).toHaveBeenCalled());
      const text = shareFile.mock.calls[0][1];
      expect(text).toContain('SUMMARY:Consult at Quendral Aesthetic Clinic');
      // 15:05 on the clinic's clock, eight hours ahead of UTC, is written as 07:05Z.
      expect(text).toContain('DTSTART:20200424T070500Z');
      // The UID is built from the day key and the booking key, so the same booking gives the same
      // event each time.
      expect(text).toContain('UID:20200424-k1@booking.quendral');
      expect(text).toContain('STATUS:CONFIRMED');
      expect(text).not.toContain('Awaiting confirmation');
    });

    it('offers nothing for a booking that is gone', async () => {
      const { store } = world();
      const h = await open(store, { key: '20200424', key2: 'gone' });
      expect(h.text).toContain('Booking not found');
      expect(button(h.el)).toBeNull();
    });
  });
});
