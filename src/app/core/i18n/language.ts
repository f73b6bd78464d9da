/**
 * The languages the app speaks, and which one this phone uses: the customer's choice kept on
 * the phone, else the first of the phone's own languages that the app speaks, else English.
 * Plain (no Angular), so the page's first drawing can use it before the app starts.
 */
export const LANGUAGES = ['en', 'ms', 'zh'] as const;
export type Language = (typeof LANGUAGES)[number];

/** localStorage key of the language chosen in the Profile tab. */
export const LANGUAGE_KEY = 'clinic.language';

export function isLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (LANGUAGES as readonly string[]).includes(value);
}

/** The app's language for one of the phone's language tags (`ms-MY`, `zh-CN`, `en-GB`), if any. */
export function languageOfTag(tag: string): Language | null {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
  // Malay is also tagged by its macrolanguage's older code; every Chinese tag gets the one
  // Chinese the app has.
  if (primary === 'ms' || primary === 'zsm' || primary === 'may') return 'ms';
  if (primary === 'zh' || primary === 'cmn') return 'zh';
  if (primary === 'en') return 'en';
  return null;
}

export function chosenLanguage(
  storage: Pick<Storage, 'getItem'> | null = safeStorage(),
  phoneTags: readonly string[] = typeof navigator === 'undefined'
    ? []
    : navigator.languages?.length
      ? navigator.languages
      : [navigator.language],
): Language {
  let kept: string | null = null;
  try {
    kept = storage?.getItem(LANGUAGE_KEY) ?? null;
  } catch {
    // storage refused: the phone's language then
  }
  if (isLanguage(kept)) return kept;
  for (const tag of phoneTags) {
    const language = tag ? languageOfTag(tag) : null;
    if (language) return language;
  }
  return 'en';
}

function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The page's `lang` for a language: Simplified Chinese as written in the region it is read in. */
export const LANGUAGE_TAGS: Record<Language, string> = { en: 'en', ms: 'ms', zh: 'zh-CN' };

/** Angular's locale id (`LOCALE_ID`, `formatDate`) of a language: the locale data it registers. */
export const LOCALE_IDS: Record<Language, string> = { en: 'en-US', ms: 'ms', zh: 'zh' };

let shown: Language = 'en';

/** The language the app shows its texts in (English until another one has been loaded). */
export function shownLanguage(): Language {
  return shown;
}

/** Angular's locale id of the shown language, for the shown dates and numbers. */
export function shownLocale(): string {
  return LOCALE_IDS[shown];
}

/** Set once the language's translations and locale data are in place (at start, and by tests). */
export function setShownLanguage(language: Language): void {
  shown = language;
}
