// The bound on the scrollback an attach keeps (MAX_HISTORY_LIMIT rows, whatever `historyLimit` asks),
// against the 5,000 rows a limit of "all" gives, in the same run:
// - the renderer process's memory with the scrollback full, each in a browser launch of its own
//   (resident memory after a forced collection, minus the page's before its first attach);
// - an older-history splice of 500 rows onto a buffer 600 rows short of each bound (a full one asks
//   for nothing older): the time live output written right after the page is held, two pages side
//   by side with their runs interleaved. Each run starts from a fresh attach filled anew, since a
//   splice fills the buffer to its bound.
// Rows of 80 columns with colours and wide characters; the memory a row takes grows with the columns.
import { readFileSync } from 'node:fs';

const RUNS = Number(process.env.BENCH_RUNS) || 9;
const MEMORY_LAUNCHES = 3;

/** Resident memory of the browser's renderer processes, MiB (Linux). */
async function rendererMiB(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
  await cdp.detach();
  let kib = 0;
  for (const p of processInfo.filter((p) => p.type === 'renderer')) kib += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))?.[1] ?? 0);
  return kib / 1024;
}

async function openPage(ctx, browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(ctx.instrumentedUrl);
  await page.evaluate(() => document.fonts.ready);
  return { context, page };
}

/** A fresh attach with `limit` rows of scrollback, filled with `rows` rows of output and parsed. */
const fill = (page, limit, rows) =>
  page.evaluate(
    async ([limit, rows]) => {
      window.__termInit(80, 24, 14, false, 'takeover', false, limit);
      window.__termHistoryEnd();
      const term = window.__testing.internals.session.term;
      const enc = new TextEncoder();
      let chunk = '';
      for (let i = 0; i < rows; i++) {
        chunk += `\x1b[3${(i % 7) + 1}m${String(i).padStart(6, '0')}\x1b[0m ${'·'.repeat(i % 50)} 漢字 ${i * 7919}\r\n`;
        if (chunk.length > 60000) {
          term.write(enc.encode(chunk));
          chunk = '';
        }
      }
      term.write(enc.encode(chunk));
      await new Promise((ok) => term.write(new Uint8Array(0), ok));
      return term.buffer().length;
    },
    [limit, rows],
  );

async function memoryAt(ctx, limit) {
  const browser = await ctx.launch();
  try {
    const { page } = await openPage(ctx, browser);
    const cdp = await page.context().newCDPSession(page);
    const collect = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
    };
    await collect();
    const before = await rendererMiB(browser);
    await fill(page, limit, limit + 100);
    await collect();
    return (await rendererMiB(browser)) - before;
  } finally {
    await browser.close();
  }
}

/** Scrolls near the top, waits for the request, answers with 500 rows: ms until the hold is released. */
const spliceHeld = (page) =>
  page.evaluate(async () => {
    const term = window.__testing.internals.session.term;
    // The attach's settle refits return the view to the tail; the request goes out once it stays up.
    while (!window.__termOlderState().requestPending) {
      term.scrollToLine(10);
      await new Promise((ok) => setTimeout(ok, 50));
    }
    let older = '';
    for (let i = 0; i < 500; i++) older += `\x1b[32molder ${i}\x1b[0m ${'-'.repeat(i % 60)}\r\n`;
    const payload = btoa(older);
    const t0 = performance.now();
    window.__termOlderChunk(payload);
    window.__termOlderEnd(true);
    const released = new Promise((ok) => {
      const sub = term.onWriteParsed(() => {
        if (window.__termOlderState().splicePending) return;
        sub.dispose();
        ok(performance.now() - t0);
      });
    });
    window.__termWrite(btoa('live\r\n'));
    return released;
  });

/** The bound (src/host/attachArgs.ts) and the rows of "all", as the built page has them. */
async function scrollbackRows(ctx) {
  const browser = await ctx.launch();
  try {
    const { page } = await openPage(ctx, browser);
    return await page.evaluate(() => window.__testing.scrollbackRows);
  } finally {
    await browser.close();
  }
}

export async function run(ctx) {
  const { bound: MAX_HISTORY_LIMIT, all: UNLIMITED_SCROLLBACK } = await scrollbackRows(ctx);
  const memory = { base: [], bound: [] };
  for (let i = 0; i < MEMORY_LAUNCHES; i++) {
    memory.base.push(await memoryAt(ctx, UNLIMITED_SCROLLBACK));
    memory.bound.push(await memoryAt(ctx, MAX_HISTORY_LIMIT));
  }

  const browser = await ctx.launch();
  let splice;
  try {
    const base = await openPage(ctx, browser);
    const bound = await openPage(ctx, browser);
    splice = await ctx.interleave({
      runs: RUNS,
      variants: { bound: () => spliceHeld(bound.page), base: () => spliceHeld(base.page) },
      beforeRun: async () => {
        await fill(base.page, UNLIMITED_SCROLLBACK, UNLIMITED_SCROLLBACK - 600);
        await fill(bound.page, MAX_HISTORY_LIMIT, MAX_HISTORY_LIMIT - 600);
      },
    });
  } finally {
    await browser.close();
  }
  const memoryShare = ctx.pairedRatio(memory.bound, memory.base);
  const bound = MAX_HISTORY_LIMIT.toLocaleString('en');
  return [
    { name: `renderer memory added, 5,000 rows of scrollback full, MiB (${MEMORY_LAUNCHES} launches)`, value: ctx.median(memory.base), spread: ctx.medianInterval(memory.base), goal: 'report' },
    { name: `the same at the bound, ${bound} rows, MiB`, value: ctx.median(memory.bound), spread: ctx.medianInterval(memory.bound), goal: 'report' },
    { name: `memory added at the bound ÷ at 5,000 rows`, value: memoryShare.value, spread: memoryShare.spread, goal: 'report' },
    ctx.ratioRow(`splice of 500 rows: live output held, near the bound ÷ near 5,000 rows (${RUNS} runs)`, splice, 'bound', 'base', 'report'),
    { name: `splice of 500 rows near the bound: live output held, ms`, value: ctx.median(splice.bound.wall), spread: ctx.medianInterval(splice.bound.wall), goal: 'report' },
    { name: `the same near 5,000 rows, ms`, value: ctx.median(splice.base.wall), spread: ctx.medianInterval(splice.base.wall), goal: 'report' },
  ];
}
