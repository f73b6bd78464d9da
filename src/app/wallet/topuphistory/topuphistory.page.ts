import { Component, inject, signal } from '@angular/core';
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
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { Dialogs } from '../../core/dialogs';
import { priceText, showDate } from '../../core/display';
import { Nav, routePath } from '../../core/nav';
import { paths } from '../../core/paths';
import type { Keyed, TopupRecord } from '../../core/records';
import { toNumber } from '../../core/money/numbers';
import { signedInAccount } from '../../core/account-follower';

export interface TopupRow {
  key: string;
  record: TopupRecord;
}

/** The customer's past top-ups, newest first. */
@Component({
  selector: 'app-topuphistory',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './topuphistory.page.html',
  styleUrl: './topuphistory.page.scss',
})
export class TopuphistoryPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);

  readonly rows = signal<TopupRow[]>([]);
  readonly priceText = priceText;
  readonly when = (time: unknown) => showDate(time, 'hh:mm a, dd MMM yyyy');

  constructor() {
    addIcons({ chevronBack });
    void this.read();
  }

  async read(): Promise<void> {
    const uid = (await signedInAccount(this.backend))?.uid;
    if (!uid) return;
    let value: Keyed<TopupRecord> | null = null;
    try {
      value = await this.backend.readOnce<Keyed<TopupRecord>>(paths.userTopups(uid));
    } catch (e) {
      console.error('Top-ups not read', e);
      await this.dialogs.systemAlert('Your top-up history could not be loaded. Please try again later.');
      return;
    }
    const rows = Object.entries(value && typeof value === 'object' ? value : {})
      .filter(([, record]) => record && typeof record === 'object')
      .map(([key, record]) => ({ key, record }));
    // Newest first; equal times by key, which is in creation order.
    rows.sort(
      (a, b) =>
        (toNumber(b.record.time) ?? 0) - (toNumber(a.record.time) ?? 0) || (a.key < b.key ? 1 : a.key > b.key ? -1 : 0),
    );
    this.rows.set(rows);
  }

  back(): void {
    void this.nav.pop();
  }

  open(row: TopupRow): void {
    void this.nav.forward(routePath('topuphistorydetail', row.key));
  }
}
