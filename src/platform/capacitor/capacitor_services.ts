import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { PluginListenerHandle } from '@capacitor/core';
import { FilePicker as NativeFilePicker, type FilePickerPlugin, type PickFilesResult } from '@capawesome/capacitor-file-picker';
import { Device } from '@capacitor/device';
import type { GetValueSource } from '@capacitor-firebase/remote-config';
import { Keyboard, KeyboardResize } from '@capacitor/keyboard';
import { Network, type ConnectionStatus } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { StatusBar, Style } from '@capacitor/status-bar';
import { BackgroundTrips, type FullScreenAdPresence } from '../app_state';
import { splitLocale } from '../locale';
import { storedName } from '../paths';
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
  LocalImages,
  Os,
  PackageInfo,
  PickedFile,
  RemoteConfigSource,
  RemoteValues,
  StoreOpener,
  UrlLauncher,
} from '../types';
import {
  AddonsDetail,
  Analytics as FirebaseAnalytics,
  Crashlytics,
  InAppReview,
  NativeFileOpener,
  RemoteConfig,
} from './plugins';
import { newSideId, type CapacitorFileSystem } from './capacitor_files';

// Thin adapters over the device plugins; the logic the app needs lives above them.

/** Plugin listeners are registered asynchronously; the returned function still removes them. */
function unsubscriber(handle: Promise<PluginListenerHandle>): () => void {
  return () => void handle.then((h) => h.remove()).catch(logFailure('listener removal'));
}

function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`${what} failed`, error);
}

export class CapacitorDevice implements DeviceInfo {
  private constructor(
    readonly os: Os,
    readonly androidSdk: number,
    readonly iosVersion: string,
    private tag: string,
  ) {}

  /** Reads the facts the interface answers synchronously. */
  static async create(os: Os): Promise<CapacitorDevice> {
    const [info, tag] = await Promise.all([Device.getInfo(), Device.getLanguageTag()]);
    return new CapacitorDevice(os, os === 'android' ? (info.androidSDKVersion ?? 0) : 0, os === 'ios' ? info.osVersion : '', tag.value);
  }

  locale(): { languageCode: string; countryCode?: string } {
    return splitLocale(this.tag);
  }

  /** A locale change shows as the web view's languagechange, or at latest when the app comes back. */
  onLocaleChange(listener: () => void): () => void {
    const check = () => {
      Device.getLanguageTag().then(({ value }) => {
        if (value === this.tag) return;
        this.tag = value;
        listener();
      }, logFailure('language look-up'));
    };
    window.addEventListener('languagechange', check);
    const resume = App.addListener('resume', check);
    return () => {
      window.removeEventListener('languagechange', check);
      unsubscriber(resume)();
    };
  }

  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { packageName: info.id, buildNumber: info.build, version: info.version, appName: info.name };
  }

  /**
   * The plugin's "portrait" is portrait up alone, so the two portrait orientations are the
   * shell's own configuration (README): on iOS unlocking returns to it; on Android any lock
   * would narrow it.
   */
  lockPortrait(): Promise<void> {
    return this.os === 'ios' ? ScreenOrientation.unlock() : Promise.resolve();
  }

  /** The "dark" style is the one with light icons. */
  setLightStatusBarIcons(): Promise<void> {
    return StatusBar.setStyle({ style: Style.Dark });
  }

  /** iOS only; on Android the activity's soft-input mode does it (README). */
  keepLayoutUnderKeyboard(): Promise<void> {
    return this.os === 'ios' ? Keyboard.setResizeMode({ mode: KeyboardResize.None }) : Promise.resolve();
  }
}

function kindOf(status: ConnectionStatus): ConnectionKind {
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return status.connected ? 'other' : 'none';
  }
}

export class CapacitorConnectivity implements Connectivity {
  async current(): Promise<ConnectionKind> {
    return kindOf(await Network.getStatus());
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    return unsubscriber(Network.addListener('networkStatusChange', (status) => listener(kindOf(status))));
  }
}

export class CapacitorAnalytics implements Analytics {
  logEvent(name: string, params: Record<string, string>): void {
    FirebaseAnalytics.logEvent({ name, params }).catch(logFailure('analytics event'));
  }

  setCurrentScreen(name: string): void {
    FirebaseAnalytics.setCurrentScreen({ screenName: name }).catch(logFailure('analytics screen'));
  }
}

export class CapacitorCrashReporter implements CrashReporter {
  async init(): Promise<void> {}

