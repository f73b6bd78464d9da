/*
 * Lists the offers whose category is the name given in the route. They are narrowed in three
 * steps: `readVoucher` stores the category's offers in `resvoucher`, `rows()` leaves out the
 * expired ones, and `shown()` applies the search text. Only the first step happens at reading; the
 * other two are worked out again at every call. A tapped row goes on to `promotdetails`.
 */
import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Nav, routePath } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import { ReadCache } from '../../core/data/read-cache';
import { UnreachableComponent } from '../../ui/unreachable/unreachable.component';
import type { VoucherOffer } from '../../core/data/records';
import { checkdate } from '../../core/data/display';
import { Keyed, byKeyDescending, textOf } from '../../ui/catalogue';
import { VoucherRowsComponent } from '../voucher-rows/voucher-rows.component';
import { OfferSearchComponent, searchOffers } from '../../ui/offer-search/offer-search.component';

/** The live offers of one treatment category, read once when the screen opens. */
@Component({
  selector: 'app-treatmentdetails',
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
    UnreachableComponent,
  ],
  templateUrl: './treatmentdetails.page.html',
})
export class TreatmentdetailsPage {
  private readonly kept = inject(ReadCache);
  private readonly nav = inject(Nav);

  /**
   * Taken from the snapshot, so it stays the same for the life of this instance. It must be set
   * before the constructor calls `readVoucher`, whose callback compares every offer with it.
   */
  readonly getname = inject(ActivatedRoute).snapshot.paramMap.get('name') ?? '';
  readonly resvoucher = signal<Keyed<VoucherOffer>[]>([]);
  /** The offers could not be read, nor were they earlier: the connection is gone. */
  readonly unreachable = signal(false);
  /** What the customer typed in the search field. */
  readonly query = signal('');

  constructor() {
    addIcons({ chevronBack });
    this.readVoucher();
  }

  /**
   * All offers are read and then cut down here. The comparison is strict, so a category differing
   * only in case or spacing is left out. Filtering once is enough because `getname` never changes,
   * unlike expiry, which moves with the date.
   */
  readVoucher(): void {
    void this.kept
      .show(
        paths.offers(),
        (value) =>
          this.resvoucher.set(byKeyDescending<VoucherOffer>(value).filter((e) => e.value.category === this.getname)),
        'Offers not read',
      )
      .then((shown) => this.unreachable.set(!shown));
  }

  /** The rows: expiry is judged at every redraw. */
  rows(): Keyed<VoucherOffer>[] {
    // `resvoucher` still holds the expired offers, so one that runs out while the screen is open
    // disappears at the next call.
    return this.resvoucher().filter((e) => !checkdate(e.value.exdate));
  }

  /** The rows the search leaves. */
  shown(): Keyed<VoucherOffer>[] {
    return searchOffers(this.rows(), this.query());
  }

  back(): void {
    void this.nav.pop();
  }

  tovdetails(entry: Keyed<VoucherOffer>): void {
    // An offer without a usable `id` is addressed by its key.
    const id = textOf(entry.value.id) || entry.key;
    void this.nav.forward(routePath('promotdetails', id));
  }
}
