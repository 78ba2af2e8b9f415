// Cost of the render guard on the write path: 16 MiB of mixed output as base64 frames of 4 KiB
// through `__termWrite`, trace off, while the guard runs as in a session that keeps changing: at the
// start of each 1 MiB slice the wrapped entry points are called (a remote geometry and a mode answer,
// each noted) and the guard is checked, on top of its own 250 ms timer. Against the same bytes written
// straight into raw xterm.js in the same page. The second figure is the guard's own share: one check's
// time against its 250 ms period, in millionths.
import { openWritePage } from '../pageWrites.mjs';

const TOTAL = 16 * 1024 * 1024;
const FRAME = 4096;
// 14 runs in each of 3 launches: fewer leave the interval wider than the margin to the goal on a
// loaded machine. The launches let the figure take in how the two copies of xterm compile in each.
const RUNS = Number(process.env.BENCH_RUNS) || 14;
const LAUNCHES = 3;
const SLICES = 16;
const CHECKS = 20_000;
const PERIOD_MS = 250;
// Slice k of the page and of raw xterm.js carry the same bytes, one after the other: each is a pair,
// as in the write-path case, so the spread reflects the guard and not the load between runs.
const BY_SLICE = { pairs: 'slice' };

async function measureLaunch(ctx) {
  const browser = await ctx.launch({ extraArgs: ['--js-flags=--expose-gc'] });
  try {
    const { context, page, variants, reset } = await openWritePage(ctx, browser, { total: TOTAL, frame: FRAME, slices: SLICES });
    await page.evaluate(() => {
      // The pane's own size and mode again: the guard notes both, the page changes nothing.
      window.__benchBeforeSlice = () => {
        window.__termResize(80, 24);
        window.__reconcileMode('takeover');
        window.__renderGuard.check();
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
    const shares = [];
    for (let i = 0; i < RUNS; i++) {
      const perCheck = await page.evaluate((n) => {
        const t0 = performance.now();
        for (let j = 0; j < n; j++) window.__renderGuard.check();
        return (performance.now() - t0) / n;
      }, CHECKS);
      shares.push((perCheck / PERIOD_MS) * 1e6);
    }
    const observed = await page.evaluate(() => window.__renderGuard.stats().trail);
    await context.close();
    if (!observed) throw new Error('the guard noted none of the wrapped entry points');
    return { samples, shares };
  } finally {
    await browser.close();
  }
}

export async function run(ctx) {
  const launches = await ctx.overLaunches(() => measureLaunch(ctx), { launches: LAUNCHES });
  const shares = launches.flatMap((l) => l.shares);
  return [
    ctx.ratioRow(
      '16 MiB mixed via __termWrite, guard observing / raw xterm.js, trace off',
      launches.map((l) => l.samples),
      'page',
      'raw',
      '<= 1.05',
      BY_SLICE,
    ),
    { name: 'one guard check / its 250 ms period, millionths', value: ctx.median(shares), spread: ctx.medianInterval(shares), goal: 'report' },
  ];
}
