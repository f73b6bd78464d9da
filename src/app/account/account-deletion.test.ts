/*
 * Drives the deletion of a customer's account from the Profile tab, with a local store and a
 * backend that checks the security rules in place of Firebase. Each page test seeds the store,
 * signs Mia in, starts the deletion and answers its dialogs one tap at a time. It then compares
 * the dialogs shown, the requests sent and what the store holds with the fixtures below. A
 * deletion can stop halfway, so further tests resume it through the tab's own button, and the last
 * group enters other pages with a half-deleted record. Ali is the second customer, whose data must
 * come through untouched.
 */
import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { AppleLogin } from '../core/platform/apple-login';
import { FacebookLogin } from '../core/platform/facebook-login';
import { GoogleLogin } from '../core/platform/google-login';
import { RECENT_LOGIN_MS } from '../core/backend/local-backend';
import { LocalStore, LocalAccount } from '../core/backend/local-store';
import { erasure } from './erasure';
import { createPage, settle } from '../../testing/create-page';
import { RulesCheckedBackend } from '../../testing/rules-backend';
import { Phone } from '../core/platform/phone';
import { Tab4Page } from './tab4/tab4.page';
import { CompinfoPage } from './compinfo/compinfo.page';
import { EditproPage } from './editpro/editpro.page';
import { LoginPage } from './login/login.page';
import { confirmationText, lossesOf, texts, upcomingBookings } from './account-deletion';
import { connectionTexts } from '../core/platform/connection';
import { consoleSpy } from '../../testing/console';
import { readVoucherCopy, saveVoucherCopy } from '../core/data/voucher-rows-cache';
import { UNCONFIRMED_KEY } from '../core/money/settle';
import { useLanguage } from '../../testing/language';

/**
 * Fills the voucher copy kept on the phone. The tests look only at whether the copy survives and
 * whose it is, so the row's texts carry no meaning here.
 */
const KEPT_ROW = { key: 'v1', name: 'Facial', photo: '', status: 'Status:Unused', when: 'Expired Date:' };

/**
 * The store's fixed clock, 15 January 2027 at 08:00 UTC. Expected `deleted` marks are compared
 * with it exactly. The fixture's booking of 5 January is already past by then, which is why the
 * tests of the confirmation text pass a `now` of their own.
 */
const T0 = 1_800_000_000_000;
const offer = { id: 'v1', type: 'Treatment', title: 'Facial Glow', netprice: 57 };

/**
 * Mia's record mixes what an erasure must remove with what it must keep, so a field missed either
 * way shows in a whole-record comparison. Her booking is stored twice: the copy under `User/mia`
 * goes with her data, while the one under the top-level `booking` belongs to the clinic and stays,
 * name included.
 */
const DB = {
  User: {
    mia: {
      id: 'mia',
      login_name: 'Mia FB',
      name: 'Mia Tan',
      email: 'mia@example.com',
      photo: 'https://files.test/mia.jpeg',
      fcmkey: 'device-mia',
      phone: '0123',
      gender: 'female',
      dob: '1990-01-02',
      address: '1 Jalan',
      city: 'KL',
      postcode: '50000',
      state: 'WP',
      mem_status: 'Gold',
      points: 12,
      credits: 356.8,
      credits_ref: 12.5,
      referral_id: 'ali',
      referral_name: 'Ali',
      voucher: {
        '-V1': { ...offer, status: 'Unused', date_buy: 1 },
        '-V2': { ...offer, title: 'Laser', status: 'Used', date_buy: 1, date_used: 2 },
        '-V3': { ...offer, title: 'Peel', status: 'Unused', date_buy: 1 },
      },
      topup: { '-T1': { time: 1, amount: 400 } },
      log: { '-L1': { msg: 'You have successfully top up (RM400).', time: 1 } },
      booking: {
        '20270105': { '-B1': { datebook: '2027-01-05T10:00', date: 1, status: false, ID: 'mia', name: 'Mia Tan' } },
      },
    },
    ali: { id: 'ali', name: 'Ali', mem_status: 'Normal', credits: 0, credits_ref: 0, points: 0, referral_id: '' },
  },
  referrer_index: { mia: { id: 'mia', name: 'Mia Tan' }, ali: { id: 'ali', name: 'Ali' } },
  booking: {
    '20270105': {
      mia: { '-B1': { datebook: '2027-01-05T10:00', date: 1, status: false, ID: 'mia', name: 'Mia Tan', id: '-B1' } },
    },
  },
  voucher_usage: { '-U1': { id: '-U1', user_id: 'mia', voucher_id: '-V2', username: 'Mia Tan', price: 57 } },
};

/**
 * The uids match the keys under `User`, and the display names are the buttons the tests tap in the
 * provider's chooser: "Mia FB" for the right account, "Ali" for the wrong one.
 */
const ACCOUNTS: LocalAccount[] = [
  { uid: 'mia', displayName: 'Mia FB', email: 'mia@example.com' },
  { uid: 'ali', displayName: 'Ali' },
];

