// After a production build: puts Home's first screen into index.html (src/app/home/first-screen/).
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
        `export { drawFirstScreen, firstPictures, offerPictures } from './draw';`,
        `export { catalogueCopy, holdsOf } from './catalogue-copy';`,
        `export { expiryTime } from '../../core/display';`,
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

/** The page's first script, with the build's drawing (or null) described in it. */
async function bootScript(icons, buildDrawing, offers) {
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
    },
  });
  return out.outputFiles[0].text.trim().replace(/<\/script/gi, '<\\/script');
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
  const offers = (await renderer()).offerPictures(tree.voucher);
  const page = join(browser, 'index.html');
  let html = readFileSync(page, 'utf8');
  if (!html.includes('</head>') || !/<body[^>]*>/.test(html)) throw new Error('index.html has no </head> or <body>');
  const script = await bootScript(
    icons(),
    drawing && { template: TEMPLATE_ID, pictures: drawing.pictures, until: drawing.until },
    offers,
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
