import type { BufferView, TerminalComponent } from '../platform/ports';
import type { GridBefore } from './fence';
import type { Heal } from './heal';
import { guard } from '../util/guard';

// A narrower grid rewraps long lines into more rows, and the component does not always do it as tmux
// does, which leaves its screen different from the pane's until the program repaints:
// - while it has no scrollback it keeps its top row and spends the blank rows below the cursor, where
//   tmux moves the rows that no longer fit into its history: the whole screen sits lower;
// - it never rewraps the line that holds the cursor but cuts it at the new width: what stood past the
//   new width is lost (200 characters printed with the cursor after them keep 160 at 60 columns).
// Only a fresh attach puts the rows back where tmux has them; it is asked for once the geometry has
// settled (heal.ts), so a desktop drag through several widths asks once.

/** The active buffer around a resize: its positions and its text from the screen's top down. */
export interface NarrowingView {
  type: 'normal' | 'alternate';
  baseY: number;
  cursorY: number;
  /**
   * The logical lines (wrapped rows joined) from the one that holds the screen's top row to the end
   * of the buffer, without blanks (the wrap points move them), the empty ones at the end left out.
   */
  lines: readonly string[];
}

export function narrowingView(b: BufferView): NarrowingView {
  let start = b.baseY;
  while (start > 0 && b.isWrapped(start)) start--;
  const lines: string[] = [];
  for (let row = start; row < b.length; row++) {
    const text = (b.rowText(row) ?? '').replace(/\s+/g, '');
    if (row > start && b.isWrapped(row)) lines[lines.length - 1] += text;
    else lines.push(text);
  }
  while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return { type: b.type, baseY: b.baseY, cursorY: b.cursorY, lines };
}

/**
 * A narrowing of the normal screen that the component reflowed differently from tmux: the screen
 * sits lower (no scrollback, and the cursor moved down a row or more, which it does only by spending
 * a blank row below it), or a line lost characters (the last logical lines compared, as far as both
 * hold them).
 */
export function shouldHealNarrowing(fromCols: number, toCols: number, before: NarrowingView | undefined, after: NarrowingView | undefined): boolean {
  if (!before || !after || !(toCols < fromCols)) return false;
  if (before.type !== 'normal' || after.type !== 'normal') return false;
  if (before.baseY === 0 && after.cursorY > before.cursorY) return true;
  const shared = Math.min(before.lines.length, after.lines.length);
  for (let i = 1; i <= shared; i++) if (before.lines[before.lines.length - i] !== after.lines[after.lines.length - i]) return true;
  return false;
}

export interface NarrowingDeps {
  terminal(): TerminalComponent | undefined;
  heal: Pick<Heal, 'afterSettling'>;
}

export function createNarrowingHeal(deps: NarrowingDeps) {
  let before: NarrowingView | undefined;

  const read = (term: TerminalComponent): NarrowingView | undefined => guard(() => narrowingView(term.buffer()), undefined);

  /** Just before the fence resizes the grid: only a narrowing is read. */
  function beforeResize(cols: number): void {
    const term = deps.terminal();
    before = term && cols < guard(() => term.cols, 0) ? read(term) : undefined;
  }

  /** After the fence resized the grid: asks for a fresh attach where the reflow parted from tmux's. */
  function afterResize(grid: GridBefore): void {
    const seen = before;
    before = undefined;
    const term = deps.terminal();
    if (!term || !seen) return;
    const cols = guard(() => term.cols, grid.cols);
    if (shouldHealNarrowing(grid.cols, cols, seen, read(term))) guard(() => deps.heal.afterSettling());
  }

  return { beforeResize, afterResize };
}
