// The home tab, an offer and the sign-in with the local stand-in, in WebKit as on an iPhone.
import assert from 'node:assert/strict';
import { webkitTest } from './harness.ts';

/**
 * The uid that the sign-in must leave in localStorage. It is only compared here, not primed, so
 * the journeys of this file start signed out.
 */
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';

webkitTest('the home tab draws its strips and sections, and a treatment row opens its offer', async (app) => {
  const { driver } = app;
  await app.open('tabs/tab1');
  await app.find('app-tab1 section.products app-offer-row');
  assert.equal(await driver.executeScript('return navigator.userAgent.includes("iPhone")'), true);
  assert.deepEqual(await driver.executeScript('return [innerWidth, innerHeight]'), [375, 812]);

  // Lower bounds, not exact counts, so extra rows do not fail the journey. The keys must match
  // those `count` returns: a key missing there reads as undefined, which ends the wait early and
  // then fails the assertion.
  const least = {
    banners: 2,
    categories: 3,
    promotions: 1,
    treatments: 1,
    products: 1,
    packagePicture: 1,
    rowPictures: 1,
  };
  const count = async () =>
    (await driver.executeScript(
      `const n = (css) => document.querySelectorAll(css).length;
     const drawn = (css) => [...document.querySelectorAll(css)].filter((i) => i.naturalWidth > 0).length;
     return {
       banners: n('app-tab1 .banner-strip .banner'),
       categories: n('app-tab1 .category'),
       promotions: n('app-tab1 section.promotions app-offer-row'),
       treatments: n('app-tab1 section.treatments app-offer-row'),
       products: n('app-tab1 section.products app-offer-row'),
       packagePicture: drawn('app-tab1 .package img'),
       rowPictures: drawn('app-tab1 section.treatments img'),
     };`,
    )) as Record<string, number>;
  // Pictures arrive a little after the rows.
  let counts = await count();
  // At most 30 rounds of 100 ms, about 3 s plus the script calls. Running out does not fail here;
  // the assertions below do, naming the part that fell short and its count.
  for (let i = 0; i < 30 && Object.entries(least).some(([k, n]) => counts[k] < n); i++) {
    await app.settle(100);
    counts = await count();
  }
  for (const [what, n] of Object.entries(least)) assert.ok(counts[what] >= n, `${what}: ${counts[what]}`);
  assert.match(await app.text('app-tab1 .card'), /Login Now/);

  // Read before the tap, while the home tab is still on show. Both calls resolve to the last
  // visible match, so the title belongs to the row that gets tapped as long as the rows all show
  // one.
  const title = await app.text('app-tab1 section.treatments app-offer-row .title');
  await app.tap('app-tab1 section.treatments app-offer-row');
  const path = await app.waitForPath(/^promotdetails\/-/);
  await app.settle();
  const offer = await app.screenText();
  assert.ok(title && offer.includes(title), `the offer screen names "${title}"`);
  assert.match(offer, /RM\d+(\.\d+)? nett/);
  await app.find({ css: 'app-promotdetails ion-footer ion-button.buy', text: 'Buy Now' });
  assert.ok(path.length > 'promotdetails/'.length);
});

webkitTest('a guest signs in with the stand-in and comes back to the home tab as the member', async (app) => {
  await app.open('tabs/tab1');
  await app.tap({ css: 'app-tab1 .card.login', text: 'Login Now' });
  await app.waitForPath(/^login$/);
  await app.tap({ css: 'app-login ion-button', text: 'Login with Facebook' });
  await app.tap({ css: 'ion-alert button', text: 'Aisyah Rahman' });
  await app.find({ css: 'ion-alert', text: 'Login Success!' });
  // `tapAt` clicks once and does not retry as `tap` does, so the alert has to be ready for the
  // backdrop tap by then. The point lies in the bottom left corner of the 375 by 812 screen.
  await app.settle(400);
  await app.tapAt(10, 790); // a tap outside closes the sign-in alert
  await app.gone('ion-alert');
  await app.waitForPath(/^tabs\/tab1$/);
  await app.settle();
  const card = await app.text('app-tab1 .card.customer');
  assert.match(card, /Nur Aisyah Rahman/);
  assert.match(card, /1,234\.50 pts\s+356\.80 credits/);
  const auth = JSON.parse(
    (await app.driver.executeScript('return localStorage.getItem("clinic.local.auth")')) as string,
  );
  // The same key and `uid` field that the signed-in journeys prime, so a change of the stored form
  // shows up here too.
  assert.equal(auth.uid, MEMBER);
});
