import { describe, expect, it } from 'vitest';
import { b64, parsed, useHostedBrowser, type HostedPage } from './harness';
import { onGpu } from './geometryHost';

// What hostile output cannot do to the page's component, on the real xterm.js: make one cell cost
// more than tmux lets it hold, or make the next attach pay for drawing the component it ends.

/* eslint-disable @typescript-eslint/no-explicit-any */

/** The characters of the first cells of screen rows, as the component holds them. */
const cellChars = (p: HostedPage, rows: number, cells: number) =>
  p.page.evaluate(
    ([n, k]) => {
      const read = (window as any).__testing.bufferRows('active', 0, n, true);
      return read.rows.map((r: { cells: Array<{ chars: string }> }) => r.cells.slice(0, k).map((c) => c.chars));
    },
    [rows, cells] as const,
  );

export function resilienceSuite(gpu: boolean): void {
  describe(`hostile output on the ${gpu ? 'GPU' : 'built-in'} renderer`, () => {
    const chromium = useHostedBrowser({ gpu, instrumented: true });

    it('a cell keeps as many combining marks as tmux does (21 bytes of UTF-8), across frames too', async () => {
      const p = await chromium.open();
      try {
        await p.call('__termInit', 80, 24, 14, false, 'mirror');
        expect(await onGpu(p)).toBe(gpu);
        const marks = (mark: string, n: number) => mark.repeat(n);
        await p.call(
          '__termWrite',
          b64(
            `a${marks('\u0301', 2000)}|\r\n` + // 1 + 10 × 2 bytes
              `b${marks('\u20d0', 40)}|\r\n` + // 1 + 6 × 3 bytes
              `\u4e00${marks('\u0301', 40)}|\r\n` + // a wide character: 3 + 9 × 2 bytes
              `c${marks('\u0301', 3)}|\r\n` +
              `d${marks('\u0301', 4)}`,
          ),
        );
        await p.call('__termWrite', b64(`${marks('\u0301', 40)}|`));
        await parsed(p);
        expect(await cellChars(p, 5, 2)).toEqual([
          [`a${marks('\u0301', 10)}`, '|'],
          [`b${marks('\u20d0', 6)}`, '|'],
          [`\u4e00${marks('\u0301', 9)}`, '|'],
          [`c${marks('\u0301', 3)}`, '|'],
          [`d${marks('\u0301', 10)}`, '|'],
        ]);
      } finally {
        await p.close();
      }
    });

    it.runIf(gpu)('attaches in quick succession keep nothing of the components they end: no glyph atlas outlives its component', async () => {
      const p = await chromium.open();
      try {
        await p.call('__termInit', 80, 24, 14, false, 'mirror');
        expect(await onGpu(p)).toBe(true);
        // A reconnect storm: 60 attaches about 5 ms apart, each with a line of output, and no idle
        // time for the page between them.
        await p.page.evaluate(async () => {
          const w = window as any;
          w.__atlases = [];
          for (let i = 0; i < 60; i++) {
            w.__termInit(80, 24, 14, false, 'mirror');
            w.__termWrite(btoa(`line ${i}\r\n`));
            await new Promise((ok) => setTimeout(ok, 5));
            const atlas = w.__testing.glyphAtlas();
            if (atlas) w.__atlases.push(new WeakRef(atlas));
          }
        });
        const cdp = await p.context.newCDPSession(p.page);
        await cdp.send('HeapProfiler.collectGarbage');
        const alive = await p.page.evaluate(() => {
          const refs = (window as any).__atlases as Array<WeakRef<object>>;
          return { seen: refs.length, alive: refs.filter((r) => r.deref() !== undefined).length };
        });
        // Only the current component's atlas.
        expect(alive).toEqual({ seen: 60, alive: 1 });
      } finally {
        await p.close();
      }
    });

    it.runIf(gpu)('an attach start leaves the component it ends undrawn, even one holding thousands of marks', async () => {
      const p = await chromium.open();
      try {
        await p.call('__termInit', 80, 24, 14, false, 'mirror');
        await p.call('__termWrite', b64(`a${'\u0301'.repeat(2000)}\r\nok`));
        await parsed(p);
        expect(await onGpu(p)).toBe(true);
        // Everything the page's next attach start adds to the ended component's element.
        const added = await p.page.evaluate(() => {
          const ended = document.querySelector('#term .xterm')!;
          const watch = new MutationObserver(() => {});
          watch.observe(ended, { childList: true, subtree: true });
          (window as any).__termInit(80, 24, 14, false, 'mirror');
          const records = watch.takeRecords();
          watch.disconnect();
          return records.flatMap((r) => Array.from(r.addedNodes, (n) => (n as Element).className || n.nodeName));
        });
        expect(added).toEqual([]);
      } finally {
        await p.close();
      }
    });
  });
}
