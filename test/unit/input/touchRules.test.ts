/*
 * Checks the rules that turn finger and wheel travel into scroll lines, gesture kinds, fling
 * motion and terminal mouse reports. The functions take the earlier state as arguments and return
 * the new one, so the tests carry remainders and velocities along themselves. Travel is divided
 * into cells, and what falls short of a cell waits in a remainder. When its fourth argument is
 * true, mouseWheelRoute spends whole cells on report strings instead of lines, in the forms
 * wheelReport writes.
 */
import { describe, expect, it } from 'vitest';
import {
  FLING_STOP_PX_PER_MS,
  classifyTouchEnd,
  dragScrollSensitivitySequence,
  dragScrollSensitivityStep,
  flingFrame,
  mouseWheelRoute,
  trackVelocity,
  wheelReport,
  wheelReportForm,
} from '../../../src/input/touchRules';

describe('dragScrollSensitivityStep and Sequence', () => {
  // Division truncates toward zero, so the remainder keeps the sign of the travel: -28 at cell 20
  // gives -1 line and leaves -8, and a following 10 makes 2, which is no line yet.
  it.each([
    // deltas, cell, sensitivity, lines per step, final remainder
    [[8, 8, 8], 20, 1, [0, 0, 1], 4],
    [[40], 20, 1.5, [3], 0],
    [[-28, 10], 20, 1, [-1, 0], 2],
    [[-28], 20, 1, [-1], -8],
    [[-5, -5, -5, -5], 20, 1, [0, 0, 0, -1], 0],
    [[30, -45], 20, 1, [1, -1], -15], // a reversal is added to the carried remainder, not reset
  ])('%j at cell %d, sensitivity %d', (deltas, cell, sens, perStep, remainder) => {
    let acc = 0;
    const lines: number[] = [];
    for (const dy of deltas) {
      const step = dragScrollSensitivityStep(acc, dy, cell, sens);
      expect(Math.abs(step.remainder)).toBeLessThan(cell);
      lines.push(step.lines);
      acc = step.remainder;
    }
    // Both matchers compare numbers with Object.is, so a step that let out -0, as Math.trunc(-5 /
    // 20) or -20 % 20 does, would fail here.
    expect(lines).toEqual(perStep);
    expect(acc).toBe(remainder);
    expect(dragScrollSensitivitySequence(deltas, cell, sens)).toEqual({ lines: perStep.reduce((a, b) => a + b, 0), remainder });
  });
});

describe('classifyTouchEnd', () => {
  // An undefined sinceLastTapMs stands for no earlier tap; 0 is a real gap and still pairs, so a
  // truthiness test would not do.
  const base = { scrolled: false, maxDistSq: 0, durationMs: 100, sinceLastTapMs: undefined, dxFromLastTap: 0, dyFromLastTap: 0 };
  // The limits are inclusive: 12 px of travel (144 squared), 500 ms of press, 300 ms between taps
  // and 48 px on each axis separately, so (48, -48) pairs although it is about 68 px away. NaN
  // travel must end as a drag, which a "distance <= limit" comparison gives.
  it.each([
    [{ maxDistSq: 144, durationMs: 500 }, 'tap'],
    [{ maxDistSq: 12.1 * 12.1 }, 'drag'],
    [{ durationMs: 501 }, 'drag'],
    [{ sinceLastTapMs: 300, dxFromLastTap: 48, dyFromLastTap: -48 }, 'double-tap'],
    [{ sinceLastTapMs: 301 }, 'tap'],
    [{ sinceLastTapMs: 100, dxFromLastTap: 49 }, 'tap'],
    [{ sinceLastTapMs: 100, dyFromLastTap: -49 }, 'tap'],
    [{ sinceLastTapMs: 0 }, 'double-tap'],
    [{ sinceLastTapMs: 100, maxDistSq: 200 }, 'drag'], // a drag never pairs
    [{ scrolled: true, maxDistSq: 100 }, 'drag'], // within the slop, but the view moved under it
    [{ scrolled: true, sinceLastTapMs: 100 }, 'drag'],
    [{ maxDistSq: Number.NaN }, 'drag'],
  ] as const)('%j is a %s', (facts, kind) => {
    expect(classifyTouchEnd({ ...base, ...facts })).toBe(kind);
  });
});

