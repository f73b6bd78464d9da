// Run with TZ=Asia/Kuala_Lumpur (UTC+8, no daylight saving): local times below assume it.
import {
  amount2,
  calcpercent,
  checkdate,
  convertP,
  convertT,
  convertpromot,
  datenicer,
  datenicer2,
  discountBadge,
  lengthof,
  limiter,
  overallcheck,
  plainNumber,
  readDate,
  showDate,
  priceText,
  timenicer,
  type DatePattern,
} from './display';

/** Fri 24 Apr 2020 15:05 in Kuala Lumpur. */
const FRI_1505 = Date.UTC(2020, 3, 24, 7, 5);

// Text without a zone is local time: 2020-04-24 is midnight in Kuala Lumpur, 16:00 UTC on the
// 23rd. The built-in `Date` parser takes a day-only text as UTC, eight hours later, so it cannot
// simply stand in here. With an offset the zone decides: 09:05 at +0200 and 02:05 at -05 are both
// 07:05 UTC.
describe('readDate', () => {
  it.each<[unknown, number]>([
    [FRI_1505, FRI_1505],
    [String(FRI_1505), FRI_1505],
    [' 1587711900000 ', FRI_1505],
    ['2020-04-24', Date.UTC(2020, 3, 23, 16)],
    ['2020/04/24', Date.UTC(2020, 3, 23, 16)],
    ['2020-4-2', Date.UTC(2020, 3, 1, 16)],
    ['2020-04-24T15:05', FRI_1505],
    ['2020-04-24 15:05', FRI_1505],
    ['2020/04/24 15:05:00', FRI_1505],
    ['2020-04-24T15:05:00.250', FRI_1505 + 250],
    ['2020-04-24T07:05:00.000Z', FRI_1505],
    ['2020-04-24T15:05:00+08:00', FRI_1505],
    ['2020-04-24T09:05:00+0200', FRI_1505],
    ['2020-04-24T02:05:00-05', FRI_1505],
    ['2020-02-29', Date.UTC(2020, 1, 28, 16)],
  ])('%j reads as %d', (value, expected) => {
    expect(readDate(value)?.getTime()).toBe(expected);
  });

  // Days that do not exist, such as 29 February 2019 or 31 April, must be refused and not rolled
  // over into the next month. Day-first and month-first texts are refused too, as are mixed
  // separators, a zone on a bare day and digits beyond the range of `Date`.
  it.each<unknown>([
    undefined,
    null,
    '',
    '   ',
    'soon',
    true,
    {},
    NaN,
    Infinity,
    '24/04/2020',
    '04/24/2020',
    '2020-04/24',
    '2019-02-29',
    '2020-13-01',
    '2020-04-31',
    '2020-04-24T24:00',
    '2020-04-24T15:60',
    '2020-04-24Z',
    '2020-04-24T15:05+25:00',
    '2020-04-24T15:05 tomorrow',
    '99999999999999999999',
  ])('%j is unreadable', (value) => {
    expect(readDate(value)).toBeNull();
  });
});

describe('checkdate', () => {
  // The limit is inclusive: a moment expires in the very millisecond it names, and one millisecond
  // earlier it has not. A day-only expiry ends at the next local midnight, so 2020-04-24 still
  // holds at 15:59:59.999 UTC and is over at 16:00 UTC. Without a readable expiry nothing counts
  // as expired.
  it.each<[unknown, number, boolean]>([
    [FRI_1505, FRI_1505, true],
    [FRI_1505 + 1, FRI_1505, false],
    [FRI_1505 - 1, FRI_1505, true],
    ['2020-04-24T15:05', FRI_1505, true],
    ['2020-04-24T15:05:00.001', FRI_1505, false],
    // A day-only expiry lasts through that local day.
    ['2020-04-24', FRI_1505, false],
    ['2020-04-24', Date.UTC(2020, 3, 24, 15, 59, 59, 999), false],
    ['2020-04-24', Date.UTC(2020, 3, 24, 16), true],
    ['2020-04-23', FRI_1505, true],
    [undefined, FRI_1505, false],
    ['', FRI_1505, false],
    ['not a date', FRI_1505, false],
    // Numbers the displays cannot show (a day kept as digits, seconds) are no expiry either.
    [20270109, FRI_1505, false],
    ['20270109', FRI_1505, false],
    [1_900_000_000, FRI_1505, false],
    [-50, FRI_1505, false],
  ])('%j at %d -> %s', (exdate, now, expected) => {
    expect(checkdate(exdate, now)).toBe(expected);
  });
});

