/*
 * Runs the device picker built by `createDeviceFiles` against Node plugins over a temporary
 * folder, once as Android and once as iOS. A test first queues what the user will do, then calls
 * the picker, then checks the answered name and path and the bytes of the copy. The queue has to
 * be filled before the pick that uses it. Cleanups registered while a device is built run after
 * each test.
 */
import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Os } from '../types';
import { nodeFilesystemPlugin } from '../testing/node_device_plugins';
import { nodeFilePickerPlugin, type PickerAct } from '../testing/node_file_picker';
import { createDeviceFiles } from '.';

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands it over, so a cleanup runs once and is not repeated
// after the next test.
afterEach(() => cleanups.splice(0).forEach((c) => c()));

function device(os: Os) {
  // The path is resolved through symlinks because the tests compare picked paths with it as a
  // plain string prefix.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'cap-picker-')));
  const filesystem = nodeFilesystemPlugin(root, { os });
  const filePicker = nodeFilePickerPlugin(filesystem.device);
  cleanups.push(() => rmSync(root, { recursive: true, force: true }), () => filePicker.close());
  const { picker, files } = createDeviceFiles(os, { filesystem, filePicker });
  return { root, picker, files, filePicker };
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const photo = (name: string, extra: { heic?: boolean; mimeType?: string } = {}): PickerAct => ({
  pick: { name, bytes: JPEG, mimeType: extra.mimeType ?? 'image/jpeg', heic: extra.heic },
});

describe.each<Os>(['android', 'ios'])('the device picker on %s', (os) => {
  // The last two columns differ where the name holds special characters: the answer keeps
  // `my%20skin#1.png`, while the copy's stem turns "%" into "~25" and "#" into "~23". A name with
  // no extension gains one from its MIME type, so `1000000034` becomes `1000000034.jpg`.
  it.each<[string, 'gallery' | 'file', PickerAct, string, string]>([
    ['a gallery photo', 'gallery', photo('1000000033.jpg'), '1000000033.jpg', '1000000033.jpg'],
    ['a file whose name holds escapes', 'file', photo('my%20skin#1.png', { mimeType: 'image/png' }), 'my%20skin#1.png', 'my~2520skin~231.png'],
    ['a gallery photo whose name has no extension', 'gallery', photo('1000000034'), '1000000034.jpg', '1000000034.jpg'],
  ])('%s: copied into the storage folder, answered by the copy and the name', async (_label, kind, act, name, copy) => {
    const { root, picker, files, filePicker } = device(os);
    filePicker.queue(act);
    const picked = kind === 'gallery' ? await picker.pickImage() : await picker.pickFile(['jpg', 'png', 'jpeg', 'bin']);
    expect(picked?.name).toBe(name);
    expect(picked?.path.startsWith(`${root}/`)).toBe(true);
    // Only the end is compared, since the copy sits in a subfolder whose id changes with every
    // pick.
    expect(picked?.path.endsWith(`/${copy}`)).toBe(true);
    expect(await files.readFile(picked!.path)).toEqual(JPEG);
  });

  it('a cancel answers null; any other failure rejects', async () => {
    const { picker, filePicker } = device(os);
    filePicker.queue({ cancel: true }, { fail: 'The photo library is not available' });
    expect(await picker.pickImage()).toBeNull();
    await expect(picker.pickFile(['png'])).rejects.toThrow('The photo library is not available');
  });

  // The first picker clears the folder once, so `b` leaves `a` readable. The later picker starts
  // with nothing cleared and removes both before copying `c`, which leaves one subfolder instead
  // of three.
  it('copies of an earlier run are cleared at the first pick; a run keeps its own', async () => {
    const { root, picker, filePicker } = device(os);
    filePicker.queue(photo('a.jpg'), photo('b.jpg'));
    const a = await picker.pickImage();
    const b = await picker.pickImage();
    expect(readFileSync(a!.path)).toEqual(Buffer.from(JPEG));
    expect(readFileSync(b!.path)).toEqual(Buffer.from(JPEG));
    const { picker: later, filePicker: laterPlugin } = deviceAt(os, root);
    laterPlugin.queue(photo('c.jpg'));
    await later.pickImage();
    expect(readdirSync(join(root, '.picked')).length).toBe(1);
  });
});

/** A second run of the app over the same storage folder. */
function deviceAt(os: Os, root: string) {
  const filesystem = nodeFilesystemPlugin(root, { os });
  const filePicker = nodeFilePickerPlugin(filesystem.device);
  // The folder's removal is already registered by `device`, so only the new plugin is closed here.
  cleanups.push(() => filePicker.close());
  return { picker: createDeviceFiles(os, { filesystem, filePicker }).picker, filePicker };
}

describe('the picker by system', () => {
  it('iOS: a photo kept as HEIC comes as JPEG', async () => {
    const { picker, filePicker, files } = device('ios');
    filePicker.queue(photo('IMG_0001.jpg', { heic: true }));
    const picked = await picker.pickImage();
    // Either spelling passes: a name still ending in `.heic` would be converted to `.jpeg`, any
    // other is kept.
    expect(picked?.name).toMatch(/^IMG_0001\.jpe?g$/);
    expect(await files.readFile(picked!.path)).toEqual(JPEG);
  });

  it('iOS: a HEIC file still HEIC after the pick is converted', async () => {
    const { picker, filePicker, files } = device('ios');
    filePicker.queue({ pick: { name: 'IMG_0002.heic', bytes: JPEG, mimeType: 'image/heic', heic: true } });
    // The file picker has no transcoding: the conversion call turns it into JPEG.
    const picked = await picker.pickFile(['jpg', 'png', 'jpeg', 'bin']);
    expect(picked?.name).toBe('IMG_0002.jpeg');
    expect(await files.readFile(picked!.path)).toEqual(JPEG);
    expect(filePicker.calls.map((c) => c.method)).toEqual(['pickFiles', 'convertHeicToJpeg']);
  });
});
