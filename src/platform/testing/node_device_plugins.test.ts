import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import type { ProgressStatus } from '@capacitor/file-transfer';
import type { Os } from '../types';
import { nodeFileTransferPlugin, nodeFilesystemPlugin, serveFilesLikeWebView } from './node_device_plugins';
import { nodeFilePickerPlugin } from './node_file_picker';

const roots: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so the next test does not try to
// remove them again.
afterEach(() => roots.splice(0).forEach((r) => rmSync(r, { recursive: true, force: true })));

function device(os: Os) {
  // The cases paste this path unescaped into file URLs and expected addresses, so they count on a
  // temporary path with no characters that need percent escapes.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'plugins-')));
  roots.push(root);
  return { root, fs: nodeFilesystemPlugin(root, { os }) };
}

/** The code a call rejects with, or "ok". */
async function outcome(call: Promise<unknown>): Promise<string> {
  try {
    await call;
    return 'ok';
  } catch (e) {
    return String((e as { code?: unknown }).code ?? 'no code');
  }
}

let server: { url: string; close: () => Promise<void> };
beforeAll(async () => {
  const s = http.createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // `/status/404` splits into '', 'status' and '404', so index 2 is the status to answer with.
    if (path.startsWith('/status/')) return void res.writeHead(Number(path.split('/')[2])).end('no');
    // The body repeats the decoded path, which lets a test see which address was really requested.
    // The length is taken from the buffer because it must count bytes: "é" is one character but
    // two bytes.
    const body = Buffer.from(`body of ${path}`);
    res.writeHead(200, { 'Content-Length': body.length });
    res.end(body);
  });
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  server = { url: `http://127.0.0.1:${(s.address() as AddressInfo).port}`, close: () => new Promise((r) => s.close(() => r())) };
});
afterAll(() => server.close());

const D = Directory.External;
const I = Directory.Documents;

