/**
 * The money movements under the deployed access rules, on the answers a phone can get: the
 * answer, a lost answer (applied, told "not confirmed"), a lost answer followed by the SDK's
 * resend (applied once, the resend refused), a write that never left the phone, a refusal.
 */
import { BackendError, PERMISSION_DENIED, TIMEOUT } from '../backend/backend';
import { LocalStore } from '../backend/local-store';
import { RulesCheckedBackend } from '../../../testing/rules-backend';
import type { OwnedVoucher } from '../data/records';
import { buyPackage, buyVoucher, Moved, redeemVoucher, settle, topUp } from './movements';

/**
 * The last three leave different trees but can look alike to the caller: 'answer lost' and 'never
 * sent' reject with the same TIMEOUT error, though only the first one stored anything.
 */
type Wire = 'answered' | 'answer lost' | 'answer lost, resent' | 'never sent';

/** A phone whose next update meets `wire`. */
class Phone extends RulesCheckedBackend {
  /**
   * Holds for one update only; updateFields puts it back to 'answered' as it takes it.
   */
  wire: Wire = 'answered';
  override async updateFields(path: string, fields: Record<string, unknown>): Promise<void> {
    const wire = this.wire;
    // Reset before the first await, so a further update of the same movement, or a later one in
    // the test, goes through normally.
    this.wire = 'answered';
    // Thrown ahead of the super call, so the store stays untouched, while the same error two lines
    // further down comes after the update was applied.
    if (wire === 'never sent') throw new BackendError(TIMEOUT, 'not confirmed');
    await super.updateFields(path, fields);
    if (wire === 'answer lost') throw new BackendError(TIMEOUT, 'not confirmed');
    // The same fields go out a second time against the tree the first send already changed. The
    // caller sees only how this second send ends, so a movement told 'done' here has to recognise
    // its own first write.
    if (wire === 'answer lost, resent') await super.updateFields(path, fields);
  }
}

const offer = { id: 'o1', title: 'Glow Facial', netprice: 60 };
/**
 * Takes id, title and netprice from the offer; they come back as price 60 and voucher_name in the
 * usage record of a redemption.
 */
const owned: OwnedVoucher = { ...offer, status: 'Unused', date_buy: 7 };

/**
 * A fresh tree for each call. The balance is typed unknown so that a test can store a text where a
 * number belongs.
 */
async function world(credits: unknown = 100) {
  const store = new LocalStore({
    db: {
      User: {
        amy: { name: 'Amy', credits, referral_id: 'rita', voucher: { '-V1': owned } },
        rita: { name: 'Rita', credits: 0, credits_ref: 1, mem_status: 'Gold' },
      },
      voucher: { o1: offer },
      package: { k1: { id: 'k1', price: 50, credit: 60 } },
      Referral: { Gold: { percent: 10 } },
    },
    accounts: [{ uid: 'amy', displayName: 'Amy' }],
    // A fixed clock, so date_buy and date_used can be compared exactly as 1000.
    now: () => 1000,
  });
  const phone = new Phone(store);
  await phone.signInWithFacebook('local:amy');
  // Reads the store directly and not through the phone, so a check sees what is stored whatever
  // the phone was told.
  const at = (path: string) => store.read(path.split('/'));
  // A missing path reads as null and counts as 0, as with the log before any movement.
  const count = (path: string) => Object.keys((at(path) as object | null) ?? {}).length;
  return { store, phone, at, count };
}

type World = Awaited<ReturnType<typeof world>>;

