import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
// Ionic's own build of `ion-icon`, on the component runtime the start bundle already has:
// `@ionic/angular`'s `IonIcon` brings the runtime of `ionicons/components` with it.
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { personCircle, logInOutline, chevronForward } from 'ionicons/icons';
import { Account, Backend } from '../../core/backend/backend';
import { Nav, routePath } from '../../core/navigation/nav';
import { Phone } from '../../core/platform/phone';
import { PushService } from '../../core/platform/push';
import type { BroadcastItem, TreatmentCategory, UserRecord, VoucherOffer } from '../../core/data/records';
import { amount2 } from '../../core/data/display';
import { pictureAddress } from '../../core/data/picture';
import { whenIdle } from '../../core/start/start-steps';
import { SlideStrip } from '../../ui/slide-strip';
import { OfferRowComponent } from '../../ui/offer-row/offer-row.component';
import { Tap } from '../../ui/tap';
import { contentWidth } from '../../ui/layout';
import { byKeyDescending, entriesOf, firstPhoto, keysOf, textOf } from '../../ui/catalogue';
import {
  OfferLists,
  OfferRow,
  productRows,
  promotionRows,
  showProducts,
  showPromotions,
  showTreatments,
  treatmentRows,
} from '../home-rows';
import { balanceInView } from '../balance-in-view';
import {
  CatalogueCopy,
  HomeHolds,
  catalogueCopy,
  holdsFromCopy,
  readCatalogueCopy,
  saveCatalogueCopy,
} from '../first-screen/catalogue-copy';
import { CATALOGUE_COPY_STORAGE } from '../first-screen/copy-storage';
import { takeOverFirstScreen } from '../../core/first-screen/take-over';
import { TextPipe } from '../../ui/text.pipe';
import { CustomerRecord } from '../../core/data/customer-record';
import { Catalogue, followPart } from '../../core/data/catalogue';
import { SignedIn } from '../../core/data/signed-in';

/**
 * What Home shows of the customer's record and what its push token write looks at; `id`,
 * `login_name` and `email`, which the first sign-in writes, tell a record from none.
 */
const HOME_FIELDS = ['id', 'login_name', 'email', 'name', 'credits', 'points', 'fcmkey', 'deleted'] as const;

/** How long a strip takes to move to another slide. */
const SPEED = 400;
/** How often the banners advance by themselves. */
const BANNER_EVERY_MS = 4000;
export { TAKE_OVER_MAX_MS } from '../../core/first-screen/take-over';

