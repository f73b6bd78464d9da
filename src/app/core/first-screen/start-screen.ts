import type { Router } from '@angular/router';
import { afterFirstNavigation } from '../start/start-steps';
import { firstScreenUp, removeFirstScreen } from './first-screen-start';

/** The static start screen of index.html. */
export const SHELL_ID = 'app-shell';
/** Taken away regardless after this long, so a screen that never settles is not hidden. */
export const SHELL_MAX_MS = 6000;

/**
 * index.html paints a neutral start screen before any script has run. It stays
 * over the app until the first screen has drawn itself (its page shown and its Ionic elements
 * rendered), then fades out; a start that fails takes it away too, never leaving a picture of
 * an app that is not there. On Home the page paints Home's own first screen instead
 * (home/first-screen/), which Home takes over itself; it goes here when the first screen is
 * another one, or after the longest wait.
 */
export function dismissAppShellWhenDrawn(router: Pick<Router, 'events' | 'navigated'>, doc: Document = document): void {
  const shell = doc.getElementById(SHELL_ID);
  if (!shell) return;
  const started = Date.now();
  const giveUp = setTimeout(() => removeAppShell(doc), SHELL_MAX_MS);
  const check = () => {
    if (!doc.getElementById(SHELL_ID)) return;
    if (Date.now() - started > SHELL_MAX_MS) {
      clearTimeout(giveUp);
      removeAppShell(doc);
    } else if (firstScreenDrawn(doc)) {
      clearTimeout(giveUp);
      removeAppShell(doc, { keepDrawing: drawingOfShownPage(doc) });
    } else {
      nextFrame(check);
    }
  };
  // The first navigation has settled once its lazy screens are loaded and put in place.
  afterFirstNavigation(router, () => nextFrame(check));
}

/** Whether a screen is on show with its Ionic elements rendered. */
export function firstScreenDrawn(doc: Document): boolean {
  if (doc.querySelector('.ion-page-invisible')) return false;
  const page = shownPage(doc);
  if (!page) return false;
  // Ionic marks each of its elements "hydrated" once it has rendered.
  return [...page.querySelectorAll('ion-content, ion-header, ion-tab-bar')].every((el) =>
    el.classList.contains('hydrated'),
  );
}

/** The screen on show in the outlet, if any. */
function shownPage(doc: Document): HTMLElement | undefined {
  const outlet = doc.querySelector('ion-router-outlet');
  return outlet ? [...outlet.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden)')].pop() : undefined;
}

/** Whether the page's drawing (Home's) is up with Home on show, which takes it over itself. */
function drawingOfShownPage(doc: Document): boolean {
  const page = shownPage(doc);
  // The shown page is the tab shell around Home.
  return !!page && firstScreenUp(doc) && !!page.querySelector('app-tab1');
}

/**
 * Fades the start screen out and removes it, and the page's drawing unless `keepDrawing` (the
 * screen on show takes that over itself). Harmless when they are gone already.
 */
export function removeAppShell(doc: Document = document, { keepDrawing = false } = {}): void {
  if (!keepDrawing) removeFirstScreen(doc);
  const shell = doc.getElementById(SHELL_ID);
  if (!shell || shell.classList.contains('shell-leaving')) return;
  shell.classList.add('shell-leaving');
  const drop = () => shell.remove();
  shell.addEventListener('transitionend', drop, { once: true });
  // No transition runs where the page is hidden.
  setTimeout(drop, 300);
}

function nextFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 16);
}
