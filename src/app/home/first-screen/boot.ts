/**
 * The page's first script (inlined at the end of index.html's <head> by the build): when the
 * page opens on Home, it picks the drawing of Home's first screen (from the catalogue copy this
 * phone kept, else the one the build drew from the catalogue it ships), asks for its pictures at
 * once, and paints it over the page as soon as <body> begins, in place of the neutral start
 * screen. A tap on it is remembered for Home to carry out once it takes over (take-over.ts).
 */
import { WIDE_SCREEN, contentWidth } from '../../ui/layout';
import { readCatalogueCopy } from './catalogue-copy';
import { FirstScreenIcons, drawFirstScreen, firstPictures } from './draw';
import { FIRST_SCREEN_ID, FirstScreenStart, HOME_PATHS } from './first-screen-start';

declare const FIRST_SCREEN_ICONS: FirstScreenIcons;
/** The build's own drawing: its template's id, the pictures it shows first, and until when it holds. */
declare const FIRST_SCREEN_BUILD: { template: string; pictures: string[]; until: number } | null;

(function start() {
  const path = location.pathname.replace(/^\/+|\/+$/g, '');
  if (!HOME_PATHS.includes(path) || innerWidth >= WIDE_SCREEN) return;
  const copy = readCatalogueCopy();
  const own = copy ? drawFirstScreen(copy, FIRST_SCREEN_ICONS) : '';
  const build = !own && FIRST_SCREEN_BUILD && Date.now() < FIRST_SCREEN_BUILD.until ? FIRST_SCREEN_BUILD : null;
  if (!own && !build) return;

  const pictures = own && copy ? firstPictures(copy) : build!.pictures;
  pictures.forEach((href, i) => {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = href;
    link.setAttribute('fetchpriority', i === 0 ? 'high' : 'auto');
    document.head.appendChild(link);
  });

  const state: FirstScreenStart = {
    tapped: null,
    paint() {
      const template = build && (document.getElementById(build.template) as HTMLTemplateElement | null);
      const markup = own || template?.innerHTML;
      if (!markup) return;
      const drawing = document.createElement('div');
      drawing.id = FIRST_SCREEN_ID;
      drawing.className = 'fs';
      drawing.setAttribute('aria-hidden', 'true');
      drawing.innerHTML = markup;
      // Home's category strip: as many slides per view as 150-point slots in the content's width.
      drawing.style.setProperty('--fs-slide', `${(innerWidth - 16) / (contentWidth(innerWidth) / 150)}px`);
      drawing.addEventListener('click', (event) => {
        const target = (event.target as Element | null)?.closest('[data-go]');
        if (!target) return;
        drawing.querySelector('.fs-tapped')?.classList.remove('fs-tapped');
        target.classList.add('fs-tapped');
        state.tapped = target.getAttribute('data-go');
      });
      document.body.prepend(drawing);
      document.documentElement.classList.add('fs-shown');
    },
  };
  (window as { clinicFirstScreen?: FirstScreenStart }).clinicFirstScreen = state;
})();
