/**
 * What one referrer search reads: the directory entries whose key starts with a five-character
 * referral ID (a key-range query, as the search makes it), against a read of the whole
 * directory `referrer_index`, at 10,000 and 100,000 customers. The search must read the same
 * few entries whatever the number of customers.
 */
import { LocalBackend } from '../../src/app/core/backend/local-backend';
import { LocalStore } from '../../src/app/core/backend/local-store';
import { paths } from '../../src/app/core/data/paths';
import { SEARCH_LIMIT, searchRange } from '../../src/app/account/referrer-index';

const SIZES = [10_000, 100_000];
/** The most a search may read: its limit of entries, each a uid and a name. */
const MAX_SEARCH_BYTES = SEARCH_LIMIT * 120;

/** A repeatable stream of uids shaped like the sign-in service's: 28 letters and digits. */
function uids(count: number): string[] {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  let seed = 0x2545f491;
  const next = () => {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) % chars.length;
  };
  return Array.from({ length: count }, () => Array.from({ length: 28 }, () => chars[next()]).join(''));
}

const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value ?? null));
const kb = (n: number) => (n / 1024).toFixed(1);
let failed = false;

for (const customers of SIZES) {
  const ids = uids(customers);
  const directory: Record<string, { id: string; name: string }> = {};
  ids.forEach((id, i) => (directory[id] = { id, name: `Customer Number ${i}` }));
  const backend = new LocalBackend(new LocalStore({ db: { referrer_index: directory } }));

  const whole = bytes(await backend.readOnce(paths.referrerIndex()));
  const wanted = ids[Math.floor(customers / 2)];
  const keyword = wanted.slice(0, 5);
  const start = performance.now();
  const found = await backend.queryByKey(paths.referrerIndex(), searchRange(keyword)!);
  const ms = performance.now() - start;
  const read = bytes(found);

  console.log(`customers: ${customers.toLocaleString('en')}`);
  console.log(`  whole directory read: ${whole} bytes (${kb(whole)} KB)`);
  console.log(
    `  search for "${keyword}": ${read} bytes, ${Object.keys(found).length} entries, in ${ms.toFixed(1)} ms (local)`,
  );
  console.log(`  the search reads 1/${Math.round(whole / read)} of the directory`);
  if (!(wanted in found)) {
    console.error(`  the search did not find ${wanted}`);
    failed = true;
  }
  if (read > MAX_SEARCH_BYTES) {
    console.error(`  the search read more than ${MAX_SEARCH_BYTES} bytes`);
    failed = true;
  }
}
if (failed) process.exit(1);
