import { IonContent } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef, useState } from 'react';
import { AdsController } from '../../../controllers/ads_controller';
import { adPools } from '../../../controllers/native_ad_controller_new';
import { find } from '../../../framework/registry';
import { showToast } from '../../../framework/toast';
import { ErrorBoundary } from '../../../framework/views';
import type { AddonsItem } from '../../../models/addons_item';
import type { DownloadedItemModel } from '../../../models/downloaded_item_model';
import { platform } from '../../../platform';
import { ItemPhone, rowExtent } from '../../../widgets/item_phone';
import { prefetchWorkerScriptsAfterPaint } from '../../../workers/worker_scripts';
import { NativeAdHomeWidget } from '../../../widgets/native_ad_home_widget';
import { argbToCss, kColorToastRed } from '../../theme/app_colors';
import { kButtonReload, kTextLoading } from '../../theme/app_text_theme';
import { isPhone } from '../../utils/screen';
import { HomeController } from '../home_module/home_controller';
import { ADS_MARKER, type ListEntry, type MainController } from './main_controller';
import { SliverTop } from './sliver_top';
import './catalogue_list.css';

/** The two catalogue tabs: which list each shows and which tab name turns its markers into ads. */
export type CatalogueTab = 'newest' | 'download';

export function shownList(mainController: MainController, tab: CatalogueTab): readonly ListEntry[] {
  return tab === 'newest' ? mainController.listNewest : mainController.listMostDownloaded;
}

/**
 * The index a row hands on: always a position in the hottest list, which the download flow marks
 * when a download from the row ends. The hottest tab's rows are already there; a newest row's
 * item is looked up there by identity (-1 when it is not there).
 */
export function rowIndexFor(
  tab: CatalogueTab,
  item: AddonsItem,
  position: number,
  positionInHottest: (item: AddonsItem) => number,
): number {
  return tab === 'download' ? position : positionInHottest(item);
}

/** Identity lookup into the hottest list (-1 when the item is not there). */
export function hottestIndex(listMostDownloaded: readonly ListEntry[]): (item: AddonsItem) => number {
  // Only rows that are shown ask, each once per list content: a scan per asking row is
  // cheaper than a map of the whole catalogue at every rebuild.
  const known = new Map<AddonsItem, number>();
  return (item) => {
    let i = known.get(item);
    if (i === undefined) {
      i = listMostDownloaded.indexOf(item);
      known.set(item, i);
    }
    return i;
  };
}

/** What the saved lists say about a row's item; marks are only set here, never cleared. */
export interface ItemMarks {
  downloadedPaths: ReadonlyMap<string, string>;
  favoriteIds: ReadonlySet<string>;
}

export function savedMarks(listDownloaded: readonly DownloadedItemModel[], listFavorite: readonly AddonsItem[]): ItemMarks {
  const downloadedPaths = new Map<string, string>();
  for (const record of listDownloaded) {
    if (record.id !== null && !downloadedPaths.has(record.id)) downloadedPaths.set(record.id, record.pathFile ?? '');
  }
  const favoriteIds = new Set<string>();
  for (const item of listFavorite) if (item.itemId !== null) favoriteIds.add(item.itemId);
  return { downloadedPaths, favoriteIds };
}

export function markItem(item: AddonsItem, marks: ItemMarks): void {
  const id = item.itemId;
  if (id === null) return;
  const path = marks.downloadedPaths.get(id);
  if (path !== undefined) {
    item.isDownloaded = true;
    item.pathUrl = path;
  }
  if (marks.favoriteIds.has(id)) item.isFavorite = true;
}

/** Whether the tab's markers are ad slots now: its own tab is shown and list ads are on, or iOS. */
export function adSlotsShown(tab: CatalogueTab, selectedPage: string, showNativeAdsInList: boolean, os: string): boolean {
  return (selectedPage === tab && showNativeAdsInList) || os === 'ios';
}

export interface CatalogueListProps {
  mainController: MainController;
  tab: CatalogueTab;
}

