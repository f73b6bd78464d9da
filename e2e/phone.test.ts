// The app as a customer's phone meets it: the package in the middle is the one bought, a past
// appointment is refused, the keyboard reaches every control of Home in order, empty tabs
// say so, and a half-registered customer is led back to profile completion.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { phoneTest, pathOf } from './harness.ts';

const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const NEWCOMER = 'Dnr40sXcV8bN1mQw5eR7tY2uI9Op';
const seed = JSON.parse(readFileSync('src/assets/local/seed.json', 'utf8'));
/**
 * Builds the storage entry that makes the app start signed in as the given user.
 */
const signedIn = (uid: string) => ({ 'clinic.local.auth': JSON.stringify({ uid }) });

/** The demo tree with some records changed, primed before the app starts. */
function treeWith(change: (db: any) => void): Record<string, string> {
  // The seed is shared by the tests here, so the change is made on a deep copy; otherwise one
  // test's altered record would turn up in another's tree.
  const db = structuredClone(seed.db);
  change(db);
  return { 'clinic.local.db': JSON.stringify(db) };
}

/**
 * Polls the stored record, since saves lag behind what the screen shows. It looks up to 40 times
 * with 100 ms between, about 4 s in all, and treats a missing database or user as not ready yet.
 */
async function keptUser(page: Page, uid: string, ready: (user: any) => boolean) {
  for (let i = 0; i < 40; i++) {
    const user = await page.evaluate(
      (id) => JSON.parse(localStorage.getItem('clinic.local.db') ?? 'null')?.User?.[id],
      uid,
    );
    if (user && ready(user)) return user;
    await page.waitForTimeout(100);
  }
  // Failing here names the cause, where returning a stale record would only surface as a puzzling
  // mismatch in the caller.
  throw new Error('The record did not reach the expected state');
}

/** Name of the package card drawn in the middle of the screen. */
async function middleCard(page: Page) {
  return page.evaluate(() => {
    const x = window.innerWidth / 2;
    const cards = [...document.querySelectorAll('app-package .card')] as HTMLElement[];
    // The middle card is the one whose box spans the vertical centre line. On a screen 390 wide
    // that line is at 195, so a card from 40 to 350 matches; if the line falls in a gap between
    // cards the result is null.
    const card = cards.find((c) => {
      const r = c.getBoundingClientRect();
      return r.left < x && r.right > x;
    });
    return card
      ? { name: card.querySelector('.name')!.textContent, selected: card.classList.contains('selected') }
      : null;
  });
}

phoneTest(
  'the package in the middle of the screen is the one selected, named and bought',
  async (app) => {
    const { page } = app;
    await app.open('package');
    assert.deepEqual(await middleCard(page), { name: 'Silver Glow', selected: true });

    // A swipe to the left brings the next card to the middle and selects it.
    const box = (await page.locator('app-package swiper-container').boundingBox())!;
    const y = box.y + box.height / 2;
    // The drag runs from 80% to 20% of the carousel's width. The eight intermediate moves make it
    // arrive as a swipe rather than a single jump.
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
    await page.mouse.up();
    await app.settle(600);
    assert.deepEqual(await middleCard(page), { name: 'Gold Radiance', selected: true });

    // A tap on the card peeking in at the right brings it to the middle.
    await page.mouse.click(box.x + box.width - 10, y);
    // The slide animation has to end before positions are measured, or the centre line could still
    // cross the previous card.
    await app.settle(600);
    assert.deepEqual(await middleCard(page), { name: 'Platinum Luxe', selected: true });
    await page.mouse.click(box.x + 10, y);
    await app.settle(600);
    assert.deepEqual(await middleCard(page), { name: 'Gold Radiance', selected: true });
    // Selection has to move with the cards and not pile up, so exactly one may carry the class
    // after all these moves.
    assert.equal(await page.locator('app-package .card.selected').count(), 1);

    await page.locator('ion-button.purchase').click();
    const confirm = page.locator('ion-alert', { hasText: 'Are you sure you want to buy?' });
    await confirm.waitFor();
    // The confirmation must name the card in the middle, which ties what is drawn to what is
    // charged.
    assert.match(await confirm.innerText(), /Gold Radiance \(RM1000\)/);
    await confirm.locator('button', { hasText: 'Okay' }).click();
    await page.locator('ion-alert', { hasText: 'Payment Success!' }).waitFor();
    // The primed balance is 5000, so any other value means the purchase has reached storage.
    const user = await keptUser(page, MEMBER, (u) => u.credits !== 5000);
    // The price of 1000 is taken and 1150 credits are added, which gives 5150.
    assert.equal(user.credits, 5000 - 1000 + 1150);
    assert.match(
      Object.values(user.log as Record<string, { msg: string }>)
        .map((l) => l.msg)
        .join('\n'),
      /bought a package \(RM1000\)/,
    );
  },
  { ...signedIn(MEMBER), ...treeWith((db) => (db.User[MEMBER].credits = 5000)) },
);

