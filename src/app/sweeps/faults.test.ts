/**
 * Every flow that writes, under every fault at each of its operations: refused, delayed
 * confirmation, connection dropped (then failing, or coming back). Whatever happens, the
 * overlay comes down, the customer is told, and the tree holds the whole change or none of it.
 */
import type { Provider, Type } from '@angular/core';
import { vi } from 'vitest';
import { createPage, settle, type PageHarness } from '../../testing/create-page';
import { clinicStore } from '../../testing/clinic';
import { FaultyBackend, type Attempt, type Fault } from '../../testing/faulty-backend';
import { treeChanges } from '../../testing/tree-changes';
import { Phone } from '../core/phone';
import { PromotdetailsPage } from '../promotdetails/promotdetails.page';
import { PromopdetailsPage } from '../promopdetails/promopdetails.page';
import { TopupPage } from '../topup/topup.page';
import { PackagePage } from '../package/package.page';
import { VoucherdetailsPage } from '../voucherdetails/voucherdetails.page';
import { BookappointPage } from '../bookappoint/bookappoint.page';
import { BookingdetailPage } from '../bookingdetail/bookingdetail.page';
import { CompinfoPage } from '../compinfo/compinfo.page';
import { EditproPage } from '../editpro/editpro.page';
import { Tab4Page } from '../tab4/tab4.page';

type H = PageHarness<any> & { backend: FaultyBackend };

interface Flow {
  name: string;
  uid: string;
  page: Type<unknown>;
  params?: Record<string, string>;
  providers?: () => Provider[];
  /** The operations the flow makes after the screen has opened, as `label` writes them. */
  ops: string[];
  /** The taps of the flow; its promise may never settle while the connection is down. */
  act(h: H): Promise<unknown> | void;
  /** The header or message of the alert that tells of success (none: success is a move). */
  successText?: string;
  succeeded(h: H): boolean;
  /** Moves on before the writes are confirmed, by design (the booking's confirmation screen). */
  answersEarly?: boolean;
}

const alertTexts = (h: H) => h.dialogs.alerts.map((a) => a.header ?? a.message);
const moved = (h: H, verb: string, path: string) =>
  h.nav.calls.some((c) => c.verb === verb && 'path' in c && (path.endsWith('/') ? c.path.startsWith(path) : c.path === path));
const phoneFake = () => ({
  share: async () => 'shared' as const,
  screenWidth: () => 375,
  openExternal: async () => true,
  pickImage: async () => ({ size: 1000, type: 'image/jpeg' }) as File,
  encodeImage: async () => ({ dataUrl: 'data:image/jpeg;base64,AAAA', width: 1000, height: 750 }),
});

async function buyNow(h: H, button: string) {
  await h.page.buy();
  return h.dialogs.tap(button);
}

