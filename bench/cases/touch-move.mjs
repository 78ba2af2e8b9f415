// Cost of one touch move that scrolls one row: the page's touch-move listener (as the view surface
// calls it with the event's point and time) down to one scroll of the component, against the bare
// scroll-by-rows call on the same component. Building and dispatching the event is the browser's
// work for any touch and is left out. Each batch moves the finger one cell down and one cell up, over and
// over, so every move scrolls exactly one row and the view stays in the scrollback. Both sides
// include what the component's scroll event sets off in the page (older-history trigger, diagnostics).

import { openInstrumented } from '../pages.mjs';

const RUNS = Number(process.env.BENCH_RUNS) || 21;
const MOVES = 10000;

export async function run(ctx) {
  const browser = await ctx.launch({ gpu: false });
  try {
    const { context, page } = await openInstrumented(ctx, browser, { touch: true });
    await page.evaluate(async (moves) => {
      await window.__metricsSettled;
      // Sensitivity 1: one cell of finger travel is one row.
      window.__termInit(80, 24, 14, false, 'takeover', false, 2000, false, '', false, 1);
      const internals = window.__testing.internals;
      const term = internals.session.term;
      const lines = Array.from({ length: 1500 }, (_, i) => `\x1b[3${i % 8}mrow ${i}\x1b[0m ${'x'.repeat(i % 70)}`).join('\r\n');
      await new Promise((ok) => term.write(new TextEncoder().encode(lines), ok));
      await new Promise((ok) => setTimeout(ok, 1200)); // past the attach's settle refits
      const listeners = internals.touch.handlers;
      const h = internals.metrics.cellDims().h;
      const x = 200;
      const y0 = 300;
      let now = 0;
      const fire = (type, y) => {
        now += 16;
        if (type === 'touchstart') listeners.start({ x, y }, now, 1);
        else if (type === 'touchmove') listeners.move({ x, y }, now, 1);
        else listeners.cancel();
      };
      const toMiddle = () => term.scrollToLine(Math.floor(term.buffer().baseY / 2));
      window.__bench = {
        touch() {
          toMiddle();
          fire('touchstart', y0);
          const start = term.buffer().viewportY;
          const t0 = performance.now();
          for (let i = 0; i < moves; i++) fire('touchmove', i % 2 ? y0 : y0 + h);
          const ms = performance.now() - t0;
          // Lifted after the timing (a lift is no move); a cancel leaves no fling behind.
          fire('touchcancel', y0);
          if (term.buffer().viewportY !== start) throw new Error('the moves did not scroll one row each way');
          return ms;
        },
        bare() {
          toMiddle();
          const start = term.buffer().viewportY;
          const t0 = performance.now();
          for (let i = 0; i < moves; i++) term.scrollLines(i % 2 ? 1 : -1);
          const ms = performance.now() - t0;
          if (term.buffer().viewportY !== start) throw new Error('the bare scrolls did not return');
          return ms;
        },
        /** Rows the touch moves scrolled in one batch (each must scroll exactly one). */
        scrollsPerMove() {
          toMiddle();
          let scrolls = 0;
          const sub = term.onScroll(() => scrolls++);
          fire('touchstart', y0);
          for (let i = 0; i < 100; i++) fire('touchmove', i % 2 ? y0 : y0 + h);
          fire('touchcancel', y0);
          sub.dispose();
          return scrolls / 100;
        },
      };
    }, MOVES);
    const perMove = await page.evaluate(() => window.__bench.scrollsPerMove());
    if (perMove !== 1) throw new Error(`a touch move scrolled ${perMove} rows, not one`);
    const cpu = await ctx.cpuClock(page);
    const samples = await ctx.interleave({
      runs: RUNS,
      warmup: 2,
      cpu,
      variants: {
        touch: () => page.evaluate(() => window.__bench.touch()),
        bare: () => page.evaluate(() => window.__bench.bare()),
      },
    });
    await context.close();
    return [ctx.ratioRow('touch move scrolling one row / bare scroll-by-rows', samples, 'touch', 'bare', '<= 1.2')];
  } finally {
    await browser.close();
  }
}
