/*
 * Checks how a touch's y becomes a buffer row: the distance from the screen top is divided by the
 * cell height, rounded down, held to the visible rows and added to the first row in view. A
 * missing input or a failed measurement gives -1 instead.
 */
import { describe, expect, it } from 'vitest';
import { createBufferRowAtTouch } from '../../../src/input/bufferRow';
import { FakeTerminal } from '../../fakes/terminal';
import type { Cell, TerminalSettings } from '../../../src/platform/ports';

const settings = { cols: 80, rows: 24, fontSize: 10, scrollSensitivity: 1.5, cursorInactiveStyle: 'block' } as TerminalSettings;

function rig(opts: { top?: number; viewportY?: number; cell?: Cell | undefined; rect?: boolean } = {}) {
  const term = new FakeTerminal(settings);
  term.opened = true;
  term.screenOrigin = opts.rect === false ? undefined : { left: 0, top: opts.top ?? 0 };
  term.baseY = 100;
  term.viewportY = opts.viewportY ?? 100;
  // The in test tells an explicit undefined from an omitted cell; a plain default would turn the
  // missing-cell case into 6 by 20.
  const cell = 'cell' in opts ? opts.cell : { w: 6, h: 20 };
  return { term, rowAt: createBufferRowAtTouch({ terminal: () => term, cellDims: () => cell }) };
}

describe('bufferRowAtTouch', () => {
  // For example y 50 with top 30 is 20 px down, which is screen row 1; with the viewport at 40
  // that gives row 41.
  it.each([
    // y, top, viewportY, row
    [0, 0, 100, 100],
    [19.9, 0, 100, 100],
    [20, 0, 100, 101],
    [479, 0, 100, 123], // last screen row
    [900, 0, 100, 123], // below the grid: clamped to the last row
    [-50, 0, 100, 100], // above the grid: clamped to the first row
    [45, 30, 100, 100], // gravity offset of 30 px: y 45 is still the first row
    [50, 30, 100, 101],
    [50, 30, 40, 41], // scrolled into the scrollback
  ])('y %d, screen top %d, viewport row %d -> row %d', (y, top, viewportY, row) => {
    expect(rig({ top, viewportY }).rowAt(y)).toBe(row);
  });

  it('is -1 without a terminal, a screen rectangle or a cell, and for a y that is no number', () => {
    expect(createBufferRowAtTouch({ terminal: () => undefined, cellDims: () => ({ w: 6, h: 20 }) })(10)).toBe(-1);
    expect(rig({ rect: false }).rowAt(10)).toBe(-1);
    expect(rig({ cell: undefined }).rowAt(10)).toBe(-1);
    // A zero height has to be refused before the division.
    expect(rig({ cell: { w: 6, h: 0 } }).rowAt(10)).toBe(-1);
    expect(rig().rowAt(Number.NaN)).toBe(-1);
    expect(rig().rowAt('5' as unknown as number)).toBe(-1);
  });

  it('contains a failing terminal', () => {
    const { term, rowAt } = rig();
    term.screenRect = () => {
      throw new Error('detached');
    };
    expect(rowAt(10)).toBe(-1);
  });
});
