/** The money movements, by the record each creates. */
export type MovementKind = 'voucher' | 'package' | 'topup' | 'redeem';

/**
 * Why nothing was stored: a balance the app cannot add to, a sum past the largest number, a
 * voucher used already, the server's refusal (something the movement was worked out on
 * changed), or the phone's own storage refusing it (told already, app-wide).
 */
export type RefusalReason = 'unreadable' | 'not-finite' | 'used' | 'denied' | 'storage';
