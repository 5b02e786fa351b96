import { IonMenu } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { AdsController } from '../../../controllers/ads_controller';
import { navigator, type RouteEntry } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { tr, translations } from '../../../framework/translations';
import { ErrorBoundary, useRoute, useWillPop } from '../../../framework/views';
import { lazyModule } from '../../../framework/lazy';
import { platform } from '../../../platform';
import { InkButton } from '../../../widgets/lazy_ink';
import { InlineIcon } from '../../../widgets/item_phone';
import { DrawerState } from '../../../widgets/drawer_state';
import { MainDrawer } from '../../../widgets/main_drawer';
import { appColors, argbToCss } from '../../theme/app_colors';
import { TintedIcon } from '../../theme/tinted_icon';
import { logStep } from '../../utils/analytics';
import { HistoryPage } from '../../routes/lazy_pages';
import { MainController } from '../main_module/main_controller';
import { SearchController } from '../search_module/search_controller';
import { HomeController, HomePageEnum } from './home_controller';
import './home_page.css';

export const appTitle = 'Tavimo Addons for MCPE';

/** Standard app-bar height; the search box is sized from it. */
const kToolbarHeight = 56;

interface HomeFields {
  homeController: HomeController;
  mainController: MainController;
  searchController: SearchController;
}

/**
 * Meant to run once per mounted page. The ads controller is looked up for the effect on the
 * registry alone, so its result is not kept.
 */
