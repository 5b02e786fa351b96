// The state of the catalogue: the hottest and newest lists with their ad markers, the featured
// items, the connectivity flag, the lists kept on the device, the fixer items and the tabs.

import { action, makeObservable, observable, runInAction, type IObservableArray, type ObservableMap } from 'mobx';
import type { ReactNode } from 'react';
import { AdsController } from '../../../controllers/ads_controller';
import { Controller } from '../../../framework/controller';
import { firstRowsPainted } from '../../../framework/lazy';
import { find } from '../../../framework/registry';
import { waitAtMost } from '../../../framework/wait';
import { showToast } from '../../../framework/toast';
import { AddonsItem, addonsItemFromJson } from '../../../models/addons_item';
import { firstOfCatalogueLists, insertAdMarkers, mainListsOf, type AnswerItems, type ListEntry } from '../../../models/catalogue_lists';
import { DownloadedItemModel, downloadedItemFromJson } from '../../../models/downloaded_item_model';
import { platform, type ConnectionKind, type FileSystem, type Json, type KeyValueStore } from '../../../platform';
import { RemoteConfigService, type RemoteConfigMap } from '../../../utils/services/remote_config_service';
import { SearchProvider } from '../../data/provider/search_provider';
import { downloadNames } from '../detail_module/detail_controller';
import type { MainRepository } from '../../data/repository/main_repository';
import { appColors, argbToCss, kColorToastRed } from '../../theme/app_colors';
import { isPhone } from '../../utils/screen';

export { ADS_MARKER, buildCatalogueLists, downloadCountValue, insertAdMarkers, type AdsMarker, type CatalogueLists, type ListEntry } from '../../../models/catalogue_lists';

export const KEY_DATA_VERSION = 'DATA_VERSION';
export const KEY_LIST_DOWNLOADED = 'LIST_DOWNLOADED';
export const KEY_LIST_DOWNLOADED_NEW = 'LIST_DOWNLOADEDNEW';
export const KEY_LIST_FAVORITE = 'LIST_FAVORITE';
export const KEY_LIST_HISTORY_EDITOR = 'LIST_HISTORY_EDITOR';

/** How long a catalogue load waits for the remote configuration. */
export const CONFIG_WAIT_MS = 5000;

const MARKERS_FROM_FAVORITES = 2;

/** Items of each main list shown before the rest is built: more than a tablet's first screen holds. */
export const FIRST_SCREEN_ITEMS = 60;

/** How long the lists' rest waits at most for the first rows (their list may not be in view). */
const FIRST_ROWS_WAIT_MS = 1000;

/**
 * Resolves in a task after the first screen's first rows have painted (a frame later), or after
 * FIRST_ROWS_WAIT_MS: the lists' rest then neither holds them back nor waits for anyone to act.
 */
async function firstRowsShown(): Promise<void> {
  await waitAtMost(firstRowsPainted(), FIRST_ROWS_WAIT_MS);
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
}

/** Where a downloaded add-on lies in the storage folder: its address's last segment up to the first dot, as stored. */
export function addonFileName(fileUrl: string): string {
  return `${downloadNames(fileUrl).storedBase}.mcaddon`;
}

/** Whether the add-on's file is there, under its stored name or the raw one earlier versions gave it. */
async function addonFileExists(files: FileSystem, folder: string, fileUrl: string): Promise<boolean> {
  const { baseName, storedBase } = downloadNames(fileUrl);
  if (await files.exists(joinPath(folder, `${storedBase}.mcaddon`))) return true;
  return baseName !== storedBase && files.exists(joinPath(folder, `${baseName}.mcaddon`)).catch(() => false);
}

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? `${folder}${name}` : `${folder}/${name}`;
}

/** A stored list as JSON text for the model list parsers. */
function storedText(value: Json | undefined): string {
  return JSON.stringify(value ?? null);
}

/** What one catalogue load ended with; 'fromServer' only for a 200 reply that did not come from the cache. */
type LoadOutcome = 'fromServer' | 'fromCache' | 'failed';

