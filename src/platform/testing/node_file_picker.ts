// A Node stand-in for the file picker plugin (@capawesome/capacitor-file-picker), over the
// device of a filesystem double (node_device_plugins.ts). The user's acts are queued by the
// test. It follows the plugin's sources:
//   FP-A  android FilePickerPlugin.java (pickFiles, pickVisualMedia, pickFilesResult,
//         createPickFilesResult) and FilePicker.java (getPathFromUri, getNameFromUri)
//   FP-I  ios FilePickerPlugin.swift (handleDocumentPickerResult, convertHeicToJpeg) and
//         FilePicker.swift (openImagePicker, PHPicker delegate, saveTemporaryFile,
//         convertImageToJpeg, getPathFromUrl, getNameFromUrl)
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import type { PickFilesResult } from '@capawesome/capacitor-file-picker';
import type { FilePickerCalls } from '../capacitor/capacitor_services';
import { iosUrlPath, pluginError, type NodeDevice } from './node_device_plugins';

/** What the user does in the next picker shown. */
export type PickerAct =
  | { pick: { name: string; bytes: Uint8Array; mimeType: string; /** iOS gallery: the photo is kept as HEIC */ heic?: boolean } }
  | { cancel: true }
  | { fail: string };

/** Bytes that stand for a HEIC photo: only the iOS conversion turns them into the JPEG. */
const HEIC_MARK = new TextEncoder().encode('....ftypheic');

export interface FilePickerDouble extends FilePickerCalls {
  /** Queues the user's next acts; a picker shown with nothing queued is cancelled. */
  queue(...acts: PickerAct[]): void;
  /** The options of every call, by method. */
  calls: { method: string; options: unknown }[];
  /** Where the double keeps what native code would (content stores, caches); removed by `close`. */
  close(): void;
}

let picks = 0;

export function nodeFilePickerPlugin(device: NodeDevice): FilePickerDouble {
  const acts: PickerAct[] = [];
  const calls: { method: string; options: unknown }[] = [];
  const store = fs.realpathSync(fs.mkdtempSync(nodePath.join(tmpdir(), 'picker-native-')));
  device.foreign.push(store);
  /** For the iOS conversion: a picked HEIC file's JPEG bytes. */
  const jpegOf = new Map<string, { name: string; bytes: Uint8Array }>();

  function uniqueFolder(): string {
    const folder = nodePath.join(store, `${++picks}-${process.pid}`);
    fs.mkdirSync(folder, { recursive: true });
    return folder;
  }

  async function show(method: 'pickImages' | 'pickFiles', options: unknown): Promise<PickFilesResult> {
    calls.push({ method, options });
    const act = acts.shift() ?? { cancel: true };
    // FP-A pickFilesResult RESULT_CANCELED / FP-I handleDocumentPickerResult(urls: nil): the same text.
    if ('cancel' in act) throw new Error('pickFiles canceled.');
    // Both reject with the native error's message, and no code.
    if ('fail' in act) throw new Error(act.fail);
    const { name, bytes, mimeType, heic } = act.pick;
    const id = ++picks;
    if (device.os === 'android') {
      // FP-A: the path is the content address itself (getPathFromUri: uri.toString()); the
      // photo picker's address has no extension; the name is the provider's DISPLAY_NAME.
      const uri =
        method === 'pickImages'
          ? `content://media/picker/0/com.android.providers.media.photopicker/media/${1000000000 + id}`
          : `content://com.android.providers.downloads.documents/document/msf%3A${1000000000 + id}`;
      const file = nodePath.join(uniqueFolder(), 'content');
      fs.writeFileSync(file, bytes);
      device.content.set(uri, { file, name, mimeType });
      return { files: [{ name, path: uri, mimeType, size: bytes.length, webPath: `https://localhost/_capacitor_content_/${uri.slice(10)}` }] };
    }
    // FP-I: every pick is copied to Caches/<UUID>/<name> (saveTemporaryFile); the path is that
    // file URL's absoluteString, the name its lastPathComponent.
    let fileName = name;
    let content = bytes;
    const options_ = (options ?? {}) as { skipTranscoding?: boolean };
    if (heic) {
      const base = name.replace(/\.[^.]*$/, '');
      // FP-I openImagePicker: skipTranscoding (true by default) keeps the photo as stored;
      // false lets the system hand over its most compatible form. The document picker
      // hands over the file as it is.
      if (method === 'pickImages' && options_.skipTranscoding === false) fileName = `${base}.jpeg`;
      else {
        fileName = `${base}.heic`;
        content = HEIC_MARK;
      }
    }
    const file = nodePath.join(uniqueFolder(), fileName);
    fs.writeFileSync(file, content);
    if (content === HEIC_MARK) jpegOf.set(file, { name: `${fileName.replace(/\.[^.]*$/, '')}.jpeg`, bytes });
    return { files: [{ name: fileName, path: `file://${iosUrlPath(file)}`, mimeType: content === HEIC_MARK ? 'image/heic' : mimeType, size: content.length }] };
  }

  return {
    calls,
    queue: (...more) => void acts.push(...more),
    close: () => fs.rmSync(store, { recursive: true, force: true }),
    pickImages: (options) => show('pickImages', options),
    pickFiles: (options) => show('pickFiles', options),
    async convertHeicToJpeg({ path }) {
      calls.push({ method: 'convertHeicToJpeg', options: { path } });
      // FP-A: not implemented on Android.
      if (device.os === 'android') throw pluginError('UNIMPLEMENTED', 'Not implemented on Android.');
      // FP-I getFileUrlByPath: URL(string: path) of an existing file, else "File does not exist.".
      const file = decodeURIComponent(path.replace(/^file:\/\//, ''));
      if (!fs.existsSync(file)) throw new Error('File does not exist.');
      const jpeg = jpegOf.get(file);
      if (!jpeg) throw new Error('File could not be converted.');
      // FP-I convertImageToJpeg: <name without extension>.jpeg in a new Caches folder.
      const target = nodePath.join(uniqueFolder(), jpeg.name);
      fs.writeFileSync(target, jpeg.bytes);
      return { path: `file://${iosUrlPath(target)}` };
    },
  };
}