  recordError(error: unknown, context?: string): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}\n${error.stack ?? ''}` : String(error);
    const logged = context ? Crashlytics.log({ message: context }) : Promise.resolve();
    logged.then(() => Crashlytics.recordException({ message })).catch(logFailure('crash report'));
  }
}

export class CapacitorUrlLauncher implements UrlLauncher {
  async canOpen(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}

/** Store pages by URL; the review form through the in-app review sheet, else the store's review page. */
export class CapacitorStoreOpener implements StoreOpener {
  constructor(private readonly os: Os) {}

  async openStorePage(ids: { androidId?: string; iosId?: string }): Promise<void> {
    await this.openFirst(this.pageUrls(ids, false));
  }

  async requestReview(ids: { androidId?: string; iosId?: string }): Promise<void> {
    try {
      await InAppReview.requestReview();
    } catch {
      await this.openFirst(this.pageUrls(ids, true));
    }
  }

  private pageUrls(ids: { androidId?: string; iosId?: string }, review: boolean): string[] {
    if (this.os === 'android') {
      if (!ids.androidId) return [];
      const id = encodeURIComponent(ids.androidId);
      return [`market://details?id=${id}`, `https://play.google.com/store/apps/details?id=${id}`];
    }
    if (!ids.iosId) return [];
    const id = encodeURIComponent(ids.iosId);
    const query = review ? '?action=write-review' : '';
    return [`itms-apps://itunes.apple.com/app/id${id}${query}`, `https://apps.apple.com/app/id${id}${query}`];
  }

  private async openFirst(urls: string[]): Promise<void> {
    for (const url of urls) {
      try {
        if ((await AppLauncher.openUrl({ url })).completed) return;
      } catch {
        // No app for this scheme: try the next address.
      }
    }
  }
}

/**
 * The native remote configuration has no "all values" call that keeps absent keys absent, so
 * the keys the app reads are listed here and read after each activation.
 */
export const remoteConfigKeys = [
  'more_apps',
  'more_apps_ios',
  'version_code',
  'build_code_ios',
  'data_between_ads',
  'ad_request_interstitial',
  'show_banner_ad',
  'feature_addons',
  'show_native_ads_list',
];

// The plugin's enum is a value of its package entry, which the build does not load (see plugins.ts).
const STATIC_SOURCE = 0 as GetValueSource.Static;

export class CapacitorRemoteConfig implements RemoteConfigSource {
  private values: RemoteValues = {};

  constructor(private readonly keys: string[] = remoteConfigKeys) {}

  async fetchAndActivate(): Promise<void> {
    await RemoteConfig.fetchAndActivate();
    const read = await Promise.all(this.keys.map((key) => RemoteConfig.getString({ key })));
    const values: RemoteValues = {};
    this.keys.forEach((key, i) => {
      if (read[i].source !== STATIC_SOURCE) values[key] = read[i].value;
    });
    this.values = values;
  }

  getAll(): RemoteValues {
    return { ...this.values };
  }
}

export class CapacitorAddonsChannel implements AddonsDetailChannel {
  async install(path: string): Promise<boolean> {
    return (await AddonsDetail.install({ path })).value;
  }

  async check1331(): Promise<boolean> {
    return (await AddonsDetail.check1331()).value;
  }
}

export class CapacitorFileOpener implements FileOpener {
  async open(path: string, mimeType: string): Promise<void> {
    await NativeFileOpener.open({ filePath: path, contentType: mimeType, openWithDefault: false });
  }
}

/** MIME types the native file picker filters by, for the extensions the app offers. */
const extensionTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  bin: 'application/octet-stream',
};

/** Extensions for a picked file whose name has none (a gallery's), by its MIME type. */
const typeExtensions: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/heic': 'heic', 'image/heif': 'heif' };

/** The picker plugin's calls the app makes. */
export type FilePickerCalls = Pick<FilePickerPlugin, 'pickImages' | 'pickFiles' | 'convertHeicToJpeg'>;

// Both systems reject a cancel with this text and no code (FilePickerPlugin.java, FilePickerPlugin.swift).
const CANCELLED = 'pickFiles canceled.';

function isCancel(error: unknown): boolean {
  return (error instanceof Error ? error.message : String(error)) === CANCELLED;
}

/** A picked file's name as one path segment, with an extension when its type gives one. */
function pickedName(name: string | null | undefined, mimeType: string | undefined): string {
  let safe = (name ?? '').replace(/[\\/\0]/g, '_');
  if (safe === '.' || safe === '..') safe = '';
  const extension = mimeType ? typeExtensions[mimeType.toLowerCase()] : undefined;
  if (!/\.[^.]+$/.test(safe) && extension) safe = `${safe || 'picked'}.${extension}`;
  return safe || 'picked';
}

