/**
 * Home's first screen as plain markup, drawn from a catalogue copy before any of the app's code
 * has loaded: what a phone shows above the fold (banner, card, categories, package banner, the
 * first offer rows), in Home's own elements and classes, so that Home's own rules style it
 * (first-screen.scss includes them). Every text from the clinic's tools is escaped, and only
 * web or same-origin picture addresses are drawn.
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
import { drawablePicture, escapeHtml } from './markup';

export { drawablePicture, escapeHtml } from './markup';

/** The icons the drawing uses, as SVG markup (Ionicons, read by the build). */
export interface FirstScreenIcons {
  login: string;
  person: string;
  chevron: string;
}

/** The drawing's own texts, under the ids Home's template gives them in the translation files. */
export const WORD_IDS = {
  treatments: 'home.tab1.treatments',
  promotions: 'home.tab1.promotions',
  products: 'home.tab1.products',
  viewAll: 'home.tab1.view-all',
  loginNow: 'home.tab1.login-now',
} as const;
export type Words = Record<keyof typeof WORD_IDS, string>;
/** The texts as Home's template has them, where no translation is shipped. */
export const ENGLISH: Words = {
  treatments: 'Treatments',
  promotions: 'Promotions',
  products: 'Products',
  viewAll: 'View All',
  loginNow: 'Login Now',
};

/** Rows drawn at most: more than the tallest phone shows above its tab bar. */
const ROWS = 3;
/** Categories drawn at most: the strip of the widest phone drawn shows four and a bit. */
const CATEGORIES = 5;

const img = (src: string, extra = '') => (src ? `<img src="${escapeHtml(src)}" alt=""${extra}>` : '');
/** An icon's picture, classed as the screen classes its `ion-icon`. */
const icon = (svg: string, className: string) => svg.replace('<svg', `<svg class="${className}"`);
const go = (path: string) => (path ? ` data-go="${escapeHtml(path)}"` : '');

/** The pictures the drawing shows first, for the page to fetch at once: the banner's first. */
export function firstPictures(copy: CatalogueCopy, now = Date.now()): string[] {
  const banner = drawablePicture(copy.banners[0]?.photo?.[0]);
  const rows = sections(copy, now, ENGLISH)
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

function sections(copy: CatalogueCopy, now: number, words: Words): Section[] {
  const lists = holdsFromCopy(copy);
  const all: Section[] = [];
  if (showPromotions(lists, now))
    all.push({ name: 'promotions', title: words.promotions, viewAll: '', rows: promotionRows(lists, now) });
  if (showTreatments(lists, now))
    all.push({ name: 'treatments', title: words.treatments, viewAll: 'tvoucherlist', rows: treatmentRows(lists, now) });
  if (showProducts(lists, now))
    all.push({ name: 'products', title: words.products, viewAll: 'pvoucherlist', rows: productRows(lists, now) });
  return all;
}

function heading(title: string, viewAll: string, words: Words, className = 'heading'): string {
  const link = viewAll ? `<span class="view-all"${go(viewAll)}>${escapeHtml(words.viewAll)}</span>` : '';
  return `<div class="${className}"><h2>${escapeHtml(title)}</h2>${link}</div>`;
}

function price(row: OfferRow, products: boolean): string {
  if (!products) return `<div class="price red">${row.net ? `RM${escapeHtml(row.net)}` : ''}</div>`;
  const before = row.before ? `<span class="before">RM${escapeHtml(row.before)}</span>` : '';
  const net = row.net ? `<span class="net">RM${escapeHtml(row.net)}</span>` : '';
  return `<div class="price">${before}${net}</div>`;
}

/**
 * The markup of the drawing, or "" when the copy holds nothing to draw (no banner, category or
 * offer): the page then keeps its neutral start screen.
 */
export function drawFirstScreen(
  copy: CatalogueCopy,
  icons: FirstScreenIcons,
  now = Date.now(),
  words: Words = ENGLISH,
): string {
  const all = sections(copy, now, words);
  if (!copy.banners.length && !copy.categories.length && !all.length) return '';

  const banner = copy.banners[0];
  const banners = banner
    ? `<div class="banner"${go(textOf(banner.id) && routePath('broadcast', textOf(banner.id)))}>${img(
        drawablePicture(banner.photo?.[0]),
        ' fetchpriority="high"',
      )}</div>`
    : '';

  const card = copy.signedIn
    ? `<div class="card customer">${icon(icons.person, 'avatar')}<div class="who"><div class="name"></div><div class="amounts waiting"><span class="divider"></span></div></div></div>`
    : `<div class="card login"${go('login')}>${icon(icons.login, 'avatar')}<div class="login-text">${escapeHtml(
        words.loginNow,
      )}</div>${icon(icons.chevron, 'go')}</div>`;

  const categories = copy.categories
    .slice(0, CATEGORIES)
    .map((c) => {
      const name = textOf(c.treat_name);
      return `<div class="category"${go(name && routePath('treatmentdetails', name))}><div class="category-pic">${img(
        drawablePicture(c.treat_photo),
      )}</div><div class="category-name">${escapeHtml(name)}</div></div>`;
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
            `<div class="offer-row"${go(row.target && routePath('promotdetails', row.target))}><div class="pic">${img(
              drawablePicture(row.photo),
            )}${row.badge ? `<span class="badge">${escapeHtml(row.badge)}</span>` : ''}</div><div class="text"><div class="title">${escapeHtml(
              row.title,
            )}</div>${price(row, s.name === 'products')}</div></div>`,
        )
        .join('');
      return `<section class="section ${s.name}">${heading(s.title, s.viewAll, words)}${drawn}</section>`;
    })
    .join('');

  return (
    `<div class="banners">${banners}</div>` +
    `<div class="card-wrap">${card}</div>` +
    heading(words.treatments, 'treatment', words, 'heading categories-heading') +
    `<div class="categories">${categories}</div>` +
    `<div class="package"${go('package')}>${img('assets/images/banner2.jpg')}</div>` +
    offerSections
  );
}
