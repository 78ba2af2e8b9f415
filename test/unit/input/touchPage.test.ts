/*
 * Sends touches through a complete test page and checks what depends on its wiring rather than on
 * the touch handler alone. Each attach goes through __termInit, which sets the scroll sensitivity
 * and clears gesture state left from before, while the mouse mode stays as it was set. Results are
 * read from the fake terminal's scroll log and from the events the page sends out.
 */
import { describe, expect, it } from 'vitest';
import { makeTestPage } from '../../fakes/page';

// Touch as the page wires it: the listeners from page start, the attach-start resets, the mouse-mode
// entry point and the published resolver.

function attached(sensitivity?: number) {
  const t = makeTestPage();
  t.ep.__termInit(80, 24, 14, false, 'takeover', false, 500, false, '', false, sensitivity);
  t.term.baseY = 200;
  t.term.viewportY = 200;
  const cellH = t.page.internals.metrics.cellDims()!.h;
  const top = t.term.screenRect()!.top;
  // Drops whatever the attach itself logged, so later entries come from touches alone.
  t.term.scrolls = [];
  return { ...t, cellH, top };
}

describe('touch on the page', () => {
  it('listens from page start, before any attach, and scrolls the current component by the attach sensitivity', () => {
    const t = makeTestPage();
    expect(t.view.touch).toBeDefined();
    t.view.touchStart(100, 100);
    t.view.touchMove(100, 200);
    expect(t.view.moveCancels).toEqual([false]);

    for (const [sensitivity, rows] of [
      [1, 2],
      [undefined, 3], // 1.5 by default
      [-2, 3],
    ] as const) {
      const a = attached(sensitivity);
      a.view.touchStart(100, 0);
      // The extra half pixel keeps a fractional cell height from rounding to just under the
      // expected row. Sensitivity -2 gives the three rows of the 1.5 default, so a negative value
      // is not used as given.
      a.view.touchMove(100, 2 * a.cellH + 0.5);
      expect(a.term.scrolls).toEqual([`lines:${-rows}`]);
    }
  });

  it('attach start stops a fling and drops the pending tap open', () => {
    const t = attached(1);
    t.term.lines[200] = 'https://x.test/';
    t.view.touchStart(20, t.top + 1);
    t.clock.advance(50);
    t.view.touchEnd();
    // The drag takes 64 ms, less than the 300 ms tap wait, so both the fling and the pending open
    // are alive when the attach starts.
    t.view.touchStart(100, 300);
    for (let i = 1; i <= 4; i++) {
      t.clock.advance(16);
      t.view.touchMove(100, 300 + 16 * i);
    }
    t.view.touchEnd();
    expect(t.clock.pendingFrames()).toBeGreaterThan(0);
    t.ep.__termInit(80, 24);
    expect(t.page.internals.touch.state()).toMatchObject({ flinging: false, flingVel: 0, dragAccumPx: 0 });
    t.clock.advance(1000);
    expect(t.events('openUrl')).toEqual([]);
  });

  it('a tap before an attach start and one after it are two taps, not a double tap on the new component', () => {
    const t = attached(1);
    t.view.touchStart(100, 300);
    t.clock.advance(50);
    t.view.touchEnd();
    t.ep.__termInit(80, 24);
    t.clock.advance(50);
    t.view.touchStart(100, 300);
    t.clock.advance(50);
    t.view.touchEnd();
    // The taps are 100 ms apart at the same point and would otherwise pair up, adding a third
    // event that turns copy mode on.
    expect(t.events('copyMode').map((r) => r.active)).toEqual([false, false]); // the attach starts' own
  });

  it('keeps the mouse presses of a touch from the component: while a finger is down and up to 500 ms after the lift', () => {
    const t = attached();
    const fromTouch = () => t.term.pressFromTouch!();
    expect(fromTouch()).toBe(false);
    t.view.touchStart(100, 100);
    // Far longer than the 500 ms allowed after a lift, to show that a finger held down does not
    // time out.
    t.clock.advance(2000);
    expect(fromTouch()).toBe(true);
    t.view.touchEnd();
    t.clock.advance(500);
    expect(fromTouch()).toBe(true);
    t.clock.advance(1);
    expect(fromTouch()).toBe(false);
    t.view.touchStart(100, 100);
    t.view.touchCancel();
    // A cancel ends the hold at once, without the 500 ms that follow a lift.
    expect(fromTouch()).toBe(false);
  });

  it('mouse mode survives attach start and sends wheel reports as "input"', () => {
    const t = makeTestPage();
    t.ep.__setMouseMode(true);
    t.ep.__termInit(80, 24, 14, false, 'takeover', false, 500, false, '', false, 1);
    const cellH = t.page.internals.metrics.cellDims()!.h;
    const rect = t.term.screenRect()!;
    t.term.scrolls = [];
    t.view.touchStart(rect.left + 1, rect.top + 0.5);
    // The finger travels one cell and half a pixel and ends in the second row, hence one report
    // with row 2.
    t.view.touchMove(rect.left + 1, rect.top + 1 + cellH);
    expect(t.events('input')).toEqual([{ e: 'input', data: '\x1b[<64;1;2M' }]);
    expect(t.term.scrolls).toEqual([]);
  });

  it('publishes the resolver and the mouse-mode switch, which take bad arguments without throwing', () => {
    const t = makeTestPage();
    expect(t.ep.__resolveUrlAtCell(undefined, 80, 0, 0)).toBeUndefined();
    expect(() => t.ep.__setMouseMode()).not.toThrow();
    expect(t.page.internals.touch.state().mouseReporting).toBe(false);
    // The argument is judged by truthiness: a non-empty string switches reporting on, and no
    // argument leaves it off.
    t.ep.__setMouseMode('yes');
    expect(t.page.internals.touch.state().mouseReporting).toBe(true);
  });
});
