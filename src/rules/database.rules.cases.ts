/**
 * The table of requests the database rules must allow and refuse, on one small tree.
 * Plain data, so the same table can run on the offline evaluator and on the emulator.
 *
 * The people: bob was referred by alice (tier "Gold"); carol was referred by dora, who has no
 * commission balance yet; erin has signed in once (first-sign-in record only); fay has an
 * account and no record; gwen is a referrer whose commission the clinic stored as the text
 * "10", and hank was referred by her; ivy names a referrer ("ghost") whose record is gone.
 * bob's voucher -V5 has been redeemed; carol owns -VC; the clinic has confirmed bob's -Bk9.
 * jay's balance and kim's commission lie near the largest number; max's balance is text.
 * zed deleted the account, and the deletion of the sign-in account is still to come.
 */
import type { Json, QueryParams } from './database-rules';
import { erasure } from '../app/account/erasure';
import { offerCopy } from '../app/core/money/offer-copy';
import type { VoucherOffer } from '../app/core/data/records';

/**
 * Stands for the server clock in a value about to be written: resolveServerValues swaps it for the
 * database's `now`, the same number the rules see under that name. With the evaluator's default
 * clock that is 1768449600000. Two of these in one update resolve to the same number, so a rule
 * can compare a stored time with `now` exactly, and a voucher's date_used agrees with that of its
 * usage record. Cases about a wrong time put a plain number such as 1, 5 or 9 in its place. Cases
 * can share this one object because resolving it returns a new value and leaves it unchanged.
 */
export const TS = { '.sv': 'timestamp' } as const;
/**
 * An increment is resolved against the tree before the write: inc(-57) on bob's 200 gives 143.
 * Where the stored value is absent or not a number, the delta itself becomes the value, so inc(0)
 * starts erin's missing balance at 0, and inc(10) on gwen's text "10" would give the number 10,
 * not 20. The sum can also leave the number range: jay's 1.5e308 plus 1e308 is Infinity, while
 * alice's 100 plus 1e308 stays finite. The cases about text balances and the largest number rest
 * on these three outcomes.
 */
export const inc = (n: number) => ({ '.sv': { increment: n } });

/**
 * The base offer that the catalogue, the news and the owned vouchers spread, so a copy keeps id
 * 'v1' unless a later field replaces it. Its values are repeated elsewhere and have to change
 * together: netprice 57 is the default price in `moves.voucher` and `moves.copy` and the price in
 * `usage`, and the title is the voucher_name there. The expiry lies years after the evaluator's
 * default clock, so a case about another field is not refused for its date. The photo list is
 * stored as an object keyed by index, which is why a case can address `photo/0`.
 */
const offer = {
  id: 'v1',
  type: 'Treatment',
  title: 'Facial',
  photo: ['https://example.com/f.jpg'],
  netprice: 57,
  bprice: 100,
  exdate: '2030-01-01',
  short_desc: 'Glow',
  desc: 'Line one\nLine two',
  category: 'Face',
};

/**
 * An offer as the clinic's tools may leave it: fields of their own, a text price before the
 * discount, one photo as a text, a description in parts, a date with slashes.
 */
