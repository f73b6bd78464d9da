/*
 * Checks the booking list: its empty and waiting states, the order and look of its rows, dates
 * stored in odd forms, navigation, and how its subscription follows the sign-in. phone() seeds two
 * customers and returns the store with a backend over it. open() adds a `rows` reader to the
 * settled page, and tests that change data render again before calling it.
 */
import { settle } from '../../../testing/create-page';
import { openBeforeFirstDelivery, openSettled } from '../../../testing/list-screen';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { Tab2Page, isMarked } from './tab2.page';

/**
 * `bookings` is keyed by day and then by booking key, and belongs to u1. u2 has one fixed booking
 * in 2030, so rows that appear after a change of account can be told apart.
 */
function phone(bookings: Record<string, Record<string, Record<string, unknown>>> = {}) {
  const store = new LocalStore({
    db: {
      User: {
        u1: { name: 'Aina', booking: bookings },
        u2: { booking: { '20300101': { b9: { datebook: '2030-01-01T10:00:00' } } } },
      },
    },
    accounts: [
      { uid: 'u1', displayName: 'Aina' },
      { uid: 'u2', displayName: 'Bella' },
    ],
  });
  return { store, backend: new LocalBackend(store) };
}

async function open(backend: LocalBackend) {
  const h = await openSettled(Tab2Page, backend);
  // Reads the DOM anew on each call, so it shows the state of the last render, not of the last
  // write.
  const rows = () =>
    [...h.el.querySelectorAll('.row')].map((r) => ({
      date: r.querySelector('.date')?.textContent?.trim(),
      time: r.querySelector('.time')?.textContent?.trim(),
      grey: r.querySelector('.stripe')?.classList.contains('marked'),
      shaded: r.classList.contains('shaded'),
    }));
  return { ...h, rows };
}

