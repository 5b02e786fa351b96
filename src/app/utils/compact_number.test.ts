import { describe, expect, it } from 'vitest';
import { compactNumber, formatCompact, readCount } from './compact_number';

describe('compactNumber', () => {
  it.each([
    ['0', '0'],
    ['7', '7'],
    ['999', '999'],
    ['1000', '1K'],
    ['1234', '1.2K'],
    ['12345', '12K'],
    ['123456', '123K'],
    ['1234567', '1.2M'],
    ['15000000', '15M'],
    ['1234567890', '1.2B'],
    [' 42 ', '42'],
    ['-1234', '-1.2K'],
  ])('%s reads as %s', (text, shown) => {
    expect(compactNumber(text)).toBe(shown);
  });

  it.each([[null], [undefined], [''], ['12.5'], ['1e3'], ['abc'], ['0x10'], [Number.NaN]])(
    'a count that is not a decimal integer (%s) shows 0',
    (value) => {
      expect(readCount(value)).toBe(0);
      expect(compactNumber(value)).toBe('0');
    },
  );

  it('takes numbers as they are', () => {
    expect(compactNumber(12345)).toBe('12K');
  });

  it('writes what the locale data writes, at every rounding edge and across all sizes', () => {
    const intl = new Intl.NumberFormat('en', { notation: 'compact' });
    const counts = [-0, -999_950, Number.MAX_SAFE_INTEGER, 1e15, 1e21];
    for (let n = 0; n < 20_000; n++) counts.push(n);
    // Around every point where the shown digits or the unit change.
    for (let e = 3; e <= 16; e++) {
      for (const m of [1, 1.05, 1.15, 1.25, 2.5, 9.5, 9.95, 99.5, 99.95, 999.5]) {
        const n = Math.round(m * 10 ** (e - 1));
        counts.push(n - 1, n, n + 1);
      }
    }
    let x = 12_345;
    for (let i = 0; i < 20_000; i++) {
      x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
      counts.push(Math.floor((x / 2_147_483_648) * 10 ** (3 + (i % 13))));
    }
    const wrong = counts.filter((n) => formatCompact(n) !== intl.format(n)).map((n) => `${n}: ${formatCompact(n)}, not ${intl.format(n)}`);
    expect(wrong).toEqual([]);
  });
});