/** One of the two catalogue tabs: the list, the time-out with its reload, or "Loading". */
export const CatalogueList = observer(function CatalogueList({ mainController, tab }: CatalogueListProps) {
  const list = shownList(mainController, tab);
  if (list.length > 0) return <CatalogueScroll mainController={mainController} tab={tab} />;
  if (mainController.loadError === 'timeOut') return <LoadTimeout mainController={mainController} />;
  return (
    <div className="catalogue-state" data-testid="catalogue-loading">
      <span style={kTextLoading}>Loading</span>
    </div>
  );
});

const LoadTimeout = observer(function LoadTimeout({ mainController }: { mainController: MainController }) {
  const reload = () => {
    if (mainController.isConnected) {
      void mainController.getItems({ isFetchNewData: true }).catch((e) => console.error(e));
    } else {
      showToast({
        message: 'You are not connected to the internet',
        background: argbToCss(kColorToastRed),
        textColor: '#ffffff',
        fontSize: 16,
        length: 'short',
        position: 'center',
      });
    }
  };
  return (
    <div className="catalogue-state" data-testid="catalogue-timeout">
      <span style={kTextLoading}>Timeout, can’t connect to server</span>
      <button type="button" className="catalogue-reload" style={{ ...kButtonReload }} onClick={reload}>
        Reload
      </button>
    </div>
  );
});

type Row = { kind: 'item'; item: AddonsItem; index: number } | { kind: 'ad' } | { kind: 'none' };

/** One snapshot of what the rows show; a new one rebuilds the visible rows. */
interface RowsData {
  tab: CatalogueTab;
  entries: readonly ListEntry[];
  marks: ItemMarks;
  adsShown: boolean;
  positionInHottest: (item: AddonsItem) => number;
}

const CatalogueScroll = observer(function CatalogueScroll({ mainController, tab }: CatalogueListProps) {
  const [homeController] = useState(() => find(HomeController));
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => live && setScrollElement(el));
    return () => {
      live = false;
    };
  }, []);

  // The worker scripts are fetched once the first rows are on screen (a download finishing
  // offline must still be repacked), never ahead of them.
  useEffect(prefetchWorkerScriptsAfterPaint, []);

  const phone = isPhone();
  const headerHeight = phone ? 200 : 300;

  // Everything the rows depend on is read here, so that any change to it rebuilds the rows
  // on screen; scrolling alone rebuilds none of them.
  const entries = shownList(mainController, tab).slice();
  const hottest = tab === 'newest' ? mainController.listMostDownloaded.slice() : entries;
  const data: RowsData = {
    tab,
    entries,
    marks: savedMarks(mainController.listDownloaded, mainController.listFavorite),
    adsShown: adSlotsShown(tab, mainController.selectedPage, homeController.showNativeAdsInList, platform.device.os),
    positionInHottest: hottestIndex(hottest),
  };

  return (
    <IonContent ref={contentRef} className="catalogue-content" scrollY data-testid={`catalogue-${tab}`}>
      <div className="catalogue-scroll-body">
        <div className="catalogue-header" style={{ height: headerHeight }}>
          <ErrorBoundary>
            <SliverTop listFeatured={mainController.listFeatured} />
          </ErrorBoundary>
        </div>
        <VirtualRows data={data} mainController={mainController} scrollElement={scrollElement} phone={phone} headerHeight={headerHeight} />
      </div>
    </IonContent>
  );
});

interface VirtualRowsProps {
  data: RowsData;
  mainController: MainController;
  scrollElement: HTMLElement | null;
  phone: boolean;
  headerHeight: number;
}

/** Above this speed (px/ms) the list is flying past; pictures are asked for once it slows to reading speed. */
export const FLING_PX_PER_MS = 0.6;

/**
 * Whether rows should load their pictures now. A fast fling asks for none: each request and
 * decode costs the main thread more than a frame's worth on a slow phone, for rows gone again
 * within a fraction of a second.
 */
function usePicturesWhileScrolling(isScrolling: boolean, offset: number): boolean {
  const last = useRef({ offset, at: 0, fast: false });
  const now = performance.now();
  const l = last.current;
  if (!isScrolling) {
    l.fast = false;
  } else if (l.at > 0 && now > l.at) {
    l.fast = Math.abs(offset - l.offset) / (now - l.at) > FLING_PX_PER_MS;
  }
  l.offset = offset;
  l.at = now;
  return !l.fast;
}

