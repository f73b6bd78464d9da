import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  DestroyRef,
  ElementRef,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { priceText } from '../../core/data/display';
import { Backend } from '../../core/backend/backend';
import { AlertSpec, Dialogs } from '../../core/navigation/dialogs';
import { offlineNotice, refusedOffline } from '../../core/platform/connection';
import { MoneyOutcomes } from '../../core/money/settle';
import { Nav } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import { ReadCache } from '../../core/data/read-cache';
import { UnreachableComponent } from '../../ui/unreachable/unreachable.component';
import { Phone } from '../../core/platform/phone';
import { pictureAddress } from '../../core/data/picture';
import type { CreditPackage, Keyed } from '../../core/data/records';
import { CustomerRecord } from '../../core/data/customer-record';
import { balanceOf, moneyText, toNumber } from '../../core/money/numbers';
import { buyPackage } from '../../core/money/movements';
import { packageTexts, purchaseTexts, refusalText } from '../../core/money/texts';
import { SwiperSetup } from '../../ui/swiper';
import { contentWidth } from '../../ui/layout';
import { TextPipe } from '../../ui/text.pipe';

export interface PackageEntry {
  /** The record's key under `package`: it tells the packages apart. */
  key: string;
  /**
   * Known only to be an object; its price and credit may still be missing or not numeric, so they
   * go through terms before being used.
   */
  pkg: CreditPackage;
}

function notForSale(): AlertSpec {
  return {
    header: $localize`:@@wallet.package.not-available-header:Not Available`,
    message: $localize`:@@wallet.package.not-available:This package cannot be bought at the moment.`,
  };
}

/** Credit packages: a price taken from the balance in exchange for credits. */
@Component({
  selector: 'app-package',
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonSpinner,
    SwiperSetup,
    UnreachableComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './package.page.html',
  styleUrl: './package.page.scss',
})
export class PackagePage {
  private readonly backend = inject(Backend);
  private readonly kept = inject(ReadCache);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly outcomes = inject(MoneyOutcomes);

  readonly packages = signal<PackageEntry[]>([]);
  /** The packages could not be read, nor were they earlier: the connection is gone. */
  readonly unreachable = signal(false);
  /** Whether the list has been read (or kept from earlier): until then there is nothing to choose. */
  readonly loaded = signal(false);
  /** The phone has been offline a while: the list being read may not come until it is back. */
  private readonly notice = offlineNotice(this.backend);
  readonly offline = this.notice.offline;
  readonly selectedId = signal<string | null>(null);
  /** The signed-in customer's credits, followed live; 0 while nobody is signed in. */
  private readonly credits = inject(CustomerRecord).follow(['credits']);
  readonly balance = computed(() => balanceOf(this.credits.record()?.credits));
  readonly busy = signal(false);
  readonly priceText = priceText;
  readonly picture = pictureAddress;
  readonly slider: SwiperOptions = {
    modules: [Pagination],
    pagination: true,
    // Opens on the selected package (the first), centred, so the card in the middle is always the one bought.
    initialSlide: 0,
    centeredSlides: true,
    speed: 400,
    slidesPerView: contentWidth(inject(Phone).screenWidth()) / 320,
    // Where two cards or more fit (a tablet), the centring stops at the ends: the first card
    // opens at the left edge rather than in the middle of an empty half, the last one whole.
    centeredSlidesBounds: contentWidth(inject(Phone).screenWidth()) / 320 >= 1.5,
  };

  private readonly strip = viewChild<ElementRef<HTMLElement & { swiper?: StripState }>>('strip');
  private ticket = 0;

  constructor() {
    addIcons({ chevronBack });
    void this.readpackage();
    inject(DestroyRef).onDestroy(() => this.notice.stop());
  }

  /**
   * The callback can run more than once, first with a kept answer and then with a fresh one. Only
   * when nothing could be shown is the page marked unreachable.
   */
  async readpackage(): Promise<void> {
    const shown = await this.kept.show<Keyed<CreditPackage> | CreditPackage[]>(
      paths.packages(),
      (value) => this.showPackages(value),
      'Packages not read',
    );
    this.unreachable.set(!shown);
  }

