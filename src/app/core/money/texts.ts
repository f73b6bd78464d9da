/** What the customer is told about money: the log lines written and the dialog texts. */
import { amount2, plainNumber } from '../data/display';
import type { MovementKind, RefusalReason } from './movements';

export const walletTexts = {
  voucherLog: (price: number) => `You have successfully bought a voucher (RM${plainNumber(price)}).`,
  topupLog: (amount: number) => `You have successfully top up (RM${plainNumber(amount)}).`,
  packageLog: (price: number) => `You have bought a package (RM${plainNumber(price)}).`,
};

export const purchaseTexts = {
  loginHeader: 'Login Alert !',
  loginMessage: 'Please log in your account.',
  confirmHeader: 'Confirmation',
  confirmMessage: 'Are you sure you want to buy?',
  topupHeader: 'Top up credits',
  topupMessage: 'You do not have enough credits!!',
  successHeader: 'Payment Success!',
  successMessage: 'Your payment has been succcesfully made.',
  unavailableHeader: 'Not Available',
  unavailableMessage: 'This offer is no longer available.',
  unpricedMessage: 'This offer cannot be bought in the app at the moment. Please contact the clinic.',
  expiredHeader: 'Offer Expired',
  expiredMessage: 'This offer has expired and can no longer be bought.',
  failed: 'Your payment could not be completed. No credits were taken. Please try again.',
  /** What the confirmation names: the offer and its price as read now. */
  confirmWhat: (title: string, price: number) => `${title} for RM${amount2(price)}`,
  priceChangedHeader: 'Price Changed',
  priceChanged: (title: string, price: number) =>
    `The price of ${title} is now RM${amount2(price)}. No credits were taken. Please check the price and try again.`,
  unreadable:
    'Your payment could not be completed: your balance is stored in a form the app cannot read. No credits were taken. Please contact the clinic.',
  notFinite: 'Your payment could not be completed: the amount is too large for your balance. No credits were taken.',
};

export const topupTexts = {
  successHeader: 'Top Up Success',
  success: (amount: number) => `Your top up RM ${plainNumber(amount)} is complete`,
  failed: 'Your top up could not be completed. No credits were added. Please try again.',
  unreadable:
    'Your top up could not be completed: a balance is stored in a form the app cannot add to. No credits were added. Please contact the clinic.',
  notFinite: 'Your top up could not be completed: the amount is too large for your balance. No credits were added.',
  /** What the confirmation names: the amount as typed now. */
  confirmWhat: (amount: number) => `Top up RM${amount2(amount)}`,
  tierChanged:
    "Your top up could not be completed: your referrer's tier changed meanwhile. No credits were added. Please try again.",
};

export const packageTexts = {
  changedHeader: 'Package Changed',
  changed: (name: string, price: number, credit: number) =>
    `${name} now costs RM${amount2(price)} and gives RM${amount2(credit)} credits. No credits were taken. Please check and try again.`,
};

/** The words for what became of a movement that was not confirmed at first. */
export const outcomeTexts = {
  storedHeader: 'Confirmed',
  nothingHeader: 'Not Made',
  stored: (m: { kind: MovementKind; amount: number; what: string }) => `${outcomeSubject(m)} went through.`,
  nothing: (m: { kind: MovementKind; amount: number; what: string }) =>
    `${outcomeSubject(m)} was not made.${
      m.kind === 'topup' ? ' No credits were added.' : m.kind === 'redeem' ? '' : ' No credits were taken.'
    }`,
};

function outcomeSubject(m: { kind: MovementKind; amount: number; what: string }): string {
  switch (m.kind) {
    case 'topup':
      return `Your top-up of RM${amount2(m.amount)}`;
    case 'redeem':
      return `Your redemption of ${m.what || 'your voucher'}`;
    default:
      return `Your purchase of ${m.what || 'a voucher'} for RM${amount2(m.amount)}`;
  }
}

export const redeemTexts = {
  success: 'You have successfully redeemed this voucher',
  failed: 'The voucher could not be redeemed. Please try again.',
  used: 'This voucher has already been redeemed.',
  notFound: 'This voucher could not be found.',
};

/** The message for a movement refused for `reason` (nothing was taken or added). */
export function refusalText(
  reason: RefusalReason,
  texts: { failed: string; unreadable: string; notFinite: string },
): string {
  return reason === 'unreadable' ? texts.unreadable : reason === 'not-finite' ? texts.notFinite : texts.failed;
}
