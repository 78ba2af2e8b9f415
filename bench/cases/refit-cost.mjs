// What a refit costs against the component's own work, on a 390×844 phone at device pixel ratio 3:
// - a rotation (390×844 ↔ 844×390), which refits the font to the pane's columns and resizes the grid,
//   against the same component in a second page doing only its own font change and resize to the
//   same font and grid;
// - a height-only change (390×844 ↔ 390×500, a soft keyboard), whose refit asks the stand-in daemon
//   for the rows and applies its answer, against the same component's own resize to those rows.
// Each sample is one change and everything up to its quiet end (settle refit, request debounce, the
// daemon's answer), in main-thread CPU time; the two pages take turns. Also counted per change,
// everywhere they happen: the page's font probes (canvas text measurement) and live-cell readings,
// and the component's own character measurements.

const RUNS = Number(process.env.BENCH_RUNS) || 11;
const QUIET_MS = 800;
const INIT = [80, 40, 14, false, 'takeover'];

/** Runs in the page before its own script: counts measurements and, in the bare page, takes over resizes. */
function instrument(bare) {
  const counts = { pageProbes: 0, componentMeasures: 0 };
  window.__counts = counts;
  const canvas = CanvasRenderingContext2D.prototype.measureText;
  CanvasRenderingContext2D.prototype.measureText = function (text) {
    counts.pageProbes++;
    return canvas.call(this, text);
  };
  // xterm measures its character cell on an offscreen canvas, one "W" per measurement.
  const offscreen = OffscreenCanvasRenderingContext2D.prototype.measureText;
  OffscreenCanvasRenderingContext2D.prototype.measureText = function (text) {
    if (text === 'W') counts.componentMeasures++;
    return offscreen.call(this, text);
  };
  window.webkit = {
    messageHandlers: {
      termHost: {
        postMessage(r) {
          if (r.e === 'viewportResize') setTimeout(() => window.__termResize(r.cols, r.rows), 20);
        },
      },
    },
  };
  if (!bare) return;
  // Registered before the page's own listener: the page never refits; the component is told directly.
  addEventListener('resize', (e) => {
    e.stopImmediatePropagation();
    const target = window.__targets?.[`${innerWidth}x${innerHeight}`];
    const i = window.__testing?.internals;
    const term = i?.session.term;
    if (!target || !term) return;
    term.setFontSize(target.font);
    term.resize(target.cols, target.rows);
    i.pane.paneRows = target.rows;
  });
}

async function openPhone(ctx, browser, bare) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true });
  await context.addInitScript(instrument, bare);
  const page = await context.newPage();
  await page.goto(ctx.instrumentedUrl);
  await page.evaluate(async (init) => {
    await window.__metricsSettled;
    await document.fonts.ready;
    window.__termInit(...init);
  }, INIT);
  await page.waitForTimeout(QUIET_MS);
  return { context, page, cpu: await ctx.cpuClock(page) };
}

const state = (page) =>
  page.evaluate(() => {
    const t = window.__testing.internals.session.term;
    return { key: `${innerWidth}x${innerHeight}`, font: t.getFontSize(), cols: t.cols, rows: t.rows, ...window.__counts, live: window.__testing.internals.metrics.liveMeasures() };
  });

export async function run(ctx) {
  const browser = await ctx.launch({ dpr: 3 });
  try {
    const refitting = await openPhone(ctx, browser, false);
    const bare = await openPhone(ctx, browser, true);
    const targets = {};
    const learn = (s) => (targets[s.key] = { font: s.font, cols: s.cols, rows: s.rows });
    learn(await state(refitting.page));
    const rows = [];
    for (const [kind, sizes] of [
      ['rotation', [{ width: 844, height: 390 }, { width: 390, height: 844 }]],
      ['height-only change', [{ width: 390, height: 500 }, { width: 390, height: 844 }]],
    ]) {
      const turn = { page: 0, bare: 0 };
      const counted = { page: [], bare: [] };
      const step = (name, phone) => async () => {
        const before = await state(phone.page);
        await bare.page.evaluate((t) => (window.__targets = t), targets);
        await phone.page.setViewportSize(sizes[turn[name]++ % 2]);
        await phone.page.waitForTimeout(QUIET_MS);
        const after = await state(phone.page);
        if (name === 'page') learn(after);
        counted[name].push({
          pageProbes: after.pageProbes - before.pageProbes,
          live: after.live - before.live,
          component: after.componentMeasures - before.componentMeasures,
          changed: after.font !== before.font || after.rows !== before.rows,
        });
      };
      // The CPU clock of whichever page the variant drives.
      let clock = refitting.cpu;
      const samples = await ctx.interleave({
        runs: RUNS,
        cpu: () => clock(),
        before: async (name) => void (clock = name === 'page' ? refitting.cpu : bare.cpu),
        variants: { page: step('page', refitting), bare: step('bare', bare) },
      });
      const cpu = ctx.pairedRatio(samples.page.cpu, samples.bare.cpu);
      const med = (name, field) => ctx.median(counted[name].map((c) => c[field]));
      const baseline = kind === 'rotation' ? 'its own font change and resize' : 'its own resize';
      rows.push(
        { name: `${kind}: refit and follow-up / component's ${baseline}, CPU`, ...cpu, goal: 'report' },
        { name: `${kind}: grid or font changed in every sample (page, bare)`, value: `${counted.page.every((c) => c.changed)}, ${counted.bare.every((c) => c.changed)}`, goal: 'report' },
        { name: `${kind}: page font probes per change`, value: med('page', 'pageProbes'), goal: kind === 'rotation' ? 'report' : '0' },
        { name: `${kind}: page live-cell readings per change`, value: med('page', 'live'), goal: kind === 'rotation' ? '<= 2' : '<= 1' },
        { name: `${kind}: component character measurements per change (page / bare)`, value: `${med('page', 'component')} / ${med('bare', 'component')}`, goal: 'report' },
      );
    }
    await refitting.context.close();
    await bare.context.close();
    return rows;
  } finally {
    await browser.close();
  }
}
