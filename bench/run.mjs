// `npm run bench [-- --check] [name ...]`: runs the cases in bench/cases/ (those whose file name
// contains one of the names, when any are given) in headless Chromium against the built page, the
// instrumented page and raw xterm.js, and prints one table: each row's median, its spread, the CPU
// figure where the case measured one, the goal and a mark. With --check the run exits non-zero when a
// row misses its goal by more than its spread (or a case fails). How a case adds rows: bench/README.md.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DIST, DIST_INSTRUMENTED, INSTRUMENTED_PAGE, ROOT, launch, serve } from '../tools/browser.mjs';
import { MARKS, median, medianInterval, pairedRatio, pooledRatio, verdict } from './stats.mjs';

const RAW_PAGE = 'bench/raw/index.html';
const RAW_SCRIPT = 'assets/raw.js';

const args = process.argv.slice(2);
const check = args.includes('--check');
const only = args.filter((a) => !a.startsWith('--'));
const dir = join(ROOT, 'bench', 'cases');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const servers = {
  dist: await serve(DIST),
  instrumented: await serve(DIST_INSTRUMENTED),
  raw: await serve(join(ROOT, 'dist-raw')),
};

/**
 * Main-thread CPU time of a page in milliseconds, from the browser's own thread clock. Steadier than
 * wall time on a busy machine: time the thread spends waiting for a core does not count.
 * @param {import('playwright-core').Page} page
 */
async function cpuClock(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((m) => m.name === 'ThreadTime')?.value ?? NaN) * 1000;
  };
}

/**
 * Runs the variants `runs` times, interleaved in rotating order (run i starts at variant i mod k), so
 * that a drift of the machine's speed falls on every variant alike. With `slices` > 1 a run is that
 * many calls of each variant (given the slice index), interleaved slice by slice, and its sample is
 * their sum: variants with separate state (two terminals) then share even short bursts of load.
 * Each call resolves to its wall time in ms (measured inside the page) or to nothing (then the time
 * around the call is taken). With a `cpu` clock each sample also carries the CPU time the page's
 * thread spent in the variant. `beforeRun` runs before each run, `before(name)` before each variant's
 * first slice of a run. Besides the per-run sums, each variant's `slices` holds every measured
 * slice in order, so that slice k of one variant pairs with slice k of another.
 * @param {{ variants: Record<string, (slice: number) => Promise<number | void>>, runs: number,
 *   warmup?: number, slices?: number, beforeRun?: () => Promise<void>,
 *   before?: (name: string) => Promise<void>, cpu?: () => Promise<number> }} o
 * @returns {Promise<Record<string, { wall: number[], cpu: number[] }>>}
 */
async function interleave({ variants, runs, warmup = 1, slices = 1, beforeRun, before, cpu }) {
  const names = Object.keys(variants);
  const out = Object.fromEntries(names.map((n) => [n, { wall: [], cpu: [], slices: { wall: [], cpu: [] } }]));
  for (let i = 0; i < warmup + runs; i++) {
    if (beforeRun) await beforeRun();
    const sum = Object.fromEntries(names.map((n) => [n, { wall: 0, cpu: 0 }]));
    for (let k = 0; k < slices; k++) {
      for (let j = 0; j < names.length; j++) {
        const name = names[(i + k + j) % names.length];
        if (before && k === 0) await before(name);
        const c0 = cpu ? await cpu() : 0;
        const t0 = performance.now();
        const inPage = await variants[name](k);
        const wall = typeof inPage === 'number' ? inPage : performance.now() - t0;
        const used = cpu ? (await cpu()) - c0 : 0;
        sum[name].wall += wall;
        sum[name].cpu += used;
        if (i >= warmup) {
          out[name].slices.wall.push(wall);
          if (cpu) out[name].slices.cpu.push(used);
        }
      }
    }
    if (i < warmup) continue;
    for (const name of names) {
      out[name].wall.push(sum[name].wall);
      if (cpu) out[name].cpu.push(sum[name].cpu);
      if (process.env.BENCH_VERBOSE) console.error(name, sum[name].wall.toFixed(1), cpu ? sum[name].cpu.toFixed(1) : '');
    }
  }
  return out;
}

/**
 * Runs `measure(i)` once per browser launch, one launch after the other, and returns what each
 * returned. `measure` launches its own browser and closes it. A case opts in with its own number
 * of launches; BENCH_LAUNCHES overrides it for every case that opts in.
 * @template T
 * @param {(launch: number) => Promise<T>} measure
 * @param {{ launches: number }} o
 * @returns {Promise<T[]>}
 */
