/**
 * What the customer is told about money: the log lines written and the dialog texts. The log
 * lines go into the database, where the clinic's tools read them, so they stay in English; the
 * dialog texts are read when shown, in the app's language.
 */
import { amount2, plainNumber } from '../data/display';
import type { MovementKind, RefusalReason } from './movement-kinds';

/**
 * Plain template strings without `$localize`, so a change of language cannot reach them. Amounts
 * go through `plainNumber`, which adds no decimals to a whole number: 100 is logged as RM100,
 * where the dialogs' `amount2` would show RM100.00.
 */
export const walletTexts = {
  voucherLog: (price: number) => `You have successfully bought a voucher (RM${plainNumber(price)}).`,
  topupLog: (amount: number) => `You have successfully top up (RM${plainNumber(amount)}).`,
  packageLog: (price: number) => `You have bought a package (RM${plainNumber(price)}).`,
};

/**
 * The fixed texts are getters so that `$localize` runs at each read; as plain properties they
 * would keep the language in force when the module was first loaded. The part after `@@` is the id
 * by which a translation is found, so it has to stay the same when only the English wording
 * changes.
 */
export const purchaseTexts = {
  get loginHeader() {
    return $localize`:@@core.money.login-header:Login Alert !`;
  },
  get loginMessage() {
    return $localize`:@@core.money.login-message:Please log in your account.`;
  },
  get confirmHeader() {
    return $localize`:@@core.money.confirm-header:Confirmation`;
  },
  get confirmMessage() {
    return $localize`:@@core.money.confirm-message:Are you sure you want to buy?`;
  },
  get topupHeader() {
    return $localize`:@@core.money.topup-header:Top up credits`;
  },
  get topupMessage() {
    return $localize`:@@core.money.topup-message:You do not have enough credits!!`;
  },
  get successHeader() {
    return $localize`:@@core.money.success-header:Payment Success!`;
  },
  get successMessage() {
    return $localize`:@@core.money.success-message:Your payment has been succcesfully made.`;
  },
  get unavailableHeader() {
    return $localize`:@@core.money.unavailable-header:Not Available`;
  },
  get unavailableMessage() {
    return $localize`:@@core.money.unavailable-message:This offer is no longer available.`;
  },
  get unpricedMessage() {
    return $localize`:@@core.money.unpriced-message:This offer cannot be bought in the app at the moment. Please contact the clinic.`;
  },
  get expiredHeader() {
    return $localize`:@@core.money.expired-header:Offer Expired`;
  },
  get expiredMessage() {
    return $localize`:@@core.money.expired-message:This offer has expired and can no longer be bought.`;
  },
  // Together with `unreadable` and `notFinite` this makes up the shape `refusalText` asks for, so
  // the whole object can be passed to it. All three say that no credits were taken, so they fit
  // only a purchase that wrote nothing.
  get failed() {
    return $localize`:@@core.money.purchase-failed:Your payment could not be completed. No credits were taken. Please try again.`;
  },
  /** What the confirmation names: the offer and its price as read now. */
  confirmWhat: (title: string, price: number) =>
    $localize`:@@core.money.confirm-what:${title}:title: for RM${amount2(price)}:price:`,
  get priceChangedHeader() {
    return $localize`:@@core.money.price-changed-header:Price Changed`;
  },
  // The `:title:` and `:price:` after the expressions name the placeholders for translators and
  // are not printed: 'Glow Facial' and 60 read "The price of Glow Facial is now RM60.00. No
  // credits were taken..."
  priceChanged: (title: string, price: number) =>
    $localize`:@@core.money.price-changed:The price of ${title}:title: is now RM${amount2(price)}:price:. No credits were taken. Please check the price and try again.`,
  get unreadable() {
    return $localize`:@@core.money.purchase-unreadable:Your payment could not be completed: your balance is stored in a form the app cannot read. No credits were taken. Please contact the clinic.`;
  },
  get notFinite() {
    return $localize`:@@core.money.purchase-not-finite:Your payment could not be completed: the amount is too large for your balance. No credits were taken.`;
  },
};

/**
 * Also carries `failed`, `unreadable` and `notFinite` for `refusalText`, worded for credits not
 * added instead of not taken.
 */
export const topupTexts = {
  get successHeader() {
    return $localize`:@@core.money.topup-success-header:Top Up Success`;
  },
  // Uses `plainNumber`, unlike `confirmWhat` below: an amount of 50 is confirmed as RM50.00 and
  // reported here as RM 50.
  success: (amount: number) =>
    $localize`:@@core.money.topup-success:Your top up RM ${plainNumber(amount)}:amount: is complete`,
  get failed() {
    return $localize`:@@core.money.topup-failed:Your top up could not be completed. No credits were added. Please try again.`;
  },
  get unreadable() {
    return $localize`:@@core.money.topup-unreadable:Your top up could not be completed: a balance is stored in a form the app cannot add to. No credits were added. Please contact the clinic.`;
  },
  get notFinite() {
    return $localize`:@@core.money.topup-not-finite:Your top up could not be completed: the amount is too large for your balance. No credits were added.`;
  },
  /** What the confirmation names: the amount as typed now. */
  confirmWhat: (amount: number) => $localize`:@@core.money.topup-confirm-what:Top up RM${amount2(amount)}:amount:`,
  // `refusalText` never returns this text; a caller that wants it has to pick it itself.
  get tierChanged() {
    return $localize`:@@core.money.topup-tier-changed:Your top up could not be completed: your referrer's tier changed meanwhile. No credits were added. Please try again.`;
  },
};

