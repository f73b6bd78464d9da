/*
 * Posts push messages into the running app over a broadcast channel and follows them to the
 * screens they lead to. The tests start from the same primed storage, in which Amy is signed in. A
 * tapped message opens its screen after a delay, an untapped one shows a toast first, and one that
 * arrives while nobody is signed in is held until the sign-in. The app has to be open before a
 * message is sent, because a broadcast channel keeps nothing for later listeners.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { phoneTest, pathOf } from './harness.ts';

/**
 * These texts are both stored in the log and expected on screen, so the two cannot drift apart.
 */
const adjusted = 'Your credit balance was adjusted (RM10).';
const bought = 'You have successfully top up (RM50).';

// Amy is signed in on the local backend, with two log entries and one booking.
const seed = {
  'clinic.local.accounts': JSON.stringify([{ uid: 'amy', displayName: 'Amy Tan', email: 'amy@example.com' }]),
  'clinic.local.auth': JSON.stringify({ uid: 'amy' }),
  'clinic.local.db': JSON.stringify({
    User: {
      amy: {
        id: 'amy',
        name: 'Amy Tan',
        mem_status: 'Normal',
        credits: 60,
        points: 0,
        fcmkey: '',
        log: {
          L1: { msg: bought, time: new Date(2020, 3, 24, 9, 0).getTime() },
          // Local time, as Chromium runs in this process's time zone.
          L2: { msg: adjusted, time: new Date(2020, 3, 24, 15, 5).getTime() },
        },
        booking: {
          '20200424': {
            B1: {
              datebook: '2020-04-24T15:05:00+08:00',
              remark: 'Facial',
              type: 'Treatment',
              name: 'Amy Tan',
              ID: 'amy',
              status: false,
            },
          },
        },
      },
    },
  }),
};

/** Posts a message on the local push channel, as the clinic's tools would send one. */
function send(page: Page, tapped: boolean, data: Record<string, string>) {
  // A channel object does not receive its own messages, but others of the same name do, even in
  // the same page. That is why a new channel is made here to reach the app's listener.
  return page.evaluate((message) => new BroadcastChannel('clinic.local.push').postMessage(message), { tapped, data });
}

/** How many screens the app's navigation stack holds. */
function stackDepth(page: Page) {
  // The child selectors count pages directly in the outermost outlet; pages nested inside the tabs
  // are left out.
  return page.locator('ion-app > ion-router-outlet > .ion-page').count();
}

phoneTest(
  'a tapped "offset" message opens the log entry after two seconds; back leads to the list, then the Profile tab',
  async (app) => {
    await app.open('tabs/tab1');
    await send(app.page, true, { type: 'offset', id: 'L2', title: 'Balance adjusted', body: 'RM10 added' });
    // Still on Home well before the two seconds are up (with room for a slow machine), then the entry.
    const sent = Date.now();
    await app.page.waitForTimeout(1000);
    assert.equal(pathOf(app.page), 'tabs/tab1');
    await app.page.waitForURL(/\/nodetails\/L2$/, { timeout: 4000 });
    // Timing starts after the send has returned, when the app's two seconds may already be
    // running, so 100 ms of slack is allowed.
    assert.ok(Date.now() - sent >= 1900, `opened after ${Date.now() - sent} ms`);
    await app.settle();
    const detail = await app.screenText();
    // The message contains brackets and a full stop, which are escaped so that "(RM10)." is
    // matched literally and not read as a group.
    assert.match(detail, new RegExp(adjusted.replace(/[().]/g, '\\$&')));
    // Months count from 0 in the seed's dates, so month 3 at 15:05 reads as 24 Apr, 03:05 PM.
    assert.match(detail, /24 Apr 2020 03:05 PM/);

    await app.page.locator('app-nodetails').getByRole('button', { name: 'Back' }).click();
    await app.settle();
    assert.equal(pathOf(app.page), 'notification');
    // One page on the stack means the detail was not left lying beneath the list.
    assert.equal(await stackDepth(app.page), 1);
    const rows = await app.page.locator('app-notification ion-item .msg').allInnerTexts();
    // The newest entry comes first: L2 from 15:05 stands above L1 from 9:00, the reverse of their
    // order in the seed.
    assert.deepEqual(rows, [adjusted, bought]);

    await app.page.locator('app-notification').getByRole('button', { name: 'Back' }).click();
    await app.settle();
    assert.equal(pathOf(app.page), 'tabs/tab4');
    assert.equal(await app.page.locator('ion-tab-button.tab-selected ion-label').innerText(), 'Profile');
  },
  seed,
);

