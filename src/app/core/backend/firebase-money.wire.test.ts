// @vitest-environment node
/**
 * The money movements on FirebaseBackend under the app's own database.rules.json, over the
 * wire (`npm run test:wire` starts the servers and names them in FIREBASE_EMULATORS). A phone
 * that holds no subscription on the balance still decides on the stored balance, a subscriber
 * sees the balances the movements leave, and a balance that is no number is never written
 * over. The data the clinic's tools keep is put in with the administrator's rights.
 */
import databaseRules from '../../../../database.rules.json';
import { paths } from '../data/paths';
import { buyVoucher, topUp } from '../money/movements';
import { Backend, PERMISSION_DENIED } from './backend';

/**
 * The `typeof` guard keeps this from throwing where `process` does not exist; without the variable
 * the value is undefined and the whole suite below is skipped.
 */
const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;
/**
 * `asClinic` and `openEmulatorWorld` must be given the same namespace, or the seeded records would
 * land where the phones do not read.
 */
const NAMESPACE = 'demo-clinic-rules';

/** Stores `value` at `path` as the clinic's tools do (administrator, no rules). */
async function asClinic(path: string, value: unknown): Promise<void> {
  const host = /database=([^,]+)/.exec(emulators ?? '')?.[1];
  const response = await fetch(`http://${host}/${path}.json?ns=${NAMESPACE}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner' },
    body: JSON.stringify(value),
  });
  if (!response.ok) throw new Error(`PUT ${path}: ${response.status}`);
}

/**
 * Polls every 5 ms. The check runs before the deadline is looked at, so a condition that comes
 * true during the last pause still passes.
 */
async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('Timed out waiting');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe.skipIf(!emulators)('money on FirebaseBackend under the deployed rules', () => {
  // Only the type is taken here; the module itself is loaded in `beforeEach`, so a skipped suite
  // never loads it.
  let world: Awaited<ReturnType<typeof import('../../../testing/wire/firebase-emulator-world').openEmulatorWorld>>;
  let amy: Backend;
  let uid: string;
  const offer = { id: 'o1', title: 'Facial', netprice: 60, bprice: 80 };

  beforeEach(async () => {
    const { openEmulatorWorld } = await import('../../../testing/wire/firebase-emulator-world');
    world = await openEmulatorWorld(emulators!, { namespace: NAMESPACE, rules: databaseRules });
    amy = world.phone(0);
    // The random suffix gives each case a fresh uid. Closing the world removes only `t/<run>`, so
    // a fixed uid would meet the balance and vouchers of an earlier case.
    uid = (await amy.signInWithFacebook(world.token(`amy-${Math.random().toString(36).slice(2, 8)}`))).uid;
    await asClinic(paths.offer('o1'), offer);
  });
  afterEach(() => world?.close());

  // The price is 60: 100 leaves 40, 60 leaves exactly 0 and still buys, and 30 stays 30 because
  // nothing is taken.
  it.each([
    ['covers the price', 100, 'done', 40],
    ['is exactly the price', 60, 'done', 0],
    ['falls short', 30, 'short', 30],
  ])(
    'buys a voucher at once, with no live subscription, when the stored balance %s',
    async (_label, credits, kind, after) => {
      await asClinic(paths.user(uid), { credits, name: 'Amy' });
      const outcome = await buyVoucher(amy, uid, offer);
      expect(outcome.kind).toBe(kind);
      expect(await amy.readOnce(paths.userCredits(uid))).toBe(after);
      const vouchers = await amy.readOnce<Record<string, { status: string; netprice: number }>>(
        paths.userVouchers(uid),
      );
      if (kind === 'done') {
        expect(Object.values(vouchers!)).toEqual([
          expect.objectContaining({ status: 'Unused', netprice: 60, date_buy: expect.any(Number) }),
        ]);
      } else {
        // The database keeps no empty nodes, so a customer without vouchers reads as null rather
        // than as an empty object.
        expect(vouchers).toBeNull();
      }
    },
  );

  it('shows a subscriber the confirmed balances only', async () => {
    await asClinic(paths.user(uid), { credits: 100 });
    const seen: unknown[] = [];
    const unsub = amy.subscribe(paths.userCredits(uid), (v) => seen.push(v));
    // The first value must have arrived before the purchase, or the list might not begin with 100.
    await until(() => seen.length === 1);
    expect((await buyVoucher(amy, uid, offer)).kind).toBe('done');
    expect((await topUp(amy, uid, 55.5, null)).kind).toBe('done');
    await until(() => seen.at(-1) === 95.5);
    // 100 - 60 = 40, then 40 + 55.5 = 95.5. Comparing the whole list also fails on any provisional
    // or repeated value in between.
    expect(seen).toEqual([100, 40, 95.5]);
    unsub();
  });

  // The offer costs 0 here, so the refusal cannot come from a balance that falls short, only from
  // one that cannot be read.
  it.each(['1,234.50', 'lots'])('never writes over a balance stored as %j', async (credits) => {
    await asClinic(paths.user(uid), { credits, name: 'Amy' });
    expect(await buyVoucher(amy, uid, { ...offer, netprice: 0 })).toEqual({ kind: 'refused', reason: 'unreadable' });
    expect(await topUp(amy, uid, 50, null)).toEqual({ kind: 'refused', reason: 'unreadable' });
    expect(await amy.readOnce(paths.userCredits(uid))).toBe(credits);
  });

  // 1e308 is finite, but twice that exceeds the largest double (about 1.8e308) and becomes
  // Infinity, which JSON writes as null.
  it('refuses the second top-up of 1e308: no Infinity, no null stored', async () => {
    await asClinic(paths.user(uid), { credits: 0, name: 'Amy' });
    expect((await topUp(amy, uid, 1e308, null)).kind).toBe('done');
    expect(await topUp(amy, uid, 1e308, null)).toEqual({ kind: 'refused', reason: 'not-finite' });
    expect(await amy.readOnce(paths.userCredits(uid))).toBe(1e308);
  });

  it('refuses another customer the record, and a balance that is no number', async () => {
    await asClinic(paths.user(uid), { credits: 100 });
    const ben = world.phone(1);
    await ben.signInWithFacebook(world.token(`ben-${Math.random().toString(36).slice(2, 8)}`));
    await expect(ben.readOnce(paths.user(uid))).rejects.toMatchObject({ code: PERMISSION_DENIED });
    // The update function ignores the current value, so the refusal has to come from the rules.
    await expect(ben.transaction(paths.userCredits(uid), () => 1_000)).rejects.toMatchObject({
      code: PERMISSION_DENIED,
    });
    // Amy may read this record as its owner, yet the text balance is still refused.
    await expect(amy.updateFields(paths.user(uid), { credits: 'lots' })).rejects.toMatchObject({
      code: PERMISSION_DENIED,
    });
    expect(await amy.readOnce(paths.userCredits(uid))).toBe(100);
  });
});
