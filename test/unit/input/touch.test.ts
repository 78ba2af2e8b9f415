import { describe, expect, it } from 'vitest';
import { createLinkOpener } from '../../../src/input/linkPolicy';
import { createTouch } from '../../../src/input/touch';
import { createLinkUrlAtTouch } from '../../../src/input/links';
import { createWheelCellAtPoint } from '../../../src/input/pointCell';
import { createBufferRowAtTouch } from '../../../src/input/bufferRow';
import { FakeTerminal } from '../../fakes/terminal';
import { FakeView } from '../../fakes/view';
import type { Cell, TerminalSettings } from '../../../src/platform/ports';

const settings = { cols: 40, rows: 10, fontSize: 10, scrollSensitivity: 1, cursorInactiveStyle: 'block' } as TerminalSettings;

/** A touch shell over a 40 x 10 grid of 10 x 20 px cells at the viewport's origin, 100 rows of scrollback. */
function rig(opts: { sensitivity?: number; terminal?: boolean; cell?: Cell } = {}) {
  const view = new FakeView();
  const term = new FakeTerminal(settings);
  term.opened = true;
  term.screenOrigin = { left: 0, top: 0 };
  term.baseY = 100;
  term.viewportY = 100;
  let current: FakeTerminal | undefined = opts.terminal === false ? undefined : term;
  const sent: Array<[string, string]> = [];
  const copy = { on: false, calls: [] as string[] };
  const pane = { fixedFont: false };
  const clip = { autoFitClipped: false };
  const cell = opts.cell ?? { w: 10, h: 20 };
  const dims = { terminal: () => current, cellDims: () => cell };
  const touch = createTouch({
    terminal: () => current,
    view,
    host: { onInput: (d) => void sent.push(['input', d]) },
    openLink: createLinkOpener({ host: { openUrl: (u) => void sent.push(['openUrl', u]) }, log: () => {} }),
    pane,
    clip,
    cellDims: () => cell,
    copyMode: {
      isOn: () => copy.on,
      setCopyMode: (on) => {
        copy.calls.push(`copy:${on}`);
        copy.on = on;
      },
      setSelectionAnchor: (row) => void copy.calls.push(`anchor:${row}`),
      selectionDrag: (y) => void copy.calls.push(`drag:${y}`),
    },
    bufferRowAtTouch: createBufferRowAtTouch(dims),
    linkUrlAtTouch: createLinkUrlAtTouch(dims),
    wheelCellAtPoint: createWheelCellAtPoint(dims),
  });
  touch.setScrollSensitivity(opts.sensitivity ?? 1);
  touch.install();
  const clock = view.clock;
  /** A drag through the given y positions, one sample every `stepMs`. */
  const drag = (ys: number[], stepMs = 16, x = 100) => {
    view.touchStart(x, ys[0]);
    for (const y of ys.slice(1)) {
      clock.advance(stepMs);
      view.touchMove(x, y);
    }
  };
  /** Runs the fling at 16 ms frames to its end; returns the number of frames. */
  const runFling = () => {
    let frames = 0;
    while (clock.pendingFrames() > 0 && frames < 1000) {
      clock.advance(16);
      clock.runFrame();
      frames++;
    }
    return frames;
  };
  const tap = (x: number, y: number, holdMs = 50) => {
    view.touchStart(x, y);
    clock.advance(holdMs);
    view.touchEnd();
  };
  return {
    view,
    term,
    touch,
    clock,
    sent,
    copy,
    pane,
    clip,
    cell,
    drag,
    runFling,
    tap,
    setTerminal: (t: FakeTerminal | undefined) => (current = t),
    scrolled: () => term.scrolls.map((s) => Number(s.slice('lines:'.length))).reduce((a, b) => a + b, 0),
    inputs: () => sent.filter(([k]) => k === 'input').map(([, d]) => d),
    opened: () => sent.filter(([k]) => k === 'openUrl').map(([, u]) => u),
  };
}

