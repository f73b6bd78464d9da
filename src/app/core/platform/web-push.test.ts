/*
 * Exercises the window side of the push worker against a fake `navigator.serviceWorker`: messages
 * taken from the address, messages posted by the worker, and the wait for activation. Each test
 * gets a newly evaluated module through `load`, because the launch message and the listener set
 * live at module level and would otherwise carry over.
 */
import type { IncomingPush } from '../backend/backend';
import { consoleSpy } from '../../../testing/console';

/** A stand-in for the page's view of its service workers. */
class Workers extends EventTarget {
  register = vi.fn();
  startMessages = vi.fn();
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * Sets the address and the fake worker container, then drops the module cache so the import starts
 * with no launch message read and no worker listener attached.
 */
async function load(address: string) {
  history.replaceState(null, '', address);
  const workers = new Workers();
  Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
  vi.resetModules();
  return { mod: await import('./web-push'), workers };
}

describe('web push stream', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  it('hands the start-up message to the listener attached when it is delivered, once, and clears the address', async () => {
    const data = { type: 'offset', id: 'L1', title: 'Adjusted', body: 'See the log' };
    const { mod } = await load(`/tabs/tab1?x=1&push=${encodeURIComponent(JSON.stringify({ ...data, n: 5 }))}`);
    const first: IncomingPush[] = [];
    const second: IncomingPush[] = [];
    // Both calls queue a delivery, but the listener is chosen only when the microtask runs. By
    // then the first has left, so the second gets the message; the second microtask finds nothing
    // to deliver.
    const stopFirst = mod.webPushStream((m) => first.push(m));
    stopFirst();
    mod.webPushStream((m) => second.push(m));
    await Promise.resolve();
    await Promise.resolve();
    expect(first).toEqual([]);
    expect(second).toEqual([{ tapped: true, data }]);
    expect(location.pathname + location.search).toBe('/tabs/tab1?x=1');
    // The launch message is now null rather than undefined, so the address is not read again and
    // nothing is queued.
    mod.webPushStream(() => second.push({ tapped: true, data: {} }));
    await Promise.resolve();
    expect(second).toHaveLength(1);
  });

  it("passes on the worker's messages, texts only, and ignores other messages", async () => {
    const { mod, workers } = await load('/tabs/tab1');
    const seen: IncomingPush[] = [];
    const stop = mod.webPushStream((m) => seen.push(m));
    workers.post({ clinicPush: { tapped: false, data: { type: 'reminder', id: 'D/K', n: 1 } } });
    // Only a literal `true` counts as tapped, so 'yes' arrives as false.
    workers.post({ clinicPush: { tapped: 'yes', data: { type: 'birthday' } } });
    workers.post({ isFirebaseMessaging: true });
    workers.post(null);
    stop();
    workers.post({ clinicPush: { tapped: true, data: {} } });
    expect(seen).toEqual([
      { tapped: false, data: { type: 'reminder', id: 'D/K' } },
      { tapped: false, data: { type: 'birthday' } },
    ]);
    expect(workers.startMessages).toHaveBeenCalledOnce();
  });

  it('ignores a start-up address whose message cannot be read', async () => {
    const warnings = consoleSpy('warn');
    // The parameter decodes to `{not-json`, which makes `JSON.parse` throw; the launch message
    // stays null.
    const { mod } = await load('/?push=%7Bnot-json');
    expect(mod.takeLaunchPush()).toBeNull();
    expect(warnings).toHaveBeenCalledWith('Push message in the address not read', expect.any(SyntaxError));
  });
});

describe('push worker registration', () => {
  /** A worker whose state the test moves on. */
  class Worker extends EventTarget {
    constructor(public state: string) {
      super();
    }
    move(state: string) {
      this.state = state;
      this.dispatchEvent(new Event('statechange'));
    }
  }

  async function register(registration: Record<string, unknown>) {
    const { mod, workers } = await load('/');
    workers.register.mockResolvedValue(registration);
    // Both outcomes are stored as values, so `done` never rejects and a test can await it after a
    // failure too.
    let settled: 'active' | Error | null = null;
    const done = mod.registerPushWorker().then(
      () => (settled = 'active'),
      (e: Error) => (settled = e),
    );
    const flush = async () => {
      for (let i = 0; i < 5; i++) await Promise.resolve();
    };
    // Lets the code under test attach its `statechange` listener before the test moves the worker;
    // an earlier event would be missed.
    await flush();
    return { workers, done, flush, settled: () => settled };
  }

  it('hands the registration on only once a first-time worker is active', async () => {
    const worker = new Worker('installing');
    const r = await register({ installing: worker, waiting: null, active: null });
    expect(r.workers.register).toHaveBeenCalledWith('firebase-messaging-sw.js', {
      scope: 'firebase-cloud-messaging-push-scope',
    });
    // Intermediate states leave the promise pending and the listener attached.
    worker.move('installed');
    worker.move('activating');
    await r.flush();
    expect(r.settled()).toBeNull();
    worker.move('activated');
    await r.done;
    expect(r.settled()).toBe('active');
  });

  // The installing worker in the first row never changes state, so waiting on it would hang the
  // test.
  it.each([
    [
      'an active worker, even while its update installs',
      { installing: new Worker('installing'), waiting: null, active: new Worker('activated') },
    ],
    ['a worker already activated', { installing: null, waiting: null, active: new Worker('activated') }],
  ])('does not wait for %s', async (_label, registration) => {
    const r = await register(registration);
    await r.done;
    expect(r.settled()).toBe('active');
  });

  it('fails when the new worker is thrown away', async () => {
    const worker = new Worker('installing');
    const r = await register({ installing: worker, waiting: null, active: null });
    worker.move('redundant');
    await r.done;
    expect(r.settled()).toEqual(new Error('The push worker could not be installed'));
  });
});
