// The whole chain headless: a private tmux session, the development host, a browser (headless Chromium,
// or WebKit) with the harness and the built page, driven step by step, with checks that compare the
// page's screen with tmux's. Used by `npm run parity` and by the end-to-end tests.

import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { TmuxSession } from './tmux.mjs';
import { startServer } from './server.mjs';
import { makeToken } from './access.mjs';
import { DIST_INSTRUMENTED, INSTRUMENTED_PAGE } from '../../tools/browser.mjs';
import { openEngine } from './engine.mjs';
import { compareScreens, compareStreams, formatReport, RowBook } from './compare.mjs';
import { graphemesToMeasure } from './cells.mjs';
import { WidthGauge } from './gauge.mjs';
import { unescapeTyped } from '../harness/keys.mjs';

const here = dirname(fileURLToPath(import.meta.url));
export const ROOT = resolve(here, '../..');

const POLL_MS = 20;
const DEFAULT_QUIET_MS = 300;
const SETTLE_TIMEOUT_MS = 30_000;
/** A check that finds a difference looks again this many times before it reports: the page may still
 * be applying a resize that tmux has already made (its settle refits run on timers). */
const CHECK_ATTEMPTS = 4;
const CHECK_RETRY_MS = 250;

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));

function parseSize(text, what) {
  const m = /^(\d+)x(\d+)$/.exec(String(text));
  if (!m) throw new Error(`${what} wants WxH, got ${text}`);
  return [Number(m[1]), Number(m[2])];
}

/** A plain POSIX shell with a fixed prompt, so both sides see the same rows whatever the user's setup. */
export const PARITY_SHELL = ['env', 'PS1=$ ', 'ENV=', 'LANG=C.UTF-8', 'LC_ALL=C.UTF-8', 'sh'];

/**
 * Starts a rig. Options: size ("80x24"), viewport ("390x844"), dpr, mode ("mirror"), transport,
 * font, historyLimit, command (argv in the pane), engine ("chromium" or "webkit"), browser (a
 * Chromium to reuse; the rig then leaves it open), bare (false shows the harness's side panel and
 * status bar around the phone).
 */
export async function startRig(options = {}) {
  const {
    size = '80x24',
    viewport = '390x844',
    dpr = 1,
    mode = 'mirror',
    transport = 'apple',
    font = 14,
    historyLimit = 500,
    command = PARITY_SHELL,
    engine = 'chromium',
    browser: sharedBrowser = null,
    bare = true,
    pageDir = DIST_INSTRUMENTED,
    pageEntry = pageDir === DIST_INSTRUMENTED ? INSTRUMENTED_PAGE : 'index.html',
  } = options;
  if (!existsSync(join(pageDir, pageEntry))) throw new Error(`${join(pageDir, pageEntry)} is missing: build the page first (npm run build && npm run build:instrumented)`);
  const [cols, rows] = parseSize(size, '--size');
  const [width, height] = parseSize(viewport, '--viewport');

  const rig = { session: null, server: null, engine: null, context: null, page: null };
  try {
    rig.session = await TmuxSession.start({ command, cols, rows });
    rig.server = await startServer({ session: rig.session, pageDir, pageEntry, port: 0, token: makeToken(), info: { tmux: 'tmux', command: command.join(' ') } });
    rig.engine = await openEngine({ engine, browser: sharedBrowser, dpr, side: Math.max(width, height) });
    ({ page: rig.page, context: rig.context, errors: rig.errors } = rig.engine);
    const params = new URLSearchParams({
      bare: bare ? '1' : '0',
      viewport: `${width}x${height}`,
      mode,
      transport,
      font: String(font),
      history: String(historyLimit),
      trace: '1',
    });
    await rig.page.goto(`${rig.server.url}&${params}`);
    await rig.page.waitForFunction(() => window.devhost?.state.attached === true, null, { timeout: 30_000 });
  } catch (err) {
    await closeRig(rig);
    throw err;
  }
  rig.historyLimit = historyLimit;
  rig.mode = mode;
  return new Rig(rig);
}

