// A large synthetic add-on: a behaviour and a resource pack that depend on each other, about
// 1,300 incompressible PNG-like textures of varying size and a few JSON files.
import { zipSync, type Zippable } from 'fflate';

function xorshift(seed: number) {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return x >>> 0;
  };
}

function pngLike(size: number, next: () => number): Uint8Array {
  const b = new Uint8Array(size);
  const words = new Uint32Array(b.buffer, 0, size >> 2);
  for (let i = 0; i < words.length; i++) words[i] = next();
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return b;
}

export function generateLargeAddon(targetBytes = 50 * 1024 * 1024, files = 1300): { archive: Uint8Array; contentBytes: number } {
  const next = xorshift(20240517);
  const bp = '0f6b1c9e-5a2d-4c1e-9b7a-3d2e1f0a9b8c';
  const rp = '7a8b9c0d-1e2f-4a3b-8c4d-5e6f7a8b9c0d';
  const manifest = (header: string, type: string, dep: string) => ({
    format_version: 2,
    header: { name: 'Bench', description: 'bench', uuid: header, version: [1, 0, 0], min_engine_version: [1, 20, 0] },
    modules: [{ type, uuid: `${header.slice(0, 24)}${String(next()).padStart(12, '0').slice(0, 12)}`, version: [1, 0, 0] }],
    dependencies: [{ uuid: dep, version: [1, 0, 0] }],
  });
  const tree: Zippable = {
    'Bench BP/manifest.json': new TextEncoder().encode(JSON.stringify(manifest(bp, 'data', rp), null, 2)),
    'Bench RP/manifest.json': new TextEncoder().encode(JSON.stringify(manifest(rp, 'resources', bp), null, 2)),
  };
  const enc = new TextEncoder();
  for (let i = 0; i < 6; i++) {
    tree[`Bench BP/entities/mob_${i}.json`] = enc.encode(JSON.stringify({ format_version: '1.20.0', id: `bench:mob_${i}`, components: Array.from({ length: 200 }, (_, k) => ({ k, v: `value ${k}` })) }));
  }
  const average = targetBytes / files;
  let contentBytes = 0;
  for (let i = 0; i < files; i++) {
    // Sizes from a tenth to almost twice the average, as texture packs tend to have.
    const size = Math.max(64, Math.round(average * (0.1 + 1.8 * ((next() % 1000) / 1000))));
    contentBytes += size;
    tree[`Bench RP/textures/set_${i % 17}/texture_${i}.png`] = pngLike(size, next);
  }
  return { archive: zipSync(tree, { level: 6 }), contentBytes };
}
