/*
 * Tests the shift that moves short terminal content down to the bottom of the pane. Pure rules
 * count the content rows, say which buffers and modes get no shift, and choose between painting
 * now and waiting; the stateful tests drive the same decisions through a fake terminal, view and
 * clock. A larger gap waits for GRAVITY_INCREASE_DELAY_MS, so those tests must move the clock
 * before they read the painted value. The last group runs a whole test page.
 */
import { describe, expect, it } from 'vitest';
import {
  GRAVITY_INCREASE_DELAY_MS,
  __contentRowsInViewport,
  __decideBottomGravity,
  __shouldSkipGravityForBuffer,
  __shouldSkipGravityForMode,
  createGravity,
} from '../../../src/geometry/gravity';
import { FakeTerminal } from '../../fakes/terminal';
import { FakeView } from '../../fakes/view';
import { b64, makeTestPage } from '../../fakes/page';
import type { TerminalSettings } from '../../../src/platform/ports';

/** A live screen of `rows` rows at base row `baseY`, with text at the given screen rows. */
function screen(rows: number, cursorY: number, text: Record<number, string>, baseY = 0) {
  return {
    baseY,
    cursorY,
    // `i` counts from the start of the buffer, so `baseY` is taken off to find the screen row:
    // with `baseY` 500, the text at screen row 5 answers for row 505. Rows without text read as ''
    // and rows past the bottom as undefined, which keeps blank and absent apart.
    rowText: (i: number) => (i - baseY in text ? text[i - baseY] : i < baseY + rows ? '' : undefined),
  };
}

describe('gravity rules', () => {
  it.each([
    ['a bare prompt on row 3', screen(24, 3, { 0: 'a', 3: '' }), 4],
    ['text further down at row 10', screen(24, 3, { 10: 'x' }), 11],
    ['a row of spaces is blank', screen(24, 3, { 10: '    ' }), 4],
    ['content on the last row', screen(24, 0, { 23: ' $' }), 24],
    ['deep scrollback is ignored', screen(24, 2, { 5: 'y' }, 500), 6],
  ])('%s', (_what, buf, rows) => {
    // The count runs to the lower of the cursor row and the last non-blank row, plus one: cursor 3
    // with text at row 10 gives 11, but cursor 3 with spaces there gives 4.
    expect(__contentRowsInViewport(buf, 24)).toBe(rows);
  });

  it.each([
    ['normal', false],
    ['alternate', true],
  ])('skips the %s buffer: %j', (type, skip) => {
    expect(__shouldSkipGravityForBuffer(type)).toBe(skip);
  });

  it.each([
    ['mirror', false, false],
    ['mirror', true, true],
    ['takeover', false, true],
    ['owned', false, true],
  ])('mode %j with fill %j skips: %j', (mode, fill, skip) => {
    expect(__shouldSkipGravityForMode(mode, fill)).toBe(skip);
  });

  it.each([
    [0, 100, false, 'start-timer'],
    [0, 150, true, 'update-pending'],
    [100, 40, false, 'apply-now'],
    [100, 100, true, 'apply-now'],
  ])('applied %d, measured %d, timer %j: %s', (applied, blank, pending, action) => {
    // An equal gap is no increase and is applied at once, and a running timer does not hold back a
    // value that is not larger.
    expect(__decideBottomGravity(applied, blank, pending)).toEqual({ action, px: blank });
  });
});

/**
 * At font 10 and height ratio 1 a row is 10 px, so the expected shift is ten times the blank rows
 * below the content in a 24-row grid: one row of text gives 230. `pane` is the same object the
 * gravity reads, so a test can change the mode between passes.
 */
function rig() {
  const view = new FakeView();
  const pane = { attachMode: 'mirror', fillViewport: false };
  const term = new FakeTerminal({ cols: 80, rows: 24, fontSize: 10 } as TerminalSettings);
  term.open('host');
  term.cellRatio = { w: 0.6, h: 1 }; // cell height 10
  const g = createGravity({ terminal: () => term, view, pane, cellDims: () => term.liveCell() });
  const painted = () => view.translations.get(term) ?? 0;
  return { view, pane, term, g, painted };
}

