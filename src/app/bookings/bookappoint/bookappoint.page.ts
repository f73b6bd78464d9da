import { Component, inject, signal } from '@angular/core';
import { formatDate } from '@angular/common';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { ViewWillEnter } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { Dialogs } from '../../core/navigation/dialogs';
import { isUnconfirmed, refusedOffline, tellUnconfirmed } from '../../core/platform/connection';
import { Nav, routePath } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import { isStored } from '../../core/data/keyed-read';
import { datenicer, datenicer2, readDate, shownDate, timenicer } from '../../core/data/display';
import { shownLanguage } from '../../core/i18n/language';
import type { UserRecord } from '../../core/data/records';
import { readFields } from '../../core/data/record-fields';
import { signedInAccount } from '../../core/data/account-follower';
import { DatetimeMend } from '../../ui/datetime-mend';

export type AppointmentType = 'Treatment' | 'Consult';
type Field = 'date' | 'remark';

/** The picker's display, "DD MMMM (DDD), hh:mma": "24 April (Fri), 03:05pm". */
export function pickerText(value: string): string {
  const d = value ? readDate(value) : null;
  if (!d) return '';
  if (shownLanguage() !== 'en') return shownDate(d, 'dd MMMM (EEE), hh:mm a');
  return formatDate(d, 'dd MMMM (EEE), hh:mm', 'en-US') + formatDate(d, 'a', 'en-US').toLowerCase();
}

/**
 * The picker's value as the ISO 8601 text that is stored: the local date and time, to the
 * second, without a zone (read back as the phone's local time, as the picker meant it).
 */
export function storedDate(value: unknown): string {
  const d = typeof value === 'string' && value ? readDate(value) : null;
  return d ? formatDate(d, "yyyy-MM-dd'T'HH:mm:ss", 'en-US') : '';
}

/** The clinic's hours as offered by the picker before the customer picks a time. */
export const OPENING_HOUR = 10;
export const LAST_HOUR = 18;

/**
 * Where the picker opens when nothing is chosen yet: the next whole hour within the clinic's
 * hours (tomorrow at opening time once today's are over). Without it, tapping a day would
 * book that day at the phone's current clock time, which nobody chose.
 */
export function clinicHour(now: number = Date.now()): string {
  const at = new Date(now);
  const hour = at.getHours() + 1;
  at.setMinutes(0, 0, 0);
  if (hour <= OPENING_HOUR) at.setHours(OPENING_HOUR);
  else if (hour <= LAST_HOUR) at.setHours(hour);
  else {
    at.setDate(at.getDate() + 1);
    at.setHours(OPENING_HOUR);
  }
  return formatDate(at, "yyyy-MM-dd'T'HH:mm:ss", 'en-US');
}

/**
 * The one update at the root that stores a booking: the clinic's copy (with its key as `id`),
 * the customer's copy under the same key, and the activity-log line, also under that key, with
 * `move` naming the booking's day, so that the access rules find the booking the line reports.
 * A name the customer's record does not hold is left out of both copies.
 */
export function bookingUpdate(
  backend: Backend,
  uid: string,
  booking: { datebook: string; type: AppointmentType; remark: string; name?: unknown },
  key = backend.newKey(),
): { dateKey: string; key: string; fields: Record<string, unknown> } {
  const { datebook, type, remark, name } = booking;
  const dateKey = datenicer(datebook);
  const time = backend.serverTimestamp();
  const record: Record<string, unknown> = { date: time, ID: uid, status: false, type, remark, datebook };
  if (name !== undefined && name !== null) record['name'] = name;
  return {
    dateKey,
    key,
    fields: {
      [paths.clinicBooking(dateKey, uid, key)]: { ...record, id: key },
      [paths.userBooking(uid, dateKey, key)]: record,
      [paths.userLogEntry(uid, key)]: {
        msg: `You have successfully made a booking for ${type} on ${datenicer2(datebook)} at ${timenicer(datebook)} hrs.`,
        time,
      },
      [`${paths.user(uid)}/move`]: dateKey,
    },
  };
}

export const pastAlert = {
  header: 'Booking Alert!',
  message: 'The date & time you selected has already passed. Please choose a later date & time for the appointment.',
};

