/*
 * Takes the login screen through sign-in with Facebook, Google and Apple on a local backend whose
 * account chooser is answered by tapping a name. Each test starts from the same accounts and
 * records, picks one, and checks the customer record, the alerts and the next screen. The outcome
 * turns on the record found: one with a name leads Home, one without leads to profile completion,
 * and a missing one is first created from the provider's profile. Staff accounts, cancelled
 * dialogs, refused sign-ins and failing reads or writes must leave the customer on this screen.
 */
import { vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore, LocalAccount } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { ACCOUNT_ELSEWHERE, LoginPage, STAFF_REFUSED, largePhoto } from './login.page';
import { paths } from '../../core/data/paths';
import { consoleSpy } from '../../../testing/console';

/**
 * Only the first two accounts have a customer record in DB, so picking another one, apart from the
 * staff account, is a first sign-in. Bob Bare has neither email nor photo, which shows what a
 * record looks like when the provider gives none.
 */
const ACCOUNTS: LocalAccount[] = [
  { uid: 'uMember01', displayName: 'Mia Member', email: 'mia@example.com', photoURL: 'https://graph.test/mia/picture' },
  { uid: 'uHalf0002', displayName: 'Hal Half' },
  { uid: 'uNew00003', displayName: 'Nina New', email: 'nina@example.com', photoURL: 'https://graph.test/nina/picture' },
  { uid: 'uBare0004', displayName: 'Bob Bare' },
  { uid: 'uStaff005', displayName: 'Front Desk', email: 'desk@clinic.test' },
  // An Apple ID that hides its address behind Apple's relay, never used with this app yet.
  {
    uid: 'uApple005',
    displayName: 'Ana Apple',
    email: 'ana@example.com',
    apple: { email: 'x7k2@privaterelay.appleid.com' },
  },
  // An Apple ID that authorised the app before (its first record write never landed): no name now.
  { uid: 'uAgain006', displayName: 'Abe Again', apple: { authorised: true } },
];

/**
 * The admin email is that of the Front Desk account, the one these tests expect to be refused.
 * Mia's stored login_name and fcmkey differ from her account's name and the device's token, so a
 * sign-in that refreshed either would show up as a changed record.
 */
const DB = {
  admin: { email: 'desk@clinic.test' },
  User: {
    uMember01: { id: 'uMember01', login_name: 'Old Name', name: 'Mia', fcmkey: 'old-token', credits: 20 },
    uHalf0002: { id: 'uHalf0002', login_name: 'Hal Half', name: '', credits: 55, credits_ref: 3 },
  },
};

const SUCCESS = { header: 'Login Success!', message: 'You have successfully logged in' };

/**
 * Opens the screen on its own copy of DB, with a device token that first sign-ins are expected to
 * store as fcmkey. The three helpers differ only in the button they tap.
 */
async function loginScreen() {
  const store = new LocalStore({ db: structuredClone(DB), accounts: ACCOUNTS });
  const backend = new LocalBackend(store, { deviceToken: 'device-123' });
  const h = await createPage(LoginPage, { backend });
  /** Taps "Login with Facebook" and picks `name` in the stand-in's chooser. */
  const signInAs = async (name: string) => {
    // The sign-in cannot finish until a name is tapped, so its promise is kept and awaited last;
    // awaiting it here would wait forever. Settling in between gives the chooser time to open.
    const run = h.page.facebookLogin();
    await settle();
    await h.dialogs.tap(name);
    await run;
  };
  /** Taps "Sign in with Apple" and picks `name` in the stand-in's chooser. */
  const appleSignInAs = async (name: string) => {
    const run = h.page.appleLogin();
    await settle();
    await h.dialogs.tap(name);
    await run;
  };
  /** Taps "Login with Google" and picks `name` in the stand-in's chooser. */
  const googleSignInAs = async (name: string) => {
    const run = h.page.googleLogin();
    await settle();
    await h.dialogs.tap(name);
    await run;
  };
  return { ...h, store, backend, signInAs, appleSignInAs, googleSignInAs };
}

