// Comparing the page with tmux's own view of the pane: the content-parity sample's row hashes, the
// cursor and the grid size; and, where the instrumented page lets the check read its buffer, every
// screen cell's attributes and the scrollback against tmux's history.

import { hashRow, trimRow } from './rowhash.mjs';
import { compareRowCells, styleWords } from './cells.mjs';

/** At most this many cells and history rows are printed per check; the counts are always given. */
const REPORT_LIMIT = 12;

/**
 * sample: the page's contentParity record; screen: TmuxSession.capture({ history }).
 * view (optional): the page's own rows, { screen, history } as the instrumented page reads them
 * (InspectedRows with cells for the screen, texts for the normal buffer's rows above its screen).
 * bounds (optional): { scrollback, unsent }: the page's scrollback limit, and how many of tmux's
 * history rows are older than any the host sent this attach (they may be missing from the page).
 * Returns { ok, matching, rows, diffs: [{ row, tmuxText, tmuxHash, pageHash }], cursor, grid, cells, history }.
 */
export function compareScreens(sample, screen, view = null, bounds = null) {
  const pageHashes = Array.isArray(sample?.rowHashes) ? sample.rowHashes : [];
  const count = Math.max(screen.rows, pageHashes.length);
  const diffs = [];
  let matching = 0;
  for (let row = 0; row < count; row++) {
    const tmuxText = row < screen.rows ? (screen.lines[row] ?? '') : undefined;
    const tmuxHash = tmuxText === undefined ? undefined : hashRow(tmuxText);
    const pageHash = pageHashes[row];
    if (tmuxHash !== undefined && tmuxHash === pageHash) matching++;
    else diffs.push({ row, tmuxText, tmuxHash, pageHash });
  }
  const cursor = {
    ok: sample?.cursorX === screen.cursorX && sample?.cursorY === screen.cursorY,
    page: [sample?.cursorX, sample?.cursorY],
    tmux: [screen.cursorX, screen.cursorY],
  };
  const grid = {
    ok: sample?.cols === screen.cols && sample?.rows === screen.rows,
    page: [sample?.cols, sample?.rows],
    tmux: [screen.cols, screen.rows],
  };
  const cells = compareCells(view?.screen, screen);
  const history = compareHistory(view?.history, screen.history, {
    tmuxSize: screen.historySize,
    tmuxCells: screen.historyCells ?? null,
    expected: expectedHistoryRows(screen.historySize, bounds),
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

/** Attributes of every screen cell whose row reads the same on both sides. */
export function compareCells(pageScreen, screen) {
  if (!pageScreen || !Array.isArray(screen.cells)) return { ok: true, checked: false, diffs: [] };
  const diffs = [];
  pageScreen.rows.forEach((row, i) => {
    if (i >= screen.rows) return;
    for (const d of compareRowCells(row.cells, screen.cells[i] ?? [])) diffs.push({ row: i, ...d });
  });
  return { ok: diffs.length === 0, checked: true, diffs };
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
export function compareHistory(pageHistory, tmuxHistory, { tmuxSize = tmuxHistory?.length ?? 0, tmuxCells = null, expected = 0 } = {}) {
  if (!pageHistory || !Array.isArray(tmuxHistory)) {
    return { ok: true, checked: false, compared: 0, matching: 0, held: 0, tmuxRows: 0, expected: 0, cellsChecked: false, diffs: [], cells: [] };
  }
  const page = pageHistory.rows;
  const diffs = [];
  const cells = [];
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
    matching++;
    if (cellsChecked && row.cells && tmuxCells[at]) {
      for (const d of compareRowCells(row.cells, tmuxCells[at])) cells.push({ age, ...d });
    }
  }
  // Oldest first, as the rows read on a screen.
  diffs.reverse();
  cells.reverse();
  const tmuxRows = Math.max(tmuxSize, tmuxHistory.length);
  const short = Math.max(0, Math.min(expected, tmuxRows) - page.length);
  return {
    ok: diffs.length === 0 && cells.length === 0 && short === 0,
    checked: true,
    compared: page.length,
    matching,
    held: page.length,
    tmuxRows,
    expected: Math.min(expected, tmuxRows),
    missing: short,
    cellsChecked,
    diffs,
    cells,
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

/**
 * The report: the summary line first, then each differing row on both sides. The page sends hashes
 * only, so its side is named by a row with the same hash that tmux holds now or held earlier.
 */
export function formatReport(result, { book = new RowBook(), label = '' } = {}) {
  const history = result.history;
  const held = history?.checked && (history.held > 0 || history.tmuxRows > 0) ? `, history ${history.matching}/${history.compared} (tmux holds ${history.tmuxRows})` : '';
  const lines = [`parity: ${result.matching}/${result.rows} rows${held}${label ? `  [${label}]` : ''}`];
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
  if (cells?.checked && !cells.ok) {
    lines.push(`  attributes: ${cells.diffs.length} ${cells.diffs.length === 1 ? 'cell differs' : 'cells differ'}`);
    for (const d of cells.diffs.slice(0, REPORT_LIMIT)) {
      lines.push(`    row ${d.row} col ${d.col} ${JSON.stringify(d.chars)}: page ${styleWords(d.page)} · tmux ${styleWords(d.tmux)}`);
    }
    if (cells.diffs.length > REPORT_LIMIT) lines.push(`    … and ${cells.diffs.length - REPORT_LIMIT} more`);
  }
  if (history?.checked && history.missing > 0) {
    lines.push(`  history: the page holds ${history.held} ${history.held === 1 ? 'row' : 'rows'} above its screen, ${history.missing} fewer than the ${history.expected} it should (tmux holds ${history.tmuxRows})`);
  }
  if (history?.checked && history.diffs.length) {
    lines.push(`  history: ${history.diffs.length} of the page's ${history.held} rows above its screen differ`);
    for (const d of history.diffs.slice(0, REPORT_LIMIT)) {
      lines.push(`    history row -${d.age}:`);
      lines.push(`      tmux: ${d.tmuxText === undefined ? '(no such row)' : JSON.stringify(d.tmuxText)}`);
      lines.push(`      page: ${JSON.stringify(d.pageText)}`);
    }
    if (history.diffs.length > REPORT_LIMIT) lines.push(`    … and ${history.diffs.length - REPORT_LIMIT} more`);
  }
  if (history?.checked && history.cells.length) {
    lines.push(`  history attributes: ${history.cells.length} ${history.cells.length === 1 ? 'cell differs' : 'cells differ'}`);
    for (const d of history.cells.slice(0, REPORT_LIMIT)) {
      lines.push(`    history row -${d.age} col ${d.col} ${JSON.stringify(d.chars)}: page ${styleWords(d.page)} · tmux ${styleWords(d.tmux)}`);
    }
    if (history.cells.length > REPORT_LIMIT) lines.push(`    … and ${history.cells.length - REPORT_LIMIT} more`);
  }
  if (!result.cursor.ok) lines.push(`  cursor: page ${result.cursor.page.join(',')} · tmux ${result.cursor.tmux.join(',')}`);
  if (!result.grid.ok) lines.push(`  grid: page ${result.grid.page.join('x')} · tmux ${result.grid.tmux.join('x')}`);
  for (const problem of result.stream?.problems ?? []) lines.push(`  ${problem}`);
  return lines.join('\n');
}
