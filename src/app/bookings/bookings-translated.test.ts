/*
 * Checks the Malay texts of the booking form and of the calendar event, and that stored data does
 * not follow the language. The first test books through the page and reads the store back; the
 * second calls appointmentEvent directly. Both set the language before the code under test builds
 * its texts.
 */
import '../../testing/intersection-observer';
// Apart from the English tests: a screen type is translated when it is first created in a file.
import { onTestFinished } from 'vitest';
import { createPage, settle } from '../../testing/create-page';
import { useLanguage } from '../../testing/language';
import { LocalBackend } from '../core/backend/local-backend';
import { LocalStore } from '../core/backend/local-store';
import { BookappointPage } from './bookappoint/bookappoint.page';
import { appointmentEvent } from './calendar';

/**
 * Months count from 0, so this is 20 April 2020, 16:00 local time; it fixes both the faked Date
 * and the store's clock.
 */
const T = new Date(2020, 3, 20, 16, 0).getTime();

it('the form in Malay shows the types by their labels and stores them, and the log line, as ever', async () => {
  useLanguage('ms');
  // Faking Date alone leaves timers real, so code that waits on them still runs.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T);
  onTestFinished(() => {
    vi.useRealTimers();
  });
  const store = new LocalStore({
    db: { User: { u1: { name: 'Aina' } } },
    accounts: [{ uid: 'u1', displayName: 'Aina' }],
    now: () => T,
  });
  const backend = new LocalBackend(store);
  await backend.signInWithFacebook('local:u1');
  const h = await createPage(BookappointPage, { backend });
  // In the app Ionic calls this hook when the page is about to show; here the test does it.
  h.page.ionViewWillEnter();
  await settle();
  await h.render();
  expect(h.el.querySelector('button.field.date')?.getAttribute('aria-label')).toBe(
    'Tarikh & Masa: belum dipilih, contohnya 24 April(Jum), 3.00ptg',
  );

  h.page.pickdate('2020-05-04T17:30:00');
  // The type is chosen by its stored value, while its button reads 'Konsultasi'.
  h.page.choosetype('Consult');
  await h.render();
  expect(
    [...h.el.querySelectorAll('ion-button.type')].map((b) => [b.textContent?.trim(), b.getAttribute('aria-pressed')]),
  ).toEqual([
    ['Rawatan', 'false'],
    ['Konsultasi', 'true'],
  ]);
  await h.page.book();
  await settle();
  const db = store.dump() as any;
  expect(Object.values(db.User.u1.booking['20200504']).map((b: any) => b.type)).toEqual(['Consult']);
  expect(Object.values(db.User.u1.log).map((l: any) => l.msg)).toEqual([
    'You have successfully made a booking for Consult on 4-5-2020 at 1730 hrs.',
  ]);
});

it.each([
  ['Treatment', 'Rawatan di Quendral Aesthetic Clinic'],
  // A type the clinic's tools left, as stored.
  ['Laser', 'Laser di Quendral Aesthetic Clinic'],
  ['', 'Temujanji di Quendral Aesthetic Clinic'],
])('the calendar event in Malay of a booking of type %j is called %j', (type, title) => {
  // The empty type falls back to the word for an appointment, 'Temujanji'. The status is false, so
  // the description opens with the awaiting note, and the remark follows on its own line.
  useLanguage('ms');
  const event = appointmentEvent(
    {
      record: { datebook: '2027-01-09T15:00:00', type, status: false, remark: 'Window seat' },
      dateKey: '20270109',
      bookingKey: 'k1',
    },
    null,
  );
  expect(event).toMatchObject({
    title,
    description:
      'Menunggu pengesahan: Quendral Aesthetic Clinic akan menghubungi anda untuk mengesahkan temujanji ini.\nCatatan: Window seat',
  });
});
