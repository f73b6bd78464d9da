import { Injectable, inject } from '@angular/core';
import { Backend } from '../core/backend/backend';
import { Dialogs } from '../core/navigation/dialogs';
import { Nav } from '../core/navigation/nav';
import { FacebookLogin } from '../core/platform/facebook-login';
import { AppleLogin } from '../core/platform/apple-login';
import { amount2, datenicer2, readDate, timenicer } from '../core/data/display';
import { GoogleLogin } from '../core/platform/google-login';
import { filePaths, paths } from '../core/data/paths';
import { ERASED_FIELDS, erasure } from './erasure';
import type { BookingRecord, OwnedVoucher, UserRecord } from '../core/data/records';
import { forgetVoucherCopy } from '../core/data/voucher-rows-cache';
import { isUnconfirmed, refusedOffline } from '../core/platform/connection';
import { MoneyOutcomes } from '../core/money/settle';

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
    .map((v) => (typeof v.title === 'string' && v.title !== '' ? v.title : texts.untitledVoucher));
  return { credits: positive(record?.credits), commission: positive(record?.credits_ref), vouchers };
}

/** An appointment still to come, from the customer's copies of the bookings. */
export interface Upcoming {
  datebook: string;
  time: number;
}

/** The customer's bookings whose appointment has not passed yet, soonest first. */
export function upcomingBookings(record: UserRecord | null, now: number = Date.now()): Upcoming[] {
  const days = record?.booking;
  if (!days || typeof days !== 'object') return [];
  const found: Upcoming[] = [];
  for (const day of Object.values(days)) {
    if (!day || typeof day !== 'object') continue;
    for (const booking of Object.values(day as Record<string, BookingRecord>)) {
      const time = readDate(booking?.datebook)?.getTime();
      if (time !== undefined && time >= now) found.push({ datebook: booking.datebook as string, time });
    }
  }
  return found.sort((a, b) => a.time - b.time);
}

const whenText = (b: Upcoming) => {
  const date = datenicer2(b.datebook);
  const time = timenicer(b.datebook);
  return $localize`:@@account.account-deletion.when:${date}:date: at ${time}:time: hrs`;
};

/** Several voucher titles or booking times in one list ("A, B"). */
const listOf = (items: string[]) => items.join($localize`:@@account.account-deletion.list-separator:, `);

function vouchersLost(titles: string[]): string {
  const list = listOf(titles);
  if (titles.length === 0) return $localize`:@@account.account-deletion.no-vouchers:no unused vouchers`;
  if (titles.length === 1) return $localize`:@@account.account-deletion.one-voucher:1 unused voucher (${list}:titles:)`;
  const count = titles.length;
  return $localize`:@@account.account-deletion.vouchers:${count}:count: unused vouchers (${list}:titles:)`;
}

/**
 * The clinic's copy of a booking stays (and still expects the customer); after the deletion
 * the app can no longer cancel it.
 */
function bookingsKept(upcoming: Upcoming[]): string {
  if (upcoming.length === 1) {
    const when = whenText(upcoming[0]);
    return $localize`:@@account.account-deletion.one-booking:Your upcoming booking on ${when}:when: stays booked with the clinic: cancel it on the Booking tab first if you will not come.`;
  }
  const count = upcoming.length;
  const list = listOf(upcoming.map(whenText));
  return $localize`:@@account.account-deletion.bookings:Your ${count}:count: upcoming bookings (${list}:list:) stay booked with the clinic: cancel them on the Booking tab first if you will not come.`;
}

export function confirmationText(losses: Losses, upcoming: Upcoming[] = []): string {
  const credits = amount2(losses.credits);
  const commission = amount2(losses.commission);
  const vouchers = vouchersLost(losses.vouchers);
  const lose = $localize`:@@account.account-deletion.lose:You will lose RM${credits}:credits: of unused credits, ${vouchers}:vouchers: and RM${commission}:commission: of referral commission.`;
  const erased = $localize`:@@account.account-deletion.erased:Your name, phone, birth date, gender, e-mail, photo and sign-in are erased.`;
  const keeps = texts.clinicKeeps;
  const undone = $localize`:@@account.account-deletion.undone:This cannot be undone.`;
  // Put together by a message of their own, as Chinese puts no space between sentences.
  if (upcoming.length === 0) {
    return $localize`:The confirmation's sentences in order@@account.account-deletion.confirm:${lose}:lose: ${erased}:erased: ${keeps}:keeps: ${undone}:undone:`;
  }
  const bookings = bookingsKept(upcoming);
  return $localize`:The confirmation's sentences in order@@account.account-deletion.confirm-bookings:${lose}:lose: ${erased}:erased: ${bookings}:bookings: ${keeps}:keeps: ${undone}:undone:`;
}

