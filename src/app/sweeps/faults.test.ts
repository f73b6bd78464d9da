/**
 * Every flow that writes, under every fault at each of its operations: refused, delayed
 * confirmation, connection dropped (then failing, coming back, or timing out and coming back).
 * Whatever happens, the overlay comes down, the customer is told, and the tree holds the
 * whole change or none of it; a write that timed out is never called failed.
 */
import { vi } from 'vitest';
import { unconfirmedTexts } from '../core/platform/connection';
import { outcomeTexts } from '../core/money/texts';
import { settle } from '../../testing/create-page';
import { clinicStore } from '../../testing/clinic';
import { FaultyBackend, type Attempt, type Fault } from '../../testing/faulty-backend';
import { treeChanges } from '../../testing/tree-changes';
import { openFlow, writeFlows as flows, type Flow, type FlowHarness } from '../../testing/write-flows';
import { consoleSpy } from '../../testing/console';

type H = FlowHarness<FaultyBackend>;

/** An operation as the flows' `ops` name it: one path in full, several by their records. */
function label(op: Attempt): string {
  const star = (p: string) => p.replace(/\/[-0-9A-Za-z_]{20}(?=\/|$)/g, '/*');
  const shown =
    op.paths.length === 1
      ? [star(op.paths[0])]
      : [...new Set(op.paths.map((p) => star(p).split('/').slice(0, 2).join('/')))];
  return [op.kind, ...shown].join(' ');
}

async function open(flow: Flow): Promise<H> {
  return openFlow(flow, new FaultyBackend(clinicStore()));
}

/** The flow run with `plan` armed; `during` runs while the flow waits, `then` resolves the fault. */
async function run(
  flow: Flow,
  plan: ((op: Attempt, n: number) => Fault | null) | null,
  steps: { during?: (h: H) => void; then?: (h: H) => void | Promise<void> } = {},
) {
  const h = await open(flow);
  const before = h.backend.store.dump();
  const start = h.backend.attempts.length;
  h.backend.arm(plan);
  void flow.act(h);
  await settle(10);
  steps.during?.(h);
  await steps.then?.(h);
  await settle(10);
  return { h, changes: treeChanges(before, h.backend.store.dump()), ops: h.backend.attempts.slice(start).map(label) };
}

/** What each flow does when nothing fails, found once. */
const reference = new Map<string, Awaited<ReturnType<typeof run>>>();
async function wholeChange(flow: Flow): Promise<string[]> {
  if (!reference.has(flow.name)) reference.set(flow.name, await run(flow, null));
  return reference.get(flow.name)!.changes;
}

/** Alerts shown from the first overlay on that do not tell of success. */
function failureTold(flow: Flow, h: H): boolean {
  const from = h.dialogs.events.findIndex((e) => e.kind === 'loading');
  return h.dialogs.events
    .slice(from < 0 ? 0 : from)
    .some((e) => e.kind === 'system' || (e.kind === 'alert' && (e.spec.header ?? e.spec.message) !== flow.successText));
}

function expectSound(flow: Flow, h: H, changes: string[], whole: string[]) {
  expect(h.dialogs.loadingShown, 'the overlay is down').toBe(false);
  expect([[], whole], 'the whole change or none of it').toContainEqual(changes);
  const succeeded = flow.succeeded(h);
  if (whole.length > 0 && changes.length === 0) {
    expect({ succeeded, told: failureTold(flow, h) }, 'nothing stored: the customer is told so').toEqual({
      succeeded: false,
      told: true,
    });
  } else if (whole.length > 0) {
    expect(succeeded, 'stored: the customer is told of success').toBe(true);
  } else {
    expect(succeeded || failureTold(flow, h), 'the customer is told').toBe(true);
  }
}

type Mode = 'refused' | 'delayed' | 'dropped, then failing' | 'dropped, then back' | 'dropped, timed out, then back';

/** Database operations: the ones a backend tells TIMEOUT when the server does not answer. */
const timesOut = (op: string) => /^(read|update|push|remove|transaction)\b/.test(op);

