import { vi } from 'vitest';
import { RECENT_LOGIN_MS } from '../core/backend/local-backend';
import { LocalStore, LocalAccount } from '../core/backend/local-store';
import { erasure } from '../core/erasure';
import { createPage, settle } from '../../testing/create-page';
import { RulesCheckedBackend } from '../../testing/rules-backend';
import { Phone } from '../core/phone';
import { Tab4Page } from './tab4/tab4.page';
import { confirmationText, lossesOf, texts } from './account-deletion';
import { consoleSpy } from '../../testing/console';
import { readVoucherCopy, saveVoucherCopy } from '../core/kept-vouchers';

const KEPT_ROW = { key: 'v1', name: 'Facial', photo: '', status: 'Status:Unused', when: 'Expired Date:' };

const T0 = 1_800_000_000_000;
const offer = { id: 'v1', type: 'Treatment', title: 'Facial Glow', netprice: 57 };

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

async function profileTab(options: { provider?: 'facebook' | 'apple' | 'google'; signedInAgo?: number } = {}) {
  let clock = T0;
  const store = new LocalStore({ db: structuredClone(DB), accounts: structuredClone(ACCOUNTS), now: () => clock });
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
  clock += options.signedInAgo ?? 0;
  const phone = { share: vi.fn(), ready: async () => undefined };
  const h = await createPage(Tab4Page, { backend, providers: [{ provide: Phone, useValue: phone }] });
  await settle();
  await h.render();
  /** Taps Delete Account, then each of `taps` on the alert shown at that moment. */
  const deleteAccount = async (...taps: string[]) => {
    const run = h.page.deleteaccount();
    for (const text of taps) {
      await settle();
      await h.dialogs.tap(text);
    }
    await run;
    await settle();
  };
  return { ...h, store, backend, deleteAccount };
}

async function appleTokenFor(uid: string) {
  const { localAppleToken } = await import('../core/backend/local-backend');
  return { idToken: await localAppleToken(uid, 'n0nce'), rawNonce: 'n0nce' };
}

const headers = (h: { dialogs: { alerts: { header?: string }[] } }) => h.dialogs.alerts.map((a) => a.header);

