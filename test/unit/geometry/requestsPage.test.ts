/*
 * Runs the whole test page on a fake clock to check when it asks the host for another terminal
 * size and what it shows when the grid does not fit. A test attaches with __termInit, lets the
 * refit timers run and reads the viewportResize events; __termResize then plays the host's answer,
 * and term.flush() lets the component take it in. The size from __measureAttachGeometry has to
 * agree with what an attach renders, or a request would follow. The indicator tests look at the
 * overlays and the container's visibility.
 */
import { describe, expect, it } from 'vitest';
import { b64, makeTestPage } from '../../fakes/page';
import { FakeView } from '../../fakes/view';

// Remote size requests, the width indicators and the attach geometry as wired into the page: the
// refit hands them its fill geometry, attach start resets them, `__termResize` answers them.

/** A 390×844 phone at ratio 3 on the GPU renderer, with the terminal font loaded. */
function phone(opts: { fontsReady?: boolean } = {}) {
  const view = new FakeView();
  view.gpuCapable = true;
  const t = makeTestPage({
    view,
    setupTerminal: (term) => {
      term.gpuAvailable = true;
      term.snapDpr = 3;
    },
  });
  // Tells the page that the font has loaded; until then no size request leaves, whatever the
  // geometry.
  if (opts.fontsReady !== false) view.fontsReady!();
  const asked = () => t.events('viewportResize').map(({ cols, rows, source }) => ({ cols, rows, source }));
  return Object.assign(t, { asked, advance: (ms: number) => t.clock.advance(ms) });
}

/**
 * 80 is the pane's own column count, carried along unasked. With a bottom inset of 6, rows of
 * 10.667 px give floor(838 / 10.667) = 78, and a height of 500 gives 46.
 */
const ROWS_ONLY = [
  { cols: 80, rows: 78, source: 'attach-settle' },
  { cols: 80, rows: 46, source: 'local-viewport-leading' },
];

