// Control mode escapes pane output as `\ooo` for bytes below 0x20 and for the backslash itself;
// everything else (invalid UTF-8 included) arrives untouched, so decoding works on bytes, never text.

const BACKSLASH = 0x5c;

function isOctalDigit(b) {
  return b >= 0x30 && b <= 0x37;
}

/**
 * Decodes `buf[start, end)` into the raw pane bytes. A backslash that is not followed by three octal
 * digits is kept as it is (tmux never produces one, but a truncated line must not lose bytes).
 */
export function unescapeOctal(buf, start = 0, end = buf.length) {
  let at = buf.indexOf(BACKSLASH, start);
  if (at < 0 || at >= end) return buf.subarray(start, end);
  const out = Buffer.allocUnsafe(end - start);
  let written = 0;
  let from = start;
  while (at >= 0 && at < end) {
    written += buf.copy(out, written, from, at);
    if (at + 3 < end && isOctalDigit(buf[at + 1]) && isOctalDigit(buf[at + 2]) && isOctalDigit(buf[at + 3])) {
      out[written++] = ((buf[at + 1] - 0x30) << 6) | ((buf[at + 2] - 0x30) << 3) | (buf[at + 3] - 0x30);
      from = at + 4;
    } else {
      out[written++] = BACKSLASH;
      from = at + 1;
    }
    at = buf.indexOf(BACKSLASH, from);
  }
  written += buf.copy(out, written, from, end);
  return out.subarray(0, written);
}
