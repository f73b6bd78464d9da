/*
 * Exercises the push stream against a fake service worker container and a chosen page address.
 * Each test calls load, which puts the address and the fake in place before importing a new copy
 * of the module, then attaches listeners and checks what reaches them. Messages come from two
 * sources: the push parameter of the address, and events posted through the fake.
 */
import type { IncomingPush } from './backend/backend';

/** A stand-in for the page's view of its service workers. */
class Workers extends EventTarget {
  register = vi.fn();
  startMessages = vi.fn();
  post(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

async function load(address: string) {
  history.replaceState(null, '', address);
  const workers = new Workers();
  Object.defineProperty(navigator, 'serviceWorker', { value: workers, configurable: true });
  // Without this the import below would return the module already evaluated for an earlier test,
  // with whatever it holds from that address.
  vi.resetModules();
  return { mod: await import('./web-push'), workers };
}

describe('web push stream', () => {
  afterEach(() => history.replaceState(null, '', '/'));

  it('hands the start-up message to the listener attached when it is delivered, once, and clears the address', async () => {
    const data = { type: 'offset', id: 'L1', title: 'Adjusted', body: 'See the log' };
    // The extra n is a number, and the expected data lacks it, because only text fields are passed
    // on.
    const { mod } = await load(`/tabs/tab1?x=1&push=${encodeURIComponent(JSON.stringify({ ...data, n: 5 }))}`);
    const first: IncomingPush[] = [];
    const second: IncomingPush[] = [];
    const stopFirst = mod.webPushStream((m) => first.push(m));
    // Stopped before any microtask runs, so the start-up message must go to the second listener.
    stopFirst();
    mod.webPushStream((m) => second.push(m));
    await Promise.resolve();
    await Promise.resolve();
    expect(first).toEqual([]);
    expect(second).toEqual([{ tapped: true, data }]);
    expect(location.pathname + location.search).toBe('/tabs/tab1?x=1');
    // This late listener writes into the same array, so a length still at 1 shows that the message
    // is not delivered again.
    mod.webPushStream(() => second.push({ tapped: true, data: {} }));
    await Promise.resolve();
    expect(second).toHaveLength(1);
  });

  it('passes on the worker\'s messages, texts only, and ignores other messages', async () => {
    const { mod, workers } = await load('/tabs/tab1');
    const seen: IncomingPush[] = [];
    const stop = mod.webPushStream((m) => seen.push(m));
    workers.post({ clinicPush: { tapped: false, data: { type: 'reminder', id: 'D/K', n: 1 } } });
    // A tapped value that is not a boolean arrives as false.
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
    // The value decodes to {not-json, which JSON parsing rejects.
    const { mod } = await load('/?push=%7Bnot-json');
    expect(mod.takeLaunchPush()).toBeNull();
  });
});
