import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import localeMs from '@angular/common/locales/ms';
import localeZh from '@angular/common/locales/zh';
import { onTestFinished } from 'vitest';
import { LOCALE_IDS, setShownLanguage, type Language } from '../app/core/i18n/language';
import { dropTranslations, useTranslations } from '../app/core/i18n/translations';

/** One language's texts of every file of src/locale/, by id, as the build makes them. */
export function localeTexts(language: Exclude<Language, 'en'>, dir = 'src/locale'): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const file of readdirSync(dir).filter((f) => f.endsWith('.json'))) {
    const entries = JSON.parse(readFileSync(join(dir, file), 'utf8')) as Record<string, Record<string, string>>;
    for (const [id, entry] of Object.entries(entries)) if (entry[language]) texts[id] = entry[language];
  }
  return texts;
}

/**
 * The app in `language` for the rest of the running test, English again after it: its texts
 * and its dates and numbers. Call it before the test creates the screen: Angular translates a
 * template when its type is first created in a test file, so a screen type already created in
 * English stays so in that file.
 */
export function useLanguage(language: Language): void {
  if (language !== 'en') {
    useTranslations(localeTexts(language), language === 'ms' ? localeMs : localeZh, LOCALE_IDS[language]);
  }
  setShownLanguage(language);
  onTestFinished(() => {
    dropTranslations();
    setShownLanguage('en');
  });
}
