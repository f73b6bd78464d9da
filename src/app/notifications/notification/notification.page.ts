import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { addIcons } from 'ionicons';
import { chevronBack, ellipse } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { NewestPages } from '../../core/data/newest-pages';
import { Nav, routePath } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import { readDate, showDate } from '../../core/data/display';
import type { Keyed, LogEntry } from '../../core/data/records';
import { TextPipe } from '../../ui/text.pipe';

export type LogRow = LogEntry & { key: string };

/**
 * Newest first by `time`. Entries whose time cannot be read go last, since nothing says how
 * recent they are; equal times fall back to the key, and push keys grow with time, so the
 * later key counts as newer there too.
 */
export function newestFirst(log: Keyed<LogEntry> | null | undefined): LogRow[] {
  const rows = Object.entries(log ?? {})
    .filter(([, entry]) => entry !== null && typeof entry === 'object')
    .map(([key, entry]) => ({ ...entry, key }));
  const when = (row: LogRow) => readDate(row.time)?.getTime() ?? null;
  return rows
    .map((row) => ({ row, at: when(row) }))
    .sort((a, b) => {
      if (a.at !== b.at) {
        if (a.at === null) return 1;
        if (b.at === null) return -1;
        return b.at - a.at;
      }
      return a.row.key < b.row.key ? 1 : a.row.key > b.row.key ? -1 : 0;
    })
    .map(({ row }) => row);
}

@Component({
  selector: 'app-notification',
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
})
export class NotificationPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);

  readonly entries = signal<LogRow[]>([]);
  /** null until the sign-in state is known, so the sign-in note does not flash. */
  readonly signedIn = signal<boolean | null>(null);

  /** Whether every entry of the log is listed: no more to read on scrolling. */
  readonly complete = signal(true);

  private pages: NewestPages<LogEntry> | null = null;

  constructor() {
    addIcons({ chevronBack, ellipse });
    this.read();
  }

  /**
   * Lists the signed-in customer's log, its newest page live, older pages as the customer
   * scrolls (years of entries would otherwise all be read and drawn at once). The screen
   * follows the sign-in state: a message can open it before the stored sign-in is restored,
   * and after a sign-out it must not keep showing the previous customer's log.
   */
  read(): void {
    const stopAuth = this.backend.authStateChanged((account) => {
      this.pages?.stop();
      this.pages = null;
      this.entries.set([]);
      this.complete.set(true);
      this.signedIn.set(account !== null);
      if (!account) return;
      const pages = new NewestPages<LogEntry>(this.backend, paths.userLog(account.uid), (log) => {
        this.entries.set(newestFirst(log));
        this.complete.set(pages.complete);
      });
      this.pages = pages;
      void pages.start();
    });
    inject(DestroyRef).onDestroy(() => {
      stopAuth();
      this.pages?.stop();
    });
  }

  /** The infinite scroll reached the end of the list: the next older page. */
  async more(event?: Event): Promise<void> {
    await this.pages?.more();
    this.complete.set(this.pages?.complete ?? true);
    await (event?.target as HTMLIonInfiniteScrollElement | undefined)?.complete?.();
  }

  when(entry: LogEntry): string {
    return showDate(entry.time, 'dd MMM yyyy hh:mm a');
  }

  into(key: string): void {
    void this.nav.forward(routePath('nodetails', key));
  }

  back(): void {
    void this.nav.back('tabs/tab4');
  }

  tologin(): void {
    void this.nav.forward('login');
  }
}
