import { Routes } from '@angular/router';
import { nextTask } from './core/start/start-steps';

/**
 * The route table. Every screen is loaded lazily; a path matching none of these is refused
 * by Nav (see core/navigation/nav.ts). Paths carried in data (banners, push messages) resolve here too.
 * The tab shell, which opens at start with Home, is put in place in a task after its code
 * has run rather than in the same one: two shorter tasks instead of one long one.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'tabs/tab1', pathMatch: 'full' },
  { path: 'tabs', redirectTo: 'tabs/tab1', pathMatch: 'full' },
  {
    path: 'tabs',
    loadComponent: () => import('./shell/tabs/tabs.page').then((m) => nextTask().then(() => m.TabsPage)),
    children: [
      { path: 'tab1', loadComponent: () => import('./home/tab1/tab1.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('./bookings/tab2/tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('./vouchers/tab3/tab3.page').then((m) => m.Tab3Page) },
      { path: 'tab4', loadComponent: () => import('./account/tab4/tab4.page').then((m) => m.Tab4Page) },
    ],
  },
  { path: 'tab4', loadComponent: () => import('./account/tab4/tab4.page').then((m) => m.Tab4Page) },
  { path: 'rr', loadComponent: () => import('./shell/rr/rr.page').then((m) => m.RrPage) },
  { path: 'terms', loadComponent: () => import('./shell/terms/terms.page').then((m) => m.TermsPage) },

  // Home and catalogue
  {
    path: 'broadcast/:key',
    loadComponent: () => import('./home/broadcast/broadcast.page').then((m) => m.BroadcastPage),
  },
  {
    path: 'treatment',
    loadComponent: () => import('./catalogue/treatment/treatment.page').then((m) => m.TreatmentPage),
  },
  {
    path: 'treatmentdetails/:name',
    loadComponent: () =>
      import('./catalogue/treatmentdetails/treatmentdetails.page').then((m) => m.TreatmentdetailsPage),
  },
  {
    path: 'tvoucherlist',
    loadComponent: () => import('./catalogue/tvoucherlist/tvoucherlist.page').then((m) => m.TvoucherlistPage),
  },
  {
    path: 'pvoucherlist',
    loadComponent: () => import('./catalogue/pvoucherlist/pvoucherlist.page').then((m) => m.PvoucherlistPage),
  },
  {
    path: 'promolist',
    loadComponent: () => import('./catalogue/promolist/promolist.page').then((m) => m.PromolistPage),
  },

  // Voucher purchase
  {
    path: 'promotdetails/:key',
    loadComponent: () => import('./purchase/promotdetails/promotdetails.page').then((m) => m.PromotdetailsPage),
  },
  { path: 'paycomp/:key', loadComponent: () => import('./purchase/paycomp/paycomp.page').then((m) => m.PaycompPage) },
  {
    path: 'promopdetails/:key',
    loadComponent: () => import('./purchase/promopdetails/promopdetails.page').then((m) => m.PromopdetailsPage),
  },

  // Credits wallet
  { path: 'topup', loadComponent: () => import('./wallet/topup/topup.page').then((m) => m.TopupPage) },
  { path: 'package', loadComponent: () => import('./wallet/package/package.page').then((m) => m.PackagePage) },
  {
    path: 'topuphistory',
    loadComponent: () => import('./wallet/topuphistory/topuphistory.page').then((m) => m.TopuphistoryPage),
  },
  // The detail of one top-up names it by key; without a key it shows dashes.
  {
    path: 'topuphistorydetail/:key',
    loadComponent: () =>
      import('./wallet/topuphistorydetail/topuphistorydetail.page').then((m) => m.TopuphistorydetailPage),
  },
  {
    path: 'topuphistorydetail',
    loadComponent: () =>
      import('./wallet/topuphistorydetail/topuphistorydetail.page').then((m) => m.TopuphistorydetailPage),
  },

  // My vouchers
  {
    path: 'voucherdetails/:key',
    loadComponent: () => import('./vouchers/voucherdetails/voucherdetails.page').then((m) => m.VoucherdetailsPage),
  },

  // Appointments
  {
    path: 'bookappoint',
    loadComponent: () => import('./bookings/bookappoint/bookappoint.page').then((m) => m.BookappointPage),
  },
  {
    path: 'booked/:datebook/:remark',
    loadComponent: () => import('./bookings/booked/booked.page').then((m) => m.BookedPage),
  },
  // A booking without a remark: an empty path segment cannot carry it.
  { path: 'booked/:datebook', loadComponent: () => import('./bookings/booked/booked.page').then((m) => m.BookedPage) },
  {
    path: 'bookingdetail/:key/:key2',
    loadComponent: () => import('./bookings/bookingdetail/bookingdetail.page').then((m) => m.BookingdetailPage),
  },

  // Account
  { path: 'login', loadComponent: () => import('./account/login/login.page').then((m) => m.LoginPage) },
  {
    path: 'compinfo/:key',
    loadComponent: () => import('./account/compinfo/compinfo.page').then((m) => m.CompinfoPage),
  },
  { path: 'regidone', loadComponent: () => import('./account/regidone/regidone.page').then((m) => m.RegidonePage) },
  { path: 'editpro', loadComponent: () => import('./account/editpro/editpro.page').then((m) => m.EditproPage) },
  { path: 'aboutus', loadComponent: () => import('./account/aboutus/aboutus.page').then((m) => m.AboutusPage) },
  { path: 'contactus', loadComponent: () => import('./account/contactus/contactus.page').then((m) => m.ContactusPage) },

  // Notifications
  {
    path: 'notification',
    loadComponent: () => import('./notifications/notification/notification.page').then((m) => m.NotificationPage),
  },
  {
    path: 'nodetails/:key',
    loadComponent: () => import('./notifications/nodetails/nodetails.page').then((m) => m.NodetailsPage),
  },
];

/**
 * Fetches the code of the tab screens, so that a tab shows at once when it is first chosen (the
 * shell itself loads only Home's): called once the first screen is up and the phone is idle.
 */
export function prefetchTabScreens(): Promise<void> {
  const shell = routes.find((r) => r.path === 'tabs' && r.children);
  // A failed fetch is retried by the navigation that needs it.
  const loads = (shell?.children ?? []).map((tab) => Promise.resolve(tab.loadComponent?.()).catch(() => undefined));
  return Promise.all(loads).then(() => undefined);
}
