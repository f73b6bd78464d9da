/*
 * Runs the log entry screen against an in-memory store holding one customer's log, and reads what
 * the customer would see from the rendered elements. The helper seeds the store, signs in when
 * asked, opens the screen for a key and renders it, so a test starts from the settled view. The
 * pending-read test builds its own backend, because the read has to be blocked before the screen
 * is created.
 */
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { NodetailsPage } from './nodetails.page';

const UID = 'u1';
/**
 * Months count from zero, so 3 is April; both this value and the expected "03:05 PM" are in the
 * machine's local time zone.
 */
const time = new Date(2020, 3, 24, 15, 5).getTime();

async function open(key: string, signIn = true) {
  // k2 has no time on purpose, for the test of an undated entry.
  const store = new LocalStore({
    db: {
      User: { [UID]: { id: UID, log: { k1: { msg: 'Your balance was adjusted.', time }, k2: { msg: 'Undated' } } } },
    },
    accounts: [{ uid: UID, displayName: 'Amy' }],
  });
  const backend = new LocalBackend(store);
  if (signIn) await backend.signInWithFacebook(`local:${UID}`);
  const h = await createPage(NodetailsPage, { backend, params: { key } });
  await settle();
  await h.render();
  const shown = () => [
    h.el.querySelector('.msg')?.textContent?.trim(),
    h.el.querySelector('.time')?.textContent?.trim(),
  ];
  return { ...h, shown };
}

describe('NodetailsPage', () => {
  it('shows the entry with its date and goes back to the list', async () => {
    const h = await open('k1');
    expect(h.shown()).toEqual(['Your balance was adjusted.', '24 Apr 2020 03:05 PM']);
    h.page.back();
    expect(h.nav.calls).toEqual([{ verb: 'back', path: 'notification' }]);
  });

  it('shows an entry without a time with no date', async () => {
    expect((await open('k2')).shown()).toEqual(['Undated', '']);
  });

  // The two keys fail at different points: "nope" is looked up and yields nothing, while "k1/msg"
  // contains a slash and is turned away before a read, though a text is stored at that path.
  it.each([
    ['a key that names no entry', 'nope'],
    ['a key that reaches below an entry', 'k1/msg'],
  ])('says "not found" for %s, with no blank entry', async (_, key) => {
    const h = await open(key);
    expect(h.shown()).toEqual([undefined, undefined]);
    expect(h.el.querySelector('.empty h2')?.textContent).toBe('Message not found');
  });

  it('says nothing of "not found" while the entry is being read', async () => {
    const store = new LocalStore({ db: {}, accounts: [{ uid: UID, displayName: 'Amy' }] });
    const backend = new LocalBackend(store);
    await backend.signInWithFacebook(`local:${UID}`);
    // A promise that never settles holds the screen in its reading state for the whole test.
    vi.spyOn(backend, 'readOnce').mockReturnValue(new Promise(() => {}));
    const h = await createPage(NodetailsPage, { backend, params: { key: 'k1' } });
    await settle();
    expect(await h.render()).not.toContain('not found');
  });

  it('asks a signed-out customer to sign in', async () => {
    const h = await open('k1', false);
    const text = await h.render();
    expect(text).toContain('Please login your account');
    expect(text).not.toContain('adjusted');
  });
});
