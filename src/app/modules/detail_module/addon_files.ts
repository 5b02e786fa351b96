import type { AddonsItem } from '../../../models/addons_item';
import { platform } from '../../../platform';

/** A file test that counts an empty path or a failing file system as "no file". */
export async function fileExists(path: string): Promise<boolean> {
  if (path === '') return false;
  try {
    return await platform.files.exists(path);
  } catch (e) {
    console.error(e);
    return false;
  }
}

/** True when the item says it is downloaded but its file is gone. */
export async function downloadedFileMissing(item: AddonsItem): Promise<boolean> {
  return item.pathUrl !== '' && item.isDownloaded && !(await fileExists(item.pathUrl));
}
