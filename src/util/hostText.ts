// Text that the native host supplies (modes, generations, reasons, sources, raw sizes) ends up in
// diagnostics: trace lines, records, bridge events. It is cut to HOST_TEXT_MAX so that one oversized
// argument cannot make every later line megabytes long, and control characters are replaced, so
// that no value can end a trace line early or forge the next one.

/** Longest host-supplied text a diagnostic carries, in UTF-16 code units, before the cut mark. */
export const HOST_TEXT_MAX = 64;

const CONTROLS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

/** `String(value)` (or the fallback when that fails), controls replaced, cut to HOST_TEXT_MAX with "…+N" for the N units left out. */
export function hostText(value: unknown, fallback = 'unknown'): string {
  let text: string;
  try {
    text = typeof value === 'string' ? value : String(value);
  } catch {
    return fallback;
  }
  if (text.length > HOST_TEXT_MAX) {
    // Never end on the first half of a surrogate pair.
    let end = HOST_TEXT_MAX;
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end--;
    text = `${text.slice(0, end)}…+${text.length - end}`;
  }
  return text.replace(CONTROLS, '\ufffd');
}