describe('Tab2Page', () => {
  it.each([
    ['a customer with no bookings', 'u1', {}, 'No bookings yet', 'bookappoint'],
    ['nobody signed in', null, {}, 'Sign in to see your bookings', 'login'],
    ['a customer with a booking', 'u1', { '20300601': { b1: { datebook: '2030-06-01T10:00:00' } } }, null, null],
  ])(
    '%s: the empty state shows once the list is read, and leads to booking',
    async (_label, uid, bookings, empty, next) => {
      const { store } = phone(bookings);
      const backend = new LocalBackend(store);
      // A null uid leaves the backend signed out.
      if (uid) await backend.signInWithFacebook(`local:${uid}`);
      const h = await openSettled(Tab2Page, backend);
      expect(h.el.querySelector('.list-waiting')).toBeNull();
      // A missing title gives null, which is what the case with a booking expects.
      expect(h.el.querySelector('.list-empty-title')?.textContent ?? null).toBe(empty);
      if (!empty) return;
      (h.el.querySelector('.list-empty ion-button') as HTMLElement).click();
      expect(h.nav.calls).toEqual([{ verb: 'forward', path: next }]);
    },
  );

  it('shows a spinner, not an empty state, until the list first arrives', async () => {
    const h = await openBeforeFirstDelivery(Tab2Page, phone().backend);
    expect(h.el.querySelector('.list-empty')).toBeNull();
    expect(h.el.querySelector('.list-waiting ion-spinner')?.getAttribute('aria-label')).toBe('Loading bookings');
  });

  it('shows the header and column titles and no rows while nobody is signed in; "Book Now" asks to sign in', async () => {
    // The store does hold a booking for u1, so the empty list comes from being signed out, not
    // from a lack of data.
    const { backend } = phone({ '20200601': { b1: { datebook: '2020-06-01T10:00:00' } } });
    const h = await open(backend);
    expect(h.el.querySelector('ion-title')?.textContent).toBe('Booking');
    expect(h.el.querySelector('.columns')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Date Time');
    expect(h.rows()).toEqual([]);
    h.page.booknow();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'login' }]);
  });

  it('lists the latest appointment first whenever it was made, with alternating rows and status stripes', async () => {
    // The `date` values run against the appointments: May has 2 and June 1, so sorting by them
    // would put May above June. 'someday' cannot be read, so that row takes its day from the key
    // 20200101 and has no time.
    const { backend } = phone({
      '20200501': { a: { datebook: '2020-05-01T09:05:00', status: false, date: 2 } },
      '20200601': { b: { datebook: '2020-06-01T15:30:00', status: 'true', date: 1 } },
      '20200715': {
        c: { datebook: '2020-07-15T08:00:00', status: true },
        d: { datebook: '2020-07-15T18:45:00', status: 'false' },
      },
      '20200101': { e: { datebook: 'someday' } },
    });
    await backend.signInWithFacebook('local:u1');
    const h = await open(backend);
    // Within 15 July, 18:45 comes before 08:00. Shading follows the row's position, starting
    // unshaded, while the stripe follows the status; the text 'false' stays unmarked.
    expect(h.rows()).toEqual([
      { date: '15 Jul 2020 (Wed)', time: '06:45 PM', grey: false, shaded: false },
      { date: '15 Jul 2020 (Wed)', time: '08:00 AM', grey: true, shaded: true },
      { date: '01 Jun 2020 (Mon)', time: '03:30 PM', grey: true, shaded: false },
      { date: '01 May 2020 (Fri)', time: '09:05 AM', grey: false, shaded: true },
      { date: '01 Jan 2020 (Wed)', time: '', grey: false, shaded: false },
    ]);
  });

  it('shows a booking whose date the clinic left as a number, in milliseconds, seconds or digits, on its day', async () => {
    // Month 2 is March, as Date.UTC counts from 0.
    const at = Date.UTC(2020, 2, 10, 2); // 10 Mar 2020, 10:00 AM in Kuala Lumpur
    // The first day holds one instant as milliseconds, as seconds and as seconds in text. `off`
    // sits under 9 March but its seconds fall on 10 March, so the key's day wins and no time
    // shows. `none` has no datebook and its `date` is not used in its place. Under the key x there
    // is no day to fall back on, so that row is blank.
    const { backend } = phone({
      '20200310': { ms: { datebook: at }, s: { datebook: at / 1000 }, t: { datebook: String(at / 1000) } },
      '20200309': { digits: { datebook: 20200309, date: at }, off: { datebook: at / 1000 } },
      '20200308': { none: { date: at } },
      x: { nokey: { datebook: 20200301 } },
    });
    await backend.signInWithFacebook('local:u1');
    const h = await open(backend);
    expect(h.rows().map(({ date, time }) => `${date} ${time}`.trim())).toEqual([
      '10 Mar 2020 (Tue) 10:00 AM',
      '10 Mar 2020 (Tue) 10:00 AM',
      '10 Mar 2020 (Tue) 10:00 AM',
      // Seconds that fall on another day than the booking's are not trusted: its day only.
      '09 Mar 2020 (Mon)',
      '09 Mar 2020 (Mon)',
      '08 Mar 2020 (Sun)',
      '',
    ]);
  });

  // Just the text 'true' and the boolean true count; the match is case-sensitive, so 'TRUE' does
  // not.
  it.each([
    ['true', true],
    [true, true],
    [false, false],
    ['false', false],
    ['TRUE', false],
    [undefined, false],
  ])('status %j gives a grey stripe: %s', (status, grey) => {
    expect(isMarked(status)).toBe(grey);
  });

  it('shows a new booking at once, opens a row by its two keys, and "Book Now" opens the form', async () => {
    const { backend } = phone();
    await backend.signInWithFacebook('local:u1');
    const h = await open(backend);
    expect(h.rows()).toEqual([]);
    // Written straight to the backend while the page is open, so the row can come only through the
    // page's live subscription.
    await backend.updateFields('User/u1/booking/20200504/-Nk1', { datebook: '2020-05-04T09:05:00', status: false });
    await h.render();
    expect(h.rows()).toEqual([{ date: '04 May 2020 (Mon)', time: '09:05 AM', grey: false, shaded: false }]);
    (h.el.querySelector('.row') as HTMLElement).click();
    h.page.booknow();
    // The route takes the day key first and then the booking key, whose leading hyphen is kept.
    expect(h.nav.calls).toEqual([
      { verb: 'forward', path: 'bookingdetail/20200504/-Nk1' },
      { verb: 'forward', path: 'bookappoint' },
    ]);
  });

  it('keeps one subscription per sign-in and empties the list on sign-out', async () => {
    const { store, backend } = phone({ '20200601': { b1: { datebook: '2020-06-01T10:00:00' } } });
    await backend.signInWithFacebook('local:u1');
    const h = await open(backend);
    // Counted with the list open, so the later checks compare against it and need not know what
    // else is subscribed.
    const base = store.liveSubscriptions();
    expect(h.rows()).toHaveLength(1);

    await backend.signOut();
    await settle();
    await h.render();
    expect(h.rows()).toEqual([]);
    // Signing out gives up exactly one subscription, the list's.
    expect(store.liveSubscriptions()).toBe(base - 1);

    await backend.signInWithFacebook('local:u1');
    // The second sign-in follows without a sign-out between. A count back at `base`, not one above
    // it, shows that the subscription for u1 was dropped when the one for u2 began.
    await backend.signInWithFacebook('local:u2');
    await settle();
    await h.render();
    expect(store.liveSubscriptions()).toBe(base);
    expect(h.rows().map((r) => r.date)).toEqual(['01 Jan 2030 (Tue)']);

    // Destroying the page must release its subscription too, or it would outlive the screen.
    h.fixture.destroy();
    expect(store.liveSubscriptions()).toBe(base - 1);
  });
});
