// @vitest-environment jsdom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsController } from '../../../controllers/ads_controller';
import { NativeAdControllerNew } from '../../../controllers/native_ad_controller_new';
import { navigator } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { useTestPlatform, type TestPlatform } from '../../../platform/testing';
import { RemoteConfigService } from '../../../utils/services/remote_config_service';
import { DetailController } from '../detail_module/detail_controller';
import { FavoriteController } from '../favorite_module/favorite_controller';
import { MainController } from '../main_module/main_controller';
import { MoreAppsController } from '../more_apps_module/more_apps_controller';
import { AddonsItem } from '../../../models/addons_item';
import { SearchController } from '../search_module/search_controller';
import { HomeController, resetHomeRunForTests } from './home_controller';
import { exitDialog, homeBackKeyGuard, runSearch } from './home_page';

// Tells React that this environment supports act; without it, React warns about the act calls
// below.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let test: TestPlatform;
let controller: HomeController;

/**
 * Counts the open dialogs on the route stack, so the tests can tell one question from two without
 * rendering them.
 */
const dialogs = () => navigator.routes.filter((r) => r.kind === 'dialog').length;

beforeEach(async () => {
  // The exit question is a chunk of its own; the app has it by the first back key.
  await exitDialog.load();
  // Installed after the chunk has loaded and before any back key, so the guard's 150 ms wait runs
  // on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  RemoteConfigService.resetForTests();
  // The run object outlives a controller; without this reset, onInit would skip the configuration
  // and reuse the previous test's reactor.
  resetHomeRunForTests();
  test = useTestPlatform();
  // Must come before onInit below, which starts the fetch.
  test.remoteConfig.failFetch();
  registry.put({ requestHomeAds: () => {} } as unknown as AdsController, AdsController);
  registry.put({ selectedPage: 'newest' } as unknown as MainController, MainController);
  // Empty objects are enough, since the pages are created as elements but not rendered. They must
  // be registered before onInit, whose initPages does the lookups.
  for (const type of [DetailController, NativeAdControllerNew, FavoriteController, MoreAppsController]) registry.put({} as never, type as never);
  controller = new HomeController();
  controller.onInit();
  navigator.setRouteTable([{ name: '/home', page: () => null }]);
  void navigator.toNamed('/home');
  // The route's page renders nothing, so useWillPop never runs here and the guard is attached by
  // hand.
  navigator.top!.willPop = () => homeBackKeyGuard(controller);
});

