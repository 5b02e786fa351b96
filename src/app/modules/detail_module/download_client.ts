import { platform, type DownloadResult } from '../../../platform';
import type { CancelToken } from './cancel_token';

export interface ClientDownloadOptions {
  cancelToken?: CancelToken;
  onProgress?: (received: number, total: number) => void;
}

/**
 * The client of one download. The bytes go through the platform's downloader, the one layer
 * that can stream into the device's (or the browser's private) file system. `close` refuses
 * later requests but lets a running one go on: stopping it is the cancel token's job.
 */
export class DownloadClient {
  private closed = false;

  get isClosed(): boolean {
    return this.closed;
  }

  close(): void {
    this.closed = true;
  }

  async download(url: string, path: string, options: ClientDownloadOptions = {}): Promise<DownloadResult> {
    if (this.closed) throw new Error('download client is closed');
    const { cancelToken, onProgress } = options;
    cancelToken?.throwIfCancelled();
    try {
      return await platform.downloader.download(url, path, { signal: cancelToken?.signal, onProgress });
    } catch (error) {
      // An abort surfaces as the downloader's own error; callers only need to know it was a cancel.
      throw cancelToken?.cancelError ?? error;
    }
  }
}