describe('discount', () => {
  // Fractions round up: 70 of 90 is 22.2 percent off and gives 23. The row for 57 of 100 expects
  // 44, so a change to the arithmetic or the rounding shows up here first.
  it.each([
    [57, 100, 44],
    [80, 100, 20],
    [70, 90, 23],
    [29, 50, 43],
    ['57', '100', 44],
  ])('calcpercent(%j, %j) = %d', (net, before, expected) => {
    expect(calcpercent(net, before)).toBe(expected);
  });

  // A net price of 0 is a real price and gives 100%, whereas a price before of 0 or none leaves
  // nothing to compare with and gives no badge.
  it.each<[unknown, unknown, string, string]>([
    [57, 100, '44%', '-44 %'],
    [0, 100, '100%', '-100 %'],
    [50, 0, '', ''],
    [0, 0, '', ''],
    [50, undefined, '', ''],
    [undefined, 100, '', ''],
    [50, 'n/a', '', ''],
    // Prices that are not sound give no badge: a negative one, one above any price, one above the price before.
    [-120, 100, '', ''],
    [-50, -100, '', ''],
    [1e300, 2e300, '', ''],
    [120, 100, '', ''],
  ])('discountBadge(%j, %j) = %j / row %j', (net, before, detail, row) => {
    expect(discountBadge(net, before)).toBe(detail);
    expect(discountBadge(net, before, 'row')).toBe(row);
  });
});

describe('list rules', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);

  // The second argument works as the last index kept, not as a count: with 5, indexes 0 to 5
  // remain, which is six elements.
  it.each([
    [0, 0],
    [5, 5],
    [6, 6],
    [7, 6],
    [10, 6],
  ])('limiter of %d elements with n = 5 keeps %d, from the start', (size, kept) => {
    const input = list(size);
    expect(limiter(input, 5)).toEqual(list(kept));
  });

  it('limiter and lengthof take none as empty', () => {
    expect(limiter(null, 5)).toEqual([]);
    expect(limiter(undefined, 5)).toEqual([]);
    expect(lengthof(null)).toBe(0);
    expect(lengthof(undefined)).toBe(0);
    // Null entries count towards the length, unlike in the filters below, which skip them.
    expect(lengthof([1, null, 3])).toBe(3);
  });

  // The clock is passed in, so the results do not depend on the day the tests run. At this moment
  // the 23rd is over and the 25th has not begun.
  const now = FRI_1505;
  const live = { exdate: '2020-04-25' };
  const expired = { exdate: '2020-04-23' };

  // True means that no live offer is left, which includes having no offers at all. Null entries
  // are ignored, while an offer whose expiry is absent or unreadable counts as live, in line with
  // `checkdate`.
  it.each<[string, unknown, boolean]>([
    ['none', undefined, true],
    ['an empty list', [], true],
    ['an empty keyed collection', {}, true],
    ['one expired and one live offer', [expired, live], false],
    ['only expired offers', [expired, expired], true],
    ['expired offers and null entries', [null, expired, undefined], true],
    ['an offer without exdate', [expired, {}], false],
    ['an offer with an unreadable exdate', [{ exdate: 'next year' }], false],
    ['a keyed collection with a live offer', { a: expired, b: live }, false],
    ['a keyed collection of expired offers', { a: expired, b: null }, true],
  ])('overallcheck of %s is %s', (_, collection, expected) => {
    expect(overallcheck(collection, now)).toBe(expected);
  });

  // The match is case-sensitive, so the offer typed in lower case is in neither list, nor is the
  // one without a type.
  it('convertT and convertP keep exact type matches in order, skipping null entries', () => {
    const offers = [
      { id: 1, type: 'Treatment' },
      null,
      { id: 2, type: 'Product' },
      { id: 3, type: 'treatment' },
      { id: 4 },
      { id: 5, type: 'Treatment' },
    ];
    expect(convertT(offers).map((o) => o.id)).toEqual([1, 5]);
    expect(convertP(offers).map((o) => o.id)).toEqual([2]);
    expect(convertT(null)).toEqual([]);
    expect(convertP(undefined)).toEqual([]);
  });

  it('convertpromot maps the keys in order to their own offers', () => {
    const offers = { b: { title: 'B' }, a: { title: 'A' } };
    // The result follows the order of the keys, not that of the offers. The key `constructor` is
    // there because plain objects inherit a property of that name; a lookup not limited to own
    // properties would return a function.
    const result = convertpromot(['a', 'missing', 'b', 'constructor'], offers);
    expect(Object.keys(result)).toEqual(['a', 'missing', 'b', 'constructor']);
    expect(result['a']).toEqual({ title: 'A' });
    expect(result['b']).toEqual({ title: 'B' });
    expect(result['missing']).toBeUndefined();
    expect(result['constructor']).toBeUndefined();
    // `toEqual` disregards undefined properties, so this holds whether the key is absent or
    // present without a value.
    expect(convertpromot(['a'], null)).toEqual({});
  });
});

