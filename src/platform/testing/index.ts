// Platform doubles for unit tests.
//
//   const p = useTestPlatform({ device: { os: 'ios' }, remoteValues: { show_banner_ad: 'true' } });
//   p.connectivity.setKind('none');            // listeners hear it
//   p.keyValue.read('DATA_VERSION');           // seeded with raw texts via { keyValue: {...} }
//   await p.sql.open('cache');                 // real SQLite (sqlite-wasm), fresh per platform
//   await p.sql.corrupt('cache');              // the damaged-file path
//   `${p.files.root}/x.mcaddon`                // storage folder: a temporary folder on disk
//   p.analytics.events, p.launcher.opened, p.addonsChannel.calls ...   // what the app asked for
//
// Single doubles can be used alone: createMemoryKeyValueStore, NodeSqlOpener, NodeFileSystem,
// NodeFileDownloader, TestConnectivity, TestRemoteConfig, and the other Test* classes.

import { onTestFinished } from 'vitest';
import { installPlatform } from '../index';
import { replyTimeoutAdapter } from '../reply_timeouts';
import type { Platform, RemoteValues } from '../types';
import {
  TestAddonsChannel,
  TestAds,
  TestAnalytics,
  TestConnectivity,
  TestCrashReporter,
  TestDevice,
  TestFileOpener,
  TestFilePicker,
  TestKeyValueStore,
  TestLifecycle,
  TestLocalImages,
  TestRemoteConfig,
  TestStoreOpener,
  TestUrlLauncher,
  type TestDeviceOptions,
} from './doubles';
import { InThreadRepacker } from './in_thread_repacker';
import { NodeFileDownloader } from './node_downloader';
import { NodeFileSystem } from './node_files';
import { InThreadTextureWorks } from './in_thread_texture_works';
import { NodeSqlOpener } from './node_sqlite';

export * from './doubles';
export { InThreadRepacker } from './in_thread_repacker';
export { NodeFileDownloader } from './node_downloader';
export { NodeFileSystem } from './node_files';
export { NodeSqlOpener, loadNodeSqlite, notADatabase } from './node_sqlite';

/** Every service as its concrete double, so tests reach the switches and records. */
export interface TestPlatform extends Platform {
  device: TestDevice;
  keyValue: TestKeyValueStore;
  sql: NodeSqlOpener;
  analytics: TestAnalytics;
  crash: TestCrashReporter;
  connectivity: TestConnectivity;
  files: NodeFileSystem;
  downloader: NodeFileDownloader;
  repacker: InThreadRepacker;
  launcher: TestUrlLauncher;
  store: TestStoreOpener;
  remoteConfig: TestRemoteConfig;
  addonsChannel: TestAddonsChannel;
  fileOpener: TestFileOpener;
  picker: TestFilePicker;
  localImages: TestLocalImages;
  lifecycle: TestLifecycle;
  ads: TestAds;
  /** Deletes the temporary storage folder and closes nothing else (SQLite lives in memory). */
  dispose(): Promise<void>;
}

export interface TestPlatformOptions {
  device?: Partial<TestDeviceOptions>;
  /** Raw stored texts of the key-value store (JSON; anything else reads as absent). */
  keyValue?: Record<string, string>;
  /** What the remote configuration's fetch activates. */
  remoteValues?: RemoteValues;
  /** `canOpen` answers by URL prefix, e.g. {'minecraft://': false}. */
  canOpen?: Record<string, boolean>;
}

/** The test platform's type once `overrides` replaced some of its doubles. */
export type OverriddenTestPlatform<O extends Partial<Platform>> = Omit<TestPlatform, keyof O> & O;

/** A platform of doubles with `overrides` put in place of the named services. */
export function createTestPlatform<O extends Partial<Platform> = Record<never, never>>(
  options: TestPlatformOptions = {},
  overrides?: O,
): OverriddenTestPlatform<O> {
  const files = new NodeFileSystem();
  const doubles: TestPlatform = {
    device: new TestDevice(options.device),
    keyValue: new TestKeyValueStore(options.keyValue),
    sql: new NodeSqlOpener(),
    analytics: new TestAnalytics(),
    crash: new TestCrashReporter(),
    connectivity: new TestConnectivity(),
    files,
    downloader: new NodeFileDownloader(files),
    textureWorks: new InThreadTextureWorks(files),
    repacker: new InThreadRepacker(files),
    launcher: new TestUrlLauncher(options.canOpen),
    store: new TestStoreOpener(),
    remoteConfig: new TestRemoteConfig(options.remoteValues),
    addonsChannel: new TestAddonsChannel(),
    fileOpener: new TestFileOpener(),
    picker: new TestFilePicker(),
    localImages: new TestLocalImages(),
    lifecycle: new TestLifecycle(),
    ads: new TestAds(),
    httpAdapter: replyTimeoutAdapter(),
    dispose: () => files.dispose(),
  };
  return { ...doubles, ...overrides } as unknown as OverriddenTestPlatform<O>;
}

/**
 * Creates a test platform, installs it as `platform` and, when called inside a test or its
 * beforeEach, disposes of it when that test finishes.
 */
export function useTestPlatform<O extends Partial<Platform> = Record<never, never>>(
  options: TestPlatformOptions = {},
  overrides?: O,
): OverriddenTestPlatform<O> {
  const test = createTestPlatform(options, overrides);
  // Overrides only replace services, so the whole is still a platform with its dispose.
  const whole = test as unknown as TestPlatform;
  installPlatform(whole);
  try {
    onTestFinished(() => whole.dispose());
  } catch {
    // Outside a running test the caller disposes of it.
  }
  return test;
}
