/*
 * Tests how the cell size is predicted before anything is drawn, read from the live terminal
 * afterwards, and measured again once the fonts are ready. Predictions come from a glyph reading,
 * then a hidden text run, then fixed ratios; a live cell, once read, replaces them. Readings are
 * cached, so several checks count measurements as well as sizes. The font tests follow the order
 * from page start to the load request, the readiness report and the refit it causes.
 */
import { describe, expect, it } from 'vitest';
import { createMetrics, snapCellHeight, snapCellWidth } from '../../../src/geometry/metrics';
import { FakeView } from '../../fakes/view';
import { FakeTerminal } from '../../fakes/terminal';
import { makeTestPage } from '../../fakes/page';
import type { TerminalSettings } from '../../../src/platform/ports';

/**
 * `setup` changes the view before the metrics are created, so they see those values from the
 * start. The terminal is read through a function: it is undefined until `attach`, and a second
 * `attach` replaces it.
 */
function rig(setup: (v: FakeView) => void = () => {}) {
  const view = new FakeView();
  setup(view);
  let term: FakeTerminal | undefined;
  let refits = 0;
  const m = createMetrics({ view, terminal: () => term, refit: () => void refits++ });
  return {
    m,
    view,
    /** Page start and the task after it, where the font request runs. */
    start() {
      m.start();
      view.clock.advance(0);
    },
    refits: () => refits,
    attach(t: Partial<FakeTerminal> = {}) {
      term = Object.assign(new FakeTerminal({ cols: 80, rows: 24, fontSize: 13 } as TerminalSettings), t);
      term.open('host');
      return term;
    },
  };
}

describe('device-pixel snapping', () => {
  it.each([
    // value, dpr, gpu width, built-in width, height
    [7.03, 3, 7, 7.03, 16.41, 50 / 3],
    [0.1, 3, 1 / 3, 1 / 3, 0.1, 1 / 3],
    [8.2026, 1, 8, 8.2026, 16.24, 17],
    [8.2026, 2, 8, 8.2026, 16.24, 16.5],
  ])('width %d at ratio %d: GPU %d, built-in %d; height %d gives %d', (w, dpr, gpu, builtin, h, snappedH) => {
    // Widths go down and heights go up to whole device pixels: at ratio 3, 7.03 is 21.09 pixels,
    // cut to 21 / 3 = 7, and 16.41 is 49.23, raised to 50 / 3. A GPU width keeps at least one
    // pixel, so 0.1 becomes 1 / 3 and not 0; the built-in renderer keeps its fraction.
    expect(snapCellWidth(w, dpr, 'gpu')).toBeCloseTo(gpu, 12);
    expect(snapCellWidth(w, dpr, 'builtin')).toBeCloseTo(builtin, 12);
    expect(snapCellHeight(h, dpr)).toBeCloseTo(snappedH, 12);
  });

  it('follows the device ratio (1 when unknown) and the active renderer', () => {
    const r = rig((v) => {
      v.dpr = 0;
      v.gpuCapable = true;
    });
    // With no terminal attached, the view's `gpuCapable` leads to cut widths; once one is
    // attached, its current `rendererKind` decides, which is why the later switch to 'builtin'
    // gives 7.03 back.
    expect(r.m.devicePixelFloor(7.6)).toBe(7);
    expect(r.m.deviceCharHeight(16.2)).toBe(17);
    r.view.dpr = 3;
    const t = r.attach({ rendererKind: 'gpu' });
    expect(r.m.devicePixelFloor(7.03)).toBe(7);
    t.rendererKind = 'builtin'; // a GPU context loss
    expect(r.m.devicePixelFloor(7.03)).toBeCloseTo(7.03, 12);
  });
});

