// The two costly operations of the scrollback history, each against raw xterm.js doing the bare work
// in the same page:
// - the attach's history rebuild (4 MiB of history and 1 MiB of output shown meanwhile, replayed
//   behind a reset) against a fresh terminal that has shown the same 1 MiB taking the same reset and
//   5 MiB;
// - the splice of a 1,000-line older page onto a 5,000-line buffer (serialize, reset, the page, the
//   serialized buffer, one live frame written during it) against serializing and writing the same
//   bytes, with the time live output is held meanwhile.
// Neither side's time holds a step the other does not take: the same live frame is written on both,
// and the page's end is seen from the component's parse events, not polled for with timers.
// Both terminals sit out of view, where xterm pauses its renderer, as in the write-path rows.
// Both also live the same life: each run's setup is an attach start, which disposes the page's
// component and creates a new one, and the raw terminal is replaced at the same point, disposed the
// way the page disposes its own. A terminal that dies takes with it the objects its copy of xterm's
// optimised code was specialised on: V8 discards that code, and the next run pays for compiling it
// again. A raw terminal that lived through every run would be spared that and so be measured warmer
// than any component the page ever splices in. Before the timed part both hold the same buffer at the
// same scroll position.
// The figures also move from one browser launch to the next (the two copies of xterm compile
// differently each time), so the rows pool several launches.
import { openSideBySide } from '../pages.mjs';
import { mixedWorkload } from '../workload.mjs';

const HISTORY = 4 * 1024 * 1024;
const REPLAY = 1024 * 1024;
const FRAME = 16 * 1024;
const BUFFER_LINES = 5000;
const PAGE_LINES = 1000;
const RUNS = Number(process.env.BENCH_RUNS) || 15;
const LAUNCHES = 3;

