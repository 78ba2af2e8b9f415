// Leaving copy mode with a full queue: about 6 MiB of mixed output (8 MiB of base64, the queue's cap)
// queued as 4 KiB frames while the view was frozen, then replayed through the live-write path when
// copy mode ends, against raw xterm.js writing the same bytes decoded in the same page. The replay
// decodes every payload at once, so this shows what that costs against the parse itself. Both
// terminals sit out of view, where xterm pauses its renderer, as in the write-path rows.
import { openWritePage } from '../pageWrites.mjs';

const TOTAL = 6 * 1024 * 1024;
const FRAME = 4096;
const RUNS = Number(process.env.BENCH_RUNS) || 11;
const SLICES = 6;
// Pooled over launches: each launch compiles the two copies of xterm in the page its own way.
const LAUNCHES = 3;

async function measureLaunch(ctx) {
  const browser = await ctx.launch({ extraArgs: ['--js-flags=--expose-gc'] });
  try {
    const { context, page, variants, reset } = await openWritePage(ctx, browser, { total: TOTAL, frame: FRAME, slices: SLICES, bridge: false });
    await page.evaluate(() => {
      const bench = window.__bench;
      // Queued while frozen (not timed: the queue only appends text), timed from leaving copy mode.
      bench.page = async (k) => {
        window.__setCopyMode(true);
        for (const p of bench.slice(k)) window.__termWrite(p);
        const t0 = performance.now();
        window.__setCopyMode(false);
        await bench.pageDrain();
        return performance.now() - t0;
      };
    });

    const cpu = await ctx.cpuClock(page);
    const samples = await ctx.interleave({
      runs: RUNS,
      slices: SLICES,
      cpu,
      variants,
      beforeRun: reset,
    });
    await context.close();
    return samples;
  } finally {
    await browser.close();
  }
}

export async function run(ctx) {
  const launches = await ctx.overLaunches(() => measureLaunch(ctx), { launches: LAUNCHES });
  return [ctx.ratioRow('6 MiB copy-mode replay at exit / raw xterm.js writing it', launches, 'page', 'raw', '<= 1.10')];
}
