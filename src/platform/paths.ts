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
