// @vitest-environment jsdom
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MainController } from '../app/modules/main_module/main_controller';
import { MoreAppsController } from '../app/modules/more_apps_module/more_apps_controller';
import { setScreenSizeForTests } from '../app/utils/screen';
import { AdsController } from '../controllers/ads_controller';
import { AdCompleter, type NativeAdCompleter } from '../controllers/native_ad_controller_new';
import { navigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { NavigatorHost } from '../framework/views';
import { platform, type NativeAd, type Os } from '../platform';
import { useTestPlatform } from '../platform/testing';
import { deviceAds } from '../platform/testing/device_ads';
import { BaseBanner } from './base_banner';
import { NativeAdDetailWidget } from './native_ad_detail_widget';

// The banner and the native ads on a device, from the ad controller through the views and the
// device adapter to doubles of the plugins: the native views are drawn over the web view, so
// what the person sees is what the plugin doubles have on screen.

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let host: HTMLDivElement;
let root: Root;
let unhandled: unknown[];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
let uncaught: unknown[];
const onUncaught = (error: unknown) => uncaught.push(error);

function device(os: Os) {
  const { admob, factory, ads: adapter, lifecycle, settle } = deviceAds(os);
  useTestPlatform({ device: { os } }, { ads: adapter, lifecycle });
  registry.put({ isConnected: false } as unknown as MainController, MainController);
  registry.put({ listMoreApps: [] } as unknown as MoreAppsController, MoreAppsController);
  const ads = new AdsController();
  vi.spyOn(ads, 'onReady').mockResolvedValue();
  registry.put(ads, AdsController);
  return { admob, factory, ads, settle };
}

/** What covers the page the person sees; each returns its own undoing. */
const covers: [string, () => () => void][] = [
  [
    'a pushed page',
    () => {
      void navigator.push(() => <div className="detail" />);
      return () => navigator.back();
    },
  ],
  [
    'a dialog',
    () => {
      void navigator.dialog(() => <div className="dialog" />);
      return () => navigator.back();
    },
  ],
  [
    'the drawer',
    () => {
      navigator.setDrawer({ isOpen: () => true, close: () => {}, shown: () => true });
      return () => navigator.setDrawer(undefined);
    },
  ],
];

/** A native ad the host factory filled, handed over as the ad controller's completer hands it. */
async function loadedNativeAd(d: ReturnType<typeof device>, customOptions: Record<string, string> = {}): Promise<NativeAdCompleter> {
  const completer: NativeAdCompleter = new AdCompleter<NativeAd>();
  const ad = platform.ads.createNativeAd({ adUnitId: 'unit-n', factoryId: 'adFactoryId', customOptions, request: {}, listener: { onAdLoaded: (a) => completer.complete(a) } });
  await ad.load();
  d.factory.fillNext();
  await settleAll(d.settle);
  return completer;
}

/** The home shell: the main page (with the banner) or another page of the page map. */
class Shell {
  page: 'main' | 'favorite' = 'main';
  constructor() {
    makeAutoObservable(this);
  }
}

const settleAll = async (settle: () => Promise<void>) => {
  await act(async () => {
    await settle();
  });
};

beforeEach(() => {
  unhandled = [];
  uncaught = [];
  process.on('unhandledRejection', onUnhandled);
  process.on('uncaughtException', onUncaught);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => setTimeout(() => f(0), 0) as unknown as number);
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
  setScreenSizeForTests({ width: 390, height: 844 });
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

afterEach(() => {
  act(() => root.unmount());
  act(() => navigator.reset());
  host.remove();
  registry.reset();
  setScreenSizeForTests(undefined);
  process.off('unhandledRejection', onUnhandled);
  process.off('uncaughtException', onUncaught);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe.each<Os>(['android', 'ios'])('the banner on %s', (os) => {
  async function mainScreenWithBanner() {
    const d = device(os);
    await d.ads.initBannerAds();
    d.admob.bannerFills();
    await settleAll(d.settle);
    expect(d.ads.isBannerLoaded).toBe(true);
    const shell = new Shell();
    const Home = observer(() => (shell.page === 'main' ? <BaseBanner adsController={d.ads} /> : <div className="favourites" />));
    act(() => root.render(<NavigatorHost />));
    act(() => void navigator.push(() => <Home />, { name: '/home' }));
    await settleAll(d.settle);
    return { ...d, shell };
  }

  const box = () => host.querySelector<HTMLElement>('[data-testid="base-banner"]');

  it('is on screen under the main page, at the size of its box', async () => {
    const d = await mainScreenWithBanner();
    expect(d.admob.bannerOnScreen).toBe(true);
    expect(box()!.style.height).toBe('61px');
  });

  it('is hidden while another page of the home shell shows, and comes back with its box whole', async () => {
    const d = await mainScreenWithBanner();
    act(() => runInAction(() => (d.shell.page = 'favorite')));
    await settleAll(d.settle);
    expect(d.admob.bannerOnScreen).toBe(false);
    act(() => runInAction(() => (d.shell.page = 'main')));
    await settleAll(d.settle);
    expect(d.admob.bannerOnScreen).toBe(true);
    // A box of no height would leave the banner over the tab bar.
    expect(box()!.style.height).toBe('61px');
  });

  it.each(covers)('gives way to %s and shows again once it is gone', async (_name, cover) => {
    const d = await mainScreenWithBanner();
    let uncover!: () => void;
    act(() => void (uncover = cover()));
    await settleAll(d.settle);
    expect(d.admob.bannerOnScreen).toBe(false);
    // The main page is still mounted under the cover.
    expect(box()).not.toBeNull();
    act(() => uncover());
    await settleAll(d.settle);
    expect(d.admob.bannerOnScreen).toBe(true);
    expect(box()!.style.height).toBe('61px');
  });

  it('a teardown (controller closed, then the view) leaves nothing on screen and no rejection unhandled', async () => {
    const d = await mainScreenWithBanner();
    d.ads.onClose();
    act(() => root.unmount());
    root = createRoot(host);
    await settleAll(d.settle);
    expect(d.admob.bannerOnScreen).toBe(false);
    expect(unhandled).toEqual([]);
  });
});

describe('native ads', () => {
  it('are withdrawn while their page is covered and laid over their box again after', async () => {
    const d = device('android');
    const completer = await loadedNativeAd(d, { type: 'NativeAdDetail', colorButton: '#70AE98' });
    act(() => root.render(<NavigatorHost />));
    act(() => void navigator.push(() => <div />, { name: '/home' }));
    act(() => void navigator.push(() => <NativeAdDetailWidget adsController={d.ads} adCompleter={completer} />));
    await settleAll(d.settle);
    expect([...d.factory.placed.keys()]).toEqual(['native-1']);
    for (const [, cover] of covers) {
      let uncover!: () => void;
      act(() => void (uncover = cover()));
      await settleAll(d.settle);
      expect(d.factory.placed.size).toBe(0);
      act(() => uncover());
      await settleAll(d.settle);
      expect([...d.factory.placed.keys()]).toEqual(['native-1']);
    }
    // The page goes: the ad is withdrawn with it.
    act(() => navigator.back());
    await settleAll(d.settle);
    expect(d.factory.placed.size).toBe(0);
  });

  it('one ad handed to two slots: the second keeps its stand-in, also after a cover, and nothing is thrown', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = device('android');
    const completer = await loadedNativeAd(d);
    const slots = makeAutoObservable({ both: false });
    // The second slot comes in ahead of the first in the page (a list that grew above it).
    const Page = observer(() => (
      <>
        {slots.both && <NativeAdDetailWidget adsController={d.ads} adCompleter={completer} kind="Exit" />}
        <NativeAdDetailWidget adsController={d.ads} adCompleter={completer} />
      </>
    ));
    act(() => root.render(<NavigatorHost />));
    act(() => void navigator.push(() => <Page />, { name: '/home' }));
    await settleAll(d.settle);
    act(() => runInAction(() => (slots.both = true)));
    await settleAll(d.settle);
    act(() => void navigator.dialog(() => <div />));
    await settleAll(d.settle);
    act(() => navigator.back());
    await settleAll(d.settle);
    expect([...d.factory.placed.keys()]).toEqual(['native-1']);
    // The second slot shows the failed view's stand-in instead of a box.
    expect(host.querySelectorAll('.placed-ad-view')).toHaveLength(1);
    expect(uncaught).toEqual([]);
  });
});
