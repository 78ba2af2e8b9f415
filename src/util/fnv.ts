// 32-bit FNV-1a, folded across chunks so that a lost, repeated or reordered chunk changes every later
// value of a running hash.
export const FNV_OFFSET = 0x811c9dc5;
export const FNV_PRIME = 0x01000193;

export function fnv1a(hash: number, bytes: Uint8Array): number {
  let h = hash >>> 0;
  for (let i = 0; i < bytes.length; i++) {
    h = Math.imul(h ^ bytes[i], FNV_PRIME) >>> 0;
  }
  return h;
}

const utf8 = new TextEncoder();

/** Hash of one screen row as the desktop side hashes it: trailing blanks trimmed, UTF-8, 8 hex digits. */
export function hashRowText(text: string | undefined): string {
  const trimmed = (text ?? '').replace(/[ \t]+$/, '');
  return fnv1a(FNV_OFFSET, utf8.encode(trimmed)).toString(16).padStart(8, '0');
}
