// The terminal page's API for the apps that embed it: every entry point it publishes on `window`,
// every bridge event it sends (as the Android method with its arguments and as the Apple record with
// its fields), and the diagnostic records. Shipped as dist/terminal-page.d.ts.
//
// This file is the one list of what the page offers. The README's tables and the development host's
// "page offers" list are generated from it (`npm run api`), and the unit tests check it against the
// entry points the page really publishes and the events its bridge really sends. An entry point that
// is declared but not offered yet carries the tag `@planned` and is optional: check that it exists
// before calling it. The first line of each comment is its meaning in the README.
//
// Arguments are what the native host passes. The page accepts anything at every entry point: a value
// of the wrong type takes the documented default, a payload that does not decode is dropped, and no
// exception ever reaches the caller.

// ---------------------------------------------------------------------------------------------
// Records the entry points return

/** A grid size in columns and rows. */
export interface Geometry {
  cols: number;
  rows: number;
}

/** The outcome of making the Unicode 11 width table active. */
export interface WidthTableResult {
  applied: boolean;
  version: string | undefined;
}

/** The size a remote geometry change leads to, and whether the page refits for it. */
export interface ResizeDecision {
  cols: number;
  rows: number;
  refit: boolean;
}

/** The font the fit chose for a grid, and how the grid sits in the view. */
export interface FitFont {
  font: number;
  fixed: boolean;
  /** The grid is wider than the screen and horizontal drags pan it (fixed font only). */
  pan: boolean;
  /** Fixed font with room to spare: the grid is centred. */
  center: boolean;
}

/** What bottom gravity does with a new blank height. */
export interface GravityDecision {
  action: 'apply-now' | 'start-timer' | 'update-pending';
  px: number;
}

/** The live screen as bottom gravity reads it: absolute rows, trailing blanks trimmed. */
export interface GravityBuffer {
  baseY: number;
  cursorY: number;
  rowText(row: number): string | undefined;
}

/** The history seed's state, read-only. */
export interface HistoryState {
  collecting: boolean;
  pending: boolean;
  histBytes: number;
  replayBytes: number;
}

/** Older-history paging's state, read-only. */
export interface OlderState {
  requestPending: boolean;
  splicePending: boolean;
  atTop: boolean;
  holdBytes: number;
  batchBytes: number;
  batchPages: number;
}

/** The scroll position as a diagnostic record (from `__termScrollDiagnostic`). */
export interface ScrollDiagnosticRecord {
  /** Three lines: the distance from the bottom in rows, the viewport grid and height, the base row. */
  text: string;
  /** The distance from the bottom in layout pixels. */
  distancePt: number;
  cols: number;
  /** The component's font size in layout pixels. */
  fontSize: number;
}

/** The rows of a buffer as the URL resolver reads them. */
export interface LinkBufferView {
  /** Row text with trailing blanks trimmed; undefined when the row does not exist. */
  rowText(row: number): string | undefined;
  isWrapped(row: number): boolean;
  /** Untrimmed text of columns 0 … endCol − 1: empty cells as spaces, a wide character once. */
  rowPrefix(row: number, endCol: number): string | undefined;
}

/** How the page applies an input-method arming to the component. */
export interface ImeApplyPlan {
  inputDisabled: boolean;
  readonly: boolean;
  focus: boolean;
}

/** A render guard, as `__makeRenderGuard` builds it and `__renderGuard` publishes the page's own. */
export interface RenderGuard {
  check(): void;
  note(kind: string, cols?: number, rows?: number, text?: string): void;
  isOpen(): boolean;
  stats(): { transients: number; suppressed: number; trail: number };
}

/** What a render guard is built from. */
export interface RenderGuardDeps {
  now(): number;
  id: string;
  platform: string;
  build: string;
  read(): unknown;
  emit(record: RenderAnomalyRecord): void;
  debounceMs?: number;
  boundMs?: number;
  rateMax?: number;
  rqWaitMs?: number;
}

// ---------------------------------------------------------------------------------------------
// Diagnostic records (the JSON texts of "contentParity" and "renderAnomaly")

/** One content-parity sample: hashes of the live screen's rows, never their text. */
export interface ContentParityRecord {
  sampleId: string;
  contextId: string;
  pageId: string;
  paneId: string;
  generation: string;
  /** Milliseconds since the epoch. */
  sampledAt: number;
  cursorX: number;
  cursorY: number;
  baseY: number;
  viewportY: number;
  rows: number;
  cols: number;
  /** FNV-1a of each screen row (UTF-8, trailing blanks trimmed) as 8 hex digits, top row first. */
  rowHashes: string[];
  /** Scrollback plus screen rows. */
  historySize: number;
}

