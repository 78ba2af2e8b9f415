import type { Cell, RendererKind, TerminalComponent, ViewSurface } from '../platform/ports';
import { TERMINAL_FONT_FAMILY } from '../host/attach';
import { guard } from '../util/guard';
import { isPositiveFinite } from '../util/numbers';

// Cell metrics: the one source of the character cell's size in layout pixels. The rule is the
// component's own: the width is the advance of "W", the height the font's natural box (ascent plus
// descent) at line height 1, snapped to device pixels the way the active renderer snaps them.
// - Cell ratios (per layout pixel of font size) feed the font formula.
// - The predicted cell at a font size is what a component will draw there, before one exists.
// - The live cell is what the component draws now; once measured it replaces the ratios and the
//   prediction for its size, so a later attach predicts exactly what the next refit computes.
// Metrics taken while a fallback face renders are a column or two off, so the page also tracks
// whether the terminal font has loaded.

export const PROBE_FONT_PX = 100;
export const PROBE_GLYPH = 'W';
export const PROBE_RUN_LENGTH = 32;
export const FALLBACK_WIDTH_RATIO = 0.6;
export const FALLBACK_HEIGHT_RATIO = 1.2;
export const FONT_LOAD_PX = 12;
export const TERMINAL_FONT_FACE = 'OrvaneMono';

/**
 * A cell width as the renderer draws it: the GPU renderer floors it to whole device pixels (its glyph
 * atlas needs an integer grid); the built-in renderer keeps the fractional width. Never below one
 * device pixel.
 */
export function snapCellWidth(v: number, dpr: number, renderer: RendererKind): number {
  const device = renderer === 'gpu' ? Math.floor(v * dpr) : v * dpr;
  return Math.max(1, device) / dpr;
}

/** A cell height as both renderers draw it: up to whole device pixels, never below one. */
export function snapCellHeight(v: number, dpr: number): number {
  return Math.max(1, Math.ceil(v * dpr)) / dpr;
}

export interface MetricsDeps {
  view: Pick<ViewSurface, 'devicePixelRatio' | 'canRenderOnGpu' | 'measureGlyph' | 'measureRun' | 'onFontsReady' | 'loadFont' | 'now' | 'consoleLog' | 'setTimeout'>;
  terminal(): TerminalComponent | undefined;
  /** The refit after the fonts became ready (no source). */
  refit(): void;
}


