/*
 * Drives the banner page through its rendered template, from a stored record to what the customer
 * sees and what a tap does. The open helper stores one banner in a local backend, creates the page
 * for its key and replaces the phone and the photo viewer with recorders. Tests then compare the
 * recorded addresses and navigation calls with the expected ones, so nothing is really opened.
 */
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { Phone } from '../../core/platform/phone';
import { PhotoViewer } from '../../ui/photo-viewer/photo-viewer';
import { createPage, settle } from '../../../testing/create-page';
import { BroadcastPage } from './broadcast.page';
import { consoleSpy } from '../../../testing/console';

const BANNER = {
  id: 'b1',
  photo: ['https://img.test/b1.jpg', 'https://img.test/b2.jpg'],
  title: 'Year-End Glow',
  desc: 'First line.\nSecond line.\r\nThird.',
  button: true,
  button_name: 'View Treatments',
  rout_type: 'rout',
  rout_link: 'tvoucherlist',
};

/**
 * Passing null or a plain text as the banner puts that value itself under the key, which is how
 * the missing cases are made.
 */
async function open(banner: unknown, key = 'b1') {
  const opened: string[] = [];
  const viewed: string[] = [];
  const phone = { openExternal: async (url: string) => void opened.push(url) };
  const viewer = { open: async (url: string) => void viewed.push(url) };
  const backend = new LocalBackend(new LocalStore({ db: { broadcast: { [key]: banner } } }));
  const h = await createPage(BroadcastPage, {
    backend,
    params: { key },
    providers: [
      { provide: Phone, useValue: phone },
      { provide: PhotoViewer, useValue: viewer },
    ],
  });
  // The page reads its banner asynchronously, so the read has to finish before the render that
  // shows its result.
  await settle();
  await h.render();
  // A function rather than an element, so each call looks at the footer as it is then; null means
  // no button was drawn.
  const button = () => h.el.querySelector('ion-footer ion-button') as HTMLElement | null;
  return { ...h, opened, viewed, button };
}

describe('BroadcastPage', () => {
  it('shows the photos as slides, the title and the text with its line breaks as spaces', async () => {
    const h = await open(BANNER);
    expect([...h.el.querySelectorAll('swiper-slide img')].map((i) => i.getAttribute('src'))).toEqual(BANNER.photo);
    expect(h.el.querySelector('.title')?.textContent).toBe('Year-End Glow');
    // The \r\n in the sample becomes one space, not two, because the page matches the pair before
    // the single characters.
    expect(h.el.querySelector('.desc')?.textContent).toBe('First line. Second line. Third.');
    expect(h.button()?.textContent).toBe('View Treatments');

    (h.el.querySelectorAll('swiper-slide')[1] as HTMLElement).click();
    expect(h.viewed).toEqual(['https://img.test/b2.jpg']);
  });

  it('shows texts as text, never as markup', async () => {
    const h = await open({ ...BANNER, title: '<b>Bold</b>', desc: '<img src=x onerror=alert(1)>' });
    expect(h.el.querySelector('.title')?.textContent).toBe('<b>Bold</b>');
    // The banner still has photos, so the search is limited to .body, where an img or b could only
    // come from the title or text being parsed as markup.
    expect(h.el.querySelector('.body img, .body b')).toBeNull();
  });

  it.each([
    ['button true, rout_type "rout"', { button: true, rout_type: 'rout' }, true],
    ['button true, rout_type "link"', { button: true, rout_type: 'link' }, true],
    ['button true, another rout_type', { button: true, rout_type: 'page' }, false],
    ['button false', { button: false, rout_type: 'rout' }, false],
    ['button the text "true"', { button: 'true', rout_type: 'rout' }, false],
    ['no button field', { button: undefined, rout_type: 'link' }, false],
  ])('%s: button shown = %s', async (_name, fields, shown) => {
    // A field given as undefined still overrides the one in BANNER, so the last row really tests a
    // banner without its button flag.
    const h = await open({ ...BANNER, ...fields });
    expect(h.button() !== null).toBe(shown);
  });

  it('a "rout" button navigates forward to its route', async () => {
    const h = await open(BANNER);
    h.button()!.click();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'tvoucherlist' }]);
    expect(h.opened).toEqual([]);
  });

  // The page parses the link as a URL and accepts only the http: and https: protocols. The address
  // without a scheme fails to parse at all, which counts as a refusal too.
  it.each([
    ['https://clinic.test/raya?x=1', true],
    ['http://clinic.test', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['tel:0123', false],
    ['clinic.test/no-scheme', false],
  ])('a "link" button opens %s only when it is a web address', async (link, opens) => {
    const h = await open({ ...BANNER, rout_type: 'link', rout_link: link });
    const warnings = consoleSpy('warn');
    h.button()!.click();
    expect(h.opened).toEqual(opens ? [link] : []);
    // A refused link leaves exactly one warning that carries the address, and an accepted one
    // leaves none.
    expect(warnings.mock.calls).toEqual(opens ? [] : [['Refused to open banner link', link]]);
    expect(h.nav.calls).toEqual([]);
  });

  it('a banner without photos shows no slides but its title and text', async () => {
    const h = await open({ ...BANNER, photo: undefined });
    expect(h.el.querySelector('swiper-container')).toBeNull();
    expect(h.el.querySelector('.title')?.textContent).toBe('Year-End Glow');
  });

  // Both reads succeed but give no usable record, so the page ends in its missing state and not in
  // the one for a failed read.
  it.each([
    ['not stored', null],
    ['not a record', 'just text'],
  ])('a banner that is %s shows an empty state and no button; back pops', async (_name, banner) => {
    const h = await open(banner);
    expect(h.el.textContent).toContain('This announcement is no longer available.');
    expect(h.el.querySelector('ion-footer')).toBeNull();
    expect(h.el.querySelector('.title')).toBeNull();
    h.page.totab();
    expect(h.nav.calls).toEqual([{ verb: 'pop' }]);
  });
});
