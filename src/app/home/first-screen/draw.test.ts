/*
 * Checks the drawing of Home's first screen, from a data tree to parsed markup. `copyOf` reduces a
 * tree to the catalogue copy through `holdsOf` and `catalogueCopy`; `drawn` draws that copy at a
 * fixed time and parses the result. Most tests change one part of the tree and look at the nodes
 * that come out: sections, routes, escaped texts, pictures. `firstPictures` takes the same copy
 * and time, and lists what to load first. Nothing is stored between tests.
 */
import { CatalogueCopy, catalogueCopy, holdsOf } from './catalogue-copy';
import { FirstScreenIcons, Words, drawFirstScreen, drawablePicture, escapeHtml, firstPictures } from './draw';

/**
 * The ids tell the icons apart in the drawing, above all which avatar the card got: `login` for a
 * guest, `person` for a signed-in customer.
 */
const ICONS: FirstScreenIcons = {
  login: '<svg id="i-login"></svg>',
  person: '<svg id="i-person"></svg>',
  chevron: '<svg id="i-chevron"></svg>',
};
/**
 * Without a zone the text is read as local time, so it is 10 in the morning wherever the tests
 * run.
 */
const NOW = new Date('2026-12-25T10:00:00').getTime();
/**
 * Far beyond `NOW`, so an offer with this date counts as live.
 */
const LIVE = '2099-12-31';

/** A copy of the tree as Home would keep it after reading it. */
function copyOf(tree: Record<string, unknown>, signedIn = false): CatalogueCopy {
  // The treatment categories lie one level down in the tree. The optional access lets a tree
  // without `category` pass undefined on, as the other missing collections do.
  return catalogueCopy(
    holdsOf({
      broadcast: tree['broadcast'],
      news: tree['news'],
      categories: (tree['category'] as { treatment?: unknown } | undefined)?.treatment,
      offers: tree['voucher'],
    }),
    signedIn,
  );
}

/** The drawing, parsed, as a page would hold it. */
function drawn(tree: Record<string, unknown>, signedIn = false, words?: Words) {
  // Left undefined, `words` gives the English texts, such as "Login Now".
  const markup = drawFirstScreen(copyOf(tree, signedIn), ICONS, NOW, words);
  const el = document.createElement('div');
  el.innerHTML = markup;
  return { markup, el };
}

/**
 * The key "o2" under `news` makes that offer a promotion, so it is expected in two sections:
 * Promotions and, by its type, Products. The second category has a space and a slash in its name
 * to test the route made from it.
 */
const CATALOGUE = {
  broadcast: {
    b1: { id: 'b1', photo: ['https://img.test/b1.jpg'], title: 'Raya' },
    b2: { id: 'b2', photo: ['https://img.test/b2.jpg'] },
  },
  category: { treatment: [{ treat_name: 'Facial', treat_photo: 'assets/cat.svg' }, { treat_name: 'Body / Slim' }] },
  news: { o2: { id: 'o2' } },
  voucher: {
    o1: {
      id: 'o1',
      type: 'Treatment',
      title: 'Peel',
      photo: ['https://img.test/o1.jpg'],
      netprice: 57,
      bprice: 100,
      exdate: LIVE,
    },
    o2: {
      id: 'o2',
      type: 'Product',
      title: 'Cream',
      photo: ['https://img.test/o2.jpg'],
      netprice: 88.5,
      bprice: 120,
      exdate: LIVE,
    },
  },
};

