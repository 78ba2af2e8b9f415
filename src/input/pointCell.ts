import type { Cell, TerminalComponent } from '../platform/ports';
import { guard } from '../util/guard';

// Maps a viewport point (layout pixels) to a cell of the grid as it is displayed: the screen
// rectangle is read as drawn, so the gravity offset and a horizontal pan are accounted for.

export interface PointCellDeps {
  terminal(): TerminalComponent | undefined;
  cellDims(): Cell | undefined;
}

export interface GridPoint {
  /** 0-based, not clamped: a point beside the grid gives a column outside 0 … cols − 1. */
  col: number;
  row: number;
  cols: number;
  rows: number;
  /** Absolute row of the top row shown. */
  viewportY: number;
  /** The point in layout pixels from the screen's left and top edges, not clamped. */
  dx: number;
  dy: number;
  /** The screen's size in layout pixels. */
  width: number;
  height: number;
}

/** The cell under (x, y); undefined without a terminal, a screen rectangle or a usable cell. */
export function gridPointAt(deps: PointCellDeps, x: number, y: number): GridPoint | undefined {
  const term = deps.terminal();
  if (!term || typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  const rect = guard(() => term.screenRect(), undefined);
  const cell = guard(() => deps.cellDims(), undefined);
  if (!rect || !cell || !(cell.w > 0) || !(cell.h > 0)) return undefined;
  const cols = guard(() => term.cols, 0);
  const rows = guard(() => term.rows, 0);
  const viewportY = guard(() => term.buffer().viewportY, undefined);
  if (!(cols > 0) || !(rows > 0) || viewportY === undefined) return undefined;
  return {
    col: Math.floor((x - rect.left) / cell.w),
    row: Math.floor((y - rect.top) / cell.h),
    cols,
    rows,
    viewportY,
    dx: x - rect.left,
    dy: y - rect.top,
    width: rect.width,
    height: rect.height,
  };
}

const clamp = (v: number, max: number): number => Math.min(max, Math.max(0, v));

export interface WheelCell {
  /** 1-based, clamped into the grid. */
  col: number;
  row: number;
  /** Whole layout pixels from the screen's left and top edges, 0-based, clamped into the screen. */
  x: number;
  y: number;
}

/** Where a wheel report names for (x, y): its cell and pixel, clamped into the grid; undefined when unmappable. */
export function createWheelCellAtPoint(deps: PointCellDeps) {
  return function wheelCellAtPoint(x: number, y: number): WheelCell | undefined {
    const p = gridPointAt(deps, x, y);
    if (!p) return undefined;
    return {
      col: clamp(p.col, p.cols - 1) + 1,
      row: clamp(p.row, p.rows - 1) + 1,
      x: Math.floor(clamp(p.dx, p.width - 1)),
      y: Math.floor(clamp(p.dy, p.height - 1)),
    };
  };
}
