/*
 * Runs the top-up page against a world of stored records and checks balances, log, top-up records,
 * the referrer's commission and what the customer is told. `treeWith` builds the customers and
 * tiers, `open` renders the page on a phone in that world, and `topUpWith` types an amount and
 * confirms it. A top-up touches several records at once, so the failure tests check that none of
 * them changed, often by comparing the whole store before and after. Tests that need the opening
 * reads to fail or wait create the page themselves, because `open` lets those reads finish first.
 */
import { createPage, settle, type PageHarness } from '../../../testing/create-page';
import { NOW, children, moneyWorld, type MoneyWorld } from '../../../testing/money';
import { BackendError, TIMEOUT } from '../../core/backend/backend';
import { buyVoucher, topUp } from '../../core/money/movements';
import { TopupPage } from './topup.page';
import { consoleSpy } from '../../../testing/console';

/** Amy was referred by Rita; Rita's tier is `ritaTier`. */
function treeWith(options: { credits?: number; referralId?: string; ritaTier?: string; ritaRef?: number } = {}) {
  // Tests that expect a commission from Amy's top-up pass `referralId: 'rita'`, while Bob always
  // has Rita as his referrer. The tiers cover a normal, a lower and a zero percentage. The voucher
  // is there for the test that spends credits on another phone.
  return moneyWorld({
    User: {
      amy: { name: 'Amy', credits: options.credits ?? 100, credits_ref: 12.5, referral_id: options.referralId ?? '' },
      bob: { name: 'Bob', credits: 0, referral_id: 'rita' },
      rita: { name: 'Rita', credits: 0, credits_ref: options.ritaRef ?? 0, mem_status: options.ritaTier ?? 'Normal' },
    },
    Referral: { Normal: { percent: 5 }, Silver: { percent: 3 }, Zero: { percent: 0 } },
    voucher: { o1: { id: 'o1', netprice: 30 } },
  });
}

async function open(world: MoneyWorld, uid: string | null = 'amy') {
  const backend = await world.phone(uid);
  const h = await createPage(TopupPage, { backend });
  // Lets the opening reads finish, so that the render shows the stored balances.
  await settle();
  await h.render();
  return { ...h, backend };
}

/** Types `amount`, taps "Top up" and confirms with "Top Up Now". */
async function topUpWith(h: PageHarness<TopupPage>, amount: string) {
  // The amount is passed as text, just as typed. The confirmation appears even for an amount that
  // is refused later, which is why the tests of bad amounts can use this helper too.
  h.page.setAmount(amount);
  h.page.topup();
  expect(h.dialogs.lastAlert).toMatchObject({ header: 'Confirmation', message: 'Are you sure ?' });
  await h.dialogs.tap('Top Up Now');
}

