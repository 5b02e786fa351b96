// Cost of building the two main lists from a catalogue reply (parse, sort by downloads, sort by
// creation time, featured items, markers) per item at 1,000, 10,000 and 100,000 items, against
// a plain JSON.parse of the same reply. Prints figures only; never fails on speed.
//
//   npx tsx bench/lists.bench.ts
import { performance } from 'node:perf_hooks';
import { buildCatalogueLists } from '../src/app/modules/main_module/main_controller';
import { addonsItemFromJson } from '../src/models/addons_item';
import { featuredIds, generateCatalogue } from '../tools/demo-server/catalogue';

const SIZES = [1_000, 10_000, 100_000];
const SPACING = 4;

function median(xs: number[]): number {
  return [...xs].sort((a, b) => a - b)[xs.length >> 1];
}

function time(runs: number, fn: () => unknown): number {
  fn(); // warm-up
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const rows: { n: number; mb: number; parseMs: number; buildMs: number }[] = [];
for (const n of SIZES) {
  const catalogue = generateCatalogue({ count: n });
  const reply = JSON.stringify(catalogue);
  const ids = featuredIds(catalogue);
  const runs = n >= 100_000 ? 5 : 11;
  const parseMs = time(runs, () => JSON.parse(reply));
  const buildMs = time(runs, () => buildCatalogueLists(addonsItemFromJson(reply), ids, SPACING));
  rows.push({ n, mb: reply.length / 1e6, parseMs, buildMs });
}

const us = (ms: number, n: number) => ((ms * 1000) / n).toFixed(2);
console.log('items    reply MB  JSON.parse ms  lists ms  µs/item (lists)  µs/item (JSON.parse)  ratio to JSON.parse');
for (const { n, mb, parseMs, buildMs } of rows) {
  console.log(
    `${String(n).padStart(7)}  ${mb.toFixed(1).padStart(8)}  ${parseMs.toFixed(1).padStart(13)}  ${buildMs.toFixed(1).padStart(8)}` +
      `  ${us(buildMs, n).padStart(15)}  ${us(parseMs, n).padStart(20)}  ${(buildMs / parseMs).toFixed(2).padStart(19)}`,
  );
}
const first = rows[0];
const last = rows[rows.length - 1];
const growth = (last.buildMs / last.n) / (first.buildMs / first.n);
console.log(`per-item cost at ${last.n} items is ${growth.toFixed(2)}x the cost at ${first.n} (1.00 = linear)`);
