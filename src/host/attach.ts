import type { Platform, TerminalComponent, TerminalSettings } from '../platform/ports';
import type { TermHost } from './bridge';
import type { Trace } from '../diagnostics/trace';
import type { PaneRecord } from './pane';
import type { Fence } from './fence';
import { resolveAttachArgs, type AttachArgs } from './attachArgs';
import { installCursorMoveSweep, makeCursorVisibilitySweep } from './cursorSweeps';
import { __applyUnicodeWidthTable } from './widthTable';
import { selectionBackgroundFor } from '../input/selectionColour';
import { guard } from '../util/guard';
import { hostText } from '../util/hostText';

// Attach start: every per-attach reset in one fixed order, then a fresh component. The order matters
// (the copy-mode event goes out before the old component is disposed, every reset precedes creation,
// the width table precedes opening and therefore the seed); read `__termInit` top to bottom.

export const TERMINAL_FONT_FAMILY = 'OrvaneMono, monospace';
export const PAGE_BACKGROUND = '#0A0E14';
const FOREGROUND = '#E6EDF3';
const TRANSPARENT = '#00000000';

/** The component of the current attach; undefined before the first attach start. */
export interface Session {
  term: TerminalComponent | undefined;
  /** Installed anew by each attach start; called after every completed live write. */
  sweepCursorVisibilityGhost: (() => void) | undefined;
  attachCount: number;
}

export interface AttachDeps {
  platform: Platform;
  session: Session;
  pane: PaneRecord;
  host: TermHost;
  trace: Trace;
  fence: Pick<Fence, 'dropForAttach'>;
  /** Flow control: the ended attach's backlog is dropped, never written to the new component. */
  flow: { resetForAttach(): void };
  /** Fresh attaches: one still waiting is moot, this is the fresh attach. */
  heal: { resetForAttach(): void };
  gravity: { resetForAttach(): void };
  /** History: the backfill starts afresh and collecting begins, before the seed can arrive. */
  history: { resetForAttach(): void };
  /** Older-history paging: dropped whole (held output too); its trigger follows the new component's scrolling. */
  older: { resetForAttach(scrollbackCeiling: number): void; onScroll(): void };
  refit(source?: string): void;
  /** Remote size requests: a pending request is dropped and this attach starts with nothing asked. */
  requests: { resetForAttach(manualWidthPreset: boolean): void };
  indicators: {
    applyWidthIndicator(clipped: boolean, paneCols: number, showing: number): void;
    applyNarrowPlaceholder(cols: unknown): void;
  };
  /** The floor-clip flag of the current fit. */
  clip: { autoFitClipped: boolean };
  /** Copy mode ends hard: its queued output belongs to the ended attach and is never written. */
  copyMode: { endForAttach(): void };
  /** The new component's keyboard modes are reported afresh. */
  keyboardModes: { resetForAttach(): void };
  /** The input-method request is applied to the new component, and its commits forwarded. */
  inputMethod: { attachTo(term: TerminalComponent): void };
  /** Touch gestures: the drag and fling stop, taps are dropped (pending or to pair with), the attach's sensitivity taken. */
  touch: {
    resetDragScroll(): void;
    dropTapsForAttach(): void;
    setScrollSensitivity(sensitivity: number): void;
    componentLinkActivated(uri: string): void;
    pointerFromTouch(): boolean;
  };
  /** The attach settle log: its four snapshots are armed last, with the raw columns and rows. */
  settle: { scheduleAttachGeomSettleChecks(id: string, nativeCols: unknown, nativeRows: unknown): void };
}

/** The settle refit after attach, once the first layout has landed. */
export const ATTACH_SETTLE_MS = 60;

export function creationSettings(a: AttachArgs): TerminalSettings {
  return {
    cols: a.paneCols,
    rows: a.createRows,
    fontSize: a.userFontSize,
    fontFamily: TERMINAL_FONT_FAMILY,
    letterSpacing: 0,
    lineHeight: 1,
    scrollback: a.scrollback,
    scrollSensitivity: a.scrollSensitivity,
    cursorBlink: false,
    disableStdin: true,
    cursorInactiveStyle: 'block',
    convertEol: false,
    allowTransparency: a.transparent,
    scrollbarWidth: 5,
    // tmux keeps what an erase of the display takes off the normal screen as history; so must the
    // phone, or its scrollback would differ from the pane's until the next attach brings tmux's.
    scrollOnClear: true,
    theme: {
      background: a.transparent ? TRANSPARENT : PAGE_BACKGROUND,
      foreground: FOREGROUND,
      cursor: FOREGROUND,
      cursorAccent: PAGE_BACKGROUND,
      selectionBackground: selectionBackgroundFor(a.accentHex),
    },
  };
}

