// Headless Chromium and a static server on 127.0.0.1, shared by the browser tests, the benchmarks and
// the development host's parity check. Chromium is found through CHROMIUM_PATH or on PATH; nothing
// here downloads a browser.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { delimiter, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const DIST = join(ROOT, 'dist');
export const DIST_INSTRUMENTED = join(ROOT, 'dist-instrumented');
/** The instrumented page (the shipped page plus a handle on its internals), relative to DIST_INSTRUMENTED. */
export const INSTRUMENTED_PAGE = 'test/browser/instrumented.html';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** @returns {string} */
export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

/**
 * @param {{ dpr?: number, gpu?: boolean, headless?: boolean, extraArgs?: string[] }} [opts]
 *   dpr: forced device scale factor (WebGL draws black under an emulated ratio unless Chromium is
 *   started with the same factor); gpu false: no GPU and no software rasterizer, so WebGL cannot be had.
 * @returns {Promise<import('playwright-core').Browser>}
 */
export function launch({ dpr = 1, gpu = true, headless = true, extraArgs = [] } = {}) {
  const args = [
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--enable-unsafe-swiftshader',
    ...(dpr !== 1 ? [`--force-device-scale-factor=${dpr}`] : []),
    ...(gpu ? [] : ['--disable-gpu', '--disable-software-rasterizer']),
    ...extraArgs,
  ];
  return chromium.launch({ executablePath: chromiumPath(), headless, args });
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
};

/**
 * Serves a folder on 127.0.0.1 at a free port. `delays` holds a file back: its path (from the root)
 * to the milliseconds it arrives late, as a slow disk or network would.
 * @param {string} [root]
 * @param {{ delays?: Record<string, number> }} [options]
 * @returns {Promise<{ url: string, close(): Promise<void> }>}
 */
export async function serve(root = DIST, { delays = {} } = {}) {
  const base = resolve(root);
  const server = createServer(async (req, res) => {
    try {
      const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
      const file = join(base, path.endsWith('/') ? `${path}index.html` : path);
      if (!file.startsWith(base) || !(await stat(file)).isFile()) throw new Error('not found');
      const late = delays[path.replace(/^\//, '')];
      if (late) await new Promise((ok) => setTimeout(ok, late));
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
      res.end(await readFile(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(undefined)));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((ok) => server.close(() => ok(undefined))),
  };
}
