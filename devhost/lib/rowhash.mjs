// Row hashes as the page's content-parity sample writes them: trailing spaces and tabs dropped, the
// rest encoded as UTF-8, 32-bit FNV-1a, eight lowercase hex digits.

export const FNV_OFFSET = 0x811c9dc5;
const FNV_PRIME = 0x01000193;

/** 32-bit FNV-1a over the bytes, continuing from `hash` (a running hash across chunks). */
export function fnv1a(bytes, hash = FNV_OFFSET) {
  for (let i = 0; i < bytes.length; i++) hash = Math.imul(hash ^ bytes[i], FNV_PRIME) >>> 0;
  return hash >>> 0;
}

export function trimRow(text) {
  return String(text ?? '').replace(/[ \t]+$/, '');
}

export function hashRow(text) {
  return fnv1a(Buffer.from(trimRow(text), 'utf8')).toString(16).padStart(8, '0');
}
