import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

// Native plugins that are not npm dependencies of the web build: each is reached by its
// registered name through an interface of our own holding only the calls the app makes.

export interface AnalyticsPlugin {
  logEvent(options: { name: string; params?: Record<string, string> }): Promise<void>;
  setCurrentScreen(options: { screenName: string }): Promise<void>;
}

export interface CrashlyticsPlugin {
  log(options: { message: string }): Promise<void>;
  recordException(options: { message: string }): Promise<void>;
}

export interface RemoteConfigPlugin {
  fetchAndActivate(): Promise<void>;
  /** `source` "static" means the key is known to neither the server nor the defaults. */
  getString(options: { key: string }): Promise<{ value: string; source?: 'default' | 'remote' | 'static' }>;
}

export interface InAppReviewPlugin {
  requestReview(): Promise<void>;
}

export interface FileOpenerPlugin {
  open(options: { filePath: string; contentType?: string; openWithDefault?: boolean }): Promise<void>;
}

export interface TransferProgress {
  url: string;
  bytes: number;
  contentLength: number;
  lengthComputable: boolean;
}

export interface FileTransferPlugin {
  /** Rejects for a non-2xx reply with the status under `data.httpStatus` (or `httpStatus`). */
  downloadFile(options: { url: string; path: string; progress?: boolean }): Promise<{ path?: string }>;
  addListener(event: 'progress', listener: (progress: TransferProgress) => void): Promise<PluginListenerHandle>;
}

/** The host's channel "addons/detail"; its native side belongs to the host app. */
export interface AddonsDetailPlugin {
  install(options: { path: string }): Promise<{ value: boolean }>;
  check1331(): Promise<{ value: boolean }>;
}

export interface ScreenOrientationPlugin {
  lock(options: { orientation: 'portrait' }): Promise<void>;
}

/** The SQLite plugin's calls as this app makes them: one connection per database name, no encryption. */
export interface SqlitePlugin {
  createConnection(options: { database: string; version: number; encrypted: boolean; mode: string; readonly: boolean }): Promise<void>;
  closeConnection(options: { database: string; readonly: boolean }): Promise<void>;
  open(options: { database: string; readonly: boolean }): Promise<void>;
  close(options: { database: string; readonly: boolean }): Promise<void>;
  /** `transaction: false`: this app issues BEGIN/COMMIT itself. */
  execute(options: { database: string; statements: string; transaction: boolean; readonly: boolean }): Promise<{ changes?: { changes?: number } }>;
  run(options: {
    database: string;
    statement: string;
    values: NativeSqlValue[];
    transaction: boolean;
    readonly: boolean;
  }): Promise<{ changes?: { changes?: number } }>;
  query(options: { database: string; statement: string; values: NativeSqlValue[]; readonly: boolean }): Promise<{
    values?: Record<string, NativeSqlValue>[];
  }>;
  deleteDatabase(options: { database: string; readonly: boolean }): Promise<void>;
}

/** Blobs cross the bridge as arrays of byte values. */
export type NativeSqlValue = null | number | string | number[];

export const Analytics = registerPlugin<AnalyticsPlugin>('FirebaseAnalytics');
export const Crashlytics = registerPlugin<CrashlyticsPlugin>('FirebaseCrashlytics');
export const RemoteConfig = registerPlugin<RemoteConfigPlugin>('FirebaseRemoteConfig');
export const InAppReview = registerPlugin<InAppReviewPlugin>('InAppReview');
export const NativeFileOpener = registerPlugin<FileOpenerPlugin>('FileOpener');
export const FileTransfer = registerPlugin<FileTransferPlugin>('FileTransfer');
export const AddonsDetail = registerPlugin<AddonsDetailPlugin>('AddonsDetail');
export const ScreenOrientation = registerPlugin<ScreenOrientationPlugin>('ScreenOrientation');
export const CapacitorSQLite = registerPlugin<SqlitePlugin>('CapacitorSQLite');
