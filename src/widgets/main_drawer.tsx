/*
 * Renders the drawer's header and six rows, and carries out what each row does. On each render the
 * component finds the home and main controllers in the registry, so both must be registered first.
 * Rows either switch pages through those controllers, ask for a store review, or open a dialog
 * through the navigator. The page and dialog rows use back() to close the drawer, Home closes it
 * through its controller, and Review leaves it open. A picked theme ends in a restart of the view
 * tree.
 */
import { IonRippleEffect } from '@ionic/react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Fragment, type ReactNode } from 'react';
import { HomeProvider } from '../app/data/provider/home_provider';
import { HomeController, HomePageEnum } from '../app/modules/home_module/home_controller';
import { MainController } from '../app/modules/main_module/main_controller';
import { appColors, argbToCss } from '../app/theme/app_colors';
import { TintedIcon } from '../app/theme/tinted_icon';
import { InkButton } from './lazy_ink';
import { back, showDialog } from '../framework/dialogs';
import { navigator } from '../framework/navigator';
import { find } from '../framework/registry';
import { tr } from '../framework/translations';
import { restartApp } from '../framework/views';
import { platform } from '../platform';
import { zoCoreDialogs } from '../zo_core_kivo/src/zo_core_lazy_dialogs';
import './main_drawer.css';

/** One tappable row of the drawer: a tinted icon and a black title. */
export function drawerItem(iconPath: string, title: string, action: () => void): ReactNode {
  // This is called as a plain function and not mounted as a component, so the colour is read
  // during the render of MainDrawer itself.
  return (
    <InkButton className="drawer-item" onClick={action}>
      <TintedIcon src={iconPath} width={24} height={24} color={argbToCss(appColors.kColorAppbar)} />
      <span className="drawer-item-title">{title}</span>
    </InkButton>
  );
}

/**
 * The write sits in an action because MobX expects changes to observed state there, and this runs
 * from click handlers outside any action.
 */
function showNewestTab(mainController: MainController): void {
  // The observable alone: the controller's plain listeners are not told.
  runInAction(() => {
    mainController.selectedPage = 'newest';
  });
}

/**
 * Both controllers are updated before back() closes the drawer, so the new page is already chosen
 * when the drawer goes.
 */
function openHomePage(page: string): void {
  find(HomeController).selectPageNew(page);
  showNewestTab(find(MainController));
  back();
}

/**
 * The tab changes at once, and the rest follows when the package info arrives. If that read fails,
 * no review is requested, the counter keeps its value, and the row's handler logs the error.
 */
async function review(): Promise<void> {
  showNewestTab(find(MainController));
  const info = await platform.device.packageInfo();
  if (platform.device.os === 'android') {
    // Not awaited, and its failure is only logged, so the counter below restarts whether or not
    // the request succeeds.
    void platform.store.requestReview({ androidId: info.packageName }).catch((e: unknown) => console.log(e));
  } else {
    // The iOS store request takes a numeric track id instead of the package name, so the id is
    // looked up first.
    void new HomeProvider()
      .fetchAppInfo(info.packageName)
      .then((appInfo) => {
        const trackId = appInfo.results[0]?.trackId;
        // An empty result list gives undefined here, and the review request is then skipped
        // quietly.
        if (trackId === null || trackId === undefined) return;
        const iosId = String(trackId);
        console.log(iosId);
        return platform.store.requestReview({ iosId });
      })
      .catch((e: unknown) => console.log(e));
  }
  // The open counter starts again from here.
  platform.keyValue.write('OPEN_TIMES', 1);
}

/**
 * The drawer is closed before loading starts, so back() cannot hit the dialog that appears later.
 * A missing or non-text acceptance is passed on as an empty string. The dialog gets its own close
 * function, which leaves a reopened drawer alone.
 */
function showPolicy(): void {
  back();
  const accepted = platform.keyValue.read('PRIVACY_POLICY');
  void zoCoreDialogs
    .load()
    .then(({ ZOCoreShowDialog }) => ZOCoreShowDialog.policyDialog(navigator, (close) => close(), typeof accepted === 'string' ? accepted : '', 'Privacy Policy'))
    .catch((e: unknown) => console.error(e));
}

/**
 * The drawer must go first: once the chooser is open, back() would no longer be sure to mean the
 * drawer.
 */
function chooseTheme(): void {
  back();
  void showDialog((close) => <ColorChooser homeController={find(HomeController)} close={close} />, { barrierDismissible: true });
}

/** The colour chooser: one swatch per theme in its app-bar colour. */
function ColorChooser({ homeController, close }: { homeController: HomeController; close: () => void }) {
  return (
    <div className="color-chooser">
      <div className="color-chooser-title">Select color for this app</div>
      <div className="color-chooser-grid">
        {[...homeController.colorSets.entries()].map(([key, set]) => (
          <button
            key={key}
            type="button"
            className="color-chooser-tile ion-activatable"
            aria-label={`Theme ${key}`}
            data-color-key={key}
            style={{ background: argbToCss(set[0]) }}
            onClick={() => {
              // Storing is not awaited, so the tap responds at once. The dialog closes before the
              // restart, which then rebuilds the views in the new colour without the chooser on
              // top.
              void homeController.setColor(key);
              close();
              restartApp();
            }}
          >
            <IonRippleEffect />
          </button>
        ))}
      </div>
    </div>
  );
}

/** The home page's navigation drawer. */
export const MainDrawer = observer(function MainDrawer() {
  const homeController = find(HomeController);
  const mainController = find(MainController);
  // Each entry is icon path, title and action, shown in this order. The icon path doubles as the
  // React key, so no two entries may share one.
  const entries: [string, string, () => void][] = [
    [
      'assets/images/icons/ic_home.png',
      tr('nav_items_home'),
      () => {
        // Goes through the controller's method, so its other effects run too, whereas
        // showNewestTab only sets the observable. The home controller's own page is not changed.
        mainController.selectPageNew('newest');
        homeController.closeDrawer();
      },
    ],
    ['assets/images/icons/ic_question.png', tr('nav_items_question'), () => openHomePage(HomePageEnum.question)],
    ['assets/images/icons/ic_review.png', tr('nav_items_review'), () => void review().catch((e: unknown) => console.log(e))],
    ['assets/images/icons/ic_language.png', tr('nav_items_language'), () => openHomePage(HomePageEnum.language)],
    ['assets/images/icons/ic_guide.png', tr('nav_items_policy'), showPolicy],
    ['assets/images/icons/ic_theme.png', tr('nav_items_theme'), chooseTheme],
  ];
  return (
    <div className="main-drawer">
      <div className="main-drawer-header" style={{ background: argbToCss(appColors.kColorAppbar) }}>
        {/* Fetched when the drawer first shows: at start it would cost a load and its event. */}
        <img src="assets/images/ic_tavimo.jpg" alt="" width={100} height={100} loading="lazy" />
      </div>
      <nav className="main-drawer-list">
        {entries.map(([icon, title, action], i) => (
          <Fragment key={icon}>
            {i > 0 && <div className="main-drawer-divider" />}
            {drawerItem(icon, title, action)}
          </Fragment>
        ))}
      </nav>
    </div>
  );
});
