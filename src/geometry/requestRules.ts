// When to ask the remote pane for a new size. Every remote resize makes the program in the pane
// repaint its whole screen, so the gates ration requests: never in a mode that does not own the
// dimension, never before the terminal font has loaded (a fallback face is a column or two off), never
// the same value twice in a row (a clamped or refused request must not loop), and rows only past a
// hysteresis once the attach's first rows request has gone out.

export const ROWS_RESIZE_HYSTERESIS = 3;
export const ROWS_RESIZE_HYSTERESIS_FIRST_REQUEST = 1;
export const COLS_RESIZE_HYSTERESIS = 1;
export const COLS_RESIZE_HYSTERESIS_FIRST_REQUEST = 1;
/** The desktop side refuses resizes outside these bounds, so they are never derived. */
export const RESIZE_COLS_MIN = 40;
export const RESIZE_COLS_MAX = 400;
export const PTY_ROWS_SYNC_DEBOUNCE_MS = 500;
export const MIN_REQUEST_ROWS = 4;

const positive = (v: unknown): v is number => typeof v === 'number' && v > 0;

/** Columns that fill the available width at a cell width, within the desktop's bounds; 0 when either is not positive. */
export function __deriveCols(availableWidth: number, cellWidth: number): number {
  if (!positive(availableWidth) || !positive(cellWidth)) return 0;
  return Math.min(RESIZE_COLS_MAX, Math.max(RESIZE_COLS_MIN, Math.floor(availableWidth / cellWidth)));
}

export function __shouldRequestPtyRows(
  attachMode: string,
  paneRows: number,
  fittedRows: number,
  lastRequestedRows: number,
  fontsSettled: boolean,
  firstRequest: boolean,
): boolean {
  if (attachMode === 'mirror' || fontsSettled !== true) return false;
  if (!positive(paneRows) || !(fittedRows >= MIN_REQUEST_ROWS)) return false;
  if (fittedRows === lastRequestedRows) return false;
  // The first request corrects the attach-time height and needs one row; later samples of an
  // animating height need three, while a keyboard moves tens of rows.
  const threshold = firstRequest ? ROWS_RESIZE_HYSTERESIS_FIRST_REQUEST : ROWS_RESIZE_HYSTERESIS;
  return Math.abs(fittedRows - paneRows) >= threshold;
}

export function __shouldRequestColsResize(
  attachMode: string,
  manualPresetActive: boolean,
  paneCols: number,
  derivedCols: number,
  lastRequestedCols: number,
  fontsSettled: boolean,
  firstRequest: boolean,
): boolean {
  if (attachMode !== 'takeover' || manualPresetActive) return false;
  if (!positive(derivedCols) || derivedCols === lastRequestedCols || fontsSettled !== true) return false;
  // One column changes where every long line wraps, so even later requests need only one.
  const threshold = firstRequest ? COLS_RESIZE_HYSTERESIS_FIRST_REQUEST : COLS_RESIZE_HYSTERESIS;
  return Math.abs(derivedCols - paneCols) >= threshold;
}
