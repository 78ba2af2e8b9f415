#!/usr/bin/env node
// `npm run soak [-- --attaches N --resizes N --mib N --renderer gpu|builtin|both
//                   --rotations N --keyboards N --resize-pairs N]`
//
// The built page in headless Chromium as a phone that reconnects all day: many attaches, remote
// resizes through the fence and output through flow control, on the GPU and the built-in renderer.
// Prints the renderer process's memory and the JS heap (after a forced collection) at the start, at
// the end while still busy, and once the page has idled as a phone does between reconnects (the
// terminal's glyph-atlas warm-up runs in idle time and keeps a disposed atlas until it has run), the
// WebGL context warnings, and whether the page still renders a known screen exactly.
// The defaults are the full soak (1,000 attaches, 10,000 resizes, 100 MiB); the browser tests run a
// small one through `runSoak`. After each renderer's soak comes its storm (tools/storm.mjs: 100
// rotations, 100 keyboard round trips and 50 remote resize pairs during output), which prints the
// render anomalies the page reported (a sound page reports none).

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DIST, launch, serve } from './browser.mjs';
import { hashRow } from '../devhost/lib/rowhash.mjs';
import { runStorm } from './storm.mjs';

const MIB = 1024 * 1024;

/** Resident memory of the page's renderer process in MiB (Linux), or undefined. */
async function rendererMiB(browser) {
  try {
    const cdp = await browser.newBrowserCDPSession();
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo');
    await cdp.detach();
    let total = 0;
    for (const p of processInfo.filter((p) => p.type === 'renderer')) {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      total += kb / 1024;
    }
    return total || undefined;
  } catch {
    return undefined;
  }
}

async function heapMiB(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / MIB;
}

/**
 * One soak on one renderer. Returns the figures: memory at the start and the end, the context
 * warnings, page errors, and whether the final known screen rendered exactly.
 */
