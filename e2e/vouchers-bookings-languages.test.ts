// The Voucher tab and the booking form in the customer's language, on the production build:
// what is shown is translated, what is stored stays as the clinic's tools read it.
import assert from 'node:assert/strict';
import { keptLocal, pathOf, phoneTest } from './harness.ts';

const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
/**
 * Put in the browser's storage as a kept session, so both tests begin signed in as this customer
 * without going through the login screen.
 */
const signedIn = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };

phoneTest(
  'in Malay a voucher is redeemed through "Tebus Sekarang" and stored "Used"',
  async (app) => {
    const { page } = app;
    await app.open('tabs/tab3');
    assert.equal(await page.locator('app-tab3 ion-title').innerText(), 'Baucar');
    // A locator is looked up anew at each use, so the same `row` shows the unused voucher here and
    // the redeemed one after the return to the tab. The title is the same in Malay, which makes it
    // fit to find the row by.
    const row = page.locator('ion-item.voucher', { hasText: 'Blue Light Acne Therapy' });
    assert.match(await row.innerText(), /Status:Belum Digunakan\s+Tarikh Luput:/);
    await row.click();
    await app.settle();

    await page.getByRole('button', { name: 'Tebus Sekarang' }).click();
    const codeAlert = page.locator('ion-alert', { hasText: 'Tebus Baucar' });
    await codeAlert.locator('input[placeholder="Kod Tebusan"]').fill('2468');
    await codeAlert.locator('button', { hasText: /^OK$/ }).click();
    // The redemption code alert is the one with an input. Leaving out alerts that hold one makes
    // this wait for the result and not match the code alert while it closes.
    const done = page.locator('ion-alert', { hasNot: page.locator('input') });
    await done.waitFor();
    await done.locator('button', { hasText: /^OK$/ }).click();
    await app.settle();

    assert.equal(pathOf(page), 'tabs/tab3');
    assert.match(await row.innerText(), /Status:Telah Digunakan\s+Tarikh Digunakan:/);
    const vouchers = (await keptLocal(page)).db.User[MEMBER].voucher;
    // The row above read "Telah Digunakan"; the stored status must still be the English word.
    const redeemed = Object.values(vouchers).find((v: any) => v.title === 'Blue Light Acne Therapy') as any;
    assert.equal(redeemed.status, 'Used');
    assert.deepEqual(app.console, []);
  },
  signedIn,
  { locale: 'ms-MY' },
);

phoneTest(
  'in Chinese a "咨询" booking is stored as "Consult", with the log line in English',
  async (app) => {
    const { page } = app;
    // The 10th of this month, so that the 28th is always ahead (past times are refused).
    const today = new Date();
    const now = new Date(today.getFullYear(), today.getMonth(), 10, 10, 0);
    // Must come before the app opens, so that the app reads the fixed time from its start.
    await page.clock.install({ time: now });
    await app.open('bookappoint');
    assert.equal(await page.locator('app-bookappoint ion-title').innerText(), '预约');

    await page.locator('button.field.date').click();
    await app.settle(400);
    const picker = page.locator('ion-datetime');
    // `getMonth()` counts from 0 and the calendar's `data-month` from 1: in March it gives 2 and
    // the selector asks for 3.
    await picker
      .locator(`.calendar-day[data-year="${now.getFullYear()}"][data-month="${now.getMonth() + 1}"][data-day="28"]`)
      .click();
    await picker.locator('ion-button', { hasText: '完成' }).click();
    await app.settle(400);
    await page.locator('ion-button.type', { hasText: '咨询' }).click();
    await page.locator('ion-textarea textarea').fill('靠窗');
    await page.getByRole('button', { name: '提交预约' }).click();
    await app.settle(1000);

    assert.match(await app.screenText(), /感谢您的预约！/);
    const user = (await keptLocal(page)).db.User[MEMBER];
    // Bookings are grouped by a day key of year, month and day without separators, the month
    // padded to two digits: 28 March 2025 gives 20250328.
    const day = `${now.getFullYear()}${String(now.getMonth() + 1).padStart(2, '0')}28`;
    // Expects exactly one booking on that day, so the demo data must hold none of this customer's
    // there. The type is stored in English, the remark as typed.
    assert.deepEqual(
      Object.values(user.booking[day]).map((b: any) => [b.type, b.remark]),
      [['Consult', '靠窗']],
    );
    // The log holds other lines as well, so it is enough that one of them fits.
    const lines = Object.values(user.log).map((l: any) => l.msg);
    assert.ok(lines.some((msg) => /^You have successfully made a booking for Consult on /.test(msg)));
    assert.deepEqual(app.console, []);
  },
  signedIn,
  { locale: 'zh-CN' },
);
