import type { Cell, Insets, ViewSurface } from '../platform/ports';
import { guard } from '../util/guard';
import { __deriveCols } from './requestRules';
import { CORRECTIVE_STEPS, __fitRowsForHeight, predictAutoFitFont } from './fitRules';
import { MAX_FONT, MIN_FONT } from '../host/pane';
import { finiteOrZero, isPositiveFinite } from '../util/numbers';

// The size to ask for before an attach. There is one formula, `__geometryForCell`, shared with the
// refit's remote request: the native host asks here with its font, gets the same cell, viewport and
// insets that the first refit will use, and so the attach asks for exactly what the page renders and
// no corrective request follows the open. In auto-fit the grid is the one the fit settles on for the
// host's font: the font it renders those columns at can be a size or two above the host's (device
// pixels snap several sizes to one cell width) or below it (the 40-column floor on a narrow phone),
// and the answer is the grid that font fills.

export interface Geometry {
  cols: number;
  rows: number;
}

const NONE: Geometry = { cols: 0, rows: 0 };

/** Columns and rows that fill a viewport at a cell, after the container's insets; {0, 0} when the viewport or the cell is not positive. */
export function __geometryForCell(
  viewportWidth: number,
  viewportHeight: number,
  cellWidth: number,
  cellHeight: number,
  left?: number,
  right?: number,
  bottom?: number,
): Geometry {
  if (![viewportWidth, viewportHeight, cellWidth, cellHeight].every(isPositiveFinite)) return { ...NONE };
  const availableWidth = Math.max(1, viewportWidth - finiteOrZero(left) - finiteOrZero(right));
  const availableHeight = Math.max(1, viewportHeight - finiteOrZero(bottom));
  return { cols: __deriveCols(availableWidth, cellWidth), rows: __fitRowsForHeight(availableHeight, cellHeight) };
}

/** The formula over an unsnapped cell of font × ratios; for callers that hold ratios, not a cell. */
export function __computeAttachGeometryCore(
  viewportWidth: number,
  viewportHeight: number,
  fontPx: number,
  widthRatio: number,
  heightRatio: number,
  left?: number,
  right?: number,
  bottom?: number,
): Geometry {
  if (![fontPx, widthRatio, heightRatio].every(isPositiveFinite)) return { ...NONE };
  return __geometryForCell(viewportWidth, viewportHeight, fontPx * widthRatio, fontPx * heightRatio, left, right, bottom);
}

/**
 * The grid auto-fit settles on, from the grid a cell fills: those columns render at the font the fit
 * picks for them, whose cell fills a grid of its own (other rows; more columns where the 40-column
 * floor shrank the font), and so on until the columns hold. `renderedCell(cols)` is the cell auto-fit
 * draws that many columns with (undefined: unknown, the grid stays); `fill` the grid of a cell.
 */
export function settleAutoFitGeometry(
  first: Geometry,
  renderedCell: (cols: number) => Cell | undefined,
  fill: (cell: Cell) => Geometry,
): Geometry {
  let grid = first;
  for (let round = 0; round < CORRECTIVE_STEPS && grid.cols > 0; round++) {
    const cell = renderedCell(grid.cols);
    if (!cell) break;
    const next = fill(cell);
    const settled = next.cols === grid.cols;
    grid = next;
    if (settled) break;
  }
  return grid;
}

export interface AttachGeometryDeps {
  view: Pick<ViewSurface, 'viewportSize' | 'containerInsets'>;
  /** Cell metrics: the predicted (or earlier live) cell at a font size, and the ratios for the fallback. */
  cellForFont(fontPx: number): Cell | undefined;
  measureCharRatio(): number;
  measureLineHeightRatio(): number;
}

export function createAttachGeometry(deps: AttachGeometryDeps) {
  const { view } = deps;

  /** Insets as laid out, read exactly as the refit reads them. */
  function containerInsets(): Insets {
    const i = guard(() => view.containerInsets(), undefined);
    return { left: finiteOrZero(i?.left), right: finiteOrZero(i?.right), bottom: finiteOrZero(i?.bottom) };
  }

  function measure(nativeWidth: unknown, nativeHeight: unknown, fontPx: unknown, fixedFont: unknown): Geometry {
    const { left, right, bottom } = containerInsets();
    // The page's own viewport wins: it is what every refit measures, and the native view size is a
    // few pixels off it (gutters, insets, points against layout pixels); a few pixels are a column.
    const vp = guard(() => view.viewportSize(), { width: 0, height: 0 });
    const width = isPositiveFinite(vp?.width) ? vp.width : (nativeWidth as number);
    const height = isPositiveFinite(vp?.height) ? vp.height : (nativeHeight as number);
    const font = fontPx as number;
    const cellAt = (px: number) => {
      const cell = isPositiveFinite(px) ? guard(() => deps.cellForFont(px), undefined) : undefined;
      return cell && isPositiveFinite(cell.w) && isPositiveFinite(cell.h) ? cell : undefined;
    };
    const cell = cellAt(font);
    if (!cell) {
      const wRatio = guard(() => deps.measureCharRatio(), 0.6);
      const hRatio = guard(() => deps.measureLineHeightRatio(), 1.2);
      return __computeAttachGeometryCore(width, height, font, wRatio, hRatio, left, right, bottom);
    }
    const fill = (c: Cell) => __geometryForCell(width, height, c.w, c.h, left, right, bottom);
    const asked = fill(cell);
    // A fixed font renders at the font given; auto-fit at the font its fit picks for the columns.
    if (fixedFont === true) return asked;
    const availW = Math.max(1, width - left - right);
    const ratio = guard(() => deps.measureCharRatio(), 0.6);
    return settleAutoFitGeometry(asked, (cols) => cellAt(predictAutoFitFont(cols, availW, ratio, MIN_FONT, MAX_FONT, cellAt)), fill);
  }

  /** Entry point: works before any component exists and between attaches; never throws. */
  function __measureAttachGeometry(nativeWidth?: unknown, nativeHeight?: unknown, fontPx?: unknown, fixedFont?: unknown): Geometry {
    return guard(() => measure(nativeWidth, nativeHeight, fontPx, fixedFont), { ...NONE });
  }

  return { __measureAttachGeometry };
}
