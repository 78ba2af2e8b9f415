// The browser the rig runs the harness in: Chromium through Playwright (touch included), or WebKit
// through WebDriver (tools/webkit.mjs; no touch there). Either gives a page with Playwright's
// evaluate, waitForFunction, setViewportSize and mouse, and the few things the rig needs besides.

import { launch as launchChromium } from '../../tools/browser.mjs';
import { openWebKit } from '../../tools/webkit.mjs';

export const ENGINES = ['chromium', 'webkit'];

/**
 * Opens a square window of `side` layout pixels at `dpr` (the harness draws the phone frame inside
 * it) and loads `url`. `browser` reuses a Chromium; without one a Chromium of its own is launched and
 * closed with the page. Returns { page, context, errors, frame, touch, close }.
 */
export async function openEngine({ engine = 'chromium', browser = null, dpr = 1, side }) {
  if (!ENGINES.includes(engine)) throw new Error(`unknown engine ${engine}: one of ${ENGINES.join(', ')}`);
  return engine === 'webkit' ? openInWebKit({ dpr, side }) : openInChromium({ browser, dpr, side });
}

async function openInChromium({ browser: shared, dpr, side }) {
  const browser = shared ?? (await launchChromium({ dpr }));
  try {
    const context = await browser.newContext({ viewport: { width: side, height: side }, deviceScaleFactor: dpr, hasTouch: true });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (err) => errors.push(String(err?.stack ?? err)));
    return {
      engine: 'chromium',
      page,
      context,
      errors,
      /** The frame whose address contains `part` (its evaluate runs a function there), or none. */
      frame: (part) => page.frames().find((f) => f.url().includes(part)),
      /** A DevTools session for touch input (see the rig's scroll). */
      touch: () => context.newCDPSession(page),
      async close() {
        await context.close().catch(() => {});
        if (!shared) await browser.close().catch(() => {});
      },
    };
  } catch (err) {
    if (!shared) await browser.close().catch(() => {});
    throw err;
  }
}

async function openInWebKit({ dpr, side }) {
  const page = await openWebKit({ dpr, viewport: { width: side, height: side } });
  return {
    engine: 'webkit',
    page,
    context: null,
    errors: page.errors,
    // Found when it is evaluated in: its evaluate gives undefined while there is no such frame.
    frame: (part) => ({ evaluate: (fn, arg) => page.evaluateInFrame(part, fn, arg) }),
    touch: () => {
      throw new Error('touch needs Chromium: WebKitGTK has no touch events on a virtual display');
    },
    close: () => page.close(),
  };
}
