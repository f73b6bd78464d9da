/*
 * Drives the offer detail screen through opening, confirming and paying, and compares what the
 * customer is told with what the store then holds. Most cases build a small world with one
 * customer, `amy`, and one offer, `o1`, open the page on it, then answer its dialogs through a
 * recording double. Results are read from three places: the store's tree, the recorded dialogs and
 * the recorded navigation calls. Changes made elsewhere come either from a second signed-in phone
 * or from a direct write to the store. The shared helpers return before or after a purchase has
 * ended, so the order of taps, connection changes and `settle` calls matters.
 */
import { createPage, settle } from '../../../testing/create-page';
import { LocalBackend } from '../../core/backend/local-backend';
import { NOW, children, moneyWorld, type MoneyWorld } from '../../../testing/money';
import { openOfferScreen } from '../../../testing/offer-screen';
import { PictureFetch } from '../../ui/picture-fetch';
import type { AlertSpec } from '../../core/navigation/dialogs';
import type { VoucherOffer } from '../../core/data/records';
import { buyVoucher, topUp } from '../../core/money/movements';
import { purchaseTexts } from '../../core/money/texts';
import { PromotdetailsPage } from './promotdetails.page';
import { consoleSpy } from '../../../testing/console';

/**
 * The discount is 31.5 of 120, or 26.25%, which the badge is expected to show as 27%. The expiry
 * lies far ahead so that the offer stays buyable unless a case overrides it.
 */
const facial: VoucherOffer = {
  id: 'o1',
  type: 'Treatment',
  title: 'Glow Facial',
  photo: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
  netprice: 88.5,
  bprice: 120,
  exdate: '2099-12-31T00:00:00',
  short_desc: 'Sixty minutes of glow',
  desc: 'Cleanse\nMask',
  category: 'Facial',
};

/**
 * `offer` is spread last, so its fields replace those of `facial`, even with undefined: `{
 * netprice: undefined }` gives an offer without a price, not one at 88.5. Undefined `credits`
 * stands for a customer record that has no balance.
 */
function treeWith(credits: number | undefined, offer: Partial<VoucherOffer> = {}) {
  return moneyWorld({
    User: { amy: { name: 'Amy', credits, mem_status: 'Normal' } },
    voucher: { o1: { ...facial, ...offer } },
  });
}

/**
 * A null `uid` opens the screen signed out. The default `key` matches the offer in `treeWith`; any
 * other key opens the screen on an offer that is not stored.
 */
function open(world: MoneyWorld, uid: string | null = 'amy', key = 'o1') {
  return openOfferScreen(PromotdetailsPage, world, uid, key);
}

/** "Buy Now", then "Okay" in the confirmation. */
async function buyNow(h: Awaited<ReturnType<typeof open>>) {
  // `buy` ends once the confirmation is up, without waiting for its answer, so the tap on "Okay"
  // is a separate step and is what starts the payment.
  await h.page.buy();
  expect(h.dialogs.lastAlert).toMatchObject({ header: 'Confirmation', message: 'Are you sure you want to buy?' });
  await h.dialogs.tap('Okay');
}

