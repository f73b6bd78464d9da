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
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { Backend, Unsubscribe } from '../../core/backend/backend';
import { Nav, routePath } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import type { Keyed, OwnedVoucher } from '../../core/data/records';
import { VoucherRow, liveRows, readVoucherCopy, saveVoucherCopy, unsure } from '../../core/data/voucher-rows-cache';
import { whenIdle } from '../../core/start/start-steps';
import { NewestPages } from '../../core/data/newest-pages';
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
    IonInfiniteScroll,
    IonInfiniteScrollContent,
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
  /** The rows kept from the last time for this customer, shown until the first delivery. */
  readonly kept = signal<VoucherRow[] | null>(null);

  /** Whether every voucher is listed: no more older ones to read on scrolling. */
  readonly complete = signal(true);

  private stopVouchers: Unsubscribe | null = null;
  private pages: NewestPages<OwnedVoucher> | null = null;
  private savePending = false;

  constructor() {
    const stopAuth = this.backend.authStateChanged((account) => {
      // One subscription per signed-in customer: the previous one goes before the next starts.
      this.detach();
      this.loaded.set(!account);
      this.signedIn.set(account !== null);
      this.kept.set(null);
      if (account) {
        const copy = readVoucherCopy();
        if (copy?.uid === account.uid && liveRows(copy.rows).length) this.kept.set(copy.rows);
        this.readvoucher(account.uid);
      } else this.vouchers.set([]);
    });
    inject(DestroyRef).onDestroy(() => {
      stopAuth();
      this.detach();
    });
  }

  /**
   * The unused vouchers, live, first; then the others a page at a time from the newest, read
   * once each (redeemed and expired ones pile up over the years, and are read as the customer
   * scrolls down to them). A voucher redeemed while the tab is open leaves the unused ones and
   * is read again, so its row turns "Used" in place.
   */
  readvoucher(uid: string): void {
    let live = true;
    const path = paths.userVouchers(uid);
    let unused: Keyed<OwnedVoucher> | null = null;
    let older: Keyed<OwnedVoucher> = {};
    const redeemed: Keyed<OwnedVoucher> = {};
    let asked: string | null = null;
    const show = () => {
      if (!live || unused === null) return;
      const rest: Keyed<OwnedVoucher> = { ...older, ...redeemed };
      for (const [key, voucher] of Object.entries(rest)) {
        if (key in unused! || voucher?.status === 'Unused') delete rest[key];
      }
      this.vouchers.set(sortVouchers({ ...rest, ...unused }));
      this.complete.set(pages.complete);
      this.kept.set(null);
      this.loaded.set(true);
      const first = this.rows()
        .slice(0, FIRST_SCREEN_VOUCHERS)
        .map((r) => r.photo)
        .filter((p) => p !== '');
      // The older vouchers' page usually leaves the first screen as it was.
      if (first.join('\n') !== asked) this.pictures.start(first);
      asked = first.join('\n');
      this.keepRows(uid, () => live);
    };
    const pages = new NewestPages<OwnedVoucher>(
      this.backend,
      path,
      (value) => {
        older = value;
        show();
      },
      { live: false },
    );
    this.pages = pages;
    const stop = this.backend.subscribeWhere<OwnedVoucher>(path, 'status', 'Unused', (value) => {
      if (!live) return;
      const first = unused === null;
      for (const key of Object.keys(unused ?? {})) {
        if (key in value) continue;
        this.backend.readOnce<OwnedVoucher>(paths.userVoucher(uid, key)).then(
          (voucher) => {
            if (voucher && typeof voucher === 'object') redeemed[key] = voucher;
            show();
          },
          (e) => console.warn('Voucher not read', e),
        );
      }
      unused = value;
      show();
      if (first) pages.start().catch((e) => console.warn('Vouchers not read', e));
    });
    this.stopVouchers = () => {
      live = false;
      stop();
      pages.stop();
    };
  }

  /** The infinite scroll reached the end of the list: the next older vouchers. */
  async more(event?: Event): Promise<void> {
    await this.pages?.more();
    this.complete.set(this.pages?.complete ?? true);
    await (event?.target as HTMLIonInfiniteScrollElement | undefined)?.complete?.();
  }

  /**
   * The rows drawn: the delivered list's, or until it arrives the ones kept from the last time.
   * Expiry is checked at every redraw, against the clock.
   */
  rows(): VoucherRow[] {
    const kept = this.kept();
    return kept ? liveRows(kept) : shownRows(this.vouchers());
  }

  /** Whether a kept row's status may be out of date (drawn hidden until the list is read). */
  readonly unsure = unsure;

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
    this.pages = null;
    this.complete.set(true);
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
}
