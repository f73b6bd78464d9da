import { TextPipe } from './text.pipe';

describe('TextPipe', () => {
  const text = new TextPipe();
  it.each<[unknown, string]>([
    ['Nur Aisyah', 'Nur Aisyah'],
    [12.5, '12.5'],
    [{ a: 1 }, ''],
    [['a'], ''],
    [Infinity, ''],
    [null, ''],
    [undefined, ''],
    // A right-to-left override would show "evil" as "live", and reorder what follows it.
    ['\u202eevil', 'evil'],
    ['Amy \u2067x\u2069 \u202a\u202b\u202c\u202d', 'Amy x '],
    ['نور عائشة', 'نور عائشة'],
  ])('%j is drawn as %j', (value, shown) => {
    expect(text.transform(value)).toBe(shown);
  });
});
