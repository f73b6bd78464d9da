import { Injectable, inject } from '@angular/core';
import { Dialogs } from '../navigation/dialogs';
import { pageStorage } from '../platform/phone-storage';
import { LANGUAGE_KEY, LANGUAGE_TAGS, LANGUAGES, shownLanguage, type Language } from './language';

/** Each language by its own name, whatever the language shown. */
export const LANGUAGE_NAMES: Record<Language, string> = { en: 'English', ms: 'Bahasa Melayu', zh: '中文' };

/** Starts the app again on the page it shows (a reload of the same address). */
@Injectable({ providedIn: 'root' })
export class AppRestart {
  restart(): void {
    location.reload();
  }
}

/**
 * The customer's choice of language. Angular translates a screen's template when its type is
 * first created and keeps it so, so a new language takes effect by keeping the choice and
 * starting the app again on the same address: every screen, Ionic's own texts, the dates and
 * the page's first drawing then come up in it. The data is the backend's and the sign-in is
 * kept, so the customer lands back where the choice was made.
 */
@Injectable({ providedIn: 'root' })
export class LanguageSwitch {
  private readonly dialogs = inject(Dialogs);
  private readonly app = inject(AppRestart);
  private readonly storage: () => Pick<Storage, 'setItem'> | null = pageStorage;

  /** The language shown now. */
  get current(): Language {
    return shownLanguage();
  }

  /** Offers the languages; a different one is kept on the phone and the app starts again in it. */
  async choose(): Promise<void> {
    await this.dialogs.alert({
      header: $localize`:@@i18n.switch.header:Language`,
      message: $localize`:@@i18n.switch.message:The app starts again in the language you choose.`,
      buttons: [
        ...LANGUAGES.map((language) => ({
          text: LANGUAGE_NAMES[language],
          lang: LANGUAGE_TAGS[language],
          handler: () => this.use(language),
        })),
        { text: $localize`:@@i18n.switch.cancel:Cancel`, role: 'cancel' as const },
      ],
    });
  }

  /** Keeps `language` and starts the app again in it; the language shown already changes nothing. */
  async use(language: Language): Promise<void> {
    if (language === this.current) return;
    try {
      const storage = this.storage();
      if (!storage) throw new Error('no storage');
      storage.setItem(LANGUAGE_KEY, language);
    } catch (e) {
      // Not kept, the next start would be in the old language again: nothing changes.
      console.warn('The language could not be kept', String(e));
      await this.dialogs.alert({
        header: $localize`:@@i18n.switch.not-kept.header:Language Not Changed`,
        message: $localize`:@@i18n.switch.not-kept.message:The language could not be kept on this phone. Please free some space and try again.`,
        buttons: [{ text: $localize`:@@i18n.switch.okay:Okay` }],
      });
      return;
    }
    this.app.restart();
  }
}