async function measureLaunch(ctx) {
  const browser = await ctx.launch({ extraArgs: ['--js-flags=--expose-gc'] });
  try {
    const { context, page } = await openSideBySide(ctx, browser, { bridge: false });
    await page.evaluate(
      ({ history, replay, frame, bufferLines, pageLines, workload }) => {
        // historyLimit 0: 5000 rows of scrollback on both sides.
        const initArgs = [80, 24, 14, false, 'takeover', false, 0];
        let raw;
        let serializer;
        // As the page's attach start does with its component: the GPU renderer goes first, and its
        // WebGL context is given up explicitly rather than left to the collector.
        const disposeRaw = () => {
          if (!raw) return;
          const webgl = raw._addonManager?._addons?.find((a) => a.instance instanceof window.__rawXterm.WebglAddon)?.instance;
          const gl = webgl?._renderer?._gl;
          const box = raw.element?.parentElement;
          webgl?.dispose();
          raw.dispose();
          gl?.getExtension('WEBGL_lose_context')?.loseContext();
          box?.remove();
        };
        const attachBoth = () => {
          window.__termInit(...initArgs);
          disposeRaw();
          raw = window.__benchRawBeside(initArgs);
          serializer = new window.__rawXterm.SerializeAddon();
          raw.loadAddon(serializer);
        };

        const b64 = (bytes) => {
          let s = '';
          for (let j = 0; j < bytes.length; j += 0x8000) s += String.fromCharCode(...bytes.subarray(j, j + 0x8000));
          return btoa(s);
        };
        const frames = (bytes) => {
          const out = [];
          for (let i = 0; i < bytes.length; i += frame) out.push(bytes.subarray(i, i + frame));
          return out;
        };
        const mixed = new Function(`return (${workload})`)()(history + replay);
        const historyFrames = frames(mixed.subarray(0, history));
        const replayFrames = frames(mixed.subarray(history));
        const historyPayloads = historyFrames.map(b64);
        const replayPayloads = replayFrames.map(b64);

        const enc = new TextEncoder();
        const lines = (prefix, n) => {
          let s = '';
          for (let i = 0; i < n; i++) s += `\x1b[3${(i % 7) + 1}m${prefix} ${i}\x1b[0m ${'·'.repeat(i % 50)} 漢字 ${i * 7919}\r\n`;
          return enc.encode(s);
        };
        const buffer = lines('line', bufferLines);
        const older = lines('older', pageLines);
        const bufferPayloads = frames(buffer).map(b64);
        const olderPayload = b64(older);

        const pageTerm = () => window.__testing.internals.session.term;
        const drain = (t) => new Promise((ok) => t.write(new Uint8Array(0), ok));
        // Resolves once the splice has released its hold, seen from the component's parse events (the
        // release runs in the completion of the splice's last write): no zero-delay polling, whose
        // timer tasks the raw side does not run, falls into the page's time.
        const spliceReleased = (t) =>
          new Promise((ok) => {
            const sub = t.onWriteParsed(() => {
              if (window.__termOlderState().splicePending) return;
              sub.dispose();
              ok();
            });
          });
        const live = enc.encode('live\r\n');
        const liveB64 = btoa('live\r\n');
        // The attach's settle refits fit the grid to the view (and return it to the tail): both
        // terminals then have the same grid, and no refit falls into a timed run.
        const afterSettleRefits = async () => {
          await new Promise((ok) => setTimeout(ok, 1100));
          raw.resize(pageTerm().cols, pageTerm().rows);
        };
        const sameState = () => {
          const b = pageTerm().buffer();
          const r = raw.buffer.active;
          const page = [b.length, b.baseY, b.viewportY, pageTerm().cols, pageTerm().rows].join();
          const bare = [r.length, r.baseY, r.viewportY, raw.cols, raw.rows].join();
          if (page !== bare) throw new Error(`the terminals differ before the splice: page ${page}, raw ${bare}`);
        };
        const settle = async () => {
          window.gc?.();
          await new Promise((ok) => requestAnimationFrame(() => ok()));
        };

        window.__bench = {
          // A fresh attach that has shown 1 MiB of output and holds 4 MiB of history (not timed), then
          // the history end: timed until the replay has been parsed.
          async rebuildSetup() {
            attachBoth();
            await afterSettleRefits();
            for (const p of replayPayloads) window.__termWrite(p);
            for (const p of historyPayloads) window.__termHistoryChunk(p);
            await drain(pageTerm());
            // The output the page has shown while the history came.
            for (const f of replayFrames) raw.write(f);
            await drain(raw);
            await settle();
          },
          async rebuild() {
            const t0 = performance.now();
            window.__termHistoryEnd();
            await drain(pageTerm());
            if (window.__termHistoryState().collecting) throw new Error('the rebuild did not run');
            return performance.now() - t0;
          },
          async rebuildRaw() {
            const t0 = performance.now();
            raw.reset();
            for (const f of historyFrames) raw.write(f);
            for (const f of replayFrames) raw.write(f);
            await drain(raw);
            return performance.now() - t0;
          },

          // A 5,000-line buffer scrolled near its top with the request for an older page out (not
          // timed), then the page: timed until the splice has been parsed, with the time one live
          // frame written right after the page is held.
          async spliceSetup() {
            attachBoth();
            window.__termHistoryEnd();
            await afterSettleRefits();
            for (const p of bufferPayloads) window.__termWrite(p);
            await drain(pageTerm());
            pageTerm().scrollToLine(10);
            while (!window.__termOlderState().requestPending) await new Promise((ok) => setTimeout(ok, 20));
            for (const f of frames(buffer)) raw.write(f);
            await drain(raw);
            raw.scrollToLine(10);
            sameState();
            await settle();
          },
          async splice() {
            const t0 = performance.now();
            window.__termOlderChunk(olderPayload);
            window.__termOlderEnd(true);
            if (!window.__termOlderState().splicePending) throw new Error('the splice did not start');
            const released = spliceReleased(pageTerm());
            window.__termWrite(liveB64);
            await released;
            const held = performance.now() - t0;
            await drain(pageTerm());
            return { ms: performance.now() - t0, held };
          },
          async spliceRaw() {
            const t0 = performance.now();
            const s = serializer.serialize();
            raw.reset();
            raw.write(older);
            raw.write(enc.encode(s));
            // The live frame the page's run writes during its splice.
            raw.write(live);
            await drain(raw);
            return performance.now() - t0;
          },
        };
      },
      { history: HISTORY, replay: REPLAY, frame: FRAME, bufferLines: BUFFER_LINES, pageLines: PAGE_LINES, workload: mixedWorkload.toString() },
    );

    const cpu = await ctx.cpuClock(page);
    const rebuild = await ctx.interleave({
      runs: RUNS,
      cpu,
      variants: {
        page: () => page.evaluate(() => window.__bench.rebuild()),
        raw: () => page.evaluate(() => window.__bench.rebuildRaw()),
      },
      beforeRun: () => page.evaluate(() => window.__bench.rebuildSetup()),
    });

    const held = [];
    const spliceMs = [];
    const splice = await ctx.interleave({
      runs: RUNS,
      cpu,
      variants: {
        page: async () => {
          const r = await page.evaluate(() => window.__bench.splice());
          held.push(r.held);
          spliceMs.push(r.ms);
          return r.ms;
        },
        raw: () => page.evaluate(() => window.__bench.spliceRaw()),
      },
      beforeRun: () => page.evaluate(() => window.__bench.spliceSetup()),
    });
    await context.close();
    // The warm-up run is not in the samples: drop its figures here too.
    held.shift();
    spliceMs.shift();
    return { rebuild, splice, held, spliceMs };
  } finally {
    await browser.close();
  }
}

export async function run(ctx) {
  const launches = await ctx.overLaunches(() => measureLaunch(ctx), { launches: LAUNCHES });
  const held = launches.flatMap((l) => l.held);
  const heldShare = ctx.pairedRatio(held, launches.flatMap((l) => l.spliceMs));
  return [
    ctx.ratioRow('history rebuild, 4 MiB + 1 MiB replay / raw xterm.js writing it fresh', launches.map((l) => l.rebuild), 'page', 'raw', '<= 1.10'),
    ctx.ratioRow('splice of 1,000 lines onto 5,000 / raw serialize + write', launches.map((l) => l.splice), 'page', 'raw', '<= 1.10'),
    { name: 'splice: live output held, ms', value: ctx.median(held), spread: ctx.medianInterval(held), goal: 'report' },
    { name: 'splice: held / whole splice', value: heldShare.value, spread: heldShare.spread, goal: 'report' },
  ];
}
