/*
 * Runs the home screen against a local backend and checks what it draws and where its taps lead.
 * Most tests go through home(), which fills a store, signs in if asked, creates the page and lets
 * it settle before the first look. Tests about waiting use slowLink() instead, which holds back
 * reads and subscriptions until told to answer. A change made through the backend shows in the
 * markup only after another render, so tests write, render, then look. The later groups cover the
 * kept catalogue copy, the take-over from the page's drawing, row selection, bad records,
 * navigation and listener clean-up.
 */
import { LocalBackend } from '../../core/backend/local-backend';
import { LocalStore, LocalAccount } from '../../core/backend/local-store';
import { createPage, settle } from '../../../testing/create-page';
import { Phone } from '../../core/platform/phone';
import { TAKE_OVER_MAX_MS, Tab1Page } from './tab1.page';
import { MemoryStorage } from '../../../testing/memory-storage';
import { FaultyBackend } from '../../../testing/faulty-backend';
import { COPY_KEY, catalogueCopy, holdsOf } from '../first-screen/catalogue-copy';
import { CATALOGUE_COPY_STORAGE } from '../first-screen/copy-storage';
import { clearPageDrawing, frames, pageDrawing } from '../../../testing/first-screen';

/**
 * One date far ahead and one long past, so whether an offer has expired does not depend on the day
 * the tests run.
 */
const LIVE = '2099-12-31T23:59:00';
const GONE = '2001-01-01T00:00:00';

/**
 * Builds a live offer at 80 instead of 100, with one photo. The given fields are spread last, so
 * they replace the defaults, and passing undefined for a price really blanks it.
 */
function offer(key: string, type: string, fields: Record<string, unknown> = {}) {
  return {
    id: key,
    type,
    title: `Offer ${key}`,
    photo: [`https://img.test/${key}.jpg`],
    netprice: 80,
    bprice: 100,
    exdate: LIVE,
    ...fields,
  };
}

const ACCOUNTS: LocalAccount[] = [
  { uid: 'amy', displayName: 'Amy', email: 'amy@example.com' },
  { uid: 'ben', displayName: 'Ben', email: 'ben@example.com' },
  { uid: 'staff', displayName: 'Front Desk', email: 'desk@clinic.test' },
  { uid: 'anon', displayName: 'No Mail' },
];

/**
 * The second banner has no photo and the second category has a slash in its name, to exercise
 * those paths. Both offers are also named in news, so each one shows twice: in Promotions and in
 * the section of its type.
 */
const CATALOGUE = {
  broadcast: {
    b1: { id: 'b1', photo: ['https://img.test/b1.jpg'], title: 'Raya' },
    b2: { id: 'b2', title: 'No photo' },
  },
  category: {
    treatment: [{ treat_name: 'Facial', treat_photo: 'https://img.test/facial.jpg' }, { treat_name: 'Body / Slim' }],
  },
  voucher: {
    o1: offer('o1', 'Treatment', { netprice: 57, bprice: 100 }),
    o2: offer('o2', 'Product', { netprice: 88.5, bprice: 120 }),
  },
  news: { o1: { id: 'o1' }, o2: { id: 'o2' } },
};

/**
 * Signing in comes before the page is created, so a signed-in test never sees the signed-out card
 * first. The returned rows() leaves out texts marked sr-only, so its prices are the bare figures
 * and not the sentence a screen reader gets.
 */
async function home(db: Record<string, unknown> = CATALOGUE, signIn?: string) {
  const store = new LocalStore({ db, accounts: ACCOUNTS });
  const backend = new LocalBackend(store);
  if (signIn) await backend.signInWithFacebook(`local:${signIn}`);
  const h = await createPage(Tab1Page, { backend });
  await settle();
  await h.render();
  // Each row as its texts: badge, title, price(s).
  const rows = (section: string) =>
    [...h.el.querySelectorAll(`section.${section} app-offer-row`)].map((row) =>
      [...row.querySelectorAll('*')]
        .filter((e) => e.children.length === 0 && e.textContent?.trim() && !e.classList.contains('sr-only'))
        .map((e) => e.textContent!.trim())
        .join(' | '),
    );
  // Tells a section that is absent from one that has a heading and no rows, since rows() gives an
  // empty list for both.
  const shown = (section: string) => h.el.querySelector(`section.${section}`) !== null;
  return { ...h, store, backend, rows, shown };
}

