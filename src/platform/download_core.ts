import type { DownloadOptions, DownloadResult } from './types';

// The streaming download shared by the browser (OPFS) and the Node test double (node:fs); the
// file side is a small sink so that both run this same code.

/** A file being written; nothing is visible under its path before `commit`. */
export interface PendingFile {
  write(chunk: Uint8Array): Promise<void>;
  commit(): Promise<void>;
  discard(): Promise<void>;
}

export interface DownloadSink {
  /** Starts a file at `path` (missing parent folders are created). */
  create(path: string): Promise<PendingFile>;
  /** Removes the file at `path`; a missing file is not an error. */
  remove(path: string): Promise<void>;
}

export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** Content-Length, or -1 when the reply gives none (or gives the length of an encoded body). */
export function replyLength(response: Response): number {
  const encoding = response.headers.get('content-encoding');
  if (encoding && encoding !== 'identity') return -1;
  const header = response.headers.get('content-length');
  const length = header === null ? NaN : Number(header);
  return Number.isSafeInteger(length) && length >= 0 ? length : -1;
}

export async function streamDownload(
  fetchFn: FetchFunction,
  sink: DownloadSink,
  url: string,
  path: string,
  options: DownloadOptions = {},
): Promise<DownloadResult> {
  const { signal, onProgress } = options;
  signal?.throwIfAborted();
  const response = await fetchFn(url, { signal });
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    await sink.remove(path);
    return { status: response.status };
  }
  const total = replyLength(response);
  const file = await sink.create(path);
  try {
    let received = 0;
    if (response.body) {
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await file.write(value);
        received += value.byteLength;
        onProgress?.(received, total);
      }
    }
    signal?.throwIfAborted();
    await file.commit();
  } catch (error) {
    // Only the side file goes: an earlier download at `path` stays when this one breaks off,
    // is aborted or cannot be moved into place.
    await file.discard().catch(() => undefined);
    throw error;
  }
  return { status: response.status };
}