export interface MainControllerOptions {
  repository?: MainRepository | null;
  /** The fixer lookup's search; the process-wide provider by default. */
  searchProvider?: SearchProvider;
}

type TabPageViews = (controller: MainController) => [string, ReactNode][];
let tabPageViews: TabPageViews | undefined;

/** The main screen's module hands over the views of its four tabs (keeps views out of this module). */
export function provideTabPages(views: TabPageViews): void {
  tabPageViews = views;
}

export class MainController extends Controller {
  /** Ad spacing of phones, set by every catalogue load; read by the favourites and search lists too. */
  static spaceAdsPhone = 5;
  /** Ad spacing of tablets: three times the phones'. */
  static spaceAdsTablet = 15;

  repository: MainRepository | null;
  storage: KeyValueStore;
  sliderIndex = 0;
  countInterAd = 0;
  readonly listMostDownloaded: IObservableArray<ListEntry> = observable.array([], { deep: false });
  readonly listNewest: IObservableArray<ListEntry> = observable.array([], { deep: false });
  loadError = '';
  featuredIds: string[] = ['9901', '8508', '7430'];
  readonly listFeatured: IObservableArray<AddonsItem> = observable.array([], { deep: false });
  readonly listBlockGeo: IObservableArray<AddonsItem> = observable.array([], { deep: false });
  readonly blockGeoIds: IObservableArray<string> = observable.array([], { deep: false });
  indexStack = 0;
  selectedPage = 'newest';
  readonly tabPages: ObservableMap<string, ReactNode> = observable.map({}, { deep: false });
  connectivitySubscription: (() => void) | null = null;
  isConnected = true;
  readonly listHistory: IObservableArray<AddonsItem> = observable.array([], { deep: false });
  readonly listDownloaded: IObservableArray<DownloadedItemModel> = observable.array([], { deep: false });
  readonly listDownloadedItems: IObservableArray<AddonsItem> = observable.array([], { deep: false });
  readonly listFavorite: IObservableArray<AddonsItem> = observable.array([], { deep: false });
  readonly listFavoriteWithAds: IObservableArray<ListEntry> = observable.array([], { deep: false });

  readonly adsController: AdsController;
  private readonly searchProvider?: SearchProvider;
  /** Counts the answers put into the lists, so that the rest of an older one is not put in after a newer one. */
  private listsShown = 0;

  constructor(options: MainControllerOptions = {}) {
    super();
    this.repository = options.repository ?? null;
    this.storage = platform.keyValue;
    this.searchProvider = options.searchProvider;
    // Making this controller makes the ad controller first.
    this.adsController = find(AdsController);
    makeObservable(this, {
      sliderIndex: observable,
      countInterAd: observable,
      loadError: observable,
      indexStack: observable,
      selectedPage: observable,
      isConnected: observable,
      selectPageNew: action,
      setIndexStack: action,
      getHistoryItems: action,
      savePrefDownloadedItem: action,
      removePrefDownloadedItem: action,
      savePrefFavoriteItem: action,
      toggleFavorite: action,
      addToHistory: action,
      updateAddonItemInList: action,
    });
  }

  override onInit(): void {
    super.onInit();
    void this.runInitSteps();
  }

  override async onReady(): Promise<void> {
    await super.onReady();
    this.initPagesMain();
  }

  override onClose(): void {
    super.onClose();
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
  }

  /** Fills `tabPages` with the four tab pages; the main screen's module supplies them. */
  initPagesMain(): void {
    const views = tabPageViews;
    if (views) runInAction(() => this.tabPages.merge(views(this)));
  }

  selectPageNew(name: string): void {
    this.selectedPage = name;
    this.update();
  }

  /** The position of SEARCH in the bar. */
  setIndexStack(): void {
    this.indexStack = 2;
    this.update();
  }

  async checkConnection(): Promise<void> {
    const kind = await platform.connectivity.current();
    runInAction(() => {
      if (kind === 'wifi' || kind === 'mobile') this.isConnected = true;
      else if (kind === 'none') this.isConnected = false;
    });
  }

