import { Terminal, type IDisposable } from '@xterm/xterm';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebglAddon } from '@xterm/addon-webgl';
import { SerializeAddon } from '@xterm/addon-serialize';
import { WebLinksAddon } from '@xterm/addon-web-links';
import type {
  BufferView,
  Cell,
  Disposable,
  HiddenInput,
  MouseModes,
  Rect,
  RendererKind,
  TerminalComponent,
  TerminalModes,
  TerminalSettings,
  WidthTables,
} from './ports';
import { guard } from '../util/guard';
import { boundedCsiCount } from './csiBounds';
import { captureState, needsSerializerView, serializerView } from './xtermSerialize';
import { mayJoinCell } from './cellBounds';
import { createLinkTable, type DeclaredLink } from './linkTable';

// The terminal component on xterm.js 6. This is the only file that imports @xterm/* and the only one
// that reaches into xterm's private core; every private access sits behind a guard and returns
// undefined when the internals have moved. xterm runs pending write callbacks even after dispose;
// the page assumes a disposed component is silent, so every callback is dropped once disposed.

/* eslint-disable @typescript-eslint/no-explicit-any */
type Core = any;

const FULL_RESET = new Uint8Array([0x1b, 0x63]);
/** The four answers of `modes()`, by application cursor keys and bracketed paste: none made per read. */
const MODES: readonly (readonly TerminalModes[])[] = [false, true].map((applicationCursorKeys) =>
  [false, true].map((bracketedPaste) => Object.freeze({ applicationCursorKeys, bracketedPaste })),
);
/**
 * xterm parses queued writes in a loop that re-schedules itself only after a chunk has been parsed.
 * A handler that throws (an allocation that fails, a bug) escapes that loop, and the loop never runs
 * again: every later write waits forever. The parse step is wrapped so that a fault loses only the
 * rest of its own chunk: the parser goes back to its ground state and the loop carries on.
 */
export function containParseFaults(core: Core, report: (name: string) => void): void {
  const writeBuffer = core?._writeBuffer;
  const parser = core?._inputHandler?._parser;
  const parse = writeBuffer?._action;
  if (typeof parse !== 'function' || typeof parser?.reset !== 'function') return;
  writeBuffer._action = (data: unknown, promiseResult: unknown) => {
    try {
      return parse(data, promiseResult);
    } catch (e) {
      guard(() => parser.reset());
      report(e instanceof Error ? e.name : typeof e);
      return undefined;
    }
  };
}

/**
 * Cuts the counts of the sequences that xterm carries out once per count (or allocates in full) to
 * what the screen can show, before xterm's own handler sees them; see csiBounds.ts.
 */
function boundCsiCounts(core: Core): void {
  const handler = core?._inputHandler;
  const buffer = () => core._bufferService.buffer;
  if (typeof handler?.registerCsiHandler !== 'function') return;
  for (const final of ['b', 'S', 'T', 'L', 'M', 'I', 'Z']) {
    handler.registerCsiHandler({ final }, (params: { params: Int32Array; length: number }) => {
      if (params.length === 0) return false;
      const b = buffer();
      const count = boundedCsiCount(final, params.params[0]!, core._bufferService.cols, core._bufferService.rows, b.x);
      // Nothing left to do (a repeat at the end of the line): handled here, as a no-op.
      if (count === 0) return true;
      params.params[0] = count;
      return false;
    });
  }
}

/** Marks a buffer-line class whose combining characters are already bounded. */
const CELL_BOUND = Symbol('cellBound');

/**
 * Bounds what one cell holds as tmux does (cellBounds.ts). xterm adds each combining character to
 * its cell through one method of its buffer-line class and nowhere else, so that method is wrapped,
 * once for the loaded copy of xterm.js (every terminal of the page shares it): text without
 * combining characters never passes here. The page's width table never widens a cell by joining, so
 * a dropped character leaves the cell's width and the cursor as they were.
 */
