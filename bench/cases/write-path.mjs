// Cost of the page's write path against raw xterm.js in the same page: 16 MiB of mixed output as
// base64 frames of 4 KiB, through `__termWrite` into the page's component, and decoded and written
// straight into a raw xterm.js terminal created with the page's creation settings. The page runs
// with the write trace off, armed with a bridge that drops the records, and armed with a bridge that
// posts every record (structured clone through a message channel, as a native bridge serialises).
// Both terminals sit out of view, where xterm pauses its renderer: render frames land at arbitrary
// points of the parse and would drown the write path's own cost in their noise.
import { mixedWorkload } from '../workload.mjs';

const TOTAL = 16 * 1024 * 1024;
const FRAME = 4096;
const RUNS = Number(process.env.BENCH_RUNS) || 11;
// Each run interleaves the page and raw xterm.js 1 MiB at a time, so both meet the same load.
const SLICES = 16;

export async function run(ctx) {
  // A collection before each run, so that no run pays for the garbage of the one before it.
  const browser = await ctx.launch({ extraArgs: ['--js-flags=--expose-gc'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      const channel = new MessageChannel();
      window.__benchBridge = { post: false, posted: 0 };
      channel.port2.onmessage = () => window.__benchBridge.posted++;
      window.webkit = {
        messageHandlers: { termHost: { postMessage: (r) => window.__benchBridge.post && channel.port1.postMessage(r) } },
      };
    });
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
        const per = Math.ceil(payloads.length / slices);
        const slice = (k) => payloads.slice(k * per, (k + 1) * per);
        window.__bench = {
          async page(k) {
            const ps = slice(k);
            const t0 = performance.now();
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
        };
      },
      { total: TOTAL, frame: FRAME, slices: SLICES, workload: mixedWorkload.toString() },
    );

    const cpu = await ctx.cpuClock(page);
    const measure = (armed, post) =>
      ctx.interleave({
        runs: RUNS,
        slices: SLICES,
        cpu,
        variants: {
          page: (k) => page.evaluate((i) => window.__bench.page(i), k),
          raw: (k) => page.evaluate((i) => window.__bench.raw(i), k),
        },
        beforeRun: async () => {
          await page.evaluate(
            ([a, p]) => {
              window.__benchBridge.post = p;
              window.__termSetWriteTrace(a, 'bench', 'bench', 1, 'bench');
            },
            [armed, post],
          );
          await page.evaluate(() => window.__bench.reset());
        },
      });
    const off = await measure(false, false);
    const armed = await measure(true, false);
    const posting = await measure(true, true);
    await context.close();
    return [
      ctx.ratioRow('16 MiB mixed via __termWrite / raw xterm.js, trace off', off, 'page', 'raw', '<= 1.02'),
      ctx.ratioRow('16 MiB mixed via __termWrite / raw xterm.js, trace armed', armed, 'page', 'raw', '<= 1.10'),
      ctx.ratioRow('16 MiB mixed / raw, trace armed, bridge posts every record', posting, 'page', 'raw', 'report'),
    ];
  } finally {
    await browser.close();
  }
}
