// What a long-time customer's screens cost (a benchmark, not a test; CI does not run it):
//   npm run bench:history                  builds both (local and Firebase), then measures
//   npm run bench:history -- --no-build    measures the builds already in www-bench/local and www-bench/firebase
//   LOCAL_WWW=dir FIREBASE_WWW=dir npm run bench:history -- --no-build   measures other builds (another branch's)
//   RUNS=3 SCREENS=home,log BUILDS=firebase npm run bench:history -- --no-build
// Three customers: a new one (a first top-up, a first voucher, a booking, their log entries) and
// a busy one after 1 and after 5 years (500 log entries, 80 vouchers, 60 top-ups and 50
// bookings a year, vouchers as full copies of the offers bought). Each screen is opened fresh,
// signed in, on the phone's throttling (CPU 4x slower, 150 ms, 1.6 Mbps down): on the Firebase
// build against the wire tier's stand-in database (src/testing/wire/), and on the local build.
// Prints per screen the bytes the database sent (the websocket frames the page received, until
// a second without any, and 1.5 s after the screen was drawn at least; the local build has none), the time from navigation to the screen's
// content drawn, and the JS heap after a collection, with each one's ratio to the new
// customer's; medians of RUNS (5) loads. No mark: it reports.
import { spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { build } from 'esbuild';
import { launch, phonePage } from '../../e2e/browser.mjs';
import { serve } from '../../e2e/serve.mjs';

const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.CPU_SLOWDOWN ?? 4);
const DB_PORT = Number(process.env.BENCH_DB_PORT ?? 9471);
const NS = 'demo-clinic';
const API_KEY = 'demo-key';
const FIREBASE_CONFIG = {
  apiKey: API_KEY,
  authDomain: `${NS}.firebaseapp.com`,
  databaseURL: `http://127.0.0.1:${DB_PORT}/?ns=${NS}`,
  projectId: NS,
  storageBucket: `${NS}.appspot.com`,
  messagingSenderId: '1',
  appId: '1:1:web:1',
};
const QUIET_MS = 1000;
const tools = 'tools/wire';

const onlyScreens = process.env.SCREENS?.split(',');
const builds = (process.env.BUILDS ?? 'firebase,local').split(',');

// ---- Builds ----

