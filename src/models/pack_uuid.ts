// Fresh pack identities: lower-case RFC 4122 version-4 uuids.

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isLowerV4Uuid(text: string): boolean {
  return V4.test(text);
}

export function newUuidV4(): string {
  const c = globalThis.crypto;
  // randomUUID exists only on secure origins; getRandomValues everywhere.
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  return uuidFromRandomBytes(c.getRandomValues(new Uint8Array(16)));
}

export function uuidFromRandomBytes(bytes: Uint8Array): string {
  const b = bytes.slice(0, 16);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
