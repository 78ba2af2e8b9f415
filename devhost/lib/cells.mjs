// What tmux draws in each cell, read from `capture-pane -e`, and the comparison of cells with the
// page's. The capture writes each row as text with SGR sequences that change the attributes from the
// cell before (the state runs on across rows), and SO / SI around cells in the line-drawing set, whose
// letters tmux draws as box-drawing characters; so the text here is what the screen shows.

const ESC = 0x1b;
const SO = 0x0e;
const SI = 0x0f;

/** The DEC special graphics set: what a terminal draws for these letters while the set is selected. */
export const DEC_GRAPHICS = {
  '`': '\u25c6', a: '\u2592', b: '\u2409', c: '\u240c', d: '\u240d', e: '\u240a', f: '\u00b0', g: '\u00b1',
  h: '\u2424', i: '\u240b', j: '\u2518', k: '\u2510', l: '\u250c', m: '\u2514', n: '\u253c', o: '\u23ba',
  p: '\u23bb', q: '\u2500', r: '\u23bc', s: '\u23bd', t: '\u251c', u: '\u2524', v: '\u2534', w: '\u252c',
  x: '\u2502', y: '\u2264', z: '\u2265', '{': '\u03c0', '|': '\u2260', '}': '\u00a3', '~': '\u00b7',
};

export const FLAGS = ['bold', 'dim', 'italic', 'underline', 'blink', 'inverse', 'invisible', 'strikethrough'];

export function defaultStyle() {
  return { fg: 'default', bg: 'default', bold: false, dim: false, italic: false, underline: false, blink: false, inverse: false, invisible: false, strikethrough: false };
}

/** An extended colour at params[i] (the 38/48 itself): [colour, next index]; colour null when malformed. */
function extendedColour(params, i) {
  const head = params[i];
  // Sub-parameter form: 38:5:n, 38:2:r:g:b or 38:2:cs:r:g:b, all in one parameter.
  if (head.length > 1) {
    const [, kind, ...rest] = head;
    if (kind === 5 && rest.length >= 1) return [rest[0] & 0xff, i + 1];
    if (kind === 2 && rest.length >= 3) return [rgb(...rest.slice(-3)), i + 1];
    return [null, i + 1];
  }
  const kind = params[i + 1]?.[0];
  if (kind === 5) return [(params[i + 2]?.[0] ?? 0) & 0xff, i + 3];
  if (kind === 2) return [rgb(params[i + 2]?.[0] ?? 0, params[i + 3]?.[0] ?? 0, params[i + 4]?.[0] ?? 0), i + 5];
  return [null, i + 1];
}

function rgb(r, g, b) {
  return `#${[r, g, b].map((v) => (v & 0xff).toString(16).padStart(2, '0')).join('')}`;
}

/** Applies one SGR parameter list (each parameter an array: the value and its sub-parameters). */
export function applySgr(style, params) {
  const s = style;
  if (params.length === 0) params = [[0]];
  for (let i = 0; i < params.length; ) {
    const p = params[i][0];
    if (p === 38 || p === 48 || p === 58) {
      const [colour, next] = extendedColour(params, i);
      if (colour !== null && p !== 58) s[p === 38 ? 'fg' : 'bg'] = colour;
      i = next;
      continue;
    }
    i++;
    if (p === 0) Object.assign(s, defaultStyle());
    else if (p === 1) s.bold = true;
    else if (p === 2) s.dim = true;
    else if (p === 3) s.italic = true;
    else if (p === 4) s.underline = (params[i - 1][1] ?? 1) !== 0;
    else if (p === 5 || p === 6) s.blink = true;
    else if (p === 7) s.inverse = true;
    else if (p === 8) s.invisible = true;
    else if (p === 9) s.strikethrough = true;
    else if (p === 21) s.underline = true;
    else if (p === 22) s.bold = s.dim = false;
    else if (p === 23) s.italic = false;
    else if (p === 24) s.underline = false;
    else if (p === 25) s.blink = false;
    else if (p === 27) s.inverse = false;
    else if (p === 28) s.invisible = false;
    else if (p === 29) s.strikethrough = false;
    else if (p >= 30 && p <= 37) s.fg = p - 30;
    else if (p === 39) s.fg = 'default';
    else if (p >= 40 && p <= 47) s.bg = p - 40;
    else if (p === 49) s.bg = 'default';
    else if (p >= 90 && p <= 97) s.fg = p - 90 + 8;
    else if (p >= 100 && p <= 107) s.bg = p - 100 + 8;
  }
  return s;
}

