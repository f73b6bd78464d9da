import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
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
import { Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import { Backend } from '../../core/backend/backend';
import { Dialogs } from '../../core/navigation/dialogs';
import { refusedOffline } from '../../core/platform/connection';
import { Moved, redeemVoucher } from '../../core/money/movements';
import { MoneyOutcomes } from '../../core/money/settle';
import { toNumber } from '../../core/money/numbers';
import { redeemTexts } from '../../core/money/texts';
import { Nav } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import { ReadCache } from '../../core/data/read-cache';
import { UnreachableComponent } from '../../ui/unreachable/unreachable.component';
import { showDate } from '../../core/data/display';
import { photoList } from '../../core/data/photo-list';
import type { OwnedVoucher } from '../../core/data/records';
import { PhotoViewer } from '../../ui/photo-viewer/photo-viewer';
import { SwiperSetup } from '../../ui/swiper';
import { Tap } from '../../ui/tap';
import { TextPipe } from '../../ui/text.pipe';
import { CustomerRecord } from '../../core/data/customer-record';
import { statusText } from '../voucher-rows';
import { signedInAccount } from '../../core/data/account-follower';

/**
 * Whether the typed entry matches the clinic's redeem code. A number code matches the same
 * number typed in decimal (leading zeros allowed); a text code only the identical text.
 * An unread, absent or empty code matches nothing.
 */
export function codeMatches(entry: unknown, code: unknown): boolean {
  const typed = typeof entry === 'number' ? String(entry) : typeof entry === 'string' ? entry : '';
  if (typeof code === 'number') {
    const text = typed.trim();
    return /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text) && Number(text) === code;
  }
  if (typeof code === 'string') return code !== '' && typed === code;
  return false;
}

const UNREAD = Symbol('unread');

function okText(): string {
  return $localize`:@@vouchers.voucherdetails.ok:OK`;
}

