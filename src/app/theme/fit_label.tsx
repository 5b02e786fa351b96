import type { CSSProperties } from 'react';
import './fit_label.css';

/** Room left for the text drawn in the page and measured in a canvas to round apart. */
const SLACK = 1.04;

const widths = new Map<string, number>();
let context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null | undefined;
let family: string | undefined;

/** A 2D context to measure with: web views without OffscreenCanvas (iOS before 16.4) have a page canvas. */
function measuringContext(): OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(1, 1).getContext('2d');
  if (typeof document === 'undefined') return null;
  return document.createElement('canvas').getContext('2d');
}

/**
 * The width of `text` in em (at a font size of 1px) in the page's font at `weight`, measured once
 * per text and weight without laying anything out; undefined where no canvas can measure.
 */
export function labelEm(text: string, weight = 700): number | undefined {
  const key = `${weight} ${text}`;
  const known = widths.get(key);
  if (known !== undefined) return known;
  if (context === undefined) context = measuringContext();
  if (!context) return undefined;
  family ??= getComputedStyle(document.body).fontFamily || 'sans-serif';
  context.font = `${weight} 100px ${family}`;
  const em = (context.measureText(text).width / 100) * SLACK;
  widths.set(key, em);
  return em;
}

/**
 * A button's label that always fits its button: on one line, at the button's font size where
 * that fits and smaller where it does not. The button carries the class "fit-box" and a width
 * of its own (not one taken from its label).
 */
export function FitLabel({ text, weight = 700 }: { text: string; weight?: number }) {
  const em = labelEm(text, weight);
  const style = em === undefined ? undefined : ({ '--label-em': em.toFixed(4) } as CSSProperties);
  return (
    <span className="fit-label" style={style}>
      {text}
    </span>
  );
}