/** One render anomaly: an invariant of the rendered grid that stayed broken, or healed late. */
export interface RenderAnomalyRecord {
  v: 1;
  cid: string;
  vid: string;
  /** The invariant: the rendered grid against the announced one, overflow, a size request while only mirrored, an unanswered request. */
  inv: 'grid_cols' | 'grid_rows' | 'overflow' | 'owner_mismatch' | 'resize_unanswered';
  /** 1 when it cleared, 0 when it was reported still broken. */
  healed: 0 | 1;
  dur: number;
  ac: number;
  ar: number;
  rc: number;
  rr: number;
  vw: number;
  vh: number;
  cw: number;
  ch: number;
  dpr: number;
  mode: string;
  pf: 'android' | 'ios' | 'macos' | 'web';
  bd: string;
  sup: number;
  tr: Array<{ ago: number; k: string; c: number; r: number; x: string }>;
  dm: string;
  rqc: number;
  rqr: number;
}

// ---------------------------------------------------------------------------------------------
// Entry points, by what they serve

/** Attach and output. */
export interface AttachEntryPoints {
  /**
   * Starts an attach: a fresh terminal component; sends "copyMode" (false), then "ready". Columns that are not a finite number of at least 8 mean 80, rows that are not a finite number of at least 1 mean unknown; larger sizes are cut to 400 columns and 400 rows. `historyLimit` is the rows of scrollback kept: 500 when absent, 5,000 for 0, less or infinite, at most 50,000.
   * Trailing arguments may be left out; each takes its default.
   */
  __termInit(
    cols: number,
    rows: number,
    fontSize?: number,
    transparent?: boolean,
    mode?: string,
    fixed?: boolean,
    historyLimit?: number,
    fill?: boolean,
    accentHex?: string,
    manualWidthPreset?: boolean,
    scrollSensitivity?: number,
  ): void;
  /** One output frame (base64); a payload that does not decode is dropped. In copy mode it is queued as received (up to 8,388,608 base64 characters, oldest dropped first, the newest always kept) and decoded when copy mode ends; one that does not decode then is skipped. */
  __termWrite(payload: string, sourceGeneration?: unknown, nativeSuperseded?: boolean): void;
  /** Asks for one "firstReadableFrame" after the next output is on screen. */
  __armFirstReadableFrame(): void;
  /** Returns the view to the live tail (not in copy mode). */
  __snapToBottom(): void;
  /** Makes the Unicode 11 width table active on a component (attach start uses it). */
  __applyUnicodeWidthTable(component: unknown, provider: unknown): WidthTableResult;
  /** The character-width table the page uses: "11". */
  readonly UNICODE_WIDTH_VERSION: string;
}

/** Geometry: the pane's size, the font and the grid. */
export interface GeometryEntryPoints {
  /** The pane's new geometry from the daemon; sizes below 8 columns or 2 rows, or not finite, are ignored; larger ones are cut to 400 by 400; a widening the page did not ask for sends "widthGrow" at once, a narrowing the page could not reflow as tmux does once the pane's size has been still for 320 ms and copy mode is off. */
  __termResize(cols: number, rows: number): void;
  /** Corrects the attach mode from the daemon's keep-alive answer, without a new attach. */
  __reconcileMode(mode: string): void;
  /** True: this phone never asks to resize the pane. */
  __setDaemonReadOnly(flag: boolean): void;
  /** Resolves true once the terminal font loaded (false when it could not); await it before `__measureAttachGeometry`. */
  readonly __metricsSettled: Promise<boolean>;
  /** True once `__metricsSettled` has its value. */
  readonly __metricsSettledFlag: boolean;
  /** The grid the page will render for that font (in auto-fit, at the font the fit renders those columns at; `fixedFont` true for a fixed-font attach): the size to ask the daemon for; works before any attach. */
  __measureAttachGeometry(viewportWidth: number, viewportHeight: number, fontSize: number, fixedFont?: boolean): Geometry;
  /** At the start of a keyboard animation: asks at once for the rows the final height will fit. */
  __ptySyncForHeight(finalHeight: number): void;
  /** Fits the font, columns and rows to the view again (the page does this itself on resize). */
  __refit(source?: string): void;
}

