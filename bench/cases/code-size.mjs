// The page's own code on top of xterm.js and its addons, gzip: the shipped script and style sheet
// against the bare bundle of the same xterm.js, the same four addons and xterm's style sheet (fonts
// are the same files in both and are left out). Also checks that the shipped script holds none of
// the instrumented build's handles.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const gz = (file) => gzipSync(readFileSync(file), { level: 9 }).length;

function bundle(dir) {
  const assets = join(dir, 'assets');
  const files = readdirSync(assets).filter((f) => f.endsWith('.js') || f.endsWith('.css'));
  return files.reduce((sum, f) => sum + gz(join(assets, f)), 0);
}

export async function run(ctx) {
  const page = bundle(join(ctx.root, 'dist'));
  const raw = bundle(join(ctx.root, 'dist-raw'));
  const script = readFileSync(join(ctx.root, 'dist', 'assets', 'page.js'), 'utf8');
  return [
    { name: 'page code on top of xterm.js and its addons, gzip KB', value: (page - raw) / 1000, goal: '<= 25' },
    { name: 'shipped page, script and style sheet, gzip KB', value: page / 1000, goal: 'report' },
    { name: 'instrumented handles in the shipped script', value: script.includes('__testing') ? 1 : 0, goal: '0' },
  ];
}
