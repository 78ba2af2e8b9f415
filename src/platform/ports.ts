// The three ports through which the page reaches the outside world: the terminal component, the view
// surface and the native transport. Each has one real implementation (xterm.ts, dom.ts,
// transport.ts); unit tests run the page against the fakes in test/fakes/. Nothing here names
// xterm.js or the DOM: the interfaces say what the page needs, not how a library offers it.

export interface Disposable {
  dispose(): void;
}

/** One character cell in layout pixels. */
export interface Cell {
  w: number;
  h: number;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Read-only view of the component's active buffer. Rows are absolute indexes. */
export interface BufferView {
  readonly type: 'normal' | 'alternate';
  /** Absolute index of the first row of the live screen. */
  readonly baseY: number;
  /** Absolute index of the top row shown. */
  readonly viewportY: number;
  readonly cursorX: number;
  /** Cursor row within the live screen. */
  readonly cursorY: number;
  /** Scrollback plus screen. */
  readonly length: number;
  /** Text of an absolute row with trailing blanks trimmed; undefined past either end. */
  rowText(row: number): string | undefined;
  isWrapped(row: number): boolean;
  /** Untrimmed text of columns 0 … endCol − 1 (empty cells as spaces, a wide character once). */
  rowPrefix(row: number, endCol: number): string | undefined;
}

/** A cell colour: "default", a palette index (0-255, the 16 basic ones included), or "#rrggbb". */
export type CellColour = 'default' | number | string;

/** The drawn attributes of one cell. */
export interface CellStyle {
  fg: CellColour;
  bg: CellColour;
  bold: boolean;
  dim: boolean;
  italic: boolean;
  underline: boolean;
  blink: boolean;
  inverse: boolean;
  invisible: boolean;
  strikethrough: boolean;
  overline: boolean;
}

/** One cell that starts a character (the second half of a wide one is left out). */
export interface InspectedCell {
  x: number;
  /** The characters drawn there; a blank cell reads as one space. */
  chars: string;
  width: number;
  style: CellStyle;
}

export interface InspectedRow {
  text: string;
  wrapped: boolean;
  /** Present when asked for. */
  cells?: InspectedCell[];
}

/** Rows of one buffer read for a diagnostic comparison; `start` is the absolute index of rows[0]. */
export interface InspectedRows {
  type: 'normal' | 'alternate';
  baseY: number;
  length: number;
  start: number;
  rows: InspectedRow[];
}

export interface TerminalTheme {
  background: string;
  foreground: string;
  cursor: string;
  cursorAccent: string;
  selectionBackground: string;
}

/** Creation settings of one terminal component. */
export interface TerminalSettings {
  cols: number;
  /** Undefined or non-positive leaves the component's own default row count. */
  rows: number | undefined;
  fontSize: number;
  fontFamily: string;
  letterSpacing: number;
  lineHeight: number;
  scrollback: number;
  scrollSensitivity: number;
  cursorBlink: boolean;
  disableStdin: boolean;
  cursorInactiveStyle: 'block' | 'outline';
  convertEol: boolean;
  allowTransparency: boolean;
  /** Width of the vertical scrollbar in layout pixels. */
  scrollbarWidth: number;
  /**
   * As tmux's option of that name: an erase of the whole normal screen first moves the screen's
   * rows, down to the last one that holds anything, into the scrollback.
   */
  scrollOnClear: boolean;
  theme: TerminalTheme;
}

export type RendererKind = 'gpu' | 'builtin';

export interface TerminalModes {
  applicationCursorKeys: boolean;
  bracketedPaste: boolean;
}

/** The mouse reports the pane's program asked for, as the component parsed them from the output. */
export interface MouseModes {
  /**
   * Which events are reported: none; presses only (mode 9); presses, releases and the wheel (1000);
   * also drags (1002); also every motion (1003).
   */
  tracking: 'none' | 'x10' | 'vt200' | 'drag' | 'any';
  /**
   * How a report is written: the default bytes (a character per value, offset by 32), the same with
   * coordinates as UTF-8 characters (1005), SGR (1006), SGR with pixel positions (1016).
   */
  encoding: 'default' | 'utf8' | 'sgr' | 'sgr-pixels';
}

/** What a serialized buffer does not carry, taken from a component; see `captureState`. */
export interface ComponentState {
  /** Puts it back on the component it was taken from. */
  restore(): void;
}

/** Character-width tables by version. */
export interface WidthTables {
  /** Registers a provider object (from Platform.unicode11Provider). */
  register(provider: unknown): void;
  activeVersion: string;
}

/** The component's hidden text-input element. */
export interface HiddenInput {
  /** Read-only, no on-screen keyboard, no autocompletion. */
  harden(): void;
  /** Lets the input-method path type into it again (or not). */
  setReadOnly(readOnly: boolean): void;
  focus(): void;
  blur(): void;
  onInput?(cb: (ev: { data: string | null; isComposing: boolean; inputType: string }) => void): Disposable;
}

/**
 * The terminal component of one attach. Calls into it may throw; the page contains every failure
 * (util/guard). A disposed component never runs a callback again.
 */
export interface TerminalComponent {
  readonly cols: number;
  readonly rows: number;

