// 32-bit FNV-1a, folded across chunks so that a lost, repeated or reordered chunk changes every later
// value of a running hash.
export const FNV_OFFSET = 0x811c9dc5;
export const FNV_PRIME = 0x01000193;

/**
 * Folds the bytes into the hash and returns it as an unsigned 32-bit number. The loop keeps the
 * state a signed 32-bit integer and converts once at the end: an unsigned value above 2^31 per byte
 * is no small integer to the engine, and made the armed write trace hash at a quarter of the speed.
 */
export function fnv1a(hash: number, bytes: Uint8Array): number {
  let h = hash | 0;
  for (let i = 0, n = bytes.length; i < n; i++) {
    h = Math.imul(h ^ bytes[i], FNV_PRIME);
  }
  return h >>> 0;
}

const utf8 = new TextEncoder();

/** Hash of one screen row as the desktop side hashes it: trailing blanks trimmed, UTF-8, 8 hex digits. */
export function hashRowText(text: string | undefined): string {
  const trimmed = (text ?? '').replace(/[ \t]+$/, '');
  return fnv1a(FNV_OFFSET, utf8.encode(trimmed)).toString(16).padStart(8, '0');
}
