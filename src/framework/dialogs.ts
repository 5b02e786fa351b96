import type { ReactNode } from 'react';
import { navigator } from './navigator';

/**
 * Shows a dialog route; resolves with the value it closes with (undefined without one). `render`
 * gets the closer of this dialog, for its own buttons.
 */
export function showDialog<T>(render: (close: (result?: T) => void) => ReactNode, options: { barrierDismissible?: boolean } = {}): Promise<T | undefined> {
  return navigator.dialog<T>(render, options);
}

/** One step back: closes the open drawer or the top dialog/route. */
export function back(result?: unknown): void {
  navigator.back(result);
}
