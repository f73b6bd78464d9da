import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { NodetailsPage } from './nodetails.page';

const UID = 'u1';
const time = new Date(2020, 3, 24, 15, 5).getTime();

async function open(key: string, signIn = true) {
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

  it.each([
    ['an entry without a time', 'k2', 'Undated'],
    ['a key that names no entry', 'nope', ''],
    ['a key that reaches below an entry', 'k1/msg', ''],
  ])('shows %s with no date', async (_, key, msg) => {
    expect((await open(key)).shown()).toEqual([msg, '']);
  });

  it('asks a signed-out customer to sign in', async () => {
    const h = await open('k1', false);
    const text = await h.render();
    expect(text).toContain('Please login your account');
    expect(text).not.toContain('adjusted');
  });
});
