import { Injectable, inject } from '@angular/core';
import { Backend, REQUIRES_RECENT_LOGIN } from '../core/backend/backend';
import { Dialogs } from '../core/dialogs';
import { Nav } from '../core/nav';
import { FacebookLogin } from '../core/facebook-login';
import { AppleLogin } from '../core/apple-login';
import { GoogleLogin } from '../core/google-login';
import { amount2 } from '../core/display';
import { filePaths, paths } from '../core/paths';
import { erasure } from '../core/erasure';
import type { OwnedVoucher, UserRecord } from '../core/records';
import { forgetVoucherCopy } from '../core/kept-vouchers';

/** The photo's possible file types (the picker's JPEG or PNG). */
const PHOTO_TYPES = ['jpeg', 'jpg', 'png'];

export interface Losses {
  credits: number;
  commission: number;
  /** Titles of the vouchers not used yet. */
  vouchers: string[];
}

const positive = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);

/** What deleting the account forfeits, from the customer's record. */
export function lossesOf(record: UserRecord | null): Losses {
  const vouchers = Object.values((record?.voucher ?? {}) as Record<string, OwnedVoucher>)
    .filter((v) => v && typeof v === 'object' && v.status !== 'Used')
    .map((v) => (typeof v.title === 'string' && v.title !== '' ? v.title : 'Voucher'));
  return { credits: positive(record?.credits), commission: positive(record?.credits_ref), vouchers };
}

export function confirmationText(losses: Losses): string {
  const lost = [
    `RM${amount2(losses.credits)} of unused credits`,
    losses.vouchers.length === 0
      ? 'no unused vouchers'
      : `${losses.vouchers.length} unused voucher${losses.vouchers.length === 1 ? '' : 's'} (${losses.vouchers.join(', ')})`,
    `RM${amount2(losses.commission)} of referral commission`,
  ];
  return (
    `You will lose ${lost[0]}, ${lost[1]} and ${lost[2]}. ` +
    'Your name, phone, birth date, gender, e-mail, photo and sign-in are erased. This cannot be undone.'
  );
}

export const texts = {
  confirmHeader: 'Delete Account',
  deleteButton: 'Delete My Account',
  reauthHeader: 'Please Sign In Again',
  reauthMessage: 'To delete your account, sign in once more with the account you use here.',
  failedHeader: 'Delete Account Failed',
  failedMessage: 'Your account was not deleted. Please check your connection and try again.',
  unfinishedHeader: 'Delete Account Not Finished',
  unfinishedMessage:
    'Your personal data has been erased, but your sign-in could not be deleted. Tap Delete Account again to finish.',
  doneHeader: 'Account Deleted',
  doneMessage: 'Your account and your personal data have been deleted.',
};

/**
 * Delete Account: a confirmation naming what is lost; then the profile photo and the personal
 * data erased and the record marked deleted (server time) for the clinic's tools; then the
 * sign-in account deleted, after a fresh sign-in where the backend demands one; signed out.
 */
@Injectable({ providedIn: 'root' })
export class AccountDeletion {
  private readonly backend = inject(Backend);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Nav);
  private readonly facebook = inject(FacebookLogin);
  private readonly apple = inject(AppleLogin);
  private readonly google = inject(GoogleLogin);

  async run(): Promise<void> {
    const uid = this.backend.currentUser()?.uid;
    if (!uid) return;
    let record: UserRecord | null;
    try {
      record = await this.backend.readOnce<UserRecord>(paths.user(uid));
    } catch (e) {
      console.warn('Reading the record before deleting failed', e);
      await this.dialogs.alert({ header: texts.failedHeader, message: texts.failedMessage });
      return;
    }
    if (!(await this.confirm(record))) return;

    await this.dialogs.showLoading();
    try {
      if (this.backend.currentUser()?.uid !== uid) throw new Error('Signed out meanwhile');
      await this.deletePhoto(uid);
      await this.backend.updateFields(paths.root(), erasure(uid, this.backend.serverTimestamp()));
      forgetVoucherCopy();
    } catch (e) {
      console.warn('Erasing the personal data failed', e);
      await this.dialogs.hideLoading();
      await this.dialogs.alert({ header: texts.failedHeader, message: texts.failedMessage });
      return;
    }
    try {
      await this.deleteSignIn(uid);
    } catch (e) {
      console.warn('Deleting the sign-in account failed', e);
      await this.dialogs.hideLoading();
      await this.dialogs.alert({ header: texts.unfinishedHeader, message: texts.unfinishedMessage });
      return;
    }
    await this.dialogs.hideLoading();
    await this.nav.root('tabs/tab1');
    await this.dialogs.alert({ header: texts.doneHeader, message: texts.doneMessage });
  }

  private confirm(record: UserRecord | null): Promise<boolean> {
    return new Promise((resolve) => {
      void this.dialogs.alert({
        header: texts.confirmHeader,
        message: confirmationText(lossesOf(record)),
        buttons: [
          { text: 'Cancel', handler: () => resolve(false) },
          { text: texts.deleteButton, handler: () => resolve(true) },
        ],
      });
    });
  }

  /** The photo in the file store, whichever type it was uploaded as; none is fine. */
  private async deletePhoto(uid: string): Promise<void> {
    for (const type of PHOTO_TYPES) {
      try {
        await this.backend.deleteFile(filePaths.profilePhoto(uid, type));
      } catch (e) {
        if ((e as { code?: unknown })?.code !== 'storage/object-not-found') throw e;
      }
    }
  }

  /**
   * An Apple account always signs in once more: the fresh sign-in's code revokes Apple's grant
   * (Apple asks for that), and it is as recent as the backend wants. A Facebook or Google account
   * signs in again only when the backend says its sign-in is too old.
   */
  private async deleteSignIn(uid: string): Promise<void> {
    if (this.backend.signInProvider() === 'apple.com') {
      const token = await this.signInAgain(uid, () => this.apple.login({ reauthenticate: true }));
      await this.backend.reauthenticate({ providerId: 'apple.com', token });
      await this.backend.deleteAccount({ appleAuthorizationCode: token.authorizationCode });
      return;
    }
    try {
      await this.backend.deleteAccount();
      return;
    } catch (e) {
      if ((e as { code?: unknown })?.code !== REQUIRES_RECENT_LOGIN) throw e;
    }
    if (this.backend.signInProvider() === 'google.com') {
      const token = await this.signInAgain(uid, () => this.google.login({ reauthenticate: true }));
      await this.backend.reauthenticate({ providerId: 'google.com', token });
    } else {
      const token = await this.signInAgain(uid, () => this.facebook.login({ reauthenticate: true }));
      await this.backend.reauthenticate({ providerId: 'facebook.com', token });
    }
    await this.backend.deleteAccount();
  }

  /** Asks for the fresh sign-in and runs the provider's dialog; the overlay is down meanwhile. */
  private async signInAgain<T>(uid: string, login: () => Promise<T>): Promise<T> {
    await this.dialogs.hideLoading();
    if (!(await this.askToSignInAgain())) throw new Error('The fresh sign-in was declined');
    const token = await login();
    await this.dialogs.showLoading();
    if (this.backend.currentUser()?.uid !== uid) throw new Error('Another account is signed in');
    return token;
  }

  private askToSignInAgain(): Promise<boolean> {
    return new Promise((resolve) => {
      void this.dialogs.alert({
        header: texts.reauthHeader,
        message: texts.reauthMessage,
        buttons: [
          { text: 'Cancel', handler: () => resolve(false) },
          { text: 'Sign In', handler: () => resolve(true) },
        ],
      });
    });
  }
}
