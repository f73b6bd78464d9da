/*
 * Drives the start-up helpers on fake timers, so that a "task" is one timer the test fires by
 * hand. The service classes push their names to a shared list when constructed, which shows in
 * which task they were created. Global stubs choose between the scheduler, idle-callback and
 * timeout branches.
 */
import {
  APP_BOOTSTRAP_LISTENER,
  APP_INITIALIZER,
  EnvironmentInjector,
  Injectable,
  createEnvironmentInjector,
  runInInjectionContext,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { IDLE_WAIT_MS, nextTask, provideInitialNavigationLater, provideStartInSteps, whenIdle } from './start-steps';

const made: string[] = [];

@Injectable({ providedIn: 'root' })
class First {
  constructor() {
    made.push('first');
  }
}

@Injectable({ providedIn: 'root' })
class Second {
  constructor() {
    made.push('second');
  }
}

describe('start-up steps', () => {
  beforeEach(() => {
    // Emptied in place, since the constructors push to this same array.
    made.length = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('creates each service in a task of its own, in order, and finishes a task after the last', async () => {
    const injector = createEnvironmentInjector(
      [provideStartInSteps([First, Second])],
      TestBed.inject(EnvironmentInjector),
    );
    const [initializer] = injector.get(APP_INITIALIZER) as unknown as (() => Promise<void>)[];
    let done = false;
    // The initializer calls `inject`, so it needs an injection context. It is not awaited: its
    // promise settles after timers that are fired further down.
    void runInInjectionContext(injector, initializer).then(() => (done = true));
    const oneTask = async () => {
      vi.advanceTimersToNextTimer();
      // Firing the timer just resolves a promise; the loop behind it continues in microtasks.
      // These turns let it create the service and set the next timer.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    expect(made).toEqual([]);
    await oneTask();
    expect(made).toEqual(['first']);
    await oneTask();
    expect(made).toEqual(['first', 'second']);
    // Two services take three tasks: one before each service and a last one before the promise
    // resolves.
    expect(done).toBe(false);
    await oneTask();
    expect(done).toBe(true);
  });

  it('starts the first navigation in the task after the root component is drawn', async () => {
    const router = { initialNavigation: vi.fn() };
    TestBed.configureTestingModule({
      providers: [{ provide: Router, useValue: router }, provideInitialNavigationLater()],
    });
    const listeners = TestBed.inject(APP_BOOTSTRAP_LISTENER);
    for (const listener of listeners) listener(null as never);
    expect(router.initialNavigation).not.toHaveBeenCalled();
    await vi.advanceTimersToNextTimerAsync();
    expect(router.initialNavigation).toHaveBeenCalledTimes(1);
  });

  it('runs idle work at the next idle moment, or after a bounded wait on a busy phone', async () => {
    const ran: string[] = [];
    const idle = vi.fn((fn: () => void, options?: { timeout?: number }) => {
      setTimeout(fn, options?.timeout);
      return 1;
    });
    vi.stubGlobal('requestIdleCallback', idle);
    whenIdle(() => ran.push('idle'));
    expect(ran).toEqual([]);
    expect(idle).toHaveBeenCalledWith(expect.any(Function), { timeout: IDLE_WAIT_MS });
    await vi.advanceTimersByTimeAsync(IDLE_WAIT_MS);
    expect(ran).toEqual(['idle']);
    vi.unstubAllGlobals();

    // Without idle callbacks (older Safari): the next task.
    vi.stubGlobal('requestIdleCallback', undefined);
    whenIdle(() => ran.push('timer'));
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['idle', 'timer']);
    vi.unstubAllGlobals();
  });

  it('prefers the scheduler to resume ahead of other waiting work', async () => {
    const yielded = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yielded });
    // The clock is not advanced here, so a fall back to `setTimeout` would leave this await
    // hanging.
    await nextTask();
    expect(yielded).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