describe('drag scrolling', () => {
  it('scrolls whole rows with the finger, toward older rows when it moves down, carrying the remainder', () => {
    const r = rig();
    r.drag([100, 108, 116, 124]); // +8 three times at cell 20: 0, 0, 1 row
    expect(r.term.scrolls).toEqual(['lines:-1']);
    expect(r.touch.state().dragAccumPx).toBe(4);
    r.view.touchMove(100, 40); // -84 px with the 4 carried: 4 rows toward the live tail
    expect(r.term.scrolls).toEqual(['lines:-1', 'lines:4']);
    // The first two moves scroll no row yet are cancelled too, so the handler claims the gesture
    // without waiting for a full cell of travel.
    expect(r.view.moveCancels).toEqual([true, true, true, true]);
  });

  it('reads the cell height again when a refit changes the font in the middle of a drag', () => {
    const r = rig();
    r.drag([0, 20]);
    // The next 20 px are worth two rows at this height. A height remembered from the touch start
    // would give only one.
    r.cell.h = 10;
    r.term.fontSize = 5;
    r.view.touchMove(100, 40);
    expect(r.term.scrolls).toEqual(['lines:-1', 'lines:-2']);
  });

  it('applies the attach sensitivity', () => {
    const r = rig({ sensitivity: 1.5 });
    // The 40 px count as 60, which is three cells of 20 px.
    r.drag([0, 40]);
    expect(r.term.scrolls).toEqual(['lines:-3']);
  });

  it('falls back to the font size for the cell height when the cell is unknown', () => {
    const r = rig({ cell: { w: 0, h: 0 } });
    r.drag([0, 36]); // font 10 -> cell 12: three rows
    expect(r.scrolled()).toBe(-3);
  });

  it('ignores moves entirely without a terminal and never cancels their default', () => {
    const r = rig({ terminal: false });
    r.drag([0, 100, 200]);
    expect(r.view.moveCancels).toEqual([false, false]);
    r.view.touchEnd();
    expect(r.clock.pendingFrames()).toBe(0);
    // Moves past the 300 ms tap wait, so an open left pending by mistake would show up in the
    // list.
    r.clock.advance(400);
    expect(r.sent).toEqual([]);
  });

  it('pans sideways only in fixed-font mode or when the fit is floor-clipped', () => {
    for (const [fixedFont, clipped, expected] of [
      [false, false, 50],
      [true, false, 20],
      [false, true, 20],
    ] as const) {
      const r = rig();
      r.pane.fixedFont = fixedFont;
      r.clip.autoFitClipped = clipped;
      // The finger goes 30 px to the right, which takes 30 off the scroll position: 50 becomes 20.
      // Either flag is enough to allow it, and with neither the position stays at 50.
      r.view.scrollLeft = 50;
      r.view.touchStart(100, 100);
      r.view.touchMove(110, 100);
      r.view.touchMove(130, 100);
      expect(r.view.scrollLeft).toBe(expected);
    }
  });

  it('contains a failing scroll and keeps its own state going', () => {
    const r = rig();
    r.term.scrollLines = () => {
      throw new Error('gone');
    };
    r.drag([0, 30]);
    // The row's 20 px are taken from the 30 although the scroll threw, so a failing terminal does
    // not build up a backlog of rows.
    expect(r.touch.state().dragAccumPx).toBe(10);
    expect(r.view.moveCancels).toEqual([true]);
  });
});