/** What stays of Mia's record: no personal data, the money records, the mark. */
const KEPT = {
  id: 'mia',
  points: 12,
  credits: 356.8,
  credits_ref: 12.5,
  referral_id: 'ali',
  referral_name: 'Ali',
  voucher: DB.User.mia.voucher,
  topup: DB.User.mia.topup,
  log: DB.User.mia.log,
};

/** Mia's record as a deletion left it half done (erased and marked, the sign-in kept). */
const HALF_DONE = { ...KEPT, deleted: T0 - 60_000 };

/**
 * Opens the Profile tab with Mia signed in through the chosen provider, Facebook by default. `db`
 * replaces the whole seed rather than merging into it, so callers spread `DB` themselves when they
 * change one record.
 */
async function profileTab(
  options: { provider?: 'facebook' | 'apple' | 'google'; signedInAgo?: number; db?: Record<string, unknown> } = {},
) {
  // A variable, not a constant, because the sign-in has to happen at `T0` and the page has to open
  // later when a test wants an old sign-in.
  let clock = T0;
  // Seeds are cloned since a deletion changes the store, and the assertions compare with the same
  // `DB` afterwards. Without the clone one test's erasure would reach the next and the comparisons
  // would prove nothing.
  const store = new LocalStore({
    db: structuredClone(options.db ?? DB),
    accounts: structuredClone(ACCOUNTS),
    // Read at each call, so moving `clock` below takes effect in a store that is already built.
    now: () => clock,
  });
  // Put straight into the store, not uploaded through the backend, so the photo exists beforehand
  // without counting among the requests sent.
  await store.files.put('User/mia/Profile/mia.jpeg', 'data:image/jpeg;base64,AAAA');
  const backend = new RulesCheckedBackend(store);
  if (options.provider === 'apple') {
    const run = backend.signInWithApple(await appleTokenFor('mia'));
    await run;
  } else if (options.provider === 'google') {
    await backend.signInWithGoogle({ idToken: 'local-google:mia' });
  } else {
    await backend.signInWithFacebook('local:mia');
  }
  // Time passes only after the sign-in. With `signedInAgo` at `RECENT_LOGIN_MS + 1` the sign-in is
  // one millisecond beyond the recent limit; by default its age is zero.
  clock += options.signedInAgo ?? 0;
  const phone = { share: vi.fn(), ready: async () => undefined };
  const h = await createPage(Tab4Page, { backend, providers: [{ provide: Phone, useValue: phone }] });
  await settle();
  await h.render();
  /** Taps Delete Account, then each of `taps` on the alert shown at that moment. */
  const deleteAccount = async (...taps: string[]) => {
    // Not awaited yet: the page's promise stays pending while a dialog waits for an answer, so
    // awaiting here would leave no chance to tap.
    const run = h.page.deleteaccount();
    for (const text of taps) {
      // The next alert opens only after the page has worked through the previous answer, so each
      // tap needs the pending work settled first.
      await settle();
      await h.dialogs.tap(text);
    }
    // Awaited once the last tap is made. An error thrown by the page surfaces here and fails the
    // test, and too few taps would leave this waiting.
    await run;
    await settle();
  };
  /** The writes and file deletions sent, in order. */
  const sent = () => backend.requests.filter((r) => !/^(read|subscribe|query|download) /.test(r));
  // The store is returned beside the backend so that tests can inspect the data directly. Reading
  // it through the backend would add to `requests`, which some tests count.
  return { ...h, store, backend, deleteAccount, sent };
}

/**
 * The same nonce goes into the token and beside it as `rawNonce`, because a Sign in with Apple
 * credential is accepted only when the two belong together.
 */
async function appleTokenFor(uid: string) {
  const { localAppleToken } = await import('../core/backend/local-backend');
  return { idToken: await localAppleToken(uid, 'n0nce'), rawNonce: 'n0nce' };
}

/**
 * The titles of the alerts so far, in the order shown. Comparing the whole list also catches a
 * dialog too many, which a look at the last alert would miss.
 */
const headers = (h: { dialogs: { alerts: { header?: string }[] } }) => h.dialogs.alerts.map((a) => a.header);

/** The taps of a whole deletion: the confirmation, the fresh sign-in and Mia in the provider's chooser. */
const ALL_THE_WAY = ['Delete My Account', 'Sign In', 'Mia FB'];

