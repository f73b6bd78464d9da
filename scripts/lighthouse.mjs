// Performance of the first screens, measured on what the customer sees (not a test; CI does not run it):
//   npm run lighthouse                      builds for production, then measures
//   npm run lighthouse -- --no-build        measures the build already in www/
//   npm run lighthouse -- --no-compress     serves the files uncompressed (gzip otherwise, as a host would)
//   --runs N (or RUNS=N)                    rounds of runs, 5 by default; the targets take turns in each round
//   --throttle mobile|phone|local|both      Lighthouse's mobile preset (simulated), a phone model (4x CPU and
//                                           slow 4G applied for real), or both; mobile by default
//                                           local: the phone's app model (4x CPU, the files on the phone)
//   --visit first|return|both               a first visit (nothing stored), a return visit (the app worker and
//                                           what the last visit stored are kept), or both; first by default
//   --screens home,offer,voucher            which screens (all three by default)
//   --shell shown|hidden|both               with the start screen as it is, hidden, or both (default both)
//   --app LABEL=DIR (repeatable)            measure these builds side by side (default app=www)
//   --no-bare                               leave out the bare framework app
//   LIGHTHOUSE_SAVE=<dir>                   also keeps each run's full report there (JSON)
// Serves each build locally, with the demo data, and runs Lighthouse in the system Chromium. Beside
// every run's score it prints the largest paint's element, Speed Index, and the time until the
// screen's own content is drawn and not covered by the start screen ("content"): for Home its
// banner picture and first offer, for an offer its picture and title, for the Voucher tab (signed
// in) its first voucher. The page's own drawing of a first screen (index.html) counts when it
// shows the picture and text the app then shows (Home: banner picture and first offer title); "app content" is
// when the app itself has drawn them with no drawing over it. Side by side runs a bare Ionic tabs app (scripts/bench/bare-tabs, built
// here) whose content is its empty first tab. The content time is taken in the page, so it is a
// real time only under the phone model; under the simulated preset it is unthrottled, and the
// largest paint (simulated) stands for it once the start screen is hidden.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { buildUnlessAsked, checkRuntime, requireChromium, serve, startChromium } from './lighthouse-run.mjs';

const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const OFFER = '-P4Rp8m-_j1g3N0Jxncp';
const BARE_DIR = 'www-bare';

/**
 * What each screen's own content is: every selector must match something drawn. `drawing`: the
 * same content in the page's own drawing of the screen (index.html, before the app's code), in
 * the same order; it counts only when it shows what the app then shows.
 */
const SCREENS = {
  home: {
    route: '/tabs/tab1',
    content: ['app-tab1 .banner-strip img', 'app-tab1 app-offer-row .title'],
    // (and as builds drew it before the drawing took Home's own classes, to set them side by side)
    drawing: [
      '#first-screen .banner img, #first-screen .fs-banner img',
      '#first-screen .offer-row .title, #first-screen .fs-row .fs-title',
    ],
  },
  offer: {
    route: `/promotdetails/${OFFER}`,
    content: ['app-promotdetails .slides img', 'app-promotdetails .body .title'],
  },
  voucher: {
    route: '/tabs/tab3',
    uid: MEMBER,
    content: ['ion-item.voucher img', 'ion-item.voucher .name'],
  },
};
const BARE = { route: '/tabs/tab1', content: ['app-tab1 ion-title.tab-title', 'ion-tab-bar ion-label'] };

// A mid-range phone on slow 4G, applied to the browser for real: 4x CPU slowdown, 150 ms round
// trips, 1.6 Mbps down (Lighthouse's mobile preset simulates the same phone).
const PHONE = {
  throttlingMethod: 'devtools',
  throttling: {
    cpuSlowdownMultiplier: 4,
    requestLatencyMs: 150,
    downloadThroughputKbps: 1.6 * 1024,
    uploadThroughputKbps: 750,
  },
};

// The phone's app: the same CPU, the files read from the phone itself (no network between).
const LOCAL = {
  throttlingMethod: 'devtools',
  throttling: { cpuSlowdownMultiplier: 4, requestLatencyMs: 0, downloadThroughputKbps: 0, uploadThroughputKbps: 0 },
};

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
}
function options(name) {
  return process.argv.flatMap((a, i) => (a === `--${name}` ? [process.argv[i + 1]] : []));
}
const both = (value, pair) => (value === 'both' ? pair : [value]);

const RUNS = Number(option('runs', process.env.RUNS ?? 5));
const SAVE = process.env.LIGHTHOUSE_SAVE;
const throttles = both(option('throttle', 'mobile'), ['mobile', 'phone']);
const visits = both(option('visit', 'first'), ['first', 'return']);
const shells = both(option('shell', 'both'), ['shown', 'hidden']);
const screens = option('screens', 'home,offer,voucher').split(',');
const apps = options('app').map((a) => a.split('='));
if (!apps.length) {
  buildUnlessAsked();
  apps.push(['app', 'www']);
}
const withBare = !process.argv.includes('--no-bare');
const chromePath = requireChromium();

