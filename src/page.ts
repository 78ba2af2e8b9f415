/*
 * Builds the terminal page from its subsystems, switches them on and hands the host its table of
 * functions. Construction order matters, because a subsystem passed directly must already exist,
 * while one built further down is reached through an arrow function that looks it up when called.
 * Live output goes through the write path, where the reflow fence or the older-history hold can
 * keep a chunk back, and flow control sits behind it. The subsystems share one session record, one
 * pane record and one fit-state object. Listeners are installed only after everything is built,
 * and the host is told last.
 */
import type { Platform } from './platform/ports';
import { createTermHost } from './host/bridge';
import { createTrace } from './diagnostics/trace';
import { createPaneRecord } from './host/pane';
import { createWritePath } from './host/write';
import { createFlowControl } from './host/flow';
import { createAttach, type Session } from './host/attach';
import { REFLOW_FENCE_SAFETY_MS, createFence } from './host/fence';
import { createNarrowingHeal } from './host/narrowing';
import { createHeal } from './host/heal';
import {
  createRemoteGeometry,
  __daemonReadOnlyFrom,
  __geomSane,
  __mirrorTooNarrow,
  __reconcileAttachMode,
  __resolveResize,
  __shouldHealWidthGrow,
} from './host/remoteGeometry';
import { createMetrics } from './geometry/metrics';
import {
  createGravity,
  __contentRowsInViewport,
  __decideBottomGravity,
  __shouldSkipGravityForBuffer,
  __shouldSkipGravityForMode,
} from './geometry/gravity';
import { createRefit } from './geometry/refit';
import { __fitRowsForHeight, __mirrorFillRows, __resolveFitFont, __shouldClampToPaneRows } from './geometry/fitRules';
import { createRemoteRequests } from './geometry/requests';
import { __deriveCols, __shouldRequestColsResize, __shouldRequestPtyRows } from './geometry/requestRules';
import { createIndicators, __isAtFloorClip } from './geometry/indicators';
import { createAttachGeometry, __computeAttachGeometryCore, __geometryForCell } from './geometry/attachGeometry';
import { UNICODE_WIDTH_VERSION, __applyUnicodeWidthTable } from './host/widthTable';
import { createCopyMode } from './input/copyMode';
import { createBufferRowAtTouch } from './input/bufferRow';
import { createKeyboardModes } from './input/keyboardModes';
import { createInputMethod } from './input/inputMethod';
import { b64ToBytes, concatBytes } from './util/bytes';
import { guard } from './util/guard';
import { createHistoryRebuild } from './history/rebuild';
import { createWheelCellAtPoint } from './input/pointCell';
import { createLinkUrlAtTouch, __resolveUrlAtCell } from './input/links';
import { createTouch } from './input/touch';
import { createLinkOpener } from './input/linkPolicy';
import { createSettleLog } from './diagnostics/settle';
import { __makeRenderGuard } from './diagnostics/renderGuard';
import { installRenderGuard } from './diagnostics/renderGuardWiring';
import { createOlderHistory } from './history/older';
import {
  __computeOlderRestoreTarget,
  __olderBatchShouldSplice,
  __olderHoldShouldAbandon,
  __olderShouldTrigger,
} from './history/olderRules';

// createPage wires the subsystems over a platform and returns the table of entry points. It is
// called once per page load (and once per test page); no state lives outside it.

