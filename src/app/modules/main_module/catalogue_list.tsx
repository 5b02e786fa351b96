import { IonContent } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { AdsController } from '../../../controllers/ads_controller';
import { firstRowsPainted, lazyModule, lazyView, startIdlePrefetch } from '../../../framework/lazy';
import { waitAtMost } from '../../../framework/wait';
import { find } from '../../../framework/registry';
import { showToast } from '../../../framework/toast';
import { ErrorBoundary } from '../../../framework/views';
import type { AddonsItem } from '../../../models/addons_item';
import type { DownloadedItemModel } from '../../../models/downloaded_item_model';
import { platform } from '../../../platform';
import { ItemPhone, rowExtent } from '../../../widgets/item_phone';
import { prefetchWorkerScriptsAfterPaint } from '../../../workers/worker_scripts';
import { argbToCss, kColorToastRed } from '../../theme/app_colors';
import { kButtonReload, kTextLoading } from '../../theme/app_text_theme';
import { isPhone } from '../../utils/screen';
import { HomeController } from '../home_module/home_controller';
import { RowSlots, rowOffsets, useFixedRows } from './fixed_rows';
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

/**
 * What the saved lists say about a row's item. The download marks are only set here, never
 * cleared; the favourite mark follows the stored favourites both ways, so that a removal made
 * on any list clears the heart on every list that shows the add-on.
 */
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
  item.isFavorite = marks.favoriteIds.has(id);
}

/** Whether a tab's markers are ad slots now: its own tab is shown and list ads are on, or iOS. */
export function adSlotsShown(tab: string, selectedPage: string, showNativeAdsInList: boolean, os: string): boolean {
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

/** The red toast of a reload pressed while offline. */
export function showOfflineToast(): void {
  showToast({
    message: 'You are not connected to the internet',
    background: argbToCss(kColorToastRed),
    textColor: '#ffffff',
    fontSize: 16,
    length: 'short',
    position: 'center',
  });
}

/** The time-out state: its "Reload" runs `onReload` when connected, else only shows the red toast. */
export const LoadTimeout = observer(function LoadTimeout({
  mainController,
  onReload,
  testId = 'catalogue-timeout',
}: {
  mainController: MainController;
  onReload?: () => Promise<unknown>;
  testId?: string;
}) {
  const reload = () => {
    if (mainController.isConnected) {
      void (onReload ?? (() => mainController.getItems({ isFetchNewData: true })))().catch((e) => console.error(e));
    } else {
      showOfflineToast();
    }
  };
  return (
    <div className="catalogue-state" data-testid={testId}>
      <span style={kTextLoading}>Timeout, can’t connect to server</span>
      <button type="button" className="catalogue-reload" style={{ ...kButtonReload }} onClick={reload}>
        Reload
      </button>
    </div>
  );
});

type Row = { kind: 'item'; item: AddonsItem; index: number } | { kind: 'ad' } | { kind: 'none' };

/** One snapshot of what the rows show; a new one rebuilds the visible rows. */
export interface RowsData {
  entries: readonly ListEntry[];
  adsShown: boolean;
  /** Sets the item's marks from the saved lists before its row is built. */
  mark: (item: AddonsItem) => void;
  /** The index the row at position p hands on. */
  rowIndex: (item: AddonsItem, p: number) => number;
  /** The heart (or delete) icon's action for the row at position p. */
  onIcon: (item: AddonsItem, p: number) => void;
  /** The list's name for the row ("Search", "Favorite", "Downloaded"); absent for the catalogue tabs. */
  page?: string;
  /** Shown above the first row, in a band this high. */
  firstRowHeader?: { height: number; node: ReactNode };
}

/** How long the worker scripts wait for the first rows before they are fetched all the same. */
const WORKER_SCRIPTS_WAIT_MS = 10_000;

const CatalogueScroll = observer(function CatalogueScroll({ mainController, tab }: CatalogueListProps) {
  const [homeController] = useState(() => find(HomeController));
  const contentRef = useRef<HTMLIonContentElement>(null);

  // The worker scripts are fetched once the first rows are on screen (a download finishing
  // offline must still be repacked), never ahead of them: the list mounts long before its rows
  // while the catalogue is on its way, and an idle page would fetch them then. A start that
  // never shows rows still gets them a while later.
  useEffect(() => {
    void waitAtMost(firstRowsPainted(), WORKER_SCRIPTS_WAIT_MS).then(prefetchWorkerScriptsAfterPaint);
  }, []);

  const phone = isPhone();
  const headerHeight = phone ? 200 : 300;

  // Everything the rows depend on is read here, so that any change to it rebuilds the rows
  // on screen; scrolling alone rebuilds none of them.
  const entries = shownList(mainController, tab).slice();
  const hottest = tab === 'newest' ? mainController.listMostDownloaded.slice() : entries;
  const marks = savedMarks(mainController.listDownloaded, mainController.listFavorite);
  const positionInHottest = hottestIndex(hottest);
  const data: RowsData = {
    entries,
    adsShown: adSlotsShown(tab, mainController.selectedPage, homeController.showNativeAdsInList, platform.device.os),
    mark: (item) => markItem(item, marks),
    rowIndex: (item, p) => rowIndexFor(tab, item, p, positionInHottest),
    onIcon: (item) => mainController.toggleFavorite(item),
  };

  return (
    <IonContent ref={contentRef} className="catalogue-content" scrollY data-testid={`catalogue-${tab}`}>
      <div className="catalogue-scroll-body">
        <div className="catalogue-header" style={{ height: headerHeight }}>
          <ErrorBoundary>
            <SliverTop listFeatured={mainController.listFeatured} />
          </ErrorBoundary>
        </div>
        <VirtualRows data={data} mainController={mainController} contentRef={contentRef} phone={phone} headerHeight={headerHeight} />
      </div>
    </IonContent>
  );
});

/** A list of entries in its own scroll view, without a header (the search, favourites, downloaded and history lists). */
export const EntryList = observer(function EntryList({ data, mainController, testId }: { data: RowsData; mainController: MainController; testId: string }) {
  const contentRef = useRef<HTMLIonContentElement>(null);
  return (
    <IonContent ref={contentRef} className="catalogue-content" scrollY data-testid={testId}>
      <VirtualRows data={data} mainController={mainController} contentRef={contentRef} phone={isPhone()} headerHeight={0} />
    </IonContent>
  );
});

interface VirtualRowsProps {
  data: RowsData;
  mainController: MainController;
  /** The scroll view the rows lie in. */
  contentRef: RefObject<HTMLIonContentElement | null>;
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

/**
 * The scroll view's scrolling element, once the view has made it. Kept here rather than in the
 * list's owner: its arrival then moves only the rows in view, instead of making a new snapshot of
 * the entries that rebuilds every row just after the first ones painted.
 */
function useScrollElement(contentRef: RefObject<HTMLIonContentElement | null>): HTMLElement | null {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let live = true;
    void contentRef.current?.getScrollElement().then((el) => live && setScrollElement(el));
    return () => {
      live = false;
    };
  }, [contentRef]);
  return scrollElement;
}

