// One consistent picture of a pane for a new viewer: its screen as output bytes (the seed), its
// history as separate chunks, and the state the seed restores.
//
// The viewer writes the seed at once and, when the history has arrived, resets its terminal and writes
// the history followed by everything shown since, seed first. So the seed must never reset or clear
// (no ESC c, ESC [2J, ESC [3J): it paints rows over whatever is there, and written after the history it
// pushes the history into the scrollback exactly as tmux holds it.
//
// Rows are captured twice: with -N (one line per row, trailing blanks kept) and with -J (wrapped rows
// joined). Where consecutive rows make up one joined line the row is painted without a line break, so
// the terminal wraps it itself and keeps the wrap flag that a later reflow needs; the history's range
// takes in the screen's first row, so that the newest history row keeps a wrap onto the screen too.
// A capture stops at each row's last written character; what tmux draws past it (cells erased in a
// colour) comes from a drawing of the pane (TmuxSession.drawnScreen) and is erased in after the row.

const ESC = '\x1b';
const CRLF = Buffer.from('\r\n');
const SGR_RESET = Buffer.from(`${ESC}[0m`);
const SO = 0x0e;
const SI = 0x0f;
const LINE_DRAWING_ON = Buffer.from(`${ESC}(0`);
const ASCII_ON = Buffer.from(`${ESC}(B`);

/**
 * The capture marks line-drawing cells with SO and SI, tmux's own shorthand; a viewer that was never
 * told that its second character set is the line-drawing one would print their letters. Selecting
 * the line-drawing set itself draws what tmux draws.
 */
export function selectLineDrawing(row) {
  if (!row.includes(SO) && !row.includes(SI)) return row;
  const parts = [];
  let start = 0;
  for (let i = 0; i < row.length; i++) {
    if (row[i] !== SO && row[i] !== SI) continue;
    parts.push(row.subarray(start, i), row[i] === SO ? LINE_DRAWING_ON : ASCII_ON);
    start = i + 1;
  }
  parts.push(row.subarray(start));
  return Buffer.concat(parts);
}

/** True when the rows, painted in order, leave the line-drawing set selected. */
function endsInLineDrawing(rows) {
  for (let r = rows.length - 1; r >= 0; r--) {
    const row = rows[r];
    for (let i = row.length - 1; i >= 0; i--) if (row[i] === SO || row[i] === SI) return row[i] === SO;
  }
  return false;
}

export const STATE_FIELDS = [
  'cursor_x', 'cursor_y', 'pane_width', 'pane_height', 'history_size', 'alternate_on',
  'alternate_saved_x', 'alternate_saved_y', 'cursor_flag', 'keypad_cursor_flag', 'keypad_flag',
  'insert_flag', 'wrap_flag', 'origin_flag', 'scroll_region_upper', 'scroll_region_lower',
  'mouse_standard_flag', 'mouse_button_flag', 'mouse_all_flag', 'mouse_sgr_flag', 'mouse_utf8_flag',
];

export const STATE_FORMAT = STATE_FIELDS.map((name) => `#{${name}}`).join(',');

/** Largest history chunk handed to the viewer in one call. */
export const HISTORY_CHUNK_BYTES = 64 * 1024;

/**
 * The commands of one snapshot, to be sent on one line so that tmux runs them back to back:
 * output the client received before the reply is in the capture, output after it is not.
 * `historyRows` 0 means the whole history.
 */
export function snapshotCommands(pane, historyRows) {
  const from = historyRows > 0 ? `-${Math.floor(historyRows)}` : '-';
  // The history's range runs on to the screen's first row, so that the joined capture says whether
  // the newest history row wraps onto the screen.
  return [
    `capture-pane -p -e -N -t ${pane} -S ${from} -E 0`,
    `capture-pane -p -e -J -t ${pane} -S ${from} -E 0`,
    `capture-pane -p -e -N -a -q -t ${pane}`,
    `capture-pane -p -e -J -a -q -t ${pane}`,
    `capture-pane -p -e -N -t ${pane}`,
    `capture-pane -p -e -J -t ${pane}`,
    `display -p -t ${pane} '${STATE_FORMAT}'`,
  ];
}

export function parseState(line) {
  const values = String(line).trim().split(',');
  const state = {};
  STATE_FIELDS.forEach((name, i) => {
    const n = Number(values[i]);
    state[name] = Number.isFinite(n) ? n : 0;
  });
  return state;
}

