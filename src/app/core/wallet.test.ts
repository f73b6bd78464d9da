/*
 * Checks the shape, uniqueness and sort order of generated keys: 300 share one timestamp, the last
 * is a millisecond later.
 */
import { newKey } from './wallet';

describe('newKey', () => {
  it('makes distinct 20-character keys that sort in creation order, also within one millisecond', () => {
    const keys = [...Array.from({ length: 300 }, () => newKey(1_700_000_000_000)), newKey(1_700_000_000_001)];
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((k) => /^[-0-9A-Za-z_]{20}$/.test(k))).toBe(true);
    expect([...keys].sort()).toEqual(keys);
  });
});
