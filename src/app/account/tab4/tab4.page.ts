import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import {
  notifications,
  person,
  wallet,
  informationCircle,
  chatbubbles,
  logOut,
  shareSocial,
  trash,
  shieldCheckmark,
  documentText,
  language,
} from 'ionicons/icons';
import { Account, Backend } from '../../core/backend/backend';
import { Nav, routePath } from '../../core/navigation/nav';
import { Dialogs } from '../../core/navigation/dialogs';
import { Phone } from '../../core/platform/phone';
import { amount2 } from '../../core/data/display';
import { paths } from '../../core/data/paths';
import type { UserRecord } from '../../core/data/records';
import { ReferrerEntry, sameReferrerEntry } from '../referrer-index';
import { directoryEntryOf } from '../../core/data/referrer-directory';
import { TextPipe } from '../../ui/text.pipe';
import { AccountDeletion, deletionBegun } from '../account-deletion';
import { appConfig } from '../../core/config';
import { CustomerRecord } from '../../core/data/customer-record';
import { SignedIn } from '../../core/data/signed-in';
import { LANGUAGE_NAMES, LanguageSwitch } from '../../core/i18n/language-switch';
import { LANGUAGE_TAGS } from '../../core/i18n/language';

/** What the tab shows of the customer's record, and what its directory entry is made of. */
const PROFILE_FIELDS = ['id', 'name', 'photo', 'mem_status', 'points', 'credits', 'deleted'] as const;

export const DEFAULT_AVATAR = 'assets/images/avatar.svg';

/** Balances show with the ".2" display; 0 and absent as "0.00". */
export function balanceText(value: unknown): string {
  // Null, undefined and the number 0 take the short way; a string such as '0' still goes through
  // amount2.
  return value == null || value === 0 ? '0.00' : amount2(value);
}

@Component({
  selector: 'app-tab4',
  imports: [IonContent, IonButton, IonIcon, IonList, IonItem, IonLabel, TextPipe],
  templateUrl: './tab4.page.html',
  styleUrl: './tab4.page.scss',
})
export class Tab4Page {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly phone = inject(Phone);
  private readonly deletion = inject(AccountDeletion);
  private readonly languages = inject(LanguageSwitch);

  /** The language shown, by its own name, on the row that changes it. */
  readonly languageName = LANGUAGE_NAMES[this.languages.current];
  readonly languageTag = LANGUAGE_TAGS[this.languages.current];

  /** Bumped at every sign-in change, so that late replies of an earlier one are dropped. */
  private session = 0;
  /** The referrer directory entry as read at this sign-in, and whose it is; undefined until read. */
  private directory: { uid: string; entry: ReferrerEntry | null } | undefined;
  private readonly user = inject(CustomerRecord).follow(PROFILE_FIELDS, (record, uid) =>
    this.syncDirectory(uid, record),
  );

  /** The shown record; each delivery replaces it whole. */
  readonly record = computed<UserRecord>(() => this.user.record() ?? {});
  readonly referralId = signal('');
  readonly sharePrefix = signal('');
  /** Whether the backend has a current user (`check`). */
  readonly signedIn = signal(false);

  /** Whether the signed-in customer's record has been delivered since the sign-in. */
  readonly recordRead = this.user.read;
  /** Signed in, but profile completion was left before the name was saved. */
  readonly halfRegistered = computed(
    // A deleted account's record has no name either, but nothing to complete.
    () => this.signedIn() && this.recordRead() && !this.hasName() && !deletionBegun(this.record()),
  );
  /** Signed in to a record marked deleted: a deletion left half done, to be finished here. */
  readonly deletionLeft = computed(() => this.signedIn() && this.recordRead() && deletionBegun(this.record()));

  readonly hasName = computed(() => {
    const name = this.record().name;
    return name != null && String(name) !== '';
  });
  readonly photo = computed(() => {
    const photo = this.record().photo;
    return typeof photo === 'string' && photo !== '' ? photo : DEFAULT_AVATAR;
  });
  readonly memberStatus = computed(() => {
    const status = this.record().mem_status;
    // The tier is shown as stored: its names are the clinic's.
    const tier = status == null || status === '' ? $localize`:@@account.tab4.status-none:None` : String(status);
    return $localize`:@@account.tab4.member-status:Member Status: ${tier}:tier:`;
  });
  readonly points = computed(() => balanceText(this.record().points));
  readonly credits = computed(() => balanceText(this.record().credits));

  constructor() {
    addIcons({
      notifications,
      person,
      wallet,
      informationCircle,
      chatbubbles,
      logOut,
      shareSocial,
      trash,
      shieldCheckmark,
      documentText,
      language,
    });
    const stopListening = inject(SignedIn).watch((account) => this.signInChanged(account));
    inject(DestroyRef).onDestroy(() => {
      stopListening();
      this.session++;
    });
  }

  private signInChanged(account: Account | null): void {
    const session = ++this.session;
    this.directory = undefined;
    this.signedIn.set(account !== null);
    if (!account) {
      // Signed out, from here or elsewhere: nothing of the last customer stays on screen.
      this.clearShown();
      return;
    }
    this.readUser(account.uid, session);
    this.getreferal(account.uid);
    void this.readRefermsg(session);
  }