async function closeRig(rig) {
  try {
    await rig.engine?.close();
  } catch {
    // already closed
  }
  try {
    await rig.server?.close();
  } catch {
    // already closed
  }
  rig.session?.kill();
  rig.gauge?.close();
}

export class Rig {
  constructor(parts) {
    Object.assign(this, parts);
    this.checks = [];
    // tmux's screens at earlier checks: a page row that is stale often shows one of them.
    this.earlier = new RowBook();
    // Where tmux puts the characters of its rows: the check compares cells column by column.
    this.gauge = new WidthGauge();
  }

  async close() {
    await closeRig(this);
  }

  harness(fn, arg) {
    return this.page.evaluate(fn, arg);
  }

  /** Waits until the pane has written nothing for `ms`. */
  async quiet(ms = DEFAULT_QUIET_MS, timeout = SETTLE_TIMEOUT_MS) {
    const deadline = Date.now() + timeout;
    while (Date.now() - this.session.lastOutputAt < ms || this.session.paused) {
      if (Date.now() > deadline) throw new Error(`the pane never went quiet for ${ms} ms`);
      await sleep(POLL_MS);
    }
  }

  /**
   * Whether the page has parsed every frame the harness was handed (after a ping behind them on the
   * same socket): the write trace counts them; without it two equal samples in a row do.
   * Returns { done, key, outstanding }; pass the previous key back in.
   */
  async applied(previousKey = null) {
    await this.harness(() => window.devhost.sync());
    const s = await this.harness(() => window.devhost.state);
    if (!s.attached || s.pendingAttach !== null) return { done: false, key: null, outstanding: 'the attach never completed' };
    if (s.copyMode) return { done: true, key: null, outstanding: '' }; // output waits in the page's queue by design
    if (s.trace.armed && s.trace.begin > 0) {
      return {
        done: s.trace.begin === s.frames && s.trace.end + s.trace.dropped === s.trace.begin && s.trace.rebuildEnter === s.trace.rebuildExit,
        key: null,
        outstanding: `the page had taken ${s.trace.begin} of ${s.frames} frames, finished ${s.trace.end} (${s.trace.dropped} dropped), rebuilt ${s.trace.rebuildExit} of ${s.trace.rebuildEnter}`,
      };
    }
    const sample = await this.harness(() => window.devhost.sample('devhost-settle'));
    const key = JSON.stringify(sample?.rowHashes ?? null) + (sample ? `${sample.cursorX},${sample.cursorY}` : '');
    return { done: previousKey !== null && key === previousKey, key, outstanding: 'the page\'s screen kept changing' };
  }

  /**
   * Waits until the page holds everything tmux has shown: the pane is quiet and the page has applied
   * every frame. Returns null when settled, else what was still outstanding when the time ran out.
   */
  async settle({ quietMs = DEFAULT_QUIET_MS, timeout = SETTLE_TIMEOUT_MS } = {}) {
    const deadline = Date.now() + timeout;
    let key = null;
    let outstanding = 'the pane never went quiet';
    for (;;) {
      const left = deadline - Date.now();
      if (left <= 0) return outstanding;
      try {
        await this.quiet(quietMs, left);
      } catch {
        return outstanding;
      }
      const state = await this.applied(key);
      ({ key, outstanding } = state);
      if (state.done && Date.now() - this.session.lastOutputAt >= quietMs) return null;
      await sleep(50);
    }
  }

  /** Waits, without asking the pane to be quiet, until the page has applied every frame handed to it. */
  async caughtUp(timeout = SETTLE_TIMEOUT_MS) {
    const deadline = Date.now() + timeout;
    let key = null;
    for (;;) {
      const state = await this.applied(key);
      if (state.done) return null;
      if (Date.now() > deadline) return state.outstanding;
      key = state.key;
      await sleep(20);
    }
  }

