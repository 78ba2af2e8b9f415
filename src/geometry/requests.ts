import type { Cell, TerminalComponent, ViewSurface } from '../platform/ports';
import type { TermHost } from '../host/bridge';
import type { PaneRecord } from '../host/pane';
import { guard } from '../util/guard';
import { timerSlot } from '../util/timerSlot';
import { PTY_ROWS_SYNC_DEBOUNCE_MS, __shouldRequestColsResize, __shouldRequestPtyRows } from './requestRules';
import { __fitRowsForHeight } from './fitRules';
import { refitSourceLabel } from './refit';
import { finiteOrZero } from '../util/numbers';

// Remote size requests. Contract:
// - The page never resizes its own grid here; it asks the native host ("viewportResize") and the
//   grid follows when the pane's new geometry comes back through `__termResize`.
// - `schedulePtyRowsSync` is the trailing request of every refit: the latest call decides, one
//   request leaves 500 ms after the last call that wanted one, and the gates are asked again when the
//   timer fires, since a remote geometry, a mode reconcile or the read-only flag may have changed.
// - `__ptySyncForHeight` is the leading request for a height the native host knows in advance (the
//   end of a keyboard animation); the trailing refit then finds its rows already asked.
// - The last-requested values and first-request flags change before the send and stay changed when
//   the send is lost, so a lost request is not repeated until the fitted values change.
// - While `daemonReadOnly` is set nothing leaves and the request state is left untouched.

export const LEADING_SOURCE = 'local-viewport-leading';

export interface RequestState {
  lastRequestedPtyRows: number;
  lastRequestedPtyCols: number;
  rowsResizeRequestedThisAttach: boolean;
  colsResizeRequestedThisAttach: boolean;
  manualWidthPresetActive: boolean;
}

export interface RemoteRequestDeps {
  view: Pick<ViewSurface, 'setTimeout' | 'clearTimeout' | 'containerInsets'>;
  host: Pick<TermHost, 'onViewportRows'>;
  pane: PaneRecord;
  terminal(): TerminalComponent | undefined;
  /** The terminal font has finished loading (cell metrics). */
  fontsSettled(): boolean;
  /** The live cell of the current component (cell metrics). */
  cellDims(): Cell | undefined;
}

export function createRemoteRequests(deps: RemoteRequestDeps) {
  const { view, host, pane } = deps;
  const state: RequestState = {
    lastRequestedPtyRows: 0,
    lastRequestedPtyCols: 0,
    rowsResizeRequestedThisAttach: false,
    colsResizeRequestedThisAttach: false,
    manualWidthPresetActive: false,
  };
  const debounce = timerSlot(view);

  const settled = (): boolean => guard(() => deps.fontsSettled() === true, false);

  function rowsWanted(rows: number): boolean {
    return __shouldRequestPtyRows(
      pane.attachMode,
      pane.paneRows,
      rows,
      state.lastRequestedPtyRows,
      settled(),
      !state.rowsResizeRequestedThisAttach,
    );
  }

  function colsWanted(cols: number): boolean {
    return __shouldRequestColsResize(
      pane.attachMode,
      state.manualWidthPresetActive,
      pane.paneCols,
      cols,
      state.lastRequestedPtyCols,
      settled(),
      !state.colsResizeRequestedThisAttach,
    );
  }

  /** Attach start: a pending request is dropped and this attach starts with nothing asked. */
  function resetForAttach(manualWidthPreset: boolean): void {
    debounce.cancel();
    state.lastRequestedPtyRows = 0;
    state.lastRequestedPtyCols = 0;
    state.rowsResizeRequestedThisAttach = false;
    state.colsResizeRequestedThisAttach = false;
    state.manualWidthPresetActive = manualWidthPreset === true;
  }

  function fire(rows: number, cols: number, source: string): void {
    if (pane.daemonReadOnly) return;
    const term = deps.terminal();
    if (!term) return;
    const wantRows = rowsWanted(rows);
    const wantCols = colsWanted(cols);
    if (!wantRows && !wantCols) return;
    if (wantRows) {
      state.lastRequestedPtyRows = rows;
      state.rowsResizeRequestedThisAttach = true;
    }
    if (wantCols) {
      state.lastRequestedPtyCols = cols;
      state.colsResizeRequestedThisAttach = true;
    }
    // One request carries both dimensions; the one not asked repeats its current value.
    const sendCols = wantCols ? cols : pane.paneCols;
    const sendRows = wantRows ? rows : guard(() => term.rows, pane.paneRows);
    guard(() => host.onViewportRows(sendCols, sendRows, source));
  }

  /** The trailing request of a refit: the rows and columns that would fill the screen. */
  function schedulePtyRowsSync(fittedRows: number, derivedCols: number, source?: string): void {
    if (pane.daemonReadOnly) return;
    const wanted = rowsWanted(fittedRows) || colsWanted(derivedCols);
    debounce.cancel();
    if (!wanted) return;
    const label = refitSourceLabel(source);
    debounce.start(() => fire(fittedRows, derivedCols, label), PTY_ROWS_SYNC_DEBOUNCE_MS);
  }

  /** The terminal container's bottom inset as laid out; 0 without a container. */
  function vBottomInsetPx(): number {
    return finiteOrZero(guard(() => view.containerInsets()?.bottom, undefined));
  }

  /** Entry point: the leading request for the height a keyboard animation will end at. */
  function __ptySyncForHeight(finalHeight?: unknown): void {
    if (typeof finalHeight !== 'number' || !Number.isFinite(finalHeight)) return;
    if (!deps.terminal() || !(pane.paneCols > 0)) return;
    const cell = guard(() => deps.cellDims(), undefined);
    if (!cell || !(cell.h > 0)) return;
    // The same inset and formula as the refit, so the trailing refit computes these very rows.
    const rows = __fitRowsForHeight(Math.max(1, finalHeight - vBottomInsetPx()), cell.h);
    if (pane.daemonReadOnly || !rowsWanted(rows)) return;
    // A columns change the pending request carried comes back with the next refit that wants it.
    debounce.cancel();
    state.lastRequestedPtyRows = rows;
    state.rowsResizeRequestedThisAttach = true;
    guard(() => host.onViewportRows(pane.paneCols, rows, LEADING_SOURCE));
  }

  return {
    state,
    resetForAttach,
    schedulePtyRowsSync,
    __ptySyncForHeight,
    vBottomInsetPx,
    /** Read by the width-grow heal: a widening to this is the answer to our own request. */
    lastRequestedPtyCols: (): number => state.lastRequestedPtyCols,
    /** Whether a trailing request is waiting (diagnostics and tests). */
    pending: debounce.pending,
  };
}

export type RemoteRequests = ReturnType<typeof createRemoteRequests>;
