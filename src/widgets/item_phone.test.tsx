// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdsController } from '../controllers/ads_controller';
import { adPools, type NativeAdControllerNew } from '../controllers/native_ad_controller_new';
import { navigator } from '../framework/navigator';
import { registry } from '../framework/registry';
import { CancelToken } from '../app/modules/detail_module/cancel_token';
import { DetailController } from '../app/modules/detail_module/detail_controller';
import { dialogAskInstall, downloadInstallAddon } from '../app/modules/detail_module/download_flow';
import type { MainController } from '../app/modules/main_module/main_controller';
import { TextureController } from '../app/modules/texture_module/texture_controller';
import { AddonsItem } from '../models/addons_item';
import { useTestPlatform, type TestPlatform } from '../platform/testing';
import { ItemPhone, checkBlockGeo, closeDetailStep, downloadItem, editItem, rowMetrics, tapItem } from './item_phone';

// Vitest hoists vi.mock above the imports, so the row code gets these two stubs as well. The tests
// check which flow was started and with what, while no download or install runs.
vi.mock('../app/modules/detail_module/download_flow', () => ({
  downloadInstallAddon: vi.fn(async () => {}),
  dialogAskInstall: vi.fn(async () => {}),
}));
// The detail screen draws nothing here; only its route in the navigator matters.
vi.mock('../app/modules/detail_module/detail_page', () => ({ DetailPage: () => null }));

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Fields use the names of the JSON source, and the ones passed in override the defaults. The
 * default id "7" is what the geo-block cases below match against.
 */
function item(fields: Record<string, string> = {}): AddonsItem {
  return AddonsItem.fromJson({ item_id: '7', item_name: 'Foo', create_time: '2025-01-01 10:00:00', ...fields });
}

/**
 * Just the controller members these tests set or check. The casts in beforeEach pass them off as
 * the full controllers.
 */
interface Fakes {
  main: MainController & { removePrefDownloadedItem: ReturnType<typeof vi.fn> };
  ads: { showIntersAds: ReturnType<typeof vi.fn> };
  /**
   * Begins in the middle of a download (done flag set, progress 0.5, downloading), so that every
   * reset made by the closing step shows as a change.
   */
  detail: {
    isDownloadDone: boolean;
    downloadProgress: number;
    isDownloading: boolean;
    cancelToken: CancelToken;
    downloadClient: { close: ReturnType<typeof vi.fn> };
    editStartedAt: number;
    editItemName: string;
    editTexture: ReturnType<typeof vi.fn>;
    itemsChanged: ReturnType<typeof vi.fn>;
    itemsRevision: number;
  };
  texture: object;
}

let fakes: Fakes;
let test: TestPlatform;

beforeEach(() => {
  test = useTestPlatform() as TestPlatform;
  fakes = {
    main: { countInterAd: 0, blockGeoIds: [], removePrefDownloadedItem: vi.fn() } as unknown as Fakes['main'],
    ads: { showIntersAds: vi.fn(async () => {}) },
    detail: {
      isDownloadDone: true,
      downloadProgress: 0.5,
      isDownloading: true,
      cancelToken: new CancelToken(),
      downloadClient: { close: vi.fn() },
      editStartedAt: 0,
      editItemName: '',
      editTexture: vi.fn(),
      itemsChanged: vi.fn(),
      itemsRevision: 0,
    },
    texture: {},
  };
  registry.put(fakes.ads as unknown as AdsController, AdsController);
  registry.put(fakes.detail as unknown as DetailController, DetailController);
  registry.put(fakes.texture as unknown as TextureController, TextureController);
  // The mocks live as long as the module, so their recorded calls must be dropped between tests;
  // mockClear keeps the implementations.
  vi.mocked(downloadInstallAddon).mockClear();
  vi.mocked(dialogAskInstall).mockClear();
});

afterEach(() => {
  // Real timers come back first, since a test that faked them would otherwise leave the clock
  // frozen for the next one.
  vi.useRealTimers();
  navigator.reset();
  registry.reset();
  // adPools is shared module state. Tests that set no pool expect to run without one, so whatever
  // a test put there is removed.
  delete adPools.nativeHomeAdControllerNew;
  delete adPools.nativeDetailAdControllerNew;
});