describe('Delete Account', () => {
  // Checks the last two rows only, so other menu rows can change freely, while Delete Account has
  // to stay last, right after Log Out.
  it('is offered on the Profile tab to a signed-in customer', async () => {
    const h = await profileTab();
    const rows = [...h.el.querySelectorAll('.menu ion-label')].map((e) => e.textContent);
    expect(rows.slice(-2)).toEqual(['Log Out', 'Delete Account']);
  });

  it('names what is lost, the upcoming bookings and what the clinic keeps', async () => {
    const keeps =
      'The clinic keeps, for its accounts, your bookings and used vouchers with your name, and your top-ups, ' +
      'purchases and activity log without it. This cannot be undone.';
    const erased = 'Your name, phone, birth date, gender, e-mail, photo and sign-in are erased. ';
    // One hour before Mia's booking at 10:00. Neither string has a time zone, so both are read as
    // local time and the gap is the same wherever the test runs.
    const now = new Date('2027-01-05T09:00').getTime();
    // Of Mia's three vouchers the Used one, Laser, is left out, which gives "2 unused vouchers
    // (Facial Glow, Peel)". Amounts are written with two decimals: 356.8 becomes RM356.80 and 12.5
    // becomes RM12.50.
    expect(confirmationText(lossesOf(DB.User.mia), upcomingBookings(DB.User.mia, now))).toBe(
      'You will lose RM356.80 of unused credits, 2 unused vouchers (Facial Glow, Peel) and RM12.50 of referral commission. ' +
        erased +
        'Your upcoming booking on 5-1-2027 at 1000 hrs stays booked with the clinic: ' +
        'cancel it on the Booking tab first if you will not come. ' +
        keeps,
    );
    // Past appointments are not upcoming; several are listed soonest first.
    const booking = {
      '20270102': { a: { datebook: '2027-01-02T10:00' } },
      '20270110': { b: { datebook: '2027-01-10T14:30' }, c: { datebook: 'not a date' } },
      '20270107': { d: { datebook: '2027-01-07T09:15' } },
    };
    // Of these four bookings the one on 2 January is past and "not a date" cannot be placed in
    // time, so two remain: 7 January at 0915 and 10 January at 1430. The record has no credits or
    // commission, and both are told as RM0.00.
    const record = { booking, voucher: { a: { title: 'Facial', status: 'Unused' } } };
    expect(confirmationText(lossesOf(record), upcomingBookings(record, now))).toBe(
      'You will lose RM0.00 of unused credits, 1 unused voucher (Facial) and RM0.00 of referral commission. ' +
        erased +
        'Your 2 upcoming bookings (7-1-2027 at 0915 hrs, 10-1-2027 at 1430 hrs) stay booked with the clinic: ' +
        'cancel them on the Booking tab first if you will not come. ' +
        keeps,
    );
    // By 6 January the booking of the 5th is over, so the sentence about bookings drops out
    // altogether and the two fixed parts follow each other directly.
    expect(confirmationText(lossesOf({}), upcomingBookings(DB.User.mia, new Date('2027-01-06').getTime()))).toBe(
      'You will lose RM0.00 of unused credits, no unused vouchers and RM0.00 of referral commission. ' + erased + keeps,
    );
  });

  it('is told in whole sentences in another language, its lists and its joins as that language writes them', () => {
    // Set before any text is built, since the sentences are put together in the language in force
    // at the time of the call.
    useLanguage('zh');
    // Stored titles stay as stored; an untitled voucher is named in the language.
    const record = {
      credits: 356.8,
      credits_ref: 12.5,
      voucher: {
        a: { title: 'Facial', status: 'Unused' },
        b: { title: 'Peel', status: 'Unused' },
        c: { status: 'Unused' },
      },
    };
    const erased = '您的姓名、电话、出生日期、性别、电邮、照片和登录信息将被删除。';
    const keeps = '诊所会为其账目保留您的预约和已使用的礼券（附您的姓名），以及您的充值、购买和活动记录（不附姓名）。';
    // Three unused vouchers are counted, though one has no title: it still appears in the list,
    // under the general word for a voucher. No bookings are passed, so the text goes straight from
    // what is erased to what is kept.
    expect(confirmationText(lossesOf(record))).toBe(
      '您将失去 RM356.80 未使用的储值金、3 张未使用的礼券（Facial、Peel、礼券），以及 RM12.50 推荐佣金。' +
        erased +
        keeps +
        '此操作无法撤销。',
    );
    const withBooking = confirmationText(lossesOf({}), [{ datebook: '2027-01-07T09:15', time: 0 }]);
    expect(withBooking).toContain('没有未使用的礼券');
    // Pins how the sentences join, without spaces between them, around the booking sentence. The
    // date and time are matched loosely as two words, so their format is not fixed by this test.
    expect(withBooking).toMatch(
      /将被删除。您在 \S+ \S+ 的预约仍会保留在诊所：如果您不会前来，请先在“预约”页取消。诊所会/,
    );
  });

  // Each row goes one dialog further than the row before and cancels there, so the expected titles
  // grow from one to three. Together they cover every dialog that comes before the first write.
  it.each([
    ['the confirmation', ['Cancel'], ['Delete Account']],
    ['the fresh sign-in', ['Delete My Account', 'Cancel'], ['Delete Account', texts.reauthHeader]],
    [
      "the provider's dialog",
      ['Delete My Account', 'Sign In', 'Cancel'],
      ['Delete Account', texts.reauthHeader, 'Facebook'],
    ],
  ])('Cancel at %s changes nothing and sends nothing', async (_case, taps, shown) => {
    const h = await profileTab();
    await h.deleteAccount(...taps);
    expect(headers(h)).toEqual(shown);
    expect(h.sent()).toEqual([]);
    // The whole record is compared, so a single field touched before the cancel would fail the
    // test.
    expect(h.store.read(['User', 'mia'])).toEqual(DB.User.mia);
    expect(await h.store.files.get('User/mia/Profile/mia.jpeg')).not.toBeNull();
    expect(h.store.accounts.map((a) => a.uid)).toEqual(['mia', 'ali']);
    expect(h.backend.currentUser()?.uid).toBe('mia');
    expect(h.dialogs.loadingShown).toBe(false);
  });

  // Cancelling has no common form across the providers: some errors carry a code, others only a
  // message, spelt "canceled" or "cancelled". Each row is one form that has to be recognised; one
  // that is missed would show the customer a failure after their own cancel.
  it.each([
    [
      'Apple on iOS',
      'apple',
      {
        message:
          'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1001.)',
      },
    ],
    [
      'Apple on Android',
      'apple',
      { message: 'The web operation was canceled by the user.', code: 'auth/web-context-canceled' },
    ],
    [
      'a web flow on iOS',
      'apple',
      { message: 'The interaction was cancelled by the user.', code: 'auth/popup-closed-by-user' },
    ],
    ['Google on iOS', 'google', { message: 'The user canceled the sign-in flow.' }],
    ['Google on Android', 'google', { message: 'activity is cancelled by the user.' }],
    ['a web popup', 'facebook', { message: 'Firebase: Error (auth/user-cancelled).', code: 'auth/user-cancelled' }],
  ] as const)(
    'a native dialog closed by the customer (%s) is a cancel: nothing sent, nothing told',
    async (_case, provider, error) => {
      // The account has to be signed in through the same provider, because the fresh sign-in goes
      // to the login service of the provider in use and the mock below sits on that one alone.
      const h = await profileTab({ provider });
      const login = { apple: AppleLogin, google: GoogleLogin, facebook: FacebookLogin }[provider];
      // Replaces the login on the instance the page uses, after the page was made but before the
      // deletion starts. It rejects with a plain object, not an `Error`, so the handling may not
      // rely on the error's class.
      vi.spyOn(TestBed.inject<{ login(): Promise<unknown> }>(login), 'login').mockRejectedValue(error);
      // Two taps are enough: the mocked login rejects at once, so the provider's chooser never
      // opens.
      await h.deleteAccount('Delete My Account', 'Sign In');
      expect(headers(h)).toEqual(['Delete Account', texts.reauthHeader]);
      expect(h.sent()).toEqual([]);
      expect(h.backend.currentUser()?.uid).toBe('mia');
    },
  );

  // The counterpart of the cancels above. The first message differs from the iOS cancel only in
  // its number, 1000 instead of 1001, so a match on the domain's name alone would wrongly swallow
  // this failure.
  it.each([
    [
      'Apple failing otherwise',
      {
        message:
          'The operation couldn’t be completed. (com.apple.AuthenticationServices.AuthorizationError error 1000.)',
      },
    ],
    ['the network', { message: 'A network error has occurred.', code: 'auth/network-request-failed' }],
  ])('a provider dialog that fails (%s) is told as failed', async (_case, error) => {
    const h = await profileTab({ provider: 'apple' });
    vi.spyOn(TestBed.inject(AppleLogin), 'login').mockRejectedValue(error);
    const warn = consoleSpy('warn');
    await h.deleteAccount('Delete My Account', 'Sign In');
    expect(h.dialogs.lastAlert).toMatchObject({ header: texts.failedHeader, message: texts.failedMessage });
    expect(warn).toHaveBeenCalledWith('The fresh sign-in before deleting failed', error);
    expect(h.sent()).toEqual([]);
    warn.mockRestore();
  });

  it('another account at the fresh sign-in is refused and changes nothing', async () => {
    const h = await profileTab();
    const warn = consoleSpy('warn');
    // The chooser offers both accounts, so the provider's part succeeds here and it is the
    // different uid that has to stop the deletion.
    await h.deleteAccount('Delete My Account', 'Sign In', 'Ali');
    expect(h.dialogs.lastAlert).toMatchObject({ header: texts.failedHeader, message: texts.mismatchMessage });
    expect(warn).toHaveBeenCalledWith('The fresh sign-in before deleting failed', expect.anything());
    expect(h.sent()).toEqual([]);
    expect(h.store.read(['User', 'mia'])).toEqual(DB.User.mia);
    // The session must still be Mia's: a fresh sign-in that switched to Ali would leave the page
    // acting on another customer's account.
    expect(h.backend.currentUser()?.uid).toBe('mia');
    warn.mockRestore();
  });

  it('offline, it is refused at once: nothing asked, nothing read, nothing sent', async () => {
    const h = await profileTab();
    h.backend.setConnected(false);
    // Opening the page has already made requests, so the test compares counts instead of expecting
    // an empty list. Reads count here too, unlike in `sent`.
    const before = h.backend.requests.length;
    await h.deleteAccount();
    expect(h.dialogs.alerts).toEqual([
      { header: connectionTexts.header, message: connectionTexts.message, buttons: [{ text: 'OK' }] },
    ]);
    expect(h.backend.requests.length).toBe(before);
    // Reconnecting gives a write queued while offline its chance to land. Only after that does the
    // unchanged record show that nothing had been queued.
    h.backend.setConnected(true);
    await settle();
    expect(h.store.read(['User', 'mia'])).toEqual(DB.User.mia);
    expect(h.backend.currentUser()?.uid).toBe('mia');
  });

  it('the connection lost during the fresh sign-in: refused, nothing sent', async () => {
    const h = await profileTab();
    // The dialogs are tapped by hand here because the connection has to drop between two taps,
    // which `deleteAccount` leaves no room for.
    const run = h.page.deleteaccount();
    await settle();
    await h.dialogs.tap('Delete My Account');
    await settle();
    await h.dialogs.tap('Sign In');
    await settle();
    // Dropped while the chooser is open: the check made at the start has passed by now, so the
    // connection has to be looked at again after the sign-in and before the erasure.
    h.backend.setConnected(false);
    await h.dialogs.tap('Mia FB');
    await run;
    expect(h.dialogs.lastAlert?.header).toBe(connectionTexts.header);
    expect(h.sent()).toEqual([]);
    h.backend.setConnected(true);
    await settle();
    expect(h.store.read(['User', 'mia'])).toEqual(DB.User.mia);
  });

  it('signs in afresh first, then erases the data, photo and directory entry, then deletes the sign-in account', async () => {
    const h = await profileTab();
    saveVoucherCopy('mia', [KEPT_ROW]);
    const order: string[] = [];
    // Each method is wrapped to note its name and then run as usual, so the order is recorded from
    // a deletion that really happens. The original is bound before the spy takes its place;
    // fetched later, it would call itself.
    for (const method of ['reauthenticate', 'updateFields', 'deleteFile', 'deleteAccount'] as const) {
      const original = h.backend[method].bind(h.backend) as (...args: unknown[]) => Promise<void>;
      vi.spyOn(h.backend, method).mockImplementation(((...args: unknown[]) => {
        order.push(method);
        return original(...args);
      }) as never);
    }
    await h.deleteAccount(...ALL_THE_WAY);
    // The set keeps the first occurrence of each name, so a method called twice counts once, at
    // its first call. The order matters: the rules need her signed in for the erasure and the
    // photo, so the account has to go last.
    expect([...new Set(order)]).toEqual(['reauthenticate', 'updateFields', 'deleteFile', 'deleteAccount']);
    expect(headers(h)).toEqual(['Delete Account', texts.reauthHeader, 'Facebook', texts.doneHeader]);
    // The voucher rows kept on the phone for the next start go with the data.
    expect(readVoucherCopy()).toBeNull();
    // The mark equals `T0` because the clock never moved in this test. Her own `booking` branch is
    // absent from `KEPT`, so it has to be gone as well.
    expect(h.store.read(['User', 'mia'])).toEqual({ ...KEPT, deleted: T0 });
    expect(h.store.read(['referrer_index'])).toEqual({ ali: DB.referrer_index.ali });
    expect(await h.store.files.get('User/mia/Profile/mia.jpeg')).toBeNull();
    // The clinic's own records stay as they were.
    expect(h.store.read(['booking'])).toEqual(DB.booking);
    expect(h.store.read(['voucher_usage'])).toEqual(DB.voucher_usage);
    expect(h.store.read(['User', 'ali'])).toEqual(DB.User.ali);
    expect(h.store.accounts.map((a) => a.uid)).not.toContain('mia');
    expect(h.backend.currentUser()).toBeNull();
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'tabs/tab1' }]);
    expect(h.dialogs.lastAlert).toEqual({ header: texts.doneHeader, message: texts.doneMessage });
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.backend.violations).toEqual([]);
    // The sign-in account is gone: the same Facebook ID now makes a new account, with no record.
    await expect(h.backend.signInWithFacebook('local:mia')).rejects.toMatchObject({ code: 'auth/invalid-credential' });
    // Looked up by display name, as the uid is exactly what must have changed. With a new uid the
    // kept record under `User/mia` cannot be reached from the new account.
    const renewed = h.store.accounts.find((a) => a.displayName === 'Mia FB')!;
    expect(renewed.uid).not.toBe('mia');
    expect(h.store.read(['User', renewed.uid])).toBeNull();
  });

  it.each([
    ['Facebook', 'facebook' as const],
    ['Apple', 'apple' as const],
    ['Google', 'google' as const],
  ])('an old %s sign-in is renewed through the same provider', async (provider, kind) => {
    // One millisecond past the limit, the smallest age at which the old sign-in no longer counts
    // as recent. The third title below is the provider's own dialog, which shows that the renewal
    // went to the right one.
    const h = await profileTab({ provider: kind, signedInAgo: RECENT_LOGIN_MS + 1 });
    await h.deleteAccount(...ALL_THE_WAY);
    expect(headers(h)).toEqual(['Delete Account', texts.reauthHeader, provider, texts.doneHeader]);
    expect(h.store.accounts.map((a) => a.uid)).not.toContain('mia');
    expect(h.backend.currentUser()).toBeNull();
    expect(h.backend.violations).toEqual([]);
  });

  it("an Apple account's grant is revoked with the fresh sign-in's code", async () => {
    const h = await profileTab({ provider: 'apple' });
    // The starting state, checked first so that the empty `apple` object at the end proves a
    // revocation and not a grant that was never recorded.
    expect(h.store.accounts[0].apple).toEqual({ authorised: true });
    await h.deleteAccount(...ALL_THE_WAY);
    expect(headers(h)).toEqual(['Delete Account', texts.reauthHeader, 'Apple', texts.doneHeader]);
    // Revoked: the next Sign in with Apple is a first authorisation, which gives the name again.
    expect(h.store.accounts.find((a) => a.displayName === 'Mia FB')!.apple).toEqual({});
    expect(h.backend.violations).toEqual([]);
  });

  it('a refused erasure deletes nothing and says so', async () => {
    const h = await profileTab();
    const warn = consoleSpy('warn');
    // Refuses requests by path, so the erasure fails while the fresh sign-in before it still
    // works. The page has to stop there: going on would delete the sign-in and leave personal data
    // that nobody could erase from the app any more.
    h.backend.refuseWhen((path) => path.startsWith('User/mia'));
    saveVoucherCopy('mia', [KEPT_ROW]);
    await h.deleteAccount(...ALL_THE_WAY);
    expect(h.dialogs.lastAlert).toMatchObject({ header: texts.failedHeader, message: texts.failedMessage });
    // The copy on the phone is cleared only along with the data it mirrors. Here the record is
    // still complete, so the copy stays too.
    expect(readVoucherCopy()?.uid).toBe('mia');
    expect(warn).toHaveBeenCalledWith('Erasing the personal data failed', expect.anything());
    expect(h.store.read(['User', 'mia'])).toEqual(DB.User.mia);
    expect(await h.store.files.get('User/mia/Profile/mia.jpeg')).not.toBeNull();
    expect(h.store.accounts.map((a) => a.uid)).toEqual(['mia', 'ali']);
    expect(h.dialogs.loadingShown).toBe(false);
    warn.mockRestore();
  });

  it.each([
    ['the photo cannot be deleted', 'deleteFile' as const],
    ['the sign-in account cannot be deleted', 'deleteAccount' as const],
  ])('left half done when %s: told so, and finished from the Profile tab', async (_case, failing) => {
    const h = await profileTab();
    const warn = consoleSpy('warn');
    // Fails the first call only. The later attempt from the tab reaches the real method, so one
    // test covers both the failure and the recovery.
    vi.spyOn(h.backend, failing).mockRejectedValueOnce({ code: 'auth/network-request-failed' });
    await h.deleteAccount(...ALL_THE_WAY);
    expect(h.dialogs.lastAlert).toMatchObject({ header: texts.unfinishedHeader, message: texts.unfinishedMessage });
    expect(warn).toHaveBeenCalledWith('Deleting the sign-in account failed', expect.anything());
    expect(h.store.read(['User', 'mia'])).toEqual({ ...KEPT, deleted: T0 });
    // Still signed in after either failure, and this is what makes finishing possible: the rules
    // let only the owner delete what is left.
    expect(h.backend.currentUser()?.uid).toBe('mia');
    expect(h.dialogs.loadingShown).toBe(false);

    await h.render();
    expect(h.el.querySelector('.deleting')?.textContent).toContain('Your account is being deleted');
    // An erased record lacks the name and phone, so it could pass for an unfinished profile. The
    // deletion notice has to take the place of that request to complete it.
    expect(h.el.querySelector('.incomplete:not(.deleting)')).toBeNull();
    const finish = await finishFromTab(h);
    // No "Delete Account" title among them: the loss was confirmed the first time, so finishing
    // asks only for the fresh sign-in.
    expect(finish).toEqual([texts.reauthHeader, 'Facebook', texts.doneHeader]);
    expect(await h.store.files.get('User/mia/Profile/mia.jpeg')).toBeNull();
    expect(h.store.accounts.map((a) => a.uid)).not.toContain('mia');
    expect(h.backend.currentUser()).toBeNull();
    expect(h.backend.violations).toEqual([]);
    warn.mockRestore();
  });

  it('a deletion cut off after the erasure (the app closed) is finished on the next start', async () => {
    // Only Mia's record is swapped, for one already erased and marked a minute before `T0`. This
    // is what a new start of the app would read after the erasure went through and the rest did
    // not.
    const h = await profileTab({ db: { ...DB, User: { ...DB.User, mia: HALF_DONE } } });
    // Nothing to complete and no dead end: the tab offers to finish.
    expect(h.el.querySelector('.deleting .finish-deleting')?.textContent).toBe('Finish Deleting');
    // Declining the fresh sign-in leaves it as it was, still finishable.
    const cancel = h.page.deleteaccount();
    await settle();
    // The fresh sign-in is the first dialog when finishing, with its own message in place of the
    // one shown in a new deletion.
    expect(h.dialogs.lastAlert).toMatchObject({ header: texts.reauthHeader, message: texts.finishReauthMessage });
    await h.dialogs.tap('Cancel');
    await cancel;
    expect(h.sent()).toEqual([]);
    // The mark tells whether the erasure was sent again: it was seeded as `T0 - 60_000` and has to
    // read `T0` afterwards.
    expect(await finishFromTab(h)).toEqual([texts.reauthHeader, 'Facebook', texts.doneHeader]);
    // The erasure went again (its confirmation says the server holds no personal data), then the rest.
    expect(h.store.read(['User', 'mia'])).toEqual({ ...KEPT, deleted: T0 });
    expect(h.store.accounts.map((a) => a.uid)).not.toContain('mia');
    expect(h.backend.violations).toEqual([]);
  });

  describe('with a money movement kept on the phone until its outcome is told', () => {
    const kept = (uid: string, key: string) => ({ kind: 'topup', uid, key, amount: 100, what: '', run: 'gone' });
    // The keys of the movements still kept, in stored order. A missing entry counts as an empty
    // list, so it also works after the last one is removed.
    const keptNow = () =>
      (JSON.parse(localStorage.getItem(UNCONFIRMED_KEY) ?? '[]') as { key: string }[]).map((e) => e.key);
    // `localStorage` outlives a single test, and an entry left behind would block the deletion in
    // whichever test comes next.
    afterEach(() => localStorage.removeItem(UNCONFIRMED_KEY));

    it('a deletion is not begun until the customer has been told its outcome', async () => {
      // Stored before the page opens, as it would be found after a restart. The waiting alert must
      // then be the only dialog, ahead of even the confirmation.
      localStorage.setItem(UNCONFIRMED_KEY, JSON.stringify([kept('mia', '-T9')]));
      const h = await profileTab();
      await h.deleteAccount();
      expect(h.dialogs.alerts).toEqual([
        { header: texts.waitingHeader, message: texts.waitingMessage, buttons: [{ text: 'OK' }] },
      ]);
      expect(h.sent()).toEqual([]);
      expect(keptNow()).toEqual(['-T9']);
      // Told (and so no longer kept), the deletion goes ahead.
      localStorage.removeItem(UNCONFIRMED_KEY);
      await h.deleteAccount(...ALL_THE_WAY);
      expect(h.dialogs.lastAlert?.header).toBe(texts.doneHeader);
    });

    it("a finished deletion forgets the customer's kept movements, and only theirs; a half-done one keeps them", async () => {
      // One movement for each customer on the same phone, so clearing the whole list would be
      // caught: Ali's `-T8` has to outlast Mia's deletion.
      localStorage.setItem(UNCONFIRMED_KEY, JSON.stringify([kept('mia', '-T9'), kept('ali', '-T8')]));
      const h = await profileTab({ db: { ...DB, User: { ...DB.User, mia: HALF_DONE } } });
      const warn = consoleSpy('warn');
      // Fails once, so the first pass ends unfinished with both movements kept, and the second
      // completes and drops only `-T9`.
      vi.spyOn(h.backend, 'deleteAccount').mockRejectedValueOnce(new Error('cut'));
      expect(await finishFromTab(h)).toEqual([texts.reauthHeader, 'Facebook', texts.unfinishedHeader]);
      // Still signed in: the outcome can still be told to her.
      expect(keptNow()).toEqual(['-T9', '-T8']);
      expect(await finishFromTab(h)).toEqual([texts.reauthHeader, 'Facebook', texts.doneHeader]);
      expect(keptNow()).toEqual(['-T8']);
      warn.mockRestore();
    });
  });

  it('finishing goes on where the erasure sent again is refused, once the record read then is erased', async () => {
    const h = await profileTab({ db: { ...DB, User: { ...DB.User, mia: HALF_DONE } } });
    const warn = consoleSpy('warn');
    // The same refusal that stops a new deletion. Here the record is already erased, so nothing
    // personal is left to protect and the photo and account can still go.
    h.backend.refuseWhen((path) => path.startsWith('User/mia'));
    expect(await finishFromTab(h)).toEqual([texts.reauthHeader, 'Facebook', texts.doneHeader]);
    expect(warn).toHaveBeenCalledWith('Erasing the personal data failed', expect.anything());
    // The mark keeps its older time, `T0 - 60_000`, which shows that the repeated erasure really
    // was refused and the deletion finished without it.
    expect(h.store.read(['User', 'mia'])).toEqual(HALF_DONE);
    expect(h.store.accounts.map((a) => a.uid)).not.toContain('mia');
    expect(h.dialogs.loadingShown).toBe(false);
    warn.mockRestore();
  });

  it('an erasure the server has not confirmed is told so; once it lands, the Profile tab finishes the deletion', async () => {
    const h = await profileTab();
    const warn = consoleSpy('warn');
    // Picks out the erasure by the `/deleted` path it writes and lets other operations through.
    // Dropped means neither accepted nor refused: the page hears nothing back.
    h.backend.arm((op) => (op.kind === 'update' && op.paths.some((p) => p.endsWith('/deleted')) ? 'drop' : null));
    const run = h.page.deleteaccount();
    // Tapped by hand, because `deleteAccount` would wait for the page to end, and it cannot end
    // before the held write is timed out below.
    for (const tap of ALL_THE_WAY) {
      await settle();
      await h.dialogs.tap(tap);
    }
    await settle();
    // Makes sure exactly one write is waiting before its time runs out, otherwise the message
    // below could come from something else.
    expect(h.backend.held).toBe(1);
    h.backend.timeOutHeld();
    await run;
    expect(h.dialogs.lastAlert).toMatchObject({ header: texts.unconfirmedHeader, message: texts.unconfirmedMessage });
    expect(warn).toHaveBeenCalledWith('Erasing the personal data not confirmed yet', expect.anything());
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.backend.currentUser()?.uid).toBe('mia');
    // Disarmed before reconnecting, or the same write would be dropped again when it is sent anew.
    h.backend.arm(null);
    h.backend.reconnect();
    await settle();
    await h.render();
    // The erasure has landed late, after the customer was told it was unconfirmed. From here the
    // state is the ordinary half-done one, and the tab finishes it in the usual way.
    expect(h.store.read(['User', 'mia'])).toMatchObject({ deleted: T0 });
    expect(await finishFromTab(h)).toEqual([texts.reauthHeader, 'Facebook', texts.doneHeader]);
    expect(h.store.accounts.map((a) => a.uid)).not.toContain('mia');
    expect(h.backend.violations).toEqual([]);
    warn.mockRestore();
  });

  it("the rules refuse the same erasure of another customer's record", async () => {
    const h = await profileTab();
    // A second backend on the same store is a second phone: Ali signs in there without ending
    // Mia's session on the first.
    const other = new RulesCheckedBackend(h.store);
    await other.signInWithFacebook('local:ali');
    // The fields are built by the app's own `erasure`, so a refusal can only come from who is
    // asking, not from the shape of the data.
    await expect(other.updateFields('/', erasure('mia', other.serverTimestamp()))).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    await expect(other.deleteFile('User/mia/Profile/mia.jpeg')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(h.store.read(['User', 'mia'])).toEqual(DB.User.mia);
    expect(await h.store.files.get('User/mia/Profile/mia.jpeg')).not.toBeNull();
  });
});

