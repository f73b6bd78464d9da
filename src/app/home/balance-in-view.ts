import { DestroyRef, inject } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';

/** The home screen's path: the tab shell with Home selected. */
const HOME = '/tabs/tab1';

/**
 * Brings the top of the home screen (the customer card) into view when the customer comes
 * back to Home and the balance shown there has changed since it was last on screen: after a
 * top-up or a purchase the new balance is the first thing seen, not the section that was
 * scrolled to before. Coming back with the balance unchanged keeps the place. Returns the
 * function to call at every delivery of the balance.
 */
export function balanceInView(host: HTMLElement, scrollToTop: () => void): (balance: string) => void {
  const router = inject(Router);
  let shown: string | null = null;
  let current: string | null = null;
  const onHome = () => router.url.split(/[?#]/)[0] === HOME;
  const sub = router.events.subscribe((event) => {
    if (!(event instanceof NavigationEnd) || !onHome()) return;
    if (shown !== null && current !== shown) whenShown(host, scrollToTop);
    shown = current;
  });
  inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  return (balance) => {
    current = balance;
    if (onHome() || shown === null) shown = balance;
  };
}

/**
 * Runs `fn` once `el` is laid out: the tab shell is still hidden when the navigation back to
 * it ends, and a hidden page cannot be scrolled. Gives up after about a second.
 */
function whenShown(el: HTMLElement, fn: () => void, frames = 60): void {
  if (el.offsetParent !== null || el.getClientRects().length > 0) fn();
  else if (frames > 0) requestAnimationFrame(() => whenShown(el, fn, frames - 1));
}
