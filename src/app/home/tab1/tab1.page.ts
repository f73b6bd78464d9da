import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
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
import { Account, Backend, Unsubscribe } from '../../core/backend/backend';
import { Nav, routePath } from '../../core/navigation/nav';
import { Phone } from '../../core/platform/phone';
import { PushService } from '../../core/platform/push';
import { paths } from '../../core/data/paths';
import { ReadCache } from '../../core/data/read-cache';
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
  catalogueCopy,
  holdsFromCopy,
  readCatalogueCopy,
  saveCatalogueCopy,
} from '../first-screen/catalogue-copy';
import { CATALOGUE_COPY_STORAGE } from '../first-screen/copy-storage';
import { takeOverFirstScreen } from '../../core/first-screen/take-over';
import { TextPipe } from '../../ui/text.pipe';
import { subscribeFields } from '../../core/data/record-fields';

/**
 * What Home shows of the customer's record and what its push token write looks at; `id`,
 * `login_name` and `email`, which the first sign-in writes, tell a record from none.
 */
const HOME_FIELDS = ['id', 'login_name', 'email', 'name', 'credits', 'points', 'fcmkey', 'deleted'] as const;

/** Live subscriptions of the sign-in listener; a later call replaces each one. */
type Slot = 'broadcast' | 'user' | 'voucher';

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

  /** The signed-in account as last told by the sign-in listener. */
  readonly account = signal<Account | null>(this.backend.currentUser());
  readonly blist = signal<BroadcastItem[]>([]);
  readonly userdetails = signal<UserRecord | null>(null);
  /** Whether the signed-in customer's record has been delivered since the sign-in. */
  readonly userRead = signal(false);
  readonly news = signal<string[]>([]);
  readonly treatlist = signal<TreatmentCategory[]>([]);
  readonly voucher_obj = signal<Record<string, VoucherOffer> | null>(null);
  readonly voucher = signal<VoucherOffer[]>([]);
  /** The offer sections, below the fold on a phone, are drawn once the first paint is over. */
  readonly belowFold = signal(false);
  /** Placeholders stand where the categories and offers go until these first answer (or the kept copy stands in). */
  readonly categoriesRead = signal(false);
  readonly offersRead = signal(false);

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

  private readonly kept = inject(ReadCache);
  private readonly subs = new Map<Slot, Unsubscribe>();
  private userUid: string | null = null;
  /** Counts the listener's calls, so a one-time read answered after a later call is dropped. */
  private call = 0;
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
    const stopAuth = this.backend.authStateChanged((account) => this.onauth(account));
    inject(DestroyRef).onDestroy(() => {
      stopAuth();
      for (const unsub of this.subs.values()) unsub();
      this.subs.clear();
    });
  }

  /** The sign-in listener: every step, in order, without waiting for one another. */
  onauth(account: Account | null): void {
    const call = ++this.call;
    this.account.set(account);
    this.readBroadcast();
    this.readUser(account);
    this.readpromotions(call);
    this.readTreat(call);
    this.readvoucher();
  }

  readBroadcast(): void {
    this.replace(
      'broadcast',
      this.backend.subscribe(paths.broadcasts(), (value) => {
        this.blist.set(entriesOf<BroadcastItem>(value).map((e) => e.value));
        this.answered('broadcast');
      }),
    );
  }

  /**
   * Follows the signed-in customer's record. The same subscription is the record watch: each
   * delivery of a stored record leads to the token write.
   */
  readUser(account: Account | null): void {
    if (!account) {
      this.detach('user');
      this.userUid = null;
      this.userRead.set(false);
      return;
    }
    if (this.userUid !== account.uid) {
      this.userdetails.set(null);
      this.userRead.set(false);
    }
    this.userUid = account.uid;
    this.replace(
      'user',
      subscribeFields<UserRecord>(this.backend, paths.user(account.uid), HOME_FIELDS, (record) => {
        this.userdetails.set(record && typeof record === 'object' ? record : null);
        this.userRead.set(true);
        this.balanceSeen(this.credits());
        this.recordwatch(account, record);
      }),
    );
  }

  readpromotions(call = this.call): void {
    void this.kept.show(
      paths.news(),
      (value) => {
        if (call !== this.call) return;
        this.news.set(keysOf(value));
        this.answered('news');
      },
      'Promotions not read',
    );
  }

  readTreat(call = this.call): void {
    const show = (value: unknown) => {
      if (call !== this.call) return;
      this.treatlist.set(entriesOf<TreatmentCategory>(value).map((e) => e.value));
      this.categoriesRead.set(true);
      this.answered('categories');
    };
    void this.kept.show(paths.categories(), show, 'Categories not read').then(() => this.categoriesRead.set(true));
  }

  readvoucher(): void {
    this.replace(
      'voucher',
      this.backend.subscribe(paths.offers(), (value) => {
        const entries = entriesOf<VoucherOffer>(value);
        this.voucher_obj.set(entries.length ? Object.fromEntries(entries.map((e) => [e.key, e.value])) : null);
        this.voucher.set(byKeyDescending<VoucherOffer>(value).map((e) => e.value));
        this.offersRead.set(true);
        this.answered('offers');
      }),
    );
  }

  /** Shows the catalogue copy kept from the last time while the reads are pending; a malformed one is none. */
  private showCopy(copy: CatalogueCopy | null): void {
    if (!copy) return;
    const holds = holdsFromCopy(copy);
    this.blist.set(holds.banners);
    this.news.set(holds.news);
    this.treatlist.set(holds.categories);
    this.voucher_obj.set(holds.offers);
    this.voucher.set(holds.list);
    this.categoriesRead.set(true);
    this.offersRead.set(true);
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

  private replace(slot: Slot, unsub: Unsubscribe): void {
    this.detach(slot);
    this.subs.set(slot, unsub);
  }

  private detach(slot: Slot): void {
    this.subs.get(slot)?.();
    this.subs.delete(slot);
  }

  // ---- What the screen shows (worked out at every redraw, so expired offers drop out) ----

  bannerPhoto(banner: BroadcastItem): string {
    return firstPhoto(banner.photo);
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
