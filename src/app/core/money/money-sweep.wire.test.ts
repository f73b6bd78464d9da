// @vitest-environment node
/**
 * The money sweep over the wire (`npm run test:wire`): every money movement, with the
 * connection cut at every point and the SDK's own resend after it, under the deployed rules,
 * on balances whose doubles the SDK hashes otherwise than the hosted server. Each case checks
 * the stored tree (balances, records, the referrer's commission, log entries) against what the
 * customer was told: "done" means stored whole exactly once; "short" and "refused" mean nothing
 * of it stored; "unconfirmed" is settled by the app itself once the connection is back, and
 * the tree must then agree with what settling found. Its figures are printed at the end.
 */
import databaseRules from '../../../../database.rules.json';
import type { CutPoint, WireCut } from '../../../testing/wire/wire-control';
import { Backend } from '../backend/backend';
import { paths } from '../paths';
import { Moved, buyPackage, buyVoucher, redeemVoucher, settleMovement, topUp } from './movements';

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
  },
  {
    name: 'package',
    given: (f) => clinic(f, customer(f, { credits: REFERRER_BALANCE })),
    run: (phone, f) => buyPackage(phone, f.uid, PACKAGE),
    readsFirst: (f) => paths.userCredits(f.uid),
    landed: (s) => ({ ...s, credits: REFERRER_BALANCE + (PACKAGE.credit - PACKAGE.price), logs: s.logs + 1 }),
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
  },
  {
    name: 'redemption',
    given: (f) => clinic(f, customer(f, { voucher: { owned: OWNED } })),
    run: (phone, f) => redeemVoucher(phone, f.uid, 'owned', OWNED, 'Amy'),
    readsFirst: (f) => `${paths.userVoucher(f.uid, 'owned')}/status`,
    landed: (s, key) => ({
      ...s,
      vouchers: { ...s.vouchers, owned: { status: 'Used', date_used: 'a number' } },
      usages: [...s.usages, key],
    }),
  },
];

/** Where the connection is cut: the cuts armed before the movement runs. */
const cuts: [string, (m: MoneyMovement, f: Fixture) => WireCut[]][] = [
  ['no cut', () => []],
  // The app has its answer to the read before the update, and loses the connection before sending it.
  ['between steps', (m, f) => [{ when: 'after-answer', actions: ['g'], path: m.readsFirst(f), uid: f.uid }]],
  ...(['before-apply', 'after-apply', 'after-answer'] as CutPoint[]).map(
    (when) => [when, (_m: MoneyMovement, f: Fixture) => [{ when, actions: ['m'], uid: f.uid }]] as const,
  ),
  // Two lost answers in a row: the first update and the SDK's resend of it.
  [
    'after-apply, twice',
    (_m, f) => [
      { when: 'after-apply', actions: ['m'], uid: f.uid },
      { when: 'after-apply', actions: ['m'], uid: f.uid },
    ],
  ],
];

interface Figure {
  movement: string;
  cut: string;
  told: string;
  settled: string;
  cutsFired: number;
  ms: number;
}

const figures: Figure[] = [];

describe.skipIf(!emulators)('the money sweep over an unkind wire', () => {
  let world: Awaited<ReturnType<typeof import('../backend/firebase-emulator-world').openEmulatorWorld>>;
  let phone: Backend;
  let f: Fixture;

  async function admin(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`http://${world.databaseHost}/${path}.json?ns=${NAMESPACE}`, {
      method,
      headers: { Authorization: 'Bearer owner' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  }

  async function snapshot(): Promise<Snapshot> {
    const user = ((await admin('GET', paths.user(f.uid))) ?? {}) as Tree;
    const referrer = ((await admin('GET', paths.user(f.referrer))) ?? {}) as Tree;
    const usage = ((await admin('GET', 'voucher_usage')) ?? {}) as Record<string, { user_id?: string }>;
    const vouchers = (user['voucher'] ?? {}) as Record<string, { status?: unknown; date_used?: unknown }>;
    return {
      credits: user['credits'],
      referrerCreditsRef: referrer['credits_ref'],
      vouchers: Object.fromEntries(
        Object.entries(vouchers).map(([k, v]) => [
          k,
          { status: v.status, ...(v.date_used !== undefined ? { date_used: typeof v.date_used === 'number' ? 'a number' : v.date_used } : {}) },
        ]),
      ),
      logs: Object.keys((user['log'] ?? {}) as Tree).length,
      topups: Object.keys((user['topup'] ?? {}) as Tree),
      usages: Object.entries(usage)
        .filter(([, u]) => u.user_id === f.uid)
        .map(([k]) => k),
    };
  }

  beforeAll(async () => {
    const { openEmulatorWorld } = await import('../backend/firebase-emulator-world');
    // Long enough for the SDK to reconnect and resend within it, as the app's own timeout is.
    world = await openEmulatorWorld(emulators!, { namespace: NAMESPACE, rules: databaseRules, timeoutMs: 4000 });
    if (!world.wire) throw new Error('The sweep needs the wire tier’s stand-in database');
  });
  afterAll(async () => {
    await world?.close();
    if (figures.length === 0) return;
    const landed = figures.filter((x) => x.settled === 'landed').length;
    console.log(
      [
        `Money sweep: ${figures.length} cases (${movements.length} movements x ${cuts.length} cuts), ` +
          `${landed} landed once, ${figures.length - landed} left nothing, ` +
          `${figures.reduce((n, x) => n + x.ms, 0)} ms in all`,
        ...figures.map((x) => `  ${x.movement} | ${x.cut} | told ${x.told} | ${x.settled} | ${x.cutsFired} cut(s) | ${x.ms} ms`),
      ].join('\n'),
    );
  });

  beforeEach(async () => {
    await world.wire!.reset();
    phone = world.phone(0);
    const run = Math.random().toString(36).slice(2, 8);
    f = { uid: '', referrer: `ben-${run}` };
    f.uid = (await phone.signInWithFacebook(world.token(`amy-${run}`))).uid;
  });
  afterEach(async () => {
    await world.wire!.reset();
    await phone.signOut();
  });

  describe.each(movements)('$name', (movement) => {
    it.each(cuts)('%s: the stored tree is what the customer was told', async (cut, arm) => {
      const started = Date.now();
      const given = movement.given(f);
      for (const [at, value] of Object.entries(given)) {
        if (at === 'User') for (const [uid, user] of Object.entries(value as Tree)) await admin('PUT', `User/${uid}`, user);
        else await admin('PATCH', at, value);
      }
      const before = await snapshot();
      const armed = await Promise.all(arm(movement, f).map((c) => world.wire!.cutNext(c)));

      const told = await movement.run(phone, f);
      let settled: boolean;
      if (told.kind === 'done') settled = true;
      else if (told.kind === 'unconfirmed') settled = await settleMovement(phone, told.movement);
      else settled = false;
      const fired = await Promise.all(armed.map((c) => c.fired()));
      // Whatever the SDK still resends has been answered once the phone reads after it.
      await settleMovement(phone, 'movement' in told ? told.movement : { kind: 'voucher', uid: f.uid, key: 'none' });

      const after = await snapshot();
      const key = 'movement' in told ? told.movement.key : '';
      expect(after).toEqual(settled ? movement.landed(before, key) : before);
      // Nothing here refuses the movement, whatever the connection did: it lands.
      expect({ told: told.kind, settled }).toMatchObject({ settled: true });

      figures.push({
        movement: movement.name,
        cut,
        told: told.kind,
        settled: settled ? 'landed' : 'nothing',
        cutsFired: fired.length,
        ms: Date.now() - started,
      });
    });
  });
});
