/*
 * Runs NotificationPage against a LocalBackend seeded with one customer, and checks newestFirst on
 * its own. Tests build the seeded, signed-in backend with phone() and hand it to open(), which
 * creates the page, waits for its first read and renders it. Later writes go through the same
 * backend, so they reach the page by its live listener and not by a reload. Checks on the signals
 * hold after settle(), while checks on the DOM need another render() first.
 */
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { paths } from '../../core/data/paths';
import type { LogEntry } from '../../core/data/records';
import { createPage, settle } from '../../../testing/create-page';
import { NotificationPage, newestFirst } from './notification.page';

const UID = 'u1';
/**
 * Months count from zero, so 3 is April: at(9) is 24 Apr 2020, 09:00 in local time.
 */
const at = (h: number, m = 0) => new Date(2020, 3, 24, h, m).getTime();

/**
 * An undefined log leaves the `log` node out of the customer's record altogether, instead of
 * storing an empty one. Signing in comes before the page exists, so the page starts with a known
 * account.
 */
async function phone(log: Record<string, LogEntry> | undefined, signIn = true) {
  const store = new LocalStore({
    db: { User: { [UID]: { id: UID, name: 'Amy', ...(log ? { log } : {}) } } },
    accounts: [{ uid: UID, displayName: 'Amy' }],
  });
  const backend = new LocalBackend(store);
  if (signIn) await backend.signInWithFacebook(`local:${UID}`);
  return backend;
}

async function open(backend: LocalBackend) {
  const h = await createPage(NotificationPage, { backend });
  await settle();
  await h.render();
  // A function, not a stored list, so each call reads the DOM as the latest render left it.
  const rows = () =>
    [...h.el.querySelectorAll('ion-item.entry')].map((row) => [
      row.querySelector('.msg')?.textContent?.trim(),
      row.querySelector('.time')?.textContent?.trim(),
    ]);
  return { ...h, rows };
}

describe('NotificationPage', () => {
  it('lists the newest first whatever the keys, with the date under each message', async () => {
    // The later keys hold the earlier times here: sorting by key, latest first, would give nine,
    // ten, eleven, so only sorting by time passes.
    const backend = await phone({
      b: { msg: 'ten', time: at(10) },
      c: { msg: 'nine', time: at(9) },
      a: { msg: 'eleven', time: at(11) },
    });
    const h = await open(backend);
    expect(h.rows()).toEqual([
      ['eleven', '24 Apr 2020 11:00 AM'],
      ['ten', '24 Apr 2020 10:00 AM'],
      ['nine', '24 Apr 2020 09:00 AM'],
    ]);
  });

  it('shows an entry written while it is open at the top', async () => {
    const backend = await phone({ a: { msg: 'older', time: at(9) } });
    const h = await open(backend);
    const { done } = backend.pushChild(paths.userLog(UID), {
      msg: 'You have successfully top up (RM50).',
      time: backend.serverTimestamp(),
    });
    await done;
    await h.render();
    expect(h.rows().map((r) => r[0])).toEqual(['You have successfully top up (RM50).', 'older']);
  });

  it('shows only the title bar for an empty log', async () => {
    const h = await open(await phone(undefined));
    expect(h.rows()).toEqual([]);
    expect(h.el.querySelector('ion-title')?.textContent?.trim()).toBe('Notifications');
    expect(h.el.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  it('lists a long log a page at a time, newest first, and keeps an entry a new one pushes off the page', async () => {
    // Keys are padded to three digits so that their string order matches their number order
    // ("-N009" before "-N010"). Times run from 08:00 for m0 to 08:44 for m44, so both orders
    // agree.
    const log = Object.fromEntries(
      Array.from({ length: 45 }, (_, i) => [`-N${String(i).padStart(3, '0')}`, { msg: `m${i}`, time: at(8, i) }]),
    );
    const backend = await phone(log);
    const h = await open(backend);
    const listed = () => h.page.entries().map((e) => e.msg);
    // The first page holds 20 of the 45 entries, m44 down to m25.
    expect(listed()).toEqual(Array.from({ length: 20 }, (_, i) => `m${44 - i}`));
    expect(h.page.complete()).toBe(false);
    expect(h.el.querySelector('ion-infinite-scroll')).not.toBeNull();

    await backend.pushChild(paths.userLog(UID), { msg: 'new', time: at(10) }).done;
    await settle();
    expect(listed().slice(0, 2)).toEqual(['new', 'm44']);
    // The newest 20 are now "new" and m44 to m26. The count of 21 shows that m25, pushed out of
    // that window, stays listed.
    expect(listed()).toHaveLength(21);

    // Each call adds the next older page: 21 + 20 = 41 entries, down to m5, then the last five, m4
    // to m0, for 46 in all.
    await h.page.more();
    expect(listed()).toHaveLength(41);
    await h.page.more();
    expect(listed()).toEqual(['new', ...Array.from({ length: 45 }, (_, i) => `m${44 - i}`)]);
    expect(h.page.complete()).toBe(true);
    await h.render();
    expect((h.el.querySelector('ion-infinite-scroll') as HTMLIonInfiniteScrollElement).disabled).toBe(true);
  });

  it('opens an entry by its key and goes back to the Profile tab', async () => {
    const h = await open(await phone({ k1: { msg: 'one', time: at(9) } }));
    (h.el.querySelector('ion-item.entry') as HTMLElement).click();
    h.page.back();
    expect(h.nav.calls).toEqual([
      { verb: 'forward', path: 'nodetails/k1' },
      { verb: 'back', path: 'tabs/tab4' },
    ]);
  });

  it('stops listening when the screen closes', async () => {
    const backend = await phone({ a: { msg: 'one', time: at(9) } });
    const h = await open(backend);
    h.fixture.destroy();
    // Written after the page is destroyed. The signal can still be read then, so an update from a
    // listener left running would show up as a second entry.
    await backend.pushChild(paths.userLog(UID), { msg: 'late', time: at(12) }).done;
    expect(h.page.entries().map((e) => e.msg)).toEqual(['one']);
  });

  it('asks a signed-out customer to sign in, and clears the log at a sign-out', async () => {
    const backend = await phone({ a: { msg: 'private', time: at(9) } });
    const h = await open(backend);
    expect(h.rows()).toHaveLength(1);
    // The page stays open through the sign-out, so the rows must be cleared by its sign-in
    // callback and not by leaving the screen.
    await backend.signOut();
    await settle();
    const text = await h.render();
    expect(h.rows()).toEqual([]);
    expect(text).not.toContain('private');
    expect(text).toContain('Please login your account');
    (h.el.querySelector('.signed-out ion-button') as HTMLElement).click();
    expect(h.nav.last).toEqual({ verb: 'forward', path: 'login' });
  });
});

describe('newestFirst', () => {
  it('puts entries without a readable time last, and breaks ties by the later key', () => {
    // k5 has the latest time; k4 and k2 tie at 09:00, so the later key leads. k3 and k1 have no
    // readable time and tie at the end, again later key first. k6 is null and is dropped.
    const rows = newestFirst({
      k1: { msg: 'no time' },
      k2: { msg: 'nine', time: at(9) },
      k3: { msg: 'bad time', time: 'soon' as unknown as number },
      k4: { msg: 'nine again', time: at(9) },
      k5: { msg: 'ten', time: at(10) },
      k6: null as unknown as LogEntry,
    });
    expect(rows.map((r) => r.key)).toEqual(['k5', 'k4', 'k2', 'k3', 'k1']);
  });

  it('gives an empty list for no log', () => {
    expect(newestFirst(null)).toEqual([]);
  });
});
