/*
 * Checks the catalogue controller and the two pure list builders beside it, mostly with a fake
 * catalogue source and a fake search below the real repository, and in the last groups with the
 * real client against a local server. Each test starts from a fresh platform, fresh fakes, an
 * empty registry and reset ad spacings, which the helpers read from shared variables when they are
 * called. A test that loads the catalogue completes the remote configuration first, because a load
 * waits up to 5 s for it. Loads are then judged by the lists and the error text on the controller,
 * by what the fakes recorded and by what the key-value store holds.
 */
import { observe } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsController } from '../../../controllers/ads_controller';
import { registry } from '../../../framework/registry';
import { shownToasts } from '../../../framework/toast';
import { AddonsItem } from '../../../models/addons_item';
import { useTestPlatform, type TestPlatform } from '../../../platform/testing';
import { RemoteConfigService, type RemoteValue } from '../../../utils/services/remote_config_service';
import type { CatalogueAnswer, GetItemOptions, ReplyInfo } from '../../data/provider/main_provider';
import type { SearchAnswer, SearchProvider } from '../../data/provider/search_provider';
import { MainProvider as RealMainProvider } from '../../data/provider/main_provider';
import { ReplyCacheStorage } from '../../data/provider/reply_cache_storage';
import { json, startTestContentServer } from '../../data/provider/test_content_server';
import { MainRepository } from '../../data/repository/main_repository';
import { setScreenSizeForTests } from '../../utils/screen';
import { ADS_MARKER, buildCatalogueLists, FIRST_SCREEN_ITEMS, insertAdMarkers, MainController, type ListEntry } from './main_controller';

/**
 * Items made without `extra` tie on download count and creation time, so a test that is about
 * order must set the field it sorts by. `extra` is spread last and can therefore also replace the
 * id or set a field to null.
 */
function item(id: string, extra: Record<string, unknown> = {}): AddonsItem {
  return AddonsItem.fromJson({
    item_id: id,
    item_name: `Addon ${id}`,
    file_url: `https://cdn.example/files/addon_${id}.v1.mcaddon`,
    download_count: '1',
    create_time: '2024-01-01 00:00:00',
    ...extra,
  });
}

/**
 * Markers stay in the result beside the ids, so one comparison checks both the order of the items
 * and the places of the markers.
 */
const ids = (list: readonly ListEntry[]) => list.map((e) => (e === ADS_MARKER ? ADS_MARKER : e.itemId));
/**
 * Counts up from the character code of "a": letters(5) gives a to e. Plain strings are enough here
 * because the marker insertion does not look into the entries.
 */
const letters = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + i));

/** A catalogue source that answers what the test queues and records what it was asked. */
class FakeProvider {
  answers: Array<CatalogueAnswer | Error> = [];
  /**
   * Handed to `onReply` with each answer that is not an error. A test sets `fromCache` to true to
   * play a forced load that was served from the store after all.
   */
  reply: ReplyInfo = { fromCache: false, status: 200 };
  version: number | Error = 1;
  /**
   * One flag per load in call order, noted before the answer is chosen, so a load that fails is
   * counted too.
   */
  asked: boolean[] = [];
  versionAsked = 0;

  async getItem({ isFetchNewData = false, onReply }: GetItemOptions = {}): Promise<CatalogueAnswer> {
    this.asked.push(isFetchNewData);
    // Answers are taken from the front while more than one is queued, and the last one stays for
    // every later load. With [A, B] three loads get A, B, B; with nothing queued a load gets an
    // empty list.
    const answer = this.answers.length > 1 ? this.answers.shift()! : (this.answers[0] ?? []);
    // Thrown before `onReply` runs, so a failed load reports nothing about a reply.
    if (answer instanceof Error) throw answer;
    onReply?.(this.reply);
    return answer;
  }

  async getDataVersion(): Promise<number> {
    this.versionAsked++;
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

/**
 * Gives the same answer to whatever keyword comes and keeps the keywords in order, which shows
 * both what was searched and how often.
 */
class FakeSearch {
  answer: SearchAnswer = [];
  keywords: string[] = [];
  async getSearchItems(keyword: string): Promise<SearchAnswer> {
    this.keywords.push(keyword);
    return this.answer;
  }
}

let p: TestPlatform;
let provider: FakeProvider;
let search: FakeSearch;
let log: string[];

/**
 * Takes the fakes that are current at the call. A second controller made in the same test shares
 * the provider and the device store with the first, and so plays the next start of the app. The
 * casts are needed because the fakes have only the methods used here.
 */
function controller(): MainController {
  return new MainController({
    repository: new MainRepository(provider as unknown as RealMainProvider),
    searchProvider: search as unknown as SearchProvider,
  });
}

function remoteConfig(values: Record<string, RemoteValue> = {}) {
  // The given values are spread after the defaults and win over them. Completing this shared
  // completer is what lets a waiting load go on; `feature_addons` is a JSON list held as text.
  RemoteConfigService.completer.complete(new Map(Object.entries({ data_between_ads: 4, feature_addons: '[]', ...values })));
}

/** Lets work started without waiting run to its end. */
const settle = async () => {
  // Each round ends in a timer callback, so the promise steps pending by then have run; twenty
  // rounds cover chains that wait several times. It needs real timers: with fake ones the first
  // round would never end.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
};

beforeEach(() => {
  p = useTestPlatform();
  provider = new FakeProvider();
  search = new FakeSearch();
  registry.reset();
  // Registered lazily, so that the ad controller exists only once something asks for it; a later
  // test checks exactly that moment.
  registry.lazyPut(AdsController, () => new AdsController());
  RemoteConfigService.resetForTests();
  // The spacings are static and a load overwrites them, so without this reset a test would start
  // with the spacing of the one before.
  MainController.spaceAdsPhone = 5;
  MainController.spaceAdsTablet = 15;
  shownToasts.length = 0;
  log = [];
  // Console output is collected as one text per call, with the arguments joined by spaces, so
  // tests can look for a message in `log`.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void log.push(args.join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void log.push(args.join(' ')));
});
// Undoes what single tests switch on, such as fake timers or a tablet screen; left in place, they
// would stall or change the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setScreenSizeForTests(undefined);
  registry.reset();
});

