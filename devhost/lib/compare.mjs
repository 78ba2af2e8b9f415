// Comparing the page with tmux's own view of the pane: the content-parity sample's row hashes, the
// cursor and the grid size; and, where the instrumented page lets the check read its buffer, every
// screen cell at its column, and the scrollback against tmux's history, row by row and cell by cell.

import { hashRow, trimRow } from './rowhash.mjs';
import { compareRowCells, styleWords } from './cells.mjs';
import { codePoints } from './widths.mjs';

/** At most this many cells and history rows are printed per check; the counts are always given. */
const REPORT_LIMIT = 12;

/**
 * sample: the page's contentParity record; screen: TmuxSession.capture({ history }), with `tails`
 * (per screen row, the backgrounds tmux draws past its last written cell, or null) where known.
 * view (optional): the page's own rows, { screen, history } as the instrumented page reads them
 * (InspectedRows with cells, the normal buffer's rows above its screen for the history).
 * widths: tmux's columns for each grapheme in tmux's rows that is not printable ASCII (a Map).
 * bounds (optional): { scrollback, unsent }: the page's scrollback limit, and how many of tmux's
 * history rows are older than any the host sent this attach (they may be missing from the page).
 * Returns { ok, matching, rows, diffs: [{ row, tmuxText, tmuxHash, pageHash }], cursor, grid, cells, history }.
 */
export function compareScreens(sample, screen, view = null, { widths = null, bounds = null } = {}) {
  const pageHashes = Array.isArray(sample?.rowHashes) ? sample.rowHashes : [];
  const count = Math.max(screen.rows, pageHashes.length);
  const cells = compareCells(view?.screen, screen, widths);
  const shifted = new Set(cells.widths.map((w) => w.row));
  const diffs = [];
  let matching = 0;
  for (let row = 0; row < count; row++) {
    const tmuxText = row < screen.rows ? (screen.lines[row] ?? '') : undefined;
    const tmuxHash = tmuxText === undefined ? undefined : hashRow(tmuxText);
    const pageHash = pageHashes[row];
    if (tmuxHash === undefined || tmuxHash !== pageHash) diffs.push({ row, tmuxText, tmuxHash, pageHash });
    else if (!shifted.has(row)) matching++;
  }
  // After a narrowing tmux keeps the cursor's column past the grid and draws it at the last one.
  const tmuxX = screen.cursorX > screen.cols ? screen.cols - 1 : screen.cursorX;
  const cursor = {
    ok: sample?.cursorX === tmuxX && sample?.cursorY === screen.cursorY,
    page: [sample?.cursorX, sample?.cursorY],
    tmux: [tmuxX, screen.cursorY],
  };
  const grid = {
    ok: sample?.cols === screen.cols && sample?.rows === screen.rows,
    page: [sample?.cols, sample?.rows],
    tmux: [screen.cols, screen.rows],
  };
  const history = compareHistory(view?.history, screen.history, {
    tmuxSize: screen.historySize,
    tmuxCells: screen.historyCells ?? null,
    expected: expectedHistoryRows(screen.historySize, bounds),
    widths,
    cols: screen.cols,
  });
  return {
    ok: diffs.length === 0 && cursor.ok && grid.ok && cells.ok && history.ok,
    matching,
    rows: screen.rows,
    diffs,
    cursor,
    grid,
    cells,
    history,
  };
}

/**
 * The history rows the page should hold: all of tmux's, short of those older than anything the host
 * sent, and no more than its scrollback takes. Without bounds nothing is asked of the count.
 */
export function expectedHistoryRows(tmuxRows, bounds) {
  if (!bounds) return 0;
  const sent = Math.max(0, (tmuxRows ?? 0) - Math.max(0, bounds.unsent ?? 0));
  return bounds.scrollback > 0 ? Math.min(sent, bounds.scrollback) : sent;
}

/**
 * Every screen cell the grid shows against tmux's at the same column: attributes where the row reads
 * the same, and the width differences that move a row's cells off tmux's columns.
 */