@Component({
  selector: 'app-tab1',
  imports: [IonContent, SlideStrip, OfferRowComponent, Tap, TextPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './tab1.page.html',
  styleUrl: './tab1.page.scss',
})
export class Tab1Page {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly phone = inject(Phone);
  private readonly push = inject(PushService);

  private readonly catalogue = inject(Catalogue);
  private readonly signedIn = inject(SignedIn);
  /** The catalogue copy kept from the last time, standing in for each part until it answers. */
  private readonly copy = signal<HomeHolds | null>(null);
  /** The categories' read failed with nothing kept: their placeholders go all the same. */
  private readonly categoriesTried = signal(false);

  /** The signed-in account as last told by the sign-in listener. */
  readonly account = this.signedIn.account;
  readonly blist = this.fromPart(
    this.catalogue.banners,
    (value) => entriesOf<BroadcastItem>(value).map((e) => e.value),
    'banners',
  );
  /**
   * The customer's record: what Home shows and what its push token write looks at. Each
   * delivery of a stored record leads to the token write.
   */
  private readonly user = inject(CustomerRecord).follow(HOME_FIELDS, (record, uid) => {
    this.balanceSeen(this.credits());
    const account = this.backend.currentUser();
    if (account?.uid === uid) this.recordwatch(account, record);
  });
  readonly userdetails = computed(() => this.user.record() as UserRecord | null);
  /** Whether the signed-in customer's record has been delivered since the sign-in. */
  readonly userRead = this.user.read;
  readonly news = this.fromPart(this.catalogue.news, keysOf, 'news');
  readonly treatlist = this.fromPart(
    this.catalogue.categories,
    (value) => entriesOf<TreatmentCategory>(value).map((e) => e.value),
    'categories',
  );
  readonly voucher_obj = this.fromPart(
    this.catalogue.offers,
    (value) => {
      const entries = entriesOf<VoucherOffer>(value);
      return entries.length ? Object.fromEntries(entries.map((e) => [e.key, e.value])) : null;
    },
    'offers',
  );
  readonly voucher = this.fromPart(
    this.catalogue.offers,
    (value) => byKeyDescending<VoucherOffer>(value).map((e) => e.value),
    'list',
  );
  /** The offer sections, below the fold on a phone, are drawn once the first paint is over. */
  readonly belowFold = signal(false);
  /** Placeholders stand where the categories and offers go until these first answer (or the kept copy stands in). */
  readonly categoriesRead = computed(
    () => this.copy() !== null || this.catalogue.categories.read() || this.categoriesTried(),
  );
  readonly offersRead = computed(() => this.copy() !== null || this.catalogue.offers.read());

  readonly speed = SPEED;
  readonly bannerEveryMs = BANNER_EVERY_MS;
  /** Worked out once: a 375-point screen shows two and a half categories. */
  readonly categoriesPerView = contentWidth(this.phone.screenWidth()) / 150;

  private readonly content = viewChild(IonContent);
  /** Back on Home with a new balance (a top-up, a purchase), the card is brought into view. */
  private readonly balanceSeen = balanceInView(
    inject(ElementRef).nativeElement,
    () => void this.content()?.scrollToTop(0),
  );

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private readonly copyStorage = inject(CATALOGUE_COPY_STORAGE);
  /** The parts of the catalogue read afresh since the screen opened; the copy is kept once all are. */
  private readonly fresh = new Set<'broadcast' | 'news' | 'categories' | 'offers'>();
  /** Whether the copy kept from the last time stands in until the reads answer. */
  private fromCopy = false;
  /** Whether every part of the catalogue has answered afresh. */
  private readonly allFresh = signal(false);
  private savePending = false;

  constructor() {
    // Registered before the element is defined: an icon drawn without its picture registered
    // would be fetched as a file instead.
    addIcons({ personCircle, logInOutline, chevronForward });
    defineIonIcon();
    afterNextRender(() => whenIdle(() => this.belowFold.set(true)));
    // Before any read can answer, so the copy never stands in for an answer already in.
    this.showCopy(readCatalogueCopy(this.copyStorage));
    this.takeOverFirstScreen();
    // The banners and offers are followed live; the promotions and categories are read again
    // at every sign-in change.
    followPart(this.catalogue.banners, () => this.answered('broadcast'));
    followPart(this.catalogue.offers, () => this.answered('offers'));
    const stopNews = this.catalogue.news.watch(() => this.answered('news'));
    const stopCategories = this.catalogue.categories.watch(() => this.answered('categories'));
    const stopAuth = this.signedIn.watch(() => this.onauth());
    inject(DestroyRef).onDestroy(() => {
      stopAuth();
      stopNews();
      stopCategories();
    });
  }

  /** The sign-in listener: every step, in order, without waiting for one another. */
  onauth(): void {
    this.readpromotions();
    this.readTreat();
  }

  readpromotions(): void {
    void this.catalogue.news.refresh();
  }

  readTreat(): void {
    void this.catalogue.categories.refresh().then(() => this.categoriesTried.set(true));
  }

  /**
   * What the screen holds of one part of the catalogue: the part as last answered, the copy
   * kept from the last time until then.
   */
  private fromPart<T>(
    part: { value: () => unknown; read: () => boolean },
    shown: (value: unknown) => T,
    fromCopy: keyof HomeHolds,
  ) {
    return computed(() => {
      const copy = this.copy();
      return part.read() || !copy ? shown(part.value()) : (copy[fromCopy] as T);
    });
  }

  /** Shows the catalogue copy kept from the last time while the reads are pending; a malformed one is none. */
  private showCopy(copy: CatalogueCopy | null): void {
    if (!copy) return;
    this.copy.set(holdsFromCopy(copy));
    this.fromCopy = true;
  }

  /** A part of the catalogue has answered; once all have, the copy for the next start is renewed. */
  private answered(part: 'broadcast' | 'news' | 'categories' | 'offers'): void {
    this.fresh.add(part);
    if (this.fresh.size === 4) this.allFresh.set(true);
    if (this.fresh.size < 4 || this.savePending) return;
    this.savePending = true;
    whenIdle(() => {
      this.savePending = false;
      saveCatalogueCopy(
        catalogueCopy(
          { banners: this.blist(), categories: this.treatlist(), ...this.lists() },
          this.account() !== null,
        ),
        this.copyStorage,
      );
    });
  }

  /**
   * Takes over from the page's drawing of this screen once the screen has drawn the same: its
   * data in (read or the kept copy), the offer sections drawn and the pictures in view loaded;
   * regardless after `TAKE_OVER_MAX_MS`, so a slow read does not leave the drawing up. What was
   * tapped on the drawing then opens.
   */
  private takeOverFirstScreen(): void {
    takeOverFirstScreen(
      this.host,
      () => this.belowFold() && (this.fromCopy || this.allFresh()) && this.drawnInPage(),
      (tapped) => {
        if (tapped) void this.nav.forward(tapped);
      },
    );
  }

  /** Whether what the screen holds is in its page: the banners and the offer sections. */
  private drawnInPage(): boolean {
    const q = (selector: string) => !!this.host.querySelector(selector);
    const sections = this.showPromotions() || this.showTreatments() || this.showProducts();
    return (
      !q('section.waiting') &&
      (!sections || q('section.section')) &&
      (!this.blist().some((b) => this.bannerPhoto(b)) || q('.banner img'))
    );
  }

  /** Keeps the device's push token in the customer's record. */
  writetoken(account: Account, record: unknown): void {
    void this.push.writeToken(account.uid, record as UserRecord);
  }

  /** The record watch; the staff account is kept out app-wide (account/staff.ts). */
  recordwatch(account: Account, record: unknown): void {
    if (record !== null && record !== undefined) this.writetoken(account, record);
  }

  // ---- What the screen shows (worked out at every redraw, so expired offers drop out) ----

  bannerPhoto(banner: BroadcastItem): string {
    return firstPhoto(banner.photo);
  }

  /** What a banner is called to a screen reader: its title, else its place in the strip. */
  bannerLabel(banner: BroadcastItem, index: number): string {
    const number = index + 1;
    return textOf(banner.title) || $localize`:@@home.tab1.banner:Banner ${number}:number:`;
  }

  points(): string {
    return amount2(this.userdetails()?.points);
  }

  credits(): string {
    return amount2(this.userdetails()?.credits);
  }

  name(): string {
    return textOf(this.userdetails()?.name);
  }

  /** Signed in with a record but no name: profile completion was left before it was saved. */
  halfRegistered(): boolean {
    const record = this.userdetails();
    return this.account() !== null && this.userRead() && record !== null && this.name() === '';
  }

  categoryPhoto(category: TreatmentCategory): string {
    return pictureAddress(category.treat_photo);
  }

  categoryName(category: TreatmentCategory): string {
    return textOf(category.treat_name);
  }

  private lists(): OfferLists {
    return { news: this.news(), offers: this.voucher_obj(), list: this.voucher() };
  }

  showPromotions(): boolean {
    return showPromotions(this.lists());
  }

  promotionRows(): OfferRow[] {
    return promotionRows(this.lists());
  }

  showTreatments(): boolean {
    return showTreatments(this.lists());
  }

  treatmentRows(): OfferRow[] {
    return treatmentRows(this.lists());
  }

  showProducts(): boolean {
    return showProducts(this.lists());
  }

  productRows(): OfferRow[] {
    return productRows(this.lists());
  }

  // ---- Controls ----

  tocast(banner: BroadcastItem): void {
    const id = textOf(banner.id);
    if (id) void this.nav.forward(routePath('broadcast', id));
  }

  tologin(): void {
    void this.nav.forward('login');
  }

  /** Back to profile completion, where a half-registered customer left off. */
  tocompinfo(): void {
    const uid = this.account()?.uid;
    if (uid) void this.nav.forward(routePath('compinfo', uid));
  }

  totreat(): void {
    void this.nav.forward('treatment');
  }

  tovlist(category: TreatmentCategory): void {
    const name = textOf(category.treat_name);
    if (name) void this.nav.forward(routePath('treatmentdetails', name));
  }

  toBook(): void {
    void this.nav.forward('package');
  }

  tosomewherepro(row: OfferRow): void {
    this.open(row.target);
  }

  totvoucher(): void {
    void this.nav.forward('tvoucherlist');
  }

  topvoucher(): void {
    void this.nav.forward('pvoucherlist');
  }

  tosomewhere(row: OfferRow): void {
    this.open(row.target);
  }

  private open(key: string): void {
    if (key) void this.nav.forward(routePath('promotdetails', key));
  }
}
