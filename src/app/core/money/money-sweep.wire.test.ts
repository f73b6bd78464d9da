// @vitest-environment node
/**
 * The money sweep over the wire (`npm run test:wire`): every money movement, with the
 * connection cut at every point and the SDK's own resend after it, under the deployed rules,
 * on balances whose doubles the SDK hashes otherwise than the hosted server. On top of the
 * cuts: what changes during an outage so that the resend is refused (the price, the balance
 * spent on another phone, the referrer's tier, the voucher redeemed elsewhere), with and
 * without a live subscription over the customer's record; a sign-out or another customer
 * signing in during the outage; the app closed while a movement is unconfirmed and opened
 * again; a server that answers late on a connection that stays up.
 *
 * What the customer was told is what the app shows: the movement's own answer, or, when that
 * was "not confirmed yet", the outcome the app's MoneyOutcomes tells once it knows (by the
 * server's answer to the write the phone still holds, or by the next start's read). Each case
 * checks the stored tree (balances, records, the referrer's commission, log entries) against
 * it: told stored means stored whole exactly once; told not made means nothing of it stored.
 * Its figures are printed at the end.
 */
import { Injector } from '@angular/core';
import databaseRules from '../../../../database.rules.json';
import type { CutPoint, WireCut } from '../../../testing/wire/wire-control';
import { Backend, PERMISSION_DENIED, TIMEOUT } from '../backend/backend';
import { AlertSpec, Dialogs, ToastSpec } from '../navigation/dialogs';
import { paths } from '../data/paths';
import { Moved, buyPackage, buyVoucher, redeemVoucher, topUp } from './movements';
import { MoneyOutcomes } from './settle';
import { outcomeTexts } from './texts';

const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;
const NAMESPACE = 'demo-clinic-sweep';

/** Balances a sum of cent amounts reaches, whose doubles the SDK renders wrongly. */
const BALANCE = 63.99999999999999;
const REFERRER_BALANCE = 255.99999999999997;

type Tree = Record<string, unknown>;

interface Fixture {
  uid: string;
  referrer: string;
}

type World = Awaited<ReturnType<typeof import('../../../testing/wire/firebase-emulator-world').openEmulatorWorld>>;

/** What the clinic's tools (or another phone) change while this phone is cut off. */
interface Change {
  name: string;
  apply(admin: Admin, f: Fixture): Promise<void>;
  /** The compared tree after the change, from the tree it was made on. */
  after(s: Snapshot): Snapshot;
}

interface MoneyMovement {
  name: string;
  /** The customer's record and the clinic's data before the movement, as the clinic's tools leave them. */
  given(f: Fixture): Tree;
  /** Runs the movement as its screen does; the key of the record it creates is chosen by it. */
  run(phone: Backend, f: Fixture): Promise<Moved>;
  /** What the frame that reads before the movement's update reads (the step before it). */
  readsFirst(f: Fixture): string;
  /** The tree after the movement landed once, from the tree before it and its record key. */
  landed(before: Snapshot, key: string): Snapshot;
  /** What the app keeps of it while unconfirmed: the amount and what was shown. */
  amount: number;
  what: string;
  /** The changes during an outage that leave its resend refused. */
  changes: Change[];
}

/** What the sweep compares: the money and the records of one customer and their referrer. */
interface Snapshot {
  credits: unknown;
  referrerCreditsRef: unknown;
  vouchers: Record<string, { status?: unknown; date_used?: unknown }>;
  logs: number;
  topups: string[];
  usages: string[];
}

type Admin = (method: string, path: string, body?: unknown) => Promise<unknown>;

const OFFER = { id: 'glow', title: 'Glow Facial', netprice: 60, bprice: 80 };
const PRODUCT = { id: 'serum', title: 'Night Serum', netprice: BALANCE, bprice: 90, category: 'product' };
const PACKAGE = { key: 'p500', price: 200, credit: 250 };

