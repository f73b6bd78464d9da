/*
 * Runs the voucher tab against a local backend whose store each test fills with its own vouchers.
 * The usual path is to seed the store, sign a customer in, open the page, and compare the rows as
 * lines of text read from the DOM. Changes from elsewhere are made through a second backend on the
 * same store, so they can reach the open page only through its subscription. The last group covers
 * the rows kept in `localStorage` for the next start: when they are written, when they are shown
 * and for whom.
 */
import { createPage, settle } from '../../../testing/create-page';
import { openBeforeFirstDelivery, openSettled } from '../../../testing/list-screen';
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore } from '../../core/backend/local-store';
import { PictureFetch } from '../../ui/picture-fetch';
import { Tab3Page } from './tab3.page';
import { VOUCHER_COPY_KEY, VoucherRow, readVoucherCopy, saveVoucherCopy } from '../../core/data/voucher-rows-cache';
import { vi } from 'vitest';

const DAY = 86_400_000;
/**
 * Taken once for the whole run, so purchase times set a millisecond apart keep their order, and
 * expiries a day to either side stay clearly past or future.
 */
const now = Date.now();
const iso = (t: number) => new Date(t).toISOString();

/**
 * Nobody is signed in on the backend it returns; tests sign in themselves. `more` is spread after
 * `u1` among the users, so an entry with that key would replace Aina. The store is returned too,
 * for tests that open a second backend on it or count its subscriptions.
 */
function phone(vouchers: Record<string, Record<string, unknown>> = {}, more: Record<string, unknown> = {}) {
  const store = new LocalStore({
    db: { User: { u1: { name: 'Aina', voucher: vouchers }, ...more } },
    accounts: [
      { uid: 'u1', displayName: 'Aina' },
      { uid: 'u2', displayName: 'Bella' },
    ],
  });
  return { store, backend: new LocalBackend(store) };
}

/**
 * `rows` reads the DOM anew at each call, so it also serves after later renders. A row is its
 * heading and paragraphs joined with ' | '; tests that only want the name take the part before the
 * first one.
 */
async function open(backend: LocalBackend) {
  const h = await openSettled(Tab3Page, backend);
  const rows = () =>
    [...h.el.querySelectorAll('ion-item.voucher')].map((row) =>
      [...row.querySelectorAll('h2, p')].map((e) => e.textContent?.trim()).join(' | '),
    );
  return { ...h, rows };
}

