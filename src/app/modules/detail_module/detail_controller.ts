import { createElement } from 'react';
import { action, actionBound, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '../../../framework/controller';
import { afterFirstScreen, lazyModule } from '../../../framework/lazy';
import { AddonsItem } from '../../../models/addons_item';
import { platform, type DownloadResult, type TextureAnswer, type TextureStartSlots } from '../../../platform';
import { storedName } from '../../../platform/paths';
import { leftSideFiles, sweepSideFiles } from '../../../platform/side_files';
import { Completer } from '../../../utils/services/remote_config_service';
import { navigator, type RouteEntry } from '../../../framework/navigator';
import { showSnackbar } from '../../../framework/snackbar';
import { fileExists } from './addon_files';
import { closeDialog, type OpenedDialog } from './detail_dialogs';
import { loading } from './detail_dialogs';
import type { TextureController } from '../texture_module/texture_controller';
import type { HandOffOptions } from './game_handoff';
import { CancelToken } from './cancel_token';
import { DownloadClient } from './download_client';

/** One request to open the texture editor. */
interface EditRequest {
  item: AddonsItem;
  textureController: TextureController;
  /** The page route current when it was made (the detail screen, or the list's screen). */
  page: RouteEntry | undefined;
  dialog: OpenedDialog;
}

/** Its loading dialog not dismissed, its screen still open, its controller alive. */
function isStillWanted(request: EditRequest): boolean {
  const routes = navigator.routes;
  return routes.includes(request.dialog.entry) && (request.page === undefined || routes.includes(request.page)) && !request.textureController.isClosed;
}

/** Starts the repack of a downloaded file; answers the repacked path, or false. */
export type RepackStarter = (downloadPath: string, basePath: string) => Promise<string | false>;

/** Runs one texture extraction; answers the worker's list, or false when it could not run. */
export type TextureStarter = (start: TextureStartSlots) => Promise<TextureAnswer | false>;

export const textureOpenErrorMessage = 'This add-on could not be opened';

/** The empty item the controller starts with (the model has no public constructor). */
export function emptyAddonsItem(): AddonsItem {
  return AddonsItem.fromJson({ create_time: '1970-01-01T00:00:00.000Z' });
}

/**
 * The names of a download: its address's last segment, that segment up to the first dot, and
 * the name the file is stored under (`storedName`: a fixed alphabet that no system's path or URL
 * handling alters).
 */
export function downloadNames(url: string): { fileName: string; baseName: string; storedBase: string } {
  const segments = url.split('/');
  const fileName = segments[segments.length - 1];
  const baseName = fileName.split('.')[0];
  return { fileName, baseName, storedBase: storedName(baseName) };
}

const isSuccess = (status: number) => status >= 200 && status < 300;

// The hand-off comes into play only after a download; the first screen does without it.
const gameHandoff = lazyModule(() => import('./game_handoff'));

/**
 * The app-wide controller of the detail screen and of add-on files: the storage folder, the one
 * running download, the repack outcome and the texture editor's fields.
 */
export class DetailController extends Controller {
  nativeAdFlip = true;
  textureItem: AddonsItem = emptyAddonsItem();
  editStartedAt = 0;
  editItemName = '';
  readonly textureImages = observable.array<string>([], { deep: false });
  readonly replacedImages = observable.map<string, string>({}, { deep: false });
  readonly resourcePackDirs = observable.array<string>([], { deep: false });
  basePath = '';
  downloadFileName = '';
  downloadBaseName = '';
  downloadPath = '';
  isDownloadDone = false;
  isDownloading = false;
  downloadProgress = 0.0;
  shownItem: AddonsItem = emptyAddonsItem();
  downloadClient = new DownloadClient();
  cancelToken = new CancelToken();
  repackedPath = '';
  repackDone: Completer<boolean> | undefined = undefined;

  /** Bumped when the flow changes an item's download marks, so the screens showing it rebuild. */
  itemsRevision = 0;

  private basePathReady?: Promise<string>;
  private runningDownloads = 0;
  private downloadSeq = 0;
  private readonly startRepack: RepackStarter;
  private readonly startTexture: TextureStarter;
  /** The edit request whose extraction is about to start. */
  private startingEdit?: EditRequest;
  /** The latest edit request, until its extraction has answered. */
  private editOnItsWay?: EditRequest;
  private textureTurn: Promise<void> = Promise.resolve();

  constructor(options: { startRepack?: RepackStarter; startTexture?: TextureStarter } = {}) {
    super();
    this.startRepack = options.startRepack ?? ((path, base) => platform.repacker.repack(path, base));
    this.startTexture = options.startTexture ?? ((start) => platform.textureWorks.extract(start));
    makeObservable<this, 'setDownloadNames'>(this, {
      nativeAdFlip: observable,
      textureItem: observableRef,
      editStartedAt: observable,
      editItemName: observable,
      downloadFileName: observable,
      downloadBaseName: observable,
      downloadPath: observable,
      isDownloadDone: observable,
      isDownloading: observable,
      downloadProgress: observable,
      shownItem: observableRef,
      repackedPath: observable,
      itemsRevision: observable,
      showDownloadProgress: actionBound,
      cancelDownload: action,
      itemsChanged: action,
      setDownloadNames: action,
      updateDataOutputImage: action,
    });
  }

  override onInit(): void {
    this.basePathReady = this.initBasePath();
    // Nobody waits for it at start; a download does (and retries when it failed).
    this.basePathReady.catch((e) => {
      console.error(e);
      this.basePathReady = undefined;
    });
    console.log('init...');
    super.onInit();
  }

  override onClose(): void {
    console.log('delete controller');
    super.onClose();
  }

  /** The storage folder: external files on Android, documents on iOS; removes a stale "mcpe/" and side files a killed run left. */
  async initBasePath(): Promise<string> {
    const os = platform.device.os;
    if (os !== 'android' && os !== 'ios') return '';
    const base = await platform.files.storageFolder();
    // Listed before anything of this run can write there, swept once the first screen is up.
    const leftovers = await leftSideFiles(platform.files, base).catch((e: unknown) => {
      console.log(`side files: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    });
    if (leftovers.length > 0) void afterFirstScreen().then(() => sweepSideFiles(platform.files, leftovers));
    this.basePath = base;
    const stale = `${base}/mcpe/`;
    if (await platform.files.exists(stale)) {
      void platform.files.remove(stale, { recursive: true }).catch((e) => console.error(e));
    }
    console.log(base);
    return base;
  }

  /** True while any download runs, including one whose progress no button shows. */
  get isDownloadRunning(): boolean {
    return this.runningDownloads > 0;
  }

  /**
   * Downloads an add-on into the storage folder as name + ".mcaddon". Completes with the reply
   * (or nothing after a failure, which is dropped); fails with the cancel error when cancelled.
   * Only a 2xx reply is a finished download.
   */
  async installAddon(url: string, showProgress: boolean): Promise<DownloadResult | undefined> {
    console.log('install');
    const seq = ++this.downloadSeq;
    runInAction(() => {
      this.isDownloadDone = false;
      this.isDownloading = showProgress;
    });
    const { fileName, baseName, storedBase } = downloadNames(url);
    this.setDownloadNames(fileName, baseName, this.basePath ? `${this.basePath}/${storedBase}.mcaddon` : '');
    const client = new DownloadClient();
    this.downloadClient = client;
    if (this.cancelToken.isCancelled) this.cancelToken = new CancelToken();
    const token = this.cancelToken;
    const latest = () => seq === this.downloadSeq;

    this.runningDownloads++;
    let response: DownloadResult | undefined;
    let failure: unknown;
    try {
      // Until the storage folder is known there is nowhere sound to write.
      const base = await this.storageFolder();
      token.throwIfCancelled();
      const path = `${base}/${storedBase}.mcaddon`;
      if (latest()) this.setDownloadNames(fileName, baseName, path);
      response = await client.download(url, path, {
        cancelToken: token,
        onProgress: (received, total) => {
          if (!token.isCancelled && latest()) this.showDownloadProgress(received, total);
        },
      });
      if (!isSuccess(response.status)) failure = new Error(`download answered ${response.status}`);
    } catch (error) {
      failure = error;
    } finally {
      this.runningDownloads--;
    }

    console.log('complete');
    const done = !token.isCancelled && failure === undefined;
    if (latest()) runInAction(() => (this.isDownloadDone = done));
    if (token.isCancelled) throw token.cancelError;
    if (failure !== undefined) console.error(failure);
    client.close();
    if (latest()) runInAction(() => (this.isDownloading = false));
    console.log(this.downloadPath);
    return failure === undefined ? response : undefined;
  }

  /** Progress of the running download; a reply without a length (-1) changes nothing. */
  showDownloadProgress(received: number, total: number): void {
    if (total === -1) return;
    this.downloadProgress = received / total;
  }

  /** Stops the running download and resets its state (second press, the progress dialog's CANCEL). */
  cancelDownload(reason: string): void {
    this.downloadClient.close();
    this.cancelToken.cancel(reason);
    this.downloadProgress = 0.0;
    this.isDownloading = false;
    this.isDownloadDone = false;
  }

  /** Tells the screens that an item's download marks changed. */
  itemsChanged(): void {
    this.itemsRevision++;
  }

  /**
   * Starts the repack of the downloaded file and returns once it is under way; `repackDone`
   * completes with its outcome and `repackedPath` takes the repacked file's path.
   */
  async isolateZipFile(path: string): Promise<void> {
    console.log(`isolateZipFile ${path}`);
    const done = new Completer<boolean>();
    this.repackDone = done;
    let answer: Promise<string | false>;
    try {
      answer = this.startRepack(path, this.basePath);
    } catch (error) {
      console.error(error);
      done.complete(false);
      return;
    }
    // Each answer completes the completer of its own start.
    answer.then(
      (result) => {
        if (typeof result === 'string') {
          runInAction(() => (this.repackedPath = result));
          done.complete(true);
        } else {
          done.complete(false);
        }
      },
      (error) => {
        console.error(error);
        done.complete(false);
      },
    );
  }

  /**
   * True when the downloaded file is known to be no add-on archive (checked off the UI thread).
   * A file that could not be read is not known to be bad, so it is never deleted as such.
   */
  async isNoAddonArchive(path: string): Promise<boolean> {
    if (path === '') return true;
    try {
      return (await platform.repacker.checkArchive(path)) === 'not-archive';
    } catch (error) {
      console.error(error);
      return false;
    }
  }

  /** Hands an add-on file to the game (the texture editor's export dialog passes `isBack: false` and itself). */
  async importToMinecraft(path: string, options: HandOffOptions = {}): Promise<void> {
    const { importToMinecraft } = await gameHandoff.load();
    return importToMinecraft(path, options);
  }

  /**
   * The texture editor's entry: shows the loading dialog, has the worker extract the add-on
   * again, and opens the editor on its answer (`isolateImage`). A request made while an
   * earlier one is still wanted and on its way is dropped: a second tap opens no second editor.
   */
  async editTexture(item: AddonsItem, textureController: TextureController): Promise<void> {
    if (this.editOnItsWay && isStillWanted(this.editOnItsWay)) {
      console.log('an edit is on its way');
      return;
    }
    // The screen the request is made on; the editor opens only while it is still there.
    const page = navigator.currentPage;
    const request: EditRequest = { item, textureController, page, dialog: loading() };
    this.startingEdit = request;
    this.editOnItsWay = request;
    await this.getFile(item.pathUrl);
    runInAction(() => {
      this.textureItem = item;
      textureController.texturePath = item.pathUrl;
    });
  }

  /** Forgets the previous edit's lists and starts the extraction of the file at `path`. */
  async getFile(path: string): Promise<void> {
    runInAction(() => {
      this.textureImages.clear();
      this.resourcePackDirs.clear();
      this.replacedImages.clear();
    });
    console.log(`aaa ${path}`);
    void this.isolateImage(path);
    console.log(path, await fileExists(path));
  }

  /**
   * Starts the texture worker with the eight-slot start message and attaches its answer: the
   * lists take slots 4 and 5, the loading dialog closes and the editor opens. A failed
   * extraction closes the dialog and says so instead. A request no longer wanted (its
   * dialog dismissed or its screen left) opens nothing and says nothing.
   */
  isolateImage(path: string): Promise<void> {
    console.log(`isolateImage ${path}`);
    const request = this.startingEdit;
    this.startingEdit = undefined;
    // One extraction at a time: a second request would write the same folder.
    const turn = this.textureTurn.then(() => this.runExtraction(path, request)).finally(() => {
      if (this.editOnItsWay === request) this.editOnItsWay = undefined;
    });
    this.textureTurn = turn.catch(() => {});
    return turn;
  }

  private async runExtraction(path: string, request: EditRequest | undefined): Promise<void> {
    // The editor's code loads while the worker runs.
    const page = import('../texture_module/texture_page');
    page.catch(() => {});
    let answer: TextureAnswer | false;
    try {
      // The storage folder may still be on its way at the first moments of a run.
      const base = await this.storageFolder();
      answer = await this.startTexture([
        'My Custom Message',
        path,
        base,
        [...this.resourcePackDirs],
        [...this.textureImages],
        this.editStartedAt,
        this.editItemName,
      ]);
    } catch (error) {
      console.error(error);
      answer = false;
    }
    let texturePage: typeof import('../texture_module/texture_page') | undefined;
    try {
      texturePage = await page;
    } catch (error) {
      console.error(error);
    }
    const wanted = request === undefined || isStillWanted(request);
    closeDialog(request?.dialog);
    if (!wanted) {
      console.log(`isolateImage ${path}: no longer wanted`);
      return;
    }
    const images = answer ? answer[5] : false;
    if (!answer || images === false || !texturePage) {
      showSnackbar('Error', textureOpenErrorMessage, 3000);
      return;
    }
    runInAction(() => {
      this.resourcePackDirs.replace(answer[4]);
      this.textureImages.replace(images);
      if (request) {
        this.textureItem = request.item;
        request.textureController.texturePath = request.item.pathUrl;
      }
    });
    console.log(`isolateImage ${this.resourcePackDirs.length}`);
    const { TexturePage } = texturePage;
    // The editor keeps the controller it was asked with, whatever the registry holds later.
    const textureController = request?.textureController;
    void navigator.push(() => createElement(TexturePage, { textureController }));
  }

  /** A row action of the editor: "add" maps the image to its replacement, anything else forgets it. */
  updateDataOutputImage(action: string, imagePath: string, replacementPath: string): void {
    if (action === 'add') this.replacedImages.set(imagePath, replacementPath);
    else this.replacedImages.delete(imagePath);
  }

  private setDownloadNames(fileName: string, baseName: string, path: string): void {
    this.downloadFileName = fileName;
    this.downloadBaseName = baseName;
    this.downloadPath = path;
  }

  private async storageFolder(): Promise<string> {
    if (this.basePath) return this.basePath;
    this.basePathReady ??= this.initBasePath();
    let base: string;
    try {
      base = await this.basePathReady;
    } catch (error) {
      this.basePathReady = undefined;
      throw error;
    }
    if (!base) throw new Error('no storage folder on this platform');
    return base;
  }
}
