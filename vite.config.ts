import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { defineConfig, type Plugin } from 'vite';

// The page ships inside the app bundle and is loaded from a file URL (iOS, macOS) or the Android
// asset loader, with no network. Chromium-based views refuse module scripts from file URLs, so the
// bundle is one classic script; fonts and styles sit beside it under relative paths.

const require = createRequire(import.meta.url);
const fontDir = dirname(require.resolve('@fontsource/cascadia-mono/package.json'));
const FAMILY = 'OrvaneMono';
const WEIGHTS = [400, 700];

/** Registers every subset file of the shipped font under the page's one family. */
function orvaneFonts(): Plugin {
  const id = 'virtual:orvane-fonts.css';
  const resolved = '\0' + id;
  return {
    name: 'orvane-fonts',
    resolveId: (source) => (source === id ? resolved : undefined),
    load(source) {
      if (source !== resolved) return undefined;
      const ranges: Record<string, string> = JSON.parse(readFileSync(join(fontDir, 'unicode.json'), 'utf8'));
      const rules: string[] = [];
      for (const weight of WEIGHTS) {
        for (const [subset, range] of Object.entries(ranges)) {
          const file = join(fontDir, 'files', `cascadia-mono-${subset}-${weight}-normal.woff2`);
          rules.push(
            `@font-face{font-family:'${FAMILY}';font-style:normal;font-weight:${weight};font-display:block;` +
              `src:url('${file}') format('woff2');unicode-range:${range};}`,
          );
        }
      }
      return rules.join('\n');
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'fonts/CascadiaMono-LICENSE.txt',
        source: readFileSync(join(fontDir, 'LICENSE')),
      });
    },
  };
}

/** Ships the page's declaration file (its entry points, events and records) beside it. */
function apiDeclaration(): Plugin {
  return {
    name: 'api-declaration',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'terminal-page.d.ts', source: readFileSync(new URL('src/terminal-page.d.ts', import.meta.url), 'utf8') });
    },
  };
}

/** Turns the entry into a classic deferred script, which file URLs accept. */
function classicScript(): Plugin {
  return {
    name: 'classic-script',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin src=/g, '<script defer src=')
          .replace(/<script type="module" src=/g, '<script defer src=')
          .replace(/ crossorigin(?=[ >])/g, ''),
    },
  };
}

// `--mode instrumented` builds the same page with a handle on its internals into dist-instrumented/,
// for the adapter's browser tests and the benchmarks; the shipped build never contains it.
// `--mode raw` builds the benchmarks' baseline, xterm.js and its addons without the page, into dist-raw/.
const INPUTS: Record<string, string> = { instrumented: 'test/browser/instrumented.html', raw: 'bench/raw/index.html' };

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [orvaneFonts(), apiDeclaration(), classicScript()],
  build: {
    outDir: mode in INPUTS ? `dist-${mode}` : 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: false,
    assetsInlineLimit: 0,
    cssCodeSplit: false,
    chunkSizeWarningLimit: 1024,
    rollupOptions: {
      ...(mode in INPUTS ? { input: INPUTS[mode] } : {}),
      output: {
        format: 'iife',
        entryFileNames: mode === 'raw' ? 'assets/raw.js' : 'assets/page.js',
        assetFileNames: 'assets/[name][extname]',
      },
    },
  },
}));
