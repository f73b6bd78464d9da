// A new customer's way in on the embedded backend: sign-in with the stand-in, profile
// completion with a referrer, the profile tab, profile editing with a photo, and sign-out.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneTest, pathOf } from './harness.ts';

const NEWCOMER = 'Dnr40sXcV8bN1mQw5eR7tY2uI9Op';
/**
 * Has to be a member of the embedded backend's demo data, since the referral search below must
 * find this id by its beginning.
 */
const REFERRER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';

/** A stored record as the embedded backend keeps it in the browser. */
async function storedUser(page: Page, uid: string) {
  // The callback runs in the browser and can't see Node variables, so the uid is handed over as an
  // argument. With no stored tree, the '{}' fallback and the optional chaining give null instead
  // of throwing.
  return page.evaluate((id) => JSON.parse(localStorage.getItem('clinic.local.db') ?? '{}')?.User?.[id] ?? null, uid);
}

/** A 1600 x 1200 JPEG drawn in the page, as a file the picker can hand over. */
async function photoFile(page: Page) {
  // Drawn in the browser because Node has no canvas. The picture comes back as a data URL, since a
  // string survives the trip from page to test.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#b07d3a';
    g.fillRect(0, 0, 1600, 1200);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(800, 600, 400, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/jpeg', 0.9);
  });
  // A data URL reads "data:image/jpeg;base64,<data>", so the part after the comma is what gets
  // decoded into the file's bytes.
  return { name: 'me.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(dataUrl.split(',')[1], 'base64') };
}

phoneTest(
  'a new customer signs in, completes the profile with a referrer, edits it with a photo and logs out',
  async (app) => {
    const page = app.page;
    await app.open('login');
    await page.getByText('Login with Facebook').click();
    await page.locator('ion-alert button', { hasText: 'Daniel Raj' }).click();
    await page.locator('ion-alert', { hasText: 'Login Success!' }).waitFor();
    await app.settle();
    // A first sign-in has no completed profile yet, so the app goes to the completion form instead
    // of Home.
    assert.equal(pathOf(page), `compinfo/${NEWCOMER}`);
    await page.mouse.click(10, 790); // a tap outside closes the sign-in alert
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    await page.getByRole('textbox', { name: 'Full Name', exact: true }).fill('Daniel Raj Kumar');
    await page.getByRole('textbox', { name: 'Phone No.', exact: true }).fill('0123456789');
    // Five characters, "QaZ7k", are enough for the search; the full id is checked later in the
    // stored record.
    await page.getByLabel('Referral', { exact: true }).fill(REFERRER.slice(0, 5));
    await page.getByText('Search', { exact: true }).click();
    await page.locator('.sheet .result', { hasText: 'Nur Aisyah Rahman' }).click();
    assert.equal(await page.locator('.referrer').innerText(), 'Nur Aisyah Rahman');
    await page.getByRole('combobox', { name: 'Gender', exact: true }).selectOption('male');
    await page.locator('button.date').click();
    const picker = page.locator('ion-modal.picker ion-datetime');
    await picker.waitFor();
    // The value is set on the element directly instead of turning the picker's wheels.
    // confirm(true) then commits it and closes the modal around it, which the next wait relies on.
    await picker.evaluate((el: any) => (el.value = '1992-03-15'));
    await picker.evaluate((el: any) => el.confirm(true));
    await page.locator('ion-modal.picker').waitFor({ state: 'hidden' });
    // The form shows the date in words, while the record below keeps the same day as 1992-03-15.
    assert.equal(await page.locator('.date-text').innerText(), '15 March 1992');
    await page.locator('input[type=checkbox]').check();
    await page.getByText('Next', { exact: true }).click();

    await page.getByText('Congratulation !').waitFor();
    assert.equal(pathOf(page), 'regidone');
    await page.getByText('Go to Home Page').click();
    await app.settle();
    assert.equal(pathOf(page), 'tabs/tab1');

    await page.locator('ion-tab-button', { hasText: 'Profile' }).click();
    await app.settle();
    const tab = page.locator('app-tab4');
    assert.equal(await tab.locator('.name').innerText(), 'Daniel Raj Kumar');
    assert.equal(await tab.locator('.status').innerText(), 'Member Status: Normal');
    assert.equal(await tab.locator('.referral span').innerText(), `ID: ${NEWCOMER.slice(0, 5)}`);
    const record = await storedUser(page, NEWCOMER);
    // The referrer is stored with the full id and the name, although five characters were typed,
    // and a new member starts with 0 credits.
    assert.deepEqual(
      [record.referral_id, record.referral_name, record.phone, record.gender, record.dob, record.credits],
      [REFERRER, 'Nur Aisyah Rahman', '0123456789', 'male', '1992-03-15', 0],
    );

    await tab.getByText('Edit Profile').click();
    await app.settle();
    assert.equal(pathOf(page), 'editpro');
    // The wait starts before the tap and is awaited after it; begun later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('app-editpro').getByText('Upload').click();
    await (await chooser).setFiles(await photoFile(page));
    // The preview is a data URL read on the phone, so it is there before Update sends anything.
    await page.waitForFunction(() =>
      document.querySelector('app-editpro .photo img')?.getAttribute('src')?.startsWith('data:image/jpeg'),
    );
    await page.locator('app-editpro').getByText('Update', { exact: true }).click();
    await page.locator('ion-alert', { hasText: 'Update Success !' }).waitFor();
    await app.settle();
    assert.equal(pathOf(page), 'tabs/tab4');
    // The photo lands when the upload has finished; the tab's subscription shows it.
    await page.waitForFunction(() =>
      document.querySelector('app-tab4 .avatar')?.getAttribute('src')?.startsWith('data:image/jpeg'),
    );
    // decode() resolves once the picture is ready, so the natural size read after it is the real
    // one and not 0 x 0.
    const size = await tab.locator('.avatar').evaluate(async (img: HTMLImageElement) => {
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    });
    // The 1600 x 1200 photo was scaled by 0.625 to a longest side of 1000, keeping its 4:3 shape:
    // 1200 x 0.625 = 750.
    assert.deepEqual(size, [1000, 750]);

    // The "Update Success !" alert is still open and would cover the tab, so it has to go before
    // Log Out can be tapped.
    await page.mouse.click(10, 790);
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    await tab.getByText('Log Out').click();
    await app.settle();
    assert.equal(pathOf(page), 'tabs/tab1');
    assert.match(await page.locator('app-tab1 .card').innerText(), /Login Now/);
  },
);
