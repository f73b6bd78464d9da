/**
 * Every screen that shows what a one-time read brought, opened again once the connection is
 * gone and its read times out: it shows what it read a moment earlier; and opened first
 * without a connection it says that the connection is gone. Never blank rows, never "not
 * found" for what may well exist.
 */
import { Type } from '@angular/core';
import { vi } from 'vitest';
import { createPage, settle, type PageHarness } from '../../testing/create-page';
import { clinicStore } from '../../testing/clinic';
import { FaultyBackend } from '../../testing/faulty-backend';
import { ReadCache } from '../core/data/read-cache';
import { ContactusPage } from '../account/contactus/contactus.page';
import { TreatmentdetailsPage } from '../catalogue/treatmentdetails/treatmentdetails.page';
import { PromolistPage } from '../catalogue/promolist/promolist.page';
import { BroadcastPage } from '../home/broadcast/broadcast.page';
import { TopuphistoryPage } from '../wallet/topuphistory/topuphistory.page';
import { TopuphistorydetailPage } from '../wallet/topuphistorydetail/topuphistorydetail.page';
import { PackagePage } from '../wallet/package/package.page';
import { NodetailsPage } from '../notifications/nodetails/nodetails.page';
import { BookingdetailPage } from '../bookings/bookingdetail/bookingdetail.page';
import { VoucherdetailsPage } from '../vouchers/voucherdetails/voucherdetails.page';
import { consoleSpy } from '../../testing/console';
import { TopupPage } from '../wallet/topup/topup.page';
import { EditproPage } from '../account/editpro/editpro.page';
import { PromotdetailsPage } from '../purchase/promotdetails/promotdetails.page';
import { PromopdetailsPage } from '../purchase/promopdetails/promopdetails.page';

/**
 * One row of the sweep: a page, the route parameters it needs to find its record, and a text that
 * proves the record arrived.
 */
interface Screen {
  name: string;
  page: Type<unknown>;
  params?: Record<string, string>;
  /** Something the screen shows once read online. */
  shows: string;
}

/**
 * Each text in "shows" is looked for inside ion-content only, so the same words elsewhere on the
 * page do not count. The values must match the test store and the customer that signedIn uses.
 */
const screens: Screen[] = [
  { name: 'Contact Us', page: ContactusPage, shows: 'hello@clinic.test' },
  { name: 'Voucher List', page: TreatmentdetailsPage, params: { name: 'Facial' }, shows: 'Cleanse Mask' },
  { name: 'Promotions', page: PromolistPage, shows: 'Glow Facial' },
  { name: 'a banner', page: BroadcastPage, params: { key: 'b1' }, shows: 'Come by' },
  { name: 'Top up History', page: TopuphistoryPage, shows: 'Top up' },
  { name: 'a top-up', page: TopuphistorydetailPage, params: { key: 't1' }, shows: 'amy@mail.test' },
  { name: 'Packages', page: PackagePage, shows: 'Gold Pack' },
  { name: 'a log entry', page: NodetailsPage, params: { key: 'l1' }, shows: 'You have successfully top up (RM100).' },
  {
    name: 'a booking',
    page: BookingdetailPage,
    params: { key: '20240601', key2: 'b1' },
    shows: 'Window seat',
  },
  { name: 'a voucher', page: VoucherdetailsPage, params: { key: 'v1' }, shows: 'Sixty minutes of glow' },
];

const content = (h: PageHarness<unknown>) => h.el.querySelector('ion-content') as HTMLElement;
/**
 * Folds line breaks and indentation between elements into single spaces, so that two renders are
 * compared by their wording: " Gold\n  Pack " gives "Gold Pack". A missing element gives an empty
 * text instead of an error.
 */
const words = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

/** What the screen shows besides the connection notice and the search field. */
function rest(h: PageHarness<unknown>): string {
  // The notice and the search field are cut from a deep copy, which leaves the live page whole for
  // the expectations that follow.
  const copy = content(h).cloneNode(true) as HTMLElement;
  copy.querySelectorAll('app-unreachable, app-offer-search').forEach((e) => e.remove());
  return words(copy);
}

/**
 * With "kept", the new page receives the very ReadCache instance an earlier page filled, which is
 * how a second opening can know what the first one read. Without it no cache is handed over.
 */
async function open(screen: Screen, backend: FaultyBackend, kept?: ReadCache) {
  const h = await createPage(screen.page, {
    backend,
    params: screen.params,
    providers: kept ? [{ provide: ReadCache, useValue: kept }] : [],
  });
  // The reads have to finish before the second render, or the text compared would be that of the
  // page still loading.
  await settle();
  await h.render();
  return h;
}

/** Opens the screen with the phone offline and the server silent, until its reads time out. */
async function openOffline(screen: Screen, backend: FaultyBackend, kept?: ReadCache) {
  // Both come before the page is created, so that its first read is already caught. The plan
  // ignores its arguments and answers "drop" for every operation.
  backend.setConnected(false);
  backend.arm(() => 'drop');
  const h = await open(screen, backend, kept);
  // Acts on the operations held by now, so it has to follow the opening of the page; the wait and
  // render after it let the page react to the failure and draw it.
  backend.timeOutHeld();
  await settle(10);
  await h.render();
  return h;
}

