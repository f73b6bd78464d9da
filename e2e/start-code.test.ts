// What the production build in www/ loads before a first screen: `main`, the chunks the page's
// start preloads name for the address, and every chunk those import statically.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readTable } from '../scripts/start-preloads.mjs';

const WWW = 'www';
const files = readdirSync(WWW).filter((f) => f.endsWith('.js'));
const text = (file: string) => readFileSync(join(WWW, file), 'utf8');

/** The files `file` imports statically, itself included, one level after another. */
function withStaticImports(start: string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    // `import"./x.js"` and `from"./x.js"`; a dynamic `import("./x.js")` is left out.
    for (const m of text(file).matchAll(/(?:\bimport|\bfrom)\s*["'`]\.\/([\w.-]+\.js)["'`]/g)) visit(m[1]);
  };
  start.forEach(visit);
  return seen;
}

/** The start code of the screen at `path`, as a route pattern of the start preloads' table. */
function startCode(path: string): Set<string> {
  const { chunks, routes } = readTable(readFileSync(join(WWW, 'index.html'), 'utf8'));
  const row = routes.find((r: { path: string }) => r.path === path);
  assert.ok(row?.chunks, `a start preload for ${path}`);
  const main = files.find((f) => /^main-[\w-]+\.js$/.test(f));
  assert.ok(main);
  return withStaticImports([main, ...row.chunks.map((i: number) => chunks[i])]);
}

const screens = [
  ['Home', 'tabs/tab1'],
  ['the Voucher tab', 'tabs/tab3'],
  ['an offer', 'promotdetails/:key'],
] as const;

// Each marker is in the build (a later screen needs that code), so its absence from the start code
// is not for want of a marker. (The form directives and Ionic's modal wrapper are in `main`: Ionic's
// own router outlet and provider bring them.)
const laterCode = [
  ["the icon library's own component runtime (`ionicons/components`)", /namespace:\s*[`'"]ionicons[`'"]/],
  ['Swiper (the strips of screens opened later)', /swiper-wrapper/],
] as const;

for (const [what, marker] of laterCode) {
  test(`${what} is in the build but not in the start code of Home, the Voucher tab or an offer`, () => {
    const holders = files.filter((f) => marker.test(text(f)));
    assert.ok(holders.length > 0, `the build holds ${what}`);
    for (const [screen, path] of screens) {
      const start = startCode(path);
      assert.deepEqual(
        holders.filter((f) => start.has(f)),
        [],
        `${screen} loads ${what} before its first screen`,
      );
    }
  });
}