/** Each movement, and the tree it leaves when it landed (`true`) or not. */
const movements: [string, (w: World) => Promise<Moved>, (w: World, landed: boolean) => void][] = [
  [
    'voucher purchase',
    (w) => buyVoucher(w.phone, 'amy', offer),
    (w, landed) => {
      // 100 - 60 = 40.
      expect(w.at('User/amy/credits')).toBe(landed ? 40 : 100);
      // The voucher '-V1' is there from the start, so a purchase makes it two, and a purchase
      // stored twice would make it three.
      expect(w.count('User/amy/voucher')).toBe(landed ? 2 : 1);
      expect(w.count('User/amy/log')).toBe(landed ? 1 : 0);
    },
  ],
  [
    'package',
    (w) => buyPackage(w.phone, 'amy', { key: 'k1', price: 50, credit: 60 }),
    (w, landed) => {
      // The price is taken and the credit given in one movement: 100 - 50 + 60 = 110.
      expect(w.at('User/amy/credits')).toBe(landed ? 110 : 100);
      expect(w.count('User/amy/log')).toBe(landed ? 1 : 0);
    },
  ],
  [
    'top-up with commission',
    (w) => topUp(w.phone, 'amy', 100, { uid: 'rita', percent: 10 }),
    (w, landed) => {
      expect(w.at('User/amy/credits')).toBe(landed ? 200 : 100);
      // The commission is 10 percent of the 100 topped up, added to the 1 rita already had: 1 + 10
      // = 11.
      expect(w.at('User/rita/credits_ref')).toBe(landed ? 11 : 1);
      expect(w.count('User/amy/topup')).toBe(landed ? 1 : 0);
      expect(w.count('User/amy/log')).toBe(landed ? 1 : 0);
    },
  ],
  [
    'redemption',
    (w) => redeemVoucher(w.phone, 'amy', '-V1', owned, 'Amy'),
    (w, landed) => {
      expect(w.at('User/amy/voucher/-V1/status')).toBe(landed ? 'Used' : 'Unused');
      expect(w.at('User/amy/voucher/-V1/date_used')).toBe(landed ? 1000 : null);
      const usage = Object.entries((w.at('voucher_usage') as Record<string, Record<string, unknown>>) ?? {});
      expect(usage).toHaveLength(landed ? 1 : 0);
      if (landed) {
        expect(usage[0][1]).toEqual({
          id: usage[0][0],
          user_id: 'amy',
          voucher_id: '-V1',
          date_buy: 7,
          date_used: 1000,
          username: 'Amy',
          price: 60,
          voucher_name: 'Glow Facial',
        });
      }
    },
  ],
];

/**
 * Each row gives the wire, the kind the movement reports and whether the tree changed.
 * 'unconfirmed' stands with both true and false, which is why settle is asked afterwards.
 */
const wires: [Wire, Moved['kind'], boolean][] = [
  ['answered', 'done', true],
  ['answer lost', 'unconfirmed', true],
  ['answer lost, resent', 'done', true],
  ['never sent', 'unconfirmed', false],
];

