/**
 * A small clinic database for the sweeps: one offer (also promoted), a package, two members
 * (amy, referred by rita), a customer who has just signed in for the first time (nina), one
 * who never has (zoe), an owned voucher, a booking in both copies and the referrer directory.
 */
import { LocalStore } from '../app/core/backend/local-store';
import { NOW } from './money';

/**
 * One day (86,400,000 ms) before `NOW`. As `clinicStore` fixes the store's clock at `NOW`, amy's
 * voucher, top-up, log entry and booking date are all exactly a day old.
 */
export const BOUGHT = NOW - 86_400_000;

/**
 * Stands in the tree three times: as `voucher/o1`, as `news/o1` with its type changed to
 * "Product", and spread into amy's voucher `v1` with a status and purchase time. A change here
 * reaches all three.
 */
export const offer = {
  id: 'o1',
  type: 'Treatment',
  title: 'Glow Facial',
  photo: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
  netprice: 88,
  bprice: 120,
  exdate: '2099-12-31T00:00:00',
  short_desc: 'Sixty minutes of glow',
  desc: 'Cleanse\nMask',
  category: 'Facial',
};

/**
 * Amy's own copy holds this record as it is, while the top-level `booking` tree adds the id "b1".
 * Both file it under "20240601", the day of `datebook`, so a new date needs new keys in both
 * places.
 */
export const booking = {
  datebook: '2024-06-01T10:00:00',
  remark: 'Window seat',
  type: 'Consult',
  name: 'Amy',
  ID: 'amy',
  date: BOUGHT,
  status: false,
};

/** A fresh copy each time, free to be changed. */
export function clinicDb() {
  // The deep copy keeps tests from changing the exported `offer` and `booking`. Sharing inside the
  // tree survives the cloning, though: the offer's three appearances still hold one `photo` array,
  // so pushing to it in one place shows in the others.
  return structuredClone({
    User: {
      amy: {
        id: 'amy',
        login_name: 'Amy on Facebook',
        name: 'Amy',
        email: 'amy@mail.test',
        phone: '0123456789',
        gender: 'female',
        dob: '1990-01-01',
        photo: 'https://img.test/amy.jpg',
        fcmkey: 'amy-device',
        credits: 500,
        credits_ref: 0,
        points: 0,
        referral_id: 'rita',
        referral_name: 'Rita',
        mem_status: 'Normal',
        voucher: { v1: { ...offer, status: 'Unused', date_buy: BOUGHT } },
        booking: { '20240601': { b1: booking } },
        topup: { t1: { time: BOUGHT, amount: 100 } },
        log: { l1: { msg: 'You have successfully top up (RM100).', time: BOUGHT } },
      },
      rita: { id: 'rita', name: 'Rita', mem_status: 'Gold', credits: 0, credits_ref: 10, points: 0, referral_id: '' },
      nina: { id: 'nina', login_name: 'Nina on Facebook', fcmkey: '' },
    },
    booking: { '20240601': { amy: { b1: { ...booking, id: 'b1' } } } },
    referrer_index: { amy: { id: 'amy', name: 'Amy' }, rita: { id: 'rita', name: 'Rita' } },
    Referral: { Normal: { percent: 5 }, Gold: { percent: 10 } },
    Refermsg: 'Join me with my code: ',
    Code: 1234,
    voucher: { o1: offer },
    news: { o1: { ...offer, type: 'Product' } },
    category: { treatment: [{ treat_name: 'Facial', treat_photo: 'https://img.test/facial.jpg' }] },
    broadcast: {
      b1: { id: 'b1', photo: ['https://img.test/banner.jpg'], title: 'Opening', desc: 'Come by', button: false },
    },
    package: {
      p1: {
        id: 'p1',
        name: 'Gold Pack',
        desc: 'More for less',
        photo: 'https://img.test/p.jpg',
        price: 100,
        credit: 120,
      },
    },
    contact: {
      phone_mobile: '0123456789',
      website: 'https://clinic.test',
      email: 'hello@clinic.test',
      messenger: 'm.me/clinic',
      phone_whatsapp: '60123456789',
    },
    admin: { email: 'staff@clinic.test' },
  });
}

/**
 * Each uid except zoe's has a record of the same key under `User`; zoe can therefore sign in
 * without one.
 */
export const clinicAccounts = [
  { uid: 'zoe', displayName: 'Zoe on Facebook', email: 'zoe@mail.test', photoURL: 'https://graph.test/zoe.jpg' },
  { uid: 'amy', displayName: 'Amy on Facebook', email: 'amy@mail.test' },
  { uid: 'rita', displayName: 'Rita' },
  { uid: 'nina', displayName: 'Nina on Facebook', photoURL: 'https://graph.test/nina.jpg' },
];

export function clinicStore(db: unknown = clinicDb()): LocalStore {
  // Cloning again keeps the store's writes out of a tree the caller passed in and may compare with
  // later.
  return new LocalStore({ db: structuredClone(db), accounts: clinicAccounts, now: () => NOW });
}