function customer(f: Fixture, extra: Tree = {}): Tree {
  return {
    name: 'Amy',
    email: 'amy@example.com',
    credits: BALANCE,
    mem_status: 'Silver',
    referral_id: f.referrer,
    log: { first: { msg: 'Welcome', time: 1_700_000_000_000 } },
    ...extra,
  };
}

function clinic(f: Fixture, user: Tree): Tree {
  return {
    User: {
      [f.uid]: user,
      [f.referrer]: { name: 'Ben', credits: 5, credits_ref: REFERRER_BALANCE, mem_status: 'Gold' },
    },
    voucher: { [OFFER.id]: OFFER, [PRODUCT.id]: PRODUCT },
    package: { [PACKAGE.key]: { price: PACKAGE.price, credit: PACKAGE.credit } },
    Referral: { Gold: { percent: 10 }, Silver: { percent: 5 } },
  };
}

const OWNED = { id: OFFER.id, title: OFFER.title, netprice: BALANCE, status: 'Unused', date_buy: 1_700_000_000_000 };

const priceRaised = (at: string, field: string): Change => ({
  name: 'price raised',
  apply: (admin) => admin('PATCH', at, { [field]: 70 }).then(() => undefined),
  after: (s) => s,
});

/** Another phone of the customer spent the balance down to 1. */
const balanceSpent: Change = {
  name: 'balance spent on another phone',
  apply: (admin, f) => admin('PATCH', paths.user(f.uid), { credits: 1 }).then(() => undefined),
  after: (s) => ({ ...s, credits: 1 }),
};

const movements: MoneyMovement[] = [
  {
    name: 'voucher purchase',
    given: (f) => clinic(f, customer(f)),
    run: (phone, f) => buyVoucher(phone, f.uid, OFFER),
    readsFirst: (f) => paths.userCredits(f.uid),
    landed: (s, key) => ({
      ...s,
      credits: BALANCE - OFFER.netprice,
      vouchers: { ...s.vouchers, [key]: { status: 'Unused' } },
      logs: s.logs + 1,
    }),
    amount: OFFER.netprice,
    what: OFFER.title,
    changes: [priceRaised(`voucher/${OFFER.id}`, 'netprice'), balanceSpent],
  },
  {
    name: 'product purchase',
    given: (f) => clinic(f, customer(f)),
    run: (phone, f) => buyVoucher(phone, f.uid, PRODUCT),
    readsFirst: (f) => paths.userCredits(f.uid),
    landed: (s, key) => ({
      ...s,
      credits: 0,
      vouchers: { ...s.vouchers, [key]: { status: 'Unused' } },
      logs: s.logs + 1,
    }),
    amount: PRODUCT.netprice,
    what: PRODUCT.title,
    changes: [priceRaised(`voucher/${PRODUCT.id}`, 'netprice'), balanceSpent],
  },
  {
    name: 'package',
    given: (f) => clinic(f, customer(f, { credits: REFERRER_BALANCE })),
    run: (phone, f) => buyPackage(phone, f.uid, PACKAGE),
    readsFirst: (f) => paths.userCredits(f.uid),
    landed: (s) => ({ ...s, credits: REFERRER_BALANCE + (PACKAGE.credit - PACKAGE.price), logs: s.logs + 1 }),
    amount: PACKAGE.price,
    what: 'Package',
    changes: [priceRaised(`package/${PACKAGE.key}`, 'price'), balanceSpent],
  },
  {
    name: 'top-up with commission',
    given: (f) => clinic(f, customer(f)),
    run: (phone, f) => topUp(phone, f.uid, 100, { uid: f.referrer, percent: 10 }),
    readsFirst: (f) => paths.userCredits(f.uid),
    landed: (s, key) => ({
      ...s,
      credits: BALANCE + 100,
      referrerCreditsRef: REFERRER_BALANCE + 10,
      logs: s.logs + 1,
      topups: [...s.topups, key],
    }),
    amount: 100,
    what: '',
    changes: [
      {
        name: "referrer's tier changed",
        apply: (admin, f) => admin('PATCH', paths.user(f.referrer), { mem_status: 'Silver' }).then(() => undefined),
        after: (s) => s,
      },
    ],
  },
  {
    name: 'redemption',
    given: (f) => clinic(f, customer(f, { voucher: { owned: OWNED } })),
    run: (phone, f) => redeemVoucher(phone, f.uid, 'owned', OWNED, 'Amy'),
    readsFirst: (f) => `${paths.userVoucher(f.uid, 'owned')}/status`,
    landed: (s, key) => ({
      ...s,
      vouchers: { ...s.vouchers, owned: { status: 'Used', date_used: 'a number' } },
      usages: [...s.usages, key].sort(),
    }),
    amount: OWNED.netprice,
    what: OWNED.title,
    changes: [
      {
        name: 'voucher redeemed elsewhere',
        apply: async (admin, f) => {
          await admin('PATCH', paths.userVoucher(f.uid, 'owned'), { status: 'Used', date_used: 1_700_000_100_000 });
          await admin('PUT', paths.voucherUsage('elsewhere'), { id: 'elsewhere', user_id: f.uid, voucher_id: 'owned' });
        },
        after: (s) => ({
          ...s,
          vouchers: { ...s.vouchers, owned: { status: 'Used', date_used: 'a number' } },
          usages: [...new Set([...s.usages, 'elsewhere'])].sort(),
        }),
      },
    ],
  },
];

