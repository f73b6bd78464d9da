/*
 * Runs the package purchase page against a world of stored records and checks what the customer
 * sees and what ends up stored. `treeWith` builds the records, `open` puts a phone in that world
 * and renders the page, and `purchase` goes through the confirmation. The tests then read the
 * balance and log from the world, and the alerts, overlay and navigation from the harness. Opening
 * has to settle before it renders, because the page starts reading its list in the constructor.
 * The package records are shared by the tests, so variants are made as copies and never by
 * changing them.
 */
import { createPage, settle, type PageHarness } from '../../../testing/create-page';
import { NOW, children, moneyWorld, type MoneyWorld } from '../../../testing/money';
import { Phone } from '../../core/platform/phone';
import type { CreditPackage } from '../../core/data/records';
import { buyPackage } from '../../core/money/movements';
import { PackagePage } from './package.page';
import { consoleSpy } from '../../../testing/console';
import { OFFLINE_NOTICE_DELAY_MS } from '../../core/platform/connection';

/**
 * Each package gives a different gain (100, 300 and 800), so the balance after a purchase shows
 * which one was bought: from 5000 it becomes 5100, 5300 or 5800.
 */
const packages: Record<string, CreditPackage> = {
  k1: { id: 'k1', name: 'Starter', desc: 'Pay 500, get 600', photo: 'https://img.test/1.png', price: 500, credit: 600 },
  k2: {
    id: 'k2',
    name: 'Plus',
    desc: 'Pay 1000, get 1300',
    photo: 'https://img.test/2.png',
    price: 1000,
    credit: 1300,
  },
  k3: { id: 'k3', name: 'Max', desc: 'Pay 2000, get 2800', photo: 'https://img.test/3.png', price: 2000, credit: 2800 },
};

/**
 * Passing null for `list` leaves the `package` node out altogether. Leaving the argument out gives
 * the three packages, since a default applies to undefined only.
 */
function treeWith(credits: number, list: Record<string, unknown> | null = packages) {
  return moneyWorld({ User: { amy: { name: 'Amy', credits } }, ...(list ? { package: list } : {}) });
}

/**
 * A null `uid` opens the page signed out. The fixed screen width of 375 makes the slider's numbers
 * predictable, and `backend` is handed back so that a test can refuse writes or sign somebody in
 * after opening.
 */
async function open(world: MoneyWorld, uid: string | null = 'amy') {
  const backend = await world.phone(uid);
  const h = await createPage(PackagePage, {
    backend,
    providers: [{ provide: Phone, useValue: { screenWidth: () => 375 } }],
  });
  // Lets the list read begun by the constructor finish, so that the render after it has cards to
  // draw.
  await settle();
  await h.render();
  return { ...h, backend };
}

async function purchase(h: PageHarness<PackagePage>) {
  h.page.select();
  // `select()` raises the confirmation before it returns, so nothing is awaited here. The partial
  // match leaves out the sub-header, which differs by package, and the buttons.
  expect(h.dialogs.lastAlert).toMatchObject({ header: 'Confirmation', message: 'Are you sure you want to buy?' });
  await h.dialogs.tap('Okay');
}

/**
 * Holds just the two members the page uses on the slider: `centred()` reads `activeIndex`, and
 * `choose()` reads it and calls `slideTo()`.
 */
interface FakeStrip {
  activeIndex: number;
  slideTo(index: number): void;
}

/** Stands in for the started slider, which needs a layout engine. */
function fakeStrip(h: PageHarness<PackagePage>): FakeStrip {
  const strip: FakeStrip = {
    activeIndex: 0,
    // Moves at once and reports nothing back, so a test that imitates a swipe has to call
    // `centred()` itself.
    slideTo(index) {
      strip.activeIndex = index;
    },
  };
  // The page looks for `swiper` on the container element, so this needs a rendered page. Without
  // it `choose()` still selects the card but slides nothing.
  Object.assign(h.el.querySelector('swiper-container')!, { swiper: strip });
  return strip;
}

