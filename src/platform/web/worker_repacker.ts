import { checkArchiveInWorker, startRepackWorker } from '../../workers/repack_client';
import type { AddonRepacker, ArchiveCheck } from '../types';

/** The browser's repack: the worker reaches OPFS itself, so only paths cross. */
export class WorkerRepacker implements AddonRepacker {
  repack(downloadPath: string, basePath: string): Promise<string | false> {
    return startRepackWorker(downloadPath, basePath);
  }

  checkArchive(path: string): Promise<ArchiveCheck> {
    return checkArchiveInWorker(path);
  }
}
