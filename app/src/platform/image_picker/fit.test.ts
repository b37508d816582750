/*
 * Checks the fitting against a table of sizes, including 801 × 400, where the scaled height of
 * about 399.5 rounds to 400.
 */
import { fitWithin } from './fit';

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 800, 600],
    [3000, 4000, 600, 800],
    [1600, 1600, 800, 800],
    [801, 400, 800, 400],
    [640, 480, 640, 480],
    [800, 800, 800, 800],
    [10000, 10, 800, 1],
  ])('draws %p × %p at %p × %p within 800 × 800', (width, height, w, h) => {
    expect(fitWithin(width, height, 800, 800)).toEqual({ width: w, height: h });
  });
});