/** How long the phones here wait for an answer (the app's own wait is longer; a cut is shorter). */
const TIMEOUT_MS = 2000;
/** A network outage longer than that. */
const DOWN_MS = 3000;

/**
 * One case: the cuts armed before the movement runs, and what happens meanwhile: a change
 * during the outage, a live subscription over the customer's record, the app closed while the
 * network is down (and opened again), or the customer signing out or another signing in.
 */
interface Scenario {
  name: string;
  arm(m: MoneyMovement, f: Fixture): WireCut[];
  change?: Change;
  live?: boolean;
  closed?: boolean;
  meanwhile?: 'signed out' | 'another customer';
  /** Whether the movement must land. */
  lands: boolean;
}

const update = (when: CutPoint, f: Fixture, extra: Partial<WireCut> = {}): WireCut => ({
  when,
  actions: ['m'],
  uid: f.uid,
  ...extra,
});

const down = (when: CutPoint) => (_m: MoneyMovement, f: Fixture) => [update(when, f, { downMs: DOWN_MS })];

const cuts: Scenario[] = [
  { name: 'no cut', arm: () => [], lands: true },
  // The app has its answer to the read before the update, and loses the connection before sending it.
  {
    name: 'between steps',
    arm: (m, f) => [{ when: 'after-answer', actions: ['g'], path: m.readsFirst(f), uid: f.uid }],
    lands: true,
  },
  ...(['before-apply', 'after-apply', 'after-answer'] as CutPoint[]).map((when) => ({
    name: when,
    arm: (_m: MoneyMovement, f: Fixture) => [update(when, f)],
    lands: true,
  })),
  // Two lost answers in a row: the update and the SDK's resend of it.
  {
    name: 'after-apply, twice',
    arm: (_m, f) => [update('after-apply', f), update('after-apply', f)],
    lands: true,
  },
  // No answer within the app's wait: "not confirmed yet", and the server's answer to the resend tells.
  { name: 'after-apply, down past the wait', arm: down('after-apply'), lands: true },
  { name: 'before-apply, down past the wait', arm: down('before-apply'), lands: true },
  // The unsent update dies with the app; the app opened again finds that nothing was taken.
  { name: 'before-apply, app closed while down', arm: down('before-apply'), closed: true, lands: false },
  { name: 'after-apply, app closed while down', arm: down('after-apply'), closed: true, lands: true },
  // The answer comes after the app's wait, on a connection that stays up.
  {
    name: 'answered late',
    arm: (_m, f) => [update('late-answer', f, { lateMs: TIMEOUT_MS + 1000 })],
    lands: true,
  },
];

