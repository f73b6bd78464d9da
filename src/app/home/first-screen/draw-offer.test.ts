/*
 * Checks the offer screen's drawing from a stored offer to parsed markup. `drawn` passes a raw
 * offer through `offerFirst` and its record through `drawOfferScreen`, then parses the text into
 * an element, so the tests ask about real nodes and not strings. The first group covers prices,
 * texts and pictures, including values of the wrong kind. The second covers the compact records
 * themselves: built by key for shipping, or kept in the catalogue copy and read back after a trip
 * through JSON. The tests share no changing state, so their order does not matter.
 */
import { catalogueCopy, copiedOfferFirst, holdsOf, parseCatalogueCopy } from './catalogue-copy';
import { photoList } from '../../core/data/photo-list';
import { drawOfferScreen, offerFirst, offerFirstPicture, shippedOffers } from './draw-offer';

/**
 * The id lets a test find this icon inside the back control: the drawing inserts icon markup as it
 * is, unescaped, unlike the offer's texts.
 */
const ICONS = { back: '<svg id="i-back"></svg>' };

/** The drawing of a stored offer, parsed, as a page would hold it. */
function drawn(offer: unknown) {
  // `offerFirst` may return null here; `drawOfferScreen` answers that with "", which parses to an
  // empty element.
  const markup = drawOfferScreen(offerFirst(offer), ICONS);
  const el = document.createElement('div');
  el.innerHTML = markup;
  // Null means that the element is not there, "" that it is there without text. The tests below
  // rely on the difference.
  const text = (selector: string) => el.querySelector(selector)?.textContent ?? null;
  return { markup, el, text };
}

/**
 * Holds more than the screen uses: `id`, `exdate` and `category` must not reach the compact
 * record. The net price of 399.5 against 650 is 250.5 off, about 38.5 percent, for which the badge
 * is expected to read 39%.
 */
const TREATMENT = {
  id: 'o1',
  type: 'Treatment',
  title: 'Pico Laser',
  photo: ['assets/o1.svg', 'assets/o1b.svg', 'https://img.test/o1c.jpg'],
  netprice: 399.5,
  bprice: 650,
  short_desc: 'Fades freckles.',
  desc: 'Line one.\n\nLine two.',
  exdate: '2099-12-31',
  category: 'Laser',
};

