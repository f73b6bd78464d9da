// After a production build: lets the page fetch the code of the screen it opens on at once,
// beside `main`, instead of one import after another (page, main, the screen, its imports).
// Each lazily loaded screen's chunk and the chunks it imports are read from the build's
// esbuild metafile (`--stats-json`); a small script at the end of <head> picks the list for the
// address being opened and adds a `modulepreload` for each, and in a build on the local backend
// also a preload of the demo data when this browser holds none yet. The metafile is removed
// again, and the app worker's manifest (ngsw.json) is given index.html's new hash.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ROUTES_FILE = 'src/app/app.routes.ts';
/** The address the empty path and `tabs` redirect to. */
const START = 'tabs/tab1';

/**
 * The lazily loaded routes of the route table: `{ path, file }` with the screen's source file,
 * and for the tab screens `parent` (the tab shell's file).
 */
export function lazyRoutes(source) {
  const routes = [];
  const children = /path: 'tabs',\s*loadComponent:[^\n]*import\('([^']+)'\)[\s\S]*?children: \[([\s\S]*?)\n\s*\]/.exec(
    source,
  );
  const shellFile = children ? file(children[1]) : null;
  const from = children ? children.index + children[0].lastIndexOf(children[2]) : -1;
  const to = children ? from + children[2].length : -1;
  const entry = /path: '([^']+)',\s*loadComponent: \(\) =>\s*import\('([^']+)'\)/g;
  for (const m of source.matchAll(entry)) {
    if (m[1] === 'tabs') continue;
    const child = m.index >= from && m.index < to;
    routes.push(
      child ? { path: `tabs/${m[1]}`, file: file(m[2]), parent: shellFile } : { path: m[1], file: file(m[2]) },
    );
  }
  return routes;
}

const file = (spec) => join('src/app', spec.replace(/^\.\//, '') + '.ts');

/** The chunks `chunk` imports statically, itself included, less those in `known`. */
function closure(outputs, chunk, known = new Set()) {
  const seen = new Set();
  const visit = (name) => {
    if (seen.has(name) || known.has(name) || !outputs[name]) return;
    seen.add(name);
    for (const i of outputs[name].imports ?? []) if (i.kind === 'import-statement') visit(i.path);
  };
  visit(chunk);
  return seen;
}

/** The inline script for index.html: route patterns and the chunks each preloads. */
export function preloadScript(table, chunks, seedUrl) {
  const seed = seedUrl
    ? // The stored tree is only looked for by its key: reading it whole would cost a return visit ~100 ms.
      `try{for(var h=0,i=0;i<localStorage.length;i++)if(localStorage.key(i)==='clinic.local.db')h=1;` +
      `if(!h)add('preload',${JSON.stringify(seedUrl)},1)}catch(e){}`
    : '';
  return (
    '<script>(function(){' +
    `var c=${JSON.stringify(chunks)},r=${JSON.stringify(table)};` +
    "var p=location.pathname.replace(/^\\/+|\\/+$/g,'');" +
    `if(p===''||p==='tabs')p=${JSON.stringify(START)};` +
    "var s=p.split('/');" +
    'function add(rel,href,data){var l=document.createElement("link");l.rel=rel;l.href=href;' +
    'if(data){l.as="fetch";l.crossOrigin="anonymous"}document.head.appendChild(l)}' +
    'for(var i=0;i<r.length;i++){var q=r[i][0].split("/");if(q.length!==s.length)continue;' +
    'for(var j=0;j<q.length&&(q[j].charAt(0)===":"||q[j]===s[j]);j++);' +
    'if(j===q.length){r[i][1].forEach(function(k){add("modulepreload",c[k])});break}}' +
    seed +
    '})()</script>'
  );
}

/** Adds the preloads to the build in `outputBase` (Angular's output path). */
export function addStartPreloads(outputBase, { seedUrl = null } = {}) {
  const browser = existsSync(join(outputBase, 'index.html')) ? outputBase : join(outputBase, 'browser');
  const statsFile = join(outputBase, 'browser-stats.json');
  const { outputs } = JSON.parse(readFileSync(statsFile, 'utf8'));
  rmSync(statsFile);
  const byEntry = new Map(
    Object.entries(outputs)
      .filter(([name, o]) => o.entryPoint && name.endsWith('.js'))
      .map(([name, o]) => [o.entryPoint, name]),
  );
  const main = byEntry.get('src/main.ts');
  const inMain = closure(outputs, main);
  const chunks = [];
  const index = (name) => (chunks.includes(name) ? chunks.indexOf(name) : chunks.push(name) - 1);
  const table = [];
  for (const route of lazyRoutes(readFileSync(ROUTES_FILE, 'utf8'))) {
    const names = [route.parent, route.file].filter(Boolean).map((f) => byEntry.get(f));
    if (names.some((n) => !n)) throw new Error(`No chunk for the route ${route.path}`);
    const all = new Set(names.flatMap((n) => [...closure(outputs, n, inMain)]));
    table.push([route.path, [...all].map(index)]);
  }
  const page = join(browser, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  writeFileSync(
    page,
    html.replace('</head>', () => preloadScript(table, chunks, seedUrl) + '</head>'),
  );
  // The app worker checks every file against its manifest's hash: index.html's is renewed.
  const manifestFile = join(browser, 'ngsw.json');
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    manifest.hashTable['/index.html'] = createHash('sha1').update(readFileSync(page)).digest('hex');
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
  }
  return { routes: table.length, chunks: chunks.length };
}