export function compareCells(pageScreen, screen, widths = null) {
  if (!pageScreen || !Array.isArray(screen.cells)) return { ok: true, checked: false, diffs: [], widths: [] };
  const diffs = [];
  const shifts = [];
  pageScreen.rows.forEach((row, i) => {
    if (i >= screen.rows) return;
    const { diffs: found, width } = compareRowCells(row.cells, screen.cells[i] ?? [], { widths, cols: screen.cols, tail: screen.tails?.[i] ?? null });
    for (const d of found) diffs.push({ row: i, ...d });
    if (width) shifts.push({ row: i, ...width });
  });
  return { ok: diffs.length === 0 && shifts.length === 0, checked: true, diffs, widths: shifts };
}

/**
 * The page's rows above its screen against tmux's history, lined up at the screen's top edge: the
 * page's newest scrollback row against tmux's newest history row, and so on up as far as the page
 * holds rows, text and cells alike. A page row beyond tmux's oldest is a difference too, and so is a
 * page that holds fewer rows than `expected` (what it should hold: tmux's rows, as far as the
 * attach's history limit and what the host sent let it). `age` 1 is the newest history row.
 * pageHistory: InspectedRows of the normal buffer, rows [0, baseY), with cells where compared;
 * tmuxHistory: texts, oldest first (the newest ones at least as far up as the page holds rows);
 * tmuxCells: the characters of those rows as parseCapture reads them, in the same order.
 */
export function compareHistory(pageHistory, tmuxHistory, { tmuxSize = tmuxHistory?.length ?? 0, tmuxCells = null, expected = 0, widths = null, cols = Infinity } = {}) {
  if (!pageHistory || !Array.isArray(tmuxHistory)) {
    return { ok: true, checked: false, compared: 0, matching: 0, held: 0, tmuxRows: 0, expected: 0, missing: 0, cellsChecked: false, diffs: [], cells: [], widths: [] };
  }
  const page = pageHistory.rows;
  const diffs = [];
  const cells = [];
  const shifts = [];
  let matching = 0;
  const cellsChecked = Array.isArray(tmuxCells) && page.some((r) => Array.isArray(r.cells));
  for (let age = 1; age <= page.length; age++) {
    const row = page[page.length - age];
    const pageText = trimRow(row.text);
    const at = tmuxHistory.length - age;
    const tmuxText = at >= 0 ? trimRow(tmuxHistory[at]) : undefined;
    if (pageText !== tmuxText) {
      diffs.push({ age, pageText, tmuxText });
      continue;
    }
    if (cellsChecked && row.cells && tmuxCells[at]) {
      const { diffs: found, width } = compareRowCells(row.cells, tmuxCells[at], { widths, cols });
      for (const d of found) cells.push({ age, ...d });
      if (width) {
        shifts.push({ age, ...width });
        continue;
      }
    }
    matching++;
  }
  // Oldest first, as the rows read on a screen.
  diffs.reverse();
  cells.reverse();
  shifts.reverse();
  const tmuxRows = Math.max(tmuxSize, tmuxHistory.length);
  const should = Math.min(expected, tmuxRows);
  const missing = Math.max(0, should - page.length);
  return {
    ok: diffs.length === 0 && cells.length === 0 && shifts.length === 0 && missing === 0,
    checked: true,
    compared: page.length,
    matching,
    held: page.length,
    tmuxRows,
    expected: should,
    missing,
    cellsChecked,
    diffs,
    cells,
    widths: shifts,
  };
}

const hex = (n) => (n >>> 0).toString(16).padStart(8, '0');

/**
 * Checks the byte stream end to end with running FNV-1a hashes: what the page's write trace says it
 * applied against what the harness handed it, and the live output the host sent since the snapshot
 * against what the harness received. A lost, doubled or reordered frame changes the hash even when
 * the final screen happens to look right.
 * harness: devhost.state (trace, written, live); sent: the server's stats of that connection.
 */
