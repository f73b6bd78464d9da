/**
 * The app against its own access rules: every screen opened and every flow that writes run on
 * a backend that first checks each read and write with the deployed rules (database and file
 * store) as the signed-in account. A request the rules refuse fails the test.
 */
import type { Provider, Type } from '@angular/core';
import { vi } from 'vitest';
import { createPage, settle } from '../../testing/create-page';
import { clinicDb, clinicStore } from '../../testing/clinic';
import { RulesCheckedBackend } from '../../testing/rules-backend';
import { openFlow, phoneFake, writeFlows } from '../../testing/write-flows';
import { FacebookLogin } from '../core/platform/facebook-login';
import { Phone } from '../core/platform/phone';
import { AboutusPage } from '../account/aboutus/aboutus.page';
import { BookappointPage } from '../bookings/bookappoint/bookappoint.page';
import { BookedPage } from '../bookings/booked/booked.page';
import { BookingdetailPage } from '../bookings/bookingdetail/bookingdetail.page';
import { BroadcastPage } from '../home/broadcast/broadcast.page';
import { CompinfoPage } from '../account/compinfo/compinfo.page';
import { ContactusPage } from '../account/contactus/contactus.page';
import { EditproPage } from '../account/editpro/editpro.page';
import { LoginPage } from '../account/login/login.page';
import { NodetailsPage } from '../notifications/nodetails/nodetails.page';
import { NotificationPage } from '../notifications/notification/notification.page';
import { PackagePage } from '../wallet/package/package.page';
import { PaycompPage } from '../purchase/paycomp/paycomp.page';
import { PromolistPage } from '../catalogue/promolist/promolist.page';
import { PromopdetailsPage } from '../purchase/promopdetails/promopdetails.page';
import { PromotdetailsPage } from '../purchase/promotdetails/promotdetails.page';
import { PvoucherlistPage } from '../catalogue/pvoucherlist/pvoucherlist.page';
import { RegidonePage } from '../account/regidone/regidone.page';
import { RrPage } from '../shell/rr/rr.page';
import { Tab1Page } from '../home/tab1/tab1.page';
import { Tab2Page } from '../bookings/tab2/tab2.page';
import { Tab3Page } from '../vouchers/tab3/tab3.page';
import { Tab4Page } from '../account/tab4/tab4.page';
import { TopupPage } from '../wallet/topup/topup.page';
import { TopuphistoryPage } from '../wallet/topuphistory/topuphistory.page';
import { TopuphistorydetailPage } from '../wallet/topuphistorydetail/topuphistorydetail.page';
import { TreatmentPage } from '../catalogue/treatment/treatment.page';
import { TreatmentdetailsPage } from '../catalogue/treatmentdetails/treatmentdetails.page';
import { TvoucherlistPage } from '../catalogue/tvoucherlist/tvoucherlist.page';
import { VoucherdetailsPage } from '../vouchers/voucherdetails/voucherdetails.page';
import { consoleSpy } from '../../testing/console';

/**
 * A function rather than a list, because visit calls it once per page: phoneFake runs anew for
 * each test instead of one result being shared by the whole table.
 */
const phone = (): Provider[] => [{ provide: Phone, useValue: phoneFake() }];

/** Every screen with the parameters it opens with. */
const screens: [string, Type<unknown>, Record<string, string>?, (() => Provider[])?][] = [
  ['tab1', Tab1Page],
  ['tab2', Tab2Page],
  ['tab3', Tab3Page],
  ['tab4', Tab4Page, {}, phone],
  ['rr', RrPage],
  ['broadcast', BroadcastPage, { key: 'b1' }],
  ['treatment', TreatmentPage],
  ['treatmentdetails', TreatmentdetailsPage, { name: 'Facial' }],
  ['tvoucherlist', TvoucherlistPage],
  ['pvoucherlist', PvoucherlistPage],
  ['promolist', PromolistPage],
  ['promotdetails', PromotdetailsPage, { key: 'o1' }],
  ['paycomp', PaycompPage, { key: 'v1' }],
  ['promopdetails', PromopdetailsPage, { key: 'o1' }],
  ['topup', TopupPage],
  ['package', PackagePage],
  ['topuphistory', TopuphistoryPage],
  ['topuphistorydetail', TopuphistorydetailPage, { key: 't1' }],
  ['voucherdetails', VoucherdetailsPage, { key: 'v1' }],
  ['bookappoint', BookappointPage],
  ['booked', BookedPage, { datebook: '2024-06-02T10:30:00', remark: 'First visit' }],
  ['bookingdetail', BookingdetailPage, { key: '20240601', key2: 'b1' }],
  ['login', LoginPage],
  ['compinfo', CompinfoPage, { key: 'nina' }],
  ['regidone', RegidonePage],
  ['editpro', EditproPage, {}, phone],
  ['aboutus', AboutusPage],
  ['contactus', ContactusPage],
  ['notification', NotificationPage],
  ['nodetails', NodetailsPage, { key: 'l1' }],
];

/**
 * Three visits per screen: as amy, as nina and signed out. The 30 rows above therefore give 90
 * cases, titled for example "tab1 opened by amy" and "tab1 opened signed out". A screen added to
 * the table is covered for all three with no further change.
 */
const visits = screens.flatMap(([name, page, params, providers]) =>
  [
    ['amy', name],
    ['nina', name],
    [null, name],
  ].map(([uid]) => [`${name} opened ${uid ? `by ${uid}` : 'signed out'}`, uid, page, params, providers] as const),
);

/**
 * Opens one screen on a backend of its own and hands back the page harness with that backend,
 * whose violations and requests the tests read. The default store is built again at each call, so
 * visits are independent unless a test passes the same store to several of them.
 */