describe('date keys and displays', () => {
  // The three inputs are one instant, as 09:05 local is 01:05 UTC. January 3 shows the padding:
  // the date key and the time have leading zeros, the day text has none.
  it.each<[unknown]>([['2020-01-03T09:05'], ['2020-01-03T01:05:00.000Z'], [Date.UTC(2020, 0, 3, 1, 5)]])(
    'a booking at 09:05 on 3 January 2020 (%j) gives 20200103, 3-1-2020, 0905',
    (value) => {
      expect(datenicer(value as string)).toBe('20200103');
      expect(datenicer2(value as string)).toBe('3-1-2020');
      expect(timenicer(value as string)).toBe('0905');
    },
  );

  it('the date key, day text and time text use local time', () => {
    // 23:30 UTC on 2 Jan is already 07:30 on 3 Jan in Kuala Lumpur.
    const value = '2020-01-02T23:30:00Z';
    expect([datenicer(value), datenicer2(value), timenicer(value)]).toEqual(['20200103', '3-1-2020', '0730']);
  });

  // Each pattern is checked with a number, the same number as text and a local date text; all
  // three must give the same display.
  it.each<[DatePattern, string]>([
    ['dd MMM yyyy', '24 Apr 2020'],
    ['dd MMM yyyy (EEE)', '24 Apr 2020 (Fri)'],
    ['hh:mm a', '03:05 PM'],
    ['dd MMM yyyy (EEE), hh:mm a', '24 Apr 2020 (Fri), 03:05 PM'],
    ['dd MMM yyyy hh:mm a', '24 Apr 2020 03:05 PM'],
    ['hh:mm a, dd MMM yyyy', '03:05 PM, 24 Apr 2020'],
  ])('showDate %j gives %j', (pattern, expected) => {
    expect(showDate(FRI_1505, pattern)).toBe(expected);
    expect(showDate(String(FRI_1505), pattern)).toBe(expected);
    expect(showDate('2020-04-24 15:05', pattern)).toBe(expected);
  });

  // Midnight and noon are the edge cases: hour 0 shows as 12 AM and hour 12 as 12 PM, never as 00.
  it.each([
    ['2020-04-24T00:30', '12:30 AM'],
    ['2020-04-24T12:00', '12:00 PM'],
    ['2020-04-24T09:05', '09:05 AM'],
  ])('the 12-hour clock: %s shows %s', (value, expected) => {
    expect(showDate(value, 'hh:mm a')).toBe(expected);
  });

  // Numbers below 1e12 are not taken as timestamps, since read as milliseconds they would land in
  // 2001 or earlier. 999,999,999,999 is the last one refused, and the next test takes the first
  // one accepted. An array is refused even when it holds a readable date.
  it.each<unknown>([20270109, '20270109', 12345.678, -50, 0, 999_999_999_999, { a: 1 }, ['2020-04-24']])(
    '%j, a date in another type, shows nothing rather than a 1970 date',
    (value) => {
      expect(showDate(value, 'dd MMM yyyy (EEE), hh:mm a')).toBe('');
    },
  );

  it('the first thirteen-digit timestamp shows', () => {
    expect(showDate(1e12, 'dd MMM yyyy')).toBe('09 Sep 2001');
  });

  // Prices show without grouping or padding, so 59.90 becomes 59.9. Anything negative, not finite
  // or not numeric gives an empty text, and so does a number too large to be a price: 1e9 still
  // shows, 1e21 does not.
  it.each<[unknown, string]>([
    [88, '88'],
    [0, '0'],
    ['59.90', '59.9'],
    [1e9, '1000000000'],
    [1e21, ''],
    [1e300, ''],
    [-50, ''],
    [Infinity, ''],
    [Number('1e309'), ''],
    [NaN, ''],
    ['RM5', ''],
    [{ a: 1 }, ''],
    [null, ''],
  ])('priceText(%j) is %j', (value, shown) => {
    expect(priceText(value)).toBe(shown);
  });

  it('a day-only expiry shows as that day', () => {
    expect(showDate('2020-04-24', 'dd MMM yyyy')).toBe('24 Apr 2020');
  });

  // Unreadable input must give an empty text from each of these functions, so that a caller can
  // display the result without checking it first.
  it.each<unknown>([undefined, null, '', 'someday', '24/04/2020'])('%j shows as empty everywhere', (value) => {
    expect(showDate(value, 'dd MMM yyyy (EEE), hh:mm a')).toBe('');
    expect(datenicer(value as string)).toBe('');
    expect(datenicer2(value as string)).toBe('');
    expect(timenicer(value as string)).toBe('');
  });
});

