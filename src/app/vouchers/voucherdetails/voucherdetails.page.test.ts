/*
 * Runs the voucher page against a local store and checks how a redemption looks on screen and what
 * it leaves in the data. The page tests build a store with world, open the page on it as customer
 * u1, and then compare the rendered text, the recorded dialogs and navigation, or the stored tree.
 * Calls to settle let pending reads and writes finish, so they come before checks that depend on
 * those results. codeMatches is first tested alone, as the page relies on it to accept or reject
 * an entry.
 */
import { createPage, settle } from '../../../testing/create-page';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { FaultyBackend } from '../../../testing/faulty-backend';
import { PhotoViewer } from '../../ui/photo-viewer/photo-viewer';
import { codeMatches, VoucherdetailsPage } from './voucherdetails.page';
import { consoleSpy } from '../../../testing/console';

/**
 * Months count from 0 in this constructor, so 4 is May and T is 6 May 2024, 10:30. Both times are
 * built in local time, which keeps the expected text "06 May 2024" the same in whatever time zone
 * the tests run.
 */
const T = new Date(2024, 4, 6, 10, 30).getTime();
const BOUGHT = new Date(2024, 3, 1, 9, 0).getTime();

/**
 * The id "offer1" differs on purpose from the key "v1" under which world stores the voucher: the
 * usage record must name the key. Its netprice of 88.5 is what that record later carries as price.
 */
const facial = {
  id: 'offer1',
  title: 'Glow Facial',
  status: 'Unused',
  date_buy: BOUGHT,
  netprice: 88.5,
  exdate: '2060-04-24T00:00:00',
  photo: ['a.jpg', 'b.jpg'],
  short_desc: 'Brightening facial',
  desc: 'Line one\nLine two',
};

/**
 * Passing null for the voucher gives a customer with an empty voucher list, while leaving it out
 * gives the facial. The account keeps the display name "Aina" even when the user record passed in
 * has no name.
 */
function world(
  voucher: Record<string, unknown> | null = facial,
  code: unknown = 1234,
  user: Record<string, unknown> = { name: 'Aina' },
) {
  const store = new LocalStore({
    db: { Code: code, User: { u1: { ...user, voucher: voucher ? { v1: voucher } : {} } } },
    accounts: [{ uid: 'u1', displayName: 'Aina' }],
    now: () => T,
  });
  // db is a function so that a test reads the tree as it stands at the moment of the check, not as
  // it was before the redemption.
  return { store, db: () => store.dump() as any };
}

async function open(
  store: LocalStore,
  backend = new LocalBackend(store),
  viewer?: { open: (url: string) => Promise<void> },
) {
  // Signing in has to come before createPage: the page reads the user id once, while it is being
  // constructed, and without one it skips its reads.
  await backend.signInWithFacebook('local:u1');
  const h = await createPage(VoucherdetailsPage, {
    backend,
    params: { key: 'v1' },
    providers: viewer ? [{ provide: PhotoViewer, useValue: viewer }] : [],
  });
  await settle();
  const text = await h.render();
  return { ...h, text };
}

/**
 * Goes through the real prompt instead of calling checkcode, so the button handler and the input
 * name "code" are covered too.
 */
async function redeemWith(h: Awaited<ReturnType<typeof open>>, entry: string) {
  h.page.redeem();
  await h.dialogs.tap('Ok', { code: entry });
}

describe('codeMatches', () => {
  // A number code is compared by value, so "001234" and "1234.0" both equal 1234. The empty entry
  // against 0 matters because Number('') is 0 and would match without the digit pattern in front.
  // A text code must be identical: "0123 " fails on its trailing space, and an empty code does not
  // even match an empty entry.
  it.each([
    ['1234', 1234, true],
    ['001234', 1234, true],
    ['1234.0', 1234, true],
    ['1235', 1234, false],
    ['', 0, false],
    ['12a4', 1234, false],
    ['0123', '0123', true],
    ['123', '0123', false],
    ['0123 ', '0123', false],
    ['', '', false],
    ['1234', null, false],
    ['1234', undefined, false],
  ])('entry %j against code %j: %s', (entry, code, expected) => {
    expect(codeMatches(entry, code)).toBe(expected);
  });
});

