// Key capture standing in for the phone's keyboard: a keydown becomes the bytes a terminal sends.

const ESC = '\x1b';

const CURSOR = { ArrowUp: 'A', ArrowDown: 'B', ArrowRight: 'C', ArrowLeft: 'D', Home: 'H', End: 'F' };
const TILDE = { Insert: 2, Delete: 3, PageUp: 5, PageDown: 6, F5: 15, F6: 17, F7: 18, F8: 19, F9: 20, F10: 21, F11: 23, F12: 24 };
const SS3 = { F1: 'P', F2: 'Q', F3: 'R', F4: 'S' };
const CTRL_PUNCT = { '@': 0, ' ': 0, '2': 0, '[': 27, '3': 27, '\\': 28, '4': 28, ']': 29, '5': 29, '^': 30, '6': 30, '_': 31, '-': 31, '7': 31, '?': 127, '8': 127 };

function modifierParam(ev) {
  return 1 + (ev.shiftKey ? 1 : 0) + (ev.altKey ? 2 : 0) + (ev.ctrlKey ? 4 : 0);
}

/**
 * Bytes for one keydown (as text, one char per code unit of the string sent), or null when the key
 * sends nothing (a lone modifier, a dead key, a browser shortcut with the meta key) or is a paste
 * shortcut (Ctrl+Shift+V, Cmd+V), which the browser turns into a paste event. Plain Ctrl+V stays ^V.
 * modes.appCursor: the application cursor keys mode reported by the page.
 */
export function encodeKey(ev, modes = {}) {
  const key = ev.key;
  if (!key || ev.metaKey || ev.isComposing) return null;
  if (ev.ctrlKey && ev.shiftKey && !ev.altKey && key.toLowerCase() === 'v') return null;
  const mod = modifierParam(ev);
  if (key in CURSOR) {
    const final = CURSOR[key];
    if (mod > 1) return `${ESC}[1;${mod}${final}`;
    return modes.appCursor ? `${ESC}O${final}` : `${ESC}[${final}`;
  }
  if (key in TILDE) return mod > 1 ? `${ESC}[${TILDE[key]};${mod}~` : `${ESC}[${TILDE[key]}~`;
  if (key in SS3) return mod > 1 ? `${ESC}[1;${mod}${SS3[key]}` : `${ESC}O${SS3[key]}`;
  switch (key) {
    case 'Enter':
      return ev.altKey ? `${ESC}\r` : '\r';
    case 'Backspace':
      return ev.ctrlKey ? '\x08' : ev.altKey ? `${ESC}\x7f` : '\x7f';
    case 'Tab':
      return ev.shiftKey ? `${ESC}[Z` : '\t';
    case 'Escape':
      return ESC;
    default:
      break;
  }
  // One printable character (a code point may take two code units).
  if ([...key].length !== 1) return null;
  let text = key;
  if (ev.ctrlKey) {
    const lower = key.toLowerCase();
    if (lower >= 'a' && lower <= 'z') text = String.fromCharCode(lower.charCodeAt(0) - 96);
    else if (key in CTRL_PUNCT) text = String.fromCharCode(CTRL_PUNCT[key]);
    else return null;
  }
  return ev.altKey ? ESC + text : text;
}

/**
 * Bytes for text that arrives without a key press of its own, as input methods and on-screen
 * keyboards deliver it (a `beforeinput` event's type and data), or null for input that sends nothing.
 */
export function encodeInsertion(inputType, data) {
  switch (inputType) {
    case 'insertText':
    case 'insertReplacementText':
    case 'insertFromComposition':
      return data ? String(data) : null;
    case 'insertLineBreak':
    case 'insertParagraph':
      return '\r';
    case 'deleteContentBackward':
      return '\x7f';
    default:
      return null;
  }
}

/** A paste as the terminal would send it: line ends as CR, wrapped when bracketed paste is on. */
export function encodePaste(text, modes = {}) {
  const body = String(text).replace(/\r\n?|\n/g, '\r');
  return modes.bracketedPaste ? `${ESC}[200~${body}${ESC}[201~` : body;
}

/** Typed text with escapes as scenarios write it: \r \n \t \e \\ and \xHH. */
export function unescapeTyped(text) {
  return String(text).replace(/\\(x[0-9a-fA-F]{2}|[rnte\\])/g, (_, code) => {
    if (code[0] === 'x') return String.fromCharCode(parseInt(code.slice(1), 16));
    return { r: '\r', n: '\n', t: '\t', e: ESC, '\\': '\\' }[code];
  });
}
