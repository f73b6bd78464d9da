import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { ACCOUNT_EXISTS, Backend } from '../../core/backend/backend';
import { Nav, routePath } from '../../core/navigation/nav';
import { Dialogs } from '../../core/navigation/dialogs';
import { FacebookLogin, errorJson } from '../../core/platform/facebook-login';
import { AppleLogin } from '../../core/platform/apple-login';
import { GoogleLogin } from '../../core/platform/google-login';
import type { Account } from '../../core/backend/backend';
import { appConfig } from '../../core/config';
import { paths } from '../../core/data/paths';
import type { UserRecord } from '../../core/data/records';
import { StaffCheck } from '../staff';
import { deletionBegun } from '../account-deletion';

/** Told to the clinic's staff account, which is not a customer's (getters: read in the language of the moment). */
export const STAFF_REFUSED = {
  get header() {
    return $localize`:@@account.login.staff-header:Login Failed`;
  },
  get message() {
    return $localize`:@@account.login.staff-message:This is the clinic's staff account. Please log in with a customer account.`;
  },
};

/**
 * Told when a sign-in's address has an account made another way: the backend keeps one account
 * per address, and adds the refused Google sign-in to it at the next sign-in on this phone.
 */
export const ACCOUNT_ELSEWHERE = {
  get header() {
    return $localize`:@@account.login.elsewhere-header:Account Already Exists`;
  },
  get message() {
    return $localize`:@@account.login.elsewhere-message:An account with this e-mail address was made with another login. Please log in once as you did before; after that, Login with Google opens the same account.`;
  },
};

@Component({
  selector: 'app-login',
  imports: [IonContent, IonButton],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly facebook = inject(FacebookLogin);
  private readonly staff = inject(StaffCheck);
  private readonly apple = inject(AppleLogin);
  private readonly google = inject(GoogleLogin);

  readonly headerImage = appConfig.loginHeaderImage;
  /** True while a sign-in runs; a second tap then starts nothing. */
  readonly signingIn = signal(false);
  /** Sign in with Apple is offered (not on Android, unless the build enables Apple's web sign-in). */
  readonly appleAvailable = this.apple.available();

  constructor() {
    // The buttons' web popups must open within the tap, with no code left to fetch then. A
    // failed fetch (offline) is tried again by the tap, which reports it.
    this.backend.prepareSignIn().catch(() => undefined);
  }

  facebookLogin(): Promise<void> {
    return this.run(async () => this.backend.signInWithFacebook(await this.facebook.login()));
  }

  /** Google Sign-In; a first sign-in makes the same record and profile completion as Facebook's. */
  googleLogin(): Promise<void> {
    return this.run(async () => this.backend.signInWithGoogle(await this.google.login()));
  }

  /** Sign in with Apple; a first sign-in makes the same record and profile completion as Facebook's. */
  appleLogin(): Promise<void> {
    return this.run(async () => this.backend.signInWithApple(await this.apple.login()));
  }

  private async run(signInWithProvider: () => Promise<Account>): Promise<void> {
    if (this.signingIn()) return;
    this.signingIn.set(true);
    try {
      await this.signIn(signInWithProvider);
    } finally {
      this.signingIn.set(false);
    }
  }

  /** The provider's dialog and the backend sign-in (either failing shows the error), then the record. */
  private async signIn(signInWithProvider: () => Promise<Account>): Promise<void> {
    let account;
    try {
      account = await signInWithProvider();
    } catch (e) {
      if ((e as { code?: unknown })?.code === ACCOUNT_EXISTS) await this.dialogs.alert(ACCOUNT_ELSEWHERE);
      else await this.dialogs.systemAlert(errorJson(e));
      return;
    }
    const uid = account.uid;
    let record: UserRecord | null;
    try {
      // The clinic's staff account gets no customer record and is signed out again.
      if (await this.staff.isStaff(account)) {
        await this.backend.signOut();
        await this.dialogs.alert(STAFF_REFUSED);
        return;
      }
      record = await this.backend.readOnce<UserRecord>(paths.user(uid));
    } catch (e) {
      // Signed in but the record is out of reach: say so, the next sign-in resumes here.
      console.warn('Reading the customer record failed', e);
      await this.dialogs.systemAlert(errorJson(e));
      return;
    }
    if (record) {
      const named = record.name != null && String(record.name) !== '';
      // A record marked deleted takes no profile again: its deletion is finished on the Profile tab.
      await this.arrive(named ? 'tabs/tab1' : deletionBegun(record) ? 'tabs/tab4' : routePath('compinfo', uid));
      return;
    }
    try {
      await this.backend.updateFields(paths.user(uid), await this.firstRecord(account));
    } catch (e) {
      console.warn('Writing the first-sign-in record failed', e);
      await this.dialogs.systemAlert(errorJson(e));
      return;
    }
    await this.arrive(routePath('compinfo', uid));
  }

  /**
   * The record of a first sign-in: the provider's profile and the device's push token. A Google
   * account gives its name, address and picture as Facebook's does. An Apple
   * ID gives no photo, may give a relay address (kept: Apple forwards the clinic's mail to it)
   * and gives its name only at the first authorisation (otherwise `login_name` stays empty
   * and profile completion asks for the name as always).
   */
  private async firstRecord(account: {
    uid: string;
    displayName: string | null;
    email: string | null;
    photoURL: string | null;
  }) {
    let fcmkey = '';
    try {
      fcmkey = (await this.backend.deviceToken()) || '';
    } catch (e) {
      console.warn('No push token', e);
    }
    const fields: Record<string, string> = { id: account.uid, login_name: account.displayName ?? '' };
    if (account.email) fields['email'] = account.email;
    if (account.photoURL) fields['photo'] = largePhoto(account.photoURL, this.backend.signInProvider());
    fields['fcmkey'] = fcmkey;
    return fields;
  }

  /** Opens the next screen and shows the sign-in alert over it. */
  private async arrive(path: string): Promise<void> {
    const moving = this.nav.forward(path);
    await this.presentLogin();
    await moving;
  }

  presentLogin(): Promise<void> {
    return this.dialogs.alert({
      header: $localize`:@@account.login.success-header:Login Success!`,
      message: $localize`:@@account.login.success-message:You have successfully logged in`,
    });
  }
}

/**
 * The sign-in picture at 500 x 500: Facebook's picture service takes the size as a query, Google's
 * as the "=s<size>-c" ending of the address; any other address is kept as given.
 */
export function largePhoto(url: string, provider: string | null): string {
  if (provider === 'google.com') return /=s\d+(-c)?$/.test(url) ? url.replace(/=s\d+(-c)?$/, '=s500-c') : url;
  return url + '?width=500&height=500';
}
