// Leaving copy mode with a full queue: about 6 MiB of mixed output (8 MiB of base64, the queue's cap)
// queued as 4 KiB frames while the view was frozen, then replayed through the live-write path when
// copy mode ends, against raw xterm.js writing the same bytes decoded in the same page. The replay
// decodes every payload at once, so this shows what that costs against the parse itself. Both
// terminals sit out of view, where xterm pauses its renderer, as in the write-path rows.
import { mixedWorkload } from '../workload.mjs';

const TOTAL = 6 * 1024 * 1024;
const FRAME = 4096;
const RUNS = Number(process.env.BENCH_RUNS) || 11;
const SLICES = 6;

export async function run(ctx) {
  const browser = await ctx.launch({ extraArgs: ['--js-flags=--expose-gc'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.goto(ctx.instrumentedUrl);
    await page.addScriptTag({ url: ctx.rawScriptUrl });
    await page.evaluate(
      ({ total, frame, slices, workload }) => {
        const initArgs = [80, 24, 14, false, 'takeover'];
        window.__termInit(...initArgs);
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
        // The page's own drain: past its high watermark the page holds chunks back from the
        // component, so only a drain queued behind them waits for all of the output.
        const pageDrain = () => new Promise((ok) => window.__testing.internals.flow.write(new Uint8Array(0), ok));
        const per = Math.ceil(payloads.length / slices);
        const slice = (k) => payloads.slice(k * per, (k + 1) * per);
        window.__bench = {
          // Queued while frozen (not timed: the queue only appends text), timed from leaving copy mode.
          async page(k) {
            window.__setCopyMode(true);
            for (const p of slice(k)) window.__termWrite(p);
            const t0 = performance.now();
            window.__setCopyMode(false);
            await pageDrain();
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
            await pageDrain();
            await drain(raw);
            window.gc?.();
            await new Promise((ok) => requestAnimationFrame(() => ok()));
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
    await context.close();
    return [ctx.ratioRow('6 MiB copy-mode replay at exit / raw xterm.js writing it', samples, 'page', 'raw', '<= 1.10')];
  } finally {
    await browser.close();
  }
}