phoneTest(
  'an appointment whose time has passed is refused and nothing is stored; the picker starts at today',
  async (app) => {
    const { page } = app;
    // The phone's clock: 10 am on 10 March 2027, running on from there.
    await page.clock.install({ time: new Date(2027, 2, 10, 10, 0) });
    // The app is opened after the clock is installed, so it sees the set date from its first
    // reading of the time.
    await app.open('bookappoint');
    await page.locator('button.field.date').click();
    const picker = page.locator('ion-datetime.datetime-ready');
    await picker.waitFor();
    await app.settle(400);
    // The calendar's month attribute counts from 1, so March is 3 here but 2 in the Date
    // constructor.
    const day = (d: number) =>
      page.locator(`ion-datetime .calendar-day[data-year="2027"][data-month="3"][data-day="${d}"]`);
    // The 9th is the day before the set date and must be closed; the 12th lies ahead and must stay
    // open.
    assert.equal(await day(9).isDisabled(), true);
    assert.equal(await day(12).isDisabled(), false);
    // Chosen as the picker's own value: a click could land mid-scroll of its month strip.
    await picker.evaluate((el: any) => (el.value = '2027-03-12T10:00:00'));
    await page.locator('ion-datetime ion-button', { hasText: 'Done' }).click();
    await app.settle(400);
    assert.match(await page.locator('button.field.date').innerText(), /^12 March \(Fri\), 10:00am$/);

    // The customer comes back to the form two days later, after the chosen time.
    await page.clock.setSystemTime(new Date(2027, 2, 12, 11, 0));
    // The form still holds 10:00 on the 12th while the clock now says 11:00, so the choice was
    // valid when made and is one hour past when sent.
    await page.getByRole('button', { name: 'Book Appointment' }).click();
    const alert = page.locator('ion-alert', { hasText: 'Booking Alert!' });
    await alert.waitFor();
    assert.match(await alert.innerText(), /The date & time you selected has already passed/);
    await app.settle(300);
    assert.equal(pathOf(page), 'bookappoint');
    // A refusal must not leave a loading overlay covering the form.
    assert.equal(await page.locator('ion-loading').count(), 0);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('clinic.local.db') ?? '{}'));
    // Bookings are looked for in two places, the clinic's own branch and the member's, both keyed
    // by day as year, month and day. The refused one may appear in neither.
    assert.equal(stored.booking?.['20270312'], undefined);
    assert.equal(stored.User?.[MEMBER]?.booking?.['20270312'], undefined);
  },
  signedIn(MEMBER),
);

