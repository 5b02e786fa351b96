/*
 * Builds the screen of one add-on: app bar, media, name row, native ad, buttons, description and
 * fixer grid. The page itself is memoised and does not observe state, while the buttons and the
 * grid slot subscribe on their own, so progress or catalogue changes do not ask the ad pool again.
 * Controllers come from the registry and hold the state shared with the download flow. After each
 * build the buttons check the recorded file and correct the item, which may trigger one more
 * build. Two small functions at the end offer the name row and the buttons as ready elements.
 */
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useReducer, useState } from 'react';
import { AdsController } from '../../../controllers/ads_controller';
import { adPools } from '../../../controllers/native_ad_controller_new';
import { NativeAdDetailWidget } from '../../../widgets/native_ad_detail_widget';
import { navigator } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translations';
import { ErrorBoundary } from '../../../framework/views';
import type { AddonsItem } from '../../../models/addons_item';
import { platform } from '../../../platform';
import { appColors, argbToCss } from '../../theme/app_colors';
import { screenSize } from '../../utils/screen';
import { MainController } from '../main_module/main_controller';
import { SearchController } from '../search_module/search_controller';
import { TextureController } from '../texture_module/texture_controller';
import { DetailController } from './detail_controller';
import { showFileNotFound } from './detail_dialogs';
import { devLog } from './dev_log';
import { checkBlockGeo, downloadInstallAddon, downloadItem, downloadedFileMissing, fileExists } from './download_flow';
import { clamp, NameRow } from './detail_widgets';
import { FixerGrid } from './fixer_grid';
import { MediaView } from './media_view';
import { ItemDescription } from './read_more_widget';
import './detail.css';

const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * The coloured fill lies behind the label and may be narrower than the button, which is how it
 * doubles as a progress bar. The border has the same colour, so the outline stays visible at a
 * width of 0%. The label is positioned as well, otherwise the absolutely placed fill would be
 * painted over it.
 */
function DetailButton(props: { label: string; color: string; fillWidth: string; labelColor: string; onPress: () => void; name: string }) {
  return (
    <button
      type="button"
      className={`detail-button ${props.name}`}
      onClick={props.onPress}
      style={{
        position: 'relative',
        display: 'block',
        width: '100%',
        height: 45,
        padding: 0,
        border: `1px solid ${props.color}`,
        background: 'transparent',
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <span
        className="detail-button-fill"
        style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: props.fillWidth, background: props.color, transition: `width 50ms ${fastOutSlowIn}` }}
      />
      <span style={{ position: 'relative', fontWeight: 700, fontSize: 16, color: props.labelColor }}>{props.label}</span>
    </button>
  );
}

