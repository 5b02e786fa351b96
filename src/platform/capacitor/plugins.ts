import { registerPlugin } from '@capacitor/core';

import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { FirebaseCrashlyticsPlugin } from '@capacitor-firebase/crashlytics';
import type { FirebaseRemoteConfigPlugin } from '@capacitor-firebase/remote-config';
import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { InAppReviewPlugin } from '@capacitor-community/in-app-review';
import type { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type { FileTransferPlugin } from '@capacitor/file-transfer';

// The device plugins. Those with an npm package are typed by the package's own definitions and
// registered here under the package's plugin name: importing a package's entry would also pull
// its web implementation (the Firebase web SDK) into the build. The rest are reached through
// interfaces of our own holding only the calls the app makes.

/** The host's channel "addons/detail"; its native side belongs to the host app. */
export interface AddonsDetailPlugin {
  install(options: { path: string }): Promise<{ value: boolean }>;
  check1331(): Promise<{ value: boolean }>;
}

/** Blobs cross the SQLite bridge as arrays of byte values. */
export type NativeSqlValue = null | number | string | number[];

export const Analytics = registerPlugin<FirebaseAnalyticsPlugin>('FirebaseAnalytics');
export const Crashlytics = registerPlugin<FirebaseCrashlyticsPlugin>('FirebaseCrashlytics');
export const RemoteConfig = registerPlugin<FirebaseRemoteConfigPlugin>('FirebaseRemoteConfig');
export const InAppReview = registerPlugin<InAppReviewPlugin>('InAppReview');
export const NativeFileOpener = registerPlugin<FileOpenerPlugin>('FileOpener');
export const FileTransfer = registerPlugin<FileTransferPlugin>('FileTransfer');
export const AddonsDetail = registerPlugin<AddonsDetailPlugin>('AddonsDetail');
export const CapacitorSQLite = registerPlugin<CapacitorSQLitePlugin>('CapacitorSQLite');
