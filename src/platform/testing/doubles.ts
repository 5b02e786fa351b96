import { BackedKeyValueStore, MemoryKeyValueBackend } from '../key_value_store';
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
import { Listeners } from '../listeners';

// Doubles of the platform services for unit tests. Each records what the app asked of it in
// plain public arrays and exposes the switches a test needs; none waits on time.


/** Memory key-value store, open from the start; `texts` is what has been persisted so far. */
export class TestKeyValueStore extends BackedKeyValueStore {
  /** The persisted raw texts by key (after `flush`, every write is here). */
  readonly texts: Map<string, string>;

  /**
   * `seed` holds raw stored texts, JSON as the store writes it; a text that is not JSON stands
   * for a damaged value (it reads as absent).
   */
  constructor(seed: Record<string, string> = {}) {
    const backend = new MemoryKeyValueBackend(new Map(Object.entries(seed)));
    super(backend, new Map(backend.data));
    this.texts = backend.data;
  }
}

export function createMemoryKeyValueStore(seed?: Record<string, string>): TestKeyValueStore {
  return new TestKeyValueStore(seed);
}

/** Starts on `kind` (default 'wifi'); `setKind` changes it and tells the listeners. */
export class TestConnectivity implements Connectivity {
  private readonly listeners = new Listeners<[ConnectionKind]>();

  constructor(public kind: ConnectionKind = 'wifi') {}

  async current(): Promise<ConnectionKind> {
    return this.kind;
  }

  onChange(listener: (kind: ConnectionKind) => void): () => void {
    return this.listeners.add(listener);
  }

