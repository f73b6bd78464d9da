/**
 * Writes per second of the browser's local backend (with its localStorage persistence) and 10
 * live subscriptions, on a tree of 1,000 and of 100,000 customer records. The rate on the large
 * tree must be at least half the rate on the small one: a write costs the path it touches,
 * not the size of the tree, and the tree is saved coalesced rather than once per write.
 */
import { createBrowserLocalBackend, DB_KEY, ACCOUNTS_KEY } from '../../src/app/core/backend/browser-local';
import { LocalBackend } from '../../src/app/core/backend/local-backend';
import { MemoryStorage } from '../../src/testing/memory-storage';

/** Long enough for several coalesced saves to fall inside the measured time. */
const SECONDS = 3;
const BATCH = 250;
const SUBSCRIBERS = 10;
/** Customers other than the watched ones who write, spread over the tree. */
const WRITERS = 100;

function customer(i: number) {
  return {
    id: `uid${i}`,
    name: `Customer ${i}`,
    phone: `01${String(i).padStart(8, '0')}`,
    email: `c${i}@example.com`,
    credits: i % 500,
    points: i % 97,
    mem_status: 'Normal',
    log: { [`k${i}a`]: { msg: 'You have successfully top up (RM50).', time: 1766400000000 + i } },
  };
}

async function run(records: number): Promise<{ rate: number; saves: number; bytes: number; entries: number }> {
  const users: Record<string, unknown> = {};
  // The tree as the app keeps it after its first start, with every customer in the referrer
  // directory: a tree without it is brought up to date once (a one-time cost, not a write rate).
  const directory: Record<string, unknown> = {};
  for (let i = 0; i < records; i++) {
    users[`uid${i}`] = customer(i);
    directory[`uid${i}`] = { id: `uid${i}`, name: `Customer ${i}` };
  }
  // The writers are signed-in customers writing their own record, as the access rules allow:
  // the watched ones and a fixed number of others spread over the whole tree.
  let seed = 12345;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const others = Array.from({ length: WRITERS }, () => random() % records);
  const writers = [...new Set([...Array.from({ length: SUBSCRIBERS }, (_, s) => s), ...others])];
  const accounts = writers.map((k) => ({ uid: `uid${k}`, displayName: `Customer ${k}` }));
  const storage = new MemoryStorage();
  storage.setItem(DB_KEY, JSON.stringify({ User: users, referrer_index: directory }));
  storage.setItem(ACCOUNTS_KEY, JSON.stringify(accounts));
  storage.saves = 0;
  const noEvents = { addEventListener: () => undefined };
  const backend: LocalBackend = createBrowserLocalBackend({
    storage,
    window: noEvents,
    document: { ...noEvents, visibilityState: 'visible' },
    pushChannel: null,
  });
  await backend.ready();

  let deliveries = 0;
  const unsubs = Array.from({ length: SUBSCRIBERS }, (_, s) => backend.subscribe(`User/uid${s}`, () => deliveries++));

  // Half the writes touch a watched record, half a record anywhere in the tree, so both
  // sizes deliver the same number of times. Each is made by the record's own customer, signed
  // in just before (the write takes the account signed in when it is made).
  let lastWrite = 0;
  const write = async (i: number): Promise<() => Promise<void>> => {
    const k = i % 2 === 0 ? Math.abs(i) % SUBSCRIBERS : others[random() % others.length];
    await backend.signInWithFacebook(`local:uid${k}`);
    lastWrite = performance.now();
    const done = backend.updateFields(`User/uid${k}`, { name: `Customer ${k} (${i})`, city: `City ${i % 1000}` });
    return () => done;
  };

  // Warm-up, up to its save: the first save of a session serialises every record once, later
  // ones only the records written since.
  for (let i = 0; i < 2_000; i++) await write(i);
  await (
    await write(-1)
  )();
  while (storage.lastSave < lastWrite) await new Promise((r) => setTimeout(r, 5));
  deliveries = 0;
  storage.saves = 0;
  storage.entries = 0;

  const start = performance.now();
  let writes = 0;
  while (performance.now() - start < SECONDS * 1000) {
    let last: () => Promise<void> = () => Promise.resolve();
    for (let j = 0; j < BATCH; j++) last = await write(writes++);
    await last(); // lets confirmations and coalesced saves run, as between taps in the app
  }
  // The last writes count only once they are kept (in the journal, or in a save of the tree).
  while (Math.max(storage.lastSave, storage.lastEntry) < lastWrite) await new Promise((r) => setTimeout(r, 5));
  const seconds = (performance.now() - start) / 1000;
  for (const u of unsubs) u();
  if (deliveries < writes / 2) throw new Error(`Only ${deliveries} deliveries for ${writes} writes`);
  return { rate: writes / seconds, saves: storage.saves, bytes: storage.savedBytes, entries: storage.entries };
}

const small = await run(1_000);
const large = await run(100_000);
const ratio = large.rate / small.rate;
const fmt = (n: number) => Math.round(n).toLocaleString('en-US');
const kept = (r: typeof small) => `${fmt(r.entries)} journal entries, ${r.saves} saves of ${fmt(r.bytes)} bytes`;
console.log(`${fmt(small.rate)} writes/s on 1,000 records (${kept(small)})`);
console.log(`${fmt(large.rate)} writes/s on 100,000 records (${kept(large)})`);
console.log(`ratio ${ratio.toFixed(2)} (must be at least 0.50)`);
if (ratio < 0.5) process.exit(1);
