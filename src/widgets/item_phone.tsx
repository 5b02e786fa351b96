import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useRef, useState, type CSSProperties, type MouseEvent } from 'react';
import { AdsController } from '../controllers/ads_controller';
import { adPools } from '../controllers/native_ad_controller_new';
import { navigator } from '../framework/navigator';
import { lazyModule } from '../framework/lazy';
import { find, registry } from '../framework/registry';
import { tr } from '../framework/translations';
import { guarded } from '../framework/views';
import { DetailController } from '../app/modules/detail_module/detail_controller';
import { showFileNotFound } from '../app/modules/detail_module/detail_dialogs';
import { useLazyInk } from './lazy_ink';
import { downloadedFileMissing } from '../app/modules/detail_module/addon_files';
import type { MainController } from '../app/modules/main_module/main_controller';
import { TextureController } from '../app/modules/texture_module/texture_controller';
import { DetailPage, detailPageModule } from '../app/routes/lazy_pages';
import { appColors, argbToCss } from '../app/theme/app_colors';
import { FitLabel } from '../app/theme/fit_label';
import { compactNumber } from '../app/utils/compact_number';
import { isPhone, screenSize } from '../app/utils/screen';
import type { AddonsItem } from '../models/addons_item';
import { platform, type Json } from '../platform';
import './item_phone.css';

export const CARD_HOLDER = 'assets/images/card_holder.png';

// The shapes of the icon assets heart_red.svg, heart_black.svg, download.svg and delete.svg, drawn inline:
// tinting an image through a CSS mask costs a mask layer per row, which halves the frames of a
// fast fling on a slow phone.
const ICON_PATHS = {
  heart_red: [
    'M12 21.3l-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09C13.09 3.81 14.76 3 16.5 3 19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.3z',
  ],
  heart_black: [
    'M16.5 3c-1.74 0-3.41.81-4.5 2.09C10.91 3.81 9.24 3 7.5 3 4.42 3 2 5.42 2 8.5c0 3.78 3.4 6.86 8.55 11.54L12 21.3l1.45-1.27C18.6 15.36 22 12.28 22 8.5 22 5.42 19.58 3 16.5 3zm-4.4 15.55l-.1.1-.1-.1C7.14 14.24 4 11.39 4 8.5 4 6.5 5.5 5 7.5 5c1.54 0 3.04.99 3.57 2.36h1.87C13.46 5.99 14.96 5 16.5 5c2 0 3.5 1.5 3.5 3.5 0 2.89-3.14 5.74-7.9 10.05z',
  ],
  download: ['M10.6 2.5h2.8v9.1l3.3-3.3 2 2L12 17l-6.7-6.7 2-2 3.3 3.3V2.5z', 'M3 15.5h2.8v3.2h12.4v-3.2H21v6H3v-6z'],
  delete: [
    'M9 3h6l1 1.5h4.5V7h-17V4.5H8L9 3z',
    'M5.5 8.5h13l-1 11.2A2 2 0 0 1 15.5 21.5h-7a2 2 0 0 1-2-1.8L5.5 8.5zm4 2.5v8h1.6v-8H9.5zm3.4 0v8h1.6v-8h-1.6z',
  ],
} as const;
type IconName = keyof typeof ICON_PATHS;

/** Taps between interstitials when the home controller has stored none. */
const DEFAULT_TAPS_PER_INTERSTITIAL = 3;
/** A row waits this long before it opens the detail screen; a featured slide does not. */
export const ROW_TAP_DELAY_MS = 150;

export interface RowContext {
  mainController: MainController;
  /** Where the download flow marks the finished download (see the callers). */
  index: number;
  /** "Downloaded", "Favorite", "Search", or absent for the newest and hottest tabs. */
  page?: string;
}

/** True for the block-geometry fixer add-ons: they get no editor and are installed as they are. */
export function checkBlockGeo(item: AddonsItem, ids: readonly string[]): boolean {
  return item.itemId != null && ids.includes(item.itemId);
}

// ---------------------------------------------------------------------------------------------
// Sizes

