/*
 * Checks what a refit does to the grid, the font, the clip state and the outgoing size requests.
 * The first two groups call the refit directly on a rig with a fake terminal and view, but the
 * real fence, metrics and gravity, and arrays that record what leaves. A refit measures the view,
 * picks a font and then wants a row count, which reaches the terminal through the fence, so the
 * new grid size shows up once the queued writes are flushed. The last group attaches a whole test
 * page and moves its clock to see what triggers refits and when.
 */
import { describe, expect, it } from 'vitest';
import { VIEWPORT_SETTLE_MS, createRefit } from '../../../src/geometry/refit';
import { createMetrics } from '../../../src/geometry/metrics';
import { createGravity } from '../../../src/geometry/gravity';
import { createFence, REFLOW_FENCE_SAFETY_MS } from '../../../src/host/fence';
import { createPaneRecord, type PaneRecord } from '../../../src/host/pane';
import { ATTACH_SETTLE_MS } from '../../../src/host/attach';
import { FakeTerminal } from '../../fakes/terminal';
import { FakeView } from '../../fakes/view';
import { makeTestPage } from '../../fakes/page';
import type { TerminalSettings } from '../../../src/platform/ports';

/**
 * The defaults are an 80 x 24 pane, and `rows: 0` stands for pane rows not yet known. Fields in
 * `pane` are assigned last, so they override `cols` and `rows` in the record.
 */
interface RigOptions {
  cols?: number;
  rows?: number;
  pane?: Partial<PaneRecord>;
  snapDpr?: number;
  gpu?: boolean;
}

/** A refit over a fake component and view with the real fence, metrics and gravity, and recording seams. */
function rig(o: RigOptions = {}) {
  const view = new FakeView();
  const pane = Object.assign(createPaneRecord(), { paneCols: o.cols ?? 80, paneRows: o.rows ?? 24 }, o.pane);
  const term = new FakeTerminal({ cols: pane.paneCols, rows: o.rows ?? 24, fontSize: pane.userFontSize } as TerminalSettings);
  term.open('host');
  term.snapDpr = o.snapDpr;
  if (o.gpu) term.rendererKind = 'gpu';
  const decisions: unknown[][] = [];
  const lines: string[] = [];
  const asked: unknown[][] = [];
  const badge: unknown[][] = [];
  const fence = createFence({
    terminal: () => term,
    apply: (c, d) => term.write(c, d),
    // The drain is an empty write: its callback runs once everything queued before it has been
    // parsed, which is when the resize may be applied.
    queueDrain: (done) => term.write(new Uint8Array(0), done),
    log: (kind, text) => lines.push(`${kind} ${text}`),
    beforeResize: () => {},
    afterResize: () => {},
    safetyMs: REFLOW_FENCE_SAFETY_MS,
    setTimer: (fn, ms) => view.setTimeout(fn, ms),
    clearTimer: (h) => view.clearTimeout(h),
  });
  const metrics = createMetrics({ view, terminal: () => term, refit: () => {} });
  const gravity = createGravity({ terminal: () => term, view, pane, cellDims: metrics.cellDims });
  const clip = { autoFitClipped: false };
  const refit = createRefit({
    terminal: () => term,
    view,
    host: { onGeometryDecision: (...a) => void decisions.push(a) },
    pane,
    metrics,
    fence,
    gravity,
    clip,
    requests: { schedulePtyRowsSync: (...a) => void asked.push(a) },
    indicators: { applyWidthIndicator: (...a) => void badge.push(a) },
    stopFling: () => {},
  });
  /** Lets the fence drain and apply its resize. */
  const drain = () => term.flush();
  return { view, pane, term, fence, metrics, clip, refit, decisions, lines, asked, badge, drain };
}

