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
import { Router, Event as RouterEvent, NavigationCancel, NavigationEnd, NavigationError } from '@angular/router';
import { filter, take } from 'rxjs';

export const APP_WORKER_URL = 'ngsw-worker.js';
/** What the worker posts when its cached copy of the app is broken and cannot serve it. */
export const UNRECOVERABLE = 'UNRECOVERABLE_STATE';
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
 * Registers the app worker and answers it the way Angular's own registration does: a worker
 * that takes over is asked to set itself up, and a page whose cached app is broken is loaded
 * afresh from the network, at once when online, otherwise as soon as the network is back
 * (a reload with no network would only show the browser's offline page).
 */
export function startAppWorker(
  container: ServiceWorkerContainer,
  hooks: AppWorkerHooks = browserHooks,
): Promise<ServiceWorkerRegistration | null> {
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  let reloading = false;
  container.addEventListener('message', (event: MessageEvent) => {
    if ((event.data as { type?: unknown } | null)?.type !== UNRECOVERABLE || reloading) return;
    reloading = true;
    console.warn(
      'The stored copy of the app is broken; loading it afresh',
      (event.data as { reason?: unknown }).reason,
    );
    if (hooks.online()) hooks.reload();
    else hooks.whenOnline(() => hooks.reload());
  });
  return container.register(APP_WORKER_URL, { scope: './' }).catch((e) => {
    console.warn('App worker not registered', e);
    return null;
  });
}

/**
 * Registers the app worker a while after the first screen is up, at a quiet moment, so that its
 * download of the whole app competes neither with the start nor with the first taps.
 */
export function startAppWorkerAfterStart(
  router: Pick<Router, 'events' | 'navigated'>,
  container: ServiceWorkerContainer,
): void {
  const start = () => void startAppWorker(container);
  const whenIdle = () =>
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: APP_WORKER_LATEST_MS });
      else start();
    }, APP_WORKER_DELAY_MS);
  if (router.navigated) {
    whenIdle();
    return;
  }
  router.events
    .pipe(
      filter(
        (e: RouterEvent) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError,
      ),
      take(1),
    )
    .subscribe(whenIdle);
}
