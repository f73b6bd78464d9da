// The step after `ng build` that lets the page fetch a screen's code beside `main`
// (scripts/start-preloads.mjs): the route table read from built code, the page's script, and on
// the build in www/ the preloads a browser makes and the app worker's manifest.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { preloadTable, readTable, routesIn, startPreloads } from '../scripts/start-preloads.mjs';
import { phoneTest } from './harness.ts';

// A route table as the bundler leaves it: minified, a screen's import wrapped in further calls.
const BUILT = `import{a as t}from"./chunk-shared.js";var r=[{path:"",redirectTo:"tabs/one",pathMatch:"full"},
{path:"tabs",redirectTo:"tabs/one",pathMatch:"full"},{path:"tabs",loadComponent:()=>import("./chunk-shell.js").then(e=>t().then(()=>e.Shell)),
children:[{path:"one",loadComponent:()=>import("./chunk-one.js").then(e=>e.One)},{path:"two/:key",loadComponent:()=>import("./chunk-two.js").then(e=>e.Two)}]},
{path:"old",redirectTo:"/tabs/one"},{path:"item/:key",loadComponent:()=>import("./chunk-item.js").then(e=>e.Item)},
{path:"item/:key/:more",loadComponent:()=>import("./chunk-item.js").then(e=>e.Item)}],o={path:"/not/a/route",size:3};`;

// `BUILT` also holds entries that must not come out as rows: `old` redirects without
// `pathMatch:"full"`, and `o` has a path but sits outside the route list. A child's path is joined
// to its parent's and the parent's chunk goes first, so `one` under `tabs` gives `tabs/one` with
// the shell, then its own chunk.
test('the route table is read from built code: nested paths, parents’ chunks, full-path redirects only', () => {
  assert.deepEqual(routesIn(BUILT), [
    { path: '', redirectTo: 'tabs/one' },
    { path: 'tabs', redirectTo: 'tabs/one' },
    { path: 'tabs/one', chunks: ['chunk-shell.js', 'chunk-one.js'] },
    { path: 'tabs/two/:key', chunks: ['chunk-shell.js', 'chunk-two.js'] },
    { path: 'item/:key', chunks: ['chunk-item.js'] },
    { path: 'item/:key/:more', chunks: ['chunk-item.js'] },
  ]);
});

test('a route the table cannot read stops the build instead of going without preloads', () => {
  const cases = [
    ['{path:"admin",loadChildren:()=>import("./chunk-a.js").then(e=>e.routes)}', /loadChildren/],
    ['{path:p+"x",loadComponent:()=>import("./chunk-a.js")}', /path is not a plain string/],
    ['{path:"a",loadComponent:()=>import(n)}', /computed name/],
    ['{path:"a",children:e}', /children that are not a list/],
    ['{path:"a",children:[...e]}', /not a route/],
  ] as const;
  // The snippet goes in as the assertion's message too, so a failure tells which of the cases did
  // not throw.
  for (const [code, message] of cases) assert.throws(() => routesIn(`var r=[${code}];`), message, code);
});

test('each route preloads its chunks and what they import, less what main holds', () => {
  // Shaped like the outputs of esbuild's metafile. `chunk-shared.js` is imported by both main and
  // the shell, so no row may name it. `chunk-lib.js` is a static import and joins the rows of
  // `one` and `two`, while `chunk-later.js` is a dynamic one and stays out.
  const outputs = {
    'main-X.js': { entryPoint: 'src/main.ts', imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }] },
    'chunk-shared.js': { imports: [] },
    'chunk-shell.js': { imports: [{ path: 'chunk-shared.js', kind: 'import-statement' }] },
    'chunk-one.js': {
      imports: [
        { path: 'chunk-lib.js', kind: 'import-statement' },
        { path: 'chunk-later.js', kind: 'dynamic-import' },
      ],
    },
    'chunk-two.js': { imports: [{ path: 'chunk-lib.js', kind: 'import-statement' }] },
    'chunk-lib.js': { imports: [] },
    'chunk-later.js': { imports: [] },
    'chunk-item.js': { imports: [] },
  };
  // Only these two names have text; the lookup gives undefined for any other file.
  const files: Record<string, string> = { 'main-X.js': BUILT, 'chunk-shared.js': 'export const a=1;' };
  const { chunks, routes } = preloadTable(outputs, (f: string) => files[f]);
  // Rows hold indexes into the shared `chunks` list. They are turned back into names here, so the
  // check does not depend on the order of that list. Redirect rows have no chunks and give
  // undefined.
  const named = routes.map((r: { path: string; chunks?: number[] }) => [r.path, r.chunks?.map((i) => chunks[i])]);
  assert.deepEqual(named, [
    ['', undefined],
    ['tabs', undefined],
    ['tabs/one', ['chunk-shell.js', 'chunk-one.js', 'chunk-lib.js']],
    ['tabs/two/:key', ['chunk-shell.js', 'chunk-two.js', 'chunk-lib.js']],
    ['item/:key', ['chunk-item.js']],
    ['item/:key/:more', ['chunk-item.js']],
  ]);
  // The spread leaves `outputs` as it was. The error has to name both the route and the chunk that
  // has no output.
  const missing = { ...outputs, 'chunk-two.js': undefined };
  assert.throws(() => preloadTable(missing, (f: string) => files[f]), /tabs\/two\/:key loads chunk-two.js/);
});