@Component({
  selector: 'app-voucherdetails',
  imports: [
    TextPipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    SwiperSetup,
    Tap,
    UnreachableComponent,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './voucherdetails.page.html',
  styleUrl: './voucherdetails.page.scss',
})
export class VoucherdetailsPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly kept = inject(ReadCache);
  private readonly viewer = inject(PhotoViewer);
  private readonly outcomes = inject(MoneyOutcomes);

  readonly key = inject(ActivatedRoute).snapshot.paramMap.get('key') ?? '';
  /** The signed-in customer; on a fresh start the backend may tell only a moment later. */
  private uid = this.backend.currentUser()?.uid ?? null;

  readonly voucher = signal<OwnedVoucher | null>(null);
  /** True once the voucher's read has answered (with a voucher or without). */
  readonly loaded = signal(false);
  /** The voucher could not be read, nor was it earlier: the connection is gone. */
  readonly unreachable = signal(false);
  private code: unknown = UNREAD;
  /** The name goes into the clinic's usage record of a redemption. */
  private readonly user = inject(CustomerRecord).follow(['name']);
  private redeeming = false;

  readonly statusText = statusText;
  /** The voucher's picture addresses: a list, or a single text. */
  readonly photosOf = photoList;
  readonly slides: SwiperOptions = { modules: [Pagination], pagination: { clickable: true } };

  constructor() {
    addIcons({ chevronBack });
    if (this.uid) this.opening();
    else
      void signedInAccount(this.backend).then((account) => {
        this.uid = account?.uid ?? null;
        this.opening();
      });
  }

  private opening(): void {
    this.readDetail();
    this.readcode();
  }

  readDetail(): void {
    if (!this.uid || !this.key) {
      this.loaded.set(true);
      return;
    }
    const show = (v: OwnedVoucher | null) => {
      this.voucher.set(v && typeof v === 'object' ? v : null);
      this.loaded.set(true);
    };
    void this.kept
      .show(paths.userVoucher(this.uid, this.key), show, 'Voucher not read')
      .then((shown) => this.unreachable.set(!shown));
  }

  readcode(): void {
    // The code is for signed-in customers only; without one there is nothing to redeem.
    if (!this.uid) return;
    this.backend.readOnce(paths.redeemCode()).then(
      (code) => (this.code = code),
      (e) => console.warn('Redeem code not read', e),
    );
  }

  usedLine(v: OwnedVoucher): string {
    const date = showDate(v.date_used, 'dd MMM yyyy');
    return $localize`:@@vouchers.voucherdetails.date-used:Date Used:${date}:date:`;
  }

  expiryLine(v: OwnedVoucher): string {
    const date = showDate(v.exdate, 'dd MMM yyyy');
    return $localize`:@@vouchers.voucherdetails.expiry:Expired Date : ${date}:date:`;
  }

  back(): void {
    void this.nav.pop();
  }

  showphoto(url: string): void {
    void this.viewer.open(url);
  }

  redeem(): void {
    if (refusedOffline(this.backend, this.dialogs)) return;
    void this.dialogs.alert({
      header: $localize`:@@vouchers.voucherdetails.redeem-header:Voucher Redeem`,
      message: '',
      inputs: [{ name: 'code', type: 'number', placeholder: $localize`:@@vouchers.voucherdetails.code:Redeem Code` }],
      buttons: [
        { text: $localize`:@@vouchers.voucherdetails.cancel:Cancel`, role: 'cancel' },
        {
          text: $localize`:@@vouchers.voucherdetails.ok-redeem:Ok`,
          handler: (values) => this.checkcode(values['code']),
        },
      ],
    });
  }

  async checkcode(entry: unknown): Promise<void> {
    // A second "Ok" while one redemption is under way is ignored; the transaction below
    // guards against another phone.
    if (this.redeeming || refusedOffline(this.backend, this.dialogs)) return;
    this.redeeming = true;
    try {
      await this.dialogs.showLoading();
      if (!codeMatches(entry, this.code === UNREAD ? undefined : this.code)) {
        await this.dialogs.hideLoading();
        await this.dialogs.alert({
          message: $localize`:@@vouchers.voucherdetails.invalid:Invalid Code`,
          buttons: [{ text: okText() }],
        });
        return;
      }
      await this.pushrecord();
    } finally {
      this.redeeming = false;
    }
  }

  /**
   * Marks the voucher used and files its usage record, in one write the rules accept only
   * while the voucher is not used yet: a double tap or another phone cannot file a second one.
   */
  async pushrecord(): Promise<void> {
    const uid = this.uid;
    const voucher = this.voucher();
    if (!uid || !voucher) {
      await this.fail(redeemTexts.notFound);
      return;
    }
    let outcome: Moved;
    try {
      outcome = await redeemVoucher(this.backend, uid, this.key, voucher, this.user.record()?.name);
    } catch (e) {
      // Only the read of the voucher's status before the one write can fail here.
      console.warn('Redemption failed', e);
      await this.fail(redeemTexts.failed);
      return;
    }
    switch (outcome.kind) {
      case 'done':
        await this.dialogs.hideLoading();
        return this.redeemed();
      case 'unconfirmed':
        console.warn('Redemption not confirmed yet', outcome.error);
        await this.dialogs.hideLoading();
        return this.outcomes.follow({
          moved: outcome,
          amount: toNumber(voucher.netprice) ?? 0,
          what: typeof voucher.title === 'string' ? voucher.title : '',
          // The voucher as stored now: "Redeemed", or "Redeem Now" again.
          after: () => this.readDetail(),
        });
      default:
        // The phone's storage refused it: that is told once, app-wide.
        if (outcome.kind === 'refused' && outcome.reason === 'storage') {
          await this.dialogs.hideLoading();
          return this.readDetail();
        }
        if (outcome.kind === 'refused' && outcome.reason === 'denied')
          console.warn('Redemption refused', outcome.error);
        await this.fail(
          outcome.kind === 'refused' && outcome.reason === 'used' ? redeemTexts.used : redeemTexts.failed,
        );
        this.readDetail();
    }
  }

  private async redeemed(): Promise<void> {
    void this.dialogs.alert({ message: redeemTexts.success, buttons: [{ text: okText() }] });
    await this.nav.back('tabs/tab3');
  }

  private async fail(message: string): Promise<void> {
    await this.dialogs.hideLoading();
    await this.dialogs.alert({ message, buttons: [{ text: okText() }] });
  }
}
