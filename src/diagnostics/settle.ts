import type { Cell, TerminalComponent, ViewSurface } from '../platform/ports';
import { __fitRowsForHeight } from '../geometry/fitRules';
import { guard } from '../util/guard';
import { hostText } from '../util/hostText';
import { finiteOrZero } from '../util/numbers';

// Two small diagnostics about geometry and scrolling. The settle log watches the first second of an
// attach: the native host sizes an attach from its own measurement of the view, and one taken before
// its layout settled can leave a row count that no later resize event corrects. Four snapshots compare
// the rows the native host passed, the rows the page applied and an independent fit of the view; at
// one second the refit runs once more, which is silent when the geometry settled and makes the one
// correction when it did not. The scroll diagnostic answers the native host's settings screen. Apart
// from that refit nothing here changes the terminal or the view.

export const SETTLE_60_MS = 60;
export const SETTLE_300_MS = 300;
export const SETTLE_1000_MS = 1000;

/** What one settle snapshot read. */
export interface SettleReading {
  appliedCols: number;
  appliedRows: number;
  idealRows: number | undefined;
  clientHeight: number;
  clientWidth: number;
  vhContent: number;
  cellW: number;
  cellH: number;
}

/** Field text of one "ATTACH_SETTLE" line. */
export function attachGeomSettleFields(id: string, tag: string, nativeCols: unknown, nativeRows: unknown, r: SettleReading): string {
  const ideal = r.idealRows;
  const has = ideal !== undefined;
  const rowsTimesCellH = has ? ideal * r.cellH : 0;
  const pixelRemainder = has ? r.vhContent - rowsTimesCellH : 0;
  const cmp = (a: unknown, b: unknown): string => (has ? String(a === b) : 'n/a');
  return [
    `id=${id}`,
    `tag=${tag}`,
    `nativeCols=${hostText(nativeCols)}`,
    `nativeRows=${hostText(nativeRows)}`,
    `appliedCols=${r.appliedCols}`,
    `appliedRows=${r.appliedRows}`,
    `idealRows=${has ? ideal : 'n/a'}`,
    `appliedMatchesNative=${r.appliedRows === nativeRows}`,
    `appliedMatchesIdeal=${cmp(r.appliedRows, ideal)}`,
    `nativeMatchesIdeal=${cmp(nativeRows, ideal)}`,
    `clientHeight=${r.clientHeight}`,
    `clientWidth=${r.clientWidth}`,
    `vhContent=${r.vhContent}`,
    `cellW=${r.cellW}`,
    `cellH=${r.cellH}`,
    `rowsTimesCellH=${rowsTimesCellH}`,
    `pixelRemainder=${pixelRemainder}`,
  ].join(' ');
}

export interface ScrollDiagnostic {
  text: string;
  distancePt: number;
  cols: number;
  fontSize: number;
}

/** The scroll diagnostic of a buffer position and a screen; the height to the nearest tenth, halves up. */
export function scrollDiagnosticRecord(baseY: number, viewportY: number, cols: number, rows: number, heightPx: number, fontSize: number): ScrollDiagnostic {
  const distance = Math.max(0, baseY - viewportY);
  const rowHeight = rows > 0 ? heightPx / rows : 0;
  const tenths = (Math.round(heightPx * 10) / 10).toFixed(1);
  return {
    text: `distanceFromBottom: ${distance} rows\nviewport: ${cols} cols x ${rows} rows (${tenths}pt)\nbaseY: ${baseY}  viewportY: ${viewportY}`,
    distancePt: distance * rowHeight,
    cols,
    fontSize,
  };
}

export interface SettleDeps {
  terminal(): TerminalComponent | undefined;
  view: Pick<ViewSurface, 'viewportSize' | 'containerInsets' | 'setTimeout' | 'requestFrame'>;
  cellDims(): Cell | undefined;
  log(kind: string, fields: string): void;
  refit(source?: string): void;
}

export function createSettleLog(deps: SettleDeps) {
  const { view } = deps;

  function content(): { width: number; height: number; vhContent: number } {
    const vp = guard(() => view.viewportSize(), undefined);
    const height = finiteOrZero(vp?.height);
    const bottom = finiteOrZero(guard(() => view.containerInsets(), undefined)?.bottom);
    return { width: finiteOrZero(vp?.width), height, vhContent: Math.max(1, height - bottom) };
  }

  /** The rows the refit's row fit gives for the current view, computed here on its own. */
  function attachGeomIndependentIdealRows(): number | undefined {
    if (!deps.terminal()) return undefined;
    const { height, vhContent } = content();
    if (!(height > 0)) return undefined;
    const cell = guard(deps.cellDims, undefined);
    if (!cell || !(cell.h > 0)) return undefined;
    return __fitRowsForHeight(vhContent, cell.h);
  }

  function attachGeomSettleLog(id: string, nativeCols: unknown, nativeRows: unknown, tag: string): void {
    guard(() => {
      const term = deps.terminal();
      if (!term) return;
      const { width, height, vhContent } = content();
      const cell = guard(deps.cellDims, undefined);
      const reading: SettleReading = {
        appliedCols: term.cols,
        appliedRows: term.rows,
        idealRows: attachGeomIndependentIdealRows(),
        clientHeight: height,
        clientWidth: width,
        vhContent,
        cellW: finiteOrZero(cell?.w),
        cellH: finiteOrZero(cell?.h),
      };
      deps.log('ATTACH_SETTLE', attachGeomSettleFields(id, tag, nativeCols, nativeRows, reading));
    });
  }

  /** Attach start's last step. A later attach cancels none of these: each logs under its own id. */
  function scheduleAttachGeomSettleChecks(id: string, nativeCols: unknown, nativeRows: unknown): void {
    const log = (tag: string) => attachGeomSettleLog(id, nativeCols, nativeRows, tag);
    guard(() => view.requestFrame(() => guard(() => view.requestFrame(() => log('raf2')))));
    guard(() => view.setTimeout(() => log('settle-60ms'), SETTLE_60_MS));
    guard(() => view.setTimeout(() => log('settle-300ms'), SETTLE_300_MS));
    guard(() =>
      view.setTimeout(() => {
        log('settle-1000ms');
        guard(() => deps.refit());
      }, SETTLE_1000_MS),
    );
  }

  function __termScrollDiagnostic(): ScrollDiagnostic | undefined {
    return guard(() => {
      const term = deps.terminal();
      if (!term) return undefined;
      const b = term.buffer();
      if (!b) return undefined;
      const height = finiteOrZero(guard(() => term.screenRect(), undefined)?.height);
      return scrollDiagnosticRecord(b.baseY, b.viewportY, term.cols, term.rows, height, guard(() => term.getFontSize(), 0));
    }, undefined);
  }

  return { scheduleAttachGeomSettleChecks, attachGeomSettleLog, attachGeomIndependentIdealRows, __termScrollDiagnostic };
}

export type SettleLog = ReturnType<typeof createSettleLog>;
