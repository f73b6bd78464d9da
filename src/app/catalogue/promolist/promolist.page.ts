/*
 * Reads the promotions once when the page is built and offers them to the template, narrowed by
 * the search text. The value read reaches `list` through the callback given to the cache, while
 * the promise from the same call decides `unreachable`. Searching leaves `list` untouched:
 * `shown()` works out its result from `list` and `query` at every call. A tapped row leaves
 * through `tosomewhere`, which picks the details screen by the item's type.
 */
import { Component, inject, signal } from '@angular/core';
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
import type { NewsItem } from '../../core/data/records';
import { priceText } from '../../core/data/display';
import { Keyed, byKeyDescending, firstPhoto, textOf } from '../../ui/catalogue';
import { OfferRowComponent } from '../../ui/offer-row/offer-row.component';
import { OfferSearchComponent, searchOffers } from '../../ui/offer-search/offer-search.component';

/** Every featured promotion, read once; no expiry or type test. */
@Component({
  selector: 'app-promolist',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonButtons,
    IonButton,
    IonIcon,
    OfferRowComponent,
    OfferSearchComponent,
    UnreachableComponent,
  ],
  templateUrl: './promolist.page.html',
  styleUrl: './promolist.page.scss',
})
export class PromolistPage {
  private readonly kept = inject(ReadCache);
  private readonly nav = inject(Nav);

  readonly list = signal<Keyed<NewsItem>[]>([]);
  /** The promotions could not be read, nor were they earlier: the connection is gone. */
  readonly unreachable = signal(false);
  /** What the customer typed in the search field. */
  readonly query = signal('');

  constructor() {
    addIcons({ chevronBack });
    // Field initialisers run before the constructor body, so `kept` and the signals exist by the
    // time the read starts.
    this.readpromo();
  }

  /**
   * Nothing is returned or awaited; the outcome shows only in the signals. A later call that
   * resolves to true clears `unreachable` again.
   */
  readpromo(): void {
    void this.kept
      .show(paths.news(), (value) => this.list.set(byKeyDescending<NewsItem>(value)), 'Promotions not read')
      .then((shown) => this.unreachable.set(!shown));
  }

  /** The promotions the search leaves. */
  shown(): Keyed<NewsItem>[] {
    return searchOffers(this.list(), this.query());
  }

  photo(item: NewsItem): string {
    return firstPhoto(item.photo);
  }

  title(item: NewsItem): string {
    return textOf(item.title);
  }

  /** "RM88.5"; nothing when the price is not a number. */
  price(item: NewsItem): string {
    const net = priceText(item.netprice);
    // `&&` hands back the empty text itself, so a row without a price does not show a lone "RM".
    return net && 'RM' + net;
  }

  back(): void {
    void this.nav.back('tabs/tab1');
  }

  tosomewhere(entry: Keyed<NewsItem>): void {
    // The key stands in when the item carries no usable `id`, so the route still gets an
    // identifier.
    const id = textOf(entry.value.id) || entry.key;
    // Only the exact text "Product" leads to `promopdetails`; any other type, a missing one
    // included, opens `promotdetails`.
    const screen = entry.value.type === 'Product' ? 'promopdetails' : 'promotdetails';
    void this.nav.forward(routePath(screen, id));
  }
}