/** The outage cuts, each with what changes meanwhile: a resend then is refused. */
function changed(m: MoneyMovement): Scenario[] {
  return m.changes.flatMap((change) => [
    ...(['before-apply', 'after-apply', 'after-answer'] as CutPoint[]).flatMap((when) =>
      [false, true].map((live) => ({
        name: `${when}, down, ${change.name}${live ? ', live' : ''}`,
        arm: down(when),
        change,
        live,
        // Stored when the first send was applied; refused when only the resend could be.
        lands: when !== 'before-apply',
      })),
    ),
    ...(['before-apply', 'after-apply'] as CutPoint[]).map((when) => ({
      name: `${when}, app closed while down, ${change.name}`,
      arm: down(when),
      change,
      closed: true,
      lands: when !== 'before-apply',
    })),
  ]);
}

/** The customer signs out, or another signs in, while the movement is unconfirmed. */
const someoneElse: Scenario[] = (['signed out', 'another customer'] as const).flatMap((meanwhile) =>
  (['before-apply', 'after-apply'] as CutPoint[]).map((when) => ({
    name: `${when}, down, ${meanwhile}`,
    arm: down(when),
    meanwhile,
    // The resend goes as whoever is signed in then: refused.
    lands: when === 'after-apply',
  })),
);

function scenarios(m: MoneyMovement): Scenario[] {
  return [...cuts, ...changed(m), ...someoneElse];
}

interface Figure {
  movement: string;
  scenario: string;
  told: string;
  stored: boolean;
  cutsFired: number;
  ms: number;
}

const figures: Figure[] = [];

