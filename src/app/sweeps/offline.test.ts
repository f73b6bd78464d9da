/**
 * Every flow that writes, with the phone offline: refused at once with the connection
 * message, nothing written, no overlay; and the same flow once the connection is back. Then
 * every flow whose connection drops under its overlay: the wait says it is a long one and
 * leaves a way out, never calls failed what may still land, and ends well when the
 * connection comes back.
 */
import { vi } from 'vitest';
import { LOADING_SLOW_MS, slowTexts } from '../core/navigation/dialogs';
import { connectionTexts, unconfirmedTexts } from '../core/platform/connection';
import { settle } from '../../testing/create-page';
import { clinicStore } from '../../testing/clinic';
import { FaultyBackend, isWrite } from '../../testing/faulty-backend';
import { treeChanges } from '../../testing/tree-changes';
import { openFlow, writeFlows, type Flow, type FlowHarness } from '../../testing/write-flows';
import { consoleSpy } from '../../testing/console';

type H = FlowHarness<FaultyBackend>;

/** Sign-out is no write of the customer's: it works offline. */
const flows = writeFlows.filter((f) => f.name !== 'sign-out');

async function open(flow: Flow): Promise<H> {
  return openFlow(flow, new FaultyBackend(clinicStore()));
}

/** Runs the flow; a tap on a button that never came up (the flow stopped before it) ends it. */
async function act(flow: Flow, h: H): Promise<void> {
  try {
    await flow.act(h);
  } catch (e) {
    if (!String(e).includes('No button')) throw e;
  }
  await settle(10);
}

/** Whether this phone asked for any write, shown to its own copy or not. */
const writes = (h: H, from: number) => h.backend.attempts.slice(from).filter((a) => isWrite(a.kind));

function expectRefused(h: H, from: number, before: unknown) {
  expect(h.dialogs.lastAlert).toMatchObject({
    header: connectionTexts.header,
    message: connectionTexts.message,
    buttons: [{ text: 'OK' }],
  });
  expect(writes(h, from), 'nothing written').toEqual([]);
  expect(treeChanges(before, h.backend.store.dump())).toEqual([]);
  expect(
    h.dialogs.events.some((e) => e.kind === 'loading'),
    'no overlay',
  ).toBe(false);
  expect(h.dialogs.loadingShown).toBe(false);
  expect(h.nav.calls, 'no move').toEqual([]);
}

describe('offline sweep over the flows that write', () => {
  beforeEach(() => {
    consoleSpy('warn');
    consoleSpy('error');
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(flows.map((f) => [f.name, f] as const))(
    '%s: refused at once while offline, then done once back',
    async (_name, flow) => {
      const h = await open(flow);
      const before = h.backend.store.dump();
      const from = h.backend.attempts.length;
      h.backend.setConnected(false);
      await act(flow, h);
      expectRefused(h, from, before);
      expect(await h.backend.store.files.get('User/amy/Profile/amy.jpeg')).toBeNull();

      h.backend.setConnected(true);
      h.dialogs.events.length = 0;
      await act(flow, h);
      expect(flow.succeeded(h)).toBe(true);
      expect(h.dialogs.loadingShown).toBe(false);
      expect(treeChanges(before, h.backend.store.dump())).not.toEqual([]);
    },
  );

  // The connection lost between the first tap and the confirming one.
  const confirmed = flows.filter((f) =>
    ['purchase', 'product purchase', 'top-up', 'package', 'redemption'].includes(f.name),
  );
  it.each(confirmed.map((f) => [f.name, f] as const))(
    '%s: refused at the confirming tap when the connection went meanwhile',
    async (_name, flow) => {
      const h = await open(flow);
      const before = h.backend.store.dump();
      const from = h.backend.attempts.length;
      const tap = h.dialogs.tap.bind(h.dialogs);
      h.dialogs.tap = (text, values) => {
        h.backend.setConnected(false);
        return tap(text, values);
      };
      await act(flow, h);
      expect(h.dialogs.alerts).toHaveLength(2);
      expectRefused(h, from, before);
    },
  );
});

describe('a wait that outlives its time', () => {
  beforeEach(() => {
    consoleSpy('warn');
    consoleSpy('error');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each(flows.map((f) => [f.name, f] as const))(
    '%s: says so, closes the overlay, then ends well once the connection is back',
    async (_name, flow) => {
      const reference = await open(flow);
      const base = reference.backend.store.dump();
      await act(flow, reference);
      const whole = treeChanges(base, reference.backend.store.dump());

      const h = await open(flow);
      const before = h.backend.store.dump();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      h.backend.arm((_op, n) => (n === (flow.beforeOverlay ?? 0) ? 'drop' : null));
      void Promise.resolve(flow.act(h)).catch(() => undefined);
      await vi.advanceTimersByTimeAsync(LOADING_SLOW_MS - 100);
      expect(h.dialogs.loadingShown, 'still waiting').toBe(true);
      await vi.advanceTimersByTimeAsync(100);

      expect(h.dialogs.loadingShown, 'the overlay is down').toBe(false);
      expect(h.dialogs.lastAlert).toMatchObject({
        header: slowTexts.header,
        message: slowTexts.message,
        buttons: [{ text: 'OK' }],
      });
      expect(h.dialogs.systemAlerts, 'nothing called failed').toEqual([]);
      if (!flow.answersEarly) expect(flow.succeeded(h)).toBe(false);
      await h.dialogs.tap('OK');

      h.backend.reconnect();
      await vi.advanceTimersByTimeAsync(100);
      expect(treeChanges(before, h.backend.store.dump())).toEqual(whole);
      expect(flow.succeeded(h)).toBe(true);
      expect(h.dialogs.systemAlerts).toEqual([]);
      expect(h.dialogs.loadingShown).toBe(false);
    },
  );
});

describe('a write the server has not confirmed in time', () => {
  beforeEach(() => {
    consoleSpy('warn');
    consoleSpy('error');
  });
  afterEach(() => vi.restoreAllMocks());

  const lastWrite = (flow: Flow) =>
    flow.ops.reduce((last, op, i) => (/^(update|push|remove|transaction)\b/.test(op) ? i : last), -1);
  it.each(flows.map((f) => [f.name, f] as const))(
    '%s: is told as not confirmed yet, and lands once the connection is back',
    async (_name, flow) => {
      const h = await open(flow);
      const before = h.backend.store.dump();
      const n = lastWrite(flow);
      h.backend.arm((_op, i) => (i === n ? 'drop' : null));
      void Promise.resolve(flow.act(h)).catch(() => undefined);
      await settle(10);
      h.backend.timeOutHeld();
      await settle(10);
      expect(h.dialogs.lastAlert).toEqual({
        header: 'Not Confirmed Yet',
        message:
          'This has not been confirmed yet. It may still go through once your connection is back, so please check before you try again.',
        buttons: [{ text: 'OK' }],
        ...(h.dialogs.lastAlert?.look ? { look: h.dialogs.lastAlert.look } : {}),
      });
      expect(unconfirmedTexts.header).toBe('Not Confirmed Yet');
      expect(h.dialogs.systemAlerts).toEqual([]);
      expect(h.dialogs.loadingShown).toBe(false);

      h.backend.reconnect();
      await settle(10);
      const changes = treeChanges(before, h.backend.store.dump());
      expect(changes.length).toBeGreaterThan(0);
      // Nothing was given back for it: no refund, the voucher stays used, the booking stays.
      expect(changes.filter((c) => c.includes('removed') && !flow.name.startsWith('cancel'))).toEqual([]);
    },
  );
});