describe('Delete Account', () => {
  it('is offered on the Profile tab to a signed-in customer', async () => {
    const h = await profileTab();
    const rows = [...h.el.querySelectorAll('.menu ion-label')].map((e) => e.textContent);
    expect(rows.slice(-2)).toEqual(['Log Out', 'Delete Account']);
  });

  it('names what is lost, with the amounts', async () => {
    expect(confirmationText(lossesOf(DB.User.mia))).toBe(
      'You will lose RM356.80 of unused credits, 2 unused vouchers (Facial Glow, Peel) and RM12.50 of referral commission. ' +
        'Your name, phone, birth date, gender, e-mail, photo and sign-in are erased. This cannot be undone.',
    );
    expect(confirmationText(lossesOf({ voucher: { a: { title: 'Facial', status: 'Unused' } } }))).toBe(
      'You will lose RM0.00 of unused credits, 1 unused voucher (Facial) and RM0.00 of referral commission. ' +
        'Your name, phone, birth date, gender, e-mail, photo and sign-in are erased. This cannot be undone.',
    );
  });

  it('Cancel changes nothing', async () => {
    const h = await profileTab();
    await h.deleteAccount('Cancel');
    expect(h.dialogs.alerts.map((a) => [a.header, a.buttons?.map((b) => b.text)])).toEqual([
      ['Delete Account', ['Cancel', 'Delete My Account']],
    ]);
    expect(h.store.read(['User', 'mia'])).toEqual(DB.User.mia);
    expect(h.store.accounts.map((a) => a.uid)).toEqual(['mia', 'ali']);
    expect(h.backend.currentUser()?.uid).toBe('mia');
  });

  it('erases the personal data, photo and directory entry, marks the record, deletes the sign-in account', async () => {
    const h = await profileTab();
    saveVoucherCopy('mia', [KEPT_ROW]);
    await h.deleteAccount('Delete My Account');
    // The voucher rows kept on the phone for the next start go with the data.
    expect(readVoucherCopy()).toBeNull();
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
    const renewed = h.store.accounts.find((a) => a.displayName === 'Mia FB')!;
    expect(renewed.uid).not.toBe('mia');
    expect(h.store.read(['User', renewed.uid])).toBeNull();
  });

  it.each([
    ['Facebook', 'facebook' as const, 'Mia FB'],
    ['Apple', 'apple' as const, 'Mia FB'],
    ['Google', 'google' as const, 'Mia FB'],
  ])('an old %s sign-in is renewed first, through the same provider', async (_case, provider, chooser) => {
    const h = await profileTab({ provider, signedInAgo: RECENT_LOGIN_MS + 1 });
    await h.deleteAccount('Delete My Account', 'Sign In', chooser);
    expect(headers(h)).toEqual([
      'Delete Account',
      texts.reauthHeader,
      { apple: 'Apple', google: 'Google', facebook: 'Facebook' }[provider],
      texts.doneHeader,
    ]);
    expect(h.store.accounts.map((a) => a.uid)).not.toContain('mia');
    expect(h.backend.currentUser()).toBeNull();
    expect(h.backend.violations).toEqual([]);
  });

  it("an Apple account always signs in again, and Apple's grant is revoked with the fresh sign-in's code", async () => {
    const h = await profileTab({ provider: 'apple' });
    expect(h.store.accounts[0].apple).toEqual({ authorised: true });
    await h.deleteAccount('Delete My Account', 'Sign In', 'Mia FB');
    expect(headers(h)).toEqual(['Delete Account', texts.reauthHeader, 'Apple', texts.doneHeader]);
    // Revoked: the next Sign in with Apple is a first authorisation, which gives the name again.
    expect(h.store.accounts.find((a) => a.displayName === 'Mia FB')!.apple).toEqual({});
    expect(h.backend.violations).toEqual([]);
  });

  it.each([
    ['the fresh sign-in is declined', ['Delete My Account', 'Cancel']],
    ['the provider dialog is closed', ['Delete My Account', 'Sign In', 'Cancel']],
    ['another account signs in again', ['Delete My Account', 'Sign In', 'Ali']],
  ])('when %s, the data is erased and the customer told to finish later', async (_case, taps) => {
    const h = await profileTab({ signedInAgo: RECENT_LOGIN_MS + 1 });
    const warn = consoleSpy('warn');
    await h.deleteAccount(...taps);
    expect(h.dialogs.lastAlert).toEqual({ header: texts.unfinishedHeader, message: texts.unfinishedMessage });
    expect(warn).toHaveBeenCalledWith('Deleting the sign-in account failed', expect.anything());
    expect(h.store.read(['User', 'mia'])).toEqual({ ...KEPT, deleted: T0 + RECENT_LOGIN_MS + 1 });
    expect(h.backend.currentUser()?.uid).toBe('mia');
    expect(h.store.accounts.map((a) => a.uid)).toEqual(['mia', 'ali']);
    expect(h.dialogs.loadingShown).toBe(false);
    // Tapping Delete Account again finishes it, under the same rules.
    await h.deleteAccount('Delete My Account', 'Sign In', 'Mia FB');
    expect(h.store.accounts.map((a) => a.uid)).not.toContain('mia');
    expect(h.backend.violations).toEqual([]);
    warn.mockRestore();
  });

  it('a refused erasure deletes nothing and says so', async () => {
    const h = await profileTab();
    const warn = consoleSpy('warn');
    h.backend.refuseWhen((path) => path.startsWith('User/mia'));
    saveVoucherCopy('mia', [KEPT_ROW]);
    await h.deleteAccount('Delete My Account');
    expect(h.dialogs.lastAlert).toEqual({ header: texts.failedHeader, message: texts.failedMessage });
    expect(readVoucherCopy()?.uid).toBe('mia');
    expect(warn).toHaveBeenCalledWith('Erasing the personal data failed', expect.anything());
    expect(h.store.read(['User', 'mia'])).toEqual(DB.User.mia);
    expect(h.store.accounts.map((a) => a.uid)).toEqual(['mia', 'ali']);
    expect(h.dialogs.loadingShown).toBe(false);
    warn.mockRestore();
  });

  it("the rules refuse the same erasure of another customer's record", async () => {
    const h = await profileTab();
    const other = new RulesCheckedBackend(h.store);
    await other.signInWithFacebook('local:ali');
    await expect(other.updateFields('/', erasure('mia', other.serverTimestamp()))).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
    await expect(other.deleteFile('User/mia/Profile/mia.jpeg')).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(h.store.read(['User', 'mia'])).toEqual(DB.User.mia);
    expect(await h.store.files.get('User/mia/Profile/mia.jpeg')).not.toBeNull();
  });
});
