// The hearts of the list rows against the stored favourites: the newest tab, the search results
// and the favourites page each hold their own item objects for one add-on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsController } from '../../../controllers/ads_controller';
import { registry } from '../../../framework/registry';
import { AddonsItem } from '../../../models/addons_item';
import { useTestPlatform, type TestPlatform } from '../../../platform/testing';
import { markItem, savedMarks } from '../main_module/catalogue_list';
import { MainController } from '../main_module/main_controller';
import { removeFavorite } from './favorite_page';

let p: TestPlatform;
let main: MainController;

const item = (id: string) => AddonsItem.fromJson({ item_id: id, item_name: `n${id}`, create_time: '2025-01-01 00:00:00' });

/** What a list does before it builds a row: the row's heart shows the mark. */
const build = (row: AddonsItem) => {
  markItem(row, savedMarks(main.listDownloaded, main.listFavorite));
  return row.isFavorite;
};

const storedIds = () => ((main.storage.read('LIST_FAVORITE') ?? []) as { item_id: string }[]).map((i) => i.item_id);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  p = useTestPlatform();
  registry.put({} as AdsController, AdsController);
  main = new MainController({ repository: null });
});

afterEach(() => {
  registry.reset();
  vi.restoreAllMocks();
});

describe('hearts follow the stored favourites', () => {
  it.each([
    ['the favourites page', () => removeFavorite(main, main.listFavorite[0])],
    ['the newest row', (rows: Rows) => main.toggleFavorite(rows.newest)],
    ['the search row', (rows: Rows) => main.toggleFavorite(rows.search)],
  ])('a removal on %s clears the heart of every list showing the add-on', (_where, remove) => {
    const rows = { newest: item('7'), search: item('7') };
    main.listNewest.replace([rows.newest]);
    main.listMostDownloaded.replace([rows.newest]);
    // Favourited on the newest tab, then found by a search.
    main.toggleFavorite(rows.newest);
    expect([build(rows.newest), build(rows.search)]).toEqual([true, true]);
    remove(rows);
    expect(storedIds()).toEqual([]);
    expect([build(rows.newest), build(rows.search)]).toEqual([false, false]);
  });

  it('a tap does what the heart shows: a white heart adds, a red one removes, and the heart says so', () => {
    const search = item('3');
    expect(build(search)).toBe(false);
    main.toggleFavorite(search);
    expect([search.isFavorite, storedIds()]).toEqual([true, ['3']]);
    // Another object of the same add-on (a later search) shows it red; its tap removes it.
    const again = item('3');
    expect(build(again)).toBe(true);
    main.toggleFavorite(again);
    expect([again.isFavorite, storedIds()]).toEqual([false, []]);
  });

  it('after a removal elsewhere, the next tap on a row that showed the heart red adds the add-on back', () => {
    const newest = item('5');
    const search = item('5');
    main.toggleFavorite(newest);
    expect(build(search)).toBe(true);
    removeFavorite(main, main.listFavorite[0]);
    expect(build(search)).toBe(false);
    main.toggleFavorite(search);
    expect([search.isFavorite, storedIds()]).toEqual([true, ['5']]);
  });
});

type Rows = { newest: AddonsItem; search: AddonsItem };
