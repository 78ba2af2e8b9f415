import type { GlyphMetrics, Insets, Overlay, OverlayKind, TouchHandlers, ViewSurface } from './ports';

// The view surface on the browser's DOM. Apart from main.ts this is the only file that touches
// window and document.

const OVERRIDE_ID = 'transparent-override';
const OVERRIDE_CSS =
  '.xterm .xterm-viewport, .xterm .xterm-scrollable-element { background-color: transparent !important; }';
const OPAQUE = '#0A0E14';

export function createDomView(win: Window = window): ViewSurface {
  const doc = win.document;

  /**
   * Resolves once the document's style sheets are in, the font faces among them. WebKit may run the
   * page's deferred script before its style sheet has arrived, when the font set does not hold the
   * terminal font yet: a font request then finds nothing to load, and the readiness report comes at
   * once, before the face has even been declared.
   */
  function styleSheetsIn(): Promise<void> {
    if (doc.readyState === 'complete') return Promise.resolve();
    const pending = Array.from(doc.querySelectorAll<HTMLLinkElement>('link[rel~="stylesheet"]')).filter((l) => !l.sheet);
    if (pending.length === 0) return Promise.resolve();
    return new Promise((ok) => {
      let left = pending.length;
      const one = () => {
        if (--left === 0) ok();
      };
      for (const l of pending) {
        l.addEventListener('load', one, { once: true });
        l.addEventListener('error', one, { once: true });
      }
      // The load event comes after every style sheet, loaded or failed, even one that failed unseen.
      win.addEventListener('load', () => ok(), { once: true });
    });
  }

  /**
   * Waits for the faces still loading among `faces`; whether there were any. WebKit's `ready` can have
   * resolved while a face that a late style sheet declared is still loading.
   */
  async function facesLoaded(faces: readonly FontFace[]): Promise<boolean> {
    const loading = faces.filter((f) => f.status === 'loading');
    await Promise.all(loading.map((f) => f.loaded.catch(() => undefined)));
    return loading.length > 0;
  }
  const container = (): HTMLElement | null => doc.getElementById('term');
  let explicitHeight: number | undefined;
  let canvas: HTMLCanvasElement | undefined;
  let gpuProbe: boolean | undefined;
  const overlays = new Map<OverlayKind, Overlay>();

  const px = (v: string): number => {
    const n = parseFloat(v);
    return Number.isFinite(n) ? n : 0;
  };

  function overlay(kind: OverlayKind): Overlay {
    let o = overlays.get(kind);
    if (o) return o;
    let el: HTMLElement | undefined;
    const element = (): HTMLElement => {
      if (!el) {
        el = doc.createElement('div');
        el.id = kind;
        el.hidden = true;
        doc.body.appendChild(el);
      }
      return el;
    };
    o = {
      setText: (text) => {
        element().textContent = text;
      },
      show: () => {
        element().hidden = false;
      },
      hide: () => {
        if (el) el.hidden = true;
      },
      isShown: () => !!el && !el.hidden,
    };
    overlays.set(kind, o);
    return o;
  }

  return {
    viewportSize: () => ({ width: Math.floor(win.innerWidth || 0), height: Math.floor(win.innerHeight || 0) }),
    devicePixelRatio: () => win.devicePixelRatio || 1,
    contentWidth: () => Math.max(container()?.scrollWidth ?? 0, doc.documentElement.scrollWidth, doc.body?.scrollWidth ?? 0),
    maxTouchPoints: () => win.navigator.maxTouchPoints || 0,
    canRenderOnGpu() {
      // The GPU renderer needs WebGL2; the probe's context is released at once and its answer kept.
      if (gpuProbe === undefined) {
        const gl = doc.createElement('canvas').getContext('webgl2');
        gpuProbe = !!gl;
        gl?.getExtension('WEBGL_lose_context')?.loseContext();
      }
      return gpuProbe;
    },
    terminalHost: () => container() ?? undefined,
    containerInsets(): Insets | undefined {
      const el = container();
      if (!el) return undefined;
      const cs = win.getComputedStyle(el);
      return { left: px(cs.paddingLeft), right: px(cs.paddingRight), bottom: px(cs.paddingBottom) };
    },
    containerHeight: () => explicitHeight,
    setContainerHeight(h) {
      const el = container();
      if (!el) return;
      explicitHeight = h;
      el.style.height = `${h}px`;
    },
    anchorContainerTop(top) {
      container()?.classList.toggle('anchor-top', top);
    },
    setContainerVisible(visible) {
      const el = container();
      if (el) el.style.visibility = visible ? '' : 'hidden';
    },
    clearContainer() {
      container()?.replaceChildren();
    },
    containerScrollLeft: () => container()?.scrollLeft ?? 0,
    setContainerScrollLeft(v) {
      const el = container();
      if (el) el.scrollLeft = v;
    },
    setBlockCentered(centered) {
      container()?.classList.toggle('centered', centered);
    },
    translateBlock(block, v) {
      const el = block as HTMLElement | undefined;
      if (el?.style) el.style.transform = v > 0 ? `translateY(${v}px)` : '';
    },
    setTransparentBackground(transparent) {
      const bg = transparent ? 'transparent' : OPAQUE;
      doc.documentElement.style.background = bg;
      doc.body.style.background = bg;
      const existing = doc.getElementById(OVERRIDE_ID);
      if (transparent && !existing) {
        const style = doc.createElement('style');
        style.id = OVERRIDE_ID;
        style.textContent = OVERRIDE_CSS;
        doc.head.appendChild(style);
      } else if (!transparent && existing) {
        existing.remove();
      }
    },
    overlay,
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (h) => win.clearTimeout(h as number),
    requestFrame: (fn) => win.requestAnimationFrame((t) => fn(t)),
    cancelFrame: (h) => win.cancelAnimationFrame(h as number),
    now: () => win.performance.now(),
    epochMs: () => Date.now(),
    random: () => Math.random(),
    cryptoRandomBytes(n) {
      const c = win.crypto;
      if (!c?.getRandomValues) return undefined;
      return c.getRandomValues(new Uint8Array(n));
    },
    measureGlyph(size, family, glyph): GlyphMetrics | undefined {
      canvas ??= doc.createElement('canvas');
      const ctx = canvas.getContext('2d');
      if (!ctx) return undefined;
      ctx.font = `${size}px ${family}`;
      const m = ctx.measureText(glyph);
      return { advance: m.width, ascent: m.fontBoundingBoxAscent, descent: m.fontBoundingBoxDescent };
    },
    measureRun(size, family, text) {
      const span = doc.createElement('span');
      span.textContent = text;
      const s = span.style;
      s.position = 'absolute';
      s.visibility = 'hidden';
      s.whiteSpace = 'pre';
      s.left = '-10000px';
      s.top = '0';
      s.fontSize = `${size}px`;
      s.fontFamily = family;
      s.fontWeight = 'normal';
      doc.body.appendChild(span);
      try {
        const r = span.getBoundingClientRect();
        return { width: r.width, height: r.height };
      } finally {
        span.remove();
      }
    },
    onFontsReady(cb) {
      const fonts = doc.fonts;
      if (!fonts?.ready) return false;
      const done = (): Promise<void> => fonts.ready.then(() => facesLoaded([...fonts]).then((waited) => (waited ? done() : undefined)));
      styleSheetsIn().then(done).then(() => cb(), () => cb());
      return true;
    },
    loadFont(family, size) {
      const fonts = doc.fonts;
      if (!fonts?.load) return undefined;
      return styleSheetsIn()
        .then(() => fonts.load(`${size}px ${family}`))
        .then(async (faces) => {
          await facesLoaded(faces);
          return faces.length > 0 && faces.every((f) => f.status === 'loaded');
        })
        .catch(() => false);
    },
    onViewportResize(cb) {
      win.addEventListener('resize', () => cb());
    },
    onPageHidden(cb) {
      doc.addEventListener('visibilitychange', () => {
        if (doc.visibilityState === 'hidden') cb();
      });
      win.addEventListener('pagehide', () => cb());
    },
    onScriptsLoaded(cb) {
      if (doc.readyState === 'complete') return cb();
      // Deferred scripts have all run by DOMContentLoaded, which the document is still waiting for
      // while one of them runs ("interactive"); "load" also comes for a script run after that event.
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        cb();
      };
      doc.addEventListener('DOMContentLoaded', once, { once: true });
      win.addEventListener('load', once, { once: true });
    },
    onTouch(handlers: TouchHandlers) {
      const el = container();
      if (!el) return;
      const at = (t: Touch | undefined) => (t ? { x: t.clientX, y: t.clientY } : undefined);
      // The fingers on the terminal: a finger resting elsewhere on the page is no part of its gesture.
      const onTerm = (list: TouchList): Touch[] => {
        const out: Touch[] = [];
        for (let i = 0; i < list.length; i++) if (el.contains(list[i]!.target as Node)) out.push(list[i]!);
        return out;
      };
      // Only the move listener may cancel; the others are passive so they never delay scrolling.
      el.addEventListener(
        'touchstart',
        (ev) => {
          const p = at(ev.changedTouches[0]);
          if (p) handlers.start(p, ev.timeStamp, onTerm(ev.touches).length);
        },
        { passive: true },
      );
      el.addEventListener(
        'touchmove',
        (ev) => {
          const down = onTerm(ev.touches);
          const p = at(down[0] ?? ev.changedTouches[0]);
          if (p && handlers.move(p, ev.timeStamp, down.length) && ev.cancelable) ev.preventDefault();
        },
        { passive: false },
      );
      // The lift carries the finger's last position, which may be the only one: the browser delivers
      // no move while the finger stays near its start.
      el.addEventListener('touchend', (ev) => handlers.end(ev.timeStamp, at(ev.changedTouches[0]), onTerm(ev.touches).length), { passive: true });
      el.addEventListener('touchcancel', () => handlers.cancel(), { passive: true });
    },
    consoleLog: (line) => console.log(line),
  };
}
