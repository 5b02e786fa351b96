import { startTextureExportWorker, startTextureWorker } from '../../workers/texture_client';
import type { TextureAnswer, TextureStartSlots } from '../../workers/texture_worker';
import type { TextureWorks } from '../types';

/** The browser's texture work: the texture worker over OPFS. */
export class WorkerTextureWorks implements TextureWorks {
  extract(start: TextureStartSlots): Promise<TextureAnswer | false> {
    return startTextureWorker(start);
  }

  exportFolder(folder: string, exportPath: string): Promise<string | false> {
    return startTextureExportWorker(folder, exportPath);
  }
}
