// Every screen, opened and closed fifty times on one phone, leaves the backend with exactly the
// live subscriptions, sign-in listeners and push listeners it had before: whatever a screen
// attaches while it is open goes when it is destroyed. The tabs also see a sign-out and a
// sign-in each time they are open, as they do when the customer logs out and back in.
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LocalBackend } from './core/backend/local-backend';
import { createPage, settle } from '../testing/create-page';
import { clinicStore } from '../testing/clinic';
import { Tab1Page } from './home/tab1/tab1.page';
import { Tab2Page } from './bookings/tab2/tab2.page';
import { Tab3Page } from './vouchers/tab3/tab3.page';
import { Tab4Page } from './account/tab4/tab4.page';
import { RrPage } from './shell/rr/rr.page';
import { TermsPage } from './shell/terms/terms.page';
import { BroadcastPage } from './home/broadcast/broadcast.page';
import { TreatmentPage } from './catalogue/treatment/treatment.page';
import { TreatmentdetailsPage } from './catalogue/treatmentdetails/treatmentdetails.page';
import { TvoucherlistPage } from './catalogue/tvoucherlist/tvoucherlist.page';
import { PvoucherlistPage } from './catalogue/pvoucherlist/pvoucherlist.page';
import { PromolistPage } from './catalogue/promolist/promolist.page';
import { PromotdetailsPage } from './purchase/promotdetails/promotdetails.page';
import { PaycompPage } from './purchase/paycomp/paycomp.page';
import { PromopdetailsPage } from './purchase/promopdetails/promopdetails.page';
import { TopupPage } from './wallet/topup/topup.page';
import { PackagePage } from './wallet/package/package.page';
import { TopuphistoryPage } from './wallet/topuphistory/topuphistory.page';
import { TopuphistorydetailPage } from './wallet/topuphistorydetail/topuphistorydetail.page';
import { VoucherdetailsPage } from './vouchers/voucherdetails/voucherdetails.page';
import { BookappointPage } from './bookings/bookappoint/bookappoint.page';
import { BookedPage } from './bookings/booked/booked.page';
import { BookingdetailPage } from './bookings/bookingdetail/bookingdetail.page';
import { LoginPage } from './account/login/login.page';
import { CompinfoPage } from './account/compinfo/compinfo.page';
import { RegidonePage } from './account/regidone/regidone.page';
import { EditproPage } from './account/editpro/editpro.page';
import { AboutusPage } from './account/aboutus/aboutus.page';
import { ContactusPage } from './account/contactus/contactus.page';
import { NotificationPage } from './notifications/notification/notification.page';
import { NodetailsPage } from './notifications/nodetails/nodetails.page';

const TIMES = 50;

interface Screen {
  page: Type<unknown>;
  params?: Record<string, string>;
  /** Holds a live subscription or listener while open (so the count must rise, then fall). */
  live: boolean;
  /** A tab: signs out and in again while open. */
  tab?: boolean;
}

// Keys of the clinic fixture: offer o1 (also under news), banner b1, amy's voucher v1,
// booking 20240601/b1, top-up t1 and log entry l1.
const screens: [string, Screen][] = [
  ['tab1', { page: Tab1Page, live: true, tab: true }],
  ['tab2', { page: Tab2Page, live: true, tab: true }],
  ['tab3', { page: Tab3Page, live: true, tab: true }],
  ['tab4', { page: Tab4Page, live: true, tab: true }],
  ['treatment', { page: TreatmentPage, live: true }],
  ['notification', { page: NotificationPage, live: true }],
  ['nodetails', { page: NodetailsPage, params: { key: 'l1' }, live: true }],
  ['promotdetails', { page: PromotdetailsPage, params: { key: 'o1' }, live: true }],
  ['promopdetails', { page: PromopdetailsPage, params: { key: 'o1' }, live: true }],
  ['paycomp', { page: PaycompPage, params: { key: 'v1' }, live: false }],
  ['voucherdetails', { page: VoucherdetailsPage, params: { key: 'v1' }, live: false }],
  ['topup', { page: TopupPage, live: false }],
  ['package', { page: PackagePage, live: true }],
  ['topuphistory', { page: TopuphistoryPage, live: false }],
  ['topuphistorydetail', { page: TopuphistorydetailPage, params: { key: 't1' }, live: false }],
  ['compinfo', { page: CompinfoPage, params: { key: 'amy' }, live: false }],
  ['broadcast', { page: BroadcastPage, params: { key: 'b1' }, live: false }],
  ['treatmentdetails', { page: TreatmentdetailsPage, params: { name: 'Facial' }, live: false }],
  ['tvoucherlist', { page: TvoucherlistPage, live: false }],
  ['pvoucherlist', { page: PvoucherlistPage, live: false }],
  ['promolist', { page: PromolistPage, live: false }],
  ['bookappoint', { page: BookappointPage, live: false }],
  ['booked', { page: BookedPage, params: { datebook: '2024-06-01T10:00:00', remark: 'Window seat' }, live: false }],
  ['bookingdetail', { page: BookingdetailPage, params: { key: '20240601', key2: 'b1' }, live: false }],
  ['login', { page: LoginPage, live: false }],
  ['regidone', { page: RegidonePage, live: false }],
  ['editpro', { page: EditproPage, live: false }],
  ['aboutus', { page: AboutusPage, live: false }],
  ['contactus', { page: ContactusPage, live: false }],
  ['rr', { page: RrPage, live: false }],
  ['terms', { page: TermsPage, live: false }],
];

describe('no screen leaves a listener behind', () => {
  it.each(screens)(
    '%s',
    async (_, screen) => {
      const store = clinicStore();
      const backend = new LocalBackend(store);
      await backend.signInWithFacebook('local:amy');
      await settle();
      const before = { ...backend.liveListeners(), store: store.liveSubscriptions() };
      let peak = 0;

      for (let i = 0; i < TIMES; i++) {
        // The first opening sets the test module up; the others make new instances in it.
        let fixture: ComponentFixture<unknown>;
        if (i === 0) {
          fixture = (await createPage(screen.page, { backend, params: screen.params })).fixture;
        } else {
          fixture = TestBed.createComponent(screen.page);
          fixture.detectChanges();
          await fixture.whenStable();
        }
        await settle(2);
        if (screen.tab) {
          await backend.signOut();
          await settle(2);
          await backend.signInWithFacebook('local:amy');
          await settle(2);
        }
        const open = backend.liveListeners();
        peak = Math.max(peak, open.subscriptions + open.auth + open.push);
        fixture.destroy();
        await settle(1);
      }

      expect({ ...backend.liveListeners(), store: store.liveSubscriptions() }).toEqual(before);
      const base = before.subscriptions + before.auth + before.push;
      if (screen.live) expect(peak).toBeGreaterThan(base);
    },
    60_000,
  );
});
