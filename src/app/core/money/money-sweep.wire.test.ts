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
import { Backend, PERMISSION_DENIED, TIMEOUT } from '../backend/backend';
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

/** How long the phones here wait for an answer (the app's own wait is longer; a cut is shorter). */
const TIMEOUT_MS = 2000;
/** A network outage longer than that. */
const DOWN_MS = 3000;

/**
 * Where the connection is cut: the cuts armed before the movement runs, and what the phone
 * does meanwhile (`closed`: the app is closed while the network is down, and opened again).
 */
interface Cut {
  name: string;
  arm(m: MoneyMovement, f: Fixture): WireCut[];
  closed?: boolean;
  /** Whether the movement must land; it must unless the app was closed before sending it. */
  lands?: boolean;
}

const update = (when: CutPoint, f: Fixture, extra: Partial<WireCut> = {}): WireCut => ({
  when,
  actions: ['m'],
  uid: f.uid,
  ...extra,
});

const cuts: Cut[] = [
  { name: 'no cut', arm: () => [] },
  // The app has its answer to the read before the update, and loses the connection before sending it.
  {
    name: 'between steps',
    arm: (m, f) => [{ when: 'after-answer', actions: ['g'], path: m.readsFirst(f), uid: f.uid }],
  },
  ...(['before-apply', 'after-apply', 'after-answer'] as CutPoint[]).map((when) => ({
    name: when,
    arm: (_m: MoneyMovement, f: Fixture) => [update(when, f)],
  })),
  // Two lost answers in a row: the update and the SDK's resend of it.
  { name: 'after-apply, twice', arm: (_m, f) => [update('after-apply', f), update('after-apply', f)] },
  // No answer within the app's wait: "not confirmed yet", and the app settles it once back.
  { name: 'after-apply, down past the wait', arm: (_m, f) => [update('after-apply', f, { downMs: DOWN_MS })] },
  { name: 'before-apply, down past the wait', arm: (_m, f) => [update('before-apply', f, { downMs: DOWN_MS })] },
  // The unsent update dies with the app; the app opened again finds that nothing was taken.
  {
    name: 'before-apply, app closed while down',
    arm: (_m, f) => [update('before-apply', f, { downMs: DOWN_MS })],
    closed: true,
    lands: false,
  },
  {
    name: 'after-apply, app closed while down',
    arm: (_m, f) => [update('after-apply', f, { downMs: DOWN_MS })],
    closed: true,
  },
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

type World = Awaited<ReturnType<typeof import('../backend/firebase-emulator-world').openEmulatorWorld>>;

/** The database's REST API as the administrator (the clinic's tools). */
async function admin(world: World, ns: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(`http://${world.databaseHost}/${path}.json?ns=${ns}`, {
    method,
    headers: { Authorization: 'Bearer owner' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function snapshot(read: (path: string) => Promise<unknown>, f: Fixture): Promise<Snapshot> {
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
      .map(([k]) => k),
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

// Each case has a database namespace of its own (its cuts and outages touch no other case), so
// the cases run side by side.
let namespaces = 0;

/** A figure's place in the table: by movement, then by cut. */
function order(x: Figure): number {
  return movements.findIndex((m) => m.name === x.movement) * cuts.length + cuts.findIndex((c) => c.name === x.cut);
}

describe.skipIf(!emulators)('the money sweep over an unkind wire', () => {
  afterAll(() => {
    if (figures.length === 0) return;
    const landed = figures.filter((x) => x.settled === 'landed').length;
    const unconfirmed = figures.filter((x) => x.told === 'unconfirmed').length;
    console.log(
      [
        `Money sweep: ${figures.length} cases (${movements.length} movements x ${cuts.length} cuts): ` +
          `told done ${figures.length - unconfirmed}, told not confirmed yet ${unconfirmed}; ` +
          `landed once ${landed}, left nothing ${figures.length - landed}; ` +
          `${figures.reduce((n, x) => n + x.ms, 0)} ms of cases`,
        ...[...figures]
          .sort((x, y) => order(x) - order(y))
          .map(
            (x) => `  ${x.movement} | ${x.cut} | told ${x.told} | ${x.settled} | ${x.cutsFired} cut(s) | ${x.ms} ms`,
          ),
      ].join('\n'),
    );
  });

  describe.concurrent.each(movements)('$name', (movement) => {
    it.for(cuts)(
      '$name: the stored tree is what the customer was told',
      { timeout: 30_000 },
      async (cut, { expect }) => {
        const started = Date.now();
        const ns = `${NAMESPACE}-${++namespaces}`;
        const { openEmulatorWorld } = await import('../backend/firebase-emulator-world');
        const world = await openEmulatorWorld(emulators!, {
          namespace: ns,
          rules: databaseRules,
          timeoutMs: TIMEOUT_MS,
        });
        try {
          let n = 0;
          let phone = world.phone(n);
          const run = Math.random().toString(36).slice(2, 8);
          const token = world.token(`amy-${run}`);
          const f: Fixture = { uid: (await phone.signInWithFacebook(token)).uid, referrer: `ben-${run}` };
          await signedInOnDatabase(phone, f.uid);
          for (const [at, value] of Object.entries(movement.given(f))) {
            if (at !== 'User') await admin(world, ns, 'PATCH', at, value);
            else
              for (const [uid, user] of Object.entries(value as Tree))
                await admin(world, ns, 'PUT', `User/${uid}`, user);
          }
          const read = (path: string) => admin(world, ns, 'GET', path);
          const before = await snapshot(read, f);
          const armed = await Promise.all(cut.arm(movement, f).map((c) => world.wire!.cutNext(c)));

          const told = await movement.run(phone, f);
          if (cut.closed) {
            await world.drop(n);
            phone = world.phone(++n);
            expect((await phone.signInWithFacebook(token)).uid).toBe(f.uid);
            await signedInOnDatabase(phone, f.uid);
          }
          let settled: boolean;
          if (told.kind === 'done') settled = true;
          else if (told.kind === 'unconfirmed') settled = await settleMovement(phone, told.movement);
          else settled = false;
          const fired = await Promise.all(armed.map((c) => c.fired()));
          // Whatever the SDK still resends has been answered once the phone has read after it.
          await settleMovement(
            phone,
            'movement' in told ? told.movement : { kind: 'voucher', uid: f.uid, key: 'none' },
          );

          const key = 'movement' in told ? told.movement.key : '';
          expect(await snapshot(read, f)).toEqual(settled ? movement.landed(before, key) : before);
          // Nothing here refuses the movement: it lands, unless the app was closed before it was sent.
          expect({ told: told.kind, settled }).toMatchObject({ settled: cut.lands ?? true });

          figures.push({
            movement: movement.name,
            cut: cut.name,
            told: told.kind,
            settled: settled ? 'landed' : 'nothing',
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
