import type { Platform } from './types';

export * from './types';
export * from './ads';

/**
 * The platform services in use. Filled once at start (`installPlatform`) with the adapters of the
 * environment, or by tests with doubles; every other module reads it and never asks the
 * environment itself.
 */
export const platform = {} as Platform;

export function installPlatform(p: Platform): void {
  Object.assign(platform, p);
}

/**
 * The adapters of the running environment, chosen once: the device's on Android and iOS, the
 * browser's otherwise. Loaded on demand so that unit tests, which install doubles, never load them.
 */
export async function createPlatform(): Promise<Platform> {
  if (isNativeShell(globalThis as NativeShellWindow)) return (await import('./capacitor')).createCapacitorPlatform();
  return (await import('./web')).createWebPlatform();
}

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