/** The database's REST API as the administrator (the clinic's tools). */
function adminOf(world: World, ns: string): Admin {
  return async (method, path, body) => {
    const res = await fetch(`http://${world.databaseHost}/${path}.json?ns=${ns}`, {
      method,
      headers: { Authorization: 'Bearer owner' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
}

async function snapshot(admin: Admin, f: Fixture): Promise<Snapshot> {
  const read = (path: string) => admin('GET', path);
  const user = ((await read(paths.user(f.uid))) ?? {}) as Tree;
  const referrer = ((await read(paths.user(f.referrer))) ?? {}) as Tree;
  const usage = ((await read(paths.voucherUsages())) ?? {}) as Record<string, { user_id?: string }>;
  const vouchers = (user['voucher'] ?? {}) as Record<string, { status?: unknown; date_used?: unknown }>;
  const when = (v: unknown) => (typeof v === 'number' ? 'a number' : v);
  return {
    credits: user['credits'],
    referrerCreditsRef: referrer['credits_ref'],
    vouchers: Object.fromEntries(
      Object.entries(vouchers).map(([k, v]) => [
        k,
        { status: v.status, ...(v.date_used !== undefined ? { date_used: when(v.date_used) } : {}) },
      ]),
    ),
    logs: Object.keys((user['log'] ?? {}) as Tree).length,
    topups: Object.keys((user['topup'] ?? {}) as Tree),
    usages: Object.entries(usage)
      .filter(([, u]) => u.user_id === f.uid)
      .map(([k]) => k)
      .sort(),
  };
}

/**
 * Waits until the database connection carries the sign-in: the SDK sends it on its own after
 * the sign-in has settled, and a read sent before it is refused. (A customer takes longer than
 * that from the sign-in to a purchase.) While the network is down, not even that is answered.
 */
async function signedInOnDatabase(phone: Backend, uid: string): Promise<void> {
  const end = Date.now() + 10_000;
  for (;;) {
    try {
      await phone.readOnce(paths.userCredits(uid));
      return;
    } catch (e) {
      // Not answered at all while the network is still down.
      const code = (e as { code?: unknown }).code;
      if ((code !== PERMISSION_DENIED && code !== TIMEOUT) || Date.now() > end) throw e;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** The alerts the app shows, kept in order. */
class ShownDialogs extends Dialogs {
  readonly alerts: AlertSpec[] = [];
  protected async presentLoading(): Promise<void> {
    // No overlay to show here.
  }
  protected async dismissLoading(): Promise<void> {
    // No overlay to take away.
  }
  async alert(spec: AlertSpec): Promise<void> {
    this.alerts.push(spec);
  }
  async dismissAlert(_spec: AlertSpec): Promise<void> {
    // What was shown stays in the record, taken away or not.
  }
  async systemAlert(message: string): Promise<void> {
    this.alerts.push({ message });
  }
  async toast(_spec: ToastSpec): Promise<void> {
    // No movement tells by a toast.
  }
  /** The outcome told of an unconfirmed movement, once it is. */
  async outcome(ms = 15_000): Promise<'stored' | 'nothing'> {
    const end = Date.now() + ms;
    for (;;) {
      const told = this.alerts.find(
        (a) => a.header === outcomeTexts.storedHeader || a.header === outcomeTexts.nothingHeader,
      );
      if (told) return told.header === outcomeTexts.storedHeader ? 'stored' : 'nothing';
      if (Date.now() > end) throw new Error(`No outcome told: ${JSON.stringify(this.alerts)}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** The phone's storage, which outlives a run of the app. */
class PhoneStorage implements Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  private readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

/** The app's outcome teller on `phone`, as a run of the app has it. */
function outcomesOn(phone: Backend, dialogs: Dialogs, storage: PhoneStorage): MoneyOutcomes {
  const injector = Injector.create({
    providers: [
      { provide: Backend, useValue: phone },
      { provide: Dialogs, useValue: dialogs },
      { provide: MoneyOutcomes, useClass: MoneyOutcomes, deps: [] },
    ],
  });
  const outcomes = injector.get(MoneyOutcomes);
  outcomes.storage = storage;
  return outcomes;
}

// Each case has a database namespace of its own (its cuts and outages touch no other case), so
// the cases run side by side.
let namespaces = 0;

/** A figure's place in the table: by movement, then by scenario. */
function order(x: Figure): number {
  const m = movements.findIndex((mv) => mv.name === x.movement);
  return m * 100 + scenarios(movements[m]).findIndex((s) => s.name === x.scenario);
}

describe.skipIf(!emulators)('the money sweep over an unkind wire', () => {
  afterAll(() => {
    if (figures.length === 0) return;
    const unconfirmed = figures.filter((x) => x.told.startsWith('not confirmed yet')).length;
    const stored = figures.filter((x) => x.stored).length;
    const cutCases = figures.filter((x) => cuts.some((c) => c.name === x.scenario)).length;
    const changeCases = figures.filter((x) => / down, .+(changed|raised|spent|elsewhere)/.test(x.scenario)).length;
    console.log(
      [
        `Money sweep: ${figures.length} cases: told == stored in all ${figures.length} ` +
          `(${movements.length} movements; ${cutCases} by cut point, ${changeCases} with a change during the outage, ` +
          `${figures.length - cutCases - changeCases} with a sign-out or another customer); ` +
          `told done at once ${figures.length - unconfirmed}, told not confirmed yet and then its outcome ${unconfirmed}; ` +
          `stored ${stored}, nothing stored ${figures.length - stored}; ` +
          `${figures.reduce((n, x) => n + x.ms, 0)} ms of cases`,
        ...[...figures]
          .sort((x, y) => order(x) - order(y))
          .map(
            (x) =>
              `  ${x.movement} | ${x.scenario} | told ${x.told} | ${x.stored ? 'stored' : 'nothing stored'} | ` +
              `${x.cutsFired} cut(s) | ${x.ms} ms`,
          ),
      ].join('\n'),
    );
  });

  describe.concurrent.each(movements)('$name', (movement) => {
    it.for(scenarios(movement))(
      '$name: what the customer is told is what is stored',
      { timeout: 40_000 },
      async (scenario, { expect }) => {
        const started = Date.now();
        const ns = `${NAMESPACE}-${++namespaces}`;
        const { openEmulatorWorld } = await import('../../../testing/wire/firebase-emulator-world');
        const world = await openEmulatorWorld(emulators!, {
          namespace: ns,
          rules: databaseRules,
          timeoutMs: TIMEOUT_MS,
        });
        const admin = adminOf(world, ns);
        try {
          let n = 0;
          let phone = world.phone(n);
          const run = Math.random().toString(36).slice(2, 8);
          const token = world.token(`amy-${run}`);
          const f: Fixture = { uid: (await phone.signInWithFacebook(token)).uid, referrer: `ben-${run}` };
          await signedInOnDatabase(phone, f.uid);
          for (const [at, value] of Object.entries(movement.given(f))) {
            if (at !== 'User') await admin('PATCH', at, value);
            else for (const [uid, user] of Object.entries(value as Tree)) await admin('PUT', `User/${uid}`, user);
          }
          const before = await snapshot(admin, f);
          const storage = new PhoneStorage();
          let dialogs = new ShownDialogs();
          let outcomes = outcomesOn(phone, dialogs, storage);
          // The customer's screen follows the record, as Top up and the offer screens do.
          const live = scenario.live ? phone.subscribe(paths.user(f.uid), () => undefined) : null;
          const armed = await Promise.all(scenario.arm(movement, f).map((c) => world.wire!.cutNext(c)));

          const moving = movement.run(phone, f);
          if (scenario.change) {
            // During the outage the cut began.
            await armed[0].fired();
            await scenario.change.apply(admin, f);
          }
          const moved = await moving;
          let told: string = moved.kind;
          let stored: boolean;
          if (moved.kind !== 'unconfirmed') {
            stored = moved.kind === 'done';
          } else if (scenario.closed) {
            // The app keeps the movement and is closed before the answer comes.
            void outcomes.follow({
              moved: { ...moved, answer: new Promise(() => undefined) },
              amount: movement.amount,
              what: movement.what,
            });
            outcomes.stop();
            live?.();
            await world.drop(n);
            phone = world.phone(++n);
            expect((await phone.signInWithFacebook(token)).uid).toBe(f.uid);
            await signedInOnDatabase(phone, f.uid);
            dialogs = new ShownDialogs();
            outcomes = outcomesOn(phone, dialogs, storage);
            outcomes.start();
            stored = (await dialogs.outcome()) === 'stored';
            told = 'not confirmed yet, then told by the next start';
          } else if (scenario.meanwhile) {
            const following = outcomes.follow({ moved, amount: movement.amount, what: movement.what });
            if (scenario.meanwhile === 'signed out') await phone.signOut();
            else await phone.signInWithFacebook(world.token(`cy-${run}`));
            // The resend goes out as whoever is signed in, and is answered; nobody else is told.
            await new Promise((r) => setTimeout(r, DOWN_MS + 1500));
            expect(dialogs.alerts.map((a) => a.header)).toEqual(['Not Confirmed Yet']);
            expect((await phone.signInWithFacebook(token)).uid).toBe(f.uid);
            await following;
            stored = (await dialogs.outcome()) === 'stored';
            told = `not confirmed yet, then told on signing in again`;
          } else {
            await outcomes.follow({ moved, amount: movement.amount, what: movement.what });
            stored = (await dialogs.outcome()) === 'stored';
            told = 'not confirmed yet, then its outcome';
          }
          live?.();
          const fired = await Promise.all(armed.map((c) => c.fired()));

          const key = 'movement' in moved ? moved.movement.key : '';
          const expected = stored ? movement.landed(before, key) : before;
          expect(await snapshot(admin, f)).toEqual(scenario.change ? scenario.change.after(expected) : expected);
          expect({ told: moved.kind, stored }).toMatchObject({ stored: scenario.lands });

          figures.push({
            movement: movement.name,
            scenario: scenario.name,
            told,
            stored,
            cutsFired: fired.length,
            ms: Date.now() - started,
          });
        } finally {
          await world.close();
        }
      },
    );
  });
});