function parseParams(text) {
  if (text === '') return [];
  return text.split(';').map((part) => part.split(':').map((v) => (v === '' ? 0 : Number(v) || 0)));
}

/**
 * Reads captured rows (Buffers or strings, from `capture-pane -p -e`, oldest first) into
 * { text, chars: [{ ch, style }] } per row: one entry per code point as drawn, trailing blanks trimmed
 * from the text only. The attribute state runs on from row to row, as the capture writes it.
 */
export function parseCapture(lines) {
  let style = defaultStyle();
  let graphics = false;
  return lines.map((line) => {
    const text = Buffer.isBuffer(line) ? line.toString('utf8') : String(line ?? '');
    const chars = [];
    for (let i = 0; i < text.length; ) {
      const code = text.charCodeAt(i);
      if (code === ESC) {
        const m = /^\x1b\[([0-9;:]*)m/.exec(text.slice(i, i + 64));
        if (m) {
          style = applySgr({ ...style }, parseParams(m[1]));
          i += m[0].length;
        } else {
          // Another sequence (none is expected in a capture): skip the escape and its final byte.
          const other = /^\x1b(\[[0-9;:?]*[ -\/]*[@-~]|\][^\x07\x1b]*(\x07|\x1b\\)|.)/.exec(text.slice(i, i + 256));
          i += other ? other[0].length : 1;
        }
        continue;
      }
      if (code === SO || code === SI) {
        graphics = code === SO;
        i++;
        continue;
      }
      const ch = String.fromCodePoint(text.codePointAt(i));
      i += ch.length;
      if (code < 0x20) continue;
      chars.push({ ch: graphics ? (DEC_GRAPHICS[ch] ?? ch) : ch, style });
    }
    return { text: chars.map((c) => c.ch).join('').replace(/[ \t]+$/, ''), chars };
  });
}

const NAMES = ['black', 'red', 'green', 'yellow', 'blue', 'magenta', 'cyan', 'white'];

export function colourWords(colour) {
  if (colour === 'default') return 'default';
  if (typeof colour === 'number') {
    if (colour < 8) return `colour ${colour} (${NAMES[colour]})`;
    if (colour < 16) return `colour ${colour} (bright ${NAMES[colour - 8]})`;
    return `colour ${colour}`;
  }
  return `true colour ${colour}`;
}

/** A style in words: "fg colour 1 (red), bg default, bold, reverse". */
export function styleWords(style) {
  const words = [`fg ${colourWords(style.fg)}`, `bg ${colourWords(style.bg)}`];
  for (const flag of FLAGS) if (style[flag]) words.push(flag === 'inverse' ? 'reverse' : flag);
  return words.join(', ');
}

export function sameStyle(a, b) {
  return a.fg === b.fg && a.bg === b.bg && FLAGS.every((f) => Boolean(a[f]) === Boolean(b[f]));
}

/**
 * Compares the page's cells of one row with tmux's characters of that row. Cells are laid over the
 * characters in order (a page cell holds a character and its combining marks); where the characters
 * part the rows differ in text, which the row comparison reports, and the attributes stop being
 * compared. Cells past the end of tmux's capture are not compared: tmux does not write erased cells.
 * Returns the cells whose attributes differ: [{ col, chars, page, tmux }].
 */
export function compareRowCells(pageCells, tmuxChars) {
  const diffs = [];
  let p = 0;
  for (const cell of pageCells ?? []) {
    const points = Array.from(cell.chars);
    if (p + points.length > tmuxChars.length) break;
    if (!points.every((ch, k) => tmuxChars[p + k].ch === ch)) break;
    const tmuxStyle = tmuxChars[p].style;
    if (!sameStyle(cell.style, tmuxStyle)) diffs.push({ col: cell.x, chars: cell.chars, page: cell.style, tmux: tmuxStyle });
    p += points.length;
  }
  return diffs;
}