/** Runs the page's script on `path` with a stand-in document; the links it adds. */
function preloadsFor(path: string, storage: () => { length: number; key(i: number): string | null }) {
  // Chunks are given by index: `[0, 1]` on `tabs/one` stands for `shell.js`, then `one.js`.
  const table = {
    chunks: ['shell.js', 'one.js', 'item.js'],
    routes: [
      { path: '', redirectTo: 'tabs/one' },
      { path: 'tabs', redirectTo: 'tabs/one' },
      { path: 'tabs/one', chunks: [0, 1] },
      { path: 'item/:key', chunks: [2] },
    ],
    seed: 'assets/local/seed.json',
  };
  const links: string[] = [];
  // A link is written down as text at the moment it is appended, so `rel`, `href` and `as` must be
  // set before that; anything set later would not show in the result.
  const doc = {
    getElementById: () => ({ textContent: JSON.stringify(table) }),
    createElement: () => ({}) as Record<string, string>,
    head: { appendChild: (l: Record<string, string>) => links.push(`${l.rel} ${l.href}${l.as ? ` ${l.as}` : ''}`) },
  };
  // `storage` is handed over as a function, not called here, so that an error from reading it
  // arises inside `startPreloads`.
  startPreloads(doc, path, storage);
  return links;
}

test('the page preloads the chunks of the address opened, and the demo data while none is stored', () => {
  const empty = () => ({ length: 0, key: () => null });
  // The database key comes second, so a look at the first key alone would wrongly ask for the demo
  // data.
  const kept = () => ({ length: 2, key: (i: number) => ['other', 'clinic.local.db'][i] });
  const home = ['modulepreload shell.js', 'modulepreload one.js'];
  // `/` and `/tabs` reach `tabs/one` through their redirects, and a slash at the end makes no
  // difference. `:key` stands for exactly one segment: `/item/-K1` matches, `/item/-K1/more` does
  // not.
  const cases: [string, () => { length: number; key(i: number): string | null }, string[]][] = [
    ['/', kept, home],
    ['/tabs', kept, home],
    ['/tabs/one/', kept, home],
    ['/item/-K1', kept, ['modulepreload item.js']],
    ['/item/-K1/more', kept, []],
    ['/nowhere', kept, []],
    ['/tabs/one', empty, [...home, 'preload assets/local/seed.json fetch']],
    [
      '/tabs/one',
      () => {
        // Storage that throws costs only the demo data's preload; the chunks are still asked for.
        throw new Error('storage off');
      },
      home,
    ],
  ];
  for (const [path, storage, links] of cases) assert.deepEqual(preloadsFor(path, storage), links, path);
});

test('the app worker’s manifest holds the hash of every file as the build left it, index.html too', () => {
  const manifest = JSON.parse(readFileSync('www/ngsw.json', 'utf8'));
  // The table's keys start with a slash, which `join` absorbs: `/index.html` is read from
  // `www/index.html`. A listed file that is not on disk makes the read throw, which fails the test
  // as well.
  const wrong = Object.entries(manifest.hashTable as Record<string, string>).filter(
    ([file, hash]) =>
      createHash('sha1')
        .update(readFileSync(join('www', file)))
        .digest('hex') !== hash,
  );
  assert.deepEqual(wrong, []);
  // The filter sees only listed files, so an absent entry, or an empty table, would pass it
  // unnoticed.
  assert.ok(manifest.hashTable['/index.html']);
});

// In a browser, on the build: with `main` held back, the page has already asked for the screen's code.
const OFFER = '-P4Rp8m-_j1g3N0Jxncp';
phoneTest('on the build the page asks for the code of Home, the Voucher tab or an offer beside main', async (app) => {
  const { page } = app;
  // The handler never settles, so `main` stays pending and the app cannot start; the links found
  // below come from the page alone.
  await page.route(/\/main-[\w-]+\.js$/, () => new Promise(() => undefined));
  const table = readTable(readFileSync('www/index.html', 'utf8'));
  const rowOf = (p: string) => table.routes.find((r: { path: string }) => r.path === p);
  const seen: Record<string, string[]> = {};
  for (const path of ['', 'tabs/tab1', 'tabs/tab3', `promotdetails/${OFFER}`, 'nowhere']) {
    // Module scripts hold DOMContentLoaded back; the page is parsed once it is "interactive".
    await page.goto(`${app.base}/${path}`, { waitUntil: 'commit' });
    await page.waitForFunction(() => document.readyState !== 'loading');
    // The browser gives `href` as an absolute address; its last part is the bare file name the
    // table uses.
    seen[path] = await page.$$eval('link[rel=modulepreload]', (links) =>
      links.map((l) => (l as HTMLLinkElement).href.split('/').pop()!),
    );
  }
  // Works only for a path with a row that has chunks. The empty address is therefore compared with
  // the row of `tabs/tab1`, and `nowhere` with an empty list.
  const expected = (p: string) => rowOf(p).chunks.map((i: number) => table.chunks[i]);
  assert.deepEqual(seen[''], expected('tabs/tab1'));
  assert.deepEqual(seen['tabs/tab1'], expected('tabs/tab1'));
  assert.deepEqual(seen['tabs/tab3'], expected('tabs/tab3'));
  assert.deepEqual(seen[`promotdetails/${OFFER}`], expected('promotdetails/:key'));
  assert.deepEqual(seen['nowhere'], []);
  // Two empty lists would be equal above, so this makes sure there was something to compare.
  for (const p of ['tabs/tab1', 'tabs/tab3', `promotdetails/${OFFER}`]) assert.ok(seen[p].length > 0, p);
  // Catches a page that names the same chunks whatever the address.
  assert.notDeepEqual(seen['tabs/tab1'], seen['tabs/tab3']);
});
