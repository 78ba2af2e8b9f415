import type { Cell, Insets, TerminalComponent, ViewSurface } from '../platform/ports';
import type { TermHost } from '../host/bridge';
import type { Fence } from '../host/fence';
import type { Metrics } from './metrics';
import type { Gravity } from './gravity';
import { MAX_FONT, MIN_FONT, type PaneRecord } from '../host/pane';
import {
  CORRECTIVE_STEPS,
  __fitRowsForHeight,
  __mirrorFillRows,
  __resolveFitFont,
  __shouldClampToPaneRows,
  fontForRows,
  predictAutoFitFont,
  raiseFontToFit,
  rowsToFitHeight,
} from './fitRules';
import { __geometryForCell, settleAutoFitGeometry } from './attachGeometry';
import { __isAtFloorClip } from './indicators';
import { __deriveCols } from './requestRules';
import { guard } from '../util/guard';
import { timerSlot } from '../util/timerSlot';
import { hostText } from '../util/hostText';
import { finiteOrZero } from '../util/numbers';

// The refit: the one operation that fits the component to the screen. It keeps no state between
// calls; every call re-reads the viewport, insets, pane record, mode flags and live cell, so a burst
// of refits (a keyboard transition gives five or six) is safe, and a refit in a settled state asks
// for nothing. The grid follows the pane: its columns always, its rows once known. The size that
// would fill the screen is asked of the remote pane, never applied here; it reaches the grid when
// the pane's geometry comes back through `__termResize`. The grid is resized only through the fence.

export const VIEWPORT_SETTLE_MS = 160;
export const DEFAULT_REFIT_SOURCE = 'local-viewport';
export const SITE_MIRROR_CLAMP = 'refit-mirrorClamp';
export const SITE_FIT_ROWS = 'refit-fitRows';

export interface RefitDeps {
  terminal(): TerminalComponent | undefined;
  view: Pick<
    ViewSurface,
    | 'viewportSize'
    | 'containerHeight'
    | 'setContainerHeight'
    | 'containerInsets'
    | 'containerScrollLeft'
    | 'setContainerScrollLeft'
    | 'setBlockCentered'
    | 'setTimeout'
    | 'clearTimeout'
    | 'onViewportResize'
  >;
  host: Pick<TermHost, 'onGeometryDecision'>;
  pane: PaneRecord;
  metrics: Pick<Metrics, 'measureCharRatio' | 'cellDims' | 'cellForFont'>;
  fence: Pick<Fence, 'request' | 'pendingTarget'>;
  gravity: Pick<Gravity, 'applyBottomGravity'>;
  /** Where the floor-clip flag lives; touch panning and the render guard read it. */
  clip: { autoFitClipped: boolean };
  /** Remote size requests: takes the fill geometry of every refit that has a live cell. */
  requests: { schedulePtyRowsSync(rows: number, cols: number, source: string): void };
  /** The width badge, told whether the grid is clipped at the font floor. */
  indicators: { applyWidthIndicator(clipped: boolean, paneCols: number, showing: number): void };
  /** Ends a running fling: it would carry the view away from the tail the refit returns it to. */
  stopFling(): void;
}

export function refitSourceLabel(source: unknown): string {
  if (source === undefined || source === null || source === '') return DEFAULT_REFIT_SOURCE;
  return hostText(source, DEFAULT_REFIT_SOURCE);
}

