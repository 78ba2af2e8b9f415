import type { Cell, TerminalComponent, TouchHandlers, TouchPoint, ViewSurface } from '../platform/ports';
import type { TermHost } from '../host/bridge';
import type { CopyModeControl } from './copyModePort';
import type { WheelCell } from './pointCell';
import { guard } from '../util/guard';
import { truthy } from '../util/truthy';
import {
  DOUBLE_TAP_MS,
  FLING_START_PX_PER_MS,
  SYNTHESIZED_CLICK_MS,
  WHEEL_REPORTS_PER_GESTURE,
  classifyTouchEnd,
  flingFrame,
  mouseWheelRoute,
  movedPastTapSlop,
  trackVelocity,
  wheelReportForm,
} from './touchRules';

// Touch on the terminal container: a drag scrolls whole rows with the finger (the remainder carried)
// and flings after the lift; with mouse reporting on, the same travel becomes wheel reports to the
// remote program; a tap opens the URL under it once the double-tap window has passed; a double tap
// toggles copy mode, which then owns the drag. The gesture state lives for the page; the component
// it scrolls is whichever the current attach has. Every call out is guarded.
// A gesture is one finger's: once a second finger comes down, nothing it does until the last finger
// lifts is a tap, a double tap or a drag. A tap waiting for its double-tap window is dropped when a
// drag begins or a gesture scrolls before it fires: the text under its point is no longer what the
// finger touched.
// The browser also turns a tap into mouse events, and the component activates a link under them at
// once: such an activation belongs to the tap. It waits for the tap's own open (which falls back to
// it, so a declared hyperlink under the finger opens too) and is dropped by a double tap; only an
// activation with no touch behind it (a pointer click) opens at once. `pointerFromTouch` also keeps
// those mouse events from the component's own selection, so no touch ever selects a word.

/** Cell height a drag uses when the cell cannot be measured and the component has no font size. */
const FALLBACK_CELL_H = 16;
const FONT_TO_CELL_H = 1.2;

export interface TouchDeps {
  terminal(): TerminalComponent | undefined;
  view: Pick<
    ViewSurface,
    'onTouch' | 'onPageHidden' | 'requestFrame' | 'cancelFrame' | 'now' | 'setTimeout' | 'clearTimeout' | 'containerScrollLeft' | 'setContainerScrollLeft'
  >;
  host: Pick<TermHost, 'onInput'>;
  /** The page's link opener: the link rule, then "openUrl" (linkPolicy.ts). */
  openLink(uri: string): void;
  pane: { readonly fixedFont: boolean };
  /** The floor-clip flag of the current fit. */
  clip: { readonly autoFitClipped: boolean };
  cellDims(): Cell | undefined;
  copyMode: CopyModeControl;
  bufferRowAtTouch(y: number): number;
  linkUrlAtTouch(x: number, y: number): string | undefined;
  wheelCellAtPoint(x: number, y: number): WheelCell | undefined;
}