/** The deletion's texts; getters, so that each is read in the language of the moment. */
export const texts = {
  get confirmHeader() {
    return $localize`:@@account.account-deletion.confirm-header:Delete Account`;
  },
  get ok() {
    return $localize`:@@account.account-deletion.ok:OK`;
  },
  get cancel() {
    return $localize`:@@account.account-deletion.cancel:Cancel`;
  },
  get signIn() {
    return $localize`:@@account.account-deletion.sign-in:Sign In`;
  },
  /** A voucher without a title, in the list of those lost. */
  get untitledVoucher() {
    return $localize`:@@account.account-deletion.untitled-voucher:Voucher`;
  },
  get deleteButton() {
    return $localize`:@@account.account-deletion.delete-button:Delete My Account`;
  },
  get clinicKeeps() {
    return $localize`:@@account.account-deletion.clinic-keeps:The clinic keeps, for its accounts, your bookings and used vouchers with your name, and your top-ups, purchases and activity log without it.`;
  },
  get reauthHeader() {
    return $localize`:@@account.account-deletion.reauth-header:Please Sign In Again`;
  },
  get reauthMessage() {
    return $localize`:@@account.account-deletion.reauth-message:To delete your account, sign in once more with the account you use here.`;
  },
  get finishReauthMessage() {
    return $localize`:@@account.account-deletion.finish-reauth-message:To finish deleting your account, sign in once more with the account you use here.`;
  },
  get waitingHeader() {
    return $localize`:@@account.account-deletion.waiting-header:Payment Not Confirmed Yet`;
  },
  get waitingMessage() {
    return $localize`:@@account.account-deletion.waiting-message:Your account was not deleted: a payment, top-up or redemption of yours has not been confirmed yet. Please try again once you have been told what became of it.`;
  },
  get failedHeader() {
    return $localize`:@@account.account-deletion.failed-header:Delete Account Failed`;
  },
  get failedMessage() {
    return $localize`:@@account.account-deletion.failed-message:Your account was not deleted. Please check your connection and try again.`;
  },
  get mismatchMessage() {
    return $localize`:@@account.account-deletion.mismatch-message:Your account was not deleted. Please sign in with the account you use here and try again.`;
  },
  get unconfirmedHeader() {
    return $localize`:@@account.account-deletion.unconfirmed-header:Delete Account Not Confirmed Yet`;
  },
  get unconfirmedMessage() {
    return $localize`:@@account.account-deletion.unconfirmed-message:Your account was not deleted yet: the server has not confirmed the erasure of your data. It may still go through once your connection is back; then finish deleting on the Profile tab.`;
  },
  get unfinishedHeader() {
    return $localize`:@@account.account-deletion.unfinished-header:Delete Account Not Finished`;
  },
  get unfinishedMessage() {
    return $localize`:@@account.account-deletion.unfinished-message:Your personal data has been erased, but your sign-in could not be deleted. Tap Finish Deleting on the Profile tab to try again.`;
  },
  get doneHeader() {
    return $localize`:@@account.account-deletion.done-header:Account Deleted`;
  },
  get doneMessage() {
    return $localize`:@@account.account-deletion.done-message:Your account has been deleted and your personal data erased, but for your name on the clinic's records of your bookings and used vouchers, which it keeps for its accounts.`;
  },
  /** Where a screen meets a record whose deletion is left to finish. */
  get finishingHeader() {
    return $localize`:@@account.account-deletion.finishing-header:Account Being Deleted`;
  },
  get finishingMessage() {
    return $localize`:@@account.account-deletion.finishing-message:Your account is being deleted. Tap Finish Deleting on the Profile tab to finish.`;
  },
};

/** The codes a provider's dialog closed by the customer fails with. */
const CLOSED_CODES = new Set([
  // The app's own: the stand-ins' "Cancel", and a native dialog that resolved without a token.
  'cancelled',
  // The web SDK's popups; the native plugin gives the first two for iOS's web flow too.
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
  // The native plugin for Android's web flow (Sign in with Apple there).
  'auth/web-context-canceled',
]);

/**
 * Whether a provider's dialog failed because the customer closed it. The native plugin passes
 * on without a code what the phone's own dialogs fail with: Apple's canceled (error 1001 of
 * AuthenticationServices, whose text never says "cancel"), Google's canceled sign-in flow on
 * iOS, Android's Credential Manager closed ("activity is cancelled by the user").
 */
