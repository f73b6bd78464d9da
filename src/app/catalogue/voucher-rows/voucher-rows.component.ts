import { Component, input, output } from '@angular/core';
import type { VoucherOffer } from '../../core/data/records';
import { showDate } from '../../core/data/display';
import { Keyed, firstPhoto, textOf } from '../../ui/catalogue';
import { OfferRowComponent } from '../../ui/offer-row/offer-row.component';

/**
 * The rows of a voucher list: the offer's first photo, its heading and its expiry date;
 * a tapped row is handed back to the screen, which decides where it leads.
 */
@Component({
  selector: 'app-voucher-rows',
  imports: [OfferRowComponent],
  templateUrl: './voucher-rows.component.html',
  styleUrl: './voucher-rows.component.scss',
})
export class VoucherRowsComponent {
  readonly rows = input.required<Keyed<VoucherOffer>[]>();
  /** What heads a row: the offer's title, or its description (a category's list). */
  readonly heading = input<'title' | 'desc'>('title');
  readonly pick = output<Keyed<VoucherOffer>>();

  photo(offer: VoucherOffer): string {
    return firstPhoto(offer.photo);
  }

  text(offer: VoucherOffer): string {
    return textOf(this.heading() === 'desc' ? offer.desc : offer.title);
  }

  expiry(offer: VoucherOffer): string {
    const date = showDate(offer.exdate, 'dd MMM yyyy');
    return $localize`:@@catalogue.voucher-rows.expiry:Expired Date:${date}:date:`;
  }
}
