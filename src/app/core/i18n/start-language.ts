import { LANGUAGE_TAGS, LOCALE_IDS, setShownLanguage, type Language } from './language';

/** Where the build puts each language's texts (scripts/translations.mjs), beside index.html. */
export const translationsUrl = (language: Language) => `i18n/${language}.json`;

/**
 * Puts the language in place before the app's code creates any screen: its texts (Angular's
 * i18n translates a template when its type is first created), Angular's locale data for its
 * dates and numbers, and the page's `lang`. English is the code's own: nothing is fetched. A
 * language that cannot be loaded (no network before the app worker holds the file) starts the
 * app in English rather than not at all. Returns the language in place and its `LOCALE_ID`.
 */
export async function startLanguage(
  language: Language,
  doc: Document = document,
  fetchFn: typeof fetch = (input, init) => fetch(input, init),
): Promise<{ language: Language; localeId: string }> {
  if (language !== 'en') {
    try {
      const [texts, data, { useTranslations }] = await Promise.all([
        fetchFn(translationsUrl(language)).then((r) => {
          if (!r.ok) throw new Error(`${translationsUrl(language)}: ${r.status}`);
          return r.json() as Promise<Record<string, string>>;
        }),
        localeData(language),
        import('./translations'),
      ]);
      useTranslations(texts, data, LOCALE_IDS[language]);
      return shownAs(language, doc);
    } catch (e) {
      console.warn(`The app's ${language} texts could not be loaded; it starts in English.`, String(e));
    }
  }
  return shownAs('en', doc);
}

function shownAs(language: Language, doc: Document) {
  setShownLanguage(language);
  doc.documentElement.lang = LANGUAGE_TAGS[language];
  // The name and description the phone shows when the app is installed from the browser.
  if (language !== 'en')
    doc.querySelector('link[rel="manifest"]')?.setAttribute('href', `manifest.${language}.webmanifest`);
  return { language, localeId: LOCALE_IDS[language] };
}

// One chunk per language, fetched only by a phone in that language.
function localeData(language: Exclude<Language, 'en'>): Promise<unknown> {
  return language === 'ms'
    ? import('@angular/common/locales/ms').then((m) => m.default)
    : import('@angular/common/locales/zh').then((m) => m.default);
}
