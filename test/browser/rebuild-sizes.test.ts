/* eslint-disable @typescript-eslint/no-explicit-any */
import { describe, expect, it } from 'vitest';
import { b64, fontsSettled, parsed, useHostedBrowser } from './harness';

// The history rebuild on the built page when the pane changed size while its history was on the way:
// the rebuilt buffer is the one raw xterm.js holds when fed the same bytes with the same resizes
// between them, cell by cell.

const chromium = useHostedBrowser({ instrumented: true });
const INIT = [80, 24, 14, false, 'takeover', false, 0] as const;

/** Rows aligned by tabs, long enough that a narrower grid wraps or clamps them. */
const tabbed = (tag: string, n: number) => Array.from({ length: n }, (_, i) => `${tag}${i}\t${'c\t'.repeat(8)}end ${i}`).join('\r\n');

describe('the history rebuild after the pane narrowed', () => {
  it('replays every byte at the grid size it was written at, and ends at the grid the pane has now', async () => {
    const p = await chromium.open();
    try {
      await fontsSettled(p);
      const history = `${tabbed('h', 60)}\r\n`;
      const seed = tabbed('seed', 24);
      const later = `\r\n${tabbed('later', 10)}`;
      await p.call('__termInit', ...INIT);
      await p.call('__termWrite', b64(seed));
      await parsed(p);
      await p.call('__termResize', 60, 24);
      await p.page.waitForFunction(() => (window as any).__testing.internals.session.term.cols === 60);
      await p.call('__termWrite', b64(later));
      await parsed(p);
      await p.page.evaluate(([h]) => {
        const w = window as any;
        w.__termHistoryChunk(h);
        w.__termHistoryEnd();
      }, [b64(history)] as const);
      await p.page.waitForFunction(() => (window as any).__hostRecords.some((r: any) => r.e === 'applyTap' && / REBUILD_EXIT /.test(r.line)));
      await parsed(p);

      const { page, raw } = await p.page.evaluate(
        async ([init, before, after]) => {
          const T = (window as any).__testing;
          const other = T.rawBeside(...init);
          await other.write(before);
          other.component.resize(60, 24);
          await other.write(after);
          const out = { page: T.dumpComponent(T.internals.session.term), raw: T.dumpComponent(other.component) };
          other.dispose();
          return out;
        },
        [INIT, history + seed, later] as const,
      );
      expect(page.size).toEqual([60, 24]);
      expect(page.rows.length).toBe(raw.rows.length);
      page.rows.forEach((row: unknown, i: number) => expect(row, `row ${i}`).toEqual(raw.rows[i]));
      expect(page.cursor).toEqual(raw.cursor);
    } finally {
      await p.close();
    }
  });
});
