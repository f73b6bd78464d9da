/**
 * The page's first script (inlined at the end of index.html's <head> by the build): when the
 * page opens on Home, it picks the drawing of Home's first screen (from the catalogue copy this
 * phone kept, else the one the build drew from the catalogue it ships), asks for its pictures at
 * once, and paints it over the page as soon as <body> begins, in place of the neutral start
 * screen. A tap on it is remembered for Home to carry out once it takes over. On an offer's
 * screen it asks for the offer's first picture at once.
 */
import { WIDE_SCREEN, contentWidth } from '../../ui/layout';
import { readCatalogueCopy } from './catalogue-copy';
import { FirstScreenIcons, drawFirstScreen, drawablePicture, firstPictures } from './draw';
import { FIRST_SCREEN_ID, FirstScreenStart, HOME_PATHS } from './first-screen-start';

declare const FIRST_SCREEN_ICONS: FirstScreenIcons;
/** The build's own drawing: its template's id, the pictures it shows first, and until when it holds. */
declare const FIRST_SCREEN_BUILD: { template: string; pictures: string[]; until: number } | null;
/** The first picture of each offer of the catalogue the build ships, by key. */
declare const FIRST_SCREEN_OFFERS: Record<string, string>;

const OFFER = /^promotdetails\/([^/]+)$/;

function preload(href: string, high: boolean): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', high ? 'high' : 'auto');
  document.head.appendChild(link);
}

/** On an offer's screen: its first picture, asked for beside the app's code rather than after its data. */
function preloadOffer(encodedKey: string): void {
  let key: string;
  try {
    key = decodeURIComponent(encodedKey);
  } catch {
    return;
  }
  const kept = readCatalogueCopy()?.offers.find(([k]) => k === key)?.[1];
  const picture =
    drawablePicture(kept?.photo?.[0]) || (Object.hasOwn(FIRST_SCREEN_OFFERS, key) ? FIRST_SCREEN_OFFERS[key] : '');
  if (picture) preload(picture, true);
}

(function start() {
  const path = location.pathname.replace(/^\/+|\/+$/g, '');
  const offer = OFFER.exec(path);
  if (offer) preloadOffer(offer[1]);
  if (!HOME_PATHS.includes(path) || innerWidth >= WIDE_SCREEN) return;
  const copy = readCatalogueCopy();
  const own = copy ? drawFirstScreen(copy, FIRST_SCREEN_ICONS) : '';
  const build = !own && FIRST_SCREEN_BUILD && Date.now() < FIRST_SCREEN_BUILD.until ? FIRST_SCREEN_BUILD : null;
  if (!own && !build) return;

  const pictures = own && copy ? firstPictures(copy) : build!.pictures;
  pictures.forEach((href, i) => preload(href, i === 0));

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
