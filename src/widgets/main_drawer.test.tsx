// @vitest-environment jsdom
import { observable } from 'mobx';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsController } from '../controllers/ads_controller';
import { NativeAdControllerNew } from '../controllers/native_ad_controller_new';
import { navigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { translations } from '../framework/translations';
import { onBeforeRestart } from '../framework/views';
import { DetailController } from '../app/modules/detail_module/detail_controller';
import { FavoriteController } from '../app/modules/favorite_module/favorite_controller';
import { HomeController, resetHomeRunForTests } from '../app/modules/home_module/home_controller';
import { MainController } from '../app/modules/main_module/main_controller';
import { MoreAppsController } from '../app/modules/more_apps_module/more_apps_controller';
import { appColors, applyColorSet } from '../app/theme/app_colors';
import { useTestPlatform, type TestPlatform } from '../platform/testing';
import { RemoteConfigService } from '../utils/services/remote_config_service';
import { ZOCoreStax } from '../zo_core_kivo/src/zo_core_stax';
import { MainDrawer } from './main_drawer';

// React's act expects this flag and warns about the environment without it, so it is set at module
// level, before any test renders.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let test: TestPlatform;
let home: HomeController;
/**
 * Only the two members of MainController that the drawer touches, so a test can tell the plain
 * assignment of selectedPage from a call of selectPageNew.
 */
let main: { selectedPage: string; selectPageNew: ReturnType<typeof vi.fn> };
let drawerOpen: boolean;
let host: HTMLDivElement;
let root: Root;

/**
 * Queries the DOM afresh on each call, so a test never holds rows from an earlier render.
 */
const rows = () => [...host.querySelectorAll<HTMLButtonElement>('.drawer-item')];
/**
 * Matches the whole text of the row, so the title must be the translated one that setUp installs.
 * An unknown title gives undefined, and the click that follows throws.
 */
const row = (title: string) => rows().find((r) => r.textContent === title)!;
/**
 * The home route stays on the stack below a dialog, so the routes are filtered by kind instead of
 * counted.
 */
const dialogs = () => navigator.routes.filter((r) => r.kind === 'dialog');

/**
 * The root under test holds the drawer alone, and a dialog exists only as a route of the
 * navigator. This mounts the top route's content in a root of its own so its buttons can be
 * clicked. Call it once the dialog has been pushed, because before that the top route is the home
 * page, which renders nothing.
 */
function renderTopDialog(): HTMLDivElement {
  const el = document.createElement('div');
  document.body.append(el);
  const dialogRoot = createRoot(el);
  act(() => dialogRoot.render(<>{navigator.top!.render()}</>));
  return el;
}

/**
 * Builds the whole setting of one test and renders the drawer last, because the render itself
 * looks up both controllers and translates the titles. The seed fills the key-value store as raw
 * text, so a stored string needs its JSON quotes inside the value.
 */
function setUp(os: 'android' | 'ios' = 'android', seed: Record<string, string> = {}) {
  test = useTestPlatform({ device: { os }, keyValue: seed });
  test.remoteConfig.failFetch();
  // The false override keeps MobX from wrapping the mock, so expectations see the very function
  // the drawer calls. The tab starts at 'download' so that a reset to 'newest' shows up as a
  // change.
  main = observable({ selectedPage: 'download', selectPageNew: vi.fn() }, { selectPageNew: false });
  registry.put(main as unknown as MainController, MainController);
  registry.put({ requestHomeAds: () => {} } as unknown as AdsController, AdsController);
  for (const type of [DetailController, NativeAdControllerNew, FavoriteController, MoreAppsController]) registry.put({} as never, type as never);
  home = new HomeController();
  registry.put(home);
  // Gives the stack a page at the bottom, so that dialogs open above a route as they do in use.
  navigator.setRouteTable([{ name: '/home', page: () => null }]);
  void navigator.toNamed('/home');
  drawerOpen = true;
  // One flag stands behind both ways of closing: the home controller goes through the scaffold key
  // and back() goes through the navigator's drawer. Either way, a test reads the outcome from
  // drawerOpen.
  const scaffold = { isDrawerOpen: () => drawerOpen, closeDrawer: () => (drawerOpen = false), openDrawer: () => (drawerOpen = true) };
  home.scaffoldKey.current = scaffold;
  navigator.setDrawer({ isOpen: scaffold.isDrawerOpen, close: scaffold.closeDrawer });
  translations.install({
    locale: { languageCode: 'en', countryCode: 'US' },
    fallbackLocale: { languageCode: 'en', countryCode: 'US' },
    translations: {
      keys: new Map([
        [
          'en_US',
          {
            nav_items_home: 'Home',
            nav_items_question: 'Question',
            nav_items_review: 'Review',
            nav_items_language: 'Language',
            nav_items_policy: 'Privacy Policy',
            nav_items_theme: 'Theme',
          },
        ],
      ]),
    },
  });
  act(() => root.render(<MainDrawer />));
}

// The rating dialog is a chunk of its own; loaded once here, as the app has it by the time it shows.
beforeAll(() => import('../zo_core_kivo/src/zo_core_stax_dialogs'));

// Navigator, registry, translations, colours and the run state of the home controller live at
// module level and outlast a test, so they are reset around each one. The starting colours differ
// from the swatch the theme test picks, which makes its change visible.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  RemoteConfigService.resetForTests();
  resetHomeRunForTests();
  applyColorSet([0xff70ae98, 0xff70ae98, 0xff4143ca]);
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});

