// Phone or tablet: a screen whose shortest side is below 600 logical pixels is a phone.

export interface ScreenSize {
  width: number;
  height: number;
}

const TABLET_SHORTEST_SIDE = 600;

/** Without a window (Node) the app behaves as on a common phone. */
const DEFAULT_SIZE: ScreenSize = { width: 390, height: 844 };

let override: ScreenSize | undefined;

/** Tests only: pretend the screen has this size; undefined goes back to the window's. */
export function setScreenSizeForTests(size: ScreenSize | undefined): void {
  override = size;
}

export function screenSize(): ScreenSize {
  if (override) return override;
  if (typeof window !== 'undefined' && window.innerWidth > 0 && window.innerHeight > 0) {
    return { width: window.innerWidth, height: window.innerHeight };
  }
  return DEFAULT_SIZE;
}

export function shortestSide(): number {
  const { width, height } = screenSize();
  return Math.min(width, height);
}

export function isPhone(): boolean {
  return shortestSide() < TABLET_SHORTEST_SIDE;
}

export function isTablet(): boolean {
  return !isPhone();
}