/** EDITOR (downloaded, non-fixer items, while the fixer list is known) and DOWNLOAD/INSTALL. */
export const DetailButtons = observer(function DetailButtons({ item }: { item: AddonsItem }) {
  const detail = find(DetailController);
  const main = find(MainController);
  // Read only to subscribe this observer, so that the buttons rebuild when the revision changes,
  // even though the value is not used.
  void detail.itemsRevision;
  const fixer = checkBlockGeo(item, main.blockGeoIds);
  // All three conditions must hold: a downloaded item that is not itself a fixer, and at least one
  // known fixer.
  const showEditor = item.isDownloaded && !fixer && main.listBlockGeo.length > 0;
  const mainColor = argbToCss(item.isDownloaded ? appColors.kColorInstallButtonBackground : appColors.kColorDownloadButtonBackground);
  const installColor = argbToCss(appColors.kColorInstallButtonBackground);

  // At every build: a recorded file may have been deleted since, and the item then offers
  // DOWNLOAD again.
  useEffect(() => {
    // The file check answers later. The cleanup clears this flag before the next check and when
    // the buttons go away, so an outdated answer cannot overwrite newer item data.
    let live = true;
    void fileExists(item.pathUrl).then((exists) => {
      if (!live) return;
      // Taken after the answer arrived, so the comparison below sees only what this check itself
      // changes.
      const before = [item.isDownloaded, item.pathUrl];
      if (exists) item.isDownloaded = true;
      else {
        item.pathUrl = '';
        item.isDownloaded = false;
      }
      // Signals only a real change. The effect runs after every build, so an unconditional signal
      // would rebuild and check without end. For a deleted file, the first check empties the path
      // and signals once; the next check finds nothing left to change and the cycle stops.
      if (before[0] !== item.isDownloaded || before[1] !== item.pathUrl) detail.itemsChanged();
    });
    return () => {
      live = false;
    };
  });

  // Tests the file once more at the press, because it may have been deleted since the last build.
  // If it is missing, the edit fields stay untouched and the dialog's OK starts a new download,
  // whose failure is logged here.
  const edit = async () => {
    console.log(item.pathUrl);
    if (await downloadedFileMissing(item)) {
      console.log('file not found');
      showFileNotFound(() => void downloadInstallAddon(item, { fromDetail: true }).catch((e) => console.error(e)));
      return;
    }
    // Start time, in milliseconds, and name are set in one action and before editTexture is
    // called, so they already describe this item when the edit begins. A missing name becomes an
    // empty string.
    runInAction(() => {
      detail.editStartedAt = Date.now();
      detail.editItemName = item.itemName ?? '';
    });
    detail.editTexture(item, find(TextureController));
  };

  return (
    <div className="detail-buttons" style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '8px 0' }}>
      {showEditor && (
        <DetailButton name="editor-button" label="EDITOR" color={installColor} fillWidth="100%" labelColor="#fff" onPress={() => void edit()} />
      )}
      <DetailButton
        name="download-button"
        label={item.isDownloaded ? tr('install') : tr('download')}
        color={mainColor}
        fillWidth={detail.isDownloading ? `${detail.downloadProgress * 100}%` : '100%'}
        labelColor={detail.isDownloading ? '#000' : '#fff'}
        onPress={() => void downloadItem(item).catch((e) => console.error(e))}
      />
    </div>
  );
});

export function ButtonsBlock({ item }: { item: AddonsItem }) {
  return (
    <div className="buttons-block">
      <DetailButtons item={item} />
      <div style={{ textAlign: 'left', fontSize: 14, padding: '0 10px 8px' }}>Supports 1.16.200+</div>
    </div>
  );
}

/** The native-ad slot: nothing while the detail pool does not exist. */
function NativeAdSlot({ index }: { index: number }) {
  const pool = adPools.nativeDetailAdControllerNew;
  if (!pool) return <div className="native-ad-slot" />;
  // The pool is asked during rendering, so every render of this slot is another request. That is
  // why the page around it must not rebuild for state changes.
  const ad = pool.getAdsByIncreaseIndex(index);
  return (
    <div className="native-ad-slot" data-ad-index={index} style={{ margin: 8, borderRadius: 10, background: '#ECECF1', overflow: 'hidden' }}>
      <NativeAdDetailWidget adsController={find(AdsController)} adCompleter={ad} />
    </div>
  );
}

function AppBar({ title }: { title: string }) {
  // Runs once per mounted bar. A failure only leaves the status bar icons as they were, so it is
  // logged and the screen carries on.
  useEffect(() => {
    platform.device.setLightStatusBarIcons().catch((e: unknown) => console.log(e));
  }, []);
  return (
    <div
      className="detail-app-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        height: 56,
        paddingTop: 'env(safe-area-inset-top)',
        background: argbToCss(appColors.kColorAppbar),
        color: '#fff',
        flex: '0 0 auto',
      }}
    >
      <button type="button" aria-label="back" onClick={() => navigator.back()} style={{ background: 'none', border: 'none', color: '#fff', width: 56, height: 56, cursor: 'pointer' }}>
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
          <path fill="currentColor" d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
        </svg>
      </button>
      <div className="detail-title" style={{ fontSize: 20, fontWeight: 500, ...clamp(1), flex: 1, minWidth: 0, paddingRight: 16 }}>
        {title}
      </div>
    </div>
  );
}

