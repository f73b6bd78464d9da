import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { Nav } from './nav';
import { Phone } from '../platform/phone';

/**
 * Ionic's priorities for the hardware back button: the highest registered handler runs, and it
 * may hand on to the next. Overlays take it first (100), navigation pops the stack (0).
 */
export const OVERLAY_BACK_PRIORITY = 100;
/** After navigation: leaves the app when nothing was left to pop. */
export const EXIT_BACK_PRIORITY = -1;

/** Ionic's blocking overlays (toasts are not among them), as its own overlay code finds them. */
const OVERLAYS = 'ion-alert,ion-action-sheet,ion-loading,ion-modal,ion-popover';

const TAB_ROOT = /^\/tabs\/tab[1-4](?:[?#].*)?$/;

/** What the back button needs to know of the root navigation stack. */
export interface BackStack {
  canGoBack(): boolean;
}

/**
 * The phone's back button, through Ionic's hardware back handling: it closes the top overlay
 * first (an alert as if cancelled, the photo viewer, a picker), waits while "Please wait..."
 * is up, otherwise Ionic's navigation pops the current screen. With nothing to pop it leaves
 * the app from a tab root, and goes to the Home tab from any other root screen.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  // Fetched when the button is pressed: the app's root may start before they are needed.
  private readonly injector = inject(Injector);
  private started = false;

  start(stack: BackStack, destroyRef = inject(DestroyRef)): void {
    if (this.started) return;
    this.started = true;
    const overlays = this.platform.backButton.subscribeWithPriority(OVERLAY_BACK_PRIORITY, (next) => {
      const top = topOverlay();
      if (!top) return next();
      // The work behind "Please wait..." takes it away itself; the screen under it stays.
      if (top.tagName === 'ION-LOADING') return;
      void top.dismiss(undefined, 'backdrop');
    });
    const exit = this.platform.backButton.subscribeWithPriority(EXIT_BACK_PRIORITY, () => {
      // Runs in the same turn as navigation's pop, so the stack is still as it was before it.
      if (stack.canGoBack()) return;
      if (TAB_ROOT.test(this.router.url)) void this.injector.get(Phone).exitApp();
      else void this.injector.get(Nav).root('tabs/tab1');
    });
    destroyRef.onDestroy(() => {
      overlays.unsubscribe();
      exit.unsubscribe();
      this.started = false;
    });
  }

  /**
   * An overlay a screen draws itself: while `isOpen`, the back button runs `close` and goes no
   * further, unless one of Ionic's overlays lies above it. Registered after the app's own
   * handlers, so it is asked before them.
   */
  closes(isOpen: () => boolean, close: () => void, destroyRef = inject(DestroyRef)): void {
    const sub = this.platform.backButton.subscribeWithPriority(OVERLAY_BACK_PRIORITY, (next) =>
      isOpen() && !topOverlay() ? close() : next(),
    );
    destroyRef.onDestroy(() => sub.unsubscribe());
  }
}

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay on top, if one is presented. */
export function topOverlay(doc: Document = document): OverlayElement | null {
  const shown = [...doc.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (o) => (o.overlayIndex ?? 0) > 0 && !o.classList.contains('overlay-hidden') && typeof o.dismiss === 'function',
  );
  return shown[shown.length - 1] ?? null;
}