/**
 * Takes the ended attach's component out of the session and disposes it. Kept out of `__termInit`
 * on purpose: every closure made there (link, renderer and fault callbacks the new component keeps)
 * shares one scope, and a variable holding the old component in that scope would keep it, and
 * through its own scope every component before it, alive for as long as the page runs.
 */
function disposeEndedComponent(session: Session): void {
  const ended = session.term;
  session.term = undefined;
  session.sweepCursorVisibilityGhost = undefined;
  if (ended) guard(() => ended.dispose());
}

export function createAttach(deps: AttachDeps) {
  const { platform, session, pane, host, trace, fence, gravity } = deps;
  const { view } = platform;
  const current = () => session.term;

  function __termInit(...args: unknown[]): void {
    const a = resolveAttachArgs(args);

    deps.touch.resetDragScroll();

    pane.attachMode = a.attachMode;
    pane.daemonReadOnly = a.daemonReadOnly;

    const attachId = `ag${++session.attachCount}-${Math.floor(guard(() => view.epochMs(), 0))}`;
    trace.beginAttach(attachId);
    trace.applyTapLog('WRITE_TRACE_STATE', `armed=${trace.armed} reason=attach-init`);
    trace.applyTapLog(
      'ATTACH_INIT',
      `id=${attachId} nativeCols=${hostText(a.rawCols)} nativeRows=${hostText(a.rawRows)} mode=${typeof a.rawMode === 'string' ? hostText(a.rawMode) : 'mirror'}`,
    );

    pane.fixedFont = a.fixedFont;
    pane.fillViewport = a.fillViewport;
    guard(() => view.anchorContainerTop(a.fillViewport));
    pane.userFontSize = a.userFontSize;

    deps.copyMode.endForAttach();
    deps.touch.dropTapsForAttach();
    if (host.offers('onCopyMode')) host.onCopyMode(false);

    disposeEndedComponent(session);
    guard(() => view.clearContainer());
    // A fence still open was draining the component just disposed: drop its target and the ended
    // attach's held output, so neither reaches the new component.
    fence.dropForAttach();
    deps.flow.resetForAttach();
    deps.heal.resetForAttach();

    gravity.resetForAttach();

    deps.history.resetForAttach();
    deps.older.resetForAttach(a.scrollback);

    deps.requests.resetForAttach(a.manualWidthPreset);

    deps.keyboardModes.resetForAttach();

    deps.clip.autoFitClipped = false;
    guard(() => deps.indicators.applyWidthIndicator(false, 0, 0));

    pane.paneCols = a.paneCols;
    pane.paneRows = a.paneRows;

    guard(() => view.setTransparentBackground(a.transparent));

    deps.touch.setScrollSensitivity(a.scrollSensitivity);

    // Creating and opening are the two required steps: a failure ends this attach start, unguarded.
    const term = platform.createTerminal(creationSettings(a));
    guard(() => __applyUnicodeWidthTable(term, platform.unicode11Provider()));
    term.open(view.terminalHost());
    session.term = term;

    guard(() => term.onWriteFault?.((name) => trace.applyTapLog('WRITE_FAULT', `name=${name}`)));
    installCursorMoveSweep(term, current);
    session.sweepCursorVisibilityGhost = makeCursorVisibilitySweep(term);
    guard(() => term.hiddenInput?.()?.harden());
    guard(() => term.setCursorInitialized?.());
    deps.inputMethod.attachTo(term);

    // After a context loss the built-in renderer draws a differently snapped cell: fit again.
    guard(() =>
      term.loadGpuRenderer?.(() => {
        guard(() => term.disposeGpuRenderer?.());
        if (session.term === term) guard(() => deps.refit());
      }),
    );
    if (guard(() => view.devicePixelRatio() || 1, 1) >= 2) {
      view.setTimeout(() => {
        const t = session.term;
        if (t) guard(() => t.refresh(0, t.rows - 1));
      }, 0);
    }
    // Touch decides what a component activation under a finger means; a pointer click opens at once.
    guard(() => term.loadLinkDetector?.((uri) => deps.touch.componentLinkActivated(uri)));
    // The mouse events a tap brings go to link handling only: a touch never selects through the component.
    guard(() => term.keepTouchFromPointerSelection?.(() => deps.touch.pointerFromTouch()));
    guard(() => term.onScroll(() => deps.older.onScroll()));

    guard(() => deps.refit('attach'));
    guard(() => view.setTimeout(() => guard(() => deps.refit('attach-settle')), ATTACH_SETTLE_MS));

    host.onReady(term.cols, term.rows);

    // The raw columns, not the floored ones, so that a genuinely narrow pane is recognised. The mode
    // is never "mirror" here, so this always ends with the terminal shown.
    guard(() => deps.indicators.applyNarrowPlaceholder(a.rawCols));

    trace.setLastApplied(trace.applyTapCursorState());

    guard(() => deps.settle.scheduleAttachGeomSettleChecks(attachId, a.rawCols, a.rawRows));
  }

  return { __termInit };
}
