// WebKit (WebKitGTK, the engine of the Apple apps' web views) through WebDriver, for the browser tests
// and the development host's parity check: a virtual display, and per page one WebKitWebDriver that
// starts a bare web view (tools/webkit-view.py) at a device pixel ratio, with a script of the test's
// run at document start. The page object offers the few calls the tests make of a Playwright page
// (evaluate, waitForFunction, setViewportSize, mouse), over plain WebDriver requests.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const VIEW = fileURLToPath(new URL('webkit-view.py', import.meta.url));
/** The system Python, whose GObject bindings reach WebKitGTK (a Python of the user's own may lack them). */
const PYTHON = process.env.WEBKIT_PYTHON ?? '/usr/bin/python3';
const PACKAGES = 'webkit2gtk-driver, xvfb, python3-gi and gir1.2-webkit2-4.1';

/** Everything started here, killed when this process exits, however it exits. */
const started = new Set();
process.on('exit', () => {
  for (const child of started) kill(child, 'SIGKILL');
});

function kill(child, signal) {
  try {
    // Each child leads its own process group: the driver's web view and WebKit's processes go with it.
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, name)));
}

/** Why WebKit cannot run here, or null when it can. */
export function webkitMissing() {
  const lacking = ['WebKitWebDriver', 'Xvfb'].filter((n) => !onPath(n));
  const bindings = spawnSync(PYTHON, ['-c', "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1')"], { stdio: 'ignore' });
  if (bindings.status !== 0) lacking.push(`WebKitGTK's bindings for ${PYTHON}`);
  return lacking.length ? `WebKit needs ${lacking.join(' and ')}: install the Debian packages ${PACKAGES}` : null;
}

// Started through a guard that takes the child down when this process dies without its exit
// handler (killed), so that no display or driver outlives a test run.
const GUARD = '"$@" & c=$!; (while kill -0 "$WATCH" 2>/dev/null; do sleep 1; done; kill -9 "$c") & w=$!; wait "$c"; s=$?; kill "$w" 2>/dev/null; exit "$s"';

function startChild(command, args, options) {
  const child = spawn('sh', ['-c', GUARD, 'sh', command, ...args], { ...options, env: { ...(options.env ?? process.env), WATCH: String(process.pid) }, detached: true });
  started.add(child);
  child.on('exit', () => started.delete(child));
  child.unref();
  return child;
}

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

let display = null;

/** One virtual display for this process, on a display number the X server picks itself. */
function xDisplay() {
  display ??= new Promise((ok, fail) => {
    const missing = webkitMissing();
    if (missing) throw new Error(missing);
    const x = startChild('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1920x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    x.stderr.on('data', (d) => (err += d));
    x.stdio[3].on('data', (d) => {
      out += d;
      if (!out.includes('\n')) return;
      for (const stream of [x.stderr, x.stdio[3]]) stream.destroy();
      ok(`:${out.trim()}`);
    });
    x.on('exit', (code) => fail(new Error(`Xvfb exited (${code}) before it gave a display: ${err.trim()}`)));
  });
  return display;
}

async function freePort() {
  const server = createServer();
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address();
  await new Promise((ok) => server.close(ok));
  return port;
}

class WebDriverError extends Error {}

/** The uncaught errors of the view's pages (any frame), from the console lines it writes to stderr. */
function pageErrors(stderr) {
  const errors = [];
  let partial = '';
  stderr.setEncoding('utf8');
  stderr.on('data', (chunk) => {
    const lines = (partial + chunk).split('\n');
    partial = lines.pop();
    for (const line of lines) {
      const at = line.indexOf(' CONSOLE JS ERROR ');
      if (at >= 0) errors.push(line.slice(at + ' CONSOLE JS ERROR '.length));
      else if (line.startsWith('CONSOLE JS ERROR ')) errors.push(line.slice('CONSOLE JS ERROR '.length));
    }
  });
  return errors;
}

/** One WebKitWebDriver with its one session (the driver holds no more than one). */
async function startSession({ dpr, args }) {
  const env = { ...process.env, DISPLAY: await xDisplay(), GDK_SCALE: String(dpr), NO_AT_BRIDGE: '1', GTK_A11Y: 'none' };
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const driver = startChild('WebKitWebDriver', [`--port=${port}`], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    const errors = pageErrors(driver.stderr);
    const base = `http://127.0.0.1:${port}`;
    const send = async (method, path, body) => {
      const res = await fetch(base + path, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const reply = await res.json();
      if (!res.ok) throw new WebDriverError(`${method} ${path}: ${reply.value.error}: ${reply.value.message}`);
      return reply.value;
    };
    try {
      // Ready once it answers; a port another process took in between makes it exit at once.
      for (let i = 0; ; i++) {
        if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
        try {
          await send('GET', '/status');
          break;
        } catch (e) {
          if (e instanceof WebDriverError || i > 300) throw e;
          await sleep(50);
        }
      }
      const session = await send('POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': { binary: PYTHON, args: [VIEW, ...args] },
            timeouts: { script: 30 * 60_000, pageLoad: 120_000, implicit: 0 },
            unhandledPromptBehavior: 'dismiss and notify',
          },
        },
      });
      return { driver, send, errors, path: `/session/${session.sessionId}` };
    } catch (e) {
      kill(driver, 'SIGKILL');
      if (attempt >= 3) throw e;
    }
  }
}

