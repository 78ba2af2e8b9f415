// The built page as a phone handled roughly while a pane prints: rotations, soft-keyboard round trips
// and pairs of remote resizes 300 ms apart, with a stand-in daemon that answers every size request.
// Every step ends once the page has settled (the grid at the size it asked for, no geometry activity
// for a while); the result lists the render anomalies the page reported meanwhile, which a sound page
// never does. `npm run soak` runs the full storm; the browser tests run a short one.

import { DIST, launch, serve } from './browser.mjs';

/** Portrait and landscape viewports of the phone, in layout pixels. */
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };
const KEYBOARD_HEIGHT = 500;
/** The stand-in daemon's answer time for a size request. */
const ANSWER_MS = 40;
/** The page has settled when it has made no geometry decision or request for this long. */
const QUIET_MS = 800;
const SETTLE_TIMEOUT_MS = 30_000;

/** In the page, before its scripts: a native host that keeps the records and answers size requests. */
function standInHost(answerMs) {
  const records = [];
  Object.defineProperty(window, '__hostRecords', { value: records });
  window.__stormLastGeometryAt = 0;
  window.webkit = {
    messageHandlers: {
      termHost: {
        postMessage(r) {
          if (r.e === 'geometryDecision' || r.e === 'viewportResize') window.__stormLastGeometryAt = performance.now();
          // Only what the storm reads is kept, so a long storm holds no growing log.
          if (r.e === 'renderAnomaly' || r.e === 'viewportResize' || r.e === 'contentParity') records.push(JSON.parse(JSON.stringify(r)));
          if (r.e === 'viewportResize') setTimeout(() => window.__termResize(r.cols, r.rows), answerMs);
        },
      },
    },
  };
}

/**
 * In the page: output like a busy shell, a burst every 100 ms that leaves the cursor after a long
 * prompt, while `window.__stormBusy` is set; `window.__stormEnter()` prints one prompt (Enter pressed
 * at an idle shell).
 */
function startOutput() {
  let k = 0;
  // 40 columns: in landscape the cursor after it lies past a portrait screen's width.
  const prompt = '\x1b[1;32muser@phone\x1b[0m:\x1b[1;34m~/src/project/orvane\x1b[0m (main)$ ';
  const burst = () => {
    if (!window.__stormBusy) return;
    let s = '\r\n';
    for (let i = 0; i < 6; i++) s += `\x1b[3${k % 8}m${String(k++).padStart(6, '0')}\x1b[0m the quick brown fox jumps over the lazy dog\r\n`;
    window.__termWrite(btoa(s + prompt));
  };
  window.__stormBusy = true;
  window.__stormEnter = () => window.__termWrite(btoa(`\r\n${prompt}`));
  window.__stormOutput = setInterval(burst, 100);
}