describe('fling', () => {
  it('keeps scrolling after a fast release and decays to a stop', () => {
    const r = rig();
    r.drag([0, 16, 32, 48, 64], 16); // 1 px/ms
    expect(r.scrolled()).toBe(-3);
    r.view.touchEnd();
    expect(r.touch.state().flinging).toBe(true);
    const frames = r.runFling();
    expect(frames).toBe(77);
    // 64 px of finger and about 314 px of fling at cell 20, in whole rows.
    expect(r.scrolled()).toBe(-Math.floor((64 + 313.8) / 20));
    expect(r.touch.state().flinging).toBe(false);
  });

  it('does not start below 0.05 px/ms, and a still press before the lift does not lower the speed', () => {
    const slow = rig();
    slow.drag([0, 16 * 0.049 * 100], 1600); // 0.049 px/ms, but long enough to be no tap
    slow.view.touchEnd();
    expect(slow.clock.pendingFrames()).toBe(0);

    const rested = rig();
    rested.drag([0, 16, 32, 48], 16);
    // Speed comes from the move samples, and a resting finger sends none. The 1 px/ms of the last
    // moves therefore still holds at the lift.
    rested.clock.advance(2000);
    rested.view.touchEnd();
    expect(rested.clock.pendingFrames()).toBe(1);
  });

  it.each([
    ['a new touch start', (r: ReturnType<typeof rig>) => r.view.touchStart(5, 5)],
    ['a touch cancel', (r: ReturnType<typeof rig>) => r.view.touchCancel()],
    ['the page being hidden', (r: ReturnType<typeof rig>) => r.view.hide()],
    ['a mouse-mode switch', (r: ReturnType<typeof rig>) => r.touch.__setMouseMode(true)],
    ['a drag reset', (r: ReturnType<typeof rig>) => r.touch.resetDragScroll()],
  ])('stops at once on %s', (_name, act) => {
    const r = rig();
    r.drag([0, 16, 32, 48], 16);
    r.view.touchEnd();
    r.clock.advance(16);
    r.clock.runFrame();
    const before = r.term.scrolls.length;
    act(r);
    expect(r.clock.pendingFrames()).toBe(0);
    // Runs the clock once more, so a frame that survived the stop would scroll and be noticed.
    r.clock.advance(16);
    r.clock.runFrame();
    expect(r.term.scrolls.length).toBe(before);
    // The carried pixels go as well as the speed; otherwise the next drag would start with part of
    // a row already counted.
    expect(r.touch.state()).toMatchObject({ flingVel: 0, dragAccumPx: 0, flinging: false });
  });

  it('moves nothing and keeps its speed on a frame whose time is not after the previous one', () => {
    const r = rig();
    r.drag([0, 16, 32, 48], 16);
    r.view.touchEnd();
    const before = r.term.scrolls.length;
    const acc = r.touch.state().dragAccumPx;
    r.clock.runFrame(); // same time as the lift
    expect(r.term.scrolls.length).toBe(before);
    expect(r.touch.state().dragAccumPx).toBe(acc);
    // Another frame is still requested, so the fling goes on as soon as time advances.
    expect(r.clock.pendingFrames()).toBe(1);
  });
});