  async getDataVersion(): Promise<void> {
    const repository = this.repository;
    if (!repository) return;
    const stored = this.storage.read(KEY_DATA_VERSION);
    // A stored value that is not an integer counts as none: the version is stored afresh.
    if (typeof stored !== 'number' || !Number.isInteger(stored)) {
      this.background(this.getItems());
      this.storage.write(KEY_DATA_VERSION, await repository.getDataVersion());
      return;
    }
    if (!this.isConnected) {
      this.background(this.getItems());
      return;
    }
    let serverVersion: number;
    try {
      serverVersion = await repository.getDataVersion();
    } catch (e) {
      // Without the server's version the stored catalogue (or the reload offer) still shows.
      console.log(`data version: ${(e as Error).message}`);
      this.background(this.getItems());
      return;
    }
    if (stored >= serverVersion) {
      this.background(this.getItems());
      return;
    }
    // Once the newer catalogue has come from the server, later starts need not bypass the cache.
    this.background(
      this.load(true).then((outcome) => {
        if (outcome === 'fromServer') this.storage.write(KEY_DATA_VERSION, serverVersion);
      }),
    );
  }

  /** Loads the catalogue and rebuilds both main lists and the featured items. */
  async getItems({ isFetchNewData = false }: { isFetchNewData?: boolean } = {}): Promise<void> {
    await this.load(isFetchNewData);
  }

  async getSliderList(): Promise<void> {
    const map = await RemoteConfigService.completer.future;
    this.featuredIds.length = 0;
    const decoded: unknown = JSON.parse(String(map.get('feature_addons') ?? ''));
    if (!Array.isArray(decoded)) throw new TypeError('"feature_addons" is not a JSON array');
    for (const id of decoded) {
      if (typeof id !== 'string') throw new TypeError('"feature_addons" holds an id that is not a text');
      this.featuredIds.push(id);
    }
  }

  async getPrefDownloaded(): Promise<void> {
    if (!this.storage.has(KEY_LIST_DOWNLOADED)) return;
    const records = downloadedItemFromJson(storedText(this.storage.read(KEY_LIST_DOWNLOADED)));
    runInAction(() => this.listDownloaded.replace(records));
    const items = addonsItemFromJson(storedText(this.storage.read(KEY_LIST_DOWNLOADED_NEW)));
    runInAction(() => this.listDownloadedItems.replace(items));
  }

  async getPrefFavorite(): Promise<void> {
    if (!this.storage.has(KEY_LIST_FAVORITE)) return;
    const items = addonsItemFromJson(storedText(this.storage.read(KEY_LIST_FAVORITE)));
    runInAction(() => {
      this.listFavorite.replace(items);
      this.listFavoriteWithAds.replace(insertAdMarkers(items, MARKERS_FROM_FAVORITES, this.spacing()));
    });
  }

  getHistoryItems(): void {
    if (!this.storage.has(KEY_LIST_HISTORY_EDITOR)) return;
    this.listHistory.replace(addonsItemFromJson(storedText(this.storage.read(KEY_LIST_HISTORY_EDITOR))));
  }

  /** Records a finished download; an item downloaded again replaces its records, one per item id. */
  savePrefDownloadedItem(item: AddonsItem, itemId: string, path: string): void {
    this.listDownloaded.replace([...this.listDownloaded.filter((d) => d.id !== itemId), new DownloadedItemModel(itemId, path)]);
    item.pathUrl = path;
    item.isDownloaded = true;
    this.listDownloadedItems.replace([...this.listDownloadedItems.filter((i) => i.itemId !== itemId), item]);
    this.writeDownloads();
  }

  removePrefDownloadedItem(item: AddonsItem): void {
    const id = item.itemId;
    this.listDownloaded.replace(this.listDownloaded.filter((d) => d.id !== id));
    this.listDownloadedItems.replace(this.listDownloadedItems.filter((i) => i.itemId !== id));
    this.writeDownloads();
  }

