// Small image files of each accepted kind, for the picker's tests.

/** A real 1x1 PNG. */
export const PNG_1X1 = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/** The start of a JFIF file: start of image, then the APP0 segment. */
export const JPEG_START = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00, 0xff, 0xd9,
]);

/** An uncompressed true-colour TGA of width x height at `depth` bits, origin top left. */
export function tga(width: number, height: number, depth = 24, options: { type?: number; truncate?: number } = {}): Uint8Array {
  const header = [0, 0, options.type ?? 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, width & 0xff, width >> 8, height & 0xff, height >> 8, depth, depth === 32 ? 0x28 : 0x20];
  const pixels = new Uint8Array(width * height * Math.ceil(depth / 8)).fill(0x7f);
  const out = new Uint8Array(header.length + pixels.length - (options.truncate ?? 0));
  out.set(header);
  out.set(pixels.subarray(0, out.length - header.length), header.length);
  return out;
}

export const TEXT = new TextEncoder().encode('This is a text file, not a picture.\n');
