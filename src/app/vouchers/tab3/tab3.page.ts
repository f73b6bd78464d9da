import { Component, DestroyRef, ElementRef, afterNextRender, inject, signal } from '@angular/core';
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
import type { Keyed, OwnedVoucher } from '../../core/records';
import { VoucherRow, liveRows, readVoucherCopy, saveVoucherCopy } from '../../core/kept-vouchers';
import {
  firstScreenUp,
  ionicScreenDrawn,
  leaveOnlyUntil,
  removeFirstScreen,
  screenInFront,
  tabIconsDrawn,
  takeOverWhenReady,
} from '../../core/first-screen-start';
import { whenIdle } from '../../core/start-steps';
import { PictureFetch } from '../../ui/picture-fetch';
import { ListedVoucher, shownRows, sortVouchers } from '../voucher-rows';

/** About as many vouchers as the first screen shows. */
const FIRST_SCREEN_VOUCHERS = 8;

@Component({
  selector: 'app-tab3',
  imports: [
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
  private readonly host: HTMLElement = inject(ElementRef).nativeElement;

  /** Every delivered voucher, sorted; expired ones are dropped when drawing. */
  readonly vouchers = signal<ListedVoucher[]>([]);
  /** False until the first delivery: an empty list is only "empty" once it has been read. */
  readonly loaded = signal(false);
  /** Signed out, the tab asks for a sign-in rather than looking empty. */
  readonly signedIn = signal(this.backend.currentUser() !== null);
  /** The rows kept from the last time for this customer, shown until the first delivery. */
  readonly kept = signal<VoucherRow[] | null>(null);

  private stopVouchers: Unsubscribe | null = null;
  private savePending = false;
  /** Whether the backend has told who is signed in (until then the tab cannot show the same as the drawing). */
  private authKnown = false;

  constructor() {
    const stopAuth = this.backend.authStateChanged((account) => {
      // One subscription per signed-in customer: the previous one goes before the next starts.
      this.detach();
      this.authKnown = true;
      this.loaded.set(!account);
      this.signedIn.set(account !== null);
      this.kept.set(null);
      if (account) {
        const copy = readVoucherCopy();
        if (copy?.uid === account.uid && liveRows(copy.rows).length) this.kept.set(copy.rows);
        this.readvoucher(account.uid);
      } else this.vouchers.set([]);
    });
    if (firstScreenUp(document, { vouchers: true })) afterNextRender(() => this.takeOverFirstScreen());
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
      this.kept.set(null);
      this.loaded.set(true);
      this.pictures.start(
        this.rows()
          .slice(0, FIRST_SCREEN_VOUCHERS)
          .map((r) => r.photo)
          .filter((p) => p !== ''),
      );
      this.keepRows(uid, () => live);
    });
    this.stopVouchers = () => {
      live = false;
      stop();
    };
  }

  /**
   * The rows drawn: the delivered list's, or until it arrives the ones kept from the last time.
   * Expiry is checked at every redraw, against the clock.
   */
  rows(): VoucherRow[] {
    const kept = this.kept();
    return kept ? liveRows(kept) : shownRows(this.vouchers());
  }

  /** The empty tab's way on: the treatment offers. */
  browse(): void {
    void this.nav.forward('tvoucherlist');
  }

  opendetail(row: Pick<VoucherRow, 'key'>): void {
    void this.nav.forward(routePath('voucherdetails', row.key));
  }

  private detach(): void {
    this.stopVouchers?.();
    this.stopVouchers = null;
  }

  tologin(): void {
    void this.nav.forward('login');
  }

  /** Keeps the rows just delivered for the next start, once the phone is idle (the latest delivery's). */
  private keepRows(uid: string, live: () => boolean): void {
    if (this.savePending) return;
    this.savePending = true;
    whenIdle(() => {
      this.savePending = false;
      if (live() && this.backend.currentUser()?.uid === uid) saveVoucherCopy(uid, shownRows(this.vouchers()));
    });
  }

  /**
   * Takes over from the page's drawing of this tab once the tab shows the same: its rows (read,
   * or kept) drawn with their pictures in view; once the backend reports nobody signed in, at once. The drawing's tab bar stays
   * (taps pass through) until the shell's icons are drawn. A tapped row then opens.
   */
  private takeOverFirstScreen(): void {
    takeOverWhenReady(
      () => this.authKnown && (!this.signedIn() || (this.shown() && ionicScreenDrawn(this.host))),
      (tapped) => {
        if (!tapped) return;
        removeFirstScreen();
        void this.nav.forward(tapped);
      },
      () => leaveOnlyUntil('fs-v-tabs-only', () => tabIconsDrawn(document) || !screenInFront(this.host)),
    );
  }

  /** Whether the rows are in the page, drawn by Ionic. */
  private shown(): boolean {
    if (!this.loaded() && !this.kept()) return false;
    const items = [...this.host.querySelectorAll('ion-item.voucher')];
    return items.length === this.rows().length && items.every((el) => el.classList.contains('hydrated'));
  }
}
