import { Component, DestroyRef, ElementRef, afterNextRender, inject, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { personCircle, logInOutline, chevronForward } from 'ionicons/icons';
import { Account, Backend, Unsubscribe } from '../../core/backend/backend';
import { Nav, routePath } from '../../core/nav';
import { Phone } from '../../core/phone';
import { PushService } from '../../core/push';
import { paths } from '../../core/paths';
import { KeptReads } from '../../core/kept-reads';
import type { BroadcastItem, TreatmentCategory, UserRecord, VoucherOffer } from '../../core/records';
import {
  amount2,
  checkdate,
  convertP,
  convertT,
  convertpromot,
  discountBadge,
  limiter,
  overallcheck,
  plainNumber,
} from '../../core/display';
import { pictureAddress } from '../../core/picture';
import { whenIdle } from '../../core/start-steps';
import { SlideStrip } from '../../ui/slide-strip';
import { OfferRowComponent } from '../../ui/offer-row/offer-row.component';
import { Tap } from '../../ui/tap';
import { contentWidth } from '../../ui/layout';
import { byKeyDescending, entriesOf, firstPhoto, keysOf, textOf } from '../../ui/catalogue';
import { balanceInView } from '../balance-in-view';
import { TextPipe } from '../../ui/text.pipe';

/** Live subscriptions of the sign-in listener; a later call replaces each one. */
type Slot = 'broadcast' | 'user' | 'voucher';

/** A row of the offer sections. */
export interface OfferRow {
  /** What the row opens: the `news` key for Promotions, the offer's `id` otherwise. */
  target: string;
  kind: 'treatment' | 'product';
  photo: string;
  title: string;
  badge: string;
  net: string;
  before: string;
}

/** How long a strip takes to move to another slide. */
const SPEED = 400;
/** How often the banners advance by themselves. */
const BANNER_EVERY_MS = 4000;

@Component({
  selector: 'app-tab1',
  imports: [IonContent, IonIcon, SlideStrip, OfferRowComponent, Tap, TextPipe],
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
  /** Placeholders stand where the categories and offers go until these first answer. */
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

  private readonly kept = inject(KeptReads);
  private readonly subs = new Map<Slot, Unsubscribe>();
  private userUid: string | null = null;
  /** Counts the listener's calls, so a one-time read answered after a later call is dropped. */
  private call = 0;

  constructor() {
    addIcons({ personCircle, logInOutline, chevronForward });
    afterNextRender(() => whenIdle(() => this.belowFold.set(true)));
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
      this.backend.subscribe<UserRecord>(paths.user(account.uid), (record) => {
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
      (value) => call === this.call && this.news.set(keysOf(value)),
      'Promotions not read',
    );
  }

  readTreat(call = this.call): void {
    const show = (value: unknown) => {
      if (call !== this.call) return;
      this.treatlist.set(entriesOf<TreatmentCategory>(value).map((e) => e.value));
      this.categoriesRead.set(true);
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
      }),
    );
  }

  /** Keeps the device's push token in the customer's record. */
  writetoken(account: Account, record: unknown): void {
    void this.push.writeToken(account.uid, record as UserRecord);
  }

  /** The record watch; the staff account is kept out app-wide (core/staff.ts). */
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

  showPromotions(): boolean {
    const offers = this.voucher_obj();
    if (!this.news().length || !offers) return false;
    return !overallcheck(convertpromot(limiter(this.news(), 5), offers));
  }

  promotionRows(): OfferRow[] {
    const offers = this.voucher_obj() ?? {};
    return limiter(this.news(), 5).flatMap((key) => {
      const offer = offers[key];
      if (!offer || checkdate(offer.exdate)) return [];
      if (offer.type === 'Treatment') return [this.row(offer, key, 'treatment', true)];
      if (offer.type === 'Product') return [this.row(offer, key, 'product', false)];
      return [];
    });
  }

  showTreatments(): boolean {
    return !overallcheck(convertT(limiter(this.voucher(), 5)));
  }

  treatmentRows(): OfferRow[] {
    return convertT(limiter(this.voucher(), 5))
      .filter((offer) => !checkdate(offer.exdate))
      .map((offer) => this.row(offer, textOf(offer.id), 'treatment', true));
  }

  showProducts(): boolean {
    return !overallcheck(convertP(limiter(this.voucher(), 5)));
  }

  productRows(): OfferRow[] {
    return convertP(limiter(this.voucher(), 5))
      .filter((offer) => !checkdate(offer.exdate))
      .map((offer) => this.row(offer, textOf(offer.id), 'product', false));
  }

  private row(offer: VoucherOffer, target: string, kind: OfferRow['kind'], withBadge: boolean): OfferRow {
    return {
      target,
      kind,
      photo: firstPhoto(offer.photo),
      title: textOf(offer.title),
      badge: withBadge ? discountBadge(offer.netprice, offer.bprice, 'row') : '',
      net: plainNumber(offer.netprice),
      before: plainNumber(offer.bprice),
    };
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
