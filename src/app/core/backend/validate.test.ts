/*
 * Holds sortKeys to the order of compareKeys, including ties such as 7 and 007, where the shorter
 * key goes first.
 */
import { compareKeys, sortKeys } from './validate';

describe('sortKeys', () => {
  it.each([
    ['text keys alone', ['b', '-Nz', 'a', 'B', '~', 'ä', 'aa']],
    ['integer keys among text', ['10', 'b', '2', '-3', 'a1', '007', '7', '2147483648', '-2147483648', '0']],
    ['integer keys alone', ['3', '1', '20', '02']],
  ])('orders %s as compareKeys does', (_case, keys) => {
    // Copies, because both sorts work in place.
    expect(sortKeys([...keys])).toEqual([...keys].sort(compareKeys));
  });
});