  /**
   * The page's own rows where it is the instrumented build: the screen and the normal buffer's rows
   * above its screen, both with their cells. Null for the shipped page, whose check then compares
   * hashes only.
   */
  async pageRows() {
    const frame = this.pageFrame();
    if (!frame) return null;
    const packed = await frame.evaluate(() => {
      const t = window.__testing;
      const term = t?.internals?.session?.term;
      if (!t?.bufferRows || !term) return null;
      const active = t.bufferRows('active', 0, 0);
      const normal = t.bufferRows('normal', 0, 0);
      if (!active || !normal) return null;
      // Thousands of history rows travel out of the page: each style once, and no blank cells in the
      // default style at a row's end (a cell that is not there reads as one).
      const styles = [];
      const index = new Map();
      const styleOf = (style) => {
        const key = JSON.stringify(style);
        if (!index.has(key)) index.set(key, styles.push(style) - 1);
        return index.get(key);
      };
      const plain = (style) => Object.values(style).every((v) => v === false || v === 'default');
      const pack = (rows) => {
        if (!rows) return null;
        return {
          ...rows,
          rows: rows.rows.map((row) => {
            const list = row.cells ?? [];
            let end = list.length;
            while (end > 0 && list[end - 1].chars === ' ' && plain(list[end - 1].style)) end--;
            const cells = list.slice(0, end).map((c) => [c.x, c.width, c.chars, styleOf(c.style)]);
            return { text: row.text, wrapped: row.wrapped, cells };
          }),
        };
      };
      return {
        styles,
        screen: pack(t.bufferRows('active', active.baseY, active.baseY + term.rows, true)),
        history: pack(t.bufferRows('normal', 0, normal.baseY, true)),
      };
    });
    if (!packed) return null;
    const unpack = (rows) => rows && {
      ...rows,
      rows: rows.rows.map((row) => ({ ...row, cells: row.cells.map(([x, width, chars, style]) => ({ x, width, chars, style: packed.styles[style] })) })),
    };
    return { screen: unpack(packed.screen), history: unpack(packed.history) };
  }

  pageFrame() {
    return this.engine.frame('/page/');
  }

  /**
   * Repaints the page's first written screen cell in a colour tmux never drew, behind the page's write
   * path: the next check must report it. Needs the instrumented page.
   */
  async recolourCell() {
    const view = await this.pageRows();
    const frame = this.pageFrame();
    const target = view?.screen.rows.flatMap((row, y) => row.cells.filter((c) => c.chars.trim()).map((c) => [y, c.x]))[0];
    if (!target || !(await frame.evaluate(([y, x]) => window.__testing.recolourCell(y, x), target))) {
      throw new Error('no screen cell to recolour (is this the instrumented page?)');
    }
  }

  /**
   * Faults made in the page's buffer behind its write path, each of a kind the check must report:
   * a scrollback cell in a colour tmux never drew, the oldest scrollback row gone, and a screen
   * character drawn one column wider than tmux draws it. Needs the instrumented page.
   */
  async breakPage(kind) {
    const frame = this.pageFrame();
    const done = await frame?.evaluate((k) => {
      const t = window.__testing;
      if (k === 'history-colour') return t?.recolourHistoryCell?.() ?? null;
      if (k === 'history-row') return t?.dropOldestHistoryRow?.() || null;
      return t?.widenCell?.(0) ?? null;
    }, kind);
    if (!done) throw new Error(`nothing to break for ${kind} (is this the instrumented page, with history for a history fault?)`);
  }