/** Only the rows near the viewport exist; every entry has a fixed height, so nothing jumps. */
const VirtualRows = memo(function VirtualRows({ data, mainController, contentRef, phone, headerHeight }: VirtualRowsProps) {
  const [adsController] = useState(() => find(AdsController));
  const scrollElement = useScrollElement(contentRef);
  const extent = rowExtent(phone);
  const { entries, adsShown } = data;
  const headerExtra = data.firstRowHeader?.height ?? 0;

  // The positions are worked out again only when the entries or the slot sizes change.
  const layout = useRef<{ entries: readonly ListEntry[]; adsShown: boolean; extent: number; headerExtra: number; offsets: Float64Array }>(
    undefined,
  );
  const known = layout.current;
  if (
    !known ||
    known.adsShown !== adsShown ||
    known.extent !== extent ||
    known.headerExtra !== headerExtra ||
    !sameEntries(known.entries, entries)
  ) {
    const offsets = rowOffsets(entries.length, (p) => (p === 0 ? headerExtra : 0) + (entries[p] === ADS_MARKER && !adsShown ? 0 : extent));
    layout.current = { entries, adsShown, extent, headerExtra, offsets };
  }
  const offsets = layout.current!.offsets;

  const virtualizer = useFixedRows({ offsets, scrollElement, scrollMargin: headerHeight, overscan: 2, initialHeight: 900 });

  const pictures = usePicturesWhileScrolling(virtualizer.isScrolling, virtualizer.scrollOffset);
  const [rowSlots] = useState(() => new RowSlots<MemoRowProps>());

  const rowAt = (p: number): Row => {
    const entry = entries[p];
    if (entry === ADS_MARKER) return adsShown ? { kind: 'ad' } : { kind: 'none' };
    data.mark(entry);
    return { kind: 'item', item: entry, index: data.rowIndex(entry, p) };
  };

  const items = virtualizer.rows;
  const shown = items.length > 0;
  useEffect(() => {
    if (!shown) return;
    // The frame after the first rows' frame: they have painted.
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(startIdlePrefetch);
    });
    return () => cancelAnimationFrame(frame);
  }, [shown]);

  // Rows are keyed by slot, not by entry: a row that scrolls in takes the slot of one that
  // scrolled out, which is much cheaper than making a row afresh for every entry passed. Rows
  // still in view keep theirs; while the list moves, a slot that no row takes yet stays parked
  // out of sight (an ad slot passing by would otherwise cost a row). Ad slots are keyed by
  // position: each passage takes the next ad.
  const rows = items.map((v) => ({ v, row: rowAt(v.index) }));
  const itemRows: MemoRowProps[] = [];
  for (const { v, row } of rows) {
    if (row.kind === 'item') itemRows.push({ item: row.item, position: v.index, mainController, index: row.index, data, pictures });
  }
  // Parked only while the list moves, and only rows of these entries: a row removed from the
  // list goes with it.
  const itemSlots = rowSlots.assign(itemRows, (r) => virtualizer.isScrolling && r.data === data);
  let nextItem = 0;

  return (
    <div className="catalogue-rows" style={{ height: virtualizer.totalSize }}>
      {[
        ...rows.map(({ v, row }) => {
          let content: ReactNode = null;
          let key: string | number = `ad ${v.index}`;
          if (row.kind === 'item') {
            key = itemSlots[nextItem];
            content = <MemoRow {...itemRows[nextItem++]} />;
          } else if (row.kind === 'ad') {
            content = <AdSlot key={v.index} adsController={adsController} phone={phone} live={pictures} />;
          }
          return (
            <div
              key={key}
              className="catalogue-row"
              data-index={v.index}
              style={{ height: v.size, transform: `translateY(${v.start - headerHeight}px)` }}
            >
              {v.index === 0 && data.firstRowHeader && <div style={{ height: headerExtra }}>{data.firstRowHeader.node}</div>}
              {content}
            </div>
          );
        }),
        // One list with the rows above: a slot moving between the two would be made afresh.
        ...[...rowSlots.parked].map(([key, props]) => (
          <div key={key} className="catalogue-row catalogue-row-parked" aria-hidden="true" style={{ height: extent }}>
            {/* The same places as in a row in view, or the row would be made afresh. */}
            {null}
            <MemoRow {...props} />
          </div>
        )),
      ]}
    </div>
  );
});

