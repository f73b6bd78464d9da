import { Component, computed, inject, signal } from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';
import { Backend } from '../../core/backend/backend';
import { Dialogs } from '../../core/navigation/dialogs';
import { refusedOffline } from '../../core/platform/connection';
import { amount2 } from '../../core/data/display';
import { Nav } from '../../core/navigation/nav';
import { paths } from '../../core/data/paths';
import type { Keyed, ReferralTier } from '../../core/data/records';
import { balanceOf, parseAmount, toNumber } from '../../core/money/numbers';
import { isKey } from '../../core/data/keys';
import { signedInAccount } from '../../core/data/account-follower';
import { Moved, topUp } from '../../core/money/movements';
import { MoneyOutcomes } from '../../core/money/settle';
import { refusalText, topupTexts } from '../../core/money/texts';
import { CustomerRecord } from '../../core/data/customer-record';

/** What a top-up needs from the opening reads. */
interface Context {
  uid: string;
  /**
   * Null when there is nobody to pay. A null `percent` is different: the referrer has a status,
   * but no tier with a readable percent belongs to it.
   */
  referrer: { uid: string; percent: number | null } | null;
}

/**
 * Inclusive: 50 passes and 49.99 does not. The alert in `check()` spells the figure out in its
 * text, so the two must change together.
 */
export const MINIMUM_TOPUP = 50;

function loginAlert(): { header: string; message: string } {
  return {
    header: $localize`:@@wallet.topup.login-header:Login Alert !`,
    message: $localize`:@@wallet.topup.login-message:Please log in your account.`,
  };
}

/** Adds credits to the customer's balance, with the referrer's commission when one is due. */
@Component({
  selector: 'app-topup',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonFooter, IonInput],
  templateUrl: './topup.page.html',
  styleUrl: './topup.page.scss',
})
export class TopupPage {
  private readonly backend = inject(Backend);
  private readonly nav = inject(Nav);
  private readonly dialogs = inject(Dialogs);
  private readonly outcomes = inject(MoneyOutcomes);

  private readonly user = inject(CustomerRecord).follow(['credits', 'credits_ref', 'referral_id']);
  readonly balance = computed(() => balanceOf(this.user.record()?.credits));
  readonly refBalance = computed(() => balanceOf(this.user.record()?.credits_ref));
  readonly referralId = computed(() => {
    const id = this.user.record()?.referral_id;
    return typeof id === 'string' ? id : '';
  });
  /** The amount field's text; empty when the screen opens. */
  readonly amount = signal('');
  /** The referrer's tier percent; null until found, or when there is none. */
  readonly percent = signal<number | null>(null);
  readonly busy = signal(false);

  readonly quickAmounts = [100, 200, 500, 1000, 2000];
  /**
   * Null when the text gives no usable number, which `check()` tells apart from a number below the
   * minimum.
   */
  readonly amountValue = computed(() => parseAmount(this.amount()));
  readonly amount2 = amount2;

  /**
   * Shared by the constructor and later top-ups; only a failed read sets it back to null.
   */
  private opening: Promise<Context | null> | null = null;
  /**
   * Number of the confirmation that may still act. Two taps open numbers 1 and 2, and only 2
   * matches; accepting it raises the ticket to 3, so neither can start another top-up.
   */
  private ticket = 0;

  constructor() {
    addIcons({ chevronBack });
    // A failure stays silent here because the next top-up reads again and reports it; without the
    // catch it would be an unhandled rejection.
    void this.context().catch(() => undefined);
  }

  /** The opening reads, made once; made again at the next top-up if they failed. */
  private context(): Promise<Context | null> {
    // Callers that arrive during the read share its promise. The error is thrown on after the
    // reset, so whoever is waiting learns of it too.
    this.opening ??= this.read().catch((e) => {
      this.opening = null;
      throw e;
    });
    return this.opening;
  }

  async read(): Promise<Context | null> {
    const uid = (await signedInAccount(this.backend))?.uid;
    if (!uid) return null;
    // The referrer named in the record as delivered (offline, as this run of the app had it).
    await this.user.ready();
    return { uid, referrer: await this.readref() };
  }

  /** The referrer and the percent of the referrer's tier; null when the customer has none. */
  async readref(): Promise<Context['referrer']> {
    const tiers = (await this.backend.readOnce<Keyed<ReferralTier>>(paths.referralTiers())) ?? {};
    const referralId = this.referralId();
    // Checked before the value becomes part of a path.
    if (!isKey(referralId)) return null;
    // Only the tier: the rest of the referrer's record is not the customer's to read.
    const tierName = await this.backend.readOnce<unknown>(paths.userMemberStatus(referralId));
    if (tierName === null || typeof tierName === 'object') return null;
    const status = String(tierName);
    // `Object.hasOwn` keeps a status such as "toString" from matching something inherited. With
    // the status "Silver" and a tier of 3 the percent is 3; a status without a tier gives null,
    // while the referrer is still returned.
    const tier = typeof tiers === 'object' && Object.hasOwn(tiers, status) ? tiers[status] : null;
    const percent = toNumber(tier?.percent);
    this.percent.set(percent);
    return { uid: referralId, percent };
  }

