// After a production build: lets the page fetch the code of the screen it opens on at once,
// beside `main`, instead of one import after another (page, main, the screen, its imports).
//
// Everything is read from what the build wrote, not from the sources:
// - the route table is read from the start code itself (`main` and what it imports statically),
//   parsed as JavaScript: each object with a string `path` and a `loadComponent`, `children`,
//   `component` or `redirectTo` is a route, and the `import("./chunk-….js")` calls in its
//   `loadComponent` name its screen's chunk (a child route's list starts with its parents');
// - the chunks each of those imports statically come from the build's esbuild metafile
//   (`--stats-json`, removed afterwards).
// index.html gets the table as JSON (`#start-preloads`) and `startPreloads` below, minified,
// which adds a `modulepreload` for each chunk of the address being opened, and in a build on the
// local backend a preload of the demo data while this browser holds none yet. Angular's own
// generator then makes the app worker's manifest (ngsw.json) again for the page as it now is.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { Generator } from '@angular/service-worker/config';
import { transformSync } from 'esbuild';
import ts from 'typescript';

/** Data element of the table in index.html. */
export const TABLE_ID = 'start-preloads';

const propName = (p) => (p.name && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name)) ? p.name.text : null);
const joinPath = (a, b) => [a, b].filter(Boolean).join('/');

/**
 * The routes found in `code` (a built JavaScript file), in table order: `{ path, chunks }` with
 * the chunk files its screen and its parents' screens are loaded from, or `{ path, redirectTo }`
 * for a full-path redirect. A route this cannot read (`loadChildren`, a `path` that is not a
 * plain string, a `children` that is not a list of routes) is an error, never left out.
 */
export function routesIn(code, file = 'main.js') {
  const source = ts.createSourceFile(file, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const routes = [];
  const fail = (node, why) => {
    throw new Error(`${file}: ${why}: ${node.getText(source).slice(0, 160)}`);
  };
  const props = (node) => new Map(node.properties.map((p) => [propName(p), p]));
  const isRoute = (node) => {
    if (!ts.isObjectLiteralExpression(node)) return false;
    const p = props(node);
    return (
      p.has('path') && ['loadComponent', 'loadChildren', 'children', 'component', 'redirectTo'].some((k) => p.has(k))
    );
  };
  const imports = (node) => {
    const found = [];
    const visit = (n) => {
      if (ts.isCallExpression(n) && n.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const arg = n.arguments[0];
        if (!arg || !ts.isStringLiteralLike(arg)) fail(n, 'an import of a computed name');
        found.push(arg.text.replace(/^\.\//, ''));
      }
      ts.forEachChild(n, visit);
    };
    visit(node);
    return found;
  };
  const route = (node, parent) => {
    const p = props(node);
    const pathProp = p.get('path');
    if (!ts.isPropertyAssignment(pathProp) || !ts.isStringLiteralLike(pathProp.initializer))
      fail(node, 'a route whose path is not a plain string');
    if (p.has('loadChildren')) fail(node, 'loadChildren is not read by the start preloads');
    const path = joinPath(parent.path, pathProp.initializer.text);
    const redirect = p.get('redirectTo');
    if (redirect) {
      const full = p.get('pathMatch');
      if (
        full &&
        ts.isPropertyAssignment(full) &&
        ts.isStringLiteralLike(full.initializer) &&
        full.initializer.text === 'full'
      ) {
        if (!ts.isPropertyAssignment(redirect) || !ts.isStringLiteralLike(redirect.initializer))
          fail(node, 'a redirect that is not a plain string');
        const to = redirect.initializer.text;
        routes.push({ path, redirectTo: to.startsWith('/') ? to.slice(1) : joinPath(parent.path, to) });
      }
      return;
    }
    const load = p.get('loadComponent');
    const chunks = [...parent.chunks, ...(load ? imports(load) : [])];
    const children = p.get('children');
    if (children) {
      if (!ts.isPropertyAssignment(children) || !ts.isArrayLiteralExpression(children.initializer))
        fail(node, 'children that are not a list');
      for (const child of children.initializer.elements) {
        if (!isRoute(child)) fail(child, 'a child that is not a route');
        route(child, { path, chunks });
      }
    } else {
      routes.push({ path, chunks });
    }
  };
  const visit = (node) => {
    if (isRoute(node)) route(node, { path: '', chunks: [] });
    else ts.forEachChild(node, visit);
  };
  visit(source);
  return routes;
}

/** The chunks `chunk` imports statically, itself included, less those in `known`. */
export function closure(outputs, chunk, known = new Set()) {
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name) || known.has(name) || !outputs[name]) return;
    seen.add(name);
    for (const i of outputs[name].imports ?? []) if (i.kind === 'import-statement') visit(i.path);
  };
  visit(chunk);
  return seen;
}

/**
 * The table for index.html, from the esbuild metafile's `outputs` and the files' text: every
 * route's chunks with all they import beyond `main`'s own, as indexes into `chunks`.
 */
