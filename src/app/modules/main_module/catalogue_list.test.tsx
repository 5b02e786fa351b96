// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AddonsItem } from '../../../models/addons_item';
import { DownloadedItemModel } from '../../../models/downloaded_item_model';
import { adSlotsShown, hottestIndex, markItem, rowIndexFor, savedMarks } from './catalogue_list';
import { ADS_MARKER, type ListEntry } from './main_controller';

const item = (id: string | null) =>
  AddonsItem.fromJson({ ...(id === null ? {} : { item_id: id }), item_name: `n${id}`, create_time: '2025-01-01 00:00:00' });

describe('index a row hands on', () => {
  // Hottest list with markers: positions 0..12, markers at 3, 7 and 11.
  const items = Array.from({ length: 10 }, (_, i) => item(String(i)));
  const hottest: ListEntry[] = [...items.slice(0, 3), ADS_MARKER, ...items.slice(3, 6), ADS_MARKER, ...items.slice(6, 9), ADS_MARKER, items[9]];

  it('a newest row hands on its item’s position in the hottest list', () => {
    // items[7] is the tenth entry of the hottest list, counting markers.
    expect(hottest.indexOf(items[7])).toBe(9);
    const newest: ListEntry[] = [items[5], items[0], items[7]];
    const lookup = hottestIndex(hottest);
    expect(rowIndexFor('newest', newest[2] as AddonsItem, 2, lookup)).toBe(9);
    expect(rowIndexFor('newest', items[0], 1, lookup)).toBe(0);
  });

  it('looks items up by identity, not by id', () => {
    const twin = item('7');
    expect(rowIndexFor('newest', twin, 0, hottestIndex(hottest))).toBe(-1);
  });

  it('a hottest row hands on its own position', () => {
    expect(rowIndexFor('download', items[8], 9, () => -5)).toBe(9);
  });
});

describe('marks from the saved lists', () => {
  it('sets downloaded, path and favourite from the saved records by item id', () => {
    const marks = savedMarks(
      [new DownloadedItemModel('1', '/base/one.mcaddon'), new DownloadedItemModel('1', '/base/later.mcaddon'), new DownloadedItemModel(null, '/x')],
      [item('2'), item(null)],
    );
    const [one, two, three] = [item('1'), item('2'), item('3')];
    for (const i of [one, two, three]) markItem(i, marks);
    expect([one.isDownloaded, one.pathUrl, one.isFavorite]).toEqual([true, '/base/one.mcaddon', false]);
    expect([two.isDownloaded, two.pathUrl, two.isFavorite]).toEqual([false, '', true]);
    expect([three.isDownloaded, three.pathUrl, three.isFavorite]).toEqual([false, '', false]);
  });

  it('never clears a download mark; the favourite mark follows the stored favourites', () => {
    const it1 = item('4');
    Object.assign(it1, { isDownloaded: true, pathUrl: '/base/four.mcaddon', isFavorite: true });
    markItem(it1, savedMarks([], []));
    expect([it1.isDownloaded, it1.pathUrl, it1.isFavorite]).toEqual([true, '/base/four.mcaddon', false]);
  });

  it('an item without an id gets no mark', () => {
    const it1 = item(null);
    markItem(it1, savedMarks([new DownloadedItemModel(null, '/x')], [item(null)]));
    expect([it1.isDownloaded, it1.isFavorite]).toEqual([false, false]);
  });
});

describe('ad slots', () => {
  it.each([
    ['newest', 'newest', true, 'android', true],
    ['newest', 'newest', false, 'android', false],
    ['newest', 'download', true, 'android', false],
    ['download', 'download', true, 'android', true],
    ['download', 'search', true, 'android', false],
    ['newest', 'download', false, 'ios', true],
  ] as const)('tab %s with %s selected, list ads %s, %s: slots %s', (tab, selected, flag, os, shown) => {
    expect(adSlotsShown(tab, selected, flag, os)).toBe(shown);
  });
});
