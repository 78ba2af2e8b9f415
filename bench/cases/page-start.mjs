// Page start and attach start against the bare xterm.js bundle, each page freshly navigated:
// - navigation → "pageLoaded" on the page ÷ navigation → the end of the bare bundle's script;
// - navigation → "ready" after a `__termInit` from the task after "pageLoaded" ÷ navigation → a raw
//   terminal created with the page's creation settings and opened, from the task after the script end.
// Times are the pages' own clocks (milliseconds since navigation start), so the browser's process
// and network set-up, the same for both, stays out of neither. Both documents have the same head:
// the bare page is built with the shipped page's Content-Security-Policy element, which delays the
// fetch of a document's scripts in Chromium (see vite.config.ts), its viewport element and a style sheet.
// What the policy element itself costs is reported beside it: the same bare page without the element,
// written next to the built one, is navigated in the same rotation, and the page ÷ that page is shown.

import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Single navigations scatter widely on a busy machine (paired ratios from 0.8 to 1.4), so the case
// takes 61 pairs: there the 95 % interval of the median of 25 pairs spans ±5–8 %, of 61 ±2–4 %.
const RUNS = Number(process.env.BENCH_RUNS) || 61;
const INIT_ARGS = [80, 24, 14, false, 'takeover'];
const NO_POLICY = 'no-policy.html';
const POLICY = /\s*<meta http-equiv="Content-Security-Policy"[^>]*>/;

/** The built bare page without its policy element, beside it (same scripts, same relative paths). */
function writeBareWithoutPolicy(root) {
  const dir = join(root, 'dist-raw', 'bench', 'raw');
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  if (!POLICY.test(html)) throw new Error('the bare page has no policy element');
  writeFileSync(join(dir, NO_POLICY), html.replace(POLICY, ''));
}

export async function run(ctx) {
  writeBareWithoutPolicy(ctx.root);
  const noPolicyUrl = ctx.rawUrl.replace(/index\.html$/, NO_POLICY);
  const browser = await ctx.launch();
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.addInitScript((initArgs) => {
      window.__stamps = {};
      window.webkit = {
        messageHandlers: {
          termHost: {
            postMessage(r) {
              window.__stamps[r.e] ??= performance.now();
              if (r.e === 'pageLoaded') setTimeout(() => window.__termInit(...initArgs), 0);
            },
          },
        },
      };
    }, INIT_ARGS);

    // The options the page creates its component with, from the instrumented build of the same page.
    const probe = await context.newPage();
    await probe.goto(ctx.instrumentedUrl);
    const options = await probe.evaluate((a) => window.__testing.xtermOptionsFor(...a), INIT_ARGS);
    await probe.close();

    const stamp = async (url, read) => {
      const page = await context.newPage();
      try {
        await page.goto(url);
        return await page.waitForFunction(read, options, { polling: 5 }).then((h) => h.jsonValue());
      } finally {
        await page.close();
      }
    };
    const started = { page: [], raw: [], noPolicy: [] };
    const bareScriptEnd = () => window.__rawScriptEnd !== undefined && window.__rawScriptEnd;
    const samples = await ctx.interleave({
      runs: RUNS,
      variants: {
        page: async () => {
          const s = await stamp(ctx.distUrl, () => window.__stamps.ready !== undefined && window.__stamps);
          started.page.push(s.pageLoaded);
          return s.ready;
        },
        raw: async () => {
          const s = await stamp(ctx.rawUrl, (opts) => {
            if (window.__rawScriptEnd === undefined) return false;
            if (!window.__rawOpened) {
              window.__rawOpened = 'pending';
              setTimeout(() => {
                window.__rawXterm.open(document.getElementById('term'), {
                  ...opts,
                  linkHandler: { ...opts.linkHandler, activate() {} },
                });
                window.__rawOpened = performance.now();
              }, 0);
            }
            return typeof window.__rawOpened === 'number' && { scriptEnd: window.__rawScriptEnd, opened: window.__rawOpened };
          });
          started.raw.push(s.scriptEnd);
          return s.opened;
        },
        noPolicy: async () => {
          started.noPolicy.push(await stamp(noPolicyUrl, bareScriptEnd));
        },
      },
    });
    // The warm-up run's stamps are not samples.
    const start = { page: started.page.slice(-RUNS), raw: started.raw.slice(-RUNS), noPolicy: started.noPolicy.slice(-RUNS) };
    const ratio = (a, b) => ctx.pairedRatio(a, b);
    return [
      { name: 'navigation → "pageLoaded" / bare bundle script end', ...ratio(start.page, start.raw), goal: '<= 1.10' },
      { name: 'navigation → "pageLoaded" / bare bundle script end, bare page without the policy element', ...ratio(start.page, start.noPolicy), goal: 'report' },
      { name: 'navigation → "ready" after __termInit / bare bundle + new terminal + open', ...ratio(samples.page.wall, samples.raw.wall), goal: '<= 1.10' },
      { name: 'navigation → "pageLoaded", ms (this machine)', value: ctx.median(start.page), goal: 'report' },
      { name: 'navigation → bare bundle script end, ms (this machine)', value: ctx.median(start.raw), goal: 'report' },
    ];
  } finally {
    await browser.close();
  }
}