/** Taps "Finish Deleting" on the Profile tab and goes all the way; the headers shown since. */
async function finishFromTab(h: Awaited<ReturnType<typeof profileTab>>): Promise<(string | undefined)[]> {
  // Remembers how many alerts came before, so that a test can finish twice and get only the titles
  // of each attempt.
  const from = h.dialogs.alerts.length;
  await h.render();
  // Goes through the rendered button instead of calling the page, so the template's wiring is
  // covered too. The render before it is needed for the button to be there.
  (h.el.querySelector('.finish-deleting') as HTMLElement).click();
  for (const tap of ['Sign In', 'Mia FB']) {
    await settle();
    await h.dialogs.tap(tap);
  }
  // A click gives no promise to wait for, unlike a direct call to the page, so the remaining steps
  // are given extra turns to complete before the titles are read.
  await settle(10);
  return headers(h).slice(from);
}

describe('A record marked deleted is no dead end', () => {
  // The exact alert both profile pages have to show. Its buttons are compared too: only OK, with
  // no way on to the form.
  const finishing = { header: texts.finishingHeader, message: texts.finishingMessage, buttons: [{ text: 'OK' }] };
  // A new store for each test, holding nothing but Mia's half-deleted record. Nobody is signed in
  // yet, since the first test is about the sign-in itself.
  const world = async () => {
    const store = new LocalStore({
      db: { User: { mia: HALF_DONE } },
      accounts: structuredClone(ACCOUNTS),
      now: () => T0,
    });
    return { store, backend: new RulesCheckedBackend(store) };
  };

  it('signing in leads to the Profile tab, where the deletion finishes, not to profile completion', async () => {
    const { backend } = await world();
    const h = await createPage(LoginPage, { backend });
    const run = h.page.facebookLogin();
    await settle();
    await h.dialogs.tap('Mia FB');
    await run;
    // An erased record would otherwise look like a new customer's and lead to profile completion,
    // where saving would put personal data back into a record marked deleted.
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'tabs/tab4' }]);
  });

  it.each([
    ['profile completion', CompinfoPage],
    ['profile editing', EditproPage],
  ])('%s sends the customer to finish it, and writes nothing', async (_case, page) => {
    const { store, backend } = await world();
    await backend.signInWithFacebook('local:mia');
    const phone = { share: vi.fn(), ready: async () => undefined };
    // Typed as `unknown` because the rows open two different page classes and the test uses none
    // of their members, only the dialogs and the navigation.
    const h = await createPage<unknown>(page, {
      backend,
      params: { key: 'mia' },
      providers: [{ provide: Phone, useValue: phone }],
    });
    await settle();
    expect(h.dialogs.alerts).toEqual([finishing]);
    // The tab becomes the new root, so going back does not return to a form that must not be
    // filled in.
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'tabs/tab4' }]);
    expect(store.read(['User', 'mia'])).toEqual(HALF_DONE);
    expect(backend.violations).toEqual([]);
  });
});