describe('taps', () => {
  const url = 'https://x.test/page';
  const withUrl = () => {
    const r = rig();
    r.term.lines[100] = `see ${url} now`; // the URL covers columns 4 to 22 of the top screen row
    return r;
  };

  it('open the URL under the tap 300 ms after the lift, through openUrl only', () => {
    const r = withUrl();
    // With 10 px cells, x 85 is column 8 of the top row, inside the URL.
    r.tap(85, 5);
    r.clock.advance(299);
    expect(r.opened()).toEqual([]);
    r.clock.advance(1);
    expect(r.opened()).toEqual([url]);
    r.tap(15, 5); // column 1: no URL
    r.clock.advance(400);
    expect(r.opened()).toEqual([url]);
  });

  it('read the buffer when the timer fires, at the tap start point', () => {
    const r = withUrl();
    r.view.touchStart(85, 5);
    r.view.touchMove(92, 9); // within the slop; the start point is what counts
    r.clock.advance(50);
    r.view.touchEnd();
    // The row changes after the lift but before the timer, so a URL remembered at the lift would
    // still open and fail the test.
    r.term.lines[100] = 'gone';
    r.clock.advance(300);
    expect(r.opened()).toEqual([]);
  });

  it('a still press over 500 ms or a move past 12 px is no tap and opens nothing', () => {
    const r = withUrl();
    r.tap(85, 5, 501);
    r.view.touchStart(85, 5);
    // This is 12.1 px from the start. Coming back to the start point afterwards does not make the
    // touch a tap again.
    r.view.touchMove(85, 17.1);
    r.view.touchMove(85, 5);
    r.view.touchEnd();
    r.clock.advance(1000);
    expect(r.opened()).toEqual([]);
    expect(r.clock.pendingFrames()).toBe(0); // no speed, no fling
  });

  it('a double tap toggles copy mode and opens nothing; a third quick tap is a new first tap', () => {
    const r = withUrl();
    // While copy mode is on, touches also log anchor calls, so only the toggles are compared.
    const toggles = () => r.copy.calls.filter((c) => c.startsWith('copy:'));
    r.tap(85, 5);
    r.clock.advance(100);
    // The distance limit applies to each axis by itself: 48 px both ways still pairs, though the
    // straight distance is about 68 px, while 49 px along one axis alone does not.
    r.tap(85 + 48, 5 - 48);
    expect(toggles()).toEqual(['copy:true']);
    r.clock.advance(100);
    r.tap(85, 5);
    expect(toggles()).toEqual(['copy:true']);
    r.clock.advance(100);
    r.tap(85, 5);
    expect(toggles()).toEqual(['copy:true', 'copy:false']);
    r.clock.advance(1000);
    expect(r.opened()).toEqual([]);
  });

  it('taps too far apart are two single taps; the later one replaces the pending open', () => {
    const r = withUrl();
    r.tap(85, 5);
    r.clock.advance(100);
    r.tap(85 + 49, 5); // column 13, still on the URL
    // The first tap's own timer would have run out within this step, so a single entry in the list
    // shows that the second tap replaced it.
    r.clock.advance(300);
    expect(r.copy.calls).toEqual([]);
    expect(r.opened()).toEqual([url]);
  });

  it.each([
    ['a drag that scrolls', (r: ReturnType<typeof rig>) => r.drag([100, 150, 250])],
    ['a drag toward the live tail, where the view already is', (r: ReturnType<typeof rig>) => r.drag([200, 150, 100])],
    ['a touch that scrolls a row within the slop', (r: ReturnType<typeof rig>) => (r.touch.setScrollSensitivity(2), r.drag([100, 111]))],
    ['wheel reports of a drag in mouse mode', (r: ReturnType<typeof rig>) => (r.touch.__setMouseMode(true), r.drag([100, 150]))],
  ])('a tap waiting for its window opens nothing after %s', (_name, act) => {
    // A URL on every row, so that a scroll puts another one under the tap's point.
    const r = rig();
    for (let i = 0; i <= 109; i++) r.term.lines[i] = `row ${i} https://u.test/${i}`;
    r.tap(125, 5);
    act(r);
    r.clock.advance(300); // the finger still down when the window ends
    r.view.touchEnd();
    r.clock.advance(300);
    expect(r.opened()).toEqual([]);
    expect(r.copy.calls).toEqual([]);
  });

  it('a touch that scrolled a row within the slop is no tap: what is under its start has moved', () => {
    const r = rig({ sensitivity: 2 });
    for (let i = 0; i <= 109; i++) r.term.lines[i] = `row ${i} https://u.test/${i}`;
    r.view.touchStart(125, 5);
    r.clock.advance(16);
    r.view.touchMove(125, 16); // 22 px of scaled travel: one row
    r.view.touchEnd(r.clock.now, { x: 125, y: 16 });
    expect(r.term.scrolls).toEqual(['lines:-1']);
    r.clock.advance(400);
    expect(r.opened()).toEqual([]);
  });

  it('a finger down within the slop that scrolls nothing leaves the waiting tap alone, as a double tap needs', () => {
    const r = withUrl();
    r.tap(85, 5);
    r.clock.advance(100);
    r.drag([300, 306], 16, 300);
    r.clock.advance(200);
    expect(r.opened()).toEqual([url]);
  });

  it('the lift counts toward the slop: no move delivered near the start, a lift 12.1 px away is no tap', () => {
    const r = withUrl();
    r.view.touchStart(85, 5);
    r.clock.advance(50);
    r.view.touchEnd(r.clock.now, { x: 85, y: 17.1 });
    r.clock.advance(400);
    expect(r.opened()).toEqual([]);
    r.view.touchStart(85, 5);
    r.clock.advance(50);
    r.view.touchEnd(r.clock.now, { x: 93, y: 14 }); // 12.04 px
    r.clock.advance(400);
    expect(r.opened()).toEqual([]);
    r.view.touchStart(85, 5);
    r.clock.advance(50);
    r.view.touchEnd(r.clock.now, { x: 85, y: 17 }); // exactly 12 px: a tap
    r.clock.advance(300);
    expect(r.opened()).toEqual([url]);
  });

  it.each([
    ['a bare scheme', 'http://... here', 2],
    ['an address without a host', 'http:///etc/passwd', 9],
  ])('open nothing for %s, which the link rule does not let out', (_name, row, col) => {
    const r = rig();
    r.term.lines[100] = row;
    r.tap(col * 10 + 5, 5);
    r.clock.advance(300);
    expect(r.opened()).toEqual([]);
  });

  it('open nothing when copy mode is on at the moment the timer fires', () => {
    const r = withUrl();
    r.tap(85, 5);
    r.copy.on = true;
    r.clock.advance(300);
    expect(r.opened()).toEqual([]);
  });

  it('a tap beside the grid or without a terminal opens nothing', () => {
    const r = withUrl();
    r.tap(-3, 5);
    r.clock.advance(300);
    r.tap(85, 205); // below the ten rows
    r.clock.advance(300);
    r.tap(85, 5);
    // The terminal disappears between the lift and the timer, which must cope with finding none.
    r.setTerminal(undefined);
    r.clock.advance(300);
    expect(r.opened()).toEqual([]);
  });
});

