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

export const FLAGS = ['bold', 'dim', 'italic', 'underline', 'blink', 'inverse', 'invisible', 'strikethrough', 'overline'];

export function defaultStyle() {
  return { fg: 'default', bg: 'default', bold: false, dim: false, italic: false, underline: false, blink: false, inverse: false, invisible: false, strikethrough: false, overline: false };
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
    // tmux 3.3a writes every attribute code above 9 as its two digits joined by a colon: overline
    // (53) comes out as 5:3, which reads as blink with a sub-parameter. Blink has none of its own.
    else if (p === 5 && params[i - 1][1] === 3) s.overline = true;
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
    else if (p === 53) s.overline = true;
    else if (p === 55) s.overline = false;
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

/**
 * What tmux draws past each screen row's last written cell, from rows of capture text of tmux
 * drawing the pane (TmuxSession.drawnScreen) laid over the pane's own captured rows: per row, the
 * background of each column from that cell on (columns past the list are in the default colour),
 * or null where the drawing does not show the row as captured (taken at another moment). The
 * drawing paints the same characters, so a row's end is found by its code points, not its columns.
 */
export function drawnTails(rows, drawn) {
  const captured = parseCapture(rows);
  const picture = parseCapture(drawn ?? []);
  return captured.map((row, r) => {
    const seen = picture[r]?.chars ?? [];
    const n = row.chars.length;
    for (let k = 0; k < Math.min(n, seen.length); k++) if (seen[k].ch !== row.chars[k].ch) return null;
    // A drawing may leave out trailing blanks in the default colour; past them it draws blanks only.
    if (seen.length < n) return row.chars.slice(seen.length).every((c) => c.ch === ' ') ? [] : null;
    const rest = seen.slice(n);
    return rest.every((c) => c.ch === ' ') ? rest.map((c) => c.style.bg) : null;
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

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A character tmux is known to draw one column wide without asking it: printable ASCII. */
export function isPlainAscii(text) {
  return text.length === 1 && text >= ' ' && text <= '~';
}

/**
 * tmux's characters of one row (parseCapture's chars, one per code point) as the characters a
 * reader sees, grapheme by grapheme: [{ chars, style }], each in the style of its first code point.
 */
export function graphemeClusters(chars) {
  const text = chars.map((c) => c.ch).join('');
  const out = [];
  let point = 0;
  for (const { segment } of graphemes.segment(text)) {
    out.push({ chars: segment, style: chars[point].style });
    point += Array.from(segment).length;
  }
  return out;
}

/** The graphemes of these rows (parseCapture's chars) whose width must be asked of tmux. */
export function graphemesToMeasure(rows) {
  const texts = new Set();
  for (const chars of rows) for (const { chars: text } of graphemeClusters(chars ?? [])) if (!isPlainAscii(text)) texts.add(text);
  return [...texts];
}

/**
 * tmux's row as cells at tmux's columns: each grapheme takes the columns tmux gives it (`widths`,
 * text → columns, as measured in tmux; printable ASCII is one column). Returns [{ x, chars, width, style }].
 */
export function placeCells(chars, widths) {
  let x = 0;
  return graphemeClusters(chars).map(({ chars: text, style }) => {
    const width = isPlainAscii(text) ? 1 : widths?.get(text);
    if (width === undefined) throw new Error(`no tmux width measured for ${JSON.stringify(text)}`);
    const cell = { x, chars: text, width, style };
    x += width;
    return cell;
  });
}

/**
 * The page's cells of one row as graphemes, at the page's columns: a grapheme that the page keeps in
 * two cells (a joined emoji the width table splits) is one, as wide as both. Cells from `cols` on
 * are never drawn and are left out.
 */
export function pageGraphemes(cells, cols = Infinity) {
  const shown = (cells ?? []).filter((c) => c.x < cols).sort((a, b) => a.x - b.x);
  const owner = [];
  shown.forEach((c, i) => {
    for (let k = 0; k < c.chars.length; k++) owner.push(i);
  });
  const out = [];
  let unit = 0;
  for (const { segment } of graphemes.segment(shown.map((c) => c.chars).join(''))) {
    const first = owner[unit];
    const last = owner[unit + segment.length - 1];
    unit += segment.length;
    const prev = out[out.length - 1];
    // A grapheme that starts inside a cell already taken belongs to that one.
    if (prev && prev.last >= first) {
      prev.chars += segment;
      for (let i = prev.last + 1; i <= last; i++) prev.width += shown[i].width;
      prev.last = Math.max(prev.last, last);
      continue;
    }
    let width = 0;
    for (let i = first; i <= last; i++) width += shown[i].width;
    out.push({ x: shown[first].x, chars: segment, width, style: shown[first].style, last });
  }
  return out.map(({ last, ...g }) => g);
}

const textOf = (cells) => cells.map((c) => c.chars).join('').replace(/[ \t]+$/, '');

/**
 * Compares the page's cells of one row with tmux's, column by column: a cell is the same where both
 * sides have the same grapheme starting at the same column, as wide, in the same style. Past tmux's
 * last written cell the capture holds nothing; `tail` (what tmux draws there: a background per
 * column from that cell on, missing columns default) lets those cells be compared by background too.
 *
 * Rows whose text differs are left to the row comparison. Where the text is the same but the cells
 * sit at other columns, the first grapheme that the two sides give different widths is the `width`
 * difference (its column in tmux, its text, both widths), and the attributes are compared grapheme by
 * grapheme instead. Returns { diffs: [{ col, chars, page, tmux }], width: null | { col, chars, page,
 * tmux } (page and tmux being columns; chars null when no grapheme's width explains the shift) }.
 */
export function compareRowCells(pageCells, tmuxChars, { widths, cols = Infinity, tail = null } = {}) {
  const page = pageGraphemes(pageCells, cols);
  const tmux = placeCells(tmuxChars, widths).filter((c) => c.x < cols);
  if (textOf(page) !== textOf(tmux)) return { diffs: [], width: null };
  // The page's row may stop short: cells it does not send read as blanks in the default style.
  const known = new Map(page.map((g) => [g.x, g]));
  const end = page.length ? page[page.length - 1].x + page[page.length - 1].width : 0;
  const at = { get: (x) => known.get(x) ?? (x >= end ? { x, chars: ' ', width: 1, style: defaultStyle() } : undefined) };
  const diffs = [];
  const styleDiff = (p, t) => {
    if (!sameStyle(p.style, t.style)) diffs.push({ col: p.x, chars: p.chars, page: p.style, tmux: t.style });
  };
  const placed = tmux.every((t) => {
    const p = at.get(t.x);
    return p && p.chars === t.chars && p.width === t.width;
  });
  if (!placed) {
    for (let i = 0; i < Math.min(page.length, tmux.length); i++) styleDiff(page[i], tmux[i]);
    const k = tmux.findIndex((t, i) => page[i] && page[i].width !== t.width);
    if (k >= 0) return { diffs, width: { col: tmux[k].x, chars: tmux[k].chars, page: page[k].width, tmux: tmux[k].width } };
    const first = tmux.find((t) => at.get(t.x)?.chars !== t.chars);
    return { diffs, width: { col: first?.x ?? 0, chars: null, page: 0, tmux: 0 } };
  }
  for (const t of tmux) styleDiff(at.get(t.x), t);
  if (tail) {
    const written = tmux.length ? tmux[tmux.length - 1].x + tmux[tmux.length - 1].width : 0;
    for (let x = written; x < Math.min(cols, Math.max(written + tail.length, end)); x++) {
      const p = at.get(x);
      if (!p || p.chars !== ' ') continue;
      const bg = tail[x - written] ?? 'default';
      if (p.style.bg !== bg) diffs.push({ col: x, chars: ' ', page: p.style, tmux: { ...defaultStyle(), bg } });
    }
  }
  return { diffs, width: null };
}
