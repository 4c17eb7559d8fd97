import { rowsInBand } from './row-window';

const offsetsOf = (heights: number[]): Float64Array => {
  const offsets = new Float64Array(heights.length + 1);
  heights.forEach((h, i) => (offsets[i + 1] = offsets[i] + h));
  return offsets;
};

describe('rowsInBand', () => {
  // Rows 0..3 at 0-10, 10-30, 30-35, 35-75.
  const offsets = offsetsOf([10, 20, 5, 40]);

  it.each([
    ['the top of the list', 0, 15, { start: 0, end: 2 }],
    ['a band inside one tall row', 40, 60, { start: 3, end: 4 }],
    ['a band that starts on a row boundary leaves the row above out', 10, 30, { start: 1, end: 2 }],
    ['a band that ends inside a row takes that row', 12, 31, { start: 1, end: 3 }],
    ['a band above the list starts at the first row', -500, 5, { start: 0, end: 1 }],
    ['a band below the list draws nothing', 500, 900, { start: 4, end: 4 }],
    ['a band wider than the list takes every row', -100, 1000, { start: 0, end: 4 }],
  ])('%s', (_name, top, bottom, expected) => {
    expect(rowsInBand(offsets, top, bottom)).toEqual(expected);
  });

  it('an empty list draws nothing', () => {
    expect(rowsInBand(offsetsOf([]), -10, 100)).toEqual({ start: 0, end: 0 });
  });
});