const oddOffer = {
  id: 'vo',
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

/**
 * Cases are written against this tree as it stands. An allowed write changes the evaluator's tree,
 * so cases run in a row on one database would disturb each other: several allowed purchases make
 * bob's -V2, and the first would take the key. The constant itself can start many databases, since
 * normalize builds new objects. Empty strings are kept as stored values; null alone and empty
 * objects vanish. A booking lies twice, under User by day and under booking by day and uid, the
 * second copy with its key as id. Against the default clock of 1768449600000, vt at 1700000000000
 * is past and vf at 1900000000000 is ahead.
 */
export const fixture: Json = {
  User: {
    alice: {
      id: 'alice',
      name: 'Alice',
      mem_status: 'Gold',
      credits: 100,
      credits_ref: 10,
      points: 5,
      referral_id: '',
      referral_name: '',
      phone: '0123',
    },
    bob: {
      id: 'bob',
      name: 'Bob',
      mem_status: 'Normal',
      credits: 200,
      credits_ref: 0,
      points: 0,
      referral_id: 'alice',
      referral_name: 'Alice',
      fcmkey: 'old',
      booking: {
        '20260120': {
          '-Bk1': {
            datebook: '2026-01-20T10:00:00+08:00',
            date: 1,
            status: false,
            ID: 'bob',
            type: 'Consult',
            remark: '',
          },
          '-Bk9': {
            datebook: '2026-01-20T15:00:00',
            date: 1,
            status: 'true',
            ID: 'bob',
            type: 'Treatment',
            remark: '',
          },
        },
      },
      voucher: {
        '-V1': { ...offer, status: 'Unused', date_buy: 1 },
        '-V5': { ...offer, status: 'Used', date_buy: 1, date_used: 5 },
        // Given by the clinic's tools: no offer, price or purchase time.
        '-VB': { title: 'Birthday Facial', status: 'Unused', gift: 'birthday' },
      },
      topup: { '-T1': { time: 1, amount: 100 } },
      log: { '-L1': { msg: 'You have successfully top up (RM100).', time: 1 } },
    },
    carol: {
      id: 'carol',
      name: 'Carol',
      mem_status: 'Normal',
      credits: 0,
      credits_ref: 0,
      points: 0,
      referral_id: 'dora',
      referral_name: 'Dora',
      voucher: {
        '-VC': { ...offer, status: 'Unused', date_buy: 1 },
        // Put in by the clinic's tools without a status: nothing to redeem.
        '-VG': { title: 'Gift card' },
      },
    },
    dora: { id: 'dora', name: 'Dora', mem_status: 'Normal', credits: 0, points: 0, referral_id: '' },
    erin: { id: 'erin', login_name: 'Erin FB', photo: 'https://example.com/e.jpg?width=500&height=500', fcmkey: '' },
    gwen: { id: 'gwen', name: 'Gwen', mem_status: 'Gold', credits: 0, credits_ref: '10', points: 0, referral_id: '' },
    hank: {
      id: 'hank',
      name: 'Hank',
      mem_status: 'Normal',
      credits: 0,
      credits_ref: 0,
      points: 0,
      referral_id: 'gwen',
      referral_name: 'Gwen',
    },
    jay: { id: 'jay', name: 'Jay', mem_status: 'Normal', credits: 1.5e308, points: 0, referral_id: '' },
    kim: { id: 'kim', name: 'Kim', mem_status: 'Gold', credits: 0, credits_ref: 1.7e308, points: 0, referral_id: '' },
    lee: { id: 'lee', name: 'Lee', mem_status: 'Normal', credits: 0, points: 0, referral_id: 'kim' },
    max: { id: 'max', name: 'Max', mem_status: 'Normal', credits: '1,234.50', points: 0, referral_id: '' },
    ivy: {
      id: 'ivy',
      name: 'Ivy',
      mem_status: 'Normal',
      credits: 0,
      credits_ref: 0,
      points: 0,
      referral_id: 'ghost',
      referral_name: 'Ghost',
    },
    zed: { id: 'zed', deleted: 1, credits: 5, credits_ref: 0, points: 0, referral_id: 'alice' },
    // Records the clinic's tools left holding a single field.
    ren: { referral_id: 'alice' },
    una: { deleted: 1 },
  },
  referrer_index: { alice: { id: 'alice', name: 'Alice' }, bob: { id: 'bob', name: 'Bob' } },
  booking: {
    '20260120': {
      bob: {
        '-Bk1': {
          datebook: '2026-01-20T10:00:00+08:00',
          date: 1,
          status: false,
          ID: 'bob',
          type: 'Consult',
          remark: '',
          id: '-Bk1',
        },
        '-Bk9': {
          datebook: '2026-01-20T15:00:00',
          date: 1,
          status: 'true',
          ID: 'bob',
          type: 'Treatment',
          remark: '',
          id: '-Bk9',
        },
      },
      carol: {
        '-Bk2': {
          datebook: '2026-01-20T11:00:00+08:00',
          date: 1,
          status: false,
          ID: 'carol',
          type: 'Treatment',
          remark: '',
          id: '-Bk2',
        },
      },
    },
  },
  voucher_usage: {
    '-U1': { user_id: 'bob', voucher_id: '-V0', date_used: 1, price: 57 },
    '-U2': { user_id: 'carol', voucher_id: '-V9', date_used: 1, price: 10, id: '-U2' },
  },
  voucher: {
    v1: offer,
    v0: { ...offer, id: 'v0', netprice: 0 },
    vx: { ...offer, id: 'vx', exdate: '2025-06-30' },
    vt: { ...offer, id: 'vt', exdate: 1_700_000_000_000 },
    vs: { ...offer, id: 'vs', exdate: '2025/6/30 15:00' },
    vn: { ...offer, id: 'vn', exdate: '2026-12-31' },
    vf: { ...offer, id: 'vf', exdate: 1_900_000_000_000 },
    vo: oddOffer,
  },
  news: { v1: { ...offer } },
  category: {
    treatment: [{ treat_name: 'Face', treat_photo: 'https://example.com/c.jpg' }],
    product: [{ treat_name: 'x' }],
  },
  broadcast: { b1: { id: 'b1', title: 'Hello', button: false } },
  package: {
    p1: { id: 'p1', name: 'Gold', price: 500, credit: 600 },
    p2: { id: 'p2', name: 'Mini', price: 50, credit: 60 },
  },
  contact: {
    phone_mobile: '0123',
    website: 'https://example.com',
    email: 'a@example.com',
    messenger: 'm.me/x',
    phone_whatsapp: '6012',
  },
  Referral: { Normal: { percent: 5 }, Gold: { percent: 10 } },
  Refermsg: 'Join me with my referral ID: ',
  Code: 1234,
  admin: { email: 'staff@example.com', secret: 'x' },
};

/**
 * The `op` field tells the shapes apart, and they line up with the methods of RulesDatabase: a
 * query is a `read` with its third argument filled, and the others share their method's name and
 * arguments. Keeping requests as data, without calls, is what lets one table serve two runners. A
 * new `op` therefore needs support wherever the table is run, not just here. In `update` the field
 * names are relative to `path` and may hold slashes; in `push` the path names the parent, because
 * the key is made by the database.
 */
export type Request =
  | { op: 'read'; path: string }
  | { op: 'set'; path: string; value: Json }
  | { op: 'update'; path: string; fields: Record<string, Json> }
  | { op: 'push'; path: string; value: Json }
  | { op: 'remove'; path: string }
  | { op: 'query'; path: string; query: QueryParams };

/** [what it is, who asks (uid, or null when signed out), the request] */
export type Case = [string, string | null, Request];

/**
 * A plain read sets no query parameter, so the rules see the orderings as false and the bounds and
 * limits as null. The request passes if one `.read` from the root down to the path holds; for
 * `User/bob/log/-L1` a grant at `User/bob` is enough. A refusal therefore also says that no level
 * above the path grants the read. The empty path splits into no segments and asks for the root
 * itself. A path with nothing stored is still a valid request, which is how fay's missing record
 * and the untaken key -U9 can be asked for.
 */
const read = (path: string): Request => ({ op: 'read', path });
/**
 * Replaces the whole value at `path`, so what the new value leaves out is gone: setting `User/bob`
 * to an id and a name would also drop the balance, vouchers and log. That makes it the way to try
 * overwriting a record, where `update` would leave the other fields in place. A null value
 * deletes, as in the case that sets `news/v1` to null. When a single leaf such as
 * `User/bob/credits` is set, the rules of the record above it are still consulted, for `.write` by
 * the cascade and for `.validate` as an ancestor.
 */
const set = (path: string, value: Json): Request => ({ op: 'set', path, value });
/**
 * Each field is a location of its own: `{ netprice: 1 }` at `User/bob/voucher/-V1` asks to write
 * `User/bob/voucher/-V1/netprice` and leaves its siblings alone. With an empty `path` the names
 * start at the root, so one update can span User, booking and voucher_usage. Every location needs
 * its own `.write` grant, the rules at each see the tree with all fields applied, and one refusal
 * stops the whole update. A null field deletes its location. Cases about records that must arrive
 * together depend on this, since separate writes would show the rules one part without the other.
 */
const update = (path: string, fields: Record<string, Json>): Request => ({ op: 'update', path, fields });
/**
 * The database makes the key, '-Ntest' and a 15-digit counter in the evaluator, so a new
 * database's first push gets '-Ntest000000000000001'. The case cannot know it beforehand, so the
 * value cannot carry its own key as `id`, nor can a `move` name it. Requests that need either use
 * `update` or `set` with a fixed key such as -Bk3 or -U3. A pushed record thus arrives alone,
 * which is what the cases about a voucher without its charge or a log line without its booking
 * want to show.
 */
const push = (path: string, value: Json): Request => ({ op: 'push', path, value });
/**
 * The same as setting null. A `.validate` on the removed location is skipped, because nothing is
 * left there to check, so a refusal has to come from a `.write` or from the `.validate` of an
 * ancestor that still exists. Emptied parents disappear too: ren's record holds referral_id alone,
 * so removing it leaves no record, and the `.validate` of the record is skipped as well. That is
 * why the single-field records of ren and una have removal cases beside those of full records such
 * as bob's.
 */
const remove = (path: string): Request => ({ op: 'remove', path });
/**
 * The parameters reach the `.read` rules as `query`, with an unset or undefined one turned into
 * false for an ordering by key, priority or value and into null for the rest. The rules grant or
 * refuse the query as a whole, so a refused case does not mean that fewer entries would come back.
 * Use this directly when the path is not the directory, as in the key range over `User`; for the
 * directory, `search` fills in the usual bounds.
 */
const query = (path: string, params: QueryParams): Request => ({ op: 'query', path, query: params });

/** The referrer search: directory entries whose key starts with the keyword, a few at most. */
const END = '\uf8ff';
const search = (keyword: string, params: QueryParams = {}): Request =>
  query('referrer_index', { orderByKey: true, startAt: keyword, endAt: keyword + END, limitToFirst: 10, ...params });

/**
 * A booking the rules accept for bob, from which the refusal cases vary one field at a time.
 * Several values are tied to others: the day in `datebook` must match the key 20260121 in the
 * paths, `ID` is the uid in the path, `name` is bob's stored name, and type and time reappear in
 * `bookingLine`. There is no `id`, because the customer's copy has none; the clinic's copy adds
 * its key. The remark holds characters that a database key may not contain, which are fine in a
 * value. Overriding a field with null leaves it out of the stored record.
 */
const booking = {
  date: TS,
  ID: 'bob',
  status: false,
  name: 'Bob',
  type: 'Treatment',
  remark: 'a/b?#[x]',
  datebook: '2026-01-21T15:00:00',
};
/**
 * The usage record that fits bob's voucher -V1: price 57, date_buy 1 and the name 'Facial' are
 * that voucher's stored netprice, date_buy and title. Changing one side alone would turn the
 * allowed redemption into a refused one. For another voucher the differing values are overridden,
 * as for -VB, which has no price or purchase time and so gets null for both. There is no `id`,
 * since it has to equal the record's key, which `moves.redeem` knows and a push does not. Sent on
 * its own, this record is a refusal case, as it lacks the redemption of its voucher.
 */
const usage = {
  user_id: 'bob',
  voucher_id: '-V1',
  date_buy: 1,
  date_used: TS,
  username: 'Bob',
  price: 57,
  voucher_name: 'Facial',
};
/**
 * Gives an entry the server's time, because one dated otherwise is refused, as the case with time
 * 1 shows. It covers the purchase, top-up and booking lines; a package exchange writes its entry
 * out by hand because that one also needs a `package` field. The length limit is tried with a
 * message of 2,001 characters.
 */
const log = (msg: string) => ({ msg, time: TS });
/** A value nested `levels` deep. */
const deep = (levels: number): Json => (levels === 0 ? 'x' : { a: deep(levels - 1) });

/**
 * Must agree with `booking`: type Treatment and datebook 2026-01-21T15:00:00 give '21-1-2026 at
 * 1500 hrs', with the month's leading zero dropped and the colon left out of the time. If the type
 * or datebook of `booking` changes, this text has to follow, or the allowed case built by `booked`
 * is refused. The same line is also sent without a booking and under a second key, so those
 * refusals rest on the missing or repeated booking and not on the wording.
 */
const bookingLine = 'You have successfully made a booking for Treatment on 21-1-2026 at 1500 hrs.';

/** A booking as the app sends it: both copies and the log line under the booking's key, `move` naming its day. */
const booked = (fields: Record<string, Json> = {}): Request =>
  update('', {
    'booking/20260121/bob/-Bk3': { ...booking, id: '-Bk3' },
    'User/bob/booking/20260121/-Bk3': booking,
    'User/bob/log/-Bk3': log(bookingLine),
    'User/bob/move': '20260121',
    ...fields,
  });

/** The money movements as the app sends them: one update each, keyed by the record it makes. */
export const moves = {
  // For bob and '-V2' this writes voucher/-V2, log/-V2L, a balance of 200 - 57 = 143 and `move`
  // '-V2', which ties the charge to the new voucher. `price` goes into the copy, the charge and
  // the log text together, so a call with 1 is consistent in itself and differs from the
  // catalogue's 57 alone. `extra` comes last: a name already there is replaced, as with `credits:
  // inc(-1)`, while a deeper one such as `voucher/-V2/id` is laid over the new voucher. The
  // evaluator applies the fields in order, so the deeper one has to follow the whole voucher.
  voucher: (uid: string, key: string, price = 57, extra: Record<string, Json> = {}): Request =>
    update(`User/${uid}`, {
      [`voucher/${key}`]: { ...offer, netprice: price, status: 'Unused', date_buy: TS },
      [`log/${key}L`]: log(`You have successfully bought a voucher (RM${price}).`),
      credits: inc(-price),
      move: key,
      ...extra,
    }),
  // The log entry is itself the record of the exchange, so its key is the `move` key, without the
  // 'L' that the purchase and top-up lines add. `delta` is the net change, credit minus price: p2
  // costs 50 and gives 60, hence the default 10, and alice goes from 100 to 110. For p1 it is 600
  // - 500 = 100, which is positive although bob's 200 does not cover the price. The text states
  // p2's price; a case that wants other wording replaces the entire entry through `extra`.
  package: (uid: string, key: string, pkg = 'p2', delta = 10, extra: Record<string, Json> = {}): Request =>
    update(`User/${uid}`, {
      [`log/${key}`]: { msg: 'You have bought a package (RM50).', time: TS, package: pkg },
      credits: inc(delta),
      move: key,
      ...extra,
    }),
  // Starts at `User` and not at one record, because the commission lands in the referrer's record
  // in the same update. `commission` maps a referrer's uid to the amount: bob's top-up of 200 with
  // `{ alice: 20 }` takes bob from 200 to 400 and alice's credits_ref from 10 to 30, where 20 is
  // the 10 percent of alice's Gold tier. For dora, tier Normal, 5 percent of 50 is 2.5, which
  // becomes the value since none is stored. An empty map adds no field, as for a customer without
  // a referrer or one whose referrer has no record.
  topup: (uid: string, key: string, amount: number, commission: Record<string, number> = {}): Request =>
    update('User', {
      [`${uid}/log/${key}L`]: log(`You have successfully top up (RM${amount}).`),
      [`${uid}/credits`]: inc(amount),
      [`${uid}/topup/${key}`]: { time: TS, amount },
      [`${uid}/move`]: key,
      ...Object.fromEntries(Object.entries(commission).map(([ref, n]) => [`${ref}/credits_ref`, inc(n)])),
    }),
  // Starts at the root because the voucher lies under `User` and its usage record under
  // `voucher_usage`. Status and time are written as two single fields, so the rest of the voucher
  // stays as stored. The two date_used values resolve to one number. `move` names the usage record
  // and follows `key` unless given; a case passes '-U9' beside '-U3' to break that link. `fields`
  // is spread after `id`, so it can replace what the call has filled in, and null removes a field:
  // for -VB, price and date_buy are null because the voucher has neither.
  redeem: (uid: string, voucher: string, key: string, fields: Record<string, Json> = {}, move = key): Request =>
    update('', {
      [`User/${uid}/voucher/${voucher}/status`]: 'Used',
      [`User/${uid}/voucher/${voucher}/date_used`]: TS,
      [`User/${uid}/move`]: move,
      [`voucher_usage/${key}`]: { ...usage, user_id: uid, voucher_id: voucher, id: key, ...fields },
    }),
  /** A voucher purchase whose owned copy is `copy` (with `status` and `date_buy` added). */
  copy: (uid: string, key: string, copy: Record<string, Json>, price = 57): Request =>
    update(`User/${uid}`, {
      [`voucher/${key}`]: { status: 'Unused', date_buy: TS, ...copy },
      [`log/${key}L`]: log(`You have successfully bought a voucher (RM${price}).`),
      credits: inc(-price),
      move: key,
    }),
};

/** Delete Account's one write: the personal fields, the tier, the own booking copies and the directory entry erased, the record marked deleted. */
const erase = (uid: string, deletedAt: Json = TS) => update('', erasure(uid, deletedAt) as Record<string, Json>);

/**
 * Each path here is asked for twice, signed out and as bob, so these ten give twenty cases. A
 * grant cascades downward, so a record such as voucher/v1 is readable wherever its list is. That
 * is also why `category/treatment` stands here without `category`: a grant on the parent would
 * open `category/product` as well, and both of those are among the refusals. Adding a path claims
 * that people without an account may read it and whatever lies below it.
 */
const publicPaths = [
  'voucher',
  'voucher/v1',
  'news',
  'news/v1',
  'category/treatment',
  'broadcast',
  'broadcast/b1',
  'package',
  'package/p1',
  'contact',
];

/**
 * Each case is one request on the untouched fixture, not a step in a sequence: bob buys -V2 in
 * several of them, cancels the same booking in more than one and is erased near the end. Titles
 * repeat for cases made from a list of paths, so a failure message needs the path as well. The
 * deletion and the odd offer's purchase build their data with the app's own `erasure` and
 * `offerCopy`; a change to either shows up here when the rules no longer accept it. Limits are
 * tried at their last accepted value, such as a name of 200 characters.
 */
export const allowed: Case[] = [
  // Catalogue and contact details: everyone.
  ...publicPaths.flatMap((p): Case[] => [
    ['catalogue, signed out', null, read(p)],
    ['catalogue, signed in', 'bob', read(p)],
  ]),
  // Signed-in reads.
  ...['Referral', 'Referral/Gold', 'Refermsg', 'Code', 'admin/email'].map((p): Case => [
    'signed-in only data',
    'bob',
    read(p),
  ]),

  // Referrer search: a key-range query of the directory, by a keyword of at least five characters.
  ["the referrer search's own query", 'bob', search('alice')],
  ['a keyword longer than a referral ID', 'bob', search('alice1')],
  ['fewer than the most results', 'bob', search('alice', { limitToFirst: 1 })],
  // A keyword of digits starts after a space, so that it bounds the keys as text, not as a number.
  ['a keyword of digits, bounded as text', 'bob', search('12345', { startAt: '12345 ' })],
  ['own directory entry', 'bob', read('referrer_index/bob')],
  ['staff-account check before any record exists', 'fay', read('admin/email')],
  ['own record', 'bob', read('User/bob')],
  ['own bookings', 'bob', read('User/bob/booking')],
  ['own log entry', 'bob', read('User/bob/log/-L1')],
  ['own credits subscription', 'bob', read('User/bob/credits')],
  ['own missing record', 'fay', read('User/fay')],
  ["referrer's tier, by the customer it referred", 'bob', read('User/alice/mem_status')],
  ['own usage record', 'bob', read('voucher_usage/-U1')],
  ['a usage record key not taken yet (how a redemption is settled)', 'bob', read('voucher_usage/-U9')],

  // First sign-in and profile completion.
  [
    'first sign-in record',
    'fay',
    update('User/fay', {
      id: 'fay',
      login_name: 'Fay FB',
      email: 'f@example.com',
      photo: 'https://example.com/f?width=500&height=500',
      fcmkey: 'tok',
    }),
  ],
  [
    'profile completion with starting values',
    'erin',
    update('User/erin', {
      name: 'Erin',
      phone: '0123',
      gender: 'female',
      dob: '1990-02-03',
      points: inc(0),
      credits: inc(0),
      credits_ref: inc(0),
      referral_id: 'alice',
      referral_name: 'Alice',
      mem_status: 'Normal',
    }),
  ],
  [
    'profile completion with plain zeros',
    'erin',
    update('User/erin', {
      name: 'Erin',
      points: 0,
      credits: 0,
      credits_ref: 0,
      mem_status: 'Normal',
      referral_id: '',
      referral_name: '',
    }),
  ],
  [
    'completion again, keeping balances and tier',
    'alice',
    update('User/alice', {
      name: 'Alice',
      phone: '0999',
      gender: 'female',
      dob: '1980-01-01',
      referral_id: '',
      referral_name: '',
      credits_ref: inc(0),
      points: inc(0),
    }),
  ],
  [
    'completion with its directory entry in one update',
    'erin',
    update('', {
      'User/erin/name': 'Erin',
      'User/erin/phone': '0123',
      'User/erin/mem_status': 'Normal',
      'referrer_index/erin': { id: 'erin', name: 'Erin' },
    }),
  ],
  ['directory entry of a record with no name yet', 'erin', set('referrer_index/erin', { id: 'erin', name: '' })],
  ['directory entry with the stored name', 'bob', set('referrer_index/bob', { id: 'bob', name: 'Bob' })],
  [
    'name edited with its directory entry',
    'bob',
    update('', { 'User/bob/name': 'Bobby', 'referrer_index/bob': { id: 'bob', name: 'Bobby' } }),
  ],
  [
    'name emptied with its directory entry',
    'bob',
    update('', { 'User/bob/name': '', 'referrer_index/bob': { id: 'bob', name: '' } }),
  ],
  [
    'a name of 200 characters',
    'bob',
    update('', { 'User/bob/name': 'n'.repeat(200), 'referrer_index/bob': { id: 'bob', name: 'n'.repeat(200) } }),
  ],
  ['referrer kept as it is', 'bob', update('User/bob', { name: 'Bob', referral_id: 'alice', referral_name: 'Alice' })],

  // Profile edit, push token.
  ['push token', 'bob', update('User/bob', { fcmkey: 'new-token' })],
  [
    'profile edit',
    'bob',
    update('User/bob', {
      name: '',
      phone: '',
      gender: 'male',
      dob: '1990-01-01',
      email: 'b@example.com',
      address: '1 Road',
      city: 'KL',
      postcode: '50000',
      state: 'WP',
    }),
  ],
  [
    'photo address',
    'bob',
    update('User/bob', { photo: 'https://files.example.com/User%2Fbob%2FProfile%2Fbob.jpeg?alt=media' }),
  ],
  [
    'a long signed photo address from Facebook',
    'fay',
    update('User/fay', {
      id: 'fay',
      photo: `https://scontent.example.com/p.jpg?${'x'.repeat(1500)}&width=500&height=500`,
    }),
  ],

  // Top-up: one update over User, keyed by the top-up record, the commission as an increment.
  ['top-up with commission in one update', 'bob', moves.topup('bob', '-T2', 200, { alice: 20 })],
  ['top-up of a customer with no referrer', 'alice', moves.topup('alice', '-T2', 75.5)],
  ['commission to a referrer with no balance yet', 'carol', moves.topup('carol', '-T2', 50, { dora: 2.5 })],
  ['top-up onto a balance the clinic left absent', 'erin', moves.topup('erin', '-T2', 50)],
  ['top-up of a customer whose referrer has no record (no commission due)', 'ivy', moves.topup('ivy', '-T2', 50)],
  ['top-up to the largest number', 'alice', moves.topup('alice', '-T2', 1e308)],

  // Voucher purchase and package: one update over the customer's record, keyed by the new record.
  ['voucher purchase in one update', 'bob', moves.voucher('bob', '-V2')],
  ['a free offer on a balance of 0', 'carol', moves.voucher('carol', '-V2', 0, { 'voucher/-V2/id': 'v0' })],
  [
    "an offer the clinic stored with fields of its own, bought with the app's copy",
    'bob',
    moves.copy('bob', '-V2', offerCopy(oddOffer as unknown as VoucherOffer) as Record<string, Json>, 20),
  ],
  ['package exchange in one update', 'alice', moves.package('alice', '-L4')],

  // Redemption: the voucher used and its usage record, in one update keyed by the record.
  [
    'an offer that expires later this year',
    'bob',
    moves.copy('bob', '-V2', { ...offer, id: 'vn', exdate: '2026-12-31' }),
  ],
  [
    'an offer whose expiry is a later time',
    'bob',
    moves.copy('bob', '-V2', { ...offer, id: 'vf', exdate: 1_900_000_000_000 }),
  ],
  ['redemption in one update', 'bob', moves.redeem('bob', '-V1', '-U3')],
  [
    'redemption of a voucher the clinic gave, without price or purchase time',
    'bob',
    moves.redeem('bob', '-VB', '-U3', { price: null, date_buy: null, voucher_name: 'Birthday Facial' }),
  ],
  ['own usage record gets its id', 'bob', update('voucher_usage/-U1', { id: '-U1' })],
  [
    'a redeemed voucher written again as it is',
    'bob',
    update('User/bob/voucher/-V5', { status: 'Used', date_used: 5 }),
  ],

  // Booking and cancellation.
  ["clinic's copy", 'bob', push('booking/20260121/bob', booking)],
  ["clinic's copy gets its id", 'bob', update('booking/20260120/bob/-Bk1', { id: '-Bk1' })],
  [
    "both copies in one update, clinic's with id",
    'bob',
    update('', {
      'booking/20260121/bob/-Bk3': { ...booking, id: '-Bk3' },
      'User/bob/booking/20260121/-Bk3': booking,
    }),
  ],
  ["customer's copy", 'bob', update('User/bob/booking/20260121/-Bk3', booking)],
  ['booking without a name', 'bob', push('booking/20260121/bob', { ...booking, name: null })],
  ['booking in the past', 'bob', push('booking/19990101/bob', { ...booking, datebook: '1999-01-01T09:00:00' })],
  ['both copies and the log line in one update, as the app books', 'bob', booked()],
  ['a remark of 2,000 characters', 'bob', push('booking/20260121/bob', { ...booking, remark: 'r'.repeat(2000) })],
  ["cancel: customer's copy", 'bob', remove('User/bob/booking/20260120/-Bk1')],
  ["cancel: clinic's copy", 'bob', remove('booking/20260120/bob/-Bk1')],
  [
    'cancel both in one update',
    'bob',
    update('', { 'User/bob/booking/20260120/-Bk1': null, 'booking/20260120/bob/-Bk1': null }),
  ],

  // Delete Account: exactly the erasure, by the customer; again, to finish one left half done.
  ['Delete Account: the erasure and the mark, in one write', 'bob', erase('bob')],
  ['Delete Account of a record without a profile or directory entry', 'erin', erase('erin')],
  ['Delete Account again, after the sign-in account could not be deleted', 'zed', erase('zed')],
  ["a deleted record's balances read by its owner", 'zed', read('User/zed/credits')],
];

/**
 * A refusal does not say why: a missing grant, a failed `.validate` and a rule that ends in an
 * error look alike here, and just the `reason` of the outcome tells them apart. A case is
 * therefore most telling when it differs from an allowed one in a single point, as with 11 results
 * against 10, a commission of 30 against 20, a remark of 2,001 characters against 2,000 or a
 * top-up of 49.99 against 50. In the evaluator a refused write returns before the tree is
 * replaced, so nothing of it is kept, even when some of its locations were granted.
 */
export const denied: Case[] = [
  // Signed out.
  ...['Code', 'admin/email', 'Referral', 'Refermsg', 'referrer_index', 'User/bob', 'User/alice/mem_status'].map(
    (p): Case => ['signed-in only data, signed out', null, read(p)],
  ),
  ['the referrer search, signed out', null, search('alice')],

  // The directory is searched, never read whole or page by page.
  ['the whole directory', 'bob', read('referrer_index')],
  ["another customer's directory entry", 'bob', read('referrer_index/alice')],
  ['a keyword shorter than a referral ID', 'bob', search('alic')],
  ['an empty keyword', 'bob', search('')],
  ['a query without a limit', 'bob', search('alice', { limitToFirst: undefined })],
  ['more results than a search shows', 'bob', search('alice', { limitToFirst: 11 })],
  ['the last ones instead of the first', 'bob', search('alice', { limitToFirst: undefined, limitToLast: 10 })],
  ['no end to the range', 'bob', search('alice', { endAt: undefined })],
  ['a range wider than one keyword', 'bob', search('aaaaa', { endAt: 'zzzzz' + END })],
  ['a range that ends short of the mark', 'bob', search('alice', { endAt: 'alicf' })],
  ['a start before the keyword', 'bob', search('alice', { startAt: 'a' })],
  ['ordered by a child instead of the key', 'bob', search('alice', { orderByKey: undefined, orderByChild: 'name' })],
  ['a keyword of digits as a number bound (it reaches every text key)', 'bob', search('12345')],
  [
    'the whole User tree by key range',
    'bob',
    query('User', { orderByKey: true, startAt: 'alice', endAt: 'alice' + END, limitToFirst: 10 }),
  ],
  ['own record while signed out', null, update('User/bob', { credits: 1000 })],
  ['usage record while signed out', null, push('voucher_usage', usage)],
  ['booking while signed out', null, push('booking/20260121/bob', booking)],

  // Other customers' records.
  ["another customer's record", 'bob', read('User/alice')],
  ['the whole User tree', 'bob', read('User')],
  ["another customer's balance", 'bob', read('User/alice/credits')],
  ["another customer's name", 'bob', read('User/alice/name')],
  ['commission of a customer who did not refer you', 'carol', read('User/alice/credits_ref')],
  ['tier of a customer who did not refer you', 'carol', read('User/alice/mem_status')],
  ["your referee's commission (the link runs one way)", 'alice', read('User/bob/credits_ref')],
  [
    "referrer's commission, by the customer it referred (the top-up needs only the tier)",
    'bob',
    read('User/alice/credits_ref'),
  ],
  ["another customer's bookings", 'bob', read('User/carol/booking')],
  ['the whole tree', 'bob', read('')],
  ['the whole admin node', 'bob', read('admin')],
  ['other staff data', 'bob', read('admin/secret')],
  ['the whole category node', 'bob', read('category')],
  ['another category list', null, read('category/product')],
  ["the clinic's bookings", 'bob', read('booking')],
  ["own copy in the clinic's bookings", 'bob', read('booking/20260120/bob')],
  ['usage records', 'bob', read('voucher_usage')],
  ["another customer's usage record", 'bob', read('voucher_usage/-U2')],
  ["another customer's credits", 'bob', update('User/alice', { credits: 1e6 })],
  ["another customer's name", 'bob', set('User/alice/name', 'Mallory')],
  ["another customer's record removed", 'bob', remove('User/alice')],
  ["a voucher into another customer's record", 'bob', push('User/alice/voucher', { ...offer, status: 'Unused' })],
  ["another customer's booking copy", 'bob', update('User/carol/booking/20260121/-X', { ...booking, ID: 'carol' })],
  ['a record for an account not yours', 'bob', update('User/fay', { id: 'fay' })],

  // Commission.
  ['commission tampered downward', 'bob', update('User/alice', { credits_ref: 5 })],
  ['commission as a negative increment', 'bob', update('User', { 'alice/credits_ref': inc(-1) })],
  ['commission removed', 'bob', remove('User/alice/credits_ref')],
  ['commission as text', 'bob', update('User/alice', { credits_ref: '20' })],
  ['commission by a stranger', 'carol', update('User/alice', { credits_ref: 50 })],
  ['commission by a stranger, as increment', 'carol', update('User', { 'alice/credits_ref': inc(5) })],
  [
    'referrer named and paid in the same update',
    'carol',
    update('User', { 'carol/referral_id': 'alice', 'alice/credits_ref': inc(5) }),
  ],
  ['commission raised by its owner', 'alice', update('User/alice', { credits_ref: 1000 })],
  [
    'top-up update with the commission tampered downward',
    'bob',
    update('User', {
      'bob/credits': inc(200),
      'bob/log/-L2': log('x'),
      'alice/credits_ref': 1,
    }),
  ],
  ['another field of the referrer', 'bob', update('User/alice', { credits_ref: 20, credits: 20 })],
  ["the referrer's tier", 'bob', set('User/alice/mem_status', 'Normal')],

  // Fields the clinic owns and money types.
  ['own tier raised', 'bob', update('User/bob', { mem_status: 'Gold' })],
  ['own tier as a starting value over a tier', 'alice', update('User/alice', { mem_status: 'Normal' })],
  ['own points raised', 'bob', update('User/bob', { points: 1000 })],
  ['starting points not zero', 'erin', update('User/erin', { points: 5 })],
  ['starting commission not zero', 'erin', update('User/erin', { credits_ref: 5 })],
  ['credits as text', 'bob', update('User/bob', { credits: '500' })],
  ['credits as a list', 'bob', set('User/bob/credits', { a: 1 })],
  ['referrer id not text', 'bob', update('User/bob', { referral_id: 7 })],

  // The referral link.
  ['referrer changed once named', 'bob', update('User/bob', { referral_id: 'carol', referral_name: 'Carol' })],
  ['referral withdrawn', 'bob', update('User/bob', { referral_id: '' })],
  ['referrer removed', 'bob', remove('User/bob/referral_id')],
  ['referrer who has no record', 'erin', update('User/erin', { referral_id: 'nobody', referral_name: 'Nobody' })],
  ['referrer given as a path', 'erin', update('User/erin', { referral_id: 'alice/voucher' })],
  ['oneself as referrer', 'erin', update('User/erin', { referral_id: 'erin' })],
  [
    'commission into a referrer record that does not exist',
    'ivy',
    update('User', { 'ivy/credits': inc(100), 'ghost/credits_ref': inc(5) }),
  ],
  ['commission as a whole value into a missing record', 'ivy', set('User/ghost/credits_ref', 5)],

  // Own record: types and lengths.
  ['phone as a boolean', 'bob', update('User/bob', { phone: true })],
  ['phone over 50 characters', 'bob', update('User/bob', { phone: '1'.repeat(51) })],
  ['name as a number', 'bob', update('User/bob', { name: 5 })],
  ['name over 200 characters', 'bob', update('User/bob', { name: 'n'.repeat(201) })],
  ['address over 500 characters', 'bob', update('User/bob', { address: 'a'.repeat(501) })],
  [
    'photo address over 4,096 characters',
    'bob',
    update('User/bob', { photo: `https://x.example/${'p'.repeat(4096)}` }),
  ],
  ['login name over 200 characters', 'fay', update('User/fay', { id: 'fay', login_name: 'n'.repeat(201) })],
  ['record id other than the uid', 'fay', update('User/fay', { id: 'alice' })],
  ['log entry whose msg is not text', 'bob', push('User/bob/log', { msg: 5, time: TS })],
  ['log entry whose time is not a number', 'bob', push('User/bob/log', { msg: 'x', time: 'now' })],
  ['log entry without a time', 'bob', push('User/bob/log', { msg: 'x' })],
  ['log message over 2,000 characters', 'bob', push('User/bob/log', log('m'.repeat(2001)))],
  ...([0, -50, '50', null] as Json[]).map((amount): Case => [
    `top-up record with amount ${JSON.stringify(amount)}`,
    'bob',
    push('User/bob/topup', { time: TS, amount }),
  ]),
  ['top-up record whose time is not a number', 'bob', push('User/bob/topup', { time: 'today', amount: 50 })],

  // Lists replaced by a bare value.
  ...(
    [
      ['User/bob/voucher', 'x'],
      ['User/bob/booking', 1],
      ['User/bob/booking/20260120', 'x'],
      ['User/bob/log', 'x'],
      ['User/bob/topup', 7],
      ['booking/20260120/bob', 'x'],
      ['booking/20260121/bob', 5],
      ['User/bob/voucher/-V1', 'x'],
      ['User/bob/log/-L1', 'x'],
    ] as [string, Json][]
  ).map(([p, v]): Case => [`a bare value in place of a list or record`, 'bob', set(p, v)]),

  // Redeemed vouchers.
  ['redeemed voucher set back to "Unused"', 'bob', set('User/bob/voucher/-V5/status', 'Unused')],
  [
    'redeemed voucher given back with its time removed',
    'bob',
    update('User/bob/voucher/-V5', { status: 'Unused', date_used: null }),
  ],
  ['redemption time removed', 'bob', remove('User/bob/voucher/-V5/date_used')],
  ['redemption time changed', 'bob', update('User/bob/voucher/-V5', { date_used: 99 })],
  ['redemption status removed', 'bob', remove('User/bob/voucher/-V5/status')],
  [
    'redeemed voucher overwritten as new',
    'bob',
    set('User/bob/voucher/-V5', { ...offer, status: 'Unused', date_buy: 1 }),
  ],
  [
    'whole record with a raised tier',
    'bob',
    set('User/bob', { id: 'bob', name: 'Bob', mem_status: 'Gold', credits: 200 }),
  ],

  // Catalogue and clinic data.
  ...[
    ['voucher/v1/netprice', 0],
    ['voucher/v2', { ...offer, id: 'v2' }],
    ['news/v1', null],
    ['category/treatment/0/treat_name', 'X'],
    ['broadcast/b1/rout_link', 'https://evil.example'],
    ['package/p1/price', 0],
    ['contact/website', 'https://evil.example'],
    ['Referral/Normal/percent', 100],
    ['Refermsg', 'x'],
    ['Code', 1],
    ['admin/email', 'bob@example.com'],
  ].map(([p, v]): Case => ['clinic data written', 'bob', set(p as string, v as Json)]),
  ['catalogue written while signed out', null, set('voucher/v1/title', 'x')],
  ['the whole catalogue removed', 'bob', remove('voucher')],
  ['an unknown top-level node', 'bob', set('foo', 1)],

  // Bookings.
  ["another customer's booking path", 'bob', push('booking/20260121/carol', { ...booking, ID: 'carol' })],
  ["another customer's booking cancelled", 'bob', remove('booking/20260120/carol/-Bk2')],
  ["another customer's booking changed", 'bob', update('booking/20260120/carol/-Bk2', { remark: 'x' })],
  ['booking naming another customer', 'bob', push('booking/20260121/bob', { ...booking, ID: 'carol' })],
  ['date key not eight digits', 'bob', push('booking/2026-01-21/bob', booking)],
  ['own copy under a bad date key', 'bob', update('User/bob/booking/2026121/-Bk3', booking)],
  ['status a number', 'bob', push('booking/20260121/bob', { ...booking, status: 0 })],
  ['datebook a number', 'bob', push('booking/20260121/bob', { ...booking, datebook: 1767000000000 })],
  ['date a text', 'bob', push('booking/20260121/bob', { ...booking, date: '2026-01-21' })],
  ['booking without datebook', 'bob', push('booking/20260121/bob', { ...booking, datebook: null })],
  ["clinic's copy with a wrong id", 'bob', update('booking/20260120/bob/-Bk1', { id: '-Other' })],
  ['own copy with status a number', 'bob', update('User/bob/booking/20260120/-Bk1', { status: 1 })],
  ['the confirmation "true" into own copy', 'bob', update('User/bob/booking/20260120/-Bk1', { status: 'true' })],
  ['the confirmation "true" into the clinic\'s copy', 'bob', update('booking/20260120/bob/-Bk1', { status: 'true' })],
  [
    'both copies made confirmed in one update',
    'bob',
    update('', {
      'booking/20260121/bob/-Bk3': { ...booking, id: '-Bk3', status: 'true' },
      'User/bob/booking/20260121/-Bk3': { ...booking, status: 'true' },
    }),
  ],
  ...([true, 'false', 'true', '', 0] as Json[]).map((status): Case => [
    `booking made with status ${JSON.stringify(status)}`,
    'bob',
    push('booking/20260121/bob', { ...booking, status }),
  ]),
  ['own copy made with status "true"', 'bob', update('User/bob/booking/20260121/-Bk3', { ...booking, status: 'true' })],
  ['remark over 2,000 characters', 'bob', push('booking/20260121/bob', { ...booking, remark: 'r'.repeat(2001) })],
  [
    'booking name over 200 characters',
    'bob',
    update('User/bob/booking/20260121/-Bk3', { ...booking, name: 'n'.repeat(201) }),
  ],
  [
    'both copies, one under another customer',
    'bob',
    update('', {
      'booking/20260121/carol/-Bk3': { ...booking, id: '-Bk3' },
      'User/bob/booking/20260121/-Bk3': booking,
    }),
  ],

  // Voucher usage.
  ['usage record naming another customer', 'bob', push('voucher_usage', { ...usage, user_id: 'carol' })],
  ['usage record without user_id', 'bob', push('voucher_usage', { ...usage, user_id: null })],
  ["id on another customer's usage record", 'bob', update('voucher_usage/-U2', { id: '-U2' })],
  ['usage record id not its key', 'bob', update('voucher_usage/-U1', { id: '-U9' })],
  ['own usage record changed', 'bob', update('voucher_usage/-U1', { price: 0 })],
  ['own usage record overwritten', 'bob', set('voucher_usage/-U1', { ...usage })],
  ['own usage record removed', 'bob', remove('voucher_usage/-U1')],
  ['own usage record handed to another customer', 'bob', update('voucher_usage/-U1', { user_id: 'carol' })],
  ['id written on a record that does not exist', 'bob', update('voucher_usage/-U8', { id: '-U8' })],
  ['owned voucher status not text', 'bob', update('User/bob/voucher/-V1', { status: true })],
  [
    'usage record for a voucher the writer does not own',
    'bob',
    push('voucher_usage', { ...usage, voucher_id: '-Nope' }),
  ],
  ["usage record for another customer's voucher", 'bob', push('voucher_usage', { ...usage, voucher_id: '-VC' })],
  ['usage record without voucher_id', 'bob', push('voucher_usage', { ...usage, voucher_id: null })],
  ['usage record with voucher_id a path', 'bob', push('voucher_usage', { ...usage, voucher_id: '-V1/status' })],

  // Money: the balance changes only with the new record of its movement, once.
  ['credits set directly', 'bob', set('User/bob/credits', 143)],
  ['credits raised by a plain increment', 'bob', update('User/bob', { credits: inc(57) })],
  ['credits lowered by a plain increment', 'bob', update('User/bob', { credits: inc(-57) })],
  [
    'a voucher without its charge',
    'bob',
    update('User/bob', { 'voucher/-V2': { ...offer, status: 'Unused', date_buy: TS }, move: '-V2' }),
  ],
  ['a voucher pushed on its own', 'bob', push('User/bob/voucher', { ...offer, status: 'Unused', date_buy: TS })],
  ['a voucher charged less than its price', 'bob', moves.voucher('bob', '-V2', 57, { credits: inc(-1) })],
  ["a voucher copy priced below the offer's price", 'bob', moves.voucher('bob', '-V2', 1)],
  [
    'a voucher of an offer the catalogue does not hold',
    'bob',
    moves.voucher('bob', '-V2', 57, { 'voucher/-V2/id': 'gone' }),
  ],
  ['a voucher made as already used', 'bob', moves.voucher('bob', '-V2', 57, { 'voucher/-V2/status': 'Used' })],
  ['a voucher whose purchase time is not now', 'bob', moves.voucher('bob', '-V2', 57, { 'voucher/-V2/date_buy': 1 })],
  ['a charge naming a voucher already owned', 'bob', update('User/bob', { credits: inc(-57), move: '-V1' })],
  ['a voucher purchase sent again (the voucher exists)', 'bob', moves.voucher('bob', '-V1')],
  ['a purchase the balance does not cover', 'carol', moves.voucher('carol', '-V2')],
  ['a purchase on a balance stored as text', 'max', moves.voucher('max', '-V2')],
  ['own voucher price changed', 'bob', update('User/bob/voucher/-V1', { netprice: 1 })],
  ['own voucher given another offer', 'bob', update('User/bob/voucher/-V1', { id: 'v0' })],
  ['a package the balance does not cover', 'bob', moves.package('bob', '-L4', 'p1', 100)],
  ['a package exchanged for more than it gives', 'alice', moves.package('alice', '-L4', 'p2', 20)],
  [
    'a package log entry without its exchange',
    'alice',
    update('User/alice', { 'log/-L4': { msg: 'x', time: TS, package: 'p2' }, move: '-L4' }),
  ],
  ['a package that is not in the catalogue', 'alice', moves.package('alice', '-L4', 'p9')],
  ['a package exchange sent again (the log entry exists)', 'bob', moves.package('bob', '-L1')],
  ['a top-up record without its credits', 'bob', push('User/bob/topup', { time: TS, amount: 75.5 })],
  ['a top-up whole new balance', 'bob', update('User/bob', { credits: 275.5 })],
  [
    'a top-up credited more than its amount',
    'alice',
    update('User', { 'alice/credits': inc(200), 'alice/topup/-T2': { time: TS, amount: 100 }, 'alice/move': '-T2' }),
  ],
  ['a top-up sent again (the record exists)', 'bob', moves.topup('bob', '-T1', 100, { alice: 10 })],
  [
    'a top-up record whose time is not now',
    'alice',
    update('User', { 'alice/credits': inc(50), 'alice/topup/-T2': { time: 1, amount: 50 }, 'alice/move': '-T2' }),
  ],
  ['a top-up past the largest number', 'jay', moves.topup('jay', '-T2', 1e308)],
  ['a top-up onto a balance stored as text', 'max', moves.topup('max', '-T2', 50)],
  ['a commission past the largest number', 'lee', moves.topup('lee', '-T2', 1e308, { kim: 1e307 })],
  ['a commission larger than the tier gives', 'bob', moves.topup('bob', '-T2', 200, { alice: 30 })],
  ['a commission without a top-up', 'bob', update('User', { 'alice/credits_ref': inc(20) })],
  ['a top-up that leaves out the commission its referrer is due', 'bob', moves.topup('bob', '-T2', 200)],
  ['commission as a whole larger value', 'bob', update('User/alice', { credits_ref: 11.65 })],
  ['commission written again at its old value', 'bob', set('User/alice/credits_ref', 10)],
  ['commission onto a balance stored as text', 'hank', moves.topup('hank', '-T2', 100, { gwen: 10 })],
  ['commission text turned into a number', 'hank', set('User/gwen/credits_ref', 10)],

  // Records of the customer that stay: no removal, no rewrite.
  ['own record removed', 'bob', remove('User/bob')],
  ['own record replaced whole', 'bob', set('User/bob', { id: 'bob', name: 'Bob' })],
  ['own log entry removed', 'bob', remove('User/bob/log/-L1')],
  ['own log removed whole', 'bob', remove('User/bob/log')],
  ["a log entry's time rewritten", 'bob', set('User/bob/log/-L1/time', TS)],
  ["a log entry's message rewritten", 'bob', update('User/bob/log/-L1', { msg: 'x' })],
  ['own top-up record removed', 'bob', remove('User/bob/topup/-T1')],
  ['own top-up records removed whole', 'bob', remove('User/bob/topup')],
  ['own top-up amount rewritten', 'bob', set('User/bob/topup/-T1/amount', 1000)],
  ['own voucher removed', 'bob', remove('User/bob/voucher/-V5')],
  ['own vouchers removed whole', 'bob', remove('User/bob/voucher')],
  ['a log entry whose time is not now', 'bob', push('User/bob/log', { msg: 'x', time: 1 })],

  // Usage records come only with their voucher's redemption.
  ['a usage record without the redemption', 'bob', push('voucher_usage', usage)],
  ['a usage record with its id, without the redemption', 'bob', set('voucher_usage/-U3', { ...usage, id: '-U3' })],
  ['a second usage record for a redeemed voucher', 'bob', moves.redeem('bob', '-V5', '-U3')],
  ["a usage record whose price is not the voucher's", 'bob', moves.redeem('bob', '-V1', '-U3', { price: 1 })],
  ["a usage record without the voucher's price", 'bob', moves.redeem('bob', '-V1', '-U3', { price: null })],
  [
    "a usage record whose purchase time is not the voucher's",
    'bob',
    moves.redeem('bob', '-V1', '-U3', { date_buy: 9 }),
  ],
  ['a usage record whose time of use is not now', 'bob', moves.redeem('bob', '-V1', '-U3', { date_used: 9 })],
  [
    'a usage record with a voucher name over 500 characters',
    'bob',
    moves.redeem('bob', '-V1', '-U3', { voucher_name: 'n'.repeat(501) }),
  ],
  ["another customer's usage record, read", 'carol', read('voucher_usage/-U1')],

  // Bookings.
  [
    'a booking the clinic confirmed, moved to another time',
    'bob',
    update('User/bob/booking/20260120/-Bk9', { datebook: '2026-01-20T17:00:00' }),
  ],
  [
    "a booking moved to another time, clinic's copy",
    'bob',
    update('booking/20260120/bob/-Bk1', { datebook: '2026-01-20T17:00:00+08:00' }),
  ],
  ['a booking under a date key other than its date', 'bob', push('booking/20260122/bob', booking)],
  ['own copy under a date key other than its date', 'bob', update('User/bob/booking/20260122/-Bk3', booking)],
  ["a booking carrying another customer's name", 'bob', push('booking/20260121/bob', { ...booking, name: 'Alice' })],
  [
    "own copy carrying another customer's name",
    'bob',
    update('User/bob/booking/20260121/-Bk3', { ...booking, name: 'Alice' }),
  ],

  // Fields no screen writes.
  ...(
    [
      ['User/bob', { role: 'admin' }],
      ['User/bob/log/-L9', { ...log('x'), extra: 1 }],
      ['User/bob/booking/20260121/-Bk3', { ...booking, paid: true }],
      ['booking/20260121/bob/-Bk3', { ...booking, id: '-Bk3', paid: true }],
    ] as [string, Record<string, Json>][]
  ).map(([p, fields]): Case => [`a field no screen writes, at ${p}`, 'bob', update(p, fields)]),
  [
    'a field no screen writes, on a top-up record',
    'alice',
    update('User', {
      'alice/credits': inc(50),
      'alice/topup/-T2': { time: TS, amount: 50, bonus: 1 },
      'alice/move': '-T2',
    }),
  ],
  ['a field no screen writes, on a usage record', 'bob', moves.redeem('bob', '-V1', '-U3', { paid: true })],
  ['a movement key that is not a key', 'bob', update('User/bob', { move: 'a/b' })],

  // The referral link cannot loop.
  [
    'a referrer who was referred by the writer',
    'alice',
    update('User/alice', { referral_id: 'bob', referral_name: 'Bob' }),
  ],

  // Referrer directory.
  ["another customer's directory entry", 'bob', set('referrer_index/alice', { id: 'alice', name: 'Mallory' })],
  ['directory name other than the stored name', 'bob', set('referrer_index/bob', { id: 'bob', name: 'Alice' })],
  [
    'directory name other than the name in the same write',
    'bob',
    update('', { 'User/bob/name': 'Bobby', 'referrer_index/bob': { id: 'bob', name: 'Alice' } }),
  ],
  ['directory name for a record with none', 'erin', set('referrer_index/erin', { id: 'erin', name: 'Alice' })],
  ['directory entry naming another uid', 'bob', set('referrer_index/bob', { id: 'alice', name: 'Alice' })],
  ['directory name not text', 'bob', set('referrer_index/bob', { id: 'bob', name: 5 })],
  [
    'directory entry with more than id and name',
    'bob',
    set('referrer_index/bob', { id: 'bob', name: 'Bob', credits: 1 }),
  ],
  ['directory entry without a name', 'erin', set('referrer_index/erin', { id: 'erin' })],
  ['the whole directory replaced', 'bob', set('referrer_index', { bob: { id: 'bob', name: 'Bob' } })],

  // Delete Account: nothing more than the erasure, and nobody else's.
  ["another customer's record erased", 'bob', erase('alice')],
  ['marked deleted with the name kept', 'bob', update('User/bob', { deleted: TS })],
  [
    'marked deleted with the push token kept',
    'bob',
    update('', { ...(erasure('bob', TS) as Record<string, Json>), 'User/bob/fcmkey': 'new' }),
  ],
  ['a deletion time other than the server time', 'bob', erase('bob', 5)],
  ['the own directory entry removed without the deletion', 'bob', remove('referrer_index/bob')],
  ["another customer's directory entry removed", 'bob', remove('referrer_index/alice')],
  ['a deleted record named again', 'zed', update('User/zed', { name: 'Zed' })],
  ['a push token written into a deleted record', 'zed', update('User/zed', { fcmkey: 'tok' })],
  ['the deletion mark removed', 'zed', update('User/zed', { deleted: null })],
  ['a directory entry for a deleted record', 'zed', set('referrer_index/zed', { id: 'zed', name: '' })],
  // An owned voucher is the catalogue's offer as bought, changed afterwards only by its redemption.
  ['a voucher copy retitled at purchase', 'bob', moves.copy('bob', '-V2', { ...offer, title: 'Pico Laser Full Face' })],
  [
    'a voucher copy with a photo of its own',
    'bob',
    moves.copy('bob', '-V2', { ...offer, photo: ['https://x.example/p.jpg'] }),
  ],
  ['a voucher copy with an expiry of its own', 'bob', moves.copy('bob', '-V2', { ...offer, exdate: '2099-12-31' })],
  ["a voucher copy without the offer's expiry", 'bob', moves.copy('bob', '-V2', { ...offer, exdate: null })],
  ['a voucher copy with a field the offer lacks', 'bob', moves.copy('bob', '-V2', { ...offer, paid: true })],
  ['a voucher copy with a field 30 levels deep', 'bob', moves.copy('bob', '-V2', { ...offer, x: deep(30) })],
  ['a voucher copy whose photo holds a tree', 'bob', moves.copy('bob', '-V2', { ...offer, photo: { 0: deep(30) } })],
  ['an offer past its expiry date', 'bob', moves.copy('bob', '-V2', { ...offer, id: 'vx', exdate: '2025-06-30' })],
  [
    'an offer past its expiry, written with slashes',
    'bob',
    moves.copy('bob', '-V2', { ...offer, id: 'vs', exdate: '2025/6/30 15:00' }),
  ],
  ['an offer past its expiry time', 'bob', moves.copy('bob', '-V2', { ...offer, id: 'vt', exdate: 1_700_000_000_000 })],
  ['an owned voucher retitled', 'bob', update('User/bob/voucher/-V1', { title: 'Pico Laser Full Face' })],
  ['an owned voucher given a later expiry', 'bob', update('User/bob/voucher/-V1', { exdate: '2099-12-31' })],
  ['an owned voucher given a field', 'bob', update('User/bob/voucher/-V1', { paid: true })],
  ["an owned voucher's price removed", 'bob', remove('User/bob/voucher/-V1/netprice')],
  ["an owned voucher's offer removed", 'bob', remove('User/bob/voucher/-V1/id')],
  ["an owned voucher's purchase time removed", 'bob', remove('User/bob/voucher/-V1/date_buy')],
  ["an owned voucher's photo removed", 'bob', remove('User/bob/voucher/-V1/photo/0')],
  ['a price written into a voucher that has none', 'bob', update('User/bob/voucher/-VB', { netprice: 999 })],
  ['a purchase time written into a voucher that has none', 'bob', update('User/bob/voucher/-VB', { date_buy: TS })],
  ['an offer written into a voucher that has none', 'bob', update('User/bob/voucher/-VB', { id: 'v1' })],
  [
    'a status given to a voucher the clinic left without one',
    'carol',
    update('User/carol/voucher/-VG', { status: 'Unused' }),
  ],

  // A redemption names its one usage record, with the voucher's own values.
  [
    'a voucher marked used without a usage record',
    'bob',
    update('User/bob/voucher/-V1', { status: 'Used', date_used: TS }),
  ],
  [
    'two usage records for one voucher in one update',
    'bob',
    update('', {
      'User/bob/voucher/-V1/status': 'Used',
      'User/bob/voucher/-V1/date_used': TS,
      'User/bob/move': '-U3',
      'voucher_usage/-U3': { ...usage, id: '-U3' },
      'voucher_usage/-U4': { ...usage, id: '-U4' },
    }),
  ],
  ['a redemption naming another usage record', 'bob', moves.redeem('bob', '-V1', '-U3', {}, '-U9')],
  ['a usage record without its time of use', 'bob', moves.redeem('bob', '-V1', '-U3', { date_used: null })],
  [
    "a usage record with a voucher name of the customer's choosing",
    'bob',
    moves.redeem('bob', '-V1', '-U3', { voucher_name: 'Pico Laser Full Face' }),
  ],

  // A log entry comes only with what writes it, in the app's text.
  [
    "a package's log entry beside a voucher purchase",
    'bob',
    moves.voucher('bob', '-V2', 57, {
      'log/-V2': { msg: 'You have bought a package (RM50).', time: TS, package: 'p2' },
    }),
  ],
  [
    "a package's log entry naming another package's price",
    'alice',
    moves.package('alice', '-L4', 'p2', 10, {
      'log/-L4': { msg: 'You have bought a package (RM500).', time: TS, package: 'p2' },
    }),
  ],
  ["a log line of the customer's choosing", 'bob', push('User/bob/log', log('You have won RM1000.'))],
  [
    'a purchase log entry without a purchase',
    'bob',
    push('User/bob/log', log('You have successfully bought a voucher (RM57).')),
  ],
  ['a top-up log entry without a top-up', 'bob', push('User/bob/log', log('You have successfully top up (RM500).'))],
  [
    "a purchase log entry with a price other than the voucher's",
    'bob',
    moves.voucher('bob', '-V2', 57, { 'log/-V2L': log('You have successfully bought a voucher (RM5700).') }),
  ],
  [
    'a top-up log entry with an amount other than the top-up',
    'alice',
    update('User', {
      'alice/log/-T2L': log('You have successfully top up (RM5000).'),
      'alice/credits': inc(50),
      'alice/topup/-T2': { time: TS, amount: 50 },
      'alice/move': '-T2',
    }),
  ],
  ['a booking log entry without its booking', 'bob', push('User/bob/log', log(bookingLine))],
  [
    'a booking log entry naming another type than its booking',
    'bob',
    booked({ 'User/bob/log/-Bk3': log('You have successfully made a booking for Consult on 21-1-2026 at 1500 hrs.') }),
  ],
  ['a second log line for one booking', 'bob', booked({ 'User/bob/log/-Bk4': log(bookingLine) })],
  ['a booking of a type the app does not book', 'bob', push('booking/20260121/bob', { ...booking, type: 'Botox' })],
  [
    'a booking log entry for an appointment the app does not book',
    'bob',
    push('User/bob/log', log('You have successfully made a booking for Botox on 21-1-2026 at 1500 hrs.')),
  ],

  // A record cannot be emptied to escape its checks; fields set once stay.
  ['the only field of a record, its referrer, removed', 'ren', remove('User/ren/referral_id')],
  ['the only field of a record, its deletion mark, removed', 'una', remove('User/una/deleted')],
  ['own record id removed', 'bob', remove('User/bob/id')],
  ["the referrer's name rewritten", 'bob', update('User/bob', { referral_name: 'Carol' })],
  ["the referrer's name removed", 'bob', remove('User/bob/referral_name')],
  ['own tier removed, to be started again', 'alice', remove('User/alice/mem_status')],
  ['own points removed, to be started again', 'bob', remove('User/bob/points')],

  // The referrer is chosen once, at profile completion, and is a live account.
  [
    'a referrer named outside profile completion',
    'erin',
    update('User/erin', { referral_id: 'bob', referral_name: 'Bob' }),
  ],
  [
    'a referrer named after completing with none',
    'dora',
    update('User/dora', { referral_id: 'alice', referral_name: 'Alice' }),
  ],
  [
    'a deleted account named as referrer',
    'erin',
    update('User/erin', { name: 'Erin', phone: '0123', mem_status: 'Normal', referral_id: 'zed', referral_name: '' }),
  ],

  // A deleted account writes nothing but the erasure.
  ['a deleted account files a booking', 'zed', push('booking/20260121/zed', { ...booking, ID: 'zed', name: null })],
  ["a deleted account writes its referrer's name", 'zed', update('User/zed', { referral_name: 'Alice' })],
  ['a deleted account tops up', 'zed', moves.topup('zed', '-T2', 50, { alice: 5 })],
  ['a deleted account buys a voucher', 'zed', moves.voucher('zed', '-V2', 0, { 'voucher/-V2/id': 'v0' })],
  [
    'a deleted account writes a log entry',
    'zed',
    push('User/zed/log', log('You have successfully made a booking for Treatment on 21-1-2026 at 1500 hrs.')),
  ],
  ['a deleted account writes its movement key', 'zed', update('User/zed', { move: '-X1' })],

  // A booking the clinic decided is only to be cancelled; a booking is made at the server's time.
  ['a confirmed booking opened again', 'bob', update('User/bob/booking/20260120/-Bk9', { status: false })],
  ["a confirmed booking opened again, clinic's copy", 'bob', update('booking/20260120/bob/-Bk9', { status: false })],
  ["a confirmed booking's type changed", 'bob', update('User/bob/booking/20260120/-Bk9', { type: 'Consult' })],
  ["a confirmed booking's remark changed", 'bob', update('booking/20260120/bob/-Bk9', { remark: 'later, please' })],
  ["a booking's remark removed", 'bob', remove('User/bob/booking/20260120/-Bk1/remark')],
  ['a booking made at time 0', 'bob', push('booking/20260121/bob', { ...booking, date: 0 })],
  ['a booking made back-dated', 'bob', push('booking/20260121/bob', { ...booking, date: 1 })],
  [
    "own copy made at a time other than the server's",
    'bob',
    update('User/bob/booking/20260121/-Bk3', { ...booking, date: 1 }),
  ],
  [
    'a datebook with words after its day',
    'bob',
    push('booking/20270401/bob', { ...booking, datebook: '20270401 any time you like' }),
  ],
  ['a datebook of a day alone', 'bob', push('booking/20270401/bob', { ...booking, datebook: '2027-04-01' })],

  // Top-ups.
  ['a top-up below the minimum', 'alice', moves.topup('alice', '-T2', 49.99)],
  ['a top-up of 1', 'bob', moves.topup('bob', '-T2', 1, { alice: 0.1 })],
];
