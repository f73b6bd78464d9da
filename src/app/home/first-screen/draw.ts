/**
 * Home's first screen as plain markup, drawn from a catalogue copy: what a phone shows above
 * the fold (banner, card, categories, package banner, the first offer rows, the tab bar), in
 * Home's geometry (the styles are index.html's `.fs-*`). Made at build time from the catalogue
 * the build ships and at start from the copy the phone kept, before any of the app's code has
 * loaded. Every text comes from the clinic's tools, so each is escaped, and only web or
 * same-origin picture addresses are drawn.
 */
import { routePath } from '../../core/navigation/route-path';
import { textOf } from '../../ui/catalogue';
import {
  OfferRow,
  productRows,
  promotionRows,
  showProducts,
  showPromotions,
  showTreatments,
  treatmentRows,
} from '../home-rows';
import { CatalogueCopy, holdsFromCopy } from './catalogue-copy';
import { TabIcons, drawablePicture, escapeHtml, tabBar } from './markup';

export { drawablePicture, escapeHtml } from './markup';

/** The icons the drawing uses, as SVG markup (Ionicons, read by the build). */
export interface FirstScreenIcons extends TabIcons {
  login: string;
  person: string;
  chevron: string;
}

/** Rows drawn at most: more than the tallest phone shows above its tab bar. */
const ROWS = 3;
/** Categories drawn at most: the strip of the widest phone drawn shows four and a bit. */
const CATEGORIES = 5;

const img = (src: string, extra = '') => (src ? `<img src="${escapeHtml(src)}" alt=""${extra}>` : '');
const go = (path: string) => (path ? ` data-go="${escapeHtml(path)}"` : '');

/** The pictures the drawing shows first, for the page to fetch at once: the banner's first. */
export function firstPictures(copy: CatalogueCopy, now = Date.now()): string[] {
  const banner = drawablePicture(copy.banners[0]?.photo?.[0]);
  const rows = sections(copy, now)
    .flatMap((s) => s.rows)
    .slice(0, ROWS)
    .map((r) => drawablePicture(r.photo));
  return [...new Set([banner, ...rows].filter(Boolean))];
}

interface Section {
  name: string;
  title: string;
  viewAll: string;
  rows: OfferRow[];
}

function sections(copy: CatalogueCopy, now: number): Section[] {
  const lists = holdsFromCopy(copy);
  const all: Section[] = [];
  if (showPromotions(lists, now))
    all.push({ name: 'promotions', title: 'Promotions', viewAll: '', rows: promotionRows(lists, now) });
  if (showTreatments(lists, now))
    all.push({ name: 'treatments', title: 'Treatments', viewAll: 'tvoucherlist', rows: treatmentRows(lists, now) });
  if (showProducts(lists, now))
    all.push({ name: 'products', title: 'Products', viewAll: 'pvoucherlist', rows: productRows(lists, now) });
  return all;
}

function heading(title: string, viewAll: string): string {
  const link = viewAll ? `<span class="fs-view-all"${go(viewAll)}>View All</span>` : '';
  return `<div class="fs-heading"><h2>${escapeHtml(title)}</h2>${link}</div>`;
}

function price(row: OfferRow, products: boolean): string {
  if (!products) return `<div class="fs-price fs-red">${row.net ? `RM${escapeHtml(row.net)}` : ''}</div>`;
  const before = row.before ? `<span class="fs-before">RM${escapeHtml(row.before)}</span>` : '';
  const net = row.net ? `<span class="fs-net">RM${escapeHtml(row.net)}</span>` : '';
  return `<div class="fs-price">${before}${net}</div>`;
}

/**
 * The markup of the drawing, or "" when the copy holds nothing to draw (no banner, category or
 * offer): the page then keeps its neutral start screen.
 */
export function drawFirstScreen(copy: CatalogueCopy, icons: FirstScreenIcons, now = Date.now()): string {
  const all = sections(copy, now);
  if (!copy.banners.length && !copy.categories.length && !all.length) return '';

  const banner = copy.banners[0];
  const dots =
    copy.banners.length > 1
      ? `<div class="fs-dots">${copy.banners.map((_, i) => `<i${i === 0 ? ' class="fs-on"' : ''}></i>`).join('')}</div>`
      : '';
  const banners = banner
    ? `<div class="fs-banner"${go(textOf(banner.id) && routePath('broadcast', textOf(banner.id)))}>${img(
        drawablePicture(banner.photo?.[0]),
        ' fetchpriority="high"',
      )}</div>${dots}`
    : '';

  const card = copy.signedIn
    ? `<div class="fs-card">${icons.person}<div class="fs-who"><div class="fs-name"></div><div class="fs-amounts"><span></span><span class="fs-divider"></span><span></span></div></div></div>`
    : `<div class="fs-card fs-login"${go('login')}>${icons.login}<div class="fs-login-text">Login Now</div>${icons.chevron}</div>`;

  const categories = copy.categories
    .slice(0, CATEGORIES)
    .map((c) => {
      const name = textOf(c.treat_name);
      return `<div class="fs-category"${go(name && routePath('treatmentdetails', name))}><div class="fs-category-pic">${img(
        drawablePicture(c.treat_photo),
      )}</div><div class="fs-category-name">${escapeHtml(name)}</div></div>`;
    })
    .join('');

  let left = ROWS;
  const offerSections = all
    .map((s) => {
      const rows = s.rows.slice(0, Math.max(left, 0));
      left -= rows.length;
      const drawn = rows
        .map(
          (row) =>
            `<div class="fs-row"${go(row.target && routePath('promotdetails', row.target))}><div class="fs-pic">${img(
              drawablePicture(row.photo),
            )}${row.badge ? `<span class="fs-badge">${escapeHtml(row.badge)}</span>` : ''}</div><div class="fs-text"><div class="fs-title">${escapeHtml(
              row.title,
            )}</div>${price(row, s.name === 'products')}</div></div>`,
        )
        .join('');
      return `<section class="fs-section fs-${s.name}">${heading(s.title, s.viewAll)}${drawn}</section>`;
    })
    .join('');

  return (
    `<div class="fs-page"><div class="fs-banners">${banners}</div>` +
    `<div class="fs-card-wrap">${card}</div>` +
    heading('Treatments', 'treatment') +
    `<div class="fs-categories">${categories}</div>` +
    `<div class="fs-package"${go('package')}>${img('assets/images/banner2.jpg')}</div>` +
    offerSections +
    `</div>${tabBar(icons, 'Home')}`
  );
}
