/* eslint-disable @typescript-eslint/no-explicit-any */
import { describe, expect, it } from 'vitest';
import { b64, fontsSettled, parsed, useHostedBrowser, type HostedPage } from './harness';

// The older-history splice against raw xterm.js fed the same bytes, in the built page: after a splice
// the page's component holds exactly what it held before (every cell, the cursor, the scroll region,
// the saved cursor, the character sets, the modes, the tab stops, the current attributes, a sequence
// cut between two frames), with the older page's rows above, and later output lands where it would
// have landed without the splice.

const chromium = useHostedBrowser({ instrumented: true });
const INIT = [80, 24, 14, false, 'takeover', false, 0] as const;
const lines = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix} ${i}\r\n`).join('');

/** An attach with its history closed, once its settle refits (which return the view to the tail) have run. */
async function attached(): Promise<HostedPage> {
  const p = await chromium.open();
  await fontsSettled(p);
  await p.call('__termInit', ...INIT);
  await p.call('__termHistoryEnd');
  await p.page.waitForFunction(() =>
    (window as any).__hostRecords.some((r: { e: string; line?: string }) => r.e === 'applyTap' && /ATTACH_SETTLE .*settle-1000ms/.test(r.line ?? '')),
  );
  return p;
}

/** Scrolls near the top, answers the request with one page at the start of history, then writes `during`. */
async function splice(p: HostedPage, older: string, during: Array<string | Buffer> = []): Promise<void> {
  await p.page.evaluate(() => (window as any).__testing.internals.session.term.scrollToLine(10));
  await p.waitForEvent('requestOlderHistory');
  await p.page.evaluate(
    ([page, live]) => {
      const w = window as any;
      w.__termOlderChunk(page);
      w.__termOlderEnd(true);
      for (const frame of live) w.__termWrite(frame);
    },
    [b64(older), during.map((d) => b64(d))] as const,
  );
  await p.page.waitForFunction(() => !(window as any).__termOlderState().splicePending);
  await parsed(p);
}

interface Dump {
  rows: Array<{ text: string; wrapped: boolean; cells: unknown[] }>;
  cursor: [number, number];
  length: number;
  cursorHidden: boolean | undefined;
  modes: unknown;
}

/** The page's rows from `from` on, and those of raw xterm.js made as the page makes its component and fed `raw`. */
const pageAndRaw = (p: HostedPage, from: number, raw: string | Buffer): Promise<{ page: Dump; raw: Dump }> =>
  p.page.evaluate(
    async ([start, payload, init]) => {
      const T = (window as any).__testing;
      const other = T.rawBeside(...init);
      await other.write(Uint8Array.from(atob(payload), (c) => c.charCodeAt(0)));
      const out = { page: T.dumpComponent(T.internals.session.term, start), raw: T.dumpComponent(other.component) };
      other.dispose();
      return out;
    },
    [from, b64(raw), INIT] as const,
  );

const expectSame = (page: Dump, raw: Dump) => {
  expect(page.length).toBe(raw.length);
  page.rows.forEach((row, i) => expect(row, `row ${i} below the older page`).toEqual(raw.rows[i]));
  expect({ cursor: page.cursor, hidden: page.cursorHidden, modes: page.modes }).toEqual({ cursor: raw.cursor, hidden: raw.cursorHidden, modes: raw.modes });
};

const OLDER = `${lines('old', 29)}\x1b[1;31mold 29, red and bold to the end\r\n`;
const OLDER_ROWS = 30;

describe('after an older-history splice', () => {
  it('later output lands as it would have without the splice: regions, saved cursor, charsets, modes, tab stops, attributes', async () => {
    const before =
      lines('line', 200) +
      // A zero-width character on an empty cell, in a line that wraps.
      '\x1b[20;1Habc\x1b[36C\u200bdef\x1b[5C\u0301' + 'x'.repeat(60) +
      '\x1b[5;10r' + // a scroll region
      '\x1b[3;7H\x1b[1;32m\x1b7\x1b[0m' + // a saved cursor, with its attributes
      '\x1b(0' + // DEC line drawing in G0
      '\x1b[3g\x1b[1;13H\x1bH\x1b[1;29H\x1bH' + // only two tab stops
      '\x1b[?6h' + // origin mode
      '\x1b[4h' + // insert mode
      '\x1b[?25l\x1b[?1002h\x1b[?1006h' + // a hidden cursor, mouse tracking
      '\x1b[38;2;200;100;50m'; // the current attributes
    const after =
      '\x1b[1;1Hlqqk\tX\tY' + // at the region's top, drawn, at the two tab stops
      '\r\n'.repeat(8) + 'scrolled in the region' +
      '\x1b[?6l\x1b8saved' + // where it was saved, out of origin mode
      '\x1b[21;1HZ'; // inserted at the start of the wrapped line's second row
    const p = await attached();
    try {
      await p.call('__termWrite', b64(before));
      await parsed(p);
      await splice(p, OLDER);
      await p.call('__termWrite', b64(after));
      await parsed(p);
      const { page, raw } = await pageAndRaw(p, OLDER_ROWS, before + after);
      expectSame(page, raw);

      // The older page's rows as the page alone draws them; its attributes end with it.
      const above = await pageAndRaw(p, 0, OLDER);
      expect(above.page.rows.slice(0, OLDER_ROWS)).toEqual(above.raw.rows.slice(0, OLDER_ROWS));
      const firstLiveRow = page.rows[0] as { cells: Array<{ style: { fg: unknown; bold: boolean } }> };
      expect(firstLiveRow.cells[0]!.style).toMatchObject({ fg: 'default', bold: false });
    } finally {
      await p.close();
    }
  });

  it('keeps a sequence or a character that the last frame before it cut, and output written during it', async () => {
    const p = await attached();
    try {
      const before = Buffer.from(`${lines('line', 200)}tail \x1b[3`, 'latin1');
      const during = [Buffer.from('1mred \xe2', 'latin1'), Buffer.from('\x82\xac euro', 'latin1')];
      await p.call('__termWrite', b64(before));
      await parsed(p);
      await splice(p, OLDER, during);
      const { page, raw } = await pageAndRaw(p, OLDER_ROWS, Buffer.concat([before, ...during]));
      expectSame(page, raw);
      expect(page.rows.at(-24 + page.cursor[1])!.text).toBe('tail red € euro');
    } finally {
      await p.close();
    }
  });
});
