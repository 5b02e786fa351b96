import { isAddonArchive, repackAddon } from '../../workers/addon_archive';
import type { AddonRepacker, ArchiveCheck, FileSystem } from '../types';

/** The repack and archive check run in the test's own thread over its file system. */
export class InThreadRepacker implements AddonRepacker {
  /** Every download path repacked, in call order. */
  readonly repacked: string[] = [];

  constructor(private readonly files: FileSystem) {}

  repack(downloadPath: string, basePath: string): Promise<string | false> {
    this.repacked.push(downloadPath);
    return repackAddon(this.files, downloadPath, basePath);
  }

  async checkArchive(path: string): Promise<ArchiveCheck> {
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readFile(path);
    } catch {
      return 'unreadable';
    }
    return isAddonArchive(bytes) ? 'archive' : 'not-archive';
  }
}