describe('insertAdMarkers', () => {
  // The columns are item count, first marker position, spacing, expected marker positions and
  // expected length. Positions count in the finished list, markers included: 10 items from 3 every
  // 4 give markers at 3, 7 and 11 and a length of 13. A marker goes in only if an item follows it,
  // so 3 items from 3 get none and 4 items get one. A spacing of 1 or less, or NaN, gives no
  // markers.
  it.each([
    [10, 3, 4, [3, 7, 11], 13],
    [10, 3, 2, [3, 5, 7, 9, 11, 13, 15], 17],
    [3, 3, 4, [], 3],
    [4, 3, 4, [3], 5],
    [5, 2, 3, [2, 5], 7],
    [2, 2, 3, [], 2],
    [10, 3, 1, [], 10],
    [10, 3, 0, [], 10],
    [10, 3, -4, [], 10],
    [10, 3, Number.NaN, [], 10],
  ])('%i items from %i every %i: markers at %j', (n, start, spacing, positions, length) => {
    const out = insertAdMarkers(letters(n), start, spacing);
    expect(out).toHaveLength(length);
    expect(out.flatMap((e, i) => (e === ADS_MARKER ? [i] : []))).toEqual(positions);
    // With the markers taken out, the input must come back complete and in its old order.
    expect(out.filter((e) => e !== ADS_MARKER)).toEqual(letters(n));
    if (positions.length) expect(out[out.length - 1]).not.toBe(ADS_MARKER);
  });

  // The second marker is at 2 + 3 = 5, which leaves two favourites between the markers, because
  // the marker itself takes up one of the three places.
  it('favourites a to e with N = 3 show as a, b, marker, c, d, marker, e', () => {
    expect(insertAdMarkers(letters(5), 2, 3)).toEqual(['a', 'b', 'Ads', 'c', 'd', 'Ads', 'e']);
  });
});

describe('buildCatalogueLists', () => {
  it('sorts by the download count value, not as text', () => {
    // Compared as text, the descending order would be 9, 100, 10; by value it is 100, 10, 9.
    const lists = buildCatalogueLists([item('a', { download_count: '9' }), item('b', { download_count: '100' }), item('c', { download_count: '10' })], [], 0);
    expect(ids(lists.mostDownloaded)).toEqual(['b', 'c', 'a']);
  });

  it('sorts a count that is not an integer as 0 and keeps the item', () => {
    // "many" and null both count as 0. They therefore come after 7 and 5 but before -1, and stay
    // in input order between themselves.
    const lists = buildCatalogueLists(
      [item('a', { download_count: '5' }), item('b', { download_count: 'many' }), item('c', { download_count: null }), item('d', { download_count: '7' }), item('e', { download_count: '-1' })],
      [],
      0,
    );
    expect(ids(lists.mostDownloaded)).toEqual(['d', 'a', 'b', 'c', 'e']);
    expect(lists.newest).toHaveLength(5);
  });

  it('sorts the newest by the standard text form of the creation time, latest first', () => {
    // The times come with a space or a "T" in the middle and with or without a fraction, and all
    // of these must sort together in one list.
    const lists = buildCatalogueLists(
      [item('old', { create_time: '2023-01-01 00:00:00' }), item('new', { create_time: '2024-06-01T08:00:00.250' }), item('mid', { create_time: '2023-12-31 23:59:59.999' })],
      [],
      0,
    );
    expect(ids(lists.newest)).toEqual(['new', 'mid', 'old']);
  });

  it('picks the featured items in the order of the ids, sharing the item objects', () => {
    // Ids without a catalogue item are skipped, so "3", "missing", "1" gives two items. They
    // follow the order of the ids, not that of the catalogue.
    const items = [item('1'), item('2'), item('3')];
    const lists = buildCatalogueLists(items, ['3', 'missing', '1'], 0);
    expect(lists.featured.map((i) => i.itemId)).toEqual(['3', '1']);
    // Identity matters here, not just equal content: a state set on the item, such as downloaded,
    // then shows in each list that holds it.
    expect(lists.featured[0]).toBe(items[2]);
    expect(lists.newest).toContain(items[2]);
    expect(lists.mostDownloaded).toContain(items[2]);
  });
});