if (withBare && !(process.argv.includes('--no-build') && existsSync(BARE_DIR))) {
  const built = spawnSync(process.execPath, [join(process.cwd(), 'node_modules/@angular/cli/bin/ng.js'), 'build'], {
    cwd: 'scripts/bench/bare-tabs',
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/**
 * Runs in the page before its own scripts: signs the demo member in, hides the start screen when
 * asked, and marks `clinic:app-content` at the first frame in which every content selector of the
 * app matches an element that is laid out (a picture in view also loaded) with neither the start
 * screen nor the page's drawing over it. `clinic:content` is the first frame in which the same
 * content is drawn, by the app or by the page's drawing: the drawing's frame counts only when its
 * picture and text are the very ones the app then shows.
 */
function probe({ content, drawing, hideShell, uid }) {
  if (uid && !localStorage.getItem('clinic.local.auth'))
    localStorage.setItem('clinic.local.auth', JSON.stringify({ uid }));
  if (hideShell) {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync('#app-shell { display: none !important; }');
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  const isDrawn = (el) => {
    const box = el.getBoundingClientRect();
    if (!box.width || !box.height) return false;
    const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    if (el instanceof HTMLImageElement) return !inView || (el.complete && el.naturalWidth > 0);
    return (el.textContent ?? '').trim().length > 0;
  };
  // What the first drawn match of each selector shows (a picture's address, a text), or null.
  const shown = (selectors) =>
    selectors.map((selector) => {
      const el = [...document.querySelectorAll(selector)].find(isDrawn);
      if (!el) return null;
      return el instanceof HTMLImageElement ? el.currentSrc || el.src : (el.textContent ?? '').trim();
    });
  const covered = () => {
    const shell = document.getElementById('app-shell');
    return !!shell && !shell.classList.contains('shell-leaving') && getComputedStyle(shell).display !== 'none';
  };
  let early = null;
  const look = () => {
    // The time the frame is drawn, not its start (rAF's argument): on a busy page the frame's
    // callbacks run long after it began.
    const time = performance.now();
    if (!covered()) {
      if (drawing && !early) {
        const seen = shown(drawing);
        if (seen.every((v) => v !== null)) early = { time, seen };
      }
      // A drawing left with only its back arrow or tab bar is the app's screen under it.
      const app = document.querySelector('#first-screen:not(.fs-o-arrow-only, .fs-v-tabs-only)')
        ? null
        : shown(content);
      if (app && app.every((v) => v !== null)) {
        performance.mark('clinic:app-content', { startTime: time });
        const same = early && early.seen.every((v, i) => v === app[i]);
        performance.mark('clinic:content', { startTime: same ? early.time : time });
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

function lcpElement(lhr) {
  const find = (items) => {
    for (const item of items ?? []) {
      if (item?.type === 'node') return item;
      if (item?.node) return item.node;
      const inner = find(item?.items);
      if (inner) return inner;
    }
    return null;
  };
  const node = find(lhr.audits['lcp-breakdown-insight']?.details?.items);
  if (!node) return '-';
  const tag = /^<[^>]*>/.exec(node.snippet ?? '')?.[0] ?? '';
  return `${node.selector?.split(' > ').slice(-2).join(' > ') ?? '?'} ${tag.length > 90 ? tag.slice(0, 87) + '...' : tag}`;
}

async function measure(url, target, throttle, visit, label) {
  const chrome = await startChromium(chromePath, 'clinic-lh-');
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
    const page = await browser.newPage();
    await page.evaluateOnNewDocument(probe, {
      content: target.content,
      drawing: target.drawing ?? null,
      hideShell: target.hideShell,
      uid: target.uid,
    });
    if (visit === 'return') {
      // The first visit, left to settle: the app worker takes over and keeps the app.
      await page.goto(url, { waitUntil: 'load' });
      await page.waitForFunction(() => performance.getEntriesByName('clinic:content').length > 0, { timeout: 60_000 });
      await page.evaluate(
        () =>
          'serviceWorker' in navigator &&
          Promise.race([
            navigator.serviceWorker.ready.then(() => new Promise((ok) => setTimeout(ok, 3000))),
            new Promise((ok) => setTimeout(ok, 25_000)),
          ]),
      );
      await page.goto('about:blank');
    }
    const result = await lighthouse(
      url,
      {
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: visit === 'return',
        ...(throttle === 'phone' ? PHONE : throttle === 'local' ? LOCAL : {}),
      },
      undefined,
      page,
    );
    await browser.disconnect();
    const lhr = result.lhr;
    if (SAVE) {
      mkdirSync(SAVE, { recursive: true });
      writeFileSync(join(SAVE, `${label}.json`.replace(/[^\w.-]+/g, '_')), result.report);
    }
    checkRuntime(lhr);
    const timing = (name) => lhr.audits['user-timings']?.details?.items?.find((i) => i.name === name);
    const mark = timing('clinic:content');
    const appMark = timing('clinic:app-content');
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: lhr.audits['first-contentful-paint'].numericValue,
      lcp: lhr.audits['largest-contentful-paint'].numericValue,
      si: lhr.audits['speed-index'].numericValue,
      tbt: lhr.audits['total-blocking-time'].numericValue,
      tti: lhr.audits['interactive'].numericValue,
      // Taken in the page: a real time only when the throttling is real.
      content: mark && throttle !== 'mobile' ? mark.startTime : NaN,
      appContent: appMark && throttle !== 'mobile' ? appMark.startTime : NaN,
      bytes: lhr.audits['total-byte-weight'].numericValue,
      cls: lhr.audits['cumulative-layout-shift'].numericValue,
      element: lcpElement(lhr),
    };
  } finally {
    await chrome.close();
  }
}

function median(values) {
  const sorted = values.filter((v) => !Number.isNaN(v)).sort((a, b) => a - b);
  if (!sorted.length) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
const s = (ms) => (Number.isNaN(ms) ? '  -  ' : (ms / 1000).toFixed(2));
const kb = (b) => `${Math.round(b / 1024)} kB`;
const line = (r) =>
  `score ${r.score}, FCP ${s(r.fcp)} s, LCP ${s(r.lcp)} s, SI ${s(r.si)} s, content ${s(r.content)} s, ` +
  `app content ${s(r.appContent)} s, ` +
  `TBT ${Math.round(r.tbt)} ms, TTI ${s(r.tti)} s, CLS ${r.cls.toFixed(3)}, ${kb(r.bytes)}`;

const compress = !process.argv.includes('--no-compress');
const servers = [];
const targets = [];
try {
  for (const [label, dir] of apps) {
    const server = await serve(dir, 0, { compress });
    servers.push(server);
    for (const name of screens)
      for (const shell of shells)
        targets.push({
          ...SCREENS[name],
          name: `${label} ${name}${shell === 'hidden' ? ', no start screen' : ''}`,
          url: server.url + SCREENS[name].route,
          hideShell: shell === 'hidden',
        });
  }
  if (withBare) {
    const server = await serve(BARE_DIR, 0, { compress });
    servers.push(server);
    targets.push({ ...BARE, name: 'bare tabs app', url: server.url + BARE.route });
  }
  console.log(
    `${targets.length} targets, ${RUNS} rounds, throttling ${throttles.join(' and ')}, ` +
      `${visits.join(' and ')} visit, files served ${compress ? 'gzipped' : 'uncompressed'}`,
  );
  for (const throttle of throttles)
    for (const visit of visits) {
      const results = new Map(targets.map((t) => [t, []]));
      for (let round = 1; round <= RUNS; round++)
        for (const target of targets) {
          const label = `${throttle}-${visit}-${target.name}-${round}`;
          const run = await measure(target.url, target, throttle, visit, label);
          results.get(target).push(run);
          console.log(
            `${throttle}, ${visit} visit, ${target.name}, run ${round}: ${line(run)}; LCP element ${run.element}`,
          );
        }
      const bare = withBare ? results.get(targets.at(-1)) : null;
      const bareContent = bare && median(bare.map((r) => r.content));
      const bareLcp = bare && median(bare.map((r) => r.lcp));
      console.log(`\nmedians of ${RUNS}, ${throttle}, ${visit} visit:`);
      for (const [target, runs] of results) {
        const m = Object.fromEntries(
          ['score', 'fcp', 'lcp', 'si', 'tbt', 'tti', 'content', 'appContent', 'bytes', 'cls'].map((k) => [
            k,
            median(runs.map((r) => r[k])),
          ]),
        );
        const elements = [...new Set(runs.map((r) => r.element))].join(' | ');
        const vsBare = [
          ['content', m.content, bareContent],
          ['app content', m.appContent, bareContent],
          ['LCP', m.lcp, bareLcp],
        ].filter(([, a, b]) => bare && target !== targets.at(-1) && !Number.isNaN(a) && !Number.isNaN(b));
        const ratio = vsBare.length
          ? `; vs bare: ${vsBare.map(([k, a, b]) => `${k} ${(a / b).toFixed(2)}x`).join(', ')}`
          : '';
        console.log(`  ${target.name}: ${line(m)}${ratio}; LCP element ${elements}`);
      }
      console.log('');
    }
} finally {
  for (const server of servers) await server.close();
}
