/**
 * The app's flows that write, each from an opened screen to its last write: what the fault
 * sweep breaks and the rules sweep checks. `ops` lists the backend operations a flow makes
 * once its screen is open, so a sweep can aim a fault at each of them.
 */
import type { Provider, Type } from '@angular/core';
import { LocalBackend } from '../app/core/backend/local-backend';
import { Phone } from '../app/core/platform/phone';
import { PromotdetailsPage } from '../app/purchase/promotdetails/promotdetails.page';
import { PromopdetailsPage } from '../app/purchase/promopdetails/promopdetails.page';
import { TopupPage } from '../app/wallet/topup/topup.page';
import { PackagePage } from '../app/wallet/package/package.page';
import { VoucherdetailsPage } from '../app/vouchers/voucherdetails/voucherdetails.page';
import { BookappointPage } from '../app/bookings/bookappoint/bookappoint.page';
import { BookingdetailPage } from '../app/bookings/bookingdetail/bookingdetail.page';
import { CompinfoPage } from '../app/account/compinfo/compinfo.page';
import { EditproPage } from '../app/account/editpro/editpro.page';
import { Tab4Page } from '../app/account/tab4/tab4.page';
import { createPage, settle, type PageHarness } from './create-page';

export type FlowHarness<B extends LocalBackend = LocalBackend> = PageHarness<any> & { backend: B };
type H = FlowHarness;

export interface Flow {
  name: string;
  uid: string;
  page: Type<unknown>;
  params?: Record<string, string>;
  providers?: () => Provider[];
  /** The operations made once the screen is open: kind, then the path or, for several, their records. */
  ops: string[];
  /** The taps of the flow; its promise may never settle while the connection is down. */
  act(h: H): Promise<unknown> | void;
  /** The header or message of the alert that tells of success (none: success is a move). */
  successText?: string;
  succeeded(h: H): boolean;
  /** Moves on before the writes are confirmed, by design (the booking's confirmation screen). */
  answersEarly?: boolean;
  /** How many of `ops` come before the overlay (the reads a confirmation names). */
  beforeOverlay?: number;
  /** A money movement: its outcome, when not confirmed at first, is told once known. */
  money?: boolean;
}

const alertTexts = (h: H) => h.dialogs.alerts.map((a) => a.header ?? a.message);
const moved = (h: H, verb: string, path: string) =>
  h.nav.calls.some(
    (c) => c.verb === verb && 'path' in c && (path.endsWith('/') ? c.path.startsWith(path) : c.path === path),
  );
/** The phone services the account screens use, without a phone. */
export const phoneFake = () => ({
  share: async () => 'shared' as const,
  screenWidth: () => 375,
  openExternal: async () => true,
  pickImage: async () => ({ size: 1000, type: 'image/jpeg' }) as File,
  encodeImage: async () => ({ dataUrl: 'data:image/jpeg;base64,AAAA', width: 1000, height: 750 }),
});

async function buyNow(h: H, button: string) {
  await h.page.buy();
  // The offer's read for the confirmation can fail: the customer is told, and no confirmation comes.
  if (h.dialogs.lastAlert?.header !== 'Confirmation') return;
  return h.dialogs.tap(button);
}

