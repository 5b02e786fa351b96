/*
 * Runs sniffImage over a table of byte arrays and file names, each with the expected kind or null.
 * The rows show that content decides for PNG and JPEG whatever the name says, while a TGA also
 * needs its extension.
 */
import { describe, expect, it } from 'vitest';
import { sniffImage, type ImageKind } from './image_kind';
import { JPEG_START, PNG_1X1, TEXT, tga } from './test_images';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('the kind of a picked file', () => {
  // Several rows sit on a limit. The TGA of 4x4 at 24 bits needs 18 + 48 = 66 bytes and has 65, so
  // it is refused. The run-length encoded one has 24 bytes and passes, because for that type only
  // one byte after the 18-byte header is required.
  it.each<[string, Uint8Array, string, ImageKind | null]>([
    ['a PNG', PNG_1X1, 'a.png', 'png'],
    ['a PNG under a JPEG name', PNG_1X1, 'a.jpg', 'png'],
    ['a PNG cut after its signature', PNG_1X1.slice(0, 8), 'a.png', null],
    ['a PNG whose first chunk is not the header', Uint8Array.from([...PNG_1X1.slice(0, 12), 0x49, 0x44, 0x41, 0x54, ...PNG_1X1.slice(16)]), 'a.png', null],
    ['a JPEG', JPEG_START, 'a.jpeg', 'jpeg'],
    ['a JPEG under a TGA name', JPEG_START, 'a.tga', 'jpeg'],
    ['the start-of-image marker alone', bytes(0xff, 0xd8, 0xff), 'a.jpg', null],
    ['a 24-bit TGA', tga(2, 2, 24), 'a.tga', 'tga'],
    ['a 32-bit TGA, upper-case name', tga(4, 1, 32), 'A.TGA', 'tga'],
    ['a run-length encoded TGA', tga(2, 2, 24, { type: 10, truncate: 6 }), 'a.tga', 'tga'],
    ['a TGA header under a PNG name', tga(2, 2, 24), 'a.png', null],
    ['a TGA shorter than its header says', tga(4, 4, 24, { truncate: 1 }), 'a.tga', null],
    ['a TGA header with no image', tga(2, 2, 24, { type: 0 }), 'a.tga', null],
    ['a TGA header of an unknown type', tga(2, 2, 24, { type: 4 }), 'a.tga', null],
    ['a TGA header with a pixel depth of 12', tga(2, 2, 12), 'a.tga', null],
    ['a TGA of no width', tga(0, 2, 24), 'a.tga', null],
    ['a text file named as a PNG', TEXT, 'x.png', null],
    ['a text file named as a TGA', TEXT, 'x.tga', null],
    ['an empty file', new Uint8Array(0), 'x.png', null],
  ])('%s', (_label, data, name, kind) => {
    // The label is used for the test title only; name and bytes are what reach the function.
    expect(sniffImage(data, name)).toBe(kind);
  });
});
