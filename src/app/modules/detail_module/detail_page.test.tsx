// @vitest-environment jsdom
import { rmSync, writeFileSync } from 'node:fs';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { adPools, NativeAdControllerNew } from '../../../controllers/native_ad_controller_new';
import { navigator } from '../../../framework/navigator';
import { registry } from '../../../framework/registry';
import { translations } from '../../../framework/translations';
import type { AddonsItem } from '../../../models/addons_item';
import { setScreenSizeForTests } from '../../utils/screen';
import { SearchController } from '../search_module/search_controller';
import { DetailPage } from './detail_page';
import { makeItem, setUpHarness, type Harness, type HarnessOptions } from './test_support/flow_harness';
import { find } from '../../../framework/registry';
import { addonZip, manifest, noise } from '../../../workers/test_support/addon_builder';
import { TextureController } from '../texture_module/texture_controller';

/**
 * The running test's harness, shared by every helper below. It is assigned by `harness()`, so
 * `page`, `q` and `show`-based waits work only after that call.
 */
let h: Harness;
afterEach(() => {
  // The optional call covers a test that ended before `harness()` had assigned anything.
  h?.dispose();
  // `adPools` is shared by the whole module, so a pool put there by one test would otherwise
  // answer the ad requests of the next.
  delete adPools.nativeDetailAdControllerNew;
  setScreenSizeForTests(undefined);
  // Puts back the console methods along with the extraction and error spies that single tests
  // install.
  vi.restoreAllMocks();
});

/**
 * Each test calls this first. The silenced `console.log` is also evidence: the EDITOR tests count
 * the dropped requests from its recorded calls.
 */
function harness(options: HarnessOptions = {}): Harness {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  h = setUpHarness(options);
  return h;
}

function show(item: AddonsItem): void {
  // The push is not awaited. Rendering finishes later, which is why the tests wait for an element
  // with `vi.waitFor` before they look at anything else.
  void navigator.push(() => <DetailPage addonsItem={item} />);
}

/**
 * Both helpers query anew at each call, so an expectation retried by `vi.waitFor` sees the present
 * DOM and not a node that a render has replaced.
 */
const page = () => h.host.querySelector<HTMLElement>('.detail-page');
const q = <T extends Element = HTMLElement>(selector: string) => h.host.querySelector<T>(selector);

/**
 * Fills the fixer list of the main controller and returns the items, so that a test can still
 * change their state. `withFixers(2)` gives items whose addresses end in Fix0.mcaddon and
 * Fix1.mcaddon.
 */
function withFixers(count: number): AddonsItem[] {
  const fixers = Array.from({ length: count }, (_, i) => makeItem(`http://127.0.0.1/f/Fix${i}.mcaddon`));
  // List and ids change in one action, so no observer renders with the new fixers but the old ids.
  runInAction(() => {
    h.main.listBlockGeo.replace(fixers);
    h.main.blockGeoIds.replace(fixers.map((f) => f.itemId!));
  });
  return fixers;
}