export function createTouch(deps: TouchDeps) {
  const { view, host, copyMode } = deps;

  let dragLastY = 0;
  let dragLastX = 0;
  let dragLastT = 0;
  let dragAccumPx = 0;
  let terminalScrollSensitivity = 1.5;
  let flingVel = 0;
  let flingRaf: unknown;
  /** Bumped by every stop, so a frame of an ended fling never schedules another. */
  let flingGeneration = 0;
  let tapStartX = 0;
  let tapStartY = 0;
  let tapStartT = 0;
  let tapMaxDistSq = 0;
  /** End time of the previous single tap; undefined when there is none a tap could pair with. */
  let lastTapT: number | undefined;
  let lastTapX = 0;
  let lastTapY = 0;
  let pendingTapTimer: unknown;
  /** A link the component activated for the pending tap. */
  let tapActivation: string | undefined;
  let fingerDown = false;
  /** The gesture has had two fingers down since its first one did. */
  let multiTouch = false;
  /** The current touch has scrolled the view or sent wheel reports. */
  let touchScrolled = false;
  /** Clock time of the last lift, and what that touch was. */
  let lastLiftAt = -Infinity;
  let lastLiftKind: 'double-tap' | 'tap' | 'drag' = 'drag';
  let mouseReporting = false;
  let wheelAccumPx = 0;
  let wheelNotchesThisGesture = 0;
  let wheelLastDy = 0;

  const copyOn = (): boolean => guard(() => copyMode.isOn() === true, false);

  /**
   * The cell height a drag scrolls by, read again whenever the component, its grid, font or renderer
   * differs from the last reading, and at every touch start: a move sample asks on every call, and
   * reading the whole cell each time costs about a quarter of the scroll itself.
   */
  let cellMemo: { term: TerminalComponent; cols: number; rows: number; font: number; renderer: string; h: number } | undefined;

  function dragCellH(): number {
    const term = deps.terminal();
    if (!term) return FALLBACK_CELL_H;
    const font = guard(() => term.getFontSize(), 0);
    const cols = guard(() => term.cols, 0);
    const rows = guard(() => term.rows, 0);
    const renderer = guard(() => term.renderer(), '');
    const m = cellMemo;
    if (m && m.term === term && m.cols === cols && m.rows === rows && m.font === font && m.renderer === renderer) return m.h;
    const cellH = guard(() => deps.cellDims()?.h, undefined);
    if (cellH === undefined || !(cellH > 0)) return font > 0 ? font * FONT_TO_CELL_H : FALLBACK_CELL_H;
    cellMemo = { term, cols, rows, font, renderer, h: cellH };
    return cellH;
  }

  function stopFling(): void {
    flingGeneration++;
    if (flingRaf === undefined) return;
    const handle = flingRaf;
    flingRaf = undefined;
    guard(() => view.cancelFrame(handle));
  }

  function resetDragScroll(): void {
    stopFling();
    flingVel = 0;
    dragAccumPx = 0;
    wheelAccumPx = 0;
    wheelLastDy = 0;
    wheelNotchesThisGesture = 0;
  }

  function cancelPendingTap(): void {
    tapActivation = undefined;
    if (pendingTapTimer === undefined) return;
    const handle = pendingTapTimer;
    pendingTapTimer = undefined;
    guard(() => view.clearTimeout(handle));
  }

  /** Attach start: the pending tap is dropped, and no tap of the ended attach pairs with a later one. */
  function dropTapsForAttach(): void {
    cancelPendingTap();
    lastTapT = undefined;
  }

  /** What is under a waiting tap's point, and under the current touch's start, is no longer what was touched. */
  function scrolledUnderTaps(): void {
    cancelPendingTap();
    touchScrolled = true;
  }

  function dragScrollBy(dy: number, x: number, y: number): void {
    const term = deps.terminal();
    if (!term) return;
    const h = dragCellH();
    if (!mouseReporting) {
      const routed = mouseWheelRoute(dy, h, terminalScrollSensitivity, false, dragAccumPx, wheelAccumPx, undefined, undefined, 0, 0);
      dragAccumPx = routed.localRemainder;
      if (routed.lines !== 0) {
        scrolledUnderTaps();
        // A finger moving down (positive dy) brings older rows into view.
        guard(() => term.scrollLines(-routed.lines));
      }
      return;
    }
    const cell = deps.wheelCellAtPoint(x, y);
    const routed = mouseWheelRoute(
      dy,
      h,
      terminalScrollSensitivity,
      true,
      dragAccumPx,
      wheelAccumPx,
      cell?.col,
      cell?.row,
      guard(() => term.cols, 0),
      guard(() => term.rows, 0),
      wheelReportForm(guard(() => term.mouseModes?.(), undefined)),
      cell,
    );
    if (dy * wheelLastDy < 0) wheelNotchesThisGesture = 0;
    if (dy !== 0) wheelLastDy = dy;
    wheelAccumPx = routed.wheelRemainder;
    // The remote program scrolls what is under the finger.
    if (routed.events.length > 0) scrolledUnderTaps();
    for (const report of routed.events) {
      if (wheelNotchesThisGesture >= WHEEL_REPORTS_PER_GESTURE) break;
      host.onInput(report);
      wheelNotchesThisGesture++;
    }
  }

  function startFling(): void {
    let v = flingVel;
    if (!(Math.abs(v) >= FLING_START_PX_PER_MS)) return;
    let prev = guard(() => view.now(), 0);
    const generation = flingGeneration;
    const frame = (t: number): void => {
      if (generation !== flingGeneration) return;
      flingRaf = undefined;
      const step = flingFrame(v, t - prev);
      if (t > prev) {
        prev = t;
        dragScrollBy(step.delta, dragLastX, dragLastY);
        v = step.velocity;
      }
      if (step.more && generation === flingGeneration) flingRaf = guard(() => view.requestFrame(frame), undefined);
    };
    flingRaf = guard(() => view.requestFrame(frame), undefined);
  }

  /** A second finger: the gesture stops scrolling and neither it nor a tap before it will pair or open. */
  function enterMultiTouch(): void {
    if (multiTouch) return;
    multiTouch = true;
    resetDragScroll();
    cancelPendingTap();
    lastTapT = undefined;
  }

  function touchStart(p: TouchPoint, t: number, fingers?: number): void {
    fingerDown = true;
    if (fingers !== undefined && fingers > 1) return enterMultiTouch();
    multiTouch = false;
    touchScrolled = false;
    cellMemo = undefined;
    resetDragScroll();
    dragLastY = p.y;
    dragLastX = p.x;
    dragLastT = t;
    tapStartX = p.x;
    tapStartY = p.y;
    tapStartT = t;
    tapMaxDistSq = 0;
    if (copyOn()) guard(() => copyMode.setSelectionAnchor(deps.bufferRowAtTouch(p.y)));
  }

  /** The touch has been at p: the farthest it went from its start counts toward the tap slop. */
  function reachedFromStart(p: TouchPoint): void {
    tapMaxDistSq = Math.max(tapMaxDistSq, (p.x - tapStartX) ** 2 + (p.y - tapStartY) ** 2);
  }

  function touchMove(p: TouchPoint, t: number, fingers?: number): boolean {
    if (!deps.terminal()) return false;
    if (fingers !== undefined && fingers > 1) enterMultiTouch();
    // Still cancelled, so the surface makes no gesture of its own either.
    if (multiTouch) return true;
    const dy = p.y - dragLastY;
    const dt = t - dragLastT;
    dragLastY = p.y;
    dragLastT = t;
    reachedFromStart(p);
    if (movedPastTapSlop(tapMaxDistSq)) cancelPendingTap();
    if (copyOn()) {
      guard(() => copyMode.selectionDrag(p.y));
      return true;
    }
    flingVel = trackVelocity(flingVel, dy, dt);
    dragScrollBy(dy, p.x, p.y);
    if (deps.pane.fixedFont || deps.clip.autoFitClipped) {
      const dx = p.x - dragLastX;
      // The surface clamps the offset to the overflow, so the grid follows the finger sideways.
      if (dx !== 0) guard(() => view.setContainerScrollLeft(view.containerScrollLeft() - dx));
    }
    dragLastX = p.x;
    return true;
  }

  function touchEnd(t: number, p?: TouchPoint, fingers?: number): void {
    if (multiTouch) {
      if (fingers !== undefined && fingers > 0) return;
      fingerDown = false;
      lastLiftAt = guard(() => view.now(), 0);
      lastLiftKind = 'drag';
      return;
    }
    fingerDown = false;
    lastLiftAt = guard(() => view.now(), 0);
    // Where the finger lifts counts too: the browser may have delivered no move near the start.
    if (p) reachedFromStart(p);
    const kind = classifyTouchEnd({
      scrolled: touchScrolled,
      maxDistSq: tapMaxDistSq,
      durationMs: t - tapStartT,
      sinceLastTapMs: lastTapT === undefined ? undefined : t - lastTapT,
      dxFromLastTap: tapStartX - lastTapX,
      dyFromLastTap: tapStartY - lastTapY,
    });
    lastLiftKind = kind;
    if (kind === 'double-tap') {
      lastTapT = undefined;
      cancelPendingTap();
      if (deps.terminal()) {
        const on = copyOn();
        guard(() => copyMode.setCopyMode(!on));
      }
      return;
    }
    if (kind === 'tap') {
      lastTapT = t;
      lastTapX = tapStartX;
      lastTapY = tapStartY;
      cancelPendingTap();
      const x = tapStartX;
      const y = tapStartY;
      // The link is looked up when the double-tap window has passed, against the buffer of that moment.
      pendingTapTimer = guard(
        () =>
          view.setTimeout(() => {
            pendingTapTimer = undefined;
            const activated = tapActivation;
            tapActivation = undefined;
            if (copyOn()) return;
            const url = guard(() => deps.linkUrlAtTouch(x, y), undefined) ?? activated;
            if (url) guard(() => deps.openLink(url));
          }, DOUBLE_TAP_MS),
        undefined,
      );
      return;
    }
    if (!copyOn()) startFling();
  }

  function touchCancel(): void {
    fingerDown = false;
    multiTouch = false;
    resetDragScroll();
    guard(() => copyMode.setSelectionAnchor(-1));
  }

  const contained = <A extends unknown[], R>(fn: (...a: A) => R, fallback: R) => (...a: A): R => guard(() => fn(...a), fallback);
  const handlers: TouchHandlers = {
    start: contained(touchStart, undefined),
    move: contained(touchMove, false),
    end: contained(touchEnd, undefined),
    cancel: contained(touchCancel, undefined),
  };

  /** Page start: the listeners stay for the page's life, across attaches. */
  function install(): void {
    guard(() =>
      view.onPageHidden(() => {
        // A hidden page may never see the lift of a finger that was down.
        fingerDown = false;
        multiTouch = false;
        guard(resetDragScroll);
      }),
    );
    guard(() => view.onTouch(handlers));
  }

  /** Whether a mouse event now is one the browser made from a touch: a finger is down or just lifted. */
  function pointerFromTouch(): boolean {
    return fingerDown || guard(() => view.now(), 0) - lastLiftAt <= SYNTHESIZED_CLICK_MS;
  }

  /** The component activated a link (its URL detector or a declared hyperlink). */
  function componentLinkActivated(uri: string): void {
    if (!pointerFromTouch()) {
      guard(() => deps.openLink(uri));
      return;
    }
    if (lastLiftKind === 'tap' && pendingTapTimer !== undefined && !fingerDown) tapActivation = uri;
  }

  function __setMouseMode(enabled?: unknown): void {
    resetDragScroll();
    mouseReporting = truthy(enabled);
  }

  /** Attach start: the sensitivity the attach was given (already resolved to a usable number). */
  function setScrollSensitivity(sensitivity: number): void {
    terminalScrollSensitivity = sensitivity;
  }

  return {
    install,
    resetDragScroll,
    /** Ends a running fling: whatever moves the view itself (a snap, a refit, copy mode) takes over from it. */
    stopFling,
    dropTapsForAttach,
    componentLinkActivated,
    pointerFromTouch,
    setScrollSensitivity,
    dragScrollBy,
    /** The listeners as installed, for the benchmarks. */
    handlers,
    __setMouseMode,
    /** For tests and diagnostics. */
    state: () => ({ dragAccumPx, wheelAccumPx, wheelNotchesThisGesture, flingVel, flinging: flingRaf !== undefined, mouseReporting, terminalScrollSensitivity }),
    entryPoints: { __setMouseMode },
  };
}

export type Touch = ReturnType<typeof createTouch>;
