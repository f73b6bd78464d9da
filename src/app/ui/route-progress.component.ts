import { Component, DestroyRef, inject, signal } from '@angular/core';
import {
  NavigationCancel,
  NavigationEnd,
  NavigationError,
  RouteConfigLoadEnd,
  RouteConfigLoadStart,
  Router,
} from '@angular/router';

/**
 * A spinner over the app while the code of the next screen is being fetched, so that a tap
 * answers at once even on a slow link. It follows the router's lazy-loading events; a
 * navigation that ends (or fails) always takes it down.
 */
@Component({
  selector: 'app-route-progress',
  template: `
    @if (loading()) {
      <div class="route-progress" role="progressbar" aria-label="Loading" i18n-aria-label="@@ui.route-progress.loading">
        <span class="spin"></span>
      </div>
    }
  `,
  styles: `
    .route-progress {
      position: fixed;
      inset: 0;
      z-index: 30000;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
      /* A quick load shows nothing; a slow one fades the spinner in. */
      animation: show 150ms 120ms both;
    }
    .spin {
      width: 36px;
      height: 36px;
      border-radius: 50%;
      border: 3px solid rgba(133, 102, 29, 0.25);
      border-top-color: var(--ion-color-primary, #85661d);
      background: rgba(255, 255, 255, 0.9);
      box-shadow: 0 0 0 8px rgba(255, 255, 255, 0.9);
      animation: spin 0.8s linear infinite;
    }
    @keyframes show {
      from {
        opacity: 0;
      }
      to {
        opacity: 1;
      }
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
  `,
})
export class RouteProgressComponent {
  readonly loading = signal(false);
  private pending = 0;

  constructor() {
    const events = inject(Router).events.subscribe((event) => {
      if (event instanceof RouteConfigLoadStart) this.pending++;
      else if (event instanceof RouteConfigLoadEnd) this.pending = Math.max(0, this.pending - 1);
      else if (event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError)
        this.pending = 0;
      else return;
      this.loading.set(this.pending > 0);
    });
    inject(DestroyRef).onDestroy(() => events.unsubscribe());
  }
}