  /** The record itself comes from `CustomerRecord`; here its referrer directory entry is read. */
  readUser(uid: string, session = this.session): void {
    this.backend.readOnce<ReferrerEntry>(paths.referrerIndexEntry(uid)).then(
      (entry) => {
        if (session !== this.session) return;
        this.directory = { uid, entry };
        if (this.user.read()) this.syncDirectory(uid, this.user.record());
      },
      (e) => console.warn('Reading the referrer directory entry failed', e),
    );
  }

  /**
   * Keeps the referrer directory entry in step with the record: members who joined before
   * the directory existed, and names changed elsewhere, appear once they open the app.
   */
  private syncDirectory(uid: string, delivered: UserRecord | null): void {
    const directory = this.directory;
    if (directory?.uid !== uid || this.backend.currentUser()?.uid !== uid) return;
    const wanted = directoryEntryOf(delivered);
    if (!wanted || sameReferrerEntry(directory.entry, wanted)) return;
    if (!directory.entry && wanted.name === '') return;
    const written = { uid, entry: wanted };
    this.directory = written;
    this.backend.updateFields(paths.referrerIndexEntry(uid), { ...wanted }).catch((e) => {
      console.warn('Writing the referrer directory entry failed', e);
      if (this.directory === written) this.directory = undefined;
    });
  }

  getreferal(uid: string): void {
    // The first five characters of the uid: 'abcdefgh' gives 'abcde', and a shorter uid is kept
    // whole.
    this.referralId.set(uid.slice(0, 5));
  }

  private async readRefermsg(session: number): Promise<void> {
    try {
      const message = await this.backend.readOnce<unknown>(paths.referMessage());
      if (session === this.session) this.sharePrefix.set(message == null ? '' : String(message));
    } catch (e) {
      console.warn('Reading the referral message failed', e);
    }
  }

  private clearShown(): void {
    this.referralId.set('');
    this.sharePrefix.set('');
  }

  async shareit(): Promise<void> {
    const id = this.record().id;
    const text = this.sharePrefix() + (typeof id === 'string' ? id.slice(0, 5) : '');
    try {
      const outcome = await this.phone.share(text);
      if (outcome === 'copied') {
        await this.dialogs.toast({
          message: $localize`:@@account.tab4.copied:Copied to the clipboard.`,
          position: 'middle',
          duration: 1500,
        });
      }
    } catch (e) {
      console.warn('Share failed', e);
      await this.dialogs.systemAlert($localize`:@@account.tab4.share-failed:failed to share!`);
    }
  }

  tologin(): void {
    void this.nav.forward('login');
  }

  /** Back to profile completion, where a half-registered customer left off. */
  tocompinfo(): void {
    const uid = this.backend.currentUser()?.uid;
    if (uid) void this.nav.forward(routePath('compinfo', uid));
  }

  async tonoti(): Promise<void> {
    if (this.backend.currentUser()) {
      await this.nav.forward('notification');
      return;
    }
    await this.dialogs.alert({
      header: $localize`:@@account.tab4.login-header:Login Alert !`,
      message: $localize`:@@account.tab4.login-message:Please login your account`,
    });
    await this.nav.forward('login');
  }

  toeditprofile(): void {
    void this.nav.forward(this.backend.currentUser() ? 'editpro' : 'login');
  }

  topup(): void {
    void this.nav.forward(this.backend.currentUser() ? 'topup' : 'login');
  }

  toaboutus(): void {
    void this.nav.forward('aboutus');
  }

  tocontactus(): void {
    void this.nav.forward('contactus');
  }

  /** The clinic's privacy policy where one is configured, else the data policy shipped with the app. */
  toprivacy(): void {
    this.openPolicy(appConfig.privacyUrl, 'data');
  }

  /** How to have an account deleted, with the app or without it. */
  todeletionpage(): void {
    this.openPolicy(appConfig.deletionUrl, 'deletion');
  }

  private openPolicy(url: string, section: string): void {
    if (url) void this.phone.openExternal(url);
    else void this.nav.forward(`terms#${section}`);
  }

  async logout(): Promise<void> {
    await this.dialogs.showLoading();
    try {
      await this.backend.signOut();
    } catch (e) {
      console.warn('Sign-out failed', e);
      await this.dialogs.hideLoading();
      await this.dialogs.alert({
        header: $localize`:@@account.tab4.logout-failed-header:Log Out Failed`,
        message: $localize`:@@account.tab4.logout-failed-message:Please check your connection and try again.`,
      });
      return;
    }
    await this.dialogs.hideLoading();
    this.clearShown();
    await this.nav.root('tabs/tab1');
  }

  /** The language switch: the app starts again in the chosen language, on this tab. */
  chooselanguage(): Promise<void> {
    return this.languages.choose();
  }

  /**
   * Delete Account: the confirmation, the fresh sign-in, the erasure and the sign-in account's
   * deletion; on a record marked deleted, "Finish Deleting" runs the same and finishes it.
   */
  deleteaccount(): Promise<void> {
    return this.deletion.run();
  }
}
