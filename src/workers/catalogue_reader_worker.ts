// Reads catalogue replies and sorts them off the page's thread: a 10,000-item reply is about
// 10 MB of JSON, whose reading would hold the first rows back on a slow phone.
import { readCatalogueText } from './catalogue_reading';
import type { ReadReply, ReadRequest } from './catalogue_reader';

interface ReaderScope {
  onmessage: ((e: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadReply, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as ReaderScope;

scope.onmessage = (e) => {
  const { id, text } = e.data;
  let reply: ReadReply;
  try {
    const reading = readCatalogueText(text);
    reply = { id, reading };
    const { records } = reading;
    scope.postMessage(reply, [reading.byCount.buffer, reading.byTime.buffer, records.ends.buffer, records.times.buffer, records.flags.buffer]);
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err));
    reply = { id, error: { name: error.name, message: error.message } };
    scope.postMessage(reply);
  }
};
