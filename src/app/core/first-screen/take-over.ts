/** How a screen takes over from the page's drawing of it (first-screen-start.ts). */
import { afterNextRender, afterRenderEffect } from '@angular/core';
import { firstScreenUp, removeFirstScreen, takeFirstScreenTap } from './first-screen-start';

/** Longest the page's drawing of a screen stays up once the screen is there. */
export const TAKE_OVER_MAX_MS = 3000;

/** Settles once every picture of `host` that is in view has loaded (or failed). */
export function picturesInView(host: HTMLElement): Promise<void> {
  const height = innerHeight;
  const waiting = [...host.querySelectorAll('img')].filter((img) => {
    const box = img.getBoundingClientRect();
    const inView = box.width > 0 && box.bottom > 0 && box.top < height && box.left < innerWidth && box.right > 0;
    return inView && !img.complete;
  });
  return Promise.all(
    waiting.map(
      (img) =>
        new Promise<void>((done) => {
          img.addEventListener('load', () => done(), { once: true });
          img.addEventListener('error', () => done(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/**
 * Lets the screen under the drawing take it over (called in the screen's constructor): after
 * each render of the screen in which `ready()` holds (an effect on the signals it reads), once
 * the pictures in view under it have loaded, the drawing goes in the next frame; after
 * `TAKE_OVER_MAX_MS` from the screen's first render it goes regardless. `then` gets what was
 * tapped on it. Nothing when no drawing is up.
 */
export function takeOverFirstScreen(
  host: HTMLElement,
  ready: () => boolean,
  then: (tapped: string | null) => void,
): void {
  if (!firstScreenUp()) return;
  let done = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  const leave = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    watch.destroy();
    removeFirstScreen();
    then(takeFirstScreenTap());
  };
  const watch = afterRenderEffect(() => {
    if (done || !ready()) return;
    void picturesInView(host).then(() => requestAnimationFrame(leave));
  });
  afterNextRender(() => {
    if (!done) fallback = setTimeout(leave, TAKE_OVER_MAX_MS);
  });
}
