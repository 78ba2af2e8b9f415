// Comparing the page's content-parity sample with tmux's own screen: row hashes, cursor, grid size.

import { hashRow } from './rowhash.mjs';

/**
 * sample: the page's contentParity record; screen: TmuxSession.capture().
 * Returns { ok, matching, rows, diffs: [{ row, tmuxText, tmuxHash, pageHash }], cursor, grid }.
 */
export function compareScreens(sample, screen) {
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
  return { ok: diffs.length === 0 && cursor.ok && grid.ok, matching, rows: screen.rows, diffs, cursor, grid };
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
  const lines = [`parity: ${result.matching}/${result.rows} rows${label ? `  [${label}]` : ''}`];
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
  if (!result.cursor.ok) lines.push(`  cursor: page ${result.cursor.page.join(',')} · tmux ${result.cursor.tmux.join(',')}`);
  if (!result.grid.ok) lines.push(`  grid: page ${result.grid.page.join('x')} · tmux ${result.grid.tmux.join('x')}`);
  for (const problem of result.stream?.problems ?? []) lines.push(`  ${problem}`);
  return lines.join('\n');
}
