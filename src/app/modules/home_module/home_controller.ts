/*
 * Holds the state and start-up work of the home screen: which entry of an observable page map is
 * shown, the colour choice, the drawer handle and the search text. The constructor only sets
 * fields; onInit builds the pages, restores stored settings and starts the configuration and
 * app-open ad, and onReady then counts the start and looks for an update. Steps that need the
 * remote configuration hang on its completer, so they run after the method that queued them has
 * returned. The module-level run object outlives a controller and records what has already been
 * started.
 */
import { action, makeObservable, observable, type ObservableMap } from 'mobx';
import { createElement, type ReactNode } from 'react';
import { AdsController, provideHomeController } from '../../../controllers/ads_controller';
import { Controller } from '../../../framework/controller';
import { find } from '../../../framework/registry';
import { translations } from '../../../framework/translations';
import { platform, type KeyValueStore } from '../../../platform';
import { AppLifecycleReactor } from '../../../utils/services/app_lifecycle_reactor';
import { AppOpenAdManager } from '../../../utils/services/app_open_ad_manager';
import { RemoteConfigService } from '../../../utils/services/remote_config_service';
import { ZOCoreStax } from '../../../zo_core_kivo/src/zo_core_stax';
import type { HomeRepository } from '../../data/repository/home_repository';
import { applyColorSet, type ColorSet } from '../../theme/app_colors';
import { MainController } from '../main_module/main_controller';
import { MainPage, lookUpMainPageControllers } from '../main_module/main_page';
import { MoreAppsController } from '../more_apps_module/more_apps_controller';
import { FavoritePage, LanguagePage, MoreAppsPage, QuestionPage } from '../../routes/lazy_pages';

/** The home pages; their names are the keys of `pageMap` and the values of `currentPage`. */
export enum HomePageEnum {
  main = 'main',
  language = 'language',
  question = 'question',
  more = 'more',
  favorite = 'favorite',
}

/** The text of a text field, kept outside the view so that controllers can read and clear it. */
export class TextEditingController {
  text: string;

