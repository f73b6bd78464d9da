/*
 * Turns a booking and the contact record into one calendar event, and hands it to the phone as a
 * file on a tap. The button depends on that computed event, so it follows the booking input and
 * doesn't wait for the contact read.
 */
import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { Dialogs } from '../../core/navigation/dialogs';
import { paths } from '../../core/data/paths';
import { Phone } from '../../core/platform/phone';
import type { ContactInfo } from '../../core/data/records';
import { appointmentEvent, appointmentIcs, icsFileName, type CalendarBooking } from '../calendar';

/**
 * Getters, so `$localize` runs when the alert reads a text rather than when this module loads.
 */
export const calendarFailed = {
  get header(): string {
    return $localize`:@@bookings.add-to-calendar.failed-header:Add to Calendar`;
  },
  get message(): string {
    return $localize`:@@bookings.add-to-calendar.failed:The appointment could not be added to your calendar. Please try again.`;
  },
  get buttons(): { text: string }[] {
    return [{ text: $localize`:@@bookings.add-to-calendar.ok:OK` }];
  },
};

/**
 * "Add to Calendar" for one booking: the appointment as a calendar file, downloaded on the
 * web and offered through the share sheet on a phone. Shows nothing without a booking (none
 * stored, or cancelled) or when its date cannot be read.
 */
@Component({
  selector: 'app-add-to-calendar',
  imports: [IonButton, IonIcon],
  template: `
    @if (event()) {
      <ion-button fill="outline" expand="block" class="add-calendar" (click)="addtocalendar()">
        <ion-icon slot="start" name="calendar-outline" aria-hidden="true"></ion-icon>
        <ng-container i18n="@@bookings.add-to-calendar.add">Add to Calendar</ng-container>
      </ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .add-calendar {
      margin: 12px 0;
    }
  `,
})
export class AddToCalendarComponent {
  private readonly backend = inject(Backend);
  private readonly phone = inject(Phone);
  private readonly dialogs = inject(Dialogs);

  readonly booking = input<CalendarBooking | null>(null);
  /** The clinic's contact record, for the event's place; read once. */
  private readonly contact = signal<ContactInfo | null>(null);
  /**
   * Computed again when either signal changes: first with a null contact, then with the record
   * once it arrives.
   */
  readonly event = computed(() => {
    const booking = this.booking();
    return booking ? appointmentEvent(booking, this.contact()) : null;
  });
  private busy = false;

  constructor() {
    addIcons({ calendarOutline });
    // A failed read is just logged and leaves the contact null, so the event is still built; a
    // reply that isn't an object counts as null too.
    this.backend.readOnce<ContactInfo>(paths.contact()).then(
      (c) => this.contact.set(c && typeof c === 'object' ? c : null),
      (e) => console.warn('Contact not read', e),
    );
  }

  async addtocalendar(): Promise<void> {
    const event = this.event();
    if (!event || this.busy) return;
    // Set before the first await, so of two quick taps the first goes on and the second returns at
    // the check above.
    this.busy = true;
    try {
      // Name and contents come from the event captured at the tap, even if the booking changes
      // while the file is being made. An error in building either one ends in the same alert as a
      // failed hand-over.
      await this.phone.shareFile(icsFileName(event), await appointmentIcs(event), 'text/calendar');
    } catch (e) {
      console.warn('Calendar file not handed over', e);
      await this.dialogs.alert(calendarFailed);
    } finally {
      // Runs after success and failure alike; on failure the alert is awaited first, so taps are
      // ignored until that promise settles.
      this.busy = false;
    }
  }
}
