/*
 * Runs the ad controller against the test platform and checks which loads, configurations and
 * tracking requests come out for different devices, stored ratings and remote values. The setup
 * helper installs a fresh platform, registers a stub home controller and records the age gate, the
 * configuration and the home-list call in one shared array, so a test can assert their order.
 * Loads stay pending until a test fills or fails them, unless the platform is told to settle them
 * itself. The configuration gate, remote config, pools, registry and colours are module-wide
 * state, so the hooks around the tests put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeController } from '../app/modules/home_module/home_controller';
import { MainController } from '../app/modules/main_module/main_controller';
import { applyColorSet } from '../app/theme/app_colors';
import { setScreenSizeForTests } from '../app/utils/screen';
import { registry } from '../framework/registry';
import { useTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/testing';
import { RemoteConfigService } from '../utils/services/remote_config_service';
import { ZOCoreShowDialog } from '../zo_core_kivo/src/zo_core_show_dialog';
import { AdsController, ColorX, RequestConfigurationGate } from './ads_controller';
import { adPools } from './native_ad_controller_new';

let p: TestPlatform;
/**
 * Holds just the two members that the ads controller uses from the home controller: the loader it
 * starts and the flag it reads.
 */
let home: { getShowNativeHomeAds: ReturnType<typeof vi.fn>; showNativeAdsInList: boolean };
let gate: ReturnType<typeof vi.spyOn>;
let order: string[];

/**
 * Call this before constructing an AdsController, because the controller takes its key-value store
 * from the platform at construction. A test that wants to skip the age gate seeds a rating in the
 * options; otherwise the stubbed gate stores gateAnswer.
 */
function setUp(options: TestPlatformOptions = {}, gateAnswer = 'MAX_AD_CONTENT_RATING_PG') {
  p = useTestPlatform(options) as unknown as TestPlatform;
  order = [];
  home = { getShowNativeHomeAds: vi.fn(() => order.push('home list ads')), showNativeAdsInList: true };
  registry.put(home as unknown as HomeController, HomeController);
  registry.put({} as unknown as MainController, MainController);
  gate = vi.spyOn(ZOCoreShowDialog, 'pickYearDialog').mockImplementation(async () => {
    order.push('age gate');
    // The controller reads the rating from the store after the gate has resolved, so the stub has
    // to write it there; the returned text is not used.
    p.keyValue.write('MAX_AD_CONTENT', gateAnswer);
    return '2026-12-26 10:00';
  });
  // Keeps the platform's own method, bound to its object, so that the wrapper can note the call
  // and still let the platform record or fail the configuration.
  const update = p.ads.updateRequestConfiguration.bind(p.ads);
  p.ads.updateRequestConfiguration = async (c) => {
    order.push('configuration');
    return update(c);
  };
}

/** A controller as the registry makes it: init at once, then the ready step. */
async function started(): Promise<AdsController> {
  const ads = new AdsController();
  // onInit has to come first: it sets the low-Android flag that the ready step reads.
  ads.onInit();
  await ads.onReady();
  return ads;
}