describe('drawFirstScreen', () => {
  it("draws Home's first screen in Home's own classes: banner, card, categories, package banner, first rows", () => {
    const { el } = drawn(CATALOGUE);
    expect(el.querySelector('.banner img')?.getAttribute('src')).toBe('https://img.test/b1.jpg');
    expect(el.querySelector('.banner img')?.getAttribute('fetchpriority')).toBe('high');
    expect(el.querySelector('.banner')?.getAttribute('data-go')).toBe('broadcast/b1');
    expect(el.querySelector('.login-text')?.textContent).toBe('Login Now');
    expect(el.querySelector('.card.login')?.getAttribute('data-go')).toBe('login');
    // The icons above carry no class, so finding `svg.avatar` with the icon's id shows that the
    // drawing put the class on the icon's own element and did not wrap it.
    expect(el.querySelector('.card.login svg.avatar#i-login')).not.toBeNull();
    expect(el.querySelector('.card.login svg.go#i-chevron')).not.toBeNull();
    // The slash in a name becomes %2F and the space %20, so the name stays a single segment of the
    // route.
    expect([...el.querySelectorAll('.category')].map((c) => [c.textContent, c.getAttribute('data-go')])).toEqual([
      ['Facial', 'treatmentdetails/Facial'],
      ['Body / Slim', 'treatmentdetails/Body%20%2F%20Slim'],
    ]);
    expect(el.querySelector('.package img')?.getAttribute('src')).toBe('assets/images/banner2.jpg');
    // Promotions first (a product: no badge, the net price in red), then the other sections, three rows in all.
    const rows = [...el.querySelectorAll('.offer-row')].map((r) => [
      r.closest('section')?.querySelector('h2')?.textContent,
      r.getAttribute('data-go'),
      r.textContent,
    ]);
    // Texts of a row run together. Cream appears twice with different prices: the promotion shows
    // just the net price, while the Products row puts the price before, RM120, in front of it.
    expect(rows).toEqual([
      ['Promotions', 'promotdetails/o2', 'CreamRM88.5'],
      ['Treatments', 'promotdetails/o1', '-44 %PeelRM57'],
      ['Products', 'promotdetails/o2', 'CreamRM120RM88.5'],
    ]);
    expect(el.querySelector('.products .before')?.textContent).toBe('RM120');
    expect(el.querySelector('.treatments .price.red')?.textContent).toBe('RM57');
  });

  it("draws its own texts in the language given, and the clinic's as stored", () => {
    const words: Words = {
      treatments: 'Rawatan',
      promotions: 'Promosi',
      products: 'Produk',
      viewAll: 'Lihat Semua',
      loginNow: 'Log Masuk',
    };
    const { el } = drawn(CATALOGUE, false, words);
    // The word for treatments heads two blocks, one before the promotions and one for the
    // treatment offers after them, so it is expected twice.
    expect([...el.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'Rawatan',
      'Promosi',
      'Rawatan',
      'Produk',
    ]);
    // Three for four headings: one of the blocks has no link to view all.
    expect([...el.querySelectorAll('.view-all')].map((v) => v.textContent)).toEqual(Array(3).fill('Lihat Semua'));
    expect(el.querySelector('.login-text')?.textContent).toBe('Log Masuk');
    expect(el.querySelector('.category-name')?.textContent).toBe('Facial');
  });

  it('a signed-in card is drawn without texts: no name, no balance', () => {
    // The copy is told only that someone is signed in, as a boolean, so the drawing has no name or
    // balance it could show.
    const { el } = drawn(CATALOGUE, true);
    expect(el.querySelector('.card.customer svg.avatar#i-person')).not.toBeNull();
    expect(el.querySelector('.card')?.textContent).toBe('');
    // Without `data-go` the card leads nowhere, unlike the guest's card, which goes to the login.
    expect(el.querySelector('.card')?.hasAttribute('data-go')).toBe(false);
  });

  // Holds a tag, both kinds of quote and an ampersand, so one value tries element text as well as
  // quoted attributes.
  const HOSTILE = '<img src=x onerror=alert(1)>"\'&';
  // The value goes to different places of the markup: titles and names into text and routes, ids
  // and keys into `data-go`, and addresses into `src`.
  it.each([
    ['an offer title', { voucher: { o1: { ...CATALOGUE.voucher.o1, title: HOSTILE } } }],
    ['a category name', { category: { treatment: [{ treat_name: HOSTILE }] } }],
    ['a banner id', { broadcast: { b1: { id: HOSTILE, photo: ['https://img.test/b.jpg'] } } }],
    ['an offer key', { voucher: { [HOSTILE]: { ...CATALOGUE.voucher.o1, id: HOSTILE } } }],
    ['a price', { voucher: { o1: { ...CATALOGUE.voucher.o1, netprice: HOSTILE } } }],
    [
      'a picture address',
      { voucher: { o1: { ...CATALOGUE.voucher.o1, photo: [`https://img.test/"><script>x</script>`] } } },
    ],
  ])("escapes %s from the clinic's tools", (_, tree) => {
    const { el, markup } = drawn(tree);
    expect(el.querySelectorAll('script, [onerror]')).toHaveLength(0);
    // A drawn image has two attributes, or `fetchpriority` as well when it is to load early.
    // Another count without `fetchpriority` would mean that a value had broken out of its quotes.
    expect(
      [...el.querySelectorAll('img')].every((i) => i.attributes.length === 2 || i.hasAttribute('fetchpriority')),
    ).toBe(true);
    // Looks at the text before parsing, where an escaped tag begins with `&lt;` and so cannot
    // match.
    expect(markup).not.toMatch(/<img src=x/);
  });

  it('shows a hostile title as its text', () => {
    const { el } = drawn({ voucher: { o1: { ...CATALOGUE.voucher.o1, title: HOSTILE } } });
    // Escaping must not lose anything: after parsing, the title reads exactly as it was stored.
    expect(el.querySelector('.title')?.textContent).toBe(HOSTILE);
  });

  // Each address is tried twice, on `drawablePicture` directly and as a banner's photo, so the
  // drawing is known to apply the same rule. Web addresses and paths come back unchanged; other
  // schemes, in either case, and values that are no text give "".
  it.each([
    ['javascript:alert(1)', ''],
    ['JAVASCRIPT:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['data:text/html,<b>', ''],
    ['vbscript:x', ''],
    ['ftp://host/x.jpg', ''],
    [42, ''],
    ['', ''],
    ['https://img.test/a.jpg', 'https://img.test/a.jpg'],
    ['http://img.test/a.jpg', 'http://img.test/a.jpg'],
    ['assets/images/a.svg', 'assets/images/a.svg'],
    ['/assets/a.svg', '/assets/a.svg'],
  ])('picture %s is drawn as %j', (address, expected) => {
    expect(drawablePicture(address)).toBe(expected);
    const { el } = drawn({ broadcast: { b1: { id: 'b1', photo: [address] } } });
    // A refused address leaves no image at all, not one with an empty `src`; the fallback turns
    // the missing element into "" for the comparison.
    expect(el.querySelector('.banner img')?.getAttribute('src') ?? '').toBe(expected);
  });

  // Missing values leave out their part and keep the rest: without an id or name there is no
  // route, and without an expiry date an offer is still drawn. Whole-number keys of an object are
  // walked in rising order, so photo 0 comes first although 1 is written before it. A null among
  // the categories is skipped, giving "AB".
  it.each([
    [
      'no id, title or photo on a banner',
      { broadcast: { b1: {} } },
      '.banner',
      (e: Element) => !e.hasAttribute('data-go') && !e.querySelector('img'),
    ],
    [
      'a category without a name',
      { category: { treatment: [{ treat_photo: 'assets/a.svg' }] } },
      '.category',
      (e: Element) => !e.hasAttribute('data-go') && e.textContent === '',
    ],
    [
      'an offer without prices or photo',
      { voucher: { o1: { id: 'o1', type: 'Treatment', title: 'Bare' } } },
      '.offer-row',
      (e: Element) => e.textContent === 'Bare' && !e.querySelector('img, .badge'),
    ],
    [
      'an offer without an id',
      { voucher: { o1: { type: 'Treatment', title: 'No id', exdate: LIVE } } },
      '.offer-row',
      (e: Element) => !e.hasAttribute('data-go'),
    ],
    [
      'photos as a keyed object',
      { broadcast: { b1: { id: 'b1', photo: { 1: 'https://img.test/2.jpg', 0: 'https://img.test/1.jpg' } } } },
      '.banner img',
      (e: Element) => e.getAttribute('src') === 'https://img.test/1.jpg',
    ],
    [
      'categories as a keyed object with holes',
      { category: { treatment: { 0: { treat_name: 'A' }, 2: null, 3: { treat_name: 'B' } } } },
      '.categories',
      (e: Element) => e.textContent === 'AB',
    ],
  ])('draws %s as the clinic tools leave it', (_, tree, selector, check) => {
    const { el } = drawn(tree as Record<string, unknown>);
    const found = el.querySelector(selector);
    // Checked first, so a missing element fails here with a clear message and not inside the
    // check.
    expect(found).not.toBeNull();
    expect(check(found!)).toBe(true);
  });

  it('leaves out expired offers and news keys that name no offer', () => {
    // Neither news key leads to a promotion: "gone" names no offer and "o1" names an expired one.
    // The section is then left out altogether, heading included, while the live "o9" still gets
    // its row.
    const { el } = drawn({
      news: { gone: {}, o1: {} },
      voucher: { o1: { ...CATALOGUE.voucher.o1, exdate: '2001-01-01' }, o9: { ...CATALOGUE.voucher.o1, id: 'o9' } },
    });
    expect([...el.querySelectorAll('.offer-row')].map((r) => r.getAttribute('data-go'))).toEqual(['promotdetails/o9']);
    expect(el.querySelector('.promotions')).toBeNull();
  });

  // An empty string is the signal to the page, so no frame, card or heading may be drawn when
  // there is nothing to put in it. Collections of the wrong kind count as empty and do not throw.
  it.each([
    ['an empty tree', {}],
    ['empty collections', { broadcast: {}, news: {}, category: { treatment: [] }, voucher: {} }],
    ['only expired offers', { voucher: { o1: { ...CATALOGUE.voucher.o1, exdate: '2001-01-01' } } }],
    ['collections of the wrong kind', { broadcast: 'x', category: 7, voucher: [null, 3] }],
  ])('draws nothing for %s, so the neutral start screen stays', (_, tree) => {
    expect(drawn(tree).markup).toBe('');
  });

  it("asks first for the banner's picture, then the first rows', each once", () => {
    // Only the first banner's picture is asked for, not that of b2. The rows follow in drawing
    // order, Cream (o2), Peel (o1), Cream again, and the repeat is dropped.
    expect(firstPictures(copyOf(CATALOGUE), NOW)).toEqual([
      'https://img.test/b1.jpg',
      'https://img.test/o2.jpg',
      'https://img.test/o1.jpg',
    ]);
    expect(firstPictures(copyOf({}), NOW)).toEqual([]);
  });
});

describe('escapeHtml', () => {
  it('escapes what ends an element or a quoted attribute', () => {
    // The ampersand of an existing `&amp;` is escaped too, giving `&amp;amp;`, so text that
    // already looks like an entity is shown letter for letter and not decoded.
    expect(escapeHtml(`<a href="x" title='y'>&amp;</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;',
    );
  });
});