/**
 * A backend on a slow link: nothing answers until `answer` is called, then everything asked so
 * far does (or only the subscriptions, or only the one-time reads).
 */
function slowLink(db: Record<string, unknown>) {
  const backend = new LocalBackend(new LocalStore({ db, accounts: ACCOUNTS }));
  const waiting: { kind: 'subscribe' | 'read'; go: () => void }[] = [];
  // The real methods are bound before the spies replace them. Calling backend.subscribe from
  // inside its own mock would only queue the request again and never reach the store.
  const subscribe = backend.subscribe.bind(backend);
  const readOnce = backend.readOnce.bind(backend);
  vi.spyOn(backend, 'subscribe').mockImplementation(((path: string, cb: (v: unknown) => void) => {
    // The caller gets its stop function at once, before the real subscription exists. It looks up
    // stop when it is called, so it does nothing until the request is answered and ends the real
    // subscription afterwards.
    let stop = () => undefined as void;
    waiting.push({ kind: 'subscribe', go: () => (stop = subscribe(path, cb)) });
    return () => stop();
  }) as typeof backend.subscribe);
  // The promise stays pending until answered, then settles as the real read does, failure
  // included.
  vi.spyOn(backend, 'readOnce').mockImplementation(
    ((path: string) =>
      new Promise<unknown>((ok, fail) =>
        waiting.push({ kind: 'read', go: () => void readOnce(path).then(ok, fail) }),
      )) as typeof backend.readOnce,
  );
  return {
    backend,
    answer(kind?: 'subscribe' | 'read') {
      // The filter makes a new list, so taking entries out of waiting does not upset the loop.
      // Each entry is removed before it runs, so a second answer() cannot repeat it, and requests
      // made in reply wait for the next call.
      for (const w of waiting.filter((w) => !kind || w.kind === kind)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.go();
      }
    },
  };
}

