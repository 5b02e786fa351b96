import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AdsController } from '../../../controllers/ads_controller';
import { navigator } from '../../../framework/navigator';
import { find } from '../../../framework/registry';
import { showSnackbar } from '../../../framework/snackbar';
import { showToast } from '../../../framework/toast';
import { tr } from '../../../framework/translations';
import { useWillPop } from '../../../framework/views';
import { AddonsItem } from '../../../models/addons_item';
import { platform } from '../../../platform';
import { checkBlockGeo } from '../../../widgets/item_phone';
import { appColors, argbToCss } from '../../theme/app_colors';
import { logStep } from '../../utils/analytics';
import { MainController } from '../main_module/main_controller';
import { SearchController } from '../search_module/search_controller';
import { isCancel } from './cancel_token';
import { DetailController } from './detail_controller';
import { fileExists } from './addon_files';
import { AlertBox, DotsWave, Spinner, closeDialog, loading, openDialog, showFileNotFound, type OpenedDialog } from './detail_dialogs';
import { importToMinecraft } from './game_handoff';

export { checkBlockGeo, importToMinecraft, loading };
export { downloadedFileMissing, fileExists } from './addon_files';

// The road of one add-on from a DOWNLOAD press to the game. The flow only uses its arguments and
// the registered controllers, so the list rows run it as well as the detail screen.

export interface DownloadInstallOptions {
  /** Started by the detail screen's own DOWNLOAD/INSTALL button (or its "File not found" dialogs). */
  fromDetail: boolean;
  isTablet?: boolean;
  /** The list the row belongs to: "Search", "Favorite", "Downloaded", "" (fixer grid) or absent. */
  page?: string;
  /** The row's position in that list (in `listMostDownloaded` for the newest and hottest tabs). */
  index?: number;
}

export const offlineMessage = 'You are not connected to the internet';
export const downloadErrorMessage = 'Error Download Addon';

function listOf(controller: object, name: string): unknown[] | undefined {
  const list = (controller as Record<string, unknown>)[name];
  return Array.isArray(list) || (list !== null && typeof list === 'object' && 'length' in list) ? (list as unknown[]) : undefined;
}

/** Rows and screens showing an item rebuild on this; the lists hold the same item objects. */
function refreshItems(): void {
  find(DetailController).itemsChanged();
}

const ProgressDialog = observer(function ProgressDialog({ onCancel }: { onCancel: () => void }) {
  const detail = find(DetailController);
  // The back key leaves it open while the download runs.
  useWillPop(async () => detail.isDownloadDone);
  return (
    <AlertBox actions={[{ label: 'CANCEL', onPress: onCancel, color: '#000' }]}>
      <div className="download-progress" style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-evenly', gap: 16 }}>
        <Spinner />
        <span style={{ color: 'rgba(0,0,0,.87)' }}>{tr('misc_download_message')}</span>
      </div>
    </AlertBox>
  );
});

function openProgressDialog(): OpenedDialog {
  const dialog: OpenedDialog = openDialog(
    () => (
      <ProgressDialog
        onCancel={() => {
          find(DetailController).cancelDownload('cancelled download');
          closeDialog(dialog);
        }}
      />
    ),
    { barrierDismissible: false },
  );
  return dialog;
}

function showDownloadError(): void {
  showSnackbar('Error', downloadErrorMessage, 3000);
}

/**
 * The whole download flow; completes once its last dialog has been opened. Offline it only
 * shows a toast; a press while the button shows a download's progress cancels that download.
 */