describe('the Filesystem stand-in', () => {
  it.each<[Os, string, (root: string) => { path: string; directory?: Directory }, string]>([
    // Raw mode: Android takes a plain absolute path as it is; iOS reads a scheme-less text as a
    // URL that Foundation will not write to.
    ['android', 'raw absolute path', (r) => ({ path: `${r}/a b#c.bin` }), 'ok'],
    ['ios', 'raw absolute path', (r) => ({ path: `${r}/a.bin` }), 'OS-PLUG-FILE-0013'],
    ['ios', 'raw file URL', (r) => ({ path: `file://${r}/a%20b.bin` }), 'ok'],
    ['android', 'directory and relative path', () => ({ path: 'x/a b#c?.bin', directory: D }), 'ok'],
    ['ios', 'directory and relative path', () => ({ path: 'x/a b#c?.bin', directory: I }), 'ok'],
    ['android', 'an address of another scheme', () => ({ path: 'https://h/a.bin' }), 'OS-PLUG-FILE-0006'],
  ])('%s, write to a %s', async (os, _label, at, expected) => {
    const { root, fs } = device(os);
    // `recursive` matters for the rows that write under `x/`, a folder that does not exist yet;
    // without it they would reject with 0011 for the missing parent. The raw iOS path has an
    // existing parent, so its 0013 comes from the missing file scheme alone.
    expect(await outcome(fs.writeFile({ ...at(root), data: 'AAE=', recursive: true }))).toBe(expected);
  });

  it.each<[Os, string]>([
    ['android', 'a b#c?.bin'],
    ['ios', 'a b#c?.bin'],
  ])('%s: a relative path under a directory is the name itself, nothing decoded or cut', async (os, name) => {
    const { root, fs } = device(os);
    await fs.writeFile({ path: `${name}`, directory: os === 'ios' ? I : D, data: 'AAE=' });
    // Looking for the literal name on disk proves the point: had "#" or "?" been read as URL
    // syntax, the file would be called `a b`.
    expect(existsSync(join(root, name))).toBe(true);
  });

  // The systems keep different characters: Android escapes "+" as %2B, iOS leaves it. Both write
  // "é" as its two UTF-8 bytes, %C3%A9.
  it.each<[Os, string, string]>([
    ['android', 'a b+c#é.bin', 'a%20b%2Bc%23%C3%A9.bin'],
    ['ios', 'a b+c#é.bin', 'a%20b+c%23%C3%A9.bin'],
  ])('%s: getUri answers an encoded file URL', async (os, name, encoded) => {
    const { root, fs } = device(os);
    writeFileSync(join(root, name), 'x');
    expect((await fs.getUri({ path: name, directory: os === 'ios' ? I : D })).uri).toBe(`file://${root}/${encoded}`);
    // An empty path names the root itself, and an existing folder's address ends in a slash.
    expect((await fs.getUri({ path: '', directory: os === 'ios' ? I : D })).uri).toBe(`file://${root}/`);
  });

  it('iOS: a scheme-less raw path can still be looked at (stat), and reads decoded', async () => {
    const { root, fs } = device('ios');
    // The file must exist for the codes below: delete and rename look for the source first and
    // would answer 0008 for a missing one before the address form is judged.
    writeFileSync(join(root, 'a b.bin'), 'xy');
    expect((await fs.stat({ path: `${root}/a%20b.bin` })).size).toBe(2);
    expect(await outcome(fs.mkdir({ path: `${root}/d`, recursive: true }))).toBe('OS-PLUG-FILE-0013');
    expect(await outcome(fs.deleteFile({ path: `${root}/a%20b.bin` }))).toBe('OS-PLUG-FILE-0013');
    expect(await outcome(fs.rename({ from: `${root}/a%20b.bin`, to: `${root}/c.bin` }))).toBe('OS-PLUG-FILE-0013');
  });

  // Each row is one call against the folder tree built in the body. Where the codes differ between
  // systems, the order of the checks is often the reason: for mkdir over a file, Android refuses
  // the file as such (0009), while iOS reports that something already exists there (0010).
  it.each<[Os, string, (fs: ReturnType<typeof device>['fs'], dir: Directory) => Promise<unknown>, string]>([
    ['android', 'mkdir of an existing folder', (fs, directory) => fs.mkdir({ path: 'd', directory, recursive: true }), 'OS-PLUG-FILE-0010'],
    ['ios', 'mkdir of an existing folder', (fs, directory) => fs.mkdir({ path: 'd', directory, recursive: true }), 'OS-PLUG-FILE-0010'],
    ['android', 'mkdir over a file', (fs, directory) => fs.mkdir({ path: 'f.bin', directory, recursive: true }), 'OS-PLUG-FILE-0009'],
    ['ios', 'mkdir over a file', (fs, directory) => fs.mkdir({ path: 'f.bin', directory, recursive: true }), 'OS-PLUG-FILE-0010'],
    ['android', 'mkdir without parents', (fs, directory) => fs.mkdir({ path: 'p/q', directory }), 'OS-PLUG-FILE-0011'],
    ['android', 'stat of a missing file', (fs, directory) => fs.stat({ path: 'none', directory }), 'OS-PLUG-FILE-0008'],
    ['ios', 'stat of a missing file', (fs, directory) => fs.stat({ path: 'none', directory }), 'OS-PLUG-FILE-0008'],
    ['android', 'write without its folder, not recursive', (fs, directory) => fs.writeFile({ path: 'p/q.bin', directory, data: 'AA==' }), 'OS-PLUG-FILE-0011'],
    ['ios', 'write without its folder, not recursive', (fs, directory) => fs.writeFile({ path: 'p/q.bin', directory, data: 'AA==' }), 'OS-PLUG-FILE-0011'],
    ['android', 'append to a missing file', (fs, directory) => fs.appendFile({ path: 'new.bin', directory, data: 'AA==' }), 'ok'],
    ['android', 'read a folder', (fs, directory) => fs.readFile({ path: 'd', directory }), 'OS-PLUG-FILE-0009'],
    ['ios', 'read a folder', (fs, directory) => fs.readFile({ path: 'd', directory }), 'OS-PLUG-FILE-0013'],
    ['android', 'rmdir of a folder with content', (fs, directory) => fs.rmdir({ path: 'd', directory }), 'OS-PLUG-FILE-0012'],
    ['ios', 'rmdir of a folder with content', (fs, directory) => fs.rmdir({ path: 'd', directory }), 'OS-PLUG-FILE-0012'],
    ['android', 'deleteFile of a folder with content', (fs, directory) => fs.deleteFile({ path: 'd', directory }), 'OS-PLUG-FILE-0012'],
    ['ios', 'deleteFile of a folder with content', (fs, directory) => fs.deleteFile({ path: 'd', directory }), 'ok'],
    ['android', 'rename a file over a folder', (fs, directory) => fs.rename({ from: 'f.bin', to: 'd', directory }), 'OS-PLUG-FILE-0009'],
    ['ios', 'rename a file over a folder', (fs, directory) => fs.rename({ from: 'f.bin', to: 'd', directory }), 'OS-PLUG-FILE-0013'],
    ['android', 'rename a folder over a folder', (fs, directory) => fs.rename({ from: 'e', to: 'd', directory }), 'OS-PLUG-FILE-0010'],
    ['android', 'rename into a missing folder', (fs, directory) => fs.rename({ from: 'f.bin', to: 'p/q.bin', directory }), 'OS-PLUG-FILE-0011'],
    ['ios', 'rename into a missing folder', (fs, directory) => fs.rename({ from: 'f.bin', to: 'p/q.bin', directory }), 'OS-PLUG-FILE-0013'],
    ['android', 'rename of a missing file', (fs, directory) => fs.rename({ from: 'none', to: 'x.bin', directory }), 'OS-PLUG-FILE-0008'],
    ['android', 'readdir of a file', (fs, directory) => fs.readdir({ path: 'f.bin', directory }), 'OS-PLUG-FILE-0009'],
    ['ios', 'readdir of a missing folder', (fs, directory) => fs.readdir({ path: 'none', directory }), 'OS-PLUG-FILE-0008'],
  ])('%s: %s', async (os, _label, call, expected) => {
    const { root, fs } = device(os);
    // The rows rely on this tree: `d` holds a file, `e` is empty and `f.bin` is a plain file.
    // `none` and `p` must stay absent, as they stand for the missing file and the missing parent.
    mkdirSync(join(root, 'd'));
    mkdirSync(join(root, 'e'));
    writeFileSync(join(root, 'd', 'in.bin'), 'i');
    writeFileSync(join(root, 'f.bin'), 'f');
    expect(await outcome(call(fs, os === 'ios' ? I : D))).toBe(expected);
  });

  it.each<Os>(['android', 'ios'])('%s: rename replaces a file, and reads past the end are empty', async (os) => {
    const { root, fs } = device(os);
    const directory = os === 'ios' ? I : D;
    writeFileSync(join(root, 'a.bin'), 'new');
    writeFileSync(join(root, 'b.bin'), 'old');
    await fs.rename({ from: 'a.bin', to: 'b.bin', directory });
    expect(readFileSync(join(root, 'b.bin'), 'utf8')).toBe('new');
    // The file holds the three bytes of "new". From offset 2 one byte is left, so asking for 10
    // gives just "w". Offset 3 is exactly the end, and 50 is pulled back to 3, so both give an
    // empty text rather than an error.
    expect((await fs.readFile({ path: 'b.bin', directory, offset: 2, length: 10 })).data).toBe(Buffer.from('w').toString('base64'));
    expect((await fs.readFile({ path: 'b.bin', directory, offset: 3, length: 10 })).data).toBe('');
    expect((await fs.readFile({ path: 'b.bin', directory, offset: 50, length: 10 })).data).toBe('');
  });

  it('Android: copies a content:// pick into the storage folder; iOS has no such address', async () => {
    const { root, fs } = device('android');
    const picker = nodeFilePickerPlugin(fs.device);
    picker.queue({ pick: { name: 'IMG_1.jpg', bytes: new Uint8Array([1, 2, 3]), mimeType: 'image/jpeg' } });
    const picked = (await picker.pickImages({ limit: 1 })).files[0];
    expect(picked.path).toMatch(/^content:\/\/media\/picker\/.*\/\d+$/);
    // Copy does not create the target's folder, so the first attempt rejects with 0011. The same
    // call succeeds once `in` exists.
    expect(await outcome(fs.copy({ from: picked.path!, to: 'in/x.jpg', toDirectory: D }))).toBe('OS-PLUG-FILE-0011');
    mkdirSync(join(root, 'in'));
    await fs.copy({ from: picked.path!, to: 'in/x.jpg', toDirectory: D });
    expect([...readFileSync(join(root, 'in/x.jpg'))]).toEqual([1, 2, 3]);
    // For a content address the name comes from the entry registered with the pick; the address
    // itself ends in a number.
    expect((await fs.stat({ path: picked.path! })).name).toBe('IMG_1.jpg');
    picker.close();
  });
});

