/*
 * Exercises the booking form from its pure date helpers up to the records it stores. The helper
 * tables call `clinicHour`, `pickerText` and `storedDate` directly; the page tests build an
 * in-memory store with `world`, sign in and draw the page with `open`, then drive its methods and
 * read the outcome from the recorded dialogs, navigation calls and store dump. `book` starts the
 * write without waiting for it, so a test has to `settle` before it looks at stored data or at the
 * overlay's end. The page and the store share one fixed moment, `T`, which makes timestamps and
 * past-date checks exact.
 */
import '../../../testing/intersection-observer';
import { createPage, settle } from '../../../testing/create-page';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { BookappointPage, clinicHour, pickerText, storedDate } from './bookappoint.page';
import { consoleSpy } from '../../../testing/console';

/**
 * Months count from 0, so 3 is April. Built from local parts, as the picker's zoneless texts are
 * read, so comparisons between the two do not depend on the machine's zone.
 */
const T = new Date(2020, 3, 20, 16, 0).getTime();
// 9:05 am on 4 May 2020, as the picker gives it.
const PICKED = '2020-05-04T09:05:00';
/**
 * Equal to `PICKED` because that text already has seconds and no zone; the separate name keeps
 * what is tapped apart from what is expected in the store.
 */
const STORED = '2020-05-04T09:05:00';

/**
 * `db` is a function so that a test can dump the store both before and after an action. Passing
 * `{}` gives a customer record without a name.
 */
function world(user: Record<string, unknown> = { name: 'Aina' }) {
  const store = new LocalStore({
    db: { User: { u1: user } },
    accounts: [{ uid: 'u1', displayName: 'Aina' }],
    // Server timestamps resolve to this value, so the stored `date` and the log's `time` can be
    // compared with `T` exactly.
    now: () => T,
  });
  return { store, db: () => store.dump() as any };
}

/**
 * Signing in has to come before the page is created, since its constructor looks up the account
 * and reads the customer's name. `settle` lets that read finish; a booking made earlier would be
 * stored without the name. A test that needs a failing backend passes its own, already altered.
 */
async function open(store: LocalStore, backend = new LocalBackend(store)) {
  await backend.signInWithFacebook('local:u1');
  const h = await createPage(BookappointPage, { backend });
  h.page.ionViewWillEnter();
  await settle();
  await h.render();
  return h;
}

// The rule is the current hour plus one, held within 10 to 18. At 13:05 that gives 14:00; at 9:59
// it gives 10, the opening hour; at 17:30 it gives 18, still allowed; at 18:01 it gives 19, so the
// picker moves to 10:00 tomorrow. On 31 January the added day rolls over into 1 February.
describe('clinicHour', () => {
  it.each([
    ['before opening', [2027, 0, 9, 7, 40], '2027-01-09T10:00:00'],
    ['just before opening', [2027, 0, 9, 9, 59], '2027-01-09T10:00:00'],
    ['during the day', [2027, 0, 9, 13, 5], '2027-01-09T14:00:00'],
    ['in the last hour', [2027, 0, 9, 17, 30], '2027-01-09T18:00:00'],
    ['after the last hour', [2027, 0, 9, 18, 1], '2027-01-10T10:00:00'],
    ['near midnight, at a month end', [2027, 0, 31, 23, 50], '2027-02-01T10:00:00'],
  ])('%s the picker opens on %s', (_case, [y, m, d, h, min], expected) => {
    expect(clinicHour(new Date(y, m, d, h, min).getTime())).toBe(expected);
  });
});

describe('pickerText and storedDate', () => {
  // Midnight shows as 12:00am because the pattern uses the 12-hour clock. The empty value gives
  // empty text, which leaves the field free for its placeholder.
  it.each([
    ['2020-04-24T15:05:00', '24 April (Fri), 03:05pm'],
    ['2020-05-04T09:05:00+08:00', '04 May (Mon), 09:05am'],
    ['2020-05-04T00:00:00', '04 May (Mon), 12:00am'],
    ['', ''],
  ])('%j shows as %j', (value, shown) => {
    expect(pickerText(value)).toBe(shown);
  });

  // Stored text has one shape: seconds are filled in when the picker omits them, while
  // milliseconds and the offset are dropped. A value that is no text, such as null, becomes the
  // empty string, which `pickdate` ignores.
  it.each([
    [PICKED, STORED],
    ['1919-06-04T07:30', '1919-06-04T07:30:00'],
    ['2060-12-31T23:59:00.000+08:00', '2060-12-31T23:59:00'],
    ['', ''],
    [null, ''],
  ])('the picker value %j is stored as %j', (value, stored) => {
    expect(storedDate(value)).toBe(stored);
  });
});

