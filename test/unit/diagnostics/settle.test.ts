/*
 * Covers two diagnostics: the log lines that compare terminal sizes at set moments after an
 * attach, and the record that tells how far the view is scrolled from the bottom. settlePage fixes
 * the view and cell size and returns the page with a settles reader, which picks out the
 * ATTACH_SETTLE lines and cuts off the part before the id. Time and frames move when a test drives
 * the fake clock, so the order of lines is exact.
 */
import { describe, expect, it } from 'vitest';
import { makeTestPage } from '../../fakes/page';
import { FakeView } from '../../fakes/view';
import { scrollDiagnosticRecord } from '../../../src/diagnostics/settle';

/** A 700×800 view with a 6 px bottom inset and a component that draws 8×17 cells (or none). */
function settlePage(cell: { w: number; h: number } | null = { w: 8, h: 17 }) {
  const view = new FakeView();
  view.viewport = { width: 700, height: 800 };
  view.insets = { left: 8, right: 8, bottom: 6 };
  const t = makeTestPage({
    view,
    setupTerminal: (term) => {
      // A fresh copy is handed out on each call. With no cell the screen rectangle is taken away
      // as well, leaving nothing to measure from.
      term.liveCell = () => (cell ? { ...cell } : undefined);
      if (!cell) term.screenRect = () => undefined;
    },
  });
  const settles = () =>
    t
      .lines()
      .filter((l) => l.includes(' ATTACH_SETTLE '))
      .map((l) => l.slice(l.indexOf(' id=') + 1));
  return Object.assign(t, { settles });
}

describe('attach settle log', () => {
  it('compares the native, applied and independently fitted rows in one line', () => {
    const t = settlePage();
    t.ep.__termInit(80, 40, 14, false, 'takeover');
    t.clock.advance(60);
    // The 800 px height less the 6 px inset leaves 794; at 17 px a row that is 46 whole rows, 782
    // px, with 12 over. The ideal is thus 46, while the native and applied rows are both 40.
    expect(t.settles()).toEqual([
      'id=ag1-1735689600000 tag=settle-60ms nativeCols=80 nativeRows=40 appliedCols=80 appliedRows=40 idealRows=46' +
        ' appliedMatchesNative=true appliedMatchesIdeal=false nativeMatchesIdeal=false clientHeight=800 clientWidth=700' +
        ' vhContent=794 cellW=8 cellH=17 rowsTimesCellH=782 pixelRemainder=12',
    ]);
  });

  it('writes n/a without a cell measurement, and the raw arguments as passed', () => {
    const t = settlePage(null);
    t.ep.__termInit(5, undefined, 14, false, 'takeover');
    t.clock.advance(60);
    expect(t.settles()).toEqual([
      'id=ag1-1735689600000 tag=settle-60ms nativeCols=5 nativeRows=undefined appliedCols=80 appliedRows=24 idealRows=n/a' +
        ' appliedMatchesNative=false appliedMatchesIdeal=n/a nativeMatchesIdeal=n/a clientHeight=800 clientWidth=700' +
        ' vhContent=794 cellW=0 cellH=0 rowsTimesCellH=0 pixelRemainder=0',
    ]);
  });

  it('logs four tagged lines per attach, each under its own attach, and refits once at one second', () => {
    // The second attach comes 500 ms after the first, so their checks interleave: the first one's
    // 1,000 ms line falls after the second's 60 and 300 ms lines. Each line must keep the id of
    // the attach that scheduled it. The raf2 line comes with the second runFrame after an attach.
    const t = settlePage({ w: 8, h: 16.5 });
    t.ep.__termInit(80, 40, 14, false, 'takeover');
    t.clock.runFrame();
    t.clock.advance(500);
    t.ep.__termInit(80, 40, 14, false, 'takeover');
    t.clock.runFrame(); // the first attach's second frame, the second attach's first
    // The count is taken before the first attach reaches 1,000 ms, and the second gets there at
    // 1,500, so one attach-settle refit is expected in between.
    const refitsBefore = t.events('geometryDecision').length;
    t.clock.advance(500);
    expect(t.events('geometryDecision').slice(refitsBefore).map((e) => e.source)).toEqual(['attach-settle', 'local-viewport']);
    t.clock.runFrame();
    t.clock.advance(1000);
    const tags = t.settles().map((l) => l.split(' ').slice(0, 2).join(' '));
    expect(tags).toEqual([
      'id=ag1-1735689600000 tag=settle-60ms',
      'id=ag1-1735689600000 tag=settle-300ms',
      'id=ag1-1735689600000 tag=raf2',
      'id=ag2-1735689600500 tag=settle-60ms',
      'id=ag2-1735689600500 tag=settle-300ms',
      'id=ag1-1735689600000 tag=settle-1000ms',
      'id=ag2-1735689600500 tag=raf2',
      'id=ag2-1735689600500 tag=settle-1000ms',
    ]);
    // Fractional sizes keep their fractions: 48 rows of 16.5 px.
    expect(t.settles()[0]).toContain(' idealRows=48 ');
    expect(t.settles()[0]).toContain(' cellH=16.5 rowsTimesCellH=792 pixelRemainder=2');
  });

  it('skips every snapshot while no component exists', () => {
    const t = settlePage();
    t.page.internals.settle.scheduleAttachGeomSettleChecks('ag0-0', 80, 24);
    t.clock.runFrame();
    t.clock.runFrame();
    t.clock.advance(1000);
    expect(t.settles()).toEqual([]);
    expect(t.page.internals.settle.attachGeomIndependentIdealRows()).toBeUndefined();
  });
});

