// The removals and deletions of the favourites, downloaded and history pages.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsController } from '../../../controllers/ads_controller';
import { registry } from '../../../framework/registry';
import { AddonsItem } from '../../../models/addons_item';
import { DownloadedItemModel } from '../../../models/downloaded_item_model';
import { useTestPlatform, type TestPlatform } from '../../../platform/testing';
import { removeFavorite } from '../favorite_module/favorite_page';
import { deleteHistoryItem } from '../history_module/history_page';
import { ADS_MARKER, MainController } from '../main_module/main_controller';
import { deleteDownloadedItem } from './downloaded_page';

let p: TestPlatform;
let main: MainController;

const item = (id: string, fields: Partial<AddonsItem> = {}) =>
  Object.assign(AddonsItem.fromJson({ item_id: id, item_name: `n${id}`, create_time: '2025-01-01 00:00:00' }), fields);

const stored = (key: string) => JSON.parse(p.keyValue.texts.get(key) ?? 'null') as unknown;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = useTestPlatform();
  registry.put({} as AdsController, AdsController);
  main = new MainController({ repository: null });
});

afterEach(async () => {
  registry.reset();
  vi.restoreAllMocks();
});

async function writeFile(path: string): Promise<void> {
  await p.files.writeFile(path, new Uint8Array([1, 2, 3]));
}

describe('deleting a downloaded add-on', () => {
  it('offers the download again in both main lists, stores both lists and deletes the file but not its folder', async () => {
    const path = `${p.files.root}/Castle.mcaddon`;
    await writeFile(path);
    await writeFile(`${p.files.root}/Castle/manifest.json`);
    const [hottest, newest, other] = [item('7', { isDownloaded: true, pathUrl: path }), item('7', { isDownloaded: true, pathUrl: path }), item('8')];
    main.listMostDownloaded.replace([other, ADS_MARKER, hottest]);
    main.listNewest.replace([newest, other]);
    const shown = [item('5'), item('7', { isDownloaded: true, pathUrl: path })];
    main.listDownloadedItems.replace(shown);
    main.listDownloaded.replace([new DownloadedItemModel('5', '/five.mcaddon'), new DownloadedItemModel('7', path)]);

    await deleteDownloadedItem(main, shown[1], 1);

    for (const entry of [hottest, newest]) expect([entry.isDownloaded, entry.pathUrl]).toEqual([false, '']);
    expect(main.listDownloadedItems.map((i) => i.itemId)).toEqual(['5']);
    expect(main.listDownloaded.map((d) => d.id)).toEqual(['5']);
    await p.keyValue.flush();
    expect((stored('LIST_DOWNLOADEDNEW') as { item_id: string }[]).map((i) => i.item_id)).toEqual(['5']);
    expect(stored('LIST_DOWNLOADED')).toEqual([{ id: '5', pathFile: '/five.mcaddon' }]);
    expect(await p.files.exists(path)).toBe(false);
    expect(await p.files.exists(`${p.files.root}/Castle/manifest.json`)).toBe(true);
  });

  it('without a download record changes nothing and deletes nothing', async () => {
    const path = `${p.files.root}/Lone.mcaddon`;
    await writeFile(path);
    const hottest = item('9', { isDownloaded: true, pathUrl: path });
    main.listMostDownloaded.replace([hottest]);
    const shown = item('9', { isDownloaded: true, pathUrl: path });
    main.listDownloadedItems.replace([shown]);
    await deleteDownloadedItem(main, shown, 0);
    expect(main.listDownloadedItems).toHaveLength(1);
    expect(hottest.isDownloaded).toBe(true);
    expect(await p.files.exists(path)).toBe(true);
    expect(p.keyValue.has('LIST_DOWNLOADED')).toBe(false);
  });

  it.each([
    ['another download record', (m: MainController, path: string) => m.listDownloaded.push(new DownloadedItemModel('8', path)), true],
    ['another downloaded item', (m: MainController, path: string) => m.listDownloadedItems.push(item('8', { isDownloaded: true, pathUrl: path })), true],
    ['a history entry', (m: MainController, path: string) => m.listHistory.push(item('8', { pathUrl: path })), true],
    ['only records of other files', (m: MainController) => m.listDownloaded.push(new DownloadedItemModel('8', `${p.files.root}/Other.mcaddon`)), false],
  ])('keeps the file while %s uses it', async (_label, keep, kept) => {
    // Two add-ons whose addresses end in the same file name were stored under one path.
    const path = `${p.files.root}/pack.mcaddon`;
    await writeFile(path);
    const shown = item('7', { isDownloaded: true, pathUrl: path });
    main.listDownloadedItems.replace([shown]);
    main.listDownloaded.replace([new DownloadedItemModel('7', path)]);
    keep(main, path);
    await deleteDownloadedItem(main, shown, 0);
    expect(main.listDownloaded.some((d) => d.id === '7')).toBe(false);
    expect(await p.files.exists(path)).toBe(kept);
  });

  it('whose file is already gone still loses its records', async () => {
    const shown = item('3', { isDownloaded: true, pathUrl: `${p.files.root}/gone.mcaddon` });
    main.listDownloadedItems.replace([shown]);
    main.listDownloaded.replace([new DownloadedItemModel('3', shown.pathUrl)]);
    await deleteDownloadedItem(main, shown, 0);
    expect([main.listDownloadedItems.length, main.listDownloaded.length]).toEqual([0, 0]);
  });
});

describe('removing a favourite', () => {
  it('unmarks the hottest entry, stores the favourites and rebuilds the list with its markers', () => {
    MainController.spaceAdsPhone = 5;
    const favorites = [item('1'), item('2'), item('3')];
    for (const f of favorites) {
      f.isFavorite = true;
      main.savePrefFavoriteItem(f);
    }
    expect(main.listFavoriteWithAds.slice()).toEqual([favorites[0], favorites[1], ADS_MARKER, favorites[2]]);
    const hottest = item('2', { isFavorite: true });
    main.listMostDownloaded.replace([hottest]);
    removeFavorite(main, favorites[1]);
    expect([favorites[1].isFavorite, hottest.isFavorite]).toEqual([false, false]);
    expect(main.listFavoriteWithAds.slice()).toEqual([favorites[0], favorites[2]]);
    expect((main.storage.read('LIST_FAVORITE') as { item_id: string }[]).map((i) => i.item_id)).toEqual(['1', '3']);
  });
});

describe('deleting an export from the history', () => {
  it.each([
    ['its file still there', true],
    ['its file already gone', false],
  ])('with %s removes the entry, stores the list and leaves no file', async (_label, present) => {
    const path = `${p.files.root}/Castle_1700000000000.mcaddon`;
    if (present) await writeFile(path);
    const kept = item('1', { pathUrl: `${p.files.root}/Other_1.mcaddon` });
    await writeFile(kept.pathUrl);
    const exported = item('1', { pathUrl: path });
    main.listHistory.replace([kept, exported]);
    await deleteHistoryItem(main, exported, 1);
    expect(main.listHistory.slice()).toEqual([kept]);
    expect((main.storage.read('LIST_HISTORY_EDITOR') as { pathUrl: string }[]).map((i) => i.pathUrl)).toEqual([kept.pathUrl]);
    expect(await p.files.exists(path)).toBe(false);
    expect(await p.files.exists(kept.pathUrl)).toBe(true);
  });
});
