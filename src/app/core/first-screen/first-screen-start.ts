/**
 * The drawing of a first screen (Home's, an offer's) that the page paints before the app's code
 * has loaded (home/first-screen/boot.ts), as the app finds it and takes it over. Plain DOM, no
 * Angular: boot.ts shares it.
 */

/** The element the page paints the drawing in. */
export const FIRST_SCREEN_ID = 'first-screen';
/** The addresses the drawing stands for: Home, and those that open it. */
export const HOME_PATHS = ['', 'tabs', 'tabs/tab1'];
/** An offer's screen, whose first screen the page draws too; its key still encoded. */
export const OFFER_PATH = /^promotdetails\/([^/]+)$/;
/** The Voucher tab, drawn from the rows it last showed the signed-in customer. */
export const VOUCHER_PATH = 'tabs/tab3';

/** What the page's first script leaves for the app (`window.clinicFirstScreen`). */
export interface FirstScreenStart {
  /** The route path of what was tapped on the drawing, until the app carries it out. */
  tapped: string | null;
  /** Paints the drawing (called once, as <body> begins). */
  paint(): void;
}

function start(doc: Document): FirstScreenStart | undefined {
  return (doc.defaultView as { clinicFirstScreen?: FirstScreenStart } | null)?.clinicFirstScreen;
}

/**
 * Whether the drawing is on the page; with `offer` or `vouchers`, whether it is that of an
 * offer's screen or of the Voucher tab.
 */
export function firstScreenUp(doc: Document = document, { offer = false, vouchers = false } = {}): boolean {
  const drawing = doc.getElementById(FIRST_SCREEN_ID);
  return (
    !!drawing &&
    (!offer || drawing.classList.contains('fs-offer')) &&
    (!vouchers || drawing.classList.contains('fs-vouchers'))
  );
}

/** Takes the drawing away, at once: what is under it shows the same. Harmless when it is gone. */
export function removeFirstScreen(doc: Document = document): void {
  doc.getElementById(FIRST_SCREEN_ID)?.remove();
  doc.documentElement.classList.remove('fs-shown');
}

/** The route path tapped on the drawing, handed out once; null when nothing was tapped. */
export function takeFirstScreenTap(doc: Document = document): string | null {
  const state = start(doc);
  const tapped = typeof state?.tapped === 'string' && state.tapped !== '' ? state.tapped : null;
  if (state) state.tapped = null;
  return tapped;
}

/** Longest the page's drawing of a screen stays up once the screen is there. */
export const TAKE_OVER_MAX_MS = 3000;

/** Whether every picture of `host` that is in view has loaded (or failed). */
export function picturesInView(host: HTMLElement): boolean {
  const height = innerHeight;
  return [...host.querySelectorAll('img')].every((img) => {
    const box = img.getBoundingClientRect();
    const inView = box.width > 0 && box.bottom > 0 && box.top < height && box.left < innerWidth && box.right > 0;
    return !inView || img.complete;
  });
}

/**
 * Takes the drawing away in the first frame in which the screen under it shows the same
 * (`ready`), or regardless after `TAKE_OVER_MAX_MS`, then hands `then` what was tapped on it.
 */
export function takeOverWhenReady(
  ready: () => boolean,
  then: (tapped: string | null) => void,
  leave: () => void = () => removeFirstScreen(),
): void {
  const started = Date.now();
  const look = () => {
    if (firstScreenUp() && !ready() && Date.now() - started < TAKE_OVER_MAX_MS) {
      requestAnimationFrame(look);
      return;
    }
    leave();
    then(takeFirstScreenTap());
  };
  requestAnimationFrame(look);
}

/**
 * Takes an offer's drawing away but for its back arrow, which stays over the screen's own bar
 * (taps pass through to it) until `drawn()`: the screen's arrow comes a moment after the
 * screen, and the screen need not wait for it. `TAKE_OVER_MAX_MS` at most.
 */
export function leaveBackArrowUntil(drawn: () => boolean, doc: Document = document): void {
  leaveOnlyUntil('fs-o-arrow-only', drawn, doc);
}

/**
 * Takes the drawing away but for the part that `className` leaves (index.html's styles: no
 * ground, taps pass through), until `drawn()`; `TAKE_OVER_MAX_MS` at most.
 */
export function leaveOnlyUntil(className: string, drawn: () => boolean, doc: Document = document): void {
  const drawing = doc.getElementById(FIRST_SCREEN_ID);
  if (!drawing || drawn()) return removeFirstScreen(doc);
  drawing.classList.add(className);
  const started = Date.now();
  const look = () => {
    if (!drawing.isConnected) return;
    if (drawn() || Date.now() - started >= TAKE_OVER_MAX_MS) removeFirstScreen(doc);
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

/** Whether a screen with Ionic's bar has drawn its Ionic elements and the pictures in view. */
export function ionicScreenDrawn(host: HTMLElement): boolean {
  const ionic = host.querySelectorAll('ion-header, ion-toolbar, ion-content, ion-footer, ion-button');
  return [...ionic].every((el) => el.classList.contains('hydrated')) && picturesInView(host);
}

/** Whether the icons of a screen's bar are drawn. */
export function barIconsDrawn(host: HTMLElement): boolean {
  return [...host.querySelectorAll('ion-header ion-icon')].every((el) => !!el.shadowRoot?.querySelector('svg'));
}

/** Whether the tab bar's icons are drawn (they are defined a moment after the first screen). */
export function tabIconsDrawn(doc: Document = document): boolean {
  return [...doc.querySelectorAll('ion-tab-bar ion-icon')].every((el) => !!el.shadowRoot?.querySelector('svg'));
}

/** Whether `page` is on show with nothing over it: not closed, not under another screen or a dialog. */
export function screenInFront(page: HTMLElement): boolean {
  return (
    page.isConnected &&
    !page.classList.contains('ion-page-hidden') &&
    !page.ownerDocument.querySelector('ion-modal, ion-alert, ion-action-sheet, ion-loading, ion-popover')
  );
}
