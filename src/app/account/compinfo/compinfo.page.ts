import { Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { chevronBack, chevronDown, close } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { Nav } from '../../core/navigation/nav';
import { BackButton } from '../../core/navigation/back-button';
import { Dialogs } from '../../core/navigation/dialogs';
import { isUnconfirmed, refusedOffline, tellUnconfirmed } from '../../core/platform/connection';
import { Phone } from '../../core/platform/phone';
import { textOf } from '../../ui/catalogue';
import { DETAILS_WARNING } from '../details-warning';
import { DOB_MIN, dobDisplay, dobLabel, dobLatest, dobStart, pickedDob } from '../dob';
import { appConfig } from '../../core/config';
import { fieldsAt, paths } from '../../core/data/paths';
import type { Keyed, UserRecord } from '../../core/data/records';
import { ReferrerEntry, searchRange } from '../referrer-index';
import { directoryEntryOf } from '../../core/data/referrer-directory';
import { signedInAccount } from '../../core/data/account-follower';
import { TextPipe } from '../../ui/text.pipe';
import { deletionBegun, sendToFinish } from '../account-deletion';
import { DatetimeMend } from '../../ui/datetime-mend';

export interface Candidate {
  id: string;
  name: string;
}

type Field = 'name' | 'phone' | 'referral' | 'gender' | 'dob';

@Component({
  selector: 'app-compinfo',
  imports: [
    DatetimeMend,
    TextPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonDatetime,
    IonModal,
    IonSpinner,
  ],
  templateUrl: './compinfo.page.html',
  styleUrl: './compinfo.page.scss',
})
export class CompinfoPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly phoneServices = inject(Phone);
  private alive = true;

  readonly key = inject(ActivatedRoute).snapshot.paramMap.get('key') ?? '';
  readonly dobMin = DOB_MIN;
  /** Set as the picker opens, so a screen left open past midnight still refuses today. */
  readonly dobMax = signal(dobLatest());
  readonly dobStart = signal(dobStart());

  readonly name = signal('');
  readonly phone = signal('');
  readonly gender = signal('');
  readonly dob = signal('');
  readonly referralId = signal('');
  readonly referralName = signal('');
  readonly loginName = signal('');
  /** The provider of the sign-in, whose mark the "Login Account" box shows. */
  readonly provider = signal<string | null>(null);
  readonly keyword = signal('');
  readonly results = signal<Candidate[]>([]);
  readonly resultCount = signal(0);
  readonly overlayOpen = signal(false);
  /** True while a search waits for the directory. */
  readonly searching = signal(false);
  /** Counts the searches, so that only the last one's answer is shown. */
  private searchNo = 0;
  readonly terms = signal(false);
  readonly focused = signal<Field | null>(null);
  readonly dobOpen = signal(false);
  readonly dobText = computed(() => dobDisplay(this.dob()));
  readonly dobLabel = computed(() => dobLabel(this.dobText()));
  /** True while "Next" writes; a second tap then starts nothing. */
  readonly saving = signal(false);

  /**
   * True when the record already holds its referrer ("" being the choice of none): the referrer
   * is chosen once, so the screen shows that choice and offers no search or "Clear".
   */
  readonly referrerKept = signal(false);
  readonly referrerChosen = computed(
    () => this.referrerKept() || this.referralId() !== '' || this.referralName() !== '',
  );
  /** What the referrer box shows: the name, or that none was chosen when that choice is kept. */
  readonly referrerShown = computed(() =>
    this.referrerKept() && this.referralId() === '' ? $localize`:@@account.compinfo.none:None` : this.referralName(),
  );

  constructor() {
    addIcons({ chevronBack, chevronDown, close });
    inject(DestroyRef).onDestroy(() => (this.alive = false));
    // The phone's back button closes the results before it leaves the screen.
    inject(BackButton).closes(
      () => this.overlayOpen(),
      () => this.closeOverlay(),
    );
    void this.readUser();
  }

  back(): void {
    void this.nav.back('login');
  }

  async readUser(): Promise<void> {
    // Only the signed-in customer's own record is theirs to read.
    const account = await signedInAccount(this.backend);
    if (!this.key || account?.uid !== this.key) return;
    if (this.alive) this.provider.set(this.backend.signInProvider());
    try {
      const record = await this.backend.readOnce<UserRecord>(paths.user(this.key));
      if (!this.alive) return;
      // A record marked deleted takes no profile again: its deletion is finished on the Profile tab.
      if (deletionBegun(record)) {
        await sendToFinish(this.dialogs, this.nav);
        return;
      }
      this.loginName.set(textOf(record?.login_name));
      this.startFrom(record);
    } catch (e) {
      console.warn('Reading the customer record failed', e);
    }
  }

  /**
   * A customer coming back here (a name emptied elsewhere, a completion left half-way) starts
   * from what the record holds, the date of birth included, so that nothing is typed again or
   * overwritten by the picker's today. A field already typed on this screen is kept.
   */
  private startFrom(record: UserRecord | null): void {
    if (!record || typeof record !== 'object') return;
    const keep = (field: { (): string; set(v: string): void }, value: string) => {
      if (field() === '') field.set(value);
    };
    keep(this.name, textOf(record.name));
    keep(this.phone, textOf(record.phone));
    if (record.gender === 'female' || record.gender === 'male') keep(this.gender, record.gender);
    const dob = typeof record.dob === 'string' ? record.dob.slice(0, 10) : '';
    if (/^\d{4}-\d\d-\d\d$/.test(dob)) keep(this.dob, dob);
    if (record.referral_id != null) {
      // Kept whatever this screen chose meanwhile: no later choice would be stored.
      this.closeOverlay();
      this.referralId.set(textOf(record.referral_id));
      this.referralName.set(textOf(record.referral_name));
      this.referrerKept.set(true);
    }
  }

  setName(value: unknown): void {
    this.name.set(text(value));
  }

  setPhone(value: unknown): void {
    this.phone.set(text(value));
  }

  setKeyword(value: unknown): void {
    this.keyword.set(text(value));
  }

  setGender(value: unknown): void {
    this.gender.set(value === 'female' || value === 'male' ? value : '');
  }

  pickdob(): void {
    this.focus('dob');
    this.dobMax.set(dobLatest());
    this.dobStart.set(dobStart());
    this.dobOpen.set(true);
  }

  /** Keeps the picked birth date as an ISO date text (YYYY-MM-DD); one the picker does not offer is ignored. */
  setDob(value: unknown): void {
    const dob = pickedDob(value);
    if (dob) this.dob.set(dob);
    this.dobOpen.set(false);
  }

  focus(field: Field): void {
    this.focused.set(field);
  }

  /** The terms box, read from the box itself on every change. */
  check(checked: boolean): void {
    this.terms.set(checked);
  }

  /** The clinic's own page where one is configured, else the terms screen shipped with the app. */
  openterms(): void {
    if (appConfig.termsUrl) void this.phoneServices.openExternal(appConfig.termsUrl);
    else void this.nav.forward('terms');
  }

  /**
   * Looks the keyword up in the directory by key: the entries whose key starts with it, other
   * than the customer's own. A referral ID is the start of a uid, so a piece from the middle of
   * one finds nothing, and a keyword shorter than an ID is not looked up at all.
   */
  async findreferal(): Promise<void> {
    if (this.referrerKept()) return;
    const no = ++this.searchNo;
    this.overlayOpen.set(true);
    this.results.set([]);
    this.resultCount.set(0);
    const keyword = this.keyword();
    const range = searchRange(keyword);
    this.searching.set(range !== null);
    if (!range) return;
    let entries: Keyed<ReferrerEntry | null>;
    let me: string | undefined;
    try {
      // Only a signed-in customer may search; the sign-in may still be coming back at start.
      me = (await signedInAccount(this.backend))?.uid;
      if (!me) {
        if (no === this.searchNo) this.searching.set(false);
        return;
      }
      entries = (await this.backend.queryByKey<ReferrerEntry | null>(paths.referrerIndex(), range)) ?? {};
    } catch (e) {
      console.warn('Searching the referrer directory failed', e);
      if (!this.alive || no !== this.searchNo) return;
      this.searching.set(false);
      this.overlayOpen.set(false);
      await this.dialogs.alert({
        header: $localize`:@@account.compinfo.error:Error`,
        message: $localize`:@@account.compinfo.search-failed:The search could not be done. Please try again.`,
      });
      return;
    }
    if (!this.alive || no !== this.searchNo) return;
    const found: Candidate[] = [];
    for (const [key, entry] of Object.entries(entries)) {
      if (!entry || typeof entry.id !== 'string' || entry.id === me) continue;
      if (!key.startsWith(keyword) || !entry.id.startsWith(keyword)) continue;
      found.push({ id: entry.id, name: text(entry.name) });
    }
    this.searching.set(false);
    this.results.set(found);
    this.resultCount.set(found.length);
  }

  selectreferal(candidate: Candidate): void {
    this.closeOverlay();
    if (this.referrerKept()) return;
    this.keyword.set('');
    this.referralId.set(candidate.id);
    this.referralName.set(candidate.name);
  }

  closeOverlay(): void {
    this.searchNo++;
    this.searching.set(false);
    this.overlayOpen.set(false);
  }

  clear(): void {
    if (this.referrerKept()) return;
    this.referralName.set('');
    this.referralId.set('');
  }

  details(): Promise<void> {
    return this.dialogs.alert(DETAILS_WARNING);
  }

  async pushUser(): Promise<void> {
    if (this.saving()) return;
    if (this.name() === '' || this.phone() === '' || this.gender() === '' || this.dob() === '') {
      await this.details();
      return;
    }
    if (!this.terms()) {
      await this.dialogs.systemAlert(
        $localize`:@@account.compinfo.terms-not-agreed:You have not agree to our Terms, Data Policy and Cookie Policy`,
      );
      return;
    }
    // Only the signed-in customer completes their own record.
    if (!this.key || this.backend.currentUser()?.uid !== this.key) {
      await this.dialogs.alert({
        header: $localize`:@@account.compinfo.login-header:Login Alert !`,
        message: $localize`:@@account.compinfo.login-message:Please login your account`,
      });
      await this.nav.forward('login');
      return;
    }
    if (refusedOffline(this.backend, this.dialogs)) return;
    this.saving.set(true);
    await this.dialogs.showLoading();
    let writing = false;
    let returning: boolean;
    try {
      const path = paths.user(this.key);
      const current = (await this.backend.readOnce<UserRecord>(path)) ?? {};
      if (deletionBegun(current)) {
        await this.dialogs.hideLoading();
        await sendToFinish(this.dialogs, this.nav);
        return;
      }
      // A member already (a tier given): completing the profile again is no new registration.
      returning = typeof current.mem_status === 'string' && current.mem_status !== '';
      // The directory entry goes in the same update, so no completed profile is missing from the search.
      const entry = directoryEntryOf({ ...current, name: this.name() });
      writing = true;
      await this.backend.updateFields(paths.root(), {
        ...fieldsAt(path, this.completion(current)),
        ...(entry ? { [paths.referrerIndexEntry(this.key)]: entry } : {}),
      });
    } catch (e) {
      if (writing && isUnconfirmed(e)) {
        console.warn('Completing the profile not confirmed yet', e);
        await this.dialogs.hideLoading();
        await tellUnconfirmed(this.dialogs);
        return;
      }
      console.warn('Completing the profile failed', e);
      await this.dialogs.hideLoading();
      await this.dialogs.alert({
        header: $localize`:@@account.compinfo.error:Error`,
        message: $localize`:@@account.compinfo.save-failed:Your details could not be saved. Please try again.`,
      });
      return;
    } finally {
      this.saving.set(false);
    }
    await this.dialogs.hideLoading();
    await this.nav.root(returning ? 'regidone?again=1' : 'regidone');
  }

  /**
   * The fields "Next" merges. The starting balances and tier go only where the record has
   * none, so money topped up or earned before completion, or a tier the clinic gave, stays.
   * A balance is written as "add 0", which also keeps a value that lands in between.
   */
  private completion(current: UserRecord): Record<string, unknown> {
    const fields: Record<string, unknown> = {
      name: this.name(),
      phone: String(this.phone()),
      gender: this.gender(),
      dob: this.dob(),
    };
    // The referrer is chosen once, at the first completion, "" being the choice of none (the
    // access rules refuse any later change): only a record without the field takes one.
    if (current.referral_id == null) {
      fields['referral_id'] = this.referralId();
      fields['referral_name'] = this.referralName();
    }
    for (const balance of ['points', 'credits', 'credits_ref'] as const) {
      if (current[balance] == null) fields[balance] = this.backend.increment(0);
    }
    if (current.mem_status == null || current.mem_status === '') fields['mem_status'] = 'Normal';
    return fields;
  }
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}