describe('drawOfferScreen', () => {
  it("draws the offer's bar, first picture with a dot per picture, price, title, texts and Buy Now", () => {
    const { el, text } = drawn(TREATMENT);
    expect(el.querySelector('.fs-o-back')?.getAttribute('data-go')).toBe('back');
    expect(el.querySelector('.fs-o-back #i-back')).not.toBeNull();
    // One image for three photos: the record keeps the first address and a count, so the other
    // pictures are known here only as dots.
    expect([...el.querySelectorAll('.fs-o-slides img')].map((i) => i.getAttribute('src'))).toEqual(['assets/o1.svg']);
    expect(el.querySelectorAll('.fs-o-dots i').length).toBe(3);
    expect(el.querySelector('.fs-o-dots i')?.className).toBe('fs-on');
    expect(text('.fs-o-badge')).toBe('39%');
    expect(text('.fs-o-net')).toBe('RM399.5 nett');
    // The price before is drawn in the product branch alone; a treatment uses `bprice` just for
    // its badge.
    expect(el.querySelector('.fs-o-before')).toBeNull();
    expect(text('.fs-o-title')).toBe('Pico Laser');
    expect(text('.fs-o-short')).toBe('Fades freckles.');
    expect(text('.fs-o-desc')).toBe('Line one.\n\nLine two.');
    expect(el.querySelector('.fs-o-buy')?.getAttribute('data-go')).toBe('buy');
  });

  // One row for each way through `priceLine`. The expected text is that of the whole price
  // element, so neighbouring spans run together: "RM100" and "RM80" read as "RM100RM80". Null
  // stands for no price element at all, which is what a type other than Treatment or Product gets.
  it.each([
    ['a product: the price before, struck, and the net', { type: 'Product', netprice: '80', bprice: 100 }, 'RM100RM80'],
    ['a product without a price before', { type: 'Product', netprice: 80 }, 'RM80'],
    ['a treatment without a price before: no badge', { type: 'Treatment', netprice: 80 }, 'RM80 nett'],
    ['another type: no price line', { type: 'Package', netprice: 80, bprice: 100 }, null],
    ['no type', { netprice: 80 }, null],
  ])('draws the price of %s as the screen does', (_, offer, price) => {
    expect(drawn({ title: 'T', ...offer }).text('.fs-o-price')).toBe(price);
  });

  // The last column is the text after parsing. A title or description comes back exactly as
  // stored, which shows it was escaped and not cut. A price that is no number leaves an empty
  // price element (""), while a type that is not exactly "Treatment" leaves none (null).
  it.each([
    [
      'a title that closes the element',
      { title: '</h2><img src=x onerror=alert(1)>' },
      '.fs-o-title',
      '</h2><img src=x onerror=alert(1)>',
    ],
    ['a description with a script', { desc: '<script>alert(1)</script>' }, '.fs-o-desc', '<script>alert(1)</script>'],
    ['a short text with quotes', { short_desc: `"' onmouseover="alert(1)` }, '.fs-o-short', `"' onmouseover="alert(1)`],
    ['a price that is markup', { type: 'Treatment', netprice: '<b>1</b>' }, '.fs-o-price', ''],
    ['a type that is markup', { type: '<i>Treatment</i>' }, '.fs-o-price', null],
  ])('draws %s as text, injecting nothing', (_, offer, selector, shown) => {
    const { el } = drawn({ ...TREATMENT, ...offer });
    expect(el.querySelectorAll('script, b, [onerror], [onmouseover]').length).toBe(0);
    // The dots are themselves `i` elements, so the total is compared with the dots; an `i` parsed
    // out of the offer's type would make it larger.
    expect(el.querySelectorAll('i').length).toBe(el.querySelectorAll('.fs-o-dots i').length);
    // The strip's own first picture is the one image expected; an `img` parsed out of the title
    // would be a second.
    expect(el.querySelectorAll('img').length).toBe(1);
    expect(el.querySelector(selector)?.textContent ?? null).toBe(shown);
  });

  it('drops the controls that would reorder a text, as the screen does', () => {
    // U+202E turns the direction of the text after it. Only that character goes: the space behind
    // it stays, giving "evil text".
    expect(drawn({ ...TREATMENT, title: 'evil\u202e text' }).text('.fs-o-title')).toBe('evil text');
  });

  // Schemes are refused whatever their case, and so are values that are no text or are empty. The
  // strip is a separate matter: it follows the number of photos in the record, not whether the
  // first can be drawn.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    ['data:image/svg+xml,<svg onload=alert(1)>'],
    ['data:image/png;base64,AAAA'],
    ['vbscript:msgbox'],
    ['ftp://img.test/a.jpg'],
    [7],
    [''],
  ])('draws no picture for %s, and a strip only where the screen has one', (photo) => {
    const { el } = drawn({ ...TREATMENT, photo: [photo] });
    expect(el.querySelector('img')).toBeNull();
    // The expectation comes from `photoList` itself, so the drawing stays tied to the list the
    // record is counted from.
    expect(!!el.querySelector('.fs-o-slides')).toBe(photoList([photo]).length > 0);
    // Nor is it asked for at once.
    expect(offerFirstPicture(offerFirst({ photo: [photo] }))).toBe('');
  });

  it('draws as first picture the one the screen shows first, past those it cannot show', () => {
    const { el } = drawn({ ...TREATMENT, photo: ['javascript:alert(1)', 'assets/second.svg'] });
    expect([...el.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(['assets/second.svg']);
    // No dots, because `photoList` drops the first address: the count is then 1, and dots need at
    // least 2.
    expect(el.querySelectorAll('.fs-o-dots i').length).toBe(0);
  });

  // `getAttribute` gives the address as written, so a relative one is compared without the page's
  // base address being added.
  it.each([['https://img.test/a.jpg'], ['http://img.test/a.jpg'], ['assets/a.svg'], ['/assets/a.svg']])(
    'draws the picture %s',
    (photo) => {
      expect(
        drawn({ ...TREATMENT, photo: [photo] })
          .el.querySelector('.fs-o-slides img')
          ?.getAttribute('src'),
      ).toBe(photo);
    },
  );

  // Each row has its own check on the parsed drawing. Photos may be a single text or a keyed
  // object and still give a first picture and a count. Texts that are records leave their elements
  // in place but empty. Prices stored as texts still count as numbers: 120 against 200 gives
  // "40%".
  it.each([
    ['no photo, prices or texts', { title: 'Bare' }, (e: Element) => !e.querySelector('.fs-o-slides, .fs-o-price')],
    [
      'one photo as a text',
      { photo: 'assets/one.svg' },
      (e: Element) => !!e.querySelector('img[src="assets/one.svg"]') && !e.querySelector('.fs-o-dots'),
    ],
    [
      'photos as a keyed object',
      { photo: { a: 'assets/1.svg', b: 'assets/2.svg' } },
      (e: Element) =>
        e.querySelector('img')?.getAttribute('src') === 'assets/1.svg' &&
        e.querySelectorAll('.fs-o-dots i').length === 2,
    ],
    [
      'a title that is a number',
      { title: 2026 },
      (e: Element) => e.querySelector('.fs-o-title')?.textContent === '2026',
    ],
    [
      'texts that are records',
      { title: { x: 1 }, desc: ['a'] },
      (e: Element) =>
        e.querySelector('.fs-o-title')?.textContent === '' && e.querySelector('.fs-o-desc')?.textContent === '',
    ],
    [
      'prices as texts',
      { type: 'Treatment', netprice: '120', bprice: '200' },
      (e: Element) => e.querySelector('.fs-o-price')?.textContent === '40%RM120 nett',
    ],
  ])('draws an offer with %s as the clinic tools leave it', (_, offer, check) => {
    const { el, markup } = drawn(offer);
    // Needed before the check: the one for the bare offer only looks for missing elements, so an
    // empty drawing would pass it.
    expect(markup).not.toBe('');
    expect(check(el)).toBe(true);
  });

  // Each inner array is a list of arguments, so `[[TREATMENT]]` passes an array holding an offer.
  // That is refused too, although arrays are objects.
  it.each([[null], [undefined], ['an offer'], [[TREATMENT]], [7]])('draws nothing for %s', (offer) => {
    expect(drawOfferScreen(offerFirst(offer), ICONS)).toBe('');
  });
});