describe('the transfer stand-in', () => {
  // Android decodes the target exactly once: `a%2Bb%2520c.bin` becomes `a+b%20c.bin`, and the
  // remaining %20 stays part of the name. A caller that passes a raw path therefore loses its "+"
  // and "%20" to spaces.
  it.each<[Os, string, string, string]>([
    // Android's library URL-decodes its target: "+" and "%20" become spaces.
    ['android', 'raw path with + and %20', 'a+b%20c.bin', 'a b c.bin'],
    ['android', 'encoded file URL', 'file://ROOT/a%2Bb%2520c.bin', 'a+b%20c.bin'],
    // iOS takes a file URL only, and a raw "#" or "?" ends its path.
    ['ios', 'file URL with a raw #', 'file://ROOT/a#b.bin', 'a'],
    ['ios', 'encoded file URL', 'file://ROOT/a%23b%3F+c.bin', 'a#b?+c.bin'],
  ])('%s: a %s lands where the plugin puts it', async (os, _label, path, file) => {
    const { root } = device(os);
    const transfer = nodeFileTransferPlugin(root, { os });
    // The root is not known when the table is built, so the rows carry the word ROOT and it is
    // filled in here.
    const target = path.startsWith('file://') ? path.replace('ROOT', root) : `${root}/${path}`;
    await transfer.downloadFile({ url: `${server.url}/x.bin`, path: target });
    expect(readFileSync(join(root, file), 'utf8')).toBe('body of /x.bin');
  });

  // The 0004 and 0011 rows fail while the target path is being read, before a request is sent. In
  // `100%.bin` the "%" is followed by ".b", which is no hex pair, so decoding throws.
  it.each<[Os, string, string, string]>([
    ['ios', 'a plain absolute path', 'ROOT/a.bin', 'OS-PLUG-FLTR-0004'],
    ['android', 'a relative path', 'a.bin', 'OS-PLUG-FLTR-0004'],
    ['android', 'a malformed escape', 'ROOT/100%.bin', 'OS-PLUG-FLTR-0011'],
    ['android', 'a reply of 404', 'ROOT/s.bin', 'OS-PLUG-FLTR-0010'],
    ['ios', 'a reply of 404', 'file://ROOT/s.bin', 'OS-PLUG-FLTR-0010'],
  ])('%s: %s rejects with %s', async (os, label, path, code) => {
    const { root } = device(os);
    const transfer = nodeFileTransferPlugin(root, { os });
    // The label also steers the test: a row whose label contains "404" is sent to the status
    // address, so rewording a label can change what it checks.
    const url = label.includes('404') ? `${server.url}/status/404` : `${server.url}/x.bin`;
    // The error itself is kept, not just its code, because the 404 rows also check the status it
    // carries. If the download succeeded, its result would have no `code` and the next check would
    // fail.
    const error = await transfer.downloadFile({ url, path: path.replace('ROOT', root) }).catch((e: unknown) => e);
    expect((error as { code: string }).code).toBe(code);
    if (label.includes('404')) expect((error as { data: { httpStatus: number } }).data.httpStatus).toBe(404);
  });

  it.each<[Os, string]>([
    ['android', '/a é b.bin#t-1'],
    ['ios', '/a%20%C3%A9%20b.bin#t-1'],
  ])('%s: progress names the address as %s and ends with the whole length', async (os, reported) => {
    const { root } = device(os);
    const transfer = nodeFileTransferPlugin(root, { os });
    const heard: ProgressStatus[] = [];
    await transfer.addListener('progress', (p) => heard.push(p));
    await transfer.downloadFile({ url: `${server.url}/a é b.bin#t-1`, path: `file://${root}/x.bin`, progress: true });
    // Only the last report is compared, since earlier ones are held back by a time limit and their
    // number can vary. The 19 bytes are "body of " (8) plus the path `/a é b.bin` (11, with "é" as
    // two). The fragment `#t-1` is not sent to the server but stays in the reported address.
    expect(heard.at(-1)).toEqual({ type: 'download', url: `${server.url}${reported}`, bytes: 19, contentLength: 19, lengthComputable: true });
  });
});

