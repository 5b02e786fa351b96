import type { Platform } from './types';

export * from './types';
export * from './ads';
export { isNativeShell, type NativeShellWindow } from './native_shell';
import { isNativeShell, type NativeShellWindow } from './native_shell';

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
