import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { DIST, DIST_INSTRUMENTED, INSTRUMENTED_PAGE, launch, serve as serveFolder } from '../../tools/browser.mjs';
import { openWebKit } from '../../tools/webkit.mjs';
import { ANDROID_METHODS } from '../../devhost/harness/records.mjs';
import type { ContentParityRecord } from '../../src/terminal-page';

// Shared plumbing for the browser tests: the browser (headless Chromium, or WebKit when the suite runs
// with TEST_ENGINE=webkit), the built page served on 127.0.0.1, and a native host stand-in installed
// before any page script runs, as the apps do.

export { DIST };

export type Engine = 'chromium' | 'webkit';
export const ENGINE: Engine = process.env.TEST_ENGINE === 'webkit' ? 'webkit' : 'chromium';
/** Whether this run is Chromium's: touch (DevTools input) and request interception are its alone. */
export const CHROMIUM = ENGINE === 'chromium';

/** The calls the suites make of a page: Playwright's, which the WebKit page object offers too. */
export interface PageDriver {
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>;
  waitForFunction<A>(fn: (arg: A) => unknown, arg?: A, opts?: { timeout?: number; polling?: number | 'raf' }): Promise<unknown>;
  waitForTimeout(ms: number): Promise<void>;
  setViewportSize(size: { width: number; height: number }): Promise<void>;
  viewportSize(): { width: number; height: number } | null;
  url(): string;
  mouse: { move(x: number, y: number): Promise<unknown>; down(): Promise<unknown>; up(): Promise<unknown> };
}

interface StaticServer {
  url: string;
  close(): Promise<void>;
}

async function serve(root = DIST, delays: Record<string, number> = {}): Promise<StaticServer> {
  const entry = root === DIST_INSTRUMENTED ? INSTRUMENTED_PAGE : 'index.html';
  if (!existsSync(join(root, entry))) throw new Error(`${join(root, entry)} missing: run npm run build and npm run build:instrumented first`);
  return serveFolder(root, { delays });
}

export type HostKind = 'apple' | 'android' | 'none';

export interface PageOptions {
  host?: HostKind;
  viewport?: { width: number; height: number };
  dpr?: number;
  mobile?: boolean;
  /** Apple only: the build text the app sets before the page runs. */
  build?: string;
  /** A script of the test's own, run at document start after the host stand-in: `fn(arg)`. */
  init?: InitScript;
}

export interface InitScript<A = any> { // eslint-disable-line @typescript-eslint/no-explicit-any
  fn: (arg: A) => void;
  arg: A;
}

/** The source of an init script, for an engine that takes document-start scripts as text. */
const initSource = (init: InitScript | undefined) => (init ? `(${init.fn})(${JSON.stringify(init.arg)});` : '');

/** A page of either engine with the native host stand-in. */
export interface EnginePage {
  engine: Engine;
  page: PageDriver;
  /** How many top-level windows the page's browser has open (the page's own is one). */
  windows(): Promise<number>;
  /**
   * Types text into an element: Chromium inserts it in one input event, as an input method commits
   * it; WebKit types it key by key (WebDriver has no commit of its own). Rejects where the element
   * takes no typing.
   */
  type(selector: string, text: string): Promise<void>;
  /** Every bridge event so far, as Apple-style records ({ e, ...fields }). */
  records(): Promise<Array<Record<string, unknown>>>;
  events(e: string): Promise<Array<Record<string, unknown>>>;
  waitForEvent(e: string, count?: number, timeoutMs?: number): Promise<Array<Record<string, unknown>>>;
  /** Calls a page entry point with JSON-able arguments and returns its JSON-able result. */
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  close(): Promise<void>;
}