afterEach(() => {
  navigator.reset();
  registry.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the back key on the home route', () => {
  it('on the main page asks after 150 ms; CANCEL closes; a second press asks again', async () => {
    // Left unawaited: the guard waits on the fake clock, which only the next lines move.
    void navigator.handleBackKey();
    // One millisecond short of the wait, to pin the boundary from below.
    await vi.advanceTimersByTimeAsync(149);
    expect(dialogs()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(dialogs()).toBe(1);
    expect(controller.isExitDialogShown).toBe(true);

    // The dialog is the top route: the back key closes it like CANCEL.
    void navigator.handleBackKey();
    // Moves no time, but lets pending promises settle so that the guard's finally block clears the
    // flag.
    await vi.advanceTimersByTimeAsync(0);
    expect(dialogs()).toBe(0);
    expect(controller.isExitDialogShown).toBe(false);
    expect(test.lifecycle.exited).toBe(false);

    void navigator.handleBackKey();
    await vi.advanceTimersByTimeAsync(150);
    expect(dialogs()).toBe(1);
  });

  it('two presses within the wait open one dialog', async () => {
    void navigator.handleBackKey();
    await vi.advanceTimersByTimeAsync(50);
    // The first wait ends at 150 ms and opens the question. This one ends at 200 ms, sees
    // isExitDialogShown set and selects the main page instead; the clock runs to 350 ms, past
    // both.
    void navigator.handleBackKey();
    await vi.advanceTimersByTimeAsync(300);
    expect(dialogs()).toBe(1);
    expect(controller.currentPage).toBe('main');
  });

  it.each([['favorite'], ['language'], ['more']])('on the %s page returns to the main page without a dialog', async (page) => {
    controller.selectPageNew(page);
    // The guard is called directly, so its own answer can be checked as well as the page change.
    const answer = homeBackKeyGuard(controller);
    await vi.advanceTimersByTimeAsync(150);
    await expect(answer).resolves.toBe(false);
    expect(controller.currentPage).toBe('main');
    expect(dialogs()).toBe(0);
  });

  it('CANCEL answers false and OK asks the platform to close the app', async () => {
    const answer = homeBackKeyGuard(controller);
    await vi.advanceTimersByTimeAsync(150);
    const host = document.createElement('div');
    document.body.append(host);
    const root: Root = createRoot(host);
    // No route view is mounted in this test, so the top route's content is rendered into a host by
    // hand.
    act(() => root.render(<>{navigator.top!.render()}</>));
    expect(host.textContent).toContain('Do you want to exit?');
    const [cancel, ok] = [...host.querySelectorAll('button')];
    expect([cancel.textContent, ok.textContent]).toEqual(['CANCEL', 'OK']);
    // OK only calls exitApp and does not close the dialog, which is why CANCEL can still be
    // clicked afterwards.
    act(() => ok.click());
    expect(test.lifecycle.exited).toBe(true);
    act(() => cancel.click());
    // CANCEL closes without a value, and dialogExit turns anything but true into false.
    await expect(answer).resolves.toBe(false);
    expect(dialogs()).toBe(0);
    act(() => root.unmount());
    host.remove();
  });

  it('CANCEL closes the question also when the drawer was opened during the wait', async () => {
    let drawerOpen = false;
    navigator.setDrawer({ isOpen: () => drawerOpen, close: () => (drawerOpen = false) });
    const answer = homeBackKeyGuard(controller);
    // Opened after the press but before the 150 ms are over, so the question appears above an open
    // drawer.
    drawerOpen = true;
    await vi.advanceTimersByTimeAsync(150);
    const host = document.createElement('div');
    document.body.append(host);
    const root: Root = createRoot(host);
    act(() => root.render(<>{navigator.top!.render()}</>));
    act(() => host.querySelector('button')!.click());
    await expect(answer).resolves.toBe(false);
    // The dialog is gone and the drawer still open; a step back in place of a direct close would
    // have reached the drawer's close and set drawerOpen to false.
    expect([dialogs(), drawerOpen]).toEqual([0, true]);
    act(() => root.unmount());
    host.remove();
  });
});

describe('running a search from the app bar', () => {
  const fields = () => {
    // The reply never arrives: the test sees what the search did before it.
    const search = new SearchController({ repository: { getSearchItems: () => new Promise(() => undefined) } as never });
    search.listResult.replace([item('1')]);
    // Both lists start with one entry, so a test can see which of them runSearch empties.
    search.listResultWithAds.replace([item('1')]);
    const getSearchItems = vi.spyOn(search, 'getSearchItems');
    const main = { setIndexStack: vi.fn() };
    return {
      search,
      getSearchItems,
      main,
      all: {
        homeController: controller,
        mainController: main as unknown as MainController,
        searchController: search,
      },
    };
  };

  // The keyboard clears the shown results whatever the text. The button clears them only if the
  // trimmed text is not empty: "   " trims to nothing, so 1 old result stays.
  it.each([
    ['keyboard', 'creeper', 0],
    ['keyboard', '   ', 0],
    ['button', 'creeper', 0],
    ['button', '   ', 1],
    ['button', '', 1],
  ] as const)('from the %s with "%s" leaves %i old results until the reply', (from, text, kept) => {
    const { search, getSearchItems, main, all } = fields();
    runSearch(all, text, from);
    expect(search.searchText).toBe(text);
    expect(search.listResultWithAds).toHaveLength(kept);
    // Only the shown list is cleared; listResult keeps its entry in every case.
    expect(search.listResult).toHaveLength(1);
    // Still true because the stubbed repository's promise never settles.
    expect(search.isLoading).toBe(true);
    expect(getSearchItems).toHaveBeenCalledWith(navigator, text);
    expect(main.setIndexStack).toHaveBeenCalledTimes(1);
  });
});

function item(id: string): AddonsItem {
  return AddonsItem.fromJson({ item_id: id, item_name: `n${id}`, create_time: '2025-01-01 00:00:00' });
}
