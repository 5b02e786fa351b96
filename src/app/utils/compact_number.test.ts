import { describe, expect, it } from 'vitest';
import { compactNumber, readCount } from './compact_number';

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
});
