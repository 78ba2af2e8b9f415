#!/usr/bin/env node
// How often the page's character widths disagree with tmux's over a corpus of real text:
//   npm run widths [-- --corpus test/fixtures/width-corpus.tsv] [--json]
// Each sequence is written at the start of a row in a tmux pane (through `cat`, so the pane shows
// exactly those bytes) and in the page's terminal component with each width provider: the Unicode 11
// table the page applies, and the grapheme-aware provider xterm.js publishes. The width is where the
// cursor ends. Prints the tables as Markdown (or the rows as JSON) and exits 0; 2 when it cannot run.
// Needs tmux, Chromium and the instrumented build (npm run build:instrumented).

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmuxVersion } from './lib/tmux.mjs';
import { WidthGauge } from './lib/gauge.mjs';
import { DIST_INSTRUMENTED, INSTRUMENTED_PAGE, ROOT, launch, serve } from '../tools/browser.mjs';
import { formatMarkdown, parseCorpus, tabulate } from './lib/widths.mjs';

export const PROVIDERS = ['11', '15-graphemes'];
const COLS = 200;

/** tmux's width of each text: the cursor column after the text is written at the start of a row. */
export async function tmuxWidths(texts) {
  const gauge = new WidthGauge({ cols: COLS });
  try {
    return await gauge.measure(texts);
  } finally {
    gauge.close();
  }
}

/** The page's width of each text with each provider, in the instrumented page's own component. */
export async function pageWidths(texts, providers = PROVIDERS, browser = null) {
  const own = !browser;
  const server = await serve(DIST_INSTRUMENTED);
  browser ??= await launch();
  try {
    const page = await browser.newPage();
    await page.goto(server.url + INSTRUMENTED_PAGE);
    return await page.evaluate(
      async ([list, versions, cols]) => {
        const t = window.__testing;
        const out = {};
        for (const version of versions) {
          const term = t.createXtermComponent({
            cols, rows: 3, fontSize: 14, fontFamily: 'OrvaneMono, monospace', letterSpacing: 0, lineHeight: 1, scrollback: 0,
            scrollSensitivity: 1, cursorBlink: false, disableStdin: true, cursorInactiveStyle: 'block', convertEol: false,
            allowTransparency: false, scrollbarWidth: 5,
            theme: { background: '#000000', foreground: '#ffffff', cursor: '#ffffff', cursorAccent: '#000000', selectionBackground: '#333333' },
          });
          const tables = term.widthTables();
          tables.register(version === '11' ? t.unicode11Provider() : t.unicodeGraphemesProvider());
          tables.activeVersion = version;
          const write = (s) => new Promise((ok) => term.write(new TextEncoder().encode(s), ok));
          out[version] = [];
          for (const text of list) {
            await write(`\r\x1b[K${text}`);
            out[version].push(term.buffer().cursorX);
          }
          term.dispose();
        }
        return out;
      },
      [texts, providers, COLS],
    );
  } finally {
    if (own) await browser.close();
    await server.close();
  }
}

/** Measures every entry of the corpus on both sides: [{ kind, text, tmux, widths }]. */
export async function measureCorpus(entries) {
  const texts = entries.map((e) => e.text);
  const [tmux, page] = await Promise.all([tmuxWidths(texts), pageWidths(texts)]);
  return entries.map((e, i) => ({ kind: e.kind, text: e.text, tmux: tmux[i], widths: Object.fromEntries(PROVIDERS.map((p) => [p, page[p][i]])) }));
}

async function main() {
  const args = process.argv.slice(2);
  const at = args.indexOf('--corpus');
  const file = at >= 0 ? args[at + 1] : join(ROOT, 'test', 'fixtures', 'width-corpus.tsv');
  const version = tmuxVersion();
  if (!version) throw new Error('tmux is not installed (Debian: apt-get install tmux)');
  const rows = await measureCorpus(parseCorpus(readFileSync(file, 'utf8')));
  if (args.includes('--json')) console.log(JSON.stringify(rows, null, 1));
  else console.log(formatMarkdown(tabulate(rows, PROVIDERS), { tmuxVersion: version }));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(`widths: ${err?.message ?? err}`);
    process.exit(2);
  });
}
