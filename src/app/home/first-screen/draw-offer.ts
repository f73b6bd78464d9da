/**
 * An offer's first screen as plain markup (the page's drawing of `promotdetails/<key>` before the
 * app's code has loaded): the bar with its back arrow, the picture strip's first picture and its
 * dots, the price, title and texts, and the "Buy Now" bar, in the screen's geometry (index.html's
 * `.fs-o-*`, after theme/_detail.scss). Drawn from a compact record of the offer (`offerFirst`),
 * which the catalogue copy keeps for the offers it holds and the build ships for its catalogue.
 */
import { discountBadge, priceText } from '../../core/data/display';
import { photoList } from '../../core/data/photo-list';
import { entriesOf, shownText, textOf } from '../../ui/catalogue';
import { drawablePicture, escapeHtml } from './markup';

/** What the offer's first screen shows of an offer, in plain values. */
export interface OfferFirst {
  type?: string;
  title?: string;
  short_desc?: string;
  desc?: string;
  netprice?: string | number;
  bprice?: string | number;
  /** The strip's first picture, as the screen lists them. */
  photo?: string;
  /** How many pictures the strip has (its dots). */
  photos?: number;
}

/** The icon the drawing's bar uses, as SVG markup. */
export interface OfferScreenIcons {
  back: string;
}

/** More of a description than any phone shows above its "Buy Now" bar. */
const TEXT_MAX = 1500;

const text = (value: unknown) => {
  const t = textOf(value);
  return t ? t.slice(0, TEXT_MAX) : undefined;
};
const price = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : undefined);

/** The compact record of a stored offer (as the clinic's tools leave it), or null when it is none. */
export function offerFirst(offer: unknown): OfferFirst | null {
  if (offer === null || typeof offer !== 'object' || Array.isArray(offer)) return null;
  const o = offer as Record<string, unknown>;
  const photos = photoList(o['photo']);
  const out: OfferFirst = {
    type: text(o['type']),
    title: text(o['title']),
    short_desc: text(o['short_desc']),
    desc: text(o['desc']),
    netprice: price(o['netprice']),
    bprice: price(o['bprice']),
    photo: photos[0],
    photos: photos.length,
  };
  for (const k of Object.keys(out) as (keyof OfferFirst)[]) if (out[k] === undefined) delete out[k];
  return out;
}

/** The compact record of each offer of `offers` (the tree's `voucher`), by key. */
export function shippedOffers(offers: unknown): Record<string, OfferFirst> {
  const out: Record<string, OfferFirst> = {};
  for (const { key, value } of entriesOf(offers)) {
    const first = offerFirst(value);
    if (first) Object.defineProperty(out, key, { value: first, enumerable: true });
  }
  return out;
}

/** The first picture the drawing of `offer` shows, or "": the page asks for it at once. */
export function offerFirstPicture(offer: OfferFirst | null | undefined): string {
  return drawablePicture(offer?.photo);
}

function priceLine(offer: OfferFirst): string {
  const net = priceText(offer.netprice);
  if (offer.type === 'Treatment') {
    const badge = discountBadge(offer.netprice, offer.bprice);
    return `<div class="fs-o-price">${badge ? `<span class="fs-o-badge">${escapeHtml(badge)}</span>` : ''}${
      net ? `<span class="fs-o-net">RM${escapeHtml(net)} nett</span>` : ''
    }</div>`;
  }
  if (offer.type === 'Product') {
    const before = priceText(offer.bprice);
    return `<div class="fs-o-price">${before ? `<span class="fs-o-before">RM${escapeHtml(before)}</span>` : ''}${
      net ? `<span class="fs-o-net">RM${escapeHtml(net)}</span>` : ''
    }</div>`;
  }
  return '';
}

/**
 * The markup of the offer's first screen, or "" when there is no offer to draw (the page then
 * keeps its neutral start screen).
 */
export function drawOfferScreen(offer: OfferFirst | null | undefined, icons: OfferScreenIcons): string {
  if (!offer || typeof offer !== 'object') return '';
  const picture = offerFirstPicture(offer);
  const count = typeof offer.photos === 'number' && offer.photos > 0 ? Math.min(Math.floor(offer.photos), 20) : 0;
  // The strip is there whenever the offer has pictures, even one the drawing may not show.
  const strip = count
    ? `<div class="fs-o-slides">${picture ? `<img src="${escapeHtml(picture)}" alt="" fetchpriority="high">` : ''}${
        count > 1
          ? `<div class="fs-dots fs-o-dots">${Array.from({ length: count }, (_, i) => `<i${i === 0 ? ' class="fs-on"' : ''}></i>`).join('')}</div>`
          : ''
      }</div>`
    : '';
  return (
    `<div class="fs-o-bar"><span class="fs-o-back" data-go="back">${icons.back}</span></div>` +
    `<div class="fs-o-content">${strip}<div class="fs-o-body">${priceLine(offer)}` +
    `<h2 class="fs-o-title">${escapeHtml(shownText(offer.title))}</h2>` +
    `<p class="fs-o-short">${escapeHtml(shownText(offer.short_desc))}</p>` +
    `<p class="fs-o-desc">${escapeHtml(shownText(offer.desc))}</p></div></div>` +
    `<div class="fs-o-foot"><span class="fs-o-buy" data-go="buy">Buy Now</span></div>`
  );
}