describe('cell ratios and the predicted cell', () => {
  it('measures "W" and the font box once, and predicts snapped cells measured at their own size', () => {
    const r = rig((v) => (v.gpuCapable = true));
    expect(r.m.measureCharRatio()).toBeCloseTo(0.5859, 12);
    expect(r.m.measureLineHeightRatio()).toBeCloseTo(1.16, 12);
    expect(r.view.glyphMeasures).toBe(1);
    const c13 = r.m.cellForFont(13)!;
    expect(c13.w).toBeCloseTo(Math.floor(0.5859 * 13 * 3) / 3, 12);
    expect(c13.h).toBeCloseTo(Math.ceil(1.16 * 13 * 3) / 3, 12);
    expect(r.m.cellForFont(13)).toEqual(c13);
    // One reading served both ratios, the 13 px size took a second one, and asking for 13 again
    // took none.
    expect(r.view.glyphMeasures).toBe(2);
  });

  it('falls back to the hidden run, then to 0.6 and 1.2, caching nothing it could not measure', () => {
    const r = rig((v) => {
      v.glyphRatio = undefined;
      // These sizes read as 32 glyphs at 100 px: 1920 / 32 / 100 is 0.6 and 118 / 100 is 1.18.
      v.runSize = { width: 32 * 60, height: 118 };
    });
    expect(r.m.measureCellRatios()).toEqual({ w: 0.6, h: 1.18 });

    const none = rig((v) => {
      v.glyphRatio = undefined;
      v.runSize = { width: 0, height: 0 };
    });
    expect(none.m.measureCharRatio()).toBe(0.6);
    expect(none.m.measureLineHeightRatio()).toBe(1.2);
    expect(none.m.cellForFont(14)).toBeUndefined();
    // The same instance now gets a run with a size. Had 0.6 and 1.2 been cached above, the real
    // ratio would stay hidden.
    none.view.runSize = { width: 32 * 58.59, height: 116 };
    expect(none.m.measureCharRatio()).toBeCloseTo(0.5859, 12);
    expect(none.m.cellForFont(14)).toBeDefined();
  });

  it('ignores a glyph reading without the font box (the run is laid out instead)', () => {
    const r = rig((v) => (v.runSize = { width: 32 * 60, height: 120 }));
    // The advance alone would give 0.5859, so the expected 0.6 shows that width and height are
    // both taken from the run.
    r.view.measureGlyph = () => ({ advance: 58.59 });
    expect(r.m.measureCellRatios()).toEqual({ w: 0.6, h: 1.2 });
  });

  it.each([0, -3, Number.NaN, '14', undefined])('predicts nothing for the size %j', (size) => {
    expect(rig().m.cellForFont(size)).toBeUndefined();
  });
});

describe('live cell', () => {
  it('measures once per grid, font and renderer; adopts the live cell as ratio and prediction', () => {
    const r = rig();
    expect(r.m.cellDims()).toBeUndefined();
    const t = r.attach({ snapDpr: 3 });
    const cell = r.m.cellDims()!;
    expect(cell.h).toBeCloseTo(Math.ceil(1.16 * 13 * 3) / 3, 12);
    expect(r.m.cellForFont(13)).toEqual(cell);
    // Once a live cell is known, its width over the font size replaces the probed ratio, so later
    // predictions start from what is drawn.
    expect(r.m.measureCharRatio()).toBeCloseTo(cell.w / 13, 12);

    // A different container height (a keyboard) is not part of the key.
    r.view.viewport = { width: 390, height: 400 };
    r.m.cellDims();
    expect(r.m.liveMeasures()).toBe(1);
    t.fontSize = 12;
    r.m.cellDims();
    t.resize(100, 30);
    r.m.cellDims();
    t.rendererKind = 'gpu';
    const gpu = r.m.cellDims()!;
    // The first reading, the new font, the new grid and the new renderer make four; the changed
    // container height added none.
    expect(r.m.liveMeasures()).toBe(4);
    expect(gpu.w).toBeCloseTo(Math.floor(0.5859 * 12 * 3) / 3, 12);
  });

  it('falls back to the screen rectangle, and gives nothing when that is empty', () => {
    const r = rig();
    const t = r.attach();
    t.liveCell = () => undefined;
    t.screenRect = () => ({ left: 0, top: 0, width: 640, height: 384 });
    expect(r.m.cellDims()).toEqual({ w: 8, h: 16 });
    const u = r.attach();
    u.liveCell = () => undefined;
    u.screenRect = () => ({ left: 0, top: 0, width: 0, height: 384 });
    // The new terminal has the same grid and starting font as the one before; a different size
    // keeps the cached 8 × 16 from answering for it.
    u.fontSize = 15;
    expect(r.m.cellDims()).toBeUndefined();
  });

  it('gives nothing for a component that is not opened', () => {
    const r = rig();
    const t = r.attach();
    t.opened = false;
    expect(r.m.cellDims()).toBeUndefined();
  });
});

