// `npm start` as a user meets it: the printed URL with its token, refusals without it or from
// elsewhere, and on exit (Ctrl-C, or the harness closing) its own tmux server ends and no other.
// Without tmux it says what to install and replays the recorded demo.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ROOT, ensureBuilt, until, useSuiteBrowser } from './helpers';
import { launch as launchBrowser } from '../../tools/browser.mjs';

const START = join(ROOT, 'devhost', 'start.mjs');
/**
 * Each process startHost spawns is listed here, so that afterEach can end the ones a failed test
 * left running.
 */
const children: ChildProcess[] = [];
/**
 * The process id in the name keeps two runs on one machine from sharing, and at the end killing,
 * each other's tmux server.
 */
const bystander = `devhost-e2e-bystander-${process.pid}`;

interface Host {
  child: ChildProcess;
  url: URL;
  stderr: () => string;
  /**
   * Resolves with the exit code, or with null when a signal ended the process. A test that expects
   * 0 therefore also shows that the host shut itself down rather than dying of the signal.
   */
  exited: Promise<number | null>;
}

/**
 * Starts the host and resolves once its URL has appeared on stdout. It rejects when the process
 * exits first or prints no URL within 20 seconds, in both cases with the stderr gathered so far.
 * The caller learns the port from the printed URL.
 */
function startHost(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<Host> {
  // Node is started by its full path, not looked up on PATH, so a test can pass an env whose PATH
  // holds nothing and still get a running host.
  const child = spawn(process.execPath, [START, '--port', '0', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let out = '';
  let err = '';
  child.stderr!.on('data', (d) => (err += d));
  // The listener is attached right after the spawn: an exit event is not repeated, so one that
  // came before a test awaited it would otherwise be lost.
  const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`no URL printed; stderr: ${err}`)), 20_000);
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /open (http:\/\/127\.0\.0\.1:\d+\/\?token=\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        ok({ child, url: new URL(m[1]), stderr: () => err, exited });
      }
    });
    // This also fires on the normal exit at a test's end. By then the promise has been resolved
    // with the host, and a later rejection changes nothing.
    child.once('exit', () => fail(new Error(`exited early; stderr: ${err}`)));
  });
}

/**
 * Resolves for every HTTP status, so that refusals can be compared as plain numbers, and rejects
 * on a request error. http.request lets the caller set Host and Origin by hand, which the refusal
 * cases rely on.
 */