export function createRefit(deps: RefitDeps) {
  const { view, pane, metrics, fence } = deps;
  const settleTimer = timerSlot(view);

  function insets(): Insets {
    const i = guard(() => view.containerInsets(), undefined);
    return { left: finiteOrZero(i?.left), right: finiteOrZero(i?.right), bottom: finiteOrZero(i?.bottom) };
  }

  /** Through the fence, and only when the grid is not already heading to this size. */
  function requestGrid(term: TerminalComponent, cols: number, rows: number, site: string): void {
    // While a resize is in flight the grid is heading to the fence's target, not staying at its
    // current size: comparing with the target keeps the latest wish from losing to a stale one.
    const heading = fence.pendingTarget() ?? { cols: guard(() => term.cols, 0), rows: guard(() => term.rows, 0) };
    if (heading.cols === cols && heading.rows === rows) return;
    guard(() => fence.request(cols, rows, site));
  }

  function __refit(source?: unknown): void {
    const term = deps.terminal();
    if (!term || !(pane.paneCols > 0)) return;
    const label = refitSourceLabel(source);
    const vp = guard(() => view.viewportSize(), undefined);
    const vw = Math.floor(finiteOrZero(vp?.width));
    const vh = Math.floor(finiteOrZero(vp?.height));
    if (!(vw > 0) || !(vh > 0)) return;

    // An unchanged write would restart a height glide already in flight.
    if (guard(() => view.containerHeight(), undefined) !== vh) guard(() => view.setContainerHeight(vh));

    // Rows are fitted to the viewport, never to the container's momentary, animating height.
    const { left, right, bottom } = insets();
    const availW = Math.max(1, vw - left - right);
    const availH = Math.max(1, vh - bottom);
    const fontSize = () => guard(() => term.getFontSize(), 0);

    const fit = __resolveFitFont(pane.fixedFont, pane.userFontSize, availW, pane.paneCols, metrics.measureCharRatio(), MIN_FONT, MAX_FONT);
    const predicted = (px: number) => guard(() => metrics.cellForFont(px), undefined);
    // The renderer snaps the cell to device pixels, so a ratio taken at one size misses the fit at
    // another by a size either way. Up: raise the font while the cell predicted one size up still
    // fits. Down (below): step it down until the drawn cell fits. The gutter the floor leaves is accepted.
    let target = fit.fixed ? fit.font : raiseFontToFit(fit.font, pane.paneCols, availW, MAX_FONT, CORRECTIVE_STEPS, predicted);
    // Rows the desktop keeps must fit the height as well.
    const fitRows = rowsToFitHeight(pane.attachMode, pane.daemonReadOnly, pane.paneRows, fit.fixed);
    if (fitRows > 0) target = fontForRows(target, fitRows, availH, MIN_FONT, predicted);
    if (fontSize() !== target) guard(() => term.setFontSize(target));

    let cell: Cell | undefined = metrics.cellDims();
    if (!fit.fixed) {
      for (let step = 0; step < CORRECTIVE_STEPS; step++) {
        if (!cell || (cell.w * pane.paneCols <= availW && cell.h * fitRows <= availH)) break;
        const font = fontSize();
        if (font <= MIN_FONT) break;
        guard(() => term.setFontSize(font - 1));
        cell = metrics.cellDims();
      }
    }

    const clipped = !fit.fixed && !!cell && __isAtFloorClip(cell.w, pane.paneCols, availW, fontSize(), MIN_FONT);
    deps.clip.autoFitClipped = clipped;
    const showing = clipped && cell ? __deriveCols(availW, cell.w) : 0;
    guard(() => deps.indicators.applyWidthIndicator(clipped, pane.paneCols, showing));

    // No stale pan survives a change of mode or geometry.
    if (!fit.pan && !clipped && guard(() => view.containerScrollLeft(), 0) !== 0) guard(() => view.setContainerScrollLeft(0));
    guard(() => view.setBlockCentered(fit.center));

    const cellH = cell && cell.h > 0 ? cell.h : 0;
    if (__shouldClampToPaneRows(pane.attachMode, pane.paneRows)) {
      // The desktop owns a mirror pane's size: its rows (grown by viewport fill), and no remote request.
      const rows = cellH > 0 ? __mirrorFillRows(pane.fillViewport, pane.paneRows, __fitRowsForHeight(availH, cellH)) : pane.paneRows;
      requestGrid(term, pane.paneCols, rows, SITE_MIRROR_CLAMP);
    } else if (cell && cellH > 0) {
      // Columns are applied even when the rows are unchanged: that is how a confirmed remote column
      // change reaches the grid.
      const rows = pane.paneRows > 0 ? pane.paneRows : __fitRowsForHeight(availH, cellH);
      requestGrid(term, pane.paneCols, rows, SITE_FIT_ROWS);
      const fillFor = (c: Cell) => __geometryForCell(vw, vh, c.w, c.h, left, right, bottom);
      let fill = fillFor(cell);
      if (!fit.fixed && pane.attachMode === 'takeover' && fill.cols !== pane.paneCols) {
        // Asked columns render at the font auto-fit picks for them, whose rows are the ones to ask
        // for: asking the current font's rows would need a second request once the columns land.
        const cellAt = (px: number) => guard(() => metrics.cellForFont(px), undefined);
        const ratio = metrics.measureCharRatio();
        fill = settleAutoFitGeometry(fill, (cols) => cellAt(predictAutoFitFont(cols, availW, ratio, MIN_FONT, MAX_FONT, cellAt)), fillFor);
      }
      guard(() => deps.requests.schedulePtyRowsSync(fill.rows, fill.cols, label));
    }

    guard(deps.stopFling);
    guard(() => term.scrollToBottom());
    guard(() => deps.gravity.applyBottomGravity());
    // A resize handed to the fence has usually not landed yet: these are the grid's rows before it.
    guard(() => deps.host.onGeometryDecision(label, pane.paneCols, term.rows, Math.round(fontSize()), vw, vh));
  }

  /** Page start: every viewport change refits at once and once more after it has settled. */
  function installViewportListener(): void {
    guard(() =>
      view.onViewportResize(() => {
        guard(() => __refit('local-viewport'));
        settleTimer.start(() => guard(() => __refit('local-viewport-settle')), VIEWPORT_SETTLE_MS);
      }),
    );
  }

  return { __refit, installViewportListener };
}

export type Refit = ReturnType<typeof createRefit>;
