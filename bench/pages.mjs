// The pages the benchmark cases measure in, opened the same way by every case that needs them.
//
// - `openInstrumented`: the instrumented page in a 390 x 844 context, with a native bridge that
//   drops every record (or none at all).
// - `openSideBySide`: the same with the raw xterm.js bundle loaded beside the page; in the page,
//   `window.__benchRawBeside(initArgs)` moves the page's terminal out of view and opens a raw terminal
//   of the same size, out of view too, created with the settings the page creates its component with
//   for those `__termInit` arguments. Out of view xterm pauses its renderer: render frames land at
//   arbitrary points of a parse and would drown the cost being measured in their noise.

/** A bridge that takes every record and drops it. */
export function droppingBridge() {
  window.webkit = { messageHandlers: { termHost: { postMessage() {} } } };
}

/**
 * @param {{ instrumentedUrl: string }} ctx
 * @param {import('playwright-core').Browser} browser
 * @param {{ touch?: boolean, bridge?: false | (() => void) }} [o] touch: a phone context (touch
 *   events, mobile viewport); bridge: an init script standing in for the native bridge, or false
 *   for no bridge at all.
 */
export async function openInstrumented(ctx, browser, { touch = false, bridge = droppingBridge } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...(touch ? { hasTouch: true, isMobile: true } : {}) });
  if (bridge) await context.addInitScript(bridge);
  const page = await context.newPage();
  await page.goto(ctx.instrumentedUrl);
  return { context, page };
}

/**
 * @param {{ instrumentedUrl: string, rawScriptUrl: string }} ctx
 * @param {import('playwright-core').Browser} browser
 * @param {{ bridge?: false | (() => void) }} [o]
 */
export async function openSideBySide(ctx, browser, { bridge = droppingBridge } = {}) {
  const { context, page } = await openInstrumented(ctx, browser, { bridge });
  await page.addScriptTag({ url: ctx.rawScriptUrl });
  await page.evaluate(() => {
    window.__benchRawBeside = (initArgs) => {
      const offscreen = 'translateX(-20000px)';
      const pageBox = document.getElementById('term');
      pageBox.style.transform = offscreen;
      const rawBox = document.createElement('div');
      rawBox.style.cssText = `position:absolute;left:0;top:0;width:${pageBox.clientWidth}px;height:${pageBox.clientHeight}px;transform:${offscreen}`;
      document.body.appendChild(rawBox);
      return window.__rawXterm.open(rawBox, window.__testing.xtermOptionsFor(...initArgs));
    };
  });
  return { context, page };
}
