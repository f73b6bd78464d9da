/**
 * Home's offer sections worked out from what it holds: which sections show and their rows.
 * Plain functions, shared by the screen and by the drawing of its first screen that the page
 * paints before any script has loaded (first-screen/), so both show the same rows.
 */
import type { VoucherOffer } from '../core/data/records';
import {
  checkdate,
  convertP,
  convertT,
  convertpromot,
  discountBadge,
  limiter,
  overallcheck,
  priceText,
} from '../core/data/display';
import { firstPhoto, textOf } from '../ui/catalogue';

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

/** What the sections are made from: the keys of `news`, the offers by key and in list order. */
export interface OfferLists {
  news: string[];
  offers: Record<string, VoucherOffer> | null;
  list: VoucherOffer[];
}

export function showPromotions({ news, offers }: OfferLists, now = Date.now()): boolean {
  if (!news.length || !offers) return false;
  return !overallcheck(convertpromot(limiter(news, 5), offers), now);
}

export function promotionRows({ news, offers }: OfferLists, now = Date.now()): OfferRow[] {
  const byKey = offers ?? {};
  return limiter(news, 5).flatMap((key) => {
    const offer = Object.hasOwn(byKey, key) ? byKey[key] : undefined;
    if (!offer || checkdate(offer.exdate, now)) return [];
    if (offer.type === 'Treatment') return [offerRow(offer, key, 'treatment', true)];
    if (offer.type === 'Product') return [offerRow(offer, key, 'product', false)];
    return [];
  });
}

export function showTreatments({ list }: OfferLists, now = Date.now()): boolean {
  return !overallcheck(convertT(limiter(list, 5)), now);
}

export function treatmentRows({ list }: OfferLists, now = Date.now()): OfferRow[] {
  return convertT(limiter(list, 5))
    .filter((offer) => !checkdate(offer.exdate, now))
    .map((offer) => offerRow(offer, textOf(offer.id), 'treatment', true));
}

export function showProducts({ list }: OfferLists, now = Date.now()): boolean {
  return !overallcheck(convertP(limiter(list, 5)), now);
}

export function productRows({ list }: OfferLists, now = Date.now()): OfferRow[] {
  return convertP(limiter(list, 5))
    .filter((offer) => !checkdate(offer.exdate, now))
    .map((offer) => offerRow(offer, textOf(offer.id), 'product', false));
}

function offerRow(offer: VoucherOffer, target: string, kind: OfferRow['kind'], withBadge: boolean): OfferRow {
  return {
    target,
    kind,
    photo: firstPhoto(offer.photo),
    title: textOf(offer.title),
    badge: withBadge ? discountBadge(offer.netprice, offer.bprice, 'row') : '',
    net: priceText(offer.netprice),
    before: priceText(offer.bprice),
  };
}