const flows: Flow[] = [
  {
    name: 'purchase',
    uid: 'amy',
    page: PromotdetailsPage,
    params: { key: 'o1' },
    ops: ['transaction User/amy/credits', 'update User/amy'],
    act: (h) => buyNow(h, 'Okay'),
    successText: 'Payment Success!',
    succeeded: (h) => alertTexts(h).includes('Payment Success!') && moved(h, 'forward', 'paycomp/'),
  },
  {
    name: 'product purchase',
    uid: 'amy',
    page: PromopdetailsPage,
    params: { key: 'o1' },
    ops: ['transaction User/amy/credits', 'update User/amy'],
    act: (h) => buyNow(h, 'Okay'),
    successText: 'Payment Success!',
    succeeded: (h) => alertTexts(h).includes('Payment Success!') && moved(h, 'forward', 'paycomp/'),
  },
  {
    name: 'top-up',
    uid: 'amy',
    page: TopupPage,
    ops: ['update User/amy User/rita'],
    act: (h) => {
      h.page.setAmount('200');
      h.page.topup();
      return h.dialogs.tap('Top Up Now');
    },
    successText: 'Top Up Success',
    succeeded: (h) => alertTexts(h).includes('Top Up Success') && moved(h, 'forward', 'tabs/tab1'),
  },
  {
    name: 'package',
    uid: 'amy',
    page: PackagePage,
    ops: ['transaction User/amy/credits', 'update User/amy/log/*'],
    act: (h) => {
      h.page.select();
      return h.dialogs.tap('Okay');
    },
    successText: 'Payment Success!',
    succeeded: (h) => alertTexts(h).includes('Payment Success!') && moved(h, 'back', 'tabs/tab1'),
  },
  {
    name: 'redemption',
    uid: 'amy',
    page: VoucherdetailsPage,
    params: { key: 'v1' },
    ops: ['transaction User/amy/voucher/v1/status', 'update User/amy voucher_usage/*'],
    act: (h) => {
      h.page.redeem();
      return h.dialogs.tap('Ok', { code: '1234' });
    },
    successText: 'You have successfully redeemed this voucher',
    succeeded: (h) => alertTexts(h).includes('You have successfully redeemed this voucher') && moved(h, 'back', 'tabs/tab3'),
  },
  {
    name: 'booking',
    uid: 'amy',
    page: BookappointPage,
    ops: ['update booking/20240602 User/amy'],
    act: (h) => {
      h.page.pickdate('2024-06-02T10:30:00');
      h.page.typeremark('First visit');
      return h.page.book();
    },
    succeeded: (h) => moved(h, 'forward', 'booked/') && !alertTexts(h).includes('Booking Failed'),
    answersEarly: true,
  },
  {
    name: 'cancellation',
    uid: 'amy',
    page: BookingdetailPage,
    params: { key: '20240601', key2: 'b1' },
    ops: ['update User/amy booking/20240601'],
    act: (h) => {
      h.page.askcancel();
      h.page.confirmcancel();
    },
    successText: 'Appointment Canceled',
    succeeded: (h) => alertTexts(h).includes('Appointment Canceled') && moved(h, 'root', 'tabs/tab2'),
  },
  {
    name: 'profile completion',
    uid: 'nina',
    page: CompinfoPage,
    params: { key: 'nina' },
    ops: ['read User/nina', 'update User/nina referrer_index/nina'],
    act: (h) => {
      const p = h.page;
      p.setName('Nina Tan');
      p.setPhone('0199999999');
      p.setGender('female');
      p.setDob('1992-02-02');
      p.selectreferal({ id: 'rita', name: 'Rita' });
      p.check(true);
      return p.pushUser();
    },
    succeeded: (h) => moved(h, 'root', 'regidone'),
  },
  {
    name: 'profile edit',
    uid: 'amy',
    page: EditproPage,
    providers: () => [{ provide: Phone, useValue: phoneFake() }],
    ops: ['update User/amy referrer_index/amy'],
    act: (h) => {
      h.page.set('name', 'Amy Lee');
      h.page.set('city', 'Ipoh');
      return h.page.updateProfile();
    },
    successText: 'Update Success !',
    succeeded: (h) => alertTexts(h).includes('Update Success !') && moved(h, 'root', 'tabs/tab4'),
  },
  {
    // The form is left as it was, so the change is the photo alone.
    name: 'photo upload',
    uid: 'amy',
    page: EditproPage,
    providers: () => [{ provide: Phone, useValue: phoneFake() }],
    ops: ['upload User/amy/Profile/amy.jpeg', 'update User/amy referrer_index/amy', 'downloadUrl User/amy/Profile/amy.jpeg', 'update User/amy/photo'],
    act: async (h) => {
      await h.page.fileChange();
      return h.page.updateProfile();
    },
    successText: 'Update Success !',
    succeeded: (h) => !h.dialogs.systemAlerts.includes('Error uploading image'),
    answersEarly: true,
  },
  {
    name: 'sign-out',
    uid: 'amy',
    page: Tab4Page,
    providers: () => [{ provide: Phone, useValue: phoneFake() }],
    ops: ['signOut'],
    act: (h) => h.page.logout(),
    succeeded: (h) => moved(h, 'root', 'tabs/tab1') && h.backend.currentUser() === null,
  },
];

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
  const backend = new FaultyBackend(clinicStore());
  await backend.signInWithFacebook(`local:${flow.uid}`);
  const h = await createPage(flow.page, { backend, params: flow.params, providers: flow.providers?.() });
  await settle();
  await h.render();
  return Object.assign(h, { backend });
}

