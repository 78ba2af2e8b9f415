// Cost of the render guard on the write path: 16 MiB of mixed output as base64 frames of 4 KiB through
// `__termWrite`, trace off, while the guard runs as in a session that keeps changing: before each
// 1 MiB slice the wrapped entry points are called (a remote geometry and a mode answer, each noted)
// and the guard is checked, on top of its own 250 ms timer. Against the same bytes decoded and
// written straight into a raw xterm.js terminal with the page's creation settings, in the same page.
// A second figure is one check's time as a share of its 250 ms period, in millionths.
import { mixedWorkload } from '../workload.mjs';

const TOTAL = 16 * 1024 * 1024;
const FRAME = 4096;
const RUNS = Number(process.env.BENCH_RUNS) || 11;
const SLICES = 16;
const CHECKS = 20_000;
const PERIOD_MS = 250;

export async function run(ctx) {
  const browser = await ctx.launch({ extraArgs: ['--js-flags=--expose-gc'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      window.webkit = { messageHandlers: { termHost: { postMessage: () => {} } } };
    });
    const page = await context.newPage();
    await page.goto(ctx.instrumentedUrl);
    await page.addScriptTag({ url: ctx.rawScriptUrl });
    await page.evaluate(
      ({ total, frame, slices, workload }) => {
        const initArgs = [80, 24, 14, false, 'takeover'];
        window.__termInit(...initArgs);
        // Out of view, where xterm pauses its renderer, so that render frames do not drown the write path.
        const offscreen = 'translateX(-20000px)';
        const pageBox = document.getElementById('term');
        pageBox.style.transform = offscreen;
        const rawBox = document.createElement('div');
        rawBox.style.cssText = `position:absolute;left:0;top:0;width:${pageBox.clientWidth}px;height:${pageBox.clientHeight}px;transform:${offscreen}`;
        document.body.appendChild(rawBox);
        const raw = window.__rawXterm.open(rawBox, window.__testing.xtermOptionsFor(...initArgs));

        const bytes = new Function(`return (${workload})`)()(total);
        const payloads = [];
        for (let i = 0; i < total; i += frame) {
          const c = bytes.subarray(i, i + frame);
          let s = '';
          for (let j = 0; j < c.length; j++) s += String.fromCharCode(c[j]);
          payloads.push(btoa(s));
        }
        const decode = Uint8Array.fromBase64 ?? ((p) => Uint8Array.from(atob(p), (ch) => ch.charCodeAt(0)));
        const pageTerm = () => window.__testing.internals.session.term;
        const drain = (t) => new Promise((ok) => t.write(new Uint8Array(0), ok));
        const per = Math.ceil(payloads.length / slices);
        const slice = (k) => payloads.slice(k * per, (k + 1) * per);
        window.__bench = {
          async page(k) {
            const ps = slice(k);
            const t0 = performance.now();
            // The pane's own size and mode again: the guard notes both, the page changes nothing.
            window.__termResize(80, 24);
            window.__reconcileMode('takeover');
            window.__renderGuard.check();
            for (const p of ps) window.__termWrite(p);
            await drain(pageTerm());
            return performance.now() - t0;
          },
          async raw(k) {
            const ps = slice(k);
            const t0 = performance.now();
            for (const p of ps) raw.write(decode(p));
            await drain(raw);
            return performance.now() - t0;
          },
          async reset() {
            pageTerm().reset();
            raw.reset();
            await drain(pageTerm());
            await drain(raw);
            window.gc?.();
            await new Promise((ok) => requestAnimationFrame(() => ok()));
          },
          checks(n) {
            const t0 = performance.now();
            for (let i = 0; i < n; i++) window.__renderGuard.check();
            return (performance.now() - t0) / n;
          },
        };
      },
      { total: TOTAL, frame: FRAME, slices: SLICES, workload: mixedWorkload.toString() },
    );

    const cpu = await ctx.cpuClock(page);
    const samples = await ctx.interleave({
      runs: RUNS,
      slices: SLICES,
      cpu,
      variants: {
        page: (k) => page.evaluate((i) => window.__bench.page(i), k),
        raw: (k) => page.evaluate((i) => window.__bench.raw(i), k),
      },
      beforeRun: () => page.evaluate(() => window.__bench.reset()),
    });
    const shares = [];
    for (let i = 0; i < RUNS; i++) shares.push(((await page.evaluate((n) => window.__bench.checks(n), CHECKS)) / PERIOD_MS) * 1e6);
    const observed = await page.evaluate(() => window.__renderGuard.stats().trail);
    await context.close();
    if (!observed) throw new Error('the guard noted none of the wrapped entry points');
    return [
      ctx.ratioRow('16 MiB mixed via __termWrite, guard observing / raw xterm.js, trace off', samples, 'page', 'raw', '<= 1.05'),
      { name: 'one guard check / its 250 ms period, millionths', value: ctx.median(shares), spread: ctx.medianInterval(shares), goal: 'report' },
    ];
  } finally {
    await browser.close();
  }
}
