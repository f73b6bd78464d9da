import { registerLocaleData } from '@angular/common';
import { clearTranslations, loadTranslations } from '@angular/localize';

/**
 * Loaded only for a language other than English, so an English start carries none of this:
 * the texts for `$localize` (templates and code alike) and the locale data for `localeId`.
 */
export function useTranslations(texts: Record<string, string>, localeData: unknown, localeId: string): void {
  registerLocaleData(localeData, localeId);
  loadTranslations(texts);
  $localize.locale = localeId;
}

/** Back to the English of the code (tests). */
export function dropTranslations(): void {
  clearTranslations();
  $localize.locale = 'en-US';
}
