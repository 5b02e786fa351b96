import { expect, it } from 'vitest';
import { base64ToBytes, bytesToBase64 } from './base64';

it('round-trips bytes through base64, also past one conversion chunk', () => {
  const cases = [new Uint8Array(0), new Uint8Array([0, 255, 128]), new Uint8Array(70_000).map((_, i) => i % 256)];
  for (const bytes of cases) {
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.compare(base64ToBytes(text), bytes)).toBe(0);
  }
});
