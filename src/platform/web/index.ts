import { settings } from '../../constants/settings';
import { FullScreenAdPresence } from '../app_state';
import { BackedKeyValueStore } from '../key_value_store';
import { replyTimeoutAdapter } from '../reply_timeouts';
import type { Platform } from '../types';
import { FetchFileDownloader } from './fetch_downloader';
import { LocalStorageBackend } from './local_storage_backend';
import { createOpfsFileSystem } from './opfs_files';
import { testHooks } from './test_hooks';
import { readWebAdsSettings, WebAds } from './web_ads';
import { readWebDeviceSettings } from './web_settings';
import {
  WebAddonsChannel,
  WebAnalytics,
  WebConnectivity,
  WebCrashReporter,
  WebDevice,
  WebFileOpener,
  WebFilePicker,
  WebLifecycle,
  WebLocalImages,
  WebRemoteConfig,
  WebStoreOpener,
  WebUrlLauncher,
} from './web_services';
import { WorkerRepacker } from './worker_repacker';
import { WorkerHttpTransport } from './worker_http';
import { WorkerSqlOpener } from './worker_sql_opener';
import { WorkerTextureWorks } from './worker_texture';

export type { TavimoTestHooks } from './test_hooks';
export { createOpfsFileSystem } from './opfs_files';

/** The browser's adapters: a desktop Chromium standing in for a phone. */
export function createWebPlatform(): Platform {
  const hooks = testHooks();
  const device = readWebDeviceSettings();
  const files = createOpfsFileSystem();
  const http = new WorkerHttpTransport();
  // As on devices: the lifecycle tells a return from the app's own full-screen ad from a real one.
  const adPresence = new FullScreenAdPresence();
  return {
    device: new WebDevice(device, hooks),
    keyValue: new BackedKeyValueStore(new LocalStorageBackend()),
    sql: new WorkerSqlOpener(),
    analytics: new WebAnalytics(hooks),
    crash: new WebCrashReporter(hooks),
    connectivity: new WebConnectivity(hooks),
    files,
    downloader: new FetchFileDownloader(files),
    textureWorks: new WorkerTextureWorks(),
    repacker: new WorkerRepacker(),
    launcher: new WebUrlLauncher(hooks, device.gameInstalled),
    store: new WebStoreOpener(hooks),
    remoteConfig: new WebRemoteConfig(settings.remoteConfigUrl),
    addonsChannel: new WebAddonsChannel(hooks, files),
    fileOpener: new WebFileOpener(hooks, files),
    picker: new WebFilePicker(files),
    localImages: new WebLocalImages(files),
    lifecycle: new WebLifecycle(hooks, adPresence),
    ads: new WebAds(hooks, readWebAdsSettings(device.os), adPresence),
    httpAdapter: replyTimeoutAdapter(http.adapter),
    // A short reply costs this thread little, and the request need not wait for the worker to
    // start: at a later start the data version is asked before that.
    smallReplyAdapter: replyTimeoutAdapter(),
    handOffLongReplies: (handOff) => http.handOffLongTexts(handOff),
  };
}
