// The decisions of touch scrolling, taps and wheel routing as pure functions of their inputs. The
// touch shell (touch.ts) gathers the gesture state, asks these, and applies what they answer.

import type { MouseModes } from '../platform/ports';

export const TAP_SLOP_PX = 12;
export const TAP_MAX_MS = 500;
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP_PX = 48;
/** Below this release speed (px/ms) a drag ends where the finger lifts. */
export const FLING_START_PX_PER_MS = 0.05;
/** A fling stops once its speed has decayed below this (px/ms). */
export const FLING_STOP_PX_PER_MS = 0.02;
/** Speed kept per 16 ms of frame time, so the fling feels the same at any frame rate. */
export const FLING_DECAY_PER_16MS = 0.95;
/** Weight of the newest sample in the low-pass filtered finger speed. */
export const VELOCITY_SAMPLE_WEIGHT = 0.7;
/**
 * A link the component activates this soon after a finger lifted came from the mouse events the
 * browser synthesizes for that touch.
 */
export const SYNTHESIZED_CLICK_MS = 500;
export const WHEEL_REPORTS_PER_SAMPLE = 4;
export const WHEEL_REPORTS_PER_GESTURE = 120;

export interface ScrollStep {
  lines: number;
  remainder: number;
}

/**
 * Adds one finger delta (scaled by the sensitivity) to the carried remainder and takes the whole
 * cells out of it, truncated toward zero, so slow drags still move over time and nothing is lost.
 */
export function dragScrollSensitivityStep(accumulator: number, dy: number, cellHeight: number, sensitivity: number): ScrollStep {
  const next = accumulator + dy * sensitivity;
  const lines = next > 0 ? Math.floor(next / cellHeight) : Math.ceil(next / cellHeight);
  // `|| 0` keeps a negative zero out of the carried state.
  return { lines: lines || 0, remainder: next - lines * cellHeight || 0 };
}

/** The step folded over a list of deltas from accumulator 0: the summed lines and the last remainder. */
export function dragScrollSensitivitySequence(deltas: readonly number[], cellHeight: number, sensitivity: number): ScrollStep {
  let lines = 0;
  let remainder = 0;
  for (const dy of deltas) {
    const step = dragScrollSensitivityStep(remainder, dy, cellHeight, sensitivity);
    lines += step.lines;
    remainder = step.remainder;
  }
  return { lines, remainder };
}

export type TouchEndKind = 'double-tap' | 'tap' | 'drag';

export interface TouchEndFacts {
  /** The touch scrolled the view or sent wheel reports: what is under its start point has moved. */
  scrolled: boolean;
  /** Largest squared distance of any move sample (and the lift) from the start point. */
  maxDistSq: number;
  /** Lift time minus start time. */
  durationMs: number;
  /** Lift time minus the end of the previous single tap; undefined when there is none to pair with. */
  sinceLastTapMs: number | undefined;
  /** Start point minus the previous single tap's start point, per axis. */
  dxFromLastTap: number;
  dyFromLastTap: number;
}

/** Whether a touch has gone farther from its start than a tap may (squared distance in px²). */
export function movedPastTapSlop(maxDistSq: number): boolean {
  return !(maxDistSq <= TAP_SLOP_PX * TAP_SLOP_PX);
}

/**
 * What a lifted finger was: a still, short touch that scrolled nothing is a tap, and a tap soon and
 * near after a tap is a double tap.
 */
export function classifyTouchEnd(f: TouchEndFacts): TouchEndKind {
  if (f.scrolled || movedPastTapSlop(f.maxDistSq) || !(f.durationMs <= TAP_MAX_MS)) return 'drag';
  const paired =
    f.sinceLastTapMs !== undefined &&
    f.sinceLastTapMs <= DOUBLE_TAP_MS &&
    Math.abs(f.dxFromLastTap) <= DOUBLE_TAP_SLOP_PX &&
    Math.abs(f.dyFromLastTap) <= DOUBLE_TAP_SLOP_PX;
  return paired ? 'double-tap' : 'tap';
}

/** The filtered finger speed after one move sample; a sample with no time step keeps the old speed. */
export function trackVelocity(previous: number, dy: number, dt: number): number {
  return dt > 0 ? VELOCITY_SAMPLE_WEIGHT * (dy / dt) + (1 - VELOCITY_SAMPLE_WEIGHT) * previous : previous;
}

export interface FlingFrame {
  /** Finger-equivalent delta to scroll by in this frame. */
  delta: number;
  /** Speed after this frame's decay. */
  velocity: number;
  /** Whether another frame follows. */
  more: boolean;
}

/** One fling frame dt ms after the previous: travel at the current speed, then decay by elapsed time. */
export function flingFrame(velocity: number, dt: number): FlingFrame {
  if (!(dt > 0)) return { delta: 0, velocity, more: Math.abs(velocity) >= FLING_STOP_PX_PER_MS };
  const next = velocity * Math.pow(FLING_DECAY_PER_16MS, dt / 16);
  return { delta: velocity * dt, velocity: next, more: Math.abs(next) >= FLING_STOP_PX_PER_MS };
}

