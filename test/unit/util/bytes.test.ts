import { describe, expect, it } from 'vitest';
import { b64ToBytes, b64ToBytesPortable, concatBytes } from '../../../src/util/bytes';
import { TRICKY_BASE64 } from '../../fixtures/base64';

// The decoder must accept and refuse exactly what atob does (forgiving base64). Node has no native
// Uint8Array.fromBase64, so here both names run the portable decoder; the browser test covers the native one.
function viaAtob(text: string): number[] | null {
  try {
    return Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

describe('b64ToBytes', () => {
  it.each(TRICKY_BASE64)('%j (%s) decodes as atob does', (text) => {
    for (const decode of [b64ToBytes, b64ToBytesPortable]) {
      const bytes = decode(text);
      expect(bytes === null ? null : Array.from(bytes)).toEqual(viaAtob(text));
    }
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