describe('Tab3Page', () => {
  it.each([
    ['a customer with no vouchers', {}, 'No vouchers yet'],
    [
      'a customer whose only voucher has expired',
      { v1: { title: 'Facial', status: 'Unused', exdate: iso(now - DAY) } },
      'No vouchers yet',
    ],
    ['a customer with a voucher', { v1: { title: 'Facial', status: 'Unused', exdate: iso(now + DAY) } }, null],
  ])('%s: the empty state shows once the list is read, and leads to the offers', async (_label, vouchers, empty) => {
    const { store } = phone(vouchers);
    const backend = new LocalBackend(store);
    await backend.signInWithFacebook('local:u1');
    const h = await openSettled(Tab3Page, backend);
    expect(h.el.querySelector('.list-waiting')).toBeNull();
    // A missing title gives `undefined`, turned into null here to match the table's null for a
    // list that shows no empty state.
    expect(h.el.querySelector('.list-empty-title')?.textContent ?? null).toBe(empty);
    if (!empty) return;
    (h.el.querySelector('.list-empty ion-button') as HTMLElement).click();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'tvoucherlist' }]);
  });

  it('shows a spinner, not an empty state, until the list first arrives', async () => {
    // A list not yet read has no rows, just like an empty one, so the test checks both that the
    // empty state is absent and that the spinner is there.
    const h = await openBeforeFirstDelivery(Tab3Page, phone().backend);
    expect(h.el.querySelector('.list-empty')).toBeNull();
    expect(h.el.querySelector('.list-waiting ion-spinner')?.getAttribute('aria-label')).toBe('Loading vouchers');
  });

  it('asks for a sign-in while nobody is signed in, and lists the vouchers once signed in', async () => {
    const { backend } = phone({ v1: { title: 'Facial', status: 'Unused', exdate: iso(now + DAY) } });
    // Opened while signed out on purpose: the later sign-in has to reach a page that is already on
    // screen.
    const h = await open(backend);
    expect(h.el.querySelector('ion-title')?.textContent?.trim()).toBe('Voucher');
    expect(h.el.querySelector('.list-empty-title')?.textContent).toBe('Sign in to see your vouchers');
    expect(h.rows()).toEqual([]);
    (h.el.querySelector('.list-empty ion-button') as HTMLElement).click();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'login' }]);
    await backend.signInWithFacebook('local:u1');
    await settle();
    await h.render();
    expect(h.el.querySelector('.list-empty')).toBeNull();
    expect(h.rows().map((r) => r.split(' | ')[0])).toEqual(['Facial']);
  });

  it('lists the unused first, each part newest purchase first, leaves out expired vouchers whatever their status, and shows each status line', async () => {
    // Both expired vouchers were bought at `now`, later than the others, so each would head its
    // part if it were let through. The two statuses show that expiry alone leaves a voucher out.
    const { backend } = phone({
      old: { title: 'Last month', status: 'Unused', date_buy: now - 30 * DAY, exdate: '2060-04-24T00:00:00' },
      fresh: {
        title: 'A minute ago',
        status: 'Used',
        date_buy: now - 60_000,
        date_used: new Date(2020, 3, 24, 15, 5).getTime(),
        exdate: iso(now + DAY),
      },
      gone1: { title: 'Expired unused', status: 'Unused', date_buy: now, exdate: iso(now - DAY) },
      gone2: { title: 'Expired used', status: 'Used', date_buy: now, exdate: iso(now - DAY) },
      odd: { title: 'Gift', status: 'Pending', date_buy: now - 2 * DAY },
      undated: { title: 'No purchase time', status: 'Unused', exdate: 'not a date' },
    });
    await backend.signInWithFacebook('local:u1');
    const h = await open(backend);
    // Among the unused, the one bought 30 days ago comes before the one with no purchase time.
    // Among the rest, a minute ago comes before two days ago. 'Pending' counts with the rest and
    // gets no date line, while an expiry that is not a date leaves its line blank and the voucher
    // listed.
    expect(h.rows()).toEqual([
      'Last month | Status:Unused | Expired Date:24 Apr 2060',
      'No purchase time | Status:Unused | Expired Date:',
      'A minute ago | Status:Used | Date Used:24 Apr 2020',
      'Gift | Status:Pending',
    ]);
  });

  it('lists a voucher whose expiry is a number it cannot read as a date, as its detail offers it', async () => {
    // Taken as milliseconds, both numbers fall in January 1970 and the vouchers would be dropped
    // as long expired. They must stay listed, with the date left blank.
    const { backend } = phone({
      v1: { title: 'Day as digits', status: 'Unused', exdate: 20601231 },
      v2: { title: 'Seconds', status: 'Unused', exdate: 1_900_000_000 },
    });
    await backend.signInWithFacebook('local:u1');
    const h = await open(backend);
    // Neither voucher has a purchase time, so the rows are sorted here and the check does not rest
    // on their order.
    expect(h.rows().sort()).toEqual([
      'Day as digits | Status:Unused | Expired Date:',
      'Seconds | Status:Unused | Expired Date:',
    ]);
  });

  it('shows the first of several pictures and opens the detail by key', async () => {
    // The key begins with a dash, as the path must carry it unchanged to the detail screen.
    const { backend } = phone({
      '-Nv1': { title: 'Trio', status: 'Unused', date_buy: now, photo: ['a.jpg', 'b.jpg', 'c.jpg'] },
    });
    await backend.signInWithFacebook('local:u1');
    const h = await open(backend);
    const imgs = h.el.querySelectorAll('ion-item.voucher img');
    expect([...imgs].map((i) => i.getAttribute('src'))).toEqual(['a.jpg']);
    (h.el.querySelector('ion-item.voucher') as HTMLElement).click();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'voucherdetails/-Nv1' }]);
  });

  it('lists the unused vouchers, then the others a page at a time from the newest as the customer scrolls', async () => {
    const vouchers: Record<string, Record<string, unknown>> = {};
    // Number 0 was bought 30 days ago and number 29 one day ago, so newest first means counting
    // down from 29. The padding keeps the keys in number order as text, where '-N10' would
    // otherwise come before '-N2'.
    for (let i = 0; i < 30; i++)
      vouchers[`-N${String(i).padStart(3, '0')}`] = {
        title: `Used ${i}`,
        status: 'Used',
        date_buy: now - (30 - i) * DAY,
        date_used: now - DAY,
        exdate: iso(now + DAY),
      };
    // Bought long before all the others, it would come last by date; it leads the list only
    // because it is unused.
    vouchers['-M000'] = { title: 'Oldest unused', status: 'Unused', date_buy: now - 400 * DAY, exdate: iso(now + DAY) };
    const { backend } = phone(vouchers);
    await backend.signInWithFacebook('local:u1');
    const h = await open(backend);
    const names = () => h.rows().map((r) => r.split(' | ')[0]);
    // The unused voucher does not count towards the page: it is followed by 20 used ones, 29 down
    // to 10. The remaining ten, 9 down to 0, come with `more`, and only then is the list complete.
    expect(names()).toEqual(['Oldest unused', ...Array.from({ length: 20 }, (_, i) => `Used ${29 - i}`)]);
    expect(h.page.complete()).toBe(false);
    await h.page.more();
    await h.render();
    expect(names()).toEqual(['Oldest unused', ...Array.from({ length: 30 }, (_, i) => `Used ${29 - i}`)]);
    expect(h.page.complete()).toBe(true);
  });

  it('follows a redemption made elsewhere without reopening', async () => {
    const { store, backend } = phone({
      v1: { title: 'Facial', status: 'Unused', date_buy: now, exdate: '2060-01-01' },
    });
    await backend.signInWithFacebook('local:u1');
    const h = await open(backend);
    expect(h.rows()).toEqual(['Facial | Status:Unused | Expired Date:01 Jan 2060']);

    // Stands for another device: it shares the store with the page's backend but nothing else.
    const other = new LocalBackend(store);
    // Only the named fields change; the title stays, as the row checked below shows. The date line
    // switches from the expiry to the day of use.
    await other.updateFields('User/u1/voucher/v1', { status: 'Used', date_used: new Date(2024, 0, 2).getTime() });
    await h.render();
    expect(h.rows()).toEqual(['Facial | Status:Used | Date Used:02 Jan 2024']);
  });

  it('keeps one subscription per sign-in: empty on sign-out, only the new customer after a switch', async () => {
    const { store, backend } = phone(
      { v1: { title: 'Aina voucher', status: 'Unused', date_buy: now } },
      { u2: { voucher: { w1: { title: 'Bella voucher', status: 'Unused', date_buy: now } } } },
    );
    await backend.signInWithFacebook('local:u1');
    const h = await open(backend);
    // Counted with the page open and u1 signed in, so it includes the voucher subscription.
    // Sign-out must bring the count down by exactly one, whatever else is subscribed.
    const base = store.liveSubscriptions();
    expect(h.rows().map((r) => r.split(' | ')[0])).toEqual(['Aina voucher']);

    await backend.signOut();
    await settle();
    await h.render();
    expect(h.rows()).toEqual([]);
    expect(store.liveSubscriptions()).toBe(base - 1);

    // Three sign-ins with no settling in between. If a switch left the previous customer's
    // subscription behind, the count would end above `base`.
    await backend.signInWithFacebook('local:u2');
    await backend.signInWithFacebook('local:u1');
    await backend.signInWithFacebook('local:u2');
    await settle();
    await h.render();
    expect(store.liveSubscriptions()).toBe(base);
    expect(h.rows().map((r) => r.split(' | ')[0])).toEqual(['Bella voucher']);

    // A change to the previous customer's vouchers no longer reaches the list.
    await new LocalBackend(store).updateFields('User/u1/voucher/v2', {
      title: 'Late',
      status: 'Unused',
      date_buy: now + 1,
    });
    await h.render();
    expect(h.rows().map((r) => r.split(' | ')[0])).toEqual(['Bella voucher']);

    // u2 is still signed in, so the drop by one comes from the page's destruction and not from a
    // sign-out.
    h.fixture.destroy();
    expect(store.liveSubscriptions()).toBe(base - 1);
  });

  it("asks for the first screen's pictures as the list arrives, before the list is drawn", async () => {
    const vouchers: Record<string, Record<string, unknown>> = {
      old: { title: 'Expired', status: 'Unused', exdate: iso(now - DAY), photo: ['gone.jpg'], date_buy: now },
      none: { title: 'No photo', status: 'Unused', exdate: iso(now + DAY), date_buy: now - 1 },
    };
    // Each voucher is a little older than the one before, so V0 to V9 are drawn in that order,
    // after the one without a photo.
    for (let i = 0; i < 10; i++)
      vouchers[`v${i}`] = {
        title: `V${i}`,
        status: 'Unused',
        exdate: iso(now + DAY),
        photo: `p${i}.jpg`,
        date_buy: now - 2 - i,
      };
    const { backend } = phone(vouchers);
    await backend.signInWithFacebook('local:u1');
    const asked: string[][] = [];
    const h = await createPage(Tab3Page, {
      backend,
      providers: [{ provide: PictureFetch, useValue: { start: (a: string[]) => asked.push([...a]) } }],
    });
    await settle();
    // The expired voucher is not drawn; one without a photo has no picture to fetch.
    expect(asked).toEqual([['p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg', 'p6.jpg']]);
    await h.render();
    expect(h.el.querySelectorAll('ion-item.voucher img')[0]?.getAttribute('src')).toBe('p0.jpg');
  });

  describe('the rows kept for the next start', () => {
    // A kept row holds text ready to draw, not the voucher's raw fields. By default it is an
    // unused voucher with no photo and a blank expiry; `extra` overrides any of that.
    const row = (key: string, name: string, extra: Partial<VoucherRow> = {}): VoucherRow => ({
      key,
      name,
      photo: '',
      status: 'Status:Unused',
      when: 'Expired Date:',
      ...extra,
    });
    const names = (rows: string[]) => rows.map((r) => r.split(' | ')[0]);

    it("are the rows drawn, kept for the customer once the list has answered, and follow the list's changes", async () => {
      const { store, backend } = phone({
        v1: {
          title: 'Facial',
          status: 'Unused',
          date_buy: now,
          exdate: '2060-01-01',
          photo: ['a.jpg', 'b.jpg'],
          desc: 'x',
        },
        v2: { title: 'Old', status: 'Used', date_buy: now - DAY, date_used: new Date(2024, 0, 2).getTime() },
        gone: { title: 'Expired', status: 'Unused', date_buy: now, exdate: iso(now - DAY) },
      });
      await backend.signInWithFacebook('local:u1');
      const h = await open(backend);
      // The copy may be written some time after the rows appear, so the test polls for it instead
      // of reading at once.
      await vi.waitFor(() => expect(readVoucherCopy()).not.toBeNull());
      // Only what a row draws is kept: the first photo, no description, and nothing of the expired
      // voucher. The raw `exdate` goes along because the drawn date is only text, and a later
      // start must be able to tell whether the voucher has expired since.
      expect(readVoucherCopy()).toEqual({
        v: 1,
        uid: 'u1',
        rows: [
          {
            key: 'v1',
            name: 'Facial',
            photo: 'a.jpg',
            status: 'Status:Unused',
            when: 'Expired Date:01 Jan 2060',
            exdate: '2060-01-01',
          },
          { key: 'v2', name: 'Old', photo: '', status: 'Status:Used', when: 'Date Used:02 Jan 2024' },
        ],
      });
      expect(h.rows()).toEqual([
        'Facial | Status:Unused | Expired Date:01 Jan 2060',
        'Old | Status:Used | Date Used:02 Jan 2024',
      ]);

      await new LocalBackend(store).updateFields('User/u1/voucher/v1', {
        status: 'Used',
        date_used: new Date(2024, 5, 1).getTime(),
      });
      // v1 stays the first row after it is used: both vouchers are now used, and v1 was bought a
      // day later than v2.
      await vi.waitFor(() => expect(readVoucherCopy()?.rows[0].when).toBe('Date Used:01 Jun 2024'));
    });

    it('are shown at once while the list is read, without a spinner, and never written back', async () => {
      saveVoucherCopy('u1', [row('k1', 'Kept facial'), row('k2', 'Kept peel', { exdate: iso(now - DAY) })]);
      const before = localStorage.getItem(VOUCHER_COPY_KEY);
      // Set up after the test's own save, so that one is not counted. The spy goes on the
      // prototype because that is where `localStorage` gets its `setItem`.
      const setItem = vi.spyOn(Storage.prototype, 'setItem');
      const h = await openBeforeFirstDelivery(Tab3Page, phone().backend);
      const rows = [...h.el.querySelectorAll('ion-item.voucher h2')].map((e) => e.textContent);
      // One expired since it was kept is left out, as the tab leaves it out.
      expect(rows).toEqual(['Kept facial']);
      expect(h.el.querySelector('.list-waiting, .list-empty')).toBeNull();
      // Waits in real time for over a second, so that a delayed write would have happened by now;
      // checked at once, the absence of a write would prove little.
      await new Promise((ok) => setTimeout(ok, 1100));
      // Filtered by key, as other code may store values of its own meanwhile.
      expect(setItem.mock.calls.filter(([key]) => key === VOUCHER_COPY_KEY)).toEqual([]);
      expect(localStorage.getItem(VOUCHER_COPY_KEY)).toBe(before);
      setItem.mockRestore();
    });

    it('do not say "Unused" of a kept voucher until the list has said it is still unused', async () => {
      saveVoucherCopy('u1', [row('k1', 'Kept facial'), row('k2', 'Kept peel', { status: 'Status:Used' })]);
      const h = await openBeforeFirstDelivery(Tab3Page, phone().backend);
      const unsure = () =>
        [...h.el.querySelectorAll('ion-item.voucher .status')].map((e) => e.classList.contains('unsure'));
      // Only the kept 'Unused' is marked as unsure; the kept 'Used' is shown as it stands.
      expect(unsure()).toEqual([true, false]);
    });

    it("give way to the list once it answers, and another customer's are not shown", async () => {
      const { backend } = phone({ v1: { title: 'Facial', status: 'Unused', date_buy: now } });
      // Saved for u2 before u1 signs in, so the page starts with a copy that belongs to somebody
      // else.
      saveVoucherCopy('u2', [row('k', 'Bella voucher')]);
      await backend.signInWithFacebook('local:u1');
      const h = await open(backend);
      expect(names(h.rows())).toEqual(['Facial']);
      // The new copy takes the place of u2's: there is one copy at a time, and its `uid` tells
      // whose it is.
      await vi.waitFor(() => expect(readVoucherCopy()?.uid).toBe('u1'));

      // Kept for u1, then another customer signs in on this phone.
      const other = await openBeforeFirstDelivery(Tab3Page, phone().backend, 'u2');
      // With u1's copy in place and u2 signed in, the page has nothing it may show yet, so it
      // falls back to the waiting state.
      expect(other.el.querySelector('ion-item.voucher')).toBeNull();
      expect(other.el.querySelector('.list-waiting')).not.toBeNull();
    });
  });
});
