// What each screen reads of a long-time customer's record: the fields it shows and a page of a
// long list, never the whole record nor a whole list that grows with the years (vouchers, log,
// top-ups, bookings), so that a screen costs a busy customer what it costs a new one.
import { Type } from '@angular/core';
import { BackendError, LastPage, Unsubscribe } from './core/backend/backend';
import { LocalBackend } from './core/backend/local-backend';
import { createPage, settle } from '../testing/create-page';
import { clinicDb, clinicStore } from '../testing/clinic';
import { Tab1Page } from './home/tab1/tab1.page';
import { Tab3Page } from './vouchers/tab3/tab3.page';
import { Tab4Page } from './account/tab4/tab4.page';
import { PromotdetailsPage } from './purchase/promotdetails/promotdetails.page';
import { PromopdetailsPage } from './purchase/promopdetails/promopdetails.page';
import { TopupPage } from './wallet/topup/topup.page';
import { PackagePage } from './wallet/package/package.page';
import { TopuphistoryPage } from './wallet/topuphistory/topuphistory.page';
import { EditproPage } from './account/editpro/editpro.page';
import { VoucherdetailsPage } from './vouchers/voucherdetails/voucherdetails.page';
import { BookappointPage } from './bookings/bookappoint/bookappoint.page';
import { NotificationPage } from './notifications/notification/notification.page';

/** A LocalBackend that notes every read: a whole node, or a page of one. */
class ReadsSeen extends LocalBackend {
  readonly seen: string[] = [];
  private inPage = 0;

  override readOnce<T = unknown>(path: string): Promise<T | null> {
    this.seen.push(`read ${path}`);
    return super.readOnce<T>(path);
  }

  override subscribe<T = unknown>(
    path: string,
    callback: (value: T | null) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    // The local backend follows a page through a subscription of its own; the page is what counts.
    if (this.inPage === 0) this.seen.push(`follow ${path}`);
    return super.subscribe(path, callback, cancelled);
  }

  override subscribeWhere<T = unknown>(
    path: string,
    child: string,
    value: string | number | boolean,
    callback: (children: Record<string, T>) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    this.seen.push(`follow page ${path}`);
    this.inPage++;
    try {
      return super.subscribeWhere(path, child, value, callback, cancelled);
    } finally {
      this.inPage--;
    }
  }

  override queryLast<T = unknown>(path: string, page: LastPage): Promise<Record<string, T>> {
    this.seen.push(`page ${path}`);
    return super.queryLast<T>(path, page);
  }

  override subscribeLast<T = unknown>(
    path: string,
    page: LastPage,
    callback: (children: Record<string, T>) => void,
    cancelled?: (error: BackendError) => void,
  ): Unsubscribe {
    this.seen.push(`follow page ${path}`);
    this.inPage++;
    try {
      return super.subscribeLast(path, page, callback, cancelled);
    } finally {
      this.inPage--;
    }
  }
}

/** Amy with years of history: what a screen reads whole of it grows with every year. */
function longHistory() {
  const db = clinicDb();
  const amy = db.User.amy as Record<string, unknown>;
  const many = (n: number, make: (i: number) => unknown) =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`-N${String(i).padStart(5, '0')}`, make(i)]));
  amy['log'] = many(60, (i) => ({ msg: `Entry ${i}`, time: 1_600_000_000_000 + i }));
  amy['topup'] = many(60, (i) => ({ amount: 50, time: 1_600_000_000_000 + i }));
  amy['voucher'] = { ...(amy['voucher'] as object), ...many(60, (i) => ({ title: `Old ${i}`, status: 'Used' })) };
  return db;
}

const screens: [string, Type<unknown>, Record<string, string>?][] = [
  ['Home', Tab1Page],
  ['Profile tab', Tab4Page],
  ['Voucher tab', Tab3Page],
  ['offer', PromotdetailsPage, { key: 'o1' }],
  ['product promotion', PromopdetailsPage, { key: 'o1' }],
  ['Top up', TopupPage],
  ['Packages', PackagePage],
  ['top-up history', TopuphistoryPage],
  ['Edit Profile', EditproPage],
  ['voucher detail', VoucherdetailsPage, { key: 'v1' }],
  ['booking form', BookappointPage],
  ['activity log', NotificationPage],
];

/** The lists below a customer's record that grow with the years. */
const GROWING = ['voucher', 'log', 'topup', 'booking'];

describe("a screen reads of the customer's record only what it shows", () => {
  it.each(screens)('%s', async (_name, page, params) => {
    const backend = new ReadsSeen(clinicStore(longHistory()));
    await backend.signInWithFacebook('local:amy');
    await settle();
    const h = await createPage(page, { backend, params });
    await settle(3);
    await h.render();
    const own = backend.seen.filter((s) => / User\/amy(\/|$)/.test(s));
    expect(own.length).toBeGreaterThan(0);
    const whole = own.filter((s) => {
      const [kind, path] = [s.slice(0, s.lastIndexOf(' ')), s.slice(s.lastIndexOf(' ') + 1)];
      const rest = path.split('/').slice(2);
      if (rest.length === 0) return true;
      // A page of a growing list is fine, and so is one child of it (one voucher, one entry).
      return GROWING.includes(rest[0]) && rest.length === 1 && !kind.includes('page');
    });
    expect(whole).toEqual([]);
    h.fixture.destroy();
  });
});
