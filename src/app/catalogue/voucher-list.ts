import { Directive, computed, inject, signal } from '@angular/core';
import { Nav, routePath } from '../core/navigation/nav';
import { Catalogue, followPart } from '../core/data/catalogue';
import type { VoucherOffer } from '../core/data/records';
import { checkdate } from '../core/data/display';
import { Keyed, byKeyDescending, textOf } from '../ui/catalogue';
import { searchOffers } from '../ui/offer-search/offer-search.component';

/**
 * What the treatment and product voucher lists share: `voucher` followed live, and one row
 * per live offer of the list's type, by descending key.
 */
@Directive()
export abstract class VoucherListBase {
  private readonly offers = inject(Catalogue).offers;
  protected readonly nav = inject(Nav);

  /** "Treatment" or "Product". */
  protected abstract readonly type: string;
  readonly list = computed<Keyed<VoucherOffer>[]>(() => byKeyDescending<VoucherOffer>(this.offers.value()));
  /** What the customer typed in the search field. */
  readonly query = signal('');

  constructor() {
    followPart(this.offers);
  }

  /** The rows: type and expiry are judged at every redraw. */
  rows(): Keyed<VoucherOffer>[] {
    return this.list().filter((e) => e.value.type === this.type && !checkdate(e.value.exdate));
  }

  /** The rows the search leaves. */
  shown(): Keyed<VoucherOffer>[] {
    return searchOffers(this.rows(), this.query());
  }

  back(): void {
    void this.nav.pop();
  }

  todetails(entry: Keyed<VoucherOffer>): void {
    const id = textOf(entry.value.id) || entry.key;
    void this.nav.forward(routePath('promotdetails', id));
  }
}