export async function downloadInstallAddon(item: AddonsItem, options: DownloadInstallOptions): Promise<void> {
  const { fromDetail, page, index } = options;
  logStep('press download');
  const main = find(MainController);
  const detail = find(DetailController);
  if (!main.isConnected) {
    showToast({ message: offlineMessage, background: 'red', textColor: 'white', fontSize: 16, length: 'short', position: 'center' });
    return;
  }
  if (detail.isDownloading && !detail.cancelToken.isCancelled) {
    console.log('token ' + 'false');
    detail.cancelDownload('cancelled');
    return;
  }
  // A fixer's download shows no progress and no dialog: a press meanwhile must not start a
  // second download over the same file.
  if (detail.isDownloadRunning && !detail.cancelToken.isCancelled) {
    console.log('a download is already running');
    return;
  }
  void find(AdsController)
    .showIntersAds()
    .catch((e) => console.error(e));

  const progress = fromDetail ? undefined : openProgressDialog();
  /** The progress dialog, or (from the detail screen's button) the topmost route. */
  const closeWaiting = () => (progress ? closeDialog(progress) : navigator.back());

  const fixer = checkBlockGeo(item, main.blockGeoIds);
  try {
    await detail.installAddon(item.fileUrl ?? '', !fixer);
  } catch (error) {
    if (isCancel(error)) {
      closeDialog(progress);
      return;
    }
    throw error;
  }
  const downloadPath = detail.downloadPath;
  if (fromDetail) item.isDownloaded = detail.isDownloadDone;

  const failed = async () => {
    runInAction(() => (detail.isDownloadDone = false));
    item.isDownloaded = false;
    // A body that is no add-on must not stay under the add-on's name.
    if (downloadPath) await platform.files.remove(downloadPath).catch((e) => console.error(e));
    refreshItems();
    showDownloadError();
  };

  if (fixer) {
    if (!detail.isDownloadDone || (await detail.isNoAddonArchive(downloadPath))) {
      closeWaiting();
      await failed();
      return;
    }
    closeWaiting();
    item.isDownloaded = true;
    item.pathUrl = downloadPath;
    refreshItems();
    void dialogNotiBlockGeo(item.pathUrl);
    return;
  }

  if (!detail.isDownloadDone) {
    closeWaiting();
    refreshItems();
    showDownloadError();
    return;
  }

  const loadingDialog = fromDetail ? loading() : undefined;
  /** The wait indicator of the repack: the loading dialog, else the progress dialog. */
  const closeRepackWait = () => closeDialog(loadingDialog ?? progress);
  console.log('downloaded');
  await detail.isolateZipFile(downloadPath);
  item.isDownloaded = true;
  const repacked = (await detail.repackDone?.future) ?? false;
  if (!repacked && (await detail.isNoAddonArchive(downloadPath))) {
    closeRepackWait();
    await failed();
    return;
  }

  void main.savePrefDownloadedItem(item, item.itemId ?? '', downloadPath);
  const path = repacked ? detail.repackedPath : downloadPath;
  markOrigin(item, path, { fromDetail, page, index }, closeRepackWait);
  refreshItems();
  void dialogAskImport(fromDetail);
}


/** The detail screen's DOWNLOAD/INSTALL button. */
export async function downloadItem(item: AddonsItem): Promise<void> {
  const detail = find(DetailController);
  if (item.pathUrl !== '' && detail.isDownloadDone && !(await fileExists(item.pathUrl))) {
    console.log('file not found');
    showFileNotFound(() => void downloadInstallAddon(item, { fromDetail: true }).catch((e) => console.error(e)));
    return;
  }
  if (item.isDownloaded) {
    await dialogAskInstall(item.pathUrl);
    return;
  }
  await downloadInstallAddon(item, { fromDetail: true });
}

function markEntry(entry: unknown, path: string): entry is AddonsItem {
  if (!(entry instanceof AddonsItem)) return false;
  entry.pathUrl = path;
  entry.isDownloaded = true;
  return true;
}

/** Marks the entry of the list the download came from as downloaded at `path`. */
function markOrigin(
  item: AddonsItem,
  path: string,
  origin: { fromDetail: boolean; page?: string; index?: number },
  closeWait: () => void,
): void {
  const main = find(MainController);
  const detail = find(DetailController);
  const { fromDetail, page, index } = origin;
  if (fromDetail) {
    runInAction(() => (detail.isDownloadDone = true));
    item.isDownloaded = true;
    closeWait();
    item.pathUrl = path;
    return;
  }
  console.log(index);
  closeWait();
  const at = (list: unknown[] | undefined) => (list && index !== undefined ? list[index] : undefined);
  switch (page) {
    case 'Search': {
      const search = find(SearchController);
      const entry = at(search.listResultWithAds);
      if (!markEntry(entry, path)) break;
      search.refreshResults();
      for (const favorite of listOf(main, 'listFavoriteWithAds') ?? []) {
        if (favorite instanceof AddonsItem && favorite.itemId === entry.itemId) markEntry(favorite, path);
      }
      break;
    }
    case 'Favorite':
      markEntry(at(listOf(main, 'listFavoriteWithAds')), path);
      console.log('a');
      break;
    case undefined:
      if (index !== undefined) main.updateAddonItemInList(index, path);
      break;
    default:
      // Downloaded and history rows (and the fixer grid): a position in their own list says
      // nothing about the catalogue's lists, so only the row's own item is marked.
      markEntry(item, path);
  }
}

