/* eslint-disable @typescript-eslint/no-explicit-any */
import { describe, expect, it } from 'vitest';
import { fontsSettled, useEngine, type EnginePage } from './harness';
import { CONFIGS } from './geometryHost';

// The fit on real xterm.js with the real font, at device pixel ratios 1, 2 and 3 and with both
// renderers: the font is the largest whole size whose grid fits the width, and the cell predicted
// for a font size is exactly the cell the component then draws.

const PANE_WIDTHS = [40, 45, 50, 55, 60, 64, 70, 80, 90, 100, 120, 132, 150, 160, 180, 200];

interface FitState {
  renderer: string;
  font: number;
  cols: number;
  rows: number;
  cell: { w: number; h: number };
  clipped: boolean;
  rectWidth: number;
  availWidth: number;
  availHeight: number;
  fenceOpen: boolean;
}

/** For the enclosing suite: opens the instrumented page at a device pixel ratio, its metrics settled. */
function opener(dpr: number, gpu = true): () => Promise<EnginePage> {
  const chromium = useEngine({ dpr, gpu, instrumented: true });
  return async () => {
    const p = await chromium.open({ dpr });
    await fontsSettled(p);
    return p;
  };
}

/** Attaches and waits until the attach's refits have run and the fence has released. */
async function attach(p: EnginePage, ...args: unknown[]): Promise<FitState> {
  const settles = (await p.events('geometryDecision')).filter((d) => d.source === 'attach-settle').length;
  await p.call('__termInit', ...args);
  await p.page.waitForFunction(
    (n) => (window as any).__hostRecords.filter((r: any) => r.e === 'geometryDecision' && r.source === 'attach-settle').length > n,
    settles,
  );
  await p.page.waitForFunction(() => !(window as any).__testing.internals.fence.isOpen());
  return fitState(p);
}

function fitState(p: EnginePage): Promise<FitState> {
  return p.page.evaluate(() => {
    const i = (window as any).__testing.internals;
    const t = i.session.term;
    const cs = getComputedStyle(document.getElementById('term')!);
    return {
      renderer: t.renderer(),
      font: t.getFontSize(),
      cols: t.cols,
      rows: t.rows,
      cell: i.metrics.cellDims(),
      clipped: i.fitState.autoFitClipped,
      rectWidth: document.querySelector('#term .xterm-screen')!.getBoundingClientRect().width,
      availWidth: innerWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight),
      availHeight: innerHeight - parseFloat(cs.paddingBottom),
      fenceOpen: i.fence.isOpen(),
    };
  });
}

/** The screen width the component draws at a font size (then puts the fitted font back). */
function widthAtFont(p: EnginePage, font: number): Promise<number> {
  return p.page.evaluate((f) => {
    const t = (window as any).__testing.internals.session.term;
    const fitted = t.getFontSize();
    t.setFontSize(f);
    const w = document.querySelector('#term .xterm-screen')!.getBoundingClientRect().width;
    t.setFontSize(fitted);
    return w;
  }, font);
}

