import { describe, expect, it } from 'vitest';
import { CHROMIUM, fontsSettled, useEngine, type PageDriver, type PageOptions } from './harness';

// Page start in a real browser. Asked from within the page's own script, the terminal font's load
// request blocks the script for tens of milliseconds, so page start leaves it to a later task; the
// request still comes, and the metrics gate still waits for the font. The page's script runs before
// xterm.js's, while that larger script is still being parsed, and "pageLoaded" waits for xterm.js to
// have run: the host attaches as soon as it hears it.

const chromium = useEngine();

/** A page that records, in order, each host event and each font load request. */
function recording(attachOnPageLoaded: boolean): PageOptions {
  return { host: 'none', mobile: false, init: { fn: recorder, arg: attachOnPageLoaded } };
}

/** Plays the native host and spies on the font loads, at document start. */
function recorder(attach: boolean): void {
  const seen: string[] = [];
  Object.defineProperty(window, '__seen', { value: seen });
  (window as unknown as { webkit: unknown }).webkit = {
    messageHandlers: {
      termHost: {
        postMessage: (r: { e: string }) => {
          seen.push(r.e);
          const init = (window as unknown as { __termInit?: (...a: unknown[]) => void }).__termInit;
          if (attach && r.e === 'pageLoaded') setTimeout(() => init?.(80, 24, 14, false, 'takeover'), 0);
        },
      },
    },
  };
  const load = FontFaceSet.prototype.load;
  FontFaceSet.prototype.load = function (font: string, text?: string) {
    seen.push(`load ${font}${document.currentScript ? ' from within a script' : ''}`);
    return load.call(this, font, text);
  };
}

/** A context whose pages record as `recording` says, for what only Chromium offers (request interception). */
async function recordingContext(attachOnPageLoaded: boolean) {
  const context = await chromium.browser().newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(recorder, attachOnPageLoaded);
  return context;
}

const seenBy = (page: PageDriver) =>
  page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.filter((e) => e !== 'applyTap'));

describe('page start', () => {
  it('asks for the terminal font outside its script, and the font still settles the metrics', async () => {
    const p = await chromium.open(recording(false));
    try {
      const settled = await p.page.evaluate(() => (window as unknown as { __metricsSettled: Promise<boolean> }).__metricsSettled);
      expect(settled).toBe(true);
      expect((await seenBy(p.page)).sort()).toEqual(['load 12px OrvaneMono', 'pageLoaded']);
    } finally {
      await p.close();
    }
  });

  // Holding a script back takes request interception, which is Chromium's here.
  it.runIf(CHROMIUM)('sends "pageLoaded" only once xterm.js has run, so an attach right after it gets ready', async () => {
    const context = await recordingContext(true);
    try {
      const page = await context.newPage();
      // xterm.js arrives well after the page's own script has run.
      await page.route('**/assets/xterm.js', async (route) => {
        await new Promise((r) => setTimeout(r, 300));
        await route.continue();
      });
      await page.goto(chromium.url());
      await page.waitForFunction(() => (window as unknown as { __seen: string[] }).__seen.includes('ready'), null, { timeout: 5000 });
      const seen = await seenBy(page);
      expect(seen.filter((e) => e === 'pageLoaded' || e === 'ready')).toEqual(['pageLoaded', 'ready']);
    } finally {
      await context.close();
    }
  });
});

describe('page start with its style sheet late', () => {
  // The style sheet declares the terminal font. WebKit runs the page's deferred script without
  // waiting for it, so the font request can come before the font set holds the face.
  const late = useEngine({ delays: { 'assets/style.css': 500 } });

  it('settles the metrics on the loaded terminal font, and answers the geometry that font gives', async () => {
    const p = await late.open();
    const reference = await chromium.open();
    try {
      expect(await p.page.evaluate(() => (window as unknown as { __metricsSettled: Promise<boolean> }).__metricsSettled)).toBe(true);
      const faces = await p.page.evaluate(() => [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, '')));
      expect(faces).toContain('OrvaneMono');
      await fontsSettled(reference);
      const geometry = (q: typeof p) => q.call('__measureAttachGeometry', 390, 844, 12, false);
      expect(await geometry(p)).toEqual(await geometry(reference));
    } finally {
      await reference.close();
      await p.close();
    }
  });
});
