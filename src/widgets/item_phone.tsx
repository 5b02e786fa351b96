import { IonRippleEffect } from '@ionic/react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState, type CSSProperties, type MouseEvent } from 'react';
import { AdsController } from '../controllers/ads_controller';
import { adPools } from '../controllers/native_ad_controller_new';
import { navigator } from '../framework/navigator';
import { find, registry } from '../framework/registry';
import { tr } from '../framework/translations';
import { DetailController } from '../app/modules/detail_module/detail_controller';
import { AlertBox, closeDialog, openDialog, type OpenedDialog } from '../app/modules/detail_module/detail_dialogs';
import { DetailPage } from '../app/modules/detail_module/detail_page';
import { dialogAskInstall, downloadInstallAddon } from '../app/modules/detail_module/download_flow';
import type { MainController } from '../app/modules/main_module/main_controller';
import { TextureController } from '../app/modules/texture_module/texture_controller';
import { appColors, argbToCss } from '../app/theme/app_colors';
import { compactNumber } from '../app/utils/compact_number';
import { isPhone, screenSize } from '../app/utils/screen';
import type { AddonsItem } from '../models/addons_item';
import { platform, type Json } from '../platform';
import './item_phone.css';

export const CARD_HOLDER = 'assets/images/card_holder.png';
const ICON_DOWNLOAD = 'assets/images/icons/download.svg';
const ICON_DELETE = 'assets/images/icons/delete.svg';
const ICON_HEART_RED = 'assets/images/icons/heart_red.svg';
const ICON_HEART_BLACK = 'assets/images/icons/heart_black.svg';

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

/** A file-missing test that treats a failing file system as "missing". */
async function fileExists(path: string): Promise<boolean> {
  try {
    return await platform.files.exists(path);
  } catch (e) {
    console.error(e);
    return false;
  }
}

/** True when the item says it is downloaded but its file is gone. */
async function downloadedFileMissing(item: AddonsItem): Promise<boolean> {
  return item.pathUrl !== '' && item.isDownloaded && !(await fileExists(item.pathUrl));
}

function startDownload(item: AddonsItem, row: RowContext): void {
  void downloadInstallAddon(item, { fromDetail: false, isTablet: false, page: row.page, index: row.index }).catch((e) =>
    console.error(e),
  );
}

/** "File not found" with one "OK" that starts the download again; a tap outside only closes it. */
function showFileNotFound(message: string, onOk: () => void): void {
  const dialog: OpenedDialog = openDialog(
    () => (
      <AlertBox
        title="File not found"
        actions={[
          {
            label: 'OK',
            onPress: () => {
              closeDialog(dialog);
              onOk();
            },
          },
        ]}
      >
        {message}
      </AlertBox>
    ),
    { barrierDismissible: true },
  );
}

/** The download/install button. */
export async function downloadItem(item: AddonsItem, row: RowContext): Promise<void> {
  if (await downloadedFileMissing(item)) {
    console.log('file not found');
    item.isDownloaded = false;
    itemsChanged();
    showFileNotFound('Please download again', () => startDownload(item, row));
    return;
  }
  console.log(`aaaasdqw ${item.pathUrl}`);
  if (item.pathUrl === '') startDownload(item, row);
  else void dialogAskInstall(item.pathUrl).catch((e) => console.error(e));
}

/** The edit button: the texture editor, or the download again when the file has gone. */
export async function editItem(item: AddonsItem, row: RowContext): Promise<void> {
  if (await downloadedFileMissing(item)) {
    console.log('file not found');
    item.isDownloaded = false;
    showFileNotFound('Please download again and try again', () => startDownload(item, row));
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
 * opens the detail screen and runs the closing step once that screen has gone.
 */
export async function tapItem(item: AddonsItem, mainController: MainController, options: { wait?: boolean } = {}): Promise<void> {
  countTapForInterstitial(mainController);
  adPools.nativeDetailAdControllerNew?.requestAds();
  if (options.wait ?? true) await sleep(ROW_TAP_DELAY_MS);
  await navigator.push(() => <DetailPage addonsItem={item} />);
  closeDetailStep();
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

/** A tinted picture: the asset's shape filled with `color`. */
function TintedIcon({ src, size, color, className }: { src: string; size: number; color: string; className?: string }) {
  const mask = `url(${src}) center / contain no-repeat`;
  return <span className={className} aria-hidden="true" style={{ width: size, height: size, background: color, WebkitMask: mask, mask }} />;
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
          onLoad={(e) => e.currentTarget.classList.add('loaded')}
          onError={(e) => e.currentTarget.classList.add('failed')}
        />
      )}
    </div>
  );
}

export interface ItemPhoneProps extends RowContext {
  item: AddonsItem;
  /** The heart (or delete) icon's action. */
  onIcon: () => void;
}

const stop = (e: MouseEvent) => e.stopPropagation();

/** The row of an add-on in every list: name, author, count, picture and its three actions. */
export const ItemPhone = observer(function ItemPhone({ item, mainController, index, onIcon, page }: ItemPhoneProps) {
  const [detailController] = useState(() => find(DetailController));
  // Rows rebuild when the download flow or a row changed an item's marks.
  void detailController.itemsRevision;
  const m = rowMetrics(screenSize().width, isPhone());
  const row: RowContext = { mainController, index, page };
  const downloaded = item.isDownloaded;
  const showEdit = downloaded && !checkBlockGeo(item, mainController.blockGeoIds);
  const installColor = argbToCss(appColors.kColorInstallButtonBackground);
  const icon = page === 'Downloaded' ? ICON_DELETE : item.isFavorite ? ICON_HEART_RED : ICON_HEART_BLACK;

  return (
    <div
      className={`item-phone ion-activatable ${m.phone ? 'phone' : 'tablet'}`}
      data-item-id={item.itemId ?? ''}
      style={{ height: m.rowHeight }}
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
        <div className="item-gap" />
        <div className="item-bottom">
          <div className="item-buttons">
            <button
              type="button"
              className="item-download"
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
              {tr(downloaded ? 'install' : 'download')}
            </button>
            {showEdit && (
              <button
                type="button"
                className="item-edit"
                aria-label={tr('edit')}
                style={{ width: m.editWidth, height: m.editHeight, background: installColor }}
                onClick={(e) => {
                  stop(e);
                  void editItem(item, row).catch((err) => console.error(err));
                }}
              >
                {m.phone ? <EditGlyph /> : tr('edit')}
              </button>
            )}
          </div>
          <div className="item-count" style={{ fontSize: m.countSize }}>
            <img src={ICON_DOWNLOAD} alt="" width={m.countIconSize} height={m.countIconSize} />
            <span>{compactNumber(item.downloadCount)}</span>
          </div>
        </div>
      </div>
      <div className="item-picture" style={{ width: m.pictureWidth, height: m.rowHeight }}>
        <CoverImage src={item.imageUrl} />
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
          <TintedIcon src={icon} size={24} color={item.isFavorite ? argbToCss(appColors.kColorAppbar) : '#ffffff'} />
        </button>
      </div>
      <IonRippleEffect />
    </div>
  );
});

/** The white edit (pencil) glyph of the phone's edit button. */
function EditGlyph() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path fill="#fff" d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" />
    </svg>
  );
}
