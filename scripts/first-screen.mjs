// After a production build: puts Home's first screen into index.html (src/app/home/first-screen/).
// The script also carries what the offer screen and the Voucher tab draw first from the data the
// build ships (the offers; the demo customers' voucher rows).
// The drawing the build makes from the catalogue it ships (the demo data in a build on the
// local backend; none in a Firebase build) goes into a <template> at the start of <body>, and the
// page's first script (boot.ts, bundled here) goes at the end of <head>: on Home it paints the
// copy the phone kept, else that template, before any of the app's code has loaded.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const DIR = 'src/app/home/first-screen';
const TEMPLATE_ID = 'fs-build';
/** Expiry days are local days; the build's clock may be in any zone, the phone's up to 14 h ahead. */
const ZONES_MS = 14 * 3600_000;
const ICONS = {
  login: 'log-in-outline',
  person: 'person-circle',
  chevron: 'chevron-forward',
  home: 'grid',
  booking: 'calendar',
  voucher: 'card',
  profile: 'person',
  back: 'chevron-back',
};

/** Ionicons' SVG markup for the drawing, classed for its styles. */
export function icons() {
  return Object.fromEntries(
    Object.entries(ICONS).map(([use, name]) => [
      use,
      readFileSync(`node_modules/ionicons/dist/svg/${name}.svg`, 'utf8')
        .trim()
        .replace(' xmlns="http://www.w3.org/2000/svg"', '')
        .replace('class="ionicon"', `class="fs-i fs-i-${use}"`),
    ]),
  );
}