describe('PackagePage', () => {
  // Puts spied functions back, so a silenced console in one test does not hide output in the next.
  afterEach(() => vi.restoreAllMocks());

  it('shows the cards with the first package selected, on a slider opening centred on it', async () => {
    const h = await open(treeWith(0));
    const cards = [...h.el.querySelectorAll('.card')];
    expect(cards.map((c) => c.querySelector('.price')!.textContent!.trim())).toEqual(['RM500', 'RM1000', 'RM2000']);
    expect(cards.map((c) => c.classList.contains('selected'))).toEqual([true, false, false]);
    // 375 / 320 is about 1.17: one whole card and a slice of the neighbours.
    expect(h.page.slider).toMatchObject({
      initialSlide: 0,
      centeredSlides: true,
      speed: 400,
      slidesPerView: 375 / 320,
    });

    // No slider is attached in this test, so the click proves that the selection moves without
    // one.
    (cards[2] as HTMLElement).click();
    await h.render();
    expect([...h.el.querySelectorAll('.card')].map((c) => c.classList.contains('selected'))).toEqual([
      false,
      false,
      true,
    ]);
  });

  it('until the list is read offers no purchase: it says it is loading, then that the connection is gone', async () => {
    const backend = await treeWith(1000).phone('amy');
    // Cut off before the page is created, because the constructor already starts the read.
    backend.setConnected(false);
    backend.arm(() => 'drop');
    const h = await createPage(PackagePage, {
      backend,
      providers: [{ provide: Phone, useValue: { screenWidth: () => 375 } }],
    });
    await settle();
    await h.render();
    // A function, so that each call looks at the page as it is then. Null means the element is not
    // there at all.
    const shown = () => ({
      spinner: h.el.querySelector('.list-waiting ion-spinner')?.getAttribute('aria-label') ?? null,
      notice: h.el.querySelector('app-unreachable .unreachable-title')?.textContent ?? null,
      footer: h.el.querySelector('ion-footer') !== null,
    });
    expect(shown()).toEqual({ spinner: 'Loading packages', notice: null, footer: false });
    // Real time passes here. The extra 100 ms make sure the notice's delay has run out before the
    // page is rendered again.
    await new Promise((resolve) => setTimeout(resolve, OFFLINE_NOTICE_DELAY_MS + 100));
    await h.render();
    expect(shown()).toEqual({ spinner: null, notice: 'No connection', footer: false });
    expect(h.dialogs.alerts).toEqual([]);
  });

  // The balance equals the price, the lowest one that can buy: 500 - 500 + 600 = 600.
  it('exchanges the price for the credit, logs it and returns to the Home tab', async () => {
    const world = treeWith(500);
    const h = await open(world);
    await purchase(h);
    expect(world.at('User/amy/credits')).toBe(600);
    expect(children(world.at('User/amy/log'))).toEqual([
      { msg: 'You have bought a package (RM500).', time: NOW, package: 'k1' },
    ]);
    // The overlay must be gone before the success alert appears, so the order of the events is
    // compared as well as their kinds.
    expect(h.dialogs.events.map((e) => e.kind)).toEqual(['alert', 'loading', 'hideLoading', 'alert']);
    expect(h.dialogs.lastAlert).toEqual({
      header: 'Payment Success!',
      message: 'Your payment has been succcesfully made.',
    });
    expect(h.nav.calls).toEqual([{ verb: 'back', path: 'tabs/tab1' }]);
  });

  it('buys the third package after its card was tapped', async () => {
    const world = treeWith(2500.5);
    const h = await open(world);
    // `choose()` finds the slide by object identity, so the entry has to come from `packages()`
    // and cannot be built here.
    h.page.choose(h.page.packages()[2]);
    await purchase(h);
    // The half credit must survive the exchange: 2500.5 - 2000 + 2800 = 3300.5.
    expect(world.at('User/amy/credits')).toBe(2500.5 - 2000 + 2800);
    expect(children(world.at('User/amy/log'))).toEqual([
      { msg: 'You have bought a package (RM2000).', time: NOW, package: 'k3' },
    ]);
  });

  // Each row gives a label, the index expected to be selected and the action that selects it.
  // Swiping goes from slider to selection, the other three from selection to slider, and both
  // sides must agree afterwards.
  it.each([
    [
      'swiped into the middle',
      2,
      (h: PageHarness<PackagePage>, strip: FakeStrip) => {
        strip.activeIndex = 2;
        h.page.centred();
      },
    ],
    [
      'tapped, which slides it to the middle',
      1,
      (h: PageHarness<PackagePage>) => {
        (h.el.querySelectorAll('.card')[1] as HTMLElement).click();
      },
    ],
    [
      'chosen with Enter',
      1,
      (h: PageHarness<PackagePage>) => {
        // An event made this way does not bubble, so the card itself has to handle the key.
        h.el.querySelectorAll('.card')[1].dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      },
    ],
    [
      'chosen with Space',
      2,
      (h: PageHarness<PackagePage>) => {
        h.el.querySelectorAll('.card')[2].dispatchEvent(new KeyboardEvent('keydown', { key: ' ' }));
      },
    ],
  ])('the card %s is the selected one, named in the confirmation and bought', async (_label, index, act) => {
    const world = treeWith(5000);
    const h = await open(world);
    const strip = fakeStrip(h);
    act(h, strip);
    await h.render();
    const entry = h.page.packages()[index];
    // For a tap or a key this shows that `choose()` called `slideTo()`, as the fake starts at 0.
    expect(strip.activeIndex).toBe(index);
    // Attributes are text, hence the comparison with 'true' and 'false'. Exactly one card may be
    // checked.
    expect([...h.el.querySelectorAll('.card')].map((c) => c.getAttribute('aria-checked'))).toEqual(
      [0, 1, 2].map((i) => String(i === index)),
    );
    h.page.select();
    expect(h.dialogs.lastAlert).toMatchObject({
      header: 'Confirmation',
      subHeader: `${entry.pkg.name} (RM${entry.pkg.price})`,
      message: 'Are you sure you want to buy?',
    });
    await h.dialogs.tap('Okay');
    expect(world.at('User/amy/credits')).toBe(5000 - entry.pkg.price! + entry.pkg.credit!);
  });

  it('buys the package named in the confirmation, even if the selection moved before "Okay"', async () => {
    const world = treeWith(5000);
    const h = await open(world);
    h.page.select();
    // The confirmation's handler holds the key and terms from the time of `select()`, and choosing
    // another card does not cancel it. The result is 5100; buying the newly selected card would
    // give 5800.
    h.page.choose(h.page.packages()[2]);
    await h.dialogs.tap('Okay');
    expect(world.at('User/amy/credits')).toBe(5000 - 500 + 600);
  });

  // One cent short, so a comparison that rounds the balance would wrongly let the purchase
  // through.
  it('offers a top-up with 499.99 for a price of 500 and writes nothing', async () => {
    const world = treeWith(499.99);
    const h = await open(world);
    await purchase(h);
    expect(h.dialogs.lastAlert).toMatchObject({
      header: 'Top up credits',
      message: 'You do not have enough credits!!',
    });
    // The overlay was up while the purchase was tried. It must be down again before the customer
    // can answer the offer.
    expect(h.dialogs.loadingShown).toBe(false);
    await h.dialogs.tap('Top Up');
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'topup' }]);
    expect(world.at('User/amy/credits')).toBe(499.99);
    expect(world.at('User/amy/log')).toBeNull();
  });

  // The rows follow the order of the checks in `select()`: sign-in, then a selected package, then
  // usable terms. The first one that fails ends the call, so exactly one alert is expected.
  it.each([
    [
      'nobody is signed in',
      null,
      packages,
      { header: 'Login Alert !', message: 'Please login your account' },
      ['login'],
    ],
    ['there are no packages', 'amy', null, { header: 'Select Alert !', message: 'Please select your choice' }, []],
    [
      'the package’s price is not a number',
      'amy',
      { k1: { ...packages['k1'], price: 'five hundred' } },
      { header: 'Not Available', message: 'This package cannot be bought at the moment.' },
      [],
    ],
    [
      'the package has no credit',
      'amy',
      { k1: { ...packages['k1'], credit: undefined } },
      { header: 'Not Available', message: 'This package cannot be bought at the moment.' },
      [],
    ],
  ])('refuses when %s, without a confirmation', async (_label, uid, list, alert, forwards) => {
    // 5000 would pay for any of the packages, so a lack of credits cannot be the cause of a
    // refusal.
    const world = treeWith(5000, list);
    const h = await open(world, uid);
    h.page.select();
    expect(h.dialogs.alerts).toEqual([alert]);
    expect(h.nav.calls).toEqual(forwards.map((path) => ({ verb: 'forward', path })));
    expect(world.at('User/amy/credits')).toBe(5000);
  });

  it('"Cancel" in the confirmation changes nothing', async () => {
    const world = treeWith(500);
    const h = await open(world);
    h.page.select();
    await h.dialogs.tap('Cancel');
    // The single event is the confirmation itself: no overlay and no second alert came after it.
    expect(h.dialogs.events).toHaveLength(1);
    expect(world.at('User/amy/credits')).toBe(500);
  });

  it('follows a sign-in made while it is open: shows and spends that customer’s balance', async () => {
    const world = treeWith(700);
    const h = await open(world, null);
    expect(h.page.balance()).toBe(0);
    await h.backend.signInWithFacebook('local:amy');
    await settle();
    expect(h.page.balance()).toBe(700);
    await purchase(h);
    expect(world.at('User/amy/credits')).toBe(800);
    await h.backend.signOut();
    // Nothing is settled before this check: the balance must already be 0 once `signOut()` has
    // resolved.
    expect(h.page.balance()).toBe(0);
  });

  // Two exchanges take 600 to 700 and then to 800. If one overwrote the other, the balance would
  // stop at 700.
  it('counts both exchanges when two phones buy at once', async () => {
    const world = treeWith(600);
    const h = await open(world);
    const other = await world.phone('amy');
    h.page.select();
    // The second phone calls the purchase function directly, so the two meet in the stored data
    // and the page's own `busy` guard plays no part.
    await Promise.all([h.dialogs.tap('Okay'), buyPackage(other, 'amy', { key: 'k1', price: 500, credit: 600 })]);
    expect(world.at('User/amy/credits')).toBe(800);
    expect(children(world.at('User/amy/log'))).toHaveLength(2);
  });

  // Refusing either path must stop the whole exchange: no credits move without a log entry, and no
  // entry is left without the credits.
  it.each([
    ['the exchange', (p: string) => p.endsWith('/credits'), 500],
    ['the log entry', (p: string) => p.includes('/log/'), 500],
  ])('a refused write naming %s leaves the balance as it was and tells the customer', async (_label, rule, credits) => {
    consoleSpy('error');
    const world = treeWith(500);
    const h = await open(world);
    h.backend.refuseWhen(rule);
    await purchase(h);
    expect(world.at('User/amy/credits')).toBe(credits);
    expect(world.at('User/amy/log')).toBeNull();
    // The package still costs 500 and gives 600, the terms that were sent, so the customer gets
    // the plain failure and not the "Package Changed" alert.
    expect(h.dialogs.systemAlerts).toEqual([
      'Your payment could not be completed. No credits were taken. Please try again.',
    ]);
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.nav.calls).toEqual([]);
  });

  it('a package the clinic changed after opening: refused, the new terms told and shown, and the next try buys them', async () => {
    const world = treeWith(2000);
    const h = await open(world);
    // Changes the stored record behind the page, which goes on showing and sending 500.
    world.store.write([{ path: ['package', 'k1', 'price'], value: 550 }]);
    await purchase(h);
    await settle();
    expect(h.dialogs.lastAlert).toEqual({
      header: 'Package Changed',
      message:
        'Starter now costs RM550.00 and gives RM600.00 credits. No credits were taken. Please check and try again.',
      buttons: [{ text: 'OK' }],
    });
    expect(h.dialogs.systemAlerts).toEqual([]);
    expect(world.at('User/amy/credits')).toBe(2000);
    // The refusal made the page read the list again, so the next confirmation carries the new
    // price: 2000 - 550 + 600 = 2050.
    expect(h.page.packages()[0].pkg.price).toBe(550);
    await purchase(h);
    expect(world.at('User/amy/credits')).toBe(2050);
    expect(h.dialogs.lastAlert?.header).toBe('Payment Success!');
  });
});