function lookUpHomeControllers(): HomeFields {
  const homeController = find(HomeController);
  find(AdsController);
  const mainController = find(MainController);
  const searchController = find(SearchController);
  return { homeController, mainController, searchController };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// The exit question with its ad view is a chunk of its own, usually prefetched by the first back key.
export const exitDialog = lazyModule(() => import('./dialog_exit'));

/**
 * The home route's answer to the back key. On the main page it asks whether to exit; anywhere
 * else, or when an earlier press already opened the question, it goes back to the main page.
 */
export async function homeBackKeyGuard(homeController: HomeController): Promise<boolean> {
  console.log(homeController.isExitDialogShown);
  // Started before the wait, so that loading and waiting overlap. It is awaited only if the
  // question is really asked.
  const exit = exitDialog.load();
  await wait(150);
  // Tested after the wait and not before it. With presses at 0 and 50 ms the checks fall at 150
  // and 200 ms, so the second one sees the flag set by the first.
  if (homeController.currentPage === HomePageEnum.main && !homeController.isExitDialogShown) {
    // Nothing is awaited between the check and this line, so no other press can slip in between.
    homeController.setExitDialogShown(true);
    try {
      // The await before returning is needed: without it the finally block would clear the flag
      // while the dialog is still open.
      return await (await exit).dialogExit();
    } finally {
      console.log(homeController.isExitDialogShown);
      homeController.setExitDialogShown(false);
    }
  }
  // Also reached when the question is already open on the main page; then the page stays the same
  // and only the listeners are told.
  homeController.selectPageNew(HomePageEnum.main);
  return false;
}

function blurFocus(): void {
  // The active element can be null or something other than an HTML element, such as an SVG node.
  // On a phone, blurring the input also puts the keyboard away.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Runs a search from the app bar's box: `from` is the keyboard's search key or the button. */
export function runSearch(fields: HomeFields, text: string, from: 'keyboard' | 'button'): void {
  const { searchController, mainController } = fields;
  searchController.searchText = text;
  // A button press with blank text, such as three spaces, leaves the old results visible until the
  // reply; the keyboard's search key clears them whatever the text is.
  if (from === 'keyboard' || text.trim() !== '') searchController.clearShownResults();
  // Not awaited, so the view switches and the keyboard closes while the request is still running.
  // A failure is only logged.
  void searchController.getSearchItems(navigator, text).catch((e: unknown) => console.log(e));
  // The result lists are observable: their views follow without a separate notification.
  mainController.setIndexStack();
  blurFocus();
}

/**
 * The home route's page: app bar, one page of the home controller's page map, drawer. Memoised:
 * routes pushed above it re-render the route stack, which is not a build of this page; a locale
 * change builds it again, as it does every view.
 */
export const HomePage = observer(function HomePage() {
  void translations.locale;
  const [fields] = useState(lookUpHomeControllers);
  const { homeController } = fields;
  const route = useRoute();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [drawer] = useState(() => new DrawerState(() => menuRef.current));
  const bodyId = `home-body-${route?.id ?? 0}`;

  console.log('init home');
  logStep('init home');

  useWillPop(() => homeBackKeyGuard(homeController));

  // Light icons over the app bar; the keyboard of a search covers the tab bar instead of lifting it.
  useEffect(() => {
    platform.device.setLightStatusBarIcons().catch((e: unknown) => console.log(e));
    platform.device.keepLayoutUnderKeyboard().catch((e: unknown) => console.log(e));
  }, []);

  useEffect(() => {
    homeController.scaffoldKey.current = {
      openDrawer: () => drawer.open(),
      closeDrawer: () => drawer.close(),
      isDrawerOpen: () => drawer.isOpen(),
    };
    // One step back closes the open drawer, also while it still slides open.
    navigator.setDrawer(drawer);
    return () => {
      homeController.scaffoldKey.current = undefined;
      navigator.setDrawer(undefined);
    };
  }, [homeController, drawer]);

  return (
    <div className="home-page">
      <div className="home-frame">
        <HomeMenu route={route} menuRef={menuRef} contentId={bodyId} drawer={drawer} />
        <div id={bodyId} className="home-shell">
          <HomeAppBar fields={fields} />
          <HomeBody homeController={homeController} />
        </div>
      </div>
    </div>
  );
});

interface HomeMenuProps {
  route: RouteEntry | undefined;
  menuRef: React.RefObject<HTMLIonMenuElement | null>;
  contentId: string;
  drawer: DrawerState;
}

/** The drawer; its edge swipe works only while the home route is the top route. */
const HomeMenu = observer(function HomeMenu({ route, menuRef, contentId, drawer }: HomeMenuProps) {
  const onTop = route !== undefined && navigator.top === route;
  return (
    <IonMenu
      ref={menuRef}
      className="home-drawer"
      contentId={contentId}
      side="start"
      type="overlay"
      swipeGesture={onTop}
      onIonWillOpen={() => drawer.willOpen()}
      onIonDidOpen={() => drawer.didOpen()}
      onIonWillClose={(e) => drawer.willClose(e.detail.role)}
      onIonDidClose={() => drawer.didClose()}
    >
      <ErrorBoundary>
        <MainDrawer />
      </ErrorBoundary>
    </IonMenu>
  );
});

const HomeBody = observer(function HomeBody({ homeController }: { homeController: HomeController }) {
  // A name that is not in the map gives undefined, which leaves the body empty rather than
  // failing.
  const page = homeController.pageMap.get(homeController.currentPage);
  return (
    <div className="home-body" data-page={homeController.currentPage}>
      <div className="home-body-page">
        <ErrorBoundary>{page}</ErrorBoundary>
      </div>
    </div>
  );
});

/**
 * Not an observer: the bar takes its colour when its parent renders. Each part has its own error
 * boundary, so a failing title does not take the buttons down with it.
 */
const HomeAppBar = ({ fields }: { fields: HomeFields }) => (
  <header className="home-app-bar" style={{ background: argbToCss(appColors.kColorAppbar) }}>
    <div className="home-app-bar-row">
      <ErrorBoundary>
        <LeadingButton fields={fields} />
      </ErrorBoundary>
      <div className="home-app-bar-title">
        <ErrorBoundary>
          <HomeTitle fields={fields} />
        </ErrorBoundary>
      </div>
      <ErrorBoundary>
        <AppBarActions fields={fields} />
      </ErrorBoundary>
    </div>
  </header>
);

/** Favourites, more apps and history, left to right. */
const AppBarActions = ({ fields }: { fields: HomeFields }) => (
  <>
    <button
      type="button"
      className="app-bar-button ion-activatable"
      aria-label="Favorites"
      style={{ marginLeft: 10 }}
      onClick={() => fields.homeController.selectPageNew(HomePageEnum.favorite)}
    >
      <InlineIcon name="heart_red" size={24} color="#fff" />
    </button>
    <button
      type="button"
      className="app-bar-button ion-activatable"
      aria-label="More apps"
      style={{ padding: '0 10px' }}
      onClick={() => {
        fields.homeController.selectPageNew(HomePageEnum.more);
        console.log(platform.keyValue.read('MAX_AD_CONTENT'));
      }}
    >
      <TintedIcon src="assets/images/icons/ic_more.png" width={29} height={29} color="#fff" />
    </button>
    <button
      type="button"
      className="app-bar-button ion-activatable"
      aria-label="History"
      style={{ marginRight: 10 }}
      onClick={() => void navigator.push(() => <HistoryPage />)}
    >
      <HistoryIcon />
    </button>
  </>
);

const LeadingButton = observer(function LeadingButton({ fields }: { fields: HomeFields }) {
  const { homeController, searchController } = fields;
  const onMain = homeController.currentPage === HomePageEnum.main;
  return (
    <InkButton
      unbounded
      className="app-bar-button app-bar-leading"
      aria-label={onMain ? 'Open navigation menu' : 'Back'}
      onClick={() => {
        if (onMain) {
          homeController.openDrawer();
          return;
        }
        searchController.clearShownResults();
        blurFocus();
        homeController.searchTextEditingController.clear();
        homeController.selectPageNew(HomePageEnum.main);
      }}
    >
      <LineIcon name={onMain ? 'menu' : 'back'} />
    </InkButton>
  );
});

const HomeTitle = observer(function HomeTitle({ fields }: { fields: HomeFields }) {
  // Read inside an observer of its own, so switching between title and search box does not redraw
  // the whole page.
  if (fields.mainController.selectedPage === 'search') return <SearchBox fields={fields} />;
  return <span>{appTitle}</span>;
});

const SearchBox = observer(function SearchBox({ fields }: { fields: HomeFields }) {
  const text = fields.homeController.searchTextEditingController;
  const onSubmit = (e: FormEvent<HTMLFormElement>) => {
    e.preventDefault();
    runSearch(fields, text.text, 'keyboard');
  };
  return (
    <div className="home-search-box" style={{ height: kToolbarHeight * 0.64 }}>
      <form action="" role="search" onSubmit={onSubmit}>
        <input
          className="home-search-input"
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={tr('searching')}
          aria-label={tr('searching')}
          value={text.text}
          onChange={(e) => text.setText(e.target.value)}
        />
      </form>
      <div className="home-search-divider" style={{ height: kToolbarHeight * 0.45 }} />
      <InkButton className="home-search-button" aria-label="Search" onClick={() => runSearch(fields, text.text, 'button')}>
        <LineIcon name="search" />
      </InkButton>
    </div>
  );
});

// The toolkit's menu and back icons, and a search glass like its own, drawn here: its icon
// element would bring its whole runtime to the first screen for three pictures.
const LINE_ICONS = {
  menu: <path d="M88 152h336M88 256h336M88 360h336" fill="none" stroke="currentColor" strokeLinecap="round" strokeMiterlimit={10} strokeWidth={48} />,
  back: (
    <path d="M244 400 100 256l144-144M120 256h292" fill="none" stroke="currentColor" strokeLinecap="round" strokeLinejoin="round" strokeWidth={48} />
  ),
  search: (
    <path d="M222 72a150 150 0 1 0 0 300 150 150 0 1 0 0-300M335 335l105 105" fill="none" stroke="currentColor" strokeLinecap="round" strokeWidth={50} />
  ),
};

function LineIcon({ name }: { name: keyof typeof LINE_ICONS }) {
  return (
    <svg viewBox="0 0 512 512" aria-hidden="true" data-icon={name}>
      {LINE_ICONS[name]}
    </svg>
  );
}

/** The material "history" symbol: a clock with a backward arrow. */
const HistoryIcon = () => (
  <svg width={29} height={29} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    <path d="M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z" />
  </svg>
);
