/*
 * Checks what SearchController does with a reply: storing the results, mixing ad markers into a
 * second list, and keeping isLoading and loadError in step. Tests that need only the outcome use
 * answering(), which replies by itself, while tests about timing use pendingRepository() and
 * settle each search by hand. The marker spacings are static fields of MainController, so they are
 * set to known values before each test and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddonsItem } from '../../../models/addons_item';
import type { SearchAnswer } from '../../data/provider/search_provider';
import type { SearchRepository } from '../../data/repository/search_repository';
import { setScreenSizeForTests } from '../../utils/screen';
import { ADS_MARKER, MainController, type ListEntry } from '../main_module/main_controller';
import { SearchController } from './search_controller';

const items = (n: number) =>
  Array.from({ length: n }, (_, i) => AddonsItem.fromJson({ item_id: String(i), item_name: `n${i}`, create_time: '2025-01-01 00:00:00' }));

const markerPositions = (list: readonly ListEntry[]) => list.flatMap((e, i) => (e === ADS_MARKER ? [i] : []));

/** A repository whose replies the test hands out one by one, in any order. */
function pendingRepository() {
  // Entries stand in call order, so pending[0] belongs to the first search whichever reply is
  // given first.
  const pending: { query: string; answer: (a: SearchAnswer) => void; fail: (e: Error) => void }[] = [];
  const repository = {
    // The cast hides that this object has one method; a controller calling any other would fail at
    // run time.
    getSearchItems: (query: string) => new Promise<SearchAnswer>((answer, fail) => pending.push({ query, answer, fail })),
  } as unknown as SearchRepository;
  return { repository, pending };
}

function answering(answer: SearchAnswer): SearchRepository {
  return { getSearchItems: async () => answer } as unknown as SearchRepository;
}

const saved = { phone: MainController.spaceAdsPhone, tablet: MainController.spaceAdsTablet };

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  MainController.spaceAdsPhone = 5;
  MainController.spaceAdsTablet = 15;
});

afterEach(() => {
  MainController.spaceAdsPhone = saved.phone;
  MainController.spaceAdsTablet = saved.tablet;
  // Clears the tablet size set by one test, which would otherwise switch later tests to the tablet
  // spacing.
  setScreenSizeForTests(undefined);
  vi.restoreAllMocks();
});

describe('markers in the results', () => {
  // The first marker stands at index 2 whatever the spacing, and the next ones follow every
  // spacing entries, markers included, while the index lies inside the list as grown so far. With
  // spacing 5, ten results grow to 12 entries, so index 12 gets no marker; eleven grow to 13, get
  // a third one there and end at 14.
  it.each([
    [0, 5, [], 0],
    [2, 5, [], 2],
    [3, 5, [2], 4],
    [10, 5, [2, 7], 12],
    [11, 5, [2, 7, 12], 14],
    [7, 3, [2, 5, 8], 10],
    // A spacing that could never catch up with the growing list inserts nothing.
    [5, 1, [], 5],
    [5, 0, [], 5],
  ])('%i results with spacing %i: markers at %j of %i', async (count, spacing, positions, length) => {
    MainController.spaceAdsPhone = spacing;
    const found = items(count);
    const search = new SearchController({ repository: answering(found) });
    await search.getSearchItems(null, 'creeper');
    expect(markerPositions(search.listResultWithAds)).toEqual(positions);
    expect(search.listResultWithAds).toHaveLength(length);
    // Without the markers the mixed list must be the results themselves, in order, with none
    // replaced or lost.
    expect(search.listResultWithAds.filter((e) => e !== ADS_MARKER)).toEqual(found);
    expect(search.listResult.slice()).toEqual(found);
  });

  it('a tablet takes the tablet spacing, read when the reply arrives', async () => {
    setScreenSizeForTests({ width: 820, height: 1180 });
    const { repository, pending } = pendingRepository();
    const search = new SearchController({ repository });
    const done = search.getSearchItems(null, 'x');
    // Changed after the search began: with the 15 set before the test, nine results would get one
    // marker, at index 2.
    MainController.spaceAdsTablet = 4;
    pending[0].answer(items(9));
    await done;
    expect(markerPositions(search.listResultWithAds)).toEqual([2, 6, 10]);
  });
});

describe('a search', () => {
  it('hands the query on unchanged and shows progress until the reply', async () => {
    const { repository, pending } = pendingRepository();
    const search = new SearchController({ repository });
    // An error left from before, to show that a new search clears it at once and not only when the
    // reply comes.
    search.loadError = 'timeOut';
    const done = search.getSearchItems(null, ' a&b ');
    expect([search.isLoading, search.loadError]).toEqual([true, '']);
    expect(pending.map((p) => p.query)).toEqual([' a&b ']);
    pending[0].answer(items(1));
    await done;
    expect(search.isLoading).toBe(false);
  });

  // A text reply is an error code and is stored as loadError, while null leaves the error empty.
  // Neither touches the lists.
  it.each([
    ['timeOut', 'timeOut'],
    [null, ''],
  ] as const)('a reply %s keeps the earlier results; the error reads "%s"', async (answer, error) => {
    const { repository, pending } = pendingRepository();
    const search = new SearchController({ repository });
    const first = search.getSearchItems(null, 'a');
    pending[0].answer(items(3));
    await first;
    const second = search.getSearchItems(null, 'b');
    pending[1].answer(answer);
    await second;
    expect([search.isLoading, search.loadError]).toEqual([false, error]);
    expect(search.listResult).toHaveLength(3);
    // Three results plus the marker at index 2.
    expect(search.listResultWithAds).toHaveLength(4);
  });

  it('an empty reply empties the results', async () => {
    const { repository, pending } = pendingRepository();
    const search = new SearchController({ repository });
    const first = search.getSearchItems(null, 'a');
    pending[0].answer(items(3));
    await first;
    const second = search.getSearchItems(null, 'b');
    // Unlike null, an empty array is a real answer and replaces the earlier results.
    pending[1].answer([]);
    await second;
    expect([search.listResult.length, search.listResultWithAds.length, search.loadError]).toEqual([0, 0, '']);
  });

  it('stores replies in the order they arrive, the later one winning', async () => {
    const { repository, pending } = pendingRepository();
    const search = new SearchController({ repository });
    const a = search.getSearchItems(null, 'a');
    const b = search.getSearchItems(null, 'b');
    pending[1].answer(items(1));
    await b;
    // The reply to "a" comes last, so its two items replace the single one from "b" although "b"
    // was searched later.
    pending[0].answer(items(2));
    await a;
    expect(search.listResult).toHaveLength(2);
  });

  it('an unreadable reply ends the progress and reaches the caller', async () => {
    const { repository, pending } = pendingRepository();
    const search = new SearchController({ repository });
    const done = search.getSearchItems(null, 'a');
    pending[0].fail(new SyntaxError('bad body'));
    // The failure is passed on rather than turned into loadError, so whoever starts a search has
    // to handle the rejection.
    await expect(done).rejects.toThrow('bad body');
    expect(search.isLoading).toBe(false);
  });
});