describe('getItems', () => {
  it('builds both lists with markers and the featured items', async () => {
    remoteConfig({ data_between_ads: 4 });
    provider.answers = [Array.from({ length: 10 }, (_, i) => item(String(i), { download_count: String(i) }))];
    const c = controller();
    // Replaces the three built-in ids in place, since `featuredIds` is a list the controller keeps
    // and reads at the load.
    c.featuredIds.splice(0, 3, '9', '0');
    await c.getItems();
    // The hottest list runs from count 9 down to 0, with markers at 3, 7 and 11. Ten items and
    // three markers also make the 13 entries expected of the newest list.
    expect(ids(c.listMostDownloaded)).toEqual(['9', '8', '7', 'Ads', '6', '5', '4', 'Ads', '3', '2', '1', 'Ads', '0']);
    expect(c.listNewest).toHaveLength(13);
    expect(c.listFeatured.map((i) => i.itemId)).toEqual(['9', '0']);
    expect(c.loadError).toBe('');
    // The tablet spacing is three times the remote value: 3 × 4 = 12.
    expect(MainController.spaceAdsTablet).toBe(12);
  });

  it("shows the first screen's rows first, then the whole lists, with the same items", async () => {
    remoteConfig({ data_between_ads: 4 });
    const n = FIRST_SCREEN_ITEMS + 25;
    const items = Array.from({ length: n }, (_, i) => item(String(i), { download_count: String(i) }));
    provider.answers = [items];
    const c = controller();
    // One featured id is the first item of the catalogue and the other its last, so the featured
    // items cannot all be found by looking only at the first rows of one list.
    c.featuredIds.splice(0, 3, '0', String(n - 1));
    // What the lists hold when they first change, in the same action.
    let seen: { newest: ListEntry[]; hottest: ListEntry[]; featured: (string | null)[] } | undefined;
    // The listener is called during the change itself, not after the action, so the hottest list
    // and the featured items must already be filled when the newest list changes. `??=` keeps only
    // that first state.
    const stop = observe(c.listNewest, () => {
      seen ??= { newest: [...c.listNewest], hottest: [...c.listMostDownloaded], featured: c.listFeatured.map((i) => i.itemId) };
    });
    await c.getItems();
    stop();
    const whole = buildCatalogueLists(items, ['0', String(n - 1)], 4);
    const firstNewest = seen!.newest;
    expect(firstNewest.filter((e) => e !== ADS_MARKER)).toHaveLength(FIRST_SCREEN_ITEMS);
    // The early rows must be an exact beginning of the whole list, markers included, so that no
    // row already on screen moves when the rest comes in.
    expect(firstNewest).toEqual(whole.newest.slice(0, firstNewest.length));
    expect(seen!.hottest).toEqual(whole.mostDownloaded.slice(0, seen!.hottest.length));
    // The featured items are all there from the start, the last one included.
    expect(seen!.featured).toEqual(['0', String(n - 1)]);
    expect([...c.listNewest]).toEqual(whole.newest);
    expect([...c.listMostDownloaded]).toEqual(whole.mostDownloaded);
    // The same object, not an equal one: the second step keeps the items that the first step has
    // shown.
    expect(c.listNewest[0]).toBe(firstNewest[0]);
  });

  it("over the real client, makes only the first screen's items before its rows, and the rest around them", async () => {
    remoteConfig({ data_between_ads: 4 });
    const n = FIRST_SCREEN_ITEMS + 25;
    const items = Array.from({ length: n }, (_, i) => item(String(i), { download_count: String(i) }));
    const server = await startTestContentServer();
    const catalogue = json(items.map((i) => i.toJson()));
    // One handler serves both requests of the client: the version request gets a plain number and
    // everything else gets the catalogue.
    server.reply = (req, res) => (req.url?.includes('get_data_version') ? res.end('1') : catalogue(req, res));
    const c = new MainController({
      repository: new MainRepository(RealMainProvider.create({ baseURL: server.baseURL, storage: new ReplyCacheStorage({ sql: p.sql }) })),
      searchProvider: search as unknown as SearchProvider,
    });
    c.featuredIds.splice(0, 3, '0', String(n - 1));
    // The spy still runs the real method. It only counts the calls, so that the count at the first
    // change of the list can be compared with 0.
    const unpack = vi.spyOn(AddonsItem, 'unpack');
    let seen: { newest: ListEntry[]; unpacked: number } | undefined;
    const stop = observe(c.listNewest, () => {
      seen ??= { newest: [...c.listNewest], unpacked: unpack.mock.calls.length };
    });
    // The server and the spy are released even when the load throws, so a failure here does not
    // reach into other tests.
    try {
      await c.getItems();
    } finally {
      stop();
      unpack.mockRestore();
      await server.close();
    }
    // Items read from the server are other objects than the ones made here, so the two sides are
    // compared by their JSON form.
    const shape = (e: ListEntry) => (e === ADS_MARKER ? e : e.toJson());
    const whole = buildCatalogueLists(items, ['0', String(n - 1)], 4);
    expect(seen!.unpacked).toBe(0);
    expect(seen!.newest.map(shape)).toEqual(whole.newest.slice(0, seen!.newest.length).map(shape));
    expect(c.listNewest.map(shape)).toEqual(whole.newest.map(shape));
    expect(c.listMostDownloaded.map(shape)).toEqual(whole.mostDownloaded.map(shape));
    expect(c.listFeatured.map((i) => i.itemId)).toEqual(['0', String(n - 1)]);
    // The first screen's items, the featured among them, are the whole lists' own.
    expect(c.listNewest[0]).toBe(seen!.newest[0]);
    // `toContain` compares by identity, so a featured item that was built a second time would fail
    // here even with the same fields.
    for (const featured of c.listFeatured) expect(c.listMostDownloaded).toContain(featured);
  });

  it("does not put an older answer's rest over a newer answer's lists", async () => {
    remoteConfig();
    const old = Array.from({ length: FIRST_SCREEN_ITEMS + 5 }, (_, i) => item(`old${i}`));
    provider.answers = [old, [item('new')]];
    const c = controller();
    let first: Promise<void> | undefined;
    const stop = observe(c.listNewest, () => {
      // Starts the second load from inside the first change of the list, when the old answer has
      // shown its first rows and its rest is still to come. The check keeps it to one extra load,
      // because each later change calls this listener again.
      if (!first) first = c.getItems();
    });
    await c.getItems();
    stop();
    // Both loads must have ended before the check, otherwise a late rest of the old answer could
    // still arrive unnoticed.
    await first;
    expect(ids(c.listNewest)).toEqual(['new']);
  });

  it('replaces the featured items at each load instead of adding to them', async () => {
    remoteConfig();
    // Both items match built-in ids. The third built-in id has no item here and is left out.
    provider.answers = [[item('9901'), item('8508')]];
    const c = controller();
    await c.getItems();
    await c.getItems({ isFetchNewData: true });
    expect(c.listFeatured.map((i) => i.itemId)).toEqual(['9901', '8508']);
    expect(provider.asked).toEqual([false, true]);
  });

  it('uses three times the spacing on a tablet', async () => {
    // Set before the load, because the spacing is chosen by screen size while the lists are built:
    // 5 × 3 = 15 puts the markers at 3 and 18. The next place, 33, is past the end of the 20
    // items.
    setScreenSizeForTests({ width: 800, height: 1280 });
    remoteConfig({ data_between_ads: 5 });
    provider.answers = [Array.from({ length: 20 }, (_, i) => item(String(i)))];
    const c = controller();
    await c.getItems();
    expect(c.listNewest.flatMap((e, i) => (e === ADS_MARKER ? [i] : []))).toEqual([3, 18]);
  });

  it('inserts no markers when the remote spacing is missing (0)', async () => {
    remoteConfig({ data_between_ads: 0 });
    provider.answers = [Array.from({ length: 8 }, (_, i) => item(String(i)))];
    const c = controller();
    await c.getItems();
    expect(c.listNewest).not.toContain(ADS_MARKER);
  });

  // Three different failures must look the same to the user: the error text is "timeOut" in each
  // case, and the lists of the earlier load stay. An empty answer counts as a failure, so it
  // cannot wipe a catalogue that is already shown.
  it.each<[string, CatalogueAnswer | Error]>([
    ['"timeOut"', 'timeOut'],
    ['a reply that does not read', new Error('not a JSON array')],
    ['an empty list (a reply other than 200, or an empty catalogue)', []],
  ])('after %s offers the reload and keeps both lists', async (_, failure) => {
    remoteConfig();
    provider.answers = [[item('1'), item('2')], failure];
    const c = controller();
    await c.getItems();
    await c.getItems();
    expect(ids(c.listNewest)).toEqual(['1', '2']);
    expect(c.listMostDownloaded).toHaveLength(2);
    expect(c.loadError).toBe('timeOut');
  });

  it.each<[string, CatalogueAnswer | Error]>([
    ['"timeOut"', 'timeOut'],
    ['a reply that does not read', new Error('not a JSON array')],
    ['an empty list', []],
  ])('at a first start, %s offers the reload over empty lists', async (_, failure) => {
    remoteConfig();
    provider.answers = [failure];
    const c = controller();
    await c.getItems();
    expect([c.listNewest.length, c.listMostDownloaded.length, c.loadError]).toEqual([0, 0, 'timeOut']);
  });

  it('clears loadError when the next load starts', async () => {
    remoteConfig();
    provider.answers = ['timeOut', [item('1')]];
    const c = controller();
    await c.getItems();
    expect(c.loadError).toBe('timeOut');
    const next = c.getItems();
    // Polled, because the test does not count on the text being cleared before the call returns.
    await vi.waitFor(() => expect(c.loadError).toBe(''));
    await next;
    expect(ids(c.listNewest)).toEqual(['1']);
  });

  it('goes on after 5 s without the remote configuration, and takes its spacing when it comes later', async () => {
    vi.useFakeTimers();
    provider.answers = [Array.from({ length: 8 }, (_, i) => item(String(i)))];
    const c = controller();
    let done = false;
    void c.getItems().then(() => (done = true));
    // The wait for the configuration must last 5000 ms: one millisecond before that the load is
    // still open, and the next step ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(log).toContain('firebase remote config error');
    // Without a remote value the default phone spacing of 5 applies, so 8 items get markers at 3
    // and 8.
    expect(c.listNewest.flatMap((e, i) => (e === ADS_MARKER ? [i] : []))).toEqual([3, 8]);
    remoteConfig({ data_between_ads: 2 });
    // Moving the clock by 0 ms lets the promise steps behind the completed configuration run under
    // fake timers.
    await vi.advanceTimersByTimeAsync(0);
    expect([MainController.spaceAdsPhone, MainController.spaceAdsTablet]).toEqual([2, 6]);
  });
});

