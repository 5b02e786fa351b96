import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { BackedKeyValueStore } from '../key_value_store';
import type { Os, Platform } from '../types';
import { CapacitorAds } from './capacitor_ads';
import { CapacitorFileDownloader, CapacitorFileSystem } from './capacitor_files';
import {
  CapacitorAddonsChannel,
  CapacitorAnalytics,
  CapacitorConnectivity,
  CapacitorCrashReporter,
  CapacitorDevice,
  CapacitorFileOpener,
  CapacitorFilePicker,
  CapacitorLifecycle,
  CapacitorLocalImages,
  CapacitorRemoteConfig,
  CapacitorStoreOpener,
  CapacitorUrlLauncher,
} from './capacitor_services';
import { CapacitorSqlOpener } from './capacitor_sql';
import { createNativeHttpAdapter } from './native_http_adapter';
import { PreferencesBackend } from './preferences_backend';
import { WorkerTextureWorks } from '../web/worker_texture';

/** The device adapters (Android and iOS shells). */
export async function createCapacitorPlatform(): Promise<Platform> {
  const os: Os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const files = new CapacitorFileSystem(os);
  return {
    device: await CapacitorDevice.create(os),
    keyValue: new BackedKeyValueStore(new PreferencesBackend()),
    sql: new CapacitorSqlOpener(),
    analytics: new CapacitorAnalytics(),
    crash: new CapacitorCrashReporter(),
    connectivity: new CapacitorConnectivity(),
    files,
    downloader: new CapacitorFileDownloader(files),
    textureWorks: new WorkerTextureWorks(),
    launcher: new CapacitorUrlLauncher(),
    store: new CapacitorStoreOpener(os),
    remoteConfig: new CapacitorRemoteConfig(),
    addonsChannel: new CapacitorAddonsChannel(),
    fileOpener: new CapacitorFileOpener(),
    picker: new CapacitorFilePicker(),
    localImages: new CapacitorLocalImages(),
    lifecycle: new CapacitorLifecycle(),
    ads: new CapacitorAds(),
    httpAdapter: createNativeHttpAdapter((options) => CapacitorHttp.request(options)),
  };
}