export interface RowMetrics {
  phone: boolean;
  rowHeight: number;
  textFlex: number;
  titleSize: number;
  authorSize: number;
  buttonWidth: number;
  buttonHeight: number;
  buttonTextSize: number;
  editWidth: number;
  editHeight: number;
  countIconSize: number;
  countSize: number;
  pictureWidth: number;
}

/** The row's sizes for a window `width` wide; phone or tablet by the shortest screen side. */
export function rowMetrics(width: number, phone: boolean): RowMetrics {
  const wide = width > 350;
  return phone
    ? {
        phone,
        rowHeight: 110,
        textFlex: 5,
        titleSize: 15,
        authorSize: 14,
        buttonWidth: width * (wide ? 0.27 : 0.3),
        buttonHeight: 30,
        buttonTextSize: wide ? 11 : 10,
        editWidth: 30,
        editHeight: 30,
        countIconSize: 12,
        countSize: 11,
        pictureWidth: wide ? 165 : 130,
      }
    : {
        phone,
        rowHeight: 200,
        textFlex: 6,
        titleSize: 24,
        authorSize: 20,
        buttonWidth: 120,
        buttonHeight: 35,
        buttonTextSize: 13,
        editWidth: 60,
        editHeight: 35,
        countIconSize: 20,
        countSize: 17,
        pictureWidth: 370,
      };
}

/** Height a row takes in a list: the box and its margins of 5 above and below. */
export function rowExtent(phone: boolean): number {
  return (phone ? 110 : 200) + 10;
}

// ---------------------------------------------------------------------------------------------
// Actions

/** Tells every row on screen that an item's marks changed. */
function itemsChanged(): void {
  find(DetailController).itemsChanged();
}

/** The download flow is a chunk of its own, like the detail screen that shares it. */
const downloadFlow = lazyModule(() => import('../app/modules/detail_module/download_flow'));

function startDownload(item: AddonsItem, row: RowContext): void {
  void downloadFlow
    .load()
    .then((flow) => flow.downloadInstallAddon(item, { fromDetail: false, isTablet: false, page: row.page, index: row.index }))
    .catch((e) => console.error(e));
}

/** The download/install button. */
export async function downloadItem(item: AddonsItem, row: RowContext): Promise<void> {
  if (await downloadedFileMissing(item)) {
    console.log('file not found');
    item.isDownloaded = false;
    itemsChanged();
    showFileNotFound(() => startDownload(item, row));
    return;
  }
  console.log(`aaaasdqw ${item.pathUrl}`);
  if (item.pathUrl === '') startDownload(item, row);
  else {
    const path = item.pathUrl;
    void downloadFlow
      .load()
      .then((flow) => flow.dialogAskInstall(path))
      .catch((e) => console.error(e));
  }
}

/** The edit button: the texture editor, or the download again when the file has gone. */
export async function editItem(item: AddonsItem, row: RowContext): Promise<void> {
  if (await downloadedFileMissing(item)) {
    console.log('file not found');
    item.isDownloaded = false;
    showFileNotFound(() => startDownload(item, row), 'Please download again and try again');
    // The records of a file that is gone are dropped at once, whatever the dialog's answer.
    row.mainController.removePrefDownloadedItem(item);
    // Rebuilds the rows of both main lists (and of every other list showing the item).
    itemsChanged();
    return;
  }
  const detail = find(DetailController);
  runInAction(() => {
    detail.editStartedAt = Date.now();
    detail.editItemName = item.itemName ?? '';
  });
  detail.editTexture(item, find(TextureController));
}

/** Whether the tap that made the counter `count` is due an interstitial. */
export function isInterstitialDue(count: number, stored: Json | undefined): boolean {
  // Equality on purpose: a counter already past the stored value never matches again this run.
  if (stored === undefined) return count === DEFAULT_TAPS_PER_INTERSTITIAL;
  return typeof stored === 'number' && count === stored;
}