// 390 x 844 with 8 px side insets and 6 px at the bottom: 374 x 838 available.
describe('how rows and columns come out, by mode', () => {
  it.each([
    // mode, pane rows, fill, grid rows after, remote request made
    ['takeover', 40, false, 40, true],
    ['takeover', 0, false, 'fitted', true],
    ['owned', 40, false, 40, true],
    ['owned', 0, false, 'fitted', true],
    ['mirror', 40, false, 40, false],
    ['mirror', 40, true, 'fitted', false],
    ['mirror', 0, false, 'fitted', true],
  ] as const)('%s with pane rows %d, fill %j: grid rows %s', (mode, paneRows, fill, rows, requested) => {
    const r = rig({ cols: 60, rows: paneRows, pane: { attachMode: mode, fillViewport: fill } });
    r.refit.__refit('test');
    r.drain();
    const cell = r.metrics.cellDims()!;
    const fitted = Math.floor(838 / cell.h);
    expect(r.term.cols).toBe(60);
    expect(r.term.rows).toBe(rows === 'fitted' ? fitted : rows);
    // The request always carries the screen-filling size; the request gates decide what leaves.
    expect(r.asked).toEqual(requested ? [[fitted, Math.floor(374 / cell.w), 'test']] : []);
  });

  it('keeps a "mirror" grid at the pane rows when the viewport fits fewer, even with fill', () => {
    const r = rig({ cols: 60, rows: 120, pane: { attachMode: 'mirror', fillViewport: true } });
    // The rig made the grid 120 rows, the very size wanted here. Setting it to 50 gives the refit
    // something to correct; otherwise no fence would open and `lines` would stay empty.
    r.term.rows = 50;
    r.refit.__refit();
    r.drain();
    expect(r.term.rows).toBe(120);
    expect(r.lines[0]).toBe('FENCE open site=refit-mirrorClamp to=60x120');
  });
});