export function compareStreams(harness, sent) {
  const problems = [];
  const { trace, written, live } = harness ?? {};
  if (trace?.armed && trace.begin > 0) {
    if (trace.total !== written.bytes || trace.hash !== written.hash) {
      problems.push(`stream: the page applied ${trace.total} bytes (hash ${hex(trace.hash)}), the harness handed it ${written.bytes} (hash ${hex(written.hash)})`);
    }
    if (sent && (sent.bytes !== live.bytes || sent.hash !== live.hash)) {
      problems.push(`stream: the host sent ${sent.bytes} bytes since the snapshot (hash ${hex(sent.hash)}), the harness wrote ${live.bytes} (hash ${hex(live.hash)})`);
    }
  }
  return { ok: problems.length === 0, problems, checked: Boolean(trace?.armed && trace.begin > 0) };
}

/**
 * Names rows by their hash: every row of the given texts, the first text seen for a hash winning.
 * `where(index)` says where a row was (used in the report).
 */
export class RowBook {
  constructor() {
    this.rows = new Map();
  }

  add(texts, where) {
    texts.forEach((text, index) => {
      const hash = hashRow(text);
      if (!this.rows.has(hash)) this.rows.set(hash, { text, where: where(index) });
    });
    return this;
  }

  lookup(hash) {
    return this.rows.get(hash);
  }
}

const plural = (n, one, many) => `${n} ${n === 1 ? one : many}`;

/** What one check compared, for its summary line: "compared text, cells, history rows with cells, cursor". */
function comparedWords(result) {
  const words = ['text'];
  if (result.cells?.checked) words.push('cells');
  if (result.history?.checked) words.push(result.history.cellsChecked ? 'history rows with cells' : 'history rows');
  words.push('cursor');
  return `compared ${words.join(', ')}${result.cells?.checked ? '' : ' (cells need the instrumented build)'}`;
}

/** A width difference in words: where, what, how wide on each side, and what it does to the row. */
function widthWords(w) {
  if (w.chars === null) return `the cells sit at other columns than tmux's from column ${w.col} on, though the row reads the same`;
  const off = w.page - w.tmux;
  return (
    `${JSON.stringify(w.chars)} (${codePoints(w.chars)}) at column ${w.col} takes ${plural(w.page, 'column', 'columns')} on the page, ` +
    `${w.tmux} in tmux: the row reads the same, every cell after it ${plural(Math.abs(off), 'column', 'columns')} ${off > 0 ? 'right' : 'left'} ` +
    '(a width difference; `npm run widths` lists the sequences the width tables part on)'
  );
}

/**
 * Differing cells side by side in one row with the same characters and the same two styles, as one
 * entry with `to` (a row erased in another colour is one line, not eighty).
 */
function runsOf(diffs, rowKey) {
  const runs = [];
  for (const d of diffs) {
    const last = runs[runs.length - 1];
    if (last && last[rowKey] === d[rowKey] && last.to + 1 === d.col && last.chars === d.chars && sameStyles(last, d)) last.to = d.col;
    else runs.push({ ...d, to: d.col });
  }
  return runs;
}

const sameStyles = (a, b) => styleWords(a.page) === styleWords(b.page) && styleWords(a.tmux) === styleWords(b.tmux);
const cellsAt = (d) => (d.to > d.col ? `cols ${d.col}-${d.to}` : `col ${d.col}`);

function pushLimited(lines, items, line) {
  for (const item of items.slice(0, REPORT_LIMIT)) lines.push(...[line(item)].flat());
  if (items.length > REPORT_LIMIT) lines.push(`    … and ${items.length - REPORT_LIMIT} more`);
}

/**
 * The report: the summary line first (the rows that match, the history, the mode and grid, and what
 * was compared), then each difference: differing rows on both sides, width differences, cells whose
 * attributes differ, and the same for the history. The page sends hashes only, so its side of a
 * differing screen row is named by a row with the same hash that tmux holds now or held earlier.
 */
