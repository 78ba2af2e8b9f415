// The page the write-path benchmarks measure in: the instrumented page attached at 80 x 24 with a raw
// xterm.js terminal beside it, created with the page's creation settings, and the mixed workload as
// base64 frames. Both terminals sit out of view, where xterm pauses its renderer: render frames land
// at arbitrary points of the parse and would drown the write path's own cost in their noise. The
// bridge drops every record unless `window.__benchBridge.post` is set; then it posts each one
// (structured clone through a message channel, as a native bridge serialises).
//
// In the page, `window.__bench` offers `page(k)` and `raw(k)` (slice k of the frames through
// `__termWrite`, or decoded straight into the raw terminal; each resolves to its time in ms once
// parsed) and `reset()`. `window.__benchBeforeSlice`, when set, runs at the start of each page slice.
import { mixedWorkload } from './workload.mjs';

/**
 * @param {{ instrumentedUrl: string, rawScriptUrl: string }} ctx
 * @param {import('playwright-core').Browser} browser
 * @param {{ total: number, frame: number, slices: number }} o
 */
export async function openWritePage(ctx, browser, { total, frame, slices }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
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
      // The page's own drain: past its high watermark the page holds chunks back from the
      // component, so only a drain queued behind them waits for all of the output.
      const pageDrain = () => new Promise((ok) => window.__testing.internals.flow.write(new Uint8Array(0), ok));
      const per = Math.ceil(payloads.length / slices);
      const slice = (k) => payloads.slice(k * per, (k + 1) * per);
      window.__bench = {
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
  return { context, page };
}
