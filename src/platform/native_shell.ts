// Imports nothing: the page's first inline script (vite.config.ts) runs this same function
// before any module has loaded.

export interface NativeShellWindow {
  CapacitorCustomPlatform?: { name: string } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * Whether a native shell hosts the page: Capacitor's own test (`Capacitor.isNativePlatform()`)
 * made on the objects the shells put on the page, so that the browser build need not load
 * the Capacitor core before it can start.
 */
export function isNativeShell(win: NativeShellWindow): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge || win.webkit?.messageHandlers?.bridge);
}
