/**
 * What the referrer search reads: the directory `referrer_index` ({ id, name } per customer)
 * against the whole `User` tree it replaces, with 10,000 customers who each hold 50 log
 * entries and 10 vouchers. The directory must be at least 50 times smaller.
 */
import { LocalBackend } from '../../src/app/core/backend/local-backend';
import { LocalStore } from '../../src/app/core/backend/local-store';
import { paths } from '../../src/app/core/paths';

const CUSTOMERS = 10_000;
const LOG_ENTRIES = 50;
const VOUCHERS = 10;
const MIN_RATIO = 50;

const uid = (i: number) => `u${String(i).padStart(7, '0')}Xq9LmT3vB8nR2wK5yZ1a`;

function voucher(i: number, v: number) {
  return {
    id: `offer${v}`,
    type: v % 2 ? 'Product' : 'Treatment',
    title: `Radiance Facial Package ${v}`,
    photo: [`https://cdn.clinic.test/offers/${v}/1.jpg`, `https://cdn.clinic.test/offers/${v}/2.jpg`],
    netprice: 188.5,
    bprice: 260,
    exdate: '2027-12-31T23:59:00',
    short_desc: 'Deep cleansing with a hydrating mask',
    desc: 'A 90-minute treatment: cleansing, gentle exfoliation, extraction, serum infusion and a calming mask.\nSuitable for every skin type.',
    category: 'Facial',
    status: (i + v) % 3 ? 'Unused' : 'Used',
    date_buy: 1_700_000_000_000 + v * 86_400_000,
  };
}

function customer(i: number) {
  const log: Record<string, unknown> = {};
  for (let l = 0; l < LOG_ENTRIES; l++) {
    log[`-Nlog${String(l).padStart(15, '0')}`] = { msg: `You have successfully top up (RM${50 + l}).`, time: 1_700_000_000_000 + l * 3_600_000 };
  }
  const vouchers: Record<string, unknown> = {};
  for (let v = 0; v < VOUCHERS; v++) vouchers[`-Nvch${String(v).padStart(15, '0')}`] = voucher(i, v);
  return {
    id: uid(i),
    login_name: `Customer ${i}`,
    email: `customer${i}@example.com`,
    photo: `https://graph.facebook.test/${i}/picture?width=500&height=500`,
    fcmkey: `fcm-${i}-dGhpcyBpcyBhIHB1c2ggdG9rZW4gb2YgYSBwaG9uZQ`,
    name: `Customer Number ${i}`,
    phone: `01${String(i).padStart(8, '0')}`,
    gender: i % 2 ? 'female' : 'male',
    dob: '1990-04-24',
    address: `${i} Jalan Bukit Bintang`,
    city: 'Kuala Lumpur',
    postcode: '55100',
    state: 'Wilayah Persekutuan',
    points: i % 700,
    credits: (i % 900) + 0.5,
    credits_ref: i % 40,
    referral_id: i > 0 ? uid(i - 1) : '',
    referral_name: i > 0 ? `Customer Number ${i - 1}` : '',
    mem_status: 'Normal',
    log,
    voucher: vouchers,
  };
}

const users: Record<string, unknown> = {};
const directory: Record<string, { id: string; name: string }> = {};
for (let i = 0; i < CUSTOMERS; i++) {
  const record = customer(i);
  users[record.id] = record;
  directory[record.id] = { id: record.id, name: record.name };
}
const backend = new LocalBackend(new LocalStore({ db: { User: users, referrer_index: directory } }));

/** The bytes a read hands over, as the JSON text the hosted database sends. */
async function measure(path: string): Promise<{ bytes: number; ms: number }> {
  const start = performance.now();
  const value = await backend.readOnce(path);
  const ms = performance.now() - start;
  return { bytes: Buffer.byteLength(JSON.stringify(value)), ms };
}

const index = await measure(paths.referrerIndex());
const whole = await measure(paths.users());
const ratio = whole.bytes / index.bytes;

const mb = (n: number) => (n / 1048576).toFixed(2);
console.log(`customers: ${CUSTOMERS}, each with ${LOG_ENTRIES} log entries and ${VOUCHERS} vouchers`);
console.log(`referrer_index read: ${index.bytes} bytes (${mb(index.bytes)} MB) in ${index.ms.toFixed(1)} ms`);
console.log(`whole User tree read: ${whole.bytes} bytes (${mb(whole.bytes)} MB) in ${whole.ms.toFixed(1)} ms`);
console.log(`ratio: ${ratio.toFixed(1)} (must be at least ${MIN_RATIO})`);
if (ratio < MIN_RATIO) {
  console.error('The directory read is not small enough.');
  process.exit(1);
}
