import { describe, expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../platform/base64';
import { concat } from '../platform/bytes';
import { packCheckedArchiveParts, planAddon } from './addon_archive';
import { DeviceSession, WRITE_PIECE, type DeviceFromWorker, type DeviceToWorker } from './device_session';
import { addonZip, manifest, noise, unzipAll } from './test_support/addon_builder';

// The worker's side of the device protocol, driven message by message as the page drives it.

const ADDON = addonZip({
  'bp/manifest.json': manifest({}),
  'bp/big.bin': noise(WRITE_PIECE + 300_000, 3),
  'bp/small.txt': 'small',
  'rp/manifest.json': manifest({ type: 'resources' }),
  'rp/a.png': noise(70_000, 4),
});

/** A session whose messages are answered the way the page answers them. */
function drive(mode: 'repack' | 'check', pieces: Array<Uint8Array | string>) {
  const out: Array<{ m: DeviceFromWorker; transfer?: Transferable[] }> = [];
  const writes: Array<Extract<DeviceFromWorker, { kind: 'write' }>> = [];
  let settle!: () => void;
  const ended = new Promise<void>((resolve) => (settle = resolve));
  const queue = [...pieces];
  const session: DeviceSession = new DeviceSession((m, transfer) => {
    out.push({ m, transfer });
    // A throw ends the drive, as the worker's error event ends the job on the page.
    const reply = (r: DeviceToWorker) =>
      queueMicrotask(() => {
        try {
          session.receive(r);
        } catch {
          settle();
        }
      });
    switch (m.kind) {
      case 'more': {
        const next = queue.shift();
        if (next === undefined) reply({ kind: 'end' });
        else reply(typeof next === 'string' ? { kind: 'piece', base64: next } : { kind: 'piece', bytes: next });
        return;
      }
      case 'write':
        writes.push(m);
        reply({ kind: 'done', ok: true });
        return;
      case 'step':
        reply({ kind: 'done', ok: true });
        return;
      default:
        if (m.kind !== 'answer') settle();
    }
  });
  const size = pieces.reduce((n, p) => n + (typeof p === 'string' ? base64ToBytes(p).length : p.length), 0);
  session.receive({ kind: 'device', mode, size });
  return { out, writes, ended };
}

// Deep equality of megabytes in the test runner takes seconds; compare bytes directly.
const same = (a: Uint8Array | undefined, b: Uint8Array | undefined) => !!a && !!b && Buffer.from(a.buffer, a.byteOffset, a.length).equals(b);

/** The archive cut as the page reads it: pieces of `size` bytes, each in a buffer of its own. */
function cut(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.slice(at, at + size));
  return pieces;
}

describe('the device session', () => {
  it('hands each byte piece\u2019s buffer back with the next "more", to be read into again', async () => {
    const pieces = cut(ADDON, 400_000);
    const buffers = pieces.map((p) => p.buffer);
    const { out, ended } = drive('check', pieces);
    await ended;
    const handedBack = out.filter(({ m }) => m.kind === 'more' && m.reuse).map(({ m, transfer }) => ({ m: m as { reuse: Uint8Array }, transfer }));
    expect(handedBack.map(({ m }) => m.reuse.buffer)).toEqual(buffers);
    for (const { m, transfer } of handedBack) expect(transfer).toEqual([m.reuse.buffer]);
    expect(out.at(-1)!.m).toEqual({ kind: 'checked', archive: true });
  });

  /** Base64 in lines of 76 characters, each ended by CRLF, as a MIME encoder writes it. */
  const inLines = (text: string) => text.replace(/.{1,76}/g, '$&\r\n');
  it.each([
    ['pieces of a length that is no multiple of 3', 1_000_001, (text: string) => text],
    ['pieces of a multiple of 3', 300_000, (text: string) => text],
    ['pieces in lines, as the page\u2019s own decoder took them', 1_000_001, inLines],
  ])('decodes base64 pieces, %s, into the input', async (_label, size, form) => {
    const { writes, ended } = drive('repack', cut(ADDON, size).map((p) => form(bytesToBase64(p))));
    await ended;
    const archive = concat(writes.filter((w) => w.target === 'archive').map((w) => base64ToBytes(w.base64)));
    expect(same(unzipAll(archive)['bp/big.bin'], unzipAll(ADDON)['bp/big.bin'])).toBe(true);
  });

  it('writes the new archive in bounded pieces that join into the repacked add-on', async () => {
    const { writes, out, ended } = drive('repack', cut(ADDON, 1 << 20));
    await ended;
    const archive = writes.filter((w) => w.target === 'archive');
    const sizes = archive.map((w) => base64ToBytes(w.base64).length);
    expect(archive.map((w) => w.append)).toEqual(archive.map((_, i) => i > 0));
    expect(sizes.slice(0, -1).every((n) => n === WRITE_PIECE)).toBe(true);
    expect(sizes.at(-1)).toBeLessThanOrEqual(WRITE_PIECE);
    const written = unzipAll(concat(archive.map((w) => base64ToBytes(w.base64))));
    const original = unzipAll(ADDON);
    expect(Object.keys(written).sort()).toEqual(Object.keys(original).sort());
    for (const name of ['bp/big.bin', 'bp/small.txt', 'rp/a.png']) expect(same(written[name], original[name]), name).toBe(true);
    expect(JSON.parse(new TextDecoder().decode(written['bp/manifest.json'])).header.uuid).not.toBe(
      JSON.parse(new TextDecoder().decode(original['bp/manifest.json'])).header.uuid,
    );
    expect(out.map(({ m }) => m.kind).filter((k) => k === 'answer' || k === 'folderDone')).toEqual(['answer', 'folderDone']);
  });
});

describe('the new archive of a repack', () => {
  it('is parts in which every entry copied as it was is a view of the download, not a copy', () => {
    const plan = planAddon(ADDON);
    const { parts } = packCheckedArchiveParts(plan);
    const total = parts.reduce((n, p) => n + p.length, 0);
    const views = parts.filter((p) => p.buffer === (plan.archive as Uint8Array).buffer).reduce((n, p) => n + p.length, 0);
    const copied = plan.files.filter((f) => !f.replaced).reduce((n, f) => n + f.entry.compressedSize, 0);
    expect(views).toBe(copied);
    expect(total - views).toBeLessThan(20_000);
  });

  it('holds a nested pack archive as parts too, its copied entries views of the nested archive', () => {
    const inner = addonZip({ 'manifest.json': manifest({ type: 'resources' }), 'textures/a.png': noise(50_000, 5) });
    const plan = planAddon(addonZip({ 'pack.mcpack': inner, 'bp/manifest.json': manifest({}) }));
    const nested = plan.files.find((f) => f.nested)!.nested!;
    const { parts } = packCheckedArchiveParts(plan);
    const views = parts.filter((p) => p.buffer === (nested.archive as Uint8Array).buffer).reduce((n, p) => n + p.length, 0);
    expect(views).toBe(nested.files.filter((f) => !f.replaced).reduce((n, f) => n + f.entry.compressedSize, 0));
    const repacked = unzipAll(unzipAll(concat([...parts]))['pack.mcpack']);
    expect(same(repacked['textures/a.png'], noise(50_000, 5))).toBe(true);
    expect(JSON.parse(new TextDecoder().decode(repacked['manifest.json'])).header.uuid).not.toBe(
      JSON.parse(new TextDecoder().decode(unzipAll(inner)['manifest.json'])).header.uuid,
    );
  });
});