describe('TopupPage', () => {
  // Call counts on the console are checked below, so a spy must not live on into the next test.
  afterEach(() => vi.restoreAllMocks());

  // 1234.5 shows both the grouping of thousands and the padding to two decimals.
  it('shows the balances read at opening in the ".2" format', async () => {
    const h = await open(treeWith({ credits: 1234.5 }));
    expect(h.el.querySelector('.credits')!.textContent).toBe('1,234.50');
    expect(h.el.querySelector('.referral')!.textContent).toBe('12.50');
    expect(h.el.querySelector('ion-input')!.getAttribute('placeholder')).toBe('min. 50');
  });

  // The text `1e309` is beyond the largest double and becomes Infinity in JavaScript, so it counts
  // as no amount and not as a very large one. 49.99 lies just under the minimum, and zero and
  // negative amounts get the minimum's message as well.
  it.each([
    ['', 'Please enter an amount'],
    ['   ', 'Please enter an amount'],
    ['1e309', 'Please enter an amount'],
    ['49', 'Minimum top up is RM 50'],
    ['49.99', 'Minimum top up is RM 50'],
    ['0', 'Minimum top up is RM 50'],
    ['-10', 'Minimum top up is RM 50'],
  ])('refuses the amount "%s" with "%s" and writes nothing', async (amount, message) => {
    const world = treeWith();
    const h = await open(world);
    await topUpWith(h, amount);
    expect(h.dialogs.lastAlert).toEqual({ header: 'Top Up Alert !', message });
    expect(h.dialogs.loadingShown).toBe(false);
    expect(world.at('User/amy/credits')).toBe(100);
    expect(world.at('User/amy/log')).toBeNull();
    expect(world.at('User/amy/topup')).toBeNull();
    // What was typed stays in the field, so the customer can correct it.
    expect(h.page.amount()).toBe(amount);
  });

  // 50 is the smallest amount accepted. The three rows leave Amy with 150, 175.5 and 100100.
  it.each([
    ['50', 50],
    ['75.5', 75.5],
    ['100000', 100000],
  ])('tops up %s: log entry, balance, top-up record, then the Home tab', async (typed, amount) => {
    const world = treeWith();
    const h = await open(world);
    await topUpWith(h, typed);
    expect(world.at('User/amy/credits')).toBe(100 + amount);
    // The messages show the amount without padding, 75.5 and not 75.50, while the top-up record
    // below keeps it as a number.
    expect(children(world.at('User/amy/log'))).toEqual([
      { msg: `You have successfully top up (RM${typed}).`, time: NOW },
    ]);
    expect(children(world.at('User/amy/topup'))).toEqual([{ time: NOW, amount }]);
    expect(world.at('User/rita')).toMatchObject({ credits_ref: 0 });
    // The overlay is taken down before the success alert is raised, so it never covers the
    // message.
    expect(h.dialogs.events.map((e) => e.kind)).toEqual(['alert', 'loading', 'hideLoading', 'alert']);
    expect(h.dialogs.lastAlert).toEqual({ header: 'Top Up Success', message: `Your top up RM ${typed} is complete` });
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'tabs/tab1' }]);
  });

  // Rita starts with 2, so adding can be told from overwriting: 5 % of 200 makes it 12, and 3 % of
  // 55 makes it 3.65. In the first four rows she keeps her 2, and Amy's own top-up must still go
  // through.
  it.each([
    ['no referrer', '', 'Normal', '200', 0],
    ['a referrer without a record', 'ghost', 'Normal', '200', 0],
    ['a referrer whose status has no tier', 'rita', 'Platinum', '200', 0],
    ['a referrer whose tier is 0 %', 'rita', 'Zero', '200', 0],
    ['5 % of 200', 'rita', 'Normal', '200', 10],
    ['3 % of 55, unrounded', 'rita', 'Silver', '55', 1.65],
  ])('pays the referrer’s commission with %s', async (_label, referralId, ritaTier, typed, commission) => {
    const world = treeWith({ referralId, ritaTier, ritaRef: 2 });
    const h = await open(world);
    await topUpWith(h, typed);
    expect(world.at('User/amy/credits')).toBe(100 + Number(typed));
    expect(world.at('User/rita/credits_ref')).toBe(2 + commission);
    // A referrer without a record must not get one by way of a commission.
    expect(world.at('User/ghost')).toBeNull();
  });

  it('"Cancel" in the confirmation changes nothing and shows no overlay', async () => {
    const world = treeWith();
    const h = await open(world);
    h.page.setAmount('200');
    h.page.topup();
    await h.dialogs.tap('Cancel');
    // The confirmation is the only event, so the overlay was not shown even briefly.
    expect(h.dialogs.events.map((e) => e.kind)).toEqual(['alert']);
    expect(world.at('User/amy/credits')).toBe(100);
  });

  it('lights a quick-amount button only while the amount equals its value', async () => {
    const h = await open(treeWith());
    // Renders first, because the class on the button only follows the amount after a render.
    const lit = async () => {
      await h.render();
      return [...h.el.querySelectorAll('.quick-amount.lit')].map((b) => b.textContent!.trim());
    };
    expect(await lit()).toEqual([]);
    h.page.quick(1000);
    expect(h.page.amount()).toBe('1000');
    expect(await lit()).toEqual(['RM1000']);
    h.page.setAmount('999');
    expect(await lit()).toEqual([]);
    // Typing 500 lights the button too: the light depends on the amount, not on which button was
    // tapped.
    h.page.setAmount('500');
    expect(await lit()).toEqual(['RM500']);
  });

  it('waits for the opening reads: no balance from the placeholder, no commission skipped', async () => {
    const world = treeWith({ referralId: 'rita' });
    const backend = await world.phone('amy');
    // Has to come before the page is created, or the opening reads would be answered already.
    const release = backend.holdReads();
    const h = await createPage(TopupPage, { backend });
    h.page.setAmount('200');
    h.page.topup();
    // Kept as a promise and not awaited: the top-up is waiting for the reads, which are released
    // further down, so awaiting it here would never end.
    const done = h.dialogs.tap('Top Up Now');
    await settle();
    // Still the stored 100: nothing may be written while the balance and the referrer are unknown.
    expect(world.at('User/amy/credits')).toBe(100);
    release();
    await done;
    // Both amounts come from the real records: 100 + 200 for Amy, and 5 % of 200 for Rita.
    expect(world.at('User/amy/credits')).toBe(300);
    expect(world.at('User/rita/credits_ref')).toBe(10);
  });

  it('keeps a purchase made on another phone after the screen read the balance', async () => {
    const world = treeWith();
    const h = await open(world);
    const other = await world.phone('amy');
    // The voucher takes Amy from 100 to 70 after the page has read 100. The top-up must build on
    // the stored 70 and end at 120; building on the number on screen would give 150 and undo the
    // purchase.
    await buyVoucher(other, 'amy', { id: 'o1', netprice: 30 });
    await topUpWith(h, '50');
    expect(world.at('User/amy/credits')).toBe(120);
  });

  it('pays both commissions when two referred customers top up at once', async () => {
    const world = treeWith({ referralId: 'rita' });
    const h = await open(world);
    const bobsPhone = await world.phone('bob');
    h.page.setAmount('200');
    h.page.topup();
    // Amy's 200 brings Rita 10 and Bob's 100 brings her 5. If one commission overwrote the other,
    // she would end with 10 or 5 and not 15.
    await Promise.all([h.dialogs.tap('Top Up Now'), topUp(bobsPhone, 'bob', 100, { uid: 'rita', percent: 5 })]);
    expect(world.at('User/rita/credits_ref')).toBe(15);
  });

  // The second row refuses only the write that concerns Rita, yet Amy's balance, log and top-up
  // record must stay untouched too: the top-up is stored as a whole or not at all.
  it.each([
    ['every write', () => true],
    ['only the referrer’s commission', (path: string) => path.includes('rita')],
  ])('a refused top-up (%s) writes nothing, dismisses the overlay and tells the customer', async (_label, rule) => {
    consoleSpy('error');
    const world = treeWith({ referralId: 'rita' });
    const h = await open(world);
    // Set after opening, so that the refusal meets the top-up alone.
    h.backend.refuseWhen(rule);
    await topUpWith(h, '200');
    expect(world.at('User/amy/credits')).toBe(100);
    expect(world.at('User/amy/log')).toBeNull();
    expect(world.at('User/amy/topup')).toBeNull();
    expect(world.at('User/rita/credits_ref')).toBe(0);
    expect(h.dialogs.systemAlerts).toEqual([
      'Your top up could not be completed. No credits were added. Please try again.',
    ]);
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.nav.calls).toEqual([]);
  });

  // These two texts also tell the cases below apart: only the plain failure is expected to be
  // logged as an error.
  const unreadable =
    'Your top up could not be completed: a balance is stored in a form the app cannot add to. No credits were added. Please contact the clinic.';
  const failed = 'Your top up could not be completed. No credits were added. Please try again.';

  // A balance stored as text is refused even when it reads as a plain number, such as '100'. It is
  // neither converted nor replaced.
  it.each([
    ["the customer's credits, a text of a number", ['User', 'amy', 'credits'], '100', unreadable],
    ["the customer's credits, with spaces and decimals", ['User', 'amy', 'credits'], ' 100.5 ', unreadable],
    ["the customer's credits, grouped", ['User', 'amy', 'credits'], '1,234.50', unreadable],
    ["the customer's credits, no number at all", ['User', 'amy', 'credits'], 'lots', unreadable],
    // The referrer's balance is not the customer's to read: the rules refuse the commission.
    ["the referrer's commission, a text of a number", ['User', 'rita', 'credits_ref'], '10', failed],
    ["the referrer's commission, no number at all", ['User', 'rita', 'credits_ref'], 'RM100', failed],
  ])('refuses a top-up onto %s, writes nothing and says so', async (_case, path, value, text) => {
    const error = consoleSpy('error');
    const world = treeWith({ referralId: 'rita' });
    // Written straight to the store before the page opens, so the odd value is there from the
    // first read.
    world.store.write([{ path, value }]);
    const h = await open(world);
    // A snapshot of the whole store also catches a write to a record the test does not name.
    const before = JSON.stringify(world.store.dump());
    await topUpWith(h, '200');
    expect(JSON.stringify(world.store.dump())).toBe(before);
    expect(h.dialogs.systemAlerts).toEqual([text]);
    expect(error).toHaveBeenCalledTimes(text === failed ? 1 : 0);
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.nav.calls).toEqual([]);
  });

  // The largest double is about 1.7977e308. In the first row 1e308 + 1e308 goes past it. In the
  // second Amy's own balance stays finite, but 5 % of 1e307 is 5e305, and 1.7976e308 plus that is
  // about 1.8026e308, so the referrer's side alone must stop the top-up.
  it.each([
    ['a top-up that would leave the balance no finite number', { credits: 1e308 }, '1e308', 'credits'],
    ["a commission that would leave the referrer's balance no finite number", { ritaRef: 1.7976e308 }, '1e307', 'ref'],
  ])('refuses %s and stores no Infinity or null', async (_label, options, amount, what) => {
    const error = consoleSpy('error');
    const world = treeWith({ referralId: 'rita', ...options });
    const h = await open(world);
    const before = JSON.stringify(world.store.dump());
    await topUpWith(h, amount);
    expect(JSON.stringify(world.store.dump())).toBe(before);
    expect(h.dialogs.systemAlerts).toEqual([
      what === 'credits'
        ? 'Your top up could not be completed: the amount is too large for your balance. No credits were added.'
        : failed,
    ]);
    expect(error).toHaveBeenCalledTimes(what === 'credits' ? 0 : 1);
  });

  it('a balance read that times out before anything is written is a plain failure', async () => {
    consoleSpy('error');
    const world = treeWith({ referralId: 'rita' });
    const h = await open(world);
    const before = JSON.stringify(world.store.dump());
    // The real method is taken before the spy replaces it; otherwise the fallback below would call
    // the mock again without end.
    const read = h.backend.readOnce.bind(h.backend);
    // Only the read of Amy's credits times out, and the other reads are answered. As it fails
    // before any write, the customer can be told plainly that no credits were added.
    vi.spyOn(h.backend, 'readOnce').mockImplementation((path: string) =>
      path === 'User/amy/credits' ? Promise.reject(new BackendError(TIMEOUT, 'no answer')) : read(path),
    );
    await topUpWith(h, '200');
    expect(JSON.stringify(world.store.dump())).toBe(before);
    expect(h.dialogs.systemAlerts).toEqual([failed]);
  });

  it('reads again at the top-up when the opening reads failed', async () => {
    consoleSpy('error');
    const world = treeWith({ referralId: 'rita' });
    const backend = await world.phone('amy');
    // Rejects just the first read, so the page opens without everything it asked for.
    const read = vi.spyOn(backend, 'readOnce').mockRejectedValueOnce(new Error('offline'));
    const h = await createPage(TopupPage, { backend });
    await settle();
    // From here on reads are answered again. The top-up must fetch what is missing: without the
    // referrer, Amy would get her 200 and Rita would lose her 10.
    read.mockRestore();
    await topUpWith(h, '200');
    expect(world.at('User/amy/credits')).toBe(300);
    expect(world.at('User/rita/credits_ref')).toBe(10);
  });

  it('sends a signed-out customer to the sign-in screen', async () => {
    const h = await open(treeWith(), null);
    // No amount is entered: the sign-in check comes first, and no confirmation is shown.
    h.page.topup();
    expect(h.dialogs.alerts).toEqual([{ header: 'Login Alert !', message: 'Please log in your account.' }]);
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'login' }]);
  });

  it('opens the history and pops on back', async () => {
    const h = await open(treeWith());
    h.page.history();
    h.page.back();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'topuphistory' }, { verb: 'pop' }]);
  });

  it('names the amount in the confirmation', async () => {
    const h = await open(treeWith());
    h.page.setAmount('1000');
    h.page.topup();
    // The sub-header groups and pads the amount, so a zero too many is easier to notice before
    // confirming.
    expect(h.dialogs.lastAlert).toMatchObject({
      header: 'Confirmation',
      subHeader: 'Top up RM1,000.00',
      message: 'Are you sure ?',
    });
  });

  it("a referrer's tier changed after opening: refused, told so, and the next try adds the new commission", async () => {
    const world = treeWith({ referralId: 'rita', ritaTier: 'Normal' });
    const h = await open(world);
    // The page opened while Rita's tier gave 5 %, and the store now says 3 %. A commission worked
    // out with the old tier no longer fits.
    world.store.write([{ path: ['User', 'rita', 'mem_status'], value: 'Silver' }]);
    await topUpWith(h, '200');
    await settle();
    expect(h.dialogs.systemAlerts).toEqual([
      "Your top up could not be completed: your referrer's tier changed meanwhile. No credits were added. Please try again.",
    ]);
    expect(world.at('User/amy/credits')).toBe(100);
    // The second try works with the new tier without the page being opened again: 3 % of 200 is 6,
    // where the old tier would have given 10.
    await topUpWith(h, '200');
    expect(world.at('User/amy/credits')).toBe(300);
    expect(world.at('User/rita/credits_ref')).toBe(6);
    expect(h.dialogs.lastAlert?.header).toBe('Top Up Success');
  });

  it('a top-up the phone storage refused is told once, by the storage alert alone', async () => {
    const world = treeWith();
    const h = await open(world);
    // Fails a single write with the storage error, before anything reaches the world.
    vi.spyOn(h.backend, 'updateFields').mockRejectedValueOnce(new BackendError('STORAGE_FULL', 'full'));
    await topUpWith(h, '200');
    await settle();
    // Only the confirmation is listed, and no system alert follows: the page adds no message of
    // its own to the storage alert, but still takes its overlay down.
    expect(h.dialogs.alerts.map((a) => a.header)).toEqual(['Confirmation']);
    expect(h.dialogs.systemAlerts).toEqual([]);
    expect(h.dialogs.loadingShown).toBe(false);
    expect(world.at('User/amy/credits')).toBe(100);
  });
});
