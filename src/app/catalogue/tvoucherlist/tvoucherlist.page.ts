/*
 * Gives `VoucherListBase` its treatment variant: the base follows the offers, filters, searches
 * and navigates, while this class only names the type and registers the back icon.
 */
import { Component } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { VoucherListBase } from '../voucher-list';
import { VoucherRowsComponent } from '../voucher-rows/voucher-rows.component';
import { OfferSearchComponent } from '../../ui/offer-search/offer-search.component';

/** The live treatment vouchers on offer, followed live. */
@Component({
  selector: 'app-tvoucherlist',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    VoucherRowsComponent,
    OfferSearchComponent,
  ],
  templateUrl: './tvoucherlist.page.html',
  styleUrl: './tvoucherlist.page.scss',
})
export class TvoucherlistPage extends VoucherListBase {
  /**
   * The base's `rows()` compares this strictly with each offer's `type`. It is assigned only after
   * `super()` returns, so the base constructor must not read it.
   */
  protected readonly type = 'Treatment';

  constructor() {
    super();
    addIcons({ chevronBack });
  }
}