export async function runSoak({ attaches = 1000, resizes = 10_000, mib = 100, renderer = 'gpu', log = () => {} } = {}) {
  const browser = await launch({ gpu: renderer === 'gpu' });
  const server = await serve(DIST);
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    await context.addInitScript(() => {
      const records = [];
      Object.defineProperty(window, '__hostRecords', { value: records });
      window.webkit = { messageHandlers: { termHost: { postMessage: (r) => records.length < 2000 && records.push(r) } } };
    });
    const page = await context.newPage();
    const warnings = [];
    const errors = [];
    page.on('console', (m) => /Too many active WebGL contexts/.test(m.text()) && warnings.push(m.text()));
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    await page.waitForFunction(() => typeof window.__termInit === 'function');
    const cdp = await context.newCDPSession(page);

    // Warm up once so that one-time costs (the font, the first atlas) are in the start figures.
    await page.evaluate(() => window.__termInit(80, 24, 14, false, 'mirror'));
    await page.waitForTimeout(500);
    const start = { rendererMiB: await rendererMiB(browser), heapMiB: await heapMiB(cdp) };
    log(`start: renderer ${start.rendererMiB?.toFixed(1)} MiB, heap ${start.heapMiB.toFixed(2)} MiB`);

    const bytesPerAttach = Math.max(1, Math.floor((mib * MIB) / attaches));
    const resizesPerAttach = Math.max(0, Math.floor(resizes / attaches));
    const began = Date.now();
    const batch = 20;
    for (let i = 0; i < attaches; i += batch) {
      const n = Math.min(batch, attaches - i);
      await page.evaluate(
        async ([count, bytes, sizes, first]) => {
          const line = (k) => `\x1b[3${k % 8}m${String(k).padStart(6, '0')} ${'the quick brown fox jumps over the lazy dog '.repeat(2)}\x1b[0m\r\n`;
          const frame = (k, size) => {
            let s = '';
            while (s.length < size) s += line(k++);
            return btoa(s.slice(0, size));
          };
          const turn = () => new Promise((r) => setTimeout(r, 0));
          for (let a = 0; a < count; a++) {
            window.__termInit(80, 24, 14, false, 'mirror');
            let written = 0;
            let k = (first + a) * 1000;
            for (let r = 0; r < sizes || written < bytes; r++) {
              if (r < sizes) window.__termResize(r % 2 ? 100 : 80, r % 3 ? 30 : 24);
              if (written < bytes) {
                const size = Math.min(64 * 1024, bytes - written);
                window.__termWrite(frame(k, size));
                k += 50;
                written += size;
              }
              if (r % 8 === 7) await turn();
            }
            await turn();
          }
        },
        [n, bytesPerAttach, resizesPerAttach, i],
      );
      // A phone idles between reconnects; the terminal's idle-time work (its glyph atlas warm-up, which
      // keeps a disposed atlas until it has run) gets its turn here. SOAK_NO_IDLE=1 leaves it out.
      if (!process.env.SOAK_NO_IDLE) await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(0))));
      if ((i / batch) % 10 === 0) log(`attach ${i + n}/${attaches} after ${((Date.now() - began) / 1000).toFixed(0)} s`);
    }
    await page.waitForTimeout(2000);

    // The page still renders exactly: a fresh attach shows a known screen.
    const rows = ['soak done', '\u2500'.repeat(40), 'ok \u{1F600} end'];
    await page.evaluate((text) => {
      window.__termInit(80, 24, 14, false, 'mirror');
      window.__termWrite(btoa(unescape(encodeURIComponent(text))));
    }, rows.join('\r\n'));
    await page.waitForTimeout(1500);
    const sample = await page.evaluate(() => {
      const records = window.__hostRecords;
      records.length = 0;
      window.__termSampleContentParity('soak');
      const r = records.find((x) => x.e === 'contentParity');
      return r ? JSON.parse(r.payload) : undefined;
    });
    const exact = !!sample && rows.every((t, i) => sample.rowHashes[i] === hashRow(t)) && sample.cols === 80 && sample.rows === 24;
    const busy = { rendererMiB: await rendererMiB(browser), heapMiB: await heapMiB(cdp) };
    // Then as the phone is between reconnects: idle, so the idle-time work of ended attaches has run.
    for (let k = 0; k < 200; k++) await page.evaluate(() => new Promise((r) => requestIdleCallback(() => r(0))));
    await page.waitForTimeout(3000);
    const end = { rendererMiB: await rendererMiB(browser), heapMiB: await heapMiB(cdp) };
    log(`busy end: renderer ${busy.rendererMiB?.toFixed(1)} MiB, heap ${busy.heapMiB.toFixed(2)} MiB`);
    log(`end: renderer ${end.rendererMiB?.toFixed(1)} MiB, heap ${end.heapMiB.toFixed(2)} MiB, exact ${exact}`);
    return { renderer, attaches, resizes: resizesPerAttach * attaches, mib: (bytesPerAttach * attaches) / MIB, seconds: (Date.now() - began) / 1000, start, busy, end, warnings: warnings.length, firstWarning: warnings[0], errors, exact };
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const opt = (name, fallback) => {
    const i = args.indexOf(`--${name}`);
    return i >= 0 ? args[i + 1] : fallback;
  };
  const renderers = opt('renderer', 'both') === 'both' ? ['gpu', 'builtin'] : [opt('renderer')];
  let ok = true;
  for (const renderer of renderers) {
    const r = await runSoak({
      attaches: Number(opt('attaches', 1000)),
      resizes: Number(opt('resizes', 10_000)),
      mib: Number(opt('mib', 100)),
      renderer,
      log: (line) => console.log(`[${renderer}] ${line}`),
    });
    const fmt = (v) => (v === undefined ? 'n/a' : v.toFixed(1));
    console.log(
      `soak ${renderer}: ${r.attaches} attaches, ${r.resizes} resizes, ${r.mib.toFixed(1)} MiB in ${r.seconds.toFixed(0)} s; ` +
        `renderer ${fmt(r.start.rendererMiB)} -> ${fmt(r.end.rendererMiB)} MiB (${fmt(r.busy.rendererMiB)} before idling); ` +
        `heap ${r.start.heapMiB.toFixed(2)} -> ${r.end.heapMiB.toFixed(2)} MiB (${r.busy.heapMiB.toFixed(2)} before idling); ` +
        `WebGL warnings ${r.warnings}; page errors ${r.errors.length}; renders exactly ${r.exact}`,
    );
    if (r.warnings) console.log(`first WebGL warning: ${r.firstWarning}`);
    ok &&= r.exact && r.errors.length === 0 && r.warnings === 0;

    const storm = await runStorm({
      rotations: Number(opt('rotations', 100)),
      keyboards: Number(opt('keyboards', 100)),
      resizePairs: Number(opt('resize-pairs', 50)),
      renderer,
      log: (line) => console.log(`[${renderer} storm] ${line}`),
    });
    console.log(
      `storm ${renderer}: ${storm.rotations} rotations, ${storm.keyboards} keyboard round trips, ${storm.resizePairs} remote resize pairs ` +
        `during output in ${storm.seconds.toFixed(0)} s; render anomalies ${storm.anomalies.length}; page errors ${storm.errors.length}`,
    );
    for (const a of storm.anomalies) console.log(`  renderAnomaly ${JSON.stringify(a)}`);
    ok &&= storm.anomalies.length === 0 && storm.errors.length === 0;
  }
  process.exit(ok ? 0 : 1);
}
