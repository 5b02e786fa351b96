// Which rows of a long list of fixed-height entries are near the viewport. Every entry's
// height is known without laying anything out (a row, or a marker of no height), so the
// positions are one table of running sums and a scroll only looks the viewport up in it. The
// view renders again only when the set of rows near the viewport, or the scrolling state,
// changes: a fling repositions nothing else.

import { useEffect, useMemo, useReducer, useRef } from 'react';
import { holdPrefetch } from '../../../framework/lazy';

export interface FixedRow {
  index: number;
  /** Offset from the top of the scroll content, the margin above the list included. */
  start: number;
  size: number;
}

/** Running sums of the entries' heights: entry i spans [offsets[i], offsets[i + 1]). */
export function rowOffsets(count: number, sizeOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + sizeOf(i);
  return offsets;
}

/** The first entry whose end lies below `y` (count when none). */
function firstEndingBelow(offsets: Float64Array, y: number): number {
  let lo = 0;
  let hi = offsets.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] > y) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/**
 * The entries that intersect [top, top + height) of the list's own coordinates, plus `overscan`
 * entries of height on either side; as a range [from, to).
 */
export function visibleRange(offsets: Float64Array, top: number, height: number, overscan: number): [number, number] {
  const count = offsets.length - 1;
  if (count === 0 || height <= 0) return [0, 0];
  const first = firstEndingBelow(offsets, Math.max(0, top));
  let last = first;
  while (last < count && offsets[last] < top + height) last++;
  let from = first;
  for (let n = 0; n < overscan && from > 0; ) if (offsets[from] > offsets[--from]) n++;
  let to = last;
  for (let n = 0; n < overscan && to < count; ) if (offsets[++to] > offsets[to - 1]) n++;
  return [from, to];
}

/** Time without a scroll event after which the list counts as still. */
export const SCROLL_SETTLE_MS = 150;
/** How long after a scroll event no code is prefetched. */
const PREFETCH_HOLD_MS = 500;

export interface FixedRowsOptions {
  offsets: Float64Array;
  scrollElement: HTMLElement | null;
  /** Height of what lies above the list in the scroll content. */
  scrollMargin: number;
  overscan: number;
  /** Viewport height assumed until the scroll element is known. */
  initialHeight: number;
}

export interface FixedRows {
  rows: FixedRow[];
  totalSize: number;
  isScrolling: boolean;
  scrollOffset: number;
}

export function useFixedRows({ offsets, scrollElement, scrollMargin, overscan, initialHeight }: FixedRowsOptions): FixedRows {
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const view = useRef({ top: 0, height: initialHeight, scrolling: false, from: -1, to: -1 });
  const latest = useRef({ offsets, scrollMargin, overscan });
  latest.current = { offsets, scrollMargin, overscan };

  useEffect(() => {
    const el = scrollElement;
    if (!el) return;
    const v = view.current;
    let settle: ReturnType<typeof setTimeout> | undefined;
    // The height comes from the resize observer: reading it here could force a layout in the
    // middle of a fling.
    const read = (scrolling: boolean) => {
      v.top = el.scrollTop;
      const { offsets: o, scrollMargin: margin, overscan: over } = latest.current;
      const [from, to] = visibleRange(o, v.top - margin, v.height, over);
      if (from !== v.from || to !== v.to || scrolling !== v.scrolling) {
        v.scrolling = scrolling;
        rerender();
      }
    };
    const onScroll = () => {
      holdPrefetch(PREFETCH_HOLD_MS);
      clearTimeout(settle);
      settle = setTimeout(() => read(false), SCROLL_SETTLE_MS);
      read(true);
    };
    const resize = new ResizeObserver((entries) => {
      const height = entries[entries.length - 1]?.contentRect.height;
      if (height) v.height = height;
      read(v.scrolling);
    });
    resize.observe(el);
    el.addEventListener('scroll', onScroll, { passive: true });
    v.height = el.clientHeight || v.height;
    read(false);
    return () => {
      clearTimeout(settle);
      resize.disconnect();
      el.removeEventListener('scroll', onScroll);
    };
  }, [scrollElement]);

  const v = view.current;
  const [from, to] = visibleRange(offsets, v.top - scrollMargin, v.height, overscan);
  v.from = from;
  v.to = to;
  const rows = useMemo(() => {
    const out: FixedRow[] = [];
    for (let i = from; i < to; i++) out.push({ index: i, start: scrollMargin + offsets[i], size: offsets[i + 1] - offsets[i] });
    return out;
  }, [offsets, from, to, scrollMargin]);
  return { rows, totalSize: offsets[offsets.length - 1], isScrolling: v.scrolling, scrollOffset: v.top };
}

/**
 * Which slot (React key) each row in view takes, kept from one build to the next: a row still in
 * view keeps its slot, a row that comes in takes the slot of one that left (first the one that
 * held it when it left), and only when none is free is a slot added. Slots that no row takes are
 * parked with the row they last held when `park` says so, else let go.
 */
export class RowSlots<P extends { position: number }> {
  /** The rows in view by position, with their slots. */
  private inView = new Map<number, { slot: number; row: P }>();
  /** Free slots kept with the row they last held. */
  parked = new Map<number, P>();
  private next = 0;

  /** Assigns the slots of `rows` (in view, in order); answers them in that order. */
  assign(rows: readonly P[], park: (row: P) => boolean): number[] {
    const now = new Set(rows.map((r) => r.position));
    const free = new Map(this.parked);
    for (const [position, held] of this.inView) if (!now.has(position)) free.set(held.slot, held.row);
    const parkedAt = new Map<number, number>();
    for (const [slot, row] of free) parkedAt.set(row.position, slot);
    const inView = new Map<number, { slot: number; row: P }>();
    const slots = rows.map((row) => {
      let slot = this.inView.get(row.position)?.slot;
      if (slot === undefined) {
        const back = parkedAt.get(row.position);
        slot = back !== undefined && free.has(back) ? back : (free.keys().next().value ?? this.next++);
        free.delete(slot);
      }
      inView.set(row.position, { slot, row });
      return slot;
    });
    this.inView = inView;
    this.parked = new Map([...free].filter(([, row]) => park(row)));
    return slots;
  }
}
