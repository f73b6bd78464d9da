import { vi } from 'vitest';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { Phone } from '../../core/platform/phone';
import { ContactusPage } from './contactus.page';
import { ReadCache } from '../../core/data/read-cache';
import { consoleSpy } from '../../../testing/console';

const CONTACT = {
  phone_mobile: '+60 12-345 6789',
  website: 'https://clinic.test/home',
  email: 'hello@clinic.test',
  messenger: 'm.me/clinic',
  phone_whatsapp: '60123456789',
};

/**
 * Passing null gives a database with no contact record, while undefined falls back to CONTACT.
 * When a store is passed, the first argument has no effect, because it is used just to build the
 * default store.
 */
async function contactUs(
  contact: unknown = CONTACT,
  store = new LocalStore({ db: contact === null ? {} : { contact } }),
  kept?: ReadCache,
) {
  const backend = new LocalBackend(store);
  // The spy must be in place before the page is created. refused() matches the page's warning by
  // its exact text, so rewording that warning in open() would leave this list empty.
  const warnings = consoleSpy('warn');
  /** The links the screen refused to open (it says so on the console). */
  const refused = () =>
    warnings.mock.calls.filter(([message]) => message === 'Not a web address, not opened:').map(([, link]) => link);
  const phone = { openExternal: vi.fn(async (_url: string) => true) };
  const h = await createPage(ContactusPage, {
    backend,
    providers: [{ provide: Phone, useValue: phone }, ...(kept ? [{ provide: ReadCache, useValue: kept }] : [])],
  });
  // The page begins its read in the constructor and does not await it, so the answer has to arrive
  // before the first render can show it.
  await settle();
  await h.render();
  const rows = () => [...h.el.querySelectorAll('ion-label')].map((e) => e.textContent);
  /** Taps each row and returns what the phone was asked to open (null: nothing). */
  const opened = async () => {
    const seen: (string | null)[] = [];
    for (const row of ['phone', 'website', 'email', 'messenger', 'whatsapp'] as const) {
      // Cleared before each tap, so a row that opens nothing gives null and not the link of the
      // row before it.
      phone.openExternal.mockClear();
      await h.page.open(row);
      seen.push(phone.openExternal.mock.calls[0]?.[0] ?? null);
    }
    return seen;
  };
  // The page's ReadCache is handed back so that a later call can take it as its third argument, as
  // if the same app were still running.
  return { ...h, store, backend, rows, opened, refused, kept: h.fixture.debugElement.injector.get(ReadCache) };
}

describe('ContactusPage', () => {
  it('shows the five rows and opens each with its link', async () => {
    const h = await contactUs();
    expect(h.rows()).toEqual([
      '+60 12-345 6789',
      'https://clinic.test/home',
      'hello@clinic.test',
      'm.me/clinic',
      'wa.me/60123456789',
    ]);
    // The spaces of the phone number become %20 while its plus sign stays, and the chat number has
    // nothing to escape.
    expect(await h.opened()).toEqual([
      'tel:+60%2012-345%206789',
      'https://clinic.test/home',
      'mailto:hello@clinic.test?Subject=Hello',
      'http://m.me/clinic',
      'https://api.whatsapp.com/send?phone=60123456789',
    ]);
  });

  it('with no contact record no row is shown; phone, mail and chat still open without the value', async () => {
    const h = await contactUs(null);
    expect(h.rows()).toEqual([]);
    expect(h.el.querySelector('.unreachable')).toBeNull();
    expect(await h.opened()).toEqual([
      'tel:',
      null,
      'mailto:?Subject=Hello',
      null,
      'https://api.whatsapp.com/send?phone=',
    ]);
    expect(h.refused()).toEqual(['', 'http://']);
  });

  // Each case gives a title, the changed detail, the row's position in the result of opened() (0
  // phone to 4 whatsapp) and the link expected there, null meaning that nothing is opened.
  it.each([
    ['a website without a scheme', { website: 'clinic.test' }, 1, null],
    ['a script address as website', { website: 'javascript:alert(1)' }, 1, null],
    [
      'a messenger value with its own scheme gets a second one',
      { messenger: 'https://m.me/x' },
      3,
      'http://https://m.me/x',
    ],
    [
      'a mail address cannot add fields to the mail',
      { email: 'a@b.test?bcc=x@y.test&body=hi' },
      2,
      'mailto:a@b.test%3Fbcc=x@y.test%26body=hi?Subject=Hello',
    ],
    [
      'a chat number cannot add to the query',
      { phone_whatsapp: '601&text=spam' },
      4,
      'https://api.whatsapp.com/send?phone=601%26text%3Dspam',
    ],
  ])('%s', async (_case, change, row, link) => {
    const h = await contactUs({ ...CONTACT, ...change });
    expect((await h.opened())[row]).toBe(link);
    expect(h.refused()).toEqual(link === null ? Object.values(change) : []);
  });

  it('reads the record afresh at every opening and returns to the profile tab', async () => {
    const first = await contactUs();
    first.store.write([{ path: ['contact', 'phone_mobile'], value: '999' }]);
    // The open page keeps what it read at its start; the new number shows only on a page created
    // after the write.
    expect(first.rows()[0]).toBe('+60 12-345 6789');
    const second = await contactUs(undefined, first.store);
    expect(second.rows()[0]).toBe('999');
    second.page.totab();
    expect(second.nav.calls).toEqual([{ verb: 'back', path: 'tabs/tab4' }]);
  });

  it('opened again once the connection is gone, shows the details read earlier, with no blank row', async () => {
    const first = await contactUs();
    const warn = consoleSpy('warn');
    vi.spyOn(first.backend, 'readOnce').mockRejectedValue(new Error('The server did not answer the read in time.'));
    const again = await contactUs(undefined, first.store, first.kept);
    vi.spyOn(again.backend, 'readOnce').mockRejectedValue(new Error('offline'));
    await settle();
    await again.render();
    expect(again.rows()).toEqual([
      '+60 12-345 6789',
      'https://clinic.test/home',
      'hello@clinic.test',
      'm.me/clinic',
      'wa.me/60123456789',
    ]);
    expect(again.el.querySelector('.unreachable')).toBeNull();
    expect(warn).toHaveBeenCalled();
  });

  it('opened first without a connection, says so and shows no blank rows', async () => {
    const store = new LocalStore({ db: { contact: CONTACT } });
    const warn = consoleSpy('warn');
    // The helper creates its own backend and the page reads at once, so the failure is set on the
    // prototype beforehand. It applies to one call, after which readOnce works normally again.
    vi.spyOn(LocalBackend.prototype, 'readOnce').mockRejectedValueOnce(new Error('offline'));
    const h = await contactUs(undefined, store);
    expect(h.rows()).toEqual([]);
    expect(h.el.querySelector('.unreachable')?.textContent).toContain('No connection');
    expect(warn).toHaveBeenCalledWith('Reading the contact details failed', expect.any(Error));
    // Takes the spy off the shared prototype, so that later backends are not affected.
    vi.restoreAllMocks();
  });
});