function ngBuild(env, into) {
  const r = spawnSync(process.execPath, ['scripts/ng.mjs', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
  rmSync(into, { recursive: true, force: true });
  cpSync('www', into, { recursive: true });
}

const localWww = process.env.LOCAL_WWW ?? 'www-bench/local';
const firebaseWww = process.env.FIREBASE_WWW ?? 'www-bench/firebase';
if (!process.argv.includes('--no-build')) {
  mkdirSync('www-bench', { recursive: true });
  // The local build last, so that www/ holds it afterwards, as `npm run build` leaves it.
  if (builds.includes('firebase')) ngBuild({ FIREBASE_CONFIG: JSON.stringify(FIREBASE_CONFIG) }, firebaseWww);
  if (builds.includes('local')) ngBuild({ FIREBASE_CONFIG: '' }, localWww);
}

// ---- The histories ----

const seed = JSON.parse(readFileSync('src/assets/local/seed.json', 'utf8'));
const catalogue = Object.fromEntries(
  Object.entries(seed.db).filter(([k]) => !['User', 'referrer_index', 'booking', 'voucher_usage'].includes(k)),
);
const offers = Object.entries(seed.db.voucher);
const treatment = offers.find(([, o]) => o.type === 'Treatment');

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/** A push key of time `ms` (the n-th made in that millisecond), sortable as text as the hosted ones are. */
function pushKey(ms, n) {
  let time = '';
  for (let i = 0, t = ms; i < 8; i++, t = Math.floor(t / 64)) time = PUSH_CHARS[t % 64] + time;
  let rest = '';
  for (let i = 0, r = n; i < 12; i++, r = Math.floor(r / 64)) rest = PUSH_CHARS[r % 64] + rest;
  return time + rest;
}

const DAY = 86_400_000;
const NOW = Date.now();
const dateKey = (ms) => {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`;
};
const iso = (ms) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 19);

/** The customer's record after `years` of history on top of what a new customer has. */
function customer(uid, years) {
  const record = {
    id: uid,
    login_name: 'Nur Hidayah',
    email: 'nur.hidayah@example.com',
    photo: 'assets/images/demo/avatar-aisyah.svg',
    name: 'Nur Hidayah binti Ahmad',
    phone: '0123456789',
    gender: 'female',
    dob: '1990-04-12',
    address: '12 Jalan Bukit Bintang',
    city: 'Kuala Lumpur',
    postcode: '55100',
    state: 'Wilayah Persekutuan',
    points: 1234.5,
    credits: 467.3,
    credits_ref: 12.5,
    mem_status: 'Gold',
    fcmkey: 'bench-device-token',
    log: {},
    voucher: {},
    topup: {},
    booking: {},
  };
  let n = 0;
  const add = (ms, kind, value) => (record[kind][pushKey(ms, n++)] = value);
  const buy = (ms, status) => {
    const [id, offer] = offers[n % offers.length];
    const key = pushKey(ms, n++);
    record.voucher[key] = {
      ...offer,
      id,
      status,
      date_buy: ms,
      ...(status === 'Used' ? { date_used: ms + 14 * DAY } : {}),
      // An old voucher ran out a year after it was bought.
      exdate: status === 'Used' ? iso(ms + 365 * DAY) : '2099-12-31T00:00:00',
    };
    add(ms, 'log', { msg: `You have successfully purchase ${offer.title} (RM${offer.netprice}).`, time: ms });
    return key;
  };
  const book = (ms) => {
    const day = dateKey(ms + 3 * DAY);
    record.booking[day] ??= {};
    record.booking[day][pushKey(ms, n++)] = {
      datebook: iso(ms + 3 * DAY),
      remark: 'Afternoon please',
      type: 'Treatment',
      name: record.name,
      ID: uid,
      date: ms,
      status: false,
    };
    add(ms, 'log', { msg: 'You have successfully make a booking.', time: ms });
  };
  const start = NOW - years * 365 * DAY - 30 * DAY;
  for (let y = 0; y < years; y++) {
    const from = start + y * 365 * DAY;
    const at = (i, count) => from + Math.floor(((i + 0.5) * 365 * DAY) / count);
    for (let i = 0; i < 60; i++) {
      add(at(i, 60), 'topup', { time: at(i, 60), amount: 50 + (i % 5) * 50 });
      add(at(i, 60), 'log', { msg: `You have successfully top up (RM${50 + (i % 5) * 50}).`, time: at(i, 60) });
    }
    for (let i = 0; i < 80; i++) buy(at(i, 80), 'Used');
    for (let i = 0; i < 50; i++) book(at(i, 50));
    // The rest of a year's 500 entries: the clinic's own messages.
    for (let i = 0; i < 500 - 60 - 80 - 50; i++)
      add(at(i, 310), 'log', { msg: 'Your balance was adjusted by the clinic.', time: at(i, 310) });
  }
  // What a new customer has too: a first top-up, a first voucher, a booking.
  const recent = NOW - 2 * DAY;
  add(recent, 'topup', { time: recent, amount: 500 });
  add(recent, 'log', { msg: 'You have successfully top up (RM500).', time: recent });
  const voucherKey = buy(recent + 60_000, 'Unused');
  book(recent + 120_000);
  return { record, voucherKey };
}

const HISTORIES = [
  ['new', 0],
  ['1 year', 1],
  ['5 years', 5],
];

// ---- The screens ----

const visible = `[...document.querySelectorAll('ion-router-outlet .ion-page:not(.ion-page-hidden)')]`;
/** What each screen shows once drawn (checked on the page, in every frame). */
const SCREENS = [
  [
    'home',
    'Home, signed in',
    () => 'tabs/tab1',
    `document.querySelector('app-tab1 .credits')?.textContent?.includes('467.30')`,
  ],
  ['offer', "an offer's detail", () => `promotdetails/${treatment[0]}`, textCheck(treatment[1].title)],
  [
    'profile',
    'Profile tab',
    () => 'tabs/tab4',
    `document.querySelector('app-tab4 .credits')?.textContent?.includes('467.30')`,
  ],
  ['topup', 'Top up', () => 'topup', `document.querySelector('app-topup .credits')?.textContent?.includes('467.30')`],
  ['package', 'Packages', () => 'package', `!!document.querySelector('app-package .name')`],
  [
    'editpro',
    'Edit Profile',
    () => 'editpro',
    `[...document.querySelectorAll('app-editpro ion-input')].some((i) => i.value === 'Nur Hidayah binti Ahmad')`,
  ],
  ['vouchers', 'Voucher tab', () => 'tabs/tab3', `!!document.querySelector('app-tab3 .voucher, app-tab3 ion-item')`],
  [
    'voucher',
    'voucher detail',
    (h) => `voucherdetails/${h.voucherKey}`,
    `document.querySelector('app-voucherdetails')?.innerText?.includes('Redeem')`,
  ],
  ['booking', 'booking form', () => 'bookappoint', `!!document.querySelector('app-bookappoint button.field.date')`],
  ['log', 'activity log', () => 'notification', `!!document.querySelector('app-notification ion-item.entry')`],
  ['topups', 'top-up history', () => 'topuphistory', `!!document.querySelector('app-topuphistory ion-item.row')`],
].filter(([id]) => !onlyScreens || onlyScreens.includes(id));

function textCheck(text) {
  return `${visible}.some((p) => p.innerText.includes(${JSON.stringify(text)}))`;
}

// ---- The Firebase side: the stand-ins and a stored sign-in ----

async function startServers() {
  await build({
    entryPoints: ['src/testing/wire/servers.ts'],
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    outfile: 'test-results/bench/servers.mjs',
    logLevel: 'warning',
  });
  if (!existsSync(`${tools}/node_modules`)) {
    const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts'], { cwd: tools, stdio: 'inherit' });
    if (r.status !== 0) throw new Error('The wire tools could not be installed');
  }
  const child = spawn(
    process.execPath,
    ['test-results/bench/servers.mjs', tools, 'database.rules.json', 'storage.rules'],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: { ...process.env, WIRE_DATABASE_PORT: String(DB_PORT) },
    },
  );
  const hosts = await new Promise((resolve) => {
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
    child.once('exit', () => resolve(null));
  });
  if (!hosts) throw new Error('The wire servers did not start');
  return {
    hosts,
    stop: () => {
      child.stdin.end();
      child.kill('SIGTERM');
    },
  };
}

/** Signs a Facebook identity in on the Auth stand-in; the user as the SDK stores it. */
async function signIn(authHost, name) {
  const { initializeApp, deleteApp } = await import('firebase/app');
  const {
    getAuth,
    connectAuthEmulator,
    signInWithCredential,
    FacebookAuthProvider,
    inMemoryPersistence,
    setPersistence,
  } = await import('firebase/auth');
  const app = initializeApp({ apiKey: API_KEY, projectId: NS }, `bench-${name}`);
  const auth = getAuth(app);
  await setPersistence(auth, inMemoryPersistence);
  connectAuthEmulator(auth, `http://${authHost}`, { disableWarnings: true });
  const identity = JSON.stringify({ sub: `bench-${name}`, email: `${name}@example.com`, name });
  const { user } = await signInWithCredential(auth, FacebookAuthProvider.credential(identity));
  const stored = { ...user.toJSON(), appName: '[DEFAULT]' };
  await deleteApp(app);
  return stored;
}

async function putTree(host, tree) {
  const r = await fetch(`http://${host}/.json?ns=${NS}`, {
    method: 'PUT',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(tree),
  });
  if (!r.ok) throw new Error(`Seeding the database: ${r.status} ${await r.text()}`);
}

// ---- One load ----

async function load(browser, server, screen, setup) {
  const [, , route, drawn] = screen;
  const page = await phonePage(browser);
  try {
    const context = page.context();
    if (setup.authHost) {
      // The hosted sign-in's calls go to the Auth stand-in, as connectAuthEmulator would send them.
      await context.route(/^https:\/\/(identitytoolkit|securetoken)\.googleapis\.com\//, async (r) => {
        const url = new URL(r.request().url());
        const response = await r.fetch({ url: `http://${setup.authHost}/${url.host}${url.pathname}${url.search}` });
        await r.fulfill({ response });
      });
      await context.route(/^https:\/\//, (r) => r.abort());
    }
    await page.addInitScript(
      ({ entries }) => {
        if (sessionStorage.getItem('bench.seeded')) return;
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        sessionStorage.setItem('bench.seeded', '1');
      },
      { entries: setup.storage },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    let bytes = 0;
    let lastFrame = 0;
    cdp.on('Network.webSocketFrameReceived', (e) => {
      bytes += Buffer.byteLength(e.response.payloadData ?? '');
      lastFrame = Date.now();
    });
    await page.goto(`${server.url}/${route(setup)}`);
    await page.waitForFunction(drawn, null, { timeout: 90_000, polling: 'raf' });
    const time = await page.evaluate(() => performance.now());
    // What else the opening brings (the rest of the screen's reads) counts too: until the
    // database has been quiet for a second (10 s at most).
    // A screen may draw before its reads are made (the booking form reads the name it books
    // under), so the wait is a second and a half at least.
    const drawnAt = Date.now();
    const end = drawnAt + 10_000;
    const waiting = () => Date.now() - drawnAt < 1500 || Date.now() - lastFrame < QUIET_MS;
    if (setup.authHost) while (Date.now() < end && waiting()) await page.waitForTimeout(100);
    else await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { bytes, time, heap: usedSize };
  } finally {
    await page.context().close();
  }
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const kB = (b) => `${(b / 1024).toFixed(1)} kB`;
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const MB = (b) => `${(b / 1024 / 1024).toFixed(1)} MB`;
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}x` : '-');

// ---- Main ----

const browser = await launch();
let servers = null;
const results = [];
try {
  for (const buildName of builds) {
    const dir = buildName === 'firebase' ? firebaseWww : localWww;
    const server = await serve(dir, 0, { compress: true });
    if (buildName === 'firebase') servers = await startServers();
    try {
      for (const [history, years] of HISTORIES) {
        let setup;
        if (buildName === 'firebase') {
          const stored = await signIn(servers.hosts.auth, `customer-${years}`);
          const { record, voucherKey } = customer(stored.uid, years);
          await putTree(servers.hosts.database, { ...catalogue, User: { [stored.uid]: record } });
          setup = {
            authHost: servers.hosts.auth,
            voucherKey,
            storage: { [`firebase:authUser:${API_KEY}:[DEFAULT]`]: JSON.stringify(stored) },
            recordBytes: Buffer.byteLength(JSON.stringify(record)),
          };
        } else {
          const uid = 'BenchCustomer000000000000001';
          const { record, voucherKey } = customer(uid, years);
          const account = { uid, displayName: record.login_name, email: record.email };
          setup = {
            voucherKey,
            storage: {
              'clinic.local.db': JSON.stringify({ ...catalogue, User: { [uid]: record } }),
              'clinic.local.accounts': JSON.stringify([account]),
              'clinic.local.auth': JSON.stringify({ ...account, providerId: 'facebook.com' }),
            },
            recordBytes: Buffer.byteLength(JSON.stringify(record)),
          };
        }
        console.log(`${buildName}, ${history}: the record is ${kB(setup.recordBytes)}`);
        for (const screen of SCREENS) {
          const runs = [];
          for (let i = 0; i < RUNS; i++) {
            try {
              runs.push(await load(browser, server, screen, setup));
            } catch (e) {
              console.log(`  ${screen[1]}: not drawn (${e.message.split('\n')[0]})`);
              runs.push({ bytes: NaN, time: NaN, heap: NaN });
            }
          }
          const row = {
            build: buildName,
            screen: screen[1],
            history,
            bytes: median(runs.map((r) => r.bytes)),
            time: median(runs.map((r) => r.time)),
            heap: median(runs.map((r) => r.heap)),
          };
          results.push(row);
          console.log(`  ${row.screen}: ${kB(row.bytes)}, ${s(row.time)}, heap ${MB(row.heap)}`);
        }
      }
    } finally {
      await server.close();
      servers?.stop();
      servers = null;
    }
  }
} finally {
  await browser.close();
}

console.log(`\nMedians of ${RUNS} fresh loads, CPU ${CPU_SLOWDOWN}x slower, 150 ms / 1.6 Mbps.`);
for (const buildName of builds) {
  console.log(
    `\n| screen (${buildName} build) | new: bytes, time, heap | 1 year | 5 years | 5 years vs new (bytes, time, heap) |`,
  );
  console.log('|---|---|---|---|---|');
  for (const [, name] of SCREENS) {
    const at = (h) => results.find((r) => r.build === buildName && r.screen === name && r.history === h);
    const [n, one, five] = [at('new'), at('1 year'), at('5 years')];
    const cell = (r) => `${kB(r.bytes)}, ${s(r.time)}, ${MB(r.heap)}`;
    console.log(
      `| ${name} | ${cell(n)} | ${cell(one)} | ${cell(five)} | ${ratio(five.bytes, n.bytes)}, ${ratio(five.time, n.time)}, ${ratio(five.heap, n.heap)} |`,
    );
  }
}