describe('getDataVersion', () => {
  // Runs after the outer setup, which resets the configuration service. In the other order the
  // completed values would be lost.
  beforeEach(() => remoteConfig());

  // The columns are stored version, connected, server version, expected force flags and version
  // stored afterwards. Only a server version above a stored integer forces a fresh load, as with 3
  // and 7. With nothing usable stored, the load is a normal one but the version is still saved.
  // Offline, or when the version request fails, the stored value stays as it is.
  it.each([
    ['first start', undefined, true, 7, [false], 7],
    ['first start, version request fails', undefined, true, new Error('no reply'), [false], undefined],
    ['stored value that is not an integer', 'abc', true, 7, [false], 7],
    ['same version', 7, true, 7, [false], 7],
    ['higher server version', 3, true, 7, [true], 7],
    ['offline', 3, false, 7, [false], 3],
    ['version request fails', 3, true, new Error('timeout'), [false], 3],
    ['version that is not an integer', 3, true, new Error('not an integer: "x"'), [false], 3],
  ])('%s', async (_, stored, connected, version, asked, storedAfter) => {
    // An undefined entry means that the key is not written at all, which is the state of a first
    // start.
    if (stored !== undefined) p.keyValue.write('DATA_VERSION', stored);
    provider.version = version as number | Error;
    provider.answers = [[item('1')]];
    const c = controller();
    c.isConnected = connected;
    // A failing version request may reject the call. The rows of the table are about what was
    // loaded and stored, so the rejection is dropped.
    await c.getDataVersion().catch(() => {});
    await settle();
    expect(provider.asked).toEqual(asked);
    expect(c.listNewest).toHaveLength(1);
    expect(p.keyValue.read('DATA_VERSION')).toBe(storedAfter);
    if (!connected) expect(provider.versionAsked).toBe(0);
  });

  it('keeps the stored version when the forced load was answered from the cache, so the next start forces again', async () => {
    p.keyValue.write('DATA_VERSION', 3);
    provider.version = 7;
    provider.reply = { fromCache: true, status: 200 };
    provider.answers = [[item('1')]];
    // Start one: 7 is above 3, so the load is forced, but the cache answers and 3 stays. Start two
    // forces again, reaches the network and stores 7. Start three finds equal versions and loads
    // normally, hence true, true, false.
    await controller().getDataVersion();
    await settle();
    expect(p.keyValue.read('DATA_VERSION')).toBe(3);
    provider.reply = { fromCache: false, status: 200 };
    await controller().getDataVersion();
    await settle();
    await controller().getDataVersion();
    await settle();
    expect(provider.asked).toEqual([true, true, false]);
    expect(p.keyValue.read('DATA_VERSION')).toBe(7);
  });
});

