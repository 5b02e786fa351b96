// The three app-wide theme colours. Views read them when they build; the theme chooser changes
// them and restarts the view tree, so nothing needs to observe them.

/** A 32-bit colour written 0xAARRGGBB. */
export type Argb = number;

export const appColors = {
  kColorAppbar: 0xff70ae98 as Argb,
  kColorDownloadButtonBackground: 0xff70ae98 as Argb,
  kColorInstallButtonBackground: 0xff4143ca as Argb,
};

/** The three colours of one theme, in the order app bar, download button, install button. */
export type ColorSet = readonly [Argb, Argb, Argb];

export function applyColorSet(set: ColorSet): void {
  [appColors.kColorAppbar, appColors.kColorDownloadButtonBackground, appColors.kColorInstallButtonBackground] = set;
}

/** CSS form of an ARGB colour: `#rrggbb` when opaque, else `rgba(...)`. */
export function argbToCss(argb: Argb): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** The grey of unselected tab buttons. */
export const kColorGrey = '#9e9e9e';

/** The red of the connectivity toasts (the toolkit's standard red). */
export const kColorToastRed: Argb = 0xfff44336;
