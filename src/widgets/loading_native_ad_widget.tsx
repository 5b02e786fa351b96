/*
 * Draws a promotion for another app in a layout chosen by kind, and opens that app's store page
 * when it is tapped. On each render the widget takes the list of entries and the connection state
 * from two controllers, picks one entry, and passes it both to the layout builder and to the tap
 * handler. The layout puts pictures, clamped text and a download button around that entry; the
 * button leads to the same store call as the surrounding box. On Android that call uses the
 * package name directly, while elsewhere an id is looked up first.
 */
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { HomeProvider } from '../app/data/provider/home_provider';
import { MainController } from '../app/modules/main_module/main_controller';
import { MoreAppsController } from '../app/modules/more_apps_module/more_apps_controller';
import { appColors, argbToCss } from '../app/theme/app_colors';
import { FitLabel } from '../app/theme/fit_label';
import { isPhone, screenSize } from '../app/utils/screen';
import { adSettings } from '../constants/ad_settings';
import { kBackgroundNativeAdColor } from '../constants/const_drawer';
import { find } from '../framework/registry';
import { tr } from '../framework/translations';
import { MoreApp } from '../models/more_app';
import { platform } from '../platform';
import { watchPictureLoad } from './item_phone';
import './loading_native_ad_widget.css';

/** "Home" (list slot), "Detail" (detail screen) or "Exit" (exit dialog). */
export type HouseAdKind = 'Home' | 'Detail' | 'Exit' | (string & {});

const CARD_HOLDER = 'assets/images/card_holder.png';

/** The built-in entry of the running platform. */
export function itemAdsDefault(): MoreApp {
  // The spread hands fromJson a fresh top-level object rather than the shared settings entry;
  // nested values would still be shared. Every system other than Android takes the iOS entry.
  return MoreApp.fromJson({ ...(platform.device.os === 'android' ? adSettings.houseAdAndroid : adSettings.houseAdIos) });
}

/** The entry to show: a random remote one when online and the list has entries, else the built-in one. */
export function chooseHouseAdEntry(list: readonly MoreApp[], online: boolean, random: () => number = Math.random): MoreApp {
  // With 4 entries, a draw of 0.6 gives 2.4 and so index 2. The cap matters for a passed-in random
  // that returns exactly 1: index 4 would be past the end, so 3 is used.
  if (list.length > 0 && online) return list[Math.min(list.length - 1, Math.floor(random() * list.length))]!;
  return itemAdsDefault();
}

/** Opens the entry's store page; a failed store lookup opens nothing. */
export function openHouseAdStorePage(entry: MoreApp): void {
  if (platform.device.os === 'android') {
    void platform.store.openStorePage({ androidId: entry.packageName }).catch((e: unknown) => console.log(e));
    return;
  }
  // Outside Android the store page is opened by a numeric id, which has to be looked up from the
  // package name first.
  void new HomeProvider()
    .fetchAppInfo(entry.packageName)
    .then((info) => {
      // An empty result list gives undefined here and ends quietly at the next check, while a
      // missing list throws and lands in the catch below.
      const trackId = info.results[0]?.trackId;
      if (trackId === null || trackId === undefined) return;
      // Returned so that a failure to open the page also reaches the catch below.
      return platform.store.openStorePage({ iosId: String(trackId) });
    })
    .catch((e: unknown) => console.log(e));
}

/** A packed picture when the text (trimmed) starts with "assets/", else a network picture over the placeholder. */
export function AdPicture({ src, fit, style }: { src: string; fit: 'cover' | 'contain' | 'fitWidth'; style?: CSSProperties }) {
  const trimmed = src.trim();
  // CSS object-fit has no "fitWidth", so "contain" is used: the whole picture shows, and one
  // narrower in shape than its box leaves bands at the sides.
  const objectFit = fit === 'fitWidth' ? 'contain' : fit;
  if (trimmed.startsWith('assets/')) {
    return <img className="house-ad-picture" src={trimmed} alt="" draggable={false} style={{ objectFit, ...style }} />;
  }
  // Here the caller's style goes to the box, not to the picture as in the packed case. The picture
  // is keyed by its address, so a new address mounts a new element without the "loaded" or
  // "failed" mark of the previous one.
  return (
    <div className="house-ad-picture house-ad-network" style={{ backgroundImage: `url(${CARD_HOLDER})`, ...style }}>
      {trimmed !== '' && (
        <img
          key={trimmed}
          src={trimmed}
          alt=""
          loading="lazy"
          draggable={false}
          style={{ objectFit }}
          ref={watchPictureLoad}
        />
      )}
    </div>
  );
}

function Badge() {
  return (
    <span className="house-ad-badge" style={{ background: argbToCss(appColors.kColorAppbar) }}>
      Ad
    </span>
  );
}

function DownloadButton({ entry, style }: { entry: MoreApp; style: CSSProperties }) {
  return (
    <button
      type="button"
      className="house-ad-download fit-box"
      style={{ background: argbToCss(appColors.kColorDownloadButtonBackground), ...style }}
      onClick={(e) => {
        // The button sits inside the widget's own clickable box; without this, one tap would open
        // the store page twice.
        e.stopPropagation();
        openHouseAdStorePage(entry);
      }}
    >
      <FitLabel text={tr('download')} />
    </button>
  );
}

/**
 * Up to `maxLines` lines of text, fewer when fewer whole lines fit in the height the layout
 * leaves: a line cut in half would show under the button.
 */