describe('init, connectivity and close', () => {
  it('reads the connectivity, then loads the catalogue and the stored lists', async () => {
    remoteConfig({ feature_addons: '["2"]' });
    p.keyValue.write('DATA_VERSION', 1);
    // Favourites and history each have one key, while downloads have two: one for the records of
    // id and file path, one for the items themselves.
    p.keyValue.write('LIST_FAVORITE', [item('f').toJson()]);
    p.keyValue.write('LIST_HISTORY_EDITOR', [item('h').toJson()]);
    p.keyValue.write('LIST_DOWNLOADED', [{ id: 'd', pathFile: '/x/d.mcaddon' }]);
    p.keyValue.write('LIST_DOWNLOADEDNEW', [item('d').toJson()]);
    p.connectivity.kind = 'none';
    provider.answers = [[item('1'), item('2')]];
    const c = controller();
    c.onInit();
    // `onInit` gives nothing to wait for, so the loads it starts are given time to end.
    await settle();
    expect(c.isConnected).toBe(false);
    // A version is stored, but without a connection the server is not asked for its own, and the
    // load is not forced.
    expect(provider.versionAsked).toBe(0);
    expect(provider.asked).toEqual([false]);
    expect(c.featuredIds).toEqual(['2']);
    expect(ids(c.listFavorite)).toEqual(['f']);
    expect(ids(c.listHistory)).toEqual(['h']);
    expect(c.listDownloaded.map((d) => d.id)).toEqual(['d']);
    expect(ids(c.listDownloadedItems)).toEqual(['d']);
    expect(search.keywords).toEqual(['block-geo']);
  });

  it('toasts the connectivity changes', async () => {
    const c = controller();
    c.onInit();
    await settle();
    p.connectivity.setKind('wifi');
    expect(shownToasts).toEqual([]);
    p.connectivity.setKind('none');
    // Three steps without a usable connection in a row give only two toasts, and "other" leaves
    // the controller offline.
    p.connectivity.setKind('none');
    p.connectivity.setKind('other');
    expect(c.isConnected).toBe(false);
    p.connectivity.setKind('mobile');
    expect(c.isConnected).toBe(true);
    expect(shownToasts.map((t) => [t.message, t.background])).toEqual([
      ['You are not connected to the internet', '#f44336'],
      ['You are not connected to the internet', '#f44336'],
      ['You are connected to the internet', '#70ae98'],
    ]);
    expect(shownToasts[2]).toMatchObject({ textColor: '#ffffff', fontSize: 16, length: 'short', position: 'center' });
  });

  it('stops listening to connectivity when closed', async () => {
    const c = controller();
    c.onInit();
    await settle();
    expect(p.connectivity.listenerCount).toBe(1);
    c.onClose();
    // Dropping the listener matters because the connectivity source outlives the controller and
    // would go on calling it.
    expect(p.connectivity.listenerCount).toBe(0);
    expect(c.connectivitySubscription).toBeNull();
  });

  it('makes the ad controller when it is made', () => {
    expect(registry.isPrepared(AdsController)).toBe(false);
    expect(controller().adsController).toBe(registry.find(AdsController));
  });

  it('keeps the built-in featured ids while no configuration arrives, and is left empty by a bad value', async () => {
    const c = controller();
    // This call stays pending until the configuration comes, and the bad value then makes it fail
    // as well. The empty catch keeps that from surfacing as an unhandled rejection.
    void c.getSliderList().catch(() => {});
    await settle();
    expect(c.featuredIds).toEqual(['9901', '8508', '7430']);
    remoteConfig({ feature_addons: '["1", 2, "3"]' });
    await expect(c.getSliderList()).rejects.toThrow();
    // Reading stops with an error at 2, which is not a text. The built-in ids are gone by then,
    // "1" was already added, and "3" is not reached.
    expect(c.featuredIds).toEqual(['1']);
  });
});