/** Taps `count` rows, each after the detail screen of the one before has closed; answers the tap numbers that showed an interstitial. */
async function tapRows(count: number): Promise<number[]> {
  // With a faked clock, the 150 ms wait before each detail screen costs no real time.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const shown: number[] = [];
  for (let tap = 1; tap <= count; tap++) {
    // The count is compared right after tapItem returns its promise, so an interstitial counts
    // only if it is asked for before the tap's first wait.
    const before = fakes.ads.showIntersAds.mock.calls.length;
    const done = tapItem(item(), fakes.main);
    if (fakes.ads.showIntersAds.mock.calls.length > before) shown.push(tap);
    // Runs out the row's delay so that the detail route is on the stack; without it there would be
    // no top route to close.
    await vi.advanceTimersByTimeAsync(150);
    navigator.close(navigator.top!);
    // The tap's promise settles only after its screen has closed. Starting the next tap earlier
    // would have it ignored, as the burst test below shows.
    await done;
  }
  return shown;
}

describe('row tap: interstitial pacing', () => {
  // With nothing stored the pace is 3. With 5, twelve taps give shows at 5 and 10, and the last
  // two taps only advance the counter. Zero and negative values turn the interstitials off.
  it.each([
    ['absent', undefined, [3, 6, 9, 12]],
    ['3', '3', [3, 6, 9, 12]],
    ['5', '5', [5, 10]],
    ['0', '0', []],
    ['-2', '-2', []],
  ])('"TIME_OPEN" %s: interstitials at taps %j of 12', async (_label, stored, expected) => {
    if (stored !== undefined) test.keyValue.write('TIME_OPEN', Number(stored));
    expect(await tapRows(12)).toEqual(expected);
  });

  // Two taps leave the counter at 2. With 1 stored, the next tap makes it 3, already past the
  // value, so it climbs to 2 + 20 = 22 without a show or a reset.
  it('"TIME_OPEN" first stored below the running counter never matches again', async () => {
    expect(await tapRows(2)).toEqual([]);
    expect(fakes.main.countInterAd).toBe(2);
    test.keyValue.write('TIME_OPEN', 1);
    expect(await tapRows(20)).toEqual([]);
    expect(fakes.main.countInterAd).toBe(22);
  });

  it('reads "TIME_OPEN" anew at each tap', async () => {
    expect(await tapRows(2)).toEqual([]);
    test.keyValue.write('TIME_OPEN', 4);
    // Tap numbers restart with each tapRows call: these two bring the counter to 3 and then 4, so
    // the show falls on the second. The counter is back at 0 after it.
    expect(await tapRows(2)).toEqual([2]);
    expect(fakes.main.countInterAd).toBe(0);
  });
});

describe('row tap: detail screen and closing step', () => {
  it('a row opens the detail screen after 150 ms, a slide at once; closing it runs the closing step', async () => {
    vi.useFakeTimers();
    // Pool sizes differ on purpose, two ads against one, so the log lines counted below can be
    // told apart: one line for each ad in the pool.
    const detailPool = { requestAds: vi.fn(), listAds: [{}, {}] };
    const homePool = { requestAds: vi.fn(), listAds: [{}] };
    adPools.nativeDetailAdControllerNew = detailPool as unknown as NativeAdControllerNew;
    adPools.nativeHomeAdControllerNew = homePool as unknown as NativeAdControllerNew;
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});

    // Kept and not awaited, because the promise stays open until the detail screen is closed
    // further down.
    const done = tapItem(item(), fakes.main);
    expect(detailPool.requestAds).toHaveBeenCalledTimes(1);
    // One millisecond short of the delay nothing is open yet; the next one brings the route.
    await vi.advanceTimersByTimeAsync(149);
    expect(navigator.routes.length).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.routes.length).toBe(1);

    // Taken before the close, so the check below looks at the very token that was in use while the
    // screen stood.
    const token = fakes.detail.cancelToken;
    navigator.close(navigator.top!);
    await done;
    expect(homePool.requestAds).toHaveBeenCalledTimes(1);
    expect(fakes.detail).toMatchObject({ isDownloadDone: false, downloadProgress: 0, isDownloading: false });
    expect(token.isCancelled).toBe(true);
    expect(fakes.detail.downloadClient.close).toHaveBeenCalledTimes(1);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.filter((l) => l.startsWith('detail '))).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith('home '))).toHaveLength(1);
    expect(lines).toContain('dispose detail');

    // A slide skips the 150 ms: advancing by 0 runs only what is already due. The route stays open
    // and is cleared by navigator.reset() in afterEach.
    void tapItem(item(), fakes.main, { wait: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.routes.length).toBe(1);
  });

  // The mixed case matters because a slide opens at once while the rows are still in their delay;
  // whichever tap comes first must block the others.
  it.each([
    ['rows', [{ wait: true }, { wait: true }, { wait: true }]],
    ['featured slides', [{ wait: false }, { wait: false }, { wait: false }]],
    ['a slide and rows', [{ wait: false }, { wait: true }, { wait: true }]],
  ])('a burst of taps on %s opens one detail screen and counts one tap', async (_, taps) => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // All the taps start in the same turn, before any of their screens could have opened.
    const done = taps.map((options) => tapItem(item(), fakes.main, options));
    await vi.advanceTimersByTimeAsync(20);
    // A tap while the screen stands does nothing either.
    done.push(tapItem(item(), fakes.main));
    // Well past 150 ms, so a second screen from a delayed tap would have appeared by now.
    await vi.advanceTimersByTimeAsync(500);
    expect(navigator.routes.length).toBe(1);
    expect(fakes.main.countInterAd).toBe(1);
    navigator.close(navigator.top!);
    // The ignored taps must settle too; a promise left hanging would make the test time out here.
    await Promise.all(done);
    // Once it has closed, the next tap opens a screen again.
    void tapItem(item(), fakes.main, { wait: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(navigator.routes.length).toBe(1);
  });

  // The token is cancelled beforehand, so the closing step has no running download to stop and
  // must not close the client a second time.
  it('the closing step leaves an already cancelled token and a closed client alone', () => {
    fakes.detail.cancelToken.cancel('cancelled');
    closeDetailStep();
    expect(fakes.detail.downloadClient.close).not.toHaveBeenCalled();
  });
});

