import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { navigator } from '../framework/navigator';
import { failedView, useRoute } from '../framework/views';
import type { PlaceableAd } from '../platform';

/**
 * The ad view of a loaded ad: a box that the ad's own view is placed into. On devices that view
 * is drawn over the web view, above everything the page shows: it is placed only while the
 * box's route is what the person sees, and withdrawn while a pushed page, a dialog or the
 * drawer covers it (pages under a pushed one stay mounted, hidden).
 *
 * An ad already placed elsewhere (AD_VIEW_ALREADY_PLACED) makes this view answer as a view
 * that failed to build: the error builder's view (the house ad) in its place, the error
 * reported. It is caught here rather than thrown to the enclosing boundary: React describes the
 * component stack of an error thrown while committing, which costs a slow phone several frames
 * in a list passing ad slots.
 */
export const PlacedAdView = observer(function PlacedAdView({ ad, style }: { ad: PlaceableAd; style?: CSSProperties }) {
  const host = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState<{ ad: PlaceableAd; view: ReactNode }>();
  const route = useRoute();
  const seen = route === undefined || navigator.shows(route);
  useLayoutEffect(() => {
    // No box while the failed view stands in for it.
    const box = host.current;
    if (!seen || !box) return undefined;
    try {
      return ad.place(box);
    } catch (error) {
      setFailed({ ad, view: failedView(error) });
      return undefined;
    }
  }, [ad, seen]);
  if (failed?.ad === ad) return <>{failed.view}</>;
  return <div ref={host} className="placed-ad-view" style={{ width: '100%', height: '100%', ...style }} />;
});