describe.each(CONFIGS)('at device pixel ratio $dpr with the $renderer renderer', ({ dpr, gpu, renderer }) => {
  const open = opener(dpr, gpu);

  it('fits the largest whole font whose grid fits the width, for 40 to 200 columns', async () => {
    const p = await open();
    try {
      for (const cols of PANE_WIDTHS) {
        const s = await attach(p, cols, 24, 14, false, 'takeover');
        const at = `${cols} columns: ${JSON.stringify(s)}`;
        expect(s.renderer, at).toBe(renderer);
        expect(s.cols, at).toBe(cols);
        if (s.font > 9) {
          expect(s.rectWidth, at).toBeLessThanOrEqual(s.availWidth);
          expect(s.clipped, at).toBe(false);
        } else {
          // At the floor the grid may overflow; the clip flag says exactly when it does.
          expect(s.clipped, at).toBe(s.cell.w * cols > s.availWidth);
          if (!s.clipped) expect(s.rectWidth, at).toBeLessThanOrEqual(s.availWidth);
        }
        if (s.font < 32) expect(await widthAtFont(p, s.font + 1), at).toBeGreaterThan(s.availWidth);
        // The attach's first refit already found it; its settle refit changed nothing.
        // This attach's own two decisions: the previous attach's settle compensation, a second after
        // it, may refit in between.
        const decisions = await p.events('geometryDecision');
        const first = decisions[decisions.map((d) => d.source).lastIndexOf('attach')];
        const settle = decisions.slice(decisions.indexOf(first)).find((d) => d.source === 'attach-settle');
        expect([first.source, first.fontPx, settle?.source, settle?.fontPx], at).toEqual(['attach', s.font, 'attach-settle', s.font]);
      }
    } finally {
      await p.close();
    }
  });

  it('clips 80 columns at font 9 (the worked example)', async () => {
    const p = await open();
    try {
      const s = await attach(p, 80, 24, 14, false, 'takeover');
      expect(s.font).toBe(9);
      expect(s.clipped).toBe(true);
      // On the GPU at ratio 3 the 5.27 px glyph snaps to 15 device pixels: 5.0 px, 400 > 374.
      if (dpr === 3 && gpu) expect(s.cell.w).toBe(5);
    } finally {
      await p.close();
    }
  });

  it('predicts for each font size exactly the cell the component then draws', async () => {
    const p = await open();
    try {
      await attach(p, 80, 24, 14, false, 'takeover');
      const cells = await p.page.evaluate(() => {
        const i = (window as any).__testing.internals;
        const t = i.session.term;
        return [10, 11, 12, 13, 14, 15, 16, 17, 19, 21, 23, 26, 29, 32].map((font) => {
          const predicted = i.metrics.cellForFont(font);
          t.setFontSize(font);
          const live = i.metrics.cellDims();
          const rect = document.querySelector('#term .xterm-screen')!.getBoundingClientRect();
          return { font, predicted, live, rect: { width: rect.width, height: rect.height }, cols: t.cols, rows: t.rows };
        });
      });
      for (const c of cells) {
        expect(c.predicted, `font ${c.font}`).toEqual(c.live);
        // The real font, not a fallback face (about 0.602): Cascadia Mono's "W" is 0.5859 of the font
        // size, less at most one device pixel where the renderer floors it.
        expect(c.live.w).toBeLessThanOrEqual(0.5859375 * c.font + 1e-6);
        expect(c.live.w).toBeGreaterThan(0.5859375 * c.font - (gpu ? 1 / dpr : 0) - 1e-6);
        // The drawn grid is the cell times the grid, rounded to whole layout pixels.
        expect(Math.abs(c.rect.width - c.live.w * c.cols)).toBeLessThanOrEqual(0.5 + 1e-9);
        expect(Math.abs(c.rect.height - c.live.h * c.rows)).toBeLessThanOrEqual(0.5 + 1e-9);
      }
    } finally {
      await p.close();
    }
  });
});

describe('rows', () => {
  const open = opener(3);

  it('leaves the grid rows alone in "takeover" with known rows when the viewport height changes', async () => {
    const p = await open();
    try {
      const before = await attach(p, 60, 40, 14, false, 'takeover');
      expect(before.rows).toBe(40);
      await p.page.setViewportSize({ width: 390, height: 500 });
      await p.page.waitForTimeout(250);
      const after = await fitState(p);
      expect([after.cols, after.rows, after.fenceOpen]).toEqual([60, 40, false]);
      const decisions = await p.events('geometryDecision');
      expect(decisions.at(-1)).toMatchObject({ source: 'local-viewport-settle', viewportHeight: 500, rows: 40 });
      expect(await p.page.evaluate(() => document.getElementById('term')!.style.height)).toBe('500px');
    } finally {
      await p.close();
    }
  });

  it('grows a reconciled "mirror" pane with viewport fill to the fitted rows', async () => {
    const p = await open();
    try {
      const history = Array.from({ length: 200 }, (_, i) => `history line ${i}\r\n`).join('');
      await p.call('__termInit', 60, 20, 14, false, 'mirror', false, 500, true);
      await p.call('__termWrite', Buffer.from(history).toString('base64'));
      await p.page.waitForTimeout(100);
      expect((await fitState(p)).rows).toBe(20); // attach folds "mirror" into "takeover"
      await p.call('__reconcileMode', 'mirror');
      await p.call('__refit');
      await p.page.waitForFunction(() => !(window as any).__testing.internals.fence.isOpen());
      const s = await fitState(p);
      expect(s.rows).toBe(Math.floor(s.availHeight / s.cell.h));
      expect(s.rows).toBeGreaterThan(20);
      // The grown rows show real history from the scrollback, not blank rows.
      const top = await p.page.evaluate(() => {
        const b = (window as any).__testing.internals.session.term.buffer();
        return b.rowText(b.baseY);
      });
      expect(top).toMatch(/^history line \d+$/);
    } finally {
      await p.close();
    }
  });
});