@Component({
  selector: 'app-bookappoint',
  imports: [
    DatetimeMend,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonModal,
    IonDatetime,
    IonTextarea,
  ],
  templateUrl: './bookappoint.page.html',
  styleUrl: './bookappoint.page.scss',
})
export class BookappointPage implements ViewWillEnter {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);

  /** The chosen date-time as stored; "" until one is chosen. */
  readonly datebook = signal('');
  readonly type = signal<AppointmentType>('Treatment');
  readonly remark = signal('');
  readonly active = signal<Field | null>(null);
  readonly picking = signal(false);
  /** Where the picker opens while no date-time is chosen (see `clinicHour`). */
  private readonly pickStart = signal(clinicHour());

  /** The picker starts at today: the clinic cannot serve an appointment in the past. */
  readonly min = formatDate(Date.now(), 'yyyy-MM-dd', 'en-US');
  readonly max = '2060-12-31';
  readonly pickerText = pickerText;
  readonly types: AppointmentType[] = ['Treatment', 'Consult'];

  private user: UserRecord | null = null;
  private sending = false;

  constructor() {
    addIcons({ chevronBack });
    this.read();
  }

  /** Every time the form is about to show, the type starts again at "Treatment". */
  ionViewWillEnter(): void {
    this.type.set('Treatment');
  }

  read(): void {
    // On a fresh start the backend may tell who is signed in only a moment later.
    void signedInAccount(this.backend).then((account) => {
      if (!account) return;
      readFields<UserRecord>(this.backend, paths.user(account.uid), ['name']).then(
        (user) => (this.user = user),
        (e) => console.warn('Customer record not read', e),
      );
    });
  }

  back(): void {
    void this.nav.pop();
  }

  activate(field: Field): void {
    this.active.set(field);
  }

  opendate(): void {
    this.activate('date');
    this.pickStart.set(clinicHour());
    this.picking.set(true);
  }

  /** The value the picker starts from: the chosen date-time, or a clinic hour. */
  pickerValue(): string {
    return this.datebook() || this.pickStart();
  }

  pickdate(value: unknown): void {
    const chosen = storedDate(Array.isArray(value) ? value[0] : value);
    if (chosen) this.datebook.set(chosen);
    this.picking.set(false);
  }

  choosetype(type: AppointmentType): void {
    this.type.set(type);
  }

  typeremark(value: string | null | undefined): void {
    this.remark.set(value ?? '');
  }

  async book(): Promise<void> {
    if (this.sending || refusedOffline(this.backend, this.dialogs)) return;
    this.sending = true;
    try {
      await this.dialogs.showLoading();
      const datebook = this.datebook();
      if (!datebook) {
        await this.dialogs.hideLoading();
        await this.dialogs.alert({
          header: 'Booking Alert!',
          message: 'Please select the date & time for the appointment !',
        });
        return;
      }
      if ((readDate(datebook)?.getTime() ?? 0) < Date.now()) {
        await this.dialogs.hideLoading();
        await this.dialogs.alert(pastAlert);
        return;
      }
      const uid = this.backend.currentUser()?.uid;
      if (!uid) {
        await this.dialogs.hideLoading();
        await this.nav.forward('login');
        return;
      }
      const remark = this.remark();
      // The writes go on under the overlay while the confirmation screen opens.
      void this.booking(uid, datebook, this.type(), remark);
      // An empty remark cannot be a path segment; the confirmation has a route without it.
      await this.nav.forward(remark === '' ? routePath('booked', datebook) : routePath('booked', datebook, remark));
    } finally {
      this.sending = false;
    }
  }

  /**
   * Stores the booking: the clinic's copy, the customer's copy under the same key and the
   * activity-log line, in one multi-location update, so that none lands without the others.
   */
  async booking(uid: string, datebook: string, type: AppointmentType, remark: string): Promise<void> {
    const { dateKey, key, fields } = bookingUpdate(this.backend, uid, {
      datebook,
      type,
      remark,
      name: this.user?.name,
    });
    try {
      await this.backend.updateFields(paths.root(), fields);
    } catch (e) {
      if (isUnconfirmed(e)) {
        // It may still land: the confirmation screen stays, with word that it is not confirmed.
        console.warn('Booking not confirmed yet', e);
        await this.dialogs.hideLoading();
        void tellUnconfirmed(this.dialogs);
        return;
      }
      // A refusal can answer the SDK's resend of a booking whose first answer was lost (its log
      // entry may not be written twice): the stored copy tells whether it landed.
      if (await isStored(this.backend, paths.userBooking(uid, dateKey, key)).catch(() => false)) {
        await this.dialogs.hideLoading();
        return;
      }
      console.warn('Booking refused', e);
      await this.dialogs.hideLoading();
      void this.dialogs.alert({
        header: 'Booking Failed',
        message: 'Your booking could not be sent. Please try again.',
        buttons: [{ text: 'OK' }],
      });
      await this.nav.back('bookappoint');
      return;
    }
    await this.dialogs.hideLoading();
  }
}
