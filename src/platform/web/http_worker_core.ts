import type { HttpReplyMessage, HttpRequestMessage } from './http_worker_protocol';

/** How often at most the page hears that data arrived (a browser's own progress events come as often). */
export const PROGRESS_EVERY_MS = 50;

/**
 * The HTTP worker's message handler, free of worker globals so that Node tests can drive it.
 * The body is read and decoded here, so the page gets the whole text in one message and never
 * spends its own thread on a large reply as it arrives.
 */
export function createHttpHost(post: (message: HttpReplyMessage) => void, send: typeof fetch = fetch): (message: HttpRequestMessage) => void {
  const running = new Map<number, AbortController>();
  let handOff: Extract<HttpRequestMessage, { kind: 'handOff' }> | undefined;
  let nextToken = 1;

  const run = async (id: number, request: Extract<HttpRequestMessage, { kind: 'send' }>, controller: AbortController) => {
    const response = await send(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
    });
    const total = Number(response.headers.get('content-length')) || undefined;
    const decoder = new TextDecoder();
    const parts: string[] = [];
    let loaded = 0;
    let lastTold = 0;
    let telling: ReturnType<typeof setTimeout> | undefined;
    const tell = () => {
      telling = undefined;
      lastTold = Date.now();
      if (running.has(id)) post({ kind: 'progress', id, loaded, total });
    };
    if (response.body) {
      const reader = response.body.getReader();
      try {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          loaded += value.byteLength;
          parts.push(decoder.decode(value, { stream: true }));
          // Late rather than early: the page's receive time-out may only ever fire later for it.
          if (telling === undefined) telling = setTimeout(tell, Math.max(0, lastTold + PROGRESS_EVERY_MS - Date.now()));
        }
      } finally {
        if (telling !== undefined) clearTimeout(telling);
      }
    }
    parts.push(decoder.decode());
    const text = parts.join('');
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => (headers[name] = value));
    if (!running.has(id)) return;
    let token: number | undefined;
    if (handOff && text.length >= handOff.minLength) {
      token = nextToken++;
      handOff.port.postMessage({ token, text });
    }
    post({ kind: 'reply', id, status: response.status, statusText: response.statusText, headers, text, token });
  };

  return (message) => {
    switch (message.kind) {
      case 'send': {
        const controller = new AbortController();
        running.set(message.id, controller);
        run(message.id, message, controller)
          .catch(() => {
            if (running.has(message.id)) post({ kind: 'failed', id: message.id });
          })
          .finally(() => running.delete(message.id));
        return;
      }
      case 'abort':
        running.get(message.id)?.abort();
        running.delete(message.id);
        return;
      case 'handOff':
        handOff = message;
        return;
    }
  };
}