describe('PromotdetailsPage', () => {
  // Spies on the console are set inside single cases; restoring them here keeps one case's spy
  // from reaching the next.
  afterEach(() => vi.restoreAllMocks());

  // Only Treatment and Product have a price block: a Treatment shows the badge and the net price,
  // a Product both prices. With another type, such as Package, `priceType` is null and no price is
  // drawn.
  it.each([
    ['Treatment', ['27%', 'RM88.5 nett']],
    ['Product', ['RM120', 'RM88.5']],
    ['Package', []],
  ])('shows a %s offer with its price block, title and texts', async (type, priceTexts) => {
    const h = await open(treeWith(100, { type }));
    const price = [...h.el.querySelectorAll('.price span')].map((e) => e.textContent!.trim());
    expect(price).toEqual(priceTexts);
    expect(h.el.querySelector('.title')!.textContent).toBe('Glow Facial');
    expect(h.el.querySelector('.short')!.textContent).toBe('Sixty minutes of glow');
    // The stored line break has to survive as a character in the text; replaced by an element it
    // would read "CleanseMask" here.
    expect(h.el.querySelector('.desc')!.textContent).toBe('Cleanse\nMask');
    expect(h.el.querySelector('.buy')!.textContent).toContain('Buy Now');
  });

  it('opens the tapped photo in the viewer and pops on back', async () => {
    const h = await open(treeWith(100));
    const photos = h.el.querySelectorAll<HTMLImageElement>('.slides .slide img');
    expect([...photos].map((p) => p.getAttribute('src'))).toEqual(facial.photo);
    // The second photo is tapped, since opening the first would also pass if the screen ignored
    // which one was touched.
    photos[1].click();
    expect(h.viewer.open).toHaveBeenCalledWith('https://img.test/b.jpg');
    h.page.totab();
    expect(h.nav.calls).toEqual([{ verb: 'pop' }]);
  });

  it('buys the offer: voucher copy, log entry and new balance, then the purchase complete screen', async () => {
    const world = treeWith(100);
    const h = await open(world);
    await buyNow(h);

    // The voucher's key is made during the purchase, so it is looked up in the store and used
    // again below for the expected path.
    const vouchers = world.at('User/amy/voucher') as Record<string, unknown>;
    const [voucherKey] = Object.keys(vouchers);
    // The customer's voucher is a full copy of the offer plus its status and purchase time, so
    // later changes to the catalogue do not alter what was bought.
    expect(vouchers[voucherKey]).toEqual({ ...facial, status: 'Unused', date_buy: NOW });
    expect(children(world.at('User/amy/log'))).toEqual([
      { msg: 'You have successfully bought a voucher (RM88.5).', time: NOW },
    ]);
    // 100 credits less the price of 88.5.
    expect(world.at('User/amy/credits')).toBe(11.5);

    // The first alert is the confirmation and the last one the success message; the loading sign
    // must be gone before that message appears.
    expect(h.dialogs.events.map((e) => e.kind)).toEqual(['alert', 'loading', 'hideLoading', 'alert']);
    expect(h.dialogs.lastAlert).toEqual({
      header: 'Payment Success!',
      message: 'Your payment has been succcesfully made.',
      look: 'ios',
    });
    // The path carries the key of the new voucher, not the offer's key `o1`.
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: `paycomp/${voucherKey}` }]);
    expect(h.dialogs.loadingShown).toBe(false);
  });

  // Edges of "enough credits": a balance equal to the price buys and leaves 0, and a missing
  // balance counts as 0, which covers a price of 0. The expected 100 - 33.33 is written as a
  // subtraction because the charge is not rounded.
  it.each([
    ['exactly the price', 88.5, 88.5, 0],
    ['a price of 0 with no credits', 0, 0, 0],
    ['a decimal price, unrounded', 100, 33.33, 100 - 33.33],
    ['a record without credits and a price of 0', undefined, 0, 0],
  ])('buys with %s', async (_label, credits, netprice, after) => {
    const world = treeWith(credits, { netprice });
    const h = await open(world);
    await buyNow(h);
    expect(world.at('User/amy/credits')).toBe(after);
    expect(children(world.at('User/amy/voucher'))).toHaveLength(1);
    expect(h.nav.last).toMatchObject({ verb: 'forward' });
  });

  // 88.49 is one cent below the price of 88.5. The confirmation still comes first, because the
  // balance is only checked when the purchase itself runs and answers `short`.
  it.each([
    ['too few credits', 88.49],
    ['no credits at all', undefined],
  ])('offers a top-up with %s and writes nothing', async (_label, credits) => {
    const world = treeWith(credits);
    const h = await open(world);
    await buyNow(h);
    expect(h.dialogs.lastAlert).toMatchObject({
      header: 'Top up credits',
      message: 'You do not have enough credits!!',
    });
    expect(h.dialogs.loadingShown).toBe(false);
    expect(world.at('User/amy/voucher')).toBeNull();
    expect(world.at('User/amy/log')).toBeNull();
    // A balance that was never stored reads back as null, so the failed purchase must not have
    // written a 0 in its place.
    expect(world.at('User/amy/credits')).toBe(credits ?? null);

    await h.dialogs.tap('Top Up');
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'topup' }]);
  });

  // The first try must leave nothing behind that blocks a second on the same screen: `busy` is
  // cleared and a new confirmation gets its own ticket. The sums are 50 + 100 - 88.5 = 61.5.
  it('after a top-up elsewhere, a second "Buy Now" uses the new balance', async () => {
    const world = treeWith(50);
    const h = await open(world);
    await buyNow(h);
    expect(h.dialogs.lastAlert?.header).toBe('Top up credits');

    const other = await world.phone('amy');
    // Checked so that the second try is known to start from 150 credits.
    expect((await topUp(other, 'amy', 100, null)).kind).toBe('done');
    await buyNow(h);
    expect(world.at('User/amy/credits')).toBe(61.5);
  });

  it('sends a signed-out customer to the sign-in screen and writes nothing', async () => {
    const world = treeWith(100);
    const h = await open(world, null);
    // No confirmation is tapped here: `buy` finds no signed-in customer and goes to the login
    // alert before it reads the offer.
    await h.page.buy();
    expect(h.dialogs.alerts).toEqual([
      { header: 'Login Alert !', message: 'Please log in your account.', look: 'ios' },
    ]);
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'login' }]);
    expect(world.at('User/amy/voucher')).toBeNull();
  });

  it('follows a sign-in made after opening and spends that customer’s balance', async () => {
    const world = treeWith(100);
    const h = await open(world, null);
    await h.backend.signInWithFacebook('local:amy');
    await settle();
    // Until a record is delivered the page reports 0 credits, so 100 shows that the balance
    // follower has moved on to the customer who just signed in.
    expect(h.page.user().credits).toBe(100);
    await buyNow(h);
    expect(world.at('User/amy/credits')).toBe(11.5);
  });

  it('"Cancel" in the confirmation changes nothing', async () => {
    const world = treeWith(100);
    const h = await open(world);
    await h.page.buy();
    await h.dialogs.tap('Cancel');
    // A single alert and no loading sign mean that the purchase never began.
    expect(h.dialogs.events.map((e) => e.kind)).toEqual(['alert']);
    expect(world.at('User/amy/credits')).toBe(100);
  });

  // The expiry may be stored in several forms, with or without a time or an offset, and each one
  // has to be recognised as past.
  it.each([
    ['a time', '2020-01-01T00:00:00'],
    ['a day only', '2020-01-01'],
    ['a time with its offset', '2024-05-20T10:59:59+08:00'],
  ])('refuses an offer whose expiry (%s) has passed, and writes nothing', async (_label, exdate) => {
    const world = treeWith(100, { exdate });
    const h = await open(world);
    // The whole store is compared as text, so a write at any path would show, not just one under
    // the customer.
    const before = JSON.stringify(world.store.dump());
    await h.page.buy();
    expect(h.dialogs.alerts).toEqual([
      { header: 'Offer Expired', message: 'This offer has expired and can no longer be bought.', look: 'ios' },
    ]);
    // Called directly, `confirmbuy` has no confirmed offer to go on; it reads the offer itself and
    // must refuse it just as `buy` did.
    await h.page.confirmbuy();
    expect(h.dialogs.loadingShown).toBe(false);
    expect(JSON.stringify(world.store.dump())).toBe(before);
    expect(h.nav.calls).toEqual([]);
  });

  it('refuses an offer that expires while the confirmation is open', async () => {
    // Only `Date` is faked. Real timers keep running, so that waits such as `settle` can still
    // end.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Half a second before the expiry, so `buy` still asks for confirmation. The clock is then
      // set to the exact expiry instant, which already counts as expired, and the check repeated
      // in `confirmbuy` refuses.
      vi.setSystemTime(new Date('2030-06-30T23:59:59.500+08:00'));
      const world = treeWith(100, { exdate: '2030-07-01T00:00:00+08:00' });
      const h = await open(world);
      await h.page.buy();
      expect(h.dialogs.lastAlert?.message).toBe('Are you sure you want to buy?');
      vi.setSystemTime(new Date('2030-07-01T00:00:00.000+08:00'));
      await h.dialogs.tap('Okay');
      await settle();
      expect(h.dialogs.lastAlert).toMatchObject({
        header: 'Offer Expired',
        message: 'This offer has expired and can no longer be bought.',
      });
      expect(h.dialogs.loadingShown).toBe(false);
      expect(world.at('User/amy/voucher')).toBeNull();
      expect(world.at('User/amy/credits')).toBe(100);
    } finally {
      // In `finally`, so that a failed expectation does not leave later cases with a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  // The offer can be lacking in its place, in its key or in its price; all three are told with the
  // same message, and neither `buy` nor a direct `confirmbuy` may charge.
  it.each([
    ['no offer under the key', 'nope', {}],
    ['a key that is not one key', 'o1%2Fx', {}],
    ['an offer without a price', 'o1', { netprice: undefined }],
  ])('buys nothing for %s', async (_label, key, offer) => {
    const world = treeWith(100, offer);
    const h = await open(world, 'amy', key);
    await h.page.buy();
    await h.page.confirmbuy();
    expect(h.dialogs.alerts.every((a) => a.message === 'This offer is no longer available.')).toBe(true);
    expect(h.dialogs.loadingShown).toBe(false);
    expect(world.at('User/amy/credits')).toBe(100);
    expect(world.at('User/amy/voucher')).toBeNull();
  });

  it('an offer whose price the clinic stored as text is shown, but told not buyable, and nothing is written', async () => {
    // The cast gets text past the type, as stored data can hold it. The price text is still
    // readable, so the screen shows RM88.5, but a purchase needs a real number.
    const world = treeWith(100, { netprice: '88.5' as unknown as number });
    const h = await open(world);
    expect(h.el.querySelector('.price')?.textContent).toContain('RM88.5 nett');
    const unpriced = { header: 'Not Available', message: purchaseTexts.unpricedMessage, look: 'ios' };
    await h.page.buy();
    expect(h.dialogs.alerts).toEqual([unpriced]);
    await h.page.confirmbuy();
    // Two equal alerts, one from `buy` and one from `confirmbuy`, which runs the same refusal
    // check on its own.
    expect(h.dialogs.alerts).toEqual([unpriced, unpriced]);
    expect(h.dialogs.systemAlerts).toEqual([]);
    expect(h.dialogs.loadingShown).toBe(false);
    expect(world.at('User/amy/credits')).toBe(100);
    expect(world.at('User/amy/voucher')).toBeNull();
  });

  it('shows an empty state without "Buy Now" when the offer does not exist', async () => {
    const h = await open(treeWith(100), 'amy', 'nope');
    expect(h.el.textContent).toContain('This offer is no longer available.');
    expect(h.el.querySelector('.buy')).toBeNull();
  });

  it('buys once for a double tap, however the confirmations are answered', async () => {
    const world = treeWith(1000);
    const h = await open(world);
    // Two taps give two confirmations with tickets 1 and 2, and only the latest ticket may buy.
    await h.page.buy();
    const first = h.dialogs.lastAlert as AlertSpec;
    await h.page.buy();
    // Calls the button's handler directly, so the older confirmation can be answered too, and more
    // than once.
    const okay = (a: AlertSpec) => a.buttons!.find((b) => b.text === 'Okay')!.handler!({});
    // The latest "Okay" sets `busy` and raises the ticket to 3 before its first wait, so the older
    // "Okay" holds a stale ticket and the direct call finds the purchase running.
    await Promise.all([okay(h.dialogs.lastAlert!), okay(first), h.page.confirmbuy()]);
    // Answered again after the purchase has ended, when `busy` no longer protects: the stale
    // ticket alone must stop it. One charge leaves 1000 - 88.5 = 911.5.
    await okay(first);
    expect(children(world.at('User/amy/voucher'))).toHaveLength(1);
    expect(world.at('User/amy/credits')).toBe(911.5);
  });

  it('gives exactly one voucher when two phones spend the one purchase the credits cover', async () => {
    // 100 credits cover one purchase at 60 but not two. Whichever phone comes first leaves 40, too
    // little for the other, so the case holds for either order.
    const world = treeWith(100, { netprice: 60 });
    const h = await open(world);
    const other = await world.phone('amy');
    await h.page.buy();
    await Promise.all([h.dialogs.tap('Okay'), buyVoucher(other, 'amy', { ...facial, netprice: 60 })]);
    expect(children(world.at('User/amy/voucher'))).toHaveLength(1);
    expect(children(world.at('User/amy/log'))).toHaveLength(1);
    expect(world.at('User/amy/credits')).toBe(40);
  });

  /** A purchase whose one write goes unanswered and times out: "Not Confirmed Yet", the connection still down. */
  async function unconfirmedPurchase(world: MoneyWorld) {
    const h = await open(world);
    await h.page.buy();
    // Only updates are dropped, so the reads before the purchase still answer and the one write is
    // left without a reply.
    h.backend.arm((op) => (op.kind === 'update' ? 'drop' : null));
    // Not awaited here: the promise is handed to the caller, who awaits it after reconnecting.
    const done = h.dialogs.tap('Okay');
    await settle(10);
    // Ends the wait for the held write at once instead of letting real time pass.
    h.backend.timeOutHeld();
    await settle(10);
    expect(h.dialogs.lastAlert?.header).toBe('Not Confirmed Yet');
    expect(h.dialogs.loadingShown).toBe(false);
    // Removes the drop rule, so that what is sent after the reconnection gets through.
    h.backend.arm(null);
    return { h, done };
  }

  // The last column tells whether the purchase lands once the connection is back. A price of 95 no
  // longer matches the 88.5 that was confirmed, and a balance of 20 does not cover it.
  it.each<[string, (w: MoneyWorld) => void, boolean]>([
    ['nothing changed', (_w: MoneyWorld) => undefined, true],
    [
      'the clinic raised the price',
      (w: MoneyWorld) => w.store.write([{ path: ['voucher', 'o1', 'netprice'], value: 95 }]),
      false,
    ],
    [
      'another phone spent the balance',
      (w: MoneyWorld) => w.store.write([{ path: ['User', 'amy', 'credits'], value: 20 }]),
      false,
    ],
  ])(
    'a purchase not confirmed in time (%s meanwhile) is told, on the screen shown then, what the server stored',
    async (_label, change, lands) => {
      // An unconfirmed purchase is logged with `console.warn`, which is expected here.
      consoleSpy('warn');
      const world = treeWith(100);
      const { h, done } = await unconfirmedPurchase(world);
      // The change goes in before the reconnection, so the pending purchase meets the changed
      // data.
      change(world);
      h.backend.reconnect();
      await done;
      await settle(10);
      const stored = children(world.at('User/amy/voucher')).length === 1;
      expect(stored).toBe(lands);
      // Both messages name the price the customer confirmed, RM88.50, even where the catalogue now
      // says 95.
      expect(h.dialogs.lastAlert).toEqual({
        header: lands ? 'Confirmed' : 'Not Made',
        message: lands
          ? 'Your purchase of Glow Facial for RM88.50 went through.'
          : 'Your purchase of Glow Facial for RM88.50 was not made. No credits were taken.',
        buttons: [{ text: 'OK' }],
        look: 'ios',
      });
      // A purchase settled late is only told; it neither opens the purchase complete screen nor
      // shows the usual success message.
      expect(h.nav.calls).toEqual([]);
      expect(h.dialogs.alerts.filter((a) => a.header === 'Payment Success!')).toEqual([]);
      // The screen shows the offer as stored now, for a next try.
      expect(h.page.treat().netprice).toBe(world.at('voucher/o1/netprice'));
    },
  );

  // The price changes after the opening read but before "Buy Now". `buy` reads the offer again, so
  // the confirmation names 150 and the charge leaves 200 - 150 = 50.
  it('confirms naming the offer and its price as stored now, and charges that price', async () => {
    const world = treeWith(200);
    const h = await open(world);
    world.store.write([{ path: ['voucher', 'o1', 'netprice'], value: 150 }]);
    await h.page.buy();
    expect(h.dialogs.lastAlert).toMatchObject({
      header: 'Confirmation',
      subHeader: 'Glow Facial for RM150.00',
      message: 'Are you sure you want to buy?',
    });
    // The new price is already in the page's signals; rendering brings it into the elements read
    // next.
    await h.render();
    expect(h.el.textContent).toContain('RM150 nett');
    await h.dialogs.tap('Okay');
    expect(world.at('User/amy/credits')).toBe(50);
  });

  it('a price changed after the confirmation is refused, told with the new price, and the next try buys', async () => {
    consoleSpy('error');
    const world = treeWith(200);
    const h = await open(world);
    await h.page.buy();
    // Written while the confirmation for 88.5 is open. "Okay" passes on that confirmed offer
    // without a new read, so the purchase is refused; the page then reads the offer again and
    // finds 150.
    world.store.write([{ path: ['voucher', 'o1', 'netprice'], value: 150 }]);
    await h.dialogs.tap('Okay');
    await settle();
    expect(h.dialogs.lastAlert).toEqual({
      header: 'Price Changed',
      message: 'The price of Glow Facial is now RM150.00. No credits were taken. Please check the price and try again.',
      buttons: [{ text: 'OK' }],
      look: 'ios',
    });
    expect(h.dialogs.systemAlerts).toEqual([]);
    expect(world.at('User/amy/credits')).toBe(200);
    await h.render();
    expect(h.el.textContent).toContain('RM150 nett');
    // The refusal has already put the new price on the screen, so this try confirms and pays 150.
    await buyNow(h);
    expect(world.at('User/amy/credits')).toBe(50);
    expect(h.dialogs.lastAlert?.header).toBe('Payment Success!');
  });

  // Both movements change the same balance at once. Neither may overwrite the other: 100 - 88.5 +
  // 200 = 211.5 in either order.
  it('keeps a top-up made on another phone while the purchase runs', async () => {
    const world = treeWith(100);
    const h = await open(world);
    const other = await world.phone('amy');
    await h.page.buy();
    await Promise.all([h.dialogs.tap('Okay'), topUp(other, 'amy', 200, null)]);
    expect(world.at('User/amy/credits')).toBe(211.5);
  });

  // Each rule refuses a write for just one of its paths. The result is the same for both, because
  // voucher, log entry and charge go out as one write that is stored whole or not at all.
  it.each([
    ['the charge', (p: string) => p.endsWith('/credits'), 100, purchaseTexts.failed],
    ['the voucher and log', (p: string) => p.includes('/voucher/'), 100, purchaseTexts.failed],
  ])(
    'a refused write naming %s leaves no voucher without payment and tells the customer',
    async (_l, rule, credits, text) => {
      consoleSpy('error');
      const world = treeWith(100);
      const h = await open(world);
      h.backend.refuseWhen(rule);
      await buyNow(h);
      expect(world.at('User/amy/voucher')).toBeNull();
      expect(world.at('User/amy/log')).toBeNull();
      expect(world.at('User/amy/credits')).toBe(credits);
      // The offer read again after the refusal has the same price and can still be bought, so
      // there is no change to tell and the general failure text is shown.
      expect(h.dialogs.systemAlerts).toEqual([text]);
      expect(h.dialogs.loadingShown).toBe(false);
      expect(h.nav.calls).toEqual([]);
    },
  );

  it('detaches its subscriptions when closed', async () => {
    const h = await open(treeWith(100));
    // The one subscription is the balance follower; the offer is read when needed, not followed.
    expect(h.backend.liveListeners().subscriptions).toBe(1);
    h.fixture.destroy();
    expect(h.backend.liveListeners()).toMatchObject({ subscriptions: 0, auth: 0 });
  });
  it('opened offline with nothing held, waits for the connection instead of calling the offer gone', async () => {
    const world = treeWith(100);
    const backend = new LocalBackend(world.store, { timeoutMs: 20 });
    await backend.signInWithFacebook('local:amy');
    // Signing in comes first, while the connection is still up.
    backend.setConnected(false);
    consoleSpy('error');
    const h = await createPage(PromotdetailsPage, { backend, params: { key: 'o1' } });
    // Three times the 20 ms timeout, so the opening read has had time to run out before the screen
    // is checked.
    await new Promise((r) => setTimeout(r, 60));
    await h.render();
    expect(h.page.missing()).toBe(false);
    // The page is not opened again: the opening read has to finish by itself once the connection
    // returns.
    backend.setConnected(true);
    await settle();
    await h.render();
    expect(h.page.missing()).toBe(false);
    expect(h.el.textContent).toContain('Glow Facial');
  });

  it("asks for the first slide's picture as soon as the offer is read", async () => {
    const world = treeWith(100, { photo: ['one.jpg', 'two.jpg'] });
    // Collects each request as a copy. The single entry expected below proves one request only,
    // for the first of the two photos.
    const asked: string[][] = [];
    await createPage(PromotdetailsPage, {
      backend: new LocalBackend(world.store),
      params: { key: 'o1' },
      providers: [{ provide: PictureFetch, useValue: { start: (a: string[]) => asked.push([...a]) } }],
    });
    await settle();
    expect(asked).toEqual([['one.jpg']]);
  });
});