function FittingLines({ text, fontSize, maxLines, className }: { text: string; fontSize: number; maxLines: number; className: string }) {
  const area = useRef<HTMLDivElement>(null);
  // Whole pixels, set on the box as well, so the division below counts the lines as drawn: size 14
  // gives 17.5, rounded to 18.
  const lineHeight = Math.round(fontSize * 1.25);
  // Having no dependency list, this measures again after every render, and it runs before the
  // browser paints, so the unadjusted clamp isn't seen. A height change without a render is not
  // picked up.
  useLayoutEffect(() => {
    const el = area.current!;
    // A height of 60 with 18 px lines holds 3 whole lines, so a limit of 4 becomes 3. At least one
    // line is kept even when the height is 0.
    const lines = Math.max(1, Math.min(maxLines, Math.floor(el.clientHeight / lineHeight)));
    (el.firstElementChild as HTMLElement).style.webkitLineClamp = String(lines);
  });
  return (
    <div ref={area} className={className} style={{ fontSize, lineHeight: `${lineHeight}px`, overflow: 'hidden' }}>
      <div className="house-ad-clamp" style={{ WebkitLineClamp: maxLines }}>
        {text}
      </div>
    </div>
  );
}

/** The house-ad layout of `kind` for `entry`; any other kind gives an empty box. */
export function containerLoadingAd(_context: unknown, entry: MoreApp, kind: HouseAdKind): ReactNode {
  const phone = isPhone();
  const width = screenSize().width;
  if (kind === 'Home') {
    // These widths and the heights below equal those in rowMetrics, which keeps the ad the size of
    // the add-on rows; change both together.
    const pictureWidth = phone ? (width > 350 ? 165 : 130) : 370;
    return (
      <div className="house-ad house-ad-home" data-kind="Home" style={{ height: phone ? 110 : 200 }}>
        <Badge />
        <div className="house-ad-home-text" style={{ flex: phone ? 5 : 6 }}>
          <div className="house-ad-name house-ad-clamp" style={{ fontSize: phone ? 15 : 24, WebkitLineClamp: 2 }}>
            {entry.name}
          </div>
          <FittingLines className="house-ad-home-description" fontSize={phone ? 14 : 20} maxLines={phone ? 4 : 6} text={entry.description} />
          <DownloadButton
            entry={entry}
            style={{ width: phone ? width * 0.27 : 120, height: phone ? 30 : 35, borderRadius: 5, fontSize: 11, flex: 'none', marginTop: 'auto' }}
          />
        </div>
        <div className="house-ad-home-picture" data-testid="house-ad-picture" style={{ width: pictureWidth }}>
          <AdPicture src={entry.banner.trim() === '' ? entry.icon : entry.banner} fit="cover" />
        </div>
      </div>
    );
  }
  if (kind === 'Detail' || kind === 'Exit') {
    const iosTablet = !phone && platform.device.os !== 'android';
    const exit = kind === 'Exit';
    // The iOS tablet height wins over the kind: "Exit" gets 370 there and 330 elsewhere.
    const height = iosTablet ? 370 : exit ? 330 : 350;
    const icon = exit ? 45 : 50;
    const pictureHeight = exit ? (width > 500 ? 220 : 200) : 220;
    // A banner of only spaces counts as none, and the icon then fills the picture area.
    const hasBanner = entry.banner.trim() !== '';
    return (
      <div className="house-ad house-ad-detail" data-kind={kind} style={{ height, background: kBackgroundNativeAdColor }}>
        <div className="house-ad-detail-head">
          <div className="house-ad-icon" style={{ width: icon, height: icon }}>
            <AdPicture src={entry.icon} fit="cover" />
            <Badge />
          </div>
          <div className="house-ad-name house-ad-ellipsis" style={{ fontSize: 15 }}>
            {entry.name}
          </div>
        </div>
        <div style={{ height: 3, flex: 'none' }} />
        <div className="house-ad-detail-picture" data-testid="house-ad-picture" style={{ height: pictureHeight }}>
          {hasBanner ? (
            <AdPicture src={entry.banner} fit="fitWidth" style={{ aspectRatio: '35 / 18', width: '100%', height: 'auto', maxHeight: '100%' }} />
          ) : (
            <AdPicture src={entry.icon} fit="cover" />
          )}
        </div>
        <FittingLines className="house-ad-detail-description" fontSize={12} maxLines={2} text={entry.description} />
        <DownloadButton
          entry={entry}
          style={{
            width: '100%',
            height: 45,
            borderRadius: 8,
            border: `1px solid ${argbToCss(appColors.kColorDownloadButtonBackground)}`,
            flex: 'none',
          }}
        />
      </div>
    );
  }
  // The kind type admits any string, so an unknown one ends here and takes up no space.
  return <div style={{ width: 0, height: 0 }} />;
}

export interface LoadingNativeAdWidgetProps {
  kind: HouseAdKind;
}

/** The house ad: a promotion of one of the studio's apps, opening its store page when tapped. */
export const LoadingNativeAdWidget = observer(function LoadingNativeAdWidget({ kind }: LoadingNativeAdWidgetProps) {
  const moreAppsController = find(MoreAppsController);
  const mainController = find(MainController);
  // The draw happens during render, so a later render may show a different entry; the tap handler
  // made in the same render still matches what is displayed.
  const entry = chooseHouseAdEntry(moreAppsController.listMoreApps, mainController.isConnected);
  return (
    <div className="house-ad-tap" data-testid="house-ad" data-kind={kind} role="link" onClick={() => openHouseAdStorePage(entry)}>
      {containerLoadingAd(undefined, entry, kind)}
    </div>
  );
});