async function overLaunches(measure, { launches }) {
  const n = Number(process.env.BENCH_LAUNCHES) || launches;
  const out = [];
  for (let i = 0; i < n; i++) out.push(await measure(i));
  return out;
}

/**
 * A row comparing two variants of `interleave`'s result: paired ratios of wall time and, when
 * measured, of CPU time. The goal is judged on the CPU figure when there is one. With
 * `{ pairs: 'slice' }` the pairs are the slices (the same bytes through both variants, adjacent in
 * time) instead of the runs: many more pairs, each as tightly paired, so a narrower spread.
 * `samples` may also be an array of such results, one per browser launch (`overLaunches`): the
 * ratios are then pooled and the spread also takes in every launch's own median (`pooledRatio`).
 */
function ratioRow(name, samples, variant, baseline, goal, { pairs = 'run' } = {}) {
  const launches = Array.isArray(samples) ? samples : [samples];
  const side = (s, v) => (pairs === 'slice' ? s[v].slices : s[v]);
  const figure = (clock) => {
    const each = launches.map((s) => [side(s, variant)[clock], side(s, baseline)[clock]]);
    return Array.isArray(samples) ? pooledRatio(each) : pairedRatio(...each[0]);
  };
  const wall = figure('wall');
  const row = { name, value: wall.value, spread: wall.spread, goal };
  if (wall.launches) row.launches = wall.launches;
  if (launches.every((s) => side(s, variant).cpu.length && side(s, baseline).cpu.length)) {
    row.cpu = figure('cpu');
    if (row.cpu.launches) row.launches = row.cpu.launches;
  }
  return row;
}

const ctx = {
  launch,
  distUrl: servers.dist.url,
  instrumentedUrl: servers.instrumented.url + INSTRUMENTED_PAGE,
  rawUrl: servers.raw.url + RAW_PAGE,
  rawScriptUrl: servers.raw.url + RAW_SCRIPT,
  root: ROOT,
  median,
  medianInterval,
  pairedRatio,
  cpuClock,
  interleave,
  overLaunches,
  ratioRow,
};

const rows = [];
let failed = false;
for (const f of files) {
  const name = f.replace(/\.mjs$/, '');
  try {
    const mod = await import(pathToFileURL(join(dir, f)).href);
    for (const row of await mod.run(ctx)) rows.push({ case: name, ...row });
  } catch (e) {
    failed = true;
    rows.push({ case: name, name: 'error', value: String(e?.message ?? e).split('\n')[0], goal: '' });
  }
}
await Promise.all(Object.values(servers).map((s) => s.close()));

const table = [['case', 'figure', 'median', 'spread', 'cpu', 'cpu spread', 'goal', '']];
for (const r of rows) {
  const judged = r.judge === 'wall' || !r.cpu ? r : r.cpu;
  const v = r.name === 'error' ? 'error' : verdict(judged, r.goal);
  if (v === 'error' || (check && v === 'missed-beyond-spread')) failed = true;
  table.push([
    r.case,
    r.name,
    fmt(r.value),
    r.spread ? `${fmt(r.spread[0])}–${fmt(r.spread[1])}` : '',
    r.cpu ? fmt(r.cpu.value) : '',
    r.cpu ? `${fmt(r.cpu.spread[0])}–${fmt(r.cpu.spread[1])}` : '',
    r.goal ?? '',
    MARKS[v],
  ]);
}
const widths = table[0].map((_, i) => Math.max(...table.map((r) => String(r[i]).length)));
for (const [i, r] of table.entries()) {
  console.log(r.map((c, j) => String(c).padEnd(widths[j])).join('  ').trimEnd());
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
}
const pooled = rows.filter((r) => r.launches);
if (pooled.length) console.log('\nper launch (the medians its spread takes in):');
for (const r of pooled) console.log(`  ${r.case} · ${r.name}: ${r.launches.map(fmt).join(', ')}${r.cpu ? ' (cpu)' : ''}`);
console.log('\nspread: 95 % interval of the median. cpu: the same figure in main-thread CPU time, which judges the goal where present.');
console.log('marks: ok met across the spread · ~ median meets it, spread does not show it · MISS median misses · MISS! misses beyond the spread (fails --check)');
process.exitCode = failed ? 1 : 0;

function fmt(v) {
  if (typeof v !== 'number') return String(v);
  if (Number.isInteger(v)) return String(v);
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(3);
}