describe('fling', () => {
  it('from 1 px/ms at 16 ms frames runs 77 frames and feeds about 314 px', () => {
    // The expected figures fit a velocity that keeps 0.95 of itself per 16 ms, with each delta
    // taken before the decay: 16 * (1 - 0.95^77) / 0.05 is about 313.8.
    let v = 1;
    let frames = 0;
    let total = 0;
    // The frame that returns more as false still has its delta added and is counted among the 77.
    for (let more = true; more; frames++) {
      const f = flingFrame(v, 16);
      total += f.delta;
      v = f.velocity;
      more = f.more;
    }
    expect(frames).toBe(77);
    expect(total).toBeCloseTo(313.8, 1);
    expect(Math.abs(v)).toBeLessThan(FLING_STOP_PX_PER_MS);
  });

  it('decays by elapsed time, so two 8 ms frames equal one 16 ms frame; a frame without time moves nothing', () => {
    const a = flingFrame(flingFrame(-1, 8).velocity, 8);
    expect(a.velocity).toBeCloseTo(flingFrame(-1, 16).velocity, 12);
    // With no elapsed time the fling stays alive at the same velocity, so a repeated timestamp
    // does not end it.
    expect(flingFrame(0.5, 0)).toEqual({ delta: 0, velocity: 0.5, more: true });
    expect(flingFrame(0.5, -3).delta).toBe(0);
  });

  it('tracks velocity as a low-pass filter and ignores samples without a time step', () => {
    // The new sample weighs 0.7 and the old velocity 0.3. A zero time step would divide by zero,
    // so the old velocity comes back as it was.
    expect(trackVelocity(0, 10, 10)).toBeCloseTo(0.7);
    expect(trackVelocity(1, 0, 10)).toBeCloseTo(0.3);
    expect(trackVelocity(0.4, 50, 0)).toBe(0.4);
  });
});

describe('mouseWheelRoute', () => {
  const up = (c: number, r: number) => `\x1b[<64;${c};${r}M`;
  const down = (c: number, r: number) => `\x1b[<65;${c};${r}M`;
  // Positive travel is wheel up. Column and row count from 1, so 0 falls back to the middle cell
  // just as undefined does, and an odd 81 x 25 grid rounds up to 41;13.
  it.each([
    // dy, cell, sens, wheel accumulator, col, row, cols, rows, events, wheel remainder
    [40, 20, 1.5, 0, 10, 5, 80, 24, [up(10, 5), up(10, 5), up(10, 5)], 0],
    [200, 20, 1, 0, 10, 5, 80, 24, Array(4).fill(up(10, 5)), 0], // the six cells past the cap are dropped
    [30, 20, 1, 0, 3, 4, 80, 24, [up(3, 4)], 10],
    [-5, 20, 1, 10, 3, 4, 80, 24, [], -5], // reversal drops the old fraction
    [-25, 20, 1, -10, 3, 4, 80, 24, [down(3, 4)], -15],
    [25, 20, 1, 0, undefined, undefined, 80, 24, [up(40, 12)], 5], // middle cell
    [25, 20, 1, 0, 0, 0, 81, 25, [up(41, 13)], 5],
    [25, 20, 1, 0, undefined, undefined, 0, 0, [up(40, 12)], 5], // unknown grid taken as 80 x 24
  ])('dy %d (cell %d, x%d, carried %d) at %s;%s', (dy, cell, sens, acc, col, row, cols, rows, events, rem) => {
    // The local remainder of 7 must come back untouched, because drag scrolling and wheel reports
    // keep separate accumulators.
    const r = mouseWheelRoute(dy, cell, sens, true, 7, acc, col, row, cols, rows);
    expect(r).toEqual({ lines: 0, localRemainder: 7, wheelRemainder: rem, events });
  });

  it('locally is the scroll step and leaves the wheel accumulator alone', () => {
    expect(mouseWheelRoute(40, 20, 1.5, false, 0, 9, 1, 1, 80, 24)).toEqual({ lines: 3, localRemainder: 0, wheelRemainder: 9, events: [] });
    expect(mouseWheelRoute(-28, 20, 1, false, 0, 9, 1, 1, 80, 24)).toEqual({ lines: -1, localRemainder: -8, wheelRemainder: 9, events: [] });
  });
});

