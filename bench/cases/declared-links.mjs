// Output that declares a hyperlink (OSC 8) on every line, through 5,000 lines of scrollback: 20,000
// distinct links through `__termWrite` into the page's component, against raw xterm.js writing the
// same bytes decoded in the same page, and against the page writing the same bytes with every link
// sequence replaced by as many plain characters. Raw xterm.js keeps a line marker per link, which
// every line that scrolls off visits; the page keeps its links in a table of its own. Both terminals
// sit out of view, where xterm pauses its renderer.
import { openSideBySide } from '../pages.mjs';

const LINKS = 20_000;
const FRAME = 64 * 1024;
const RUNS = Number(process.env.BENCH_RUNS) || 7;
// historyLimit 0: the page's deepest scrollback, 5,000 lines.
const INIT = [80, 24, 14, false, 'mirror', false, 0];

export async function run(ctx) {
  const browser = await ctx.launch({ extraArgs: ['--js-flags=--expose-gc'] });
  try {
    const { context, page } = await openSideBySide(ctx, browser);
    await page.evaluate(
      ({ links, frame, init }) => {
        window.__termInit(...init);
        const raw = window.__benchRawBeside(init);
        const ESC = '\x1b';
        let linked = '';
        for (let i = 0; i < links; i++) linked += `${ESC}]8;;https://x.test/${i}${ESC}\\link ${i}${ESC}]8;;${ESC}\\\r\n`;
        // The same bytes with each link sequence written as that many plain characters.
        const plain = linked.replace(/\x1b\]8;;[^\x1b]*\x1b\\/g, (m) => 'x'.repeat(m.length));
        const frames = (text) => {
          const bytes = new TextEncoder().encode(text);
          const out = [];
          for (let i = 0; i < bytes.length; i += frame) {
            const c = bytes.subarray(i, i + frame);
            let s = '';
            for (let j = 0; j < c.length; j++) s += String.fromCharCode(c[j]);
            out.push(btoa(s));
          }
          return out;
        };
        const decode = (p) => Uint8Array.from(atob(p), (ch) => ch.charCodeAt(0));
        const payloads = { linked: frames(linked), plain: frames(plain) };
        const rawLinked = payloads.linked.map(decode);
        const pageDrain = () => new Promise((ok) => window.__testing.internals.flow.write(new Uint8Array(0), ok));
        const rawDrain = () => new Promise((ok) => raw.write(new Uint8Array(0), ok));
        const timed = async (write, drain) => {
          const t0 = performance.now();
          write();
          await drain();
          return performance.now() - t0;
        };
        window.__bench = {
          page: (which) => timed(() => payloads[which].forEach((p) => window.__termWrite(p)), pageDrain),
          raw: () => timed(() => rawLinked.forEach((b) => raw.write(b)), rawDrain),
          async reset() {
            window.__testing.internals.session.term.reset();
            raw.reset();
            await pageDrain();
            await rawDrain();
            window.gc?.();
          },
        };
      },
      { links: LINKS, frame: FRAME, init: INIT },
    );
    const cpu = await ctx.cpuClock(page);
    const samples = await ctx.interleave({
      runs: RUNS,
      cpu,
      variants: {
        page: () => page.evaluate(() => window.__bench.page('linked')),
        raw: () => page.evaluate(() => window.__bench.raw()),
        pagePlain: () => page.evaluate(() => window.__bench.page('plain')),
      },
      before: () => page.evaluate(() => window.__bench.reset()),
    });
    await context.close();
    return [
      ctx.ratioRow(`${LINKS.toLocaleString('en')} declared links via __termWrite / raw xterm.js`, samples, 'page', 'raw', '<= 1.10'),
      ctx.ratioRow(`${LINKS.toLocaleString('en')} declared links / the same bytes unlinked, both via __termWrite`, samples, 'page', 'pagePlain', 'report'),
    ];
  } finally {
    await browser.close();
  }
}
