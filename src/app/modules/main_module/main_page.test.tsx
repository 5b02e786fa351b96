// @vitest-environment jsdom
import { observable, runInAction, type ObservableMap } from 'mobx';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsController } from '../../../controllers/ads_controller';
import { NativeAdControllerNew } from '../../../controllers/native_ad_controller_new';
import { registry } from '../../../framework/registry';
import { useTestPlatform, type TestPlatform } from '../../../platform/testing';
import { setScreenSizeForTests } from '../../utils/screen';
import { DetailController } from '../detail_module/detail_controller';
import { FavoriteController } from '../favorite_module/favorite_controller';
import { MainController } from './main_controller';
import { MainPage } from './main_page';

// React checks this flag before it lets act() work without warnings; it tells React that the code
// runs under a test that flushes updates itself.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let test: TestPlatform;
let host: HTMLDivElement;
let root: Root;
let main: { selectedPage: string; tabPages: ObservableMap<string, React.ReactNode>; selectPageNew(name: string): void };

/**
 * These helpers are functions, not stored results, so each call queries the DOM again and sees it
 * as it is after the last act().
 */
const labels = () => [...host.querySelectorAll<HTMLElement>('.bottom-button-label')];
/**
 * Gives a list, so comparing it with a one-element array also proves that no second label is
 * highlighted.
 */
const selected = () => labels().filter((l) => l.getAttribute('aria-current') === 'page').map((l) => l.textContent);
const button = (text: string) => labels().find((l) => l.textContent === text)!.closest('button')!;
const buildSteps = () => test.analytics.events.filter((e) => e.params.string === 'build main page').length;

/**
 * Wrapped in act() so that the rendering and its effects are done before the next assertion reads
 * the DOM.
 */
function render(): void {
  act(() => root.render(<MainPage />));
}

// The registry must be filled before render(), because the page looks its controllers up during
// its first render.
beforeEach(() => {
  test = useTestPlatform();
  // A small observable object takes the controller's place. tabPages is excluded from conversion
  // because it already is an observable map, a shallow one that keeps React nodes unwrapped.
  main = observable(
    {
      selectedPage: 'newest',
      tabPages: observable.map<string, React.ReactNode>({}, { deep: false }),
      // observable() turns this method into an action, so tests may call it directly, and its
      // write to selectedPage notifies the observing components.
      selectPageNew(name: string) {
        this.selectedPage = name;
      },
    },
    { tabPages: false },
  );
  registry.put(main as unknown as MainController, MainController);
  registry.put({ isBannerLoaded: false } as unknown as AdsController, AdsController);
  // Empty objects are enough here: the page looks these three up but reads nothing from them.
  for (const type of [DetailController, NativeAdControllerNew, FavoriteController]) registry.put({} as never, type as never);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

// The tree is unmounted while its controllers are still registered; only then are the registry and
// the screen size reset for the next test.
afterEach(() => {
  act(() => root.unmount());
  host.remove();
  registry.reset();
  setScreenSizeForTests(undefined);
  vi.restoreAllMocks();
});

describe('MainPage', () => {
  it('shows the four buttons in order over an empty body until the tab pages are filled', () => {
    render();
    expect(labels().map((l) => l.textContent)).toEqual(['NEWEST', 'HOTTEST', 'SEARCH', 'MANAGE']);
    expect(host.querySelector('.main-tab-page')).toBeNull();
    // The selection is made while there are no pages yet. It must survive until they arrive: the
    // key 'download' then picks the hottest list, not the initial 'newest'.
    act(() => button('HOTTEST').click());
    expect(main.selectedPage).toBe('download');
    act(() =>
      runInAction(() =>
        main.tabPages.merge([
          ['download', <p key="d">hottest list</p>],
          ['newest', <p key="n">newest list</p>],
        ]),
      ),
    );
    expect(host.querySelector('.main-tab-page')?.textContent).toBe('hottest list');
  });

  it('the highlight follows the selected tab, also when it is selected from elsewhere', () => {
    render();
    expect(selected()).toEqual(['NEWEST']);
    act(() => button('SEARCH').click());
    expect(selected()).toEqual(['SEARCH']);
    // Goes past the buttons straight to the controller, so the highlight has to follow the
    // observable and not a click.
    act(() => main.selectPageNew('manage'));
    expect(selected()).toEqual(['MANAGE']);
    act(() => button('MANAGE').click());
    expect(selected()).toEqual(['MANAGE']);
  });

  it('logs "build main page" once per button and build, not when only the highlight changes', () => {
    render();
    expect(buildSteps()).toBe(4);
    act(() => button('HOTTEST').click());
    expect(buildSteps()).toBe(4);
  });

  it.each([
    [{ width: 390, height: 844 }, 28, ['12px', '10px']],
    [{ width: 820, height: 1180 }, 32, ['15px', '13px']],
  ])('on a %j screen icons are %i and labels %j (selected, not selected)', (size, icon, fonts) => {
    // Set before render() so that the very first layout already uses this size.
    setScreenSizeForTests(size);
    render();
    const iconEl = host.querySelector<HTMLElement>('.tinted-icon')!;
    expect(iconEl.style.width).toBe(`${icon}px`);
    expect(iconEl.style.height).toBe(`${icon}px`);
    // 'newest' is selected at the start, so label 0 shows the selected style and label 1 the
    // unselected one: 12px and 10px on the 390-wide screen.
    expect([labels()[0].style.fontSize, labels()[1].style.fontSize]).toEqual(fonts);
    expect(labels()[0].style.color).toBe('rgb(112, 174, 152)');
    expect(labels()[1].style.color).toBe('rgb(158, 158, 158)');
  });

  // "as const" keeps 'fill' and 'fail' as literal types, which lets load[outcome] be called as a
  // method below.
  it.each([
    ['loads', 'fill', true],
    ['fails to load', 'fail', false],
  ] as const)('the banner slot is empty until the banner loads, and shows it under the tab bar when it %s', async (_what, outcome, shown) => {
    // A real ad controller replaces the stub from beforeEach before rendering, so the slot
    // observes the same object that receives the load result.
    const ads = new AdsController();
    registry.delete(AdsController);
    registry.put(ads, AdsController);
    render();
    const banner = () => host.querySelector<HTMLElement>('[data-testid="base-banner"]');
    await act(() => ads.initBannerAds());
    // The request has been started but not answered, so the slot must still be empty.
    expect(banner()).toBeNull();
    const [load] = test.ads.loadsOf('banner');
    act(() => load[outcome]());
    expect(banner() !== null).toBe(shown);
    if (shown) {
      // The error boundaries add no element of their own here, so the banner directly follows the
      // strip in the footer.
      expect(banner()!.previousElementSibling!.classList.contains('main-tab-strip')).toBe(true);
      expect(banner()!.querySelector('.placed-ad-view')).not.toBeNull();
    }
  });
});
