import { Component, computed, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonModal } from '@ionic/angular/ion-modal';
import { addIcons } from 'ionicons';
import { chevronBack, chevronDown } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { Nav } from '../../core/navigation/nav';
import { Dialogs } from '../../core/navigation/dialogs';
import { isUnconfirmed, refusedOffline, tellUnconfirmed } from '../../core/platform/connection';
import { Phone } from '../../core/platform/phone';
import { plainNumber } from '../../core/data/display';
import { DOB_MIN, dobDisplay, dobLabel, dobLatest, dobStart, pickedDob } from '../dob';
import { fieldsAt, filePaths, paths } from '../../core/data/paths';
import type { UserRecord } from '../../core/data/records';
import { DETAILS_WARNING } from '../details-warning';
import { deletionBegun, sendToFinish } from '../account-deletion';
import { directoryEntryOf } from '../../core/data/referrer-directory';
import { CustomerRecord } from '../../core/data/customer-record';
import { signedInAccount } from '../../core/data/account-follower';
import { DatetimeMend } from '../../ui/datetime-mend';

/** The record fields this screen edits, in the order shown. */
export const FORM_FIELDS = ['email', 'name', 'phone', 'gender', 'dob', 'address', 'city', 'postcode', 'state'] as const;
export type FormField = (typeof FORM_FIELDS)[number];

/** Files of this many bytes or more are refused before decoding. */
export const MAX_PHOTO_BYTES = 8 * 1048576;
/** The photo is scaled to fill a square of this many pixels, then encoded at this quality. */
export const PHOTO_BOX = 1000;
export const PHOTO_QUALITY = 0.1;

export const DEFAULT_AVATAR = 'assets/images/avatar.svg';

export interface NewPhoto {
  /** The picked file's media type, e.g. "image/jpeg". */
  type: string;
  dataUrl: string;
}

/** The message for a refused photo; `size` in MB in its shortest exact form (8, 8.5, ...). */
export function tooLargeMessage(bytes: number): string {
  const size = plainNumber(bytes / 1048576);
  return $localize`:@@account.editpro.too-large:Your Current Image Too Large, ${size}:size:MB! (Please choose file lesser than 8MB)`;
}

/**
 * The media type a picked file is encoded in and named after. The file store takes JPEG and
 * PNG only (an SVG could carry script), and every phone's encoder writes both: a JPEG stays
 * JPEG, any other picture is drawn again as PNG.
 */
export function photoType(fileType: string): string {
  return /^image\/(jpeg|jpg|pjpeg)$/i.test(fileType) ? 'image/jpeg' : 'image/png';
}

