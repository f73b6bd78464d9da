/*
 * Drives the Profile tab on an in-memory backend, from the account and record to the rendered
 * page, and from the page's methods to navigation, dialogs, sharing and the referrer directory.
 * `tab` signs in first, then creates the page and waits for its reads, so a case starts from a
 * settled screen. Changes made through the backend afterwards reach the page by its live listener,
 * and `refresh` has to run before they can be seen in the markup.
 */
import { appConfig } from '../../core/config';
import { vi } from 'vitest';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { Phone } from '../../core/platform/phone';
import { Tab4Page } from './tab4.page';
import { consoleSpy } from '../../../testing/console';

/**
 * The first customer is a full member. The second has a photo and credits but no name, which is
 * what makes a profile count as incomplete. The message ends in a space because the code is joined
 * straight onto it.
 */
const DB = {
  Refermsg: 'Join me at the clinic with my code: ',
  User: {
    mEmber0001: {
      id: 'mEmber0001',
      name: 'Mia <b>Tan</b>',
      mem_status: 'Gold',
      photo: 'https://img.test/mia.jpg',
      points: 0,
      credits: 1234.5,
    },
    hAlf000002: { id: 'hAlf000002', photo: 'https://graph.test/hal.jpg?width=500&height=500', credits: 12.3456 },
  },
  referrer_index: { hAlf000002: { id: 'hAlf000002', name: '' } },
};

/**
 * The last account can sign in but has no record under `User`, the state between a first sign-in
 * and its first write.
 */
const ACCOUNTS = [
  { uid: 'mEmber0001', displayName: 'Mia' },
  { uid: 'hAlf000002', displayName: 'Hal' },
  { uid: 'fResh00003', displayName: 'Fred' },
];

/**
 * Signs in before the page exists, so the page finds the account when it is created. The data is
 * cloned because cases write to it, and a change to the shared `DB` would leak into later ones.
 * Without `signIn` nobody is signed in.
 */
async function tab(signIn?: string, db: Record<string, unknown> = DB) {
  const store = new LocalStore({ db: structuredClone(db), accounts: ACCOUNTS });
  const backend = new LocalBackend(store);
  if (signIn) await backend.signInWithFacebook(`local:${signIn}`);
  const phone = {
    share: vi.fn(async (_text: string) => 'shared' as const),
    openExternal: vi.fn(async (_url: string) => true),
  };
  const h = await createPage(Tab4Page, { backend, providers: [{ provide: Phone, useValue: phone }] });
  await settle();
  await h.render();
  const q = (sel: string) => h.el.querySelector(sel);
  // Reads the markup afresh at each call. In most fields null means the element is absent, while
  // an empty text means it is there with nothing in it; the top right corner gives an empty text
  // when it shows neither words nor a bell.
  const view = () => ({
    topRight: q('.top-right')!.textContent!.trim() || (q('.bell') ? 'bell' : ''),
    // A half-registered customer sees the way back to profile completion instead of the account.
    incomplete: q('.incomplete') ? [...q('.incomplete')!.children].map((e) => e.textContent!.trim()) : null,
    photo: q('.avatar')?.getAttribute('src') ?? null,
    name: q('.name')?.textContent?.trim() ?? null,
    status: q('.status')?.textContent?.trim() ?? null,
    id: q('.referral span')?.textContent?.trim() ?? null,
    share: q('.share') !== null,
    balances: [q('.points')?.textContent ?? null, q('.credits')?.textContent ?? null],
    menu: [...h.el.querySelectorAll('.menu ion-label')].map((e) => e.textContent),
  });
  // The order matters: `settle` lets pending backend work reach the page, `render` brings it into
  // the markup, and only then is the view read.
  return { ...h, store, backend, phone, view, refresh: async () => (await settle(), await h.render(), view()) };
}