export async function runStorm({ rotations = 100, keyboards = 100, resizePairs = 50, renderer = 'gpu', dpr = 3, log = () => {} } = {}) {
  const browser = await launch({ gpu: renderer === 'gpu', dpr });
  const server = await serve(DIST);
  try {
    const context = await browser.newContext({ viewport: PORTRAIT, deviceScaleFactor: dpr, isMobile: true, hasTouch: true });
    await context.addInitScript(standInHost, ANSWER_MS);
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(server.url);
    await page.waitForFunction(() => typeof window.__termInit === 'function');

    // A takeover attach at the size the page says it renders at the font auto-fit settles on.
    const gpu = await page.evaluate(async () => {
      await window.__metricsSettled;
      await document.fonts.ready;
      const measure = (font) => window.__measureAttachGeometry(0, 0, font);
      let font = 12;
      while (font < 32 && measure(font + 1).cols >= measure(font).cols) font++;
      const g = window.__measureAttachGeometry(innerWidth, innerHeight, font);
      window.__termInit(g.cols, g.rows, font, false, 'takeover');
      return !!document.querySelector('#term .xterm-screen canvas');
    });
    if (gpu !== (renderer === 'gpu')) throw new Error(`the page draws on the ${gpu ? 'GPU' : 'built-in'} renderer, not the ${renderer} one`);
    await page.evaluate(startOutput);

    /** Waits until the page has been quiet for QUIET_MS and its grid is the one it last asked for. */
    const settled = async () => {
      await page.waitForFunction(
        (quietMs) => {
          if (performance.now() - window.__stormLastGeometryAt < quietMs) return false;
          const asked = window.__hostRecords.filter((r) => r.e === 'viewportResize').pop();
          if (!asked) return true;
          window.__termSampleContentParity('storm');
          const records = window.__hostRecords;
          const sample = JSON.parse(records.filter((r) => r.e === 'contentParity').pop().payload);
          for (let i = records.length - 1; i >= 0; i--) if (records[i].e === 'contentParity') records.splice(i, 1);
          return sample.cols === asked.cols && sample.rows === asked.rows;
        },
        QUIET_MS,
        { timeout: SETTLE_TIMEOUT_MS, polling: 50 },
      );
    };
    const anomalies = () => page.evaluate(() => window.__hostRecords.filter((r) => r.e === 'renderAnomaly').map((r) => JSON.parse(r.json)));
    const keyboardTo = async (height) => {
      const width = page.viewportSize().width;
      const from = page.viewportSize().height;
      await page.evaluate((h) => window.__ptySyncForHeight(h), height);
      // The keyboard slides in or out over about five frames.
      for (let i = 1; i <= 5; i++) {
        await page.setViewportSize({ width, height: Math.round(from + ((height - from) * i) / 5) });
        await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => ok())));
      }
    };

    await settled();
    const began = Date.now();
    const busy = (on) => page.evaluate((b) => void (window.__stormBusy = b), on);
    for (let i = 0; i < rotations; i++) {
      const toLandscape = i % 2 === 0;
      await page.setViewportSize(toLandscape ? LANDSCAPE : PORTRAIT);
      await settled();
      // Turned during output, Enter pressed at the prompt, turned back with the shell idle: nothing
      // moves the cursor after that rotation.
      if (toLandscape) {
        await busy(false);
        await page.evaluate(() => window.__stormEnter());
      } else {
        await busy(true);
      }
      if (i % 20 === 19) log(`rotations ${i + 1}/${rotations}, anomalies ${(await anomalies()).length}`);
    }
    await busy(true);
    if (rotations % 2 === 1) {
      await page.setViewportSize(PORTRAIT);
      await settled();
    }
    for (let i = 0; i < keyboards; i++) {
      await keyboardTo(KEYBOARD_HEIGHT);
      await settled();
      await keyboardTo(PORTRAIT.height);
      await settled();
      if (i % 20 === 19) log(`keyboard round trips ${i + 1}/${keyboards}, anomalies ${(await anomalies()).length}`);
    }
    for (let i = 0; i < resizePairs; i++) {
      // The daemon announces two sizes 300 ms apart (another client resizing, then this one's size back).
      await page.evaluate(() => {
        window.__termSampleContentParity('storm');
        const records = window.__hostRecords;
        const s = JSON.parse(records.filter((r) => r.e === 'contentParity').pop().payload);
        for (let j = records.length - 1; j >= 0; j--) if (records[j].e === 'contentParity') records.splice(j, 1);
        window.__termResize(s.cols, s.rows - 3);
        setTimeout(() => window.__termResize(s.cols, s.rows), 300);
      });
      await settled();
      if (i % 10 === 9) log(`resize pairs ${i + 1}/${resizePairs}, anomalies ${(await anomalies()).length}`);
    }
    await page.evaluate(() => clearInterval(window.__stormOutput));
    // An episode still open is reported when it heals or reaches its bound (5 s): wait for either.
    const closed = await page
      .waitForFunction(() => !window.__renderGuard.isOpen(), null, { timeout: 10_000 })
      .then(() => true, () => false);
    if (!closed) {
      await page.waitForFunction(() => window.__hostRecords.some((r) => r.e === 'renderAnomaly'), null, { timeout: 10_000 }).catch(() => {});
    }
    const seen = await anomalies();
    await context.close();
    return { renderer, rotations, keyboards, resizePairs, seconds: (Date.now() - began) / 1000, anomalies: seen, errors };
  } finally {
    await browser.close();
    await server.close();
  }
}
