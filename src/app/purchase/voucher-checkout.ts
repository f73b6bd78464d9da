/**
 * The purchase of one voucher offer, from "Buy Now" to the purchase complete screen, shared by
 * the offer detail and the product promotion screens (`look` is the look of its dialogs).
 */
import { signal } from '@angular/core';
import { Backend } from '../core/backend/backend';
import { refusedOffline } from '../core/platform/connection';
import { AlertSpec, DialogLook, Dialogs } from '../core/navigation/dialogs';
import { checkdate } from '../core/data/display';
import { buyVoucher, Moved } from '../core/money/movements';
import { voucherPrice } from '../core/money/numbers';
import { MoneyOutcomes } from '../core/money/settle';
import { purchaseTexts, refusalText } from '../core/money/texts';
import { Nav, routePath } from '../core/navigation/nav';
import type { VoucherOffer } from '../core/data/records';

export class VoucherCheckout {
  /** True from "Okay" until the purchase has ended; a second purchase is refused meanwhile. */
  readonly busy = signal(false);
  private ticket = 0;

  constructor(
    private readonly deps: {
      backend: Backend;
      nav: Nav;
      dialogs: Dialogs;
      look: DialogLook;
      outcomes: MoneyOutcomes;
      /**
       * Reads the offer as stored now, and shows it (null when none is stored): the screen's
       * first picture may be of a kept copy, and the clinic may change it while the screen is open.
       */
      offer: () => Promise<VoucherOffer | null>;
      /** Settles once the customer's record has been delivered. */
      accountReady: () => Promise<void>;
    },
  ) {}

  async buy(): Promise<void> {
    if (this.busy()) return;
    if (!this.deps.backend.currentUser()) return this.presentLogin();
    if (refusedOffline(this.deps.backend, this.deps.dialogs, this.deps.look)) return;
    let offer: VoucherOffer | null;
    try {
      offer = await this.deps.offer();
    } catch (error) {
      console.error('Offer not read', error);
      return this.deps.dialogs.systemAlert(purchaseTexts.failed);
    }
    const refusal = this.refusal(offer);
    if (refusal) return this.alert(refusal);
    this.presentAlertConfirm(offer!);
  }

  /** Asks to confirm the purchase of `offer`, naming it and its price as read now. */
  presentAlertConfirm(offer: VoucherOffer): void {
    // Only the latest confirmation counts, and only once: a double tap never buys twice.
    const ticket = ++this.ticket;
    const price = voucherPrice(offer);
    void this.alert({
      header: purchaseTexts.confirmHeader,
      ...(price === null ? {} : { subHeader: purchaseTexts.confirmWhat(titleOf(offer), price) }),
      message: purchaseTexts.confirmMessage,
      buttons: [
        { text: $localize`:@@purchase.voucher-checkout.cancel:Cancel`, role: 'cancel' },
        {
          text: $localize`:@@purchase.voucher-checkout.okay:Okay`,
          handler: () => (ticket === this.ticket ? this.confirmbuy(offer) : undefined),
        },
      ],
    });
  }

  /**
   * Buys the offer `confirmed` (as read for the confirmation, which named its price; the offer
   * as stored now when none was). The rules charge only the price the catalogue holds, so when
   * the clinic changed it meanwhile nothing is bought, and the new price is told.
   */
  async confirmbuy(confirmed?: VoucherOffer): Promise<void> {
    if (this.busy()) return;
    const { backend, dialogs } = this.deps;
    if (refusedOffline(backend, dialogs, this.deps.look)) return;
    this.busy.set(true);
    this.ticket++;
    await dialogs.showLoading(this.deps.look);
    try {
      const offer = confirmed ?? (await this.deps.offer());
      const refusal = this.refusal(offer);
      const uid = backend.currentUser()?.uid;
      if (refusal || !offer || !uid) {
        await dialogs.hideLoading();
        return refusal ? this.alert(refusal) : this.presentLogin();
      }
      await this.deps.accountReady();
      await this.successpay(uid, offer);
    } catch (error) {
      // Only a read before the purchase's one write can fail here: nothing was sent.
      console.error('Purchase failed', error);
      await dialogs.hideLoading();
      await dialogs.systemAlert(purchaseTexts.failed);
    } finally {
      this.busy.set(false);
    }
  }

