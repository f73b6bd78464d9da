// A clinic database as its tools leave it, without the referrer directory: the browser's
// local backend fills the directory when it opens the tree, so a new customer finds an
// existing member by the five characters of the referral ID.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { phoneTest } from './harness.ts';

const NEWCOMER = 'Dnr40sXcV8bN1mQw5eR7tY2uI9Op';
const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
const seed = JSON.parse(readFileSync(new URL('../src/assets/local/seed.json', import.meta.url), 'utf8'));
const { referrer_index: _directory, ...withoutDirectory } = seed.db;

phoneTest(
  'a new customer finds an existing member by the referral ID on a tree without the directory',
  async (app) => {
    const { page } = app;
    await app.open(`compinfo/${NEWCOMER}`);
    await page.getByLabel('Referral', { exact: true }).fill(MEMBER.slice(0, 5));
    await page.getByText('Search', { exact: true }).click();
    await page.locator('.sheet .result', { hasText: 'Nur Aisyah Rahman' }).click();
    assert.equal(await page.locator('.referrer').innerText(), 'Nur Aisyah Rahman');
    const directory = await page.evaluate(
      () => JSON.parse(localStorage.getItem('clinic.local.db') ?? '{}').referrer_index,
    );
    assert.deepEqual(directory[MEMBER], { id: MEMBER, name: 'Nur Aisyah Rahman' });
  },
  {
    'clinic.local.db': JSON.stringify(withoutDirectory),
    'clinic.local.accounts': JSON.stringify(seed.accounts),
    'clinic.local.auth': JSON.stringify({ uid: NEWCOMER }),
  },
);
