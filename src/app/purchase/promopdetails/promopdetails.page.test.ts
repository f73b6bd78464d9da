/*
 * Drives PromopdetailsPage through showing and buying a promotion, against a small database tree
 * with one customer, one promotion under `news` and the offer it sells under `voucher`. Both share
 * the key p1 but can be made to differ, which lets the tests tell which record supplies the price
 * and the voucher's contents. A test builds its tree with treeWith(), opens the screen on it, acts
 * through the page and its recorded dialogs, then reads the tree back to see what was written.
 */
import { NOW, children, moneyWorld, type MoneyWorld } from '../../../testing/money';
import { openOfferScreen } from '../../../testing/offer-screen';
import type { NewsItem, VoucherOffer } from '../../core/data/records';
import { PromopdetailsPage } from './promopdetails.page';
import { consoleSpy } from '../../../testing/console';

/**
 * The expiry lies far ahead, so the offer stays on sale unless a test overrides it.
 */
const serum: VoucherOffer = {
  id: 'p1',
  type: 'Product',
  title: 'Vitamin C Serum',
  photo: ['https://img.test/serum.jpg'],
  netprice: 59.9,
  bprice: 89,
  exdate: '2099-12-31T00:00:00',
  short_desc: 'Brightening serum',
  desc: 'Morning\nNight',
  category: 'Skin care',
};

/**
 * The promotion copies the offer without `exdate` and `category`, so those two can reach a bought
 * voucher only from the offer. `news` overrides fields of the promotion alone, and a null `offer`
 * leaves nothing stored for it to sell.
 */
function treeWith(credits: number, news: Partial<NewsItem> = {}, offer: VoucherOffer | null = serum) {
  const { exdate: _exdate, category: _category, ...display } = serum;
  return moneyWorld({
    User: { amy: { name: 'Amy', credits } },
    news: { p1: { ...display, ...news } },
    voucher: offer ? { p1: offer } : {},
  });
}

/**
 * A null `uid` opens the screen signed out.
 */
function open(world: MoneyWorld, uid: string | null = 'amy', key = 'p1') {
  return openOfferScreen(PromopdetailsPage, world, uid, key);
}

/**
 * Checks the confirmation before tapping it, since the purchase starts from its "Okay" and not
 * from buy() itself.
 */
async function buyNow(h: Awaited<ReturnType<typeof open>>) {
  await h.page.buy();
  expect(h.dialogs.lastAlert).toEqual(
    expect.objectContaining({ header: 'Confirmation', message: 'Are you sure you want to buy?', look: 'phone' }),
  );
  await h.dialogs.tap('Okay');
}