describe('the refit', () => {
  it('clips 80 columns at the font floor at ratio 3 (the worked example)', () => {
    // The formula gives 374 / (80 x 0.5859) = 7.98, so 7, raised to the floor of 9. The cell of 9
    // x 0.5859 = 5.27 px is cut down to 15 device pixels at ratio 3, so 5 px. 80 x 5 = 400 is
    // wider than 374, where 74 columns fit, and the badge gets both counts.
    const r = rig({ cols: 80, snapDpr: 3, gpu: true });
    r.refit.__refit();
    expect(r.term.fontSize).toBe(9);
    expect(r.metrics.cellDims()!.w).toBe(5);
    expect(r.clip.autoFitClipped).toBe(true);
    expect(r.badge).toEqual([[true, 80, 74]]);
  });

  it('steps the font down until the drawn cell fits, and clears the clip when it fits', () => {
    // The probe's ratio promises 21 x 0.5859 x 30 = 369 px, which fits. The drawn cell is measured
    // after the font is set and proves too wide, so one step down follows: 20 x 0.62 x 30 = 372.
    const r = rig({ cols: 30 });
    r.term.cellRatio = { w: 0.62, h: 1.2 }; // the renderer draws wider than the probe promised
    r.refit.__refit();
    expect(r.term.fontSize).toBe(20); // formula 21; 21 x 0.62 x 30 = 390.6 > 374
    expect(r.term.fontSize * 0.62 * 30).toBeLessThanOrEqual(374);
    expect(r.clip.autoFitClipped).toBe(false);
    expect(r.badge).toEqual([[false, 30, 0]]);
  });

  it('raises the font to the largest that fits when the snapped cell is narrower than the ratio says', () => {
    const r = rig({ cols: 40, snapDpr: 1, gpu: true });
    r.view.dpr = 1;
    r.refit.__refit();
    // The formula gives 15 (374 / (40 x 0.5859)); the GPU draws 9 px cells at 16 and 17, 10 px at 18.
    expect(r.term.fontSize).toBe(17);
    expect(r.metrics.cellDims()!.w * 40).toBeLessThanOrEqual(374);
    expect(r.metrics.cellForFont(18)!.w * 40).toBeGreaterThan(374);
  });

  it('renders fixed mode at the user font: no corrective pass, no clip, centred when there is room', () => {
    // At 0.7 the 80 columns need 80 x 9.8 = 784 px, far over 374. In auto-fit that would lower the
    // font and set the clip; here the user's size stands and the view pans.
    const wide = rig({ cols: 80, pane: { fixedFont: true, userFontSize: 14 } });
    wide.term.cellRatio = { w: 0.7, h: 1.2 };
    wide.refit.__refit();
    expect(wide.term.fontSize).toBe(14);
    expect(wide.clip.autoFitClipped).toBe(false);
    expect(wide.view.centered).toBe(false); // pans instead

    const narrow = rig({ cols: 40, pane: { fixedFont: true, userFontSize: 14 } });
    // 40 columns at 14 px take about 328 px, so there is nothing to pan to. The old scroll offset
    // has to go back to 0, or the centred grid would sit shifted.
    narrow.view.scrollLeft = 120;
    narrow.refit.__refit();
    expect(narrow.view.centered).toBe(true);
    expect(narrow.view.scrollLeft).toBe(0);
  });

  it.each([
    // mode, read-only, fixed, font lowered so that the pane's 24 rows fit the landscape height
    ['mirror', false, false, true],
    ['takeover', true, false, true],
    ['takeover', false, false, false],
    ['mirror', false, true, false],
  ] as const)('in landscape, %s (read-only %j, fixed %j) fits the rows the desktop keeps: %j', (mode, readOnly, fixed, lowered) => {
    const r = rig({ cols: 80, rows: 24, pane: { attachMode: mode, daemonReadOnly: readOnly, fixedFont: fixed, userFontSize: 14 } });
    // On its side the view offers 844 - 16 = 828 px by 390 - 6 = 384 px. The width alone allows
    // font 17, so the height decides whether the font drops.
    r.view.viewport = { width: 844, height: 390 };
    r.refit.__refit('local-viewport');
    r.drain();
    const cell = r.metrics.cellDims()!;
    expect(r.term.rows).toBe(24);
    if (lowered) {
      expect(cell.h * 24).toBeLessThanOrEqual(384);
      // The next font up must overflow: the result is the largest font that fits, not merely a
      // smaller one.
      expect(r.metrics.cellForFont(r.term.fontSize + 1)!.h * 24).toBeGreaterThan(384);
    } else {
      expect(r.term.fontSize).toBe(fixed ? 14 : 17); // the width's fit: 828 / (80 x 0.5859) = 17.7
      expect(cell.h * 24).toBeGreaterThan(384);
    }
    expect(r.clip.autoFitClipped).toBe(false);
  });

  it('leaves the grid rows alone in "takeover" with known rows when a keyboard halves the viewport', () => {
    const r = rig({ cols: 60, rows: 40 });
    r.refit.__refit('local-viewport');
    r.view.viewport = { width: 390, height: 422 };
    r.refit.__refit('local-viewport');
    r.drain();
    // The grid already has the pane's 40 rows and keeps them. The smaller view shows up as a new
    // request and a new height for the view, with no local resize.
    expect(r.term.resizes).toEqual([]);
    const cell = r.metrics.cellDims()!;
    expect(r.asked[1]).toEqual([Math.floor(416 / cell.h), Math.floor(374 / cell.w), 'local-viewport']);
    expect(r.view.heightWrites).toEqual([844, 422]);
  });

  it('asks for nothing in a settled state, yet scrolls to the bottom and reports its decision', () => {
    const r = rig({ cols: 60, rows: 0 });
    r.refit.__refit('attach');
    r.drain();
    const resizes = r.term.resizes.length;
    r.term.baseY = 100;
    r.term.viewportY = 20; // scrolled up into the scrollback
    r.refit.__refit('local-viewport-settle');
    expect(r.term.resizes).toHaveLength(resizes);
    expect(r.fence.isOpen()).toBe(false);
    expect(r.term.viewportY).toBe(100);
    expect(r.view.heightWrites).toEqual([844]);
    expect(r.decisions[1]).toEqual(['local-viewport-settle', 60, r.term.rows, r.term.fontSize, 390, 844]);
  });

  it('reports the grid rows before a resize still in the fence, and a missing source as "local-viewport"', () => {
    const r = rig({ cols: 60, rows: 0 });
    r.refit.__refit();
    // No drain has run, so the fitted row count is still waiting in the fence and the decision
    // carries the 24 rows the grid has at that moment.
    expect(r.decisions[0]).toEqual(['local-viewport', 60, 24, r.term.fontSize, 390, 844]);
    expect(r.fence.isOpen()).toBe(true);
  });

  it('lets the latest wish win while a resize is in flight, even when it is the size the grid has now', () => {
    const r = rig({ cols: 60, rows: 24 });
    r.refit.__refit();
    r.drain();
    r.pane.paneRows = 30;
    r.refit.__refit('remote-geometry');
    // The resize to 30 is still in the fence. Asking for 24 matches the current grid, but it must
    // not be skipped as needless: the waiting 30 would then be applied and win over the newer
    // size.
    r.pane.paneRows = 24;
    r.refit.__refit('remote-geometry');
    r.drain();
    expect(r.term.rows).toBe(24);
    expect(r.term.resizes).toEqual([]);
  });

  // A zero height or zero columns leave nothing to fit against, so the refit returns before it
  // writes the height or reports. An unopened component still has a usable view, and gets a font
  // and a decision.
  it.each([
    ['no component', (r: ReturnType<typeof rig>) => void (r.term.opened = false)],
    ['a viewport of height 0', (r: ReturnType<typeof rig>) => void (r.view.viewport = { width: 390, height: 0 })],
    ['pane columns 0', (r: ReturnType<typeof rig>) => void (r.pane.paneCols = 0)],
  ])('skips the rows step and the request without a live cell (%s), or does nothing at all', (what, breakIt) => {
    const r = rig({ cols: 60, rows: 0 });
    breakIt(r);
    r.refit.__refit();
    if (what === 'no component') {
      // An unopened component has no live cell: the font is fitted, the rows wait for a cell.
      expect(r.fence.isOpen()).toBe(false);
      expect(r.asked).toEqual([]);
      expect(r.decisions).toHaveLength(1);
    } else {
      expect(r.decisions).toEqual([]);
      expect(r.view.heightWrites).toEqual([]);
    }
  });
});

