/*
 * Lists the signed-in customer's top-ups newest first, a page at a time. Opening the screen finds
 * the account, builds a pager over that customer's top-ups and has the read cache supply the
 * newest page. Values from the cache go through the pager, whose callback turns them into rows and
 * notes whether older ones remain. Scrolling asks the same pager for more, and tapping a row opens
 * its detail screen.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { priceText, showDate } from '../../core/data/display';
import { Nav, routePath } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import { ReadCache } from '../../core/data/read-cache';
import { UnreachableComponent } from '../../ui/unreachable/unreachable.component';
import type { Keyed, TopupRecord } from '../../core/data/records';
import { toNumber } from '../../core/money/numbers';
import { signedInAccount } from '../../core/data/account-follower';
import { NewestPages } from '../../core/data/newest-pages';

/**
 * The key is the one the top-up is stored under: it breaks ties in the sort and names the detail
 * screen's route.
 */
export interface TopupRow {
  key: string;
  record: TopupRecord;
}

/** The customer's past top-ups, newest first. */
@Component({
  selector: 'app-topuphistory',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    UnreachableComponent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './topuphistory.page.html',
  styleUrl: './topuphistory.page.scss',
})
export class TopuphistoryPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly kept = inject(ReadCache);

  readonly rows = signal<TopupRow[]>([]);
  /** The history could not be read, nor was it earlier: the connection is gone. */
  readonly unreachable = signal(false);
  /**
   * A template reaches only members of its class, so the imported formatter is exposed here.
   */
  readonly priceText = priceText;
  readonly when = (time: unknown) => showDate(time, 'hh:mm a, dd MMM yyyy');

  /** Whether every top-up is listed: no more to read on scrolling. */
  readonly complete = signal(true);

  /**
   * Null until the account is known, and for good when nobody is signed in.
   */
  private pages: NewestPages<TopupRecord> | null = null;

  constructor() {
    addIcons({ chevronBack });
    // Looked up on destroy rather than now, because the pager is made only after the account has
    // been awaited.
    inject(DestroyRef).onDestroy(() => this.pages?.stop());
    void this.read();
  }

  /** The newest page of top-ups, read once; older ones as the customer scrolls. */
  async read(): Promise<void> {
    const uid = (await signedInAccount(this.backend))?.uid;
    if (!uid) return;
    const path = paths.userTopups(uid);
    // The callback reads `pages` itself, so it must not run before this constructor call has
    // returned.
    const pages = new NewestPages<TopupRecord>(
      this.backend,
      path,
      (value) => {
        this.rows.set(rowsOf(value));
        this.complete.set(pages.complete);
      },
      { live: false },
    );
    // Set before the read is awaited, so that scrolling or leaving meanwhile already reaches this
    // pager.
    this.pages = pages;
    // The suffix keeps this entry apart from one under the plain path, as it holds the newest page
    // and not the whole history.
    const shown = await this.kept.show<Keyed<TopupRecord>>(
      `${path}#newest`,
      (value) => pages.take(value),
      'Top-ups not read',
      () => pages.readNewest(),
    );
    this.unreachable.set(!shown);
  }

  /** The infinite scroll reached the end of the list: the next older page. */
  async more(event?: Event): Promise<void> {
    await this.pages?.more();
    // Without a pager there is nothing to read, which counts as complete.
    this.complete.set(this.pages?.complete ?? true);
    // Ends the scroll element's loading state, without which it would not ask for another page.
    // The event is optional, so the method can also be called directly.
    await (event?.target as HTMLIonInfiniteScrollElement | undefined)?.complete?.();
  }

  back(): void {
    void this.nav.pop();
  }

  open(row: TopupRow): void {
    void this.nav.forward(routePath('topuphistorydetail', row.key));
  }
}

/** The stored top-ups as rows. */
function rowsOf(value: Keyed<TopupRecord> | null): TopupRow[] {
  // Anything but an object gives no rows, and entries that are not objects are dropped because the
  // sort reads their `time`. A time that is no number counts as 0 and sorts after later ones.
  const rows = Object.entries(value && typeof value === 'object' ? value : {})
    .filter(([, record]) => record && typeof record === 'object')
    .map(([key, record]) => ({ key, record }));
  // Newest first; equal times by key, which is in creation order.
  rows.sort(
    (a, b) =>
      (toNumber(b.record.time) ?? 0) - (toNumber(a.record.time) ?? 0) || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0),
  );
  return rows;
}
