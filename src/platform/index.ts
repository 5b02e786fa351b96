import type { Platform } from './types';

export * from './types';

/**
 * The platform services in use. Filled once at start (`installPlatform`) with the adapters of the
 * environment, or by tests with doubles; every other module reads it and never asks the
 * environment itself.
 */
export const platform = {} as Platform;

export function installPlatform(p: Platform): void {
  Object.assign(platform, p);
}
