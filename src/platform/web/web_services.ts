import { splitLocale } from '../locale';
import { baseName } from '../paths';
import type {
  AddonsDetailChannel,
  Analytics,
  AppLifecycle,
  AppState,
  ConnectionKind,
  Connectivity,
  CrashReporter,
  DeviceInfo,
  FileOpener,
  FilePicker,
  FileSystem,
  LocalImages,
  Os,
  PackageInfo,
  PickedFile,
  RemoteConfigSource,
  RemoteValues,
  StoreOpener,
  UrlLauncher,
} from '../types';
import type { TavimoTestHooks } from './test_hooks';
import type { WebDeviceSettings } from './web_settings';
import { BackgroundTrips, type FullScreenAdPresence } from '../app_state';
import { Listeners } from '../listeners';

// The browser's stand-ins for the phone's services: a desktop Chromium emulating a phone.


export class WebDevice implements DeviceInfo {
  readonly os: Os;
  readonly androidSdk: number;
  readonly iosVersion: string;

  constructor(
    private readonly settings: WebDeviceSettings,
    private readonly hooks: TavimoTestHooks,
  ) {
    this.os = settings.os;
    this.androidSdk = settings.androidSdk;
    this.iosVersion = settings.iosVersion;
  }

  locale(): { languageCode: string; countryCode?: string } {
    return splitLocale(navigator.language);
  }

  onLocaleChange(listener: () => void): () => void {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  }

  async packageInfo(): Promise<PackageInfo> {
    const { packageName, buildNumber, version, appName } = this.settings;
    return { packageName, buildNumber, version, appName };
  }

  async lockPortrait(): Promise<void> {
    // "portrait" is either way up. Desktop browsers refuse orientation locks; the phone-sized
    // viewport is portrait anyway.
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('portrait').catch(() => undefined);
  }

  /** A browser draws its own bar; the request is recorded for tests. */
  async setLightStatusBarIcons(): Promise<void> {
    this.hooks.statusBarIcons = 'light';
  }

  /**
   * Where the browser lets the page say so, the keyboard overlays the page (the viewport's
   * "interactive-widget" in index.html does it in the others).
   */
  async keepLayoutUnderKeyboard(): Promise<void> {
    const keyboard = (navigator as Navigator & { virtualKeyboard?: { overlaysContent: boolean } }).virtualKeyboard;
    if (keyboard) keyboard.overlaysContent = true;
    this.hooks.keyboardOverlays = true;
  }
}

/** `navigator.onLine` as Wi-Fi or none, until a test forces a kind with `__tavimo.setConnectivity`. */
export class WebConnectivity implements Connectivity {
  private forced?: ConnectionKind;
  private readonly listeners = new Listeners<[ConnectionKind]>();

  constructor(hooks: TavimoTestHooks) {
    hooks.setConnectivity = (kind) => {
      this.forced = kind;
      this.listeners.emit(kind);
    };
    // While a test forces a kind, the machine's own connection changes are not news.
    const follow = (kind: ConnectionKind) => () => {
      if (this.forced === undefined) this.listeners.emit(kind);
    };
    window.addEventListener('online', follow('wifi'));
    window.addEventListener('offline', follow('none'));
  }

  async current(): Promise<ConnectionKind> {
    return this.forced ?? (navigator.onLine ? 'wifi' : 'none');
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    return this.listeners.add(listener);
  }
}

export class WebAnalytics implements Analytics {
  constructor(private readonly hooks: TavimoTestHooks) {}

  logEvent(name: string, params: Record<string, string>): void {
    // One text: an object handed to the console is kept for inspection, which costs the start.
    console.info(`analytics: ${name} ${JSON.stringify(params)}`);
    this.hooks.analytics.push({ name, params: { ...params } });
  }

  setCurrentScreen(name: string): void {
    console.info(`analytics: screen ${name}`);
    this.hooks.screens.push(name);
  }
}

export class WebCrashReporter implements CrashReporter {
  constructor(private readonly hooks: TavimoTestHooks) {}

  async init(): Promise<void> {}

  recordError(error: unknown, context?: string): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.error(`crash report${context ? ` (${context})` : ''}: ${message}`);
    this.hooks.crashes.push(context === undefined ? { message } : { message, context });
  }
}

function isLoopback(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname);
}

/**
 * The game's scheme answers from the settings; web pages open. Every open is recorded, and only
 * pages on this machine are really opened: the browser build never visits other hosts.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly hooks: TavimoTestHooks,
    private readonly gameInstalled: boolean,
  ) {}

  async canOpen(url: string): Promise<boolean> {
    const scheme = url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase();
    if (scheme === 'minecraft') return this.gameInstalled;
    return scheme === 'http' || scheme === 'https';
  }

  async open(url: string): Promise<boolean> {
    this.hooks.launched.push(url);
    const opens = await this.canOpen(url);
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (opens && /^https?:$/.test(parsed.protocol) && isLoopback(parsed)) window.open(url, '_blank', 'noopener');
    return opens;
  }
}

export class WebStoreOpener implements StoreOpener {
  constructor(private readonly hooks: TavimoTestHooks) {}

  async openStorePage(ids: { androidId?: string; iosId?: string }): Promise<void> {
    this.hooks.store.push({ method: 'openStorePage', ids: { ...ids } });
  }

  async requestReview(ids: { androidId?: string; iosId?: string }): Promise<void> {
    this.hooks.store.push({ method: 'requestReview', ids: { ...ids } });
  }
}

/** A GET's status and body text. */
export type TextGetter = (url: string) => Promise<{ status: number; text: string }>;

/**
 * Over XHR: Chromium hands a fetch's body to the page in a task of its own, which waits behind
 * the start's long tasks (half a second on a slow phone), while an XHR's text comes with its load.
 */