describe('the WebView stand-in', () => {
  it.each<Os>(['android', 'ios'])('%s: serves an encoded file URL, and a raw "#" cuts the path', async (os) => {
    const { root } = device(os);
    writeFileSync(join(root, 'a#b.bin'), 'ab');
    const webView = await serveFilesLikeWebView(root, { os });
    try {
      const good = await fetch(webView.convertFileSrc(`file://${root}/a%23b.bin`));
      expect(await good.text()).toBe('ab');
      // The "#" starts a fragment, which fetch does not send, so the server is asked for `a`, and
      // no such file exists.
      expect((await fetch(webView.convertFileSrc(`file://${root}/a#b.bin`))).status).toBe(404);
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the server listening.
      await webView.close();
    }
  });
});

describe('the WebView stand-in and ranges', () => {
  // Both ends of a range count, so `bytes=2-4` means the three characters "234" out of ten.
  // Android answers with the same status and Content-Range as iOS but streams all ten, so a caller
  // there cannot take the body to be the part it asked for.
  it.each<[Os, string, string, number, string]>([
    ['android', 'with the whole file from its start', '0123456789', 206, 'bytes 2-4/10'],
    ['ios', 'with the bytes asked for', '234', 206, 'bytes 2-4/10'],
  ])('%s: a range request is answered %s', async (os, _label, body, status, contentRange) => {
    const { root } = device(os);
    writeFileSync(join(root, 'r.bin'), '0123456789');
    const webView = await serveFilesLikeWebView(root, { os });
    try {
      const ranged = await fetch(webView.fileUrl(`${root}/r.bin`), { headers: { Range: 'bytes=2-4' } });
      expect([await ranged.text(), ranged.status, ranged.headers.get('Content-Range')]).toEqual([body, status, contentRange]);
      // The same file without a Range header shows that status 206 depends on the header, and that
      // both systems then send everything.
      const whole = await fetch(webView.fileUrl(`${root}/r.bin`));
      expect([await whole.text(), whole.status]).toEqual(['0123456789', 200]);
    } finally {
      await webView.close();
    }
  });
});