/** Scrollback history: the seed of an attach and older pages on demand. */
export interface HistoryEntryPoints {
  /** One chunk (base64) of the attach's history, oldest first; kept aside until the history end. */
  __termHistoryChunk(payload: string, sourceGeneration?: unknown, nativeSuperseded?: boolean): void;
  /** Ends the history: the scrollback is rebuilt under the live screen (at once at the live tail, else when the user is back there and out of copy mode). */
  __termHistoryEnd(sourceGeneration?: unknown, nativeSuperseded?: boolean): void;
  /** The history seed's state, read-only. */
  __termHistoryState(): HistoryState;
  /** One chunk (base64) of the older page asked for by "requestOlderHistory". */
  __termOlderChunk(payload: string): void;
  /** Ends the older page; atTop true when the start of the history is reached. */
  __termOlderEnd(atTop: boolean): void;
  /** Older-history paging's state, read-only. */
  __termOlderState(): OlderState;
}

/** Touch, copy mode, keyboard modes and the input method. */
export interface InputEntryPoints {
  /** True while the pane's program tracks the mouse: finger drags (and their fling) then send wheel reports as "input", in the form the program asked for, instead of scrolling; stays across attaches. */
  __setMouseMode(enabled: boolean): void;
  /** Freezes the view for copying (output is queued, a drag selects whole rows) or returns to the live tail, replaying the queued output in order; sends "copyMode" on each change. */
  __setCopyMode(on: boolean): void;
  /** The selected text ("" when there is none). */
  __termGetSelection(): string;
  /** macOS with a composing input source: the page's hidden input takes the keyboard and sends every committed key and text as "imeCommit" (the app sends none itself meanwhile); remembered across attaches. */
  __setImeArmed(armed: boolean): void;
  /** Applies the last `__setImeArmed` request to the current component (attach start does this itself). */
  __applyImeArmed(): void;
  /** The cursor is a solid block while the keyboard pad is up, an outline while it is down; each attach starts with the block. */
  __setCursorPadState(padUp: boolean): void;
  /** For a modifier, Caps Lock or 229 key-down: clears the component's key-down-seen flag so an input-method insertion made meanwhile is not lost; true when it did. Without `core` it acts on the current component. */
  __imeModifierKeydownGateReset(keyCode: number, core?: unknown): boolean;
}

/** Diagnostics: the write trace, content parity, the render guard and the scroll position. */
export interface DiagnosticEntryPoints {
  /** Arms or disarms the per-chunk write trace ("applyTap" lines) and restarts its counters. */
  __termSetWriteTrace(armed: boolean, pageId?: string, paneId?: string, generation?: string, reason?: string): void;
  /** Logs a frame the host dropped as superseded (trace armed only). */
  __termTraceSupersededFrame(frame: string, sourceGeneration: unknown, currentGeneration: unknown, length: number): void;
  /** Sends one "contentParity" sample of the live screen; true when sent. */
  __termSampleContentParity(reason?: string): boolean;
  /** How far the view is from the live tail and the terminal's size; undefined before an attach. */
  __termScrollDiagnostic(): ScrollDiagnosticRecord | undefined;
  /** A render guard of its own over the given time source, snapshot reader and sink. */
  __makeRenderGuard(deps: RenderGuardDeps): RenderGuard;
  /** The page's render guard, which sends "renderAnomaly". */
  readonly __renderGuard: RenderGuard;
}