/** The renderer's module, bundled for Node. */
export async function renderer() {
  const out = await build({
    stdin: {
      contents: [
        // The voucher rows' dates go through Angular's date formatter, whose package wants the compiler in Node.
        `import '@angular/compiler';`,
        // The voucher rows' texts are marked for translation; the build draws them in English.
        `import '@angular/localize/init';`,
        `export { drawFirstScreen, firstPictures } from './draw';`,
        `export { shippedOffers } from './draw-offer';`,
        `export { catalogueCopy, holdsOf } from './catalogue-copy';`,
        `export { expiryTime } from '../../core/data/display';`,
        `export { CACHED_ROWS } from '../../core/first-screen/voucher-rows-cache';`,
        `export { shownRows, sortVouchers } from '../../vouchers/voucher-rows';`,
      ].join('\n'),
      resolveDir: DIR,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    write: false,
    logLevel: 'error',
  });
  return import(`data:text/javascript;base64,${Buffer.from(out.outputFiles[0].text).toString('base64')}`);
}

/** The clinic's zone: the build draws its demo rows' dates as its customers' phones show them. */
const CLINIC_ZONE = 'Asia/Kuala_Lumpur';
/** Zones at either end of the clock: a date line drawn alike in all three is the same everywhere. */
const FAR_ZONES = ['Pacific/Kiritimati', 'Etc/GMT+12'];

/** Runs `fn` with the process in `zone` (Node reads TZ afresh when it changes). */
function inZone(zone, fn) {
  const was = process.env.TZ;
  process.env.TZ = zone;
  try {
    return fn();
  } finally {
    if (was === undefined) delete process.env.TZ;
    else process.env.TZ = was;
  }
}

/**
 * The Voucher tab's rows of each customer of `tree` who has vouchers, by uid, as the tab draws
 * them at `now` in the clinic's zone. A row whose date line reads otherwise in another zone
 * carries its instant and the day drawn (the page draws it only where the phone shows that
 * day); a customer with such a line that is no instant gets none.
 */
export async function builtVoucherRows(tree, now = Date.now()) {
  const r = await renderer();
  const out = {};
  for (const [uid, user] of Object.entries(tree.User ?? {})) {
    if (!user || typeof user !== 'object' || !user.voucher || typeof user.voucher !== 'object') continue;
    const list = r.sortVouchers(user.voucher);
    const rows = inZone(CLINIC_ZONE, () => r.shownRows(list, now)).slice(0, r.CACHED_ROWS);
    if (!rows.length) continue;
    const elsewhere = FAR_ZONES.map((zone) => inZone(zone, () => r.shownRows(list, now)));
    let ok = true;
    const built = rows.map((row, i) => {
      if (elsewhere.every((rows) => rows[i]?.key === row.key && rows[i].when === row.when)) return row;
      const v = list.find((v) => v.key === row.key);
      const at = v?.status === 'Used' ? v.date_used : v?.exdate;
      if (typeof at !== 'number') return ((ok = false), row);
      const day = inZone(CLINIC_ZONE, () => {
        const d = new Date(at);
        return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
      });
      return { ...row, at, day };
    });
    if (ok) Object.defineProperty(out, uid, { value: built, enumerable: true });
  }
  return out;
}

/** The page's first script, with the build's drawing (or null) described in it. */
async function bootScript(icons, buildDrawing, offers, vouchers) {
  const out = await build({
    entryPoints: [join(DIR, 'boot.ts')],
    bundle: true,
    format: 'iife',
    minify: true,
    target: 'es2020',
    write: false,
    logLevel: 'error',
    define: {
      FIRST_SCREEN_ICONS: JSON.stringify(icons),
      FIRST_SCREEN_BUILD: JSON.stringify(buildDrawing),
      FIRST_SCREEN_OFFERS: JSON.stringify(offers),
      FIRST_SCREEN_VOUCHERS: JSON.stringify(vouchers),
    },
  });
  // Catalogue texts are in it: nothing in them may end the script element or open a comment in it.
  return out.outputFiles[0].text
    .trim()
    .replace(/<\/script/gi, '<\\/script')
    .replace(/<!--/g, '<\\!--');
}

/**
 * The drawing of `tree` (the database tree the build ships) at `now`: its markup, the pictures
 * it shows first and until when it holds (the first expiry of an offer it could show).
 */
export async function buildDrawing(tree, now = Date.now()) {
  const r = await renderer();
  const copy = r.catalogueCopy(
    r.holdsOf({
      broadcast: tree.broadcast,
      news: tree.news,
      categories: tree.category?.treatment,
      offers: tree.voucher,
    }),
    false,
  );
  const markup = r.drawFirstScreen(copy, icons(), now);
  if (!markup) return null;
  const expiries = copy.offers.map(([, o]) => r.expiryTime(o.exdate)).filter((t) => t !== null && t > now);
  const until = expiries.length ? Math.min(...expiries) - ZONES_MS : 8.64e15;
  return { markup, pictures: r.firstPictures(copy, now), until };
}

/** Adds the drawing and its script to the build's index.html in `browser`; `seedFile` is the tree it ships. */
export async function addFirstScreen(browser, { seedFile = null } = {}) {
  const tree = seedFile ? (JSON.parse(readFileSync(seedFile, 'utf8')).db ?? {}) : {};
  const drawing = seedFile ? await buildDrawing(tree) : null;
  const offers = (await renderer()).shippedOffers(tree.voucher);
  const vouchers = seedFile ? await builtVoucherRows(tree) : null;
  const page = join(browser, 'index.html');
  let html = readFileSync(page, 'utf8');
  if (!html.includes('</head>') || !/<body[^>]*>/.test(html)) throw new Error('index.html has no </head> or <body>');
  const script = await bootScript(
    icons(),
    drawing && { template: TEMPLATE_ID, pictures: drawing.pictures, until: drawing.until },
    offers,
    vouchers,
  );
  html = html.replace('</head>', () => `<script>${script}</script></head>`);
  html = html.replace(
    /<body[^>]*>/,
    (body) =>
      body +
      (drawing ? `<template id="${TEMPLATE_ID}">${drawing.markup}</template>` : '') +
      '<script>window.clinicFirstScreen&&clinicFirstScreen.paint()</script>',
  );
  writeFileSync(page, html);
  return { drawn: !!drawing, bytes: Buffer.byteLength(script) + (drawing ? Buffer.byteLength(drawing.markup) : 0) };
}
