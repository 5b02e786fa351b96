import { afterEach, describe, expect, it, vi } from 'vitest';
import { AddonsItem, addonsItemFromJson, newAddonsItemFromJson, parseCreateTime } from './addons_item';
import { DownloadedItemModel, downloadedItemFromJson } from './downloaded_item_model';
import { getAppFromJson } from './more_app';
import { IosAppInfo } from './ios_app_info';

const serverItem = {
  item_id: '9901',
  type_id: '1',
  category_id: '3',
  item_name: 'Dragons',
  file_url: 'https://cdn.example/files/dragons.v2.mcaddon',
  image_url: 'https://cdn.example/img/d.jpg',
  thumb_url: 'https://cdn.example/img/d_t.jpg',
  author_name: 'Someone',
  version: '1.2',
  size: '3 MB',
  description: 'Big dragons',
  html_description: '<p>Big</p>',
  short_description: 'Big',
  hot_priority: '0',
  download_count: '120',
  video_code: '',
  is_verify: '1',
  create_time: '2023-05-01 10:20:30',
  price: '0',
};

afterEach(() => vi.restoreAllMocks());

describe('AddonsItem', () => {
  it('writes the 22 keys in order and survives a write and a read', () => {
    const item = newAddonsItemFromJson(JSON.stringify(serverItem));
    item.isDownloaded = true;
    item.pathUrl = '/storage/dragons.mcaddon';
    item.isFavorite = true;
    const json = item.toJson();
    expect(Object.keys(json)).toEqual([...Object.keys(serverItem), 'isDownloaded', 'pathUrl', 'isFavorite']);
    expect(json.create_time).toBe('2023-05-01T10:20:30.000');
    expect(json.isFavorite).toBe(true);

    const back = AddonsItem.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual({ ...json, isFavorite: false });
    expect(back.createTime.getTime()).toBe(item.createTime.getTime());
    expect(back.isFavorite).toBe(false);
  });

  it('reads absent html_description, isDownloaded and pathUrl as "", false and ""', () => {
    const { html_description: _, ...rest } = serverItem;
    const item = AddonsItem.fromJson(rest);
    expect([item.htmlDescription, item.isDownloaded, item.pathUrl]).toEqual(['', false, '']);
    expect(AddonsItem.fromJson({ ...serverItem, html_description: null, pathUrl: null }).htmlDescription).toBe('');
  });

  it.each([
    ['2023-05-01 10:20:30', '2023-05-01T10:20:30.000', '2023-05-01 10:20:30.000'],
    ['2023-05-01T10:20:30.5', '2023-05-01T10:20:30.500', '2023-05-01 10:20:30.500'],
    ['2023-05-01T10:20:30.123456', '2023-05-01T10:20:30.123456', '2023-05-01 10:20:30.123456'],
    ['2023-05-01T10:20:30.123000', '2023-05-01T10:20:30.123', '2023-05-01 10:20:30.123'],
    ['2023-05-01T10:20:30Z', '2023-05-01T10:20:30.000Z', '2023-05-01 10:20:30.000Z'],
    ['2023-05-01T12:20:30+02:00', '2023-05-01T10:20:30.000Z', '2023-05-01 10:20:30.000Z'],
    ['2023-05-01', '2023-05-01T00:00:00.000', '2023-05-01 00:00:00.000'],
    ['0099-01-02 03:04:05', '0099-01-02T03:04:05.000', '0099-01-02 03:04:05.000'],
  ])('create_time %s is written %s and compared as %s', (input, written, standard) => {
    const item = AddonsItem.fromJson({ ...serverItem, create_time: input });
    expect(item.toJson().create_time).toBe(written);
    expect(item.createTimeText()).toBe(standard);
    expect(AddonsItem.fromJson(item.toJson()).toJson().create_time).toBe(written);
  });

  it('keeps a local time local', () => {
    const t = AddonsItem.fromJson(serverItem).createTime;
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours(), t.getMinutes()]).toEqual([2023, 4, 1, 10, 20]);
  });

  it.each([
    ['item id as a number', { item_id: 9901 }],
    ['download count as a number', { download_count: 120 }],
    ['isDownloaded as a text', { isDownloaded: 'true' }],
    ['no create_time', { create_time: undefined }],
    ['create_time null', { create_time: null }],
    ['create_time as a number', { create_time: 1683000000 }],
    ['create_time unreadable', { create_time: 'yesterday' }],
    ['create_time with month 13', { create_time: '2023-13-01 00:00:00' }],
    ['create_time on 30 February', { create_time: '2023-02-30 00:00:00' }],
  ])('fails to read an item with %s', (_, change) => {
    expect(() => AddonsItem.fromJson({ ...serverItem, ...change } as never)).toThrow();
  });

  it('accepts 29 February of a leap year only', () => {
    expect(parseCreateTime('2024-02-29 00:00:00').date.getDate()).toBe(29);
    expect(() => parseCreateTime('2023-02-29 00:00:00')).toThrow();
  });
});