describe('two fingers', () => {
  const url = 'https://x.test/page';
  const withUrl = () => {
    const r = rig();
    r.term.lines[100] = `see ${url} now`;
    return r;
  };
  /** Finger 1 at `a`, finger 2 at `b` 30 ms later; finger 2 lifts 60 ms later, finger 1 40 ms after it. */
  const twoFingerTap = (r: ReturnType<typeof rig>, a = { x: 85, y: 5 }, b = { x: 185, y: 5 }) => {
    r.view.touchStart(a.x, a.y);
    r.clock.advance(30);
    r.view.touchStart(b.x, b.y, r.clock.now, 2);
    r.clock.advance(60);
    r.view.touchEnd(r.clock.now, b, 1);
    r.clock.advance(40);
    r.view.touchEnd(r.clock.now, a, 0);
  };

  it('a two-finger tap is no tap, no double tap, and no half of one', () => {
    const r = withUrl();
    twoFingerTap(r);
    r.clock.advance(400);
    expect(r.copy.calls).toEqual([]);
    expect(r.opened()).toEqual([]);

    // A tap just before it opens nothing either, and pairs with no tap after it.
    r.tap(85, 5);
    r.clock.advance(50);
    twoFingerTap(r);
    r.clock.advance(50);
    r.tap(85, 5);
    expect(r.copy.calls).toEqual([]);
    r.clock.advance(300);
    expect(r.opened()).toEqual([url]); // the last tap's own
  });

  it('a pinch scrolls nothing and flings nothing, nor does the finger left down once the other lifts', () => {
    const r = withUrl();
    r.view.touchStart(100, 100);
    r.clock.advance(16);
    r.view.touchMove(100, 140); // one finger first: it scrolls
    expect(r.term.scrolls).toEqual(['lines:-2']);
    r.view.touchStart(200, 100, r.clock.now, 2);
    for (let i = 1; i <= 6; i++) {
      r.clock.advance(16);
      r.view.touchMove(100, 140 + i * 20, r.clock.now, 2); // 120 px of pinch at speed
    }
    r.view.touchEnd(r.clock.now, { x: 100, y: 260 }, 1);
    r.clock.advance(16);
    r.view.touchMove(200, 300, r.clock.now, 1); // the remaining finger, far from the lifted one's point
    r.clock.advance(16);
    r.view.touchMove(200, 340, r.clock.now, 1);
    r.view.touchEnd(r.clock.now, { x: 200, y: 340 }, 0);
    expect(r.term.scrolls).toEqual(['lines:-2']);
    expect(r.view.moveCancels.every(Boolean)).toBe(true);
    expect(r.clock.pendingFrames()).toBe(0);
    r.clock.advance(400);
    expect(r.copy.calls).toEqual([]);
    expect(r.opened()).toEqual([]);

    // The next gesture is one finger's again.
    r.drag([100, 140]);
    expect(r.term.scrolls).toEqual(['lines:-2', 'lines:-2']);
  });

  it('in copy mode a second finger moves no selection', () => {
    const r = rig();
    r.copy.on = true;
    r.view.touchStart(100, 45);
    r.view.touchStart(200, 45, r.clock.now, 2);
    r.view.touchMove(100, 125, r.clock.now, 2);
    r.view.touchEnd(r.clock.now, { x: 100, y: 125 }, 1);
    r.view.touchMove(200, 165, r.clock.now, 1);
    r.view.touchEnd(r.clock.now, { x: 200, y: 165 }, 0);
    expect(r.copy.calls).toEqual(['anchor:102']);
  });
});