describe('DetailPage', () => {
  it('shows one picture and no carousel for an item without a video', async () => {
    harness();
    show(makeItem('http://h/a.mcpack', { image_url: 'http://h/a.png' }));
    await vi.waitFor(() => expect(page()).not.toBeNull());
    expect(q('.swiper')).toBeNull();
    expect(q<HTMLImageElement>('.media-picture img')!.src).toBe('http://h/a.png');
    // The number is matched loosely, so the test does not depend on how many items were made
    // before this one.
    expect(q('.detail-title')!.textContent).toMatch(/^Item \d+$/);
  });

  it('shows the video first, its thumbnail falling back to the medium picture and then the placeholder', async () => {
    harness();
    show(makeItem('http://h/a.mcpack', { video_code: 'abcdefghijk' }));
    await vi.waitFor(() => expect(q('.video-slide')).not.toBeNull());
    const thumb = () => q<HTMLImageElement>('.video-thumbnail')!;
    expect(thumb().src).toMatch(/\/vi\/abcdefghijk\/maxresdefault\.jpg$/);
    // The failed load is played by a dispatched event. Each one moves the picture a step down the
    // chain: maxresdefault, mqdefault, then the bundled placeholder.
    thumb().dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(thumb().src).toMatch(/\/vi\/abcdefghijk\/mqdefault\.jpg$/));
    thumb().dispatchEvent(new Event('error'));
    // Reads the attribute because the `src` property would turn the relative asset path into an
    // absolute address.
    await vi.waitFor(() => expect(thumb().getAttribute('src')).toBe('assets/images/default/image_place_holder.jpg'));
  });

  it.each([
    ['android', {}, 'http://127.0.0.1:4174/video/watch?v=abcdefghijk', true],
    ['ios', {}, 'youtube://127.0.0.1:4174/video/watch?v=abcdefghijk', true],
    ['android', { 'http://': false }, undefined, false],
  ] as const)('on %s with %j the video opens %s', async (os, canOpen, opened, closes) => {
    harness({ device: { os }, canOpen });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    show(makeItem('http://h/a.mcpack', { video_code: 'abcdefghijk' }));
    await vi.waitFor(() => expect(q('.video-slide')).not.toBeNull());
    q('.video-slide')!.click();
    // The dialog's text comes as one string without separators: title, question, then the labels
    // of CANCEL and OK.
    await vi.waitFor(() => expect(h.dialogTexts()).toEqual(['ConfirmDo you want to open YouTube to watch this video?CANCELOK']));
    h.press('OK');
    if (opened) {
      await vi.waitFor(() => expect(h.platform.launcher.opened).toEqual([opened]));
    } else {
      await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('Could not launch http://127.0.0.1:4174/video/watch?v=abcdefghijk'));
      expect(h.platform.launcher.opened).toEqual([]);
    }
    // The top route tells whether the question has closed: the detail page is on top again after a
    // launch, the dialog still is after a refusal.
    await vi.waitFor(() => expect(navigator.routes.at(-1)!.kind).toBe(closes ? 'page' : 'dialog'));
  });

  it('an item whose recorded file is gone offers DOWNLOAD again and forgets the path', async () => {
    harness();
    const item = makeItem('http://h/a.mcpack');
    item.isDownloaded = true;
    // No file is written at this path, so the item claims a download that the disk does not have.
    // Showing the screen is enough to clear both fields on the item itself.
    item.pathUrl = `${h.platform.files.root}/gone.mcaddon`;
    show(item);
    await vi.waitFor(() => expect(q('.download-button')!.textContent).toBe('DOWNLOAD'));
    expect(item.pathUrl).toBe('');
    expect(item.isDownloaded).toBe(false);
  });

  it('EDITOR shows for a downloaded add-on while the fixer list is known; the fixer grid likewise', async () => {
    harness();
    const item = makeItem('http://h/a.mcpack');
    const path = `${h.platform.files.root}/a.mcaddon`;
    // The file has to exist before the screen is shown, since building the buttons tests it and
    // would otherwise fall back to DOWNLOAD.
    writeFileSync(path, 'x');
    item.isDownloaded = true;
    item.pathUrl = path;
    show(item);
    await vi.waitFor(() => expect(q('.download-button')!.textContent).toBe('INSTALL'));
    expect(q('.editor-button')).toBeNull();
    expect(q('.fixer-grid')).toBeNull();
    // The fixers arrive while the screen is already open, so EDITOR and the grid must appear
    // through observation, without a new push.
    withFixers(3);
    await vi.waitFor(() => expect(q('.editor-button')!.textContent).toBe('EDITOR'));
    expect(h.host.querySelectorAll('.fixer-card')).toHaveLength(3);
  });

  it('a fixer add-on gets neither EDITOR nor the fixer grid on its own screen', async () => {
    harness();
    const [fixer] = withFixers(2);
    const path = `${h.platform.files.root}/Fix0.mcaddon`;
    writeFileSync(path, 'x');
    fixer.isDownloaded = true;
    fixer.pathUrl = path;
    show(fixer);
    // Waiting for INSTALL first gives the two null checks meaning: the buttons are built, and the
    // item is in the very state that yields EDITOR for an ordinary add-on.
    await vi.waitFor(() => expect(q('.download-button')!.textContent).toBe('INSTALL'));
    expect(q('.editor-button')).toBeNull();
    expect(q('.fixer-grid')).toBeNull();
  });

  it('fills the DOWNLOAD button by the progress of a running download, with a black label', async () => {
    harness();
    show(makeItem('http://h/a.mcpack'));
    await vi.waitFor(() => expect(q('.download-button')).not.toBeNull());
    runInAction(() => {
      h.detail.isDownloading = true;
      h.detail.downloadProgress = 0.3;
    });
    await vi.waitFor(() => expect(q('.download-button .detail-button-fill')!.style.width).toBe('30%'));
    expect(q('.download-button span:last-child')!.style.color).toBe('rgb(0, 0, 0)');
    // The progress stays at 0.3, so the full width that follows comes from the ended download and
    // not from a new progress value.
    runInAction(() => (h.detail.isDownloading = false));
    await vi.waitFor(() => expect(q('.download-button .detail-button-fill')!.style.width).toBe('100%'));
  });

  it('chooses the detail pool ad once per open screen, the next screen taking the other one', async () => {
    harness();
    // Made on the home route, as the home page does, so that it outlives the detail screens.
    registry.find(SearchController);
    const asked: number[] = [];
    const pool = new NativeAdControllerNew();
    // Replaces the pool's request with a recorder, so `asked` lists every index requested, in
    // order. The pool must be in place before the screen opens and asks.
    pool.getAdsByIncreaseIndex = (index?: number) => void asked.push(index!);
    adPools.nativeDetailAdControllerNew = pool;
    show(makeItem('http://h/a.mcpack'));
    await vi.waitFor(() => expect(q('.native-ad-slot')!.dataset.adIndex).toBe('1'));
    // A heart tap, a download mark, a catalogue update and a tab switch behind the screen.
    q('.favorite-heart')!.click();
    await vi.waitFor(() => expect(q('.favorite-heart')!.getAttribute('aria-pressed')).toBe('true'));
    h.detail.itemsChanged();
    h.main.update();
    h.main.selectPageNew('search');
    // That something does not happen cannot be polled for, so a fixed pause gives the rebuilds
    // caused above time to ask for another ad.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked).toEqual([1]);
    navigator.back();
    show(makeItem('http://h/b.mcpack'));
    // The first screen asked for index 1 and the second asks for 0. The whole list is compared, so
    // a repeated request from either screen would show.
    await vi.waitFor(() => expect(asked).toEqual([1, 0]));
    expect(q('.native-ad-slot')!.dataset.adIndex).toBe('0');
  });

  it('tests the file again at every build of the buttons', async () => {
    harness();
    const item = makeItem('http://h/a.mcpack');
    const path = `${h.platform.files.root}/a.mcaddon`;
    writeFileSync(path, 'x');
    Object.assign(item, { isDownloaded: true, pathUrl: path });
    show(item);
    await vi.waitFor(() => expect(q('.download-button')!.textContent).toBe('INSTALL'));
    rmSync(path);
    // The path is unchanged; a download starting elsewhere rebuilds the buttons.
    runInAction(() => (h.detail.isDownloading = true));
    // The label and the cleared path both show that the rebuild looked at the disk again instead
    // of keeping the earlier answer.
    await vi.waitFor(() => expect(q('.download-button')!.textContent).toBe('DOWNLOAD'));
    expect(item.pathUrl).toBe('');
  });

  it.each([
    ['DOWNLOAD', '.download-button'],
    ['EDITOR', '.editor-button'],
  ])('%s of an add-on whose file went away meanwhile says "File not found"; OK downloads again', async (_name, button) => {
    harness();
    // One fixer is needed even for the DOWNLOAD row, because the test waits for EDITOR before it
    // removes the file.
    withFixers(1);
    const item = makeItem('http://h/a.mcpack');
    const path = `${h.platform.files.root}/a.mcaddon`;
    writeFileSync(path, 'x');
    Object.assign(item, { isDownloaded: true, pathUrl: path });
    runInAction(() => (h.detail.isDownloadDone = true));
    show(item);
    await vi.waitFor(() => expect(q('.editor-button')).not.toBeNull());
    // Nothing observable changes here, so the buttons still stand as built for an existing file
    // and the tap is what meets the missing one.
    rmSync(path);
    q(button)!.click();
    await vi.waitFor(() => expect(h.dialogTexts()).toEqual(['File not foundPlease download againOK']));
    // Going offline before OK stops the restarted download at its connection check; the toast then
    // proves that it was started.
    runInAction(() => (h.main.isConnected = false));
    h.press('OK');
    // The download starts: offline, its first step says so.
    await vi.waitFor(() => expect(h.toastTexts()).toEqual(['You are not connected to the internet']));
    // `showFileNotFound` closes its dialog before it calls `onOk`, so no dialog is left when the
    // download reports.
    expect(h.dialogTexts()).toEqual([]);
  });

  describe('EDITOR', () => {
    /** A detail screen of a downloaded add-on with a resource pack, and extractions held until let go. */
    async function editable() {
      harness();
      withFixers(1);
      const item = makeItem('http://h/Castle.mcpack');
      const path = `${h.platform.files.root}/Castle.mcaddon`;
      // A real archive with a resource manifest and a picture, because the held extraction later
      // runs the true `extract` on it.
      writeFileSync(path, addonZip({ 'RP/manifest.json': manifest({ type: 'resources' }), 'RP/a.png': noise(40, 1) }));
      Object.assign(item, { isDownloaded: true, pathUrl: path });
      const works = h.platform.textureWorks;
      // Bound before the spy takes its place; looked up afterwards, `works.extract` would be the
      // mock and would call itself.
      const extract = works.extract.bind(works);
      // Holds one resolver for each extraction that has begun and is waiting to be let go.
      const held: Array<() => void> = [];
      const extractions = vi.spyOn(works, 'extract').mockImplementation(async (start) => {
        await new Promise<void>((resolve) => held.push(resolve));
        return extract(start);
      });
      show(item);
      await vi.waitFor(() => expect(q('.editor-button')).not.toBeNull());
      // Waits until exactly `count` extractions are held, then releases them. `splice(0)` also
      // empties the list, so the next call counts from zero again.
      const letGo = async (count: number) => {
        await vi.waitFor(() => expect(held.length).toBe(count));
        held.splice(0).forEach((go) => go());
      };
      return { item, path, extractions, letGo };
    }
    // Counts instead of testing for presence, so that a second editor opened by mistake is
    // noticed.
    const editorOpen = () => h.host.querySelectorAll('.texture-page').length;
    const loadingOpen = () => h.host.querySelectorAll('.loading-dialog').length;
    // The controller says so when it drops an answer.
    const droppedRequests = () => vi.mocked(console.log).mock.calls.filter((c) => String(c[0]).endsWith('no longer wanted')).length;

    it.each<[string, () => void]>([
      ['its waiting dialog closed, then the screen left', () => (navigator.back(), navigator.back())],
      ['its waiting dialog closed, the screen still open', () => navigator.back()],
    ])('opens no editor once the request is not wanted: %s', async (_label, leave) => {
      const { extractions, letGo } = await editable();
      q('.editor-button')!.click();
      await vi.waitFor(() => expect(loadingOpen()).toBe(1));
      leave();
      await letGo(1);
      // The logged drop marks the moment the late answer was handled. Only after it does the
      // absence of an editor prove anything.
      await vi.waitFor(() => expect(droppedRequests()).toBe(1));
      expect(extractions).toHaveBeenCalledTimes(1);
      expect(editorOpen()).toBe(0);
      expect(h.snackbarTexts()).toEqual([]);
    });

    it('a second tap while the first is on its way opens one editor', async () => {
      const { path, extractions, letGo } = await editable();
      q('.editor-button')!.click();
      // Both clicks happen without an await between them, so the second arrives before the first
      // request can have finished.
      q('.editor-button')!.click();
      await vi.waitFor(() => expect(loadingOpen()).toBe(1));
      await letGo(1);
      await vi.waitFor(() => expect(editorOpen()).toBe(1));
      expect(extractions).toHaveBeenCalledTimes(1);
      expect(loadingOpen()).toBe(0);
      expect(find(TextureController).texturePath).toBe(path);
    });

    it('a tap after the first request was given up opens the editor once, for the new request', async () => {
      const { extractions, letGo } = await editable();
      q('.editor-button')!.click();
      await vi.waitFor(() => expect(loadingOpen()).toBe(1));
      // Closing the waiting dialog is what gives up the first request; its extraction stays held
      // and ends later.
      navigator.back();
      q('.editor-button')!.click();
      await vi.waitFor(() => expect(loadingOpen()).toBe(1));
      // Each call expects a single held extraction. The first release belongs to the abandoned
      // request, the second to the new one.
      await letGo(1);
      await letGo(1);
      await vi.waitFor(() => expect(editorOpen()).toBe(1));
      // Both extractions ran, yet one answer was dropped, which leaves one editor and no waiting
      // dialog.
      expect(extractions).toHaveBeenCalledTimes(2);
      expect(droppedRequests()).toBe(1);
      expect(editorOpen()).toBe(1);
      expect(loadingOpen()).toBe(0);
    });
  });

  it('turns every translated text of the open screen, fixer cards included, at a locale change', async () => {
    harness();
    withFixers(2);
    show(makeItem('http://h/a.mcpack'));
    await vi.waitFor(() => expect(h.host.querySelectorAll('.fixer-card-button')).toHaveLength(2));
    // The screen's own button comes first, followed by one label for each card, so two fixers make
    // three entries.
    const labels = () => [q('.download-button')!.textContent, ...[...h.host.querySelectorAll('.fixer-card-button')].map((b) => b.textContent)];
    expect(labels()).toEqual(['DOWNLOAD', 'DOWNLOAD', 'DOWNLOAD']);
    void translations.updateLocale({ languageCode: 'de', countryCode: 'DE' });
    await vi.waitFor(() => expect(labels()).toEqual(['HERUNTERLADEN', 'HERUNTERLADEN', 'HERUNTERLADEN']));
  });

  it('the heart toggles the favourite and stores it', async () => {
    harness();
    const item = makeItem('http://h/a.mcpack');
    show(item);
    await vi.waitFor(() => expect(q('.favorite-heart')!.getAttribute('aria-pressed')).toBe('false'));
    q('.favorite-heart')!.click();
    await vi.waitFor(() => expect(q('.favorite-heart')!.getAttribute('aria-pressed')).toBe('true'));
    expect(item.isFavorite).toBe(true);
    // The mark on the item is not enough: the main controller's favourites must hold its id too,
    // since the heart is drawn from them.
    expect(h.main.listFavorite.map((f) => f.itemId)).toEqual([item.itemId]);
  });

  it('a fixer card opens its preview', async () => {
    harness();
    const [fixer] = withFixers(1);
    show(makeItem('http://h/a.mcpack'));
    await vi.waitFor(() => expect(q('.fixer-card')).not.toBeNull());
    q('.fixer-card')!.click();
    await vi.waitFor(() => expect(q('[role="dialog"] .fixer-preview .name-row')!.textContent).toContain(fixer.itemName!));
    // The lookup is limited to the dialog because the page beneath still shows a heart of its own.
    expect(q('[role="dialog"] .favorite-heart')).toBeNull();
  });

  it('a fixer card button whose recorded file is gone says "File not found"; OK downloads it again', async () => {
    harness();
    const [fixer] = withFixers(1);
    Object.assign(fixer, { isDownloaded: true, pathUrl: `${h.platform.files.root}/gone.mcaddon` });
    show(makeItem('http://h/a.mcpack'));
    // Unlike the screen's main button, the card goes by the recorded state and says INSTALL
    // although the file is missing. The tap discovers this and turns the label to DOWNLOAD.
    await vi.waitFor(() => expect(q('.fixer-card-button')!.textContent).toBe('INSTALL'));
    q('.fixer-card-button')!.click();
    await vi.waitFor(() => expect(h.dialogTexts()).toEqual(['File not foundPlease download againOK']));
    expect(q('.fixer-card-button')!.textContent).toBe('DOWNLOAD');
    // A tap on the button must not also open the preview that a tap on the card opens.
    expect(q('.fixer-preview')).toBeNull();
    runInAction(() => (h.main.isConnected = false));
    h.press('OK');
    await vi.waitFor(() => expect(h.toastTexts()).toEqual(['You are not connected to the internet']));
    expect(h.dialogTexts()).toEqual([]);
  });

  it.each([
    ['not downloaded', 'the download', false, ['You are not connected to the internet'], []],
    ['downloaded', 'the install question', true, [], ['File installed']],
  ])('a fixer card button of a %s fixer starts %s', async (_state, _what, downloaded, toasts, dialogTitles) => {
    harness();
    const [fixer] = withFixers(1);
    if (downloaded) {
      const path = `${h.platform.files.root}/Fix0.mcaddon`;
      writeFileSync(path, 'x');
      Object.assign(fixer, { isDownloaded: true, pathUrl: path });
    }
    show(makeItem('http://h/a.mcpack'));
    await vi.waitFor(() => expect(q('.fixer-card-button')).not.toBeNull());
    // Offline in both rows: the download reports it at once, while the install question appears
    // without any toast.
    runInAction(() => (h.main.isConnected = false));
    q('.fixer-card-button')!.click();
    await vi.waitFor(() => expect(h.toastTexts()).toEqual(toasts));
    // 'File installed' has 14 characters, so the cut keeps the title and drops the rest of the
    // dialog's text.
    await vi.waitFor(() => expect(h.dialogTexts().map((t) => t.slice(0, 14))).toEqual(dialogTitles));
    expect(q('.fixer-preview')).toBeNull();
  });
});

