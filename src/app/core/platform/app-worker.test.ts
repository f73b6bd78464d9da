/*
 * Covers the app worker from the decision to use it, through its late registration, to the reload
 * that answers a broken stored copy. The pieces are first tested alone, with a plain event stream
 * and recorded hooks. They are then run together through Angular's service worker support, with a
 * fake container put on navigator. Fake timers step through the waiting time, so each timing test
 * first shows that nothing has happened yet and then that it happened once.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationError, Router, Event as RouterEvent, provideRouter } from '@angular/router';
import { SwRegistrationOptions, UnrecoverableStateEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { routes } from '../../app.routes';
import {
  APP_WORKER_DELAY_MS,
  APP_WORKER_LATEST_MS,
  APP_WORKER_URL,
  AppWorkerHooks,
  afterStartQuietly,
  appWorkerWanted,
  provideAppWorker,
  reloadWhenBroken,
} from './app-worker';
import { PUSH_WORKER_SCOPE, PUSH_WORKER_URL } from './web-push';
import { consoleSpy } from '../../../testing/console';

/** A stand-in for the page's service worker container. */
class Container extends EventTarget {
  controller: { postMessage: ReturnType<typeof vi.fn> } | null = null;
  /**
   * Stays pending for good, so nothing that waits for an active worker goes on during a test.
   */
  ready = new Promise<never>(() => undefined);
  register = vi.fn(
    async (url: string, options?: RegistrationOptions) => ({ url, options }) as unknown as ServiceWorkerRegistration,
  );
  asContainer(): ServiceWorkerContainer {
    return this as unknown as ServiceWorkerContainer;
  }
  /**
   * Delivers data the way a worker's message reaches the page, so Angular's listeners on the
   * container handle it.
   */
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * Hooks that record their calls instead of touching the page. The callback given to whenOnline is
 * kept, and goOnline runs it; without one, goOnline does nothing.
 */
function hooks(online: boolean) {
  let backOnline: (() => void) | null = null;
  const h = {
    online: vi.fn(() => online),
    whenOnline: vi.fn((fn: () => void) => (backOnline = fn)),
    reload: vi.fn(),
  } satisfies AppWorkerHooks;
  return { h, goOnline: () => backOnline?.() };
}

const broken = (reason: string): UnrecoverableStateEvent => ({ type: 'UNRECOVERABLE_STATE', reason });

describe('app worker', () => {
  const container = new Container().asContainer();

  it.each([
    ['a production build in a browser', { devMode: false, native: false, container }, true],
    ['a development build', { devMode: true, native: false, container }, false],
    ['the native app', { devMode: false, native: true, container }, false],
    [
      'a browser without workers (or an insecure origin)',
      { devMode: false, native: false, container: undefined },
      false,
    ],
  ])('is wanted in %s: %s', (_, place, wanted) => {
    expect(appWorkerWanted(place)).toBe(wanted);
  });

  it("is registered at the app's root, apart from the push worker, whose scope holds no screen", () => {
    TestBed.configureTestingModule({
      providers: [provideRouter([]), provideAppWorker({ devMode: false, native: false, container }, hooks(true).h)],
    });
    // Reads back the options Angular was given; no registration has to happen for this.
    expect(TestBed.inject(SwRegistrationOptions)).toMatchObject({ enabled: true, scope: './' });
    expect(PUSH_WORKER_URL).not.toBe(APP_WORKER_URL);

    // Both scopes resolved as the browser does, against the push worker's own address.
    const base = 'https://app.example/';
    // Only the path counts here, so the origin of the base address is arbitrary.
    const pushScope = new URL(PUSH_WORKER_SCOPE, new URL(PUSH_WORKER_URL, base)).pathname;
    expect(pushScope).not.toBe('/');
    const topPaths = routes.map((r) => (r.path ?? '').split('/')[0]);
    // Compares first segments: a screen whose address began with the scope's first segment could
    // fall under the push worker instead of the app worker.
    expect(topPaths).not.toContain(pushScope.slice(1).split('/')[0]);
  });

  it('loads the page afresh once when the stored app is broken, at once when online', () => {
    const events = new Subject<UnrecoverableStateEvent>();
    const { h } = hooks(true);
    const warn = consoleSpy('warn');
    reloadWhenBroken(events, h);
    expect(h.reload).not.toHaveBeenCalled();
    events.next(broken('Files evicted'));
    // The second event finds the reloading flag set and is dropped, so neither the reload nor the
    // warning is repeated.
    events.next(broken('Files evicted'));
    expect(h.reload).toHaveBeenCalledTimes(1);
    expect(h.whenOnline).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledExactlyOnceWith(
      'The stored copy of the app is broken; loading it afresh',
      'Files evicted',
    );
    warn.mockRestore();
  });

  it('waits for the network before loading a broken stored app afresh', () => {
    const events = new Subject<UnrecoverableStateEvent>();
    const { h, goOnline } = hooks(false);
    const warn = consoleSpy('warn');
    reloadWhenBroken(events, h);
    events.next(broken('Hash mismatch'));
    // A reload now would only reach the browser's offline page, so the callback is held until
    // goOnline runs it.
    expect(h.reload).not.toHaveBeenCalled();
    goOnline();
    expect(h.reload).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  describe("through Angular's service worker support", () => {
    let c: Container;
    beforeEach(() => {
      vi.useFakeTimers();
      c = new Container();
      // Angular looks for the container on navigator, not in the place object, so both must hold
      // the same one. It is configurable so that afterEach can delete it again.
      Object.defineProperty(navigator, 'serviceWorker', { value: c.asContainer(), configurable: true });
    });
    afterEach(() => {
      vi.useRealTimers();
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    });

    it('registers after the first screen and answers a broken stored app', async () => {
      const { h } = hooks(true);
      const warn = consoleSpy('warn');
      TestBed.configureTestingModule({
        providers: [
          provideRouter([{ path: '**', children: [] }]),
          provideAppWorker({ devMode: false, native: false, container: c.asContainer() }, h),
        ],
      });
      // The initializer that subscribes to broken-copy events has run once this settles.
      await TestBed.inject(ApplicationInitStatus).donePromise;
      // The whole waiting time passes before any navigation, which shows that the clock starts
      // with the first screen and not with the app.
      await vi.advanceTimersByTimeAsync(APP_WORKER_DELAY_MS + APP_WORKER_LATEST_MS);
      expect(c.register).not.toHaveBeenCalled();
      await TestBed.inject(Router).navigateByUrl('/tabs/tab1');
      // 5,000 ms of delay plus at most 10,000 ms until an idle moment: after 15,000 ms the
      // registration must have been made, whether or not the browser was idle.
      await vi.advanceTimersByTimeAsync(APP_WORKER_DELAY_MS + APP_WORKER_LATEST_MS);
      expect(c.register).toHaveBeenCalledExactlyOnceWith(APP_WORKER_URL, expect.objectContaining({ scope: './' }));

      // Another message type passes through the same channel first; the single reload below shows
      // that only the unrecoverable state triggers it.
      c.post({ type: 'VERSION_READY' });
      c.post({ type: 'UNRECOVERABLE_STATE', reason: 'Hash mismatch' });
      expect(h.reload).toHaveBeenCalledTimes(1);
      warn.mockRestore();
    });

    it('leaves the worker out of a development build', async () => {
      TestBed.configureTestingModule({
        providers: [
          provideRouter([{ path: '**', children: [] }]),
          provideAppWorker({ devMode: true, native: false, container: c.asContainer() }, hooks(true).h),
        ],
      });
      await TestBed.inject(ApplicationInitStatus).donePromise;
      await TestBed.inject(Router).navigateByUrl('/tabs/tab1');
      await vi.advanceTimersByTimeAsync(APP_WORKER_DELAY_MS + APP_WORKER_LATEST_MS);
      // Navigation and the full wait are the same as in the test above, so devMode alone keeps the
      // worker out.
      expect(c.register).not.toHaveBeenCalled();
    });
  });

  describe('after start', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // A failed first navigation counts as well; otherwise a start at a bad address would leave the
    // worker unregistered.
    it.each([
      ['ended', new NavigationEnd(1, '/tabs/tab1', '/tabs/tab1')],
      ['failed', new NavigationError(1, '/nowhere', new Error('no route'))],
    ])('is registered only a while after the first navigation has %s, once', async (_, last) => {
      const ready = vi.fn();
      const events = new Subject<RouterEvent>();
      afterStartQuietly({ events, navigated: false }).subscribe(ready);
      await vi.advanceTimersByTimeAsync(APP_WORKER_DELAY_MS + APP_WORKER_LATEST_MS);
      expect(ready).not.toHaveBeenCalled();
      events.next(last);
      // A second navigation must neither restart the wait nor cause a second emission.
      events.next(new NavigationEnd(2, '/tabs/tab2', '/tabs/tab2'));
      // Stops at 4,999 ms, one short of the earliest moment allowed.
      await vi.advanceTimersByTimeAsync(APP_WORKER_DELAY_MS - 1);
      expect(ready).not.toHaveBeenCalled();
      // Brings the total to 15,000 ms, the latest moment allowed.
      await vi.advanceTimersByTimeAsync(APP_WORKER_LATEST_MS + 1);
      expect(ready).toHaveBeenCalledTimes(1);
    });

    it('is registered when the first navigation is already over', async () => {
      const ready = vi.fn();
      // The stream stays silent, so the emission can come only from navigated being true already.
      afterStartQuietly({ events: new Subject<RouterEvent>(), navigated: true }).subscribe(ready);
      await vi.advanceTimersByTimeAsync(APP_WORKER_DELAY_MS + APP_WORKER_LATEST_MS);
      expect(ready).toHaveBeenCalledTimes(1);
    });
  });
});
