/*
 * Shows one voucher offer, found by the key in the route, and sells it through a
 * `VoucherCheckout`. The opening read and later fresh reads both end in `show`, which sets the
 * signals that the photos, prices and badge are computed from. The checkout gets callbacks into
 * this page: one reads the offer as stored now and shows it, another waits for the customer's
 * record. A fresh read waits for the opening one, so an older answer cannot replace a newer one on
 * screen.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { Backend } from '../../core/backend/backend';
import { Dialogs } from '../../core/navigation/dialogs';
import { discountBadge, priceText } from '../../core/data/display';
import { Nav } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import type { UserRecord, VoucherOffer } from '../../core/data/records';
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
import { laterIcon } from '../../ui/icons/later-icons';
import { PictureFetch } from '../../ui/picture-fetch';

/** One voucher offer of the catalogue, and the place where it is bought with credits. */
@Component({
  selector: 'app-promotdetails',
  imports: [TextPipe, IonHeader, IonToolbar, IonButtons, IonButton, IonContent, IonFooter, SlideStrip, Tap],
  // `ion-icon` is defined once the first screen is up (ui/icons/later-icons.ts).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './promotdetails.page.html',
  styleUrl: './promotdetails.page.scss',
})
export class PromotdetailsPage {
  private readonly backend = inject(Backend);
  /**
   * Used by the opening read only; `offerNow` goes to the backend directly.
   */
  private readonly kept = inject(ReadCache);
  private readonly nav = inject(Nav);
  private readonly viewer = inject(PhotoViewer);
  private readonly pictures = inject(PictureFetch);

  readonly icon = laterIcon;
  /**
   * Taken once from the route's snapshot, so a later change of the route is not followed.
   */
  readonly key = inject(ActivatedRoute).snapshot.paramMap.get('key') ?? '';
  /** The offer as read at opening; only zero prices until then. */
  readonly treat = signal<VoucherOffer>({ netprice: 0, bprice: 0 });
  readonly loaded = signal(false);
  /**
   * Set again by each read, so it can change while the screen is open.
   */
  readonly missing = signal(false);
  /** The discount badge text, e.g. "20%". */
  readonly percentage = signal('');

  readonly photos = computed(() => photoList(this.treat().photo));
  /**
   * Null until the offer is loaded and for other types, such as Package, which get no price block.
   */
  readonly priceType = computed(() => {
    const type = this.treat().type;
    return this.loaded() && (type === 'Treatment' || type === 'Product') ? type : null;
  });
  readonly netprice = computed(() => priceText(this.treat().netprice));
  readonly bprice = computed(() => priceText(this.treat().bprice));

  /**
   * Kept so that `offerNow` can wait for it.
   */
  private readonly offerRead: Promise<VoucherOffer | null>;
  /** The balance alone: the rest of the record grows with the customer's history. */
  private readonly follower: RecordView = inject(CustomerRecord).follow(['credits']);
  /**
   * The 0 also stands for a record not delivered yet, which is why the checkout waits for
   * `accountReady` before charging.
   */
  readonly user = computed<UserRecord>(() => this.follower.record() ?? { credits: 0 });
  private readonly checkout: VoucherCheckout;
  readonly busy: () => boolean;

  constructor() {
    this.offerRead = this.readOffer();
    this.checkout = new VoucherCheckout({
      backend: this.backend,
      nav: this.nav,
      dialogs: inject(Dialogs),
      look: 'ios',
      outcomes: inject(MoneyOutcomes),
      // Runs when the checkout needs the offer, not now.
      offer: () => this.offerNow(),
      accountReady: () => this.follower.ready(),
    });
    // The checkout's own signal, so the template follows the purchase directly.
    this.busy = this.checkout.busy;
  }

  private async readOffer(): Promise<VoucherOffer | null> {
    // Null means that no offer was found, which `show` turns into the empty state.
    const offer = await readKeyed<VoucherOffer>(this.backend, this.key, paths.offer, 'Offer', this.kept);
    // The first slide's picture, while the screen is drawn.
    if (offer) this.pictures.start(photoList(offer.photo).slice(0, 1));
    this.show(offer);
    return offer;
  }

  /** The offer as stored now (a purchase is confirmed and charged on it), shown. */
  private async offerNow(): Promise<VoucherOffer | null> {
    // After the opening read, whose answer must not replace this one.
    await this.offerRead;
    // A key that fails the check is never turned into a path; it counts as no offer.
    const value = isKey(this.key) ? await this.backend.readOnce<VoucherOffer>(paths.offer(this.key)) : null;
    // A stored value that is not an object, such as plain text, counts as no offer too.
    const offer = value && typeof value === 'object' ? value : null;
    this.show(offer);
    return offer;
  }

  /**
   * With null the last offer stays in `treat` and only `missing` tells that it is gone.
   */
  private show(offer: VoucherOffer | null): void {
    if (offer) {
      this.treat.set(offer);
      this.percentage.set(discountBadge(offer.netprice, offer.bprice));
    }
    this.missing.set(!offer);
    this.loaded.set(true);
  }

  totab(): void {
    void this.nav.pop();
  }

  photoLabel(index: number): string {
    // Slides count from 0, labels from 1: index 0 gives "Photo 1".
    const number = index + 1;
    return $localize`:@@purchase.promotdetails.photo:Photo ${number}:number:`;
  }

  openPhoto(url: string): void {
    void this.viewer.open(url);
  }

  /**
   * Resolves once the confirmation is asked, not when the purchase has ended.
   */
  buy(): Promise<void> {
    return this.checkout.buy();
  }

  presentAlertConfirm(): void {
    // Confirms the offer as last shown, without the fresh read that `buy` makes first.
    this.checkout.presentAlertConfirm(this.treat());
  }

  confirmbuy(): Promise<void> {
    // No confirmed offer is passed, so the checkout reads the stored one itself.
    return this.checkout.confirmbuy();
  }

  presenttopup(): void {
    this.checkout.presenttopup();
  }
}
