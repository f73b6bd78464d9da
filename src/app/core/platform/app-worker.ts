/**
 * The app's own service worker: Angular's (`@angular/service-worker`), which keeps the app
 * shell, every screen's code and the pictures (ngsw-config.json says which), so that after one
 * visit the app opens with no network. Data still comes from the backend.
 *
 * It is registered only on the web and only in a production build: on a phone the app's files
 * ship inside the app, and a development server's files change under it. Its scope is the
 * app's root. The push worker of a Firebase build (web-push.ts) is registered under a scope of
 * its own that no page of the app lies in, so it never controls a page and the app worker never
 * receives push messages: each keeps to its own job.
 */
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { Router } from '@angular/router';
import { SwUpdate, UnrecoverableStateEvent, provideServiceWorker } from '@angular/service-worker';
import { Observable } from 'rxjs';
import { afterFirstNavigation } from '../start/start-steps';

export const APP_WORKER_URL = 'ngsw-worker.js';
/**
 * Registered this long after the first screen at the earliest: while it downloads the whole app
 * it answers the page's own requests more slowly, and the first taps deserve its full speed.
 */
export const APP_WORKER_DELAY_MS = 5_000;
/** Then at the browser's next idle moment, or after this long should it never be idle. */
export const APP_WORKER_LATEST_MS = 10_000;

export interface AppWorkerPlace {
  /** A development build (`isDevMode()`). */
  devMode: boolean;
  /** Running inside the native app (`Capacitor.isNativePlatform()`). */
  native: boolean;
  /** The browser's service worker container, absent where it has none (or off a secure origin). */
  container: ServiceWorkerContainer | undefined;
}

/** Whether the app worker belongs here: a production web build in a browser that has workers. */
export function appWorkerWanted(place: AppWorkerPlace): boolean {
  return !place.devMode && !place.native && !!place.container;
}

export interface AppWorkerHooks {
  online(): boolean;
  /** Calls `fn` once the browser is online again. */
  whenOnline(fn: () => void): void;
  reload(): void;
}

const browserHooks: AppWorkerHooks = {
  online: () => navigator.onLine,
  whenOnline: (fn) => window.addEventListener('online', () => fn(), { once: true }),
  reload: () => location.reload(),
};

/**
 * Angular's service worker where it belongs, registered a while after the first screen is up,
 * at a quiet moment, so that its download of the whole app competes neither with the start nor
 * with the first taps; a page whose stored copy of the app is broken is loaded afresh.
 */
export function provideAppWorker(place: AppWorkerPlace, hooks: AppWorkerHooks = browserHooks): EnvironmentProviders {
  const enabled = appWorkerWanted(place);
  return makeEnvironmentProviders([
    provideServiceWorker(APP_WORKER_URL, {
      enabled,
      scope: './',
      // Called by Angular while the app starts, where the router can be injected.
      registrationStrategy: () => afterStartQuietly(inject(Router)),
    }),
    provideAppInitializer(() => {
      if (enabled) reloadWhenBroken(inject(SwUpdate).unrecoverable, hooks);
    }),
  ]);
}

/** Emits once: a while after the first navigation has settled, at an idle moment. */
export function afterStartQuietly(router: Pick<Router, 'events' | 'navigated'>): Observable<void> {
  return new Observable<void>((subscriber) => {
    const ready = () => {
      subscriber.next();
      subscriber.complete();
    };
    afterFirstNavigation(router, () =>
      setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(ready, { timeout: APP_WORKER_LATEST_MS });
        else ready();
      }, APP_WORKER_DELAY_MS),
    );
  });
}

/**
 * Loads the page afresh from the network, once, when the worker's cached copy of the app is
 * broken: at once when online, otherwise as soon as the network is back (a reload with no
 * network would only show the browser's offline page).
 */
export function reloadWhenBroken(broken: Observable<UnrecoverableStateEvent>, hooks: AppWorkerHooks): void {
  let reloading = false;
  broken.subscribe((event) => {
    if (reloading) return;
    reloading = true;
    console.warn('The stored copy of the app is broken; loading it afresh', event.reason);
    if (hooks.online()) hooks.reload();
    else hooks.whenOnline(() => hooks.reload());
  });
}
