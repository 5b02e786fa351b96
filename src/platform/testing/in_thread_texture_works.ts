// The texture worker's entries run in this thread over the test's files: for unit tests of
// the screens. The browser test and the device road test run the real workers.
import type { FileSystem, TextureWorks } from '../types';
import { runMyIsolate, runTextureExport, type TextureAnswer, type TextureStartSlots } from '../../workers/texture_worker';

export class InThreadTextureWorks implements TextureWorks {
  constructor(private readonly fs: FileSystem) {}

  extract(start: TextureStartSlots): Promise<TextureAnswer> {
    return runMyIsolate([null, ...start], { fs: this.fs, post: () => {} });
  }

  async exportFolder(folder: string, exportPath: string): Promise<string | false> {
    return (await runTextureExport({ kind: 'export', folder, exportPath }, { fs: this.fs })).result;
  }
}
