/**
 * The bad catalogue data sweep: each field of each record the screens read missing, of another
 * type, empty, huge, negative, or holding markup or a script address. Every screen that reads
 * the record opens, draws and has its controls tapped; none throws, nothing from the data
 * becomes markup, no value is drawn as its type ("[object Object]", "NaN", "Infinity",
 * "undefined", a 1970 date), and no address other than http(s), tel or mailto is opened or bound.
 *
 * One test file per screen (src/app/sweeps/bad-data/) runs that screen's share, so the cases
 * spread over the test workers.
 */
import type { Type } from '@angular/core';
import { vi } from 'vitest';
import { createPage, settle } from './create-page';
import { clinicDb, clinicStore } from './clinic';
import { LocalBackend } from '../app/core/backend/local-backend';
import { Phone } from '../app/core/platform/phone';
import { PhotoViewer } from '../app/ui/photo-viewer/photo-viewer';
import { BroadcastPage } from '../app/home/broadcast/broadcast.page';
import { ContactusPage } from '../app/account/contactus/contactus.page';
import { PackagePage } from '../app/wallet/package/package.page';
import { PromolistPage } from '../app/catalogue/promolist/promolist.page';
import { PromopdetailsPage } from '../app/purchase/promopdetails/promopdetails.page';
import { PromotdetailsPage } from '../app/purchase/promotdetails/promotdetails.page';
import { PvoucherlistPage } from '../app/catalogue/pvoucherlist/pvoucherlist.page';
import { Tab1Page } from '../app/home/tab1/tab1.page';
import { Tab3Page } from '../app/vouchers/tab3/tab3.page';
import { TreatmentPage } from '../app/catalogue/treatment/treatment.page';
import { TreatmentdetailsPage } from '../app/catalogue/treatmentdetails/treatmentdetails.page';
import { TvoucherlistPage } from '../app/catalogue/tvoucherlist/tvoucherlist.page';
import { VoucherdetailsPage } from '../app/vouchers/voucherdetails/voucherdetails.page';
import { BookingdetailPage } from '../app/bookings/bookingdetail/bookingdetail.page';
import { Tab2Page } from '../app/bookings/tab2/tab2.page';
import { NotificationPage } from '../app/notifications/notification/notification.page';
import { NodetailsPage } from '../app/notifications/nodetails/nodetails.page';
import { TopuphistoryPage } from '../app/wallet/topuphistory/topuphistory.page';
import { TopuphistorydetailPage } from '../app/wallet/topuphistorydetail/topuphistorydetail.page';
import { consoleSpy } from './console';

type Screen = [name: string, page: Type<unknown>, params?: Record<string, string>];

const tab1: Screen = ['tab1', Tab1Page];
const promopdetails: Screen = ['promopdetails', PromopdetailsPage, { key: 'o1' }];
const voucherdetails: Screen = ['voucherdetails', VoucherdetailsPage, { key: 'v1' }];

const offerFields = ['id', 'type', 'title', 'photo', 'netprice', 'bprice', 'exdate', 'short_desc', 'desc', 'category'];