describe('scroll diagnostic', () => {
  // The distance in rows is baseY minus viewportY, never below 0: 5 and 9 give 0. In points it is
  // multiplied by the height of a row, so 10 rows of 480 / 24 = 20 make 200. With zero rows there
  // is no row height and the distance is 0.
  it.each([
    // baseY, viewportY, cols, rows, height, text, distancePt
    [512, 512, 80, 24, 480, 'distanceFromBottom: 0 rows\nviewport: 80 cols x 24 rows (480.0pt)\nbaseY: 512  viewportY: 512', 0],
    [512, 502, 80, 24, 480, 'distanceFromBottom: 10 rows\nviewport: 80 cols x 24 rows (480.0pt)\nbaseY: 512  viewportY: 502', 200],
    [5, 9, 40, 10, 170.25, 'distanceFromBottom: 0 rows\nviewport: 40 cols x 10 rows (170.3pt)\nbaseY: 5  viewportY: 9', 0],
    [3, 0, 40, 0, 0, 'distanceFromBottom: 3 rows\nviewport: 40 cols x 0 rows (0.0pt)\nbaseY: 3  viewportY: 0', 0],
    [3, 1, 40, 10, 170.24, 'distanceFromBottom: 2 rows\nviewport: 40 cols x 10 rows (170.2pt)\nbaseY: 3  viewportY: 1', 34.048],
  ])('base %d viewport %d, %d×%d in %d px', (baseY, viewportY, cols, rows, height, text, distancePt) => {
    const r = scrollDiagnosticRecord(baseY, viewportY, cols, rows, height, 13);
    expect(r.text).toBe(text);
    expect(r.distancePt).toBeCloseTo(distancePt, 9);
    expect([r.cols, r.fontSize]).toEqual([cols, 13]);
  });

  it('reads the current component, and answers nothing before an attach', () => {
    const view = new FakeView();
    const t = makeTestPage({ view });
    expect(t.ep.__termScrollDiagnostic()).toBeUndefined();
    t.ep.__termInit(80, 24, 14, false, 'takeover');
    t.term.screenRect = () => ({ left: 0, top: 0, width: 390, height: 480 });
    t.term.baseY = 100;
    t.term.viewportY = 90;
    expect(t.ep.__termScrollDiagnostic()).toEqual({
      text: 'distanceFromBottom: 10 rows\nviewport: 80 cols x 24 rows (480.0pt)\nbaseY: 100  viewportY: 90',
      distancePt: 200,
      cols: 80,
      fontSize: t.term.fontSize,
    });
    // Without a screen rectangle the height counts as 0 instead of failing.
    t.term.screenRect = () => undefined;
    expect(t.ep.__termScrollDiagnostic().text).toContain('(0.0pt)');
  });
});