export const writeFlows: Flow[] = [
  {
    name: 'purchase',
    money: true,
    uid: 'amy',
    page: PromotdetailsPage,
    params: { key: 'o1' },
    ops: ['read voucher/o1', 'read User/amy/credits', 'update User/amy'],
    beforeOverlay: 1,
    act: (h) => buyNow(h, 'Okay'),
    successText: 'Payment Success!',
    succeeded: (h) => alertTexts(h).includes('Payment Success!') && moved(h, 'forward', 'paycomp/'),
  },
  {
    name: 'product purchase',
    money: true,
    uid: 'amy',
    page: PromopdetailsPage,
    params: { key: 'o1' },
    ops: ['read voucher/o1', 'read User/amy/credits', 'update User/amy'],
    beforeOverlay: 1,
    act: (h) => buyNow(h, 'Okay'),
    successText: 'Payment Success!',
    succeeded: (h) => alertTexts(h).includes('Payment Success!') && moved(h, 'forward', 'paycomp/'),
  },
  {
    name: 'top-up',
    money: true,
    uid: 'amy',
    page: TopupPage,
    ops: ['read User/amy/credits', 'update User/amy User/rita'],
    act: (h) => {
      h.page.setAmount('200');
      h.page.topup();
      return h.dialogs.tap('Top Up Now');
    },
    successText: 'Top Up Success',
    succeeded: (h) => alertTexts(h).includes('Top Up Success') && moved(h, 'forward', 'tabs/tab1'),
  },
  {
    name: 'package',
    money: true,
    uid: 'amy',
    page: PackagePage,
    ops: ['read User/amy/credits', 'update User/amy'],
    act: (h) => {
      h.page.select();
      return h.dialogs.tap('Okay');
    },
    successText: 'Payment Success!',
    succeeded: (h) => alertTexts(h).includes('Payment Success!') && moved(h, 'back', 'tabs/tab1'),
  },
  {
    name: 'redemption',
    money: true,
    uid: 'amy',
    page: VoucherdetailsPage,
    params: { key: 'v1' },
    ops: ['read User/amy/voucher/v1/status', 'update User/amy voucher_usage/*'],
    act: (h) => {
      h.page.redeem();
      return h.dialogs.tap('Ok', { code: '1234' });
    },
    successText: 'You have successfully redeemed this voucher',
    succeeded: (h) =>
      alertTexts(h).includes('You have successfully redeemed this voucher') && moved(h, 'back', 'tabs/tab3'),
  },
  {
    name: 'booking',
    uid: 'amy',
    page: BookappointPage,
    ops: ['update booking/20600602 User/amy'],
    act: (h) => {
      h.page.pickdate('2060-06-02T10:30:00');
      h.page.typeremark('First visit');
      return h.page.book();
    },
    succeeded: (h) => moved(h, 'forward', 'booked/') && !alertTexts(h).includes('Booking Failed'),
    answersEarly: true,
  },
  {
    name: 'cancellation',
    uid: 'amy',
    page: BookingdetailPage,
    params: { key: '20240601', key2: 'b1' },
    ops: ['update User/amy booking/20240601'],
    act: (h) => {
      h.page.askcancel();
      h.page.confirmcancel();
    },
    successText: 'Appointment Canceled',
    succeeded: (h) => alertTexts(h).includes('Appointment Canceled') && moved(h, 'root', 'tabs/tab2'),
  },
  {
    name: 'profile completion',
    uid: 'nina',
    page: CompinfoPage,
    params: { key: 'nina' },
    ops: ['read User/nina', 'update User/nina referrer_index/nina'],
    act: (h) => {
      const p = h.page;
      p.setName('Nina Tan');
      p.setPhone('0199999999');
      p.setGender('female');
      p.setDob('1992-02-02');
      p.selectreferal({ id: 'rita', name: 'Rita' });
      p.check(true);
      return p.pushUser();
    },
    succeeded: (h) => moved(h, 'root', 'regidone'),
  },
  {
    name: 'profile edit',
    uid: 'amy',
    page: EditproPage,
    providers: () => [{ provide: Phone, useValue: phoneFake() }],
    ops: ['update User/amy referrer_index/amy'],
    act: (h) => {
      h.page.set('name', 'Amy Lee');
      h.page.set('city', 'Ipoh');
      return h.page.updateProfile();
    },
    successText: 'Update Success !',
    succeeded: (h) => alertTexts(h).includes('Update Success !') && moved(h, 'root', 'tabs/tab4'),
  },
  {
    // The form is left as it was, so the change is the photo alone.
    name: 'photo upload',
    uid: 'amy',
    page: EditproPage,
    providers: () => [{ provide: Phone, useValue: phoneFake() }],
    ops: [
      'upload User/amy/Profile/amy.jpeg',
      'update User/amy referrer_index/amy',
      'downloadUrl User/amy/Profile/amy.jpeg',
      'update User/amy/photo',
    ],
    act: async (h) => {
      await h.page.fileChange();
      return h.page.updateProfile();
    },
    successText: 'Update Success !',
    succeeded: (h) => !h.dialogs.systemAlerts.includes('Error uploading image'),
    answersEarly: true,
  },
  {
    name: 'sign-out',
    uid: 'amy',
    page: Tab4Page,
    providers: () => [{ provide: Phone, useValue: phoneFake() }],
    ops: ['signOut'],
    act: (h) => h.page.logout(),
    succeeded: (h) => moved(h, 'root', 'tabs/tab1') && h.backend.currentUser() === null,
  },
];

/** Opens the flow's screen on `backend`, signed in as the flow's customer. */
export async function openFlow<B extends LocalBackend>(flow: Flow, backend: B): Promise<FlowHarness<B>> {
  await backend.signInWithFacebook(`local:${flow.uid}`);
  const h = await createPage(flow.page, { backend, params: flow.params, providers: flow.providers?.() });
  await settle();
  await h.render();
  return Object.assign(h, { backend });
}
