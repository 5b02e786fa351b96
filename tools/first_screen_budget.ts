// The JavaScript that the first screen fetches before its first list row, gzip level 9, against
// its budget. Browser tests and the UI benchmark record which files were fetched; this sizes
// them from the build folder, so the figures are the same on every run of the same build.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** Everything fetched before the first row, the workers' scripts included. */
export const BUDGET_ALL_KB = 280;
/** The page's own part (without the workers' scripts). */
export const BUDGET_PAGE_KB = 200;

export interface FetchedScript {
  url: string;
  /** Fetched by a worker, or a worker's own script. */
  worker: boolean;
}

export interface ScriptSizes {
  pageBytes: number;
  workerBytes: number;
  files: { file: string; worker: boolean; gzip: number }[];
}

/** The build's file for an address of the served build, or undefined for anything else. */
export function distFile(url: string): string | undefined {
  const path = new URL(url).pathname;
  const at = path.indexOf('/assets/');
  return at >= 0 && /\.m?js$/.test(path) ? path.slice(at + 1) : undefined;
}

export function gzipSize(bytes: Uint8Array): number {
  return gzipSync(bytes, { level: 9 }).length;
}

/** Sizes each fetched script once (a script fetched twice counts once). */
export function sizeScripts(dist: string, fetched: readonly FetchedScript[]): ScriptSizes {
  const seen = new Map<string, boolean>();
  for (const f of fetched) {
    const file = distFile(f.url);
    if (file !== undefined) seen.set(file, (seen.get(file) ?? false) || f.worker);
  }
  const files = [...seen].map(([file, worker]) => ({ file, worker, gzip: gzipSize(readFileSync(join(dist, file))) }));
  const sum = (worker: boolean) => files.filter((f) => f.worker === worker).reduce((n, f) => n + f.gzip, 0);
  return { pageBytes: sum(false), workerBytes: sum(true), files: files.sort((a, b) => b.gzip - a.gzip) };
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);

/** One line per figure, each beside its budget. */
export function describeSizes(s: ScriptSizes): string {
  return [
    `JavaScript before the first row, gzip -9: ${kb(s.pageBytes + s.workerBytes)} KB (budget ${BUDGET_ALL_KB} KB), ` +
      `of which the page's own ${kb(s.pageBytes)} KB (budget ${BUDGET_PAGE_KB} KB), workers ${kb(s.workerBytes)} KB`,
    ...s.files.map((f) => `  ${kb(f.gzip).padStart(6)} KB ${f.file}${f.worker ? ' (worker)' : ''}`),
  ].join('\n');
}