describe('fonts ready and metrics settled', () => {
  it('clears every cache, makes the component re-measure, and refits', () => {
    const r = rig();
    r.start();
    const t = r.attach();
    r.m.cellDims();
    r.m.cellForFont(20);
    expect(r.m.fontsSettled()).toBe(false);
    r.view.fontsReady!();
    expect(r.m.fontsSettled()).toBe(true);
    expect(t.fontFamilies).toEqual(['OrvaneMono, monospace']);
    expect(r.refits()).toBe(1);
    r.m.cellDims();
    expect(r.m.liveMeasures()).toBe(2);
    const measures = r.view.glyphMeasures;
    r.m.cellForFont(20);
    expect(r.view.glyphMeasures).toBe(measures + 1);
  });

  it('asks for the font before it takes the readiness report, which would otherwise answer at once', () => {
    const r = rig();
    const calls: string[] = [];
    const { loadFont, onFontsReady } = r.view;
    r.view.loadFont = (...a) => (calls.push('load'), loadFont.apply(r.view, a));
    r.view.onFontsReady = (...a) => (calls.push('ready'), onFontsReady.apply(r.view, a));
    r.m.start();
    // Nothing during page start itself: there the request would block the page's script.
    expect(calls).toEqual([]);
    r.view.clock.advance(0);
    expect(calls).toEqual(['load', 'ready']);
  });

  it('asks at once where no later task can be scheduled', () => {
    const r = rig((v) => {
      v.setTimeout = () => {
        throw new Error('no timers');
      };
    });
    r.m.start();
    expect(r.m.fontsSettled()).toBe(false);
    r.view.fontsReady!();
    expect(r.m.fontsSettled()).toBe(true);
  });

  it('counts the fonts as settled from the start where the view has no readiness report', () => {
    const r = rig((v) => (v.hasFontsReport = false));
    r.start();
    expect(r.m.fontsSettled()).toBe(true);
  });

  it.each([
    ['the font loads', () => Promise.resolve(true), true],
    ['the load fails', () => Promise.resolve(false), false],
    ['the load rejects', () => Promise.reject(new Error('blocked')), false],
    ['there is no load request', undefined, false],
  ])('settles when %s', async (_what, load, ok) => {
    // The promise is built here and not in the table, so a rejected one does not exist long before
    // the metrics can handle it.
    const r = rig((v) => (v.fontLoad = load?.()));
    r.view.clock.now = 10;
    r.start();
    // Promise callbacks wait until the test awaits, so moving the clock here sets the duration:
    // 22.25 - 10 = 12.25, printed as 12.3.
    r.view.clock.now = 22.25;
    expect(await r.m.__metricsSettled).toBe(ok);
    expect(r.m.__metricsSettledFlag).toBe(true);
    expect(r.view.console).toEqual([`[orvane] fonts.load settled in ${load ? '12.3' : '0.0'}ms ok=${String(ok)}`]);
  });

  it('publishes the flag live on the page', async () => {
    let finish: (ok: boolean) => void = () => {};
    const view = new FakeView();
    view.fontLoad = new Promise((ok) => (finish = ok));
    const t = makeTestPage({ view });
    const target: Record<string, unknown> = {};
    const { publishEntryPoints } = await import('../../../src/publish');
    publishEntryPoints(target, t.page.entryPoints);
    expect(target.__metricsSettledFlag).toBe(false);
    finish(true);
    expect(await (target.__metricsSettled as Promise<boolean>)).toBe(true);
    // The flag is read from the target again without a new publish, so it has to be a live
    // property; a copied boolean would still say false.
    expect(target.__metricsSettledFlag).toBe(true);
  });
});
