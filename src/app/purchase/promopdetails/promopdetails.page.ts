import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { priceText } from '../../core/data/display';
import { Backend } from '../../core/backend/backend';
import { Dialogs } from '../../core/navigation/dialogs';
import { Nav } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import type { NewsItem, UserRecord, VoucherOffer } from '../../core/data/records';
import { CustomerRecord, RecordView } from '../../core/data/customer-record';
import { VoucherCheckout } from '../voucher-checkout';
import { photoList } from '../../core/data/photo-list';
import { readKeyed } from '../../core/data/keyed-read';
import { isKey } from '../../core/data/keys';
import { MoneyOutcomes } from '../../core/money/settle';
import { ReadCache } from '../../core/data/read-cache';
import { PhotoViewer } from '../../ui/photo-viewer/photo-viewer';
import { SlideStrip } from '../../ui/slide-strip';
import { Tap } from '../../ui/tap';
import { TextPipe } from '../../ui/text.pipe';

/**
 * A featured product promotion. Buying it buys the voucher offer it promotes (the offer under
 * the same key), exactly as the offer's own screen does; its dialogs take the phone's own look.
 */
@Component({
  selector: 'app-promopdetails',
  imports: [TextPipe, IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonContent, IonFooter, SlideStrip, Tap],
  templateUrl: './promopdetails.page.html',
  styleUrl: './promopdetails.page.scss',
})
export class PromopdetailsPage {
  private readonly backend = inject(Backend);
  private readonly kept = inject(ReadCache);
  private readonly nav = inject(Nav);
  private readonly viewer = inject(PhotoViewer);

  readonly key = inject(ActivatedRoute).snapshot.paramMap.get('key') ?? '';
  /** The promotion as read at opening; only a zero net price until then. */
  readonly pro = signal<NewsItem>({ netprice: 0 });
  readonly loaded = signal(false);
  readonly missing = signal(false);

  /** The offer a purchase buys, once read: its prices are the ones shown, as they are the ones charged. */
  readonly offer = signal<VoucherOffer | null>(null);

  readonly photos = computed(() => photoList(this.pro().photo));
  readonly netprice = computed(() => priceText((this.offer() ?? this.pro()).netprice));
  readonly bprice = computed(() => priceText((this.offer() ?? this.pro()).bprice));

  /** The offer the promotion names, read at opening: it is what a purchase copies. */
  private readonly offerRead: Promise<VoucherOffer | null>;
  /** The balance alone: the rest of the record grows with the customer's history. */
  private readonly follower: RecordView = inject(CustomerRecord).follow(['credits']);
  readonly user = computed<UserRecord>(() => this.follower.record() ?? { credits: 0 });
  private readonly checkout: VoucherCheckout;
  readonly busy: () => boolean;

  constructor() {
    addIcons({ chevronBack });
    void this.reader();
    this.offerRead = this.readOffer();
    this.checkout = new VoucherCheckout({
      backend: this.backend,
      nav: this.nav,
      dialogs: inject(Dialogs),
      look: 'phone',
      outcomes: inject(MoneyOutcomes),
      offer: () => this.offerNow(),
      accountReady: () => this.follower.ready(),
    });
    this.busy = this.checkout.busy;
  }

  async reader(): Promise<void> {
    const item = await readKeyed<NewsItem>(this.backend, this.key, paths.newsItem, 'Promotion', this.kept);
    if (item) this.pro.set(item);
    else this.missing.set(true);
    this.loaded.set(true);
  }

  private async readOffer(): Promise<VoucherOffer | null> {
    const offer = await readKeyed<VoucherOffer>(this.backend, this.key, paths.offer, 'Offer', this.kept);
    this.offer.set(offer);
    return offer;
  }

  /** The offer as stored now (a purchase is confirmed and charged on it), shown. */
  private async offerNow(): Promise<VoucherOffer | null> {
    // After the opening read, whose answer must not replace this one.
    await this.offerRead;
    const value = isKey(this.key) ? await this.backend.readOnce<VoucherOffer>(paths.offer(this.key)) : null;
    const offer = value && typeof value === 'object' ? value : null;
    this.offer.set(offer);
    return offer;
  }

  totab(): void {
    void this.nav.pop();
  }

  photoLabel(index: number): string {
    const number = index + 1;
    return $localize`:@@purchase.promopdetails.photo:Photo ${number}:number:`;
  }

  openPhoto(url: string): void {
    void this.viewer.open(url);
  }

  buy(): Promise<void> {
    return this.checkout.buy();
  }

  confirmbuy(): Promise<void> {
    return this.checkout.confirmbuy();
  }
}
