// The decisions of touch scrolling, taps and wheel routing as pure functions of their inputs. The
// touch shell (touch.ts) gathers the gesture state, asks these, and applies what they answer.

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
  /** Largest squared distance of any move sample from the start point. */
  maxDistSq: number;
  /** Lift time minus start time. */
  durationMs: number;
  /** Lift time minus the end of the previous single tap; undefined when there is none to pair with. */
  sinceLastTapMs: number | undefined;
  /** Start point minus the previous single tap's start point, per axis. */
  dxFromLastTap: number;
  dyFromLastTap: number;
}

/** What a lifted finger was: a still, short touch is a tap, and a tap soon and near after a tap is a double tap. */
export function classifyTouchEnd(f: TouchEndFacts): TouchEndKind {
  if (!(f.maxDistSq <= TAP_SLOP_PX * TAP_SLOP_PX && f.durationMs <= TAP_MAX_MS)) return 'drag';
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
  /** SGR wheel reports, in order. */
  events: string[];
}

const middle = (count: number, fallback: number): number => Math.ceil((count || fallback) / 2);

/** One wheel press in the SGR mouse-report form: button 64 up, 65 down, 1-based column and row. */
export function sgrWheelReport(up: boolean, col: number, row: number): string {
  return `\x1b[<${up ? 64 : 65};${col};${row}M`;
}

/**
 * Routes one vertical delta: locally it is the scroll step (the wheel accumulator untouched); with
 * mouse reporting it becomes up to four wheel reports at the pointer cell (the middle cell when
 * there is none). A reversal drops the old direction's fraction, and whole cells beyond the
 * per-sample cap are discarded so that no backlog builds up for a later swipe to pay out.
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
): WheelRoute {
  if (!mouseMode) {
    const step = dragScrollSensitivityStep(localAccumulator, dy, cellHeight, sensitivity);
    return { lines: step.lines, localRemainder: step.remainder, wheelRemainder: wheelAccumulator, events: [] };
  }
  const carried = dy * wheelAccumulator < 0 ? 0 : wheelAccumulator;
  let next = carried + dy * sensitivity;
  const col = pointerCol !== undefined && pointerCol > 0 ? pointerCol : middle(viewportCols, 80);
  const row = pointerRow !== undefined && pointerRow > 0 ? pointerRow : middle(viewportRows, 24);
  const events: string[] = [];
  while (Math.abs(next) >= cellHeight && events.length < WHEEL_REPORTS_PER_SAMPLE) {
    const up = next > 0;
    next += up ? -cellHeight : cellHeight;
    events.push(sgrWheelReport(up, col, row));
  }
  const wheelRemainder = next - Math.trunc(next / cellHeight) * cellHeight || 0;
  return { lines: 0, localRemainder: localAccumulator, wheelRemainder, events };
}