  setKind(kind: ConnectionKind): void {
    this.kind = kind;
    this.listeners.emit(kind);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class TestAnalytics implements Analytics {
  readonly events: { name: string; params: Record<string, string> }[] = [];
  readonly screens: string[] = [];

  logEvent(name: string, params: Record<string, string>): void {
    this.events.push({ name, params: { ...params } });
  }

  setCurrentScreen(name: string): void {
    this.screens.push(name);
  }
}

export class TestCrashReporter implements CrashReporter {
  initialized = false;
  readonly errors: { error: unknown; context?: string }[] = [];

  async init(): Promise<void> {
    this.initialized = true;
  }

  recordError(error: unknown, context?: string): void {
    this.errors.push(context === undefined ? { error } : { error, context });
  }
}

export interface TestDeviceOptions {
  os: Os;
  androidSdk: number;
  iosVersion: string;
  locale: { languageCode: string; countryCode?: string };
  packageInfo: PackageInfo;
}

export const testPackageInfo: PackageInfo = {
  packageName: 'com.tavimo.addons.mcpe',
  buildNumber: '10',
  version: '1.0.0',
  appName: 'Tavimo Addons for MCPE',
};

/**
 * Android SDK 33 and en-US unless told otherwise; on iOS the SDK level is 0 and the version
 * defaults to "17.0". Fields may be changed by the test; `setLocale` also fires the change.
 */
export class TestDevice implements DeviceInfo {
  os: Os;
  androidSdk: number;
  iosVersion: string;
  currentLocale: { languageCode: string; countryCode?: string };
  info: PackageInfo;
  portraitLocks = 0;
  statusBarIcons: 'light' | undefined = undefined;
  keyboardOverlays = false;
  private readonly listeners = new Listeners<[]>();

  constructor(options: Partial<TestDeviceOptions> = {}) {
    this.os = options.os ?? 'android';
    this.androidSdk = options.androidSdk ?? (this.os === 'android' ? 33 : 0);
    this.iosVersion = options.iosVersion ?? (this.os === 'ios' ? '17.0' : '');
    this.currentLocale = options.locale ?? { languageCode: 'en', countryCode: 'US' };
    this.info = options.packageInfo ?? testPackageInfo;
  }

  locale(): { languageCode: string; countryCode?: string } {
    return { ...this.currentLocale };
  }

  onLocaleChange(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  setLocale(locale: { languageCode: string; countryCode?: string }): void {
    this.currentLocale = locale;
    this.listeners.emit();
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocks++;
  }

  async setLightStatusBarIcons(): Promise<void> {
    this.statusBarIcons = 'light';
  }

  async keepLayoutUnderKeyboard(): Promise<void> {
    this.keyboardOverlays = true;
  }
}

/**
 * Answers `canOpen` with the answer of the longest matching prefix set by `setCanOpen`
 * (default true); `open` records and answers `openResult`.
 */
export class TestUrlLauncher implements UrlLauncher {
  readonly asked: string[] = [];
  readonly opened: string[] = [];
  openResult = true;
  private readonly answers = new Map<string, boolean>();

  constructor(answers: Record<string, boolean> = {}) {
    for (const [prefix, answer] of Object.entries(answers)) this.answers.set(prefix, answer);
  }

  /** e.g. `setCanOpen('minecraft://', false)` for a device without the game. */
  setCanOpen(prefix: string, answer: boolean): void {
    this.answers.set(prefix, answer);
  }

  async canOpen(url: string): Promise<boolean> {
    this.asked.push(url);
    let best: [string, boolean] | undefined;
    for (const entry of this.answers) {
      if (url.startsWith(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry;
    }
    return best ? best[1] : true;
  }

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.openResult;
  }
}

export type StoreCall = { method: 'openStorePage' | 'requestReview'; ids: { androidId?: string; iosId?: string } };

export class TestStoreOpener implements StoreOpener {
  readonly calls: StoreCall[] = [];

  async openStorePage(ids: { androidId?: string; iosId?: string }): Promise<void> {
    this.calls.push({ method: 'openStorePage', ids: { ...ids } });
  }

  async requestReview(ids: { androidId?: string; iosId?: string }): Promise<void> {
    this.calls.push({ method: 'requestReview', ids: { ...ids } });
  }
}

export type ChannelCall = { method: 'install'; path: string } | { method: 'check1331' };

export class TestAddonsChannel implements AddonsDetailChannel {
  readonly calls: ChannelCall[] = [];
  installResult = true;
  check1331Result = true;

  async install(path: string): Promise<boolean> {
    this.calls.push({ method: 'install', path });
    return this.installResult;
  }

  async check1331(): Promise<boolean> {
    this.calls.push({ method: 'check1331' });
    return this.check1331Result;
  }
}

export class TestFileOpener implements FileOpener {
  readonly opened: { path: string; mimeType: string }[] = [];
  /** When set, `open` records the call and rejects with it. */
  failure?: Error;

  async open(path: string, mimeType: string): Promise<void> {
    this.opened.push({ path, mimeType });
    if (this.failure) throw this.failure;
  }
}

/** Answers picks from a queue filled with `queue`; an empty queue answers null (a cancel). */
export class TestFilePicker implements FilePicker {
  /** "gallery", or the extensions a file pick offered. */
  readonly requests: ('gallery' | readonly string[])[] = [];
  private readonly answers: (PickedFile | null)[] = [];

  queue(...answers: (PickedFile | null)[]): void {
    this.answers.push(...answers);
  }

  async pickImage(): Promise<PickedFile | null> {
    this.requests.push('gallery');
    return this.answers.shift() ?? null;
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.requests.push([...extensions]);
    return this.answers.shift() ?? null;
  }
}

/** Addresses of the form "local:" + path; records what was opened and released. */
export class TestLocalImages implements LocalImages {
  readonly opened: string[] = [];
  readonly released: string[] = [];

  async open(path: string): Promise<string> {
    this.opened.push(path);
    return `local:${path}`;
  }

  release(url: string): void {
    this.released.push(url);
  }
}

export class TestLifecycle implements AppLifecycle {
  exited = false;
  private readonly states = new Listeners<[AppState]>();
  private readonly backs = new Listeners<[]>();

  onStateChange(listener: (state: AppState) => void): () => void {
    return this.states.add(listener);
  }

  onBackButton(listener: () => void): () => void {
    return this.backs.add(listener);
  }

  exitApp(): void {
    this.exited = true;
  }

  emitState(state: AppState): void {
    this.states.emit(state);
  }

  pressBack(): void {
    this.backs.emit();
  }
}

export * from './test_ads';

/**
 * `fetchAndActivate` activates the values set with `setValues` (or rejects after `failFetch`);
 * `getAll` answers the activated values, empty before the first successful fetch.
 * `holdFetch` keeps the next fetches pending until the returned release is called.
 */
export class TestRemoteConfig implements RemoteConfigSource {
  fetchCount = 0;
  private remote: RemoteValues;
  private active: RemoteValues = {};
  private failure?: Error;
  private gate?: Promise<void>;

  constructor(values: RemoteValues = {}) {
    this.remote = { ...values };
  }

  setValues(values: RemoteValues): void {
    this.remote = { ...values };
  }

  /** Makes every later fetch fail with `error`; `failFetch(undefined)` lets them succeed again. */
  failFetch(error: Error | undefined = new Error('remote config fetch failed')): void {
    this.failure = error;
  }

  holdFetch(): () => void {
    let release!: () => void;
    this.gate = new Promise<void>((resolve) => (release = resolve));
    return () => {
      this.gate = undefined;
      release();
    };
  }

  async fetchAndActivate(): Promise<void> {
    this.fetchCount++;
    if (this.gate) await this.gate;
    if (this.failure) throw this.failure;
    this.active = { ...this.remote };
  }

  getAll(): RemoteValues {
    return { ...this.active };
  }
}
