import { MAX_GRID_ROWS } from '../host/pane';

// The fit of font, rows and columns to the phone screen. The pane's columns are not ours to choose,
// so auto-fit scales the font until they span the width: the largest whole size that fits, between
// the floor and the cap (fractional sizes blur the glyph atlas). Fixed mode renders at the user's
// size and pans a grid wider than the screen instead of shrinking it.

export const DEFAULT_USER_FONT = 14;
/** Font sizes an auto-fit moves at most, up past the ratio's estimate or down off an overflow. */
export const CORRECTIVE_STEPS = 4;
/** Rows never fitted below this: a strip of fewer rows is not a usable terminal. */
export const MIN_FIT_ROWS = 4;

export interface FitFont {
  font: number;
  fixed: boolean;
  /** The grid is wider than the screen and horizontal drags pan it (fixed mode only). */
  pan: boolean;
  /** Fixed mode with room to spare: the block is centred. */
  center: boolean;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

export function __resolveFitFont(
  fixed: boolean,
  userFont: number,
  vw: number,
  cols: number,
  ratio: number,
  minFont: number,
  maxFont: number,
): FitFont {
  if (fixed) {
    const wanted = typeof userFont === 'number' && userFont > 0 ? Math.floor(userFont + 0.5) : DEFAULT_USER_FONT;
    const font = clamp(wanted, minFont, maxFont);
    // An estimate from the ratio: the pan decision must not wait for a live cell.
    const pan = font * cols * ratio > vw;
    return { font, fixed: true, pan, center: !pan };
  }
  const quotient = Math.floor(vw / (cols * ratio));
  // Not a number gives the floor; an infinite quotient (no width per column) is caught by the cap.
  let font = Number.isNaN(quotient) ? minFont : clamp(quotient, minFont, maxFont);
  font = clamp(Math.trunc(font), minFont, maxFont);
  return { font, fixed: false, pan: false, center: false };
}

/**
 * Raises an auto-fit font while the cell one size up still fits the columns: the device-pixel snap
 * gives several sizes one cell width, and the ratio's estimate misses the fit by a size either way.
 * `cellForFont` is the cell a size draws (undefined where it cannot be measured). At most `steps` sizes.
 */
export function raiseFontToFit(
  font: number,
  cols: number,
  availW: number,
  maxFont: number,
  steps: number,
  cellForFont: (px: number) => { w: number } | undefined,
): number {
  let target = font;
  for (let step = 0; step < steps && target < maxFont; step++) {
    const up = cellForFont(target + 1);
    if (!up || up.w * cols > availW) break;
    target++;
  }
  return target;
}

/**
 * The font auto-fit renders `cols` columns at, before any component draws them: the ratio's estimate,
 * raised as the refit raises it, then lowered off an overflow as its corrective pass lowers it, all
 * from the cell each size is predicted to draw.
 */
export function predictAutoFitFont(
  cols: number,
  availW: number,
  ratio: number,
  minFont: number,
  maxFont: number,
  cellForFont: (px: number) => { w: number } | undefined,
): number {
  const estimate = __resolveFitFont(false, 0, availW, cols, ratio, minFont, maxFont).font;
  let font = raiseFontToFit(estimate, cols, availW, maxFont, CORRECTIVE_STEPS, cellForFont);
  for (let step = 0; step < CORRECTIVE_STEPS && font > minFont; step++) {
    const cell = cellForFont(font);
    if (!cell || cell.w * cols <= availW) break;
    font--;
  }
  return font;
}

/**
 * The rows the font must also fit into the view's height, or 0 when the grid's rows follow the view.
 * A pane whose size the desktop keeps (mirrored, or this phone read-only for it) keeps its rows
 * however the view turns, so auto-fit shrinks the font until they fit, as it does for the columns:
 * rows past the view's top would be out of reach. Fixed mode keeps the user's size.
 */
export function rowsToFitHeight(attachMode: unknown, daemonReadOnly: boolean, paneRows: number, fixed: boolean): number {
  if (fixed || !(paneRows > 0)) return 0;
  return attachMode === 'mirror' || daemonReadOnly === true ? paneRows : 0;
}

/**
 * The largest font at or below `font`, and not below `minFont`, whose predicted cell fits `rows` into
 * `availH` (`minFont` when none does; `font` when its cell cannot be predicted).
 */
export function fontForRows(
  font: number,
  rows: number,
  availH: number,
  minFont: number,
  cellForFont: (px: number) => { h: number } | undefined,
): number {
  let target = font;
  while (target > minFont) {
    const cell = cellForFont(target);
    if (!cell || cell.h * rows <= availH) break;
    target--;
  }
  return target;
}

/** Whole rows of a cell height in a height; 0 when either is not positive, never fewer than 4 nor more than the grid bound. */
export function __fitRowsForHeight(vh: number, cellH: number): number {
  if (!(vh > 0) || !(cellH > 0)) return 0;
  return Math.min(MAX_GRID_ROWS, Math.max(MIN_FIT_ROWS, Math.floor(vh / cellH)));
}

/** A "mirror" grid with known rows shows exactly the pane's rows (the desktop owns its size). */
export function __shouldClampToPaneRows(attachMode: unknown, paneRows: number): boolean {
  return attachMode === 'mirror' && paneRows > 0;
}

/** Viewport fill may grow a "mirror" grid past the pane's rows (from its scrollback), never shrink it. */
export function __mirrorFillRows(fillEnabled: boolean, paneRows: number, fittedRows: number): number {
  return fillEnabled === true && fittedRows > paneRows ? fittedRows : paneRows;
}
