/*
 * Shows one booking, named by a day key and a booking key in the route, and lets the customer
 * cancel it. read() fills `booking` through the read cache and sets `loaded` or `unreachable`,
 * which tell a missing booking from a failed read. Cancelling goes from askcancel() to the panel,
 * then through confirmcancel() to cancel(), which removes the booking, reports the result and
 * leaves the page on success.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { Dialogs } from '../../core/navigation/dialogs';
import { isUnconfirmed, refusedOffline, tellUnconfirmed } from '../../core/platform/connection';
import { Nav } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import { ReadCache } from '../../core/data/read-cache';
import { UnreachableComponent } from '../../ui/unreachable/unreachable.component';
import { appointmentLines } from '../appointment-lines';
import type { BookingRecord } from '../../core/data/records';
import { TextPipe } from '../../ui/text.pipe';
import { AddToCalendarComponent } from '../add-to-calendar/add-to-calendar.component';

@Component({
  selector: 'app-bookingdetail',
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    AddToCalendarComponent,
    UnreachableComponent,
  ],
  templateUrl: './bookingdetail.page.html',
  styleUrl: './bookingdetail.page.scss',
})
export class BookingdetailPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly kept = inject(ReadCache);
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;

  /** The date key and the booking key. */
  readonly key = this.params.get('key') ?? '';
  readonly key2 = this.params.get('key2') ?? '';
  /**
   * Taken once at construction; a later sign-in or sign-out does not change which customer's
   * booking this page reads or removes.
   */
  private readonly uid = this.backend.currentUser()?.uid ?? null;

  readonly booking = signal<BookingRecord | null>(null);
  /** True once the read has answered (with a booking or without). */
  readonly loaded = signal(false);
  /** The booking could not be read, nor was it earlier: the connection is gone. */
  readonly unreachable = signal(false);
  readonly panel = signal(false);
  /**
   * Pairs the record with its route keys, from which the calendar event's uid is made; null while
   * there is no booking.
   */
  readonly calendarBooking = computed(() => {
    const record = this.booking();
    return record ? { record, dateKey: this.key, bookingKey: this.key2 } : null;
  });
  readonly lines = (datebook: unknown) => appointmentLines(datebook, this.key);
  /**
   * Blocks a second cancel while one is running. It is reset on failure but stays true after
   * success, when nothing is left to cancel.
   */
  private cancelling = false;

  constructor() {
    addIcons({ chevronBack });
    this.read();
  }

  read(): void {
    // Without a customer or either key there is no path to read, so the page counts as loaded with
    // no booking instead of waiting on.
    if (!this.uid || !this.key || !this.key2) {
      this.loaded.set(true);
      return;
    }
    // A stored value that is not an object, such as a stray text, is treated as no booking.
    const show = (b: BookingRecord | null) => {
      this.booking.set(b && typeof b === 'object' ? b : null);
      this.loaded.set(true);
    };
    // `shown` is false when there was nothing to show; a later read() that succeeds turns
    // `unreachable` off again.
    void this.kept
      .show(paths.userBooking(this.uid, this.key, this.key2), show, 'Booking not read')
      .then((shown) => this.unreachable.set(!shown));
  }

  back(): void {
    void this.nav.back('tabs/tab2');
  }

  /** "Cancel Booking" on the screen: asks first. */
  askcancel(): void {
    // The booking is checked first, so the offline check does not run when there is nothing to
    // cancel.
    if (this.booking() && !refusedOffline(this.backend, this.dialogs)) this.panel.set(true);
  }

  /** "Back" on the panel. */
  closepanel(): void {
    this.panel.set(false);
  }

  /** "Cancel Booking" on the panel. */
  confirmcancel(): void {
    this.panel.set(false);
    void this.cancel();
  }

  /**
   * Removes both copies of the booking in one multi-location update, so neither the
   * customer nor the clinic is left holding a booking the other no longer has.
   */
  async cancel(): Promise<void> {
    const uid = this.uid;
    // The connection is checked again because it may have gone while the panel was open.
    if (!uid || !this.booking() || this.cancelling || refusedOffline(this.backend, this.dialogs)) return;
    // Set before the first await, so a second call made meanwhile already finds it true.
    this.cancelling = true;
    await this.dialogs.showLoading();
    try {
      // Each key is a path from the root, and null as its value deletes what is there.
      await this.backend.updateFields(paths.root(), {
        [paths.userBooking(uid, this.key, this.key2)]: null,
        [paths.clinicBooking(this.key, uid, this.key2)]: null,
      });
    } catch (e) {
      this.cancelling = false;
      // Here the outcome is still open, so 'Cancel Failed' would claim a result that is not known.
      if (isUnconfirmed(e)) {
        console.warn('Cancellation not confirmed yet', e);
        await this.dialogs.hideLoading();
        await tellUnconfirmed(this.dialogs);
        return;
      }
      console.warn('Cancellation refused', e);
      await this.dialogs.hideLoading();
      await this.dialogs.alert({
        header: $localize`:@@bookings.bookingdetail.failed-header:Cancel Failed`,
        message: $localize`:@@bookings.bookingdetail.failed:The appointment could not be canceled. Please try again.`,
        buttons: [{ text: $localize`:@@bookings.bookingdetail.ok:OK` }],
      });
      return;
    }
    // The overlay comes down first, so it does not cover the alert.
    await this.dialogs.hideLoading();
    await this.dialogs.alert({
      header: $localize`:@@bookings.bookingdetail.canceled-header:Appointment Canceled`,
      message: $localize`:@@bookings.bookingdetail.canceled:You have cancel the appointment.`,
    });
    await this.nav.root('tabs/tab2');
  }
}
