import { describe, expect, it } from 'vitest';
import { b64ToBytes, concatBytes } from '../../../src/util/bytes';

// The decoder must accept and refuse exactly what the browser's own atob does (forgiving base64).
function viaAtob(text: string): number[] | null {
  try {
    return Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

describe('b64ToBytes', () => {
  it.each([
    ['', 'the empty text'],
    ['aGVsbG8=', 'one pad'],
    ['aGVsbA==', 'two pads'],
    ['aGVsbA', 'no padding'],
    ['aGVsbA=', 'padding that leaves a partial group'],
    ['aGVsbA===', 'three pads'],
    ['a', 'a single character'],
    ['ab', 'two characters'],
    ['abc', 'three characters'],
    ['aGV sbG8=', 'an inner blank'],
    [' \t\naGVs\r\nbG8=\f ', 'every kind of ASCII whitespace'],
    ['aGVs\u00a0bG8=', 'a non-ASCII space'],
    ['aGVs*bG8=', 'a non-alphabet character'],
    ['aG=Vs', 'padding inside'],
    ['=', 'a lone pad'],
    ['==', 'two lone pads'],
    ['////', 'slashes'],
    ['++++', 'pluses'],
    ['YQ', 'leftover bits'],
    ['YR', 'non-zero leftover bits'],
    ['aGVsbG8-', 'the URL-safe alphabet'],
    ['4pyTIMOgIGxhIG1vZGU=', 'UTF-8 text'],
  ])('%j (%s) decodes as atob does', (text) => {
    const bytes = b64ToBytes(text);
    expect(bytes === null ? null : Array.from(bytes)).toEqual(viaAtob(text));
  });

  it('refuses what is not text', () => {
    for (const v of [undefined, null, 42, {}, ['aGk=']]) expect(b64ToBytes(v)).toBeNull();
  });

  it('decodes every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Array.from(b64ToBytes(Buffer.from(all).toString('base64'))!)).toEqual(Array.from(all));
  });
});

describe('concatBytes', () => {
  it('joins chunks in order into a new chunk', () => {
    const a = Uint8Array.of(1, 2, 3);
    const out = concatBytes([a, new Uint8Array(0), Uint8Array.of(4, 5)]);
    expect(Array.from(out)).toEqual([1, 2, 3, 4, 5]);
    out[0] = 9;
    expect(a[0]).toBe(1);
    expect(concatBytes([]).length).toBe(0);
  });
});
