// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { isPhone, isTablet, setScreenSizeForTests, shortestSide } from './screen';

afterEach(() => setScreenSizeForTests(undefined));

describe('screen', () => {
  it.each([
    [390, 844, true],
    [844, 390, true],
    [599, 1200, true],
    [600, 1024, false],
    [1024, 600, false],
    [820, 1180, false],
  ])('%i x %i is a phone: %s', (width, height, phone) => {
    setScreenSizeForTests({ width, height });
    expect(isPhone()).toBe(phone);
    expect(isTablet()).toBe(!phone);
  });

  it('reads the window when no size is set', () => {
    Object.assign(window, { innerWidth: 700, innerHeight: 900 });
    expect(shortestSide()).toBe(700);
    expect(isTablet()).toBe(true);
  });
});