  private showPackages(value: Keyed<CreditPackage> | CreditPackage[] | null): void {
    const entries = value && typeof value === 'object' ? Object.entries(value) : [];
    const list = entries
      .filter(([, pkg]) => pkg && typeof pkg === 'object')
      .map(([key, pkg]) => ({ key, pkg: pkg as CreditPackage }));
    this.packages.set(list);
    this.loaded.set(true);
    // The fresh answer after the kept one leaves the customer's choice as it was.
    if (!list.some((entry) => entry.key === this.selectedId())) this.selectedId.set(list[0]?.key ?? null);
  }

  back(): void {
    void this.nav.pop();
  }

  /** A tapped card is selected and slides to the middle. */
  choose(entry: PackageEntry): void {
    this.selectedId.set(entry.key);
    // indexOf compares objects, so an entry from a replaced list gives -1. The key is then still
    // selected, and only the sliding is skipped.
    const index = this.packages().indexOf(entry);
    const swiper = this.strip()?.nativeElement.swiper;
    if (swiper && index >= 0 && swiper.activeIndex !== index) swiper.slideTo(index);
  }

  /** The card swiped into the middle becomes the selected one. */
  centred(): void {
    // Without a started slider, or with a position beyond the list, there is no entry and the
    // previous selection stays.
    const index = this.strip()?.nativeElement.swiper?.activeIndex;
    const entry = index === undefined ? undefined : this.packages()[index];
    if (entry) this.selectedId.set(entry.key);
  }

  select(): void {
    if (this.busy()) return;
    if (!this.backend.currentUser()) {
      void this.dialogs.alert({
        header: $localize`:@@wallet.package.login-header:Login Alert !`,
        message: $localize`:@@wallet.package.login-message:Please login your account`,
      });
      void this.nav.forward('login');
      return;
    }
    const entry = this.selected();
    if (!entry) {
      void this.dialogs.alert({
        header: $localize`:@@wallet.package.select-header:Select Alert !`,
        message: $localize`:@@wallet.package.select-message:Please select your choice`,
      });
      return;
    }
    const deal = terms(entry.pkg);
    if (!deal) {
      void this.dialogs.alert(notForSale());
      return;
    }
    if (refusedOffline(this.backend, this.dialogs)) return;
    // Only the latest confirmation counts, and only once: a double tap never buys twice.
    const ticket = ++this.ticket;
    // The terms named here are the ones charged: "Okay" reads the package again and buys
    // nothing when the clinic changed them meanwhile.
    void this.dialogs.alert({
      header: purchaseTexts.confirmHeader,
      subHeader: `${nameOf(entry.pkg)} (RM${moneyText(entry.pkg.price)})`,
      message: purchaseTexts.confirmMessage,
      buttons: [
        { text: $localize`:@@wallet.package.cancel:Cancel`, role: 'cancel' },
        {
          text: $localize`:@@wallet.package.okay:Okay`,
          handler: () => (ticket === this.ticket ? this.getelement(entry.key, deal) : undefined),
        },
      ],
    });
  }

  /**
   * Buys the package that was named in the confirmation, at the terms it `named`. The rules
   * take only the terms the clinic stores: when it changed them meanwhile, nothing is bought,
   * and the new terms are told.
   */
  async getelement(key = this.selectedId(), named?: { price: number; credit: number }): Promise<void> {
    if (this.busy() || refusedOffline(this.backend, this.dialogs)) return;
    this.busy.set(true);
    this.ticket++;
    await this.dialogs.showLoading();
    try {
      const entry = this.packages().find((e) => e.key === key);
      const deal = named ?? terms(entry?.pkg);
      const uid = this.backend.currentUser()?.uid;
      if (!deal || !uid) {
        await this.dialogs.hideLoading();
        if (deal) return this.select();
        await this.dialogs.alert(notForSale());
        return;
      }
      await this.credits.ready();
      await this.canbuy(uid, { key: key!, ...deal }, entry ? nameOf(entry.pkg) : unnamed());
    } catch (e) {
      console.error('Package purchase failed', e);
      await this.dialogs.hideLoading();
      await this.dialogs.systemAlert(purchaseTexts.failed);
    } finally {
      this.busy.set(false);
    }
  }

