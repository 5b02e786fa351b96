// @vitest-environment jsdom
import { observable, observableRef, runInAction } from 'mobx';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '../app/modules/main_module/main_controller';
import { MoreAppsController } from '../app/modules/more_apps_module/more_apps_controller';
import { setScreenSizeForTests } from '../app/utils/screen';
import { AdsController } from '../controllers/ads_controller';
import { AdCompleter, type NativeAdCompleter } from '../controllers/native_ad_controller_new';
import { registry } from '../framework/registry';
import { setErrorBuilder } from '../framework/views';
import { errorBuilder } from '../main';
import { IosAppInfo, Result } from '../models/ios_app_info';
import { MoreApp } from '../models/more_app';
import { HomeProvider } from '../app/data/provider/home_provider';
import { AD_VIEW_ALREADY_PLACED, platform, type NativeAd } from '../platform';
import { TestPlaceableAd, useTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/testing';
import { BaseBanner } from './base_banner';
import { chooseHouseAdEntry, itemAdsDefault, LoadingNativeAdWidget } from './loading_native_ad_widget';
import { NativeAdDetailWidget, detailSlotHeight } from './native_ad_detail_widget';
import { NativeAdHomeWidget, homeSlotHeight } from './native_ad_home_widget';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let p: TestPlatform;
let ads: AdsController;
let main: { isConnected: boolean };
let moreApps: { listMoreApps: MoreApp[] };
let host: HTMLDivElement;
let root: Root;

const remote = (name: string, banner = 'http://127.0.0.1/b.png') =>
  MoreApp.fromJson({ icon: 'http://127.0.0.1/i.png', name, packageName: `com.tavimo.${name}`, banner, description: `${name} text` });

function setUp(options: TestPlatformOptions = {}) {
  p = useTestPlatform(options) as unknown as TestPlatform;
  main = observable({ isConnected: true });
  moreApps = observable({ listMoreApps: [] as MoreApp[] }, { listMoreApps: observableRef });
  registry.put(main as unknown as MainController, MainController);
  registry.put(moreApps as unknown as MoreAppsController, MoreAppsController);
  ads = new AdsController();
  // Registered for the error builder; its start-up sequence is not under test here.
  vi.spyOn(ads, 'onReady').mockResolvedValue();
  registry.put(ads, AdsController);
}

function render(node: React.ReactNode) {
  act(() => root.render(node));
}

const q = (selector: string) => host.querySelector<HTMLElement>(selector);
const heightOf = (selector: string) => q(selector)!.style.height;

function loadedCompleter(): { completer: NativeAdCompleter; ad: TestPlaceableAd } {
  const completer = new AdCompleter<NativeAd>();
  const ad = new TestPlaceableAd('native');
  completer.complete(ad as unknown as NativeAd);
  return { completer, ad };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  setErrorBuilder(errorBuilder);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  registry.reset();
  setScreenSizeForTests(undefined);
  vi.restoreAllMocks();
});

describe('slot heights', () => {
  it.each([
    [true, 110],
    [false, 200],
  ])('a list slot on a phone (%s) is %i high', (phone, height) => {
    expect(homeSlotHeight(phone)).toBe(height);
  });

  it.each([
    [undefined, true, 'android', 350],
    [undefined, false, 'android', 350],
    [undefined, false, 'ios', 370],
    [undefined, true, 'ios', 350],
    ['Exit', true, 'android', 330],
    ['Exit', false, 'android', 330],
    ['Exit', false, 'ios', 370],
  ])('detail kind %s, phone %s, %s: %i high', (kind, phone, os, height) => {
    expect(detailSlotHeight(kind, phone, os)).toBe(height);
  });

  it('the views lay their boxes out at those heights', () => {
    setUp();
    setScreenSizeForTests({ width: 820, height: 1180 });
    render(
      <>
        <NativeAdHomeWidget adsController={ads} />
        <NativeAdDetailWidget adsController={ads} kind="Exit" />
      </>,
    );
    expect(heightOf('[data-testid=native-ad-home]')).toBe('200px');
    expect(heightOf('[data-testid=native-ad-detail]')).toBe('330px');
  });
});

