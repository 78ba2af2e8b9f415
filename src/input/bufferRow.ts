import type { Cell, TerminalComponent } from '../platform/ports';
import { guard } from '../util/guard';

// The absolute buffer row under a touch's viewport y. Copy mode's select-drag and the touch start's
// selection anchor both read rows through this, so a row means the same to both.

export interface BufferRowDeps {
  terminal(): TerminalComponent | undefined;
  cellDims(): Cell | undefined;
}

/**
 * Row under y: the screen row (clamped into the grid) plus the viewport row; -1 without a terminal,
 * a screen rectangle or a cell. The rectangle is read as displayed, so the gravity offset counts.
 */
export function createBufferRowAtTouch(deps: BufferRowDeps): (y: number) => number {
  return function bufferRowAtTouch(y: number): number {
    const term = deps.terminal();
    if (!term) return -1;
    const rect = guard(() => term.screenRect(), undefined);
    const cell = guard(() => deps.cellDims(), undefined);
    if (!rect || !cell || !(cell.h > 0) || typeof y !== 'number' || !Number.isFinite(y)) return -1;
    const rows = guard(() => term.rows, 0);
    const viewportY = guard(() => term.buffer().viewportY, undefined);
    if (!(rows > 0) || viewportY === undefined) return -1;
    const row = Math.min(rows - 1, Math.max(0, Math.floor((y - rect.top) / cell.h)));
    return viewportY + row;
  };
}
