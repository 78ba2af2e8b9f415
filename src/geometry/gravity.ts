import type { Cell, TerminalComponent, TimerHandle, ViewSurface } from '../platform/ports';
import type { PaneRecord } from '../host/pane';
import { guard } from '../util/guard';
import { timerSlot } from '../util/timerSlot';

// Bottom gravity. A mirrored pane often holds a few lines in a tall grid (a fresh shell); the grid is
// shifted down by the blank rows under its content so that the live line sits on the block's bottom
// edge, next to the native composer. Only for "mirror" without viewport fill, never on the alternate
// screen. Applications that clear their trailing rows for a frame before rewriting them make the gap
// spike for an instant, so an increase waits 200 ms (dropped if content grows back), while a
// decrease is painted at once: moving up never flashes.

export const GRAVITY_INCREASE_DELAY_MS = 200;

/** The rows of the live screen a gravity pass reads. */
export interface GravityBuffer {
  baseY: number;
  cursorY: number;
  rowText(row: number): string | undefined;
}

/** Rows from the top of the live screen to its last content row (the cursor row always counts). */
export function __contentRowsInViewport(buf: GravityBuffer, rows: number): number {
  if (typeof buf?.rowText !== 'function') return 0;
  const top = buf.baseY;
  const bottom = top + rows - 1;
  let last = top + buf.cursorY;
  for (let i = bottom; i > last; i--) {
    const text = buf.rowText(i);
    if (text !== undefined && text.trim() !== '') {
      last = i;
      break;
    }
  }
  return Math.min(Math.max(1, rows), Math.max(1, last - top + 1));
}

export function __shouldSkipGravityForBuffer(bufferType: unknown): boolean {
  return bufferType === 'alternate';
}

export function __shouldSkipGravityForMode(mode: unknown, fillViewportVal: unknown): boolean {
  return mode !== 'mirror' || fillViewportVal === true;
}

export type GravityAction = 'apply-now' | 'start-timer' | 'update-pending';

export function __decideBottomGravity(appliedPx: number, newBlankPx: number, hasPendingTimer: boolean): { action: GravityAction; px: number } {
  if (newBlankPx <= appliedPx) return { action: 'apply-now', px: newBlankPx };
  return { action: hasPendingTimer ? 'update-pending' : 'start-timer', px: newBlankPx };
}

export interface GravityDeps {
  terminal(): TerminalComponent | undefined;
  view: Pick<ViewSurface, 'translateBlock' | 'setTimeout' | 'clearTimeout' | 'requestFrame'>;
  pane: Pick<PaneRecord, 'attachMode' | 'fillViewport'>;
  cellDims(): Cell | undefined;
}

export function createGravity(deps: GravityDeps) {
  const { view, pane } = deps;
  const state = { appliedGravityPx: 0, pendingGravityPx: 0 };
  const delayTimer = timerSlot(view);
  let frame: TimerHandle | undefined;

  function paintGravity(px: number): void {
    const block = guard(() => deps.terminal()?.element(), undefined);
    if (!block) return;
    guard(() => view.translateBlock(block, px > 0 ? px : 0));
    state.appliedGravityPx = px;
  }

  function contentRows(): number {
    const term = deps.terminal();
    if (!term) return 0;
    return __contentRowsInViewport(term.buffer(), term.rows);
  }

  function measureAndDecide(term: TerminalComponent): void {
    if (__shouldSkipGravityForMode(pane.attachMode, pane.fillViewport) || __shouldSkipGravityForBuffer(term.buffer().type)) {
      delayTimer.cancel();
      paintGravity(0);
      return;
    }
    const cell = deps.cellDims();
    if (!cell || !(cell.h > 0)) return;
    const newBlankPx = (term.rows - contentRows()) * cell.h;
    const d = __decideBottomGravity(state.appliedGravityPx, newBlankPx, delayTimer.pending());
    if (d.action === 'apply-now') {
      delayTimer.cancel();
      paintGravity(d.px);
      return;
    }
    // A pending increase keeps its first deadline, so a steady stream of dips resolves within one window.
    state.pendingGravityPx = d.px;
    if (d.action === 'start-timer') {
      delayTimer.start(() => paintGravity(state.pendingGravityPx), GRAVITY_INCREASE_DELAY_MS);
    }
  }

  /** Measure and decide now. */
  function applyBottomGravity(): void {
    const term = deps.terminal();
    if (!term || !guard(() => term.element(), undefined)) return;
    guard(() => measureAndDecide(term));
  }

  /** One pass in the next frame, however many writes complete before it. */
  function scheduleGravity(): void {
    if (frame !== undefined) return;
    // Where this attach's mode never has gravity and none is applied or pending, a pass would only
    // paint the zero shift already there: no frame is asked for (this runs after every chunk).
    if (state.appliedGravityPx === 0 && !delayTimer.pending() && __shouldSkipGravityForMode(pane.attachMode, pane.fillViewport)) return;
    frame = guard(
      () =>
        view.requestFrame(() => {
          frame = undefined;
          applyBottomGravity();
        }),
      undefined,
    );
  }

  /** Attach start: nothing decided for the old component may be painted onto the new one. */
  function resetForAttach(): void {
    delayTimer.cancel();
    state.appliedGravityPx = 0;
    state.pendingGravityPx = 0;
  }

  return { state, applyBottomGravity, scheduleGravity, contentRows, paintGravity, resetForAttach };
}

export type Gravity = ReturnType<typeof createGravity>;