@Component({
  selector: 'app-editpro',
  imports: [
    DatetimeMend,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonDatetime,
    IonModal,
  ],
  templateUrl: './editpro.page.html',
  styleUrl: './editpro.page.scss',
})
export class EditproPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly phone = inject(Phone);

  readonly dobMin = DOB_MIN;
  /** Set as the picker opens, so a screen left open past midnight still refuses today. */
  readonly dobMax = signal(dobLatest());
  readonly dobStart = signal(dobStart());
  readonly addressFields: { key: FormField; label: string }[] = [
    { key: 'address', label: $localize`:@@account.editpro.address:Address` },
    { key: 'city', label: $localize`:@@account.editpro.city:City` },
    { key: 'postcode', label: $localize`:@@account.editpro.postcode:Postcode` },
    { key: 'state', label: $localize`:@@account.editpro.state:State` },
  ];
  readonly dobPlaceholder = $localize`:@@account.editpro.dob-placeholder:Date of Birth`;

  private readonly stored = inject(CustomerRecord).follow([...FORM_FIELDS, 'id', 'photo', 'deleted']);
  /** The record as read when the screen opened. */
  readonly record = signal<UserRecord>({});
  /**
   * The form: the nine fields the record held, plus those the customer has typed into.
   * Only these are written, so a field neither stored nor filled stays absent.
   */
  readonly form = signal<Partial<Record<FormField, unknown>>>({});
  readonly newPhoto = signal<NewPhoto | null>(null);
  readonly focused = signal<FormField | null>(null);
  readonly saving = signal(false);
  readonly dobOpen = signal(false);
  readonly dobText = computed(() => dobDisplay(this.value('dob')));
  readonly dobLabel = computed(() => dobLabel(this.dobText()));

  readonly picture = computed(() => {
    const stored = this.record().photo;
    return this.newPhoto()?.dataUrl ?? (typeof stored === 'string' && stored !== '' ? stored : DEFAULT_AVATAR);
  });

  constructor() {
    addIcons({ chevronBack, chevronDown });
    void this.readUser();
  }

  async readUser(): Promise<void> {
    // On a fresh start the backend may tell who is signed in only a moment later.
    const user = this.backend.currentUser() ?? (await signedInAccount(this.backend));
    if (!user) return;
    // The record as first delivered (offline, as this run of the app had it); the form is the
    // customer's from then on.
    await this.stored.ready();
    if (this.backend.currentUser()?.uid !== user.uid) return;
    const record: UserRecord = this.stored.record() ?? {};
    this.record.set(record);
    // A record marked deleted takes no profile again: its deletion is finished on the Profile tab.
    if (deletionBegun(record)) {
      await sendToFinish(this.dialogs, this.nav);
      return;
    }
    const form: Partial<Record<FormField, unknown>> = {};
    for (const field of FORM_FIELDS) if (record[field] != null) form[field] = record[field];
    // What the customer typed before the record arrived wins.
    this.form.update((typed) => ({ ...form, ...typed }));
  }

  value(field: FormField): string {
    const v = this.form()[field];
    return v == null ? '' : String(v);
  }

  set(field: FormField, value: unknown): void {
    const picked = Array.isArray(value) ? value[0] : value;
    let text = picked == null ? '' : String(picked);
    if (field === 'dob') text = text.slice(0, 10);
    this.form.update((form) => ({ ...form, [field]: text }));
  }

  focus(field: FormField): void {
    this.focused.set(field);
  }

  pickdob(): void {
    this.focus('dob');
    this.dobMax.set(dobLatest());
    this.dobStart.set(dobStart());
    this.dobOpen.set(true);
  }

  /** A birth date the picker does not offer (today or later) is ignored. */
  setdob(value: unknown): void {
    const dob = pickedDob(value);
    if (dob) this.set('dob', dob);
    this.dobOpen.set(false);
  }

  back(): void {
    void this.nav.back('tabs/tab4');
  }

  /** "Upload": pick a picture, shrink it on the phone and keep it as the new photo. */
  async fileChange(): Promise<void> {
    const file = await this.phone.pickImage();
    if (!file) return;
    if (file.size >= MAX_PHOTO_BYTES) {
      await this.dialogs.systemAlert(tooLargeMessage(file.size));
      return;
    }
    const type = photoType(file.type);
    try {
      const encoded = await this.phone.encodeImage(file, { box: PHOTO_BOX, type, quality: PHOTO_QUALITY });
      this.newPhoto.set({ type, dataUrl: encoded.dataUrl });
    } catch (e) {
      // Not a picture the phone can read: the photo stays as it was.
      console.warn('The picked file could not be decoded', e);
    }
  }

  async updateProfile(): Promise<void> {
    if (this.saving()) return;
    const user = this.backend.currentUser();
    if (!user) {
      await this.dialogs.alert({
        header: $localize`:@@account.editpro.login-header:Login Alert !`,
        message: $localize`:@@account.editpro.login-message:Please login your account`,
      });
      await this.nav.forward('login');
      return;
    }
    // A customer without a name would lose the profile tab to profile completion.
    if ('name' in this.form() && text(this.form()['name']).trim() === '') {
      await this.dialogs.alert(DETAILS_WARNING);
      return;
    }
    if (deletionBegun(this.record())) {
      await sendToFinish(this.dialogs, this.nav);
      return;
    }
    if (refusedOffline(this.backend, this.dialogs)) return;
    const uid = user.uid;
    this.saving.set(true);
    await this.dialogs.showLoading();
    const photo = this.newPhoto();
    if (photo) void this.Picturetolink(uid, photo);
    const fields = { ...this.form() };
    // The referrer directory shows the name as edited; it is written in the same update.
    const entry = 'name' in fields ? directoryEntryOf({ ...this.record(), name: text(fields['name']) }) : null;
    try {
      await this.backend.updateFields(paths.root(), {
        ...fieldsAt(paths.user(uid), fields),
        ...(entry ? { [paths.referrerIndexEntry(uid)]: entry } : {}),
      });
    } catch (e) {
      this.saving.set(false);
      if (isUnconfirmed(e)) {
        console.warn('Updating the profile not confirmed yet', e);
        await this.dialogs.hideLoading();
        await tellUnconfirmed(this.dialogs);
        return;
      }
      console.warn('Updating the profile failed', e);
      await this.dialogs.hideLoading();
      await this.dialogs.alert({
        header: $localize`:@@account.editpro.failed-header:Update Failed`,
        message: $localize`:@@account.editpro.failed-message:Your profile could not be updated. Please try again.`,
      });
      return;
    }
    await this.dialogs.hideLoading();
    const moving = this.nav.root('tabs/tab4');
    await this.dialogs.alert({
      header: $localize`:@@account.editpro.success-header:Update Success !`,
      message: $localize`:@@account.editpro.success-message:Your have updated profile.`,
    });
    await moving;
  }

  /**
   * The photo chain: upload, ask for the download address, store it in `photo`. It runs on
   * after the screen has closed; the profile tab's subscription shows the result.
   */
  async Picturetolink(uid: string, photo: NewPhoto): Promise<void> {
    const file = filePaths.profilePhoto(uid, photo.type.replace(/^image\//, ''));
    try {
      await this.backend.uploadDataUrl(file, photo.dataUrl);
      const address = await this.backend.downloadUrl(file);
      await this.backend.updateFields(paths.user(uid), { photo: address });
    } catch (e) {
      if (isUnconfirmed(e)) {
        console.warn('The new photo is not confirmed yet', e);
        await tellUnconfirmed(this.dialogs);
        return;
      }
      console.warn('The photo chain failed', e);
      await this.dialogs.systemAlert($localize`:@@account.editpro.upload-failed:Error uploading image`);
    }
  }
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}