/** Asks whether to open the game with the file; completes when the dialog closes. */
export function dialogAskInstall(path: string): Promise<unknown> {
  void find(AdsController)
    .showIntersAds()
    .catch((e) => console.error(e));
  const dialog: OpenedDialog = openDialog(
    () => (
      <AskInstallDialog
        onCancel={() => closeDialog(dialog)}
        onOpen={() => {
          console.log(path);
          void importToMinecraft(path).catch((e) => console.error(e));
          closeDialog(dialog);
        }}
      />
    ),
    { barrierDismissible: false },
  );
  return dialog.closed;
}

const AskInstallDialog = observer(function AskInstallDialog({ onCancel, onOpen }: { onCancel: () => void; onOpen: () => void }) {
  return (
    <AlertBox
      title={tr('file_installed')}
      actions={[
        { label: 'CANCEL', onPress: onCancel },
        { label: 'OPEN', onPress: onOpen },
      ]}
    >
      {tr('ask_open')}
    </AlertBox>
  );
});

const grey = '#9e9e9e';

/** "CANCEL" and "INSTALL ADDON", which hands the file at `path()` to the game. */
function installAddonActions(dialog: OpenedDialog, path: () => string) {
  return [
    { label: 'CANCEL', onPress: () => closeDialog(dialog), color: grey },
    {
      label: 'INSTALL ADDON',
      onPress: () => {
        console.log(path());
        void importToMinecraft(path()).catch((e) => console.error(e));
        closeDialog(dialog);
      },
    },
  ];
}

/** After a download: hand the file to the game, or go and get the block-geometry fixer. */
export function dialogAskImport(fromDetail: boolean): Promise<unknown> | undefined {
  const detail = find(DetailController);
  if (!detail.isDownloadDone) return undefined;
  const dialog: OpenedDialog = openDialog(
    () => (
      <AlertBox
        actions={installAddonActions(dialog, () => detail.downloadPath)}
      >
        <div className="ask-import" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%', gap: 12 }}>
          <div style={{ fontWeight: 700, color: '#000', textAlign: 'center' }}>TO FIX THIS BLOCK'S BUG</div>
          <img src="assets/images/downloaded.png" alt="" style={{ objectFit: 'contain', maxWidth: '100%', maxHeight: '30vh' }} />
          <button
            type="button"
            className="fixer-button"
            onClick={() => {
              closeDialog(dialog);
              if (fromDetail) navigator.back();
              goToFixerSearch();
            }}
            style={{ background: '#000', color: '#fff', fontWeight: 700, fontSize: 14, border: 'none', borderRadius: 4, padding: '10px 12px' }}
          >
            DOWNLOAD BLOCK GEO FIXER
          </button>
        </div>
      </AlertBox>
    ),
    { barrierDismissible: false },
  );
  return dialog.closed;
}

function goToFixerSearch(): void {
  const main = find(MainController);
  main.selectPageNew('search');
  const search = find(SearchController);
  search.searchText = 'block-geo';
  search.clearShownResults();
  void search.getSearchItems(navigator, 'block-geo').catch((e) => console.error(e));
  refreshItems();
  main.setIndexStack();
}

/** A fixer add-on after its download: its path, and the hand-off to the game. */
export function dialogNotiBlockGeo(path: string): Promise<unknown> {
  const dialog: OpenedDialog = openDialog(
    () => (
      <AlertBox
        actions={installAddonActions(dialog, () => path)}
      >
        <div style={{ width: '100%', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: 'rgba(0,0,0,.87)' }}>{`Path: \n${path}`}</div>
      </AlertBox>
    ),
    { barrierDismissible: false },
  );
  return dialog.closed;
}
