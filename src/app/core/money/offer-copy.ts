/** The owned voucher a purchase stores: the offer's own fields as read, nothing the clinic added. */
import type { OwnedVoucher, VoucherOffer } from '../data/records';

/** The offer fields an owned voucher carries; the access rules hold each equal to the catalogue's. */
export const OFFER_FIELDS = [
  'id',
  'type',
  'title',
  'photo',
  'netprice',
  'bprice',
  'exdate',
  'short_desc',
  'desc',
  'category',
] as const;

const isLeaf = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';

/**
 * The copy of `offer` as the customer's voucher: each known field as stored (the photo list or a
 * single photo text; any other field only as a plain value, since a field the clinic stored in
 * parts is no text the screens could show), and no field the clinic's tools keep for themselves.
 */
export function offerCopy(offer: VoucherOffer): OwnedVoucher {
  const source = offer as Record<string, unknown>;
  const copy: Record<string, unknown> = {};
  for (const field of OFFER_FIELDS) {
    const value = source[field];
    if (value === undefined || value === null) continue;
    if (field === 'photo' ? isLeaf(value) || typeof value === 'object' : isLeaf(value)) copy[field] = value;
  }
  return copy as OwnedVoucher;
}
