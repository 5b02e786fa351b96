// Reads catalogue replies and sorts them off the page's thread: a 10,000-item reply is about
// 10 MB of JSON, whose reading would hold the first rows back on a slow phone.
import { readCatalogueText } from './catalogue_reading';
import type { HandedText } from '../platform/types';
import type { ReadReply, ReadRequest } from './catalogue_reader';

interface ReaderScope {
  onmessage: ((e: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: ReadReply, transfer?: Transferable[]): void;
}
const scope = globalThis as unknown as ReaderScope;

function read(id: number, text: string, handed?: number): void {
  const mark = handed === undefined ? {} : { handed };
  try {
    const reading = readCatalogueText(text);
    const reply: ReadReply = { id, reading, ...mark };
    const { records } = reading;
    scope.postMessage(reply, [reading.byCount.buffer, reading.byTime.buffer, records.ends.buffer, records.times.buffer, records.flags.buffer, records.idTable.buffer]);
  } catch (err) {
    const error = err instanceof Error ? err : new Error(String(err));
    scope.postMessage({ id, error: { name: error.name, message: error.message }, ...mark });
  }
}

scope.onmessage = (e) => {
  const request = e.data;
  if ('port' in request) {
    // Texts handed in by another worker are read as they come; their readings go to the page.
    const { source } = request;
    request.port.onmessage = (m: MessageEvent<HandedText>) => read(m.data.token, m.data.text, source);
    return;
  }
  read(request.id, request.text);
};
