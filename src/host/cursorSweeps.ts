import type { TerminalComponent } from '../platform/ports';
import { guard, guardWith } from '../util/guard';

// The component does not always redraw what a cursor leaves behind: a restore that jumps across a
// chunk boundary can bake a block cursor into the row it left, and a mode-25 show or hide marks no
// row at all. These sweeps ask for the one redraw the component missed, never more than one per
// cursor move or per completed write.

/** Installs the cursor-move sweep on the component (when it has the event). */
export function installCursorMoveSweep(term: TerminalComponent, current: () => TerminalComponent | undefined): void {
  if (!term.onCursorMove) return;
  let lastRow = -1;
  // Runs once per parsed chunk that moved the cursor: it reads the cursor row alone.
  const moved = (t: TerminalComponent): void => {
    const row = t.cursorRow ? t.cursorRow() : t.buffer().cursorY;
    if (row === lastRow) return;
    const prior = lastRow;
    lastRow = row;
    if (prior < 0) return;
    t.refresh(Math.min(prior, row), Math.max(prior, row));
  };
  guard(() =>
    term.onCursorMove!(() => {
      const t = current();
      if (t) guardWith(moved, t);
    }),
  );
}

/** Returns the cursor-visibility sweep, with its snapshot of the hidden state taken now. */
export function makeCursorVisibilitySweep(term: TerminalComponent): () => void {
  let lastHidden = guard(() => term.cursorHidden?.() ?? false, false);
  // Runs after every completed live write: nothing is made per call.
  const sweep = (): void => {
    const hidden = term.cursorHidden?.();
    if (hidden === undefined || hidden === lastHidden) return;
    lastHidden = hidden;
    const row = term.buffer().cursorY;
    term.refresh(row, row);
  };
  return () => guard(sweep);
}