function get(url: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; body: string; headers: Record<string, string | string[] | undefined> }>((ok, fail) => {
    const req = request(url, { headers }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * An omitted option takes the host's own value, while null counts as given. So { token: null }
 * connects to /ws without a query, and { origin: ... } alone keeps the valid token.
 */
function openSocket(host: Host, { origin = host.url.origin, token = host.url.searchParams.get('token') } = {}) {
  const ws = new WebSocket(`ws://${host.url.host}/ws${token ? `?token=${token}` : ''}`, { origin });
  const messages: any[] = [];
  // Listening starts before the socket opens, so a hello sent at once is kept. Messages stay in
  // order of arrival, and tests search the array instead of waiting for single events.
  ws.on('message', (m) => messages.push(JSON.parse(String(m))));
  const opened = new Promise<void>((ok, fail) => {
    ws.once('open', () => ok());
    ws.once('error', fail);
    // A server that answers the upgrade with an ordinary HTTP response ends up here. The status
    // goes into the error text, which is what the 403 expectation matches.
    ws.once('unexpected-response', (_req, res) => fail(new Error(`refused ${res.statusCode}`)));
  });
  return { ws, messages, opened };
}

/**
 * has-session exits with 0 when a server on that socket has a session, and with another status
 * when no server answers there.
 */
const tmuxAlive = (socket: string) => spawnSync('tmux', ['-L', socket, 'has-session']).status === 0;

// The bystander's session lasts as long as its sleep, 600 seconds, so the checks that it is still
// alive hold for that long from here.
beforeAll(() => {
  ensureBuilt();
  // Someone else's tmux server, which no exit of ours may touch.
  expect(spawnSync('tmux', ['-L', bystander, '-f', '/dev/null', 'new-session', '-d', '-s', 'keep', 'sleep 600']).status).toBe(0);
});

afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no child is visited again after
  // the next test. A child is still running when both its exit code and its signal are null.
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
});

afterAll(() => {
  spawnSync('tmux', ['-L', bystander, 'kill-server']);
  // Killing the server can leave its socket file behind. tmux keeps these under TMUX_TMPDIR, or
  // /tmp, in a directory named after the user id; force accepts that the file may already be gone.
  rmSync(join(process.env.TMUX_TMPDIR || '/tmp', `tmux-${process.getuid?.() ?? 0}`, bystander), { force: true });
});

describe('npm start', () => {
  it('serves only with the token, from its own origin, and ends its own tmux server on Ctrl-C', async () => {
    const host = await startHost(['sh']);
    const token = host.url.searchParams.get('token')!;
    const base = host.url.origin;

    const harness = await get(host.url.href);
    expect(harness.status).toBe(200);
    expect(harness.body).toContain('/harness/harness.js');
    // Keeps the name=value part and drops the attributes: "a=b; Path=/" becomes "a=b". The request
    // for the page below carries no token in its URL and is admitted by this cookie.
    const cookie = String(harness.headers['set-cookie']).split(';')[0];

    // The page as the app loads it, with the bridge script ahead of the page's own script.
    const page = await get(`${base}/page/`, { cookie });
    expect(page.status).toBe(200);
    const bridgeAt = page.body.indexOf('messageHandlers');
    expect(bridgeAt).toBeGreaterThan(0);
    // The bridge must come before the first deferred script tag or, where the page has none,
    // before the last script tag of any kind. If it came later, the page's script could run
    // without its message handlers.
    expect(bridgeAt).toBeLessThan(page.body.indexOf('<script defer') >= 0 ? page.body.indexOf('<script defer') : page.body.lastIndexOf('<script'));

    // These requests carry no cookie, so the one obtained above can't admit them. The wrong token
    // keeps the right length: "abcd" would become "bcdx".
    for (const [what, url, headers] of [
      ['no token', `${base}/`, {}],
      ['no token for the page', `${base}/page/`, {}],
      ['a wrong token', `${base}/?token=${token.slice(1)}x`, {}],
      ['a foreign Host header', host.url.href, { host: `attacker.example:${host.url.port}` }],
      ['another origin', host.url.href, { origin: 'http://attacker.example' }],
    ] as Array<[string, string, Record<string, string>]>) {
      expect((await get(url, headers)).status, what).toBe(403);
    }

    for (const refused of [{ origin: 'http://attacker.example' }, { token: null }]) {
      const bad = openSocket(host, refused);
      await expect(bad.opened).rejects.toThrow('403');
    }
    const good = openSocket(host);
    await good.opened;
    // An open socket doesn't mean that hello has arrived, so this polls the collected messages.
    // Hello names the tmux socket that the checks before and after the exit need.
    await until('hello', () => good.messages.some((m) => m.t === 'hello'));
    const hello = good.messages.find((m) => m.t === 'hello');
    expect(hello.demo).toBe(false);
    expect(tmuxAlive(hello.socket)).toBe(true);

    good.ws.send(JSON.stringify({ t: 'attach', id: 1 }));
    await until('snapshot', () => good.messages.some((m) => m.t === 'snapshot' && m.id === 1));

    host.child.kill('SIGINT');
    // The exit is awaited before tmux is asked, because the host ends its server while shutting
    // down. Asking earlier could still find it alive.
    expect(await host.exited).toBe(0);
    expect(tmuxAlive(hello.socket)).toBe(false);
    expect(tmuxAlive(bystander)).toBe(true);
  });

  it('ends when the harness has been closed', async () => {
    const host = await startHost(['sh'], { ...process.env, DEVHOST_IDLE_MS: '1000' });
    const first = openSocket(host);
    await first.opened;
    await until('hello', () => first.messages.length > 0);
    const socket = first.messages[0].socket;
    // A reload: the socket closes and a new one opens within the grace period.
    first.ws.close();
    const second = openSocket(host);
    await second.opened;
    // 1300 ms is longer than the 1000 ms grace period set above, so an idle timer that the second
    // socket had failed to cancel would have fired by now.
    await new Promise((ok) => setTimeout(ok, 1300));
    expect(host.child.exitCode).toBeNull();
    second.ws.close();
    // No signal is sent here: the exit with 0 has to come from the idle timeout after the last
    // socket closed.
    expect(await host.exited).toBe(0);
    expect(host.stderr()).toContain('the harness was closed');
    expect(tmuxAlive(socket)).toBe(false);
    expect(tmuxAlive(bystander)).toBe(true);
  });

  it.each([
    ['a shell line', ['nosuchprogram-devhost']],
    ['a program with arguments', ['--size', '100x30', 'nosuchprogram-devhost', '--verbose']],
  ])('names a command that is not there (%s) and serves nothing', (_, args) => {
    // spawnSync waits for the process to end by itself. A host that started serving would run into
    // the timeout and report a null status instead of 1.
    const run = spawnSync(process.execPath, [START, '--port', '0', ...args], { cwd: ROOT, encoding: 'utf8', timeout: 20_000 });
    expect(run.status).toBe(1);
    // The whole of stderr is compared, so a stack trace or a second message would fail. In the
    // second case the name must be picked out between the --size value and the program's own
    // --verbose.
    expect(run.stderr.trim()).toBe('devhost: command not found: nosuchprogram-devhost');
    expect(run.stdout).not.toContain('open http');
  });

  it('without tmux names the package to install and replays the recorded demo', async () => {
    const empty = mkdtempSync(join(tmpdir(), 'devhost-no-tmux-'));
    try {
      const host = await startHost([], { ...process.env, PATH: empty });
      expect(host.stderr()).toContain('install the Debian package "tmux"');
      const s = openSocket(host);
      await s.opened;
      await until('hello', () => s.messages.some((m) => m.t === 'hello'));
      expect(s.messages.find((m) => m.t === 'hello')).toMatchObject({ demo: true });
      s.ws.send(JSON.stringify({ t: 'attach', id: 7 }));
      await until('demo output', () => s.messages.some((m) => m.t === 'o'));
      // There is no separate wait for the snapshot: it must already be there once the first output
      // has come, carrying the id of the attach request.
      expect(s.messages.find((m) => m.t === 'snapshot')).toMatchObject({ id: 7, cols: 46, rows: 46 });
      host.child.kill('SIGINT');
      expect(await host.exited).toBe(0);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });
});

describe('npm start in a browser', () => {
  const chromium = useSuiteBrowser();

  /** Opens the printed URL as a user would and waits for the first attach. */
  async function openHarness(host: Host) {
    const page = await chromium.browser().newPage({ viewport: { width: 1300, height: 950 } });
    await page.goto(host.url.href);
    // The optional chaining covers the time before the harness's script has set window.devhost;
    // until then the condition is simply not met.
    await page.waitForFunction(() => (window as any).devhost?.state.attached === true, null, { timeout: 20_000 });
    return page;
  }

  /** The harness's state and its remote size requests once the first attach has settled. */
  async function harnessFor(host: Host) {
    const page = await openHarness(host);
    // Past the settle refits and the remote request debounce, so a request would have been made.
    await page.waitForTimeout(1500);
    const state = await page.evaluate(() => (window as any).devhost.state);
    const requests = (await page.evaluate(() => (window as any).devhost.recentLog())).filter((l: string) => l.includes('← viewportResize'));
    await page.close();
    return { state, requests };
  }

  it.each([
    ['--mode mirror keeps the pane at its --size', ['--mode', 'mirror'], true],
    ['the default takeover fits the pane to the phone', [], false],
  ])('%s', async (_, mode, keeps) => {
    const host = await startHost(['--size', '120x40', ...mode, 'sh']);
    const { state, requests } = await harnessFor(host);
    // In mirror mode the pane keeps 120 x 40 and the page asks for no other size. In takeover the
    // pane must have shrunk from 120 columns to fewer than 60, with the page's grid at the same
    // width.
    if (keeps) {
      expect(state.paneSize).toEqual({ cols: 120, rows: 40 });
      expect(state.geometry.cols).toBe(120);
      expect(requests).toEqual([]);
    } else {
      expect(state.paneSize.cols).toBeLessThan(60);
      expect(state.geometry.cols).toBe(state.paneSize.cols);
    }
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
  });

  it("attaches in the host's --mode from the plain URL; a mode in the URL overrides it and the log says so", async () => {
    const host = await startHost(['--size', '120x40', '--mode', 'mirror', 'sh']);
    expect(host.url.searchParams.has('mode'), 'the printed URL').toBe(false);
    const plain = await openHarness(host);
    expect(await plain.evaluate(() => (window as any).devhost.settings.mode)).toBe('mirror');
    await plain.close();

    // A copy, so that host.url stays as printed. Setting mode leaves the token in the query,
    // without which the page would be refused.
    const url = new URL(host.url);
    url.searchParams.set('mode', 'owned');
    const page = await chromium.browser().newPage({ viewport: { width: 1300, height: 950 } });
    await page.goto(url.href);
    await page.waitForFunction(() => (window as any).devhost?.state.attached === true, null, { timeout: 20_000 });
    expect(await page.evaluate(() => (window as any).devhost.settings.mode)).toBe('owned');
    const log: string[] = await page.evaluate(() => (window as any).devhost.recentLog());
    expect(log.some((l) => l.includes('attach mode owned from the URL; the host was started with --mode mirror'))).toBe(true);
    await page.close();
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
  });

  it('keeps the bridge log on the newest entry across a rotation until the user scrolls up, trace lines hidden', async () => {
    const host = await startHost(['--demo']);
    const page = await openHarness(host);
    // Adds 30 entries, waits two animation frames so that layout and scrolling can follow, then
    // measures. With a scrollHeight of 1000 and a clientHeight of 200, a scrollTop of 797 counts
    // as the bottom (997 >= 996) and 700 does not. The overflow check matters because a log that
    // fits its box is at the bottom wherever the user left it.
    const log = () =>
      page.evaluate(async (n: number) => {
        for (let i = 0; i < n; i++) await (window as any).devhost.sample('log-test');
        await new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok)));
        const el = document.getElementById('log')!;
        return { atBottom: el.scrollTop + el.clientHeight >= el.scrollHeight - 4, overflows: el.scrollHeight > el.clientHeight * 2, traceHidden: el.classList.contains('hide-trace') };
      }, 30);
    expect(await log()).toEqual({ atBottom: true, overflows: true, traceHidden: true });
    await page.click('[data-action=rotate]');
    await page.waitForTimeout(300);
    expect((await log()).atBottom).toBe(true);
    // Wheel events go to whatever lies under the pointer, so it has to be over the log first. The
    // position depends on the 1300 x 950 viewport openHarness sets.
    await page.mouse.move(1100, 800);
    await page.mouse.wheel(0, -600);
    await page.waitForTimeout(200);
    expect((await log()).atBottom).toBe(false);
    await page.close();
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
  });

  it('marks a control whose entry point the page lacks, and says why on hover', async () => {
    const host = await startHost(['--demo']);
    const page = await openHarness(host);
    // Reads the same fact from both places that show it, the copy button and the entry in the list
    // of offers, so the test can require that they agree.
    const copy = () =>
      page.evaluate(() => {
        const b = document.querySelector('[data-action=copy]') as HTMLElement;
        const listed = [...document.querySelectorAll('#offers span')].find((el) => el.textContent!.startsWith('__setCopyMode'))!;
        return { marked: b.classList.contains('unoffered'), absent: b.dataset.absent, title: b.title, listed: listed.className, listedTitle: (listed as HTMLElement).title };
      });
    expect(await copy()).toMatchObject({ marked: false, title: 'calls __setCopyMode', listed: 'on' });
    // A page built before the entry point came: the harness redraws its list on the next refit.
    await page.evaluate(() => delete ((document.getElementById('page') as HTMLIFrameElement).contentWindow as any).__setCopyMode);
    await page.click('[data-action=rotate]');
    await page.waitForFunction(() => document.querySelector('[data-action=copy]')!.classList.contains('unoffered'));
    const lacking = await copy();
    expect(lacking).toMatchObject({ marked: true, absent: 'missing', listed: 'off' });
    expect(lacking.title).toMatch(/__setCopyMode: declared as offered, but this page lacks it/);
    expect(lacking.listedTitle).toBe(lacking.title);
    await page.close();
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
  });

  it.each([2, 3])("answers the page's size requests in the demo as a pane does, at device pixel ratio %d", async (dpr) => {
    const host = await startHost(['--demo']);
    // The cell snaps to device pixels, so the rows a phone's screen holds depend on its ratio.
    const browser = await launchBrowser({ dpr });
    try {
      const context = await browser.newContext({ viewport: { width: 1300, height: 950 }, deviceScaleFactor: dpr });
      const page = await context.newPage();
      await page.goto(host.url.href);
      await page.waitForFunction(() => (window as any).devhost?.state.attached === true, null, { timeout: 20_000 });
      // Asks the page itself which grid fits its frame at font size 14. The expected size thus
      // follows the pixel ratio instead of being written down for each one.
      const fill = await page.evaluate(() => {
        const frame = document.getElementById('page') as HTMLIFrameElement;
        return (frame.contentWindow as any).__measureAttachGeometry(frame.clientWidth, frame.clientHeight, 14);
      });
      // Runs inside the browser, where the test's variables don't exist, so fill is passed in as
      // an argument. Both the pane and the page's grid must have reached the wanted size; a size
      // not yet known counts as not reached.
      const answered = (want: { cols: number; rows: number }) => {
        const s = (window as any).devhost.state;
        return [s.paneSize, s.geometry].every((g) => g?.cols === want.cols && g?.rows === want.rows);
      };
      await page.waitForFunction(answered, fill, { timeout: 20_000 });
      expect(await page.evaluate(() => (window as any).devhost.state.anomalies)).toEqual([]);
    } finally {
      // This test launched its own browser for the pixel ratio, so it must close it even on
      // failure. The host is covered by afterEach.
      await browser.close();
    }
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
  });

  it('opens the demo at a size that fits the phone', async () => {
    const host = await startHost(['--demo']);
    const { state } = await harnessFor(host);
    // All the recording's columns at no less than the default font, its rows within the screen.
    expect(state.geometry).toMatchObject({ cols: state.paneSize.cols, viewportWidth: 390 });
    expect(state.geometry.fontPx).toBeGreaterThanOrEqual(14);
    expect(state.geometry.rows).toBeGreaterThanOrEqual(state.paneSize.rows);
    host.child.kill('SIGINT');
    expect(await host.exited).toBe(0);
  });
});
