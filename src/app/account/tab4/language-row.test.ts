/*
 * Follows the Profile tab's language row from the displayed language through the choice to the
 * restart. The choice is kept in `localStorage` and the restart is a stub, so the cases can check
 * that a new language is stored and restarts the app, and that a failed write does neither.
 */
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { AppRestart } from '../../core/i18n/language-switch';
import { LANGUAGE_KEY } from '../../core/i18n/language';
import { createPage } from '../../../testing/create-page';
import { consoleSpy } from '../../../testing/console';
import { Tab4Page } from './tab4.page';

async function profileTab() {
  const backend = new LocalBackend(new LocalStore({ db: {}, accounts: [] }));
  const app = { restart: vi.fn() };
  const h = await createPage(Tab4Page, { backend, providers: [{ provide: AppRestart, useValue: app }] });
  // The row is looked up again at each call, so the values are those on the page at that moment:
  // label, language name and its `lang` attribute.
  const row = () => h.el.querySelector('.settings .language')!;
  const note = () => row().querySelector<HTMLElement>('.language-name')!;
  return { ...h, app, row: () => [row().querySelector('ion-label')!.textContent, note().textContent, note().lang] };
}

describe('the language row of the Profile tab', () => {
  // The key outlives a page, so without this the next case could start in the language chosen
  // here.
  afterEach(() => localStorage.removeItem(LANGUAGE_KEY));

  it('offers each language by its own name; another one is kept and the app starts again in it', async () => {
    const h = await profileTab();
    expect(h.row()).toEqual(['Language', 'English', 'en']);

    await h.page.chooselanguage();
    const spec = h.dialogs.lastAlert!;
    expect(spec).toMatchObject({ header: 'Language', message: 'The app starts again in the language you choose.' });
    expect(spec.buttons!.map((b) => [b.text, b.lang, b.role])).toEqual([
      ['English', 'en', undefined],
      ['Bahasa Melayu', 'ms', undefined],
      ['中文', 'zh-CN', undefined],
      ['Cancel', undefined, 'cancel'],
    ]);

    // The language shown already, or Cancel, changes nothing.
    await h.dialogs.tap('English');
    await h.dialogs.tap('Cancel');
    expect([localStorage.getItem(LANGUAGE_KEY), h.app.restart.mock.calls.length]).toEqual([null, 0]);

    // The button is marked 'zh-CN' for the browser, but the stored key is the app's own 'zh'.
    await h.dialogs.tap('中文');
    expect(localStorage.getItem(LANGUAGE_KEY)).toBe('zh');
    expect(h.app.restart).toHaveBeenCalledTimes(1);
    // The restart alone brings the new language: no page is opened and no overlay is left up.
    expect(h.nav.calls).toEqual([]);
    expect(h.dialogs.loadingShown).toBe(false);
  });

  it('says so and stays as it is when the phone cannot keep the choice', async () => {
    const warn = consoleSpy('warn');
    // `localStorage` inherits `setItem` from this prototype, so replacing it here makes the write
    // fail as on a full phone.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const h = await profileTab();
    await h.page.chooselanguage();
    await h.dialogs.tap('Bahasa Melayu');

    expect(h.dialogs.lastAlert).toEqual({
      header: 'Language Not Changed',
      message: 'The language could not be kept on this phone. Please free some space and try again.',
      buttons: [{ text: 'Okay' }],
    });
    // A restart now would come back in the old language, as nothing was stored.
    expect(h.app.restart).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('The language could not be kept', expect.stringContaining('full'));
  });
});
