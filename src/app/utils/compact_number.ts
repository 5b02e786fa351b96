// Download counts in the short compact form of the English locale data: 1234 → "1.2K".
// Written out by hand for the counts a list shows: the first Intl formatter of the compact
// notation costs the page thread over 100 ms on a slow phone, before the first row can paint.

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;
const SUFFIXES = ['', 'K', 'M', 'B', 'T'];
/** From here on the locale data's own formatter (grouped thousands of trillions), made at first need. */
const LARGEST_BY_HAND = 1e15;

let intl: Intl.NumberFormat | undefined;

/** The count as the server sends it (a decimal text); anything else counts as 0. */
export function readCount(value: string | number | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string' || !DECIMAL_INTEGER.test(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function compactNumber(value: string | number | null | undefined): string {
  return formatCompact(readCount(value));
}

/** What `Intl.NumberFormat('en', { notation: 'compact' })` gives for the integer `n`. */
export function formatCompact(n: number): string {
  if (n < 0 || Object.is(n, -0)) return `-${formatCompact(-n)}`;
  if (n < 1000) return String(n);
  if (n >= LARGEST_BY_HAND) return (intl ??= new Intl.NumberFormat('en', { notation: 'compact' })).format(n);
  const digits = String(n).length;
  const group = Math.floor((digits - 1) / 3);
  const unit = 10 ** (group * 3);
  const whole = digits - group * 3;
  // Two significant digits, but never fewer than the whole units: 1.2K, 12K, 123K.
  const step = whole === 1 ? unit / 10 : unit;
  const rest = n % step;
  const q = (n - rest) / step + (2 * rest >= step ? 1 : 0);
  if (whole === 1) return q === 100 ? `10${SUFFIXES[group]}` : `${Math.floor(q / 10)}${q % 10 ? `.${q % 10}` : ''}${SUFFIXES[group]}`;
  // Rounded up into the next unit: 999,500 is "1M" (after the last unit, "1000T").
  if (q === 1000) return group + 1 < SUFFIXES.length ? `1${SUFFIXES[group + 1]}` : `1000${SUFFIXES[group]}`;
  return `${q}${SUFFIXES[group]}`;
}
