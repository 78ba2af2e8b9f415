import type {
  BufferView,
  Cell,
  ComponentState,
  Disposable,
  HiddenInput,
  MouseModes,
  Rect,
  RendererKind,
  TerminalComponent,
  TerminalModes,
  TerminalSettings,
  WidthTables,
} from '../../src/platform/ports';

// The fake terminal parses nothing. It models the contract the page relies on: writes are queued and
// complete only when the test flushes them, in order; resizes, scrolls, resets, refreshes and
// selections are recorded; the buffer is set up row by row.

export const FAKE_RESET = new Uint8Array([0x1b, 0x63]);

type Listener<A extends unknown[]> = (...a: A) => void;

class Emitter<A extends unknown[]> {
  private listeners = new Set<Listener<A>>();
  on(cb: Listener<A>): Disposable {
    this.listeners.add(cb);
    return { dispose: () => this.listeners.delete(cb) };
  }
  fire(...a: A): void {
    for (const l of [...this.listeners]) l(...a);
  }
}

export interface FakeWrite {
  data: Uint8Array;
  done?: () => void;
}

export class FakeTerminal implements TerminalComponent {
  cols: number;
  rows: number;
  fontSize: number;
  opened = false;
  disposed = false;
  host: unknown;
  /** Writes accepted and not yet parsed. */
  queue: FakeWrite[] = [];
  /** Every chunk parsed so far, in order. */
  parsed: Uint8Array[] = [];
  resizes: Array<[number, number]> = [];
  refreshes: Array<[number, number]> = [];
  scrolls: string[] = [];
  resets = 0;
  fontFamilies: string[] = [];
  /** Throw from write() when set. */
  failWrites = false;
  /** Throw from resize() when set. */
  failResize = false;

  // Buffer model.
  bufferType: 'normal' | 'alternate' = 'normal';
  baseY = 0;
  viewportY = 0;
  cursorX = 0;
  cursorY = 0;
  lines: string[] = [];
  wrapped = new Set<number>();
  modesState: TerminalModes = { applicationCursorKeys: false, bracketedPaste: false };
  /** The mouse modes the component reports; undefined as a component that does not say. */
  mouseModesState: MouseModes | undefined = { tracking: 'none', encoding: 'default' };
  selection: [number, number] | undefined;

  /** Cell per layout pixel of font size (Cascadia Mono at line height 1). */
  cellRatio = { w: 0.5859, h: 1.16 };
  /**
   * When set, the live cell snaps to this many device pixels per layout pixel the way the renderers
   * do: the GPU renderer floors the width and ceils the height, the built-in one ceils the height.
   */
  snapDpr: number | undefined;
  /** Set to undefined to model a component that has not measured yet. */
  screenOrigin: { left: number; top: number } | undefined = { left: 8, top: 0 };
  rendererKind: RendererKind = 'builtin';
  hidden: boolean | undefined = false;
  cursorInitialized = false;
  hasCursorMoveEvent = true;
  hasWidthTables = true;
  widthVersion = '6';
  widthProviders: unknown[] = [];
  gpuAvailable = false;
  private gpuLoss: (() => void) | undefined;
  linkActivate: ((uri: string) => void) | undefined;
  /** What the component asks before its selection may see a mouse press. */
  pressFromTouch: (() => boolean) | undefined;
  inputHardened = false;
  hasHiddenInput = true;
  inputReadOnly = false;
  inputFocused = false;
  /** The component's key-down-seen flag; undefined models a component without it. */
  keyDownSeenFlag: boolean | undefined = false;
  keyDownSeen = {
    get: () => this.keyDownSeenFlag,
    set: (v: boolean) => {
      if (typeof this.keyDownSeenFlag === 'boolean') this.keyDownSeenFlag = v;
    },
  };
  stdinEnabled = false;
  inactiveCursorStyle: 'block' | 'outline';
  scrollSensitivity: number;

  readonly dataEvents = new Emitter<[string]>();
  readonly userDataEvents = new Emitter<[string]>();
  readonly scrollEvents = new Emitter<[number]>();
  readonly renderEvents = new Emitter<[number, number]>();
  readonly resizeEvents = new Emitter<[number, number]>();
  readonly cursorMoveEvents = new Emitter<[]>();
  readonly writeParsedEvents = new Emitter<[]>();

