import { createHttpHost } from './http_worker_core';
import type { HttpReplyMessage, HttpRequestMessage } from './http_worker_protocol';

// The dedicated worker that makes the app's HTTP requests in the browser.

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<HttpRequestMessage>) => void) | null;
  postMessage(message: HttpReplyMessage): void;
};

const handle = createHttpHost((message) => scope.postMessage(message));

scope.onmessage = (event) => handle(event.data);
