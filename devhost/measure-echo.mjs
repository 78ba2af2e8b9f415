#!/usr/bin/env node
// Key-to-echo latency through the whole chain: a key pressed in the harness (a real key event in
// headless Chromium) until the page has parsed the pane's echo of it into its buffer (the page's
// WRITE_END trace line for that frame). Prints the median of 50 and the spread.
//   node devhost/measure-echo.mjs [--count 50] [--dpr 1]

import { startRig } from './lib/rig.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) : fallback;
};
const count = option('--count', 50);
const dpr = option('--dpr', 1);

const rig = await startRig({ dpr });
try {
  await rig.quiet(300);
  await rig.harness(() => {
    const w = window;
    w.__echo = { keyAt: null, results: [] };
    // The key's moment: as the page sees the key event, before the harness encodes and sends it.
    window.addEventListener('keydown', () => (w.__echo.keyAt = performance.now()), true);
    const receive = w.__devhostBridge.receive;
    w.__devhostBridge.receive = (kind, name, payload) => {
      if (w.__echo.keyAt !== null && payload?.e === 'applyTap' && String(payload.line).includes('] WRITE_END ')) {
        w.__echo.results.push(performance.now() - w.__echo.keyAt);
        w.__echo.keyAt = null;
      }
      receive(kind, name, payload);
    };
  });
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  for (let i = 0; i < count; i++) {
    await rig.page.keyboard.press(letters[i % letters.length]);
    await rig.page.waitForFunction((n) => window.__echo.results.length > n, i, { timeout: 5000 });
    await new Promise((ok) => setTimeout(ok, 30));
  }
  const times = (await rig.harness(() => window.__echo.results)).slice().sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  const median = times.length % 2 ? times[(times.length - 1) / 2] : (times[times.length / 2 - 1] + times[times.length / 2]) / 2;
  console.log(`key to echo in the page's buffer, ${times.length} keys: median ${median.toFixed(1)} ms (min ${times[0].toFixed(1)}, p90 ${at(0.9).toFixed(1)}, max ${times.at(-1).toFixed(1)})`);
} finally {
  await rig.close();
}
