import type { CSSProperties } from 'react';
import { appColors, argbToCss } from './app_colors';

/** Centred state texts of the list screens ("Loading", time-out, "No result"). */
export const kTextLoading: CSSProperties = { fontSize: 20, fontWeight: 400 };

/**
 * The "Reload" button of the list screens' time-out state. The background is read at each
 * build, so after a theme change the button takes the new colour like every other view.
 */
export const kButtonReload: CSSProperties = {
  get background() {
    return argbToCss(appColors.kColorDownloadButtonBackground);
  },
  color: '#ffffff',
  minWidth: 100,
  minHeight: 40,
  padding: '0 16px',
  borderRadius: 2,
  border: 'none',
  fontSize: 14,
  fontWeight: 500,
  boxShadow: '0 3px 1px -2px rgba(0,0,0,.2), 0 2px 2px 0 rgba(0,0,0,.14), 0 1px 5px 0 rgba(0,0,0,.12)',
  cursor: 'pointer',
};
