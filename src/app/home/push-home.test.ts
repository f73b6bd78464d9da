// The token write as the home screen drives it.
import { LocalBackend } from '../core/backend/local-backend';
import { LocalStore } from '../core/backend/local-store';
import { paths } from '../core/data/paths';
import type { UserRecord } from '../core/data/records';
import { createPage, settle } from '../../testing/create-page';
import { Tab1Page } from './tab1/tab1.page';

const ACCOUNTS = [
  { uid: 'amy', displayName: 'Amy', email: 'amy@example.com' },
  { uid: 'staff', displayName: 'Front Desk', email: 'desk@clinic.test' },
];

/**
 * Signs in before the page is created, so Home opens with the account already there, and spies on
 * updateFields before that too, so that a token written while the page starts is recorded.
 */
async function home(db: Record<string, unknown>, signIn?: string) {
  const store = new LocalStore({ db, accounts: ACCOUNTS });
  const backend = new LocalBackend(store, { deviceToken: 'tok-A' });
  if (signIn) await backend.signInWithFacebook(`local:${signIn}`);
  const writes = vi.spyOn(backend, 'updateFields');
  const h = await createPage(Tab1Page, { backend });
  await settle(10);
  // Keeps only writes that name fcmkey, since the test's own write of credits goes through the
  // same spied backend.
  const tokenWrites = () => writes.mock.calls.filter(([, fields]) => 'fcmkey' in fields);
  return { ...h, backend, tokenWrites };
}

describe('Home screen token write', () => {
  it("keeps the device's token in the customer's record, written once", async () => {
    const h = await home({ User: { amy: { id: 'amy', name: 'Amy', fcmkey: 'old' } } }, 'amy');
    expect(h.tokenWrites()).toEqual([[paths.user('amy'), { fcmkey: 'tok-A' }]]);
    // Changes another field of the record Home listens to. A page that wrote its token on every
    // change of the record would make the count two.
    await h.backend.updateFields(paths.user('amy'), { credits: 50 });
    await settle(10);
    expect(h.tokenWrites()).toHaveLength(1);
    expect((await h.backend.readOnce<UserRecord>(paths.user('amy')))?.fcmkey).toBe('tok-A');
  });
});