describe('bottom gravity', () => {
  it('paints a decrease at once and an increase only after the delay', () => {
    const r = rig();
    r.term.setScreen(['$']);
    r.g.applyBottomGravity();
    expect(r.painted()).toBe(0);
    r.view.clock.advance(GRAVITY_INCREASE_DELAY_MS);
    expect(r.painted()).toBe(230);

    r.term.setScreen(['a', 'b', 'c', 'd', 'e', 'f']);
    r.g.applyBottomGravity();
    expect(r.painted()).toBe(180);
  });

  it('keeps the first deadline when the gap grows again, and drops the wait when content grows back', () => {
    const r = rig();
    r.term.setScreen(Array.from({ length: 24 }, (_, i) => `row ${i}`));
    r.g.applyBottomGravity();
    r.term.setScreen(Array.from({ length: 24 }, (_, i) => (i < 14 ? `row ${i}` : '')));
    r.g.applyBottomGravity(); // 100 px waits
    r.view.clock.advance(150);
    r.term.setScreen(Array.from({ length: 24 }, (_, i) => (i < 9 ? `row ${i}` : '')));
    r.g.applyBottomGravity(); // 150 px joins the same window
    // The window opened at the 100 px reading, so 150 + 50 ms completes it; a restarted wait would
    // end at 350 ms. What gets painted is the newest gap, (24 - 9) × 10.
    r.view.clock.advance(50);
    expect(r.painted()).toBe(150);

    r.term.setScreen(Array.from({ length: 24 }, (_, i) => (i < 14 ? `row ${i}` : '')));
    r.g.applyBottomGravity(); // a decrease: at once
    expect(r.painted()).toBe(100);
    r.term.setScreen(Array.from({ length: 24 }, () => ''));
    r.g.applyBottomGravity(); // a dip...
    r.term.setScreen(Array.from({ length: 24 }, (_, i) => `row ${i}`));
    r.g.applyBottomGravity(); // ...that the next frame fills again
    expect(r.painted()).toBe(0);
    // The full screen must cancel the timer as well as paint 0, or the dip's gap would appear
    // later.
    expect(r.view.clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['the alternate buffer', (r: ReturnType<typeof rig>) => void (r.term.bufferType = 'alternate')],
    ['"takeover"', (r: ReturnType<typeof rig>) => void (r.pane.attachMode = 'takeover')],
    ['viewport fill', (r: ReturnType<typeof rig>) => void (r.pane.fillViewport = true)],
  ])('removes the shift and drops a waiting increase on %s', (_what, skip) => {
    const r = rig();
    r.g.paintGravity(120);
    r.term.setScreen(['$']);
    r.g.applyBottomGravity(); // 230 waits
    skip(r);
    r.g.applyBottomGravity();
    expect(r.painted()).toBe(0);
    // Running out the delay shows that the waiting 230 was dropped and not just hidden for a
    // moment.
    r.view.clock.advance(GRAVITY_INCREASE_DELAY_MS);
    expect(r.painted()).toBe(0);
  });

  it.each([
    ['"takeover", nothing applied', 'takeover', 0, false, 0],
    ['"takeover", a shift still applied', 'takeover', 60, true, 0],
    ['"mirror", nothing applied', 'mirror', 0, true, 230],
  ])('a scheduled pass with %s', (_what, mode, applied, frame, after) => {
    const r = rig();
    r.term.setScreen(['$']);
    r.g.paintGravity(applied);
    r.pane.attachMode = mode;
    r.g.scheduleGravity();
    // In "takeover" with nothing applied there is nothing to undo, so no frame is asked for; a
    // leftover 60 px still needs a pass to take it away.
    expect(r.view.clock.pendingFrames()).toBe(frame ? 1 : 0);
    r.view.clock.runFrame();
    r.view.clock.advance(GRAVITY_INCREASE_DELAY_MS);
    expect(r.painted()).toBe(after);
  });

  it('asks for a pass in "takeover" while an increase still waits, and the pass drops it', () => {
    const r = rig();
    r.term.setScreen(['$']);
    r.g.applyBottomGravity(); // 230 waits
    r.pane.attachMode = 'takeover';
    r.g.scheduleGravity();
    // The painted shift is still 0 here, so the request has to look at the waiting increase too;
    // otherwise the timer would paint 230 in "takeover".
    expect(r.view.clock.pendingFrames()).toBe(1);
    r.view.clock.runFrame();
    r.view.clock.advance(GRAVITY_INCREASE_DELAY_MS);
    expect(r.painted()).toBe(0);
  });

  it('leaves the shift alone without a cell, and merges scheduled passes into one frame', () => {
    const r = rig();
    r.g.paintGravity(50);
    // Without a screen origin there is no cell to measure, and an unknown cell height must not be
    // taken for a gap of 0.
    r.term.screenOrigin = undefined;
    r.g.applyBottomGravity();
    expect(r.painted()).toBe(50);
    r.term.screenOrigin = { left: 8, top: 0 };
    r.term.setScreen(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l', 'm', 'n', 'o', 'p', 'q', 'r', 's', 't', 'u']);
    r.g.scheduleGravity();
    r.g.scheduleGravity();
    expect(r.view.clock.pendingFrames()).toBe(1);
    r.view.clock.runFrame();
    expect(r.painted()).toBe(30);
  });
});

describe('gravity in the page', () => {
  it('applies once per frame after writes complete, and never paints the old attach onto the new one', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    t.clock.runFrame(); // the settle log's two frames
    t.clock.runFrame();
    t.ep.__reconcileMode('mirror');
    t.term.setScreen(['$']);
    t.ep.__termWrite(b64('a'));
    t.ep.__termWrite(b64('b'));
    t.term.flush();
    expect(t.clock.pendingFrames()).toBe(1);
    t.clock.runFrame(); // the increase now waits 200 ms
    // The second attach makes a new terminal while the old one's increase is still waiting. Both
    // are checked after the delay, since a surviving timer could shift either.
    t.ep.__termInit(80, 24, 14, false, 'mirror');
    t.clock.advance(GRAVITY_INCREASE_DELAY_MS);
    expect(t.view.translations.get(t.terminals[1]) ?? 0).toBe(0);
    expect(t.view.translations.get(t.terminals[0]) ?? 0).toBe(0);
    expect(t.page.internals.gravity.state).toEqual({ appliedGravityPx: 0, pendingGravityPx: 0 });
  });

  it('is applied at once by __snapToBottom', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    t.ep.__reconcileMode('mirror');
    t.page.internals.gravity.paintGravity(300);
    t.term.setScreen(Array.from({ length: 24 }, (_, i) => `row ${i}`));
    t.ep.__snapToBottom();
    expect(t.view.translations.get(t.term)).toBe(0);
  });
});
