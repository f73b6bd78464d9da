// After a production build: puts Home's first screen into index.html (src/app/home/first-screen/).
// The page's first script (boot.ts, bundled here, with the catalogue the build ships: the demo
// data in a build on the local backend, none in a Firebase build) and the drawing's styles
// (first-screen.scss, compiled here from the theme's and Home's own Sass) go at the end of
// <head>; as <body> begins the script paints Home from the copy the phone kept, else from that
// catalogue, before any of the app's code has loaded.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';
import * as sass from 'sass';

const DIR = 'src/app/home/first-screen';
/** Where the translations of Home's texts are, once shipped (src/locale/README.md). */
const WORDS_FILE = 'src/locale/home.json';
/** Expiry days are local days; the build's clock may be in any zone, the phone's up to 14 h ahead. */
const ZONES_MS = 14 * 3600_000;
const ICONS = {
  login: 'log-in-outline',
  person: 'person-circle',
  chevron: 'chevron-forward',
};

/** Ionicons' SVG markup for the drawing (the drawing classes each as the screen its icon). */
export function icons() {
  return Object.fromEntries(
    Object.entries(ICONS).map(([use, name]) => [
      use,
      readFileSync(`node_modules/ionicons/dist/svg/${name}.svg`, 'utf8')
        .trim()
        .replace(' xmlns="http://www.w3.org/2000/svg"', '')
        .replace(' class="ionicon"', ''),
    ]),
  );
}

/** The renderer's module, bundled for Node. */
export async function renderer() {
  const out = await build({
    stdin: {
      contents: [
        // Angular's date formatter (the catalogue copy's expiry) wants the compiler in Node, and
        // the shared modules' texts are marked for translation.
        `import '@angular/compiler';`,
        `import '@angular/localize/init';`,
        `export { ENGLISH, WORD_IDS, drawFirstScreen } from './draw';`,
        `export { catalogueCopy, holdsOf } from './catalogue-copy';`,
        `export { expiryTime } from '../../core/data/display';`,
        `export { LANGUAGES } from '../../core/i18n/language';`,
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

/**
 * The drawing's own texts in each of the app's languages, from `file` (the translation file of
 * Home's texts) where it has them, else in English.
 */
export async function words(file = WORDS_FILE) {
  const r = await renderer();
  const table = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
  const text = (id, language) => {
    const entry = Object.hasOwn(table, id) ? table[id] : null;
    const value = entry && typeof entry === 'object' && Object.hasOwn(entry, language) ? entry[language] : null;
    return typeof value === 'string' && value !== '' ? value : null;
  };
  return Object.fromEntries(
    r.LANGUAGES.map((language) => [
      language,
      Object.fromEntries(Object.entries(r.WORD_IDS).map(([key, id]) => [key, text(id, language) ?? r.ENGLISH[key]])),
    ]),
  );
}

/** The drawing's styles, compiled from first-screen.scss. */
export function styles() {
  return sass.compile(join(DIR, 'first-screen.scss'), { loadPaths: ['node_modules'], style: 'compressed' }).css;
}

/** The page's first script, with the build's catalogue (or null) in it. */
async function bootScript(icons, built, texts) {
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
      FIRST_SCREEN_BUILD: JSON.stringify(built),
      FIRST_SCREEN_WORDS: JSON.stringify(texts),
    },
  });
  // Catalogue texts are in it: nothing in them may end the script element or open a comment in it.
  return out.outputFiles[0].text
    .trim()
    .replace(/<\/script/gi, '<\\/script')
    .replace(/<!--/g, '<\\!--');
}

/**
 * What the build ships of `tree` (the database tree) for the drawing at `now`: the catalogue
 * copy Home would keep of it and until when it holds (the first expiry of an offer it could
 * show); null when it has nothing to draw.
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
  if (!r.drawFirstScreen(copy, icons(), now)) return null;
  const expiries = copy.offers.map(([, o]) => r.expiryTime(o.exdate)).filter((t) => t !== null && t > now);
  const until = expiries.length ? Math.min(...expiries) - ZONES_MS : 8.64e15;
  return { copy, until };
}

/** Adds the drawing's script and styles to the build's index.html in `browser`; `seedFile` is the tree it ships. */
export async function addFirstScreen(browser, { seedFile = null } = {}) {
  const tree = seedFile ? (JSON.parse(readFileSync(seedFile, 'utf8')).db ?? {}) : {};
  const drawing = seedFile ? await buildDrawing(tree) : null;
  const page = join(browser, 'index.html');
  let html = readFileSync(page, 'utf8');
  if (!html.includes('</head>') || !/<body[^>]*>/.test(html)) throw new Error('index.html has no </head> or <body>');
  const script = await bootScript(icons(), drawing, await words());
  const css = styles();
  html = html.replace('</head>', () => `<style>${css}</style><script>${script}</script></head>`);
  html = html.replace(
    /<body[^>]*>/,
    (body) => body + '<script>window.clinicFirstScreen&&clinicFirstScreen.paint()</script>',
  );
  writeFileSync(page, html);
  return { drawn: !!drawing, bytes: Buffer.byteLength(script) + Buffer.byteLength(css) };
}