/** Renders the top dialog and presses its button labelled `label`. */
async function pressDialogButton(label: string): Promise<string> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  // The route's own render() is called directly, so the dialog can be shown without mounting the
  // whole navigator.
  await act(async () => root.render(<>{navigator.top!.render()}</>));
  // Read before the click, since the text is returned after the dialog has been closed and
  // unmounted.
  const text = host.textContent ?? '';
  const button = [...host.querySelectorAll('button')].find((b) => b.textContent === label);
  // The async form of act() also waits for promise work that the button starts, such as the new
  // download.
  await act(async () => button!.click());
  act(() => root.unmount());
  host.remove();
  return text;
}

async function storedFile(name: string): Promise<string> {
  const path = `${await test.files.storageFolder()}/${name}`;
  // One byte is enough: the tests need the file to exist, not to hold an addon.
  await test.files.writeFile(path, new Uint8Array([1]));
  return path;
}

/**
 * In the same folder as the stored files but never written, so only the file's existence differs.
 */
const goneFile = async () => `${await test.files.storageFolder()}/gone.mcaddon`;

/**
 * A function and not a constant, because beforeEach replaces fakes for each test; a value built at
 * load time would find no fakes yet.
 */
const row = () => ({ mainController: fakes.main, index: 9, page: 'Search' });
/**
 * What the download flow must receive for row(): page and index pass through unchanged, and
 * fromDetail is false because the tap came from a list.
 */
const flowOptions = { fromDetail: false, isTablet: false, page: 'Search', index: 9 };

describe('download/install button', () => {
  it('a downloaded item whose file has gone says "File not found"; OK downloads it again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const it1 = item();
    Object.assign(it1, { isDownloaded: true, pathUrl: `${await test.files.storageFolder()}/gone.mcaddon` });
    await downloadItem(it1, row());
    // The flag is cleared as soon as the file is found missing, before the dialog is answered.
    expect(it1.isDownloaded).toBe(false);
    expect(navigator.top?.kind).toBe('dialog');
    expect(navigator.top?.barrierDismissible).toBe(true);
    expect(downloadInstallAddon).not.toHaveBeenCalled();
    const text = await pressDialogButton('OK');
    expect(text).toContain('File not found');
    expect(text).toContain('Please download again');
    expect(navigator.routes.length).toBe(0);
    expect(downloadInstallAddon).toHaveBeenCalledWith(it1, flowOptions);
    // Unlike the edit button below, this path leaves the stored download record alone.
    expect(fakes.main.removePrefDownloadedItem).not.toHaveBeenCalled();
  });

  it('a tap outside the "File not found" dialog starts nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const it1 = item();
    Object.assign(it1, { isDownloaded: true, pathUrl: await goneFile() });
    await downloadItem(it1, row());
    // Closing the route without a result stands for a tap on the barrier: the missing file has
    // been noticed, but neither flow may start.
    navigator.close(navigator.top!);
    expect(downloadInstallAddon).not.toHaveBeenCalled();
    expect(dialogAskInstall).not.toHaveBeenCalled();
  });

  // The file is tested only for an item marked as downloaded. In the second case the path leads
  // nowhere, and the install question is still asked.
  it.each([
    ['downloaded with its file', true, true],
    ['marked not downloaded but with a path (no file test)', false, false],
  ])('%s: asks whether to install', async (_label, isDownloaded, withFile) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const path = withFile ? await storedFile('here.mcaddon') : await goneFile();
    const it1 = item();
    Object.assign(it1, { isDownloaded, pathUrl: path });
    await downloadItem(it1, row());
    expect(dialogAskInstall).toHaveBeenCalledWith(path);
    expect(downloadInstallAddon).not.toHaveBeenCalled();
    expect(navigator.routes.length).toBe(0);
  });

  it('an item without a path is downloaded', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const it1 = item();
    await downloadItem(it1, row());
    // Without a path there is nothing to install, so the download starts directly with the same
    // options and no dialog in between.
    expect(downloadInstallAddon).toHaveBeenCalledWith(it1, flowOptions);
  });
});