describe('list parsers', () => {
  it('read every element in order and give an empty list for []', () => {
    const list = addonsItemFromJson(JSON.stringify([serverItem, { ...serverItem, item_id: '2' }, { ...serverItem, item_id: '3' }]));
    expect(list.map((i) => i.itemId)).toEqual(['9901', '2', '3']);
    expect(addonsItemFromJson('[]')).toEqual([]);
  });

  it('skip an unreadable element with one console line and keep the rest in order', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const text = JSON.stringify([
      { ...serverItem, item_id: '1' },
      { ...serverItem, item_id: 2 },
      'not an object',
      { ...serverItem, item_id: '3', create_time: undefined },
      { ...serverItem, item_id: '4' },
    ]);
    expect(addonsItemFromJson(text).map((i) => i.itemId)).toEqual(['1', '4']);
    expect(warn).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['an empty body', ''],
    ['a text that is not JSON', '<html>oops</html>'],
    ['an object', JSON.stringify(serverItem)],
    ['a number', '42'],
    ['null', 'null'],
  ])('fail as a whole for %s', (_, text) => {
    expect(() => addonsItemFromJson(text)).toThrow();
    expect(() => downloadedItemFromJson(text)).toThrow();
    expect(() => getAppFromJson(text)).toThrow();
  });

  it('newAddonsItemFromJson needs one object', () => {
    expect(() => newAddonsItemFromJson(JSON.stringify([serverItem]))).toThrow();
    expect(newAddonsItemFromJson(JSON.stringify(serverItem)).itemName).toBe('Dragons');
  });
});

describe('DownloadedItemModel, MoreApp, IosAppInfo', () => {
  it('DownloadedItemModel writes "id" then "pathFile" and reads them back', () => {
    const model = new DownloadedItemModel('9901', '/storage/dragons.mcaddon');
    expect(JSON.stringify(model.toJson())).toBe('{"id":"9901","pathFile":"/storage/dragons.mcaddon"}');
    expect(downloadedItemFromJson(JSON.stringify([model.toJson(), { id: null }]))).toEqual([
      model,
      new DownloadedItemModel(null, null),
    ]);
  });

  it('a MoreApp entry with only "packageName" has every other field ""', () => {
    const [app] = getAppFromJson('[{"packageName":"com.studio.other"}]');
    expect({ ...app }).toEqual({ icon: '', name: '', packageName: 'com.studio.other', banner: '', description: '' });
  });

  it('IosAppInfo needs "results" and writes them back', () => {
    const info = IosAppInfo.fromJson({ results: [{ trackId: 123 }, {}] });
    expect(info.results.map((r) => r.trackId)).toEqual([123, null]);
    expect(info.toJson()).toEqual({ results: [{ trackId: 123 }, { trackId: null }] });
    expect(() => IosAppInfo.fromJson({})).toThrow();
    expect(() => IosAppInfo.fromJson({ results: [{ trackId: '123' }] })).toThrow();
  });
});

describe('createTimeOrder', () => {
  const at = (create_time: string) => newAddonsItemFromJson(JSON.stringify({ ...serverItem, create_time }));

  it('orders like createTimeText for local times of years 0-9999', () => {
    const times = [
      '2023-05-01 10:20:30',
      '2023-05-01 10:20:30.001',
      '2023-05-01 10:20:29.999',
      '2023-12-31 23:59:59.999',
      '2024-01-01 00:00:00',
      '2024-02-29 12:00:00',
      '0099-01-02 03:04:05',
      '9999-12-31 23:59:59.999',
      '1970-01-01 00:00:00',
    ];
    const sign = (n: number) => (n > 0 ? 1 : n < 0 ? -1 : 0);
    for (const a of times) {
      for (const b of times) {
        const x = at(a);
        const y = at(b);
        const byText = x.createTimeText() < y.createTimeText() ? -1 : x.createTimeText() > y.createTimeText() ? 1 : 0;
        expect(sign(x.createTimeOrder()! - y.createTimeOrder()!), `${a} vs ${b}`).toBe(byText);
      }
    }
  });

  it('has none for zoned times, microseconds or years past 9999', () => {
    expect(at('2023-05-01 10:20:30Z').createTimeOrder()).toBeUndefined();
    expect(at('2023-05-01 10:20:30.123456').createTimeOrder()).toBeUndefined();
    expect(at('+10000-01-01 00:00:00').createTimeOrder()).toBeUndefined();
  });
});
