// Apart from the English tests: a screen type is translated when it is first created in a file.
import { createPage, settle } from '../../testing/create-page';
import { useLanguage } from '../../testing/language';
import { LocalBackend } from '../core/backend/local-backend';
import { LocalStore } from '../core/backend/local-store';
import { VoucherdetailsPage } from './voucherdetails/voucherdetails.page';
import { showDate } from '../core/data/display';
import { shownRows, sortVouchers } from './voucher-rows';

/**
 * Months count from zero, so this is 6 May 2024, 10:30 local time; both tests use it as their
 * clock.
 */
const T = new Date(2024, 4, 6, 10, 30).getTime();

// Facial has the oldest purchase (1) yet comes first, because sorting compares the stored "Unused"
// before the purchase time; Peel (3) then precedes Gift (2).
it('the rows show a stored status through its label, and list the stored "Unused" first', () => {
  useLanguage('zh');
  const rows = shownRows(
    sortVouchers({
      a: { title: 'Peel', status: 'Used', date_used: T, date_buy: 3 },
      b: { title: 'Gift', status: 'Gifted', date_buy: 2 },
      c: { title: 'Facial', status: 'Unused', exdate: '2060-04-24T00:00:00', date_buy: 1 },
    }),
    T,
  );
  expect(rows.map((r) => [r.name, r.status, r.when])).toEqual([
    ['Facial', '状态：未使用', `有效期至：${showDate('2060-04-24T00:00:00', 'dd MMM yyyy')}`],
    ['Peel', '状态：已使用', `使用日期：${showDate(T, 'dd MMM yyyy')}`],
    // A status the clinic's tools left, that the app has no label for, as stored.
    ['Gift', '状态：Gifted', ''],
  ]);
});

it('the detail in Malay redeems a stored "Unused" voucher and stores it "Used"', async () => {
  useLanguage('ms');
  const store = new LocalStore({
    db: {
      Code: 1234,
      User: { u1: { name: 'Aina', voucher: { v1: { title: 'Glow Facial', status: 'Unused', exdate: '2060-04-24' } } } },
    },
    accounts: [{ uid: 'u1', displayName: 'Aina' }],
    // With the clock fixed at T, the redemption's `date_used` can be compared exactly at the end.
    now: () => T,
  });
  const backend = new LocalBackend(store);
  // Sign-in comes before the page is created, because the page takes its customer from
  // `currentUser()` while it is being constructed.
  await backend.signInWithFacebook('local:u1');
  const h = await createPage(VoucherdetailsPage, { backend, params: { key: 'v1' } });
  // The voucher and the redeem code must both have been read by now: an unread code matches no
  // entry.
  await settle();
  await h.render();
  expect(h.el.querySelector('.status')?.textContent).toBe('Status:Belum Digunakan');
  expect(h.el.querySelector('.expiry')?.textContent).toBe(`Tarikh Luput : ${showDate('2060-04-24', 'dd MMM yyyy')}`);
  expect(h.el.querySelector('ion-footer')?.textContent?.trim()).toBe('Tebus Sekarang');

  h.page.redeem();
  expect(h.dialogs.lastAlert).toMatchObject({ header: 'Tebus Baucar', inputs: [{ placeholder: 'Kod Tebusan' }] });
  // The entry is text while the stored code is a number; `codeMatches` accepts it since
  // Number('1234') equals 1234.
  await h.dialogs.tap('OK', { code: '1234' });
  await settle();
  // The stored status stays the English word in every language, as sorting and date lines compare
  // against it.
  expect((store.dump() as any).User.u1.voucher.v1).toMatchObject({ status: 'Used', date_used: T });
});