describe('wheel report forms', () => {
  // The encoding counts once tracking is on: "default" means x10 then, but sgr while tracking is
  // "none".
  it.each([
    // modes, form
    [undefined, 'sgr'],
    [{ tracking: 'none', encoding: 'default' }, 'sgr'], // the host says mouse mode, the stream never did
    [{ tracking: 'none', encoding: 'sgr' }, 'sgr'],
    [{ tracking: 'vt200', encoding: 'default' }, 'x10'], // htop under tmux
    [{ tracking: 'drag', encoding: 'sgr' }, 'sgr'],
    [{ tracking: 'any', encoding: 'sgr-pixels' }, 'sgr-pixels'],
    [{ tracking: 'vt200', encoding: 'utf8' }, 'utf8'],
    [{ tracking: 'x10', encoding: 'default' }, 'x10'],
  ] as const)('%j writes %s', (modes, form) => {
    expect(wheelReportForm(modes)).toBe(form);
  });

  const X = (code: number) => String.fromCharCode(code);
  // The x10 and utf8 forms add 32 to button, column and row: 64 becomes 96, a backtick, and column
  // 10 becomes code 42. Larger cells are clamped, to code 127 in x10 (column 96 reports as 95) and
  // to 2047 in utf8 (column 2016 reports as 2015).
  it.each([
    // form, up, point, report
    ['sgr', true, { col: 10, row: 5 }, '\x1b[<64;10;5M'],
    ['sgr', false, { col: 300, row: 120 }, '\x1b[<65;300;120M'],
    ['sgr-pixels', true, { col: 10, row: 5, x: 91, y: 84 }, '\x1b[<64;91;84M'],
    ['sgr-pixels', false, { col: 10, row: 5 }, ''], // no pixel position: nothing to send
    ['x10', true, { col: 10, row: 5 }, `\x1b[M\`${X(42)}${X(37)}`],
    ['x10', false, { col: 23, row: 34 }, `\x1b[Ma${X(55)}${X(66)}`],
    ['x10', false, { col: 95, row: 1 }, `\x1b[Ma${X(127)}!`], // the last column the form carries as text
    ['x10', false, { col: 96, row: 224 }, `\x1b[Ma${X(127)}${X(127)}`],
    ['utf8', true, { col: 96, row: 5 }, `\x1b[M\`${X(128)}${X(37)}`],
    ['utf8', true, { col: 2016, row: 2015 }, `\x1b[M\`${X(2047)}${X(2047)}`],
  ] as const)('%s, up %s at %j', (form, up, at, report) => {
    expect(wheelReport(form, up, at)).toBe(report);
  });

  it('every default-form report is plain ASCII, whatever the grid', () => {
    // Codes from 128 up would take two bytes in UTF-8, so columns on both sides of 95 are tried.
    for (const col of [1, 80, 95, 96, 223, 224, 400]) {
      for (const up of [true, false]) expect(/^[\x1b\x20-\x7f]+$/.test(wheelReport('x10', up, { col, row: col }))).toBe(true);
    }
  });

  it('mouseWheelRoute writes its reports in the form it is given', () => {
    expect(mouseWheelRoute(40, 20, 1, true, 0, 0, 10, 5, 80, 24, 'x10').events).toEqual(Array(2).fill(`\x1b[M\`${X(42)}${X(37)}`));
    expect(mouseWheelRoute(-20, 20, 1, true, 0, 0, 10, 5, 80, 24, 'sgr-pixels', { x: 7, y: 3 }).events).toEqual(['\x1b[<65;7;3M']);
    // The pixel form with no pixel to name sends nothing, and the travel is spent all the same.
    expect(mouseWheelRoute(-30, 20, 1, true, 0, 0, undefined, undefined, 80, 24, 'sgr-pixels')).toEqual({
      lines: 0,
      localRemainder: 0,
      wheelRemainder: -10,
      events: [],
    });
  });
});
