/*
 * Shows the voucher list for products. The class supplies only its type value and the back icon;
 * the list behaviour comes from VoucherListBase.
 */
import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { VoucherListBase } from '../ui/voucher-list';
import { OfferRowComponent } from '../ui/offer-row/offer-row.component';

/** The live product vouchers on offer, followed live. */
@Component({
  selector: 'app-pvoucherlist',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon, OfferRowComponent],
  templateUrl: './pvoucherlist.page.html',
  styleUrl: './pvoucherlist.page.scss',
})
export class PvoucherlistPage extends VoucherListBase {
  protected readonly type = 'Product';

  constructor() {
    super();
    // Ionicons finds an icon by its registered name, so this runs before the template first draws.
    addIcons({ chevronBack });
  }
}
