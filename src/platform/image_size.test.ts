import { scaledDownSize } from './image_size';

describe('scaledDownSize with minima of 1200 × 1200', () => {
  test.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [2500, 2500, { width: 1200, height: 1200 }],
    // One side already at or below its minimum: no scaling, and never an enlargement.
    [1000, 800, null],
    [1200, 5000, null],
    [0, 0, null],
  ])('%i × %i gives %j', (width, height, expected) => {
    expect(scaledDownSize(width, height, 1200, 1200)).toEqual(expected);
  });
});
