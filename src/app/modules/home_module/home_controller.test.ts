// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsController } from '../../../controllers/ads_controller';
import { NativeAdControllerNew } from '../../../controllers/native_ad_controller_new';
import { registry } from '../../../framework/registry';
import { translations } from '../../../framework/translations';
import { IosAppInfo, Result } from '../../../models/ios_app_info';
import { useTestPlatform, type TestPlatformOptions } from '../../../platform/testing';
import { RemoteConfigService } from '../../../utils/services/remote_config_service';
import { ZOCoreStax } from '../../../zo_core_kivo/src/zo_core_stax';
import type { HomeRepository } from '../../data/repository/home_repository';
import { appColors, applyColorSet, type ColorSet } from '../../theme/app_colors';
import { kButtonReload } from '../../theme/app_text_theme';
import { DetailController } from '../detail_module/detail_controller';
import { FavoriteController } from '../favorite_module/favorite_controller';
import { MainController } from '../main_module/main_controller';
import { MoreAppsController } from '../more_apps_module/more_apps_controller';
import { HomeController, resetHomeRunForTests } from './home_controller';

/**
 * Same values as entry 0 of the controller's colorSets. It is applied before each test because
 * appColors is module state that the previous test may have changed.
 */
const set0: ColorSet = [0xff70ae98, 0xff70ae98, 0xff4143ca];

/**
 * A function rather than a constant, so that each call reads appColors as it is at that moment.
 * The order is that of a ColorSet.
 */
const colours = () => [appColors.kColorAppbar, appColors.kColorDownloadButtonBackground, appColors.kColorInstallButtonBackground];

/**
 * Replaced by registerLookups, so its call count starts at zero for each controller set up that
 * way.
 */
let requestHomeAds: ReturnType<typeof vi.fn>;

/** The page map's lookups find light stand-ins instead of the real controllers. */
function registerLookups(): void {
  // Has to run before onInit, because initPages looks these controllers up while it fills the page
  // map.
  requestHomeAds = vi.fn();
  registry.put({ requestHomeAds, isBannerLoaded: false } as unknown as AdsController, AdsController);
  registry.put({ selectedPage: 'newest' } as unknown as MainController, MainController);
  // Empty objects are enough here: the lookups must succeed, but the page elements are created and
  // not rendered.
  for (const type of [DetailController, NativeAdControllerNew, FavoriteController, MoreAppsController]) {
    registry.put({} as never, type as never);
  }
}

/**
 * The order matters. The platform must be in place before the constructor runs, since the storage
 * field reads platform.keyValue there, and the lookups must be registered before onInit.
 */
function start(options: TestPlatformOptions = {}, repository?: HomeRepository) {
  const test = useTestPlatform(options);
  registerLookups();
  const controller = new HomeController({ repository });
  controller.onInit();
  return { test, controller };
}

/** Lets the continuations waiting on the remote configuration run. */
async function configArrived(): Promise<void> {
  // The future alone is not enough, as other callbacks may be queued on it. A timer fires after
  // the pending promise callbacks have run, so the controller's own continuations have had their
  // turn.
  await RemoteConfigService.completer.future;
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Gives queued promise callbacks one timer turn without waiting for the configuration, which some
 * tests hold back or let fail.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The completer and the run flags live at module level. Without these two resets a later test
  // would find the services already started, and its onReady would return early.
  RemoteConfigService.resetForTests();
  resetHomeRunForTests();
  applyColorSet(set0);
});

afterEach(() => {
  // Registry and translations are shared by the tests in this file; restoring the mocks also
  // removes the spies on ZOCoreStax.prototype.
  registry.reset();
  translations.reset();
  vi.restoreAllMocks();
});