/** The fixer grid, on every screen but a fixer's own, while fixer items are known. */
const FixerGridSlot = observer(function FixerGridSlot({ item, main }: { item: AddonsItem; main: MainController }) {
  // The counter's value is never read; raising it just forces a rebuild. What addListener returns
  // serves as the effect's cleanup, so the listener ends with the slot.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The grid follows the catalogue controller's update signal.
  useEffect(() => main.addListener(rebuild), [main]);
  // Both the ids and the list are read here, so this observer also reacts when fixers arrive after
  // the screen has opened.
  if (checkBlockGeo(item, main.blockGeoIds) || main.listBlockGeo.length === 0) return null;
  return <FixerGrid items={main.listBlockGeo} />;
});

/**
 * The screen of one add-on. The route "/detail" builds it without one. Only its parts rebuild
 * (heart, buttons, lists, fixer grid): the native ad is chosen once for the open screen.
 */
export const DetailPage = memo(function DetailPage({ addonsItem }: { addonsItem?: AddonsItem }) {
  // The initialiser runs only at the first render, so the screen keeps the same controllers for as
  // long as it is open.
  const [controllers] = useState(() => ({
    detail: find(DetailController),
    main: find(MainController),
    search: find(SearchController),
  }));
  const { detail, main } = controllers;
  // Successive screens alternate between the detail pool's two ads.
  const [adIndex] = useState(() => (detail.nativeAdFlip ? 1 : 0));
  const item = addonsItem;

  // Flips the shared flag for the next screen after this one has mounted, since observable state
  // should not change during rendering. Index 1 sets it to false, so the next screen gets 0, which
  // sets it to true again. This screen's own index stays fixed in its state.
  useEffect(() => {
    runInAction(() => {
      detail.nativeAdFlip = adIndex === 0;
    });
  }, [detail, adIndex]);

  // Has no dependency list, so it records the shown item again after each render of the page. It
  // must stay above the early return below, because React needs the same hooks in the same order
  // at every render.
  useEffect(() => {
    if (!item) return;
    runInAction(() => {
      detail.shownItem = item;
    });
    devLog('addonsItem', JSON.stringify(item.toJson()));
  });

  // Without an item there is only the bar, with an empty title, so the user can still go back.
  if (!item) {
    return (
      <div className="detail-page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar title="" />
      </div>
    );
  }

  // The name row, the ad and the buttons each have their own error boundary, so a failure while
  // rendering one of them leaves the rest of the screen usable.
  return (
    <div className="detail-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <AppBar title={item.itemName ?? ''} />
      <div className="detail-body" style={{ flex: 1, overflowY: 'auto', overscrollBehavior: 'none' }}>
        <MediaView item={item} />
        <ErrorBoundary>
          <NameRow item={item} />
        </ErrorBoundary>
        <ErrorBoundary>
          <NativeAdSlot index={adIndex} />
        </ErrorBoundary>
        <ErrorBoundary>
          <ButtonsBlock item={item} />
        </ErrorBoundary>
        <ItemDescription item={item} />
        <FixerGridSlot item={item} main={main} />
        {platform.device.os === 'ios' && <div style={{ height: 25 }} />}
      </div>
    </div>
  );
});

/**
 * The heart is shown unless the caller passes visibleFavorite as false.
 */
export const nameAddonsItem = (item: AddonsItem, options: { visibleFavorite?: boolean } = {}) => (
  <NameRow item={item} visibleFavorite={options.visibleFavorite ?? true} />
);
/**
 * Gives the same buttons as the screen itself, including the file check after each build.
 */
export const buttonAddonsItem = (item: AddonsItem) => <ButtonsBlock item={item} />;
