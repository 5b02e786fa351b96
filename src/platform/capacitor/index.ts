import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { BackedKeyValueStore } from '../key_value_store';
import type { Os, Platform } from '../types';
import { Filesystem } from '@capacitor/filesystem';
import { extractionFolderReady, type RepackWorkerFactory } from '../../workers/repack_client';
import { CapacitorFileDownloader, CapacitorFileSystem, encodedFileUrl, type FileTransferCalls, type FilesystemCalls } from './capacitor_files';
import { DeviceRepacker, pluginPieces, rangedPieces, servedPieces } from './device_repack';
import { FullScreenAdPresence } from '../app_state';
import { CapacitorAds, type AdMobCalls, type NativeAdFactoryPlugin } from './capacitor_ads';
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
  type AppCalls,
  type FilePickerCalls,
} from './capacitor_services';
import { CapacitorSqlOpener } from './capacitor_sql';
import { createNativeHttpAdapter } from './native_http_adapter';
import { PreferencesBackend } from './preferences_backend';
import { DeviceTextureWorks } from './device_texture';

export interface DeviceFilePlugins {
  filesystem?: FilesystemCalls;
  fileTransfer?: FileTransferCalls;
  /** The WebView's `Capacitor.convertFileSrc`: where it serves a native file to the page. */
  convertFileSrc?: (src: string) => string;
  /** Where the WebView serves an absolute path; by default `convertFileSrc` of its encoded file URL. */
  fileUrl?: (path: string) => string;
  filePicker?: FilePickerCalls;
  createWorker?: RepackWorkerFactory;
  createTextureWorker?: () => Worker;
}

/**
 * The files, downloads, repack and texture work of devices, wired as the phone build wires them; tests give
 * stand-ins for the plugins and the WebView's file server.
 */
export function createDeviceFiles(os: Os, plugins: DeviceFilePlugins = {}) {
  const filesystem = plugins.filesystem ?? Filesystem;
  const files = new CapacitorFileSystem(os, filesystem);
  const convertFileSrc = plugins.convertFileSrc ?? ((src: string) => Capacitor.convertFileSrc(src));
  const fileUrl = plugins.fileUrl ?? ((path: string) => convertFileSrc(encodedFileUrl(path)));
  // iOS's WebView serves a file whole from memory unless asked for a range.
  const readPieces = (os === 'ios' ? rangedPieces : servedPieces)(fileUrl, pluginPieces((o) => files.readPiece(o)));
  return {
    files,
    readPieces,
    picker: new CapacitorFilePicker(os, files, plugins.filePicker),
    localImages: new CapacitorLocalImages(fileUrl),
    downloader: new CapacitorFileDownloader(files, plugins.fileTransfer),
    repacker: new DeviceRepacker({ files, readPieces, createWorker: plugins.createWorker }),
    textureWorks: new DeviceTextureWorks({ files, readPieces, createWorker: plugins.createTextureWorker, folderReady: extractionFolderReady }),
  };
}

/**
 * The ads and lifecycle adapters of devices, sharing what the lifecycle needs to tell a return
 * from the app's own full-screen ad from a return from the background; tests give stand-ins for
 * the plugins.
 */
export function createDeviceAds(os: Os, plugins: { admob?: AdMobCalls; nativeAds?: NativeAdFactoryPlugin; app?: AppCalls } = {}) {
  const presence = new FullScreenAdPresence();
  return { presence, ads: new CapacitorAds(presence, plugins.admob, plugins.nativeAds), lifecycle: new CapacitorLifecycle(os, presence, plugins.app) };
}

/** The device adapters (Android and iOS shells). */
export async function createCapacitorPlatform(): Promise<Platform> {
  const os: Os = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const { files, downloader, repacker, textureWorks, picker, localImages } = createDeviceFiles(os);
  const { ads, lifecycle } = createDeviceAds(os);
  return {
    device: await CapacitorDevice.create(os),
    keyValue: new BackedKeyValueStore(new PreferencesBackend()),
    sql: new CapacitorSqlOpener(os, { files: Filesystem }),
    analytics: new CapacitorAnalytics(),
    crash: new CapacitorCrashReporter(),
    connectivity: new CapacitorConnectivity(),
    files,
    downloader,
    repacker,
    textureWorks,
    launcher: new CapacitorUrlLauncher(),
    store: new CapacitorStoreOpener(os),
    remoteConfig: new CapacitorRemoteConfig(),
    addonsChannel: new CapacitorAddonsChannel(),
    fileOpener: new CapacitorFileOpener(),
    picker,
    localImages,
    lifecycle,
    ads,
    httpAdapter: createNativeHttpAdapter((options) => CapacitorHttp.request(options), os),
  };
}