function sameEntries(a: readonly ListEntry[], b: readonly ListEntry[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Enough slots for the rows of a phone or tablet screen and their overscan. */
const SLOT_MIN = 32;

/** Only the rows near the viewport exist; every entry has a fixed height, so nothing jumps. */
const VirtualRows = memo(function VirtualRows({ data, mainController, scrollElement, phone, headerHeight }: VirtualRowsProps) {
  const [adsController] = useState(() => find(AdsController));
  const extent = rowExtent(phone);
  const { entries, adsShown } = data;

  // A new key function makes the virtualiser take all sizes afresh, a pass over the whole
  // catalogue: only a change of the entries or of the slot sizes needs one.
  const layout = useRef<{ entries: readonly ListEntry[]; adsShown: boolean; extent: number; key: (p: number) => number }>(undefined);
  const known = layout.current;
  if (!known || known.adsShown !== adsShown || known.extent !== extent || !sameEntries(known.entries, entries)) {
    layout.current = { entries, adsShown, extent, key: (p: number) => p };
  }
  const getItemKey = layout.current!.key;

  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollElement,
    estimateSize: (p) => (entries[p] === ADS_MARKER && !adsShown ? 0 : extent),
    getItemKey,
    scrollMargin: headerHeight,
    overscan: 2,
    initialRect: { width: 0, height: 900 },
  });

  const pictures = usePicturesWhileScrolling(virtualizer.isScrolling, virtualizer.scrollOffset ?? 0);

  const rowAt = (p: number): Row => {
    const entry = entries[p];
    if (entry === ADS_MARKER) return adsShown ? { kind: 'ad' } : { kind: 'none' };
    markItem(entry, data.marks);
    return { kind: 'item', item: entry, index: rowIndexFor(data.tab, entry, p, data.positionInHottest) };
  };

  const toggleFavorite = (item: AddonsItem) => {
    item.isFavorite = !item.isFavorite;
    mainController.savePrefFavoriteItem(item);
  };

  // Rows are keyed by slot, not by entry: a row that scrolls out is reused for the one that
  // scrolls in, which is much cheaper than making a row afresh for every entry passed.
  const items = virtualizer.getVirtualItems();
  const slots = useRef(SLOT_MIN);
  while (items.length > slots.current) slots.current *= 2;

  return (
    <div className="catalogue-rows" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((v) => {
        const row = rowAt(v.index);
        return (
          <div
            key={v.index % slots.current}
            className="catalogue-row"
            data-index={v.index}
            style={{ height: v.size, transform: `translateY(${v.start - headerHeight}px)` }}
          >
            {row.kind === 'item' ? (
              <MemoRow
                item={row.item}
                mainController={mainController}
                index={row.index}
                data={data}
                pictures={pictures}
                onToggle={toggleFavorite}
              />
            ) : row.kind === 'ad' ? (
              <AdSlot key={v.index} adsController={adsController} phone={phone} />
            ) : null}
          </div>
        );
      })}
    </div>
  );
});

interface MemoRowProps {
  item: AddonsItem;
  mainController: MainController;
  index: number;
  /** Only its identity matters: a new snapshot rebuilds the row. */
  data: RowsData;
  pictures: boolean;
  onToggle: (item: AddonsItem) => void;
}

/** A row that scrolling does not rebuild: its props change only with a new snapshot. */
const MemoRow = memo(
  function MemoRow({ item, mainController, index, pictures, onToggle }: MemoRowProps) {
    return <ItemPhone item={item} mainController={mainController} index={index} loadPicture={pictures} onIcon={() => onToggle(item)} />;
  },
  (a, b) =>
    a.item === b.item && a.index === b.index && a.data === b.data && a.pictures === b.pictures && a.mainController === b.mainController,
);

/** A native ad slot; each slot built takes the list pool's next ad in rotation. */
const AdSlot = memo(function AdSlot({ adsController, phone }: { adsController: AdsController; phone: boolean }) {
  const [ad] = useState(() => adPools.nativeHomeAdControllerNew?.getAdsByIncreaseIndex());
  return (
    <div className="catalogue-ad-slot" style={{ height: phone ? 110 : 200 }}>
      <ErrorBoundary>
        <NativeAdHomeWidget adsController={adsController} adCompleter={ad} />
      </ErrorBoundary>
    </div>
  );
});