/**
 * wraps[r] is true when row r continues on row r + 1, found by laying the joined lines over the rows.
 * An empty row never continues (a continuation is always painted by the row before it), and at the
 * first line that does not lay over the rows the rest count as unwrapped: rows stay exact either way,
 * only wrap flags would be lost.
 */
export function inferWraps(rows, joined) {
  const wraps = new Array(rows.length).fill(false);
  let r = 0;
  for (const line of joined) {
    if (r >= rows.length) break;
    const first = r;
    let offset = 0;
    let matched = false;
    for (;;) {
      const row = rows[r];
      if (offset + row.length > line.length || !line.subarray(offset, offset + row.length).equals(row)) break;
      offset += row.length;
      if (offset === line.length) {
        matched = true;
        break;
      }
      if (row.length === 0 || r + 1 >= rows.length) break;
      r++;
    }
    if (!matched) {
      wraps.fill(false, first);
      return wraps;
    }
    for (let i = first; i < r; i++) wraps[i] = true;
    r++;
  }
  return wraps;
}

/** The SGR parameters of a background as parseCapture reads it. */
function backgroundParams(bg) {
  if (typeof bg === 'number') return bg < 8 ? `${40 + bg}` : bg < 16 ? `${92 + bg}` : `48;5;${bg}`;
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(String(bg));
  return m ? `48;2;${m.slice(1).map((h) => parseInt(h, 16)).join(';')}` : '49';
}

/**
 * The cells past a row's last character in the backgrounds tmux draws there (drawnTails: one per
 * column from the cursor on): each run erased in its colour, then the cursor and the attributes put
 * back (the capture's attribute codes run on into the next row). Nothing when all are default,
 * which blank cells are already.
 */
export function paintTail(tail) {
  if (!tail?.some((bg) => bg !== 'default')) return Buffer.alloc(0);
  let out = `${ESC}7`;
  for (let x = 0; x < tail.length; ) {
    let end = x;
    while (end < tail.length && tail[end] === tail[x]) end++;
    if (tail[x] !== 'default') out += `${ESC}[${backgroundParams(tail[x])}m${ESC}[${end - x}X`;
    if (end < tail.length) out += `${ESC}[${end - x}C`;
    x = end;
  }
  return Buffer.from(`${out}${ESC}8`);
}

/**
 * Rows as output bytes: a line break after each row that does not wrap, none after the last; after
 * each row that does not wrap, the backgrounds tmux draws past its end (`tails`, per row).
 */
export function paintRows(rows, wraps, tails = null) {
  const parts = [];
  rows.forEach((row, i) => {
    parts.push(selectLineDrawing(row));
    if (!wraps[i] && tails?.[i]) parts.push(paintTail(tails[i]));
    if (i < rows.length - 1 && !wraps[i]) parts.push(CRLF);
  });
  // What follows the rows starts outside the line-drawing set, as each capture does.
  if (endsInLineDrawing(rows)) parts.push(ASCII_ON);
  return Buffer.concat(parts);
}

/**
 * Paints history rows as chunks, each row followed by a line break unless it wraps (the last one
 * too: it may wrap onto the screen painted after it), split at row boundaries so that a chunk stays
 * within `max` bytes unless one row alone is longer. The first chunk starts from default
 * attributes, as the capture does.
 */
export function splitChunks(rows, wraps, max = HISTORY_CHUNK_BYTES) {
  const chunks = [];
  let parts = [SGR_RESET];
  let size = SGR_RESET.length;
  let rowsInChunk = 0;
  rows.forEach((row, i) => {
    const drawn = selectLineDrawing(row);
    const piece = wraps[i] ? [drawn] : [drawn, CRLF];
    const length = piece.reduce((n, b) => n + b.length, 0);
    if (rowsInChunk > 0 && size + length > max) {
      chunks.push(Buffer.concat(parts));
      parts = [];
      size = 0;
      rowsInChunk = 0;
    }
    parts.push(...piece);
    size += length;
    rowsInChunk++;
  });
  if (endsInLineDrawing(rows)) parts.push(ASCII_ON);
  if (rowsInChunk > 0) chunks.push(Buffer.concat(parts));
  return chunks;
}

function fitRows(lines, count) {
  const rows = lines.slice(0, count);
  while (rows.length < count) rows.push(Buffer.alloc(0));
  return rows;
}

