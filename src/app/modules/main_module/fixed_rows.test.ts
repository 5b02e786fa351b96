import { describe, expect, it } from 'vitest';
import { rowOffsets, visibleRange } from './fixed_rows';

// Rows of 120 with a hidden marker (height 0) at 3 and 8: the catalogue's layout.
const sizes = [120, 120, 120, 0, 120, 120, 120, 120, 0, 120, 120];
const offsets = rowOffsets(sizes.length, (i) => sizes[i]);

describe('row positions', () => {
  it('are running sums of the heights', () => {
    expect([...offsets]).toEqual([0, 120, 240, 360, 360, 480, 600, 720, 840, 840, 960, 1080]);
  });

  it.each([
    // top, height, overscan, [from, to)
    [0, 300, 0, [0, 3]],
    [0, 360, 0, [0, 3]],
    [0, 361, 0, [0, 5]],
    [130, 200, 0, [1, 3]],
    [360, 120, 0, [4, 5]],
    // Overscan counts rows with a height: the marker of no height comes along for free.
    [360, 120, 1, [2, 6]],
    [720, 120, 1, [6, 10]],
    [0, 300, 2, [0, 6]],
    [1000, 500, 2, [7, 11]],
    [5000, 500, 2, [9, 11]],
    [-200, 300, 0, [0, 1]],
    [0, 0, 2, [0, 0]],
  ])('top %d, height %d, overscan %d: %j', (top, height, overscan, range) => {
    expect(visibleRange(offsets, top, height, overscan)).toEqual(range);
  });

  it('an empty list shows nothing', () => {
    expect(visibleRange(rowOffsets(0, () => 120), 0, 800, 2)).toEqual([0, 0]);
  });

  it('finds the rows of a 10,000-entry list by search, in a consistent range', () => {
    const big = rowOffsets(10_000, (i) => (i % 5 === 3 ? 0 : 120));
    const [from, to] = visibleRange(big, 600_000, 844, 2);
    expect(big[from]).toBeLessThanOrEqual(600_000);
    expect(big[to]).toBeGreaterThanOrEqual(600_000 + 844);
    // At most 9 rows in view, 2 + 2 of overscan, and the markers among them.
    expect(to - from).toBeLessThanOrEqual(17);
  });
});
