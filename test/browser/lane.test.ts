import { describe, expect, it } from 'vitest';
import { FILE_PAGE, b64, chromiumOnly, useEngine, waitForParity, type EnginePage } from './harness';
import { hashRowText } from '../../src/util/fnv';

// The built page stays in its lane, whatever the output contains: its Content-Security-Policy lets
// in only its own script, styles and fonts; it makes no network request, opens no window, shows no
// dialog and never navigates; links leave only through "openUrl", and only http and https. And the
// output that used to freeze or flood the component is shown, with later output after it.

const chromium = useEngine();

/** Everything the page does outside its lane from now on, read by `seen()` once the test is done. */
async function watch(p: EnginePage) {
  await p.page.evaluate(() => {
    document.addEventListener('securitypolicyviolation', (e) => ((window as unknown as { __cspViolations: string[] }).__cspViolations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`));
    // A navigation would take this document, and the mark with it.
    (window as unknown as { __stillHere: boolean }).__stillHere = true;
  });
  const windows = await p.windows();
  const seen = { requests: [] as string[], popups: 0, dialogs: [] as string[], navigations: 0 };
  if (p.engine === 'chromium') {
    const { page, context } = chromiumOnly(p);
    page.on('request', (r) => seen.requests.push(r.url()));
    context.on('page', () => void seen.popups++);
    page.on('popup', () => void seen.popups++);
    page.on('dialog', (d) => {
      seen.dialogs.push(d.type());
      void d.dismiss();
    });
    page.on('framenavigated', () => void seen.navigations++);
    return async () => seen;
  }
  // WebKit over WebDriver reports no events: the page's resource timing lists what it loaded (from a
  // server; it lists nothing for a file: page, where the policy's violation reports must stand for it),
  // a dialog fails the next command, and a window shows as one more handle.
  return async () => {
    const { requests, stillHere } = await p.page.evaluate(() => ({
      requests: performance.getEntriesByType('resource').map((e) => e.name),
      stillHere: (window as unknown as { __stillHere?: boolean }).__stillHere === true,
    }));
    return { ...seen, requests, popups: (await p.windows()) - windows, navigations: stillHere ? 0 : 1 };
  };
}

/**
 * Three line breaks end the three rows of links, so the cursor finishes on row 3. The long control
 * line before the last link leaves the row alone: it enters and leaves the alternate screen
 * without a line break.
 */
const HOSTILE = [
  '\x1b]8;;javascript:alert(1)\x07JSLINK\x1b]8;;\x07 ',
  '\x1b]8;;file:///etc/passwd\x07FILELINK\x1b]8;;\x07 ',
  '\x1b]8;;https://example.test/declared\x07DECLARED\x1b]8;;\x07\r\n',
  'https://example.test/detected\r\n',
  '\x1b]52;c;aGVsbG8=\x07\x1b]1337;File=inline=1:aGVsbG8=\x07\x1bPq#0;2;0;0;0#0~~@@vv\x1b\\\x1b]0;title\x07\x1b[5i\x1b[?1049h\x1b[?1049l',
  '\x1b]8;;https://example.test/a"onmouseover="x\x07Q\x1b]8;;\x07\r\n',
].join('');

/** Clicks the centre of a cell, after hovering it as a pointer would (the component finds links on hover). */
async function click(p: EnginePage, grid: { cols: number; rows: number }, col: number, row: number): Promise<void> {
  const { x, y } = await p.page.evaluate(
    ([c, r, cols, rows]) => {
      const screen = document.querySelector('#term .xterm-screen')!.getBoundingClientRect();
      return { x: screen.left + ((c + 0.5) * screen.width) / cols, y: screen.top + ((r + 0.5) * screen.height) / rows };
    },
    [col, row, grid.cols, grid.rows] as const,
  );
  await p.page.mouse.move(x - 3, y);
  await p.page.mouse.move(x, y);
  await p.page.waitForTimeout(150);
  await p.page.mouse.down();
  await p.page.mouse.up();
  await p.page.waitForTimeout(150);
}

describe.each([
  ['from a file URL', () => FILE_PAGE],
  ['from a server', chromium.url],
])('the shipped page loaded %s', (_, url) => {
  it('starts under its policy, and hostile output opens nothing: links leave only through openUrl', async () => {
    const p = await chromium.open({ mobile: false }, url());
    try {
      const seen = await watch(p);
      const csp = await p.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
      expect(csp).toMatch(/default-src 'none'/);
      expect(csp).toMatch(/script-src 'self' file:(;|$)/);
      // The policy is live: an inline script does not run.
      expect(
        await p.page.evaluate(() => {
          const s = document.createElement('script');
          s.textContent = 'window.__inlineRan = true';
          document.head.appendChild(s);
          return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
        }),
      ).toBe(false);
      await p.page.evaluate(() => ((window as unknown as { __cspViolations?: string[] }).__cspViolations = []));
      await p.call('__termInit', 80, 24, 14, false, 'takeover');
      await p.call('__termWrite', b64(HOSTILE));
      const grid = await waitForParity(p, (s) => s.cursorY >= 3);
      // JSLINK at column 0, FILELINK at 7, DECLARED at 16 of row 0; the detected URL on row 1.
      for (const [col, row] of [[2, 0], [10, 0], [18, 0], [5, 1], [1, 2]] as const) await click(p, grid, col, row);
      const opened = (await p.events('openUrl')).map((r) => r.url);
      expect(opened).toContain('https://example.test/declared');
      expect(opened).toContain('https://example.test/detected');
      expect(opened.every((u) => typeof u === 'string' && /^https:\/\//.test(u))).toBe(true);
      await p.page.waitForTimeout(300);
      const outside = await seen();
      expect(outside).toMatchObject({ popups: 0, dialogs: [], navigations: 0 });
      // Nothing but the page's own files (the font subsets it loads when their characters appear).
      const base = new URL('.', p.page.url()).href;
      expect(outside.requests.filter((r) => !r.startsWith(base))).toEqual([]);
      expect(await p.page.evaluate(() => (window as unknown as { __cspViolations?: string[] }).__cspViolations ?? [])).toEqual([]);
    } finally {
      await p.close();
    }
  });
});

describe('output that used to stop the mirror', () => {
  it('a repeat of a billion shows what tmux shows, at once, and later output and the first readable frame follow', async () => {
    const p = await chromium.open();
    try {
      await p.call('__termInit', 80, 24, 14, false, 'takeover');
      // Armed before the first write, so that the frame event can answer this output.
      await p.call('__armFirstReadableFrame');
      const started = Date.now();
      // The repeat fills row 0 up to its 80 columns and no further, the bar wraps to row 1, "next"
      // lands on row 2 and the cursor ends on row 3.
      await p.call('__termWrite', b64('A\x1b[999999999b|'));
      await p.call('__termWrite', b64('\r\nnext\r\n'));
      const sample = await waitForParity(p, (s) => s.cursorY === 3);
      expect(Date.now() - started).toBeLessThan(5000);
      expect(sample.rowHashes.slice(0, 3)).toEqual([hashRowText('A'.repeat(80)), hashRowText('|'), hashRowText('next')]);
      await p.waitForEvent('firstReadableFrame');
    } finally {
      await p.close();
    }
  });

  it('1,000 frames of 64 KiB in one turn with the trace armed: every frame begun is ended, none lost', async () => {
    const p = await chromium.open();
    try {
      await p.call('__termInit', 80, 24, 14, false, 'takeover');
      await p.call('__termSetWriteTrace', true, 'page', 'pane', 'g1', 'test');
      // The loop runs inside the page in one synchronous turn, so nothing can drain between
      // writes. A line is 80 bytes; 820 of them make 65,600, cut to 65,536, and 1,000 payloads
      // come to 62.5 MiB.
      await p.page.evaluate(() => {
        const line = 'x'.repeat(79) + '\n';
        const text = line.repeat(Math.ceil(65536 / line.length)).slice(0, 65536);
        const payload = btoa(text);
        const w = window as unknown as { __termWrite(p: string): void };
        for (let i = 0; i < 1000; i++) w.__termWrite(payload);
      });
      await p.page.waitForFunction(
        () => (window as unknown as { __hostRecords: Array<{ e: string; line?: string }> }).__hostRecords.filter((r) => r.e === 'applyTap' && / WRITE_END /.test(r.line ?? '')).length >= 1000,
        undefined,
        { timeout: 90_000, polling: 500 },
      );
      const lines = (await p.events('applyTap')).map((r) => r.line as string);
      // The wait above accepts 1,000 or more, so the exact counts are checked here.
      expect(lines.filter((l) => / WRITE_BEGIN /.test(l))).toHaveLength(1000);
      expect(lines.filter((l) => / WRITE_END /.test(l))).toHaveLength(1000);
      expect(lines.filter((l) => / (FLOW_DROP|WRITE_STALL|WRITE_FAULT) /.test(l))).toEqual([]);
    } finally {
      await p.close();
    }
  });

  // An infinite dimension falls back to 80 columns or 24 rows, while a huge finite one is cut to
  // 400.
  it.each([
    ['__termInit', [80, Infinity], 80, 24],
    ['__termInit', [Infinity, 30], 80, 30],
    ['__termInit', [80, 1e9], 80, 400],
  ])('%s(%j) ends ready at once, at a sane size', async (name, args, cols, rows) => {
    const p = await chromium.open();
    try {
      const started = Date.now();
      await p.call(name, ...args, 14, false, 'mirror');
      expect(Date.now() - started).toBeLessThan(5000);
      expect((await p.events('ready')).at(-1)).toMatchObject({ cols, rows });
      await p.call('__termResize', 1e9, 24);
      await p.call('__termWrite', b64('alive'));
      const sample = await waitForParity(p, (s) => s.cursorX === 5);
      expect(sample.cols).toBe(400);
    } finally {
      await p.close();
    }
  });
});
