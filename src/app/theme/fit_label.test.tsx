// @vitest-environment jsdom
// The label's width is measured once per text and weight, in the page's font.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const measured: string[] = [];
const fonts: string[] = [];

beforeAll(() => {
  // A canvas whose glyphs are all 0.6 em wide, standing in for the browser's.
  class FakeOffscreenCanvas {
    getContext() {
      return {
        font: '',
        measureText(this: { font: string }, text: string) {
          measured.push(text);
          fonts.push(this.font);
          return { width: text.length * 0.6 * Number(/(\d+)px/.exec(this.font)![1]) };
        },
      };
    }
  }
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
  document.body.style.fontFamily = 'Roboto, sans-serif';
});

afterAll(() => vi.unstubAllGlobals());

describe('FitLabel', () => {
  it('gives the label its width in em, measured once per text and weight', async () => {
    const { FitLabel, labelEm } = await import('./fit_label');
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    act(() => root.render(<FitLabel text="HERUNTERLADEN" />));
    act(() => root.render(<FitLabel text="HERUNTERLADEN" key="again" />));
    const span = container.querySelector('.fit-label') as HTMLElement;
    expect(span.textContent).toBe('HERUNTERLADEN');
    // 13 glyphs of 0.6 em, with the room kept for rounding.
    expect(Number(span.style.getPropertyValue('--label-em'))).toBeCloseTo(13 * 0.6 * 1.04, 3);
    expect(labelEm('KUR')).toBeCloseTo(3 * 0.6 * 1.04, 6);
    expect(labelEm('KUR', 400)).toBeCloseTo(3 * 0.6 * 1.04, 6);
    expect(measured).toEqual(['HERUNTERLADEN', 'KUR', 'KUR']);
    expect(fonts).toEqual(['700 100px Roboto, sans-serif', '700 100px Roboto, sans-serif', '400 100px Roboto, sans-serif']);
    act(() => root.unmount());
  });
});
