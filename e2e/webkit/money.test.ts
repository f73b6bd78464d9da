// A signed-in member's money in WebKit: a top-up with the referrer's commission, and a purchase.
import assert from 'node:assert/strict';
import { webkitTest } from './harness.ts';

// The demo member of the seed data (referred by the Gold member), signed in before the app starts.
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
/**
 * The account whose `credits_ref`, not `credits`, must grow when the member tops up.
 */
const REFERRER = 'Mlt58HwQe2RkT7yUi3oP9aSdF6G1';
const GOLD_PERCENT = 10;
const TREATMENT = '-P4Rp8m-_j1g3N0Jxncp'; // "Vitamin C Brightening Infusion", RM168
/**
 * Passed as the journey's seed, which is written to localStorage before the app first runs.
 * localStorage holds strings, hence the JSON text.
 */
const signedIn = { 'clinic.local.auth': JSON.stringify({ uid: MEMBER }) };

type Users = Record<
  string,
  { credits: number; credits_ref: number; voucher?: Record<string, { id: string; status: string }> }
>;

/** The kept customers once `ready` holds (the local backend saves shortly after a write). */
async function keptUsers(
  app: { keptTree(): Promise<any>; settle(ms: number): Promise<void> },
  ready: (u: Users) => boolean,
) {
  // Reads at once, then every 100 ms for 40 rounds, so about 4 s at the least before it throws.
  // `ready` is not called until the tree has a `User` branch.
  for (let i = 0; i < 40; i++) {
    const users = (await app.keptTree())?.User as Users | undefined;
    if (users && ready(users)) return users;
    await app.settle(100);
  }
  throw new Error('The kept tree did not reach the expected state');
}

webkitTest(
  'a referred member tops up RM200 and the referrer earns the Gold commission',
  async (app) => {
    await app.open('topup');
    // Accepts the first tree that holds customers. It must be taken before the top-up, as both
    // balances are later compared with it.
    const before = await keptUsers(app, () => true);
    assert.match(await app.screenText(), /356\.80\s+Credit \(MYR\)/);

    await app.type('app-topup ion-input input', '200');
    await app.tap('app-topup ion-button.go');
    await app.answer('Are you sure ?', 'Top Up Now');
    await app.find({ css: 'ion-alert', text: 'Your top up RM 200 is complete' });
    await app.waitForPath(/^tabs\/tab1$/);
    await app.settle(400);
    await app.tapAt(10, 790); // a tap outside closes the alert
    await app.gone('ion-alert');
    assert.match(await app.text('app-tab1 .card.customer'), /556\.80 credits/);
    // The card can show the new balance before the tree is saved, so this waits for the kept
    // credits to differ. Any difference ends the wait; the exact sum is checked next, 356.80 + 200
    // = 556.80.
    const after = await keptUsers(app, (u) => u[MEMBER].credits !== before[MEMBER].credits);
    assert.equal(after[MEMBER].credits, before[MEMBER].credits + 200);
    // The commission is 200 * 10 / 100 = 20. The tolerance allows for binary rounding of decimal
    // balances.
    assert.ok(
      Math.abs(after[REFERRER].credits_ref - (before[REFERRER].credits_ref + (200 * GOLD_PERCENT) / 100)) < 1e-9,
    );
  },
  signedIn,
);

webkitTest(
  'a member buys a treatment voucher from its offer and owns it',
  async (app) => {
    await app.open(`promotdetails/${TREATMENT}`);
    const before = await keptUsers(app, () => true);
    assert.match(await app.screenText(), /RM168 nett\s+Vitamin C Brightening Infusion/);

    await app.tap({ css: 'app-promotdetails ion-button.buy', text: 'Buy Now' });
    await app.answer('Are you sure you want to buy?', 'Okay');
    await app.find({ css: 'ion-alert', text: 'Payment Success!' });
    await app.waitForPath(/^paycomp\//);
    // A loading overlay still up could take the single tap on the backdrop below, which is not
    // repeated.
    await app.gone('ion-loading');
    await app.settle(400);
    await app.tapAt(10, 790);
    await app.gone('ion-alert');
    assert.match(await app.screenText(), /Payment is complete\.\s+RM 168\.00\s+Book Now\s+Back to Home/);

    const after = await keptUsers(app, (u) => u[MEMBER].credits !== before[MEMBER].credits);
    assert.equal(after[MEMBER].credits, before[MEMBER].credits - 168);
    // Matched by the treatment's id, so other vouchers of the member do not count. The list must
    // hold exactly one entry: a second voucher of this treatment, or one already used, fails the
    // comparison.
    const owned = Object.values(after[MEMBER].voucher ?? {}).filter((v) => v.id === TREATMENT);
    assert.deepEqual(
      owned.map((v) => v.status),
      ['Unused'],
    );
  },
  signedIn,
);