// Values cross WebDriver as JSON: numbers JSON lacks and undefined travel tagged, as a Playwright
// evaluate carries them, in both directions. The two functions run here and, as source, in the page.
function encode(v) {
  if (v === undefined) return { $u: 1 };
  if (typeof v === 'number' && !Number.isFinite(v)) return { $n: String(v) };
  if (Array.isArray(v)) return v.map(encode);
  if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, encode(x)]));
  }
  return v;
}

function decode(v) {
  if (Array.isArray(v)) return v.map(decode);
  if (!v || typeof v !== 'object') return v;
  if ('$u' in v) return undefined;
  if ('$n' in v) return Number(v.$n);
  return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, decode(x)]));
}

// As named function expressions in the page, each still calls itself by its own name.
const CODEC = `const enc = ${encode}; const dec = ${decode};`;

/** The script that runs `fn(arg)` in the page (awaiting a promise) and reports its value or its error. */
const runScript = (fn) => `
  const done = arguments[arguments.length - 1];
  ${CODEC}
  Promise.resolve().then(() => (${fn})(dec(arguments[0])))
    .then((v) => done({ $ok: enc(v) }), (e) => done({ $error: String((e && e.stack) || e) }));`;

/** Polls `fn(arg)` in the page until it is truthy; reports its value, or a timeout. */
const pollScript = (fn) => `
  const [arg, timeout, every] = arguments;
  const done = arguments[arguments.length - 1];
  ${CODEC}
  const test = ${fn};
  const end = Date.now() + timeout;
  const look = () => {
    let v;
    try { v = test(dec(arg)); } catch (e) { return done({ $error: String((e && e.stack) || e) }); }
    Promise.resolve(v).then((r) => {
      if (r) done({ $ok: enc(r) });
      else if (Date.now() > end) done({ $timeout: true });
      else if (every === 'raf') requestAnimationFrame(look);
      else setTimeout(look, every);
    }, (e) => done({ $error: String((e && e.stack) || e) }));
  };
  look();`;

/**
 * Opens one web view. Options: dpr, gpu (false: no WebGL), viewport ({ width, height }),
 * initScript (source run at document start in the top frame).
 */
export async function openWebKit({ dpr = 1, gpu = true, viewport = { width: 390, height: 844 }, initScript = null } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'webkit-view-'));
  const args = [`--size=${viewport.width}x${viewport.height}`, ...(gpu ? [] : ['--no-webgl'])];
  if (initScript) {
    writeFileSync(join(dir, 'init.js'), initScript);
    args.push(`--init-script=${join(dir, 'init.js')}`);
  }
  let session;
  try {
    session = await startSession({ dpr, args });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return new WebKitPage(session, viewport, dir);
}

