/*
 * Checks that starting in a language sets its texts, locale data, page lang and manifest link
 * together, and that a failed load leaves all of it English. Fetch is replaced by a stub, while
 * the translations and locale data are really loaded. The tests work on the shared document and on
 * module-wide language state, so each one is followed by a reset.
 */
import { formatDate } from '@angular/common';
import { consoleSpy } from '../../../testing/console';
import { dropTranslations } from './translations';
import { setShownLanguage, shownLanguage, shownLocale } from './language';
import { startLanguage } from './start-language';

describe('startLanguage', () => {
  let manifest: HTMLLinkElement;
  beforeEach(() => {
    // The language start looks this link up by its rel and rewrites its href.
    manifest = Object.assign(document.createElement('link'), { rel: 'manifest' });
    manifest.setAttribute('href', 'manifest.webmanifest');
    document.head.append(manifest);
  });
  afterEach(() => {
    manifest.remove();
    // Loaded texts and the shown language are global and would otherwise carry over into the next
    // test.
    dropTranslations();
    setShownLanguage('en');
    document.documentElement.lang = 'en';
  });

  // Builds a new Response for each call, since a body can be read only once.
  const answering = (status: number, body: unknown) =>
    vi.fn(async (_url: RequestInfo | URL) => new Response(JSON.stringify(body), { status }));

  it("puts a language's texts, locale data and the page's lang in place before the app starts", async () => {
    const fetchFn = answering(200, { 'test.start.hello': 'Selamat datang, {$name}' });
    const started = await startLanguage('ms', document, fetchFn as typeof fetch);

    expect(fetchFn).toHaveBeenCalledWith('i18n/ms.json');
    expect(started).toEqual({ language: 'ms', localeId: 'ms' });
    const name = 'Aisyah';
    // The text is found by its id, and {$name} is filled from the expression labelled :name: after
    // it.
    expect($localize`:@@test.start.hello:Welcome, ${name}:name:`).toBe('Selamat datang, Aisyah');
    expect(document.documentElement.lang).toBe('ms');
    expect(manifest.getAttribute('href')).toBe('manifest.ms.webmanifest');
    expect([shownLanguage(), shownLocale()]).toEqual(['ms', 'ms']);
    // Month 7 is August, as months count from zero. The Malay short name appears only if the
    // locale data was registered under 'ms'.
    expect(formatDate(new Date(2026, 7, 5), 'dd MMM yyyy', 'ms')).toBe('05 Ogo 2026');
  });

  it('gives Chinese the lang of Simplified Chinese', async () => {
    const started = await startLanguage('zh', document, answering(200, {}) as typeof fetch);
    expect(started).toEqual({ language: 'zh', localeId: 'zh' });
    // The page's lang and Angular's locale id come from separate tables, hence zh-CN here beside
    // 'zh' above.
    expect(document.documentElement.lang).toBe('zh-CN');
  });

  it('starts English without fetching anything', async () => {
    const fetchFn = answering(200, {});
    expect(await startLanguage('en', document, fetchFn as typeof fetch)).toEqual({ language: 'en', localeId: 'en-US' });
    expect(fetchFn).not.toHaveBeenCalled();
    expect(document.documentElement.lang).toBe('en');
    expect(manifest.getAttribute('href')).toBe('manifest.webmanifest');
  });

  // A bad status is turned into an error, so both cases end in the same catch, before any
  // translation is applied.
  it.each([
    ['a missing file', answering(404, 'Not Found')],
    ['no network', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('starts in English when the texts cannot be loaded (%s), and says so', async (_what, fetchFn) => {
    const warn = consoleSpy('warn');
    expect(await startLanguage('zh', document, fetchFn as typeof fetch)).toEqual({ language: 'en', localeId: 'en-US' });
    expect([document.documentElement.lang, manifest.getAttribute('href')]).toEqual(['en', 'manifest.webmanifest']);
    expect(shownLanguage()).toBe('en');
    expect($localize`:@@test.start.bye:Goodbye`).toBe('Goodbye');
    expect(warn).toHaveBeenCalledWith(
      "The app's zh texts could not be loaded; it starts in English.",
      expect.any(String),
    );
  });
});
