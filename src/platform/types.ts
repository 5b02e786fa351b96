// One interface per platform service the app relies on. Adapters: web/ (the browser),
// capacitor/ (devices), testing/ (unit-test doubles). `platform` (index.ts) holds the chosen set.

export type Os = 'android' | 'ios';

/** JSON value as kept by the key-value store. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * Opened once at start and awaited; reads are synchronous from memory afterwards.
 * Writes are visible at once and persisted in the background (never throw to the caller).
 * A stored value that cannot be decoded reads as absent.
 */
export interface KeyValueStore {
  open(): Promise<void>;
  has(key: string): boolean;
  read(key: string): Json | undefined;
  write(key: string, value: Json): void;
  remove(key: string): void;
  /** Resolves once every write issued so far is persisted. */
  flush(): Promise<void>;
}

export type SqlValue = null | number | string | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

/** The one SQL surface of the app; the response cache is its only user. */
export interface SqlDatabase {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<{ changes: number }>;
  all(sql: string, params?: SqlValue[]): Promise<SqlRow[]>;
  /** Runs `fn` inside BEGIN/COMMIT (ROLLBACK when it throws). */
  tx<T>(fn: (db: SqlDatabase) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlOpener {
  /** Opens (creating when missing) the named database. Failures surface as errors of later calls too. */
  open(name: string): Promise<SqlDatabase>;
  /** Removes the database file so the next open starts empty. */
  destroy(name: string): Promise<void>;
  /** Where the databases run in a worker of their own: long texts read also go to another worker's port. */
  handOffLongTexts?(handOff: LongTextHandOff): void;
}

/** A long text as the database's worker hands it to another worker's port. */
export interface HandedText {
  token: number;
  text: string;
}

export interface LongTextHandOff {
  port: MessagePort;
  /** Texts of fewer characters are not handed off. */
  minLength: number;
  /** Told of each text handed off, with the token the port got it under, before its read answers. */
  onHandedOff: (text: string, token: number) => void;
}

export interface Analytics {
  logEvent(name: string, params: Record<string, string>): void;
  setCurrentScreen(name: string): void;
}

export interface CrashReporter {
  init(): Promise<void>;
  recordError(error: unknown, context?: string): void;
}

export type ConnectionKind = 'wifi' | 'mobile' | 'none' | 'other';

export interface Connectivity {
  current(): Promise<ConnectionKind>;
  /** Returns the unsubscribe function. */
  onChange(listener: (kind: ConnectionKind) => void): () => void;
}

export interface PackageInfo {
  packageName: string;
  buildNumber: string;
  version: string;
  appName: string;
}

export interface DeviceInfo {
  os: Os;
  /** Android SDK level; 0 on iOS. */
  androidSdk: number;
  /** iOS version text such as "16.4"; "" on Android. */
  iosVersion: string;
  /** Device locale, e.g. {languageCode: "ja", countryCode: "JP"}. */
  locale(): { languageCode: string; countryCode?: string };
  /** Fires when the device's locale settings change while the app runs. */
  onLocaleChange(listener: () => void): () => void;
  packageInfo(): Promise<PackageInfo>;
  /** Allows only the two portrait orientations, up and down. */
  lockPortrait(): Promise<void>;
  /** Light status-bar icons, for app bars of a dark colour. */
  setLightStatusBarIcons(): Promise<void>;
  /** The on-screen keyboard covers the page: the layout keeps its size when it opens. */
  keepLayoutUnderKeyboard(): Promise<void>;
}

export interface FileEntry {
  name: string;
  isDirectory: boolean;
  /** A file's size in bytes, where the listing tells it (saves a look per file). */
  size?: number;
}

/** Paths are absolute texts below the storage folder, '/'-separated; '.' and '..' segments are refused. */
export interface FileSystem {
  /** External storage folder (Android) or documents folder (iOS). */
  storageFolder(): Promise<string>;
  exists(path: string): Promise<boolean>;
  isDirectory(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates missing parent folders; replaces an existing file. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /** Moves a file or folder; replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** A missing path is not an error; a folder with content needs `recursive`. */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Creates the folder and its missing parents; an existing folder is fine. */
  mkdir(path: string): Promise<void>;
  list(path: string): Promise<FileEntry[]>;
}

export interface DownloadOptions {
  /** Bytes received so far, and the reply's length or -1 when it gives none. */
  onProgress?: (received: number, total: number) => void;
  signal?: AbortSignal;
}

export interface DownloadResult {
  status: number;
}

/**
 * Streams a URL into a file. Resolves with the reply status; the file exists afterwards only
 * for a 2xx reply. Rejects on transport failure or abort (the partial file is removed).
 */
export interface FileDownloader {
  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult>;
}

/** Whether a downloaded file is an add-on archive; "unreadable" when it could not be read at all. */
export type ArchiveCheck = 'archive' | 'not-archive' | 'unreadable';

/**
 * The repack of a downloaded add-on and the check of its archive, off the UI thread over the
 * platform's own files (OPFS in the browser, the native storage folder on devices).
 */
export interface AddonRepacker {
  /** New identities for every pack; answers the repacked file's path, or false (the download as it was). */
  repack(downloadPath: string, basePath: string): Promise<string | false>;
  checkArchive(path: string): Promise<ArchiveCheck>;
}

/** The texture extraction's start message, as the worker takes it. */
export type TextureStart = [
  replyPort: MessagePort | null,
  message: string,
  addonPath: string,
  basePath: string,
  resourcePackDirs: string[],
  textureImages: string[],
  editStartedAt: number,
  editItemName: string,
];

/** Slots 1 to 7 of the start message; slot 0, the reply port, is made by whoever starts the worker. */
export type TextureStartSlots = TextureStart extends [unknown, ...infer Rest] ? Rest : never;

/** Slot 5 false marks a failed extraction. */
export type TextureAnswer = [
  replyPort: null,
  message: string,
  addonPath: string,
  basePath: string,
  resourcePackDirs: string[],
  textureImages: string[] | false,
  editStartedAt: number,
  editItemName: string,
];

/**
 * The texture editor's extraction and export, off the UI thread over the platform's files
 * (OPFS in the browser, the native storage folder on devices).
 */
export interface TextureWorks {
  /** The extraction's eight-slot answer (slot 5 false when it failed), or false when it could not run. */
  extract(start: TextureStartSlots): Promise<TextureAnswer | false>;
  /** Packs the folder into a checked export at `exportPath`; answers that path, or false with nothing left there. */
  exportFolder(folder: string, exportPath: string): Promise<string | false>;
}

export interface UrlLauncher {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export interface StoreOpener {
  openStorePage(ids: { androidId?: string; iosId?: string }): Promise<void>;
  requestReview(ids: { androidId?: string; iosId?: string }): Promise<void>;
}

export type RemoteValues = Record<string, string>;

/** The remote-configuration service: fetch+activate, then raw text values (absent keys missing). */
export interface RemoteConfigSource {
  fetchAndActivate(): Promise<void>;
  getAll(): RemoteValues;
}

/** The host's "addons/detail" channel. */
export interface AddonsDetailChannel {
  install(path: string): Promise<boolean>;
  check1331(): Promise<boolean>;
}

export interface FileOpener {
  open(path: string, mimeType: string): Promise<void>;
}

export interface PickedFile {
  name: string;
  /** Absolute path that `FileSystem.readFile` can read. */
  path: string;
}

/** The platform's pickers for one file. Each resolves null when the user cancels. */
export interface FilePicker {
  /** One image of any image type (the gallery). */
  pickImage(): Promise<PickedFile | null>;
  /** One file offering the given extensions (without dots), in that order. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

/** Local image files shown in views: an address for a path, given back when no longer shown. */
export interface LocalImages {
  open(path: string): Promise<string>;
  release(url: string): void;
}

export type AppState = 'foreground' | 'background';

export interface AppLifecycle {
  onStateChange(listener: (state: AppState) => void): () => void;
  /** The Android hardware back key (and, in the browser, its stand-in). */
  onBackButton(listener: () => void): () => void;
  exitApp(): void;
}


export interface Platform {
  device: DeviceInfo;
  keyValue: KeyValueStore;
  sql: SqlOpener;
  analytics: Analytics;
  crash: CrashReporter;
  connectivity: Connectivity;
  files: FileSystem;
  downloader: FileDownloader;
  repacker: AddonRepacker;
  textureWorks: TextureWorks;
  launcher: UrlLauncher;
  store: StoreOpener;
  remoteConfig: RemoteConfigSource;
  addonsChannel: AddonsDetailChannel;
  fileOpener: FileOpener;
  picker: FilePicker;
  localImages: LocalImages;
  lifecycle: AppLifecycle;
  /** The mobile-ads service (ads.ts). */
  ads: import('./ads').AdsPlatform;
  /** undefined: axios's own XHR/fetch transport. */
  httpAdapter?: HttpAdapter;
  /** For the requests whose replies are a few bytes (the data version, the store lookup); undefined: `httpAdapter`. */
  smallReplyAdapter?: HttpAdapter;
  /** Where the adapter receives replies in a worker: long reply texts also go to another worker's port. */
  handOffLongReplies?(handOff: LongTextHandOff): void;
}

/** Optional transport for axios (devices send through the native HTTP stack). */
export type HttpAdapter = import('axios').AxiosAdapter;