export function formatReport(result, { book = new RowBook(), label = '', mode = '' } = {}) {
  const history = result.history;
  const held = history?.checked && (history.held > 0 || history.tmuxRows > 0) ? `, history ${history.matching}/${history.compared} (tmux holds ${history.tmuxRows})` : '';
  const grid = result.grid?.tmux?.every((n) => n !== undefined) ? `${result.grid.tmux.join('x')}` : '';
  const where = [mode, grid].filter(Boolean).join(' ');
  const lines = [`parity: ${result.matching}/${result.rows} rows${held}${where ? ` · ${where}` : ''} · ${comparedWords(result)}${label ? `  [${label}]` : ''}`];
  for (const d of result.diffs) {
    lines.push(`  row ${d.row}:`);
    lines.push(`    tmux: ${d.tmuxText === undefined ? '(no such row)' : JSON.stringify(d.tmuxText)}`);
    if (d.pageHash === undefined) {
      lines.push('    page: (no such row)');
    } else {
      const known = book.lookup(d.pageHash);
      lines.push(
        known
          ? `    page: ${JSON.stringify(known.text)}  (hash ${d.pageHash}: ${known.where})`
          : `    page: hash ${d.pageHash}, matching no row tmux holds or held`,
      );
    }
  }
  const cells = result.cells;
  if (cells?.checked && cells.widths.length) {
    lines.push(`  widths: ${plural(cells.widths.length, 'row differs', 'rows differ')} only by where the cells sit`);
    pushLimited(lines, cells.widths, (w) => `    row ${w.row}: ${widthWords(w)}`);
  }
  if (cells?.checked && cells.diffs.length) {
    lines.push(`  attributes: ${plural(cells.diffs.length, 'cell differs', 'cells differ')}`);
    pushLimited(lines, runsOf(cells.diffs, 'row'), (d) => `    row ${d.row} ${cellsAt(d)} ${JSON.stringify(d.chars)}: page ${styleWords(d.page)} · tmux ${styleWords(d.tmux)}`);
  }
  if (history?.checked && history.missing > 0) {
    lines.push(`  history: the page holds ${plural(history.held, 'row', 'rows')} above its screen, ${history.missing} fewer than the ${history.expected} it should (tmux holds ${history.tmuxRows})`);
  }
  if (history?.checked && history.diffs.length) {
    lines.push(`  history: ${history.diffs.length} of the page's ${history.held} rows above its screen differ`);
    pushLimited(lines, history.diffs, (d) => [
      `    history row -${d.age}:`,
      `      tmux: ${d.tmuxText === undefined ? '(no such row)' : JSON.stringify(d.tmuxText)}`,
      `      page: ${JSON.stringify(d.pageText)}`,
    ]);
  }
  if (history?.checked && history.widths.length) {
    lines.push(`  history widths: ${plural(history.widths.length, 'row differs', 'rows differ')} only by where the cells sit`);
    pushLimited(lines, history.widths, (w) => `    history row -${w.age}: ${widthWords(w)}`);
  }
  if (history?.checked && history.cells.length) {
    lines.push(`  history attributes: ${plural(history.cells.length, 'cell differs', 'cells differ')}`);
    pushLimited(lines, runsOf(history.cells, 'age'), (d) => `    history row -${d.age} ${cellsAt(d)} ${JSON.stringify(d.chars)}: page ${styleWords(d.page)} · tmux ${styleWords(d.tmux)}`);
  }
  if (!result.cursor.ok) lines.push(`  cursor: page ${result.cursor.page.join(',')} · tmux ${result.cursor.tmux.join(',')}`);
  if (!result.grid.ok) lines.push(`  grid: page ${result.grid.page.join('x')} · tmux ${result.grid.tmux.join('x')}`);
  for (const problem of result.stream?.problems ?? []) lines.push(`  ${problem}`);
  return lines.join('\n');
}
