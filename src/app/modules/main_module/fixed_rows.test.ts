import { describe, expect, it } from 'vitest';
import { RowSlots, rowOffsets, visibleRange } from './fixed_rows';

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

describe('row slots', () => {
  const rows = (...positions: number[]) => positions.map((position) => ({ position }));
  const always = () => true;

  it('keep the slots of rows still in view; rows that come in take the slots of rows that left', () => {
    const slots = new RowSlots<{ position: number }>();
    expect(slots.assign(rows(0, 1, 2), always)).toEqual([0, 1, 2]);
    expect(slots.assign(rows(1, 2, 3), always)).toEqual([1, 2, 0]);
    expect(slots.assign(rows(3, 4, 5, 6), always)).toEqual([0, 1, 2, 3]);
  });

  it('park a slot that no row takes, with its row, and give it back to that row when it returns', () => {
    const slots = new RowSlots<{ position: number }>();
    slots.assign(rows(0, 1, 2), always);
    // An ad slot takes the place of position 3: fewer item rows in view.
    expect(slots.assign(rows(1, 2), always)).toEqual([1, 2]);
    expect([...slots.parked]).toEqual([[0, { position: 0 }]]);
    expect(slots.assign(rows(0, 1, 2), always)).toEqual([0, 1, 2]);
    expect(slots.parked.size).toBe(0);
    // A parked slot goes to a new row before a new slot is made.
    slots.assign(rows(1, 2), always);
    expect(slots.assign(rows(1, 2, 4), always)).toEqual([1, 2, 0]);
  });

  it('let a slot go where it may not be parked', () => {
    const slots = new RowSlots<{ position: number }>();
    slots.assign(rows(0, 1, 2), always);
    slots.assign(rows(1, 2), () => false);
    expect(slots.parked.size).toBe(0);
    expect(slots.assign(rows(1, 2, 3), always)).toEqual([1, 2, 3]);
  });
});
