/*
 * Checks the catalogue copy from making it, through storing it, to giving it back to Home. The
 * sample tree is turned into Home's holdings by holdsOf, trimmed by catalogueCopy and restored by
 * holdsFromCopy, and the results are compared at each step. The parsing tests start from one valid
 * copy and spoil a single part of it at a time, so each rejection has one cause.
 */
import { MemoryStorage } from '../../../testing/memory-storage';
import {
  COPY_KEY,
  catalogueCopy,
  holdsFromCopy,
  holdsOf,
  parseCatalogueCopy,
  readCatalogueCopy,
  saveCatalogueCopy,
} from './catalogue-copy';

/**
 * Carries more than the copy may keep, namely a second photo and two descriptions, so that the
 * trimming shows; extra overrides single fields.
 */
const offer = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'Treatment',
  title: `Offer ${id}`,
  photo: [`https://img.test/${id}-1.jpg`, `https://img.test/${id}-2.jpg`],
  netprice: 80,
  bprice: 100,
  exdate: '2099-12-31',
  desc: 'A long text Home does not show on its first screen.',
  short_desc: 'Short',
  ...extra,
});

// Eight offers: Home's sections take the first six by descending key; news names one beyond them.
const TREE = {
  broadcast: {
    b1: {
      id: 'b1',
      title: 'Raya',
      photo: ['https://img.test/b1.jpg', 'https://img.test/b1b.jpg'],
      desc: 'x',
      rout_link: 'y',
    },
  },
  news: { o1: { id: 'o1', title: 'copy kept in news' }, o8: {} },
  categories: [{ treat_name: 'Facial', treat_photo: 'assets/f.svg' }],
  offers: Object.fromEntries(['o1', 'o2', 'o3', 'o4', 'o5', 'o6', 'o7', 'o8'].map((k) => [k, offer(k)])),
};

describe('catalogueCopy', () => {
  it("keeps what Home's first screen shows: first pictures, the offers its sections can take, and no more", () => {
    const copy = catalogueCopy(holdsOf(TREE), true);
    expect(copy.signedIn).toBe(true);
    expect(copy.banners).toEqual([{ id: 'b1', title: 'Raya', photo: ['https://img.test/b1.jpg'] }]);
    expect(copy.news).toEqual(['o1', 'o8']);
    // The six highest keys, o8 to o3, are kept for the sections, and o1 is added because news
    // names it. o2 is in neither group and drops out. The order stays descending, which parsing
    // later insists on.
    expect(copy.offers.map(([k]) => k)).toEqual(['o8', 'o7', 'o6', 'o5', 'o4', 'o3', 'o1']);
    expect(copy.offers[0][1]).toEqual({
      id: 'o8',
      type: 'Treatment',
      title: 'Offer o8',
      photo: ['https://img.test/o8-1.jpg'],
      netprice: 80,
      bprice: 100,
      exdate: '2099-12-31',
    });
  });

  it('gives Home back the same sections it had', () => {
    const holds = holdsOf(TREE);
    const again = holdsFromCopy(catalogueCopy(holds, false));
    expect(again.news).toEqual(holds.news);
    // Only the first six can be compared: in seventh place the full list has o2, while the copy,
    // which left o2 out, has o1.
    expect(again.list.slice(0, 6).map((o) => o.id)).toEqual(holds.list.slice(0, 6).map((o) => o.id));
    // o1 lies beyond the first six but must survive, since news refers to it by key.
    expect(Object.keys(again.offers!)).toContain('o1');
  });

  it('keeps only plain values and web pictures of what the clinic tools left', () => {
    const copy = catalogueCopy(
      holdsOf({
        offers: {
          o1: {
            id: { nested: 1 },
            title: ['x'],
            photo: ['javascript:alert(1)', 'https://img.test/ok.jpg'],
            netprice: '57',
          },
        },
      }),
      false,
    );
    // The object id and the list title are gone, as neither is a plain value. The price stays the
    // text it was, without conversion to a number, and the first picture with a web address is
    // taken in place of the script one.
    expect(copy.offers[0][1]).toEqual({
      photo: ['https://img.test/ok.jpg'],
      netprice: '57',
    });
  });
});

describe('parseCatalogueCopy', () => {
  // Shared by the tests below, so none may change it; the reversed case copies the offers first
  // because reverse works in place.
  const good = catalogueCopy(holdsOf(TREE), false);

  it('reads back what was saved', () => {
    const storage = new MemoryStorage();
    saveCatalogueCopy(good, storage);
    expect(readCatalogueCopy(storage)).toEqual(good);
  });

  // Some rows are valid JSON of the wrong shape, and one bad part discards the whole copy. Setting
  // categories to undefined makes JSON.stringify leave the field out. The reversed offers fail
  // because each key must be lower than the one before it, which also rules out duplicates.
  it.each([
    ['nothing', null],
    ['not JSON', '{"v":1,'],
    ['a list', '[]'],
    ['another version', JSON.stringify({ ...good, v: 2 })],
    ['no signed-in flag', JSON.stringify({ ...good, signedIn: 'yes' })],
    ['banners not records', JSON.stringify({ ...good, banners: ['b1'] })],
    ['news keys not texts', JSON.stringify({ ...good, news: [1] })],
    ['categories missing', JSON.stringify({ ...good, categories: undefined })],
    ['offers not pairs', JSON.stringify({ ...good, offers: [['o1']] })],
    ['an offer not a record', JSON.stringify({ ...good, offers: [['o1', 'x']] })],
    ['offers out of order', JSON.stringify({ ...good, offers: [...good.offers].reverse() })],
  ])('ignores a copy that is %s', (_, text) => {
    expect(parseCatalogueCopy(text)).toBeNull();
  });

  it('reads none where storage is refused, and a full storage keeps none without failing', () => {
    // Throws from both methods, as browsers do when storage is blocked or full.
    const refusing = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    expect(readCatalogueCopy(refusing)).toBeNull();
    expect(() => saveCatalogueCopy(good, refusing)).not.toThrow();
    // An explicit null stands for no storage; undefined would bring in the default page storage
    // instead.
    expect(readCatalogueCopy(null)).toBeNull();
  });

  it('is kept under its own key', () => {
    const storage = new MemoryStorage();
    saveCatalogueCopy(good, storage);
    // Compares the full list of keys, so a second entry written by the save would fail here.
    expect([...storage.items.keys()]).toEqual([COPY_KEY]);
  });
});