export function closedByCustomer(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === 'string' && code !== '') return CLOSED_CODES.has(code);
  if (typeof message !== 'string') return false;
  return /AuthorizationError error 1001\b/.test(message) || /cancel/i.test(message);
}

/** What a cancelled fresh sign-in ends with: nothing was sent, nothing is told. */
class Declined extends Error {}

/** The fresh sign-in yielded another account: nothing was sent. */
class OtherAccount extends Error {}

/** Whether the customer's record is marked deleted: its deletion was begun and is left to finish. */
export function deletionBegun(record: UserRecord | null | undefined): boolean {
  return record != null && typeof record === 'object' && record.deleted != null;
}

/**
 * Tells a customer whose record is marked deleted that their deletion is left to finish, and
 * takes them to the Profile tab, where it is finished (the screens that would write personal
 * data into such a record send them there).
 */
export async function sendToFinish(dialogs: Dialogs, nav: Nav): Promise<void> {
  await dialogs.alert({
    header: texts.finishingHeader,
    message: texts.finishingMessage,
    buttons: [{ text: texts.ok }],
  });
  await nav.root('tabs/tab4');
}

/**
 * Delete Account, told as one outcome. Nothing is sent before the customer confirmed and the
 * fresh sign-in succeeded, and nothing at all while offline; then one write erases the personal
 * data and marks the record deleted (server time) for the clinic's tools, the profile photo
 * goes, and the sign-in account is deleted; signed out. A deletion left half done (data erased,
 * sign-in kept: a cut, a crash) is finished by running it again: the record's mark says so, the
 * erasure is sent again (so that its confirmation, not the phone's own copy, says the data is
 * gone on the server) and the rest follows.
 */
@Injectable({ providedIn: 'root' })
export class AccountDeletion {
  private readonly backend = inject(Backend);
  private readonly dialogs = inject(Dialogs);
  private readonly nav = inject(Nav);
  private readonly facebook = inject(FacebookLogin);
  private readonly apple = inject(AppleLogin);
  private running = false;
  private readonly google = inject(GoogleLogin);
  private readonly outcomes = inject(MoneyOutcomes);

  async run(): Promise<void> {
    // A second tap while one runs starts nothing.
    if (this.running) return;
    this.running = true;
    try {
      await this.steps();
    } finally {
      this.running = false;
    }
  }

  private async steps(): Promise<void> {
    const uid = this.backend.currentUser()?.uid;
    if (!uid) return;
    if (refusedOffline(this.backend, this.dialogs)) return;
    let record: UserRecord | null;
    try {
      record = await this.backend.readOnce<UserRecord>(paths.user(uid));
    } catch (e) {
      console.warn('Reading the record before deleting failed', e);
      await this.failed(texts.failedMessage);
      return;
    }
    const finishing = deletionBegun(record);
    // A movement whose outcome is still to come would change what is lost, and could not be
    // told once the account is gone: the customer hears it first. A deletion left to finish
    // is not held up (its record writes nothing more, and a stuck account is the worse).
    if (!finishing && this.outcomes.waitingFor(uid)) {
      await this.dialogs.alert({
        header: texts.waitingHeader,
        message: texts.waitingMessage,
        buttons: [{ text: texts.ok }],
      });
      return;
    }
    if (!finishing && !(await this.confirm(record))) return;

    // The fresh sign-in comes before anything is sent, so that declining it changes nothing.
    let appleCode: string | undefined;
    try {
      appleCode = await this.signInAgain(uid, finishing);
    } catch (e) {
      if (e instanceof Declined) return;
      console.warn('The fresh sign-in before deleting failed', e);
      const mismatch = e instanceof OtherAccount || (e as { code?: unknown })?.code === 'auth/user-mismatch';
      await this.failed(mismatch ? texts.mismatchMessage : texts.failedMessage);
      return;
    }
    // The connection may have gone while the sign-in dialog was open.
    if (refusedOffline(this.backend, this.dialogs)) return;

    await this.dialogs.showLoading();
    try {
      if (this.backend.currentUser()?.uid !== uid) throw new Error('Signed out meanwhile');
      await this.backend.updateFields(paths.root(), erasure(uid, this.backend.serverTimestamp()));
    } catch (e) {
      await this.dialogs.hideLoading();
      if (isUnconfirmed(e)) {
        // Queued: it may still land. The Profile tab then offers to finish.
        console.warn('Erasing the personal data not confirmed yet', e);
        await this.dialogs.alert({
          header: texts.unconfirmedHeader,
          message: texts.unconfirmedMessage,
          buttons: [{ text: texts.ok }],
        });
        return;
      }
      console.warn('Erasing the personal data failed', e);
      if (!finishing) {
        await this.failed(texts.failedMessage);
        return;
      }
      // Sent again, it may be refused where the rules let a deleted record write no more: the
      // server's answer is in, so the record as read now says whether the data is gone.
      if (!(await this.erasedOnServer(uid))) {
        await this.unfinished();
        return;
      }
      await this.dialogs.showLoading();
    }
    forgetVoucherCopy();
    try {
      // The photo goes while the account can still delete it (the file store lets its owner alone).
      await this.deletePhoto(uid);
      if (this.backend.currentUser()?.uid !== uid) throw new Error('Signed out meanwhile');
      await this.backend.deleteAccount(appleCode ? { appleAuthorizationCode: appleCode } : {});
    } catch (e) {
      console.warn('Deleting the sign-in account failed', e);
      await this.dialogs.hideLoading();
      await this.unfinished();
      return;
    }
    // Nobody signs in as this account again, so no outcome kept for it can be told.
    this.outcomes.forget(uid);
    await this.dialogs.hideLoading();
    await this.nav.root('tabs/tab1');
    await this.dialogs.alert({ header: texts.doneHeader, message: texts.doneMessage });
  }

