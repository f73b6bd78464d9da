import { Routes } from '@angular/router';

/**
 * The route table. Every screen is loaded lazily; a path matching none of these is refused
 * by Nav (see core/nav.ts). Paths carried in data (banners, push messages) resolve here too.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'tabs/tab1', pathMatch: 'full' },
  { path: 'tabs', redirectTo: 'tabs/tab1', pathMatch: 'full' },
  {
    path: 'tabs',
    loadComponent: () => import('./tabs/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadComponent: () => import('./tab1/tab1.page').then((m) => m.Tab1Page) },
      { path: 'tab2', loadComponent: () => import('./tab2/tab2.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('./tab3/tab3.page').then((m) => m.Tab3Page) },
      { path: 'tab4', loadComponent: () => import('./tab4/tab4.page').then((m) => m.Tab4Page) },
    ],
  },
  { path: 'tab4', loadComponent: () => import('./tab4/tab4.page').then((m) => m.Tab4Page) },
  { path: 'rr', loadComponent: () => import('./rr/rr.page').then((m) => m.RrPage) },

  // Home and catalogue
  { path: 'broadcast/:key', loadComponent: () => import('./broadcast/broadcast.page').then((m) => m.BroadcastPage) },
  { path: 'treatment', loadComponent: () => import('./treatment/treatment.page').then((m) => m.TreatmentPage) },
  {
    path: 'treatmentdetails/:name',
    loadComponent: () => import('./treatmentdetails/treatmentdetails.page').then((m) => m.TreatmentdetailsPage),
  },
  { path: 'tvoucherlist', loadComponent: () => import('./tvoucherlist/tvoucherlist.page').then((m) => m.TvoucherlistPage) },
  { path: 'pvoucherlist', loadComponent: () => import('./pvoucherlist/pvoucherlist.page').then((m) => m.PvoucherlistPage) },
  { path: 'promolist', loadComponent: () => import('./promolist/promolist.page').then((m) => m.PromolistPage) },

  // Voucher purchase
  { path: 'promotdetails/:key', loadComponent: () => import('./promotdetails/promotdetails.page').then((m) => m.PromotdetailsPage) },
  { path: 'paycomp/:key', loadComponent: () => import('./paycomp/paycomp.page').then((m) => m.PaycompPage) },
  { path: 'promopdetails/:key', loadComponent: () => import('./promopdetails/promopdetails.page').then((m) => m.PromopdetailsPage) },

  // Credits wallet
  { path: 'topup', loadComponent: () => import('./topup/topup.page').then((m) => m.TopupPage) },
  { path: 'package', loadComponent: () => import('./package/package.page').then((m) => m.PackagePage) },
  { path: 'topuphistory', loadComponent: () => import('./topuphistory/topuphistory.page').then((m) => m.TopuphistoryPage) },
  // The detail of one top-up names it by key; without a key it shows dashes.
  {
    path: 'topuphistorydetail/:key',
    loadComponent: () => import('./topuphistorydetail/topuphistorydetail.page').then((m) => m.TopuphistorydetailPage),
  },
  {
    path: 'topuphistorydetail',
    loadComponent: () => import('./topuphistorydetail/topuphistorydetail.page').then((m) => m.TopuphistorydetailPage),
  },

  // My vouchers
  { path: 'voucherdetails/:key', loadComponent: () => import('./voucherdetails/voucherdetails.page').then((m) => m.VoucherdetailsPage) },

  // Appointments
  { path: 'bookappoint', loadComponent: () => import('./bookappoint/bookappoint.page').then((m) => m.BookappointPage) },
  { path: 'booked/:datebook/:remark', loadComponent: () => import('./booked/booked.page').then((m) => m.BookedPage) },
  // A booking without a remark: an empty path segment cannot carry it.
  { path: 'booked/:datebook', loadComponent: () => import('./booked/booked.page').then((m) => m.BookedPage) },
  { path: 'bookingdetail/:key/:key2', loadComponent: () => import('./bookingdetail/bookingdetail.page').then((m) => m.BookingdetailPage) },

  // Account
  { path: 'login', loadComponent: () => import('./login/login.page').then((m) => m.LoginPage) },
  { path: 'compinfo/:key', loadComponent: () => import('./compinfo/compinfo.page').then((m) => m.CompinfoPage) },
  { path: 'regidone', loadComponent: () => import('./regidone/regidone.page').then((m) => m.RegidonePage) },
  { path: 'editpro', loadComponent: () => import('./editpro/editpro.page').then((m) => m.EditproPage) },
  { path: 'aboutus', loadComponent: () => import('./aboutus/aboutus.page').then((m) => m.AboutusPage) },
  { path: 'contactus', loadComponent: () => import('./contactus/contactus.page').then((m) => m.ContactusPage) },

  // Notifications
  { path: 'notification', loadComponent: () => import('./notification/notification.page').then((m) => m.NotificationPage) },
  { path: 'nodetails/:key', loadComponent: () => import('./nodetails/nodetails.page').then((m) => m.NodetailsPage) },
];