  open(host: unknown): void;
  isOpened(): boolean;
  dispose(): void;

  /**
   * Queued write; `done` runs once the chunk has been parsed, in write order, before any chunk
   * written after it is parsed (a resize made there lands between the two).
   */
  write(data: Uint8Array, done?: () => void): void;
  resize(cols: number, rows: number): void;
  /**
   * Full reset (screen, scrollback, modes), applied in write order: after everything written before
   * it has been parsed and before anything written after it.
   */
  reset(): void;
  refresh(start: number, end: number): void;

  scrollLines(n: number): void;
  scrollToBottom(): void;
  scrollToLine(line: number): void;

  buffer(): BufferView;
  /** The cursor's row in the viewport, as `buffer().cursorY`, for what reads it alone once per chunk. */
  cursorRow?(): number;
  modes(): TerminalModes;
  /** Undefined where the component does not say. */
  mouseModes?(): MouseModes | undefined;

  selectLines(start: number, end: number): void;
  getSelection(): string;
  clearSelection(): void;
  hasSelection(): boolean;

  getFontSize(): number;
  /** Takes effect at once: the cell and the screen rectangle reflect it in the same turn. */
  setFontSize(px: number): void;
  /** Re-applies the font family so that the component measures its glyphs again. */
  remeasureFont(family: string): void;
  setStdinEnabled(enabled: boolean): void;
  setInactiveCursorStyle(style: 'block' | 'outline'): void;
  setScrollSensitivity(lines: number): void;

  /**
   * Cell the renderer draws now, in layout pixels, by its own snapping rule (independent of the grid
   * size); undefined before the first render measure.
   */
  liveCell(): Cell | undefined;
  /** The drawing area in layout pixels; undefined when not laid out. */
  screenRect(): Rect | undefined;
  /** The component's own element (the block that gravity translates); undefined before open. */
  element(): unknown;

  onData(cb: (data: string) => void): Disposable;
  /**
   * The data the user typed or committed into the component; its own answers to queries in the
   * output (device attributes, cursor position, colours, mode reports) never come through here.
   */
  onUserData(cb: (data: string) => void): Disposable;
  /**
   * The viewport row changed while the viewport is above the live tail, or it moved off the tail or
   * back to it. The lines of output that scroll in while the tail is shown need not be reported.
   */
  onScroll(cb: (viewportY: number) => void): Disposable;
  onRender(cb: (start: number, end: number) => void): Disposable;
  onResize(cb: (cols: number, rows: number) => void): Disposable;
  /** Absent when the component has no cursor-move event. */
  onCursorMove?(cb: () => void): Disposable;
  /** After each batch of queued writes has been parsed: a sign that parsing is making progress. */
  onWriteParsed?(cb: () => void): Disposable;
  /**
   * A fault inside parsing (a handler that threw): the rest of that chunk is lost, the component goes
   * on with the next one and reports the fault's name here.
   */
  onWriteFault?(cb: (name: string) => void): Disposable;
  /** Restarts a write loop that stopped with writes still queued; false when it cannot. */
  resumeWrites?(): boolean;

