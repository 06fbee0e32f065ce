import { describe, expect, it } from 'vitest';
import { entryPath } from './checkedArchive.js';

describe('entryPath', () => {
  // yauzl refuses most of these itself; this check does not rely on its options.
  it.each(['../a.lua', 'a/../../b.lua', 'a\\..\\b.lua', '/etc/x.lua', 'C:/x.lua', 'c:x.lua', '', './', 'a\0b'])(
    'refuses %j',
    (name) => {
      expect(() => entryPath(name)).toThrow();
    },
  );

  it.each([
    ['main.lua', 'main.lua'],
    ['agent/', 'agent'],
    ['./a/./b.lua', 'a/b.lua'],
    ['a//b.lua', 'a/b.lua'],
    ['win\\style.lua', 'win/style.lua'],
    ['..a/b..', '..a/b..'],
  ])('takes %j as %j', (name, expected) => {
    expect(entryPath(name)).toBe(expected);
  });
});
