// The browser's road of a repack, as the app wires it: the download streamed into OPFS by the
// app's downloader, then the repack worker the app starts, timed to its answer and to the end
// of its extraction folder.
import { FetchFileDownloader } from '../../src/platform/web/fetch_downloader';
import { createOpfsFileSystem } from '../../src/platform/web/opfs_files';
import { WorkerRepacker } from '../../src/platform/web/worker_repacker';
import { extractionFolderReady } from '../../src/workers/repack_client';

async function benchRepack(url: string): Promise<{ ok: boolean; answerMs: number; folderMs: number }> {
  const files = createOpfsFileSystem();
  const base = await files.storageFolder();
  const path = `${base}/bench.mcaddon`;
  await extractionFolderReady(`${base}/bench`);
  await new FetchFileDownloader(files).download(url, path);
  const start = performance.now();
  const result = await new WorkerRepacker().repack(path, base);
  const answerMs = performance.now() - start;
  await extractionFolderReady(`${base}/bench`);
  return { ok: result === path, answerMs, folderMs: performance.now() - start };
}

(window as unknown as { benchRepack: typeof benchRepack }).benchRepack = benchRepack;