/** Each record the catalogue screens read: where it is, its fields, and who reads it. */
const records: { record: string; path: string[]; fields: string[]; screens: Screen[] }[] = [
  {
    record: 'voucher',
    path: ['voucher', 'o1'],
    fields: offerFields,
    screens: [
      tab1,
      ['treatmentdetails', TreatmentdetailsPage, { name: 'Facial' }],
      ['tvoucherlist', TvoucherlistPage],
      ['pvoucherlist', PvoucherlistPage],
      ['promotdetails', PromotdetailsPage, { key: 'o1' }],
      promopdetails,
    ],
  },
  {
    record: 'news',
    path: ['news', 'o1'],
    fields: ['id', 'type', 'title', 'photo', 'netprice', 'bprice', 'short_desc', 'desc'],
    screens: [tab1, ['promolist', PromolistPage], promopdetails],
  },
  {
    record: 'category',
    path: ['category', 'treatment', '0'],
    fields: ['treat_name', 'treat_photo'],
    screens: [tab1, ['treatment', TreatmentPage]],
  },
  {
    record: 'broadcast',
    path: ['broadcast', 'b1'],
    fields: ['id', 'photo', 'title', 'desc', 'button', 'button_name', 'rout_type', 'rout_link'],
    screens: [tab1, ['broadcast', BroadcastPage, { key: 'b1' }]],
  },
  {
    record: 'package',
    path: ['package', 'p1'],
    fields: ['id', 'name', 'desc', 'photo', 'price', 'credit'],
    screens: [['package', PackagePage]],
  },
  {
    record: 'contact',
    path: ['contact'],
    fields: ['phone_mobile', 'website', 'email', 'messenger', 'phone_whatsapp'],
    screens: [['contactus', ContactusPage]],
  },
  {
    record: 'owned voucher',
    path: ['User', 'amy', 'voucher', 'v1'],
    fields: [...offerFields, 'status', 'date_buy', 'date_used'],
    screens: [['tab3', Tab3Page], voucherdetails],
  },
  { record: 'redeem code', path: ['Code'], fields: [], screens: [voucherdetails] },
  {
    record: 'booking',
    path: ['User', 'amy', 'booking', '20240601', 'b1'],
    fields: ['datebook', 'remark', 'type', 'name', 'status', 'date'],
    screens: [
      ['tab2', Tab2Page],
      ['bookingdetail', BookingdetailPage, { key: '20240601', key2: 'b1' }],
    ],
  },
  {
    record: 'log entry',
    path: ['User', 'amy', 'log', 'l1'],
    fields: ['msg', 'time'],
    screens: [
      ['notification', NotificationPage],
      ['nodetails', NodetailsPage, { key: 'l1' }],
    ],
  },
  {
    record: 'top-up',
    path: ['User', 'amy', 'topup', 't1'],
    fields: ['time', 'amount'],
    screens: [
      ['topuphistory', TopuphistoryPage],
      ['topuphistorydetail', TopuphistorydetailPage, { key: 't1' }],
    ],
  },
];

const MARKUP_IMG = '<img src=x onerror=alert(1)>';
const SCRIPT_URL = 'javascript:alert(1)';

/** The bad values; `undefined` removes the field. */
const badValues: [string, unknown][] = [
  ['missing', undefined],
  ['a number', 12345.678],
  ['a text', 'not a number'],
  ['an object', { nested: { deep: 1 } }],
  ['a list', ['a', 2, { b: true }]],
  ['a boolean', true],
  ['empty', ''],
  ['a 100 kB text', 'x'.repeat(100_000)],
  ['image markup', MARKUP_IMG],
  ['a script tag', '<script>alert(1)</script>'],
  ['a script address', SCRIPT_URL],
  ['a negative number', -50],
  ['a date written as digits', 20270109],
];

/**
 * Only for the prices and amounts: numbers JSON text can hold but a double cannot (1e309 is
 * read as Infinity). Not for fields a purchase copies into the customer's voucher, which the
 * backend refuses to store (a before-price of 1e309 fails the purchase with its own alert).
 */
const NON_FINITE_FIELDS = ['netprice', 'price', 'credit', 'amount'];
const nonFiniteValues: [string, unknown][] = [
  ['an infinite number', Infinity],
  ['a number too large for a double (1e309)', Number('1e309')],
  ['not a number', NaN],
];

/** What a value of the wrong type turns into when drawn as it is. */
const LEAKED = /\[object Object\]|1970|NaN|Infinity|undefined/;

/** Only for the picture lists. */
const photoValues: [string, unknown][] = [
  ['1,000 photos', Array.from({ length: 1000 }, (_, i) => `https://img.test/${i}.jpg`)],
  [
    'photos holding markup and script addresses',
    [SCRIPT_URL, MARKUP_IMG, ' JavaScript:alert(2)', 'https://img.test/ok.jpg'],
  ],
];

/** A copy of the demo tree with `value` at `path` (the field removed when undefined). */
function treeWith(path: string[], value: unknown) {
  const db = clinicDb() as Record<string, any>;
  let node = db;
  for (const key of path.slice(0, -1)) node = node[key];
  const last = path[path.length - 1];
  if (value === undefined) delete node[last];
  else node[last] = structuredClone(value);
  return db;
}

