/*
 * Checks the picture sizing and the dark mode following of the phone services with plain numbers
 * and a fake media query.
 */
import { fitWithin, followColorScheme } from './phone';

describe('fitWithin', () => {
  // For 3 x 7 the scale is min(333.3, 142.86), so the width 428.57 is cut to 428.
  it.each([
    [4000, 3000, 1000, 750],
    [3000, 4000, 750, 1000],
    [500, 250, 1000, 500],
    [1000, 1000, 1000, 1000],
    [3, 7, 428, 1000],
  ])('%i x %i fits 1000 x 1000 as %i x %i', (w, h, width, height) => {
    expect(fitWithin(w, h, 1000)).toEqual({ width, height });
  });
});

describe('followColorScheme', () => {
  it.each([
    [false, [false, true]],
    [true, [true, false]],
  ])('dark %s at start, then the other after a change', async (dark, seen) => {
    const applied: boolean[] = [];
    let change: ((e: { matches: boolean }) => void) | undefined;
    const media = (query: string) => {
      expect(query).toBe('(prefers-color-scheme: dark)');
      // The listener is only kept here, so the test itself decides when the setting changes.
      return { matches: dark, addEventListener: (_: string, l: typeof change) => (change = l) } as never;
    };
    await followColorScheme(async (d) => void applied.push(d), media);
    change?.({ matches: !dark });
    expect(applied).toEqual(seen);
  });
});