  /** Whether the record holds the deletion's mark and none of the erased fields. */
  private async erasedOnServer(uid: string): Promise<boolean> {
    try {
      const record = await this.backend.readOnce<UserRecord>(paths.user(uid));
      return deletionBegun(record) && ERASED_FIELDS.every((field) => record![field] == null);
    } catch (e) {
      console.warn('Reading the record after the erasure failed', e);
      return false;
    }
  }

  private failed(message: string): Promise<void> {
    return this.dialogs.alert({ header: texts.failedHeader, message, buttons: [{ text: texts.ok }] });
  }

  private unfinished(): Promise<void> {
    return this.dialogs.alert({
      header: texts.unfinishedHeader,
      message: texts.unfinishedMessage,
      buttons: [{ text: texts.ok }],
    });
  }

  private confirm(record: UserRecord | null): Promise<boolean> {
    return new Promise((resolve) => {
      void this.dialogs.alert({
        header: texts.confirmHeader,
        message: confirmationText(lossesOf(record), upcomingBookings(record)),
        buttons: [
          { text: texts.cancel, handler: () => resolve(false) },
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
   * The fresh sign-in, with the provider the account signs in with, always: it makes the
   * sign-in recent enough for deleting the account, whatever its age, before anything is sent.
   * An Apple sign-in's code then revokes Apple's grant with the account (Apple asks for that).
   * Yields that code; throws Declined when the customer cancels.
   */
  private async signInAgain(uid: string, finishing: boolean): Promise<string | undefined> {
    if (!(await this.askToSignInAgain(finishing))) throw new Declined();
    if (this.backend.signInProvider() === 'apple.com') {
      const token = await this.providerDialog(() => this.apple.login({ reauthenticate: true }));
      await this.sameAccount(uid, () => this.backend.reauthenticate({ providerId: 'apple.com', token }));
      return token.authorizationCode;
    }
    if (this.backend.signInProvider() === 'google.com') {
      const token = await this.providerDialog(() => this.google.login({ reauthenticate: true }));
      await this.sameAccount(uid, () => this.backend.reauthenticate({ providerId: 'google.com', token }));
      return undefined;
    }
    const token = await this.providerDialog(() => this.facebook.login({ reauthenticate: true }));
    await this.sameAccount(uid, () => this.backend.reauthenticate({ providerId: 'facebook.com', token }));
    return undefined;
  }

  /** The provider's own dialog; closed by the customer, it is a cancel like the one before it. */
  private async providerDialog<T>(login: () => Promise<T>): Promise<T> {
    try {
      return await login();
    } catch (e) {
      if (closedByCustomer(e)) throw new Declined();
      throw e;
    }
  }

  private async sameAccount(uid: string, reauthenticate: () => Promise<void>): Promise<void> {
    await reauthenticate();
    if (this.backend.currentUser()?.uid !== uid) throw new OtherAccount('Another account is signed in');
  }

  private askToSignInAgain(finishing: boolean): Promise<boolean> {
    return new Promise((resolve) => {
      void this.dialogs.alert({
        header: texts.reauthHeader,
        message: finishing ? texts.finishReauthMessage : texts.reauthMessage,
        buttons: [
          { text: texts.cancel, handler: () => resolve(false) },
          { text: texts.signIn, handler: () => resolve(true) },
        ],
      });
    });
  }
}
