/*
 * Shows a booking by the date and remark held in the route, while the stored record is looked up
 * live for the calendar. The route values fill the text at once. The signal `stored` follows a
 * subscription to that day's bookings, from which latestBooking picks the one with the same
 * datebook and remark.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Nav } from '../../core/navigation/nav';
import { datenicer, showDate } from '../../core/data/display';
import { Backend } from '../../core/backend/backend';
import { paths } from '../../core/data/paths';
import type { BookingRecord } from '../../core/data/records';
import { AddToCalendarComponent } from '../add-to-calendar/add-to-calendar.component';
import { latestBooking, type CalendarBooking } from '../calendar';

@Component({
  selector: 'app-booked',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, AddToCalendarComponent],
  templateUrl: './booked.page.html',
  styleUrl: './booked.page.scss',
})
export class BookedPage {
  private readonly nav = inject(Nav);
  private readonly params = inject(ActivatedRoute).snapshot.paramMap;

  readonly datebook = this.params.get('datebook') ?? '';
  /** Absent when the booking had no remark (the route without that segment). */
  readonly remark = this.params.get('remark') ?? '';
  readonly when = showDate(this.datebook, 'dd MMM yyyy (EEE), hh:mm a');
  /** The booking as stored, for the calendar; null until it is there, or once it is gone. */
  readonly stored = signal<CalendarBooking | null>(null);

  constructor() {
    addIcons({ chevronBack });
    // follow() calls inject(), which works here because the constructor is an injection context;
    // called later, from a click for instance, it would throw.
    this.follow();
  }

  /** Follows the booking's day, where the booking lands at once and leaves when cancelled. */
  private follow(): void {
    const uid = inject(Backend).currentUser()?.uid;
    const dateKey = this.datebook ? datenicer(this.datebook) : '';
    // With nobody signed in or no day to look under, nothing is subscribed and `stored` stays
    // null.
    if (!uid || !dateKey) return;
    // Runs again on each change of the day, so `stored` falls back to null once no booking there
    // matches.
    const stop = inject(Backend).subscribe<Record<string, BookingRecord>>(paths.userBookingDay(uid, dateKey), (day) =>
      this.stored.set(latestBooking(day, dateKey, this.datebook, this.remark)),
    );
    // Ties the subscription to the page's life; without this it would go on setting the signal
    // after the page is gone.
    inject(DestroyRef).onDestroy(stop);
  }

  back(): void {
    void this.nav.back('bookappoint');
  }

  home(): void {
    void this.nav.back('tabs/tab1');
  }
}
