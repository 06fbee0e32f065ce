/*
 * Compares the stored light and dark schemes, field by field, with ones computed afresh from the
 * seed.
 */
import { describe, expect, it } from 'vitest';
import { m3Scheme } from './m3Scheme.js';
import { m3SchemeFromSeed } from './m3SchemeFromSeed.js';

describe('the precomputed colour schemes', () => {
  it.each([false, true])('are what the colour library makes of the seed (dark %s)', (dark) => {
    expect(m3Scheme(dark)).toEqual(m3SchemeFromSeed(dark));
  });
});
