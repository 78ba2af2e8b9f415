/* eslint-disable @typescript-eslint/no-explicit-any */
import { describe, expect, it } from 'vitest';
import { b64, fontsSettled, parsed, useEngine, type EnginePage } from './harness';

// Bottom gravity as the engine lays it out: in a mirrored pane with a few lines of content, the
// block is shifted down until the last content row sits on the container's bottom edge, and it is
// not shifted in a pane the phone drives, on the alternate screen, or once content fills the screen.

const chromium = useEngine({ instrumented: true });

interface Layout {
  /** The translation painted on the component's own element, in layout pixels. */
  shift: number;
  /** The bottom edge of the last content row on screen, and the container's inner bottom edge. */
  contentBottom: number;
  containerBottom: number;
  cellHeight: number;
  rows: number;
}

function layout(p: EnginePage, contentRows: number): Promise<Layout> {
  return p.page.evaluate((content) => {
    const i = (window as any).__testing.internals;
    const block = document.querySelector('#term .xterm') as HTMLElement;
    const screen = document.querySelector('#term .xterm-screen')!.getBoundingClientRect();
    const term = document.getElementById('term')!;
    const cs = getComputedStyle(term);
    const cell = i.metrics.cellDims();
    return {
      shift: new DOMMatrix(getComputedStyle(block).transform).m42,
      contentBottom: screen.top + content * cell.h,
      containerBottom: term.getBoundingClientRect().bottom - parseFloat(cs.paddingBottom),
      cellHeight: cell.h,
      rows: i.session.term.rows,
    };
  }, contentRows);
}

/** Waits until the painted shift is `px` (gravity paints in a frame callback after the write). */
const shiftIs = (p: EnginePage, px: number) =>
  p.page.waitForFunction(
    (want) => Math.abs(new DOMMatrix(getComputedStyle(document.querySelector('#term .xterm')!).transform).m42 - want) < 1e-6,
    px,
    { timeout: 15_000 },
  );

async function attach(p: EnginePage, mode: 'mirror' | 'takeover'): Promise<void> {
  await fontsSettled(p);
  await p.call('__termInit', 60, 20, 14, false, mode);
  // Attach start folds "mirror" into "takeover"; the daemon's keep-alive answer puts it back.
  if (mode === 'mirror') await p.call('__reconcileMode', 'mirror');
}

describe('bottom gravity', () => {
  it('puts the last of two content rows of a mirrored pane on the bottom edge, and none once the screen is full', async () => {
    const p = await chromium.open();
    try {
      await attach(p, 'mirror');
      await p.call('__termWrite', b64('hello\r\n$ '));
      await parsed(p);
      const { rows, cellHeight } = await layout(p, 2);
      await shiftIs(p, (rows - 2) * cellHeight);
      const two = await layout(p, 2);
      expect(two.shift).toBeGreaterThan(0);
      expect(Math.abs(two.contentBottom - two.containerBottom)).toBeLessThanOrEqual(0.5);

      // Content that fills the live screen: the shift goes at once.
      await p.call('__termWrite', b64(Array.from({ length: rows }, (_, i) => `\r\nline ${i}`).join('')));
      await parsed(p);
      await shiftIs(p, 0);
      const full = await layout(p, rows);
      expect(Math.abs(full.contentBottom - full.containerBottom)).toBeLessThanOrEqual(0.5);
    } finally {
      await p.close();
    }
  });

  it('takes the shift back on the alternate screen, where the application paints its own bottom rows', async () => {
    const p = await chromium.open();
    try {
      await attach(p, 'mirror');
      await p.call('__termWrite', b64('one row'));
      await parsed(p);
      const { rows, cellHeight } = await layout(p, 1);
      await shiftIs(p, (rows - 1) * cellHeight);
      await p.call('__termWrite', b64('\x1b[?1049h\x1b[Hfew rows\r\n$ '));
      await parsed(p);
      await shiftIs(p, 0);
    } finally {
      await p.close();
    }
  });

  it('shifts nothing in a pane the phone drives ("takeover")', async () => {
    const p = await chromium.open();
    try {
      await attach(p, 'takeover');
      await p.call('__termWrite', b64('few rows\r\n$ '));
      await parsed(p);
      // Two frames: the gravity pass the write scheduled has run.
      await p.page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
      expect((await layout(p, 2)).shift).toBe(0);
    } finally {
      await p.close();
    }
  });
});