describe('number displays', () => {
  // Two decimals are the minimum and three the maximum: 12.3456 rounds to 12.346, while 1.2301
  // rounds to 1.230 and drops the zero. Rounding may carry into the thousands, as 999.9996 does,
  // and a negative that rounds to zero loses its sign. Text with a grouping comma is not read as a
  // number.
  it.each<[unknown, string]>([
    [0, '0.00'],
    [1234.5, '1,234.50'],
    [12.3456, '12.346'],
    [2.0005, '2.001'],
    // Stored as 1.000499999..., shown from its shortest form 1.0005.
    [1.0005, '1.001'],
    [12.3, '12.30'],
    [1.2301, '1.23'],
    [0.1 + 0.2, '0.30'],
    [1234567.891, '1,234,567.891'],
    [999.9996, '1,000.00'],
    [-1234.5, '-1,234.50'],
    [-0.0001, '0.00'],
    [-0, '0.00'],
    ['1234.5', '1,234.50'],
    [' 12.3456 ', '12.346'],
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['abc', ''],
    ['1,234', ''],
    [NaN, ''],
    [Infinity, ''],
    [true, ''],
  ])('amount2(%j) = %j', (value, expected) => {
    expect(amount2(value)).toBe(expected);
  });

  // Unlike `amount2` this neither rounds nor groups, so 0.1 + 0.2 keeps its full tail. Exponents
  // are written out: the language itself prints 1e21 as 1e+21 and 1.5e-7 with an exponent as well.
  it.each<[unknown, string]>([
    [88, '88'],
    [88.5, '88.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-12.75, '-12.75'],
    [-0, '0'],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [1.234e-10, '0.0000000001234'],
    ['88.50', '88.5'],
    [undefined, ''],
    ['abc', ''],
    [NaN, ''],
  ])('plainNumber(%j) = %j', (value, expected) => {
    expect(plainNumber(value)).toBe(expected);
  });

  it('plainNumber reads back as the same number', () => {
    // The list includes the largest finite number and the smallest positive one, where writing out
    // the exponent takes hundreds of digits and a misplaced zero would change the value.
    for (const n of [1e21, 1.7976931348623157e308, 5e-324, 123456789.123, 2.5e-7]) {
      expect(Number(plainNumber(n))).toBe(n);
    }
  });
});