/** Where picked files are copied: a name no add-on's file or folder can take (those hold no dot). */
const PICKED_FOLDER = '.picked';

/**
 * The native pickers. Android answers a `content://` address and iOS a file in its caches, so
 * every pick is copied into the storage folder (the Filesystem plugin reads both) and answered
 * by the copy's path and the file's own name. Resolves null when the user cancels; any other
 * failure rejects.
 */
export class CapacitorFilePicker implements FilePicker {
  private cleared?: Promise<void>;

  constructor(
    private readonly os: Os,
    private readonly files: CapacitorFileSystem,
    private readonly plugin: FilePickerCalls = NativeFilePicker,
  ) {}

  /** iOS keeps gallery photos as HEIC: asked for the most compatible form, and converted if still HEIC. */
  pickImage(): Promise<PickedFile | null> {
    return this.pickOne(() => this.plugin.pickImages({ limit: 1, skipTranscoding: false }));
  }

  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    const types = [...new Set(extensions.map((e) => extensionTypes[e] ?? 'application/octet-stream'))];
    return this.pickOne(() => this.plugin.pickFiles({ types, limit: 1 }));
  }

  private async pickOne(pick: () => Promise<PickFilesResult>): Promise<PickedFile | null> {
    let file: PickFilesResult['files'][number] | undefined;
    try {
      file = (await pick()).files[0];
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    if (!file) return null;
    if (!file.path) throw new Error('the picker gave no address for the file');
    let source = file.path;
    let name = pickedName(file.name, file.mimeType);
    if (this.os === 'ios' && /\.hei[cf]$/i.test(name)) {
      source = (await this.plugin.convertHeicToJpeg({ path: source })).path;
      name = `${name.replace(/\.[^.]+$/, '')}.jpeg`;
    }
    const base = await this.files.storageFolder();
    const folder = `${base}/${PICKED_FOLDER}`;
    // The copies of an earlier run are no longer referred to: cleared at the first pick.
    this.cleared ??= this.files.remove(folder, { recursive: true }).catch(() => undefined);
    await this.cleared;
    // The copy's own name keeps to a fixed alphabet (the WebView's address of it must not meet
    // a "#" or "?"), and the extension of the file's name.
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && /^\.[A-Za-z0-9]+$/.test(name.slice(dot)) ? name.slice(dot) : '';
    const stem = storedName(extension ? name.slice(0, dot) : name) || 'picked';
    const path = `${folder}/${newSideId()}/${stem}${extension}`;
    await this.files.copyIn(source, path);
    return { name, path };
  }
}

/** The web view serves the app's own files at converted addresses; nothing to give back. */
export class CapacitorLocalImages implements LocalImages {
  /** `fileUrl`: where the WebView serves a path, encoded (a raw "#", "?" or "%" in a name would cut or change it). */
  constructor(private readonly fileUrl: (path: string) => string) {}

  async open(path: string): Promise<string> {
    return this.fileUrl(path);
  }

  release(): void {}
}

/** The App plugin's calls the lifecycle adapter makes (tests hand in a double). */
export type AppCalls = Pick<typeof App, 'addListener' | 'exitApp'>;

export class CapacitorLifecycle implements AppLifecycle {
  constructor(
    private readonly os: Os,
    private readonly presence: FullScreenAdPresence,
    private readonly app: AppCalls = App,
  ) {}

  /**
   * Real trips to the background only. Android fires `appStateChange` true at every resume of
   * the activity (a full-screen ad's own activity closing included) and `pause`/`resume` around
   * every activity on top; only the activity's stop sends `appStateChange` false (BridgeActivity.java,
   * AppPlugin.java). iOS fires `appStateChange` at every "became active" (Control Centre, the
   * tracking prompt) and `pause`/`resume` on entering the background and the foreground (AppPlugin.swift).
   */
  onStateChange(listener: (state: AppState) => void): () => void {
    const trips = new BackgroundTrips(this.presence, listener);
    const handles =
      this.os === 'android'
        ? [this.app.addListener('appStateChange', ({ isActive }) => (isActive ? trips.returned() : trips.left()))]
        : [this.app.addListener('pause', () => trips.left()), this.app.addListener('resume', () => trips.returned())];
    return () => handles.forEach((h) => unsubscriber(h)());
  }

  onBackButton(listener: () => void): () => void {
    return unsubscriber(this.app.addListener('backButton', () => listener()));
  }

  exitApp(): void {
    this.app.exitApp().catch(logFailure('exit'));
  }
}
