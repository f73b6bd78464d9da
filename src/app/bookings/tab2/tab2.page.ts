import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { swapVertical } from 'ionicons/icons';
import { Backend, Unsubscribe } from '../../core/backend/backend';
import { Nav, routePath } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import { appointmentLines, appointmentTime } from '../appointment-lines';
import type { BookingRecord, Keyed } from '../../core/data/records';

/** A booking with its date key and booking key. */
export interface ListedBooking extends BookingRecord {
  dateKey: string;
  key: string;
}

/**
 * Flattens the customer's bookings, latest appointment first. A booking whose `datebook`
 * cannot be read goes by its date key's day; one without either goes last; equal times fall back to the keys, latest first.
 */
export function sortBookings(value: Keyed<Keyed<BookingRecord>> | null): ListedBooking[] {
  const list: ListedBooking[] = [];
  for (const [dateKey, day] of Object.entries(value ?? {})) {
    if (!day || typeof day !== 'object') continue;
    for (const [key, record] of Object.entries(day)) {
      if (record && typeof record === 'object') list.push({ ...record, dateKey, key });
    }
  }
  const time = (b: ListedBooking) => appointmentTime(b.datebook, b.dateKey);
  const desc = (a: string, b: string) => (a < b ? 1 : a > b ? -1 : 0);
  return list.sort((a, b) => time(b) - time(a) || desc(a.dateKey, b.dateKey) || desc(a.key, b.key));
}

/** The clinic marks a booking apart with `status` "true"; a boolean true counts the same. */
export function isMarked(status: unknown): boolean {
  return status === 'true' || status === true;
}

@Component({
  selector: 'app-tab2',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonSpinner],
  templateUrl: './tab2.page.html',
  styleUrl: './tab2.page.scss',
})
export class Tab2Page {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);

  readonly bookings = signal<ListedBooking[]>([]);
  /** False until the first delivery: an empty list is only "empty" once it has been read. */
  readonly loaded = signal(false);
  /** Signed out, the tab asks for a sign-in rather than looking empty. */
  readonly signedIn = signal(this.backend.currentUser() !== null);
  readonly lines = (b: ListedBooking) => appointmentLines(b.datebook, b.dateKey);
  readonly isMarked = isMarked;

  private stopBookings: Unsubscribe | null = null;

  constructor() {
    addIcons({ swapVertical });
    const stopAuth = this.backend.authStateChanged((account) => {
      // One subscription per signed-in customer: the previous one goes before the next starts.
      this.detach();
      this.loaded.set(!account);
      this.signedIn.set(account !== null);
      if (account) this.readBooking(account.uid);
      else this.bookings.set([]);
    });
    inject(DestroyRef).onDestroy(() => {
      stopAuth();
      this.detach();
    });
  }

  readBooking(uid: string): void {
    let live = true;
    const stop = this.backend.subscribe<Keyed<Keyed<BookingRecord>>>(paths.userBookings(uid), (value) => {
      if (!live) return;
      this.bookings.set(sortBookings(value));
      this.loaded.set(true);
    });
    this.stopBookings = () => {
      live = false;
      stop();
    };
  }

  booknow(): void {
    void this.nav.forward(this.backend.currentUser() ? 'bookappoint' : 'login');
  }

  opendetail(booking: ListedBooking): void {
    void this.nav.forward(routePath('bookingdetail', booking.dateKey, booking.key));
  }

  private detach(): void {
    this.stopBookings?.();
    this.stopBookings = null;
  }

  tologin(): void {
    void this.nav.forward('login');
  }
}
