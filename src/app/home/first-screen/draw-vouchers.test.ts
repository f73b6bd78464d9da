/*
 * Checks the Voucher tab's drawing with rows made the way the tab makes them. `drawn` sorts stored
 * vouchers, turns them into rows, saves these for a customer, reads them back and draws what was
 * read. The saved copy is shared between tests, but each call of `drawn` saves before it reads, so
 * no test depends on another. Rows are always kept at the fixed `now`, while the drawing may
 * happen at a later time; that gap is how expiry is tested.
 */
import { routePath } from '../../core/navigation/route-path';
import { saveVoucherCopy, readVoucherCopy } from '../../core/first-screen/voucher-rows-cache';
import { shownRows, sortVouchers } from '../../vouchers/voucher-rows';
import { DRAWN_ROWS, drawVoucherScreen, voucherPictures } from './draw-vouchers';

const ICONS = {
  home: '<svg id="i-home"></svg>',
  booking: '<svg></svg>',
  voucher: '<svg></svg>',
  profile: '<svg></svg>',
};
/**
 * A day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Months count from 0, so 11 is December: 25 December 2026, 04:00 UTC.
 */
const now = Date.UTC(2026, 11, 25, 4);
const iso = (t: number) => new Date(t).toISOString();

/** The drawing of the tab for stored vouchers, made through the rows the tab keeps, parsed. */
function drawn(vouchers: Record<string, unknown>, at = now) {
  // Kept at `now` even when `at` is later, so a voucher can be live when saved and expired when
  // drawn.
  saveVoucherCopy('u1', shownRows(sortVouchers(vouchers as never), now));
  // The assertion holds only while the save above succeeds; without a stored copy, reading `rows`
  // would throw.
  const rows = readVoucherCopy()!.rows;
  const el = document.createElement('div');
  el.innerHTML = drawVoucherScreen(rows, ICONS, at);
  const rowTexts = [...el.querySelectorAll('.fs-v-row')].map((r) =>
    [...r.querySelectorAll('h2, p')].map((e) => e.textContent).join(' | '),
  );
  return { el, rows, rowTexts };
}

