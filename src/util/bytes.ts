// Byte utilities shared by the write path and the history code.
//
// b64ToBytes is the forgiving-base64 decode of the WHATWG Infra standard (what atob accepts), straight
// into a Uint8Array: output frames arrive many times per second and a binary string in between would
// double the work. Where the engine has Uint8Array.fromBase64 (its default "loose" handling is that
// same decode) the native decoder does it at a fraction of the cost; elsewhere the portable one below.
// null stands for "failure".

const INVALID = -1;
const WHITESPACE = -2;
const SEXTET = new Int8Array(128).fill(INVALID);
(() => {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let i = 0; i < alphabet.length; i++) SEXTET[alphabet.charCodeAt(i)] = i;
  for (const c of [0x09, 0x0a, 0x0c, 0x0d, 0x20]) SEXTET[c] = WHITESPACE;
})();

const nativeFromBase64 = (Uint8Array as unknown as { fromBase64?: (s: string) => Uint8Array }).fromBase64;

export function b64ToBytes(text: unknown): Uint8Array | null {
  if (typeof text !== 'string') return null;
  if (!nativeFromBase64) return b64ToBytesPortable(text);
  try {
    return nativeFromBase64(text);
  } catch {
    return null;
  }
}

export function b64ToBytesPortable(text: string): Uint8Array | null {
  let s = text;
  if (hasWhitespace(s)) s = s.replace(/[\t\n\f\r ]+/g, '');
  let len = s.length;
  if (len % 4 === 0 && len > 0 && s.charCodeAt(len - 1) === 0x3d) {
    len -= s.charCodeAt(len - 2) === 0x3d ? 2 : 1;
  }
  if (len % 4 === 1) return null;
  const out = new Uint8Array((len * 3) >> 2);
  let acc = 0;
  let bits = 0;
  let o = 0;
  for (let i = 0; i < len; i++) {
    const c = s.charCodeAt(i);
    const v = c < 128 ? SEXTET[c] : INVALID;
    if (v < 0) return null;
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}

function hasWhitespace(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 128 && SEXTET[c] === WHITESPACE) return true;
  }
  return false;
}

export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const c of chunks) total += c.length;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
