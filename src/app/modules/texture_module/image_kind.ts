// What a replacement texture's bytes are. The picked file's name proves nothing (a text file
// may be called "x.png"), so its first bytes decide.

export type ImageKind = 'png' | 'jpeg' | 'tga';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const IHDR = [0x49, 0x48, 0x44, 0x52];

function startsWith(bytes: Uint8Array, at: number, expected: readonly number[]): boolean {
  return bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b);
}

const u16 = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32be = (b: Uint8Array, at: number) => ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** The signature, then the header chunk first, as the format requires, with a size. */
function isPng(b: Uint8Array): boolean {
  return startsWith(b, 0, PNG_SIGNATURE) && u32be(b, 8) === 13 && startsWith(b, 12, IHDR) && b.length >= 33 && u32be(b, 16) > 0 && u32be(b, 20) > 0;
}

/** Start of image, then a marker. */
function isJpeg(b: Uint8Array): boolean {
  return b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b[3] >= 0xc0 && b[3] !== 0xff;
}

// TGA image types: colour-mapped, true-colour and grey, each raw or run-length encoded.
const TGA_DEPTHS: Record<number, readonly number[]> = {
  1: [8, 16],
  2: [15, 16, 24, 32],
  3: [8, 16],
};

/**
 * TGA has no signature: its 18-byte header must make sense (a known image type with a matching
 * colour map and pixel depth, a size, attribute bits that fit the depth) and the file must be
 * long enough for what the header announces.
 */
function isTga(b: Uint8Array): boolean {
  if (b.length < 18) return false;
  const idLength = b[0];
  const mapType = b[1];
  const imageType = b[2];
  const base = imageType & ~8;
  const depths = TGA_DEPTHS[base];
  if (!depths || (imageType & ~0x0b) !== 0) return false;
  if (mapType !== 0 && mapType !== 1) return false;
  if (base === 1 && mapType !== 1) return false;
  let mapBytes = 0;
  if (mapType === 1) {
    const entryBits = b[7];
    if (![15, 16, 24, 32].includes(entryBits)) return false;
    mapBytes = u16(b, 5) * Math.ceil(entryBits / 8);
  }
  const width = u16(b, 12);
  const height = u16(b, 14);
  const depth = b[16];
  const descriptor = b[17];
  if (width === 0 || height === 0 || !depths.includes(depth)) return false;
  if ((descriptor & 0xc0) !== 0 || (descriptor & 0x0f) > depth) return false;
  const dataStart = 18 + idLength + mapBytes;
  const raw = imageType === base;
  const needed = raw ? dataStart + width * height * Math.ceil(depth / 8) : dataStart + 1;
  return b.length >= needed;
}

/**
 * The image kind of `bytes`, or null when they are none of the kinds a texture may be. TGA is
 * recognised only where the name says so: without a signature, a header that happens to make
 * sense is weak evidence on its own.
 */
export function sniffImage(bytes: Uint8Array, name: string): ImageKind | null {
  if (isPng(bytes)) return 'png';
  if (isJpeg(bytes)) return 'jpeg';
  if (lowerExtension(name) === '.tga' && isTga(bytes)) return 'tga';
  return null;
}

/** The extension of a file name, from its last dot, in lower case; "" when it has none. */
export function lowerExtension(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot < 0 ? '' : base.slice(dot).toLowerCase();
}
