import type { TerminalComponent, ViewSurface } from '../platform/ports';
import type { Heal } from './heal';
import { MAX_GRID_COLS, MAX_GRID_ROWS, type PaneRecord } from './pane';
import { __daemonReadOnlyFrom, __reconcileAttachMode, __resolveResize, __shouldHealWidthGrow } from './paneRules';
import { guard } from '../util/guard';

// The pane's true size lives on the desktop. `__termResize` takes in its announced geometry (the
// component's grid follows through the refit and the reflow write fence, never directly);
// `__reconcileMode` corrects the attach mode from the daemon's keep-alive answer without tearing
// the terminal down. The pure rules are in paneRules.ts.

export { __geomSane, __resolveResize, __mirrorTooNarrow, __reconcileAttachMode, __daemonReadOnlyFrom, __shouldHealWidthGrow } from './paneRules';

/** Fits once more against the final local viewport, in case the device's own window is still settling. */
export const REMOTE_GEOMETRY_SETTLE_MS = 320;

export interface RemoteGeometryDeps {
  terminal(): TerminalComponent | undefined;
  view: Pick<ViewSurface, 'setTimeout'>;
  /** Fresh attaches: a widening the page did not ask for asks for one at once; any accepted change delays one that waits for the geometry to settle. */
  heal: Pick<Heal, 'now' | 'geometryChanged'>;
  pane: PaneRecord;
  refit(source?: string): void;
  /** The narrow placeholder, shown for a mirror pane too narrow to read. */
  placeholder: { applyNarrowPlaceholder(cols: number): void };
  /** The last columns this attach asked of the remote pane, 0 when none (remote size requests). */
  lastRequestedPtyCols: () => number;
}

const asCount = (v: unknown, max: number): number =>
  typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.floor(v)) : Number.NaN;

export function createRemoteGeometry(deps: RemoteGeometryDeps) {
  const { pane } = deps;

  function __termResize(cols?: unknown, rows?: unknown): void {
    if (!deps.terminal()) return;
    const next = __resolveResize(pane.paneCols, pane.paneRows, asCount(cols, MAX_GRID_COLS), asCount(rows, MAX_GRID_ROWS));
    if (!next.refit) return;
    // Decided before the record changes: the widening is measured from the size we had.
    const lastAsked = guard(() => deps.lastRequestedPtyCols(), 0);
    const heal = __shouldHealWidthGrow(next.cols, pane.paneCols, lastAsked);
    pane.paneCols = next.cols;
    pane.paneRows = next.rows;
    guard(() => deps.heal.geometryChanged());
    guard(() => deps.placeholder.applyNarrowPlaceholder(next.cols));
    guard(() => deps.refit('remote-geometry'));
    guard(() => deps.view.setTimeout(() => guard(() => deps.refit('remote-geometry-settle')), REMOTE_GEOMETRY_SETTLE_MS));
    if (heal) guard(() => deps.heal.now());
  }

  /** Takes effect at the next decision that reads the mode; nothing is refitted or requested here. */
  function __reconcileMode(rawMode?: unknown): void {
    pane.daemonReadOnly = __daemonReadOnlyFrom(pane.daemonReadOnly, rawMode);
    pane.attachMode = __reconcileAttachMode(pane.attachMode, rawMode);
  }

  /** For a native host that folds the mode itself: only the boolean true sets the flag. */
  function __setDaemonReadOnly(flag?: unknown): void {
    pane.daemonReadOnly = flag === true;
  }

  return { __termResize, __reconcileMode, __setDaemonReadOnly };
}

export type RemoteGeometry = ReturnType<typeof createRemoteGeometry>;