describe('edit button', () => {
  it('a file that has gone: "File not found", the records dropped at once, OK downloads again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const it1 = item();
    Object.assign(it1, { isDownloaded: true, pathUrl: await goneFile() });
    await editItem(it1, row());
    expect(it1.isDownloaded).toBe(false);
    // Checked before OK is pressed: the record goes and the lists are told even if the user then
    // dismisses the dialog.
    expect(fakes.main.removePrefDownloadedItem).toHaveBeenCalledWith(it1);
    expect(fakes.detail.itemsChanged).toHaveBeenCalled();
    expect(fakes.detail.editTexture).not.toHaveBeenCalled();
    const text = await pressDialogButton('OK');
    expect(text).toContain('Please download again and try again');
    expect(downloadInstallAddon).toHaveBeenCalledWith(it1, flowOptions);
  });
});

describe('checkBlockGeo', () => {
  // Ids must match as a whole, so "77" does not block item 7, and a missing id is not taken for
  // the text "null".
  it.each([
    ['7', ['1', '7'], true],
    ['7', ['1', '77'], false],
    ['7', [], false],
    [null, ['null'], false],
  ])('item %s in %j: %s', (id, ids, expected) => {
    const it1 = item();
    it1.itemId = id;
    expect(checkBlockGeo(it1, ids)).toBe(expected);
  });
});

// Up to 350 wide the button takes 0.3 of the window (350 gives 105, 320 gives 96); from 351 on a
// phone it takes 0.27 (390 gives 105.3). Off the phone it is 120 here.
describe('row sizes', () => {
  it.each([
    [350, true, 105, 130, 10],
    [351, true, 94.77, 165, 11],
    [390, true, 105.3, 165, 11],
    [320, true, 96, 130, 10],
    [820, false, 120, 370, 13],
  ])('window %i wide (phone %s): button %f wide, picture %i, label %i', (width, phone, button, picture, label) => {
    const m = rowMetrics(width, phone);
    // Compared with a tolerance, as products such as 351 × 0.27 are not exact in floating point.
    expect(m.buttonWidth).toBeCloseTo(button, 6);
    expect(m.pictureWidth).toBe(picture);
    expect(m.buttonTextSize).toBe(label);
    // These are also the heights homeSlotHeight gives an ad slot in a list.
    expect(m.rowHeight).toBe(phone ? 110 : 200);
  });
});