interface MemoRowProps {
  item: AddonsItem;
  /** Its position in the shown entries. */
  position: number;
  mainController: MainController;
  index: number;
  /** Only its identity matters: a new snapshot rebuilds the row. */
  data: RowsData;
  pictures: boolean;
}

/** A row that scrolling does not rebuild: its props change only with a new snapshot. */
const MemoRow = memo(
  function MemoRow({ item, position, mainController, index, data, pictures }: MemoRowProps) {
    return (
      <ItemPhone
        item={item}
        mainController={mainController}
        index={index}
        page={data.page}
        loadPicture={pictures}
        onIcon={() => data.onIcon(item, position)}
      />
    );
  },
  (a, b) =>
    a.item === b.item &&
    a.position === b.position &&
    a.index === b.index &&
    a.data === b.data &&
    a.pictures === b.pictures &&
    a.mainController === b.mainController,
);

/** A native ad slot; each slot built takes the list pool's next ad in rotation. */
export const AdSlot = observer(function AdSlot({ adsController, phone, live = true }: { adsController: AdsController; phone: boolean; live?: boolean }) {
  // Like the rows' pictures, an ad view is made only once the list slows to reading speed: a fast
  // fling passes slots that nobody sees, and making each view costs the frame.
  const [made, setMade] = useState(live);
  if (live && !made) setMade(true);
  return (
    <div className="catalogue-ad-slot" style={{ height: phone ? 110 : 200 }}>
      <ErrorBoundary>{made && <ListAdSlotView adsController={adsController} />}</ErrorBoundary>
    </div>
  );
});

// The ad views arrive once the first screen is done; until then the slot is its empty box.
const ListAdSlotView = lazyView(
  lazyModule(() => import('./list_ad_slot_view')),
  (m) => m.ListAdSlotView,
  null,
  { afterFirstScreen: true },
);
