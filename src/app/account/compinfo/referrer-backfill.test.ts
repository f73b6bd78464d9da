/*
 * Runs the referrer search of the profile page against an in-app database whose members have
 * records but no directory entries. The same search is made twice through the page itself, with
 * the backfill between, so the change in result comes from the entries the backfill writes.
 */
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { backfillReferrerDirectory } from '../../core/data/referrer-directory';
import { createPage, settle } from '../../../testing/create-page';
import { CompinfoPage } from './compinfo.page';

// A clinic's database as its tools left it: members with records, no referrer directory.
const NEW = 'nEwCu5tomerUid01';
/**
 * The new customer's record has no referral_id; with one, the page would treat the referrer as
 * kept and findreferal() would return before searching.
 */
const DB = {
  User: {
    aIsha7Kq2mRt9Lp3: {
      id: 'aIsha7Kq2mRt9Lp3',
      name: 'Aisha Rahman',
      mem_status: 'Gold',
      credits: 300,
      credits_ref: 12,
      phone: '0123',
    },
    [NEW]: { id: NEW, login_name: 'Nina on Facebook', fcmkey: '' },
  },
};

async function searchAsNewCustomer(backend: LocalBackend, keyword: string): Promise<string[]> {
  const h = await createPage(CompinfoPage, { backend, params: { key: NEW } });
  // The page starts reading the customer's record in its constructor without awaiting it, so that
  // read is let through before the keyword is set.
  await settle();
  await h.render();
  h.page.setKeyword(keyword);
  await h.page.findreferal();
  await settle();
  await h.render();
  return [...h.el.querySelectorAll('.sheet .result')].map((e) => e.textContent!.trim());
}

describe('referrer search on a database without the directory', () => {
  it('finds the existing member by the five-character ID after the backfill, and not before', async () => {
    const store = new LocalStore({ db: structuredClone(DB), accounts: [{ uid: NEW, displayName: 'Nina' }] });
    const backend = new LocalBackend(store);
    await backend.signInWithFacebook(`local:${NEW}`);

    // The search queries the directory and not the User records, so Aisha's record alone gives no
    // match.
    expect(await searchAsNewCustomer(backend, 'aIsha')).toEqual([]);

    await backfillReferrerDirectory(backend, backend);

    expect(await searchAsNewCustomer(backend, 'aIsha')).toEqual(['Name: Aisha Rahman']);
  });
});