  constructor(readonly settings: TerminalSettings) {
    this.cols = settings.cols;
    this.rows = settings.rows !== undefined && settings.rows > 0 ? settings.rows : 24;
    this.fontSize = settings.fontSize;
    this.inactiveCursorStyle = settings.cursorInactiveStyle;
    this.scrollSensitivity = settings.scrollSensitivity;
  }

  /** Parses the next n queued writes (all by default), running each completion right after its chunk. */
  flush(n = Infinity): void {
    let any = false;
    while (n-- > 0 && this.queue.length) {
      const w = this.queue.shift()!;
      this.parsed.push(w.data);
      any = true;
      if (!this.disposed) w.done?.();
    }
    if (any && !this.disposed) this.writeParsedEvents.fire();
  }

  /** Text of everything parsed, for assertions. */
  parsedText(): string {
    return this.parsed.map((c) => new TextDecoder().decode(c)).join('');
  }

  open(host: unknown): void {
    this.host = host;
    this.opened = true;
  }
  isOpened(): boolean {
    return this.opened && !this.disposed;
  }
  dispose(): void {
    this.disposed = true;
  }
  write(data: Uint8Array, done?: () => void): void {
    if (this.failWrites) throw new Error('write failed');
    this.queue.push({ data, done });
  }
  resize(cols: number, rows: number): void {
    if (this.failResize) throw new Error('resize failed');
    this.resizes.push([cols, rows]);
    this.cols = cols;
    this.rows = rows;
    this.resizeEvents.fire(cols, rows);
  }
  /** Queued like a write (the contract: a reset in write order); parsed as ESC c. */
  reset(): void {
    this.resets++;
    this.queue.push({ data: FAKE_RESET });
  }
  refresh(start: number, end: number): void {
    this.refreshes.push([start, end]);
  }
  scrollLines(n: number): void {
    this.scrolls.push(`lines:${n}`);
    this.viewportY = Math.max(0, Math.min(this.baseY, this.viewportY + n));
    this.scrollEvents.fire(this.viewportY);
  }
  scrollToBottom(): void {
    this.scrolls.push('bottom');
    this.viewportY = this.baseY;
    this.scrollEvents.fire(this.viewportY);
  }
  scrollToLine(line: number): void {
    this.scrolls.push(`line:${line}`);
    this.viewportY = Math.max(0, Math.min(this.baseY, line));
    this.scrollEvents.fire(this.viewportY);
  }
  buffer(): BufferView {
    const lines = this.lines;
    return {
      type: this.bufferType,
      baseY: this.baseY,
      viewportY: this.viewportY,
      cursorX: this.cursorX,
      cursorY: this.cursorY,
      length: Math.max(lines.length, this.baseY + this.rows),
      rowText: (row) => {
        if (row < 0 || row >= Math.max(lines.length, this.baseY + this.rows)) return undefined;
        return (lines[row] ?? '').replace(/ +$/, '');
      },
      isWrapped: (row) => this.wrapped.has(row),
      rowPrefix: (row, endCol) => {
        if (row < 0 || row >= Math.max(lines.length, this.baseY + this.rows)) return undefined;
        return (lines[row] ?? '').padEnd(endCol).slice(0, endCol);
      },
    };
  }
  /** Sets the live screen's rows (from the base row down). */
  setScreen(rows: string[]): void {
    for (let i = 0; i < rows.length; i++) this.lines[this.baseY + i] = rows[i];
  }
  modes(): TerminalModes {
    return { ...this.modesState };
  }
  mouseModes(): MouseModes | undefined {
    return this.mouseModesState && { ...this.mouseModesState };
  }
  selectLines(start: number, end: number): void {
    this.selection = [start, end];
  }
  getSelection(): string {
    if (!this.selection) return '';
    return this.lines.slice(this.selection[0], this.selection[1] + 1).join('\n');
  }
  clearSelection(): void {
    this.selection = undefined;
  }
  hasSelection(): boolean {
    return !!this.selection;
  }
  getFontSize(): number {
    return this.fontSize;
  }
  setFontSize(px: number): void {
    this.fontSize = px;
  }
  remeasureFont(family: string): void {
    this.fontFamilies.push(family);
  }
  setStdinEnabled(enabled: boolean): void {
    this.stdinEnabled = enabled;
  }
  setInactiveCursorStyle(style: 'block' | 'outline'): void {
    this.inactiveCursorStyle = style;
  }
  setScrollSensitivity(lines: number): void {
    this.scrollSensitivity = lines;
  }
  liveCell(): Cell | undefined {
    if (!this.screenOrigin) return undefined;
    const w = this.cellRatio.w * this.fontSize;
    const h = this.cellRatio.h * this.fontSize;
    const dpr = this.snapDpr;
    if (!dpr) return { w, h };
    return { w: this.rendererKind === 'gpu' ? Math.floor(w * dpr) / dpr : w, h: Math.ceil(h * dpr) / dpr };
  }
  screenRect(): Rect | undefined {
    const cell = this.liveCell();
    if (!cell || !this.screenOrigin) return undefined;
    return { ...this.screenOrigin, width: cell.w * this.cols, height: cell.h * this.rows };
  }
  element(): unknown {
    return this.opened ? this : undefined;
  }
  onData(cb: (data: string) => void): Disposable {
    return this.dataEvents.on(cb);
  }
  onUserData(cb: (data: string) => void): Disposable {
    return this.userDataEvents.on(cb);
  }
  /** The user types or commits text: it is data, and user data (even with input handling off). */
  typeText(text: string): void {
    this.userDataEvents.fire(text);
    this.dataEvents.fire(text);
  }
  /** The component answers a query in the output: data, but not user data. */
  reply(text: string): void {
    this.dataEvents.fire(text);
  }
  onScroll(cb: (viewportY: number) => void): Disposable {
    return this.scrollEvents.on(cb);
  }
  onRender(cb: (start: number, end: number) => void): Disposable {
    return this.renderEvents.on(cb);
  }
  onResize(cb: (cols: number, rows: number) => void): Disposable {
    return this.resizeEvents.on(cb);
  }
  get onCursorMove(): ((cb: () => void) => Disposable) | undefined {
    return this.hasCursorMoveEvent ? (cb) => this.cursorMoveEvents.on(cb) : undefined;
  }
  onWriteParsed(cb: () => void): Disposable {
    return this.writeParsedEvents.on(cb);
  }
  /** Moves the cursor and fires the cursor-move event. */
  moveCursor(x: number, y: number): void {
    this.cursorX = x;
    this.cursorY = y;
    this.cursorMoveEvents.fire();
  }
  widthTables(): WidthTables | undefined {
    if (!this.hasWidthTables) return undefined;
    const self = this;
    return {
      register: (p) => void this.widthProviders.push(p),
      get activeVersion() {
        return self.widthVersion;
      },
      set activeVersion(v: string) {
        self.widthVersion = v;
      },
    };
  }
  loadGpuRenderer(onContextLoss: () => void): boolean {
    if (!this.gpuAvailable) return false;
    this.rendererKind = 'gpu';
    this.gpuLoss = onContextLoss;
    return true;
  }
  disposeGpuRenderer(): void {
    this.rendererKind = 'builtin';
  }
  /** Simulates a GPU context loss. */
  loseGpuContext(): void {
    this.gpuLoss?.();
  }
  renderer(): RendererKind {
    return this.rendererKind;
  }
  serialize(): string {
    return this.lines.join('\r\n');
  }
  /** Set while the last parsed chunk ended inside a sequence: no state can be taken. */
  midSequence = false;
  /** States taken, and how many were put back. */
  captures = 0;
  restores = 0;
  captureState(): ComponentState | undefined {
    if (this.midSequence) return undefined;
    this.captures++;
    return { restore: () => void this.restores++ };
  }
  loadLinkDetector(onActivate: (uri: string) => void): void {
    this.linkActivate = onActivate;
  }
  keepTouchFromPointerSelection(fromTouch: () => boolean): void {
    this.pressFromTouch = fromTouch;
  }
  cursorHidden(): boolean | undefined {
    return this.hidden;
  }
  setCursorInitialized(): boolean {
    this.cursorInitialized = true;
    return true;
  }
  hiddenInput(): HiddenInput | undefined {
    if (!this.hasHiddenInput) return undefined;
    return {
      harden: () => {
        this.inputHardened = true;
        this.inputReadOnly = true;
      },
      setReadOnly: (readOnly) => {
        this.inputReadOnly = readOnly;
      },
      focus: () => {
        this.inputFocused = true;
      },
      blur: () => {
        this.inputFocused = false;
      },
    };
  }
}
