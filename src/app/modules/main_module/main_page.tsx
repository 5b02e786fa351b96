/*
 * Draws the main screen: the body of the selected tab above a footer with the tab buttons and the
 * banner. The outer component takes the controllers from the registry on its first render and
 * hands them down as props. Clicks end in a change of the controller's selected page, and the
 * body, an observer, then draws the node stored under that key. The banner slot observes the ad
 * controller in the same way, so either part can change without the whole page rendering again.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { AdsController } from '../../../controllers/ads_controller';
import { NativeAdControllerNew } from '../../../controllers/native_ad_controller_new';
import { find } from '../../../framework/registry';
import { ErrorBoundary } from '../../../framework/views';
import { DetailController } from '../detail_module/detail_controller';
import { FavoriteController } from '../favorite_module/favorite_controller';
import { BaseBanner } from '../../../widgets/base_banner';
import { BottomButton } from './bottom_button';
import { MainController } from './main_controller';
import { MainPageEnum } from './main_tab_pages';
import './main_page.css';

/** The tab bar's buttons, left to right. */
export const mainTabButtons: readonly { pageKey: string; text: string; iconPath: string }[] = [
  { pageKey: MainPageEnum.newest, text: 'NEWEST', iconPath: 'assets/images/icons/ic_newest.png' },
  { pageKey: MainPageEnum.download, text: 'HOTTEST', iconPath: 'assets/images/icons/ic_hottest.png' },
  { pageKey: MainPageEnum.search, text: 'SEARCH', iconPath: 'assets/images/icons/ic_search.png' },
  { pageKey: MainPageEnum.manage, text: 'MANAGE', iconPath: 'assets/images/icons/ic_manage.png' },
];

/**
 * The main screen's lookups. The detail, native-ad and favourites controllers are only looked up
 * so that they exist by the time the main screen is built.
 */
export function lookUpMainPageControllers(): { mainController: MainController; adsController: AdsController } {
  const mainController = find(MainController);
  const adsController = find(AdsController);
  find(DetailController);
  find(NativeAdControllerNew);
  find(FavoriteController);
  return { mainController, adsController };
}

/** The home shell's page "main": the selected tab above the tab bar and the banner. */
export function MainPage() {
  // The function is passed without being called, so React runs it for the initial state only and
  // later renders keep the same controllers.
  const [{ mainController, adsController }] = useState(lookUpMainPageControllers);
  return (
    <div className="main-page">
      <MainBody mainController={mainController} />
      <footer className="main-bottom-bar">
        <ErrorBoundary>
          <TabStrip mainController={mainController} />
        </ErrorBoundary>
        <ErrorBoundary>
          <BannerSlot adsController={adsController} />
        </ErrorBoundary>
        <div style={{ height: 2 }} />
      </footer>
    </div>
  );
}

/**
 * Needs no observer: it reads nothing observable itself and only passes the controller on, so a
 * change of tab does not render the strip again.
 */
function TabStrip({ mainController }: { mainController: MainController }) {
  return (
    <div className="main-tab-strip">
      {mainTabButtons.map((b) => (
        <BottomButton key={b.pageKey} mainController={mainController} iconPath={b.iconPath} text={b.text} pageKey={b.pageKey} />
      ))}
    </div>
  );
}

const MainBody = observer(function MainBody({ mainController }: { mainController: MainController }) {
  // Only the map is fetched here; its size and the selected entry are read in the JSX below, still
  // within the observed render, so filling the map later redraws the body. A key without an entry
  // gives undefined, which leaves the wrapper empty.
  const tabs = mainController.tabPages;
  return (
    <div className="main-body" data-selected-tab={mainController.selectedPage}>
      {tabs.size > 0 && (
        <div className="main-tab-page">
          <ErrorBoundary>{tabs.get(mainController.selectedPage)}</ErrorBoundary>
        </div>
      )}
    </div>
  );
});

/**
 * Returns null until isBannerLoaded turns true, so BaseBanner is not mounted and takes no room
 * before there is an ad to show.
 */
const BannerSlot = observer(function BannerSlot({ adsController }: { adsController: AdsController }) {
  return adsController.isBannerLoaded ? <BaseBanner adsController={adsController} /> : null;
});
