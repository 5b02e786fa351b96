// @vitest-environment jsdom
import { existsSync, readFileSync } from 'node:fs';
import { runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { navigator } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { AddonsItem } from '../../../models/addons_item';
import { unzipAll } from '../../../workers/test_support/addon_builder';
import type { SearchRepository } from '../../data/repository/search_repository';
import { ADS_MARKER } from '../main_module/main_controller';
import { SearchController } from '../search_module/search_controller';
import { dialogAskInstall, downloadInstallAddon, importToMinecraft, type DownloadInstallOptions } from './download_flow';
import { makeItem, setUpHarness, type Harness, type HarnessOptions } from './test_support/flow_harness';
import { addonBytes, startAddonServer, type AddonServer } from './test_support/addon_server';

let server: AddonServer;
let h: Harness;

beforeAll(async () => {
  server = await startAddonServer();
});
afterAll(() => server.close());
afterEach(() => {
  h?.dispose();
  vi.restoreAllMocks();
});

function harness(options: HarnessOptions = {}): Harness {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  h = setUpHarness(options);
  return h;
}

const fileOf = (name: string) => `${h.platform.files.root}/${name}`;
const headerUuid = (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(unzipAll(bytes)['bp/manifest.json'])).header.uuid;
const originalUuid = headerUuid(addonBytes);

/** Pushes a page standing for the detail screen. */
function openDetailScreen(): void {
  void navigator.push(() => <div className="detail">detail</div>);
}

function makeFixer(url: string): AddonsItem {
  const item = makeItem(url);
  runInAction(() => {
    h.main.listBlockGeo.replace([item]);
    h.main.blockGeoIds.replace([item.itemId!]);
  });
  return item;
}

describe('downloadInstallAddon', () => {
  it('offline: logs the press and shows the toast, nothing else', async () => {
    harness();
    runInAction(() => (h.main.isConnected = false));
    await downloadInstallAddon(makeItem(`${server.url}/ok/A.mcpack`), { fromDetail: false, index: 0 });
    expect(h.toastTexts()).toEqual(['You are not connected to the internet']);
    expect(h.platform.analytics.events.map((e) => e.params.string)).toEqual(['press download']);
    expect(h.platform.downloader.requests).toEqual([]);
    expect(navigator.routes).toHaveLength(1);
  });

  it.each([
    ['a 404 reply', '/status/404/A.mcpack'],
    ['a 503 reply', '/status/503/A.mcpack'],
    ['a lost connection', '/lost/A.mcpack'],
    ['a body that is no archive', '/text/A.mcpack'],
  ])('a row download ending in %s: the progress dialog closes, the error shows, nothing is recorded', async (_label, path) => {
    harness();
    const item = makeItem(`${server.url}${path}`);
    runInAction(() => h.main.listMostDownloaded.replace([item]));
    const flow = downloadInstallAddon(item, { fromDetail: false, index: 0 });
    // The progress dialog opens at once, before the download starts.
    expect(navigator.top?.kind).toBe('dialog');
    await flow;
    await vi.waitFor(() => expect(h.dialogTexts()).toEqual([]));
    expect(h.snackbarTexts()).toEqual(['Error: Error Download Addon']);
    expect(item.isDownloaded).toBe(false);
    expect(item.pathUrl).toBe('');
    expect(h.main.listDownloaded).toHaveLength(0);
    expect(existsSync(fileOf('A.mcaddon'))).toBe(false);
  });

  it('a failed download from the detail screen closes that screen and shows the error', async () => {
    harness();
    openDetailScreen();
    const item = makeItem(`${server.url}/status/404/A.mcpack`);
    await downloadInstallAddon(item, { fromDetail: true });
    expect(navigator.routes).toHaveLength(1);
    expect(h.snackbarTexts()).toEqual(['Error: Error Download Addon']);
    expect(item.isDownloaded).toBe(false);
  });

  it('the error snackbar shows at the top for 3 s, then goes by itself', async () => {
    harness();
    openDetailScreen();
    const item = makeItem(`${server.url}/status/404/A.mcpack`);
    await downloadInstallAddon(item, { fromDetail: true });
    const shownAt = Date.now();
    const onScreen = () => [...h.host.querySelectorAll('.snackbar')].map((e) => e.textContent);
    await vi.waitFor(() => expect(onScreen()).toEqual(['ErrorError Download Addon']));
    await new Promise((resolve) => setTimeout(resolve, 2900 - (Date.now() - shownAt)));
    expect(onScreen()).toEqual(['ErrorError Download Addon']);
    // Gone within the next moment: 3 s, not the 3.5 s of a long toast.
    await vi.waitFor(() => expect(onScreen()).toEqual([]), { timeout: 500, interval: 20 });
  });

  it('a second press while the button shows progress cancels: no snackbar and no dialog follow', async () => {
    harness();
    openDetailScreen();
    const item = makeItem(`${server.url}/hold/A.mcpack`);
    const first = downloadInstallAddon(item, { fromDetail: true });
    await server.holding();
    await vi.waitFor(() => expect(h.detail.downloadProgress).toBeGreaterThan(0));
    expect(h.detail.isDownloading).toBe(true);
    await downloadInstallAddon(item, { fromDetail: true });
    await first;
    expect(h.detail.isDownloading).toBe(false);
    expect(h.detail.downloadProgress).toBe(0);
    expect(h.detail.cancelToken.cancelError?.reason).toBe('cancelled');
    expect(console.log).toHaveBeenCalledWith('token false');
    expect(navigator.routes).toHaveLength(2);
    expect(h.snackbarTexts()).toEqual([]);
    expect(item.isDownloaded).toBe(false);
  });

  it('the back key leaves the progress dialog open while the download runs; its CANCEL stops the download', async () => {
    harness();
    const item = makeItem(`${server.url}/hold/A.mcpack`);
    const flow = downloadInstallAddon(item, { fromDetail: false, index: 0 });
    await server.holding();
    await vi.waitFor(() => expect(h.dialogTexts()).toEqual(['Downloading...CANCEL']));
    await navigator.handleBackKey();
    expect(navigator.routes).toHaveLength(2);
    h.press('CANCEL');
    await flow;
    expect(navigator.routes).toHaveLength(1);
    expect(h.detail.cancelToken.cancelError?.reason).toBe('cancelled download');
    expect(h.detail.isDownloading).toBe(false);
    expect(h.snackbarTexts()).toEqual([]);
  });

  it('a fixer card download is handed over as downloaded: path dialog, no repack, no record', async () => {
    harness();
    const fixer = makeFixer(`${server.url}/ok/Fix.mcaddon`);
    await downloadInstallAddon(fixer, { fromDetail: false, isTablet: false, page: '', index: 0 });
    const path = fileOf('Fix.mcaddon');
    await vi.waitFor(() => expect(h.dialogTexts()).toEqual([`Path: \n${path}CANCELINSTALL ADDON`]));
    expect(h.host.querySelector('[role="dialog"]')!.textContent).toContain(path);
    expect(fixer.isDownloaded).toBe(true);
    expect(fixer.pathUrl).toBe(path);
    expect(new Uint8Array(readFileSync(path))).toEqual(addonBytes);
    expect(h.main.listDownloaded).toHaveLength(0);
    h.press('INSTALL ADDON');
    await vi.waitFor(() => expect(h.platform.addonsChannel.calls).toEqual([{ method: 'install', path }]));
    expect(navigator.routes).toHaveLength(1);
  });

  it('a fixer download that fails shows the download error and hands nothing over', async () => {
    harness();
    const fixer = makeFixer(`${server.url}/status/404/Fix.mcaddon`);
    await downloadInstallAddon(fixer, { fromDetail: false, page: '', index: 0 });
    await vi.waitFor(() => expect(h.dialogTexts()).toEqual([]));
    expect(h.snackbarTexts()).toEqual(['Error: Error Download Addon']);
    expect(fixer.isDownloaded).toBe(false);
    expect(fixer.pathUrl).toBe('');
  });

  it('a press during a fixer download that shows no progress starts nothing', async () => {
    harness();
    openDetailScreen();
    const fixer = makeFixer(`${server.url}/hold/Fix.mcaddon`);
    const first = downloadInstallAddon(fixer, { fromDetail: true });
    await server.holding();
    expect(h.detail.isDownloading).toBe(false);
    await downloadInstallAddon(fixer, { fromDetail: true });
    expect(h.platform.downloader.requests).toHaveLength(1);
    expect(h.detail.cancelToken.isCancelled).toBe(false);
    server.release();
    await first;
    await vi.waitFor(() => expect(h.dialogTexts()).toEqual([`Path: \n${fileOf('Fix.mcaddon')}CANCELINSTALL ADDON`]));
  });

  /** Cases of the list a download came from: what to prepare, and which entries must show the file. */
  const origins: {
    label: string;
    options: (index: number) => DownloadInstallOptions;
    prepare: (item: AddonsItem) => { index: number; marked: AddonsItem[]; untouched: AddonsItem[] };
  }[] = [
    {
      label: 'a row of the newest and hottest tabs',
      options: (index) => ({ fromDetail: false, index }),
      prepare: (item) => {
        const other = makeItem('x');
        runInAction(() => h.main.listMostDownloaded.replace([other, ADS_MARKER, item]));
        return { index: 2, marked: [item], untouched: [other] };
      },
    },
    {
      label: 'a row of the favourites',
      options: (index) => ({ fromDetail: false, page: 'Favorite', index }),
      prepare: (item) => {
        const copy = AddonsItem.fromJson(item.toJson());
        runInAction(() => h.main.listFavoriteWithAds.replace([makeItem('y'), copy]));
        return { index: 1, marked: [item, copy], untouched: [] };
      },
    },
    {
      label: 'a search result that is also a favourite',
      options: (index) => ({ fromDetail: false, page: 'Search', index }),
      prepare: (item) => {
        const result = AddonsItem.fromJson(item.toJson());
        const favorite = AddonsItem.fromJson(item.toJson());
        const otherFavorite = makeItem('z');
        runInAction(() => registry.find(SearchController).listResultWithAds.replace([ADS_MARKER, result]));
        runInAction(() => h.main.listFavoriteWithAds.replace([otherFavorite, favorite]));
        return { index: 1, marked: [result, favorite], untouched: [otherFavorite] };
      },
    },
    {
      label: 'a search result that is no favourite',
      options: (index) => ({ fromDetail: false, page: 'Search', index }),
      prepare: (item) => {
        const result = AddonsItem.fromJson(item.toJson());
        const otherFavorite = makeItem('z');
        runInAction(() => registry.find(SearchController).listResultWithAds.replace([result]));
        runInAction(() => h.main.listFavoriteWithAds.replace([otherFavorite]));
        return { index: 0, marked: [result], untouched: [otherFavorite] };
      },
    },
    {
      label: 'a row of the downloaded page',
      options: (index) => ({ fromDetail: false, page: 'Downloaded', index }),
      prepare: (item) => {
        const hottest = makeItem('h');
        runInAction(() => h.main.listMostDownloaded.replace([hottest]));
        return { index: 0, marked: [item], untouched: [hottest] };
      },
    },
  ];
  it.each(origins)('a download from $label is repacked, recorded and marked, then the import dialog opens', async ({ options, prepare }) => {
    harness();
    const item = makeItem(`${server.url}/ok/Castle.Pack.1.mcpack`);
    const { index, marked, untouched } = prepare(item);
    await downloadInstallAddon(item, options(index));
    const path = fileOf('Castle.mcaddon');
    for (const entry of marked) expect([entry.isDownloaded, entry.pathUrl]).toEqual([true, path]);
    for (const entry of untouched) expect([entry.isDownloaded, entry.pathUrl]).toEqual([false, '']);
    expect(h.main.listDownloaded.map((d) => [d.id, d.pathFile])).toEqual([[item.itemId, path]]);
    expect(headerUuid(new Uint8Array(readFileSync(path)))).not.toBe(originalUuid);
    await vi.waitFor(() => expect(h.dialogTexts()).toEqual(["TO FIX THIS BLOCK'S BUGDOWNLOAD BLOCK GEO FIXERCANCELINSTALL ADDON"]));
    expect(navigator.routes).toHaveLength(2);
    h.press('INSTALL ADDON');
    await vi.waitFor(() => expect(h.platform.addonsChannel.calls).toEqual([{ method: 'install', path }]));
  });

  it('from the detail screen: the loading dialog waits for the repack, then the import dialog; its fixer button opens the fixer search', async () => {
    let finish!: (v: string | false) => void;
    const calls: string[] = [];
    const repository = { getSearchItems: async (text: string) => (calls.push(text), [makeItem('fixer')]) } as unknown as SearchRepository;
    const search = new SearchController({ repository });
    runInAction(() => search.listResultWithAds.replace([makeItem('old')]));
    harness({ startRepack: () => new Promise((resolve) => (finish = resolve)), search: () => search });
    openDetailScreen();
    const item = makeItem(`${server.url}/ok/Castle.mcpack`);
    const flow = downloadInstallAddon(item, { fromDetail: true });
    await vi.waitFor(() => expect(h.host.querySelector('.loading-dialog')).not.toBeNull());
    finish(fileOf('Castle.mcaddon'));
    await flow;
    expect([item.isDownloaded, item.pathUrl]).toEqual([true, fileOf('Castle.mcaddon')]);
    expect(h.detail.isDownloadDone).toBe(true);
    await vi.waitFor(() => expect(h.dialogTexts()).toHaveLength(1));
    expect(h.host.querySelector('.loading-dialog')).toBeNull();
    h.press('DOWNLOAD BLOCK GEO FIXER');
    expect(navigator.routes).toHaveLength(1);
    expect(h.main.selectedPage).toBe('search');
    expect(h.main.indexStack).toBe(2);
    expect(search.searchText).toBe('block-geo');
    expect(search.isLoading).toBe(true);
    expect(search.listResultWithAds).toHaveLength(0);
    expect(calls).toEqual(['block-geo']);
    await vi.waitFor(() => expect(search.listResult.map((i) => i.fileUrl)).toEqual(['fixer']));
  });

  it('a repack that fails on a readable archive still records and offers the downloaded file', async () => {
    harness({ startRepack: async () => false });
    const item = makeItem(`${server.url}/ok/Castle.mcpack`);
    h.detail.repackedPath = '/elsewhere.mcaddon';
    runInAction(() => h.main.listMostDownloaded.replace([item]));
    await downloadInstallAddon(item, { fromDetail: false, index: 0 });
    expect(item.pathUrl).toBe(fileOf('Castle.mcaddon'));
    expect(h.main.listDownloaded).toHaveLength(1);
    expect(new Uint8Array(readFileSync(fileOf('Castle.mcaddon')))).toEqual(addonBytes);
    await vi.waitFor(() => expect(h.buttons('INSTALL ADDON')).toHaveLength(1));
  });
});

describe('importToMinecraft', () => {
  it('on Android hands the path to "install" and nothing else', async () => {
    harness();
    await importToMinecraft('/s/A.mcaddon');
    expect(h.platform.launcher.asked).toEqual(['minecraft://']);
    expect(h.platform.addonsChannel.calls).toEqual([{ method: 'install', path: '/s/A.mcaddon' }]);
    expect(h.platform.fileOpener.opened).toEqual([]);
  });

  it.each([
    ['12.4', true, false, true],
    ['16.0', true, false, false],
    ['16.0', true, true, true],
    ['12.0', false, true, false],
  ])('on iOS %s with install %s and check1331 %s the file is opened: %s', async (version, installed, check, opened) => {
    harness({ device: { os: 'ios', iosVersion: version } });
    h.platform.addonsChannel.installResult = installed;
    h.platform.addonsChannel.check1331Result = check;
    await importToMinecraft('/s/A.mcaddon');
    expect(h.platform.addonsChannel.calls).toEqual([{ method: 'install', path: '/s/A.mcaddon' }, { method: 'check1331' }]);
    expect(h.platform.fileOpener.opened).toEqual(opened ? [{ path: '/s/A.mcaddon', mimeType: 'com.mojang.minecraftpe' }] : []);
  });

  it('on iOS an answer that is not a bool ends the hand-off with an error: nothing opened, no route closed', async () => {
    harness({ device: { os: 'ios', iosVersion: '12.0' } });
    (h.platform.addonsChannel as { installResult: unknown }).installResult = 'yes';
    void navigator.dialog(() => <p>dialog</p>);
    await expect(importToMinecraft('/s/A.mcaddon', { isBack: false })).rejects.toThrow(TypeError);
    expect(h.platform.fileOpener.opened).toEqual([]);
    expect(navigator.routes).toHaveLength(2);
  });

  it('closes the top route afterwards only when asked', async () => {
    harness();
    void navigator.dialog(() => <p>export</p>);
    await importToMinecraft('/s/A.mcaddon');
    expect(navigator.routes).toHaveLength(2);
    await importToMinecraft('/s/A.mcaddon', { isBack: false });
    expect(navigator.routes).toHaveLength(1);
  });

  it('without the game offers its store page and does not call the channel', async () => {
    harness({ canOpen: { 'minecraft://': false } });
    await importToMinecraft('/s/A.mcaddon', { isBack: false });
    await vi.waitFor(() => expect(h.dialogTexts()[0]).toContain('Please install Minecraft game'));
    expect(h.platform.addonsChannel.calls).toEqual([]);
    expect(navigator.routes).toHaveLength(2);
    h.press('DOWNLOAD');
    await vi.waitFor(() =>
      expect(h.platform.store.calls).toEqual([{ method: 'openStorePage', ids: { androidId: 'com.mojang.minecraftpe', iosId: '479516143' } }]),
    );
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('dialogAskInstall', () => {
  it.each([
    ['OPEN', [{ method: 'install', path: '/s/A.mcaddon' }]],
    ['CANCEL', []],
  ])('%s closes the dialog and hands over %j', async (button, calls) => {
    harness();
    const closed = dialogAskInstall('/s/A.mcaddon');
    await vi.waitFor(() => expect(h.dialogTexts()).toEqual(['File installedDo you want to open game now?CANCELOPEN']));
    h.press(button);
    await closed;
    await vi.waitFor(() => expect(h.platform.addonsChannel.calls).toEqual(calls));
  });
});