  savePrefFavoriteItem(item: AddonsItem): void {
    const id = item.itemId;
    if (this.isFavoriteId(id)) {
      this.listFavorite.replace(this.listFavorite.filter((f) => f.itemId !== id));
    } else {
      this.listFavorite.push(item);
    }
    this.listFavoriteWithAds.replace(insertAdMarkers(this.listFavorite, MARKERS_FROM_FAVORITES, this.spacing()));
    this.storage.write(KEY_LIST_FAVORITE, this.listFavorite.map((i) => i.toJson()));
  }

  /** Whether the stored favourites hold an item with this id. */
  isFavoriteId(id: string | null): boolean {
    return this.listFavorite.some((f) => f.itemId === id);
  }

  /**
   * A heart's tap: the item leaves the favourites when they hold its id, else joins them, and its
   * mark says which. The heart shows what the stored list holds, so the tap does what it shows.
   */
  toggleFavorite(item: AddonsItem): void {
    this.savePrefFavoriteItem(item);
    item.isFavorite = this.isFavoriteId(item.itemId);
  }

  addToHistory(item: AddonsItem): void {
    this.listHistory.push(item);
    this.storage.write(KEY_LIST_HISTORY_EDITOR, this.listHistory.map((i) => i.toJson()));
    console.log(this.listHistory.length);
  }

  /** Marks the hottest list's entry at `index` as downloaded; a marker or a position outside the list is left alone. */
  updateAddonItemInList(index: number, path: string): void {
    const entry = this.listMostDownloaded[index];
    if (!(entry instanceof AddonsItem)) {
      console.log(`updateAddonItemInList: no item at ${index}`);
      return;
    }
    entry.isDownloaded = true;
    entry.pathUrl = path;
  }

  async getDataBlockGeo(): Promise<void> {
    if (this.listBlockGeo.length > 0) return;
    const answer = await (this.searchProvider ?? new SearchProvider()).getSearchItems('block-geo');
    // Nothing found, or no usable answer: the fixer lists stay empty and no file is touched.
    if (answer === 'timeOut' || answer === null || answer.length === 0) return;
    if (answer.some((item) => item.itemId === null)) {
      console.log('block-geo: an item without an id');
      return;
    }
    const files = platform.files;
    const folder = await files.storageFolder();
    const mcpe = joinPath(folder, 'mcpe');
    if (await files.exists(mcpe)) {
      files.remove(mcpe, { recursive: true }).catch((e: unknown) => console.log(`mcpe: ${(e as Error).message}`));
    }
    console.log(folder);
    const downloaded = await Promise.all(
      answer.map((item) => (item.fileUrl === null ? false : addonFileExists(files, folder, item.fileUrl))),
    );
    runInAction(() => {
      answer.forEach((item, i) => (item.isDownloaded = downloaded[i]));
      this.listBlockGeo.replace(answer);
      this.blockGeoIds.replace(answer.map((item) => item.itemId as string));
    });
  }

  private async runInitSteps(): Promise<void> {
    this.background(this.getDataBlockGeo());
    this.connectivitySubscription = platform.connectivity.onChange((kind) => this.onConnectivity(kind));
    try {
      await this.checkConnection();
    } catch (e) {
      console.log(`connectivity: ${(e as Error).message}`);
    }
    if (this.isClosed) return;
    this.background(this.getDataVersion());
    this.background(this.getSliderList());
    this.background(this.getPrefDownloaded());
    this.background(this.getPrefFavorite());
    try {
      this.getHistoryItems();
    } catch (e) {
      console.log(`${(e as Error).message}`);
    }
  }

  private onConnectivity(kind: ConnectionKind): void {
    if (kind === 'wifi' || kind === 'mobile') {
      if (!this.isConnected) this.toast('You are connected to the internet', argbToCss(appColors.kColorAppbar));
      runInAction(() => (this.isConnected = true));
    } else if (kind === 'none') {
      this.toast('You are not connected to the internet', argbToCss(kColorToastRed));
      runInAction(() => (this.isConnected = false));
    }
  }

