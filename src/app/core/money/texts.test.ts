/**
 * The outcome sentences, one whole sentence per kind and outcome: the English as the customer
 * has always read it, and a translation that puts the amounts where its own words want them.
 */
import { useLanguage } from '../../../testing/language';
import { outcomeTexts, walletTexts } from './texts';
import type { MovementKind } from './movements';

/**
 * The rows with an empty `what` reach the unnamed sentences. 'voucher' is tried only with a name
 * and 'package' only without one: both kinds share one branch, so the two rows together cover its
 * two wordings.
 */
const cases: { kind: MovementKind; what: string; stored: string; nothing: string }[] = [
  {
    kind: 'topup',
    what: '',
    stored: 'Your top-up of RM1,234.50 went through.',
    nothing: 'Your top-up of RM1,234.50 was not made. No credits were added.',
  },
  {
    kind: 'redeem',
    what: 'Glow Facial',
    stored: 'Your redemption of Glow Facial went through.',
    nothing: 'Your redemption of Glow Facial was not made.',
  },
  {
    kind: 'redeem',
    what: '',
    stored: 'Your redemption of your voucher went through.',
    nothing: 'Your redemption of your voucher was not made.',
  },
  {
    kind: 'voucher',
    what: 'Glow Facial',
    stored: 'Your purchase of Glow Facial for RM1,234.50 went through.',
    nothing: 'Your purchase of Glow Facial for RM1,234.50 was not made. No credits were taken.',
  },
  {
    kind: 'package',
    what: '',
    stored: 'Your purchase of a voucher for RM1,234.50 went through.',
    nothing: 'Your purchase of a voucher for RM1,234.50 was not made. No credits were taken.',
  },
];

describe('outcome texts', () => {
  it.each(cases)('tell a $kind named "$what" in English', ({ kind, what, stored, nothing }) => {
    // 1234.5 brings out both the thousands comma and the second decimal, RM1,234.50. The redeem
    // rows get the same amount, which their sentences leave out.
    const m = { kind, what, amount: 1234.5 };
    expect(outcomeTexts.stored(m)).toBe(stored);
    expect(outcomeTexts.nothing(m)).toBe(nothing);
  });

  it('take the loaded language, with the amount and the name in their places, while the log lines stay English', () => {
    // The language is set after `outcomeTexts` was imported, so its texts must be looked up at
    // each read or call, not kept from import.
    useLanguage('zh');
    expect(outcomeTexts.nothing({ kind: 'voucher', what: 'Glow Facial', amount: 60 })).toBe(
      '您以 RM60.00 购买Glow Facial未完成，未扣除任何储值金。',
    );
    expect(outcomeTexts.storedHeader).toBe('已确认');
    // This one is a plain template string with an unpadded amount: 100 gives RM100, not RM100.00.
    expect(walletTexts.topupLog(100)).toBe('You have successfully top up (RM100).');
  });
});
