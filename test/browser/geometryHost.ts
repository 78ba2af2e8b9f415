import { fontsSettled, type EnginePage } from './harness';

// The native host's side of the geometry exchange, for the request and attach-geometry tests: a
// stand-in daemon that resizes the pane as asked, and a soft keyboard that animates the viewport.

export interface Geometry {
  cols: number;
  rows: number;
}

type Win = Window & Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Answers every "viewportResize" with the pane at that size through `__termResize`, after a delay. */
export async function answerResizes(p: EnginePage, delayMs = 40): Promise<void> {
  await p.page.evaluate((delay) => {
    const w = window as unknown as Win;
    const handler = w.webkit.messageHandlers.termHost;
    const post = handler.postMessage.bind(handler);
    handler.postMessage = (r: Record<string, unknown>) => {
      post(r);
      if (r.e === 'viewportResize') setTimeout(() => w.__termResize(r.cols, r.rows), delay);
    };
  }, delayMs);
}

export const measure = (p: EnginePage, width: number, height: number, font: number, fixed = false) =>
  p.call<Geometry>('__measureAttachGeometry', width, height, font, fixed);

/**
 * A font at which auto-fit renders the columns measured for it: the refit takes the largest font
 * whose predicted cell still fits the pane's columns, so where the device-pixel snap gives the next
 * size the same cell width, the pane would be drawn one size up. A native host in auto-fit passes
 * the font the page will render at; this finds it, from `from` upwards.
 */
export async function autoFitFont(p: EnginePage, from = 12): Promise<number> {
  let font = from;
  while (font < 32 && (await measure(p, 0, 0, font + 1)).cols >= (await measure(p, 0, 0, font)).cols) font++;
  return font;
}

/** Lets every deferred refit and the trailing request run out (60, 160, 320 and 500 ms timers). */
export const quiet = (p: EnginePage, ms = 1200) => p.page.waitForTimeout(ms);

/**
 * A soft keyboard: the viewport height moves from its current value to `to` over a few frames, as
 * the keyboard slides; with `leading`, the host first announces the final height.
 */
export async function keyboard(p: EnginePage, to: number, opts: { leading: boolean; steps?: number }): Promise<void> {
  const size = p.page.viewportSize()!;
  if (opts.leading) await p.call('__ptySyncForHeight', to);
  const steps = opts.steps ?? 5;
  for (let i = 1; i <= steps; i++) {
    await p.page.setViewportSize({ width: size.width, height: Math.round(size.height + ((to - size.height) * i) / steps) });
    await p.page.waitForTimeout(34);
  }
}

export async function viewportResizes(p: EnginePage): Promise<Array<Geometry & { source: string }>> {
  return (await p.events('viewportResize')) as unknown as Array<Geometry & { source: string }>;
}

export async function lastDecision(p: EnginePage): Promise<Record<string, number | string>> {
  const all = await p.events('geometryDecision');
  return all[all.length - 1] as Record<string, number | string>;
}

/** Device pixel ratios and renderers the geometry must hold for. */
export const CONFIGS = [1, 2, 3].flatMap((dpr) => [
  { dpr, gpu: true, renderer: 'gpu' },
  { dpr, gpu: false, renderer: 'builtin' },
]);

/** Whether the page's component draws on the GPU (a WebGL canvas in the screen element). */
export const onGpu = (p: EnginePage) => p.page.evaluate(() => !!document.querySelector('#term .xterm-screen canvas'));

/** A takeover attach at exactly the size the page says it will render, with the daemon answering every request. */
export async function attachFilling(p: EnginePage): Promise<Geometry & { font: number }> {
  await fontsSettled(p);
  await answerResizes(p);
  const size = p.page.viewportSize()!;
  const font = await autoFitFont(p, 12);
  const geometry = await measure(p, size.width, size.height, font);
  await p.call('__termInit', geometry.cols, geometry.rows, font, false, 'takeover');
  return { ...geometry, font };
}