phoneTest(
  'a "reminder" in the foreground shows the notice at the top, and "Show Me" opens the booking',
  async (app) => {
    await app.open('tabs/tab1');
    // The id joins the day and the booking's key, which is the path under the member's bookings in
    // the seed and also the end of the route opened below.
    await send(app.page, false, {
      type: 'reminder',
      id: '20200424/B1',
      title: 'Appointment reminder',
      body: 'See you at 3:05 PM',
    });
    const toast = app.page.locator('ion-toast');
    await toast.waitFor({ state: 'visible', timeout: 2000 });
    await app.settle(500); // it slides in
    const where = await toast.evaluate((el) => {
      // The visible box is the wrapper in the shadow root. If it is missing, top becomes -1 and
      // the range check fails.
      const box = el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect();
      return { position: (el as HTMLIonToastElement).position, top: box?.top ?? -1 };
    });
    assert.equal(where.position, 'top');
    assert.ok(where.top >= 0 && where.top < 150, `toast at ${where.top}`);
    const texts = await toast.evaluate((el) => el.shadowRoot?.textContent ?? '');
    assert.match(texts, /Appointment reminder/);
    assert.match(texts, /See you at 3:05 PM/);
    await toast.getByRole('button', { name: 'Show Me' }).click();
    // The limit is shorter than the two seconds a tapped message waits, so the button has to open
    // the booking without that delay.
    await app.page.waitForURL(/\/bookingdetail\/20200424\/B1$/, { timeout: 1500 });
    await app.settle();
    assert.match(await app.screenText(), /Facial/);
  },
  seed,
);

phoneTest(
  'after a reload on the Profile tab, a tapped message still opens its screen, and one posted signed out waits for the sign-in',
  async (app) => {
    await app.open('tabs/tab4');
    await app.page.reload();
    await app.page.waitForSelector('app-tab4', { state: 'attached' });
    await app.settle();
    // After the reload Home has not been created, so the message below must be handled without
    // relying on that page.
    assert.equal(await app.page.locator('app-tab1').count(), 0);
    await send(app.page, true, { type: 'offset', id: 'L2', title: 'Balance adjusted', body: 'RM10 added' });
    await app.page.waitForURL(/\/nodetails\/L2$/, { timeout: 4000 });
    await app.settle();
    assert.match(await app.screenText(), /24 Apr 2020 03:05 PM/);

    // Signed out in the other tab of the same phone, a message is held; the sign-in opens it.
    await app.page.evaluate(() => localStorage.removeItem('clinic.local.auth'));
    await app.open('tabs/tab4');
    await send(app.page, false, { type: 'offset', id: 'L1', title: 'Topped up', body: 'RM50' });
    // An untapped message would normally raise a toast straight away, so a second without one
    // shows that it is being held.
    await app.settle(1000);
    assert.equal(await app.page.locator('ion-toast').count(), 0);
    await app.page.locator('ion-tab-button', { hasText: 'Home' }).click();
    await app.page.getByText('Login Now').click();
    await app.page.getByText('Login with Facebook').click();
    // The local sign-in offers its accounts in an alert, and Amy's name there comes from the
    // primed accounts.
    await app.page.locator('ion-alert button', { hasText: 'Amy Tan' }).click();
    const toast = app.page.locator('ion-toast');
    await toast.waitFor({ state: 'visible', timeout: 4000 });
    // The toast draws its text in its shadow root, so the text is read from there.
    assert.match(await toast.evaluate((el) => el.shadowRoot?.textContent ?? ''), /Topped up/);
  },
  seed,
);
