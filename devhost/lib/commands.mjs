// Building tmux command lines from values that must arrive byte for byte.

/** Quotes one argument for tmux's command parser (inside single quotes nothing is special). */
export function quoteArg(value) {
  const text = String(value);
  if (/^[A-Za-z0-9_%@#:.,\/=+-]+$/.test(text) && !text.startsWith('#{')) return text;
  if (!text.includes("'")) return `'${text}'`;
  return `"${text.replace(/[\\"$~]/g, (ch) => `\\${ch}`)}"`;
}

// Inside double quotes tmux reads `\ooo` as one byte; everything outside this set is sent that way so
// that no byte can be taken for quoting, an expansion ($, ~) or a format.
const LITERAL = /[A-Za-z0-9 ,.:\/_=+@%^&*()!?<>|\-]/;

export function octalQuoted(bytes) {
  let out = '"';
  for (const byte of bytes) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && LITERAL.test(ch) ? ch : `\\${byte.toString(8).padStart(3, '0')}`;
  }
  return `${out}"`;
}

/** Hex key codes deliver a handful of bytes exactly; beyond this a literal string is much faster. */
export const HEX_KEYS_MAX = 256;
/** Size of one literal piece; tmux copes with far more, but small pieces keep replies flowing. */
export const LITERAL_PIECE = 16 * 1024;

/** Never cut a UTF-8 sequence between two literal pieces: tmux decodes each piece on its own. */
function pieceEnd(bytes, start, max) {
  const limit = Math.min(bytes.length, start + max);
  if (limit >= bytes.length) return bytes.length;
  let end = limit;
  for (let back = 0; back < 3 && end > start + 1 && (bytes[end] & 0xc0) === 0x80; back++) end--;
  // Not a sequence we could keep whole (invalid UTF-8): the bytes go through as they are anyway.
  return (bytes[end] & 0xc0) === 0x80 ? limit : end;
}

function hexKeys(target, bytes) {
  return `send-keys -t ${target} -H ${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ')}`;
}

/**
 * The send-keys commands that type `bytes` into the pane unchanged, in order. A NUL would end a
 * literal argument inside tmux, so NUL bytes always go as hex key codes.
 */
export function sendKeysCommands(pane, bytes) {
  if (bytes.length === 0) return [];
  const target = quoteArg(pane);
  if (bytes.length <= HEX_KEYS_MAX) return [hexKeys(target, bytes)];
  const commands = [];
  let start = 0;
  while (start < bytes.length) {
    if (bytes[start] === 0) {
      let end = start;
      while (end < bytes.length && bytes[end] === 0 && end - start < HEX_KEYS_MAX) end++;
      commands.push(hexKeys(target, bytes.subarray(start, end)));
      start = end;
      continue;
    }
    let stop = bytes.indexOf(0, start);
    if (stop < 0) stop = bytes.length;
    const end = pieceEnd(bytes.subarray(0, stop), start, LITERAL_PIECE);
    commands.push(`send-keys -t ${target} -l -- ${octalQuoted(bytes.subarray(start, end))}`);
    start = end;
  }
  return commands;
}
