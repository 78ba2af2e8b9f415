/* eslint-disable @typescript-eslint/no-explicit-any */
import { describe, expect, it } from 'vitest';
import { b64, fontsSettled, parsed, sampleParity, useEngine, type EnginePage } from './harness';

// The history rebuild and the older-history splice on the built page with real xterm.js: what the
// user sees before and after, row by row and cell by cell.

const chromium = useEngine({ instrumented: true });
const lines = (prefix: string, n: number, from = 0) => Array.from({ length: n }, (_, i) => `${prefix} ${from + i}`);

async function attached(): Promise<EnginePage> {
  const p = await chromium.open();
  await fontsSettled(p);
  await p.call('__termInit', 80, 24, 14, false, 'takeover', false, 0);
  return p;
}

const rows = (p: EnginePage, start: number, end: number, withCells = false) =>
  p.page.evaluate(([s, e, c]) => (window as any).__testing.bufferRows('active', s, e, c), [start, end, withCells] as const);
const texts = async (p: EnginePage, start: number, end: number): Promise<string[]> =>
  (await rows(p, start, end)).rows.map((r: { text: string }) => r.text);
const view = (p: EnginePage) =>
  p.page.evaluate(() => {
    const t = (window as any).__testing.internals.session.term;
    const b = t.buffer();
    return { baseY: b.baseY as number, viewportY: b.viewportY as number, length: b.length as number, rows: t.rows as number };
  });
const serialize = (p: EnginePage, scrollback?: number) =>
  p.page.evaluate((n) => (window as any).__testing.internals.session.term.serialize(n ?? undefined) as string, scrollback ?? null);
const scrollToLine = (p: EnginePage, row: number) =>
  p.page.evaluate((r) => (window as any).__testing.internals.session.term.scrollToLine(r), row);

/** The live output of a pane, then the history closed with nothing in it; the settle refits waited out. */
async function withScrollback(p: EnginePage, text: string): Promise<void> {
  await p.call('__termHistoryEnd');
  await p.call('__termWrite', b64(text));
  await parsed(p);
  await p.page.waitForTimeout(1100); // the attach settle refits return the view to the tail
}

/** Scrolls near the top, waits for the request, answers it with one page and waits for the splice. */
async function splice(p: EnginePage, page: string, during: string[] = []): Promise<void> {
  await scrollToLine(p, 10);
  await p.waitForEvent('requestOlderHistory');
  await p.page.evaluate(
    ([chunk, live]) => {
      const w = window as any;
      w.__termOlderChunk(chunk);
      w.__termOlderEnd(true);
      for (const c of live) w.__termWrite(c);
    },
    [b64(page), during.map((d) => b64(d))] as const,
  );
  await p.page.waitForFunction(() => !(window as any).__termOlderState().splicePending);
  await parsed(p);
}

describe('the history rebuild', () => {
  it('leaves the screen as it was and puts the history directly above it', async () => {
    const p = await attached();
    // The seed, the history and its end in one turn, as a host sends them: the seed is not parsed yet
    // when the rebuild resets the component.
    const seed = lines('seed', 24).join('\r\n');
    await p.page.evaluate(
      ([s, h]) => {
        const w = window as any;
        w.__termWrite(s);
        w.__termHistoryChunk(h);
        w.__termHistoryEnd();
      },
      [b64(seed), b64(lines('hist', 100).map((l) => `${l}\r\n`).join(''))] as const,
    );
    await parsed(p);
    expect(await p.call('__termHistoryState')).toEqual({ collecting: false, pending: false, histBytes: 0, replayBytes: 0 });

    const after = await sampleParity(p);
    const alone = await attached();
    await alone.call('__termHistoryEnd');
    await alone.call('__termWrite', b64(seed));
    await parsed(alone);
    expect(after.rowHashes).toEqual((await sampleParity(alone)).rowHashes);
    expect(after.viewportY).toBe(after.baseY);
    expect(after.baseY).toBe(100);
    expect(await texts(p, 0, 124)).toEqual([...lines('hist', 100), ...lines('seed', 24)]);
    const applyTap = (await p.events('applyTap')).map((r) => String(r.line));
    expect(applyTap.filter((l) => / REBUILD_(ENTER|EXIT) /.test(l))).toHaveLength(2);
    await alone.close();
    await p.close();
  });
});

describe('the older-history splice', () => {
  it('keeps the rows in view, puts the page directly above, and shows output from during it after it', async () => {
    const p = await attached();
    await withScrollback(p, lines('live', 200).join('\r\n'));
    const before = await view(p);
    await scrollToLine(p, 10);
    const inView = await texts(p, 10, 10 + before.rows);

    await splice(p, lines('old', 50).map((l) => `${l}\r\n`).join(''), ['\r\nduring 1', '\r\nduring 2']);
    const after = await view(p);
    expect(after.length).toBe(before.length + 50 + 2);
    expect(await texts(p, after.viewportY, after.viewportY + after.rows)).toEqual(inView);
    expect(await texts(p, 0, 51)).toEqual([...lines('old', 50), 'live 0']);
    expect(await texts(p, after.length - 3, after.length)).toEqual(['live 199', 'during 1', 'during 2']);
    expect(await p.page.evaluate(() => document.getElementById('older-history-affordance')?.hidden)).toBe(true);
    await p.close();
  });

  it('carries coloured, wide-character and wrapped rows through unchanged', async () => {
    const p = await attached();
    const rich: string[] = [];
    for (let i = 0; i < 120; i++) {
      if (i % 3 === 0) rich.push(`\x1b[38;5;${i % 256}m\x1b[48;2;10;${i};200mcolour ${i}\x1b[0m \x1b[1;4mbold\x1b[0m`);
      else if (i % 3 === 1) rich.push(`漢字かな ${i} 🙂 ｗｉｄｅ`);
      else rich.push(`${'wrap '.repeat(40)}${i}`);
    }
    await withScrollback(p, rich.join('\r\n'));
    const before = await view(p);
    const serializedBefore = await serialize(p);
    const cellsBefore = await rows(p, 0, before.length, true);

    await splice(p, lines('old', 30).map((l) => `\x1b[32m${l}\x1b[0m\r\n`).join(''));
    const after = await view(p);
    expect(after.length).toBe(before.length + 30);
    // The last rows of the buffer serialize exactly as the whole buffer did before the splice.
    expect(await serialize(p, before.baseY)).toBe(serializedBefore);
    expect((await rows(p, 30, after.length, true)).rows).toEqual(cellsBefore.rows);
    await p.close();
  });
});
