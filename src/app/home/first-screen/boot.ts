/**
 * The page's first script (inlined at the end of index.html's <head> by the build): when the
 * page opens on Home, it picks the drawing of Home's first screen (from the catalogue copy this
 * phone kept, else the one the build drew from the catalogue it ships), asks for its pictures at
 * once, and paints it over the page as soon as <body> begins, in place of the neutral start
 * screen. A tap on it is remembered for Home to carry out once it takes over. On an offer's
 * screen it does the same with the offer's first screen, from the copy or the build's catalogue,
 * and on the Voucher tab with the rows it last showed the signed-in customer.
 */
import { WIDE_SCREEN, contentWidth } from '../../ui/layout';
import { copiedOfferFirst, readCatalogueCopy } from './catalogue-copy';
import { FirstScreenIcons, drawFirstScreen, firstPictures } from './draw';
import { OfferFirst, OfferScreenIcons, drawOfferScreen, offerFirstPicture } from './draw-offer';
import {
  FIRST_SCREEN_ID,
  FirstScreenStart,
  HOME_PATHS,
  OFFER_PATH,
  VOUCHER_PATH,
} from '../../core/first-screen/first-screen-start';
import { VoucherRow, readVoucherCopy } from '../../core/first-screen/voucher-rows-cache';
import { drawVoucherScreen, voucherPictures } from './draw-vouchers';

declare const FIRST_SCREEN_ICONS: FirstScreenIcons & OfferScreenIcons;
/** The build's own drawing: its template's id, the pictures it shows first, and until when it holds. */
declare const FIRST_SCREEN_BUILD: { template: string; pictures: string[]; until: number } | null;
/** What the offer screen shows first of each offer of the catalogue the build ships, by key. */
declare const FIRST_SCREEN_OFFERS: Record<string, OfferFirst>;
/**
 * A build on the local backend: the Voucher tab's rows of each customer of the demo tree it
 * ships, by uid (a row whose date line depends on the zone carries the instant and the day it
 * was drawn for). Null in a Firebase build, which ships no data.
 */
declare const FIRST_SCREEN_VOUCHERS: Record<string, BuiltVoucherRow[]> | null;

type BuiltVoucherRow = VoucherRow & { at?: number; day?: string };

/** The local backend's keys: the signed-in account, and the stored tree. */
const LOCAL_AUTH = 'clinic.local.auth';
const LOCAL_DB = 'clinic.local.db';

function preload(href: string, high: boolean): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = href;
  link.setAttribute('fetchpriority', high ? 'high' : 'auto');
  document.head.appendChild(link);
}

/** The offer `encodedKey` names, from the copy this phone kept, else the build's catalogue. */
function offerToDraw(encodedKey: string): OfferFirst | null {
  let key: string;
  try {
    key = decodeURIComponent(encodedKey);
  } catch {
    return null;
  }
  return (
    copiedOfferFirst(readCatalogueCopy(), key) ??
    (Object.hasOwn(FIRST_SCREEN_OFFERS, key) ? FIRST_SCREEN_OFFERS[key] : null)
  );
}

/** The uid signed in on the local backend, or null. */
function localUid(): string | null {
  try {
    const uid = (JSON.parse(localStorage.getItem(LOCAL_AUTH) ?? 'null') as { uid?: unknown } | null)?.uid;
    return typeof uid === 'string' && uid !== '' ? uid : null;
  } catch {
    return null;
  }
}

/** Whether the local backend has a tree stored (looked for by key: the tree itself may be large). */
function treeStored(): boolean {
  try {
    for (let i = 0; i < localStorage.length; i++) if (localStorage.key(i) === LOCAL_DB) return true;
    return false;
  } catch {
    return true;
  }
}

/** The rows the build drew for `rows`, or none when this phone's calendar would show another day. */
function builtRows(rows: BuiltVoucherRow[]): VoucherRow[] {
  const day = (t: number) => {
    const d = new Date(t);
    return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  };
  return rows.every((r) => r.at === undefined || day(r.at) === r.day) ? rows : [];
}

/**
 * The Voucher tab's rows to draw: those it last showed the customer still signed in; on a
 * first visit to a local build (no tree stored yet), the demo tree's rows of the signed-in
 * customer, which the backend is about to store.
 */
function vouchersToDraw(): VoucherRow[] {
  const copy = readVoucherCopy();
  if (!FIRST_SCREEN_VOUCHERS) return copy?.rows ?? [];
  const uid = localUid();
  if (!uid) return [];
  if (copy?.uid === uid) return copy.rows;
  if (treeStored() || !Object.hasOwn(FIRST_SCREEN_VOUCHERS, uid)) return [];
  return builtRows(FIRST_SCREEN_VOUCHERS[uid]);
}

/** Leaves for the page (and then the app) the drawing to paint as <body> begins. */
function drawAt(markup: () => string | undefined, className: string): void {
  const state: FirstScreenStart = {
    tapped: null,
    paint() {
      const html = markup();
      if (!html) return;
      const drawing = document.createElement('div');
      drawing.id = FIRST_SCREEN_ID;
      drawing.className = className;
      drawing.setAttribute('aria-hidden', 'true');
      drawing.innerHTML = html;
      // Home's category strip: as many slides per view as 150-point slots in the content's width.
      drawing.style.setProperty('--fs-slide', `${(innerWidth - 16) / (contentWidth(innerWidth) / 150)}px`);
      drawing.addEventListener('click', (event) => {
        const target = (event.target as Element | null)?.closest('[data-go]');
        if (!target) return;
        drawing.querySelector('.fs-tapped')?.classList.remove('fs-tapped');
        target.classList.add('fs-tapped');
        state.tapped = target.getAttribute('data-go');
      });
      document.body.prepend(drawing);
      document.documentElement.classList.add('fs-shown');
    },
  };
  (window as { clinicFirstScreen?: FirstScreenStart }).clinicFirstScreen = state;
}

(function start() {
  const path = location.pathname.replace(/^\/+|\/+$/g, '');
  const offerKey = OFFER_PATH.exec(path)?.[1];
  const offer = offerKey === undefined ? null : offerToDraw(offerKey);
  const picture = offerFirstPicture(offer);
  if (picture) preload(picture, true);
  if (innerWidth >= WIDE_SCREEN) return;
  if (offer) {
    const markup = drawOfferScreen(offer, FIRST_SCREEN_ICONS);
    drawAt(() => markup, 'fs fs-offer');
    return;
  }
  if (path === VOUCHER_PATH) {
    const rows = vouchersToDraw();
    const markup = drawVoucherScreen(rows, FIRST_SCREEN_ICONS);
    if (!markup) return;
    voucherPictures(rows).forEach((href, i) => preload(href, i === 0));
    drawAt(() => markup, 'fs fs-vouchers');
    return;
  }
  if (!HOME_PATHS.includes(path)) return;
  const copy = readCatalogueCopy();
  const own = copy ? drawFirstScreen(copy, FIRST_SCREEN_ICONS) : '';
  const build = !own && FIRST_SCREEN_BUILD && Date.now() < FIRST_SCREEN_BUILD.until ? FIRST_SCREEN_BUILD : null;
  if (!own && !build) return;

  const pictures = own && copy ? firstPictures(copy) : build!.pictures;
  pictures.forEach((href, i) => preload(href, i === 0));

  drawAt(
    () => own || (build && (document.getElementById(build.template) as HTMLTemplateElement | null))?.innerHTML,
    'fs',
  );
})();
