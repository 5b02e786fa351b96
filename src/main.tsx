import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { AdsController } from './controllers/ads_controller';
import { navigator } from './framework/navigator';
import { registry } from './framework/registry';
import { translations } from './framework/translations';
import { waitAtMost } from './framework/wait';
import { NavigatorHost, OverlayHost, RestartableRoot, onBeforeRestart, setErrorBuilder } from './framework/views';
import { MainProvider } from './app/data/provider/main_provider';
import { ReplyCacheStorage } from './app/data/provider/reply_cache_storage';
import { AllBinding } from './app/modules/all_binding';
import { LOCALE } from './app/modules/home_module/home_controller';
import { KEY_DATA_VERSION } from './app/modules/main_module/main_controller';
import { AppPages } from './app/routes/app_pages';
import { Routes } from './app/routes/app_routes';
import { AppTranslation } from './app/translations/app_translations';
import { logStep } from './app/utils/analytics';
import { AD_VIEW_ALREADY_PLACED, createPlatform, installPlatform, platform } from './platform';
import { RemoteConfigService } from './utils/services/remote_config_service';
import type { LongTextHandOff } from './platform/types';
import { catalogueReader, type TextHandOff } from './workers/catalogue_reader';
import './app/theme/global.css';

export const appTitle = 'Tavimo Addons for MCPE';

/** How long the first render waits at most for the stored catalogue's row (when it is not handed to the reader directly). */
const STORED_CATALOGUE_WAIT_MS = 150;
/** Texts from the database this long go straight to the catalogue reader: catalogue and search replies. */
const LONG_TEXT = 256 * 1024;

/** The ad service's complaint about an ad view placed twice in the view tree. */
export const adViewAlreadyPlaced = AD_VIEW_ALREADY_PLACED;

/** What a view that failed to build shows: the house ad for the ad-view case, else nothing. */
export function errorBuilder(error: unknown): React.ReactNode {
  const text = error instanceof Error ? `${error.message}` : String(error);
  // Before the initial registry has run there is no ad controller, and so no placeholder.
  if (text.includes(adViewAlreadyPlaced) && registry.isRegistered(AdsController)) {
    const ads = registry.find(AdsController);
    return ads.loadingAdWidget ?? <div style={{ width: 0, height: 0 }} />;
  }
  return <div style={{ width: 0, height: 0 }} />;
}

/** Gives a source of long texts a port of its own to the catalogue reader; none where either cannot. */
function handLongTextsToReader(handOffTo: ((handOff: LongTextHandOff) => void) | undefined): TextHandOff | undefined {
  const handOff = handOffTo && catalogueReader.textHandOff();
  if (handOff) handOffTo!({ port: handOff.port, minLength: LONG_TEXT, onHandedOff: handOff.expect });
  return handOff;
}

/** Once per start of the application view: translations, initial registry, routes, "/home". */
function startApplicationView(): void {
  const start = AppTranslation.locale;
  translations.install({ locale: start, fallbackLocale: AppTranslation.fallbackLocale, translations: new AppTranslation() });
  new AllBinding().dependencies();
  navigator.setRouteTable(AppPages.pages);
  void navigator.toNamed(Routes.home);
}

function ApplicationView() {
  return (
    <IonApp>
      <NavigatorHost />
      <OverlayHost />
    </IonApp>
  );
}

/** Built again at every restart of the root and at every locale change, like every view. */
export const MyApp = observer(function MyApp() {
  void platform.device.lockPortrait().catch(() => {});
  logStep('before material app');
  document.title = appTitle;
  // The application view starts once per restart, before the locale is read here: the start
  // locale it installs is then no change that would build the whole tree a second time.
  useState(() => {
    startApplicationView();
    return true;
  });
  void translations.locale;
  return <ApplicationView />;
});

export async function main(): Promise<void> {
  // 1. UI binding
  const testMode = new URLSearchParams(location.search).has('e2e');
  setupIonicReact({ mode: 'md', animated: !testMode, hardwareBackButton: false });
  installPlatform(await createPlatform());
  // The catalogue reader's worker reads replies off this thread. Where SQLite runs in a worker
  // too, the long texts it reads go to the reader directly: a stored catalogue is then read while
  // this thread is busy with the first render, without waiting to pass it on. So do the long
  // replies, where they arrive in a worker.
  const handOff = handLongTextsToReader(platform.sql.handOffLongTexts?.bind(platform.sql));
  handLongTextsToReader(platform.handOffLongReplies);
  if (!handOff) catalogueReader.warmUp();
  // The reply cache's SQLite takes long to load; let it overlap the rest of the start.
  ReplyCacheStorage.shared().warmUp();
  // A stored catalogue, which a later start's load will most likely be answered with, is read
  // out of the database and handed to the reader now (a first start finds none).
  const storedCatalogue = new MainProvider().prefetchStoredCatalogue();
  // The remote configuration, which the catalogue load waits for, is asked for at once; the
  // home controller's fetch then answers with it.
  RemoteConfigService.prefetch();
  // So does the device language's table, which must be here before the first frame with text.
  const deviceTables = AppTranslation.prepare([AppTranslation.locale]);

  // 2. App services core and crash reporting
  await platform.crash.init();
  const report = (error: unknown, context?: string) => platform.crash.recordError(error, context);
  window.addEventListener('error', (e) => report(e.error ?? e.message, 'uncaught'));
  window.addEventListener('unhandledrejection', (e) => report(e.reason, 'unhandled rejection'));
  setErrorBuilder(errorBuilder, report);

  // 3. Mobile ads, not awaited
  void platform.ads.initialize().catch((e) => console.error(e));

  // 4. Key-value store
  await platform.keyValue.open();

  // A later start asks the server's data version before it loads the catalogue: ask it now,
  // while the view tree is being made.
  const laterStart = platform.keyValue.has(KEY_DATA_VERSION);
  if (laterStart) new MainProvider().prefetchDataVersion();

  // 5.
  logStep('main func');

  // The language chosen earlier (restored by the home controller) shows from the first frame too.
  const stored = platform.keyValue.read(LOCALE);
  await Promise.all([deviceTables, AppTranslation.prepare([typeof stored === 'string' && stored !== '' ? { languageCode: stored } : undefined])]).catch(
    (e: unknown) => console.error(e),
  );

  navigator.observer = (name) => platform.analytics.setCurrentScreen(name);
  navigator.exit = () => platform.lifecycle.exitApp();
  platform.lifecycle.onBackButton(() => void navigator.handleBackKey());
  platform.device.onLocaleChange(() => {
    setTimeout(() => void translations.updateLocale(platform.device.locale()), 0);
  });
  // A restart of the view tree disposes every route, "/home" with its controllers.
  onBeforeRestart(() => navigator.reset());

  // The stored catalogue, when it comes out of the database soon, goes to the reader before the
  // first render takes this thread for a while: the reader then reads it during the render.
  // (Handed to the reader directly, it needs no wait.)
  if (laterStart && !handOff) await waitAtMost(storedCatalogue, STORED_CATALOGUE_WAIT_MS);

  // 6.
  createRoot(document.getElementById('root')!).render(<RestartableRoot>{() => <MyApp />}</RestartableRoot>);
}

if (typeof document !== 'undefined' && document.getElementById('root')) {
  main().catch((e) => console.error('start-up failed', e));
}
