// The page's record of the remote pane: its announced size, the attach mode that says whether this
// device may resize it, the daemon's separate read-only statement, and the per-attach layout switches.
export const MIN_FONT = 9;
export const MAX_FONT = 32;
export const COLS_FLOOR = 8;
export const ROWS_FLOOR = 2;
export const MIRROR_MIN_RENDER_COLS = 20;
/**
 * The largest grid the page accepts, creates or asks for. The desktop refuses a resize past 400
 * columns; rows get a bound of the same kind. Larger finite sizes are cut to these, and a size that
 * is not a finite number is no size at all: a component asked for 1e9 rows would allocate for minutes.
 */
export const MAX_GRID_COLS = 400;
export const MAX_GRID_ROWS = 400;

export interface PaneRecord {
  paneCols: number;
  /** 0 while unknown. */
  paneRows: number;
  attachMode: string;
  daemonReadOnly: boolean;
  fillViewport: boolean;
  fixedFont: boolean;
  userFontSize: number;
}

export function createPaneRecord(): PaneRecord {
  return {
    paneCols: 80,
    paneRows: 0,
    attachMode: 'takeover',
    daemonReadOnly: false,
    fillViewport: false,
    fixedFont: false,
    userFontSize: 14,
  };
}