describe('theme colours', () => {
  it('first start: no stored theme keeps set 0', () => {
    // With no COLOR_KEY in the store, getColor returns at its first check and touches neither the
    // colours nor the index.
    const { controller } = start();
    expect(colours()).toEqual([0xff70ae98, 0xff70ae98, 0xff4143ca]);
    expect(controller.colorIndex).toBe(0);
  });

  it.each([
    ['9', 9, [0xfffe3a3a, 0xfffe3a3a, 0xff4143ca]],
    ['3', 3, [0xff8564c1, 0xff8564c1, 0xff4143ca]],
    ['0', 0, [0xff70ae98, 0xff70ae98, 0xff4143ca]],
  ])('stored %s applies that set at init', (stored, index, expected) => {
    // Starts from set 1, so that the row for 0 shows set 0 being applied and not merely left over
    // from beforeEach.
    applyColorSet([0xff6e3d14, 0xff6e3d14, 0xff4143ca]);
    // getColor is async but awaits nothing, so it has finished by the time onInit returns and the
    // colours can be checked at once.
    const { controller } = start({ keyValue: { COLOR_KEY: stored } });
    expect(colours()).toEqual(expected);
    expect(controller.colorIndex).toBe(index);
  });

  // The rows stop at different checks in getColor: "blue" and null are not numbers, while 12, -1
  // and 1.5 are numbers without an entry in colorSets.
  it.each([['"blue"'], ['12'], ['-1'], ['1.5'], ['not json'], ['null']])('stored %s leaves the colours as they are', (stored) => {
    applyColorSet([0xff6e3d14, 0xff6e3d14, 0xff4143ca]);
    const { controller } = start({ keyValue: { COLOR_KEY: stored } });
    expect(colours()).toEqual([0xff6e3d14, 0xff6e3d14, 0xff4143ca]);
    expect(controller.colorIndex).toBe(0);
  });

  it('setColor stores the index and applies its set before it returns, without touching colorIndex', async () => {
    const { test, controller } = start();
    // Not awaited, to show that the colours change during the call itself. Only getColor sets
    // colorIndex, so it stays at 0 until a later controller reads the stored 3.
    void controller.setColor(3);
    expect(colours()).toEqual([0xff8564c1, 0xff8564c1, 0xff4143ca]);
    expect(controller.colorIndex).toBe(0);
    // The stored text is compared only after the flush; the number 3 is kept as the text 3.
    await test.keyValue.flush();
    expect(test.keyValue.texts.get('COLOR_KEY')).toBe('3');
  });

  it('has ten sets whose first two colours are equal and whose third is the install blue', () => {
    const { controller } = start();
    // The keys are the values saved under COLOR_KEY, so this list also fixes which stored numbers
    // are valid.
    expect([...controller.colorSets.keys()]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    for (const [a, b, c] of controller.colorSets.values()) {
      expect(a).toBe(b);
      expect(c).toBe(0xff4143ca);
    }
  });

  it('the Reload button style follows the download-button colour of the theme in force', () => {
    const { controller } = start();
    expect(kButtonReload.background).toBe('#70ae98');
    void controller.setColor(9);
    // Spreading copies the value the property has right now, so the copy must already hold the new
    // colour: 0xfffe3a3a without its alpha byte is #fe3a3a.
    expect({ ...kButtonReload }.background).toBe('#fe3a3a');
  });
});

describe('page switching', () => {
  it('fills the page map with the five home pages in order', () => {
    const { controller } = start();
    // The map keeps insertion order, so this checks the order of the entries that initPages
    // merges.
    expect([...controller.pageMap.keys()]).toEqual(['main', 'language', 'question', 'more', 'favorite']);
    expect(controller.currentPage).toBe('main');
  });

  it('selectPageNew shows the page and tells the plain listeners', () => {
    const { controller } = start();
    // Stands for a listener outside MobX: it hears of a page change only through the update call
    // in selectPageNew, once for each of the two selections.
    const listener = vi.fn();
    controller.addListener(listener);
    controller.selectPageNew('favorite');
    expect(controller.currentPage).toBe('favorite');
    controller.selectPageNew('main');
    expect(controller.currentPage).toBe('main');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('closeDrawer while the drawer is closed changes nothing', () => {
    const { controller } = start();
    // This scaffold reports itself closed, so closeDrawer must stop at its isDrawerOpen check.
    // openDrawer has no such check and goes straight through.
    const scaffold = { openDrawer: vi.fn(), closeDrawer: vi.fn(), isDrawerOpen: () => false };
    controller.scaffoldKey.current = scaffold;
    controller.closeDrawer();
    expect(scaffold.closeDrawer).not.toHaveBeenCalled();
    controller.openDrawer();
    expect(scaffold.openDrawer).toHaveBeenCalledTimes(1);
  });
});

describe('TIME_OPEN', () => {
  // An empty text falls back to 3, while 0 is a valid integer and must be stored as 0 rather than
  // treated as missing.
  it.each([
    ['', 3],
    ['5', 5],
    ['0', 0],
  ])('remote "%s" stores %i', async (remote, stored) => {
    const { test } = start({ remoteValues: { ad_request_interstitial: remote } });
    await configArrived();
    expect(test.keyValue.read('TIME_OPEN')).toBe(stored);
  });

  it('a remote text that is no integer keeps the stored value', async () => {
    // The text x fails parseInteger, so the write is skipped and the earlier 7 survives.
    const { test } = start({ keyValue: { TIME_OPEN: '7' }, remoteValues: { ad_request_interstitial: 'x' } });
    await configArrived();
    expect(test.keyValue.read('TIME_OPEN')).toBe(7);
  });

  it('is not written while the remote configuration has not arrived', async () => {
    const test = useTestPlatform();
    // Set before onInit, because onInit is what starts the fetch.
    test.remoteConfig.failFetch();
    registerLookups();
    new HomeController().onInit();
    // Uses settle and not configArrived, which would wait for a configuration that does not come
    // in this test.
    await settle();
    expect(test.keyValue.has('TIME_OPEN')).toBe(false);
  });
});

describe('stored locale', () => {
  // Called before start in both tests, since onInit reads the stored locale and applies it to the
  // installed tables.
  const install = () =>
    translations.install({
      locale: { languageCode: 'en', countryCode: 'US' },
      fallbackLocale: { languageCode: 'en', countryCode: 'US' },
      translations: {
        keys: new Map([
          ['en_US', { nav_items_home: 'Home' }],
          ['de_DE', { nav_items_home: 'Startseite' }],
        ]),
      },
    });

  it('"LOCALE" is applied at init, the whole text as the language code', () => {
    install();
    start({ keyValue: { LOCALE: '"de_DE"' } });
    // The stored text is not split: de_DE becomes the language code and no country code is set,
    // yet the German table is still found.
    expect(translations.locale).toEqual({ languageCode: 'de_DE' });
    expect(translations.tr('nav_items_home')).toBe('Startseite');
  });

  it('without "LOCALE" the start locale stays', () => {
    install();
    start();
    expect(translations.locale).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(translations.tr('nav_items_home')).toBe('Home');
  });
});

describe('list-ads flag', () => {
  it.each([
    ['false', false],
    ['true', true],
  ])('remote %s sets the flag and asks the ad controller for the list pool', async (remote, flag) => {
    const { controller } = start({ remoteValues: { show_native_ads_list: remote } });
    // onInit does not call this, so the test does. The flag keeps its initial true until the
    // configuration arrives.
    controller.getShowNativeHomeAds();
    expect(controller.showNativeAdsInList).toBe(true);
    expect(requestHomeAds).not.toHaveBeenCalled();
    await configArrived();
    expect(controller.showNativeAdsInList).toBe(flag);
    // The ad request goes out in both rows: the flag decides what the list shows, not whether the
    // pool is asked for.
    expect(requestHomeAds).toHaveBeenCalledTimes(1);
  });
});

describe('start-of-run services', () => {
  // Hands out the given promise on each call, so a test chooses success or failure by the promise
  // it passes in.
  const lookup = (result: Promise<IosAppInfo>) => ({ fetchAppInfo: vi.fn(() => result) }) as unknown as HomeRepository;

  // Equal builds such as 11 and 11 are still passed on, as the comparison is left to ZOCoreStax.
  // An empty or non-integer text on either side ends the check before that call.
  it.each([
    ['12', '11', [12, 11]],
    ['11', '11', [11, 11]],
    ['', '11', undefined],
    ['12', 'x', undefined],
  ])('Android: remote build "%s", installed "%s" → update check %j', async (remote, installed, args) => {
    const checkUpdate = vi.spyOn(ZOCoreStax.prototype, 'checkUpdate');
    const countOpen = vi.spyOn(ZOCoreStax.prototype, 'countOpen');
    const { controller } = start({
      remoteValues: { version_code: remote },
      device: { os: 'android', packageInfo: { packageName: 'com.tavimo.test', buildNumber: installed, version: '1', appName: 'x' } },
    });
    // onReady resolves before the update check has run, because checkUpdate only queues a callback
    // on the configuration. Hence the two further waits.
    await controller.onReady();
    await configArrived();
    await settle();
    expect(controller.appStoreId).toBe('com.tavimo.test');
    expect(countOpen).toHaveBeenCalledWith('com.tavimo.test');
    // On Android the package name serves as both the third and the fourth argument, since it is
    // also the store id.
    if (args) expect(checkUpdate).toHaveBeenCalledWith(args[0], args[1], 'com.tavimo.test', 'com.tavimo.test');
    else expect(checkUpdate).not.toHaveBeenCalled();
  });

  it('iOS: the store lookup gives the id for the counter and the update check', async () => {
    const checkUpdate = vi.spyOn(ZOCoreStax.prototype, 'checkUpdate');
    const countOpen = vi.spyOn(ZOCoreStax.prototype, 'countOpen');
    const repository = lookup(Promise.resolve(new IosAppInfo([new Result(123456)])));
    const test = useTestPlatform({ remoteValues: { build_code_ios: '12' }, device: { os: 'ios' } });
    // Holds the configuration back until the store lookup has set appStoreId. If the configuration
    // came first, the check would find no id and return early.
    const release = test.remoteConfig.holdFetch();
    registerLookups();
    const controller = new HomeController({ repository });
    controller.onInit();
    await controller.onReady();
    await settle();
    expect(controller.appStoreId).toBe('123456');
    expect(countOpen).toHaveBeenCalledWith('123456');
    release();
    await configArrived();
    await settle();
    // Only the os is set for this device, so the installed build 10 and the package name are the
    // test platform's defaults.
    expect(checkUpdate).toHaveBeenCalledWith(12, 10, 'com.tavimo.addons.mcpe', '123456');
  });

  it('iOS: a failed store lookup counts nothing and skips the update check', async () => {
    const checkUpdate = vi.spyOn(ZOCoreStax.prototype, 'checkUpdate');
    const countOpen = vi.spyOn(ZOCoreStax.prototype, 'countOpen');
    const { controller } = start(
      { remoteValues: { build_code_ios: '12' }, device: { os: 'ios' } },
      lookup(Promise.reject(new Error('Failed to load app'))),
    );
    // The rejection is caught and logged inside countOpen, so onReady still resolves. appStoreId
    // stays undefined, and that alone stops the update check, as the remote build 12 is a valid
    // integer.
    await controller.onReady();
    await configArrived();
    await settle();
    expect(controller.appStoreId).toBeUndefined();
    expect(countOpen).not.toHaveBeenCalled();
    expect(checkUpdate).not.toHaveBeenCalled();
  });

  it('sets up the app-open ads once per run: a restarted view tree reuses them and counts no new start', async () => {
    const countOpen = vi.spyOn(ZOCoreStax.prototype, 'countOpen');
    const { test, controller } = start();
    // Spied on only after the first controller has subscribed, so that any call recorded here
    // would be a second subscription.
    const subscribe = vi.spyOn(test.lifecycle, 'onStateChange');
    await controller.onReady();
    await settle();
    expect(controller.appLifecycleReactor).toBeDefined();
    expect(test.remoteConfig.fetchCount).toBe(1);

    // Plays the controller that a restarted view tree makes: the run flags are not reset in
    // between, so it must take over the existing listener.
    const again = new HomeController();
    again.onInit();
    await again.onReady();
    await settle();
    expect(again.appLifecycleReactor).toBe(controller.appLifecycleReactor);
    expect(subscribe).not.toHaveBeenCalled();
    expect(countOpen).toHaveBeenCalledTimes(1);
    expect(test.remoteConfig.fetchCount).toBe(1);
  });

  it('the app-open listener subscribes to the app state changes', () => {
    const test = useTestPlatform();
    // The spy has to be in place before onInit, which subscribes through checkAppOpenAd.
    const subscribe = vi.spyOn(test.lifecycle, 'onStateChange');
    registerLookups();
    const controller = new HomeController();
    controller.onInit();
    expect(subscribe).toHaveBeenCalledTimes(1);
    // Four hours in milliseconds, 14400000.
    expect(controller.appLifecycleReactor?.appOpenAdManager.cacheDuration).toBe(4 * 60 * 60 * 1000);
    expect(controller.appLifecycleReactor?.appOpenAdManager.isShowing).toBe(false);
  });
});