/** Counts one tap for the interstitial and shows one when it is due. */
function countTapForInterstitial(mainController: MainController): void {
  const count = mainController.countInterAd + 1;
  runInAction(() => (mainController.countInterAd = count));
  const stored = platform.keyValue.has('TIME_OPEN') ? platform.keyValue.read('TIME_OPEN') : undefined;
  if (isInterstitialDue(count, stored)) {
    runInAction(() => (mainController.countInterAd = 0));
    void find(AdsController)
      .showIntersAds()
      .catch((e) => console.error(e));
  }
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * A tap on a list row (after a short wait) or on a featured slide (at once): counts the tap,
 * opens the detail screen and runs the closing step once that screen has gone. A tap while a
 * detail screen so opened is on its way or open does nothing.
 */
export function tapItem(item: AddonsItem, mainController: MainController, options: { wait?: boolean } = {}): Promise<void> {
  return navigator.once('detail', async () => {
    countTapForInterstitial(mainController);
    adPools.nativeDetailAdControllerNew?.requestAds();
    // The detail screen's code is usually prefetched by now; if not, it loads during the wait.
    const page = detailPageModule.load();
    if (options.wait ?? true) await sleep(ROW_TAP_DELAY_MS);
    await page.catch((e: unknown) => console.error(e));
    await navigator.push(() => <DetailPage addonsItem={item} />);
    closeDetailStep();
  });
}

const hashes = new WeakMap<object, number>();
let nextHash = 1;
/** A stable number per object for the diagnostic lines. */
function hashOf(value: unknown): number {
  if (typeof value !== 'object' || value === null) return 0;
  let h = hashes.get(value);
  if (h === undefined) {
    h = nextHash++;
    hashes.set(value, h);
  }
  return h;
}

/** After a detail screen opened from a row or slide closes: stop its download, reset its state. */
export function closeDetailStep(): void {
  console.log('dispose detail');
  const homePool = adPools.nativeHomeAdControllerNew;
  const detailPool = adPools.nativeDetailAdControllerNew;
  homePool?.requestAds();
  // A restart of the view tree may have disposed the controller along with its route.
  if (!registry.isPrepared(DetailController)) return;
  const detail = find(DetailController);
  runInAction(() => {
    detail.isDownloadDone = false;
    detail.downloadProgress = 0.0;
    detail.isDownloading = false;
  });
  if (detailPool) for (const ad of detailPool.listAds) console.log(`detail ${hashOf(ad)}`);
  if (homePool) for (const ad of homePool.listAds) console.log(`home ${hashOf(ad)}`);
  if (!detail.cancelToken.isCancelled) {
    detail.downloadClient.close();
    detail.cancelToken.cancel();
  }
}

// ---------------------------------------------------------------------------------------------
// Views

/**
 * An icon asset's shape filled with `color`. Cheaper than the asset as a picture too: each SVG
 * picture is a document of its own.
 */
export function InlineIcon({ name, size, color }: { name: IconName; size: number; color: string }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name}>
      {ICON_PATHS[name].map((d) => (
        <path key={d} d={d} fill={color} fillRule="evenodd" />
      ))}
    </svg>
  );
}

/**
 * Marks a picture "loaded" or "failed" once it is, by listeners of its own: React's event path
 * is long code run cold by the first pictures' loads, which come in the middle of the start.
 */
export function watchPictureLoad(img: HTMLImageElement | null): void {
  if (!img) return;
  img.onload = () => img.classList.add('loaded');
  img.onerror = () => img.classList.add('failed');
}

/**
 * A network picture scaled to cover its box, over the placeholder picture that stays visible
 * while it loads and when it fails. The box has a fixed size, so nothing moves when it arrives.
 */
export function CoverImage({ src, className, style }: { src?: string | null; className?: string; style?: CSSProperties }) {
  const url = src?.trim() ?? '';
  return (
    <div className={`cover-image ${className ?? ''}`} style={{ backgroundImage: `url(${CARD_HOLDER})`, ...style }}>
      {url !== '' && (
        <img
          key={url}
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          ref={watchPictureLoad}
        />
      )}
    </div>
  );
}

export interface ItemPhoneProps extends RowContext {
  item: AddonsItem;
  /** The heart (or delete) icon's action. */
  onIcon: () => void;
  /** False while the list flies past faster than anyone can look: the placeholder stays. */
  loadPicture?: boolean;
}