  async successpay(uid: string, offer: VoucherOffer): Promise<void> {
    const outcome: Moved = await buyVoucher(this.deps.backend, uid, offer);
    await this.deps.dialogs.hideLoading();
    switch (outcome.kind) {
      case 'short':
        return this.presenttopup();
      case 'unconfirmed':
        console.warn('Purchase not confirmed yet', outcome.error);
        return this.deps.outcomes.follow({
          moved: outcome,
          amount: voucherPrice(offer) ?? 0,
          what: titleOf(offer),
          look: this.deps.look,
          // The screen shows the offer as it is now, so that a next try can succeed.
          after: () => void this.deps.offer().catch(() => undefined),
        });
      case 'refused':
        if (outcome.reason === 'storage') return;
        if (outcome.reason === 'denied') return this.refused(offer, outcome.error);
        return this.deps.dialogs.systemAlert(refusalText(outcome.reason, purchaseTexts));
      case 'done':
        return this.succeeded(outcome.movement.key);
    }
  }

  /**
   * The server refused the purchase: the rules charge the offer as stored now, so the offer
   * is read again, shown, and what changed is told; a next try then buys it as it is.
   */
  private async refused(offer: VoucherOffer, error: unknown): Promise<void> {
    let now: VoucherOffer | null;
    try {
      now = await this.deps.offer();
    } catch {
      now = offer;
    }
    const refusal = this.refusal(now);
    if (refusal) return this.alert(refusal);
    if (voucherPrice(now) !== voucherPrice(offer)) return this.priceChanged(now!);
    console.error('Purchase refused', error);
    return this.deps.dialogs.systemAlert(purchaseTexts.failed);
  }

  private priceChanged(offer: VoucherOffer): Promise<void> {
    return this.alert({
      header: purchaseTexts.priceChangedHeader,
      message: purchaseTexts.priceChanged(titleOf(offer), voucherPrice(offer) ?? 0),
      buttons: [{ text: $localize`:@@purchase.voucher-checkout.ok:OK` }],
    });
  }

  private async succeeded(voucherKey: string): Promise<void> {
    void this.alert({ header: purchaseTexts.successHeader, message: purchaseTexts.successMessage });
    await this.deps.nav.forward(routePath('paycomp', voucherKey));
  }

  presenttopup(): void {
    void this.alert({
      header: purchaseTexts.topupHeader,
      message: purchaseTexts.topupMessage,
      buttons: [
        { text: $localize`:@@purchase.voucher-checkout.cancel:Cancel`, role: 'cancel' },
        { text: $localize`:@@purchase.voucher-checkout.top-up:Top Up`, handler: () => this.deps.nav.forward('topup') },
      ],
    });
  }

  private presentLogin(): void {
    void this.alert({ header: purchaseTexts.loginHeader, message: purchaseTexts.loginMessage });
    void this.deps.nav.forward('login');
  }

  /** Why the offer cannot be bought now, or null when it can. */
  private refusal(offer: VoucherOffer | null): AlertSpec | null {
    if (!offer || voucherPrice(offer) === null) {
      return { header: purchaseTexts.unavailableHeader, message: purchaseTexts.unavailableMessage };
    }
    // The rules charge only a price stored as a number: one the clinic's tools left as text
    // refuses every try, so it is not offered until the clinic stores it as a number.
    if (typeof offer.netprice !== 'number') {
      return { header: purchaseTexts.unavailableHeader, message: purchaseTexts.unpricedMessage };
    }
    // The Voucher tab hides expired vouchers: one bought now would vanish at once.
    if (checkdate(offer.exdate)) return { header: purchaseTexts.expiredHeader, message: purchaseTexts.expiredMessage };
    return null;
  }

  private alert(spec: AlertSpec): Promise<void> {
    return this.deps.dialogs.alert({ ...spec, look: this.deps.look });
  }
}

/** The offer's title as the customer sees it. */
function titleOf(offer: VoucherOffer): string {
  return typeof offer.title === 'string' && offer.title.trim()
    ? offer.title
    : $localize`:@@purchase.voucher-checkout.this-voucher:this voucher`;
}