  constructor(text = '') {
    this.text = text;
    // Makes text observable, so an observer view showing it re-renders after setText or clear;
    // without this the search input would not follow.
    makeObservable(this, { text: observable, clear: action, setText: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** What the home page's scaffold hands to its key once it is built. */
export interface ScaffoldState {
  openDrawer(): void;
  closeDrawer(): void;
  isDrawerOpen(): boolean;
}

/**
 * A mutable holder: current is undefined until the home page's effect fills it, and again after
 * that effect's cleanup, so callers must allow for its absence.
 */
export class ScaffoldKey {
  current?: ScaffoldState;
}

export const TIME_OPEN = 'TIME_OPEN';
export const COLOR_KEY = 'COLOR_KEY';
export const LOCALE = 'LOCALE';

/** Integer text as the remote configuration writes it: optional sign and decimal digits. */
function parseInteger(text: string): number | undefined {
  // The whole text must match, because parseInt alone would read "12abc" as 12. Here " +12 " gives
  // 12, while "1.5", "12abc" and an empty text give undefined.
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const n = Number.parseInt(text, 10);
  // Digits beyond the safe integer range would be rounded silently, so they count as no number.
  return Number.isSafeInteger(n) ? n : undefined;
}

/**
 * Services that belong to the run, not to one controller: a theme change restarts the view tree
 * and makes a new home controller, but must not fetch the configuration again, add a second
 * app-open listener, count another start or offer the update again.
 */
const run: { remoteConfigStarted: boolean; appLifecycleReactor?: AppLifecycleReactor; readyServicesStarted: boolean } = {
  remoteConfigStarted: false,
  readyServicesStarted: false,
};

/** Tests only: as at a new process start. */
export function resetHomeRunForTests(): void {
  // Stop the listener before its reference is dropped below; afterwards nothing here could reach
  // it.
  run.appLifecycleReactor?.stopListening();
  run.remoteConfigStarted = false;
  run.appLifecycleReactor = undefined;
  run.readyServicesStarted = false;
}

export class HomeController extends Controller {
  repository: HomeRepository | null;
  readonly scaffoldKey = new ScaffoldKey();
  /**
   * Assigned in onInit, so it must not be read before that.
   */
  searchTextEditingController!: TextEditingController;
  readonly storage: KeyValueStore = platform.keyValue;
  isExitDialogShown = false;
  showNativeAdsInList = true;
  currentPage: string = HomePageEnum.main;
  /**
   * Shallow on purpose: a deep map would turn the plain React element objects into observable
   * copies.
   */
  readonly pageMap: ObservableMap<string, ReactNode> = observable.map<string, ReactNode>({}, { deep: false });
  colorIndex = 0;
  /**
   * The keys are the numbers stored under COLOR_KEY; a number outside 0 to 9 finds no set and
   * leaves the colours alone.
   */
  readonly colorSets: ReadonlyMap<number, ColorSet> = new Map<number, ColorSet>([
    [0, [0xff70ae98, 0xff70ae98, 0xff4143ca]],
    [1, [0xff6e3d14, 0xff6e3d14, 0xff4143ca]],
    [2, [0xffab7b5c, 0xffab7b5c, 0xff4143ca]],
    [3, [0xff8564c1, 0xff8564c1, 0xff4143ca]],
    [4, [0xff63727f, 0xff63727f, 0xff4143ca]],
    [5, [0xffef9c38, 0xffef9c38, 0xff4143ca]],
    [6, [0xfff48fb1, 0xfff48fb1, 0xff4143ca]],
    [7, [0xffbc85a3, 0xffbc85a3, 0xff4143ca]],
    [8, [0xff7c8c03, 0xff7c8c03, 0xff4143ca]],
    [9, [0xfffe3a3a, 0xfffe3a3a, 0xff4143ca]],
  ]);
  appLifecycleReactor?: AppLifecycleReactor;
  /**
   * Set by countOpen: the package name on Android, otherwise the looked-up trackId as text.
   * Undefined until then.
   */
  appStoreId?: string;

  constructor({ repository = null }: { repository?: HomeRepository | null } = {}) {
    super();
    this.repository = repository;
    makeObservable(this, {
      isExitDialogShown: observable,
      showNativeAdsInList: observable,
      currentPage: observable,
      colorIndex: observable,
      selectPageNew: action,
      setExitDialogShown: action,
      initPages: action,
      setColorIndex: action,
    });
  }

  override onInit(): void {
    super.onInit();
    this.initPages();
    if (!run.remoteConfigStarted) {
      // Set before the call, so a controller made while the fetch is still running does not start
      // another.
      run.remoteConfigStarted = true;
      void RemoteConfigService.getAllRemoteValue();
    }
    this.checkAppOpenAd();
    void this.getTimeOpenInterAd();
    void this.getColor();
    this.searchTextEditingController = new TextEditingController();
    const locale = this.storage.read(LOCALE);
    if (typeof locale === 'string' && locale !== '') {
      // The whole stored text is the language code; the lookup finds the table by its first part.
      void translations.updateLocale({ languageCode: locale });
    }
  }

  override async onReady(): Promise<void> {
    super.onReady();
    if (run.readyServicesStarted) return;
    // Set before the first await, so a second onReady cannot slip past the check above.
    run.readyServicesStarted = true;
    // Not awaited and with its own catch: a failing count is logged and does not keep checkUpdate
    // from running.
    void this.countOpen().catch((e: unknown) => console.log(e));
    await this.checkUpdate();
  }

  initPages(): void {
    // The main screen's own lookups, then those of the page map: they create the controllers.
    lookUpMainPageControllers();
    // createElement only describes a page; its component runs when HomeBody renders the entry
    // named by currentPage.
    const main = createElement(MainPage);
    const language = createElement(LanguagePage);
    const question = createElement(QuestionPage);
    find(MoreAppsController);
    const more = createElement(MoreAppsPage);
    const favorite = createElement(FavoritePage, { mainController: find(MainController) });
    this.pageMap.merge([
      [HomePageEnum.main, main],
      [HomePageEnum.language, language],
      [HomePageEnum.question, question],
      [HomePageEnum.more, more],
      [HomePageEnum.favorite, favorite],
    ]);
  }

  /**
   * The page should be a key of pageMap: for any other name the lookup gives undefined and the
   * home body stays empty.
   */
  selectPageNew(page: string): void {
    this.currentPage = page;
    this.update();
  }

  setExitDialogShown(shown: boolean): void {
    this.isExitDialogShown = shown;
  }

  openDrawer(): void {
    this.scaffoldKey.current?.openDrawer();
  }

  closeDrawer(): void {
    const scaffold = this.scaffoldKey.current;
    if (scaffold?.isDrawerOpen()) scaffold.closeDrawer();
  }

  /**
   * Android uses the package name at once. Elsewhere the id comes from the repository's lookup;
   * with a null repository the whole optional chain is skipped and nothing is counted.
   */
  async countOpen(): Promise<void> {
    const info = await platform.device.packageInfo();
    if (platform.device.os === 'android') {
      this.appStoreId = info.packageName;
      void this.newStax().countOpen(this.appStoreId);
      return;
    }
    const lookup = this.repository?.fetchAppInfo(info.packageName);
    void lookup
      ?.then((appInfo) => {
        // An empty result list gives undefined here, and the next line then ends without a count.
        const trackId = appInfo.results[0]?.trackId;
        if (trackId === null || trackId === undefined) return;
        this.appStoreId = String(trackId);
        void this.newStax().countOpen(this.appStoreId);
      })
      .catch((e: unknown) => console.log(e));
  }

  async checkUpdate(): Promise<void> {
    // The returned promise does not cover this chain: checkUpdate resolves as soon as the callback
    // is queued.
    void RemoteConfigService.completer.future.then(async (config) => {
      const info = await platform.device.packageInfo();
      const android = platform.device.os === 'android';
      // A missing key becomes an empty text, which parseInteger rejects, so no update check is
      // made. With "42" configured and build "40" installed, checkUpdate receives 42 and 40.
      const remoteText = String(config.get(android ? 'version_code' : 'build_code_ios') ?? '');
      const stax = this.newStax();
      const remote = parseInteger(remoteText);
      const installed = parseInteger(info.buildNumber);
      if (remote === undefined || installed === undefined) return;
      const iosId = this.appStoreId;
      if (iosId === undefined) return;
      await stax.checkUpdate(remote, installed, info.packageName, iosId);
    });
  }

  async getTimeOpenInterAd(): Promise<void> {
    void RemoteConfigService.completer.future.then((config) => {
      let text = String(config.get('ad_request_interstitial') ?? '');
      console.log(`timeOpen ${text}`);
      // An absent or empty setting falls back to 3. A text such as "abc" is not replaced: it
      // parses to undefined and the stored value stays as it was.
      if (text === '') text = '3';
      const value = parseInteger(text);
      if (value !== undefined) this.storage.write(TIME_OPEN, value);
    });
  }

  checkAppOpenAd(): void {
    // A later controller shares the run's reactor, so app state changes keep a single listener.
    if (run.appLifecycleReactor) {
      this.appLifecycleReactor = run.appLifecycleReactor;
      return;
    }
    const manager = new AppOpenAdManager({ isShowing: false, cacheDuration: AppOpenAdManager.defaultCacheDuration });
    manager.loadAd();
    this.appLifecycleReactor = new AppLifecycleReactor(manager);
    run.appLifecycleReactor = this.appLifecycleReactor;
    this.appLifecycleReactor.listenToAppStateChanges();
  }

  getShowNativeHomeAds(): void {
    void RemoteConfigService.completer.future.then(
      action((config) => {
        // Strictly the boolean true: a missing key or the text "true" turns the list ads off. The
        // flag is set before the ads are requested.
        this.showNativeAdsInList = config.get('show_native_ads_list') === true;
        console.log(`show_native_ads_list ${this.showNativeAdsInList}`);
        find(AdsController).requestHomeAds();
      }),
    );
  }

  async getColor(): Promise<void> {
    if (!this.storage.has(COLOR_KEY)) return;
    const index = this.storage.read(COLOR_KEY);
    if (typeof index !== 'number') return;
    const set = this.colorSets.get(index);
    if (!set) return;
    // Reached only for a stored number that has a colour set, so colorIndex never takes an unknown
    // index from storage.
    this.setColorIndex(index);
    applyColorSet(set);
  }

  async setColor(index: number): Promise<void> {
    this.storage.write(COLOR_KEY, index);
    const set = this.colorSets.get(index);
    if (set) applyColorSet(set);
  }

  setColorIndex(index: number): void {
    this.colorIndex = index;
  }

  /**
   * Each use gets a fresh object; storage must be assigned before it is handed out.
   */
  private newStax(): ZOCoreStax {
    const stax = new ZOCoreStax();
    stax.storage = this.storage;
    return stax;
  }
}

// Passes a lookup, not an instance: at import time no controller need be registered yet, since
// find runs when the function is called.
provideHomeController(() => find(HomeController));
