import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { find } from '../../../framework/registry';
import { AddonsItem } from '../../../models/addons_item';
import { platform } from '../../../platform';
import { kTextLoading } from '../../theme/app_text_theme';
import { EntryList, markItem, savedMarks, type RowsData } from '../main_module/catalogue_list';
import {
  KEY_LIST_DOWNLOADED,
  KEY_LIST_DOWNLOADED_NEW,
  MainController,
  type ListEntry,
} from '../main_module/main_controller';
import '../main_module/catalogue_list.css';

/** Favourite marks only: these items carry their own download state. */
export function favoriteMarks(mainController: MainController): (item: AddonsItem) => void {
  const marks = savedMarks([], mainController.listFavorite);
  return (item) => markItem(item, marks);
}

function unmarkDownloaded(list: readonly ListEntry[], itemId: string | null): void {
  const entry = list.find((e): e is AddonsItem => e instanceof AddonsItem && e.itemId === itemId);
  if (!entry) return;
  entry.pathUrl = '';
  entry.isDownloaded = false;
}

/** Removes a file the app wrote, when there is one; a failure only goes to the console. */
export async function deleteFileIfExists(path: string): Promise<void> {
  if (path === '') return;
  try {
    if ((await platform.files.exists(path)) && !(await platform.files.isDirectory(path))) await platform.files.remove(path);
  } catch (e) {
    console.log(`delete ${path}: ${(e as Error).message}`);
  }
}

/**
 * Whether a record still kept names the file at `path`: two add-ons whose addresses end in the
 * same file name were stored under one path, and the other one's file must stay.
 */
function fileStillKept(mainController: MainController, path: string): boolean {
  return (
    mainController.listDownloaded.some((d) => d.pathFile === path) ||
    mainController.listDownloadedItems.some((i) => i.pathUrl === path) ||
    mainController.listHistory.some((i) => i.pathUrl === path)
  );
}

/**
 * The delete icon of a downloaded add-on at position p: its records go, the main lists offer
 * the download again, both stored lists are written at once, and its file is deleted unless
 * another kept record uses it (the extraction folder stays).
 */
export function deleteDownloadedItem(mainController: MainController, item: AddonsItem, p: number): Promise<void> {
  console.log(mainController.listDownloaded.length);
  const record = mainController.listDownloaded.find((d) => d.id === item.itemId);
  if (!record) return Promise.resolve();
  const path = item.pathUrl !== '' ? item.pathUrl : (record.pathFile ?? '');
  runInAction(() => {
    unmarkDownloaded(mainController.listMostDownloaded, item.itemId);
    unmarkDownloaded(mainController.listNewest, item.itemId);
    mainController.listDownloaded.remove(record);
    mainController.listDownloadedItems.splice(p, 1);
    mainController.listMostDownloaded.replace(mainController.listMostDownloaded.slice());
    mainController.listNewest.replace(mainController.listNewest.slice());
  });
  mainController.storage.write(KEY_LIST_DOWNLOADED_NEW, mainController.listDownloadedItems.map((i) => i.toJson()));
  mainController.storage.write(KEY_LIST_DOWNLOADED, mainController.listDownloaded.map((d) => d.toJson()));
  if (fileStillKept(mainController, path)) return Promise.resolve();
  return deleteFileIfExists(path);
}

/** The main screen's tab "manage": the downloaded add-ons, each with its delete icon. */
export const DownloadedPage = observer(function DownloadedPage({ mainController: given }: { mainController?: MainController }) {
  const [mainController] = useState(() => given ?? find(MainController));
  const entries = mainController.listDownloadedItems.slice();
  if (entries.length === 0) {
    return (
      <div className="catalogue-state" data-testid="downloaded-empty">
        <span style={kTextLoading}>Manage Download</span>
      </div>
    );
  }
  const data: RowsData = {
    entries,
    adsShown: false,
    mark: favoriteMarks(mainController),
    rowIndex: (_item, p) => p,
    onIcon: (item, p) => void deleteDownloadedItem(mainController, item, p),
    page: 'Downloaded',
  };
  return <EntryList data={data} mainController={mainController} testId="downloaded-list" />;
});