export const packageTexts = {
  get changedHeader() {
    return $localize`:@@core.money.package-changed-header:Package Changed`;
  },
  // The two amounts have placeholder names of their own, so a translation may swap them without
  // mixing up cost and credit. For 'Glow Facial', 500 and 600 it begins "Glow Facial now costs
  // RM500.00 and gives RM600.00 credits."
  changed: (name: string, price: number, credit: number) =>
    $localize`:@@core.money.package-changed:${name}:name: now costs RM${amount2(price)}:price: and gives RM${amount2(credit)}:credit: credits. No credits were taken. Please check and try again.`,
};

/**
 * `amount` is the raw number, formatted only inside the sentences. `what` is always given; an
 * empty string means that no name is known and selects the unnamed sentence.
 */
interface Outcome {
  kind: MovementKind;
  amount: number;
  what: string;
}

/**
 * The words for what became of a movement that was not confirmed at first: one whole sentence
 * for each kind and outcome, so that a translation can order its words freely.
 */
export const outcomeTexts = {
  get storedHeader() {
    return $localize`:@@core.money.outcome-stored-header:Confirmed`;
  },
  get nothingHeader() {
    return $localize`:@@core.money.outcome-nothing-header:Not Made`;
  },
  // Has the same branches as `nothing` below, so a kind given its own case in one needs it in the
  // other too. The amount is formatted before the switch, although a redemption does not mention
  // it.
  stored: (m: Outcome): string => {
    const amount = amount2(m.amount);
    const what = m.what;
    switch (m.kind) {
      case 'topup':
        return $localize`:@@core.money.outcome-topup-stored:Your top-up of RM${amount}:amount: went through.`;
      case 'redeem':
        // Without a name a whole sentence with its own id is used. Filling "your voucher" into the
        // named sentence would leave English words inside a translated one.
        return what
          ? $localize`:@@core.money.outcome-redeem-stored:Your redemption of ${what}:what: went through.`
          : $localize`:@@core.money.outcome-redeem-stored-unnamed:Your redemption of your voucher went through.`;
      // 'voucher' and 'package' both end here and read alike. So would a kind added to
      // `MovementKind` later: it would be told as a purchase, with no compile error to point it
      // out.
      default:
        return what
          ? $localize`:@@core.money.outcome-purchase-stored:Your purchase of ${what}:what: for RM${amount}:amount: went through.`
          : $localize`:@@core.money.outcome-purchase-stored-unnamed:Your purchase of a voucher for RM${amount}:amount: went through.`;
    }
  },
  // A top-up adds that no credits were added and a purchase that none were taken; a redemption
  // says nothing about credits. These are promises to the customer, so call this only once it is
  // settled that nothing was written.
  nothing: (m: Outcome): string => {
    const amount = amount2(m.amount);
    const what = m.what;
    switch (m.kind) {
      case 'topup':
        return $localize`:@@core.money.outcome-topup-nothing:Your top-up of RM${amount}:amount: was not made. No credits were added.`;
      case 'redeem':
        return what
          ? $localize`:@@core.money.outcome-redeem-nothing:Your redemption of ${what}:what: was not made.`
          : $localize`:@@core.money.outcome-redeem-nothing-unnamed:Your redemption of your voucher was not made.`;
      default:
        return what
          ? $localize`:@@core.money.outcome-purchase-nothing:Your purchase of ${what}:what: for RM${amount}:amount: was not made. No credits were taken.`
          : $localize`:@@core.money.outcome-purchase-nothing-unnamed:Your purchase of a voucher for RM${amount}:amount: was not made. No credits were taken.`;
    }
  },
};

/**
 * There is no `unreadable` or `notFinite` here, so the compiler does not accept this object as the
 * `texts` of `refusalText`.
 */
export const redeemTexts = {
  get success() {
    return $localize`:@@core.money.redeem-success:You have successfully redeemed this voucher`;
  },
  get failed() {
    return $localize`:@@core.money.redeem-failed:The voucher could not be redeemed. Please try again.`;
  },
  get used() {
    return $localize`:@@core.money.redeem-used:This voucher has already been redeemed.`;
  },
  get notFound() {
    return $localize`:@@core.money.redeem-not-found:This voucher could not be found.`;
  },
};

/** The message for a movement refused for `reason` (nothing was taken or added). */
export function refusalText(
  reason: RefusalReason,
  texts: { failed: string; unreadable: string; notFinite: string },
): string {
  // Any reason but the two named falls to `failed`, including one added to `RefusalReason` later.
  // `texts` is not destructured, so only the chosen getter runs: 'not-finite' with `topupTexts`
  // reads just `topupTexts.notFinite`, in the language of that moment.
  return reason === 'unreadable' ? texts.unreadable : reason === 'not-finite' ? texts.notFinite : texts.failed;
}
