import { streamDownload, type DownloadSink, type FetchFunction } from '../download_core';
import type { DownloadOptions, DownloadResult, FileDownloader } from '../types';

/** Downloads with `fetch`, streaming the body into OPFS (the content server sends CORS headers). */
export class FetchFileDownloader implements FileDownloader {
  constructor(
    private readonly sink: DownloadSink,
    private readonly fetchFn: FetchFunction = (url, init) => fetch(url, init),
  ) {}

  download(url: string, path: string, options?: DownloadOptions): Promise<DownloadResult> {
    return streamDownload(this.fetchFn, this.sink, url, path, options);
  }
}
