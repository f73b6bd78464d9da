/**
 * The Voucher tab's first screen as plain markup (the page's drawing of `tabs/tab3` before the
 * app's code has loaded): the bar with its title, the rows the tab last showed the signed-in
 * customer (or the build's demo rows on a first visit), and the tab bar, in the tab's geometry
 * (index.html's `.fs-v-*`, after Ionic's iOS toolbar, item, thumbnail and label).
 */
import { routePath } from '../../core/navigation/route-path';
import { VoucherRow, liveRows, unsure } from '../../core/first-screen/voucher-rows-cache';
import { TabIcons, drawablePicture, escapeHtml, tabBar } from './markup';

/** Rows drawn at most: more than the tallest phone shows above its tab bar. */
export const DRAWN_ROWS = 10;

/** The rows the drawing shows at `now`: those not expired since they were kept. */
export function drawnRows(rows: readonly VoucherRow[], now = Date.now()): VoucherRow[] {
  return liveRows(rows, now).slice(0, DRAWN_ROWS);
}

/** The pictures the drawing shows, for the page to ask for at once. */
export function voucherPictures(rows: readonly VoucherRow[], now = Date.now()): string[] {
  return [...new Set(drawnRows(rows, now).map((r) => drawablePicture(r.photo)))].filter(Boolean);
}

/**
 * The markup of the tab's first screen, or "" when no row is left to draw (the page then keeps
 * its neutral start screen).
 */
export function drawVoucherScreen(rows: readonly VoucherRow[], icons: TabIcons, now = Date.now()): string {
  const drawn = drawnRows(rows, now);
  if (!drawn.length) return '';
  const list = drawn
    .map((r) => {
      const picture = drawablePicture(r.photo);
      return (
        `<div class="fs-v-row" data-go="${escapeHtml(routePath('voucherdetails', r.key))}">` +
        `<div class="fs-v-thumb">${picture ? `<img src="${escapeHtml(picture)}" alt="">` : ''}</div>` +
        `<div class="fs-v-label"><h2 class="fs-v-name">${escapeHtml(r.name)}</h2>` +
        `<p class="fs-v-status${unsure(r) ? ' fs-v-unsure' : ''}">${escapeHtml(r.status)}</p>` +
        (r.when ? `<p class="fs-v-when">${escapeHtml(r.when)}</p>` : '') +
        `</div></div>`
      );
    })
    .join('');
  return (
    `<div class="fs-v-bar"><div class="fs-v-title">Voucher</div></div>` +
    `<div class="fs-v-list">${list}</div>${tabBar(icons, 'Voucher')}`
  );
}