describe('requests from the refit', () => {
  it('asks once per attach for the size that fills the screen: what __measureAttachGeometry answers at that font', () => {
    const t = phone();
    t.ep.__termInit(80, 24, 14, false, 'takeover');
    // The trailing wait is 500 ms, so a request at exactly 560 ms means the refit that armed it
    // ran 60 ms after the attach.
    t.advance(559);
    expect(t.asked()).toEqual([]);
    t.advance(1);
    // 80 columns bottom out at font 9 with 5 px cells: 74 columns and 78 rows of 10.667 px fill 374 × 838.
    expect(t.asked()).toEqual([{ cols: 74, rows: 78, source: 'attach-settle' }]);
    expect(t.term.fontSize).toBe(9);
    expect(t.ep.__measureAttachGeometry(390, 844, 9)).toEqual({ cols: 74, rows: 78 });
    // The pane follows; the refits that follow find nothing left to ask.
    t.ep.__termResize(74, 78);
    t.term.flush();
    t.advance(3000);
    expect(t.asked()).toHaveLength(1);
    expect(t.events('widthGrow')).toEqual([]);
  });

  it('asks for the rows of the font the asked columns will render at, so the pane settles after one request', () => {
    // Ratio 1: 80 columns bottom out at 9 px (5 px cells); the 74 that fit render at 10 px, whose
    // 12 px rows fit 69, not the 76 of the 11 px rows drawn now.
    const view = new FakeView();
    view.dpr = 1;
    view.gpuCapable = true;
    const t = makeTestPage({ view, setupTerminal: (term) => ((term.gpuAvailable = true), (term.snapDpr = 1)) });
    view.fontsReady!();
    t.ep.__termInit(80, 24, 14, false, 'takeover');
    // 76 rows of 12 px would need 912 of the 838 px available, and a second request would have to
    // take rows back.
    t.clock.advance(3000);
    const asked = () => t.events('viewportResize').map(({ cols, rows }) => ({ cols, rows }));
    expect([t.term.fontSize, asked()]).toEqual([9, [{ cols: 74, rows: 69 }]]);
    t.ep.__termResize(74, 69);
    t.term.flush();
    t.clock.advance(3000);
    expect([t.term.fontSize, t.term.cols, t.term.rows]).toEqual([10, 74, 69]);
    expect(asked()).toHaveLength(1);
  });

  it('before any attach, answers exactly the size the attach then renders, and no request follows', () => {
    const t = phone();
    const g = t.ep.__measureAttachGeometry(390, 844, 12) as { cols: number; rows: number };
    expect(g).toEqual({ cols: 53, rows: 59 });
    t.ep.__termInit(g.cols, g.rows, 12, false, 'takeover');
    t.advance(3000);
    expect(t.term.fontSize).toBe(12);
    expect([t.term.cols, t.term.rows]).toEqual([53, 59]);
    expect(t.asked()).toEqual([]);
  });

  describe.each([1, 2, 3].flatMap((dpr) => (['gpu', 'builtin'] as const).map((renderer) => ({ dpr, renderer }))))(
    'at ratio $dpr on the $renderer renderer, an attach sized by the answer',
    ({ dpr, renderer }) => {
      // Where the snap gives the next size the same cell width (or the 40-column floor shrinks the
      // font), auto-fit renders a size away from the one asked about: the answer is that grid.
      it.each([360, 390, 412].flatMap((width) => [12, 13, 14, 15, 16, 17, 18].map((font) => [width, font])))(
        'on a %i px phone at %i px renders the answer, asks nothing more and clips no row',
        (width, font) => {
          const view = new FakeView();
          view.dpr = dpr;
          view.gpuCapable = renderer === 'gpu';
          view.viewport = { width, height: { 360: 800, 390: 844, 412: 915 }[width]! };
          const t = makeTestPage({
            view,
            setupTerminal: (term) => {
              term.gpuAvailable = renderer === 'gpu';
              term.snapDpr = dpr;
            },
          });
          view.fontsReady!();
          const g = t.ep.__measureAttachGeometry(width, view.viewport.height, font) as { cols: number; rows: number };
          t.ep.__termInit(g.cols, g.rows, font, false, 'takeover');
          t.clock.advance(3000);
          // An answer that did not fill the screen would show up here as a corrective request.
          expect(t.events('viewportResize')).toEqual([]);
          expect([t.term.cols, t.term.rows]).toEqual([g.cols, g.rows]);
          const cell = t.term.liveCell()!;
          expect(t.term.rows * cell.h).toBeLessThanOrEqual(view.viewport.height - view.insets.bottom);
          // Fractional cell widths multiplied by the column count can pass the limit by a rounding
          // error, hence the small tolerance.
          expect(t.term.cols * cell.w).toBeLessThanOrEqual(width - view.insets.left - view.insets.right + 1e-9);
        },
      );
    },
  );

  it('tells a confirmed widening from one it did not ask for', () => {
    const t = phone();
    // A fixed 12 px font on 40 columns leaves room for 53 (7 px cells): the page asks to widen.
    t.ep.__termInit(40, 24, 12, false, 'takeover', true);
    t.advance(1000);
    const [req] = t.asked();
    expect(req.cols).toBe(53);
    // The host confirms exactly the 53 columns asked for, so no widthGrow is reported. The 60 that
    // follow were never requested and count as a widening from elsewhere.
    t.ep.__termResize(req.cols, req.rows);
    expect(t.events('widthGrow')).toEqual([]);
    t.ep.__termResize(60, req.rows);
    expect(t.events('widthGrow')).toHaveLength(1);
  });

  it('is reset by attach start: a pending request of the old attach never leaves, and the same size may be asked again', () => {
    const t = phone();
    t.ep.__termInit(80, 24, 14, false, 'takeover');
    // At 300 ms the first attach's request is still waiting. If it survived, it would leave 260 ms
    // into the second attach, ahead of that attach's own at 560 ms.
    t.advance(300);
    t.ep.__termInit(80, 24, 14, false, 'takeover');
    t.advance(1000);
    expect(t.asked()).toHaveLength(1);
    t.ep.__termInit(80, 24, 14, false, 'takeover');
    t.advance(1000);
    expect(t.asked()).toHaveLength(2);
    expect(t.asked()[1]).toEqual(t.asked()[0]);
  });

  // The tenth argument is the manual width preset. The height of 500 comes after the settle
  // request has left, so a pane that may ask shows two row requests.
  it.each([
    ['a manual width preset asks rows only', [80, 24, 14, false, 'takeover', false, 500, false, '', true], ROWS_ONLY],
    ['an owned pane asks rows only', [80, 24, 14, false, 'owned'], ROWS_ONLY],
    ['a read-only admission asks nothing', [80, 24, 14, false, 'mirror'], []],
  ])('%s', (_, args, expected) => {
    const t = phone();
    t.ep.__termInit(...args);
    t.advance(1000);
    t.ep.__ptySyncForHeight(500);
    t.advance(1000);
    expect(t.asked()).toEqual(expected);
  });

  it('asks nothing before the terminal font has loaded; the refit after it asks once', () => {
    const t = phone({ fontsReady: false });
    t.ep.__termInit(80, 24, 14, false, 'takeover');
    t.advance(2000);
    expect(t.asked()).toEqual([]);
    t.view.fontsReady!();
    // The full 500 ms wait starts when the fonts arrive, so the callback itself must run the
    // refit; the source is then 'local-viewport' and not 'attach-settle'.
    t.advance(500);
    expect(t.asked()).toEqual([{ cols: 74, rows: 78, source: 'local-viewport' }]);
  });

  it('sends the leading request at the start of a keyboard slide and nothing more when it settles', () => {
    const t = phone();
    t.ep.__termInit(74, 78, 9, false, 'takeover');
    t.advance(1000);
    expect(t.asked()).toEqual([]);
    t.ep.__ptySyncForHeight(500);
    // floor((500 - 6) / 10.667) = 46
    expect(t.asked()).toEqual([{ cols: 74, rows: 46, source: 'local-viewport-leading' }]);
    // Along the slide the heights would fit 70, 59, 51 and 46 rows. At 16 ms apart the trailing
    // wait does not run out between them, and the last one matches what was already asked.
    for (const h of [760, 640, 560, 500]) {
      t.view.resize(390, h);
      t.advance(16);
    }
    t.ep.__termResize(74, 46);
    t.term.flush();
    t.advance(2000);
    expect(t.asked()).toHaveLength(1);
    expect(t.term.rows).toBe(46);
  });
});

