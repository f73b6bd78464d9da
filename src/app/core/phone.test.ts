/*
 * Expects the longer side to become 1000, enlarging if need be: 3 x 7 gives 428.57, cut to 428.
 */
import { fitWithin } from './phone';

describe('fitWithin', () => {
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