/** Published decision rules: pure functions of their arguments, so the native side and tests can ask them directly. */
export interface DecisionRules {
  /** At least 8 columns and 2 rows. */
  __geomSane(cols: number, rows: number): boolean;
  /** The size a remote geometry change leads to. */
  __resolveResize(curCols: number, curRows: number, newCols: number, newRows: number): ResizeDecision;
  /** A mirrored pane too narrow to render (below 20 columns). */
  __mirrorTooNarrow(mode: string, cols: number): boolean;
  /** The fresh mode when it is non-empty text, else the current one. */
  __reconcileAttachMode(current: string, fresh: string): string;
  /** Whether a raw mode makes this phone read-only for the pane's size. */
  __daemonReadOnlyFrom(current: boolean, rawMode: string): boolean;
  /** A widening the page did not request: re-attach. */
  __shouldHealWidthGrow(newCols: number, priorCols: number, lastRequestedCols: number): boolean;
  /** The font that fits the columns into the width. */
  __resolveFitFont(fixed: boolean, userFont: number, vw: number, cols: number, ratio: number, minFont: number, maxFont: number): FitFont;
  /** Rows that fit a height (0 when an input is not positive, else at least 4). */
  __fitRowsForHeight(vh: number, cellH: number): number;
  /** A mirrored grid keeps the pane's rows. */
  __shouldClampToPaneRows(attachMode: string, paneRows: number): boolean;
  /** The rows a mirrored grid takes. */
  __mirrorFillRows(fillEnabled: boolean, paneRows: number, fittedRows: number): number;
  /** Rows from the top of the live screen to its last content row. */
  __contentRowsInViewport(buf: GravityBuffer, rows: number): number;
  /** No gravity on the alternate screen. */
  __shouldSkipGravityForBuffer(bufferType: string): boolean;
  /** Gravity only for a mirrored pane that does not fill the view. */
  __shouldSkipGravityForMode(mode: string, fillViewportVal: boolean): boolean;
  /** Whether a blank height is painted now or after a delay. */
  __decideBottomGravity(appliedPx: number, newBlankPx: number, hasPendingTimer: boolean): GravityDecision;
  /** Columns that fill a width, within 40 to 400. */
  __deriveCols(availableWidth: number, cellWidth: number): number;
  /** Whether to ask the daemon for the fitted rows. */
  __shouldRequestPtyRows(attachMode: string, paneRows: number, fittedRows: number, lastRequestedRows: number, fontsSettled: boolean, firstRequest: boolean): boolean;
  /** Whether to ask the daemon for the derived columns. */
  __shouldRequestColsResize(
    attachMode: string,
    manualPresetActive: boolean,
    paneCols: number,
    derivedCols: number,
    lastRequestedCols: number,
    fontsSettled: boolean,
    firstRequest: boolean,
  ): boolean;
  /** The grid a cell fits into a viewport. */
  __geometryForCell(viewportWidth: number, viewportHeight: number, cellWidth: number, cellHeight: number, left?: number, right?: number, bottom?: number): Geometry;
  /** The grid a font fits into a viewport, from the cell's ratios. */
  __computeAttachGeometryCore(
    viewportWidth: number,
    viewportHeight: number,
    fontPx: number,
    widthRatio: number,
    heightRatio: number,
    left?: number,
    right?: number,
    bottom?: number,
  ): Geometry;
  /** The fit is at the smallest font and still clips the pane's columns. */
  __isAtFloorClip(cellWidth: number, paneCols: number, availableWidth: number, fontPx: number, minFont: number): boolean;
  /** The URL covering that cell (wrapped rows joined), or undefined; needs no terminal. */
  __resolveUrlAtCell(buf: LinkBufferView, cols: number, absRow: number, col: number): string | undefined;
  /** Whether a component reports application cursor keys. */
  __isApplicationCursorKeys(terminal: unknown): boolean;
  /** Whether the cursor-key mode differs from the one last reported. */
  __shouldNotifyCursorKeyMode(mode: boolean, lastNotified: boolean): boolean;
  /** Whether a component reports bracketed paste. */
  __isBracketedPasteMode(terminal: unknown): boolean;
  /** Whether bracketed paste differs from the one last reported. */
  __shouldNotifyBracketedPasteMode(mode: boolean, lastNotified: boolean): boolean;
  /** The "imeCommit" record a commit sends, or undefined when not armed or without text. */
  __imeCommitMessage(armed: boolean, data: unknown): { e: 'imeCommit'; text: string } | undefined;
  /** How to apply an input-method arming, or undefined without a terminal. */
  __imeApplyPlan(armedDesired: boolean, hasTerm: boolean): ImeApplyPlan | undefined;
  /** Whether a scroll near the top asks for an older page now. */
  __olderShouldTrigger(s: {
    atTop: boolean;
    requestPending: boolean;
    splicePending: boolean;
    copyMode: boolean;
    histCollecting: boolean;
    histRebuilding: boolean;
    viewportY: number;
    baseY: number;
    rows: number;
  }): boolean;
  /** The viewport row that keeps the reading position after an older page is spliced in. */
  __computeOlderRestoreTarget(oldLength: number, oldViewportY: number, newLength: number): number;
  /** Whether holding one more chunk would overflow the hold. */
  __olderHoldShouldAbandon(holdBytes: number, chunkLength: number, cap: number): boolean;
  /** Whether the older pages gathered so far are spliced now. */
  __olderBatchShouldSplice(s: { atTop: boolean; copyMode: boolean; idle: boolean; batchPages: number; batchBytes: number }): boolean;
}

/** Everything the page publishes on `window`. */
export interface TerminalPageWindow
  extends AttachEntryPoints,
    GeometryEntryPoints,
    HistoryEntryPoints,
    InputEntryPoints,
    DiagnosticEntryPoints,
    DecisionRules {}

// ---------------------------------------------------------------------------------------------
// Bridge events: the Android method's arguments and the Apple record's fields, in order

/** One event: the Android method's arguments and the record posted to the Apple handler `termHost`. */
export interface BridgeEvent<Args extends unknown[], Record extends { e: string }> {
  args: Args;
  record: Record;
}