/** Lets the step-6 continuations run. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // A start-up leaves the gate open, so without this a later test would find it open before its
  // own sequence had run.
  RequestConfigurationGate.resetForTests();
  RemoteConfigService.resetForTests();
  // The pool initialisers return early when a pool already exists, so a pool left over from
  // another test would suppress the loads being counted.
  delete adPools.nativeHomeAdControllerNew;
  delete adPools.nativeDetailAdControllerNew;
});

afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
  setScreenSizeForTests(undefined);
  // The pool tests switch the theme to blue; this puts back the set from which the start-up test
  // expects '#70AE98'.
  applyColorSet([0xff70ae98, 0xff70ae98, 0xff4143ca]);
});

describe('start-up sequence', () => {
  it('on Android without a stored rating shows the age gate, then configures with its rating, then starts the four loaders', async () => {
    setUp();
    await started();
    // The home list entry is missing on purpose: onReady does not wait for the configuration
    // update, and that loader also passes through a late import. It shows up after settle.
    expect(order).toEqual(['age gate', 'configuration']);
    expect(p.ads.configurations).toEqual([
      { maxAdContentRating: 'PG', tagForChildDirectedTreatment: 'unspecified', testDeviceIds: expect.any(Array) },
    ]);
    expect(RequestConfigurationGate.isOpen).toBe(true);
    await settle();
    expect(home.getShowNativeHomeAds).toHaveBeenCalledTimes(1);
    expect(adPools.nativeDetailAdControllerNew).toBeDefined();
    expect(p.ads.loadsOf('interstitial')).toHaveLength(1);
    // Both loads belong to the detail pool, whose first batch is two. The list pool adds none
    // here, because the home controller that would ask for it is a stub.
    expect(p.ads.loadsOf('native').map((l) => l.customOptions)).toEqual([
      { type: 'NativeAdDetail', colorButton: '#70AE98' },
      { type: 'NativeAdDetail', colorButton: '#70AE98' },
    ]);
  });

  it.each([
    ['MAX_AD_CONTENT_RATING_G', 'G'],
    ['MAX_AD_CONTENT_RATING_PG', 'PG'],
    ['MAX_AD_CONTENT_RATING_T', 'T'],
    ['MAX_AD_CONTENT_RATING_MA', 'MA'],
  ])('on Android a stored %s is handed over as %s, without the age gate', async (stored, rating) => {
    // Seeded values are given as JSON text, hence the quoting, while write takes the plain value.
    setUp({ keyValue: { MAX_AD_CONTENT: JSON.stringify(stored) } });
    await started();
    expect(gate).not.toHaveBeenCalled();
    expect(p.ads.configurations[0]!.maxAdContentRating).toBe(rating);
  });

  it('passes 14 device ids, the simulator id and 3 more as test devices', async () => {
    setUp({ keyValue: { MAX_AD_CONTENT: '"MAX_AD_CONTENT_RATING_MA"' } });
    await started();
    const ids = p.ads.configurations[0]!.testDeviceIds;
    // 14 device ids, the simulator id at index 14 and 3 more make 18, of which 17 are 32-digit
    // hexadecimal ids.
    expect(ids).toHaveLength(18);
    expect(ids[14]).toBe('kGADSimulatorID');
    expect(ids.filter((id) => /^[0-9a-fA-F]{32}$/.test(id))).toHaveLength(17);
  });

  // 20 is the highest SDK that counts as low. The gate comes before that check in the sequence, so
  // it is shown once for both rows, while the configuration and the loaders come after it.
  it.each([
    [20, true],
    [21, false],
  ])('Android SDK %i: the gate is still shown; low Android (%s) stops before the configuration', async (sdk, low) => {
    setUp({ device: { os: 'android', androidSdk: sdk } });
    const ads = await started();
    await settle();
    expect(ads.isLowAndroid).toBe(low);
    expect(gate).toHaveBeenCalledTimes(1);
    expect(p.ads.configurations).toHaveLength(low ? 0 : 1);
    expect(p.ads.loadsOf('interstitial')).toHaveLength(low ? 0 : 1);
    expect(adPools.nativeDetailAdControllerNew === undefined).toBe(low);
    expect(home.getShowNativeHomeAds).toHaveBeenCalledTimes(low ? 0 : 1);
    // The app-open ad may load either way: the sequence has ended.
    expect(RequestConfigurationGate.isOpen).toBe(true);
  });

  it('iOS is always rated MA and never shows the gate from here', async () => {
    setUp({ device: { os: 'ios', iosVersion: '17.0' } });
    // A decided status skips the 200 ms wait and the repeated request, so this test can run on
    // real timers.
    p.ads.trackingStatus = 'authorized';
    await started();
    expect(gate).not.toHaveBeenCalled();
    expect(p.ads.configurations[0]!.maxAdContentRating).toBe('MA');
  });

  // Two independent requests add up here: one at once from iOS 14 on, and one 200 ms later if the
  // status is still undetermined. So 13.7 undetermined gives 0 + 1, 15.1 undetermined gives 1 + 1,
  // and 15.1 authorized gives 1 + 0.
  it.each([
    ['13.7', 'notDetermined', 1],
    ['13.7', 'denied', 0],
    ['14.0', 'notDetermined', 2],
    ['15.1', 'notDetermined', 2],
    ['15.1', 'authorized', 1],
  ] as const)('iOS %s with status %s afterwards makes %i tracking requests', async (version, status, requests) => {
    vi.useFakeTimers();
    setUp({ device: { os: 'ios', iosVersion: version } });
    p.ads.trackingStatus = status;
    const ads = new AdsController();
    ads.onInit();
    const ready = ads.onReady();
    // Stops one millisecond short of the 200 ms pause, so the difference checked below shows that
    // the last request comes at the end of the pause and not earlier.
    await vi.advanceTimersByTimeAsync(199);
    const before = p.ads.trackingRequests;
    await vi.advanceTimersByTimeAsync(1);
    await ready;
    expect(p.ads.trackingRequests).toBe(requests);
    if (status === 'notDetermined') expect(p.ads.trackingRequests - before).toBe(1);
    expect(p.keyValue.read('IS_NOT_FIRST')).toBe(true);
  });

  // The rejected update runs the same loaders as a successful one. The stored rating keeps the age
  // gate out of this test.
  it('a failing configuration update still starts the loaders', async () => {
    setUp({ keyValue: { MAX_AD_CONTENT: '"MAX_AD_CONTENT_RATING_T"' } });
    p.ads.configurationFailure = new Error('update failed');
    await started();
    await settle();
    expect(p.ads.loadsOf('interstitial')).toHaveLength(1);
    expect(home.getShowNativeHomeAds).toHaveBeenCalledTimes(1);
  });
});

describe('banner', () => {
  // Only the text "true", in either case, turns the banner on for Android; "yes" and a missing
  // value count as off. iOS requests it whatever the value.
  it.each([
    ['android', 'TRUE', true],
    ['android', 'true', true],
    ['android', 'false', false],
    ['android', 'yes', false],
    ['android', undefined, false],
    ['ios', 'false', true],
    ['ios', undefined, true],
  ] as const)('on %s "show_banner_ad" %s requests the banner: %s', async (os, value, requested) => {
    setUp({
      device: { os },
      keyValue: { MAX_AD_CONTENT: '"MAX_AD_CONTENT_RATING_MA"' },
      remoteValues: value === undefined ? {} : { show_banner_ad: value },
    });
    p.ads.trackingStatus = os === 'ios' ? 'authorized' : undefined;
    const ads = await started();
    await settle();
    // The banner loader is still waiting for the remote values at this point, so nothing is
    // requested until they have been fetched and its continuation has run.
    await RemoteConfigService.getAllRemoteValue();
    await settle();
    expect(p.ads.loadsOf('banner')).toHaveLength(requested ? 1 : 0);
    if (requested) {
      expect(ads.isBannerLoaded).toBe(false);
      p.ads.loadsOf('banner')[0]!.fill();
      expect(ads.isBannerLoaded).toBe(true);
      expect(ads.bannerAd?.size).toEqual({ width: 390, height: 61 });
    }
  });

  it('asks for the adaptive size of the whole screen width; without a size no banner loads', async () => {
    setUp({ keyValue: { MAX_AD_CONTENT: '"MAX_AD_CONTENT_RATING_MA"' } });
    setScreenSizeForTests({ width: 411.7, height: 900 });
    const ads = new AdsController();
    p.ads.bannerSize = null;
    await ads.initBannerAds();
    // 411.7 is cut to 411, not rounded. The null size then ends the method before a banner is
    // created.
    expect(p.ads.bannerSizeWidths).toEqual([411]);
    expect(p.ads.loadsOf('banner')).toHaveLength(0);
  });

  it('a failed banner is disposed and never loaded again', async () => {
    setUp();
    const ads = new AdsController();
    await ads.initBannerAds();
    p.ads.loadsOf('banner')[0]!.fail();
    expect(ads.isBannerLoaded).toBe(false);
    // The field is set by the load callback alone, so a banner that failed never appears in it.
    expect(ads.bannerAd).toBeUndefined();
    expect(p.ads.loadsOf('banner')).toHaveLength(1);
  });
});

describe('interstitial', () => {
  it('retries at most three times: the counter goes 1, 2, 3 and back to 0 on a fill', () => {
    setUp();
    const ads = new AdsController();
    const counts: number[] = [];
    ads.createInterstitialAd();
    for (let i = 0; i < 3; i++) {
      // A failure starts the next load inside its own callback, so the first pending entry is the
      // newest retry. One original load and three retries make the four counted below.
      p.ads.pending('interstitial')[0]!.fail();
      counts.push(ads.interstitialLoadAttempts);
    }
    p.ads.pending('interstitial')[0]!.fill();
    counts.push(ads.interstitialLoadAttempts);
    expect(counts).toEqual([1, 2, 3, 0]);
    expect(p.ads.loadsOf('interstitial')).toHaveLength(4);
    expect(ads.interstitialAd).toBeDefined();
  });

  it('after four failures no fifth load starts and a show only warns', async () => {
    setUp();
    p.ads.autoSettle.interstitial = 'fail';
    const ads = new AdsController();
    ads.createInterstitialAd();
    // The failures settle at once, so the whole chain runs inside the single call: counts 1, 2 and
    // 3 start another load and 4 stops it.
    expect(p.ads.loadsOf('interstitial')).toHaveLength(4);
    expect(ads.interstitialLoadAttempts).toBe(4);
    const log = vi.spyOn(console, 'log');
    await ads.showIntersAds();
    expect(log).toHaveBeenCalledWith('Warning: attempt to show interstitial before loaded.');
  });

  it('shows a loaded ad once; a second call while it is on screen warns; closing it loads the next', async () => {
    setUp();
    const ads = new AdsController();
    ads.createInterstitialAd();
    p.ads.pending('interstitial')[0]!.fill();
    const ad = ads.interstitialAd as unknown as import('../platform/testing').TestFullScreenAd;
    await ads.showIntersAds();
    // The slot is emptied when the ad goes on screen, which is why the second call warns and the
    // shown count stays at 1.
    expect(ads.interstitialAd).toBeUndefined();
    const log = vi.spyOn(console, 'log');
    await ads.showIntersAds();
    expect(log).toHaveBeenCalledWith('Warning: attempt to show interstitial before loaded.');
    expect(ad.shown).toBe(1);
    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(p.ads.loadsOf('interstitial')).toHaveLength(2);
  });

  it('an ad that fails to show is disposed and another is loaded', async () => {
    setUp();
    const ads = new AdsController();
    ads.createInterstitialAd();
    p.ads.pending('interstitial')[0]!.fill();
    const ad = ads.interstitialAd as unknown as import('../platform/testing').TestFullScreenAd;
    await ads.showIntersAds();
    // Takes the other callback than a dismissal, but with the same outcome: this ad is released
    // and a second load begins.
    ad.failToShow();
    expect(ad.disposed).toBe(true);
    expect(p.ads.loadsOf('interstitial')).toHaveLength(2);
  });
});

describe('pools', () => {
  it.each([
    [{ width: 390, height: 844 }, 'NativeAdHome'],
    [{ width: 820, height: 1180 }, 'NativeAdHomeTablet'],
  ])('the list pool on a %o screen is of type %s, with the app-bar colour, made once', (size, type) => {
    setUp();
    setScreenSizeForTests(size);
    applyColorSet([0xff0000ff, 0xff0000ff, 0xff4143ca]);
    const ads = new AdsController();
    ads.initHomeAds();
    const pool = adPools.nativeHomeAdControllerNew;
    // The second call returns early, so the load list below still holds just the first batch of
    // two, although the pool's size is 3.
    ads.initHomeAds();
    expect(adPools.nativeHomeAdControllerNew).toBe(pool);
    expect(p.ads.loadsOf('native').map((l) => l.customOptions)).toEqual([
      { type, colorButton: '#0000FF' },
      { type, colorButton: '#0000FF' },
    ]);
  });

  it('requestHomeAds creates the list pool only with the list-ads flag, or on iOS', async () => {
    setUp();
    home.showNativeAdsInList = false;
    const ads = new AdsController();
    ads.requestHomeAds();
    await settle();
    expect(adPools.nativeHomeAdControllerNew).toBeUndefined();
    // The flag is read anew at each request, so the same controller creates the pool once the flag
    // has changed.
    home.showNativeAdsInList = true;
    ads.requestHomeAds();
    await settle();
    expect(adPools.nativeHomeAdControllerNew).toBeDefined();
  });

  it('on iOS requestHomeAds creates the list pool whatever the flag', async () => {
    setUp({ device: { os: 'ios' } });
    home.showNativeAdsInList = false;
    new AdsController().requestHomeAds();
    await settle();
    expect(adPools.nativeHomeAdControllerNew).toBeDefined();
  });

  it('onClose disposes what is loaded, and only that', async () => {
    setUp();
    const ads = new AdsController();
    // Closing with nothing loaded must not throw; the second close below has an ad to dispose.
    ads.onClose();
    ads.createInterstitialAd();
    p.ads.pending('interstitial')[0]!.fill();
    const ad = ads.interstitialAd as unknown as import('../platform/testing').TestFullScreenAd;
    ads.onClose();
    expect(ad.disposed).toBe(true);
  });
});

describe('ColorX.toHexTriplet', () => {
  // The first row needs the padding: its low three bytes are 0x0000ff, which prints as "ff" and is
  // filled up to "0000FF". The last row shows that a zero alpha changes nothing.
  it.each([
    [0xff0000ff, '#0000FF'],
    [0xff4143ca, '#4143CA'],
    [0xff70ae98, '#70AE98'],
    [0x00123456, '#123456'],
  ])('%s gives %s', (color, text) => {
    expect(ColorX.toHexTriplet(color)).toBe(text);
  });
});
