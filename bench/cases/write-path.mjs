// Cost of the page's write path: 16 MiB of typical terminal output pushed through __termWrite as
// base64 frames of 4 KiB, against the same bytes written straight into the same component. Each
// figure is the ratio of the medians of interleaved runs, with the write trace off and then armed.

const TOTAL = 16 * 1024 * 1024;
const FRAME = 4096;
const RUNS = 13;

export async function run(ctx) {
  // A collection before each run, so that no run pays for the garbage of the one before it.
  const browser = await ctx.launch({ extraArgs: ['--js-flags=--expose-gc'] });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript(() => {
      window.webkit = { messageHandlers: { termHost: { postMessage() {} } } };
    });
    const page = await context.newPage();
    await page.goto(ctx.instrumentedUrl);
    await page.evaluate(({ total, frame }) => {
      window.__termInit(80, 24, 14, false, 'takeover');
      // Out of view the component pauses its renderer: render frames land at arbitrary points of the
      // parse and would drown the write path's own cost in their noise. Both variants parse alike.
      document.getElementById('term').style.transform = 'translateX(-20000px)';
      // Mixed text, SGR colours and line feeds, deterministic.
      const words = ['build', 'ok', 'error:', 'src/page.ts', '42', 'ms', 'warning', '->', 'done', 'λ', '✓'];
      const enc = new TextEncoder();
      const bytes = new Uint8Array(total);
      let at = 0;
      let n = 0;
      while (at < total) {
        let line = '';
        for (let w = 0; w < 8; w++) {
          const word = words[(n * 7 + w * 3) % words.length];
          line += (n + w) % 5 === 0 ? `\x1b[3${(n + w) % 8}m${word}\x1b[0m ` : `${word} `;
        }
        const b = enc.encode(`${line}${n}\r\n`);
        bytes.set(b.subarray(0, total - at), at);
        at += b.length;
        n++;
      }
      const chunks = [];
      const payloads = [];
      for (let i = 0; i < total; i += frame) {
        const c = bytes.subarray(i, i + frame);
        chunks.push(c.slice());
        let s = '';
        for (let j = 0; j < c.length; j++) s += String.fromCharCode(c[j]);
        payloads.push(btoa(s));
      }
      const term = () => window.__testing.internals.session.term;
      const drain = () => new Promise((ok) => term().write(new Uint8Array(0), ok));
      window.__bench = {
        async viaPage() {
          const t0 = performance.now();
          for (const p of payloads) window.__termWrite(p);
          await drain();
          return performance.now() - t0;
        },
        async direct() {
          const t = term();
          const t0 = performance.now();
          for (const c of chunks) t.write(c);
          await drain();
          return performance.now() - t0;
        },
        async reset() {
          term().reset();
          await drain();
          window.gc?.();
          await new Promise((ok) => requestAnimationFrame(() => ok()));
        },
      };
    }, { total: TOTAL, frame: FRAME });

    const rows = [];
    for (const armed of [false, true]) {
      await page.evaluate((a) => window.__termSetWriteTrace(a, 'bench', 'bench', 1, 'bench'), armed);
      const via = [];
      const direct = [];
      // One warm-up pair, then interleaved measured pairs (rendering makes single runs noisy).
      for (let i = 0; i <= RUNS; i++) {
        await page.evaluate(() => window.__bench.reset());
        const v = await page.evaluate(() => window.__bench.viaPage());
        await page.evaluate(() => window.__bench.reset());
        const d = await page.evaluate(() => window.__bench.direct());
        if (i > 0) via.push(v), direct.push(d);
        if (process.env.BENCH_VERBOSE) console.error(armed, Math.round(v), Math.round(d));
      }
      rows.push({
        name: `16 MiB via __termWrite / direct, trace ${armed ? 'armed' : 'off'}`,
        value: ctx.median(via) / ctx.median(direct),
        goal: armed ? '<= 1.30' : '<= 1.05',
      });
    }
    await context.close();
    return rows;
  } finally {
    await browser.close();
  }
}
