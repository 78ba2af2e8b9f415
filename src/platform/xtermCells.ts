import type { Terminal } from '@xterm/xterm';
import type { CellColour, CellStyle, InspectedCell, InspectedRows, TerminalComponent } from './ports';
import { xtermOf } from './xterm';

// Reads of the component's buffers cell by cell, for the instrumented build only (the parity check
// compares cells and scrollback with tmux's, and the browser tests read what the page drew). The
// shipped page never reads cells, so none of this is in it.

type XtermCell = NonNullable<ReturnType<NonNullable<ReturnType<Terminal['buffer']['active']['getLine']>>['getCell']>>;

function cellColour(isDefault: boolean, isRgb: boolean, value: number): CellColour {
  if (isDefault) return 'default';
  return isRgb ? `#${(value & 0xffffff).toString(16).padStart(6, '0')}` : value;
}

function cellStyle(c: XtermCell): CellStyle {
  return {
    fg: cellColour(c.isFgDefault(), c.isFgRGB(), c.getFgColor()),
    bg: cellColour(c.isBgDefault(), c.isBgRGB(), c.getBgColor()),
    bold: c.isBold() !== 0,
    dim: c.isDim() !== 0,
    italic: c.isItalic() !== 0,
    underline: c.isUnderline() !== 0,
    blink: c.isBlink() !== 0,
    inverse: c.isInverse() !== 0,
    invisible: c.isInvisible() !== 0,
    strikethrough: c.isStrikethrough() !== 0,
    overline: c.isOverline() !== 0,
  };
}

/**
 * Rows [start, end) of the active or the normal buffer, with their cells when asked, as far as the
 * grid shows them (after a narrowing the alternate buffer keeps cells past the grid's width, never
 * drawn); undefined for a component that is not xterm's.
 */
export function inspectRows(
  component: TerminalComponent,
  which: 'active' | 'normal',
  start: number,
  end: number,
  withCells: boolean,
): InspectedRows | undefined {
  const term = xtermOf(component);
  if (!term) return undefined;
  const b = which === 'normal' ? term.buffer.normal : term.buffer.active;
  const from = Math.max(0, Math.floor(start));
  const to = Math.min(b.length, Math.floor(end));
  const rows: InspectedRows['rows'] = [];
  const scratch = b.getNullCell();
  for (let y = from; y < to; y++) {
    const line = b.getLine(y);
    if (!line) break;
    const row: InspectedRows['rows'][number] = { text: line.translateToString(true, 0, term.cols), wrapped: line.isWrapped };
    if (withCells) {
      const cells: InspectedCell[] = [];
      for (let x = 0; x < Math.min(line.length, term.cols); x++) {
        const c = line.getCell(x, scratch);
        if (!c || c.getWidth() === 0) continue;
        cells.push({ x, chars: c.getChars() || ' ', width: c.getWidth(), style: cellStyle(c) });
      }
      row.cells = cells;
    }
    rows.push(row);
  }
  return { type: b.type, baseY: b.baseY, length: b.length, start: from, rows };
}
