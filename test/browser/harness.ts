import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIST, DIST_INSTRUMENTED, INSTRUMENTED_PAGE, launch, serve as serveFolder } from '../../tools/browser.mjs';
import { ANDROID_METHODS } from '../../devhost/harness/records.mjs';
import type { ContentParityRecord } from '../../src/terminal-page';

// Shared plumbing for the browser tests: headless Chromium, the built page served on 127.0.0.1, and
// a native host stand-in installed before any page script runs, as the apps do.

export { DIST };

interface StaticServer {
  url: string;
  close(): Promise<void>;
}

async function serve(root = DIST): Promise<StaticServer> {
  const entry = root === DIST_INSTRUMENTED ? INSTRUMENTED_PAGE : 'index.html';
  if (!existsSync(join(root, entry))) throw new Error(`${join(root, entry)} missing: run npm run build and npm run build:instrumented first`);
  return serveFolder(root);
}

export type HostKind = 'apple' | 'android' | 'none';

export interface PageOptions {
  host?: HostKind;
  viewport?: { width: number; height: number };
  dpr?: number;
  mobile?: boolean;
  /** Apple only: the build text the app sets before the page runs. */
  build?: string;
}

export interface HostedPage {
  context: BrowserContext;
  page: Page;
  /** Every bridge event so far, as Apple-style records ({ e, ...fields }). */
  records(): Promise<Array<Record<string, unknown>>>;
  events(e: string): Promise<Array<Record<string, unknown>>>;
  waitForEvent(e: string, count?: number, timeoutMs?: number): Promise<Array<Record<string, unknown>>>;
  /** Calls a page entry point with JSON-able arguments and returns its JSON-able result. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/**
 * Stands in for the native host: the Apple transport (a termHost message handler) or an Android
 * object whose every method (the bridge's methods as the development harness knows them) records its
 * call in the same record shape, installed at document start.
 */
function hostScript(kind: HostKind, build: string | undefined): string {
  return `(() => {
    const records = [];
    Object.defineProperty(window, '__hostRecords', { value: records });
    const kind = ${JSON.stringify(kind)};
    if (kind === 'apple') {
      window.webkit = { messageHandlers: { termHost: { postMessage: (r) => records.push(JSON.parse(JSON.stringify(r))) } } };
      ${build === undefined ? '' : `window.__termBuild = ${JSON.stringify(build)};`}
    } else if (kind === 'android') {
      const names = ${JSON.stringify(ANDROID_METHODS)};
      const obj = { appBuild: () => 'android-build' };
      for (const [m, [e, ...fields]] of Object.entries(names)) {
        obj[m] = (...args) => { const r = { e }; fields.forEach((f, i) => { r[f] = args[i]; }); records.push(r); };
      }
      window.AndroidTerminal = obj;
    }
  })();`;
}

async function openPage(browser: Browser, url: string, opts: PageOptions = {}): Promise<HostedPage> {
  const viewport = opts.viewport ?? { width: 390, height: 844 };
  const mobile = opts.mobile ?? true;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: opts.dpr ?? 1,
    isMobile: mobile,
    hasTouch: mobile,
  });
  await context.addInitScript(hostScript(opts.host ?? 'apple', opts.build));
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  const records = () => page.evaluate(() => (window as unknown as { __hostRecords: Array<Record<string, unknown>> }).__hostRecords.slice());
  const events = async (e: string) => (await records()).filter((r) => r.e === e);
  return {
    context,
    page,
    records,
    events,
    async waitForEvent(e, count = 1, timeoutMs = 15_000) {
      await page.waitForFunction(
        ([name, n]) =>
          (window as unknown as { __hostRecords: Array<{ e: string }> }).__hostRecords.filter((r) => r.e === name).length >= (n as number),
        [e, count] as const,
        { timeout: timeoutMs },
      );
      return events(e);
    },
    call: (name, ...args) =>
      page.evaluate(
        ([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])),
        [name, args] as const,
      ) as Promise<never>,
    async close() {
      await context.close();
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    },
  };
}

/** Base64 of UTF-8 text, as the native host passes output frames. */
export const b64 = (text: string | Uint8Array): string => Buffer.from(text).toString('base64');

/** The "contentParity" record's JSON, as the page declares it. */
export type ParitySample = ContentParityRecord;

/** Takes a content-parity sample through the entry point and returns the record the host received. */
export async function sampleParity(p: HostedPage, reason = 'test'): Promise<ParitySample> {
  const ok = await p.call<boolean>('__termSampleContentParity', reason);
  if (!ok) throw new Error('no content-parity sample was taken');
  const all = await p.events('contentParity');
  return JSON.parse(all[all.length - 1].payload as string);
}

/** Polls content-parity samples until `accept` holds (the component parses writes on later turns). */
export async function waitForParity(p: HostedPage, accept: (s: ParitySample) => boolean, timeoutMs = 10_000): Promise<ParitySample> {
  const end = Date.now() + timeoutMs;
  let last: ParitySample | undefined;
  while (Date.now() < end) {
    last = await sampleParity(p);
    if (accept(last)) return last;
    await p.page.waitForTimeout(25);
  }
  throw new Error(`content parity never matched; last sample: ${JSON.stringify(last)}`);
}

/**
 * One Chromium and one server of the built page (or of the instrumented page) for the enclosing
 * suite, started before its tests and closed after them; `open` loads the page (or another address,
 * such as `FILE_PAGE`) with the native host stand-in.
 */
export function useHostedBrowser(opts: { dpr?: number; gpu?: boolean; instrumented?: boolean } = {}) {
  let browser: Browser;
  let server: StaticServer;
  beforeAll(async () => {
    [browser, server] = await Promise.all([launch(opts), serve(opts.instrumented ? DIST_INSTRUMENTED : DIST)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  const url = () => server.url + (opts.instrumented ? INSTRUMENTED_PAGE : '');
  return {
    /** The suite's Chromium, for a test that sets up its own context (known once the suite has started). */
    browser: () => browser,
    /** The served page's address (known once the suite has started). */
    url,
    open: (page: PageOptions = {}, at = url()) => openPage(browser, at, page),
  };
}

/** The shipped page loaded from its file, as the apps load it from their bundle. */
export const FILE_PAGE = pathToFileURL(join(DIST, 'index.html')).href;

/** Waits until the page's cell metrics have settled (where it publishes them) and its fonts are loaded. */
export async function fontsSettled(p: HostedPage): Promise<void> {
  await p.page.evaluate(async () => {
    const settled = (window as unknown as { __metricsSettled?: Promise<boolean> }).__metricsSettled;
    if (settled) await settled;
    await document.fonts.ready;
  });
}

/** Resolves once everything the component has accepted so far has been parsed (instrumented page). */
export const parsed = (p: HostedPage): Promise<void> =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  p.page.evaluate(() => new Promise<void>((ok) => (window as any).__testing.internals.session.term.write(new Uint8Array(0), ok)));
