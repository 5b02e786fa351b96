import type { CSSProperties } from 'react';
import type { AdsController } from '../controllers/ads_controller';
import { appColors, argbToCss } from '../app/theme/app_colors';
import { isPhone } from '../app/utils/screen';

export interface NativeAdHomeWidgetProps {
  adsController: AdsController;
  /** The list pool's ad for this slot; none while the pool does not exist. */
  adCompleter?: unknown;
}

const badge: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: 18,
  height: 18,
  borderRadius: '10px 0 4px 0',
  color: '#fff',
  fontSize: 10,
  fontWeight: 700,
  lineHeight: '18px',
  textAlign: 'center',
};

/**
 * The ad view of a list slot. Native ads are not wired yet, so every slot shows our own
 * labelled placeholder panel at the slot's size.
 */
export function NativeAdHomeWidget(_props: NativeAdHomeWidgetProps) {
  const phone = isPhone();
  return (
    <div
      className="native-ad-home"
      data-testid="native-ad-home"
      style={{
        position: 'relative',
        width: '100%',
        height: phone ? 110 : 200,
        background: '#ECECF1',
        borderRadius: 10,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span style={{ ...badge, background: argbToCss(appColors.kColorAppbar) }}>Ad</span>
      <span style={{ color: '#9e9e9e', fontSize: phone ? 15 : 24, fontWeight: 700, letterSpacing: 1 }}>Ad</span>
    </div>
  );
}
