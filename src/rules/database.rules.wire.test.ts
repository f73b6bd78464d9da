// @vitest-environment node
/**
 * The app's own writes over the wire, on FirebaseBackend under the deployed database.rules.json,
 * in the order two customers make them (a referrer and the customer she referred), each followed
 * by a request the rules must refuse: what a customer could send instead. The clinic's data is
 * put in with the administrator's rights, as its tools do.
 */
import databaseRules from '../../database.rules.json';
import { bookingUpdate } from '../app/bookings/bookappoint/bookappoint.page';
import type { Backend } from '../app/core/backend/backend';
import { erasure } from '../app/account/erasure';
import { buyPackage, buyVoucher, redeemVoucher, topUp } from '../app/core/money/movements';
import { paths } from '../app/core/data/paths';
import type { OwnedVoucher, VoucherOffer } from '../app/core/data/records';

const emulators = typeof process !== 'undefined' ? process.env['FIREBASE_EMULATORS'] : undefined;
const NAMESPACE = 'demo-clinic-own-writes';

/** An offer as the clinic's tools may store it: a field of their own, a text price before the discount. */
const offer = {
  id: 'o1',
  type: 'Treatment',
  title: 'Glow Facial',
  photo: ['https://example.com/o1.jpg'],
  netprice: 60,
  bprice: '80',
  exdate: '2099-12-31',
  short_desc: 'Glow',
  desc: 'Line one\nLine two',
  category: 'Face',
  sort: 3,
};

describe.skipIf(!emulators)("the app's own writes over the wire, under the deployed rules", () => {
  let world: Awaited<ReturnType<typeof import('../testing/wire/firebase-emulator-world').openEmulatorWorld>>;

  async function asClinic(path: string, value: unknown): Promise<void> {
    const response = await fetch(`http://${world.databaseHost}/${path}.json?ns=${NAMESPACE}`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer owner' },
      body: JSON.stringify(value),
    });
    if (!response.ok) throw new Error(`PUT ${path}: ${response.status}`);
  }

  const refused = (write: Promise<unknown>) => expect(write).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });

  /** First sign-in, then profile completion and the directory entry, as the sign-in and completion screens write them. */
  async function member(phone: Backend, who: string, referrer: { id: string; name: string } | null) {
    const uid = (await phone.signInWithFacebook(world.token(`${who}-${Math.random().toString(36).slice(2, 8)}`))).uid;
    await phone.updateFields(paths.user(uid), { id: uid, login_name: who, fcmkey: '' });
    await phone.updateFields(paths.user(uid), {
      name: who,
      phone: '0123',
      gender: 'female',
      dob: '1990-04-24',
      points: phone.increment(0),
      credits: phone.increment(0),
      credits_ref: phone.increment(0),
      referral_id: referrer?.id ?? '',
      referral_name: referrer?.name ?? '',
      mem_status: 'Normal',
    });
    await phone.updateFields(paths.referrerIndexEntry(uid), { id: uid, name: who });
    return uid;
  }

  beforeEach(async () => {
    const { openEmulatorWorld } = await import('../testing/wire/firebase-emulator-world');
    world = await openEmulatorWorld(emulators!, { namespace: NAMESPACE, rules: databaseRules });
  });
  afterEach(() => world?.close());

  it('profile completion with a referrer, every movement, a booking and its cancellation, Delete Account', async () => {
    const [rita, amy] = [world.phone(0), world.phone(1)];
    await asClinic('voucher/o1', offer);
    await asClinic('package/k1', { id: 'k1', price: 50, credit: 60 });
    await asClinic('Referral/Normal', { percent: 5 });
    await asClinic('Code', 1234);

    const ritaUid = await member(rita, 'Rita', null);
    const uid = await member(amy, 'Amy', { id: ritaUid, name: 'Rita' });
    // The referrer, once chosen at completion, stays.
    await refused(amy.updateFields(paths.user(uid), { referral_id: '' }));
    await refused(amy.updateFields(paths.user(uid), { referral_name: 'Someone' }));

    expect((await topUp(amy, uid, 100, { uid: ritaUid, percent: 5 })).kind).toBe('done');
    expect(await rita.readOnce(`${paths.user(ritaUid)}/credits_ref`)).toBe(5);
    await refused(amy.updateFields(paths.user(uid), { credits: amy.increment(49), move: 'x' }));
    expect((await buyPackage(amy, uid, { key: 'k1', price: 50, credit: 60 })).kind).toBe('done');

    const bought = await buyVoucher(amy, uid, offer as unknown as VoucherOffer);
    if (bought.kind !== 'done') throw new Error(`not bought: ${bought.kind}`);
    const voucherPath = paths.userVoucher(uid, bought.movement.key);
    const voucher = await amy.readOnce<OwnedVoucher>(voucherPath);
    expect(voucher).not.toHaveProperty('sort');
    expect(await amy.readOnce(paths.userCredits(uid))).toBe(100 + 10 - 60);
    // Never retitled, never moved to another price.
    await refused(amy.updateFields(voucherPath, { title: 'Pico Laser Full Face' }));
    await refused(amy.removeNode(`${voucherPath}/netprice`));

    const redeemed = await redeemVoucher(amy, uid, bought.movement.key, voucher!, 'Amy');
    if (redeemed.kind !== 'done') throw new Error(`not redeemed: ${redeemed.kind}`);
    expect(await amy.readOnce(paths.voucherUsage(redeemed.movement.key))).toMatchObject({
      voucher_id: bought.movement.key,
      price: 60,
      voucher_name: 'Glow Facial',
      date_used: expect.any(Number),
    });
    // No second usage record for the voucher.
    const again = amy.pushChild('voucher_usage', {
      user_id: uid,
      voucher_id: bought.movement.key,
      date_used: amy.serverTimestamp(),
    });
    await refused(again.done);

    const booking = bookingUpdate(amy, uid, {
      datebook: '2099-05-04T09:05:00',
      type: 'Consult',
      remark: 'a/b',
      name: 'Amy',
    });
    await amy.updateFields(paths.root(), booking.fields);
    const own = paths.userBooking(uid, booking.dateKey, booking.key);
    const clinic = paths.clinicBooking(booking.dateKey, uid, booking.key);
    expect(await amy.readOnce(own)).toMatchObject({ datebook: '2099-05-04T09:05:00', status: false });
    await refused(amy.pushChild(paths.userLog(uid), { msg: 'You have won RM1000.', time: amy.serverTimestamp() }).done);
    // The clinic confirms it: the customer may cancel it, not open it again.
    await asClinic(`${own}/status`, 'true');
    await refused(amy.updateFields(own, { status: false }));
    await amy.removeNode(own);
    await amy.removeNode(clinic);

    await amy.updateFields(paths.root(), erasure(uid, amy.serverTimestamp()));
    expect(await amy.readOnce(paths.user(uid))).toMatchObject({ deleted: expect.any(Number), referral_id: ritaUid });
    // A deleted account writes nothing more but the erasure again.
    await refused(
      amy.updateFields(
        paths.root(),
        bookingUpdate(amy, uid, { datebook: '2099-05-05T10:00:00', type: 'Treatment', remark: '' }).fields,
      ),
    );
    expect((await topUp(amy, uid, 100, null)).kind).toBe('refused');
    await amy.updateFields(paths.root(), erasure(uid, amy.serverTimestamp()));
  });
});