  async canbuy(uid: string, pkg: { key: string; price: number; credit: number }, name = unnamed()): Promise<void> {
    const outcome = await buyPackage(this.backend, uid, pkg);
    await this.dialogs.hideLoading();
    switch (outcome.kind) {
      case 'short':
        void this.dialogs.alert({
          header: purchaseTexts.topupHeader,
          message: purchaseTexts.topupMessage,
          buttons: [
            { text: $localize`:@@wallet.package.cancel:Cancel`, role: 'cancel' },
            { text: $localize`:@@wallet.package.top-up:Top Up`, handler: () => this.nav.forward('topup') },
          ],
        });
        return;
      case 'unconfirmed':
        console.warn('Package purchase not confirmed yet', outcome.error);
        return this.outcomes.follow({
          moved: outcome,
          amount: pkg.price,
          what: name,
          after: () => void this.packageNow(pkg.key).catch(() => undefined),
        });
      case 'refused':
        if (outcome.reason === 'storage') return;
        if (outcome.reason === 'denied') return this.refused(pkg, outcome.error);
        return this.dialogs.systemAlert(refusalText(outcome.reason, purchaseTexts));
      case 'done':
        return this.succeeded();
    }
  }

  private async succeeded(): Promise<void> {
    // Not awaited, so the return to the Home tab starts while the message is still open.
    void this.dialogs.alert({ header: purchaseTexts.successHeader, message: purchaseTexts.successMessage });
    await this.nav.back('tabs/tab1');
  }

  /**
   * The server refused the exchange: the rules take the package's terms as stored now. The
   * list is read again and shown, and the new terms are told, so a next try buys it as it is.
   */
  private async refused(sent: { key: string; price: number; credit: number }, error: unknown): Promise<void> {
    const now = await this.packageNow(sent.key).catch(() => undefined);
    const deal = terms(now?.pkg);
    if (now !== undefined && !deal) return void (await this.dialogs.alert(notForSale()));
    if (now && deal && (deal.price !== sent.price || deal.credit !== sent.credit)) return this.changed(now.pkg, deal);
    console.error('Package purchase refused', error);
    return this.dialogs.systemAlert(purchaseTexts.failed);
  }

  private changed(pkg: CreditPackage, deal: { price: number; credit: number }): Promise<void> {
    return this.dialogs.alert({
      header: packageTexts.changedHeader,
      message: packageTexts.changed(nameOf(pkg), deal.price, deal.credit),
      buttons: [{ text: $localize`:@@wallet.package.ok:OK` }],
    });
  }

  /** The packages as stored now, shown; the one under `key` (null when it is gone). */
  private async packageNow(key: string | null): Promise<PackageEntry | null> {
    const value = await this.backend.readOnce<Keyed<CreditPackage> | CreditPackage[]>(paths.packages());
    this.showPackages(value);
    return this.packages().find((e) => e.key === key) ?? null;
  }

  /**
   * Gives undefined when nothing is selected, as with an empty list, which select answers with its
   * own alert.
   */
  private selected(): PackageEntry | undefined {
    return this.packages().find((e) => e.key === this.selectedId());
  }
}

interface StripState {
  activeIndex: number;
  slideTo(index: number): void;
}

function nameOf(pkg: CreditPackage): string {
  return typeof pkg.name === 'string' && pkg.name.trim() ? pkg.name : unnamed();
}

/** What a package without a name is called. */
function unnamed(): string {
  return $localize`:@@wallet.package.unnamed:Package`;
}

/** The package's price and credit when both are numbers of at least 0; null otherwise. */
function terms(pkg: CreditPackage | undefined): { price: number; credit: number } | null {
  const price = toNumber(pkg?.price);
  const credit = toNumber(pkg?.credit);
  // Compared with null instead of tested for truth, because 0 is allowed: price 0 with credit 100
  // passes, while a price of -1 gives null.
  return price !== null && credit !== null && price >= 0 && credit >= 0 ? { price, credit } : null;
}