describe('row view', () => {
  // Callers must run done() themselves; it unmounts the row and removes its host from the
  // document.
  async function render(node: React.ReactNode): Promise<{ host: HTMLElement; done: () => void }> {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => root.render(node));
    return {
      host,
      done: () => {
        act(() => root.unmount());
        host.remove();
      },
    };
  }

  it('an item without name, author, picture or count shows empty texts, 0 and the placeholder', async () => {
    // Only the creation time is given, so each of the other texts has to come from the row's
    // fallback.
    const bare = AddonsItem.fromJson({ create_time: '2025-01-01 00:00:00' });
    const onIcon = vi.fn();
    const { host, done } = await render(<ItemPhone item={bare} mainController={fakes.main} index={0} onIcon={onIcon} />);
    expect(host.querySelector('.item-title')!.textContent).toBe('');
    expect(host.querySelector('.item-author')!.textContent).toBe('');
    expect(host.querySelector('.item-count')!.textContent).toBe('0');
    expect(host.querySelector('.cover-image img')).toBeNull();
    expect(host.querySelector('.item-edit')).toBeNull();
    // The heart is its own action, not a tap on the row.
    await act(async () => (host.querySelector('.item-icon') as HTMLElement).click());
    expect(onIcon).toHaveBeenCalledTimes(1);
    // Still 0, so the click on the heart did not also count as a tap on the row around it.
    expect(fakes.main.countInterAd).toBe(0);
    done();
  });

  // The delete icon depends on the page and not on the download: a downloaded item outside
  // "Downloaded" keeps its heart. The last column says whether editing is allowed for the item,
  // not whether the button shows.
  it.each([
    ['a catalogue row', undefined, false, false, 'heart_black', true],
    ['a favourite', undefined, true, false, 'heart_red', true],
    ['a downloaded item', 'Downloaded', false, true, 'delete', true],
    ['a downloaded fixer item', undefined, false, true, 'heart_black', false],
  ])('%s: icon and edit button', async (_label, page, isFavorite, isDownloaded, icon, edit) => {
    const it1 = item({ item_name: 'Foo', author_name: 'Bar', download_count: '12345', image_url: 'http://pictures.invalid/a.png' });
    Object.assign(it1, { isFavorite, isDownloaded, pathUrl: isDownloaded ? '/x.mcaddon' : '' });
    // The default item id is "7", so this list blocks the item, which takes away its edit button
    // although it is downloaded.
    if (!edit) (fakes.main as unknown as { blockGeoIds: string[] }).blockGeoIds = ['7'];
    const { host, done } = await render(<ItemPhone item={it1} mainController={fakes.main} index={0} onIcon={() => {}} page={page} />);
    expect(host.querySelector('.item-title')!.textContent).toBe('Foo');
    expect(host.querySelector('.item-count')!.textContent).toBe('12K');
    expect(host.querySelector('.item-icon [data-icon]')!.getAttribute('data-icon')).toBe(icon);
    // The button needs both conditions, so of the four cases only the downloaded item that is not
    // blocked has one.
    expect(host.querySelector('.item-edit') !== null).toBe(isDownloaded && edit);
    expect(host.querySelector('.item-download')!.textContent).toBe(isDownloaded ? 'install' : 'download');
    expect(host.querySelector('.cover-image img')!.getAttribute('src')).toBe('http://pictures.invalid/a.png');
    done();
  });

  it('a picture shows once it has loaded; one that fails stays hidden over the placeholder', async () => {
    const { host, done } = await render(
      <>
        <ItemPhone item={item({ item_id: '1', image_url: 'http://pictures.invalid/a.png' })} mainController={fakes.main} index={0} onIcon={() => {}} />
        <ItemPhone item={item({ item_id: '2', image_url: 'http://pictures.invalid/b.png' })} mainController={fakes.main} index={1} onIcon={() => {}} />
      </>,
    );
    const [a, b] = [...host.querySelectorAll<HTMLImageElement>('.cover-image img')];
    expect([a.className, b.className]).toEqual(['', '']);
    await act(async () => {
      // jsdom does not fetch images by default, so the load and error events are sent by hand.
      a.dispatchEvent(new Event('load'));
      b.dispatchEvent(new Event('error'));
    });
    expect([a.className, b.className]).toEqual(['loaded', 'failed']);
    done();
  });

  it('while the list flies, a row keeps the picture it shows; a row given another item shows the placeholder', async () => {
    const a = item({ item_id: '1', image_url: 'http://pictures.invalid/a.png' });
    const b = item({ item_id: '2', image_url: 'http://pictures.invalid/b.png' });
    // Built by hand instead of with render(), because the same root has to be rendered again and
    // again to keep the row's state.
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    const show = (x: AddonsItem, loadPicture: boolean) =>
      act(async () => root.render(<ItemPhone item={x} mainController={fakes.main} index={0} onIcon={() => {}} loadPicture={loadPicture} />));
    const src = () => host.querySelector('.cover-image img')?.getAttribute('src') ?? null;
    await show(a, true);
    // Held to prove below that the same DOM node survives; a recreated image with an equal src
    // would load again and flicker.
    const shown = host.querySelector('.cover-image img');
    await show(a, false);
    expect(src()).toBe('http://pictures.invalid/a.png');
    expect(host.querySelector('.cover-image img')).toBe(shown);
    // Another item while loading is off: showing the placeholder is right, as keeping the old
    // picture would put it on the wrong item.
    await show(b, false);
    expect(src()).toBeNull();
    // Going back to the first item does not bring its picture back: a row keeps only what it is
    // showing, and that was lost when the item changed.
    await show(a, false);
    expect(src()).toBeNull();
    await show(a, true);
    expect(src()).toBe('http://pictures.invalid/a.png');
    act(() => root.unmount());
    host.remove();
  });
});
