// Apart from the English tests: a screen type is translated when it is first created in a file.
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { AppRestart } from '../../core/i18n/language-switch';
import { createPage } from '../../../testing/create-page';
import { useLanguage } from '../../../testing/language';
import { Tab4Page } from './tab4.page';

it('the language row and its choice in Malay, each language still by its own name', async () => {
  useLanguage('ms');
  const backend = new LocalBackend(new LocalStore({ db: {}, accounts: [] }));
  const h = await createPage(Tab4Page, {
    backend,
    providers: [{ provide: AppRestart, useValue: { restart: vi.fn() } }],
  });
  const row = h.el.querySelector('.settings .language')!;
  // Read from the markup: Ionic's slot handling hides a translated text node from `textContent` in jsdom.
  expect(row.querySelector('ion-label')!.innerHTML.replace(/<!--.*?-->/g, '')).toBe('Bahasa');
  expect([
    row.querySelector<HTMLElement>('.language-name')!.textContent,
    row.querySelector<HTMLElement>('.language-name')!.lang,
  ]).toEqual(['Bahasa Melayu', 'ms']);

  await h.page.chooselanguage();
  expect(h.dialogs.lastAlert).toMatchObject({
    header: 'Bahasa',
    message: 'Aplikasi akan bermula semula dalam bahasa yang anda pilih.',
  });
  expect(h.dialogs.lastAlert!.buttons!.map((b) => b.text)).toEqual(['English', 'Bahasa Melayu', '中文', 'Batal']);
});