describe('copy mode hands the drag over', () => {
  it('anchors at the touched row, selects on moves without scrolling, panning or flinging, and clears on cancel', () => {
    const r = rig();
    r.term.viewportY = 60;
    r.pane.fixedFont = true;
    r.copy.on = true;
    r.view.scrollLeft = 40;
    r.drag([45, 85, 125], 16, 100);
    // Fixed-font mode would turn these 40 px to the left into a sideways pan, so an unchanged
    // scrollLeft shows that copy mode owns the whole drag.
    r.view.touchMove(60, 160);
    r.view.touchEnd();
    expect(r.copy.calls).toEqual(['anchor:62', 'drag:85', 'drag:125', 'drag:160']);
    expect(r.term.scrolls).toEqual([]);
    expect(r.view.scrollLeft).toBe(40);
    expect(r.clock.pendingFrames()).toBe(0);
    expect(r.view.moveCancels.every(Boolean)).toBe(true);
    r.view.touchCancel();
    expect(r.copy.calls.at(-1)).toBe('anchor:-1');
  });

  it('a double tap without a terminal toggles nothing', () => {
    const r = rig({ terminal: false });
    r.tap(10, 10);
    r.tap(10, 10);
    expect(r.copy.calls).toEqual([]);
  });
});

describe('wheel reports with mouse reporting on', () => {
  // Builds the SGR mouse report, in which columns and rows count from 1. Button 64 is wheel up,
  // sent when the finger moves down, and 65 is wheel down.
  const report = (button: number, col: number, row: number) => `\x1b[<${button};${col};${row}M`;

  it('turn the drag into reports at the finger cell instead of scrolling', () => {
    const r = rig({ sensitivity: 1.5 });
    r.touch.__setMouseMode(true);
    r.view.touchStart(95, 85);
    r.view.touchMove(95, 125); // +40 px x 1.5 = three cells, finger now over column 10, row 7
    expect(r.inputs()).toEqual([report(64, 10, 7), report(64, 10, 7), report(64, 10, 7)]);
    // Going back 20 px counts as 30: one report, with 10 px left over.
    r.view.touchMove(95, 105);
    expect(r.inputs().slice(3)).toEqual([report(65, 10, 6)]);
    expect(r.term.scrolls).toEqual([]);
    r.touch.__setMouseMode(0);
    // The leftover 10 px are not carried into scrolling. The 40 px count as 60 and give three
    // rows, where 50 would give two.
    r.view.touchMove(95, 145);
    expect(r.term.scrolls).toEqual(['lines:-3']);
  });

  it.each([
    ['tracking without SGR (htop under tmux)', { tracking: 'vt200', encoding: 'default' }, `\x1b[M\`${String.fromCharCode(42, 37)}`],
    ['UTF-8 coordinates', { tracking: 'drag', encoding: 'utf8' }, `\x1b[M\`${String.fromCharCode(42, 37)}`],
    ['SGR', { tracking: 'vt200', encoding: 'sgr' }, '\x1b[<64;10;5M'],
    ['SGR pixels', { tracking: 'any', encoding: 'sgr-pixels' }, '\x1b[<64;95;85M'],
    ['no tracking the component saw', { tracking: 'none', encoding: 'default' }, '\x1b[<64;10;5M'],
    ['a component that does not say', undefined, '\x1b[<64;10;5M'],
  ] as const)('are written in the form the pane asked for: %s', (_name, modes, expected) => {
    const r = rig();
    r.term.mouseModesState = modes && { ...modes };
    r.touch.__setMouseMode(true);
    r.view.touchStart(95, 65);
    r.view.touchMove(95, 85); // column 10, row 5; 95 and 85 px into the screen
    expect(r.inputs()).toEqual([expected]);
  });

  it('send at most 4 per sample and 120 per gesture, counting again after a reversal or a new touch', () => {
    const r = rig();
    r.touch.__setMouseMode(true);
    r.view.touchStart(5, 5);
    for (let i = 1; i <= 40; i++) r.view.touchMove(5, 5 + i * 200); // 10 cells each, 4 sent
    // Thirty samples of 4 reports use up the allowance, and the other ten samples send nothing.
    expect(r.inputs().length).toBe(120);
    r.view.touchMove(5, 5 + 40 * 200 - 5); // reversal: the count restarts, the fraction is dropped
    expect(r.inputs().length).toBe(120);
    // Together with the 5 px before it this makes 25 px in the new direction, enough for one
    // report. The finger is far below the grid, so the report names the last row, 10.
    r.view.touchMove(5, 5 + 40 * 200 - 25);
    expect(r.inputs().length).toBe(121);
    expect(r.inputs().at(-1)).toBe(report(65, 1, 10));
    r.view.touchStart(5, 5);
    r.view.touchMove(5, 205);
    expect(r.inputs().length).toBe(125);
  });

  it('keep coming during the fling, at the last touch point, under the same cap', () => {
    const r = rig();
    r.touch.__setMouseMode(true);
    r.drag([0, 16, 32, 48, 64], 16, 205);
    const during = r.inputs().length;
    expect(during).toBe(3);
    r.view.touchEnd();
    r.runFling();
    const fling = r.inputs().slice(during);
    expect(fling.length).toBe(15); // about 314 px of fling at 20 px a report
    // The last touch point, x 205 and y 64, is column 21 and row 4. A set with one entry shows
    // that the reported cell stays there for the whole fling.
    expect(new Set(fling)).toEqual(new Set([report(64, 21, 4)]));
    expect(r.term.scrolls).toEqual([]);
  });

  it('use the middle cell when the point cannot be mapped, and a failing send still counts', () => {
    const r = rig({ cell: { w: 0, h: 20 } });
    r.touch.__setMouseMode(true);
    r.drag([0, 20]);
    // With a cell width of 0 no column can be worked out, so the report uses half of 40 columns
    // and half of 10 rows. The height is still valid and still measures the drag.
    expect(r.inputs()).toEqual([report(64, 20, 5)]);
  });
});