describe('Tab4Page', () => {
  // What a customer without a completed profile sees, with or without a record.
  const incompleteView = {
    topRight: '',
    incomplete: [
      'Your profile is not complete yet',
      'Finish your profile to become a member and see your points and credits.',
      'Complete Profile',
    ],
    photo: null,
    name: null,
    status: null,
    id: null,
    share: false,
    balances: [null, null],
    menu: ['About App', 'Contact Us', 'Privacy Policy', 'Account Deletion', 'Log Out', 'Delete Account'],
  };

  // In the member row, points of 0 show as '0.00', credits of 1234.5 as '1,234.50', and the id is
  // cut to its first five characters, 'mEmbe'. The tags in the name come back as literal text, so
  // the page does not treat a customer's name as markup.
  it.each([
    [
      'nobody signed in',
      undefined,
      {
        topRight: 'Sign In Now',
        incomplete: null,
        photo: 'assets/images/avatar.svg',
        name: '',
        status: 'Member Status: None',
        id: 'ID: None',
        share: false,
        balances: ['0.00', '0.00'],
        menu: ['About App', 'Contact Us', 'Privacy Policy', 'Account Deletion'],
      },
    ],
    ['a record without name', 'hAlf000002', incompleteView],
    ['no record yet', 'fResh00003', incompleteView],
    [
      'a member',
      'mEmber0001',
      {
        topRight: 'bell',
        incomplete: null,
        photo: 'https://img.test/mia.jpg',
        name: 'Mia <b>Tan</b>',
        status: 'Member Status: Gold',
        id: 'ID: mEmbe',
        share: true,
        balances: ['0.00', '1,234.50'],
        menu: [
          'Edit Profile',
          'Top Up',
          'About App',
          'Contact Us',
          'Privacy Policy',
          'Account Deletion',
          'Log Out',
          'Delete Account',
        ],
      },
    ],
  ])('%s', async (_case, signIn, expected) => {
    const h = await tab(signIn);
    expect(h.view()).toEqual(expected);
  });

  it('follows the record live, and a sign-out from elsewhere clears it and stops listening', async () => {
    const h = await tab('mEmber0001');
    await h.backend.updateFields('User/mEmber0001', { credits: 50, photo: 'https://img.test/new.jpg' });
    expect((await h.refresh()).balances).toEqual(['0.00', '50.00']);
    expect(h.view().photo).toBe('https://img.test/new.jpg');

    await h.backend.signOut();
    const out = await h.refresh();
    expect(out).toMatchObject({ name: '', id: 'ID: None', share: false, topRight: 'Sign In Now' });
    expect(out.menu).not.toContain('Log Out');
    // Writes to the former customer's record after the sign-out; a listener still attached would
    // bring the name back onto the page.
    await h.backend.updateFields('User/mEmber0001', { name: 'Changed' });
    expect((await h.refresh()).name).toBe('');

    // The next sign-in shows that customer only: here one who has not completed the profile.
    await h.backend.signInWithFacebook('local:hAlf000002');
    expect(await h.refresh()).toMatchObject({ id: null, balances: [null, null], name: null });
    expect(h.view().incomplete).toContain('Complete Profile');
    // Same check with another customer signed in: the name stays null because the incomplete view
    // has no name element, not even an empty one.
    await h.backend.updateFields('User/mEmber0001', { name: 'Again' });
    expect((await h.refresh()).name).toBe(null);
    // Once the profile is completed elsewhere, the account shows.
    await h.backend.updateFields('User/hAlf000002', { name: 'Hal' });
    // Credits of 12.3456 are rounded to '12.346', while 50 above showed as '50.00': at least two
    // decimals, at most three. This record has no points, which show as zero.
    expect(await h.refresh()).toMatchObject({
      incomplete: null,
      name: 'Hal',
      id: 'ID: hAlf0',
      balances: ['0.00', '12.346'],
    });
  });

  it.each([
    ['profile completion from the prompt', 'hAlf000002', 'compinfo/hAlf000002'],
    ['profile completion for a customer with no record yet', 'fResh00003', 'compinfo/fResh00003'],
  ])('a half-registered customer is led back to %s', async (_label, uid, path) => {
    const h = await tab(uid);
    // Clicks the rendered button instead of calling the method, so the template's binding is
    // checked too.
    (h.el.querySelector('.incomplete ion-button') as HTMLElement).click();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path }]);
  });

  it('shares the referral message and the first five characters of the id, joined directly', async () => {
    const h = await tab('mEmber0001');
    await h.page.shareit();
    expect(h.phone.share).toHaveBeenCalledWith('Join me at the clinic with my code: mEmbe');
    // Only the next call fails. `shareit` must still resolve, show the customer a short text and
    // leave the error itself to the console.
    h.phone.share.mockRejectedValueOnce(new Error('no sheet'));
    const warnings = consoleSpy('warn');
    await h.page.shareit();
    expect(h.dialogs.systemAlerts).toEqual(['failed to share!']);
    expect(warnings).toHaveBeenCalledWith('Share failed', new Error('no sheet'));
  });

  it('"Log Out": overlay, sign-out, cleared tab, Home as the new root', async () => {
    const h = await tab('mEmber0001');
    await h.page.logout();
    // The exact list also proves that no alert came up and that the overlay was taken down.
    expect(h.dialogs.events.map((e) => e.kind)).toEqual(['loading', 'hideLoading']);
    expect(h.backend.currentUser()).toBeNull();
    // Both are read from the page itself, without a render, so the state is cleared and not merely
    // hidden.
    expect(h.page.record()).toEqual({});
    expect(h.page.referralId()).toBe('');
    expect(h.nav.calls).toEqual([{ verb: 'root', path: 'tabs/tab1' }]);
  });

  it('a failed sign-out takes the overlay down and says so', async () => {
    const h = await tab('mEmber0001');
    vi.spyOn(h.backend, 'signOut').mockRejectedValueOnce(new Error('offline'));
    const warnings = consoleSpy('warn');
    await h.page.logout();
    expect(warnings).toHaveBeenCalledWith('Sign-out failed', new Error('offline'));
    expect(h.dialogs.loadingShown).toBe(false);
    expect(h.dialogs.lastAlert).toEqual({
      header: 'Log Out Failed',
      message: 'Please check your connection and try again.',
    });
    // The customer is still signed in, so the tab must stay where it is.
    expect(h.nav.calls).toEqual([]);
  });

  it.each([
    ['a member without an entry gets one', 'mEmber0001', { id: 'mEmber0001', name: 'Mia <b>Tan</b>' }],
    ['a customer without a name and without an entry gets none', 'fResh00003', null],
    ['an entry that is already right stays', 'hAlf000002', { id: 'hAlf000002', name: '' }],
  ])('referrer directory: %s', async (_case, uid, entry) => {
    // Opening the tab is all it takes: the directory entry is written as a result of the record
    // being read, and `tab` has already waited for that.
    const h = await tab(uid);
    expect(h.store.read(['referrer_index', uid])).toEqual(entry);
  });

  it('referrer directory: a stale name is brought up to date, also when changed later', async () => {
    const db = structuredClone(DB);
    // A stale entry is added to a clone, leaving `DB` as the other cases expect it. The cast is
    // needed because the inferred type knows only the one entry.
    db.referrer_index = {
      ...db.referrer_index,
      mEmber0001: { id: 'mEmber0001', name: 'Old' },
    } as typeof db.referrer_index;
    const h = await tab('mEmber0001', db);
    expect(h.store.read(['referrer_index', 'mEmber0001'])).toEqual({ id: 'mEmber0001', name: 'Mia <b>Tan</b>' });
    // The tab is still open, so this change arrives through the live record and must be carried on
    // to the directory.
    await h.backend.updateFields('User/mEmber0001', { name: 'Mia Lim' });
    await settle();
    expect(h.store.read(['referrer_index', 'mEmber0001'])).toEqual({ id: 'mEmber0001', name: 'Mia Lim' });
  });

  // The signed-out rows lead to the login page without an alert, unlike the bell further down. `as
  // const` keeps the method names as literal types, so `h.page[method]` type-checks.
  it.each([
    ['toeditprofile', 'mEmber0001', 'editpro'],
    ['toeditprofile', undefined, 'login'],
    ['topup', 'mEmber0001', 'topup'],
    ['topup', undefined, 'login'],
    ['toaboutus', undefined, 'aboutus'],
    ['tocontactus', undefined, 'contactus'],
    ['tologin', undefined, 'login'],
    ['tonoti', 'mEmber0001', 'notification'],
  ] as const)('%s (signed in as %s) opens %s', async (method, signIn, path) => {
    const h = await tab(signIn);
    await h.page[method]();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path }]);
    expect(h.dialogs.alerts).toEqual([]);
  });

  it.each([
    ['toprivacy', 'privacyUrl', 'terms#data'],
    ['todeletionpage', 'deletionUrl', 'terms#deletion'],
  ] as const)(
    "%s opens the clinic's page set at build time, else the app's own policy section",
    async (method, setting, section) => {
      // `appConfig` is one object shared by the whole file, so the setting is put back even when
      // an expectation throws. The page reads it at each call: the first opens the app's own
      // section, the second, with an address set, goes to the phone and adds no navigation.
      try {
        const h = await tab();
        h.page[method]();
        expect(h.nav.calls).toEqual([{ verb: 'forward', path: section }]);
        appConfig[setting] = 'https://clinic.test/page';
        h.page[method]();
        expect(h.phone.openExternal.mock.calls).toEqual([['https://clinic.test/page']]);
        expect(h.nav.calls).toHaveLength(1);
      } finally {
        appConfig[setting] = '';
      }
    },
  );

  it('the bell while nobody is signed in asks for a sign-in', async () => {
    const h = await tab();
    // Calls the method directly, since the signed-out view shows 'Sign In Now' in place of the
    // bell. The alert is followed by the login page.
    await h.page.tonoti();
    expect(h.dialogs.lastAlert).toEqual({ header: 'Login Alert !', message: 'Please login your account' });
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'login' }]);
  });
});