describe('Tab1Page', () => {
  it('signed out: "Login Now" leads to sign-in, and the catalogue shows in full', async () => {
    const h = await home();
    expect(h.el.querySelector('.card.login')?.textContent).toContain('Login Now');
    expect(h.el.querySelectorAll('.banner-strip .banner')).toHaveLength(2);
    // Both banners are drawn, but only b1 has a photo, so there is a single picture.
    expect(h.el.querySelectorAll('.banner-strip img')).toHaveLength(1);
    expect([...h.el.querySelectorAll('.category-name')].map((e) => e.textContent)).toEqual(['Facial', 'Body / Slim']);
    expect(h.el.querySelector('.package img')?.getAttribute('src')).toBe('assets/images/banner2.jpg');
    // A product in Promotions shows its net price alone; the same offer under Products shows the
    // price before it as well. The badge appears on treatments only.
    expect(h.rows('promotions')).toEqual(['-44 % | Offer o1 | RM57', 'Offer o2 | RM88.5']);
    expect(h.rows('treatments')).toEqual(['-44 % | Offer o1 | RM57']);
    expect(h.rows('products')).toEqual(['Offer o2 | RM120 | RM88.5']);
    expect(h.el.querySelector('section.products .before')?.textContent).toBe('RM120');
    // Read aloud as two prices, not as one run of figures.
    expect(h.el.querySelector('section.products .price')?.textContent?.trim()).toBe('Was RM120, now RM88.5');
    h.page.tologin();
    expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'login' }]);
  });

  it('signed in: the card fills in when the record arrives, amounts in the ".2" display', async () => {
    // The catalogue has no User record, so Amy is signed in with nothing to show yet: the card is
    // there with an empty name and units without figures.
    const h = await home(CATALOGUE, 'amy');
    expect(h.el.querySelector('.card.login')).toBeNull();
    expect(h.el.querySelector('.name')?.textContent).toBe('');
    expect(h.el.querySelector('.points')?.textContent).toBe(' pts');

    // Creates the record behind the open page, which must pick it up through its subscriptions.
    // Credits of 0 must show as "0.00", not as a missing amount.
    await h.backend.updateFields('User/amy', { name: 'Amy Tan', points: 1234.5, credits: 0 });
    await h.render();
    expect(h.el.querySelector('.name')?.textContent).toBe('Amy Tan');
    expect(h.el.querySelector('.points')?.textContent).toBe('1,234.50 pts');
    expect(h.el.querySelector('.credits')?.textContent).toBe('0.00 credits');

    await h.backend.signOut();
    await h.render();
    expect(h.el.querySelector('.card.login')?.textContent).toContain('Login Now');
  });

  it("draws the customer's card without figures or a lone divider until the record is in", async () => {
    const backend = new FaultyBackend(
      new LocalStore({
        db: { ...CATALOGUE, User: { amy: { name: 'Amy Tan', credits: 5, points: 1 } } },
        accounts: ACCOUNTS,
      }),
    );
    await backend.signInWithFacebook('local:amy');
    // The link drops after sign-in and before the page is created, so Home knows the account but
    // cannot get its record.
    backend.drop();
    const h = await createPage(Tab1Page, { backend });
    await h.render();
    const card = () => h.el.querySelector('.card.customer') as HTMLElement;
    expect(card().textContent?.trim()).toBe('');
    // The divider stays in the markup inside the waiting amounts, the same structure
    // drawFirstScreen gives a signed-in card. The class has to go once the figures are in, which
    // the last check of this test covers.
    expect(card().querySelector('.amounts.waiting .divider')).not.toBeNull();
    backend.reconnect();
    await settle();
    await h.render();
    expect([...card().querySelectorAll('.name, .points, .credits')].map((e) => e.textContent?.trim())).toEqual([
      'Amy Tan',
      '1.00 pts',
      '5.00 credits',
    ]);
    expect(card().querySelector('.amounts.waiting')).toBeNull();
  });

  it.each([
    ['a record without a name', { email: 'amy@example.com', photo: '' }, true],
    ['an empty name', { name: '', credits: 0 }, true],
    ['a name', { name: 'Amy Tan', credits: 0 }, false],
  ])(
    'signed in with %s: Home leads back to profile completion only when the profile is incomplete',
    async (_l, record, half) => {
      // An empty name counts the same as no name at all, while credits of 0 do not make a profile
      // incomplete.
      const h = await home({ ...CATALOGUE, User: { amy: record } }, 'amy');
      const card = h.el.querySelector('.card.complete') as HTMLElement | null;
      // Without the card the optional chain gives undefined, which toBe(null) would refuse, hence
      // the fallback to null.
      expect(card?.textContent?.trim() ?? null).toBe(half ? 'Complete Your Profile' : null);
      expect(h.el.querySelector('.card.customer') === null).toBe(half);
      if (!half) return;
      expect(h.el.textContent).not.toMatch(/pts|credits/);
      card!.click();
      // The path ends in the account's uid, not in anything from the record, which may be nearly
      // empty at this point.
      expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'compinfo/amy' }]);
    },
  );

  it('shows placeholders and a quiet progress sign until the categories and offers arrive', async () => {
    const slow = slowLink(CATALOGUE);
    const h = await createPage(Tab1Page, { backend: slow.backend });
    await settle();
    await h.render();
    // Nothing has answered yet, so this is the screen of a phone with no kept copy. Once the
    // answers are in, both kinds of placeholder must be gone, not merely joined by the content.
    expect(h.el.querySelectorAll('.placeholder-strip .placeholder')).toHaveLength(3);
    expect(h.el.querySelector('section.waiting')?.getAttribute('aria-label')).toBe('Loading offers');
    expect(h.el.querySelectorAll('section.waiting .placeholder-row')).toHaveLength(3);
    expect(h.el.querySelector('section.waiting .quiet-spinner')).not.toBeNull();

    slow.answer();
    await settle();
    await h.render();
    expect(h.el.querySelector('.placeholder-strip')).toBeNull();
    expect(h.el.querySelector('section.waiting')).toBeNull();
    expect(h.el.querySelectorAll('.category')).toHaveLength(2);
  });

  describe('the catalogue copy kept from the last time', () => {
    // Differs from CATALOGUE in everything the tests look at: banner picture, category name and
    // offer title. The offer keeps the key o1 on purpose, so a fresh answer has to replace a
    // record already on screen.
    const KEPT = {
      broadcast: { k1: { id: 'k1', photo: ['https://img.test/kept.jpg'] } },
      category: { treatment: [{ treat_name: 'Kept category' }] },
      voucher: { o1: offer('o1', 'Treatment', { title: 'Kept offer' }) },
      news: { o1: {} },
    };
    // Goes through holdsOf and catalogueCopy, the code that shapes the copy, so the stored text
    // follows any change to its format.
    const keptCopy = (tree: Record<string, unknown> = KEPT) =>
      JSON.stringify(
        catalogueCopy(
          holdsOf({
            broadcast: tree['broadcast'],
            news: tree['news'],
            categories: (tree['category'] as { treatment: unknown }).treatment,
            offers: tree['voucher'],
          }),
          false,
        ),
      );
    // The copy is put in storage before the page is created, because it has to be on screen while
    // every read is still held back.
    async function open(stored: string | null) {
      const storage = new MemoryStorage();
      if (stored !== null) storage.setItem(COPY_KEY, stored);
      const slow = slowLink(CATALOGUE);
      const h = await createPage(Tab1Page, {
        backend: slow.backend,
        providers: [{ provide: CATALOGUE_COPY_STORAGE, useValue: storage }],
      });
      await settle();
      await h.render();
      return { ...h, slow, storage };
    }
    const banner = (el: HTMLElement) => el.querySelector('.banner-strip img')?.getAttribute('src');
    const titles = (el: HTMLElement) => [...el.querySelectorAll('app-offer-row .title')].map((t) => t.textContent);

    it('is shown at once while the reads are pending, then each answer replaces it', async () => {
      const h = await open(keptCopy());
      expect(banner(h.el)).toBe('https://img.test/kept.jpg');
      expect(h.el.querySelector('.category-name')?.textContent).toBe('Kept category');
      // One offer gives two rows: o1 is named in news, so it is in Promotions, and it is a
      // treatment, so it is in Treatments too.
      expect(titles(h.el)).toEqual(['Kept offer', 'Kept offer']);
      expect(h.el.querySelector('section.waiting, .placeholder-strip')).toBeNull();

      h.slow.answer();
      await settle();
      await h.render();
      expect(banner(h.el)).toBe('https://img.test/b1.jpg');
      expect(titles(h.el)).toEqual(['Offer o1', 'Offer o2', 'Offer o1', 'Offer o2']);
      // Renewed from the answers once all are in.
      await settle();
      const saved = JSON.parse(h.storage.getItem(COPY_KEY)!);
      expect(saved.banners).toEqual([
        { id: 'b1', title: 'Raya', photo: ['https://img.test/b1.jpg'] },
        { id: 'b2', title: 'No photo' },
      ]);
      // Offers are saved as pairs led by their key, in the descending key order of the list, so o2
      // comes before o1.
      expect(saved.offers.map(([k]: [string]) => k)).toEqual(['o2', 'o1']);
    });

    it('is never written back: nothing is saved until every part has answered afresh', async () => {
      const stored = keptCopy();
      const h = await open(stored);
      // Answers the subscriptions, which bring banners and offers, and leaves the one-time reads
      // pending. The new banner shows, yet the stored text must stay exactly as it was, or old
      // parts would be saved as if they were fresh.
      h.slow.answer('subscribe');
      await settle();
      await h.render();
      expect(banner(h.el)).toBe('https://img.test/b1.jpg');
      expect(h.storage.getItem(COPY_KEY)).toBe(stored);
    });

    // The first text breaks off and cannot be parsed; the second parses, but its banners are a
    // string where a list belongs. Both must leave Home as if nothing had been stored.
    it.each([
      ['not JSON', '{"v":1,'],
      ['another shape', JSON.stringify({ v: 1, signedIn: false, banners: 'b1' })],
    ])('is ignored when %s: placeholders until the answers', async (_, stored) => {
      const h = await open(stored);
      expect(h.el.querySelector('section.waiting')).not.toBeNull();
      expect(h.el.querySelector('.banner-strip img')).toBeNull();
      h.slow.answer();
      await settle();
      await h.render();
      expect(banner(h.el)).toBe('https://img.test/b1.jpg');
    });
  });

  describe("taking over from the page's drawing", () => {
    const drawing = (tapped: string | null) => pageDrawing(tapped);
    afterEach(() => {
      vi.restoreAllMocks();
      clearPageDrawing();
    });

    it.each([
      ['an offer tapped on it opens', 'promotdetails/o1', [{ verb: 'forward', path: 'promotdetails/o1' }]],
      ['nothing tapped: nothing opens', null, []],
    ])('stays up until Home has drawn its content, then goes; %s', async (_, tapped, calls) => {
      // The drawing is put in the document before the page is created, as on a phone, where it is
      // painted before the app's code loads.
      const el = drawing(tapped);
      const slow = slowLink(CATALOGUE);
      const h = await createPage(Tab1Page, { backend: slow.backend });
      await settle();
      await h.render();
      await frames();
      expect(el.isConnected).toBe(true);
      // A tap made on the drawing is held until Home takes over, so nothing may open while the
      // reads are pending.
      expect(h.nav.calls).toEqual([]);

      slow.answer();
      await settle();
      await h.render();
      await frames();
      await h.render();
      await frames();
      expect(h.el.querySelector('app-offer-row')).not.toBeNull();
      expect(el.isConnected).toBe(false);
      // The class on the root element has to go together with the drawing's own element.
      expect(document.documentElement.classList.contains('fs-shown')).toBe(false);
      expect(h.nav.calls).toEqual(calls);
    });

    it('goes regardless after a while when the reads do not answer, and the tap still opens', async () => {
      const el = drawing('package');
      // The spy only records and still lets timers run. It is set before the page is created, so
      // that the page's own give-up timer is among the recorded calls.
      const timers = vi.spyOn(globalThis, 'setTimeout');
      const slow = slowLink(CATALOGUE);
      const h = await createPage(Tab1Page, { backend: slow.backend });
      await settle();
      await h.render();
      await frames();
      expect(el.isConnected).toBe(true);
      expect(h.nav.calls).toEqual([]);
      // Finds the give-up callback by its delay and runs it by hand, which spares the test the
      // real wait. The reads are never answered here, so only this callback can remove the
      // drawing.
      const giveUp = timers.mock.calls.find(([, ms]) => ms === TAKE_OVER_MAX_MS)?.[0] as () => void;
      timers.mockRestore();
      giveUp();
      expect(el.isConnected).toBe(false);
      expect(h.nav.calls).toEqual([{ verb: 'forward', path: 'package' }]);
    });
  });

  it("shows only the current account: a new sign-in never shows the last one's record", async () => {
    const db = { ...CATALOGUE, User: { amy: { name: 'Amy Tan', credits: 10 }, ben: { name: 'Ben Lim', credits: 20 } } };
    const h = await home(db, 'amy');
    expect(h.el.querySelector('.name')?.textContent).toBe('Amy Tan');
    await h.backend.signOut();
    await h.backend.signInWithFacebook('local:ben');
    await h.render();
    expect(h.el.querySelector('.name')?.textContent).toBe('Ben Lim');

    // Amy's record changing later does not reach Ben's card.
    const other = new LocalBackend(h.store);
    // Writes through a second backend on the same store, as another device would. If Home still
    // listened to Amy's record, her new name would land on Ben's card.
    await other.updateFields('User/amy', { name: 'Amy Changed' });
    await h.render();
    expect(h.el.querySelector('.name')?.textContent).toBe('Ben Lim');
  });

  // In the first case the list runs o7 down to o1 and only its first six entries count, so the one
  // treatment, o1, falls outside and its section is absent. In the third, a live offer of a type
  // that promotionRows does not draw still brings up the heading.
  it.each([
    {
      name: 'seven offers, the first six (descending key) live products: six product rows, no Treatments',
      voucher: Object.fromEntries([
        ['o1', offer('o1', 'Treatment')],
        ...['o2', 'o3', 'o4', 'o5', 'o6', 'o7'].map((k) => [k, offer(k, 'Product')]),
      ]),
      news: null,
      promotions: null,
      treatments: null,
      products: 6,
    },
    {
      name: 'news naming only expired offers: no Promotions',
      voucher: { o1: offer('o1', 'Treatment', { exdate: GONE }), o2: offer('o2', 'Product', { exdate: GONE }) },
      news: { o1: { id: 'o1' }, o2: { id: 'o2' } },
      promotions: null,
      treatments: null,
      products: null,
    },
    {
      name: 'news naming one live offer of another type: the Promotions heading with no row',
      voucher: { o1: offer('o1', 'Package') },
      news: { o1: { id: 'o1' } },
      promotions: 0,
      treatments: null,
      products: null,
    },
    {
      name: 'a dangling news key is skipped, the others are shown',
      voucher: { o1: offer('o1', 'Treatment'), o2: offer('o2', 'Product', { exdate: GONE }) },
      news: { gone: { id: 'gone' }, o1: { id: 'o1' } },
      promotions: 1,
      treatments: 1,
      products: null,
    },
    {
      name: 'news keys but no offers at all: nothing',
      voucher: null,
      news: { o1: { id: 'o1' } },
      promotions: null,
      treatments: null,
      products: null,
    },
  ])('$name', async ({ voucher, news, promotions, treatments, products }) => {
    const h = await home({ voucher, news });
    // Gives null for an absent section and 0 for a heading without rows, two outcomes the table
    // keeps apart.
    const count = (section: string) => (h.shown(section) ? h.rows(section).length : null);
    expect(count('promotions')).toBe(promotions);
    expect(count('treatments')).toBe(treatments);
    expect(count('products')).toBe(products);
  });

  it('takes the first six offers in descending key order, then filters by type and expiry', async () => {
    const voucher = {
      a: offer('a', 'Treatment'),
      b: offer('b', 'Treatment', { exdate: GONE }),
      c: offer('c', 'Product'),
      d: offer('d', 'Treatment'),
      e: offer('e', 'Product'),
      f: offer('f', 'Other'),
      g: offer('g', 'Treatment'),
    };
    const h = await home({ voucher });
    // The page holds all seven offers; the cut to six happens when the rows are worked out.
    expect(h.page.voucher().map((o) => o.id)).toEqual(['g', 'f', 'e', 'd', 'c', 'b', 'a']);
    // The first six are g to b. Of these g, d and b are treatments and b has expired, which leaves
    // g and d. Filtering before the cut would wrongly let in a, a live treatment in seventh place.
    expect(h.page.treatmentRows().map((r) => r.target)).toEqual(['g', 'd']);
    expect(h.page.productRows().map((r) => r.target)).toEqual(['e', 'c']);
  });

  it('drops an offer at the first redraw after it expires', async () => {
    const soon = new Date(Date.now() + 60_000).toISOString();
    const h = await home({ voucher: { o1: offer('o1', 'Treatment', { exdate: soon }) } });
    expect(h.rows('treatments')).toHaveLength(1);
    // Only Date is faked, so the real timers that the page and the test helpers may wait on keep
    // running.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Counted from a moment no earlier than the one used for the expiry, so the clock now stands
      // at or past it.
      vi.setSystemTime(Date.now() + 60_000);
      // Any change redraws the screen, here a new banner from the clinic.
      await new LocalBackend(h.store).updateFields('broadcast/b9', { id: 'b9' });
      await h.render();
      expect(h.shown('treatments')).toBe(false);
    } finally {
      // Restored even when a check fails, or the later tests would run with a faked clock.
      vi.useRealTimers();
    }
  });

  it('shows what it can of bad catalogue records and leaves the rest alone', async () => {
    // The list is in descending key order, so o2 comes first and its numeric title shows as "42".
    // A date that cannot be read does not count as expired, so o1 keeps its row, without price,
    // badge or picture.
    const voucher = {
      o1: offer('o1', 'Treatment', { photo: 'not-a-list', netprice: 'abc', bprice: 0, exdate: 'someday' }),
      o2: offer('o2', 'Treatment', { photo: null, netprice: undefined, bprice: undefined, title: 42 }),
      o3: offer('o3', 'Product'),
    };
    const h = await home({
      voucher,
      broadcast: { b1: { id: 'b1', photo: { x: 1 } } },
      category: { treatment: 'oops' },
    });
    expect(h.rows('treatments')).toEqual(['42', 'Offer o1']);
    expect(h.el.querySelectorAll('section.treatments img')).toHaveLength(0);
    expect(h.el.querySelectorAll('section.treatments .badge')).toHaveLength(0);
    expect(h.rows('products')).toEqual(['Offer o3 | RM100 | RM80']);
    // A photo that is not a list costs the banner its picture, not its place, while categories
    // that are not a list draw nothing.
    expect(h.el.querySelectorAll('.banner-strip .banner')).toHaveLength(1);
    expect(h.el.querySelectorAll('.category')).toHaveLength(0);
  });

  // The category's name has to stay one segment of the path. Unencoded, its slash would start
  // another segment, and "?" and "#" would begin a query and a fragment.
  it.each([
    ['a banner', (p: Tab1Page) => p.tocast({ id: 'b1' }), 'broadcast/b1'],
    ['"View All" of the categories', (p: Tab1Page) => p.totreat(), 'treatment'],
    [
      'a category, its name whole',
      (p: Tab1Page) => p.tovlist({ treat_name: 'Body / Slim?#' }),
      'treatmentdetails/Body%20%2F%20Slim%3F%23',
    ],
    ['the package banner', (p: Tab1Page) => p.toBook(), 'package'],
    ['"View All" of Treatments', (p: Tab1Page) => p.totvoucher(), 'tvoucherlist'],
    ['"View All" of Products', (p: Tab1Page) => p.topvoucher(), 'pvoucherlist'],
  ])('%s navigates forward', async (_name, tap, path) => {
    const h = await home();
    tap(h.page);
    expect(h.nav.calls).toEqual([{ verb: 'forward', path }]);
  });

  it('rows open the offer: Promotions by the news key, product rows too; Treatments and Products by id', async () => {
    const h = await home();
    const click = (sel: string) => (h.el.querySelector(sel) as HTMLElement).click();
    // Promotions follow the order of news, so the second row is o2, a product.
    click('section.promotions app-offer-row:nth-of-type(2)');
    click('section.treatments app-offer-row');
    click('section.products app-offer-row');
    // A call with another verb is listed by that verb instead of a path, so a row that navigated
    // in any other way would fail the comparison.
    expect(h.nav.calls.map((c) => (c.verb === 'forward' ? c.path : c.verb))).toEqual([
      'promotdetails/o2',
      'promotdetails/o1',
      'promotdetails/o2',
    ]);
  });

  it('keeps one subscription per path over twenty sign-in cycles, and none once closed', async () => {
    const h = await home();
    // Signs in and out on one open page, so subscriptions left behind would add up: with eight
    // kept from each of the 21 sign-ins, the count below would be 170 instead of 10.
    for (let i = 0; i < 20; i++) {
      await h.backend.signInWithFacebook('local:amy');
      await h.backend.signOut();
    }
    await h.backend.signInWithFacebook('local:amy');
    await settle();
    // broadcast, voucher and the eight fields of the customer's record Home shows or looks at
    expect(h.backend.liveListeners()).toMatchObject({ subscriptions: 2 + 8, auth: 1 });
    await h.backend.signOut();
    // Signing out ends the eight field subscriptions and leaves those for banners and offers,
    // which signed-out visitors see too.
    expect(h.backend.liveListeners().subscriptions).toBe(2);
    h.fixture.destroy();
    expect(h.backend.liveListeners()).toMatchObject({ subscriptions: 0, auth: 0 });
  });

  it('shows two and a half categories on a 375-point screen', async () => {
    const backend = new LocalBackend(new LocalStore({ db: CATALOGUE }));
    // Replaces Phone with a fixed width, so the result does not depend on the test environment's
    // window. At 375 points, 2.5 categories come to 150 points each, and the half shows that the
    // strip goes on.
    const h = await createPage(Tab1Page, {
      backend,
      providers: [{ provide: Phone, useValue: { screenWidth: () => 375 } }],
    });
    expect(h.page.categoriesPerView).toBe(2.5);
  });
});