function boundCombiningPerCell(core: Core): void {
  const line = core?._bufferService?.buffer?.lines?.get(0);
  const proto = line && Object.getPrototypeOf(line);
  const add = proto?.addCodepointToCell;
  if (typeof add !== 'function' || typeof proto.getString !== 'function' || proto[CELL_BOUND]) return;
  Object.defineProperty(proto, CELL_BOUND, { value: true });
  proto.addCodepointToCell = function (this: Core, index: number, codePoint: number, width: number): void {
    if (mayJoinCell(this.getString(index), codePoint)) add.call(this, index, codePoint, width);
  };
}

/**
 * tmux's scroll-on-clear (on unless the user turns it off): an erase of the whole normal screen (ED 2,
 * or ED 0 from the home position, which is what `clear` sends) first moves the screen's rows, down to
 * the last one that holds anything, into the history. xterm's own option for it takes ED 2 only,
 * scrolls within the scroll region (rows below a region are then never cleared), acts on the
 * alternate screen too, and leaves rows below the last used one in their old background; so the rows
 * are moved here, past any region, and xterm's own erase then clears the screen.
 */
function scrollOnClear(core: Core): void {
  const bs = core._bufferService;
  core._inputHandler.registerCsiHandler({ final: 'J' }, ({ params: [mode] }: { params: Int32Array }) => {
    const b = bs.buffer;
    // The parser gives ED without a parameter its 0. A scroll region is set aside while rows move.
    if (b === bs.buffers.normal && (mode === 2 || !(mode || b.x || b.y))) {
      const { scrollTop, scrollBottom, lines, ybase } = b;
      let used = bs.rows;
      while (used && !lines.get(ybase + used - 1).getTrimmedLength()) used--;
      b.scrollTop = 0;
      b.scrollBottom = bs.rows - 1;
      guard(() => {
        while (used--) bs.scroll(b.getNullCell());
      });
      b.scrollTop = scrollTop;
      b.scrollBottom = scrollBottom;
    }
    return false;
  });
}

/**
 * Gives the component the page's table of declared hyperlinks (linkTable.ts) in place of its own:
 * the same three calls its parser and its link provider make, with no line markers behind them.
 */
function useBoundedLinkTable(core: Core): void {
  const service = core?._oscLinkService;
  if (typeof service?.registerLink !== 'function' || typeof service.addLineToLink !== 'function' || typeof service.getLinkData !== 'function') {
    return;
  }
  const table = createLinkTable();
  service.registerLink = (link: DeclaredLink): number => table.register(link);
  // The table keeps no lines: a link is forgotten by age, not by its lines leaving the buffer.
  service.addLineToLink = (): void => {};
  service.getLinkData = (num: number): DeclaredLink | undefined => table.get(num);
}

/**
 * The glyph atlas warms itself up in idle callbacks that keep it, with its 512×512 page canvases,
 * until they have run; a page that never idles between attaches piles them up. Once the atlas has
 * been disposed (its last terminal gone; a shared one is left alone), its canvases are emptied so
 * that what the pending callbacks keep costs almost nothing; drawing into an empty canvas does nothing.
 */
function releaseDisposedAtlas(atlas: Core): void {
  if (atlas?._onAddTextureAtlasCanvas?._disposed !== true || !Array.isArray(atlas.pages)) return;
  for (const page of atlas.pages) {
    const canvas = page?.canvas;
    if (canvas) {
      canvas.width = 0;
      canvas.height = 0;
    }
  }
}

/** Marks a glyph-atlas class whose idle warm-up is already left out. */
const NO_WARM_UP = Symbol('noWarmUp');

/**
 * Leaves out the glyph atlas's warm-up. Each new atlas (one per component, and one per font size a
 * refit reaches) pre-draws the printable ASCII glyphs in idle callbacks whose queue only the browser
 * holds: an atlas disposed before they ran stays alive, with everything it draws meanwhile, until the
 * page next idles long enough, and a page busy with reconnects piles them up. Without the warm-up a
 * glyph is drawn the first time a frame shows it, as any glyph outside ASCII always is. Done once
 * for the loaded copy of the GPU renderer, from its first atlas (which still warms up).
 */
function skipGlyphAtlasWarmUp(atlas: Core): void {
  const proto = atlas && Object.getPrototypeOf(atlas);
  if (typeof proto?.warmUp !== 'function' || proto[NO_WARM_UP]) return;
  Object.defineProperty(proto, NO_WARM_UP, { value: true });
  proto.warmUp = function (this: Core): void {
    this._didWarmUp = true;
  };
}

