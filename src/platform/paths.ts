// File names partly come from server data (an add-on's file address), so every adapter resolves
// paths through here: absolute, '/'-separated, and never stepping out with '.' or '..'.

/** The segments of an absolute path; empty segments (double or trailing slashes) are dropped. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) {
      throw new Error(`unsafe path: ${path}`);
    }
  }
  return segments;
}

/** The last segment of a path ("" for the root). */
export function baseName(path: string): string {
  const segments = pathSegments(path);
  return segments[segments.length - 1] ?? '';
}

/** Characters a stored name keeps as they are: no system's path or URL handling changes them. */
const KEPT = /^[A-Za-z0-9_-]$/;

/** Longest stored name; each escaped byte takes three characters and systems allow 255 bytes. */
const MAX_STORED_NAME = 120;

const utf8 = new TextEncoder();

function hashHex(text: string): string {
  // FNV-1a over the UTF-16 units, twice with different seeds: 64 bits, enough to keep names apart.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ 0x5bd1e995;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return (a >>> 0).toString(16).padStart(8, '0') + (b >>> 0).toString(16).padStart(8, '0');
}

/**
 * A name from outside (a download address's segment) as one path segment of the fixed alphabet
 * [A-Za-z0-9_~-]. Android's transfer library URL-decodes its target ("+" and "%20" become
 * spaces) and iOS cuts a path at "#" or "?", so every other byte is written "~XX" (its UTF-8
 * value in hex). A name made only of kept characters stays as it is, so files stored under such
 * names before keep their names; "~" is never kept, so two different names never meet. An
 * overlong result keeps its start and ends in "~~" and a hash of the whole name.
 */
export function storedName(name: string): string {
  let out = '';
  for (const ch of name) {
    if (KEPT.test(ch)) out += ch;
    else for (const byte of utf8.encode(ch)) out += `~${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  if (out.length <= MAX_STORED_NAME) return out;
  let cut = MAX_STORED_NAME - 18;
  // Never split an escape.
  while (out[cut - 1] === '~' || out[cut - 2] === '~') cut--;
  return `${out.slice(0, cut)}~~${hashHex(name)}`;
}