export function preloadTable(outputs, read) {
  const main = Object.keys(outputs).find((name) => outputs[name].entryPoint === 'src/main.ts' && name.endsWith('.js'));
  if (!main) throw new Error('The metafile names no chunk for src/main.ts');
  const inMain = closure(outputs, main);
  const chunks = [];
  const index = (name) => (chunks.includes(name) ? chunks.indexOf(name) : chunks.push(name) - 1);
  const routes = [];
  for (const file of inMain) {
    for (const r of routesIn(read(file), file)) {
      if ('redirectTo' in r) {
        routes.push(r);
        continue;
      }
      const missing = r.chunks.filter((c) => !outputs[c]);
      if (missing.length) throw new Error(`The route ${r.path} loads ${missing.join(', ')}, which the build lacks`);
      const all = new Set(r.chunks.flatMap((c) => [...closure(outputs, c, inMain)]));
      routes.push({ path: r.path, chunks: [...all].map(index) });
    }
  }
  if (!routes.some((r) => 'chunks' in r && r.chunks.length))
    throw new Error('No lazily loaded route in the start code');
  return { chunks, routes };
}

/**
 * Runs in the page, inline at the end of <head>: adds the preloads for `pathname` from the
 * table in `#start-preloads`. Matches as the router does for these routes: the first whose
 * segments all match (`:name` any one segment), after full-path redirects.
 */
export function startPreloads(doc, pathname, storage) {
  var table = JSON.parse(doc.getElementById('start-preloads').textContent);
  var add = function (rel, href, data) {
    var link = doc.createElement('link');
    link.rel = rel;
    link.href = href;
    if (data) {
      link.as = 'fetch';
      link.crossOrigin = 'anonymous';
    }
    doc.head.appendChild(link);
  };
  var path = pathname.replace(/^\/+|\/+$/g, '');
  for (var hops = 0; hops < 5; hops++) {
    var segments = path ? path.split('/') : [];
    var found = null;
    for (var i = 0; i < table.routes.length && !found; i++) {
      var pattern = table.routes[i].path ? table.routes[i].path.split('/') : [];
      if (pattern.length !== segments.length) continue;
      var j = 0;
      while (j < pattern.length && (pattern[j].charAt(0) === ':' || pattern[j] === segments[j])) j++;
      if (j === pattern.length) found = table.routes[i];
    }
    if (!found || found.redirectTo === undefined) break;
    path = found.redirectTo;
  }
  if (found && found.chunks)
    found.chunks.forEach(function (k) {
      add('modulepreload', table.chunks[k]);
    });
  if (table.seed) {
    try {
      // The stored tree is only looked for by its key: reading it whole would cost a return visit ~100 ms.
      var store = storage();
      var kept = false;
      for (var n = 0; n < store.length; n++) if (store.key(n) === 'clinic.local.db') kept = true;
      if (!kept) add('preload', table.seed, true);
    } catch (e) {
      // No storage: the app reads the demo data itself.
    }
  }
}

/** What goes at the end of index.html's <head>: the table and the script that reads it. */
export function preloadElements(table, seedUrl) {
  const json = JSON.stringify({ ...table, seed: seedUrl }).replace(/</g, '\\u003c');
  const call = `(${startPreloads})(document,location.pathname,function(){return localStorage})`;
  const script = transformSync(call, { minify: true, target: 'es2017' }).code.trim();
  return `<script type="application/json" id="${TABLE_ID}">${json}</script><script>${script}</script>`;
}

/** The table in a built index.html. */
export function readTable(html) {
  const m = new RegExp(`<script type="application/json" id="${TABLE_ID}">(.*?)</script>`).exec(html);
  if (!m) throw new Error('index.html holds no start preloads');
  return JSON.parse(m[1]);
}

/**
 * Makes the app worker's manifest again with Angular's own generator, as the build does, so that
 * it holds the hash of every file as it now is. The worker's own files are left out, as there.
 */
export async function renewWorkerManifest(browser, configFile = 'ngsw-config.json') {
  const manifestFile = join(browser, 'ngsw.json');
  if (!existsSync(manifestFile)) return false;
  const left = new Set(['/ngsw.json', '/ngsw-worker.js', '/safety-worker.js', '/worker-basic.min.js']);
  const fs = {
    list: async (dir) =>
      (await readdir(join(browser, dir), { recursive: true, withFileTypes: true }))
        .filter((e) => e.isFile())
        .map((e) => '/' + join(e.parentPath, e.name).slice(browser.length).replace(/^\/+/, ''))
        .map((p) => p.replace(/\\/g, '/'))
        .filter((p) => !left.has(p)),
    read: async (file) => readFileSync(join(browser, file), 'utf8'),
    hash: async (file) =>
      createHash('sha1')
        .update(readFileSync(join(browser, file)))
        .digest('hex'),
    write: async (file, contents) => writeFileSync(join(browser, file), contents),
  };
  const old = JSON.parse(readFileSync(manifestFile, 'utf8'));
  const config = JSON.parse(readFileSync(configFile, 'utf8'));
  const manifest = await new Generator(fs, old.index.replace(/index\.html$/, '')).process(config);
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  return true;
}

/** Adds the preloads to the build in `outputBase` (Angular's output path). */
export async function addStartPreloads(outputBase, { seedUrl = null } = {}) {
  const browser = existsSync(join(outputBase, 'index.html')) ? outputBase : join(outputBase, 'browser');
  const statsFile = join(outputBase, 'browser-stats.json');
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  const table = preloadTable(outputs, (file) => readFileSync(join(browser, file), 'utf8'));
  const page = join(browser, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(
    page,
    html.replace('</head>', () => preloadElements(table, seedUrl) + '</head>'),
  );
  await renewWorkerManifest(browser);
  return { routes: table.routes.length, chunks: table.chunks.length };
}