  back(): void {
    void this.nav.pop();
  }

  history(): void {
    void this.nav.forward('topuphistory');
  }

  setAmount(value: string | number | null | undefined): void {
    // A cleared field may deliver null or undefined, which must not turn into the text "null" or
    // "undefined".
    this.amount.set(value === null || value === undefined ? '' : String(value));
  }

  quick(value: number): void {
    this.amount.set(String(value));
  }

  topup(): void {
    if (this.busy()) return;
    if (!this.backend.currentUser()) {
      void this.dialogs.alert(loginAlert());
      void this.nav.forward('login');
      return;
    }
    if (refusedOffline(this.backend, this.dialogs)) return;
    // Only the latest confirmation counts, and only once: a double tap never tops up twice.
    const ticket = ++this.ticket;
    const amount = this.amountValue();
    void this.dialogs.alert({
      header: $localize`:@@wallet.topup.confirm-header:Confirmation`,
      // The amount as typed now is the one added.
      ...(amount === null || amount < MINIMUM_TOPUP ? {} : { subHeader: topupTexts.confirmWhat(amount) }),
      message: $localize`:@@wallet.topup.confirm-message:Are you sure ?`,
      buttons: [
        { text: $localize`:@@wallet.topup.cancel:Cancel`, role: 'cancel' },
        {
          text: $localize`:@@wallet.topup.confirm:Top Up Now`,
          handler: () => (ticket === this.ticket ? this.check(amount) : undefined),
        },
      ],
    });
  }

  /** Tops up the amount named in the confirmation (the one in the field when none is). */
  async check(named: number | null = this.amountValue()): Promise<void> {
    if (this.busy() || refusedOffline(this.backend, this.dialogs)) return;
    this.busy.set(true);
    this.ticket++;
    await this.dialogs.showLoading();
    try {
      const amount = named;
      if (amount === null || amount < MINIMUM_TOPUP) {
        await this.dialogs.hideLoading();
        await this.dialogs.alert({
          header: $localize`:@@wallet.topup.alert-header:Top Up Alert !`,
          message:
            amount === null
              ? $localize`:@@wallet.topup.no-amount:Please enter an amount`
              : $localize`:@@wallet.topup.minimum:Minimum top up is RM 50`,
        });
        return;
      }
      await this.creditupdate(amount);
    } finally {
      this.busy.set(false);
    }
  }

  async creditupdate(amount: number): Promise<void> {
    let outcome: Moved;
    let context: Context | null;
    try {
      context = await this.context();
      if (!context) {
        await this.dialogs.hideLoading();
        await this.dialogs.alert(loginAlert());
        await this.nav.forward('login');
        return;
      }
      outcome = await topUp(this.backend, context.uid, amount, context.referrer);
    } catch (e) {
      // Only a read before the top-up's one write can fail here: nothing was sent.
      console.error('Top-up failed', e);
      await this.dialogs.hideLoading();
      await this.dialogs.systemAlert(topupTexts.failed);
      return;
    }
    await this.dialogs.hideLoading();
    switch (outcome.kind) {
      case 'done':
        return this.succeeded(amount);
      case 'unconfirmed':
        console.warn('Top-up not confirmed yet', outcome.error);
        return this.outcomes.follow({
          moved: outcome,
          amount,
          what: '',
          // The balances and the referrer's tier as they are now, for the card and a next try.
          after: () => void this.readAgain().catch(() => undefined),
        });
      case 'short':
        return this.dialogs.systemAlert(topupTexts.failed);
      case 'refused':
        if (outcome.reason === 'storage') return;
        if (outcome.reason === 'denied') return this.refused(context, outcome.error);
        return this.dialogs.systemAlert(refusalText(outcome.reason, topupTexts));
    }
  }

  /**
   * The server refused the top-up: the rules ask for the commission at the referrer's tier as
   * stored now. The reads are made again, so a next try sends what is stored, and the customer
   * is told when the tier is what changed.
   */
  private async refused(sent: Context, error: unknown): Promise<void> {
    const now = await this.readAgain().catch(() => null);
    if (now && (now.referrer?.percent ?? null) !== (sent.referrer?.percent ?? null)) {
      return this.dialogs.systemAlert(topupTexts.tierChanged);
    }
    console.error('Top-up refused', error);
    return this.dialogs.systemAlert(topupTexts.failed);
  }

  /** The opening reads, made again. */
  private readAgain(): Promise<Context | null> {
    this.opening = null;
    return this.context();
  }

  private async succeeded(amount: number): Promise<void> {
    // Not awaited, so the Home tab opens without waiting for the message to be dismissed.
    void this.dialogs.alert({ header: topupTexts.successHeader, message: topupTexts.success(amount) });
    await this.nav.forward('tabs/tab1');
  }
}
