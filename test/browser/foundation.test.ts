/*
 * Drives the page through its `__term` entry points and checks the results from three sides: the
 * records the host received, a parity sample of the component's grid with hashed rows, and the
 * DOM. Writes are parsed asynchronously, so tests wait for a cursor position or for row text
 * before they assert. Each test opens its own page and closes it in a finally block, so records
 * and terminal state don't carry over and a failed expectation leaves no page open.
 */
import { describe, expect, it } from 'vitest';
import { FILE_PAGE, b64, useEngine, waitForParity } from './harness';
import { hashRowText } from '../../src/util/fnv';

// The built page in real Chromium with real xterm.js, the native host played by a document-start
// script: start-up, attach, the write path into the real component, and the renderer choice.

const chromium = useEngine();

describe.each(['apple', 'android'] as const)('page on the %s transport', (host) => {
  it('starts, attaches, and shows written text byte for byte', async () => {
    const p = await chromium.open({ host });
    try {
      const start = await p.records();
      // The whole list is compared, so an extra, missing or reordered start-up record fails: both
      // trace lines must come before pageLoaded.
      expect(start.map((r) => r.e)).toEqual(['applyTap', 'applyTap', 'pageLoaded']);
      expect(start.slice(0, 2).map((r) => (r.line as string).split(' ')[1])).toEqual(['WRITE_TRACE_STATE', 'CONTENT_PARITY_CLIENT_STATE']);

      await p.call('__termInit', 80, 24, 14, false, 'takeover');
      // Skipping the first start.length records leaves what the attach caused. Filtered to two
      // kinds, they must begin with copy mode reported off and end with ready, which carries the
      // grid size.
      const attach = (await p.records()).slice(start.length).filter((r) => r.e === 'copyMode' || r.e === 'ready');
      expect(attach[0]).toEqual({ e: 'copyMode', active: false });
      expect(attach[attach.length - 1]).toMatchObject({ e: 'ready', cols: 80, rows: 24 });

      await p.call('__termWrite', b64('hello \x1b[31mworld\x1b[0m\r\nsecond line\r\n'));
      // Two line breaks put the cursor on row 2, so this condition holds only once both lines are
      // parsed. The hashes are of plain text: the red colour sequence around "world" must leave no
      // characters behind.
      const sample = await waitForParity(p, (s) => s.cursorY === 2);
      expect(sample.rowHashes.slice(0, 3)).toEqual([hashRowText('hello world'), hashRowText('second line'), hashRowText('')]);
      expect(sample).toMatchObject({ cols: 80, rows: 24, cursorX: 0, baseY: 0 });
    } finally {
      await p.close();
    }
  });
});

describe('the real component', () => {
  it('lays emoji out two cells wide (Unicode 11 widths) and ignores payloads that do not decode', async () => {
    const p = await chromium.open();
    try {
      await p.call('__termInit', 80, 24, 14);
      // Sent first, so that anything it printed or broke would show in the sample taken after the
      // valid write.
      await p.call('__termWrite', '%%%not base64');
      await p.call('__termWrite', b64('\u{1F600}X'));
      const sample = await waitForParity(p, (s) => s.cursorX > 0);
      // Two cells for the emoji plus one for X give column 3; with a one-cell emoji the cursor
      // would stop at 2.
      expect(sample.cursorX).toBe(3);
      expect(sample.rowHashes[0]).toBe(hashRowText('\u{1F600}X'));
    } finally {
      await p.close();
    }
  });

  it('renders on the GPU and adds, then removes, the transparency override', async () => {
    const p = await chromium.open();
    try {
      await p.call('__termInit', 80, 24, 14, true);
      const transparent = await p.page.evaluate(() => ({
        override: !!document.getElementById('transparent-override'),
        body: getComputedStyle(document.body).backgroundColor,
        canvas: !!document.querySelector('#term .xterm-screen canvas'),
      }));
      expect(transparent).toEqual({ override: true, body: 'rgba(0, 0, 0, 0)', canvas: true });

      // A second init on the same page has to undo the override and replace the terminal; a count
      // of 1 shows that the old one was not left in the DOM beside it.
      await p.call('__termInit', 80, 24, 14, false);
      const opaque = await p.page.evaluate(() => ({
        override: !!document.getElementById('transparent-override'),
        body: getComputedStyle(document.body).backgroundColor,
        terminals: document.querySelectorAll('#term .xterm').length,
      }));
      expect(opaque).toEqual({ override: false, body: 'rgb(10, 14, 20)', terminals: 1 });
    } finally {
      await p.close();
    }
  });
});

