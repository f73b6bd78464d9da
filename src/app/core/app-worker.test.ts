/*
 * Checks where the app worker is wanted, how it is registered, how the page answers its messages
 * and how long registration waits after the start. The fake container is a real `EventTarget`, so
 * events travel through the very listeners `startAppWorker` adds, while `hooks` puts spies in
 * place of the online state, the online event and the reload. Tests that send an event first await
 * `startAppWorker`, which adds its listeners before registering. The last group runs on fake
 * timers.
 */
import { NavigationEnd, NavigationError, Event as RouterEvent } from '@angular/router';
import { Subject } from 'rxjs';
import { routes } from '../app.routes';
import {
  APP_WORKER_DELAY_MS,
  APP_WORKER_LATEST_MS,
  APP_WORKER_URL,
  AppWorkerHooks,
  UNRECOVERABLE,
  appWorkerWanted,
  startAppWorker,
  startAppWorkerAfterStart,
} from './app-worker';
import { PUSH_WORKER_SCOPE, PUSH_WORKER_URL } from './web-push';

/** A stand-in for the page's service worker container. */
class Container extends EventTarget {
  /**
   * Null stands for a page that no worker controls yet; the listener reads this afresh at each
   * `controllerchange`.
   */
  controller: { postMessage: ReturnType<typeof vi.fn> } | null = null;
  /**
   * Echoing the arguments is enough, since the code under test passes the registration on without
   * using it.
   */
  register = vi.fn(
    async (url: string, options?: RegistrationOptions) => ({ url, options }) as unknown as ServiceWorkerRegistration,
  );
  asContainer(): ServiceWorkerContainer {
    return this as unknown as ServiceWorkerContainer;
  }
  /**
   * Dispatch is synchronous, so the listeners have finished when this returns and a test can
   * assert on the next line.
   */
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * `online` keeps one answer for the whole test. `whenOnline` only stores the callback, and
 * `goOnline` runs it, or does nothing if none was handed over.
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

describe('app worker', () => {
  // `appWorkerWanted` looks only at whether a container is present, so the cases can share this
  // one.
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

  it("is registered at the app's root, apart from the push worker, whose scope holds no screen", async () => {
    const c = new Container();
    await startAppWorker(c.asContainer(), hooks(true).h);
    expect(c.register).toHaveBeenCalledExactlyOnceWith(APP_WORKER_URL, { scope: './' });
    expect(PUSH_WORKER_URL).not.toBe(APP_WORKER_URL);

    // Both scopes resolved as the browser does, against the push worker's own address.
    const base = 'https://app.example/';
    const pushScope = new URL(PUSH_WORKER_SCOPE, new URL(PUSH_WORKER_URL, base)).pathname;
    expect(pushScope).not.toBe('/');
    const topPaths = routes.map((r) => (r.path ?? '').split('/')[0]);
    // A scope such as "/a/b/" gives "a" here; a route starting with that segment could put a
    // screen under the push worker's control.
    expect(topPaths).not.toContain(pushScope.slice(1).split('/')[0]);
  });

  it('asks a worker that takes control to set itself up', async () => {
    const c = new Container();
    await startAppWorker(c.asContainer(), hooks(true).h);
    // No controller is set yet, so this event must pass without a message; the single call
    // expected below belongs to the second event.
    c.dispatchEvent(new Event('controllerchange'));
    c.controller = { postMessage: vi.fn() };
    c.dispatchEvent(new Event('controllerchange'));
    expect(c.controller.postMessage).toHaveBeenCalledExactlyOnceWith({ action: 'INITIALIZE' });
  });

  it('loads the page afresh once when the stored app is broken, at once when online', async () => {
    const c = new Container();
    const { h } = hooks(true);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startAppWorker(c.asContainer(), h);
    // Another message type and an empty body must both be ignored; the null also exercises the
    // optional access to `type`.
    c.post({ type: 'VERSION_READY' });
    c.post(null);
    expect(h.reload).not.toHaveBeenCalled();
    c.post({ type: UNRECOVERABLE, reason: 'Files evicted' });
    // The first message has already set `reloading`, so this repeat must not cause a second
    // reload.
    c.post({ type: UNRECOVERABLE, reason: 'Files evicted' });
    expect(h.reload).toHaveBeenCalledTimes(1);
    expect(h.whenOnline).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('waits for the network before loading a broken stored app afresh', async () => {
    const c = new Container();
    const { h, goOnline } = hooks(false);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await startAppWorker(c.asContainer(), h);
    c.post({ type: UNRECOVERABLE, reason: 'Hash mismatch' });
    // Offline, the reload is only stored as a callback; it runs when `goOnline` plays the
    // network's return.
    expect(h.reload).not.toHaveBeenCalled();
    goOnline();
    expect(h.reload).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('logs a refused registration and goes on without the worker', async () => {
    const c = new Container();
    c.register.mockRejectedValueOnce(new DOMException('The operation is insecure.', 'SecurityError'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rejection must end as null and not reach the caller, since the start of the app does not
    // depend on the worker.
    await expect(startAppWorker(c.asContainer(), hooks(true).h)).resolves.toBeNull();
    expect(warn).toHaveBeenCalledWith('App worker not registered', expect.any(DOMException));
    warn.mockRestore();
  });

  describe('after start', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it.each([
      ['ended', new NavigationEnd(1, '/tabs/tab1', '/tabs/tab1')],
      ['failed', new NavigationError(1, '/nowhere', new Error('no route'))],
    ])('is registered only a while after the first navigation has %s, once', async (_, last) => {
      const c = new Container();
      const events = new Subject<RouterEvent>();
      startAppWorkerAfterStart({ events, navigated: false }, c.asContainer());
      // Both waits pass in full before any navigation is over, which shows that time alone does
      // not trigger the registration.
      await vi.advanceTimersByTimeAsync(APP_WORKER_DELAY_MS + APP_WORKER_LATEST_MS);
      expect(c.register).not.toHaveBeenCalled();
      events.next(last);
      // `take(1)` has already ended the subscription, so this second navigation must not start
      // another wait.
      events.next(new NavigationEnd(2, '/tabs/tab2', '/tabs/tab2'));
      // After 4,999 ms nothing may have happened. The next step adds 10,001 ms, which completes
      // the 5,000 ms delay and leaves the full 10,000 ms allowed for an idle moment.
      await vi.advanceTimersByTimeAsync(APP_WORKER_DELAY_MS - 1);
      expect(c.register).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(APP_WORKER_LATEST_MS + 1);
      expect(c.register).toHaveBeenCalledTimes(1);
    });

    it('is registered when the first navigation is already over', async () => {
      const c = new Container();
      // This `events` never emits, so the registration can come only from the `navigated` branch.
      startAppWorkerAfterStart({ events: new Subject<RouterEvent>(), navigated: true }, c.asContainer());
      await vi.advanceTimersByTimeAsync(APP_WORKER_DELAY_MS + APP_WORKER_LATEST_MS);
      expect(c.register).toHaveBeenCalledTimes(1);
    });
  });
});