export class WebKitPage {
  constructor({ driver, send, errors, path }, viewport, dir) {
    this.driver = driver;
    /** The page's uncaught errors so far, as Playwright's "pageerror" events would give them. */
    this.errors = errors;
    this.send = (method, sub, body) => send(method, path + sub, body);
    this.size = { ...viewport };
    this.dir = dir;
    this.address = 'about:blank';
    this.closed = false;
    /** Pointer input, as Playwright's page.mouse: moves and presses at layout-pixel positions. */
    this.mouse = {
      at: { x: 0, y: 0 },
      move: async (x, y) => {
        this.mouse.at = { x: Math.round(x), y: Math.round(y) };
        await this.pointer([{ type: 'pointerMove', duration: 0, origin: 'viewport', ...this.mouse.at }]);
      },
      down: () => this.pointer([{ type: 'pointerDown', button: 0 }]),
      up: () => this.pointer([{ type: 'pointerUp', button: 0 }]),
    };
  }

  async pointer(actions) {
    await this.send('POST', '/actions', { actions: [{ type: 'pointer', id: 'mouse', parameters: { pointerType: 'mouse' }, actions }] });
  }

  async goto(url) {
    this.address = url;
    await this.send('POST', '/url', { url });
  }

  url() {
    return this.address;
  }

  viewportSize() {
    return { ...this.size };
  }

  async evaluate(fn, arg) {
    const reply = await this.send('POST', '/execute/async', { script: runScript(fn), args: [encode(arg)] });
    if ('$error' in reply) throw new Error(`evaluate: ${reply.$error}`);
    return decode(reply.$ok);
  }

  /** Resolves with the first truthy value of `fn(arg)`; `polling` in ms or 'raf' (the default). */
  async waitForFunction(fn, arg, { timeout = 30_000, polling = 'raf' } = {}) {
    const reply = await this.send('POST', '/execute/async', { script: pollScript(fn), args: [encode(arg), timeout, polling] });
    if ('$error' in reply) throw new Error(`waitForFunction: ${reply.$error}`);
    if (reply.$timeout) throw new Error(`waitForFunction: not true within ${timeout} ms: ${fn}`);
    return decode(reply.$ok);
  }

  waitForTimeout(ms) {
    return sleep(ms);
  }

  /** Resizes the window, which is the viewport, and waits until the page sees the new size. */
  async setViewportSize({ width, height }) {
    this.size = { width, height };
    await this.send('POST', '/window/rect', { width, height });
    await this.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height], { timeout: 10_000 });
  }

  /** Runs `fn(arg)` in the iframe whose address contains `part`, then returns to the top frame. */
  async evaluateInFrame(part, fn, arg) {
    const element = await this.send('POST', '/execute/sync', {
      script: 'return [...document.querySelectorAll("iframe")].find((f) => (f.src || "").includes(arguments[0])) || null',
      args: [part],
    });
    if (!element) return undefined;
    await this.send('POST', '/frame', { id: element });
    try {
      return await this.evaluate(fn, arg);
    } finally {
      await this.send('POST', '/frame/parent', {});
    }
  }

  /**
   * Types text into the element matched by `selector` as WebDriver types it: a key-down, a key-press
   * and an input event of inserted text per character.
   */
  async type(selector, text) {
    const element = await this.send('POST', '/element', { using: 'css selector', value: selector });
    await this.send('POST', `/element/${Object.values(element)[0]}/value`, { text });
  }

  /** How many top-level windows the view's browser has open. */
  async windows() {
    return (await this.send('GET', '/window/handles')).length;
  }

  async close() {
    if (this.closed) return;
    this.closed = true;
    try {
      await Promise.race([this.send('DELETE', ''), sleep(5000)]);
    } catch {
      // the view is going anyway
    }
    kill(this.driver, 'SIGTERM');
    await Promise.race([new Promise((ok) => (this.driver.exitCode !== null ? ok() : this.driver.once('exit', ok))), sleep(3000)]);
    kill(this.driver, 'SIGKILL');
    rmSync(this.dir, { recursive: true, force: true });
  }
}
