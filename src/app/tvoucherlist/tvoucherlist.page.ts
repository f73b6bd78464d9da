/*
 * Lists vouchers as offer rows: the base class does the listing, and this one supplies the voucher
 * type and the back button's icon.
 */
import { Component } from '@angular/core';
import { IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { VoucherListBase } from '../ui/voucher-list';
import { OfferRowComponent } from '../ui/offer-row/offer-row.component';

/** The live treatment vouchers on offer, followed live. */
@Component({
  selector: 'app-tvoucherlist',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonButtons, IonButton, IonIcon, OfferRowComponent],
  templateUrl: './tvoucherlist.page.html',
  styleUrl: './tvoucherlist.page.scss',
})
export class TvoucherlistPage extends VoucherListBase {
  /**
   * Set only once super() has returned, so the base class's constructor can't read it yet.
   */
  protected readonly type = 'Treatment';

  constructor() {
    super();
    addIcons({ chevronBack });
  }
}