/** The cases of one screen: every field (and the record itself) of each record it reads, × every bad value. */
function casesOf(screenName: string) {
  return records.flatMap(({ record, path, fields, screens }) => {
    const screen = screens.find(([name]) => name === screenName);
    if (!screen) return [];
    const [, page, params] = screen;
    return [undefined, ...fields].flatMap((field) => {
      const values =
        field === 'photo'
          ? [...badValues, ...photoValues]
          : NON_FINITE_FIELDS.includes(field ?? '')
            ? [...badValues, ...nonFiniteValues]
            : badValues;
      const target = field === undefined ? path : [...path, field];
      const what = field === undefined ? `the ${record} record` : `${record} ${field}`;
      return values.map(([label, value]) => [`${what} ${label}`, target, value, page, params] as const);
    });
  });
}

// eslint-disable-next-line no-control-regex -- browsers skip leading control characters in a link
const BAD_SCHEME = /^[\s\u0000-\u001f]*(javascript|vbscript|data:text\/html)/i;
const SAFE_OPEN = /^(https?:|tel:|mailto:)/i;
const CONTROLS = [
  'ion-button',
  'ion-item',
  'button',
  '[role="button"]',
  'app-offer-row',
  'swiper-slide',
  'img',
  '.card',
  '.cell',
  '.row',
];

/** Taps the controls a customer could: buttons, rows, slides, pictures. */
function tapEverything(root: HTMLElement): void {
  // A few of each kind: tapping all of a thousand slides would only repeat the first ones.
  for (const kind of CONTROLS) [...root.querySelectorAll<HTMLElement>(kind)].slice(0, 5).forEach((c) => c.click());
}

/** Declares the sweep's cases for one screen. */
export function badDataSweep(screenName: string): void {
  const cases = casesOf(screenName);
  if (cases.length === 0) throw new Error(`No catalogue record is read by ${screenName}`);

  describe(`bad catalogue data on ${screenName}`, () => {
    let errors: unknown[];
    const onError = (e: ErrorEvent) => errors.push(e.error ?? e.message);

    beforeEach(() => {
      errors = [];
      window.addEventListener('error', onError);
      consoleSpy('warn');
      vi.spyOn(console, 'error').mockImplementation((...args) => void errors.push(args));
    });
    afterEach(() => {
      window.removeEventListener('error', onError);
      vi.restoreAllMocks();
    });

    it.each(cases)('%s', async (_title, path, value, page, params) => {
      const opened = vi.spyOn(Phone.prototype, 'openExternal');
      const windowOpen = vi.spyOn(window, 'open').mockImplementation(() => null);
      const viewer = { open: vi.fn(async () => undefined) };
      const backend = new LocalBackend(clinicStore(treeWith(path, value)));
      await backend.signInWithFacebook('local:amy');
      const h = await createPage(page, { backend, params, providers: [{ provide: PhotoViewer, useValue: viewer }] });
      await settle();
      await h.render();

      tapEverything(h.el);
      await settle();
      // One step further where a tap asked something: the purchase, the package, the code.
      const asked = h.dialogs.lastAlert?.buttons?.find((b) => b.role !== 'cancel' && b.handler);
      if (asked) await h.dialogs.tap(asked.text, { code: '1234' });
      await settle();
      await h.render();

      expect(errors, 'nothing throws').toEqual([]);
      const shown = (h.el.textContent ?? '').replace(/\s+/g, ' ');
      expect(shown.match(LEAKED)?.[0] ?? null, 'no value drawn as its type').toBeNull();
      expect(h.dialogs.loadingShown, 'no overlay left up').toBe(false);
      expect(h.el.querySelectorAll('script, img[src="x"], [onerror]').length, 'no element made from data').toBe(0);
      const bound = [...h.el.querySelectorAll('*')].flatMap((e) =>
        ['src', 'href', 'srcset'].map((a) => e.getAttribute(a)).filter((v): v is string => v !== null),
      );
      expect(
        bound.filter((v) => BAD_SCHEME.test(v)),
        'no script address bound',
      ).toEqual([]);
      const asks = [...opened.mock.calls, ...windowOpen.mock.calls].map((c) => String(c[0]).trim());
      expect(
        asks.filter((a) => !SAFE_OPEN.test(a)),
        'only http(s), tel and mailto are opened',
      ).toEqual([]);
    });
  });
}
