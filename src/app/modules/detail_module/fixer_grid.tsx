/*
 * Draws the fixer add-ons as a two-column grid of cards, each with a button that downloads the
 * add-on or offers to open the game with it. A tap elsewhere on the card opens a preview dialog. A
 * button press goes through the shared download flow, which writes the result onto the item object
 * itself. The cards then show it because the grid hands them a new revision number, raised by a
 * card's own `onChanged` or by the detail controller's `itemsRevision`.
 */
import { observer } from 'mobx-react-lite';
import { useReducer, type CSSProperties } from 'react';
import { navigator } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { tr } from '../../../framework/translations';
import { ErrorBoundary } from '../../../framework/views';
import type { AddonsItem } from '../../../models/addons_item';
import { appColors, argbToCss } from '../../theme/app_colors';
import { FitLabel } from '../../theme/fit_label';
import { isPhone, screenSize } from '../../utils/screen';
import { DetailController } from './detail_controller';
import { openDialog, showFileNotFound } from './detail_dialogs';
import { clamp, ICON_DOWNLOAD, kColorTint, NameRow } from './detail_widgets';
import { dialogAskInstall, downloadInstallAddon, downloadedFileMissing } from './download_flow';
import { MediaView } from './media_view';
import { ItemDescription } from './read_more_widget';

export const CARD_HOLDER = 'assets/images/card_holder.png';

/** Sizes of a fixer card; phones narrower than 351 get smaller buttons. */
export function fixerCardMetrics(width: number, phone: boolean) {
  // A phone of width 400 gets a button of 400 * 0.27 = 108 with text size 11; at 340 it is 340 *
  // 0.3 = 102 with size 10. Exactly 350 still counts as narrow. Off the phone the width plays no
  // part.
  const wide = width > 350;
  return phone
    ? { nameSize: 15, authorSize: 14, iconSize: 12, countSize: 11, buttonHeight: 30, buttonTextSize: wide ? 11 : 10, buttonWidth: width * (wide ? 0.27 : 0.3) }
    : { nameSize: 24, authorSize: 20, iconSize: 20, countSize: 17, buttonHeight: 35, buttonTextSize: 13, buttonWidth: 120 };
}

/** The preview of a fixer add-on: its media, name and description; one at a time, however fast the taps. */
function openFixerPreview(item: AddonsItem): Promise<void> {
  // Awaiting `closed` makes this job last as long as the dialog is open, not just until it has
  // been shown.
  return navigator.once('fixer preview', async () => {
    await showFixerPreview(item).closed;
  });
}

/**
 * The dialog has no button to close it, so the barrier must stay dismissible. The boundary around
 * the name row keeps an error there from taking the media and the description down with it.
 */
function showFixerPreview(item: AddonsItem) {
  return openDialog(
    () => (
      <div className="fixer-preview" style={{ background: '#fff', borderRadius: 4, width: 'calc(100vw - 80px)', maxHeight: 'calc(100vh - 48px)', overflowY: 'auto' }}>
        <MediaView item={item} />
        <ErrorBoundary>
          <NameRow item={item} visibleFavorite={false} />
        </ErrorBoundary>
        <ItemDescription item={item} />
      </div>
    ),
    { barrierDismissible: true },
  );
}

/**
 * The holder picture is the background, so it shows while the image loads, when `src` is null and
 * after a failed load.
 */
function CardPicture({ src }: { src: string | null }) {
  // The reducer ignores the error event and can only go to true: once an image has failed, the
  // card keeps the holder for as long as it stays mounted.
  const [failed, setFailed] = useReducer(() => true, false);
  return (
    <div style={{ position: 'relative', width: '100%', aspectRatio: '16 / 9', overflow: 'hidden', background: `url(${CARD_HOLDER}) center / cover` }}>
      {src && !failed && <img src={src} alt="" onError={setFailed} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />}
    </div>
  );
}

interface FixerCardProps {
  item: AddonsItem;
  index: number;
  /** Grows with each rebuild of the grid: the cards show their items' marks afresh. */
  revision: number;
  onChanged: () => void;
}

