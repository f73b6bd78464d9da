import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonButton } from '@ionic/angular/ion-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonLabel } from '@ionic/angular/ion-label';
import { Backend, Unsubscribe } from '../../core/backend/backend';
import { Nav, routePath } from '../../core/nav';
import { paths } from '../../core/paths';
import { checkdate, showDate } from '../../core/display';
import { pictureAddress } from '../../core/picture';
import type { Keyed, OwnedVoucher } from '../../core/records';
import { TextPipe } from '../../ui/text.pipe';
import { PictureFetch } from '../../ui/picture-fetch';

/** About as many vouchers as the first screen shows. */
const FIRST_SCREEN_VOUCHERS = 8;

/** An owned voucher with the key it is stored under. */
export interface ListedVoucher extends OwnedVoucher {
  key: string;
}

/**
 * The delivered vouchers, newest purchase first. Vouchers without a purchase time go last;
 * equal times fall back to the key, newest push key first.
 */
export function sortVouchers(value: Keyed<OwnedVoucher> | OwnedVoucher[] | null): ListedVoucher[] {
  const list: ListedVoucher[] = [];
  for (const [key, record] of Object.entries(value ?? {})) {
    if (record && typeof record === 'object') list.push({ ...record, key });
  }
  const time = (v: ListedVoucher) => (typeof v.date_buy === 'number' ? v.date_buy : -Infinity);
  return list.sort((a, b) => time(b) - time(a) || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

/** The first picture address of a voucher's `photo` (a list, or a single text). */
export function firstPhoto(photo: unknown): string {
  const list: unknown[] = Array.isArray(photo) ? photo : [photo];
  return list.map(pictureAddress).find((p) => p !== '') ?? '';
}

@Component({
  selector: 'app-tab3',
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonThumbnail,
    IonLabel,
    IonButton,
    IonSpinner,
  ],
  templateUrl: './tab3.page.html',
  styleUrl: './tab3.page.scss',
})
export class Tab3Page {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly pictures = inject(PictureFetch);

  /** Every delivered voucher, sorted; expired ones are dropped when drawing. */
  readonly vouchers = signal<ListedVoucher[]>([]);
  /** False until the first delivery: an empty list is only "empty" once it has been read. */
  readonly loaded = signal(false);
  /** Signed out, the tab asks for a sign-in rather than looking empty. */
  readonly signedIn = signal(this.backend.currentUser() !== null);

  private stopVouchers: Unsubscribe | null = null;

  readonly showDate = showDate;
  readonly firstPhoto = firstPhoto;

  constructor() {
    const stopAuth = this.backend.authStateChanged((account) => {
      // One subscription per signed-in customer: the previous one goes before the next starts.
      this.detach();
      this.loaded.set(!account);
      this.signedIn.set(account !== null);
      if (account) this.readvoucher(account.uid);
      else this.vouchers.set([]);
    });
    inject(DestroyRef).onDestroy(() => {
      stopAuth();
      this.detach();
    });
  }

  readvoucher(uid: string): void {
    let live = true;
    const stop = this.backend.subscribe<Keyed<OwnedVoucher>>(paths.userVouchers(uid), (value) => {
      if (!live) return;
      this.vouchers.set(sortVouchers(value));
      this.loaded.set(true);
      this.pictures.start(
        this.listed()
          .slice(0, FIRST_SCREEN_VOUCHERS)
          .map((v) => firstPhoto(v.photo))
          .filter((p) => p !== ''),
      );
    });
    this.stopVouchers = () => {
      live = false;
      stop();
    };
  }

  /** The vouchers to draw: expiry is checked at every redraw, against the clock. */
  listed(): ListedVoucher[] {
    const now = Date.now();
    return this.vouchers().filter((v) => !checkdate(v.exdate, now));
  }

  /** The empty tab's way on: the treatment offers. */
  browse(): void {
    void this.nav.forward('tvoucherlist');
  }

  opendetail(voucher: ListedVoucher): void {
    void this.nav.forward(routePath('voucherdetails', voucher.key));
  }

  private detach(): void {
    this.stopVouchers?.();
    this.stopVouchers = null;
  }

  tologin(): void {
    void this.nav.forward('login');
  }
}
