// The registered controllers, the route stack rendered into a jsdom container and a test
// platform, for the download-flow and detail-screen tests.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { AdsController } from '../../../../controllers/ads_controller';
import { MoreAppsController } from '../../more_apps_module/more_apps_controller';
import { navigator } from '../../../../framework/navigator';
import { registry } from '../../../../framework/registry';
import { snackbars } from '../../../../framework/snackbar';
import { shownToasts } from '../../../../framework/toast';
import { NavigatorHost, OverlayHost } from '../../../../framework/views';
import { AddonsItem } from '../../../../models/addons_item';
import type { Platform } from '../../../../platform';
import { useTestPlatform, type TestPlatform, type TestPlatformOptions } from '../../../../platform/testing';
import { startRepackWorker } from '../../../../workers/repack_client';
import { inProcessRepackWorker } from '../../../../workers/test_support/in_process_worker';
import type { SearchProvider } from '../../../data/provider/search_provider';
import { MainController } from '../../main_module/main_controller';
import { SearchController } from '../../search_module/search_controller';
import { TextureController } from '../../texture_module/texture_controller';
import { DetailController, type RepackStarter } from '../detail_controller';
import { translations } from '../../../../framework/translations';
import { AppTranslation } from '../../../translations/app_translations';

// Flows render from timers and network callbacks: tests wait for the DOM instead of wrapping in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = false;

let counter = 0;

/** A catalogue item whose file lies at `fileUrl`. */
export function makeItem(fileUrl: string, fields: Record<string, string> = {}): AddonsItem {
  const id = String(++counter);
  return AddonsItem.fromJson({
    item_id: id,
    item_name: `Item ${id}`,
    author_name: 'Maker',
    file_url: fileUrl,
    image_url: '',
    download_count: '1234',
    video_code: '',
    description: 'A plain description.',
    html_description: '',
    create_time: '2024-01-02 03:04:05',
    ...fields,
  });
}

const noSearch = { getSearchItems: async () => [] } as unknown as SearchProvider;

export interface Harness {
  platform: TestPlatform;
  main: MainController;
  detail: DetailController;
  host: HTMLDivElement;
  /** Buttons of the open dialogs (and pages) with exactly this text. */
  buttons(text: string): HTMLButtonElement[];
  press(text: string): void;
  dialogTexts(): string[];
  snackbarTexts(): string[];
  toastTexts(): string[];
  dispose(): void;
}

export interface HarnessOptions extends TestPlatformOptions {
  search?: () => SearchController;
  /** In place of the in-process repack worker. */
  startRepack?: RepackStarter;
  /** Services put in place of the test doubles (the device adapters, for the device road). */
  platformOverrides?: Partial<Platform>;
  /** The controller's own wiring: the platform's repacker, as the app starts it. */
  platformRepack?: boolean;
}

export function setUpHarness(options: HarnessOptions = {}): Harness {
  // The age question is answered: on Android the ad start-up's gate would stand over every flow.
  const platform = useTestPlatform(
    { ...options, keyValue: { MAX_AD_CONTENT: '"MAX_AD_CONTENT_RATING_MA"', ...options.keyValue } },
    options.platformOverrides,
  ) as TestPlatform;
  registry.reset();
  navigator.reset();
  snackbars.clear();
  shownToasts.length = 0;
  registry.lazyPut(AdsController, () => new AdsController());
  registry.lazyPut(MainController, () => new MainController({ repository: null, searchProvider: noSearch }));
  const startRepack: RepackStarter = options.startRepack ?? ((path, base) => startRepackWorker(path, base, inProcessRepackWorker(platform.files)));
  registry.lazyPut(DetailController, () => new DetailController(options.platformRepack ? {} : { startRepack }));
  translations.install({ locale: AppTranslation.fallbackLocale, fallbackLocale: AppTranslation.fallbackLocale, translations: new AppTranslation() });
  registry.lazyPut(SearchController, options.search ?? (() => new SearchController()));
  registry.lazyPut(TextureController, () => new TextureController());
  registry.lazyPut(MoreAppsController, () => new MoreAppsController());
  // Made at start, as the home page's page map does; the house ad reads it.
  registry.find(MoreAppsController);
  const main = registry.find(MainController);
  const detail = registry.find(DetailController);
  // The screen the flows start from.
  void navigator.push(() => <div className="home">home</div>, { name: '/home' });

  const host = document.createElement('div');
  document.body.append(host);
  const root: Root = createRoot(host);
  flushSync(() =>
    root.render(
      <>
        <NavigatorHost />
        <OverlayHost />
      </>,
    ),
  );
  const buttons = (text: string) => [...host.querySelectorAll('button')].filter((b) => b.textContent === text);
  return {
    platform,
    main,
    detail,
    host,
    buttons,
    press(text: string) {
      const found = buttons(text);
      if (found.length !== 1) throw new Error(`${found.length} buttons "${text}"`);
      found[0].click();
    },
    dialogTexts: () => [...host.querySelectorAll('[role="dialog"]')].map((d) => d.textContent ?? ''),
    snackbarTexts: () => snackbars.map((s) => `${s.title}: ${s.message}`),
    toastTexts: () => shownToasts.map((t) => t.message),
    dispose() {
      root.unmount();
      host.remove();
      navigator.reset();
      registry.reset();
      translations.reset();
    },
  };
}