const getByXhr: TextGetter = (url) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // No request header of its own: the server is on another origin, and one would cost a preflight.
    xhr.open('GET', url);
    xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new TypeError('remote config: network error'));
    xhr.send();
  });

/** GETs the remote configuration as one JSON object; values that are not texts are kept as JSON texts. */
export class WebRemoteConfig implements RemoteConfigSource {
  private values: RemoteValues = {};

  constructor(
    private readonly url: string,
    private readonly get: TextGetter = getByXhr,
  ) {}

  private early?: Promise<RemoteValues>;

  /** The reply is read as soon as it comes: the page thread is freer now than when the app asks. */
  prefetch(): void {
    this.early ??= this.read();
    this.early.catch(() => {});
  }

  async fetchAndActivate(): Promise<void> {
    const early = this.early;
    this.early = undefined;
    this.values = await (early ?? this.read());
  }

  private async read(): Promise<RemoteValues> {
    const { status, text } = await this.get(this.url);
    if (status < 200 || status > 299) throw new Error(`remote config: status ${status}`);
    const body: unknown = JSON.parse(text);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('remote config: not an object');
    return Object.fromEntries(Object.entries(body).map(([key, value]) => [key, typeof value === 'string' ? value : JSON.stringify(value)]));
  }

  getAll(): RemoteValues {
    return { ...this.values };
  }
}

/** Offers bytes as a browser download, which is what a desktop user wants from "install" or "open". */
export function offerDownload(name: string, data: Uint8Array, mimeType = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // Revoking at once can cut the download short in some engines.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class WebAddonsChannel implements AddonsDetailChannel {
  constructor(
    private readonly hooks: TavimoTestHooks,
    private readonly files: FileSystem,
  ) {}

  async install(path: string): Promise<boolean> {
    this.hooks.channel.push({ method: 'install', path });
    try {
      offerDownload(baseName(path), await this.files.readFile(path));
      return true;
    } catch (error) {
      console.error(`install: cannot offer ${path}`, error);
      return false;
    }
  }

  async check1331(): Promise<boolean> {
    this.hooks.channel.push({ method: 'check1331' });
    return true;
  }
}

export class WebFileOpener implements FileOpener {
  constructor(
    private readonly hooks: TavimoTestHooks,
    private readonly files: FileSystem,
  ) {}

  async open(path: string, mimeType: string): Promise<void> {
    this.hooks.opened.push({ path, mimeType });
    offerDownload(baseName(path), await this.files.readFile(path));
  }
}

/** Where picked files are kept so that the app can address them by path (outside the storage folder). */
export const webPickedFolder = '/picked';

/** A user's file name made safe as one path segment. */
function pickedName(name: string): string {
  const safe = name.replace(/[\\/\0]/g, '_');
  return safe === '' || safe === '.' || safe === '..' ? 'picked' : safe;
}

/**
 * A hidden file input stands in for the phone's pickers. The chosen file is copied into OPFS
 * under a folder of its own, so its path keeps the user's file name and extension.
 */
export class WebFilePicker implements FilePicker {
  constructor(private readonly files: FileSystem) {}

  pickImage(): Promise<PickedFile | null> {
    return this.pick('image/*');
  }

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    return this.pick(extensions.map((e) => `.${e}`).join(','));
  }

  private pick(accept: string): Promise<PickedFile | null> {
    return new Promise<File | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.style.display = 'none';
      const finish = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('cancel', () => finish(null));
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      document.body.append(input);
      input.click();
    }).then(async (file) => {
      if (!file) return null;
      const name = pickedName(file.name);
      const path = `${webPickedFolder}/${crypto.randomUUID()}/${name}`;
      await this.files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      return { name, path };
    });
  }
}

/** Images of OPFS shown through object URLs, revoked when the view lets go of them. */
export class WebLocalImages implements LocalImages {
  constructor(private readonly files: FileSystem) {}

  async open(path: string): Promise<string> {
    return URL.createObjectURL(new Blob([(await this.files.readFile(path)) as Uint8Array<ArrayBuffer>]));
  }

  release(url: string): void {
    URL.revokeObjectURL(url);
  }
}

/**
 * Page visibility is the app state. The Android back key is Escape or the browser's Back: a
 * history entry pushed at the first subscription catches Back and is pushed again each time.
 */
export class WebLifecycle implements AppLifecycle {
  private readonly backs = new Listeners<[]>();
  private trapping = false;

  constructor(
    private readonly hooks: TavimoTestHooks,
    private readonly presence: FullScreenAdPresence,
  ) {}

  /**
   * As a phone reports it: a hidden page is a trip to the background, and closing one of the
   * app's full-screen ads resumes the page as an Android activity resumes under the ad's own;
   * only a return after a trip counts (BackgroundTrips).
   */
  onStateChange(listener: (state: AppState) => void): () => void {
    const trips = new BackgroundTrips(this.presence, listener);
    const handler = () => (document.visibilityState === 'hidden' ? trips.left() : trips.returned());
    document.addEventListener('visibilitychange', handler);
    const stopAds = this.presence.onEnd(() => trips.returned());
    return () => {
      document.removeEventListener('visibilitychange', handler);
      stopAds();
    };
  }

  onBackButton(listener: () => void): () => void {
    this.trapBack();
    return this.backs.add(listener);
  }

  exitApp(): void {
    this.hooks.exited = true;
  }

  private trapBack(): void {
    if (this.trapping) return;
    this.trapping = true;
    history.pushState({ backTrap: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ backTrap: true }, '');
      this.backs.emit();
    });
    window.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && !event.repeat) this.backs.emit();
    });
  }
}