describe('the offers the drawing knows', () => {
  it("keeps each shipped offer's compact record by key, and none for what is no offer", () => {
    const shipped = shippedOffers({ o1: TREATMENT, o2: null, o3: 'x' });
    // The null and the text are skipped and get no key, so a lookup by key finds either a record
    // or nothing.
    expect(Object.keys(shipped)).toEqual(['o1']);
    expect(shipped['o1']).toEqual({
      type: 'Treatment',
      title: 'Pico Laser',
      short_desc: 'Fades freckles.',
      desc: 'Line one.\n\nLine two.',
      netprice: 399.5,
      bprice: 650,
      photo: 'assets/o1.svg',
      photos: 3,
    });
    expect(shippedOffers(null)).toEqual({});
  });

  it('keeps no more of a text than any phone shows', () => {
    // The limit is `TEXT_MAX`, cut when the record is made, so both the shipped records and the
    // copy stay small.
    expect(offerFirst({ desc: 'x'.repeat(5000) })!.desc!.length).toBe(1500);
  });

  it("keeps in the catalogue copy what each offer's screen shows first, and finds it by key", () => {
    const copy = catalogueCopy(holdsOf({ offers: { o1: TREATMENT } }), false);
    // Through JSON and back, as a stored copy would go. `offerFirst` deletes its undefined fields
    // beforehand, so the record has the same keys after the trip.
    const kept = parseCatalogueCopy(JSON.stringify(copy));
    expect(copiedOfferFirst(kept, 'o1')).toEqual(offerFirst(TREATMENT));
    expect(copiedOfferFirst(kept, 'o2')).toBeNull();
    expect(copiedOfferFirst(null, 'o1')).toBeNull();
    // No more of the offer than the drawings use.
    expect(kept!.offers[0][1]).not.toHaveProperty('category');
    // An entry of `offers` is a pair of key and kept offer, and `first` is the offer screen's
    // record nested in the latter; both levels are checked.
    expect(kept!.offers[0][1].first).not.toHaveProperty('category');
  });

  it('ignores a copy whose offer screen record is not a record', () => {
    const copy = catalogueCopy(holdsOf({ offers: { o1: TREATMENT } }), false);
    const broken = JSON.parse(JSON.stringify(copy));
    broken.offers[0][1].first = 'x';
    // One malformed record makes the whole copy null, not just its own offer.
    expect(parseCatalogueCopy(JSON.stringify(broken))).toBeNull();
  });
});
