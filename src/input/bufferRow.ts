import type { Cell, TerminalComponent } from '../platform/ports';
import { gridPointAt } from './pointCell';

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
    const p = gridPointAt(deps, 0, y);
    return p ? p.viewportY + Math.min(p.rows - 1, Math.max(0, p.row)) : -1;
  };
}