describe('house ad choice', () => {
  it.each([
    ['offline with entries', false, 2],
    ['online with an empty list', true, 0],
  ])('%s: the built-in entry', (_, online, count) => {
    setUp();
    const list = Array.from({ length: count }, (_, i) => remote(`app${i}`));
    expect(chooseHouseAdEntry(list, online)).toEqual(itemAdsDefault());
  });

  it('online with entries: the one the random draw picks', () => {
    setUp();
    const list = [remote('a'), remote('b'), remote('c')];
    expect(chooseHouseAdEntry(list, true, () => 0)).toBe(list[0]);
    expect(chooseHouseAdEntry(list, true, () => 0.99)).toBe(list[2]);
  });

  it.each([
    ['android', 'com.tavimo.skins.mcpe'],
    ['ios', 'com.tavimo.skins.mcpe.ios'],
  ] as const)('the built-in entry on %s promotes %s with packed pictures', (os, id) => {
    setUp({ device: { os } });
    const entry = itemAdsDefault();
    expect(entry.packageName).toBe(id);
    expect(entry.icon.startsWith('assets/images/')).toBe(true);
    expect(entry.banner.startsWith('assets/images/')).toBe(true);
  });

  it('shows the remote entry online and the built-in one when the connection drops', () => {
    setUp();
    runInAction(() => (moreApps.listMoreApps = [remote('solo')]));
    render(<LoadingNativeAdWidget kind="Home" />);
    expect(q('.house-ad-name')!.textContent).toBe('solo');
    act(() => runInAction(() => (main.isConnected = false)));
    expect(q('.house-ad-name')!.textContent).toBe(itemAdsDefault().name);
  });

  it('an entry without a banner shows its icon; a packed path with spaces is read as packed', () => {
    setUp();
    runInAction(() => (moreApps.listMoreApps = [remote("x", "")]));
    render(<LoadingNativeAdWidget kind="Detail" />);
    expect(q('[data-testid=house-ad-picture] img')!.getAttribute('src')).toBe('http://127.0.0.1/i.png');
    runInAction(() => (moreApps.listMoreApps = [MoreApp.fromJson({ icon: '  assets/images/house_ad_icon.png ', name: 'p', packageName: 'p', banner: '', description: '' })]));
    act(() => root.render(<LoadingNativeAdWidget kind="Exit" />));
    const img = q('[data-testid=house-ad-picture] img')!;
    expect(img.getAttribute('src')).toBe('assets/images/house_ad_icon.png');
    expect(img.parentElement!.classList.contains('house-ad-network')).toBe(false);
  });

  it.each([
    [350, '130px'],
    [351, '165px'],
  ])('the Home layout on a phone %i wide has a picture box %s wide', (width, box) => {
    setUp();
    setScreenSizeForTests({ width, height: 800 });
    render(<LoadingNativeAdWidget kind="Home" />);
    expect(q('[data-testid=house-ad-picture]')!.style.width).toBe(box);
  });

  it.each([
    [500, '200px'],
    [501, '220px'],
  ])('the Exit layout on a screen %i wide has a picture box %s high', (width, box) => {
    setUp();
    setScreenSizeForTests({ width, height: 900 });
    render(<LoadingNativeAdWidget kind="Exit" />);
    expect(q('[data-testid=house-ad-picture]')!.style.height).toBe(box);
  });

  it('an unknown kind is an empty box', () => {
    setUp();
    render(<LoadingNativeAdWidget kind="Other" />);
    expect(q('.house-ad')).toBeNull();
  });

  it('a tap opens the store page: by package on Android, by the lookup id elsewhere', async () => {
    setUp();
    render(<LoadingNativeAdWidget kind="Home" />);
    act(() => q('[data-testid=house-ad]')!.click());
    await vi.waitFor(() => expect(p.store.calls).toEqual([{ method: 'openStorePage', ids: { androidId: itemAdsDefault().packageName } }]));
  });
});

