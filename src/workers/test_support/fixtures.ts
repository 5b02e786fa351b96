// The shared real add-on archives sit next to the repository (../shared/fixtures).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

export const REAL_ADDONS_DIR = fileURLToPath(new URL('../../../../shared/fixtures/real-addons/', import.meta.url));

export const realAddonsPresent = existsSync(REAL_ADDONS_DIR);

export const REAL_ADDONS_SKIP_NOTE = `real add-on fixtures not found at ${REAL_ADDONS_DIR}; skipping`;

/** File names of every .mcaddon / .mcpack fixture (empty when the folder is absent). */
export function realAddonNames(): string[] {
  if (!realAddonsPresent) return [];
  return readdirSync(REAL_ADDONS_DIR)
    .filter((n) => /\.(mcaddon|mcpack)$/.test(n))
    .sort();
}

export function readRealAddon(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(REAL_ADDONS_DIR, name)));
}

export function readManifestSchema(): unknown {
  return JSON.parse(readFileSync(join(REAL_ADDONS_DIR, 'manifest.schema.json'), 'utf8'));
}