export function createPage(platform: Platform, publish?: (entryPoints: object) => void) {
  const { view } = platform;
  // The one mutable record shared with attach. There is no terminal yet at this point, so code
  // that uses `term` has to cope with undefined.
  const session: Session = { term: undefined, sweepCursorVisibilityGhost: undefined, attachCount: 0 };
  // Reads the session on every call. Passing `session.term` itself would hand the subsystems below
  // today's undefined for good, and they would never see the terminal that arrives later.
  const terminal = () => session.term;

  const host = createTermHost(platform.transport);
  // `history` is declared further down, so it may be touched only inside the arrow. Reading it
  // while createTrace runs would throw, because a const cannot be read before its declaration has
  // run.
  const trace = createTrace({ host, view, terminal, histCollecting: () => history.histCollecting() });
  const flow = createFlowControl({
    terminal,
    view,
    log: (kind, text) => trace.applyTapLog(kind, text),
    // The screen is known to be wrong until the program repaints: a fresh attach repaints it now.
    lost: () => heal.outputLost(),
  });
  /** An empty write behind everything live output has written, flow control's backlog included. */
  const queueDrain = (done: () => void) => flow.write(new Uint8Array(0), done);
  const fence = createFence({
    terminal,
    // The fence and the write path need each other: `writes` lists the fence among its holds, and
    // the fence puts its chunks back through `writes`. The arrow breaks that circle, so no chunk
    // may be applied before `writes` is built.
    apply: (chunk, done) => writes.writeLive(chunk, done),
    queueDrain,
    log: (kind, text) => trace.applyTapLog(kind, text),
    beforeResize: (cols) => narrowing.beforeResize(cols),
    // The cursor state is captured only while the trace is armed, and before narrowing gets its
    // turn, so the trace records the state as the resize left it.
    afterResize: (before) => {
      if (trace.armed) trace.setLastApplied(trace.applyTapCursorState());
      narrowing.afterResize(before);
    },
    safetyMs: REFLOW_FENCE_SAFETY_MS,
    // Timers come from the view and not from the global object, so whoever supplies the platform
    // also controls the fence's clock.
    setTimer: (fn, ms) => view.setTimeout(fn, ms),
    clearTimer: (handle) => view.clearTimeout(handle),
  });
  // Copy mode is wrapped in a small object because it is built later; the shorthand `copyMode`
  // would be evaluated right here and throw. Narrowing, on the next line, can take `heal`
  // directly.
  const heal = createHeal({ host, view, copyMode: { isOn: () => copyMode.isOn() } });
  const narrowing = createNarrowingHeal({ terminal, heal });
  const pane = createPaneRecord();
  const metrics = createMetrics({ view, terminal, refit: () => refit.__refit() });
  // `cellDims` is handed over as a bare function here and in several places below, so it must not
  // rely on `this` being the metrics object.
  const gravity = createGravity({ terminal, view, pane, cellDims: metrics.cellDims });
  /** The floor-clip flag of the current fit (touch panning and the render guard read it). */
  const fitState = { autoFitClipped: false };

  /** To the live tail now: no later frame would put gravity right for the rows that were shown. */
  function snapToLive(): void {
    const term = session.term;
    if (!term) return;
    // The fling has to stop first: its next frame would otherwise scroll the view away from the
    // tail just reached. Gravity comes last because it has to judge the rows shown after the
    // scroll.
    touch.stopFling();
    guard(() => term.scrollToBottom());
    gravity.applyBottomGravity();
  }

  // One set of dependencies for the buffer-row, link and wheel-cell lookups, so all three turn a
  // point into a cell with the same terminal and cell size.
  const cellAt = { terminal, cellDims: metrics.cellDims };
  const bufferRowAtTouch = createBufferRowAtTouch(cellAt);
  const copyMode = createCopyMode({
    terminal,
    host,
    view,
    trace,
    writeLive: (chunk, done) => writes.writeLive(chunk, done),
    snapToLive,
    // Replayed output can switch terminal modes just as live output can, so copy mode triggers the
    // same check that a regular write runs on completion.
    replayParsed: () => keyboardModes.notifyModesIfChanged(),
    bufferRowAtTouch,
    stopFling: () => touch.stopFling(),
  });
  const keyboardModes = createKeyboardModes({ terminal, host });
  const inputMethod = createInputMethod({ terminal, host });

  const history = createHistoryRebuild({
    terminal,
    view,
    trace,
    copyMode,
    scheduleGravity: () => gravity.scheduleGravity(),
  });

  // Has to stand between `history` and `writes`: it takes `history` directly, and `writes` reads
  // `older.liveHold` while being built. Its own way back to `writes` is therefore deferred.
  const older = createOlderHistory({
    terminal,
    view,
    host,
    copyMode,
    history,
    gravity,
    writeLive: (chunk, done) => writes.writeLive(chunk, done),
    queueDrain,
    fenceOpen: () => fence.isOpen(),
  });

  const writes = createWritePath({
    terminal,
    view,
    host,
    trace,
    copyMode,
    // The reflow fence first, then the older-history hold: a chunk the fence releases during a splice
    // is held behind the ones that arrived before it.
    holds: [fence, older.liveHold],
    recordLive: history.recordLive,
    flow,
    // Looked up after each live write, since the session starts without this function and may be
    // given one later; until then the call does nothing.
    afterLiveWrite: () => session.sweepCursorVisibilityGhost?.(),
    regularCompletion: () => {
      gravity.scheduleGravity();
      keyboardModes.notifyModesIfChanged();
    },
  });

  const requests = createRemoteRequests({
    view,
    host,
    pane,
    terminal,
    fontsSettled: metrics.fontsSettled,
    cellDims: metrics.cellDims,
  });
  const indicators = createIndicators({ view, pane });
  const attachGeometry = createAttachGeometry({
    view,
    cellForFont: metrics.cellForFont,
    measureCharRatio: metrics.measureCharRatio,
    measureLineHeightRatio: metrics.measureLineHeightRatio,
  });

  const touch = createTouch({
    terminal,
    view,
    host,
    openLink: createLinkOpener({ host, log: (kind, text) => trace.applyTapLog(kind, text) }),
    pane,
    clip: fitState,
    cellDims: metrics.cellDims,
    copyMode,
    bufferRowAtTouch,
    linkUrlAtTouch: createLinkUrlAtTouch(cellAt),
    wheelCellAtPoint: createWheelCellAtPoint(cellAt),
  });

  // `fitState` goes in as `clip`, the same object that touch, attach and the render guard receive.
  // Change its field and never replace the object, or the others keep reading a stale flag.
  const refit = createRefit({
    terminal,
    view,
    host,
    pane,
    metrics,
    fence,
    gravity,
    clip: fitState,
    requests,
    indicators,
    stopFling: () => touch.stopFling(),
  });
  const remoteGeometry = createRemoteGeometry({
    terminal,
    view,
    heal,
    pane,
    refit: refit.__refit,
    placeholder: indicators,
    lastRequestedPtyCols: requests.lastRequestedPtyCols,
  });
  const settle = createSettleLog({
    terminal,
    view,
    cellDims: metrics.cellDims,
    log: (kind, text) => trace.applyTapLog(kind, text),
    refit: refit.__refit,
  });
  // Built last because it takes nearly every other subsystem directly, with no deferred lookups.
  const attach = createAttach({
    platform,
    session,
    pane,
    host,
    trace,
    fence,
    flow,
    heal,
    gravity,
    history,
    older,
    refit: refit.__refit,
    requests,
    indicators,
    clip: fitState,
    copyMode,
    keyboardModes,
    inputMethod,
    touch,
    settle,
  });

  // From here on callbacks may fire. Metrics can ask for a refit through its arrow, which works
  // only because `refit` now exists; starting it any earlier would risk reading an uninitialised
  // const.
  metrics.start();
  // Before the refit's listener, so that for one resize event the guard sees the state the event found.
  const observed = installRenderGuard(
    { view, host, pane, terminal, cellDims: metrics.cellDims, clip: fitState },
    { __termInit: attach.__termInit, __termResize: remoteGeometry.__termResize, __reconcileMode: remoteGeometry.__reconcileMode },
  );
  refit.installViewportListener();
  // Listeners for one event on one target run in the order they were added, so this call must stay
  // behind the refit's installation for the guard to look again after the refit has reacted.
  observed.checkAfterViewportListeners();
  touch.install();

  // A frozen reading state is never yanked to the tail; leaving copy mode snaps instead.
  function __snapToBottom(): void {
    if (!copyMode.isOn()) snapToLive();
  }

  // `__termInit`, `__termResize` and `__reconcileMode` are taken from `observed`, so host calls
  // pass through the render guard; the originals in attach and remoteGeometry would bypass it. The
  // spreads copy values once, and where two keys are equal the later one wins.
  const entryPoints = {
    UNICODE_WIDTH_VERSION,
    __termInit: observed.__termInit,
    __termWrite: writes.__termWrite,
    ...history.entryPoints,
    ...older.entryPoints,
    __olderShouldTrigger,
    __computeOlderRestoreTarget,
    __olderHoldShouldAbandon,
    __olderBatchShouldSplice,
    __armFirstReadableFrame: writes.__armFirstReadableFrame,
    __snapToBottom,
    __applyUnicodeWidthTable,
    __termSetWriteTrace: trace.__termSetWriteTrace,
    __termTraceSupersededFrame: trace.__termTraceSupersededFrame,
    __termSampleContentParity: trace.__termSampleContentParity,
    __termResize: observed.__termResize,
    __reconcileMode: observed.__reconcileMode,
    __setDaemonReadOnly: remoteGeometry.__setDaemonReadOnly,
    __geomSane,
    __resolveResize,
    __mirrorTooNarrow,
    __reconcileAttachMode,
    __daemonReadOnlyFrom,
    __shouldHealWidthGrow,
    __metricsSettled: metrics.__metricsSettled,
    // A getter, so that each read gives the current flag. A plain property would keep the value
    // from page creation, and so would spreading this table into another object.
    get __metricsSettledFlag(): boolean {
      return metrics.__metricsSettledFlag;
    },
    __refit: refit.__refit,
    __resolveFitFont,
    __fitRowsForHeight,
    __shouldClampToPaneRows,
    __mirrorFillRows,
    __contentRowsInViewport,
    __shouldSkipGravityForBuffer,
    __shouldSkipGravityForMode,
    __decideBottomGravity,
    __ptySyncForHeight: requests.__ptySyncForHeight,
    __deriveCols,
    __shouldRequestPtyRows,
    __shouldRequestColsResize,
    __measureAttachGeometry: attachGeometry.__measureAttachGeometry,
    __geometryForCell,
    __computeAttachGeometryCore,
    __isAtFloorClip,
    ...copyMode.entryPoints,
    ...keyboardModes.entryPoints,
    ...inputMethod.entryPoints,
    ...touch.entryPoints,
    __resolveUrlAtCell,
    __makeRenderGuard,
    __renderGuard: observed.__renderGuard,
    __termScrollDiagnostic: settle.__termScrollDiagnostic,
  };
  // Must come before the announcement: on an already complete document the DOM view runs the
  // callback immediately, and the host may then call entry points straight away.
  publish?.(entryPoints);
  // The host may attach as soon as it hears this: it goes out once the terminal library's script has run.
  const announce = () => host.onPageLoaded();
  // The result is true only when the view accepted the callback without failing. With the fallback
  // false the page is announced at once, so the host is not left waiting for a message that would
  // never come.
  const waiting = guard(() => {
    view.onScriptsLoaded(announce);
    return true;
  }, false);
  if (!waiting) announce();
  return {
    entryPoints,
    /** Internals that tests and the benchmarks reach for; not published on window. */
    internals: {
      session,
      pane,
      host,
      trace,
      writes,
      history,
      flow,
      older,
      fence,
      heal,
      metrics,
      gravity,
      refit,
      fitState,
      remoteGeometry,
      requests,
      indicators,
      copyMode,
      keyboardModes,
      inputMethod,
      touch,
      settle,
      b64ToBytes,
      concatBytes,
    },
  };
}

/**
 * Derived from the return value, so a subsystem added to `internals` shows up in the type without
 * a second declaration to maintain.
 */
export type Page = ReturnType<typeof createPage>;