describe('BookappointPage', () => {
  // The phone's clock: 4 pm on 20 April 2020, before every appointment picked below.
  beforeEach(() => {
    // Only `Date` is faked; real timers keep running, so the awaits in `settle` and the page still
    // complete. The clock must be set before `open`, because the page works out `min` when it is
    // constructed.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T);
  });
  afterEach(() => vi.useRealTimers());

  // At 16:00 the next whole hour is 17:00. Opening the picker leaves `datebook` empty, so a
  // customer who only looks at it has chosen nothing; once a value is picked, it wins over the
  // clinic hour.
  it('opens the picker on the next clinic hour, not the clock time, until a date-time is chosen', async () => {
    const { store } = world();
    const h = await open(store);
    h.page.opendate();
    expect(h.page.pickerValue()).toBe('2020-04-20T17:00:00');
    expect(h.page.datebook()).toBe('');
    h.page.pickdate('2020-04-24T10:00:00');
    h.page.opendate();
    expect(h.page.pickerValue()).toBe('2020-04-24T10:00:00');
  });

  it.each([
    ['a minute ago', '2020-04-20T15:59:00'],
    ['earlier today', '2020-04-20T09:00:00'],
    ['last year', '2019-12-31T16:00:00'],
    ['on the first day the picker once offered', '1919-06-04T10:00:00'],
  ])('refuses an appointment %s with a clear alert, writing nothing', async (_label, picked) => {
    const { store, db } = world();
    // Kept as JSON text, so that later writes to the store cannot change the snapshot.
    const before = JSON.stringify(db());
    const h = await open(store);
    h.page.pickdate(picked);
    await h.page.book();
    await settle();
    // The order matters: the overlay goes up before the checks run and must be down before the
    // alert appears, or it would cover the message.
    expect(h.dialogs.events).toEqual([
      { kind: 'loading', look: undefined },
      { kind: 'hideLoading' },
      {
        kind: 'alert',
        spec: {
          header: 'Booking Alert!',
          message:
            'The date & time you selected has already passed. Please choose a later date & time for the appointment.',
        },
      },
    ]);
    expect(JSON.stringify(db())).toBe(before);
    expect(h.nav.calls).toEqual([]);
  });

  // The check is strictly "earlier than now". The faked clock stands still, so 16:00:00 equals the
  // current moment exactly and passes, whereas 15:59:00 is refused.
  it.each([
    ['this very minute', '2020-04-20T16:00:00', '20200420'],
    ['later today', '2020-04-20T18:30:00', '20200420'],
  ])('accepts an appointment %s', async (_label, picked, dateKey) => {
    const { store, db } = world();
    const h = await open(store);
    h.page.pickdate(picked);
    await h.page.book();
    await settle();
    expect(Object.values(db().booking[dateKey].u1)).toHaveLength(1);
  });

  it('names its controls for screen readers: the picker with its value, the remark, the chosen type', async () => {
    const { store } = world();
    const h = await open(store);
    const date = () => h.el.querySelector('button.field.date')!.getAttribute('aria-label');
    expect(date()).toBe('Date & Time: not chosen, for example 24 April(Fri), 3.00pm');
    expect(h.el.querySelector('ion-textarea textarea')?.getAttribute('aria-label')).toBe('Remarks');
    h.page.pickdate('2020-04-24T15:05:00');
    h.page.choosetype('Consult');
    await h.render();
    expect(date()).toBe('Date & Time: 24 April (Fri), 03:05pm');
    expect(
      [...h.el.querySelectorAll('ion-button.type')].map((b) => [b.textContent?.trim(), b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['Treatment', 'false'],
      ['Consult', 'true'],
    ]);
  });

  it('offers dates from today in the picker', async () => {
    const { store } = world();
    const h = await open(store);
    h.page.opendate();
    await h.render();
    // Searched in the whole document, since an Ionic modal may be placed outside the page's own
    // element.
    const picker = document.querySelector('ion-datetime') as HTMLIonDatetimeElement | null;
    // `min` is a day without a time, so the picker can still yield an earlier hour of today;
    // `book` has to refuse that itself.
    expect(h.page.min).toBe('2020-04-20');
    expect(picker?.min).toBe('2020-04-20');
    expect(picker?.max).toBe('2060-12-31');
  });

  it('refuses a booking without a date and time, writing nothing', async () => {
    const { store, db } = world();
    const before = JSON.stringify(db());
    const h = await open(store);
    await h.page.book();
    expect(h.dialogs.events).toEqual([
      { kind: 'loading', look: undefined },
      { kind: 'hideLoading' },
      {
        kind: 'alert',
        spec: { header: 'Booking Alert!', message: 'Please select the date & time for the appointment !' },
      },
    ]);
    // Gives a stray write time to land, so the comparison below would notice it.
    await settle();
    expect(JSON.stringify(db())).toBe(before);
    expect(h.nav.calls).toEqual([]);
  });

  it('stores both copies and the log entry, opening the confirmation at once under the overlay', async () => {
    const { store, db } = world();
    const h = await open(store);
    h.page.pickdate(PICKED);
    h.page.typeremark('Near the window');
    // Returns once navigation is done, while the write it started goes on; hence the overlay is
    // still expected before `settle` and gone after it.
    await h.page.book();

    // The colons of the date-time are percent-encoded (`09%3A05%3A00`), so that it travels as a
    // single path segment.
    expect(h.nav.calls).toEqual([
      { verb: 'forward', path: `booked/${encodeURIComponent(STORED)}/Near%20the%20window` },
    ]);
    expect(h.dialogs.loadingShown).toBe(true);
    await settle();
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.dialogs.alerts).toEqual([]);

    const clinic = db().booking['20200504'].u1;
    const [key] = Object.keys(clinic);
    const copy = {
      date: T,
      ID: 'u1',
      status: false,
      name: 'Aina',
      type: 'Treatment',
      remark: 'Near the window',
      datebook: STORED,
    };
    // Only the clinic's copy carries its key as `id`; the customer's copy is the same record
    // without it, filed under the same key.
    expect(clinic).toEqual({ [key]: { ...copy, id: key } });
    expect(db().User.u1.booking).toEqual({ '20200504': { [key]: copy } });
    expect(Object.values(db().User.u1.log)).toEqual([
      { msg: 'You have successfully made a booking for Treatment on 4-5-2020 at 0905 hrs.', time: T },
    ]);
  });

  // `sending` is released when `book` returns, so a second booking can follow without waiting for
  // the first write. Each call takes a new key, which keeps the second from overwriting the first
  // under the same day.
  it('keeps two bookings of one day side by side under different keys', async () => {
    const { store, db } = world();
    const h = await open(store);
    h.page.pickdate('2020-05-04T09:05:00');
    await h.page.book();
    h.page.pickdate('2020-05-04T17:30:00');
    h.page.choosetype('Consult');
    await h.page.book();
    await settle();

    const clinic = db().booking['20200504'].u1;
    const own = db().User.u1.booking['20200504'];
    expect(Object.keys(clinic)).toHaveLength(2);
    // Both copies of a booking share one key, so the two lists must match in content and order.
    expect(Object.keys(own)).toEqual(Object.keys(clinic));
    expect(Object.values(own).map((b: any) => [b.type, b.datebook])).toEqual([
      ['Treatment', STORED],
      ['Consult', '2020-05-04T17:30:00'],
    ]);
    expect(Object.values(db().User.u1.log).map((l: any) => l.msg)).toEqual([
      'You have successfully made a booking for Treatment on 4-5-2020 at 0905 hrs.',
      'You have successfully made a booking for Consult on 4-5-2020 at 1730 hrs.',
    ]);
  });

  it('starts at "Treatment" each time it is shown and keeps the date and remark', async () => {
    const { store, db } = world();
    const h = await open(store);
    expect(h.page.type()).toBe('Treatment');
    h.page.choosetype('Consult');
    h.page.pickdate(PICKED);
    h.page.typeremark('Second visit');
    await h.page.book();
    await settle();
    // Checks that "Consult" was really stored, so the reset tested next affects the form and not
    // the booking already made.
    expect(Object.values(db().User.u1.booking['20200504'])[0]).toMatchObject({ type: 'Consult' });

    // Back from the confirmation screen.
    h.page.ionViewWillEnter();
    await h.render();
    expect(h.page.type()).toBe('Treatment');
    expect(h.el.querySelector('ion-button.type.chosen')?.textContent?.trim()).toBe('Treatment');
    expect(h.el.querySelector('.date .value')?.textContent).toBe('04 May (Mon), 09:05am');
    expect(h.page.remark()).toBe('Second visit');
  });

  it('stores an empty remark as the empty text, leaves out a missing name, and opens the confirmation without a remark', async () => {
    const { store, db } = world({});
    const h = await open(store);
    h.page.pickdate(PICKED);
    await h.page.book();
    await settle();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: `booked/${encodeURIComponent(STORED)}` }]);
    const [copy] = Object.values(db().User.u1.booking['20200504']) as Record<string, unknown>[];
    expect(copy['remark']).toBe('');
    // Tests for the key itself: a name present but undefined would fail here.
    expect('name' in copy).toBe(false);
  });

  it('draws the placeholder, the chosen value and the gold border of the active field', async () => {
    const { store } = world();
    const h = await open(store);
    expect(h.el.querySelector('.date .placeholder')?.textContent).toBe('24 April(Fri), 3.00pm');
    expect(h.el.querySelector('.active')).toBeNull();
    h.page.opendate();
    await h.render();
    expect(h.el.querySelector('.active')?.classList).toContain('date');
    // `pickdate` does not touch `active`, so the remark keeps the border even though the date
    // changes after it.
    h.page.activate('remark');
    h.page.pickdate('2020-04-24T15:05:00');
    await h.render();
    expect(h.el.querySelector('.active')?.classList).toContain('remark');
    expect(h.el.querySelector('.date .value')?.textContent).toBe('24 April (Fri), 03:05pm');
  });

  it('takes down the overlay, says so and returns to the form when the booking is refused', async () => {
    consoleSpy('warn');
    const { store, db } = world();
    const backend = new LocalBackend(store);
    // Replaced before `open`, so the page gets the refusing backend. Nothing is written, so the
    // look for the stored copy finds none and the failure is reported.
    backend.updateFields = () => Promise.reject(new Error('PERMISSION_DENIED'));
    const h = await open(store, backend);
    h.page.pickdate(PICKED);
    await h.page.book();
    await settle();
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.dialogs.lastAlert).toEqual({
      header: 'Booking Failed',
      message: 'Your booking could not be sent. Please try again.',
      buttons: [{ text: 'OK' }],
    });
    // The form had already gone forward to the confirmation, so the last navigation has to be the
    // one back.
    expect(h.nav.last).toEqual({ verb: 'back', path: 'bookappoint' });
    // No half-made booking is left: neither copy, nor its log line.
    expect(db().booking).toBeUndefined();
    expect(db().User.u1.booking).toBeUndefined();
    expect(db().User.u1.log).toBeUndefined();
  });

  it('keeps the confirmation when a refusal answers the resend of a booking that landed', async () => {
    const { store, db } = world();
    const backend = new LocalBackend(store);
    // Bound before the method is replaced, so the override can still perform the real write.
    const send = backend.updateFields.bind(backend);
    // The first answer is lost; the SDK's resend is refused, since the log entry exists by then.
    backend.updateFields = async (path, fields) => {
      await send(path, fields);
      // The write has landed by the time this is thrown. The page then finds the customer's copy
      // under the booking's key, takes down the overlay and neither alerts nor goes back.
      throw Object.assign(new Error('permission_denied'), { code: 'PERMISSION_DENIED' });
    };
    const h = await open(store, backend);
    h.page.pickdate(PICKED);
    await h.page.book();
    await settle();
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.dialogs.alerts).toEqual([]);
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: `booked/${encodeURIComponent(STORED)}` }]);
    expect(Object.keys(db().booking['20200504'].u1)).toHaveLength(1);
    expect(Object.values(db().User.u1.log)).toHaveLength(1);
  });
});