describe('LoginPage', () => {
  it('makes the sign-in ready as it opens, before any button is tapped', async () => {
    const store = new LocalStore({ db: structuredClone(DB), accounts: ACCOUNTS });
    const backend = new LocalBackend(store);
    // The preparation is made to fail as it would without a network, so the test also covers that
    // the screen still opens when it rejects.
    const prepared = vi.spyOn(backend, 'prepareSignIn').mockRejectedValue(new TypeError('Failed to fetch'));
    await createPage(LoginPage, { backend });
    expect(prepared).toHaveBeenCalledTimes(1);
  });

  it('signs the staff account out at every sign-in, writing no record for it', async () => {
    const h = await loginScreen();
    // The second round shows that the refusal holds for a returning staff account and that the
    // screen accepts another sign-in after refusing one.
    for (let i = 0; i < 2; i++) {
      await h.signInAs('Front Desk');
      expect(h.backend.currentUser()).toBeNull();
      expect(h.dialogs.lastAlert).toEqual(STAFF_REFUSED);
    }
    expect(await h.backend.readOnce(paths.user('uStaff005'))).toBeNull();
    expect(h.nav.calls).toEqual([]);
  });

  it.each([
    ['a completed member goes Home', 'Mia Member', 'tabs/tab1'],
    ['a record with an empty name goes to completion', 'Hal Half', 'compinfo/uHalf0002'],
  ])('%s without any write', async (_case, name, next) => {
    const h = await loginScreen();
    // The snapshot is a clone, so a later write to the store cannot change the expected value
    // along with it.
    const before = structuredClone(h.store.read(['User']));
    await h.signInAs(name);
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: next }]);
    expect(h.dialogs.lastAlert).toEqual(SUCCESS);
    expect(h.store.read(['User'])).toEqual(before);
  });

  it('a first sign-in writes exactly the Facebook profile and the push token, then goes to completion', async () => {
    const h = await loginScreen();
    await h.signInAs('Nina New');
    // The whole record is compared, so an extra field would fail the test. It has login_name but
    // no name, which is why the customer goes on to profile completion.
    expect(h.store.read(['User', 'uNew00003'])).toEqual({
      id: 'uNew00003',
      login_name: 'Nina New',
      email: 'nina@example.com',
      photo: 'https://graph.test/nina/picture?width=500&height=500',
      fcmkey: 'device-123',
    });
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'compinfo/uNew00003' }]);
    expect(h.dialogs.lastAlert).toEqual(SUCCESS);
  });

  // The last column lists the expected console warnings: a failing token request is logged, while
  // an empty token is accepted silently. Neither stops the sign-in.
  it.each([
    ['fails', () => Promise.reject(new Error('no push here')), [['No push token', new Error('no push here')]]],
    ['is empty', () => Promise.resolve(''), []],
  ])('when the push token %s the record gets fcmkey "" and no email or photo it lacks', async (_case, token, said) => {
    const h = await loginScreen();
    // Replaced after the screen has opened, which still takes effect because the token is asked
    // for during the sign-in.
    h.backend.deviceToken = token;
    const warnings = consoleSpy('warn');
    await h.signInAs('Bob Bare');
    expect(warnings.mock.calls).toEqual(said);
    // A missing token is stored as an empty text, whereas a missing email or photo leaves its key
    // out altogether.
    expect(h.store.read(['User', 'uBare0004'])).toEqual({ id: 'uBare0004', login_name: 'Bob Bare', fcmkey: '' });
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'compinfo/uBare0004' }]);
  });

  it('cancelling the Facebook dialog shows the error as JSON and stays signed out', async () => {
    const h = await loginScreen();
    await h.signInAs('Cancel');
    const [text] = h.dialogs.systemAlerts;
    // Parsed before comparing, so the order of the keys in the alert does not matter.
    expect(JSON.parse(text)).toEqual({ code: 'cancelled', message: 'The Facebook login was cancelled.' });
    expect(h.backend.currentUser()).toBeNull();
    expect(h.nav.calls).toEqual([]);
  });

  it('a refused backend sign-in shows the error with its own fields as JSON', async () => {
    const h = await loginScreen();
    const run = h.page.facebookLogin();
    await settle();
    // The account vanishes while the chooser is open, so the backend refuses its token.
    h.store.accounts = h.store.accounts.filter((a) => a.uid !== 'uNew00003');
    await h.dialogs.tap('Nina New');
    await run;
    // JSON.stringify by itself drops the message of an Error object, because that property is not
    // enumerable. The alert is expected to show it beside the code, name and customData.
    expect(JSON.parse(h.dialogs.systemAlerts[0])).toEqual({
      code: 'auth/invalid-credential',
      message: 'Firebase: Error (auth/invalid-credential).',
      name: 'FirebaseError',
      customData: {},
    });
    expect(h.backend.currentUser()).toBeNull();
    expect(h.store.read(['User', 'uNew00003'])).toBeNull();
    expect(h.nav.calls).toEqual([]);
  });

  // Each row needs a matching account: Mia has a record, so her sign-in reaches the read, while
  // Nina has none and so brings about a first write.
  it.each([
    ['reading', 'readOnce', 'Mia Member'],
    ['writing', 'updateFields', 'Nina New'],
  ] as const)('a failure %s the record is told and the screen stays, signed in', async (_case, step, name) => {
    const h = await loginScreen();
    // Only the first call is rejected; later calls reach the real backend again.
    vi.spyOn(h.backend, step).mockRejectedValueOnce({ code: 'PERMISSION_DENIED', message: 'no' });
    const warnings = consoleSpy('warn');
    await h.signInAs(name);
    expect(warnings).toHaveBeenCalledWith(
      `${step === 'readOnce' ? 'Reading the customer record' : 'Writing the first-sign-in record'} failed`,
      { code: 'PERMISSION_DENIED', message: 'no' },
    );
    // Compared as raw text, so here the order of the keys counts too.
    expect(h.dialogs.systemAlerts).toEqual(['{"code":"PERMISSION_DENIED","message":"no"}']);
    expect(h.nav.calls).toEqual([]);
    // The record is handled after the backend has accepted the sign-in, and a failure there does
    // not sign the customer out.
    expect(h.backend.currentUser()).not.toBeNull();
  });

  it('a second tap while a sign-in runs starts nothing; afterwards the button works again', async () => {
    const h = await loginScreen();
    const first = h.page.facebookLogin();
    await settle();
    // This call can be awaited directly: it returns at once because the first sign-in is still
    // waiting at its chooser.
    await h.page.facebookLogin();
    // The chooser itself counts as an alert, so a single one means the second tap opened nothing.
    expect(h.dialogs.alerts).toHaveLength(1);
    // Cancelling ends the first run, which must free the button even though nobody was signed in.
    await h.dialogs.tap('Cancel');
    await first;
    await h.signInAs('Mia Member');
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'tabs/tab1' }]);
  });

  // Whatever follows the platform in a row is the expected Apple button, as its text and disabled
  // state. The Android row has none, so exactly two buttons are expected there.
  it.each([
    ['on the web and iOS', 'web', ['Sign in with Apple', false]],
    ['on Android (no Apple web sign-in built in)', 'android'],
  ])('offers Facebook, Google and Sign in with Apple %s', async (_case, platform, ...apple) => {
    // Set before the screen is created, so that the page sees the chosen platform from the start.
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    const h = await loginScreen();
    // Disabled is looked for both as an attribute and as a property, since either can carry the
    // state of an ion-button.
    const buttons = [...h.el.querySelectorAll('ion-button')].map((b) => [
      b.textContent?.trim(),
      b.hasAttribute('disabled') || (b as HTMLIonButtonElement).disabled,
    ]);
    expect(buttons).toEqual([['Login with Facebook', false], ['Login with Google', false], ...apple]);
    expect(h.el.textContent).not.toContain('coming soon');
    vi.restoreAllMocks();
  });

  describe('Google sign-in', () => {
    it('a first sign-in writes the Google profile, its picture at 500 and the push token, then completion', async () => {
      const h = await loginScreen();
      // Gives Nina a Google-style picture address for this test. The list and her entry are built
      // anew, so the shared ACCOUNTS stay as they are.
      h.store.accounts = h.store.accounts.map((a) =>
        a.uid === 'uNew00003' ? { ...a, photoURL: 'https://lh3.googleusercontent.test/a/nina=s96-c' } : a,
      );
      await h.googleSignInAs('Nina New');
      // The size at the end of the picture address changes from s96 to s500, where a Facebook
      // address gets width and height parameters instead.
      expect(h.store.read(['User', 'uNew00003'])).toEqual({
        id: 'uNew00003',
        login_name: 'Nina New',
        email: 'nina@example.com',
        photo: 'https://lh3.googleusercontent.test/a/nina=s500-c',
        fcmkey: 'device-123',
      });
      expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'compinfo/uNew00003' }]);
      expect(h.dialogs.lastAlert).toEqual(SUCCESS);
      expect(h.backend.signInProvider()).toBe('google.com');
    });

    it.each([
      ['a completed member goes Home', 'Mia Member', 'tabs/tab1'],
      ['a record with an empty name goes to completion', 'Hal Half', 'compinfo/uHalf0002'],
    ])('%s without any write, as with Facebook', async (_case, name, next) => {
      const h = await loginScreen();
      const before = structuredClone(h.store.read(['User']));
      await h.googleSignInAs(name);
      expect(h.nav.calls).toEqual([{ verb: 'forward', path: next }]);
      expect(h.store.read(['User'])).toEqual(before);
    });

    it('an address with an account made with Facebook: told to log in as before, after which Google opens it', async () => {
      const h = await loginScreen();
      // Marks Mia's account as made with Facebook only, so that Google meets an address already in
      // use by another provider.
      h.store.accounts = h.store.accounts.map((a) =>
        a.uid === 'uMember01' ? { ...a, providers: ['facebook.com'] } : a,
      );
      await h.googleSignInAs('Mia Member');
      expect(h.dialogs.lastAlert).toEqual(ACCOUNT_ELSEWHERE);
      // This refusal has its own alert with advice; the error is not shown as JSON the way others
      // are.
      expect(h.dialogs.systemAlerts).toEqual([]);
      expect(h.backend.currentUser()).toBeNull();
      // The Facebook sign-in in between is what makes the difference: after it, the same Google
      // pick opens the same account, uMember01.
      await h.signInAs('Mia Member');
      await h.backend.signOut();
      await h.googleSignInAs('Mia Member');
      expect(h.backend.currentUser()?.uid).toBe('uMember01');
      expect(h.nav.calls.at(-1)).toEqual({ verb: 'forward', path: 'tabs/tab1' });
    });

    it('cancelling the Google dialog shows the error as JSON and stays signed out; staff are refused', async () => {
      const h = await loginScreen();
      await h.googleSignInAs('Cancel');
      expect(JSON.parse(h.dialogs.systemAlerts[0])).toEqual({
        code: 'cancelled',
        message: 'The Google sign-in was cancelled.',
      });
      // Runs on the same screen after the cancelled attempt, so it also shows that cancelling
      // leaves the Google button usable.
      await h.googleSignInAs('Front Desk');
      expect(h.dialogs.lastAlert).toEqual(STAFF_REFUSED);
      expect(h.backend.currentUser()).toBeNull();
      expect(h.nav.calls).toEqual([]);
    });
  });

  // A Google address ending in a size, with or without "-c", has it replaced by "=s500-c"; one
  // without a size is left as it is. Facebook addresses get the size as a query.
  it.each([
    ['https://graph.test/p', 'facebook.com', 'https://graph.test/p?width=500&height=500'],
    ['https://lh3.test/a/x=s96-c', 'google.com', 'https://lh3.test/a/x=s500-c'],
    ['https://lh3.test/a/x=s64', 'google.com', 'https://lh3.test/a/x=s500-c'],
    ['https://lh3.test/a/plain', 'google.com', 'https://lh3.test/a/plain'],
  ])('asks for the picture at 500 x 500: %s from %s', (url, provider, wanted) => {
    expect(largePhoto(url, provider)).toBe(wanted);
  });

  describe('Sign in with Apple', () => {
    it('a first sign-in writes the same record as Facebook, with the relay address, the name and no photo', async () => {
      const h = await loginScreen();
      await h.appleSignInAs('Ana Apple');
      expect(h.store.read(['User', 'uApple005'])).toEqual({
        id: 'uApple005',
        login_name: 'Ana Apple',
        email: 'x7k2@privaterelay.appleid.com',
        fcmkey: 'device-123',
      });
      expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'compinfo/uApple005' }]);
      expect(h.dialogs.lastAlert).toEqual(SUCCESS);
      expect(h.backend.signInProvider()).toBe('apple.com');
    });

    it('the name Apple gave once stays with the sign-in account; a later sign-in rewrites nothing', async () => {
      const h = await loginScreen();
      await h.appleSignInAs('Ana Apple');
      await h.backend.signOut();
      const before = structuredClone(h.store.read(['User']));
      // On this second visit the record already exists, so nothing is written; it still lacks a
      // name, which leads to profile completion again.
      await h.appleSignInAs('Ana Apple');
      expect(h.backend.currentUser()?.displayName).toBe('Ana Apple');
      expect(h.store.read(['User'])).toEqual(before);
      expect(h.nav.calls.at(-1)).toEqual({ verb: 'forward', path: 'compinfo/uApple005' });
    });

    it('an Apple ID that gives no name any more gets an empty login_name and profile completion', async () => {
      const h = await loginScreen();
      await h.appleSignInAs('Abe Again');
      // With no name given, login_name is still written, as an empty text, unlike email and photo,
      // which are left out.
      expect(h.store.read(['User', 'uAgain006'])).toEqual({ id: 'uAgain006', login_name: '', fcmkey: 'device-123' });
      expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'compinfo/uAgain006' }]);
    });

    it('a completed member goes Home without a write, as with Facebook', async () => {
      const h = await loginScreen();
      // Mia's record was not created through Apple, so this shows that the next screen depends on
      // the record and not on the provider used.
      const before = structuredClone(h.store.read(['User']));
      await h.appleSignInAs('Mia Member');
      expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'tabs/tab1' }]);
      expect(h.store.read(['User'])).toEqual(before);
    });

    it('cancelling the Apple dialog shows the error as JSON and stays signed out', async () => {
      const h = await loginScreen();
      await h.appleSignInAs('Cancel');
      expect(JSON.parse(h.dialogs.systemAlerts[0])).toEqual({
        code: 'cancelled',
        message: 'The Apple sign-in was cancelled.',
      });
      expect(h.backend.currentUser()).toBeNull();
    });
  });
});
