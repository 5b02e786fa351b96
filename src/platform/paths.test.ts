import { describe, expect, it } from 'vitest';
import { baseName, pathSegments, storedName } from './paths';

describe('pathSegments', () => {
  it.each([
    ['/storage/a.mcaddon', ['storage', 'a.mcaddon']],
    ['/storage//a/', ['storage', 'a']],
    ['/', []],
  ])('splits %s', (path, segments) => {
    expect(pathSegments(path)).toEqual(segments);
  });

  it.each(['storage/a', '', '/storage/../etc', '/./a', '/a\\b', '/a\0b'])('refuses %j', (path) => {
    expect(() => pathSegments(path)).toThrow();
  });

  it('names the last segment', () => {
    expect([baseName('/storage/x/pack.mcaddon'), baseName('/')]).toEqual(['pack.mcaddon', '']);
  });
});

describe('storedName', () => {
  it.each([
    ['Castle_Pack-2', 'Castle_Pack-2'],
    ['a+b', 'a~2Bb'],
    ['a%20b', 'a~2520b'],
    ['a b', 'a~20b'],
    ['a#b?c', 'a~23b~3Fc'],
    ['Ch\u00e2teau', 'Ch~C3~A2teau'],
    ['a~b', 'a~7Eb'],
    ['', ''],
  ])('%j is stored as %j', (name, stored) => {
    expect(storedName(name)).toBe(stored);
  });

  it('keeps names apart and to its alphabet, and bounds long ones', () => {
    const names = ['a b', 'a+b', 'a%20b', 'a~20b', 'a_20b', '\u30a2'.repeat(60), `${'\u30a2'.repeat(60)}x`];
    const stored = names.map(storedName);
    expect(new Set(stored).size).toBe(names.length);
    for (const s of stored) {
      expect(s).toMatch(/^[A-Za-z0-9_~-]*$/);
      expect(s.length).toBeLessThanOrEqual(120);
    }
  });
});