describe('house ad store page on iOS', () => {
  it.each([
    ['a result', () => Promise.resolve(new IosAppInfo([new Result(123)])), [{ method: 'openStorePage', ids: { iosId: '123' } }]],
    ['no result', () => Promise.resolve(new IosAppInfo([])), []],
    ['a failed lookup', () => Promise.reject(new Error('Failed to load app')), []],
  ])('with %s opens %j', async (_, answer, calls) => {
    setUp({ device: { os: 'ios' } });
    const lookup = vi.spyOn(HomeProvider.prototype, 'fetchAppInfo').mockImplementation(answer);
    render(<LoadingNativeAdWidget kind="Home" />);
    act(() => q('.house-ad-download')!.click());
    await vi.waitFor(() => expect(lookup).toHaveBeenCalledWith(itemAdsDefault().packageName));
    await new Promise((r) => setTimeout(r, 0));
    expect(p.store.calls).toEqual(calls);
  });
});

describe('native ad views', () => {
  it('show the house ad while there is no ad, then the loaded ad', () => {
    setUp();
    const completer = new AdCompleter<NativeAd>();
    render(<NativeAdHomeWidget adsController={ads} adCompleter={completer} />);
    expect(q('[data-testid=house-ad]')).not.toBeNull();
    const ad = new TestPlaceableAd('native');
    act(() => completer.complete(ad as unknown as NativeAd));
    expect(q('[data-testid=house-ad]')).toBeNull();
    expect(q(`[data-test-ad=native-${ad.id}]`)).not.toBeNull();
  });

  it('keep the house ad when the ad fails, and on low Android even for a loaded ad', () => {
    setUp({ device: { os: 'android', androidSdk: 20 } });
    const failed = new AdCompleter<NativeAd>();
    act(() => failed.completeError(new Error('No fill.')));
    const { completer } = loadedCompleter();
    runInAction(() => (ads.isLowAndroid = true));
    render(
      <>
        <NativeAdHomeWidget adsController={ads} adCompleter={failed} />
        <NativeAdDetailWidget adsController={ads} adCompleter={completer} />
      </>,
    );
    expect(host.querySelectorAll('[data-testid=house-ad]')).toHaveLength(2);
    expect(q('[data-test-ad]')).toBeNull();
  });

  it('hand their house ad over at every build; an ad already on screen in another slot gives way to it', () => {
    setUp();
    const reported = vi.fn();
    setErrorBuilder(errorBuilder, reported);
    const { completer } = loadedCompleter();
    render(
      <>
        <div className="first">
          <NativeAdDetailWidget adsController={ads} adCompleter={completer} />
        </div>
        <div className="second">
          <NativeAdDetailWidget adsController={ads} adCompleter={completer} kind="Exit" />
        </div>
      </>,
    );
    expect(host.querySelectorAll('[data-test-ad]')).toHaveLength(1);
    expect(q('.first [data-test-ad]')).not.toBeNull();
    expect(q('.second [data-testid=house-ad]')!.dataset.kind).toBe('Exit');
    expect(reported).toHaveBeenCalledTimes(1);
    expect(String(reported.mock.calls[0][0])).toContain(AD_VIEW_ALREADY_PLACED);
  });
});

describe('BaseBanner', () => {
  it('is an empty strip until the banner has loaded, then a box of the banner size holding it', async () => {
    setUp();
    render(<BaseBanner adsController={ads} />);
    expect(heightOf('.base-banner')).toBe('0px');
    void ads.initBannerAds();
    await vi.waitFor(() => expect(p.ads.pending('banner')).toHaveLength(1));
    act(() => p.ads.pending('banner')[0]!.fill());
    expect(heightOf('.base-banner')).toBe('61px');
    expect(q('.base-banner')!.style.width).toBe('390px');
    expect(q('.base-banner [data-test-ad^=banner]')).not.toBeNull();
    expect(platform.ads).toBe(p.ads);
  });
});