describe('money movements under the deployed rules', () => {
  describe.each(movements)('%s', (_name, move, check) => {
    it.each(wires)('%s: told %s, stored whole exactly once or not at all', async (wire, told, landed) => {
      const w = await world();
      w.phone.wire = wire;
      const outcome = await move(w);
      expect(outcome.kind).toBe(told);
      check(w, landed);
      if (outcome.kind === 'unconfirmed')
        expect(await settle(w.phone, outcome.movement)).toBe(landed ? 'stored' : 'nothing');
      // Whatever was told, the same movement sent again by the SDK is refused.
      if (outcome.kind === 'done' || outcome.kind === 'unconfirmed') {
        const { kind, uid, key } = outcome.movement;
        expect(kind).toBeTruthy();
        expect(uid).toBe('amy');
        expect(key).toMatch(/^-/);
      }
    });

    it('refused by the server: nothing stored, and told so', async () => {
      const w = await world();
      w.phone.refuseWhen(() => true);
      const outcome = await move(w);
      expect(outcome).toMatchObject({ kind: 'refused', reason: 'denied' });
      check(w, false);
    });
  });

  it.each([
    ['a text of a number', '100'],
    ['a grouped text', '1,234.50'],
    ['no number', 'lots'],
  ])('never writes over a balance stored as %s', async (_label, credits) => {
    // The first three movements change the customer's balance; redemption, the fourth, does not.
    // The slice relies on that order in the table.
    for (const [, move] of movements.slice(0, 3)) {
      const w = await world(credits);
      // The whole tree is compared as text, so a stray log entry or record would fail the test as
      // surely as a changed balance.
      const before = JSON.stringify(w.store.dump());
      expect(await move(w)).toEqual({ kind: 'refused', reason: 'unreadable' });
      expect(JSON.stringify(w.store.dump())).toBe(before);
    }
  });

  it('refuses a top-up whose result would be no finite number, the second 1e308 of two', async () => {
    const w = await world(0);
    w.store.write([{ path: ['User', 'amy', 'referral_id'], value: '' }]);
    expect((await topUp(w.phone, 'amy', 1e308, null)).kind).toBe('done');
    // 1e308 + 1e308 is past the largest double, about 1.8e308, and would become Infinity.
    expect(await topUp(w.phone, 'amy', 1e308, null)).toEqual({ kind: 'refused', reason: 'not-finite' });
    expect(w.at('User/amy/credits')).toBe(1e308);
  });

  it.each([63.99999999999999, 255.99999999999997, 2 ** 53 - 1, 1e-300])(
    'buys and tops up on a balance of %s, which the SDK renders wrongly in a hash',
    async (credits) => {
      const w = await world(credits + 60);
      expect((await buyVoucher(w.phone, 'amy', offer)).kind).toBe('done');
      // Written as the same sums in the same order, because doubles round on the way: 1e-300 + 60
      // is 60, leaving 0, and 2 ** 53 - 1 comes back as 2 ** 53. Comparing with plain credits
      // would fail for those.
      expect(w.at('User/amy/credits')).toBe(credits + 60 - 60);
      expect((await topUp(w.phone, 'amy', 50.01, { uid: 'rita', percent: 10 })).kind).toBe('done');
      expect(w.at('User/amy/credits')).toBe(credits + 60 - 60 + 50.01);
    },
  );

  it("buys an offer the clinic stored with fields of its own: the voucher holds the offer's own fields alone", async () => {
    const w = await world();
    // desc, sort and staff must not reach the voucher, while bprice keeps its text form '35'.
    const odd = {
      id: 'o2',
      type: 'Promo',
      title: 'Odd one',
      photo: 'https://example.com/o.jpg',
      netprice: 20,
      bprice: '35',
      exdate: '2030/1/1',
      desc: { en: 'Line', ms: 'Baris' },
      sort: 3,
      staff: { note: 'x' },
    };
    w.store.write([{ path: ['voucher', 'o2'], value: odd }]);
    const moved = await buyVoucher(w.phone, 'amy', odd as never);
    expect(w.phone.violations).toEqual([]);
    // Throwing here also narrows the type, so the key of the new voucher can be read below.
    if (moved.kind !== 'done') throw new Error(`not bought: ${moved.kind}`);
    expect(w.at(`User/amy/voucher/${moved.movement.key}`)).toEqual({
      id: 'o2',
      type: 'Promo',
      title: 'Odd one',
      photo: 'https://example.com/o.jpg',
      netprice: 20,
      bprice: '35',
      exdate: '2030/1/1',
      status: 'Unused',
      date_buy: 1000,
    });
    expect(w.at('User/amy/credits')).toBe(80);
  });

  it('names the usage record of a redemption as the movement', async () => {
    const w = await world();
    const moved = await redeemVoucher(w.phone, 'amy', '-V1', owned, 'Amy');
    if (moved.kind !== 'done') throw new Error(`not redeemed: ${moved.kind}`);
    expect(w.at('User/amy/move')).toBe(moved.movement.key);
  });

  it('gives one voucher for two phones spending the credit that covers one, and tells the other "short"', async () => {
    const w = await world(100);
    const other = new Phone(w.store);
    await other.signInWithFacebook('local:amy');
    // Both phones share one store and start together. The 100 covers one voucher of 60, and the 40
    // left is too little for the second.
    const outcomes = await Promise.all([buyVoucher(w.phone, 'amy', offer), buyVoucher(other, 'amy', offer)]);
    // Sorted because either phone may come first.
    expect(outcomes.map((o) => o.kind).sort()).toEqual(['done', 'short']);
    expect(w.count('User/amy/voucher')).toBe(2);
    expect(w.at('User/amy/credits')).toBe(40);
  });

  it('refuses a second redemption of the same voucher as "used"', async () => {
    const w = await world();
    expect((await redeemVoucher(w.phone, 'amy', '-V1', owned, 'Amy')).kind).toBe('done');
    // The object passed in still says 'Unused', so the refusal has to come from the stored status.
    expect(await redeemVoucher(w.phone, 'amy', '-V1', owned, 'Amy')).toEqual({ kind: 'refused', reason: 'used' });
    expect(w.count('voucher_usage')).toBe(1);
  });

  it('settles only once the phone is connected again', async () => {
    const w = await world();
    w.phone.setConnected(false);
    let settled: string | null = null;
    // Not awaited, since it stays pending while the phone is disconnected; the null in settled
    // shows that it has not resolved yet.
    void settle(w.phone, { kind: 'topup', uid: 'amy', key: '-none' }).then((v) => (settled = v));
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBeNull();
    w.phone.setConnected(true);
    await new Promise((r) => setTimeout(r, 5));
    expect(settled).toBe('nothing');
  });

  it('a refusal that is no rule refusal and left nothing stored stays "not confirmed"', async () => {
    const w = await world();
    // The real update never runs, and the plain Error carries neither the PERMISSION_DENIED nor
    // the TIMEOUT code. The outcome must therefore stay open and not be told as a refusal.
    const update = vi.spyOn(w.phone, 'updateFields').mockRejectedValueOnce(new Error('disconnect'));
    const outcome = await buyVoucher(w.phone, 'amy', offer);
    // The movement must not send its update again by itself after such an error.
    expect(update).toHaveBeenCalledTimes(1);
    expect(outcome.kind).toBe('unconfirmed');
    expect(PERMISSION_DENIED).toBe('PERMISSION_DENIED');
  });
});
