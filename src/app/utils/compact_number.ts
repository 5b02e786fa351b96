// Download counts in the short compact form of the English locale data: 1234 → "1.2K".

const compact = new Intl.NumberFormat('en', { notation: 'compact' });

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** The count as the server sends it (a decimal text); anything else counts as 0. */
export function readCount(value: string | number | null | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string' || !DECIMAL_INTEGER.test(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function compactNumber(value: string | number | null | undefined): string {
  return compact.format(readCount(value));
}