/** A page in Chromium, with Playwright's own page and context for what only Chromium offers. */
export interface HostedPage extends EnginePage {
  engine: 'chromium';
  page: Page;
  context: BrowserContext;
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

/** The bridge-record reads and entry-point calls a hosted page offers, over either engine's page. */
function hosted<P extends PageDriver, R extends Pick<EnginePage, 'engine' | 'windows' | 'type' | 'close'>>(page: P, rest: R) {
  const records = () => page.evaluate(() => (window as unknown as { __hostRecords: Array<Record<string, unknown>> }).__hostRecords.slice());
  const events = async (e: string) => (await records()).filter((r) => r.e === e);
  return {
    ...rest,
    page,
    records,
    events,
    async waitForEvent(e: string, count = 1, timeoutMs = 15_000) {
      await page.waitForFunction(
        ([name, n]) =>
          (window as unknown as { __hostRecords: Array<{ e: string }> }).__hostRecords.filter((r) => r.e === name).length >= (n as number),
        [e, count] as const,
        { timeout: timeoutMs },
      );
      return events(e);
    },
    call: <T = unknown>(name: string, ...args: unknown[]): Promise<T> =>
      page.evaluate(
        ([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])),
        [name, args] as const,
      ) as Promise<never>,
  };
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
  if (opts.init) await context.addInitScript(opts.init.fn, opts.init.arg);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(url);
  return hosted(page, {
    engine: 'chromium' as const,
    context,
    windows: async () => context.pages().length,
    async type(selector: string, text: string) {
      await page.focus(selector);
      await page.keyboard.insertText(text);
    },
    async close() {
      await context.close();
      if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`);
    },
  });
}

/** The page in WebKit: a web view of its own at the suite's ratio, the host stand-in run at document start. */
async function openWebKitPage(suite: { dpr?: number; gpu?: boolean }, url: string, opts: PageOptions = {}): Promise<EnginePage> {
  const dpr = opts.dpr ?? suite.dpr ?? 1;
  if (dpr !== (suite.dpr ?? 1)) throw new Error(`a page at ratio ${dpr} in a suite at ratio ${suite.dpr ?? 1}`);
  const page = await openWebKit({
    dpr,
    gpu: suite.gpu ?? true,
    viewport: opts.viewport ?? { width: 390, height: 844 },
    initScript: hostScript(opts.host ?? 'apple', opts.build) + initSource(opts.init),
  });
  try {
    await page.goto(url);
  } catch (e) {
    await page.close();
    throw e;
  }
  return hosted(page as PageDriver, {
    engine: 'webkit' as const,
    windows: () => page.windows(),
    type: (selector: string, text: string) => page.type(selector, text),
    async close() {
      await page.close();
      if (page.errors.length) throw new Error(`page errors: ${page.errors.join('; ')}`);
    },
  });
}

/** The page as Chromium's, for a test of what only Chromium offers. */
export function chromiumOnly(p: EnginePage): HostedPage {
  if (p.engine !== 'chromium') throw new Error(`this needs Chromium; the page runs in ${p.engine}`);
  return p as HostedPage;
}

/** Base64 of UTF-8 text, as the native host passes output frames. */
export const b64 = (text: string | Uint8Array): string => Buffer.from(text).toString('base64');

/** The "contentParity" record's JSON, as the page declares it. */
export type ParitySample = ContentParityRecord;

/** Takes a content-parity sample through the entry point and returns the record the host received. */
export async function sampleParity(p: EnginePage, reason = 'test'): Promise<ParitySample> {
  const ok = await p.call<boolean>('__termSampleContentParity', reason);
  if (!ok) throw new Error('no content-parity sample was taken');
  const all = await p.events('contentParity');
  return JSON.parse(all[all.length - 1].payload as string);
}

/** Polls content-parity samples until `accept` holds (the component parses writes on later turns). */
export async function waitForParity(p: EnginePage, accept: (s: ParitySample) => boolean, timeoutMs = 10_000): Promise<ParitySample> {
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
export function useHostedBrowser(opts: SuiteOptions = {}) {
  const suite = useSuite(opts, true);
  return { ...suite, open: (page: PageOptions = {}, at = suite.url()) => openPage(suite.browser(), at, page) };
}

/**
 * As useHostedBrowser, in the engine this run tests (TEST_ENGINE): Chromium, or WebKit, which starts
 * a web view per page at the suite's ratio and renderer.
 */
export function useEngine(opts: SuiteOptions = {}) {
  const suite = useSuite(opts, CHROMIUM);
  return {
    ...suite,
    open: (page: PageOptions = {}, at = suite.url()): Promise<EnginePage> => (CHROMIUM ? openPage(suite.browser(), at, page) : openWebKitPage(opts, at, page)),
  };
}

interface SuiteOptions {
  dpr?: number;
  gpu?: boolean;
  instrumented?: boolean;
  /** Files the server holds back: path from the page's folder to milliseconds. */
  delays?: Record<string, number>;
}

function useSuite(opts: SuiteOptions, chromium: boolean) {
  let browser: Browser | undefined;
  let server: StaticServer;
  beforeAll(async () => {
    [browser, server] = await Promise.all([chromium ? launch(opts) : undefined, serve(opts.instrumented ? DIST_INSTRUMENTED : DIST, opts.delays)]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    /** The suite's Chromium, for a test that sets up its own context (known once the suite has started). */
    browser: (): Browser => {
      if (!browser) throw new Error(`this needs Chromium; the suite runs in ${ENGINE}`);
      return browser;
    },
    /** The served page's address (known once the suite has started). */
    url: () => server.url + (opts.instrumented ? INSTRUMENTED_PAGE : ''),
  };
}

/** The shipped page loaded from its file, as the apps load it from their bundle. */
export const FILE_PAGE = pathToFileURL(join(DIST, 'index.html')).href;

/** Waits until the page's cell metrics have settled (where it publishes them) and its fonts are loaded. */
export async function fontsSettled(p: EnginePage): Promise<void> {
  await p.page.evaluate(async () => {
    const settled = (window as unknown as { __metricsSettled?: Promise<boolean> }).__metricsSettled;
    if (settled) await settled;
    await document.fonts.ready;
  });
}

/** Resolves once everything the component has accepted so far has been parsed (instrumented page). */
export const parsed = (p: EnginePage): Promise<void> =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  p.page.evaluate(() => new Promise<void>((ok) => (window as any).__testing.internals.session.term.write(new Uint8Array(0), ok)));