describe('refits in the page', () => {
  it('refits at attach and 60 ms later; ready carries the creation size while the fence holds the fit', () => {
    const t = makeTestPage();
    t.ep.__termInit(60, 0);
    expect(t.events('geometryDecision').map((e) => e.source)).toEqual(['attach']);
    expect(t.events('ready')).toEqual([{ e: 'ready', cols: 60, rows: 24 }]);
    t.clock.advance(ATTACH_SETTLE_MS);
    expect(t.events('geometryDecision').map((e) => e.source)).toEqual(['attach', 'attach-settle']);
  });

  it('refits on every viewport change and once more 160 ms after the last one', () => {
    const t = makeTestPage();
    t.view.resize(390, 600); // before any attach: nothing
    t.clock.advance(VIEWPORT_SETTLE_MS);
    expect(t.events('geometryDecision')).toEqual([]);
    t.ep.__termInit(80, 24);
    t.clock.advance(ATTACH_SETTLE_MS);
    const sources = () => t.events('geometryDecision').map((e) => e.source).slice(2);
    t.view.resize(390, 700);
    t.clock.advance(100);
    t.view.resize(390, 500);
    // The second change restarts the settle timer. Had the first one been left running, it would
    // have fired 60 ms into this step.
    t.clock.advance(VIEWPORT_SETTLE_MS - 1);
    expect(sources()).toEqual(['local-viewport', 'local-viewport']);
    t.clock.advance(1);
    expect(sources()).toEqual(['local-viewport', 'local-viewport', 'local-viewport-settle']);
    expect(t.events('geometryDecision').at(-1)).toMatchObject({ viewportHeight: 500 });
  });

  it('fits again when the fonts become ready and when the GPU renderer falls back', () => {
    const t = makeTestPage({ setupTerminal: (term) => ((term.gpuAvailable = true), (term.snapDpr = 3)) });
    t.ep.__termInit(80, 24);
    t.clock.advance(ATTACH_SETTLE_MS);
    const before = t.events('geometryDecision').length;
    t.view.fontsReady!();
    expect(t.term.fontFamilies).toHaveLength(1);
    expect(t.events('geometryDecision').slice(before).map((e) => e.source)).toEqual(['local-viewport']);
    expect(t.page.internals.fitState.autoFitClipped).toBe(true); // GPU: 5.0 px cells, 400 > 374
    // Losing the context swaps the renderer under an unchanged font. Cells go from 5 px to 9 x
    // 0.5859 = 5.27 px, so a width remembered from the GPU renderer would be wrong.
    t.term.loseGpuContext();
    expect(t.term.rendererKind).toBe('builtin');
    expect(t.events('geometryDecision')).toHaveLength(before + 2);
    // The built-in renderer keeps the fractional width: the cell was measured again for it.
    expect(t.page.internals.metrics.cellDims()!.w).toBeCloseTo(0.5859 * 9, 12);
  });

  it('refits remote geometry through the fence, so output already accepted is parsed at the old size', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    t.ep.__termWrite(Buffer.from('old').toString('base64'));
    // The queue is now 'old' and then the fence's empty write. 'new' is held back until after the
    // resize, so it is parsed at 100 x 30.
    t.ep.__termResize(100, 30);
    t.ep.__termWrite(Buffer.from('new').toString('base64'));
    expect(t.term.resizes).toEqual([]);
    // One write at a time: this flush parses 'old' at 80 columns, and the next runs the drain,
    // which applies the resize and releases 'new'.
    t.term.flush(1);
    expect(t.term.parsedText()).toBe('old');
    expect(t.term.cols).toBe(80);
    t.term.flush(1);
    expect(t.term.resizes).toEqual([[100, 30]]);
    t.term.flush();
    expect(t.term.parsedText()).toBe('oldnew');
    expect(t.lines().filter((l) => /FENCE|RESIZE/.test(l)).map((l) => l.replace(/^.* (FENCE|RESIZE) .*currentGeneration=unknown /, '$1 '))).toEqual([
      'FENCE open site=refit-fitRows to=100x30',
      'RESIZE site=refit-fitRows fence=drained from=80x24 to=100x30',
      'FENCE close why=drained replayed=1',
    ]);
  });
});
