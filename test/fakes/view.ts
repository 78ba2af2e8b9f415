import type { GlyphMetrics, Insets, Overlay, OverlayKind, TouchHandlers, ViewSurface } from '../../src/platform/ports';
import { FakeScheduler } from './scheduler';

// The fake view surface: a viewport and a container with settable insets, overlays as plain records,
// text measurement from fixed ratios, and time from a FakeScheduler.

export class FakeOverlay implements Overlay {
  text = '';
  shown = false;
  setText(text: string): void {
    this.text = text;
  }
  show(): void {
    this.shown = true;
  }
  hide(): void {
    this.shown = false;
  }
  isShown(): boolean {
    return this.shown;
  }
}

export class FakeView implements ViewSurface {
  readonly clock = new FakeScheduler();
  viewport = { width: 390, height: 844 };
  dpr = 3;
  /** What canRenderOnGpu answers. */
  gpuCapable = false;
  /**
   * Setting this to false makes terminalHost and containerInsets both answer undefined, as a page
   * without the container would. containerHeight does not look at it.
   */
  hasContainer = true;
  insets: Insets = { left: 8, right: 8, bottom: 6 };
  explicitHeight: number | undefined;
  /**
   * Keeps each height set, in order, while explicitHeight holds just the last one. Two writes of
   * the same value stay visible here as two entries.
   */
  heightWrites: number[] = [];
  anchoredTop = false;
  containerVisible = true;
  containerClears = 0;
  scrollLeft = 0;
  centered = false;
  /**
   * Keyed by the block object's identity; a second translation of the same block replaces the
   * first.
   */
  translations = new Map<unknown, number>();
  transparent = false;
  overlays = new Map<OverlayKind, FakeOverlay>();
  epoch = 1_735_689_600_000; // 2025-01-01T00:00:00.000Z
  randomValue = 0.5;
  /** What cryptoRandomBytes hands out (cycled); undefined models a view without the source. */
  cryptoBytes: number[] | undefined = [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f];
  /** Full content width; defaults to the viewport width (nothing overflows). */
  content: number | undefined;
  touchPoints = 5;
  /** Glyph advance and font box per px of font size; undefined models no text measurement. */
  glyphRatio: { w: number; ascent: number; descent: number } | undefined = { w: 0.5859, ascent: 0.93, descent: 0.23 };
  runSize: { width: number; height: number } | undefined;
  glyphMeasures = 0;
  /**
   * The last callback taken by onFontsReady. No method here calls it, so a test invokes it to
   * announce that the fonts are ready.
   */
  fontsReady: (() => void) | undefined;
  hasFontsReport = true;
  /**
   * Pending forever by default, so code waiting for the font stays waiting until a test puts
   * another promise here before loadFont is called.
   */
  fontLoad: Promise<boolean> | undefined = new Promise(() => {});
  resizeListeners: Array<() => void> = [];
  hiddenListeners: Array<() => void> = [];
  touch: TouchHandlers | undefined;
  /** Whether each touch move asked for its default to be cancelled, in order. */
  moveCancels: boolean[] = [];
  console: string[] = [];

  viewportSize() {
    return { ...this.viewport };
  }
  devicePixelRatio(): number {
    return this.dpr;
  }
  contentWidth(): number {
    return this.content ?? this.viewport.width;
  }
  maxTouchPoints(): number {
    return this.touchPoints;
  }
  canRenderOnGpu(): boolean {
    return this.gpuCapable;
  }
  terminalHost(): unknown {
    return this.hasContainer ? 'term-container' : undefined;
  }
  containerInsets(): Insets | undefined {
    return this.hasContainer ? { ...this.insets } : undefined;
  }
  containerHeight(): number | undefined {
    return this.explicitHeight;
  }
  setContainerHeight(px: number): void {
    this.explicitHeight = px;
    this.heightWrites.push(px);
  }
  anchorContainerTop(top: boolean): void {
    this.anchoredTop = top;
  }
  setContainerVisible(visible: boolean): void {
    this.containerVisible = visible;
  }
  clearContainer(): void {
    this.containerClears++;
  }
  containerScrollLeft(): number {
    return this.scrollLeft;
  }
  setContainerScrollLeft(px: number): void {
    this.scrollLeft = px;
  }
  setBlockCentered(centered: boolean): void {
    this.centered = centered;
  }
  translateBlock(block: unknown, px: number): void {
    this.translations.set(block, px);
  }
  setTransparentBackground(transparent: boolean): void {
    this.transparent = transparent;
  }
  overlay(kind: OverlayKind): Overlay {
    let o = this.overlays.get(kind);
    if (!o) this.overlays.set(kind, (o = new FakeOverlay()));
    return o;
  }
  setTimeout(fn: () => void, ms: number): unknown {
    return this.clock.setTimeout(fn, ms);
  }
  clearTimeout(handle: unknown): void {
    this.clock.clearTimeout(handle);
  }
  requestFrame(fn: (frameTime: number) => void): unknown {
    return this.clock.requestFrame(fn);
  }
  cancelFrame(handle: unknown): void {
    this.clock.cancelFrame(handle);
  }
  now(): number {
    return this.clock.now;
  }
  epochMs(): number {
    return this.epoch + this.clock.now;
  }
  random(): number {
    return this.randomValue;
  }
  cryptoRandomBytes(n: number): Uint8Array | undefined {
    const src = this.cryptoBytes;
    return src && Uint8Array.from({ length: n }, (_, i) => src[i % src.length]);
  }
  measureGlyph(px: number): GlyphMetrics | undefined {
    this.glyphMeasures++;
    const r = this.glyphRatio;
    return r && { advance: r.w * px, ascent: r.ascent * px, descent: r.descent * px };
  }
  measureRun(): { width: number; height: number } | undefined {
    return this.runSize;
  }
  onFontsReady(cb: () => void): boolean {
    if (!this.hasFontsReport) return false;
    this.fontsReady = cb;
    return true;
  }
  loadFont(): Promise<boolean> | undefined {
    return this.fontLoad;
  }
  onViewportResize(cb: () => void): void {
    this.resizeListeners.push(cb);
  }
  onPageHidden(cb: () => void): void {
    this.hiddenListeners.push(cb);
  }
  onScriptsLoaded(cb: () => void): void {
    cb();
  }
  onTouch(handlers: TouchHandlers): void {
    this.touch = handlers;
  }
  /** Touch events at the clock's current time unless `t` is given; one finger unless `fingers` says. */
  touchStart(x: number, y: number, t = this.clock.now, fingers = 1): void {
    this.touch?.start({ x, y }, t, fingers);
  }
  touchMove(x: number, y: number, t = this.clock.now, fingers = 1): void {
    this.moveCancels.push(this.touch?.move({ x, y }, t, fingers) ?? false);
  }
  /** `at`: where the finger lifts (the event gives none when omitted); `fingers`: how many stay down. */
  touchEnd(t = this.clock.now, at?: { x: number; y: number }, fingers = 0): void {
    this.touch?.end(t, at, fingers);
  }
  touchCancel(): void {
    this.touch?.cancel();
  }
  hide(): void {
    for (const l of this.hiddenListeners) l();
  }
  consoleLog(line: string): void {
    this.console.push(line);
  }
  /** Changes the viewport and fires the resize listeners. */
  resize(width: number, height: number): void {
    this.viewport = { width, height };
    for (const l of this.resizeListeners) l();
  }
}
