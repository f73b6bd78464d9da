/**
 * The page's first script (inlined at the end of index.html's <head> by the build): when the
 * page opens on Home, it draws Home's first screen from the catalogue copy this phone kept, else
 * from the catalogue the build ships, in the phone's language, asks for its pictures at once,
 * and paints it over the page as soon as <body> begins, in place of the neutral start screen.
 * A tap on it is remembered for Home to carry out once it takes over. In the phone's app it
 * hides the native splash once the drawing is painted.
 */
import { WIDE_SCREEN, contentWidth } from '../../ui/layout';
import { chosenLanguage, translationsUrl, type Language } from '../../core/i18n/language';
import { CatalogueCopy, readCatalogueCopy } from './catalogue-copy';
import { ENGLISH, FirstScreenIcons, Words, drawFirstScreen, firstPictures } from './draw';
import { FIRST_SCREEN_ID, FirstScreenStart, HOME_PATHS } from '../../core/first-screen/first-screen-start';

declare const FIRST_SCREEN_ICONS: FirstScreenIcons;
/** The catalogue the build ships, as Home would copy it, and until when it holds; null when none. */
declare const FIRST_SCREEN_BUILD: { copy: CatalogueCopy; until: number } | null;
/** The drawing's own texts in each of the app's languages. */
declare const FIRST_SCREEN_WORDS: Partial<Record<Language, Words>>;

/** Capacitor's native bridge, which the phone's app puts on `window` before any page script. */
interface NativeBridge {
  isNativePlatform?: () => boolean;
  nativePromise?: (plugin: string, method: string, options: object) => Promise<unknown>;
}

function preload(href: string, high: boolean): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', high ? 'high' : 'auto');
  document.head.appendChild(link);
}

/**
 * In the phone's app, hides the native splash once the frame with the drawing has been
 * painted, so the customer sees it; the app hides it too once started, and the splash's own
 * time limit (capacitor.config.ts) holds should neither come.
 */
function hideSplashOncePainted(): void {
  const bridge = (window as { Capacitor?: NativeBridge }).Capacitor;
  if (!bridge?.isNativePlatform?.() || !bridge.nativePromise) return;
  const hide = () => void bridge.nativePromise!('SplashScreen', 'hide', {}).catch(() => undefined);
  // The callback runs before the frame is painted; the task it queues, after it.
  requestAnimationFrame(() => setTimeout(hide, 0));
}

/** Leaves for the page (and then the app) the drawing to paint as <body> begins. */
function drawAt(markup: string, language: Language): void {
  const state: FirstScreenStart = {
    tapped: null,
    paint() {
      const drawing = document.createElement('div');
      drawing.id = FIRST_SCREEN_ID;
      drawing.lang = language;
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
      hideSplashOncePainted();
    },
  };
  (window as { clinicFirstScreen?: FirstScreenStart }).clinicFirstScreen = state;
}

/**
 * A phone in another language asks for its texts now, beside the app's code, rather than once
 * that code runs (the app's own fetch then takes this answer).
 */
function preloadTexts(language: Language): void {
  if (language === 'en') return;
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'fetch';
  link.crossOrigin = 'anonymous';
  link.href = translationsUrl(language);
  document.head.append(link);
}

(function start() {
  const language = chosenLanguage();
  preloadTexts(language);
  const path = location.pathname.replace(/^\/+|\/+$/g, '');
  if (innerWidth >= WIDE_SCREEN || !HOME_PATHS.includes(path)) return;
  const words = FIRST_SCREEN_WORDS[language] ?? ENGLISH;
  const built = FIRST_SCREEN_BUILD && Date.now() < FIRST_SCREEN_BUILD.until ? FIRST_SCREEN_BUILD.copy : null;
  // The copy this phone kept, else (when it has nothing to draw) the build's.
  for (const copy of [readCatalogueCopy(), built]) {
    const markup = copy ? drawFirstScreen(copy, FIRST_SCREEN_ICONS, Date.now(), words) : '';
    if (!copy || !markup) continue;
    firstPictures(copy).forEach((href, i) => preload(href, i === 0));
    drawAt(markup, language);
    return;
  }
})();
