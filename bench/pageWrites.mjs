// The page the write-path benchmarks measure in: the instrumented page attached at 80 x 24 with a raw
// xterm.js terminal beside it, both out of view (bench/pages.mjs), and the mixed workload as base64
// frames. The bridge drops every record unless `window.__benchBridge.post` is set; then it posts each
// one (structured clone to a worker, as a native bridge serialises).
//
// In the page, `window.__bench` offers `page(k)` and `raw(k)` (slice k of the frames through
// `__termWrite`, or decoded straight into the raw terminal; each resolves to its time in ms once
// parsed), `reset()`, and for a case that writes its slices another way `slice(k)` (the payloads) and
// `pageDrain()`. `window.__benchBeforeSlice`, when set, runs at the start of each page slice. In Node,
// `variants` and `reset` are those of `ctx.interleave` for the page against the raw terminal.
import { openSideBySide } from './pages.mjs';
import { mixedWorkload } from './workload.mjs';

function postingBridge() {
  // A posting bridge serialises each record on the page's thread and delivers it elsewhere, as the
  // native bridges do: a worker receives them (a message channel where workers are refused).
  window.__benchBridge = { post: false };
  let sink;
  try {
    sink = new Worker(URL.createObjectURL(new Blob(['onmessage = () => {};'], { type: 'text/javascript' })));
  } catch {
    const channel = new MessageChannel();
    channel.port2.onmessage = () => {};
    sink = channel.port1;
  }
  window.webkit = {
    messageHandlers: { termHost: { postMessage: (r) => window.__benchBridge.post && sink.postMessage(r) } },
  };
}

/**
 * @param {{ instrumentedUrl: string, rawScriptUrl: string }} ctx
 * @param {import('playwright-core').Browser} browser
 * @param {{ total: number, frame: number, slices: number, bridge?: false | (() => void) }} o bridge:
 *   another stand-in for the native bridge than the posting one, or false for none.
 */
export async function openWritePage(ctx, browser, { total, frame, slices, bridge = postingBridge }) {
  const { context, page } = await openSideBySide(ctx, browser, { bridge });
  await page.evaluate(
    ({ total, frame, slices, workload }) => {
      const initArgs = [80, 24, 14, false, 'takeover'];
      window.__termInit(...initArgs);
      const raw = window.__benchRawBeside(initArgs);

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
        slice,
        pageDrain,
        async page(k) {
          const ps = slice(k);
          const t0 = performance.now();
          window.__benchBeforeSlice?.();
          for (const p of ps) window.__termWrite(p);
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
    { total, frame, slices, workload: mixedWorkload.toString() },
  );
  return {
    context,
    page,
    variants: {
      page: (k) => page.evaluate((i) => window.__bench.page(i), k),
      raw: (k) => page.evaluate((i) => window.__bench.raw(i), k),
    },
    reset: () => page.evaluate(() => window.__bench.reset()),
  };
}