describe('indicators in the page', () => {
  it('shows the badge for a grid clipped at the floor, and attach start hides it and clears the flag', () => {
    const t = phone();
    t.ep.__termInit(80, 24, 14, false, 'owned');
    // 80 columns of 5 px need 400 px where 374 are free, so 74 show. The badge is there right
    // after the attach, before the clock is advanced.
    const badge = t.view.overlays.get('width-indicator')!;
    expect(badge).toMatchObject({ text: '80 cols · showing 74', shown: true });
    expect(t.page.internals.fitState.autoFitClipped).toBe(true);
    // The next attach renders a grid that fits, and starts from a clean flag and a hidden badge.
    t.ep.__termInit(53, 59, 12, false, 'owned');
    expect(badge.shown).toBe(false);
    expect(t.page.internals.fitState.autoFitClipped).toBe(false);
  });

  it('never shows the badge in fixed-font mode', () => {
    const t = phone();
    // 200 columns cannot fit at 14 px, so the absent badge is due to the fixed-font flag. The
    // overlay may not have been created, hence the fallback to false.
    t.ep.__termInit(200, 24, 14, false, 'owned', true);
    t.advance(1000);
    expect(t.view.overlays.get('width-indicator')?.shown ?? false).toBe(false);
  });

  it('shows the placeholder only for a reconciled mirror pane below 20 columns; output keeps flowing under it', () => {
    const t = phone();
    t.ep.__termInit(12, 24, 14, false, 'mirror');
    expect(t.view.overlays.get('narrow-placeholder')?.shown ?? false).toBe(false);
    expect(t.view.containerVisible).toBe(true);

    // Neither the mirror attach nor the reconciliation alone brings up the placeholder, although
    // 12 is below the limit; the next __termResize does, at 19 columns.
    t.ep.__reconcileMode('mirror');
    expect(t.view.overlays.get('narrow-placeholder')?.shown ?? false).toBe(false);
    t.ep.__termResize(19, 24);
    const placeholder = t.view.overlays.get('narrow-placeholder')!;
    expect(placeholder).toMatchObject({ text: 'Pane too narrow to render (19 cols) — switch to Fill-screen to read it.', shown: true });
    expect(t.view.containerVisible).toBe(false);
    const term = t.term;
    // Only the container is hidden. The component stays alive and goes on parsing, so the output
    // is in place when the pane widens.
    t.ep.__termWrite(b64('while hidden'));
    term.flush();
    expect(term.disposed).toBe(false);
    expect(term.parsedText()).toContain('while hidden');

    // 20 is the first width that renders, and the same component is shown again rather than a
    // fresh one.
    t.ep.__termResize(20, 24);
    expect(placeholder.shown).toBe(false);
    expect(t.view.containerVisible).toBe(true);
    expect(t.term).toBe(term);

    t.ep.__termResize(19, 24);
    // Same width and mode, yet the placeholder goes: the new attach has not been reconciled.
    t.ep.__termInit(19, 24, 14, false, 'mirror');
    expect(placeholder.shown).toBe(false);
    expect(t.view.containerVisible).toBe(true);
  });
});
