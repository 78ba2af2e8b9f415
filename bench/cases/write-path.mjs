// Cost of the page's write path against raw xterm.js in the same page: 16 MiB of mixed output as
// base64 frames of 4 KiB, through `__termWrite` into the page's component, and decoded and written
// straight into a raw xterm.js terminal created with the page's creation settings. The page runs
// with the write trace off, armed with a bridge that drops the records, and armed with a bridge that
// posts every record (each record serialised on the page's thread and received by a worker).
import { openWritePage } from '../pageWrites.mjs';

const TOTAL = 16 * 1024 * 1024;
const FRAME = 4096;
const RUNS = Number(process.env.BENCH_RUNS) || 11;
// Each run interleaves the page and raw xterm.js 1 MiB at a time, so both meet the same load.
const SLICES = 16;
// Slice k of the page and of raw xterm.js carry the same bytes, one after the other: each is a pair.
const BY_SLICE = { pairs: 'slice' };

// Figures move from one browser launch to the next by more than one launch's spread (the two
// copies of xterm in the page compile differently each time), so the rows pool several launches.
const LAUNCHES = 3;

async function measureLaunch(ctx) {
  // A collection before each run, so that no run pays for the garbage of the one before it.
  const browser = await ctx.launch({ extraArgs: ['--js-flags=--expose-gc'] });
  try {
    const { context, page, variants, reset } = await openWritePage(ctx, browser, { total: TOTAL, frame: FRAME, slices: SLICES });

    const cpu = await ctx.cpuClock(page);
    const measure = (armed, post) =>
      ctx.interleave({
        runs: RUNS,
        slices: SLICES,
        cpu,
        variants,
        beforeRun: async () => {
          await page.evaluate(
            ([a, p]) => {
              window.__benchBridge.post = p;
              window.__termSetWriteTrace(a, 'bench', 'bench', 1, 'bench');
            },
            [armed, post],
          );
          await reset();
        },
      });
    const off = await measure(false, false);
    const armed = await measure(true, false);
    const posting = await measure(true, true);
    await context.close();
    return { off, armed, posting };
  } finally {
    await browser.close();
  }
}

export async function run(ctx) {
  const launches = await ctx.overLaunches(() => measureLaunch(ctx), { launches: LAUNCHES });
  const rows = (key) => launches.map((l) => l[key]);
  return [
    ctx.ratioRow('16 MiB mixed via __termWrite / raw xterm.js, trace off', rows('off'), 'page', 'raw', '<= 1.02', BY_SLICE),
    ctx.ratioRow('16 MiB mixed via __termWrite / raw xterm.js, trace armed', rows('armed'), 'page', 'raw', '<= 1.10', BY_SLICE),
    ctx.ratioRow('16 MiB mixed / raw, trace armed, bridge posts every record', rows('posting'), 'page', 'raw', 'report', BY_SLICE),
  ];
}