  /**
   * One comparison of the page with tmux at one moment of the stream: tmux's capture holds the stream
   * at its reply, the page applies what it was handed up to there, and only then is it sampled. So a
   * pane that redraws all the time (top) compares as exactly as a quiet one. Released afterwards.
   */
  async compareOnce() {
    // The page holds at most its scrollback, the attach's history limit (0: all of it).
    const limit = this.historyLimit > 0 ? this.historyLimit : true;
    const screen = await this.session.capture({ history: limit, hold: true, drawn: true });
    try {
      const behind = await this.caughtUp(10_000);
      const sample = await this.harness(() => window.devhost.sample('devhost-parity'));
      if (!sample) throw new Error('the page sent no content-parity sample (does it offer __termSampleContentParity?)');
      const view = await this.pageRows();
      if (!view) delete screen.history;
      const harnessState = await this.harness(() => window.devhost.state);
      const [sent] = this.server.streamStats();
      // The page's scrollback: the attach's history limit, 5000 rows when that is 0.
      const bounds = { scrollback: this.historyLimit > 0 ? this.historyLimit : 5000, unsent: sent?.unsent ?? 0 };
      const widths = await this.gauge.widths(graphemesToMeasure([...screen.cells, ...(screen.historyCells ?? [])]));
      const result = compareScreens(sample, screen, view, { widths, bounds });
      result.stream = compareStreams(harnessState, sent);
      if (behind) {
        result.stream.problems.push(`the page never caught up with the capture: ${behind}`);
        result.stream.ok = false;
      }
      result.ok = result.ok && result.stream.ok;
      return { result, sample, screen };
    } finally {
      this.session.release();
    }
  }

  /**
   * Settles, compares, and looks again a few times while they differ. Returns
   * { ok, result, report } where report is the printable text.
   */
  async check({ label = '', retry = true } = {}) {
    // Output queued in copy mode is by design not on the screen yet: a check compares what the user
    // sees back at the live view, so copy mode ends first, as the app's live-view control ends it.
    if ((await this.harness(() => window.devhost.state)).copyMode) await this.harness(() => window.devhost.copyMode(false));
    let outcome = null;
    for (let attempt = 0; attempt < (retry ? CHECK_ATTEMPTS : 1); attempt++) {
      if (attempt > 0) await sleep(CHECK_RETRY_MS);
      const unsettled = await this.settle();
      outcome = await this.compareOnce();
      if (unsettled) {
        outcome.result.ok = false;
        outcome.result.stream.problems.push(`settle: ${unsettled}`);
        break;
      }
      if (outcome.result.ok) break;
    }
    const number = this.checks.length + 1;
    const book = new RowBook();
    if (!outcome.result.ok) {
      const all = await this.session.captureAll();
      const history = all.length - outcome.screen.rows;
      book.add(all, (i) => (i < history ? `tmux's history row ${i - history}` : `tmux's screen row ${i - history}`));
      for (const [hash, row] of this.earlier.rows) if (!book.rows.has(hash)) book.rows.set(hash, row);
    }
    this.earlier.add(outcome.screen.lines, (i) => `tmux's screen row ${i} at check ${number}`);
    const report = formatReport(outcome.result, { book, label, mode: this.mode });
    const entry = { ok: outcome.result.ok, result: outcome.result, report, label };
    this.checks.push(entry);
    return entry;
  }

  async type(text) {
    await this.harness((t) => window.devhost.type(t), text);
  }

