// Shared set-up of the unit tests. Tests that need a DOM opt in with `// @vitest-environment jsdom`.

// jsdom lays nothing out and has no ResizeObserver; lists that observe their box get one that
// never reports.
if (typeof window !== 'undefined' && !('ResizeObserver' in globalThis)) {
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

// jsdom has no canvas: its getContext reports "not implemented" at every call. Nothing can be
// measured, as in a web view without a canvas.
if (typeof HTMLCanvasElement !== 'undefined') HTMLCanvasElement.prototype.getContext = () => null;

export {};
