// The longest frame while a fling runs over a 5,000-row buffer on the built-in (DOM) renderer: a
// real fast drag through the DevTools protocol, released at about 2 px/ms, and every frame timed from
// its start to the first task after its rendering. The baseline replays the same rows per frame as
// bare scroll-by-rows calls on the same component in the same run, so the ratio shows what the
// fling itself adds to a frame.

import { openInstrumented } from '../pages.mjs';

const RUNS = Number(process.env.BENCH_RUNS) || 9;
const ROWS = 5000;

/** In the page: times frames until `done()` holds, returns the per-frame durations (ms). */
function frameTimer() {
  window.__timeFrames = (done, step) =>
    new Promise((resolve) => {
      const frames = [];
      const channel = new MessageChannel();
      let start = 0;
      channel.port1.onmessage = () => {
        frames.push(performance.now() - start);
        if (done(frames.length)) resolve(frames);
        else requestAnimationFrame(tick);
      };
      const tick = (t) => {
        start = t;
        step?.(frames.length);
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(tick);
    });
}

export async function run(ctx) {
  const browser = await ctx.launch({ gpu: false });
  try {
    const { context, page } = await openInstrumented(ctx, browser, { touch: true });
    await page.evaluate(frameTimer);
    await page.evaluate(async (rows) => {
      await window.__metricsSettled;
      window.__termInit(80, 24, 14, false, 'takeover', false, rows);
      const term = window.__testing.internals.session.term;
      const text = Array.from(
        { length: rows },
        (_, i) => `\x1b[3${i % 8}m${String(i).padStart(5, '0')}\x1b[0m \x1b[1m${'word '.repeat(i % 14)}\x1b[0m\x1b[4${(i >> 3) % 8}m${'#'.repeat(i % 9)}\x1b[0m`,
      ).join('\r\n');
      await new Promise((ok) => term.write(new TextEncoder().encode(text), ok));
      await new Promise((ok) => setTimeout(ok, 1200)); // past the attach's settle refits
      if (term.buffer().length < rows) throw new Error(`the buffer holds ${term.buffer().length} rows`);
    }, ROWS);
    const cdp = await context.newCDPSession(page);
    let clock = Date.now();
    const touch = (type, y, afterMs) => {
      clock = Math.max(clock + afterMs, Date.now());
      return cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === null ? [] : [{ x: 200, y, id: 1 }], timestamp: clock / 1000 });
    };

    const fling = [];
    const bare = [];
    for (let i = 0; i < RUNS; i++) {
      const startRow = await page.evaluate(() => {
        const term = window.__testing.internals.session.term;
        term.scrollToLine(term.buffer().baseY - 200);
        return term.buffer().viewportY;
      });
      // Finger up the screen: toward the live tail, through the scrollback below the start.
      const timing = page.evaluate(() => {
        const { touch: t, session } = window.__testing.internals;
        const rowsSeen = [];
        let started = false;
        return window
          .__timeFrames(
            () => {
              rowsSeen.push(session.term.buffer().viewportY);
              if (t.state().flinging) started = true;
              return started && !t.state().flinging;
            },
          )
          .then((frames) => ({ frames, rowsSeen }));
      });
      await touch('touchStart', 600, 20);
      for (let k = 1; k <= 8; k++) await touch('touchMove', 600 - 32 * k, 16);
      await touch('touchEnd', null, 4);
      const { frames, rowsSeen } = await timing;
      const deltas = rowsSeen.map((r, k) => r - (k ? rowsSeen[k - 1] : startRow));
      fling.push(Math.max(...frames));
      // The same rows per frame, scrolled bare.
      const replay = await page.evaluate(
        ({ startRow: s, deltas: d }) => {
          const term = window.__testing.internals.session.term;
          term.scrollToLine(s);
          return window.__timeFrames(
            (n) => n >= d.length,
            (n) => {
              if (d[n]) term.scrollLines(d[n]);
            },
          );
        },
        { startRow, deltas },
      );
      bare.push(Math.max(...replay));
      if (process.env.BENCH_VERBOSE) console.error('fling', fling.at(-1).toFixed(2), 'bare', bare.at(-1).toFixed(2), 'frames', frames.length, 'rows', deltas.reduce((a, b) => a + b, 0));
    }
    await context.close();
    const longest = { value: ctx.median(fling), spread: ctx.medianInterval(fling) };
    const ratio = ctx.pairedRatio(fling, bare);
    return [
      { name: 'longest frame during a fling over 5,000 rows, DOM renderer (ms)', value: longest.value, spread: longest.spread, goal: '< 16' },
      { name: 'longest fling frame / longest frame scrolling the same rows bare', value: ratio.value, spread: ratio.spread, goal: 'report' },
    ];
  } finally {
    await browser.close();
  }
}