/**
 * The viewport's moves away from the live tail, and back to it, from xterm's buffer scroll event.
 * That event fires once per line of streaming output at the tail (about 130,000 times per 16 MiB of
 * busy output), where the page's one handler, the older-history trigger, never holds. So it is only
 * listened to while the viewport is above the tail. The viewport leaves the tail only by a viewport
 * scroll, which every scroll (touch, wheel, scrollbar, the page's own) makes through the buffer
 * service's `scrollLines`, or by a buffer switch; both are watched and delivered here. A resize
 * checks again where the viewport is. A buffer switch may be delivered twice.
 */
function scrollsAwayFromTail(bs: Core, term: Terminal, listener: (viewportY: number) => void): IDisposable | undefined {
  if (typeof bs?.onScroll !== 'function' || typeof bs.scrollLines !== 'function') return undefined;
  let perEvent: IDisposable | undefined;
  let stopped = false;
  const follow = (): void => {
    const b = stopped ? undefined : bs.buffer;
    if (b && b.ydisp < b.ybase) perEvent ??= bs.onScroll(onEvent);
    else {
      perEvent?.dispose();
      perEvent = undefined;
    }
  };
  const onEvent = (viewportY: number): void => {
    listener(viewportY);
    follow();
  };
  // Called from xterm's own scroll and switch code: a failing handler must not break them.
  const seen = (): void => {
    if (!stopped) guard(() => onEvent(bs.buffer.ydisp));
  };
  const scrollLines = bs.scrollLines;
  bs.scrollLines = function (disp: number, suppressScrollEvent?: boolean): void {
    // Delivered by the scroll event itself while it is listened to, or when it says nothing.
    const told = perEvent || suppressScrollEvent;
    const before = bs.buffer.ydisp;
    scrollLines.call(this, disp, suppressScrollEvent);
    if (told || bs.buffer.ydisp === before) follow();
    else seen();
  };
  const subs = [term.buffer.onBufferChange(seen), term.onResize(follow)];
  follow();
  return {
    dispose() {
      stopped = true;
      follow();
      for (const s of subs) s.dispose();
    },
  };
}

const MOUSE_TRACKING: Record<string, MouseModes['tracking']> = { NONE: 'none', X10: 'x10', VT200: 'vt200', DRAG: 'drag', ANY: 'any' };

/**
 * xterm writes its own mouse reports in the default, SGR or SGR-pixel form and passes over a request
 * for UTF-8 coordinates (mode 1005), which tmux honours, so programs under it may ask for it. The
 * request is followed here from the output, set, reset and cleared by a full reset, for the page's
 * own wheel reports; xterm's own mouse handling is left as it is.
 */
function followUtf8MouseMode(term: Terminal): () => boolean {
  let on = false;
  const names1005 = (params: (number | number[])[]): boolean => params.includes(1005);
  term.parser.registerCsiHandler({ prefix: '?', final: 'h' }, (params) => {
    if (names1005(params)) on = true;
    return false;
  });
  term.parser.registerCsiHandler({ prefix: '?', final: 'l' }, (params) => {
    if (names1005(params)) on = false;
    return false;
  });
  term.parser.registerEscHandler({ final: 'c' }, () => {
    on = false;
    return false;
  });
  return () => on;
}

export function unicode11Provider(): unknown {
  return new Unicode11Addon();
}

/**
 * xterm's options for the page's creation settings (the benchmarks' raw xterm.js uses the same).
 * Declared hyperlinks (OSC 8) would otherwise go to xterm's default handler, which asks with
 * confirm() and opens a window from the page; ours only hands the target to `onLinkActivate`.
 */
