import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { failedView } from '../framework/views';
import type { PlaceableAd } from '../platform';

/**
 * The ad view of a loaded ad: a box that the ad's own view is placed into. An ad already placed
 * elsewhere (AD_VIEW_ALREADY_PLACED) makes this view answer as a view that failed to build: the
 * error builder's view (the house ad) in its place, the error reported. It is caught here rather
 * than thrown to the enclosing boundary: React describes the component stack of an error thrown
 * while committing, which costs a slow phone several frames in a list passing ad slots.
 */
export function PlacedAdView({ ad, style }: { ad: PlaceableAd; style?: CSSProperties }) {
  const host = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState<{ ad: PlaceableAd; view: ReactNode }>();
  useLayoutEffect(() => {
    try {
      return ad.place(host.current!);
    } catch (error) {
      setFailed({ ad, view: failedView(error) });
      return undefined;
    }
  }, [ad]);
  if (failed?.ad === ad) return <>{failed.view}</>;
  return <div ref={host} className="placed-ad-view" style={{ width: '100%', height: '100%', ...style }} />;
}
