/**
 * The page's drawing of Home's first screen (home/first-screen/boot.ts, before the app's code
 * has loaded), as the app finds it. Plain DOM, no Angular: boot.ts shares it.
 */

/** The element the page paints the drawing in. */
export const FIRST_SCREEN_ID = 'first-screen';
/** The addresses the drawing stands for: Home, and those that open it. */
export const HOME_PATHS = ['', 'tabs', 'tabs/tab1'];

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

/** Whether the drawing is on the page. */
export function firstScreenUp(doc: Document = document): boolean {
  return !!doc.getElementById(FIRST_SCREEN_ID);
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