/** A timed-out write may still land: the customer hears "not confirmed yet", never "failed". */
function expectNotCalledFailed(flow: Flow, h: H, changes: string[], whole: string[]) {
  expect(h.dialogs.loadingShown, 'the overlay is down').toBe(false);
  expect([[], whole], 'the whole change or none of it').toContainEqual(changes);
  const from = Math.max(
    0,
    h.dialogs.events.findIndex((e) => e.kind === 'loading'),
  );
  const told = h.dialogs.events
    .slice(from)
    .flatMap((e) => (e.kind === 'system' ? [e.message] : e.kind === 'alert' ? [e.spec.header ?? e.spec.message] : []));
  expect(
    told.filter((t) => t !== flow.successText && t !== unconfirmedTexts.header && t !== outcomeTexts.storedHeader),
    'nothing called failed',
  ).toEqual([]);
  if (!flow.succeeded(h)) expect(told, 'the customer is told').toContain(unconfirmedTexts.header);
  // A money movement told "not confirmed yet" is told at last what the server stored.
  if (flow.money && told.includes(unconfirmedTexts.header))
    expect(told.at(-1), 'told what was stored').toBe(
      changes.length > 0 ? outcomeTexts.storedHeader : outcomeTexts.nothingHeader,
    );
}

const cases: [string, Flow, Mode, number][] = flows.flatMap((flow) =>
  flow.ops.flatMap((op, n) => {
    const modes: Mode[] = ['refused', 'dropped, then failing', 'dropped, then back'];
    if (!op.startsWith('read') && !op.startsWith('subscribe')) modes.splice(1, 0, 'delayed');
    if (timesOut(op)) modes.push('dropped, timed out, then back');
    return modes.map((mode) => [`${flow.name}: ${op} ${mode}`, flow, mode, n] as [string, Flow, Mode, number]);
  }),
);

describe('fault sweep over the flows that write', () => {
  beforeEach(() => {
    consoleSpy('warn');
    consoleSpy('error');
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(flows.map((f) => [f.name, f] as const))(
    '%s: makes the listed operations and succeeds when nothing fails',
    async (_name, flow) => {
      const { h, ops, changes } = await run(flow, null);
      expect(ops.join('\n')).toBe(flow.ops.join('\n'));
      expect(flow.succeeded(h)).toBe(true);
      expect(h.dialogs.loadingShown).toBe(false);
      if (flow.name !== 'sign-out') expect(changes).not.toEqual([]);
    },
  );

  it.each(cases)('%s', async (_title, flow, mode, n) => {
    const whole = await wholeChange(flow);
    const at = (fault: Fault) => (_op: Attempt, i: number) => (i === n ? fault : null);
    const waiting = (h: H) => {
      if (!flow.answersEarly && (mode === 'delayed' || h.backend.held > 0))
        expect(flow.succeeded(h), 'no success before the write is confirmed').toBe(false);
    };
    let outcome;
    switch (mode) {
      case 'refused':
        outcome = await run(flow, at('refuse'));
        break;
      case 'delayed':
        outcome = await run(flow, at('delay'), { during: waiting, then: (h) => h.backend.releaseDelayed() });
        break;
      case 'dropped, then failing':
        outcome = await run(flow, at('drop'), { during: waiting, then: (h) => h.backend.failHeld() });
        break;
      case 'dropped, then back':
        outcome = await run(flow, at('drop'), { during: waiting, then: (h) => h.backend.reconnect() });
        break;
      case 'dropped, timed out, then back':
        outcome = await run(flow, at('drop'), {
          during: waiting,
          then: async (h) => {
            h.backend.timeOutHeld();
            await settle(10);
            h.backend.reconnect();
          },
        });
        break;
    }
    expect(outcome.ops[n], 'the fault hit the operation named').toBe(flow.ops[n]);
    // A read that timed out wrote nothing: a failure is the truth then.
    if (mode === 'dropped, timed out, then back' && !flow.ops[n].startsWith('read'))
      expectNotCalledFailed(flow, outcome.h, outcome.changes, whole);
    else expectSound(flow, outcome.h, outcome.changes, whole);
    if (mode === 'delayed' || mode === 'dropped, then back') expect(outcome.changes).toEqual(whole);
  });
});