  // Optional facilities: each is undefined where the component cannot provide it.
  widthTables?(): WidthTables | undefined;
  /** Loads the GPU renderer; false when it cannot be had. `onContextLoss` runs after the loss. */
  loadGpuRenderer?(onContextLoss: () => void): boolean;
  /** Drops the GPU renderer (the built-in one takes over). */
  disposeGpuRenderer?(): void;
  /** The renderer drawing now; it can change at run time (a GPU context loss falls back to the built-in one). */
  renderer(): RendererKind;
  clearGlyphCache?(): void;
  /** The whole buffer (or its screen and `scrollback` rows above) as a stream a reset component turns back into it. */
  serialize?(scrollback?: number): string;
  /**
   * What the serialized stream does not carry, as it stands between the chunks parsed so far: the
   * cursor, the scroll regions, the saved cursors, the character sets, the modes, the tab stops and
   * the current attributes. `restore`, called once a serialized stream has been parsed into the
   * reset component, puts all of it back. Undefined while the parser stands inside a sequence or a
   * character (a reset would cut it), or where the component cannot tell.
   */
  captureState?(): ComponentState | undefined;
  /**
   * Underlines detected URLs. Activating one of them, or a hyperlink the output declared, reports its
   * target to `onActivate` and does nothing else: the component never asks, opens or navigates itself.
   */
  loadLinkDetector?(onActivate: (uri: string) => void): void;
  /**
   * The browser follows a tap with mouse events of its own (press, release, click; a second press
   * counted as a double click). A press for which `fromTouch()` holds reaches the component's link
   * handling only: never its own selection (a double tap would select a word, a tap would drop copy
   * mode's rows) nor its press handling (focus, mouse reports). Called once after `open`.
   */
  keepTouchFromPointerSelection?(fromTouch: () => boolean): void;
  /** Mode 25 state; undefined where the component does not expose it. */
  cursorHidden?(): boolean | undefined;
  /** Marks the cursor as initialised so that it is drawn without focus; false when unavailable. */
  setCursorInitialized?(): boolean;
  hiddenInput?(): HiddenInput | undefined;
  keyDownSeen?: { get(): boolean | undefined; set(v: boolean): void };
}

/** Text metrics of one glyph; ascent and descent are the font's bounding box, not the ink. */
export interface GlyphMetrics {
  advance: number;
  ascent?: number;
  descent?: number;
}

export interface Insets {
  left: number;
  right: number;
  bottom: number;
}

/** A page overlay created on first use, then only shown, hidden and re-labelled. */
export interface Overlay {
  setText(text: string): void;
  show(): void;
  hide(): void;
  isShown(): boolean;
}

export type OverlayKind = 'width-indicator' | 'narrow-placeholder' | 'older-history-affordance';

export type TimerHandle = unknown;

/** A touch position in layout pixels relative to the viewport. */
export interface TouchPoint {
  x: number;
  y: number;
}

/**
 * Touch listeners on the terminal container. Times are the events' own timestamps (ms, the clock's
 * base); `fingers` is how many touch points are on the surface once the event has happened.
 */
export interface TouchHandlers {
  /** `p` is the finger that came down. */
  start(p: TouchPoint, t: number, fingers: number): void;
  /** `p` is the first finger on the surface. True cancels the move's default handling; the other listeners never cancel. */
  move(p: TouchPoint, t: number, fingers: number): boolean;
  /** `p` is where the lifted finger left the surface, undefined when the event does not say. */
  end(t: number, p: TouchPoint | undefined, fingers: number): void;
  cancel(): void;
}

/** The view surface: the app's embedded browser view. */
export interface ViewSurface {
  /** Viewport size in layout pixels (0 before layout). */
  viewportSize(): { width: number; height: number };
  /** Device pixels per layout pixel; 1 when unknown or 0. */
  devicePixelRatio(): number;
  /** The wider of the terminal container's and the page's full content width, overflow included. */
  contentWidth(): number;
  /** Touch points the view reports support for; 0 without touch. */
  maxTouchPoints(): number;
  /** Whether a GPU renderer could be had here, for predicting the cell before any component exists. */
  canRenderOnGpu?(): boolean;

  /** The element the terminal component opens into; undefined when the page has none. */
  terminalHost(): unknown;
  /** Insets of the terminal container as laid out; undefined without a container. */
  containerInsets(): Insets | undefined;
  /** The explicit height last written, undefined before the first write. */
  containerHeight(): number | undefined;
  setContainerHeight(px: number): void;
  anchorContainerTop(top: boolean): void;
  setContainerVisible(visible: boolean): void;
  clearContainer(): void;
  containerScrollLeft(): number;
  setContainerScrollLeft(px: number): void;
  setBlockCentered(centered: boolean): void;
  /** Translates the terminal block down by px (0 removes the translation). */
  translateBlock(block: unknown, px: number): void;
  /** Page root, body and the component's viewport layer transparent (or back to opaque). */
  setTransparentBackground(transparent: boolean): void;
  overlay(kind: OverlayKind): Overlay;

  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  /** `fn` gets the frame time, on the clock of `now`. */
  requestFrame(fn: (frameTime: number) => void): TimerHandle;
  cancelFrame(handle: TimerHandle): void;
  /** High-resolution milliseconds since page load. */
  now(): number;
  /** Milliseconds since the Unix epoch. */
  epochMs(): number;
  random(): number;
  /** Bytes from a cryptographic random source; undefined where the view has none. */
  cryptoRandomBytes(n: number): Uint8Array | undefined;

  measureGlyph(px: number, family: string, glyph: string): GlyphMetrics | undefined;
  /** Lays out a hidden, non-wrapping run and removes it; undefined when it cannot. */
  measureRun(px: number, family: string, text: string): { width: number; height: number } | undefined;
  /** One-shot report when pending font loads have finished; false when the view offers none. */
  onFontsReady(cb: () => void): boolean;
  /** Requests a font face load; undefined where the view has no load request. */
  loadFont(family: string, px: number): Promise<boolean> | undefined;

  onViewportResize(cb: () => void): void;
  onPageHidden(cb: () => void): void;
  /**
   * Runs `cb` once every script the document loads has run: at once when they have, else once the
   * document's deferred scripts are done. The page's own script may run before the terminal
   * library's, which the page needs only from its first attach.
   */
  onScriptsLoaded(cb: () => void): void;
  /** Installs the touch listeners on the terminal container, for the page's life. */
  onTouch(handlers: TouchHandlers): void;
  /** The page's console (not the host bridge). */
  consoleLog(line: string): void;
}

/** The native side as the page found it at start. */
export type NativeTransport =
  | { kind: 'android'; object: Record<string, unknown> }
  | { kind: 'apple'; post(record: Record<string, unknown>): void; build(): string }
  | { kind: 'silent' };

export interface Platform {
  view: ViewSurface;
  transport: NativeTransport;
  createTerminal(settings: TerminalSettings): TerminalComponent;
  /** The Unicode 11 width-table provider; undefined when it cannot be had. */
  unicode11Provider(): unknown;
}