export function xtermOptions(
  settings: TerminalSettings,
  onLinkActivate: (uri: string) => void = () => {},
): ConstructorParameters<typeof Terminal>[0] {
  return {
    cols: settings.cols,
    ...(settings.rows !== undefined && settings.rows > 0 ? { rows: settings.rows } : {}),
    fontSize: settings.fontSize,
    fontFamily: settings.fontFamily,
    letterSpacing: settings.letterSpacing,
    lineHeight: settings.lineHeight,
    scrollback: settings.scrollback,
    scrollSensitivity: settings.scrollSensitivity,
    cursorBlink: settings.cursorBlink,
    disableStdin: settings.disableStdin,
    cursorInactiveStyle: settings.cursorInactiveStyle,
    convertEol: settings.convertEol,
    allowTransparency: settings.allowTransparency,
    allowProposedApi: true,
    linkHandler: {
      allowNonHttpProtocols: false,
      activate: (_event: MouseEvent, uri: string) => onLinkActivate(uri),
    },
    theme: { ...settings.theme },
  };
}

/** The xterm terminal behind each component, for the instrumented build's buffer reads (xtermCells.ts). */
const xterms = new WeakMap<TerminalComponent, Terminal>();
export const xtermOf = (component: TerminalComponent): Terminal | undefined => xterms.get(component);