export interface WheelRoute {
  lines: number;
  localRemainder: number;
  wheelRemainder: number;
  /** Wheel reports, in order. */
  events: string[];
}

/**
 * The forms a wheel report can take: the default one (X10 bytes), with UTF-8 coordinates (1005),
 * SGR (1006), SGR with pixel positions (1016).
 */
export type WheelReportForm = 'x10' | 'utf8' | 'sgr' | 'sgr-pixels';

/**
 * The largest column or row the default form carries here. Its values are characters offset by 32,
 * and the report travels to the pane as text, which the host writes as UTF-8: a character above 127
 * would arrive as two bytes and the program would read the second as a key.
 */
export const X10_MAX_COORD = 127 - 32;
/** The UTF-8 form's characters go up to 2047. */
export const UTF8_MAX_COORD = 2047 - 32;

/**
 * The form the pane's program asked for, as the component parsed it: SGR over UTF-8 over the default
 * form, as tmux and xterm.js choose. When the component saw no mouse tracking at all (its modes
 * unknown, or a seed that did not restore them) while the host has mouse reporting on, SGR: the form
 * most programs read.
 */
export function wheelReportForm(modes: MouseModes | undefined): WheelReportForm {
  if (!modes || modes.tracking === 'none') return 'sgr';
  switch (modes.encoding) {
    case 'sgr':
      return 'sgr';
    case 'sgr-pixels':
      return 'sgr-pixels';
    case 'utf8':
      return 'utf8';
    default:
      return 'x10';
  }
}

/** Where a wheel report points: the 1-based cell, and for the pixel form the 0-based pixel in the screen. */
export interface WheelPoint {
  col: number;
  row: number;
  x?: number;
  y?: number;
}

const coord = (v: number, max: number): string => String.fromCharCode(32 + Math.min(max, Math.max(1, v)));

/**
 * One wheel press with no modifiers, written as xterm.js writes its own: button 64 up, 65 down.
 * Coordinates beyond what the default or UTF-8 form can carry name the last cell it can; the pixel
 * form without a pixel position gives the empty text (nothing to send).
 */
export function wheelReport(form: WheelReportForm, up: boolean, at: WheelPoint): string {
  const button = up ? 64 : 65;
  switch (form) {
    case 'sgr':
      return `\x1b[<${button};${at.col};${at.row}M`;
    case 'sgr-pixels':
      return at.x === undefined || at.y === undefined ? '' : `\x1b[<${button};${at.x};${at.y}M`;
    case 'utf8':
      return `\x1b[M${String.fromCharCode(32 + button)}${coord(at.col, UTF8_MAX_COORD)}${coord(at.row, UTF8_MAX_COORD)}`;
    default:
      return `\x1b[M${String.fromCharCode(32 + button)}${coord(at.col, X10_MAX_COORD)}${coord(at.row, X10_MAX_COORD)}`;
  }
}

const middle = (count: number, fallback: number): number => Math.ceil((count || fallback) / 2);

/**
 * Routes one vertical delta: locally it is the scroll step (the wheel accumulator untouched); with
 * mouse reporting it becomes up to four wheel reports in the given form at the pointer cell (the
 * middle cell when there is none). A reversal drops the old direction's fraction, and whole cells
 * beyond the per-sample cap are discarded so that no backlog builds up for a later swipe to pay out.
 */
export function mouseWheelRoute(
  dy: number,
  cellHeight: number,
  sensitivity: number,
  mouseMode: boolean,
  localAccumulator: number,
  wheelAccumulator: number,
  pointerCol: number | undefined,
  pointerRow: number | undefined,
  viewportCols: number,
  viewportRows: number,
  form: WheelReportForm = 'sgr',
  pixel?: { x: number; y: number },
): WheelRoute {
  if (!mouseMode) {
    const step = dragScrollSensitivityStep(localAccumulator, dy, cellHeight, sensitivity);
    return { lines: step.lines, localRemainder: step.remainder, wheelRemainder: wheelAccumulator, events: [] };
  }
  const carried = dy * wheelAccumulator < 0 ? 0 : wheelAccumulator;
  let next = carried + dy * sensitivity;
  const at: WheelPoint = {
    col: pointerCol !== undefined && pointerCol > 0 ? pointerCol : middle(viewportCols, 80),
    row: pointerRow !== undefined && pointerRow > 0 ? pointerRow : middle(viewportRows, 24),
    x: pixel?.x,
    y: pixel?.y,
  };
  const events: string[] = [];
  for (let notches = 0; Math.abs(next) >= cellHeight && notches < WHEEL_REPORTS_PER_SAMPLE; notches++) {
    const up = next > 0;
    next += up ? -cellHeight : cellHeight;
    const report = wheelReport(form, up, at);
    if (report) events.push(report);
  }
  const wheelRemainder = next - Math.trunc(next / cellHeight) * cellHeight || 0;
  return { lines: 0, localRemainder: localAccumulator, wheelRemainder, events };
}