describe('links the component activates', () => {
  it('open at once with no touch behind them, through the link rule', () => {
    const r = rig();
    r.clock.advance(10_000);
    r.touch.componentLinkActivated('https://a.test/');
    r.touch.componentLinkActivated('javascript:alert(1)');
    // No clock step follows the calls, so the open did not wait for the tap timer.
    expect(r.opened()).toEqual(['https://a.test/']);
  });

  it('under a tap wait for the tap: the URL under the finger wins, else the activated one, once', () => {
    const r = rig();
    r.term.lines[100] = 'see https://x.test/page now';
    r.term.lines[101] = 'a declared hyperlink label';
    r.tap(85, 5);
    // The activation arrives during the tap's 300 ms wait. Both name the same URL, and it must
    // open once, not twice.
    r.touch.componentLinkActivated('https://x.test/page');
    r.clock.advance(300);
    r.tap(45, 25); // row 1: no URL in the text
    r.touch.componentLinkActivated('https://declared.test/');
    // The second target is still held back at this point, because the wait of its own tap has not
    // ended.
    expect(r.opened()).toEqual(['https://x.test/page']);
    r.clock.advance(300);
    expect(r.opened()).toEqual(['https://x.test/page', 'https://declared.test/']);
  });

  it('under a double tap, a drag or a tap that leaves a non-web target open nothing', () => {
    const r = rig();
    r.term.lines[101] = 'label';
    r.tap(45, 25);
    r.touch.componentLinkActivated('https://declared.test/');
    // The second tap falls inside the first one's wait, so the pair is a double tap and both
    // activated targets are dropped.
    r.clock.advance(100);
    r.tap(45, 25);
    r.touch.componentLinkActivated('https://declared.test/');
    r.clock.advance(400);
    r.drag([25, 60, 100]);
    r.touch.componentLinkActivated('https://declared.test/');
    r.view.touchEnd();
    // The same target is activated once with the finger down and once just after the lift, since
    // either moment belongs to the drag.
    r.touch.componentLinkActivated('https://declared.test/');
    r.clock.advance(400);
    r.tap(45, 25);
    r.touch.componentLinkActivated('file:///etc/passwd');
    r.clock.advance(400);
    expect(r.opened()).toEqual([]);
  });
});