phoneTest('Tab reaches every control of Home in order, and Enter works them', async (app) => {
  const { page } = app;
  await app.open('tabs/tab1');
  await app.settle(800);
  // Every control of Home and the tab bar, in the order of the page.
  const controls = await page.evaluate(() => {
    const home = document.querySelector('app-tab1')!;
    // querySelectorAll returns elements in document order, and the tab buttons are appended after
    // Home's controls, so the list is the order Tab is expected to follow.
    const list = [
      ...home.querySelectorAll('[role="button"], button, a[href], ion-button'),
      ...document.querySelectorAll('ion-tab-button'),
    ] as HTMLElement[];
    // A control is named by its aria-label, else the last line of its text, else the alt text of
    // its image. The focused element is named by the same rule below, which is what makes the two
    // lists comparable.
    return list.map(
      (el) =>
        el.getAttribute('aria-label') || el.innerText.trim().split('\n').pop() || el.querySelector('img')?.alt || '',
    );
  });
  // Guards against a Home that has barely drawn, where a short list would match too easily; the
  // message prints the names found.
  assert.ok(controls.length >= 20, controls.join(' | '));

  const reached: string[] = [];
  // One Tab is pressed per control, so an extra stop or a skipped control shifts the names that
  // follow and breaks the comparison.
  for (let i = 0; i < controls.length; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        // Focus inside a shadow root is reported as its host element, so an ion-button is found
        // here under the name it has in the list.
        const el = document.activeElement as HTMLElement;
        return (
          el.getAttribute('aria-label') || el.innerText.trim().split('\n').pop() || el.querySelector('img')?.alt || ''
        );
      }),
    );
  }
  assert.deepEqual(reached, controls);
  // The two lists would also agree if a control were absent from both, so these names are required
  // outright.
  for (const name of [
    'Year-End Glow Festival',
    'Login Now',
    'View All',
    'Facial',
    'Acne Care',
    'Credit packages',
    'Home',
    'Profile',
  ]) {
    assert.ok(reached.includes(name), `${name} not reached`);
  }

  // Back from "Profile" to "Booking": the focus ring shows on it, and Enter opens the tab.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  // The outline is read from the computed style, so it reflects what is really applied while the
  // element has focus.
  const focused = await page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    return { name: el.innerText.trim(), ring: getComputedStyle(el).outlineStyle };
  });
  assert.deepEqual(focused, { name: 'Booking', ring: 'solid' });
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/tabs\/tab2$/);

  await app.open('tabs/tab1');
  await page.locator('app-tab1 .category', { hasText: 'Laser' }).focus();
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/treatmentdetails\//);
});

phoneTest(
  'a new customer’s empty Voucher and Booking tabs say so and lead on',
  async (app) => {
    const { page } = app;
    await app.open('tabs/tab3');
    assert.match(await app.screenText(), /No vouchers yet/);
    await page.getByRole('button', { name: 'Browse Offers' }).click();
    await page.waitForURL(/\/tvoucherlist$/);

    // The record primed for this test has only an email and a photo, so neither tab has anything
    // to list.
    await app.open('tabs/tab2');
    assert.match(await app.screenText(), /No bookings yet/);
    await page.getByRole('button', { name: 'Book an Appointment' }).click();
    await page.waitForURL(/\/bookappoint$/);
  },
  {
    ...signedIn(NEWCOMER),
    ...treeWith((db) => (db.User[NEWCOMER] = { email: 'daniel.raj@example.com', photo: '' })),
  },
);

phoneTest(
  'a customer who left profile completion is led back to it from Home and the Profile tab',
  async (app) => {
    const { page } = app;
    await app.open('tabs/tab1');
    const card = page.locator('app-tab1 .card.complete');
    assert.equal(await card.innerText(), 'Complete Your Profile');
    // Points and credits belong to a completed profile, so Home must not show them beside the
    // prompt.
    assert.doesNotMatch(await app.screenText(), /pts|credits/);
    await card.click();
    // The route carries the customer's uid. It holds only letters and digits, so it can go into
    // the pattern unescaped.
    await page.waitForURL(new RegExp(`/compinfo/${NEWCOMER}$`));

    await app.open('tabs/tab4');
    const text = await app.screenText();
    assert.match(text, /Your profile is not complete yet/);
    // This customer is signed in but not yet a full member, so the tab may show neither the
    // signed-out prompt nor the membership details. Logging out must still be possible.
    assert.doesNotMatch(text, /Sign In Now|Member Status/);
    assert.match(text, /Log Out/);
    await page.getByRole('button', { name: 'Complete Profile' }).click();
    await page.waitForURL(new RegExp(`/compinfo/${NEWCOMER}$`));
  },
  {
    ...signedIn(NEWCOMER),
    ...treeWith((db) => (db.User[NEWCOMER] = { email: 'daniel.raj@example.com', photo: '' })),
  },
);