/** Every event the page sends. Optional ones may be left out of an Android object. */
export interface BridgeEvents {
  /** Once, last step of page start: the app may start the attach. */
  onPageLoaded: BridgeEvent<[], { e: 'pageLoaded' }>;
  /** Every attach, after the first fit: the component's grid. */
  onReady: BridgeEvent<[cols: number, rows: number], { e: 'ready'; cols: number; rows: number }>;
  /** A link was activated (only http and https, never with user information before the host; the page never navigates): open it in the external browser. */
  openUrl: BridgeEvent<[url: string], { e: 'openUrl'; url: string }>;
  /** False at every attach; each copy-mode change. */
  onCopyMode?: BridgeEvent<[active: boolean], { e: 'copyMode'; active: boolean }>;
  /** Re-attach: the pane widened to a size the page did not ask for; or it narrowed and the page's reflow cut a line or left the screen lower than tmux's (sent once the size has been still for 320 ms and copy mode is off); or output was dropped past the page's 64 MiB backlog (at most once per attach, once the backlog has drained). */
  onWidthGrow: BridgeEvent<[], { e: 'widthGrow' }>;
  /** Please resize the remote pane (source: the refit that asked). */
  onViewportRows: BridgeEvent<[cols: number, rows: number, source: string], { e: 'viewportResize'; cols: number; rows: number; source: string }>;
  /** The next older page of history, please (the daemon keeps the position). */
  requestOlderHistory: BridgeEvent<[], { e: 'requestOlderHistory' }>;
  /** Application cursor keys (DECCKM) changed (read after each frame; false again at a new attach, unsent): send arrows as ESC O A and so on. */
  onCursorKeyMode?: BridgeEvent<[active: boolean], { e: 'cursorKeyMode'; active: boolean }>;
  /** Bracketed paste (mode 2004) changed (likewise): wrap pastes in ESC [200~ … ESC [201~. */
  onBracketedPasteMode?: BridgeEvent<[active: boolean], { e: 'bracketedPasteMode'; active: boolean }>;
  /** Committed input-method text (macOS, armed only; never the terminal's own answers to queries): every key typed while armed, Enter included; send it to the pane, as UTF-8. */
  onImeCommit?: BridgeEvent<[text: string], { e: 'imeCommit'; text: string }>;
  /** One diagnostic trace line: append it to the log. */
  onApplyTap?: BridgeEvent<[line: string], { e: 'applyTap'; line: string }>;
  /** One content-parity sample, the JSON text of a `ContentParityRecord`. */
  onContentParity?: BridgeEvent<[payload: string], { e: 'contentParity'; payload: string }>;
  /** The armed first output is on screen. */
  onFirstReadableFrame: BridgeEvent<[], { e: 'firstReadableFrame' }>;
  /** End of every refit: the pane's columns, the rows, the font and the viewport. */
  onGeometryDecision: BridgeEvent<
    [source: string, cols: number, rows: number, fontPx: number, viewportWidth: number, viewportHeight: number],
    { e: 'geometryDecision'; source: string; cols: number; rows: number; fontPx: number; viewportWidth: number; viewportHeight: number }
  >;
  /** Text for the pane's input (wheel reports for an application that tracks the mouse): send it unchanged, as UTF-8. */
  onInput: BridgeEvent<[data: string], { e: 'input'; data: string }>;
  /** One render anomaly, the JSON text of a `RenderAnomalyRecord`. */
  onRenderAnomaly?: BridgeEvent<[json: string], { e: 'renderAnomaly'; json: string }>;
}

/** The Android object `AndroidTerminal`: one method per event, and the build query. */
export type AndroidTerminal = {
  [K in keyof BridgeEvents]: (...args: NonNullable<BridgeEvents[K]>['args']) => void;
} & {
  /** The app's build text, asked once at page start. */
  appBuild?(): string;
};

/** A record posted to the Apple message handler `termHost`. */
export type TermHostRecord = NonNullable<BridgeEvents[keyof BridgeEvents]>['record'];

// ---------------------------------------------------------------------------------------------
// What the app provides before any script of the page runs

/** The name the Android app gives its `AndroidTerminal` object (`addJavascriptInterface(object, name)`). */
export type AndroidObjectName = 'AndroidTerminal';

/** The name of the Apple script message handler the page posts its records to. */
export type AppleHandlerName = 'termHost';

/** What the Apple apps set on `window` before the page runs (the Android app answers `appBuild` instead). */
export interface HostGlobals {
  /** The app's build text: read once at page start and carried in every render anomaly (`bd`). */
  __termBuild?: string;
}