describe('ReadMoreWidget', () => {
  it('shows two lines of a plain description and all of it after "Read more"', async () => {
    harness();
    show(makeItem('http://h/a.mcpack', { description: Array.from({ length: 10 }, (_, i) => `line ${i}`).join('\n') }));
    await vi.waitFor(() => expect(q('.read-more-toggle')!.textContent).toBe('Read more'));
    expect(q('.read-more-text')!.style.webkitLineClamp).toBe('2');
    q('.read-more-toggle')!.click();
    await vi.waitFor(() => expect(q('.read-more-toggle')!.textContent).toBe('Read less'));
    // An empty clamp means the style is no longer set, so all ten lines can show.
    expect(q('.read-more-text')!.style.webkitLineClamp).toBe('');
  });

  it('shows a sixth of the screen of the sanitised HTML, all of it when expanded, and scrolls back when collapsed', async () => {
    harness();
    setScreenSizeForTests({ width: 390, height: 800 });
    const scrolled = vi.fn();
    // jsdom has no `scrollIntoView`, so the mock both supplies the method and counts its calls.
    Element.prototype.scrollIntoView = scrolled;
    show(makeItem('http://h/a.mcpack', { html_description: '<p>Hello <b>world</b></p><script>window.pwned=1</script><img src=x onerror="window.pwned=1">' }));
    await vi.waitFor(() => expect(q('.read-more-box')).not.toBeNull());
    // A sixth of the 800 set above, about 133.33px. The expected value is computed the same way to
    // avoid a rounding difference.
    expect(q('.read-more-box')!.style.height).toBe(`${800 / 6}px`);
    // The script element is gone with its content and the image has lost its `onerror`, while the
    // paragraph, the bold text and the image itself remain.
    expect(q('.detail-html')!.innerHTML).toBe('<p>Hello <b>world</b></p><img src="x">');
    q('.read-more-toggle')!.click();
    await vi.waitFor(() => expect(q('.read-more-toggle')!.textContent).toBe('Read less'));
    expect(q('.read-more-box')!.style.height).toBe('');
    q('.read-more-toggle')!.click();
    await vi.waitFor(() => expect(q('.read-more-box')!.style.height).toBe(`${800 / 6}px`));
    // One call after both toggles: collapsing scrolls, expanding does not.
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect((window as { pwned?: number }).pwned).toBeUndefined();
  });
});
