// A minimal PNG encoder (8-bit RGB or RGBA, one IDAT) and the generated pictures the server hands out.
import { deflateSync } from 'node:zlib';
import { Random } from './random';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Encodes raw pixels (row by row, `channels` bytes per pixel, no filter bytes) as PNG.
 * Rows use the "up" filter: the patterns below repeat a lot vertically, so this keeps files small.
 */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4, level = 6): Buffer {
  const stride = width * channels;
  if (pixels.length !== stride * height) throw new Error('pixel buffer does not match the size');
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const o = y * (stride + 1);
    const row = y * stride;
    if (y === 0) {
      raw[o] = 0;
      raw.set(pixels.subarray(row, row + stride), o + 1);
    } else {
      raw[o] = 2;
      for (let x = 0; x < stride; x++) raw[o + 1 + x] = (pixels[row + x] - pixels[row - stride + x]) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = channels === 4 ? 6 : 2;
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** Two colours of one seed: a strong hue and a lighter partner. */
function palette(rnd: Random): [Rgb, Rgb] {
  const hue = rnd.int(0, 359);
  return [hsl(hue, 0.65, 0.42), hsl((hue + rnd.int(30, 180)) % 360, 0.55, 0.7)];
}

/**
 * A picture of `width`x`height` whose colours and pattern follow from the seed: stripes, checks,
 * rings or diagonal bands, so neighbouring items look different in a list.
 */
export function patternPicture(seed: number, width: number, height: number): Buffer {
  const rnd = new Random(seed);
  const [a, b] = palette(rnd);
  const kind = rnd.int(0, 3);
  const cell = rnd.int(Math.max(4, Math.floor(width / 24)), Math.max(8, Math.floor(width / 6)));
  const cx = rnd.int(0, width);
  const cy = rnd.int(0, height);
  const pixels = new Uint8Array(width * height * 3);
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let on: boolean;
      switch (kind) {
        case 0:
          on = Math.floor(x / cell) % 2 === 0;
          break;
        case 1:
          on = (Math.floor(x / cell) + Math.floor(y / cell)) % 2 === 0;
          break;
        case 2:
          on = Math.floor(Math.hypot(x - cx, y - cy) / cell) % 2 === 0;
          break;
        default:
          on = Math.floor((x + y) / cell) % 2 === 0;
      }
      const c = on ? a : b;
      pixels[i++] = c[0];
      pixels[i++] = c[1];
      pixels[i++] = c[2];
    }
  }
  return encodePng(width, height, pixels, 3, 1);
}

/**
 * A small RGBA texture: a coloured pattern with per-pixel grain, like block and item textures.
 * `grain` (0..255) adds noise so the texture does not compress to nothing.
 */
export function texture(seed: number, size: number, grain = 24): Buffer {
  const rnd = new Random(seed);
  const [a, b] = palette(rnd);
  const kind = rnd.int(0, 2);
  const pixels = new Uint8Array(size * size * 4);
  let i = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const on =
        kind === 0 ? (x + y) % 4 < 2 : kind === 1 ? x === 0 || y === 0 || x === size - 1 || y === size - 1 : (x ^ y) % 3 === 0;
      const c = on ? a : b;
      for (let k = 0; k < 3; k++) pixels[i++] = Math.max(0, Math.min(255, c[k] + rnd.int(-grain, grain)));
      pixels[i++] = 255;
    }
  }
  return encodePng(size, size, pixels, 4);
}
