import { DestroyRef, Directive, inject, signal } from '@angular/core';
import { Backend } from '../core/backend/backend';
import { Nav, routePath } from '../core/navigation/nav';
import { paths } from '../core/data/paths';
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
  private readonly backend = inject(Backend);
  protected readonly nav = inject(Nav);

  /** "Treatment" or "Product". */
  protected abstract readonly type: string;
  readonly list = signal<Keyed<VoucherOffer>[]>([]);
  /** What the customer typed in the search field. */
  readonly query = signal('');

  constructor() {
    const unsub = this.backend.subscribe(paths.offers(), (value) => {
      this.list.set(byKeyDescending<VoucherOffer>(value));
    });
    inject(DestroyRef).onDestroy(unsub);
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