phoneTest(
  'from 320 to 430 points the quick amounts keep one row and a top-up’s date one line; bars clear the home indicator',
  async (app) => {
    const { page } = app;
    for (const width of [320, 375, 430]) {
      await page.setViewportSize({ width, height: 760 });
      // The screen is opened again after each resize, so it is laid out from the start at that
      // width.
      await app.open('topup');
      // Tops are rounded so that fractions of a pixel do not count as another row. Five amounts
      // side by side give one distinct value; a wrapped fifth would give two.
      const tops = await page
        .locator('.quick-amount')
        .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
      assert.equal(tops.length, 5);
      assert.equal(new Set(tops).size, 1, `quick amounts on ${new Set(tops).size} rows at ${width}`);

      await app.open('topuphistory');
      await page.locator('app-topuphistory .row').first().click();
      await app.settle();
      const date = page.locator('app-topuphistorydetail .pair.date .value');
      // One line: the text's box is no taller than one of its characters' rows.
      const lines = await date.evaluate((el) => {
        // A range over the text yields a rectangle for each piece of a line. Pieces on one line
        // share a top, so the number of distinct tops is the number of lines.
        const range = document.createRange();
        range.selectNodeContents(el);
        return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      });
      assert.match(await date.innerText(), /^\d\d:\d\d [AP]M, \d\d \w{3} \d{4}$/);
      assert.ok(lines <= 1, `the date takes ${lines} lines at ${width}`);
    }

    // With a home indicator of 34 points, the footer's button ends above it.
    await page.setViewportSize({ width: 390, height: 844 });
    // The style is added after opening, since loading a document would drop it. The selector
    // html:root outranks a plain :root rule, so the 34 points win over a default set that way.
    await app.open('topup');
    await page.addStyleTag({ content: 'html:root { --ion-safe-area-bottom: 34px; }' });
    await app.settle(200);
    const bottom = await page.locator('ion-button.go').evaluate((el) => el.getBoundingClientRect().bottom);
    // On a screen 844 high the button may reach down to 810 at most.
    assert.ok(bottom <= 844 - 34, `the button ends at ${bottom}`);
  },
  signedIn(MEMBER),
);

phoneTest('a tap on a slow link answers at once: a spinner stands while the next screen’s code loads', async (app) => {
  const { page } = app;
  await app.open('tabs/tab1');
  // From now on every script arrives 1.5 s late, as on a slow link.
  await page.route(/\.js$/, async (route) => {
    // The delay is set up once Home is open, so it affects the scripts requested from the tap
    // onwards.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });
  await page.locator('app-tab1 section.promotions app-offer-row').first().click();
  const spinner = page.locator('app-route-progress [role="progressbar"]');
  // The limit of 500 ms is well under the 1.5 s delay, so the spinner must appear while the code
  // is still on its way, not along with the new screen.
  await spinner.waitFor({ timeout: 500 });
  await page.waitForURL(/\/promotdetails\//);
  await spinner.waitFor({ state: 'detached' });
  await app.settle();
  assert.match(await app.screenText(), /Buy Now/);
});

phoneTest('"Buy Now" on the translucent bar is drawn in the same full gold as every other button', async (app) => {
  const { page } = app;
  const look = (selector: string) =>
    page.locator(selector).evaluate((el) => {
      // Ionic paints a button on an element inside its shadow root, so the host's own style would
      // not show the colour or fading seen on screen.
      const native = el.shadowRoot!.querySelector('.button-native')!;
      const style = getComputedStyle(native);
      return { opacity: style.opacity, background: style.backgroundColor };
    });
  await app.open('promotdetails/-P4Rp8m-_j1g3N0Jxncp');
  const buy = await look('ion-button.buy');
  await app.open('package');
  const purchase = await look('ion-button.purchase');
  assert.deepEqual(buy, purchase);
  // Two equally faded buttons would pass the comparison above, so full opacity is checked by
  // itself.
  assert.equal(buy.opacity, '1');
});
