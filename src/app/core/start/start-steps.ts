import {
  APP_BOOTSTRAP_LISTENER,
  EnvironmentProviders,
  Injector,
  Provider,
  ProviderToken,
  inject,
  provideAppInitializer,
} from '@angular/core';
import { Router, Event as RouterEvent, NavigationCancel, NavigationEnd, NavigationError } from '@angular/router';
import { filter, take } from 'rxjs';

/**
 * Resolves in a later task, so the browser can paint and answer a tap in between. Chromium's
 * `scheduler.yield` resumes ahead of other waiting work; elsewhere a zero timeout does.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve));
}

/** Longest wait for an idle moment: work put off to one still happens on a busy phone. */
export const IDLE_WAIT_MS = 1000;

/** Runs `fn` when the browser has an idle moment (within `IDLE_WAIT_MS` in any case). */
export function whenIdle(fn: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => fn(), { timeout: IDLE_WAIT_MS });
  else setTimeout(fn);
}

/**
 * Creates the given services one task each before the first screen is made. Created on demand
 * they would all come to life inside the one task that draws the root component, which on a
 * slow phone holds the page unresponsive for a few hundred milliseconds.
 */
export function provideStartInSteps(services: ProviderToken<unknown>[]): EnvironmentProviders {
  return provideAppInitializer(() => {
    const injector = inject(Injector);
    return (async () => {
      for (const service of services) {
        await nextTask();
        injector.get(service);
      }
      await nextTask();
    })();
  });
}

/**
 * Starts the first navigation in the task after the root component is drawn rather than in
 * the same one. Goes with the router's `withDisabledInitialNavigation()`.
 */
export function provideInitialNavigationLater(): Provider {
  return {
    provide: APP_BOOTSTRAP_LISTENER,
    multi: true,
    useFactory: () => {
      const router = inject(Router);
      return () => void nextTask().then(() => router.initialNavigation());
    },
  };
}

/**
 * Runs `fn` once the first navigation has settled (its lazy screens loaded and put in place, or
 * the navigation given up): at once when it has already.
 */
export function afterFirstNavigation(router: Pick<Router, 'events' | 'navigated'>, fn: () => void): void {
  if (router.navigated) {
    fn();
    return;
  }
  router.events
    .pipe(
      filter(
        (e: RouterEvent) => e instanceof NavigationEnd || e instanceof NavigationCancel || e instanceof NavigationError,
      ),
      take(1),
    )
    .subscribe(() => fn());
}
