// `npm run bench`: runs every case in bench/cases/ against the built pages in headless Chromium and
// prints one table of figures with their goals. Each case exports `run(ctx)` returning rows
// `{ name, value, goal }`. Ratios compare work within one run; absolute times across runs mean little.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DIST, DIST_INSTRUMENTED, ROOT, launch, serve } from '../tools/browser.mjs';

const INSTRUMENTED_PAGE = 'test/browser/instrumented.html';
const only = process.argv.slice(2);
const dir = join(ROOT, 'bench', 'cases');
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const servers = { dist: await serve(DIST), instrumented: await serve(DIST_INSTRUMENTED) };
const ctx = {
  launch,
  distUrl: servers.dist.url,
  instrumentedUrl: servers.instrumented.url + INSTRUMENTED_PAGE,
  median: (xs) => {
    const s = [...xs].sort((a, b) => a - b);
    return s.length % 2 ? s[(s.length - 1) >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
  },
};

const rows = [];
let failed = false;
for (const f of files) {
  const mod = await import(pathToFileURL(join(dir, f)).href);
  try {
    for (const row of await mod.run(ctx)) rows.push({ case: f.replace(/\.mjs$/, ''), ...row });
  } catch (e) {
    failed = true;
    rows.push({ case: f.replace(/\.mjs$/, ''), name: 'error', value: String(e?.message ?? e), goal: '' });
  }
}
await servers.dist.close();
await servers.instrumented.close();

const table = [['case', 'figure', 'value', 'goal'], ...rows.map((r) => [r.case, r.name, fmt(r.value), r.goal ?? ''])];
const widths = table[0].map((_, i) => Math.max(...table.map((r) => String(r[i]).length)));
for (const [i, r] of table.entries()) {
  console.log(r.map((c, j) => String(c).padEnd(widths[j])).join('  '));
  if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
}
process.exitCode = failed ? 1 : 0;

function fmt(v) {
  return typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(3)) : String(v);
}
