// Cost of the refit in a soft-keyboard transition: the viewport height steps from 844 to 500 over
// five frames plus the settle refit, as a phone keyboard produces, on a "takeover" pane with known
// rows at device pixel ratio 3. Figures: how often the live cell was measured for the attach and the
// whole burst (the cache is keyed by grid and font, not by the height that keyboards change), and
// the median time of one refit as a ratio to one bare resize of the same component.

const RUNS = 5;
const HEIGHTS = [775, 706, 638, 569, 500];
const SETTLE_MS = 160;

export async function run(ctx) {
  const browser = await ctx.launch({ dpr: 3 });
  const measures = [];
  const refitMs = [];
  const resizeMs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
      // Registered before the page's own listener, which runs the refit: the two stamps bracket it.
      await context.addInitScript(() => {
        window.webkit = { messageHandlers: { termHost: { postMessage() {} } } };
        window.__refitTimes = [];
        addEventListener('resize', () => (window.__refitStart = performance.now()));
      });
      const page = await context.newPage();
      await page.goto(ctx.instrumentedUrl);
      const before = await page.evaluate(async () => {
        await window.__metricsSettled;
        await document.fonts.ready;
        addEventListener('resize', () => window.__refitTimes.push(performance.now() - window.__refitStart));
        const m = window.__testing.internals.metrics;
        const n = m.liveMeasures();
        window.__termInit(80, 40, 14, false, 'takeover');
        return n;
      });
      for (const height of HEIGHTS) {
        await page.setViewportSize({ width: 390, height });
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(SETTLE_MS + 40);
      const result = await page.evaluate(() => {
        const internals = window.__testing.internals;
        const term = internals.session.term;
        const bare = [];
        for (let k = 0; k < 12; k++) {
          const t0 = performance.now();
          term.resize(80, k % 2 ? 40 : 39);
          bare.push(performance.now() - t0);
        }
        const decisions = window.__refitTimes.length;
        return { measured: internals.metrics.liveMeasures(), refits: window.__refitTimes.slice(), bare, decisions };
      });
      measures.push(result.measured - before);
      refitMs.push(...result.refits);
      resizeMs.push(...result.bare);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return [
    { name: 'cell measurements: attach + six-refit keyboard burst', value: ctx.median(measures), goal: '1' },
    { name: 'refit time / bare resize time (median)', value: ctx.median(refitMs) / ctx.median(resizeMs), goal: 'report' },
    { name: 'refit median ms (this machine)', value: ctx.median(refitMs), goal: 'report' },
  ];
}