  private toast(message: string, background: string): void {
    showToast({ message, background, textColor: '#ffffff', fontSize: 16, length: 'short', position: 'center' });
  }

  private spacing(): number {
    return isPhone() ? MainController.spaceAdsPhone : MainController.spaceAdsTablet;
  }

  /** Waits for the remote configuration, at most CONFIG_WAIT_MS; the spacings follow it whenever it arrives. */
  private async waitForConfig(): Promise<void> {
    const config = RemoteConfigService.completer.future;
    void config.then((map) => this.applySpacing(map));
    const arrived = await waitAtMost(config, CONFIG_WAIT_MS);
    if (!arrived) console.log('firebase remote config error');
  }

  private applySpacing(map: RemoteConfigMap): void {
    const n = Number(map.get('data_between_ads') ?? 0);
    MainController.spaceAdsPhone = n;
    MainController.spaceAdsTablet = n * 3;
  }

  private async load(isFetchNewData: boolean): Promise<LoadOutcome> {
    await this.waitForConfig();
    runInAction(() => (this.loadError = ''));
    const repository = this.repository;
    if (!repository) return 'failed';
    const phone = isPhone();
    let fromServer = false;
    let spacing = 0;
    // Which showing of the lists this load's first screen is; undefined until it is shown.
    let shown: number | undefined;
    const showFirst = (items: readonly AddonsItem[] | AnswerItems) => {
      spacing = phone ? MainController.spaceAdsPhone : MainController.spaceAdsTablet;
      const first = firstOfCatalogueLists(items, this.featuredIds, spacing, FIRST_SCREEN_ITEMS);
      shown = ++this.listsShown;
      runInAction(() => {
        this.listMostDownloaded.replace(first.mostDownloaded);
        this.listFeatured.replace(first.featured);
        this.listNewest.replace(first.newest);
      });
    };
    let answer;
    try {
      answer = await repository.getItem({
        isFetchNewData,
        onReply: (r) => (fromServer = !r.fromCache && r.status === 200),
        // The first screen's rows are shown before the rest of the items is made, and the rest
        // once they have painted.
        onFirst: (items) => {
          if (items.length === 0) return;
          showFirst(items);
          if (items.length > FIRST_SCREEN_ITEMS) return firstRowsShown();
        },
      });
    } catch (e) {
      console.log(`catalogue: ${(e as Error).message}`);
      answer = undefined;
    }
    // A load that ends without items (no answer in time, a reply other than 200, a body that
    // does not read, an empty catalogue) offers the reload; both lists keep what they hold.
    if (answer === undefined || answer === 'timeOut' || answer.length === 0) {
      runInAction(() => (this.loadError = 'timeOut'));
      return 'failed';
    }
    const outcome = fromServer ? 'fromServer' : 'fromCache';
    // The first screen's rows are shown first; the lists' rest follows once they have painted
    // (a later load's at once).
    // (Shown already where the provider handed the items over before making them all.)
    if (shown === undefined) {
      showFirst(answer);
      if (answer.length > FIRST_SCREEN_ITEMS) await firstRowsShown();
    }
    if (answer.length <= FIRST_SCREEN_ITEMS || shown !== this.listsShown || this.isClosed) return outcome;
    const lists = mainListsOf(answer, spacing);
    runInAction(() => {
      this.listMostDownloaded.replace(lists.mostDownloaded);
      this.listNewest.replace(lists.newest);
    });
    return outcome;
  }

  /** Work started without waiting: its failure is written to the console and goes no further. */
  private background(work: Promise<unknown>): void {
    work.catch((e: unknown) => console.log(`${(e as Error)?.message ?? e}`));
  }

  private writeDownloads(): void {
    this.storage.write(KEY_LIST_DOWNLOADED_NEW, this.listDownloadedItems.map((i) => i.toJson()));
    this.storage.write(KEY_LIST_DOWNLOADED, this.listDownloaded.map((d) => d.toJson()));
  }
}