describe('a lost GPU context', () => {
  it('falls back to the built-in renderer, fits again, and keeps showing output', async () => {
    const p = await chromium.open();
    try {
      await p.call('__termInit', 80, 24, 14, false, 'takeover');
      await p.call('__termWrite', b64('before the loss\r\n'));
      await waitForParity(p, (s) => s.cursorY === 1);
      await p.page.waitForFunction(() => !!document.querySelector('#term .xterm-screen canvas'));
      // Past the attach's own last refit (a second after it), so that the next one is the loss's.
      await p.page.waitForFunction(() =>
        (window as unknown as { __hostRecords: Array<{ line?: string }> }).__hostRecords.some((r) => / tag=settle-1000ms\b/.test(r.line ?? '')),
      );
      // The baseline for the refit check below: the count must grow past it after the loss.
      const decisions = (await p.events('geometryDecision')).length;
      const lost = await p.page.evaluate(() => {
        const canvases = [...document.querySelectorAll('#term .xterm-screen canvas')] as HTMLCanvasElement[];
        // getContext returns null for a canvas that already holds another kind of context, so the
        // optional chain passes over such canvases and find picks the first one that offers the
        // extension.
        const ext = canvases.map((c) => c.getContext('webgl2')?.getExtension('WEBGL_lose_context')).find((e) => e);
        ext?.loseContext();
        return !!ext;
      });
      // Without this check, a page where no context could be lost would only show up as a timeout
      // in the wait below.
      expect(lost).toBe(true);
      // The component waits a while for the context to come back before it gives the renderer up.
      await p.page.waitForFunction(() => !document.querySelector('#term .xterm-screen canvas'), undefined, { timeout: 30_000 });
      await p.call('__termWrite', b64('after the loss'));
      await p.page.waitForFunction(() => document.querySelector('#term .xterm-rows')?.textContent?.includes('after the loss'), undefined, { timeout: 15_000 });
      // This text was written before the loss, so finding it in the DOM rows shows that the new
      // renderer draws the existing buffer and not just new output.
      expect(await p.page.evaluate(() => document.querySelector('#term .xterm-rows')?.textContent)).toContain('before the loss');
      expect((await p.events('geometryDecision')).length).toBeGreaterThan(decisions);
      expect(await p.events('renderAnomaly')).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('without any GPU', () => {
  const noGpu = useEngine({ gpu: false });

  it('attaches and renders with the built-in renderer', async () => {
    const p = await noGpu.open();
    try {
      await p.call('__termInit', 80, 24, 14);
      await p.call('__termWrite', b64('plain renderer'));
      // "plain renderer" is 14 characters long, so column 14 means that all of it was parsed.
      const sample = await waitForParity(p, (s) => s.cursorX === 14);
      expect(sample.rowHashes[0]).toBe(hashRowText('plain renderer'));
      // The rows are drawn at the next frame (and redrawn after the font finishes loading).
      await p.page.waitForFunction(() => document.querySelector('#term .xterm-rows')?.textContent?.includes('plain renderer'));
      const dom = await p.page.evaluate(() => ({
        canvas: !!document.querySelector('#term .xterm-screen canvas'),
        rowText: document.querySelector('#term .xterm-rows')?.textContent ?? '',
      }));
      expect(dom.canvas).toBe(false);
      expect(dom.rowText).toContain('plain renderer');
      expect((await p.events('ready')).length).toBe(1);
    } finally {
      await p.close();
    }
  });
});

describe('page setup', () => {
  it('never zooms or scrolls, draws every cell with its own glyph, and anchors the block at the bottom', async () => {
    const p = await chromium.open();
    try {
      await p.call('__termInit', 80, 24, 14);
      const setup = await p.page.evaluate(() => {
        const term = getComputedStyle(document.getElementById('term')!);
        const viewport = document.querySelector('meta[name=viewport]')!.getAttribute('content')!;
        // Hidden overflow blocks scrolling by the user but not by script, so the test tries a
        // scripted scroll and expects scrollY to still be 0.
        window.scrollTo(0, 500);
        return {
          viewport,
          pageOverflow: getComputedStyle(document.body).overflow,
          scrollY: window.scrollY,
          background: getComputedStyle(document.documentElement).backgroundColor,
          ligatures: term.fontVariantLigatures,
          features: term.fontFeatureSettings,
          padding: [term.paddingLeft, term.paddingRight, term.paddingBottom, term.paddingTop],
          justify: term.justifyContent,
          overflowX: term.overflowX,
        };
      });
      expect(setup.viewport).toContain('user-scalable=no');
      expect(setup.viewport).toContain('maximum-scale=1');
      // The padding values are in the order they were collected: left, right, bottom, top.
      expect(setup).toMatchObject({
        pageOverflow: 'hidden',
        scrollY: 0,
        background: 'rgb(10, 14, 20)',
        ligatures: 'none',
        padding: ['8px', '8px', '6px', '0px'],
        justify: 'flex-end',
        overflowX: 'hidden',
      });
      expect(setup.features).toContain('"liga" 0');
      expect(setup.features).toContain('"calt" 0');
    } finally {
      await p.close();
    }
  });
});

describe('loaded from a file URL', () => {
  it('starts with its fonts and script from the bundle', async () => {
    // The same start-up and attach as over the hosted page, but from a file URL, where the script
    // and fonts have to load by that route.
    const p = await chromium.open({}, FILE_PAGE);
    try {
      expect((await p.events('pageLoaded')).length).toBe(1);
      await p.call('__termInit', 80, 24, 14);
      expect((await p.events('ready')).length).toBe(1);
      // Box drawing comes from the shipped font too (its own subset file), not from a fallback face.
      // (WebKit writes the ranges' hexadecimal digits in lower case.)
      const faces = await p.page.evaluate(async () =>
        (await document.fonts.load('12px OrvaneMono', 'a\u2500\u2588')).map((f) => ({ status: f.status, range: f.unicodeRange.toUpperCase() })),
      );
      // The load call returns the faces whose ranges cover the sample text: "a" needs the Latin
      // subset, and the two box and block characters fall within 2500-259F. An empty result would
      // pass this line, but the two range checks after it would fail.
      expect(faces.every((f) => f.status === 'loaded')).toBe(true);
      expect(faces.some((f) => f.range.includes('U+2500-259F'))).toBe(true);
      expect(faces.some((f) => f.range.includes('U+0-FF'))).toBe(true);
    } finally {
      await p.close();
    }
  });
});
