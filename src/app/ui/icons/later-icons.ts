import { signal } from '@angular/core';
import type { Router } from '@angular/router';
import { NavigationStart } from '@angular/router';
import { filter, takeWhile } from 'rxjs';
import { afterFirstNavigation, whenIdle } from '../../core/start/start-steps';

/**
 * The tab bar's icons and the offer screen's back arrow are drawn a moment after the first
 * screen: `@ionic/angular`'s `IonIcon` brings a component runtime of its own, and the icons'
 * pictures come in one chunk with every icon the app uses, a good part of a first screen's
 * code, and none of it is what the customer waits for. Until then the
 * element is undefined; the tab button's and the button's styles for a slotted icon keep its
 * place, so nothing moves when it is drawn.
 * Screens opened later import `IonIcon` as usual; as one of them may define `ion-icon` first,
 * these icons get their names only once their pictures are registered (`laterIcon`).
 */
const ready = signal(false);
let loading: Promise<void> | null = null;

/** The icon's name for a template's `[attr.name]` once its picture is registered, else none. */
export function laterIcon(name: string): string | null {
  return ready() ? name : null;
}

/** Registers the start screens' icons and defines `ion-icon`; once. */
export function loadLaterIcons(
  load: () => Promise<{ defineLaterIcons(): void }> = () => import('./define-later-icons'),
): Promise<void> {
  return (loading ??= load().then(
    (m) => {
      m.defineLaterIcons();
      ready.set(true);
    },
    (err: unknown) => {
      // Tried again by the next call: a lost connection must not leave the icons out for good.
      loading = null;
      console.warn('Icons not loaded yet:', err);
    },
  ));
}

/**
 * Loads them once the first navigation has settled and the phone is idle, or at once when the
 * customer moves on before that; a load that failed (no connection) is tried again at the next
 * navigation.
 */
export function loadLaterIconsAfterStart(
  router: Pick<Router, 'events' | 'navigated'>,
  load: () => Promise<void> = () => loadLaterIcons(),
): void {
  afterFirstNavigation(router, () => {
    whenIdle(() => void load());
    router.events
      .pipe(
        filter((e) => e instanceof NavigationStart),
        takeWhile(() => !ready()),
      )
      .subscribe(() => void load());
  });
}

/** For tests: as before any icon was loaded. */
export function resetLaterIcons(): void {
  loading = null;
  ready.set(false);
}