export function createMetrics(deps: MetricsDeps) {
  const { view } = deps;
  const family = TERMINAL_FONT_FAMILY;
  let ratios: Cell | undefined;
  const byFont = new Map<string, Cell>();
  /** The live cell and the grid, font, renderer and ratio it was measured under. */
  let live: { cols: number; rows: number; font: number; renderer: RendererKind; dpr: number; cell: Cell } | undefined;
  let fontsSettled = false;
  let settledFlag = false;
  /** How many times the live cell was measured (a burst of refits should measure once). */
  let liveMeasures = 0;
  let resolveSettled: (ok: boolean) => void = () => {};
  const __metricsSettled = new Promise<boolean>((resolve) => {
    resolveSettled = resolve;
  });

  function dpr(): number {
    const d = guard(() => view.devicePixelRatio(), 1);
    return isPositiveFinite(d) ? d : 1;
  }

  /** The renderer the cell is drawn by: the component's, or before one exists the one it will get. */
  function renderer(): RendererKind {
    const term = deps.terminal();
    const kind = term ? guard(() => term.renderer(), undefined) : undefined;
    if (kind) return kind;
    return guard(() => view.canRenderOnGpu?.(), undefined) === false ? 'builtin' : 'gpu';
  }

  // Predictions and live cells hold only for the renderer and ratio they were taken under.
  const fontKey = (px: number) => `${renderer()}/${String(dpr())}/${String(px)}`;

  const devicePixelFloor = (v: number): number => snapCellWidth(v, dpr(), renderer());
  const deviceCharHeight = (v: number): number => snapCellHeight(v, dpr());

  /** "W" at a size: advance and font box, or undefined when the reading is not complete. */
  function glyphCell(px: number): Cell | undefined {
    const m = guard(() => view.measureGlyph(px, family, PROBE_GLYPH), undefined);
    if (!m || !isPositiveFinite(m.advance) || typeof m.ascent !== 'number' || typeof m.descent !== 'number') return undefined;
    const h = m.ascent + m.descent;
    return isPositiveFinite(h) ? { w: m.advance, h } : undefined;
  }

  function measureCellRatios(): Cell | undefined {
    if (ratios) return { ...ratios };
    let cell = glyphCell(PROBE_FONT_PX);
    if (!cell) {
      // No line height is fixed here either: a box pinned to 1 em would measure only itself.
      const run = guard(() => view.measureRun(PROBE_FONT_PX, family, PROBE_GLYPH.repeat(PROBE_RUN_LENGTH)), undefined);
      if (run) cell = { w: run.width / PROBE_RUN_LENGTH, h: run.height };
    }
    if (!cell || !isPositiveFinite(cell.w) || !isPositiveFinite(cell.h)) return undefined;
    ratios = { w: cell.w / PROBE_FONT_PX, h: cell.h / PROBE_FONT_PX };
    return { ...ratios };
  }

  function adoptLiveCellRatios(cellW: number, cellH: number, fontPx: number): void {
    if (!isPositiveFinite(cellW) || !isPositiveFinite(cellH) || !isPositiveFinite(fontPx)) return;
    ratios = { w: cellW / fontPx, h: cellH / fontPx };
    byFont.set(fontKey(fontPx), { w: cellW, h: cellH });
  }

  /** The cell a component will draw at this font size. */
  function cellForFont(fontPx: unknown): Cell | undefined {
    if (!isPositiveFinite(fontPx)) return undefined;
    const key = fontKey(fontPx);
    const known = byFont.get(key);
    if (known) return { ...known };
    // Measured at the real size: the device-pixel snap is not linear, and a ratio scaled down from
    // 100 px misses it by up to a device pixel, which over a wide pane is a column.
    let raw = glyphCell(fontPx);
    if (!raw) {
      const r = measureCellRatios();
      if (!r) return undefined;
      raw = { w: r.w * fontPx, h: r.h * fontPx };
    }
    const cell = { w: devicePixelFloor(raw.w), h: deviceCharHeight(raw.h) };
    byFont.set(key, cell);
    return { ...cell };
  }

  const measureCharRatio = (): number => measureCellRatios()?.w ?? FALLBACK_WIDTH_RATIO;
  const measureLineHeightRatio = (): number => measureCellRatios()?.h ?? FALLBACK_HEIGHT_RATIO;

  /** The cell the component draws now; measured again only when its grid, font or renderer changes. */
  function cellDims(): Cell | undefined {
    const term = deps.terminal();
    if (!term || !guard(() => term.isOpened(), false)) return undefined;
    const font = guard(() => term.getFontSize(), 0);
    const cols = guard(() => term.cols, 0);
    const rows = guard(() => term.rows, 0);
    // Compared field by field: a drag asks for the cell on every move sample.
    const kind = renderer();
    const ratio = dpr();
    if (live && live.cols === cols && live.rows === rows && live.font === font && live.renderer === kind && live.dpr === ratio) {
      return { w: live.cell.w, h: live.cell.h };
    }
    if (!isPositiveFinite(cols) || !isPositiveFinite(rows)) return undefined;
    let cell = guard(() => term.liveCell(), undefined);
    if (!cell || !isPositiveFinite(cell.w) || !isPositiveFinite(cell.h)) {
      const rect = guard(() => term.screenRect(), undefined);
      if (!rect || !isPositiveFinite(rect.width) || !isPositiveFinite(rect.height)) return undefined;
      cell = { w: rect.width / cols, h: rect.height / rows };
    }
    liveMeasures++;
    live = { cols, rows, font, renderer: kind, dpr: ratio, cell: { w: cell.w, h: cell.h } };
    adoptLiveCellRatios(cell.w, cell.h, font);
    return { ...live.cell };
  }

  function onFontsReady(): void {
    fontsSettled = true;
    ratios = undefined;
    byFont.clear();
    live = undefined;
    const term = deps.terminal();
    // The component measured its glyphs with whatever face was there; only a changed family string
    // makes it measure again.
    if (term) guard(() => term.remeasureFont(family));
    guard(() => deps.refit());
  }

  function settle(ok: boolean, startedAt: number): void {
    if (settledFlag) return;
    settledFlag = true;
    const elapsed = guard(() => view.now(), startedAt) - startedAt;
    guard(() => view.consoleLog(`[orvane] fonts.load settled in ${elapsed.toFixed(1)}ms ok=${String(ok)}`));
    resolveSettled(ok);
  }

  /** The explicit load of the terminal font, then the readiness hook. */
  function requestFont(): void {
    const startedAt = guard(() => view.now(), 0);
    // The load is requested before the readiness report is taken, so the report waits for it
    // instead of answering at once for a page whose font nobody has asked for yet.
    let load: Promise<boolean> | undefined;
    try {
      load = view.loadFont(TERMINAL_FONT_FACE, FONT_LOAD_PX);
    } catch {
      load = undefined;
    }
    if (!guard(() => view.onFontsReady(onFontsReady), false)) fontsSettled = true;
    if (!load || typeof load.then !== 'function') settle(false, startedAt);
    else load.then((ok) => settle(ok === true, startedAt), () => settle(false, startedAt));
  }

  /**
   * Page start: the font is requested from the next task. Asked during the page's own script, the
   * browser first brings the just-parsed style sheets up to date and blocks page start for tens of
   * milliseconds; from a later task the same request costs well under one.
   */
  function start(): void {
    if (guard(() => view.setTimeout(requestFont, 0), undefined) === undefined) requestFont();
  }

  return {
    start,
    measureCellRatios,
    adoptLiveCellRatios,
    cellForFont,
    measureCharRatio,
    measureLineHeightRatio,
    cellDims,
    devicePixelFloor,
    deviceCharHeight,
    renderer,
    fontsSettled: (): boolean => fontsSettled,
    liveMeasures: (): number => liveMeasures,
    __metricsSettled,
    get __metricsSettledFlag(): boolean {
      return settledFlag;
    },
  };
}

export type Metrics = ReturnType<typeof createMetrics>;
