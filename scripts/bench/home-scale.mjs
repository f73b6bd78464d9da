// The home tab at scale (a benchmark, not a test; CI does not run it):
//   npm run bench:home                 builds for production, then measures
//   npm run bench:home -- --no-build   measures the build already in www/
//   WWW=dir npm run bench:home -- --no-build   measures the build in dir/ (another branch's, side by side)
// Opens /tabs/tab1 in the system Chromium (phone size, CPU slowed 4x as on a mid-range phone)
// on the demo data, and on the demo data plus 1,000 offers, 200 `news` keys, 50 banners and
// 100 categories, primed into the local backend's localStorage before the app starts. Times
// navigation to the sections being drawn (what the first screen shows of the banner and category
// strips, with a page dot for every banner, and the three offer sections with their rows), takes
// the median of several loads, and prints both and the ratio, which must stay at or under 1.5;
// then waits for every slide of both strips (the rest of a strip is drawn once the screen is up)
// and prints that time too.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { launch, phonePage } from '../../e2e/browser.mjs';
import { serve } from '../../e2e/serve.mjs';

const LOADS = Number(process.env.LOADS ?? 7);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const LIMIT = 1.5;

if (!process.argv.includes('--no-build')) {
  const built = spawnSync(process.execPath, ['scripts/ng.mjs', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const seed = JSON.parse(readFileSync('src/assets/local/seed.json', 'utf8'));

/** Push-style keys that sort after the demo data's, so the new records lead the lists. */
function key(prefix, i) {
  return `-Z${prefix}${String(i).padStart(6, '0')}bench`;
}

/** The demo data with the scale records added. */
function atScale(db) {
  const big = structuredClone(db);
  const photos = (n) => [`assets/images/demo/offer${String((n % 11) + 1).padStart(2, '0')}-1.svg`];
  for (let i = 0; i < 1000; i++) {
    const id = key('v', i);
    const treatment = i % 2 === 0;
    big.voucher[id] = {
      id,
      type: treatment ? 'Treatment' : 'Product',
      title: `${treatment ? 'Treatment' : 'Product'} offer ${i}`,
      photo: photos(i),
      netprice: 100 + (i % 50),
      bprice: 200 + (i % 70),
      short_desc: 'An offer of the benchmark.',
      desc: 'An offer of the benchmark.\n\nOne session per voucher.',
      exdate: i % 5 === 0 ? '2020-01-01' : '2099-12-31',
      category: 'Facial',
    };
  }
  big.news = { ...(big.news ?? {}) };
  for (let i = 0; i < 200; i++) {
    const id = key('v', i * 5 + 1);
    big.news[id] = big.voucher[id];
  }
  big.broadcast = { ...(big.broadcast ?? {}) };
  for (let i = 0; i < 50; i++) {
    const id = key('b', i);
    big.broadcast[id] = {
      id,
      photo: [`assets/images/demo/banner-${['festival', 'branch', 'refer'][i % 3]}.svg`],
      title: `Banner ${i}`,
      desc: 'A banner of the benchmark.',
      button: false,
    };
  }
  const categories = Array.isArray(big.category?.treatment) ? [...big.category.treatment] : [];
  const names = ['facial', 'laser', 'body', 'antiageing', 'hair', 'whitening', 'acne'];
  for (let i = 0; i < 100; i++) {
    categories.push({
      treat_name: `Category ${i}`,
      treat_photo: `assets/images/demo/cat-${names[i % names.length]}.svg`,
    });
  }
  big.category = { ...(big.category ?? {}), treatment: categories };
  return big;
}

function count(collection) {
  if (!collection || typeof collection !== 'object') return 0;
  return Object.values(collection).filter((v) => v !== null && v !== undefined).length;
}

/** Loads the home tab once on `db`; resolves to milliseconds from navigation to drawn, and to every slide drawn. */
async function load(browser, server, db) {
  const page = await phonePage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const want = { banners: count(db.broadcast), categories: count(db.category?.treatment) };
    await page.addInitScript(
      ({ dbText, accountsText, want }) => {
        localStorage.setItem('clinic.local.db', dbText);
        localStorage.setItem('clinic.local.accounts', accountsText);
        localStorage.removeItem('clinic.local.auth');
        const slides = (home, strip) => home.querySelectorAll(`.${strip} > .strip-track > *`).length;
        // What the first screen shows: the first banner with a dot for each, the first three
        // categories (a phone shows two and a half), the offer sections with their rows.
        const drawn = () => {
          const home = document.querySelector('app-tab1');
          if (!home) return false;
          const sections = ['promotions', 'treatments', 'products'].map((name) =>
            home.querySelector(`section.${name}`),
          );
          return (
            slides(home, 'banner-strip') >= Math.min(want.banners, 2) &&
            home.querySelectorAll('.banner-strip .strip-dot').length === want.banners &&
            slides(home, 'category-strip') >= Math.min(want.categories, 3) &&
            sections.every((s) => s && s.querySelector('app-offer-row'))
          );
        };
        // Every slide, which the strips draw once the screen is up: all must be reachable.
        const whole = () => {
          const home = document.querySelector('app-tab1');
          return slides(home, 'banner-strip') === want.banners && slides(home, 'category-strip') === want.categories;
        };
        const watch = () => {
          if (drawn()) {
            // The frame after the change is the one that shows it.
            requestAnimationFrame(() => (window.__homeDrawn = performance.now()));
            const rest = () => (whole() ? (window.__homeWhole = performance.now()) : requestAnimationFrame(rest));
            requestAnimationFrame(rest);
          } else {
            requestAnimationFrame(watch);
          }
        };
        requestAnimationFrame(watch);
      },
      { dbText: JSON.stringify(db), accountsText: JSON.stringify(seed.accounts ?? []), want },
    );
    await page.goto(`${server.url}/tabs/tab1`);
    await page.waitForFunction(() => typeof window.__homeWhole === 'number', null, { timeout: 60_000, polling: 50 });
    return await page.evaluate(() => ({ drawn: window.__homeDrawn, whole: window.__homeWhole }));
  } finally {
    await page.context().close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const demo = seed.db;
const big = atScale(demo);
const server = await serve(process.env.WWW ?? 'www', 0, { compress: true });
const browser = await launch();
const times = { demo: [], scale: [] };
try {
  // One load of each first, so neither pays for a cold browser.
  await load(browser, server, demo);
  await load(browser, server, big);
  for (let i = 0; i < LOADS; i++) {
    times.demo.push(await load(browser, server, demo));
    times.scale.push(await load(browser, server, big));
  }
} finally {
  await browser.close();
  await server.close();
}

const at = (key, runs) => median(runs.map((t) => t[key]));
const list = (runs) => runs.map((t) => t.drawn.toFixed(0)).join(', ');
const a = at('drawn', times.demo);
const b = at('drawn', times.scale);
const ratio = b / a;
console.log(`home tab, CPU slowed ${CPU_SLOWDOWN}x, median of ${LOADS} loads, navigation to sections drawn:`);
console.log(`  demo data:                     ${a.toFixed(0)} ms  (${list(times.demo)})`);
console.log(`  + 1,000 offers, 200 news keys,`);
console.log(`    50 banners, 100 categories:  ${b.toFixed(0)} ms  (${list(times.scale)})`);
console.log(
  `  every slide in place: ${at('whole', times.demo).toFixed(0)} ms and ${at('whole', times.scale).toFixed(0)} ms`,
);
console.log(`  ratio ${ratio.toFixed(2)} (at most ${LIMIT})`);
process.exit(ratio <= LIMIT ? 0 : 1);
