import { boot } from '../../src/boot';
import { creationSettings } from '../../src/host/attach';
import { resolveAttachArgs } from '../../src/host/attachArgs';
import { createXtermComponent, unicode11Provider, xtermOptions } from '../../src/platform/xterm';
import { inspectRows } from '../../src/platform/xtermCells';
import type { InspectedRows } from '../../src/platform/ports';
// Not a page dependency: the width measurement compares the page's table with this provider.
import { UnicodeGraphemesAddon } from '@xterm/addon-unicode-graphemes';

// The shipped page plus a handle on its internals and on the real adapter, for the browser tests of
// the adapter itself, the benchmarks and the parity check. Built only by `vite build --mode instrumented`.
const page = boot();
/** The xterm options the page creates its component with for these `__termInit` arguments. */
const xtermOptionsFor = (...termInitArgs: unknown[]) => xtermOptions(creationSettings(resolveAttachArgs(termInitArgs)));
const term = () => page.internals.session.term;

/** Rows [start, end) of the active or the normal buffer, with cells when asked; null without a component. */
function bufferRows(which: 'active' | 'normal', start: number, end: number, withCells = false): InspectedRows | null {
  const t = term();
  return (t && inspectRows(t, which, start, end, withCells)) ?? null;
}

/**
 * Repaints one screen cell in a colour nobody asked for, behind the page's own write path (so the
 * stream counters do not see it): a check that misses it is blind to colours. Returns false when the
 * cell holds nothing to repaint.
 */
function recolourCell(row: number, col: number): boolean {
  const t = term();
  const top = t ? t.buffer().baseY + row : 0;
  const cell = t && inspectRows(t, 'active', top, top + 1, true)?.rows[0]?.cells?.find((c) => c.x === col);
  if (!t || !cell || cell.chars === ' ') return false;
  t.write(new TextEncoder().encode(`\x1b7\x1b[${row + 1};${col + 1}H\x1b[38;2;1;2;3m${cell.chars}\x1b8`));
  return true;
}

(window as unknown as Record<string, unknown>).__testing = {
  page,
  internals: page.internals,
  createXtermComponent,
  inspectRows,
  unicode11Provider,
  xtermOptionsFor,
  bufferRows,
  recolourCell,
  unicodeGraphemesProvider: () => new UnicodeGraphemesAddon(),
};