async function visit(
  uid: string | null,
  page: Type<unknown>,
  params?: Record<string, string>,
  providers?: () => Provider[],
  store = clinicStore(),
) {
  const backend = new RulesCheckedBackend(store);
  // Signing in comes before the page is created, so that the page's very first reads are already
  // checked as this account. With null the step is skipped and the rules see nobody signed in.
  if (uid) await backend.signInWithFacebook(`local:${uid}`);
  const h = await createPage(page, { backend, params, providers: providers?.() });
  // The page's first requests get time to finish before it is drawn again, so the template is also
  // rendered with what they brought.
  await settle();
  await h.render();
  return { ...h, backend };
}

describe('the app within its access rules', () => {
  beforeEach(() => {
    consoleSpy('warn');
    consoleSpy('error');
  });
  afterEach(() => vi.restoreAllMocks());

  it.each(visits)('%s: every read is allowed', async (_title, uid, page, params, providers) => {
    const h = await visit(uid, page, params, providers);
    // Compared with an empty list rather than by its length, so a failing case prints the requests
    // that were refused.
    expect(h.backend.violations).toEqual([]);
  });

  // Takes writeFlows whole, so sign-out is covered here too, unlike in the offline sweep.
  it.each(writeFlows.map((f) => [f.name, f] as const))(
    '%s: every request is allowed and the flow succeeds',
    async (_name, flow) => {
      const h = await openFlow(flow, new RulesCheckedBackend(clinicStore()));
      await flow.act(h);
      await settle(10);
      expect(h.backend.violations).toEqual([]);
      // Needed beside the check for violations: a flow that stopped early and asked for nothing
      // would leave that list empty as well.
      expect(flow.succeeded(h)).toBe(true);
      expect(h.dialogs.loadingShown).toBe(false);
    },
  );

  // What a screen writes after one of its writes failed (giving back, tidying up) must pass too.
  const refusals = writeFlows.flatMap((flow) =>
    flow.ops.flatMap((op, n) =>
      /^(read|subscribe|signOut)/.test(op) ? [] : [[`${flow.name}: ${op} refused`, flow, n] as const],
    ),
  );
  // One case for each operation of a flow that is not a read, a subscription or a sign-out. A flow
  // whose ops were a read, a push and an update would give two cases, with n = 1 and n = 2: the
  // filter skips the read but keeps the positions of the full list.
  it.each(refusals)('%s: what follows is allowed', async (_title, flow, n) => {
    const h = await openFlow(flow, new RulesCheckedBackend(clinicStore()));
    // Only the request numbered n is refused; later ones reach the rules as usual. As n is a
    // position in flow.ops, that list must name the flow's operations in the order in which the
    // backend counts them, or another request than the one in the title is refused.
    h.backend.arm((_op, i) => (i === n ? 'refuse' : null));
    // Not awaited, so the checks are reached even if the flow's promise stays pending after the
    // refusal; settle gives the follow-up requests their time.
    void flow.act(h);
    await settle(10);
    expect(h.backend.violations).toEqual([]);
    // The refused write must not leave the overlay up, since it would keep covering the screen.
    expect(h.dialogs.loadingShown).toBe(false);
  });

  it('a first sign-in creates the record, within the rules', async () => {
    const backend = new RulesCheckedBackend(clinicStore());
    // Only the Facebook step is replaced. It returns a token of the same "local:" form that visit
    // uses, and the sign-in and the writing of the record then run through the page and the
    // checked backend.
    const h = await createPage(LoginPage, {
      backend,
      providers: [{ provide: FacebookLogin, useValue: { login: async () => 'local:zoe' } }],
    });
    await h.page.facebookLogin();
    await settle();
    expect(backend.violations).toEqual([]);
    // Matches these three fields and leaves the record free to hold others.
    expect(backend.store.read(['User', 'zoe'])).toMatchObject({
      id: 'zoe',
      login_name: 'Zoe on Facebook',
      email: 'zoe@mail.test',
    });
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'compinfo/zoe' }]);
  });

  // Both visits work on one store but have a backend each, so the requests listed for one tab
  // never include those of the other.
  it('the Home and Profile tabs keep the device token and the directory entry, within the rules', async () => {
    const db = clinicDb();
    // Taken out before the store is built from db, so the entry is missing when Tab4Page opens and
    // the update expected below has to put it back.
    delete (db.referrer_index as Record<string, unknown>)['amy'];
    const store = clinicStore(db);
    const tab1 = await visit('amy', Tab1Page, {}, undefined, store);
    const tab4 = await visit('amy', Tab4Page, {}, phone, store);
    expect([...tab1.backend.violations, ...tab4.backend.violations]).toEqual([]);
    // An exact list: a second update, another path or one more field name after the path fails the
    // test, even if the rules would allow it.
    expect(tab1.backend.requests.filter((r) => r.startsWith('update'))).toEqual(['update User/amy fcmkey']);
    expect(tab4.backend.requests.filter((r) => r.startsWith('update'))).toEqual(['update referrer_index/amy id name']);
  });

  it('a referred top-up reads only what the rules give of the referrer', async () => {
    const h = await visit('amy', TopupPage);
    // Picks requests by the name in their text, whatever their kind, so a read of the whole
    // User/rita record or of another of its fields would show up here and fail.
    const reads = h.backend.requests.filter((r) => r.includes('rita'));
    expect(reads).toEqual(['read User/rita/mem_status']);
    // The page must still arrive at its percentage although mem_status is all it read of the
    // referrer.
    expect((h.page as TopupPage).percent()).toBe(10);
  });
});