// The drawer is unmounted before the registry and translations are emptied, since a render after
// that would look up controllers that are gone.
afterEach(() => {
  act(() => root.unmount());
  document.body.innerHTML = '';
  navigator.reset();
  registry.reset();
  translations.reset();
  onBeforeRestart(undefined);
  vi.restoreAllMocks();
});

describe('MainDrawer', () => {
  it('lists six rows in order, with the icons of the entries', () => {
    setUp();
    expect(rows().map((r) => r.textContent)).toEqual(['Home', 'Question', 'Review', 'Language', 'Privacy Policy', 'Theme']);
    expect(rows().map((r) => r.querySelector('.tinted-icon')!.getAttribute('data-src'))).toEqual([
      'assets/images/icons/ic_home.png',
      'assets/images/icons/ic_question.png',
      'assets/images/icons/ic_review.png',
      'assets/images/icons/ic_language.png',
      'assets/images/icons/ic_guide.png',
      'assets/images/icons/ic_theme.png',
    ]);
    // A divider precedes each row but the first, so six rows have five.
    expect(host.querySelectorAll('.main-drawer-divider')).toHaveLength(5);
  });

  it('Home selects the newest tab and closes the drawer; the home page stays', () => {
    setUp();
    // Puts the home page on something other than its usual page first, so the last expectation
    // proves that the Home row leaves it alone.
    home.selectPageNew('favorite');
    act(() => row('Home').click());
    expect(main.selectPageNew).toHaveBeenCalledWith('newest');
    expect(drawerOpen).toBe(false);
    expect(home.currentPage).toBe('favorite');
  });

  it.each([
    ['Question', 'question'],
    ['Language', 'language'],
  ])('%s shows its page, resets the main tab to newest and closes the drawer', (title, page) => {
    setUp();
    act(() => row(title).click());
    expect(home.currentPage).toBe(page);
    expect(main.selectedPage).toBe('newest');
    // The tab is reset by assigning the observable, so the controller's method must stay untouched
    // here, unlike for the Home row.
    expect(main.selectPageNew).not.toHaveBeenCalled();
    expect(drawerOpen).toBe(false);
  });

  it('Review on Android opens the review form for the package and restarts the open count', async () => {
    setUp('android', { OPEN_TIMES: '5' });
    // The home controller's ready step counts this start first.
    await vi.waitFor(() => expect(test.keyValue.read('OPEN_TIMES')).toBe(6));
    act(() => row('Review').click());
    // The counter is written only after the package info has arrived, so the test waits instead of
    // reading right after the click.
    await vi.waitFor(() => expect(test.keyValue.read('OPEN_TIMES')).toBe(1));
    expect(test.store.calls).toEqual([{ method: 'requestReview', ids: { androidId: 'com.tavimo.addons.mcpe' } }]);
    // Review is the one row that never closes the drawer.
    expect(drawerOpen).toBe(true);
    expect(main.selectedPage).toBe('newest');
  });

  it('after Review the rating prompt comes again at the third start', async () => {
    setUp('android', { OPEN_TIMES: '5' });
    await vi.waitFor(() => expect(test.keyValue.read('OPEN_TIMES')).toBe(6));
    act(() => row('Review').click());
    await vi.waitFor(() => expect(test.keyValue.read('OPEN_TIMES')).toBe(1));
    const prompted: boolean[] = [];
    // Each pass acts as a new start with a fresh kit object over the same storage. The counter
    // stands at 1 after Review, so the passes bring it to 2, 3 and 4, and the dialog appears at 4.
    for (let start = 1; start <= 3; start++) {
      const stax = new ZOCoreStax();
      stax.storage = test.keyValue;
      await act(() => stax.countOpen('com.tavimo.addons.mcpe'));
      prompted.push(dialogs().length > 0);
    }
    expect(prompted).toEqual([false, false, true]);
    expect(test.keyValue.read('OPEN_TIMES')).toBe(4);
  });

  /** The studio kit's dialogs load at their first use. */
  const policyDialogLoaded = () => act(() => vi.dynamicImportSettled());

  it('Privacy Policy closes the drawer and shows the policy dialog, whose OK closes it', async () => {
    setUp();
    act(() => row('Privacy Policy').click());
    // Checked before the wait: the drawer closes within the click, while the dialog has to load
    // first.
    expect(drawerOpen).toBe(false);
    await policyDialogLoaded();
    expect(dialogs()).toHaveLength(1);
    const el = renderTopDialog();
    expect(el.textContent).toContain('Privacy Policy');
    act(() => el.querySelector('button')!.click());
    expect(dialogs()).toHaveLength(0);
  });

  it('the policy dialog\'s OK closes it when the drawer was opened again under it', async () => {
    setUp();
    act(() => row('Privacy Policy').click());
    await policyDialogLoaded();
    // With both open, a general back() could act on the drawer. The test holds the button to
    // closing its own dialog and leaving the drawer open.
    drawerOpen = true;
    const el = renderTopDialog();
    act(() => el.querySelector('button')!.click());
    expect(dialogs()).toHaveLength(0);
    expect(drawerOpen).toBe(true);
  });

  // The date reaches the label only on Android with a stored acceptance. With nothing stored, or
  // on iOS even with a date, the button reads OK.
  it.each([
    ['android' as const, { PRIVACY_POLICY: '"2024-05-01 09:30"' }, 'YOU ACCEPTED ON 2024-05-01 09:30'],
    ['android' as const, {}, 'OK'],
    ['ios' as const, { PRIVACY_POLICY: '"2024-05-01 09:30"' }, 'OK'],
  ])('Privacy Policy on %s with %j stored labels its button %s', async (os, seed, label) => {
    setUp(os, seed);
    act(() => row('Privacy Policy').click());
    await policyDialogLoaded();
    const el = renderTopDialog();
    expect(el.querySelector('.zo-core-alert-title')!.textContent).toBe('Privacy Policy');
    expect(el.querySelector('.zo-core-action')!.textContent).toBe(label);
  });

  it('Theme shows ten swatches; a tap stores the set, applies it and restarts the view tree', async () => {
    setUp();
    const restart = vi.fn();
    onBeforeRestart(restart);
    act(() => row('Theme').click());
    expect(drawerOpen).toBe(false);
    const el = renderTopDialog();
    expect(el.textContent).toContain('Select color for this app');
    const tiles = [...el.querySelectorAll<HTMLButtonElement>('.color-chooser-tile')];
    expect(tiles).toHaveLength(10);
    // The swatch's CSS colour and the ARGB value expected below are the same: 0x85, 0x64 and 0xc1
    // are 133, 100 and 193.
    expect(tiles[3].style.background).toBe('rgb(133, 100, 193)');
    act(() => tiles[3].click());
    expect(appColors.kColorAppbar).toBe(0xff8564c1);
    expect(dialogs()).toHaveLength(0);
    expect(restart).toHaveBeenCalledTimes(1);
    // The drawer does not wait for the colour to be stored, so pending writes are flushed before
    // the stored text is read. The text is the swatch's key, 3.
    await test.keyValue.flush();
    expect(test.keyValue.texts.get('COLOR_KEY')).toBe('3');
  });

  it('a swatch closes the chooser when the drawer was opened again under it', () => {
    setUp();
    act(() => row('Theme').click());
    drawerOpen = true;
    const el = renderTopDialog();
    act(() => el.querySelector<HTMLButtonElement>('.color-chooser-tile')!.click());
    expect(dialogs()).toHaveLength(0);
    expect(drawerOpen).toBe(true);
  });
});