describe('the file picker stand-in', () => {
  const jpeg = new Uint8Array([0xff, 0xd8, 0xff]);
  // iOS changes the picture to `.jpeg` only in the row that passes `skipTranscoding: false`; with
  // the option left out, name and path keep `.heic`. Android's paths are content addresses that do
  // not show the name, so there it can be read from `name` alone.
  it.each<[Os, 'pickImages' | 'pickFiles', { skipTranscoding?: boolean }, RegExp, string]>([
    ['android', 'pickImages', {}, /^content:\/\/media\/picker\/.*\/\d+$/, 'IMG_1.heic'],
    ['android', 'pickFiles', {}, /^content:\/\/com\.android\.providers\.downloads\.documents\/document\/msf%3A\d+$/, 'IMG_1.heic'],
    ['ios', 'pickImages', {}, /^file:\/\/\/.+\/IMG_1\.heic$/, 'IMG_1.heic'],
    ['ios', 'pickImages', { skipTranscoding: false }, /^file:\/\/\/.+\/IMG_1\.jpeg$/, 'IMG_1.jpeg'],
    ['ios', 'pickFiles', {}, /^file:\/\/\/.+\/IMG_1\.heic$/, 'IMG_1.heic'],
  ])('%s %s %j: a photo kept as HEIC answers its path and name', async (os, method, options, path, name) => {
    const { fs } = device(os);
    const picker = nodeFilePickerPlugin(fs.device);
    try {
      picker.queue({ pick: { name: 'IMG_1.heic', bytes: jpeg, mimeType: 'image/heic', heic: true } });
      const [file] = (await picker[method]({ limit: 1, ...options })).files;
      expect(file.path).toMatch(path);
      expect(file.name).toBe(name);
    } finally {
      picker.close();
    }
  });

  it.each<Os>(['android', 'ios'])('%s: a cancel and a failure reject with the plugin texts; only iOS converts HEIC', async (os) => {
    const { fs } = device(os);
    const picker = nodeFilePickerPlugin(fs.device);
    try {
      // Queued outcomes are used up in order, one per call: the cancel goes to `pickImages`, the
      // failure to `pickFiles`.
      picker.queue({ cancel: true }, { fail: 'no photos' });
      // The anchored pattern demands the whole message, which says `pickFiles` even though
      // `pickImages` was called.
      await expect(picker.pickImages({ limit: 1 })).rejects.toThrow(/^pickFiles canceled\.$/);
      await expect(picker.pickFiles({ limit: 1 })).rejects.toThrow('no photos');
      // Both systems reject here, for different reasons. Android answers that the method is not
      // implemented; the iOS rejection carries no code, which `outcome` turns into "no code".
      expect(await outcome(picker.convertHeicToJpeg({ path: 'file:///none.heic' }))).toBe(os === 'android' ? 'UNIMPLEMENTED' : 'no code');
    } finally {
      picker.close();
    }
  });
});