/** The flow run with `plan` armed; `during` runs while the flow waits, `then` resolves the fault. */
async function run(flow: Flow, plan: ((op: Attempt, n: number) => Fault | null) | null, steps: { during?: (h: H) => void; then?: (h: H) => void } = {}) {
  const h = await open(flow);
  const before = h.backend.store.dump();
  const start = h.backend.attempts.length;
  h.backend.arm(plan);
  let settled = false;
  void Promise.resolve(flow.act(h)).finally(() => (settled = true));
  await settle(10);
  steps.during?.(h);
  steps.then?.(h);
  await settle(10);
  return { h, changes: treeChanges(before, h.backend.store.dump()), ops: h.backend.attempts.slice(start).map(label), settled };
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
  return h.dialogs.events.slice(from < 0 ? 0 : from).some(
    (e) =>
      e.kind === 'system' ||
      (e.kind === 'alert' && (e.spec.header ?? e.spec.message) !== flow.successText),
  );
}

function expectSound(flow: Flow, h: H, changes: string[], whole: string[]) {
  expect(h.dialogs.loadingShown, 'the overlay is down').toBe(false);
  expect([[], whole], 'the whole change or none of it').toContainEqual(changes);
  const succeeded = flow.succeeded(h);
  if (whole.length > 0 && changes.length === 0) {
    expect({ succeeded, told: failureTold(flow, h) }, 'nothing stored: the customer is told so').toEqual({ succeeded: false, told: true });
  } else if (whole.length > 0) {
    expect(succeeded, 'stored: the customer is told of success').toBe(true);
  } else {
    expect(succeeded || failureTold(flow, h), 'the customer is told').toBe(true);
  }
}

type Mode = 'refused' | 'delayed' | 'dropped, then failing' | 'dropped, then back';

const cases: [string, Flow, Mode, number][] = flows.flatMap((flow) =>
  flow.ops.flatMap((op, n) => {
    const modes: Mode[] = ['refused', 'dropped, then failing', 'dropped, then back'];
    if (!op.startsWith('read') && !op.startsWith('subscribe')) modes.splice(1, 0, 'delayed');
    return modes.map((mode) => [`${flow.name}: ${op} ${mode}`, flow, mode, n] as [string, Flow, Mode, number]);
  }),
);

describe('fault sweep over the flows that write', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(flows.map((f) => [f.name, f] as const))('%s: makes the listed operations and succeeds when nothing fails', async (_name, flow) => {
    const { h, ops, changes } = await run(flow, null);
    expect(ops.join('\n')).toBe(flow.ops.join('\n'));
    expect(flow.succeeded(h)).toBe(true);
    expect(h.dialogs.loadingShown).toBe(false);
    if (flow.name !== 'sign-out') expect(changes).not.toEqual([]);
  });

  it.each(cases)('%s', async (_title, flow, mode, n) => {
    const whole = await wholeChange(flow);
    const at = (fault: Fault) => (_op: Attempt, i: number) => (i === n ? fault : null);
    const waiting = (h: H) => {
      if (!flow.answersEarly && (mode === 'delayed' || h.backend.held > 0)) expect(flow.succeeded(h), 'no success before the write is confirmed').toBe(false);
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
    }
    expect(outcome.ops[n], 'the fault hit the operation named').toBe(flow.ops[n]);
    expectSound(flow, outcome.h, outcome.changes, whole);
    if (mode === 'delayed' || mode === 'dropped, then back') expect(outcome.changes).toEqual(whole);
  });
});
