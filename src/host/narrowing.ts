import type { TerminalComponent } from '../platform/ports';
import type { TermHost } from './bridge';
import type { GridBefore } from './fence';
import { guard } from '../util/guard';

// A narrower grid rewraps long lines into more rows. tmux keeps the bottom of its screen where it
// was and moves the rows that no longer fit into its history; the terminal component does the same
// once it has scrollback, but while it has none it keeps its top row and spends the blank rows below
// the cursor instead, so the whole screen sits lower than tmux's until the program repaints. Only a
// fresh attach (the heal a widening already uses) puts the rows back where tmux has them.

export interface BufferPositions {
  type: 'normal' | 'alternate';
  baseY: number;
  cursorY: number;
}

/**
 * A narrowing that the component reflowed differently from tmux: columns went down on the normal
 * screen, which had no scrollback, and the cursor moved down a row or more, which it does only by
 * using a blank row below it where tmux would have moved the top row into its history.
 */
export function shouldHealNarrowing(fromCols: number, toCols: number, before: BufferPositions | undefined, after: BufferPositions | undefined): boolean {
  if (!before || !after || !(toCols < fromCols)) return false;
  if (before.type !== 'normal' || after.type !== 'normal' || before.baseY !== 0) return false;
  return after.cursorY > before.cursorY;
}

export interface NarrowingDeps {
  terminal(): TerminalComponent | undefined;
  host: Pick<TermHost, 'onWidthGrow'>;
}

export function createNarrowingHeal(deps: NarrowingDeps) {
  /** After the fence resized the grid: asks for a fresh attach where the reflow parted from tmux's. */
  function afterResize(before: GridBefore): void {
    const term = deps.terminal();
    if (!term) return;
    const cols = guard(() => term.cols, before.cols);
    const after = guard(() => {
      const b = term.buffer();
      return { type: b.type, baseY: b.baseY, cursorY: b.cursorY };
    }, undefined);
    if (shouldHealNarrowing(before.cols, cols, before.buffer, after)) guard(() => deps.host.onWidthGrow());
  }

  return { afterResize };
}