function modeBytes(state) {
  let out = '';
  const upper = state.scroll_region_upper;
  const lower = state.scroll_region_lower;
  if (upper !== 0 || lower !== state.pane_height - 1) out += `${ESC}[${upper + 1};${lower + 1}r`;
  if (state.keypad_cursor_flag) out += `${ESC}[?1h`;
  if (state.keypad_flag) out += `${ESC}=`;
  if (state.insert_flag) out += `${ESC}[4h`;
  if (state.mouse_standard_flag) out += `${ESC}[?1000h`;
  if (state.mouse_button_flag) out += `${ESC}[?1002h`;
  if (state.mouse_all_flag) out += `${ESC}[?1003h`;
  if (state.mouse_utf8_flag) out += `${ESC}[?1005h`;
  if (state.mouse_sgr_flag) out += `${ESC}[?1006h`;
  // Origin mode homes the cursor into the region, so the position is set after it, region-relative.
  let y = state.cursor_y;
  if (state.origin_flag) {
    out += `${ESC}[?6h`;
    y -= upper;
  }
  out += `${ESC}[${y + 1};${state.cursor_x + 1}H`;
  // Autowrap goes off only now: the rows above relied on it to wrap.
  if (!state.wrap_flag) out += `${ESC}[?7l`;
  if (!state.cursor_flag) out += `${ESC}[?25l`;
  return out;
}

/**
 * Builds the snapshot from the seven reply blocks of snapshotCommands; `tails` (drawnTails of the
 * screen rows) paints what tmux draws past each screen row's last character.
 * Returns { cols, rows, state, seed, history (Buffer[]), historyRows }.
 */
export function buildSnapshot(blocks, { chunkBytes = HISTORY_CHUNK_BYTES, tails = null } = {}) {
  const state = parseState(blocks[6]?.lines?.[0] ?? '');
  const height = state.pane_height;

  let historyRowsList = [];
  let historyWraps = [];
  if (state.history_size > 0 && blocks[0]?.ok) {
    // A range past the history is clamped to it, and with no history at all tmux would still answer
    // with a screen row, hence the check above. The last row is the screen's first.
    const rows = blocks[0].lines.slice(-(state.history_size + 1));
    historyRowsList = rows.slice(0, -1);
    historyWraps = inferWraps(rows, blocks[1]?.ok ? blocks[1].lines : []).slice(0, -1);
  }
  const history = splitChunks(historyRowsList, historyWraps, chunkBytes);

  const parts = [SGR_RESET];
  if (state.alternate_on && blocks[2]?.ok) {
    const saved = fitRows(blocks[2].lines, height);
    parts.push(paintRows(saved, inferWraps(saved, blocks[3]?.ok ? blocks[3].lines : [])));
    const sx = state.alternate_saved_x;
    const sy = state.alternate_saved_y;
    if (sx < 0xffffffff && sy < 0xffffffff) parts.push(Buffer.from(`${ESC}[${sy + 1};${sx + 1}H`));
    // Attributes back to default first: entering the alternate screen clears it with the current ones.
    parts.push(SGR_RESET, Buffer.from(`${ESC}[?1049h`));
  }
  const screen = fitRows(blocks[4]?.ok ? blocks[4].lines : [], height);
  parts.push(paintRows(screen, inferWraps(screen, blocks[5]?.ok ? blocks[5].lines : []), tails));
  parts.push(SGR_RESET, Buffer.from(modeBytes(state)));

  return {
    cols: state.pane_width,
    rows: height,
    state,
    seed: Buffer.concat(parts),
    history,
    historyRows: historyRowsList.length,
  };
}

/** Commands that read one page of older history: rows [start, end) counted from the oldest row. */
export function olderCommands(pane, start, end, historySize) {
  const from = start - historySize;
  const to = end - 1 - historySize;
  return [
    `display -p -t ${pane} '#{history_size}'`,
    `capture-pane -p -e -N -t ${pane} -S ${from} -E ${to}`,
    `capture-pane -p -e -J -t ${pane} -S ${from} -E ${to}`,
  ];
}

/** The page's bytes from the blocks of olderCommands (rows each followed by a line break, as history). */
export function buildOlderPage(blocks, expectedRows, chunkBytes = HISTORY_CHUNK_BYTES) {
  const rows = (blocks[1]?.ok ? blocks[1].lines : []).slice(-expectedRows);
  return splitChunks(rows, inferWraps(rows, blocks[2]?.ok ? blocks[2].lines : []), chunkBytes);
}