/** A fixer card; an observer, so that its label follows a language change. */
const FixerCard = observer(function FixerCard({ item, index, onChanged }: FixerCardProps) {
  const m = fixerCardMetrics(screenSize().width, isPhone());
  const color = argbToCss(item.isDownloaded ? appColors.kColorInstallButtonBackground : appColors.kColorDownloadButtonBackground);
  // The empty page name matches none of the catalogue lists in the flow, so only this item gets
  // marked and `index` is not used to look up another entry.
  const start = () => downloadInstallAddon(item, { fromDetail: false, isTablet: false, page: '', index });

  const press = async () => {
    // Checked before the path is used, since the file may have been deleted after the download.
    // The mark is cleared and the card redrawn before the dialog opens, so the button already
    // offers a download behind it.
    if (await downloadedFileMissing(item)) {
      console.log('file not found');
      item.isDownloaded = false;
      onChanged();
      // The retry starts after `press` has returned, so its redraw comes from the flow's own
      // refresh through `itemsRevision`.
      showFileNotFound(() => void start().catch((e) => console.error(e)));
      return;
    }
    console.log(`aaaasdqw ${item.pathUrl}`);
    if (item.pathUrl === '') await start();
    else await dialogAskInstall(item.pathUrl);
    // Reached once the flow has opened its last dialog or the install question has been closed. If
    // either rejects, this redraw is skipped and the button's handler logs the error.
    onChanged();
    console.log(`setState ${item.pathUrl}`);
  };

  const card: CSSProperties = {
    background: kColorTint,
    borderRadius: 5,
    padding: 6,
    display: 'flex',
    flexDirection: 'column',
    gap: 4,
    aspectRatio: '10 / 11',
    boxSizing: 'border-box',
    overflow: 'hidden',
    cursor: 'pointer',
  };
  return (
    <div className="fixer-card" data-item-id={item.itemId ?? ''} style={card} onClick={() => void openFixerPreview(item).catch((e) => console.error(e))}>
      <div style={{ fontWeight: 700, fontSize: m.nameSize, ...clamp(1) }}>{item.itemName}</div>
      <div style={{ fontSize: m.authorSize, ...clamp(1) }}>{item.authorName}</div>
      <CardPicture src={item.imageUrl} />
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginTop: 'auto', gap: 4 }}>
        <button
          type="button"
          className="fixer-card-button fit-box"
          onClick={(e) => {
            // The button lies inside the clickable card; without this, a press would open the
            // preview as well.
            e.stopPropagation();
            void press().catch((err) => console.error(err));
          }}
          style={{
            width: m.buttonWidth,
            height: m.buttonHeight,
            background: color,
            color: '#fff',
            fontWeight: 700,
            fontSize: m.buttonTextSize,
            border: 'none',
            borderRadius: 5,
            cursor: 'pointer',
            flex: '0 0 auto',
          }}
        >
          <FitLabel text={item.isDownloaded ? tr('install') : tr('download')} />
        </button>
        <div style={{ display: 'flex', alignItems: 'center', gap: 3, minWidth: 0 }}>
          <img src={ICON_DOWNLOAD} alt="" width={m.iconSize} height={m.iconSize} />
          <span style={{ fontSize: m.countSize, ...clamp(1) }}>{item.downloadCount}</span>
        </div>
      </div>
    </div>
  );
});

/** The block-geometry fixer add-ons, in a grid of their own that scrolls inside the page. */
export const FixerGrid = observer(function FixerGrid({ items }: { items: readonly AddonsItem[] }) {
  const detail = find(DetailController);
  // Reading the value while rendering subscribes the grid, so a download finished elsewhere
  // redraws it too.
  void detail.itemsRevision;
  const [rebuilds, rebuild] = useReducer((n: number) => n + 1, 0);
  // A change in either counter alone changes the sum: 2 local rebuilds and revision 3 give 5, and
  // one more rebuild gives 6.
  const revision = rebuilds + detail.itemsRevision;
  return (
    <div className="fixer-grid" style={{ height: 450, overflowY: 'auto', padding: 4, boxSizing: 'border-box' }}>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 6 }}>
        {items.map((item, i) => (
          <ErrorBoundary key={item.itemId ?? i}>
            <FixerCard item={item} index={i} revision={revision} onChanged={rebuild} />
          </ErrorBoundary>
        ))}
      </div>
    </div>
  );
});