describe('VoucherdetailsPage', () => {
  it('shows the voucher with its lines and the "Redeem Now" bar', async () => {
    const { store } = world();
    const h = await open(store);
    expect(h.el.querySelector('.title')?.textContent).toBe('Glow Facial');
    expect(h.el.querySelector('.status')?.textContent).toBe('Status:Unused');
    expect(h.el.querySelector('.used')).toBeNull();
    expect(h.el.querySelector('.expiry')?.textContent).toBe('Expired Date : 24 Apr 2060');
    expect(h.el.querySelector('.desc')?.textContent).toBe('Line one\nLine two');
    expect(h.el.querySelectorAll('swiper-slide img')).toHaveLength(2);
    expect(h.el.querySelector('ion-footer')?.textContent?.trim()).toBe('Redeem Now');
  });

  // The bar follows the status alone: an unused voucher with an expiry in 2020 still offers
  // "Redeem Now". For "Pending" there is no footer, so the optional chain yields undefined, which
  // is the expected value in that row.
  it.each([
    ['Unused', '2060-01-01', 'Redeem Now'],
    ['Unused', '2020-01-01', 'Redeem Now'],
    ['Used', '2060-01-01', 'Redeemed'],
    ['Pending', '2060-01-01', undefined],
  ])('status %s with expiry %s shows the bar %j', async (status, exdate, bar) => {
    const { store } = world({ ...facial, status, exdate, date_used: status === 'Used' ? T : undefined });
    const h = await open(store);
    expect(h.el.querySelector('ion-footer')?.textContent?.trim()).toBe(bar);
    if (status === 'Used') {
      expect(h.el.querySelector('.used')?.textContent).toBe('Date Used:06 May 2024');
      (h.el.querySelector('.redeemed') as HTMLElement).click();
      // A tap on the "Redeemed" bar must not open the code prompt, so no dialog of any kind is
      // recorded.
      expect(h.dialogs.events).toEqual([]);
    }
  });

  it('shows an empty state without a bar for a voucher that does not exist', async () => {
    const { store } = world(null);
    const h = await open(store);
    expect(h.text).toContain('Voucher not found');
    expect(h.el.querySelector('ion-footer')).toBeNull();
  });

  it('asks for the code, and "Cancel" changes nothing', async () => {
    const { store, db } = world();
    const h = await open(store);
    h.page.redeem();
    expect(h.dialogs.lastAlert).toMatchObject({
      header: 'Voucher Redeem',
      inputs: [{ name: 'code', type: 'number', placeholder: 'Redeem Code' }],
    });
    expect(h.dialogs.lastAlert?.buttons?.map((b) => b.text)).toEqual(['Cancel', 'Ok']);
    await h.dialogs.tap('Cancel');
    await settle();
    // The prompt itself is an alert, so it is filtered out; anything left, such as a loading
    // indicator, would mean that "Cancel" had started a redemption.
    expect(h.dialogs.events.filter((e) => e.kind !== 'alert')).toEqual([]);
    expect(db().User.u1.voucher.v1.status).toBe('Unused');
  });

  // The same matching rules as above, now followed to the store. A code of 1234 accepts "001234",
  // but a stored "0123" refuses "123", since a text code is not turned into a number.
  it.each([
    ['number code, same digits', 1234, '1234', true],
    ['number code, leading zeros', 1234, '001234', true],
    ['number code, other number', 1234, '4321', false],
    ['text code with a leading zero, identical', '0123', '0123', true],
    ['text code with a leading zero, zero left off', '0123', '123', false],
  ])('%s', async (_, code, entry, redeems) => {
    const { store, db } = world(facial, code);
    const h = await open(store);
    await redeemWith(h, entry);
    await settle();
    expect(h.dialogs.loadingShown).toBe(false);
    if (redeems) {
      expect(db().User.u1.voucher.v1.status).toBe('Used');
      expect(h.dialogs.lastAlert).toEqual({
        message: 'You have successfully redeemed this voucher',
        buttons: [{ text: 'OK' }],
      });
    } else {
      expect(h.dialogs.lastAlert).toEqual({ message: 'Invalid Code', buttons: [{ text: 'OK' }] });
      expect(db().User.u1.voucher.v1.status).toBe('Unused');
      // A wrong code stops before the write, so the usage node is not even created.
      expect(db().voucher_usage).toBeUndefined();
      expect(h.nav.calls).toEqual([]);
    }
  });

  it('matches nothing before the code is read', async () => {
    const { store, db } = world();
    const backend = new LocalBackend(store);
    // The original method is kept, bound to its backend, before being replaced. The replacement
    // never answers for the code but passes other paths on, so the voucher still loads while the
    // code stays unread.
    const read = backend.readOnce.bind(backend);
    backend.readOnce = ((path: string) =>
      path === 'Code' ? new Promise(() => undefined) : read(path)) as typeof backend.readOnce;
    const h = await open(store, backend);
    await redeemWith(h, '1234');
    expect(h.dialogs.lastAlert?.message).toBe('Invalid Code');
    expect(db().User.u1.voucher.v1.status).toBe('Unused');
  });

  it('marks the voucher used, files one usage record carrying its own key, and goes back to the Voucher tab', async () => {
    const { store, db } = world();
    const h = await open(store);
    await redeemWith(h, '1234');
    await settle();

    expect(db().User.u1.voucher.v1).toMatchObject({ status: 'Used', date_used: T });
    const usage = db().voucher_usage;
    const keys = Object.keys(usage);
    expect(keys).toHaveLength(1);
    // The expected id is the generated key itself, so the record can be recognised without its
    // place in the tree. The voucher_id is the storage key "v1", not the voucher's own id.
    expect(usage[keys[0]]).toEqual({
      id: keys[0],
      user_id: 'u1',
      voucher_id: 'v1',
      date_buy: BOUGHT,
      date_used: T,
      username: 'Aina',
      price: 88.5,
      voucher_name: 'Glow Facial',
    });
    // The order counts as well as the number: the loading indicator is gone before the success
    // message appears.
    const kinds = h.dialogs.events.map((e) => e.kind);
    expect(kinds).toEqual(['alert', 'loading', 'hideLoading', 'alert']);
    expect(h.nav.calls).toEqual([{ verb: 'back', path: 'tabs/tab3' }]);
  });

  it('leaves out of the usage record what the voucher or the customer lacks', async () => {
    // Takes three fields off the voucher, and the user record is empty. The usage record then has
    // four fields instead of eight: missing values are left out, and the account's display name
    // does not stand in for the username.
    const { title, netprice, date_buy, ...bare } = facial;
    const { store, db } = world(bare, 1234, {});
    const h = await open(store);
    await redeemWith(h, '1234');
    await settle();
    const [record] = Object.values(db().voucher_usage) as Record<string, unknown>[];
    expect(Object.keys(record).sort()).toEqual(['date_used', 'id', 'user_id', 'voucher_id']);
    expect(h.dialogs.lastAlert?.message).toBe('You have successfully redeemed this voucher');
  });

  it('files one usage record when two phones redeem the same voucher', async () => {
    const { store, db } = world();
    // Two pages with a backend of their own share one store. Phone B still holds the voucher as
    // unused when it redeems, so only the check made against the stored status can turn it down.
    const a = await open(store);
    const b = await open(store);
    // Phone B opened the screen while the voucher was still unused.
    expect(b.page.voucher()?.status).toBe('Unused');
    await redeemWith(a, '1234');
    await redeemWith(b, '1234');
    await settle();

    expect(Object.keys(db().voucher_usage)).toHaveLength(1);
    expect(b.dialogs.lastAlert).toEqual({
      message: 'This voucher has already been redeemed.',
      buttons: [{ text: 'OK' }],
    });
    expect(b.dialogs.loadingShown).toBe(false);
    expect(b.nav.calls).toEqual([]);
    // After a refusal the page reads the voucher again, so a fresh render replaces the outdated
    // "Redeem Now" bar.
    await b.render();
    expect(b.el.querySelector('ion-footer')?.textContent?.trim()).toBe('Redeemed');
  });

  it('files one usage record when "Ok" is tapped twice', async () => {
    const { store, db } = world();
    const h = await open(store);
    h.page.redeem();
    // Both taps are started before either is awaited. The page sets its redeeming flag before its
    // first await, so the second call returns at once and adds no message; slice(1) below drops
    // the prompt itself.
    await Promise.all([h.dialogs.tap('Ok', { code: '1234' }), h.dialogs.tap('Ok', { code: '1234' })]);
    await settle();
    expect(Object.keys(db().voucher_usage)).toHaveLength(1);
    expect(h.dialogs.alerts.map((a) => a.message).slice(1)).toEqual(['You have successfully redeemed this voucher']);
  });

  it('gives the voucher back and says so when the usage record is refused', async () => {
    const { store, db } = world();
    consoleSpy('warn');
    const backend = new FaultyBackend(store);
    // Only the usage path is refused, yet the voucher's status and date must stay unchanged too.
    // That holds because both changes travel in one write; two separate writes could leave a used
    // voucher with no record.
    backend.refuseWhen((path) => path.startsWith('voucher_usage/'));
    const h = await open(store, backend);
    await redeemWith(h, '1234');
    await settle();
    expect(db().User.u1.voucher.v1.status).toBe('Unused');
    expect(db().User.u1.voucher.v1.date_used).toBeUndefined();
    expect(db().voucher_usage).toBeUndefined();
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.dialogs.lastAlert?.message).toBe('The voucher could not be redeemed. Please try again.');
    expect(h.nav.calls).toEqual([]);
  });

  it('opens the tapped picture in the photo viewer', async () => {
    const { store } = world();
    const opened: string[] = [];
    const h = await open(store, undefined, { open: async (url) => void opened.push(url) });
    (h.el.querySelectorAll('swiper-slide img')[1] as HTMLElement).click();
    expect(opened).toEqual(['b.jpg']);
  });
});
