import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { priceText, showDate } from '../../core/data/display';
import { Nav } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import { ReadCache } from '../../core/data/read-cache';
import { UnreachableComponent } from '../../ui/unreachable/unreachable.component';
import type { TopupRecord } from '../../core/data/records';
import { isKey } from '../../core/data/keys';
import { signedInAccount } from '../../core/data/account-follower';

export interface DetailField {
  label: string;
  value: string;
  /** Takes a whole line, so that a key or an address is never broken mid-word. */
  wide?: boolean;
}

const DASH = '-';

/** One top-up as recorded: its date, its key as the transaction ID and its amount. */
@Component({
  selector: 'app-topuphistorydetail',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, UnreachableComponent],
  templateUrl: './topuphistorydetail.page.html',
  styleUrl: './topuphistorydetail.page.scss',
})
export class TopuphistorydetailPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly kept = inject(ReadCache);

  readonly key = inject(ActivatedRoute).snapshot.paramMap.get('key') ?? '';
  readonly fields = signal<DetailField[]>(fieldsOf(null, ''));
  /** The top-up could not be read, nor was it earlier: the connection is gone. */
  readonly unreachable = signal(false);

  constructor() {
    addIcons({ chevronBack });
    void this.read();
  }

  async read(): Promise<void> {
    const account = await signedInAccount(this.backend);
    const uid = account?.uid;
    if (!uid || !isKey(this.key)) return;
    // The payer is the customer whose top-up it is: the e-mail of the profile, else of the account.
    const emailPath = `${paths.user(uid)}/email`;
    const payerOf = (email: unknown) => (typeof email === 'string' && email !== '' ? email : (account.email ?? ''));
    let payer = payerOf(this.kept.last(emailPath));
    let record: TopupRecord | null = null;
    const render = () => {
      if (record && typeof record === 'object') this.fields.set(fieldsOf(record, this.key, payer));
    };
    const email = this.kept.read<unknown>(emailPath).then(
      (value) => {
        payer = payerOf(value);
        render();
      },
      () => undefined,
    );
    const shown = await this.kept.show<TopupRecord>(
      paths.userTopup(uid, this.key),
      (value) => {
        record = value;
        render();
      },
      'Top-up not read',
    );
    await email;
    this.unreachable.set(!shown);
  }

  back(): void {
    void this.nav.pop();
  }
}

/**
 * What the app knows of a top-up. Every stored top-up is complete (the credits are added as it
 * is stored) and was paid by the signed-in customer. No bill exists (the app takes no payment
 * itself), so there is no "Bill ID" to show. Anything unknown shows a dash.
 */
function fieldsOf(record: TopupRecord | null, key: string, payer = ''): DetailField[] {
  const amount = priceText(record?.amount);
  return [
    {
      label: $localize`:@@wallet.topuphistorydetail.date:Transaction Date`,
      value: showDate(record?.time, 'hh:mm a, dd MMM yyyy') || DASH,
    },
    { label: $localize`:@@wallet.topuphistorydetail.id:Transaction ID`, value: record ? key : DASH, wide: true },
    { label: $localize`:@@wallet.topuphistorydetail.amount:Transaction Amount`, value: amount ? `RM ${amount}` : DASH },
    {
      label: $localize`:@@wallet.topuphistorydetail.status:Status`,
      value: record ? $localize`:@@wallet.topuphistorydetail.completed:Completed` : DASH,
    },
    { label: $localize`:@@wallet.topuphistorydetail.payer:Payer Email`, value: (record && payer) || DASH, wide: true },
  ];
}