describe('drawVoucherScreen', () => {
  it('draws the bar, a row per voucher (unused first, newest first) with its picture, status and date line, and the tab bar', () => {
    // Purchase dates are mixed against the status on purpose: "b" was bought last, a day before
    // `now`, yet comes third because it is used. The order is a, d (unused, 2 and 4 days), then b,
    // c (1 and 3 days).
    const { el, rowTexts } = drawn({
      a: {
        title: 'Facial',
        status: 'Unused',
        exdate: '2027-10-31',
        date_buy: now - 2 * DAY,
        photo: ['assets/a1.svg', 'assets/a2.svg'],
      },
      b: { title: 'Peel', status: 'Used', date_used: Date.UTC(2026, 9, 19, 7), date_buy: now - DAY, photo: 'x.svg' },
      c: { title: 'Gift', status: 'Gifted', date_buy: now - 3 * DAY },
      d: { title: 'Laser', status: 'Unused', date_buy: now - 4 * DAY, photo: [] },
    });
    expect(el.querySelector('.fs-v-title')?.textContent).toBe('Voucher');
    // A kept "Unused" may be out of date: drawn hidden, in its place; "Used" stays used.
    expect([...el.querySelectorAll('.fs-v-status')].map((e) => e.classList.contains('fs-v-unsure'))).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // The date line depends on the status: an expiry date for unused vouchers, with the label kept
    // when there is no date, and the day of use for used ones (month 9 is October). "Gift" has no
    // date line, so its paragraph is left out.
    expect(rowTexts).toEqual([
      'Facial | Status:Unused | Expired Date:31 Oct 2027',
      'Laser | Status:Unused | Expired Date:',
      'Peel | Status:Used | Date Used:19 Oct 2026',
      'Gift | Status:Gifted',
    ]);
    // A list gives its first picture and a plain text is taken as it is; an empty list or a
    // missing photo gives a row without an image.
    expect(
      [...el.querySelectorAll('.fs-v-row')].map((r) => r.querySelector('img')?.getAttribute('src') ?? null),
    ).toEqual(['assets/a1.svg', null, 'x.svg', null]);
    expect([...el.querySelectorAll('.fs-v-row')].map((r) => r.getAttribute('data-go'))).toEqual([
      'voucherdetails/a',
      'voucherdetails/d',
      'voucherdetails/b',
      'voucherdetails/c',
    ]);
    expect(el.querySelector('.fs-tabbar .fs-on')?.textContent).toBe('Voucher');
  });

  it('leaves out the vouchers expired since the rows were kept, and draws nothing when none is left', () => {
    // "soon" ends after 1 day and "later" after 30, so drawing at 2 days leaves one and at 31 days
    // none. Being used does not keep a voucher in the list past its expiry.
    const vouchers = {
      soon: { title: 'Soon', status: 'Unused', exdate: iso(now + DAY), date_buy: 2 },
      later: { title: 'Later', status: 'Used', exdate: iso(now + 30 * DAY), date_buy: 1 },
    };
    expect(drawn(vouchers).rowTexts.map((t) => t.split(' | ')[0])).toEqual(['Soon', 'Later']);
    expect(drawn(vouchers, now + 2 * DAY).rowTexts.map((t) => t.split(' | ')[0])).toEqual(['Later']);
    const { el, rows } = drawn(vouchers, now + 31 * DAY);
    expect(el.innerHTML).toBe('');
    expect(voucherPictures(rows, now + 31 * DAY)).toEqual([]);
  });

  it('draws no more rows than a phone shows, and asks for their pictures once each', () => {
    // 14 vouchers against a limit of 10 rows. `date_buy` falls with `i`, so k0 comes first, and
    // the pictures repeat every three rows: the ten drawn rows need just p0, p1 and p2.
    const many = Object.fromEntries(
      Array.from({ length: 14 }, (_, i) => [
        `k${i}`,
        { title: `V${i}`, status: 'Unused', date_buy: 100 - i, photo: `p${i % 3}.svg` },
      ]),
    );
    const { el, rows } = drawn(many);
    expect(el.querySelectorAll('.fs-v-row').length).toBe(DRAWN_ROWS);
    expect(voucherPictures(rows, now)).toEqual(['p0.svg', 'p1.svg', 'p2.svg']);
  });

  it.each([
    ['a title closing the element', { title: '</h2><img src=x onerror=alert(1)>' }],
    ['a status with markup', { status: '<b>Used</b>' }],
    ['a key with quotes and a slash', { key: `x"/><script>alert(1)</script>` }],
  ])('draws %s as text, injecting nothing', (_label, field) => {
    // `key` is not a voucher field: it is taken out to be the key the voucher is stored under,
    // with "k" for the other cases.
    const { key = 'k', ...rest } = field as { key?: string };
    const { el } = drawn({ [key]: { title: 'T', status: 'Unused', ...rest } });
    // Images are looked for in the label only, since one in the thumbnail would be legitimate.
    expect(el.querySelector('script, .fs-v-label img, b')).toBeNull();
    const row = el.querySelector('.fs-v-row')!;
    // Parsing undoes the HTML escaping, so the attribute must equal the plain route, in which
    // `routePath` has already dealt with the key's slash and quotes.
    expect(row.getAttribute('data-go')).toBe(routePath('voucherdetails', key));
    if ('title' in rest) expect(row.querySelector('h2')?.textContent).toBe(rest.title);
    if ('status' in rest) expect(row.querySelector('.fs-v-status')?.textContent).toBe(`Status:${rest.status}`);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/svg+xml,<svg onload=alert(1)>'],
    ['no text', 42],
  ])('draws no picture for %s, and asks for none', (_label, photo) => {
    const { el, rows } = drawn({ k: { title: 'T', status: 'Unused', photo } });
    // The thumbnail's box is drawn even without a picture, so the row keeps its shape.
    expect(el.querySelector('.fs-v-thumb')).not.toBeNull();
    expect(el.querySelector('img')).toBeNull();
    expect(voucherPictures(rows, now)).toEqual([]);
  });
});
