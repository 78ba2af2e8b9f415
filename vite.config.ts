import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { build, defineConfig, type Plugin } from 'vite';

// The page ships inside the app bundle and is loaded from a file URL (iOS, macOS) or the Android
// asset loader, with no network. Chromium-based views refuse module scripts from file URLs, so the
// scripts are classic ones; fonts and styles sit beside them under relative paths.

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

// The shipped page loads xterm.js and its addons as a script of their own, after the page's script.
// The browser parses the two at once on separate threads, and the page's script, a tenth of the size,
// is parsed first: it runs, page start included, while xterm.js is still being parsed, where one
// script would have run both one after the other. "pageLoaded" waits for xterm.js to have run, since
// the host attaches as soon as it hears it.
// The page's script declares the namespace the xterm script fills: one global lexical binding, which
// later scripts see and which is no property of `window`, so the page's globals stay exactly its
// entry points. The page reads xterm.js's classes from it only when it creates a terminal.
const XTERM_PACKAGES = ['@xterm/xterm', '@xterm/addon-unicode11', '@xterm/addon-webgl', '@xterm/addon-serialize', '@xterm/addon-web-links'];
const XTERM_GLOBAL = 'OrvaneXterm';
const XTERM_SCRIPT = 'assets/xterm.js';
const PAGE_SCRIPT_HEAD = `const ${XTERM_GLOBAL}={};`;

/** Builds the xterm script (the same build settings as the page's) and puts its tag after the page's. */
function xtermScript(): Plugin {
  const id = 'virtual:xterm-script';
  const resolved = '\0' + id;
  const entry = [
    ...XTERM_PACKAGES.map((p, i) => `import * as m${i} from '${p}';`),
    `Object.assign(${XTERM_GLOBAL}, ${XTERM_PACKAGES.map((_, i) => `m${i}`).join(', ')});`,
  ].join('\n');
  return {
    name: 'xterm-script',
    // After classic-script, whose tag it finds.
    enforce: 'post',
    async generateBundle() {
      const out = await build({
        configFile: false,
        logLevel: 'warn',
        plugins: [
          {
            name: 'xterm-script-entry',
            resolveId: (source) => (source === id ? resolved : undefined),
            load: (source) => (source === resolved ? entry : undefined),
          },
        ],
        build: {
          write: false,
          target: 'es2020',
          rollupOptions: { input: id, output: { format: 'iife', entryFileNames: XTERM_SCRIPT } },
        },
      });
      const chunk = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : [])).find((o) => o.type === 'chunk');
      if (!chunk) throw new Error('the xterm script was not built');
      this.emitFile({ type: 'asset', fileName: XTERM_SCRIPT, source: chunk.code });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html) => {
        const page = /<script defer src="\.\/assets\/page\.js"><\/script>/;
        if (!page.test(html)) throw new Error('the page script tag is missing');
        return html.replace(page, (tag) => `${tag}\n    <script defer src="./${XTERM_SCRIPT}"></script>`);
      },
    },
  };
}

/**
 * Gives the bare page the shipped page's Content-Security-Policy element, at the same place in its
 * head: in Chromium a policy element holds back the preload scanner's fetches until the parser has
 * read it, so a bare page without one would start its script sooner for a reason that is no page code.
 */
function samePolicyAsPage(): Plugin {
  return {
    name: 'same-policy-as-page',
    transformIndexHtml: (html) => {
      const policy = readFileSync(new URL('index.html', import.meta.url), 'utf8').match(/<meta http-equiv="Content-Security-Policy"[^>]*>/)?.[0];
      const charset = '<meta charset="utf-8" />';
      if (!policy || !html.includes(charset)) throw new Error('the page policy or the bare page charset element is missing');
      return html.replace(charset, `${charset}\n    ${policy}`);
    },
  };
}

// `--mode instrumented` builds the same page with a handle on its internals into dist-instrumented/,
// for the adapter's browser tests and the benchmarks; the shipped build never contains it.
// `--mode raw` builds the benchmarks' baseline, xterm.js and its addons without the page, into dist-raw/.
const INPUTS: Record<string, string> = { instrumented: 'test/browser/instrumented.html', raw: 'bench/raw/index.html' };

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [
    orvaneFonts(),
    apiDeclaration(),
    classicScript(),
    ...(mode in INPUTS ? [] : [xtermScript()]),
    ...(mode === 'raw' ? [samePolicyAsPage()] : []),
  ],
  build: {
    outDir: mode in INPUTS ? `dist-${mode}` : 'dist',
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: false,
    assetsInlineLimit: 0,
    cssCodeSplit: false,
    chunkSizeWarningLimit: 1024,
    rollupOptions: {
      ...(mode in INPUTS ? { input: INPUTS[mode] } : { external: XTERM_PACKAGES }),
      output: {
        format: 'iife',
        entryFileNames: mode === 'raw' ? 'assets/raw.js' : 'assets/page.js',
        assetFileNames: 'assets/[name][extname]',
        ...(mode in INPUTS ? {} : { globals: () => XTERM_GLOBAL, postBanner: PAGE_SCRIPT_HEAD }),
      },
    },
  },
}));
