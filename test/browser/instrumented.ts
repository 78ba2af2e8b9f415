import { boot } from '../../src/boot';
import { creationSettings } from '../../src/host/attach';
import { __applyUnicodeWidthTable } from '../../src/host/widthTable';
import { MAX_HISTORY_LIMIT, UNLIMITED_SCROLLBACK, resolveAttachArgs } from '../../src/host/attachArgs';
import { createXtermComponent, unicode11Provider, xtermOf, xtermOptions } from '../../src/platform/xterm';
import { inspectRows } from '../../src/platform/xtermCells';
import type { InspectedRows, TerminalComponent } from '../../src/platform/ports';
// Not a page dependency: the width measurement compares the page's table with this provider.
import { UnicodeGraphemesAddon } from '@xterm/addon-unicode-graphemes';

// The shipped page plus a handle on its internals and on the real adapter, for the browser tests of
// the adapter itself, the benchmarks and the parity check. Built only by `vite build --mode instrumented`.
const page = boot();
/** The creation settings the page creates its component with for these `__termInit` arguments. */
const settingsFor = (...termInitArgs: unknown[]) => creationSettings(resolveAttachArgs(termInitArgs));
/** The xterm options the page creates its component with for these `__termInit` arguments. */
const xtermOptionsFor = (...termInitArgs: unknown[]) => xtermOptions(creationSettings(resolveAttachArgs(termInitArgs)));
const term = () => page.internals.session.term;

/** Rows [start, end) of the active or the normal buffer, with cells when asked; null without a component. */
function bufferRows(which: 'active' | 'normal', start: number, end: number, withCells = false): InspectedRows | null {
  const t = term();
  return (t && inspectRows(t, which, start, end, withCells)) ?? null;
}

/**
 * A component beside the page's, made as attach start makes one for these `__termInit` arguments
 * (settings and width table) but fed by the test alone: what raw xterm.js holds for the same bytes.
 * Out of view; `dispose` removes it.
 */
function rawBeside(...termInitArgs: unknown[]) {
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:-2000px;top:0;width:800px;height:600px';
  document.body.appendChild(host);
  const raw = createXtermComponent(settingsFor(...termInitArgs));
  __applyUnicodeWidthTable(raw, unicode11Provider());
  raw.open(host);
  return {
    component: raw,
    write: (bytes: Uint8Array | string) =>
      new Promise<void>((ok) => raw.write(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes, ok)),
    dispose() {
      raw.dispose();
      host.remove();
    },
  };
}

/** A component's rows from `start` on with their cells, its grid, its cursor and the modes it reports. */
function dumpComponent(c: TerminalComponent, start = 0) {
  const b = c.buffer();
  return {
    size: [c.cols, c.rows],
    cursor: [b.cursorX, b.cursorY],
    length: b.length - start,
    cursorHidden: c.cursorHidden?.(),
    modes: c.modes(),
    rows: inspectRows(c, 'active', start, b.length, true)?.rows ?? [],
  };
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

/**
 * The component's own normal buffer, for faults that no byte stream can make: a scrollback row is out
 * of reach of escape sequences, and a narrow character drawn wide needs a width table that lies.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function normalBuffer(): any {
  const t = term();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return t ? (xtermOf(t) as any)?._core?.buffers?.normal : undefined;
}

/** Repaints the newest scrollback cell that holds a character in a colour nobody asked for. */
function recolourHistoryCell(): { age: number; col: number } | null {
  const b = normalBuffer();
  if (!b) return null;
  for (let y = b.ybase - 1; y >= 0; y--) {
    const line = b.lines.get(y);
    for (let x = 0; x < line.length; x++) {
      const cell = line.loadCell(x, b.getNullCell());
      if (cell.getWidth() === 0 || !cell.getChars().trim()) continue;
      // The foreground's colour bits and mode become true colour #010203; the flag bits stay.
      cell.fg = (cell.fg & ~0x3ffffff) | 0x3000000 | 0x010203;
      line.setCell(x, cell);
      return { age: b.ybase - y, col: x };
    }
  }
  return null;
}

/** Drops the oldest scrollback row, as a history rebuild that came up one row short would. */
function dropOldestHistoryRow(): boolean {
  const b = normalBuffer();
  if (!b || b.ybase === 0) return false;
  b.lines.trimStart(1);
  b.ybase--;
  b.ydisp = Math.max(0, b.ydisp - 1);
  return true;
}

/**
 * Draws the first character of a screen row two columns wide, as a width table that parts from tmux's
 * would: the row's text stays the same, every cell after that character moves one column right.
 */
function widenCell(row: number): { col: number; chars: string } | null {
  const t = term();
  const b = normalBuffer();
  if (!t || !b || t.buffer().type !== 'normal') return null;
  const line = b.lines.get(b.ybase + row);
  for (let x = 0; x + 1 < line.length; x++) {
    const cell = line.loadCell(x, b.getNullCell());
    if (cell.getWidth() !== 1 || !cell.getChars().trim()) continue;
    const chars = cell.getChars();
    const attrs = { fg: cell.fg, bg: cell.bg, extended: cell.extended };
    line.insertCells(x + 1, 1, b.getNullCell());
    line.setCellFromCodepoint(x, cell.getCode(), 2, attrs);
    line.setCellFromCodepoint(x + 1, 0, 0, attrs);
    return { col: x, chars };
  }
  return null;
}

/** The GPU renderer's glyph atlas of the current component (xterm internals); undefined without one. */
function glyphAtlas(): object | undefined {
  const t = term();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const renderer = (t && (xtermOf(t) as any))?._core?._renderService?._renderer;
  return (renderer?.value ?? renderer)?._charAtlas;
}

(window as unknown as Record<string, unknown>).__testing = {
  page,
  internals: page.internals,
  createXtermComponent,
  inspectRows,
  unicode11Provider,
  xtermOptionsFor,
  settingsFor,
  rawBeside,
  dumpComponent,
  /** The scrollback bound and what a limit of "all" gives, for the benchmarks. */
  scrollbackRows: { bound: MAX_HISTORY_LIMIT, all: UNLIMITED_SCROLLBACK },
  bufferRows,
  recolourCell,
  recolourHistoryCell,
  dropOldestHistoryRow,
  widenCell,
  glyphAtlas,
  unicodeGraphemesProvider: () => new UnicodeGraphemesAddon(),
};