describe('PromopdetailsPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['with its prices', {}, ['RM89', 'RM59.9']],
    ['without a price before: no struck-through "RM" at all', { bprice: undefined }, ['RM59.9']],
    ['with a negative price before: nothing for it', { bprice: -50 }, ['RM59.9']],
  ])('shows the promotion %s', async (_label, fields, prices) => {
    // The promotion and the offer it sells agree here; where they differ, see below.
    const h = await open(treeWith(100, fields, { ...serum, ...fields }));
    expect([...h.el.querySelectorAll('.price span')].map((e) => e.textContent!.trim())).toEqual(prices);
    expect(h.el.querySelector('.title')!.textContent).toBe('Vitamin C Serum');
    expect(h.el.querySelector('.desc')!.textContent).toBe('Morning\nNight');
    h.el.querySelector<HTMLImageElement>('.slides .slide img')!.click();
    expect(h.viewer.open).toHaveBeenCalledWith('https://img.test/serum.jpg');
  });

  it('buys the offer it promotes, with the records and screens of a voucher purchase, in the phone’s look', async () => {
    const world = treeWith(100, { title: 'Serum (promo)' });
    const h = await open(world);
    await buyNow(h);

    const vouchers = world.at('User/amy/voucher') as Record<string, unknown>;
    const [voucherKey] = Object.keys(vouchers);
    // The voucher is the whole offer plus its status and purchase time. Its title is "Vitamin C
    // Serum", not the promotion's "Serum (promo)", so the copy comes from the offer.
    expect(vouchers[voucherKey]).toEqual({ ...serum, status: 'Unused', date_buy: NOW });
    expect(children(world.at('User/amy/log'))).toEqual([
      { msg: 'You have successfully bought a voucher (RM59.9).', time: NOW },
    ]);
    expect(world.at('User/amy/credits')).toBe(100 - 59.9);
    // Event 0 is the confirmation, so the loading indicator must come right after it, ahead of the
    // success alert.
    expect(h.dialogs.events[1]).toEqual({ kind: 'loading', look: 'phone' });
    expect(h.dialogs.lastAlert).toEqual({
      header: 'Payment Success!',
      message: 'Your payment has been succcesfully made.',
      look: 'phone',
    });
    // The generated key of the new voucher is passed on, so the next screen can look up that
    // purchase.
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: `paycomp/${voucherKey}` }]);
  });

  it('offers a top-up that opens the top-up screen when the credits are too few', async () => {
    // 0.01 short of the price of 59.9, the closest case that must be refused.
    const world = treeWith(59.89);
    const h = await open(world);
    await buyNow(h);
    expect(h.dialogs.lastAlert).toMatchObject({
      header: 'Top up credits',
      message: 'You do not have enough credits!!',
      look: 'phone',
    });
    await h.dialogs.tap('Top Up');
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'topup' }]);
    expect(world.at('User/amy/voucher')).toBeNull();
    expect(world.at('User/amy/credits')).toBe(59.89);
  });

  it('sends a signed-out customer to the sign-in screen, and "Cancel" changes nothing', async () => {
    const signedOut = await open(treeWith(100), null);
    await signedOut.page.buy();
    expect(signedOut.dialogs.alerts).toEqual([
      { header: 'Login Alert !', message: 'Please log in your account.', look: 'phone' },
    ]);
    expect(signedOut.nav.calls).toEqual([{ verb: 'forward', path: 'login' }]);

    const world = treeWith(100);
    const h = await open(world);
    await h.page.buy();
    await h.dialogs.tap('Cancel');
    // The confirmation is the only dialog event: after "Cancel" no loading indicator and no
    // further alert appears.
    expect(h.dialogs.events).toHaveLength(1);
    expect(world.at('User/amy/credits')).toBe(100);
  });

  it.each([
    ['whose offer is not stored', null, 'This offer is no longer available.'],
    [
      'whose offer has expired',
      { ...serum, exdate: '2020-01-01T00:00:00' },
      'This offer has expired and can no longer be bought.',
    ],
  ])('buys nothing for a promotion %s', async (_label, offer, message) => {
    const world = treeWith(100, {}, offer);
    const h = await open(world);
    // Calls buy() directly instead of buyNow(), because the refusal takes the place of the
    // confirmation and there is no "Okay" to tap.
    await h.page.buy();
    expect(h.dialogs.lastAlert).toMatchObject({ message, look: 'phone' });
    expect(world.at('User/amy/credits')).toBe(100);
    expect(world.at('User/amy/voucher')).toBeNull();
  });

  it.each([
    ['lower', 50],
    ['higher', 120],
  ])('shows and charges the offer’s price when the promotion states a %s one', async (_label, promoted) => {
    // The promotion states 50 or 120 against the offer's 59.9, and 150 against its 89. With 100
    // credits, charging 120 would not even be affordable, while charging 50 would leave 50 instead
    // of 40.1.
    const world = treeWith(100, { netprice: promoted, bprice: 150 });
    const h = await open(world);
    expect([...h.el.querySelectorAll('.price span')].map((e) => e.textContent!.trim())).toEqual(['RM89', 'RM59.9']);
    await buyNow(h);
    expect(world.at('User/amy/credits')).toBe(100 - 59.9);
    expect(children(world.at('User/amy/log'))).toEqual([
      { msg: 'You have successfully bought a voucher (RM59.9).', time: NOW },
    ]);
  });

  it('shows an empty state without "Buy Now" when the promotion does not exist', async () => {
    // The tree still holds p1; only the key asked for has no promotion.
    const h = await open(treeWith(100), 'amy', 'nope');
    expect(h.el.textContent).toContain('This promotion is no longer available.');
    expect(h.el.querySelector('.buy')).toBeNull();
  });

  it('tells the customer when the purchase is refused, and leaves no half-written change', async () => {
    consoleSpy('error');
    const world = treeWith(100);
    const h = await open(world);
    // Refuses just the write of the log entry. Credits and voucher must then stay untouched too,
    // which shows that the purchase is stored as a whole or not at all.
    h.backend.refuseWhen((path) => path.includes('/log/'));
    await buyNow(h);
    expect(world.at('User/amy/credits')).toBe(100);
    expect(world.at('User/amy/voucher')).toBeNull();
    expect(h.dialogs.systemAlerts).toHaveLength(1);
    // The loading indicator has to close on failure as well, or it would go on covering the
    // screen.
    expect(h.dialogs.loadingShown).toBe(false);
  });
});
