import { describe, expect, it } from 'vitest';
import { baseName, pathSegments } from './paths';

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