describe('tab members', () => {
  it('selectPageNew and setIndexStack set their values and tell the plain listeners', () => {
    const c = controller();
    const heard = vi.fn();
    c.addListener(heard);
    expect([c.selectedPage, c.indexStack]).toEqual(['newest', 0]);
    // The page must be selected first, since `setIndexStack` takes no argument and works out the
    // index from the selected page: 0 for "newest", 2 for "search". Each of the two calls tells
    // the listeners once.
    c.selectPageNew('search');
    c.setIndexStack();
    expect([c.selectedPage, c.indexStack]).toEqual(['search', 2]);
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('the ready step builds the tab pages', async () => {
    const c = controller();
    const init = vi.spyOn(c, 'initPagesMain');
    await c.onReady();
    expect(init).toHaveBeenCalledOnce();
    expect(c.tabPages.size).toBe(0);
  });
});

describe('lists kept on the device', () => {
  it('shows favourites with markers from position 2 and keeps two favourites without one', () => {
    // Favourites take the static phone spacing directly, so this needs no load and no remote
    // configuration.
    MainController.spaceAdsPhone = 3;
    const c = controller();
    c.savePrefFavoriteItem(item('a'));
    c.savePrefFavoriteItem(item('b'));
    // With two favourites the marker would land at position 2, after the last one, and is
    // therefore left out.
    expect(ids(c.listFavoriteWithAds)).toEqual(['a', 'b']);
    for (const id of ['c', 'd', 'e']) c.savePrefFavoriteItem(item(id));
    expect(ids(c.listFavoriteWithAds)).toEqual(['a', 'b', 'Ads', 'c', 'd', 'Ads', 'e']);
  });

  it('toggling a stored favourite with the catalogue item of the same id removes it, also from the store', async () => {
    p.keyValue.write('LIST_FAVORITE', [item('1').toJson(), item('2').toJson()]);
    const c = controller();
    await c.getPrefFavorite();
    // Saving works as a toggle and matches by id: this is a new object, not the one read from the
    // store, and it still removes the stored favourite.
    c.savePrefFavoriteItem(item('1'));
    expect(ids(c.listFavorite)).toEqual(['2']);
    expect((p.keyValue.read('LIST_FAVORITE') as { item_id: string }[]).map((j) => j.item_id)).toEqual(['2']);
  });

  it('keeps one record per item when the same item is downloaded again, and forgets it at once', async () => {
    const c = controller();
    const shown = item('7');
    const other = item('8');
    c.listMostDownloaded.replace([shown]);
    c.savePrefDownloadedItem(shown, '7', '/files/addon_7.mcaddon');
    c.savePrefDownloadedItem(other, '8', '/files/addon_8.mcaddon');
    // The same item again, as a copy read from the store would be (another object, same id).
    c.savePrefDownloadedItem(item('7'), '7', '/files/addon_7.mcaddon');
    expect(shown).toMatchObject({ isDownloaded: true, pathUrl: '/files/addon_7.mcaddon' });
    expect(c.listDownloaded.map((d) => d.id)).toEqual(['8', '7']);
    expect(c.listDownloadedItems.map((i) => i.itemId)).toEqual(['8', '7']);
    // `texts` holds what has really been written out, and that lags behind; `read` already sees a
    // new value without the flush.
    await p.keyValue.flush();
    expect(JSON.parse(p.keyValue.texts.get('LIST_DOWNLOADED')!)).toEqual([
      { id: '8', pathFile: '/files/addon_8.mcaddon' },
      { id: '7', pathFile: '/files/addon_7.mcaddon' },
    ]);
    expect(JSON.parse(p.keyValue.texts.get('LIST_DOWNLOADEDNEW')!)[1]).toMatchObject({ item_id: '7', isDownloaded: true });
    // Removal also goes by id, as these are fresh objects, and both stored lists must be empty at
    // once, without a flush.
    c.removePrefDownloadedItem(item('8'));
    c.removePrefDownloadedItem(item('7'));
    expect([c.listDownloaded.length, c.listDownloadedItems.length]).toEqual([0, 0]);
    expect(p.keyValue.read('LIST_DOWNLOADED')).toEqual([]);
    expect(p.keyValue.read('LIST_DOWNLOADEDNEW')).toEqual([]);
  });

  it('reads the stored items back with every field, favourite state false', async () => {
    const first = controller();
    const original = item('5', { create_time: '2024-02-03T04:05:06.789', html_description: '<b>x</b>' });
    original.isFavorite = true;
    first.savePrefFavoriteItem(original);
    first.addToHistory(original);
    expect(log).toContain('1');
    // The second controller has only the shared store to read from, so whatever it shows has been
    // through JSON once.
    const second = controller();
    await second.getPrefFavorite();
    second.getHistoryItems();
    for (const back of [second.listFavorite[0], second.listHistory[0]]) {
      // The favourite state is the one field that does not come back: true on the original, false
      // after reading.
      expect(back.toJson()).toEqual({ ...original.toJson(), isFavorite: false });
    }
  });

  it('loads the readable entries of a stored list and keeps them at the next write', async () => {
    // The middle entry has a number as its id and a time that does not parse. It is skipped alone,
    // without losing its neighbours, and the next write stores the list in memory, so it is then
    // gone from the store too.
    p.keyValue.write('LIST_FAVORITE', [item('1').toJson(), { item_id: 2, create_time: 'x' }, item('3').toJson()]);
    const c = controller();
    await c.getPrefFavorite();
    expect(ids(c.listFavorite)).toEqual(['1', '3']);
    c.savePrefFavoriteItem(item('4'));
    expect((p.keyValue.read('LIST_FAVORITE') as { item_id: string }[]).map((j) => j.item_id)).toEqual(['1', '3', '4']);
  });

  it('survives stored values that are not JSON or not lists', async () => {
    // Puts raw texts into the store, because values written through the controller would always be
    // valid JSON. This platform takes the place of the one from the setup.
    const q = useTestPlatform({
      keyValue: { LIST_FAVORITE: 'not json', LIST_HISTORY_EDITOR: '"a text"', LIST_DOWNLOADED: '[{"id":"1","pathFile":"/a"}]' },
    });
    const c = controller();
    c.listHistory.replace([item('kept')]);
    await c.getPrefFavorite();
    // The stored value is valid JSON but a text, not a list. The call throws before it touches the
    // list, so "kept" is still there afterwards.
    expect(() => c.getHistoryItems()).toThrow();
    await expect(c.getPrefDownloaded()).rejects.toThrow();
    expect(c.listFavorite).toHaveLength(0);
    expect(ids(c.listHistory)).toEqual(['kept']);
    // The download records are read before the items, and no items are stored here. The call
    // fails, but the record already read stays.
    expect(c.listDownloaded.map((d) => d.id)).toEqual(['1']);
    expect(c.listDownloadedItems).toHaveLength(0);
    expect(q.keyValue.has('LIST_FAVORITE')).toBe(false);
  });

  it.each([
    ['an item', 0, true],
    ['a marker', 1, false],
    ['a position outside the list', 9, false],
  ])('updateAddonItemInList at %s', (_, index, changed) => {
    const c = controller();
    const first = item('1');
    // The index counts in the hottest list with its markers. The change is then looked up through
    // the newest list, which shares the item object; a marker or an index past the end changes
    // nothing and does not throw.
    c.listMostDownloaded.replace([first, ADS_MARKER, item('2')]);
    c.listNewest.replace([first]);
    c.updateAddonItemInList(index, '/files/addon_1.mcaddon');
    expect((c.listNewest[0] as AddonsItem).isDownloaded).toBe(changed);
  });
});

describe('getDataBlockGeo', () => {
  it('marks the fixer items already downloaded, keeps their ids and deletes "mcpe/"', async () => {
    const folder = await p.files.storageFolder();
    await p.files.mkdir(`${folder}/mcpe/sub`);
    // A file in a subfolder makes sure that the folder is deleted with its contents.
    await p.files.writeFile(`${folder}/mcpe/sub/f.txt`, new Uint8Array([1]));
    await p.files.writeFile(`${folder}/geo_a.mcaddon`, new Uint8Array([1]));
    // Stored under the name a fixed alphabet gives, or under the raw name of earlier versions.
    await p.files.writeFile(`${folder}/geo~20c.mcaddon`, new Uint8Array([1]));
    await p.files.writeFile(`${folder}/geo d.mcaddon`, new Uint8Array([1]));
    // Item a matches `geo_a.mcaddon` although its link has an extra ".fixed" in the name. Item c
    // matches the stored form in which the space is written "~20", item d matches the raw name
    // with the space, and b has no file.
    search.answer = [
      item('a', { file_url: 'https://cdn.example/x/geo_a.fixed.mcaddon' }),
      item('b', { file_url: 'https://cdn.example/x/geo_b.mcaddon' }),
      item('c', { file_url: 'https://cdn.example/x/geo c.mcaddon' }),
      item('d', { file_url: 'https://cdn.example/x/geo d.mcaddon' }),
    ];
    const c = controller();
    await c.getDataBlockGeo();
    await settle();
    expect(c.listBlockGeo.map((i) => [i.itemId, i.isDownloaded])).toEqual([
      ['a', true],
      ['b', false],
      ['c', true],
      ['d', true],
    ]);
    expect([...c.blockGeoIds]).toEqual(['a', 'b', 'c', 'd']);
    expect(await p.files.exists(`${folder}/mcpe`)).toBe(false);
    expect(log).toContain(folder);
    // A second call must not search again, so the keyword is still recorded only once.
    await c.getDataBlockGeo();
    expect(search.keywords).toEqual(['block-geo']);
  });

  it.each([
    ['"timeOut"', 'timeOut' as const],
    ['none', null],
    ['nothing found (no connection, no stored reply)', []],
    ['an item without an id', [item('a', { item_id: null })]],
  ])('with %s leaves the fixer lists empty and deletes nothing', async (_, answer) => {
    // The folder is there to be missed: it may go only after a good answer. One item without an id
    // spoils the whole answer, so neither list is filled in part.
    const folder = await p.files.storageFolder();
    await p.files.mkdir(`${folder}/mcpe`);
    search.answer = answer;
    const c = controller();
    await c.getDataBlockGeo();
    expect([c.listBlockGeo.length, c.blockGeoIds.length]).toEqual([0, 0]);
    expect(await p.files.exists(`${folder}/mcpe`)).toBe(true);
  });
});

describe('a first start over the real client', () => {
  // Four faults of a server that does reply, among them status 500 with a body that would read
  // well by itself. Each must end in the offered reload and not in an empty screen without a
  // message.
  it.each([
    ['an HTML page', (res: import('node:http').ServerResponse) => res.end('<html><body>maintenance</body></html>')],
    ['a cut-off body', (res: import('node:http').ServerResponse) => res.end('[{"item_id": "1", "item_na')],
    ['an empty array', (res: import('node:http').ServerResponse) => res.end('[]')],
    ['status 500', (res: import('node:http').ServerResponse) => ((res.statusCode = 500), res.end('[]'))],
  ])('offers the reload after %s, and the reload shows the mended catalogue', async (_, fault) => {
    remoteConfig();
    const good = json([item('1').toJson(), item('2').toJson()]);
    const server = await startTestContentServer();
    let mended = false;
    // The handler looks at `mended` at each request, so one server can fail first and work later,
    // while the version request succeeds throughout.
    server.reply = (req, res) => (req.url?.includes('get_data_version') ? res.end('1') : mended ? good(req, res) : fault(res));
    const storage = new ReplyCacheStorage({ sql: p.sql });
    const c = new MainController({
      repository: new MainRepository(RealMainProvider.create({ baseURL: server.baseURL, storage })),
      searchProvider: search as unknown as SearchProvider,
    });
    c.onInit();
    await vi.waitFor(() => expect(c.loadError).toBe('timeOut'));
    expect(c.listNewest).toHaveLength(0);
    mended = true;
    // Forced, so that the request goes to the server and is not met by something stored during the
    // faulty start.
    await c.getItems({ isFetchNewData: true });
    expect([c.loadError, c.listNewest.length]).toEqual(['', 2]);
    c.onClose();
    await server.close();
  });
});

describe('a later start over the real client', () => {
  // A stored reply still serves an offline start after 6 days but no longer after 11, when the
  // lists stay empty and the reload is offered.
  it.each([
    [6, ['1', '2'], ''],
    [11, [], 'timeOut'],
  ])('offline with a reply stored %i days ago shows %j', async (days, shown, loadError) => {
    remoteConfig();
    const catalogue = json([item('1', { download_count: '5' }).toJson(), item('2').toJson()]);
    const server = await startTestContentServer();
    let now = Date.UTC(2024, 0, 10);
    const start = (connected: boolean) => {
      // Must be set before `onInit`, which reads the connectivity first and decides by it whether
      // to ask for the version.
      p.connectivity.kind = connected ? 'wifi' : 'none';
      // Both starts use the same database, and the clock reads `now` at each call, so moving that
      // variable ages the stored reply without any waiting.
      const storage = new ReplyCacheStorage({ sql: p.sql, clock: () => now });
      const c = new MainController({
        repository: new MainRepository(RealMainProvider.create({ baseURL: server.baseURL, storage })),
        searchProvider: search as unknown as SearchProvider,
      });
      c.onInit();
      return c;
    };
    server.reply = (req, res) => (req.url?.includes('get_data_version') ? res.end('4') : catalogue(req, res));
    const first = start(true);
    // The stored version shows that the first start has finished its work with the server; only
    // then can the server be closed.
    await vi.waitFor(() => expect(p.keyValue.read('DATA_VERSION')).toBe(4));
    await vi.waitFor(() => expect(first.listNewest).toHaveLength(2));
    await server.close();
    now += days * 24 * 60 * 60 * 1000;
    const later = start(false);
    // Waits for either outcome, rows or an error text, since the two table rows end differently.
    await vi.waitFor(() => expect(later.loadError !== '' || later.listNewest.length > 0).toBe(true));
    expect(ids(later.listMostDownloaded)).toEqual(shown);
    expect(later.loadError).toBe(loadError);
    first.onClose();
    later.onClose();
  });
});
