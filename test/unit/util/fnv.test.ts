/*
 * Checks the 32-bit FNV-1a hash and the row hash built on it; the running hash is the first
 * argument, so chunks can be folded in one after another.
 */
import { describe, expect, it } from 'vitest';
import { FNV_OFFSET, fnv1a, hashRowText } from '../../../src/util/fnv';

const bytes = (s: string) => new TextEncoder().encode(s);

describe('FNV-1a', () => {
  it('matches the reference vectors and folds across chunks', () => {
    expect(fnv1a(FNV_OFFSET, bytes('abc')).toString(16)).toBe('1a47e90b');
    expect(fnv1a(FNV_OFFSET, bytes('')).toString(16)).toBe('811c9dc5');
    expect(fnv1a(fnv1a(FNV_OFFSET, bytes('ab')), bytes('c'))).toBe(fnv1a(FNV_OFFSET, bytes('abc')));
  });

  // Trailing spaces and tabs do not count but leading ones do, and a missing row hashes like an
  // empty one.
  it.each([
    ['abc', '1a47e90b'],
    ['abc  ', '1a47e90b'],
    ['abc\t', '1a47e90b'],
    ['', '811c9dc5'],
    [undefined, '811c9dc5'],
    ['  abc', fnv1a(FNV_OFFSET, bytes('  abc')).toString(16).padStart(8, '0')],
  ])('row %j hashes to %s', (row, hash) => {
    expect(hashRowText(row)).toBe(hash);
  });

  it('hashes rows as UTF-8 and always writes 8 digits', () => {
    expect(hashRowText('é')).toBe(fnv1a(FNV_OFFSET, Uint8Array.of(0xc3, 0xa9)).toString(16).padStart(8, '0'));
    // A row whose hash has a leading zero digit still gets all eight.
    const zeroLed = Array.from({ length: 5000 }, (_, i) => `r${i}`).find((r) => fnv1a(FNV_OFFSET, bytes(r)) < 0x10000000)!;
    // Below 0x10000000 the plain hex form has at most seven digits, so this fails without padding.
    expect(hashRowText(zeroLed)).toMatch(/^0[0-9a-f]{7}$/);
  });
});
