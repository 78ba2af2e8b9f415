import { COLS_FLOOR, MIRROR_MIN_RENDER_COLS, ROWS_FLOOR } from './pane';

// The rules that keep the pane record trustworthy. While the desktop's tmux re-lays out a pane it
// can report a size near 1 for a moment; applying it would wrap every later byte one character per
// row, so sizes below the floors are rejected outright and the next settled report sets the grid.

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isWord = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A size a real terminal can have: at least 8 columns and 2 rows. */
export function __geomSane(cols: number, rows: number): boolean {
  return isCount(cols) && isCount(rows) && cols >= COLS_FLOOR && rows >= ROWS_FLOOR;
}

export interface ResizeDecision {
  cols: number;
  rows: number;
  refit: boolean;
}

/** The size to keep: the new one when it is sane and differs, else the current one without a refit. */
export function __resolveResize(curCols: number, curRows: number, newCols: number, newRows: number): ResizeDecision {
  if (!__geomSane(newCols, newRows) || (newCols === curCols && newRows === curRows)) {
    return { cols: curCols, rows: curRows, refit: false };
  }
  return { cols: newCols, rows: newRows, refit: true };
}

/** A "mirror" pane too narrow to read: it streams correct bytes that are unreadable at that width. */
export function __mirrorTooNarrow(mode: unknown, cols: number): boolean {
  return mode === 'mirror' && cols < MIRROR_MIN_RENDER_COLS;
}

/** A fresh statement of the mode wins only when it says something. */
export function __reconcileAttachMode(current: string, fresh: unknown): string {
  return isWord(fresh) ? fresh : current;
}

/** Read-only is the daemon's "mirror"; a mode that says nothing leaves the flag as it was. */
export function __daemonReadOnlyFrom(current: unknown, rawMode: unknown): boolean {
  return isWord(rawMode) ? rawMode === 'mirror' : current === true;
}

/**
 * A widening the page did not ask for: lines that tmux wrapped with real breaks at the narrower
 * width can only be repaired by a fresh attach. A widening to exactly the columns we last asked
 * for is our own request confirmed, and healing it would make every confirmed request re-attach.
 */
export function __shouldHealWidthGrow(newCols: number, priorCols: number, lastRequestedCols: number): boolean {
  return newCols > priorCols && newCols !== lastRequestedCols;
}