  /**
   * Drags one finger `px` down over the middle of the frame (negative: up), as a phone user scrolls:
   * in strokes of at most the frame's height. Slowly, so the view stops where the finger lifts; with
   * `fling`, each stroke is quick and released at speed, and this waits for the fling to run out.
   */
  async scroll(px, { fling = false } = {}) {
    const rect = await this.harness(() => window.devhost.frameRect());
    const cdp = await this.engine.touch();
    const x = Math.round(rect.x + rect.width / 2);
    const dir = Math.sign(px) || 1;
    const strokeMax = Math.max(40, rect.height - 80);
    // Event times only move forward, across strokes and steps.
    const at = (ms) => {
      this.touchClock = Math.max((this.touchClock ?? 0) + ms, Date.now());
      return this.touchClock / 1000;
    };
    try {
      for (let left = Math.abs(px); left > 0; ) {
        const span = Math.min(left, strokeMax);
        left -= span;
        const y0 = Math.round(rect.y + rect.height / 2 - (dir * span) / 2);
        const steps = Math.max(4, Math.ceil(span / 20));
        // Slow strokes move at 0.02 px/ms, below the speed a release needs to fling.
        const stepMs = fling ? 16 : Math.max(16, span / steps / 0.02);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0, id: 1 }], timestamp: at(20) });
        for (let i = 1; i <= steps; i++) {
          const y = Math.round(y0 + (dir * span * i) / steps);
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 1 }], timestamp: at(stepMs) });
        }
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [], timestamp: at(fling ? 8 : stepMs) });
      }
    } finally {
      await cdp.detach();
    }
    if (fling) await this.viewStill();
  }

  /** Waits until the page's viewport row has stayed put for a while (a fling has run out). */
  async viewStill(timeout = SETTLE_TIMEOUT_MS) {
    const deadline = Date.now() + timeout;
    let last = null;
    for (let still = 0; still < 4; ) {
      if (Date.now() > deadline) throw new Error('the view never came to rest');
      await sleep(100);
      const row = (await this.harness(() => window.devhost.sample('devhost-view')))?.viewportY ?? null;
      still = row === last ? still + 1 : 0;
      last = row;
    }
    return last;
  }

  async setViewport(width, height) {
    const side = Math.max(width, height);
    await this.page.setViewportSize({ width: side, height: side });
    await this.harness(([w, h]) => window.devhost.setViewport(w, h), [width, height]);
  }

  async rotate() {
    await this.harness(() => window.devhost.rotate());
  }

  /** Runs one scenario step; `check` steps are collected in this.checks. */
  async step(step) {
    switch (step.op) {
      case 'run':
        await this.type(`${step.text}\r`);
        await sleep(50);
        await this.quiet();
        break;
      case 'type':
        await this.type(unescapeTyped(step.text));
        break;
      case 'quiet':
        await this.quiet(step.ms);
        break;
      case 'sleep':
        await sleep(step.ms);
        break;
      case 'resize':
        await this.session.resize(step.cols, step.rows);
        break;
      case 'viewport':
        await this.setViewport(step.width, step.height);
        break;
      case 'rotate':
        await this.rotate();
        break;
      case 'keyboard':
        await this.harness((up) => window.devhost.keyboard(up), step.up);
        break;
      case 'copy':
        await this.harness((on) => window.devhost.copyMode(on), step.on);
        break;
      case 'mouse':
        await this.harness((on) => window.devhost.mouseMode(on), step.on);
        break;
      case 'scroll':
        await this.scroll(step.px);
        break;
      case 'fling':
        await this.scroll(step.px, { fling: true });
        break;
      case 'snap':
        await this.harness(() => window.devhost.snap());
        break;
      case 'attach':
        await this.harness(() => window.devhost.attach('scenario'));
        break;
      case 'recolour':
        await this.recolourCell();
        break;
      case 'break':
        await this.breakPage(step.kind);
        break;
      case 'freeze':
        await this.harness(() => window.devhost.freeze(true));
        break;
      case 'thaw':
        await this.harness(() => window.devhost.freeze(false));
        break;
      case 'hold':
        await this.harness((on) => window.devhost.holdResizes(on), step.on);
        break;
      case 'check':
        return this.check({ label: step.label ?? `check at line ${step.line}`, retry: step.retry !== false });
      default:
        throw new Error(`unknown step ${step.op}`);
    }
    return null;
  }

  /** Runs steps in order; returns the checks' results. */
  async run(steps, { onCheck } = {}) {
    const results = [];
    for (const step of steps) {
      const outcome = await this.step(step);
      if (outcome) {
        results.push(outcome);
        onCheck?.(outcome);
      }
    }
    return results;
  }
}