/**
 * Makes a new store and backend for each test, so a cut connection or an armed fault does not
 * carry over. Signing in comes before any fault is armed.
 */
async function signedIn(): Promise<FaultyBackend> {
  const backend = new FaultyBackend(clinicStore());
  await backend.signInWithFacebook('local:amy');
  return backend;
}

describe('offline sweep over the screens that read once', () => {
  let warn: ReturnType<typeof consoleSpy>;
  beforeEach(() => {
    warn = consoleSpy('warn');
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(screens.map((s) => [s.name, s] as const))(
    '%s: opened again offline, shows what it read online',
    async (_name, screen) => {
      const backend = await signedIn();
      const online = await open(screen, backend);
      // The whole text is kept, not just the expected words, so that a single row missing after
      // the second opening fails the test.
      const before = words(content(online));
      expect(before).toContain(screen.shows);
      expect(online.el.querySelector('app-unreachable')).toBeNull();

      const again = await openOffline(screen, backend, online.fixture.debugElement.injector.get(ReadCache));
      // Shows that the second opening went through a failed read; otherwise equal texts could
      // simply mean that the read had succeeded again.
      expect(warn, 'the read did fail').toHaveBeenCalled();
      expect(words(content(again))).toBe(before);
      // Kept content takes the place of the notice, even though the connection is gone.
      expect(again.el.querySelector('app-unreachable')).toBeNull();
    },
  );

  it.each(screens.map((s) => [s.name, s] as const))(
    '%s: opened first offline, says the connection is gone and shows no rows',
    async (_name, screen) => {
      // No cache is passed on and nothing was opened online before, so the page has nothing to
      // fall back on.
      const h = await openOffline(screen, await signedIn());
      // The space after "No connection" is optional because textContent joins neighbouring
      // elements without one; the middle part, which names what could not be loaded, differs by
      // screen but must not be empty.
      expect(words(h.el.querySelector('app-unreachable'))).toMatch(
        /^No connection ?\S.* cannot be loaded without a connection\. Please try again once you are online\.$/,
      );
      // Stricter than looking for missing rows: a stray caption or an "empty list" text would fail
      // here too.
      expect(rest(h)).toBe('');
      expect(h.el.querySelector('ion-footer'), 'no action on what was not read').toBeNull();
      expect(h.dialogs.alerts).toEqual([]);
    },
  );

  // The backend and the cache stay the same and only the customer changes, so anything of the
  // first customer's on the second page could come only from what was kept.
  it('what one customer read is not shown to the next one signed in on the phone', async () => {
    const screen = screens.find((s) => s.page === TopuphistoryPage)!;
    const backend = await signedIn();
    const online = await open(screen, backend);
    expect(words(content(online))).toContain('Top up');
    const kept = online.fixture.debugElement.injector.get(ReadCache);
    // The change of customer happens while still connected; openOffline cuts the connection
    // afterwards.
    await backend.signOut();
    await backend.signInWithFacebook('local:rita');
    const rita = await openOffline(screen, backend, kept);
    expect(rita.el.querySelector('app-unreachable')).not.toBeNull();
    expect(rest(rita)).toBe('');
  });
});

describe('screens that read the record or an offer once, opened again offline', () => {
  beforeEach(() => consoleSpy('warn'));
  afterEach(() => vi.restoreAllMocks());

  // The third item of each row picks what to compare. Edit Profile reads its values through the
  // page, because text typed into inputs is not part of textContent. The "shows" field is required
  // by Screen but not read in this test.
  it.each<[string, Screen, (h: PageHarness<unknown>) => string]>([
    ['Top up', { name: 'Top up', page: TopupPage, shows: '' }, (h) => words(h.el.querySelector('.figures'))],
    [
      'Edit Profile',
      { name: 'Edit Profile', page: EditproPage, shows: '' },
      (h) => ['name', 'email', 'phone'].map((f) => (h.page as EditproPage).value(f as 'name')).join(' | '),
    ],
    [
      'an offer',
      { name: 'an offer', page: PromotdetailsPage, params: { key: 'o1' }, shows: '' },
      (h) => words(content(h)),
    ],
    [
      'a product promotion',
      { name: 'a product promotion', page: PromopdetailsPage, params: { key: 'o1' }, shows: '' },
      (h) => words(content(h)),
    ],
  ])('%s shows what it read online, at once', async (_name, screen, shown) => {
    const backend = await signedIn();
    const online = await open(screen, backend);
    const before = shown(online);
    // Keeps two blank results from passing as equal: the text needs a digit other than zero,
    // "Glow" or an "@", so "0.00" or three empty fields joined as " |  | " would fail.
    expect(before).toMatch(/[1-9]|Glow|@/);
    const kept = online.fixture.debugElement.injector.get(ReadCache);
    backend.setConnected(false);
    // The faults are armed only after the online opening has filled the cache. The dropped reads
    // then stay unanswered, so the page below can draw only from what was kept.
    backend.arm(() => 'drop');
    // No timeout has passed: what was read before is there at once.
    const again = await open(screen, backend, kept);
    expect(shown(again)).toBe(before);
  });
});