export function createXtermComponent(settings: TerminalSettings): TerminalComponent {
  // Declared hyperlinks are reported only once someone listens.
  let onLinkActivate: ((uri: string) => void) | undefined;
  let disposed = false;
  const term = new Terminal(
    xtermOptions(settings, (uri) => {
      if (!disposed) onLinkActivate?.(uri);
    }),
  );
  let opened = false;
  let fontSize = settings.fontSize;
  let webgl: WebglAddon | undefined;
  let serializer: SerializeAddon | undefined;
  let viewSerializer: SerializeAddon | undefined;
  // Alternating between two spellings of the same family is what makes xterm measure again:
  // re-assigning an identical string is ignored.
  let familyFlip = false;

  const core = (): Core => (term as any)._core;
  // xterm sizes its scroll area (the scrollbar's track and thumb) again only when the grid or the
  // buffer changes: a new cell on the same grid would leave the thumb where the old height put it,
  // off the live tail, until the next output scrolls. Private, so guarded; at worst the thumb lags.
  const syncScrollArea = (): void => guard(() => core()?._viewport?.queueSync());
  const writeFaults = new Set<(name: string) => void>();
  containParseFaults(core(), (name) => {
    for (const cb of writeFaults) guard(() => cb(name));
  });
  guard(() => boundCsiCounts(core()));
  guard(() => boundCombiningPerCell(core()));
  guard(() => useBoundedLinkTable(core()));
  if (settings.scrollOnClear) guard(() => scrollOnClear(core()));
  const utf8Mouse = guard(() => followUtf8MouseMode(term), () => false);
  /** The report-form modes in effect, as the sequences that set them. */
  const mouseFormModes = (): string => {
    const encoding = guard(() => core()?.coreMouseService?.activeEncoding, undefined);
    return (utf8Mouse() ? '\x1b[?1005h' : '') + (encoding === 'SGR' ? '\x1b[?1006h' : encoding === 'SGR_PIXELS' ? '\x1b[?1016h' : '');
  };
  const live = <A extends unknown[]>(cb: (...a: A) => void) => (...a: A) => {
    if (!disposed) cb(...a);
  };
  // The same for the events that come once per chunk or per line of output: no rest array per call.
  const live0 = (cb: () => void) => () => {
    if (!disposed) cb();
  };
  const live1 = <T>(cb: (v: T) => void) => (v: T) => {
    if (!disposed) cb(v);
  };
  const sub = (d: IDisposable): Disposable => d;

  // The row readers of a view read through xterm's view object of that buffer (one for the normal
  // and one for the alternate buffer, each kept for the terminal's life), so they are made once per
  // view object rather than per call: the cursor sweeps and gravity take a view per chunk or frame.
  type RowReaders = Pick<BufferView, 'rowText' | 'isWrapped' | 'rowPrefix'>;
  const rowReaders = new WeakMap<object, RowReaders>();
  const readersOf = (b: typeof term.buffer.active): RowReaders => {
    let r = rowReaders.get(b);
    if (!r) {
      r = {
        // As far as the grid shows: a narrowed alternate buffer keeps cells past it, never drawn.
        rowText: (row) => b.getLine(row)?.translateToString(true, 0, term.cols),
        isWrapped: (row) => b.getLine(row)?.isWrapped ?? false,
        rowPrefix: (row, endCol) => b.getLine(row)?.translateToString(false, 0, endCol),
      };
      rowReaders.set(b, r);
    }
    return r;
  };
  const buffer = (): BufferView => {
    const b = term.buffer.active;
    const r = readersOf(b);
    return {
      type: b.type,
      baseY: b.baseY,
      viewportY: b.viewportY,
      cursorX: b.cursorX,
      cursorY: b.cursorY,
      length: b.length,
      rowText: r.rowText,
      isWrapped: r.isWrapped,
      rowPrefix: r.rowPrefix,
    };
  };
  // The write path hands over the same completion for every chunk; it is wrapped once, not per chunk.
  let wrappedFor: (() => void) | undefined;
  let wrapped: (() => void) | undefined;

  const component: TerminalComponent = {
    get cols() {
      return term.cols;
    },
    get rows() {
      return term.rows;
    },
    open(host) {
      term.open(host as HTMLElement);
      opened = true;
    },
    isOpened: () => opened && !disposed && !!term.element,
    dispose() {
      if (disposed) return;
      disposed = true;
      // A phone reconnects all day. Disposing the renderer leaves its WebGL context to the collector,
      // which keeps it (and its canvases) long after: browsers then refuse new contexts once about
      // sixteen are alive. The context is given up explicitly, after the renderer has let go of it.
      const addon = webgl;
      webgl = undefined;
      const gl = guard(() => (addon as any)?._renderer?._gl as WebGL2RenderingContext | undefined, undefined);
      const atlas = guard(() => (addon as any)?._renderer?._charAtlas, undefined);
      // The terminal first: it disposes its core before its addons, and a renderer addon disposed
      // while the core lives swaps the built-in renderer in and draws every row with it, at once, for
      // a component that is going away (with a cell of many combining marks, for seconds).
      term.dispose();
      guard(() => addon?.dispose());
      guard(() => gl?.getExtension('WEBGL_lose_context')?.loseContext());
      guard(() => releaseDisposedAtlas(atlas));
    },
    write(data, done) {
      if (done !== wrappedFor) {
        wrappedFor = done;
        wrapped = done ? live0(done) : undefined;
      }
      term.write(data, wrapped);
    },
    resize: (cols, rows) => term.resize(cols, rows),
    // xterm's own reset() acts at once, under chunks it has accepted but not parsed yet; RIS in the
    // stream is the same full reset in write order.
    reset: () => term.write(FULL_RESET),
    refresh: (start, end) => term.refresh(start, end),
    scrollLines: (n) => term.scrollLines(n),
    scrollToBottom: () => term.scrollToBottom(),
    scrollToLine: (line) => term.scrollToLine(line),
    buffer,
    cursorRow: () => term.buffer.active.cursorY,
    modes() {
      // Read after every chunk. xterm's public getter builds an object of all its modes on each read;
      // its core keeps the two the page needs (replaced whole at a reset, so read afresh each time).
      let dec;
      try {
        dec = core()?.coreService?.decPrivateModes;
      } catch {
        dec = undefined;
      }
      if (typeof dec?.applicationCursorKeys === 'boolean' && typeof dec.bracketedPasteMode === 'boolean') {
        return MODES[dec.applicationCursorKeys ? 1 : 0]![dec.bracketedPasteMode ? 1 : 0]!;
      }
      const m = term.modes;
      return { applicationCursorKeys: m.applicationCursorKeysMode, bracketedPaste: m.bracketedPasteMode };
    },
    mouseModes(): MouseModes | undefined {
      // Read on every move sample of a drag in mouse mode: the mouse service's own two names, not
      // the public getter, which builds an object of every mode.
      const service = core()?.coreMouseService;
      const tracking = MOUSE_TRACKING[service?.activeProtocol];
      const encoding = service?.activeEncoding;
      if (!tracking) return undefined;
      if (encoding === 'SGR') return { tracking, encoding: 'sgr' };
      if (encoding === 'SGR_PIXELS') return { tracking, encoding: 'sgr-pixels' };
      if (encoding === 'DEFAULT') return { tracking, encoding: utf8Mouse() ? 'utf8' : 'default' };
      return undefined;
    },
    selectLines: (a, b) => term.selectLines(a, b),
    getSelection: () => term.getSelection(),
    clearSelection: () => term.clearSelection(),
    hasSelection: () => term.hasSelection(),
    // Kept here: reading xterm's options goes through a proxy, and a drag asks on every move sample.
    getFontSize: () => fontSize,
    setFontSize(px) {
      term.options.fontSize = px;
      fontSize = term.options.fontSize ?? px;
      syncScrollArea();
    },
    remeasureFont(family) {
      familyFlip = !familyFlip;
      term.options.fontFamily = familyFlip ? family.replace(/^([^,]+)/, '"$1"') : family;
      webgl?.clearTextureAtlas();
      syncScrollArea();
    },
    setStdinEnabled(enabled) {
      term.options.disableStdin = !enabled;
    },
    setInactiveCursorStyle(style) {
      term.options.cursorInactiveStyle = style;
    },
    setScrollSensitivity(lines) {
      term.options.scrollSensitivity = lines;
    },
    liveCell(): Cell | undefined {
      // The renderer's own cell rule (device cell ÷ ratio): WebGL floors the width and ceils the
      // height to device pixels, the DOM renderer ceils the height only. The CSS cell of the DOM
      // renderer is the rounded canvas ÷ columns, which would make the cell depend on the grid.
      const dims = core()?._renderService?.dimensions;
      const dpr = core()?._coreBrowserService?.dpr;
      const device = dims?.device?.cell;
      if (device && device.width > 0 && device.height > 0 && dpr > 0) return { w: device.width / dpr, h: device.height / dpr };
      const cell = dims?.css?.cell;
      if (!cell || !(cell.width > 0) || !(cell.height > 0)) return undefined;
      return { w: cell.width, h: cell.height };
    },
    screenRect(): Rect | undefined {
      const el: HTMLElement | undefined = core()?.screenElement ?? term.element?.querySelector('.xterm-screen') ?? undefined;
      if (!el) return undefined;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
    element: () => term.element,
    onData: (cb) => sub(term.onData(live(cb))),
    onUserData(cb) {
      // xterm announces user input just before the data it produced, on the same call; its own
      // replies come without that announcement. Should the announcement be gone in a later release,
      // the replies are told apart by their ESC start, which committed text never has.
      const coreService = core()?.coreService;
      let announced = false;
      const announcement: IDisposable | undefined =
        typeof coreService?.onUserInput === 'function' ? coreService.onUserInput(() => (announced = true)) : undefined;
      const fromUser = (data: string): boolean => {
        if (!announcement) return !data.startsWith('\x1b');
        const was = announced;
        announced = false;
        return was;
      };
      const data = term.onData(live((d: string) => {
        if (fromUser(d)) cb(d);
      }));
      return {
        dispose() {
          data.dispose();
          announcement?.dispose();
        },
      };
    },
    onScroll(cb) {
      const listener = live1(cb);
      const own = guard(() => scrollsAwayFromTail(core()?._bufferService, term, listener), undefined);
      return sub(own ?? term.onScroll(listener));
    },
    onRender: (cb) => sub(term.onRender(live((e: { start: number; end: number }) => cb(e.start, e.end)))),
    onResize: (cb) => sub(term.onResize(live((e: { cols: number; rows: number }) => cb(e.cols, e.rows)))),
    onCursorMove: (cb) => sub(term.onCursorMove(live0(cb))),
    onWriteParsed: (cb) => sub(term.onWriteParsed(live0(cb))),
    onWriteFault(cb) {
      const listener = live(cb);
      writeFaults.add(listener);
      return { dispose: () => void writeFaults.delete(listener) };
    },
    resumeWrites() {
      const writeBuffer = core()?._writeBuffer;
      if (disposed || typeof writeBuffer?._innerWrite !== 'function') return false;
      writeBuffer._innerWrite();
      return true;
    },
    widthTables(): WidthTables | undefined {
      const unicode = term.unicode;
      if (!unicode) return undefined;
      return {
        register: (provider) => term.loadAddon(provider as Unicode11Addon),
        get activeVersion() {
          return unicode.activeVersion;
        },
        set activeVersion(v: string) {
          unicode.activeVersion = v;
        },
      };
    },
    loadGpuRenderer(onContextLoss) {
      const addon = new WebglAddon();
      try {
        term.loadAddon(addon);
      } catch {
        addon.dispose();
        return false;
      }
      webgl = addon;
      addon.onContextLoss(live(onContextLoss));
      guard(() => skipGlyphAtlasWarmUp((addon as any)._renderer?._charAtlas));
      return true;
    },
    disposeGpuRenderer() {
      const addon = webgl;
      webgl = undefined;
      addon?.dispose();
    },
    renderer: (): RendererKind => (webgl ? 'gpu' : 'builtin'),
    clearGlyphCache: () => webgl?.clearTextureAtlas(),
    serialize(scrollback) {
      // A buffer with a lone zero-width character is read through a view that keeps it.
      const viewed = guard(() => needsSerializerView(term), true);
      if (!viewed && !serializer) {
        serializer = new SerializeAddon();
        term.loadAddon(serializer);
      }
      if (viewed && !viewSerializer) {
        viewSerializer = new SerializeAddon();
        viewSerializer.activate(serializerView(term));
      }
      const addon = viewed ? viewSerializer! : serializer!;
      // The serializer restores mouse tracking but not the report form asked for with it.
      return addon.serialize(scrollback === undefined ? undefined : { scrollback }) + mouseFormModes();
    },
    captureState: () => (disposed ? undefined : captureState(term)),
    loadLinkDetector(onActivate) {
      onLinkActivate = onActivate;
      term.loadAddon(new WebLinksAddon(live((_event: MouseEvent, uri: string) => onActivate(uri))));
    },
    keepTouchFromPointerSelection(fromTouch) {
      const screen: HTMLElement | undefined = core()?.screenElement ?? term.element?.querySelector('.xterm-screen') ?? undefined;
      // Link handling listens on the screen element and was registered when the component opened,
      // so this listener runs after it; selection and press handling listen on the outer element,
      // which the press then never reaches.
      screen?.addEventListener('mousedown', (ev) => {
        if (disposed || !guard(fromTouch, false)) return;
        ev.stopPropagation();
        // As the press handling would: the press starts no native selection and moves no focus.
        ev.preventDefault();
      });
    },
    cursorHidden() {
      const v = core()?.coreService?.isCursorHidden;
      return typeof v === 'boolean' ? v : undefined;
    },
    setCursorInitialized() {
      const service = core()?.coreService;
      if (!service || typeof service.isCursorInitialized !== 'boolean') return false;
      service.isCursorInitialized = true;
      const y = term.buffer.active.cursorY;
      term.refresh(y, y);
      return true;
    },
    hiddenInput(): HiddenInput | undefined {
      const ta = term.textarea;
      if (!ta) return undefined;
      return {
        harden() {
          ta.readOnly = true;
          ta.setAttribute('inputmode', 'none');
          ta.setAttribute('autocomplete', 'off');
          ta.setAttribute('autocorrect', 'off');
          ta.setAttribute('autocapitalize', 'off');
          ta.setAttribute('spellcheck', 'false');
        },
        setReadOnly(readOnly) {
          ta.readOnly = readOnly;
        },
        focus: () => ta.focus(),
        blur: () => ta.blur(),
        onInput(cb) {
          const handler = live((ev: Event) => {
            const ie = ev as InputEvent;
            cb({ data: ie.data ?? null, isComposing: !!ie.isComposing, inputType: ie.inputType ?? '' });
          });
          ta.addEventListener('input', handler);
          return { dispose: () => ta.removeEventListener('input', handler) };
        },
      };
    },
    keyDownSeen: {
      get() {
        const v = core()?._keyDownSeen;
        return typeof v === 'boolean' ? v : undefined;
      },
      set(v) {
        const c = core();
        if (c && typeof c._keyDownSeen === 'boolean') c._keyDownSeen = v;
      },
    },
  };
  xterms.set(component, term);
  return component;
}
