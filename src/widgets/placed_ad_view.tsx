import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { PlaceableAd } from '../platform';

/**
 * The ad view of a loaded ad: a box that the ad's own view is placed into. An ad already placed
 * elsewhere makes this view fail to build (AD_VIEW_ALREADY_PLACED), which the enclosing error
 * boundary answers with the house ad.
 */
export function PlacedAdView({ ad, style }: { ad: PlaceableAd; style?: CSSProperties }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => ad.place(host.current!), [ad]);
  return <div ref={host} className="placed-ad-view" style={{ width: '100%', height: '100%', ...style }} />;
}