const stop = (e: MouseEvent) => e.stopPropagation();

/** The row of an add-on in every list: name, author, count, picture and its three actions. */
const ItemPhoneView = observer(function ItemPhone({ item, mainController, index, onIcon, page, loadPicture = true }: ItemPhoneProps) {
  const [detailController] = useState(() => find(DetailController));
  const ink = useLazyInk();
  // Rows rebuild when the download flow or a row changed an item's marks.
  void detailController.itemsRevision;
  const m = rowMetrics(screenSize().width, isPhone());
  const row: RowContext = { mainController, index, page };
  const downloaded = item.isDownloaded;
  const showEdit = downloaded && !checkBlockGeo(item, mainController.blockGeoIds);
  const installColor = argbToCss(appColors.kColorInstallButtonBackground);
  const icon: IconName = page === 'Downloaded' ? 'delete' : item.isFavorite ? 'heart_red' : 'heart_black';
  // A picture on screen stays while the list flies; only a row that gets another item then waits.
  const shownPicture = useRef<string | null>(null);
  const picture = loadPicture || shownPicture.current === item.imageUrl ? item.imageUrl : null;
  shownPicture.current = picture;

  return (
    <div
      className={`item-phone ion-activatable ${m.phone ? 'phone' : 'tablet'}`}
      data-item-id={item.itemId ?? ''}
      style={{ height: m.rowHeight }}
      onPointerDown={ink.onPointerDown}
      onClick={() => void tapItem(item, mainController).catch((e) => console.error(e))}
    >
      <div className="item-text" style={{ flex: m.textFlex }}>
        <div className="item-title" style={{ fontSize: m.titleSize }}>
          {item.itemName ?? ''}
        </div>
        <div className="item-author" style={{ fontSize: m.authorSize }}>
          {item.authorName ?? ''}
        </div>
        {!m.phone && <div className="item-short">{item.shortDescription ?? ''}</div>}
        <div className="item-bottom">
          <div className="item-buttons">
            <button
              type="button"
              className="item-download fit-box"
              style={{
                width: m.buttonWidth,
                height: m.buttonHeight,
                fontSize: m.buttonTextSize,
                background: downloaded ? installColor : argbToCss(appColors.kColorDownloadButtonBackground),
              }}
              onClick={(e) => {
                stop(e);
                void downloadItem(item, row).catch((err) => console.error(err));
              }}
            >
              <FitLabel text={tr(downloaded ? 'install' : 'download')} />
            </button>
            {showEdit && (
              <button
                type="button"
                className={m.phone ? 'item-edit' : 'item-edit fit-box'}
                aria-label={tr('edit')}
                style={{ width: m.editWidth, height: m.editHeight, background: installColor }}
                onClick={(e) => {
                  stop(e);
                  void editItem(item, row).catch((err) => console.error(err));
                }}
              >
                {m.phone ? <EditGlyph /> : <FitLabel text={tr('edit')} />}
              </button>
            )}
          </div>
          <div className="item-count" style={{ fontSize: m.countSize }}>
            <InlineIcon name="download" size={m.countIconSize} color="#616161" />
            <span>{compactNumber(item.downloadCount)}</span>
          </div>
        </div>
      </div>
      <div className="item-picture" style={{ width: m.pictureWidth, height: m.rowHeight }}>
        <CoverImage src={picture} />
        <button
          type="button"
          className="item-icon"
          aria-label={page === 'Downloaded' ? 'delete' : item.isFavorite ? 'remove favourite' : 'add favourite'}
          aria-pressed={page === 'Downloaded' ? undefined : item.isFavorite}
          onClick={(e) => {
            stop(e);
            onIcon();
          }}
        >
          <InlineIcon name={icon} size={24} color={item.isFavorite ? argbToCss(appColors.kColorAppbar) : '#ffffff'} />
        </button>
      </div>
      {ink.ink}
    </div>
  );
});

/** A row that fails to build leaves the rest of its list standing. */
export const ItemPhone = guarded(ItemPhoneView);

/** The white edit (pencil) glyph of the phone's edit button. */
function EditGlyph() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#fff" d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" />
    </svg>
  );
}
