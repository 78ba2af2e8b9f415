// A private tmux server with one session, followed through a control-mode client.
//
// Everything the development host needs from tmux goes through here: the pane's output stream, its
// size changes (in stream order, from %layout-change), consistent snapshots for viewers, older history
// pages, input and resizes. The server has its own socket name and is ended with kill(); the user's
// default server is never touched.

import { spawn, spawnSync } from 'node:child_process';
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { EventEmitter } from 'node:events';
import { randomBytes } from 'node:crypto';
import { ControlParser, ReplyQueue } from './control.mjs';
import { drawnTails, parseCapture } from './cells.mjs';
import { SequenceTracker } from './unfinished.mjs';
import { parseLayout } from './layout.mjs';
import { sendKeysCommands } from './commands.mjs';
import { MOUSE_FORMAT, NO_MOUSE, createMouseModeWatch, parseMouseModes, sameMouseModes } from './mouse.mjs';
import { snapshotCommands, buildSnapshot, olderCommands, buildOlderPage, parseState, HISTORY_CHUNK_BYTES } from './snapshot.mjs';

const SESSION = 'devhost';
/** The session whose pane a drawing client runs in, for the moment of a look at what tmux draws. */
const PEEK_SESSION = 'devhost-drawn';
const PEEK_POLL_MS = 10;
const PEEK_TIMEOUT_MS = 500;
/** Mouse modes are asked for after output that may change them; this poll is only a safety net. */
const MOUSE_POLL_MS = 2000;
const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));
/** How many times an older page is read again when rows scrolled into the history meanwhile. */
const OLDER_RETRIES = 5;

/** tmux's version text, or null when it is not installed. */
export function tmuxVersion() {
  try {
    const r = spawnSync('tmux', ['-V'], { encoding: 'utf8' });
    return r.status === 0 ? r.stdout.trim() : null;
  } catch {
    return null;
  }
}

export function shellQuote(arg) {
  const text = String(arg);
  return /^[A-Za-z0-9_\/.,:=+@%-]+$/.test(text) ? text : `'${text.replace(/'/g, `'\\''`)}'`;
}

/**
 * The shell command line for new-session: one argument is taken as a shell command as typed, several
 * as a program and its arguments.
 */
export function shellCommandFor(command) {
  if (command.length === 1) return command[0];
  return `exec ${command.map(shellQuote).join(' ')}`;
}

/**
 * The program a pane command starts, when it can be told without running it: the first of several
 * arguments, or the first word of a one-argument shell line when that word is a plain name or path
 * (a line that opens with an assignment, a quote or other shell syntax is not guessed at).
 */
export function programOf(command) {
  if (!command?.length) return null;
  if (command.length > 1) return String(command[0]);
  const first = String(command[0]).trim().split(/\s+/)[0] ?? '';
  return /^[A-Za-z0-9_\/.,:+@%-]+$/.test(first) ? first : null;
}

/**
 * The program a pane command names that the pane's shell would not find (not on PATH, not a builtin,
 * not an executable path), or null. Asked of the same /bin/sh, environment and folder the pane gets,
 * so the answer is the pane's own.
 */
export function missingProgram(command, { cwd, env } = {}) {
  const program = programOf(command);
  if (!program) return null;
  const r = spawnSync('/bin/sh', ['-c', 'command -v -- "$1" >/dev/null 2>&1', 'sh', program], { cwd, env, stdio: 'ignore' });
  return r.status === 0 || r.error ? null : program;
}

function pickTerminfo() {
  for (const name of ['tmux-256color', 'screen-256color']) {
    try {
      if (spawnSync('infocmp', [name], { stdio: 'ignore' }).status === 0) return name;
    } catch {
      break;
    }
  }
  return 'screen';
}

function text(block, index = 0) {
  return block?.ok && block.lines[index] ? block.lines[index].toString('utf8') : '';
}

export class TmuxSession extends EventEmitter {
  /**
   * Starts the server and the session and attaches the control client.
   * command: argv (or one shell command) run in the pane; cols/rows: the first size.
   */
  static async start(options) {
    const session = new TmuxSession(options);
    try {
      await session.boot();
    } catch (err) {
      session.kill();
      throw err;
    }
    return session;
  }

  constructor({ command, cols = 80, rows = 24, historyLimit = 50000, socketName, cwd, env } = {}) {
    super();
    this.socket = socketName ?? `devhost-${process.pid}-${randomBytes(4).toString('hex')}`;
    this.command = command && command.length ? command : [process.env.SHELL || '/bin/sh'];
    this.initial = { cols, rows };
    this.historyLimit = historyLimit;
    this.cwd = cwd;
    this.env = env;
    this.viewers = new Set();
    this.replies = new ReplyQueue();
    this.pendingOutput = [];
    this.lastOutputAt = Date.now();
    this.outputBytes = 0;
    this.closed = false;
    this.killed = false;
    this.mouse = NO_MOUSE;
    this.mouseWatch = createMouseModeWatch();
    this.mouseAsking = null;
    this.mouseAgain = false;
    this.paused = false;
    this.demo = false;
    // While a check compares a capture with the page, what viewers would be handed waits here, in order.
    this.held = null;
    // Where tmux's parser stands in the pane's stream: a new viewer starts with the unfinished bytes.
    this.sequences = new SequenceTracker();
    this.peeks = Promise.resolve();
  }

  tmuxSync(args) {
    return spawnSync('tmux', ['-u', '-L', this.socket, '-f', '/dev/null', ...args], {
      encoding: 'utf8',
      cwd: this.cwd,
      env: this.childEnv(),
    });
  }

  /** Our tmux must not think it runs inside the user's tmux (npm start typed in a tmux pane). */
  childEnv() {
    const env = { ...(this.env ?? process.env) };
    delete env.TMUX;
    delete env.TMUX_PANE;
    return env;
  }

  async boot() {
    const { cols, rows } = this.initial;
    // A pane whose command is not there would end at once and take the server with it, which tmux
    // only reports as a server that is not running.
    const missing = missingProgram(this.command, { cwd: this.cwd, env: this.childEnv() });
    if (missing) throw new Error(`command not found: ${missing}`);
    const started = this.tmuxSync([
      'start-server', ';',
      'set', '-g', 'history-limit', String(this.historyLimit), ';',
      // The pane command is a shell command line; the user's own shell may not read sh syntax.
      'set', '-g', 'default-shell', '/bin/sh', ';',
      'set', '-g', 'default-terminal', pickTerminfo(), ';',
      'new-session', '-d', '-s', SESSION, '-x', String(cols), '-y', String(rows), shellCommandFor(this.command),
    ]);
    if (started.status !== 0) throw new Error(`tmux would not start: ${(started.stderr || '').trim()}`);
    const info = this.tmuxSync(['display', '-p', '-t', SESSION, '#{pane_id} #{window_id} #{pane_width} #{pane_height}']);
    const [pane, window, width, height] = (info.stdout || '').trim().split(' ');
    if (!pane?.startsWith('%')) {
      throw new Error(`the pane's command ended as soon as it started: ${this.command.join(' ')} (tmux: ${(info.stderr || '').trim() || 'no pane'})`);
    }
    this.pane = pane;
    this.paneNumber = Number(pane.slice(1));
    this.window = window;
    this.size = { cols: Number(width), rows: Number(height) };

    this.parser = new ControlParser({
      onOutput: (paneNumber, bytes) => this.onOutput(paneNumber, bytes),
      onReply: (reply) => {
        this.flushOutput();
        if (reply.flags & 1) this.replies.take(reply);
      },
      onNotification: (name, rest) => {
        this.flushOutput();
        this.onNotification(name, rest);
      },
    });
    this.client = spawn('tmux', ['-u', '-L', this.socket, '-C', 'attach-session', '-t', SESSION], {
      stdio: ['pipe', 'pipe', 'pipe'],
      cwd: this.cwd,
      env: this.childEnv(),
    });
    this.client.stdout.on('data', (chunk) => {
      this.parser.feed(chunk);
      this.flushOutput();
    });
    this.client.stderr.on('data', () => {});
    this.client.stdin.on('error', () => {});
    this.client.on('exit', () => this.end('control client exited'));
    this.client.on('error', (err) => this.end(`control client failed: ${err.message}`));
    // The first reply proves the client is attached and reading.
    await this.run([`display -p -t ${this.pane} ok`]);
    this.mouseTimer = setInterval(() => this.pollMouse(), MOUSE_POLL_MS);
    this.mouseTimer.unref();
  }

  onOutput(paneNumber, bytes) {
    // The client sees every pane of the session; we follow one.
    if (paneNumber !== this.paneNumber) return;
    this.lastOutputAt = Date.now();
    this.outputBytes += bytes.length;
    this.sequences.feed(bytes);
    if (bytes.length) this.pendingOutput.push(bytes);
    // tmux has applied the chunk before it sends it, so a question asked now sees the modes it left.
    if (bytes.length && this.mouseWatch.feed(bytes)) this.askMouse();
  }

  /** Hands collected output to the live viewers; called before any reply or notification is acted on. */
  flushOutput() {
    if (this.pendingOutput.length === 0) return;
    const data = this.pendingOutput.length === 1 ? this.pendingOutput[0] : Buffer.concat(this.pendingOutput);
    this.pendingOutput = [];
    this.toViewers(() => {
      for (const viewer of this.viewers) {
        if (viewer.live && !viewer.frozen) this.deliver(viewer, () => this.hand(viewer, data));
      }
    });
  }

  /** Live output for one viewer; the first after its snapshot starts with the sequence left open. */
  hand(viewer, data) {
    const carry = viewer.carry;
    viewer.carry = null;
    viewer.listener.output?.(carry?.length ? Buffer.concat([carry, data]) : data);
  }

  /** Runs a delivery to a viewer now, or after its snapshot when that is still being made. */
  deliver(viewer, fn) {
    if (viewer.waiting) viewer.waiting.push(fn);
    else fn();
  }

  toViewers(deliver) {
    if (this.held) this.held.push(deliver);
    else deliver();
  }

  /** Hands viewers what waited while the stream was held (see capture), in stream order. */
  release() {
    const held = this.held ?? [];
    this.held = null;
    for (const deliver of held) deliver();
  }

  /** A size the pane has now, at this point of the stream: viewers hear of each change once. */
  noteSize(size) {
    if (!size || !(size.cols > 0) || !(size.rows > 0)) return;
    if (size.cols === this.size.cols && size.rows === this.size.rows) return;
    this.size = size;
    this.toViewers(() => {
      for (const viewer of this.viewers) if (viewer.live) this.deliver(viewer, () => viewer.listener.resize?.(size));
    });
    this.emit('resize', size);
  }

  onNotification(name, rest) {
    if (name === '%layout-change') {
      // Resizes made by others (another client on this server). tmux formats the layout when the
      // notification runs, so after several quick resizes it reports only the last size.
      const [window, layout] = rest.split(' ');
      if (window === this.window) this.noteSize(parseLayout(layout).get(this.paneNumber));
    } else if (name === '%exit') {
      this.end(rest ? `tmux: ${rest}` : 'session ended');
    }
  }

  end(reason) {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.mouseTimer);
    this.replies.abandon();
    for (const viewer of this.viewers) viewer.listener.ended?.(reason);
    this.emit('ended', reason);
  }

  /**
   * Sends commands as one line and resolves with their reply blocks. `sync` runs inside the parser,
   * before any later line of the stream is handled (used to start a viewer exactly at its snapshot).
   */
  run(commands, { sync } = {}) {
    if (this.closed || !this.client) {
      const blocks = commands.map(() => ({ ok: false, skipped: true, flags: 0, lines: [] }));
      return Promise.resolve(blocks);
    }
    return new Promise((resolve) => {
      this.replies.expect(commands.length, (blocks) => {
        try {
          sync?.(blocks);
        } catch (err) {
          this.emit('warning', err);
        }
        resolve(blocks);
      });
      this.client.stdin.write(`${commands.join(' ; ')}\n`);
    });
  }

  pause() {
    if (this.paused || !this.client) return;
    this.paused = true;
    this.client.stdout.pause();
  }

  resume() {
    if (!this.paused || !this.client) return;
    this.paused = false;
    this.client.stdout.resume();
  }

  /** A viewer receives snapshot(snap), output(bytes), resize(size), mouse(modes), ended(reason). */
  addViewer(listener) {
    const viewer = { listener, live: false, frozen: false, olderPos: 0, closed: false, carry: null, waiting: null };
    this.viewers.add(viewer);
    return viewer;
  }

  removeViewer(viewer) {
    viewer.closed = true;
    viewer.live = false;
    this.viewers.delete(viewer);
  }

  /**
   * Starts (or restarts) a viewer: resize first when asked, then one snapshot. The viewer goes live
   * inside the snapshot's reply, so it gets exactly the output that the capture does not hold: that
   * output waits while the snapshot is made, and the first of it starts with the sequence the stream
   * had left open at the capture.
   */
  async attach(viewer, { cols, rows, historyRows = 500 } = {}) {
    viewer.live = false;
    if (cols || rows) await this.resize(cols || this.size.cols, rows || this.size.rows);
    let blocks = null;
    await this.run(snapshotCommands(this.pane, historyRows), {
      sync: (replies) => {
        if (viewer.closed || !replies[6]?.ok) return;
        blocks = replies;
        // The new viewer has the modes in its snapshot; others hear of a change as usual.
        this.noteMouse(parseMouseModes(parseState(replies[6].lines[0] ?? '')));
        viewer.carry = this.sequences.unfinished();
        viewer.waiting = [];
        viewer.live = true;
      },
    });
    if (!blocks) {
      if (!this.closed && !viewer.closed) throw new Error('snapshot failed');
      return null;
    }
    let snap;
    try {
      // What tmux draws past each row's last character: its capture stops there.
      const drawn = await this.drawnScreen(blocks[4].lines);
      snap = buildSnapshot(blocks, { tails: drawn && drawnTails(blocks[4].lines, drawn) });
    } catch (err) {
      this.emit('warning', err);
      snap = buildSnapshot(blocks);
    }
    const waiting = viewer.waiting ?? [];
    viewer.waiting = null;
    if (viewer.closed) return snap;
    viewer.olderPos = snap.state.history_size - snap.historyRows;
    viewer.listener.snapshot?.(snap);
    for (const fn of waiting) fn();
    return snap;
  }

  /**
   * What tmux draws of the pane's screen, as rows of capture text: a read-only client that takes no
   * part in the window's size attaches for the moment from a pane of a session of its own, tmux
   * draws the pane into that pane's terminal, and that pane is captured. tmux 3.3a's capture of the
   * pane itself stops at each row's last written character, whatever option it is given, while
   * cells erased past it keep the background they were erased with and tmux draws them so; the
   * drawing is the one place they show. `like` (the pane's rows in a capture just taken) says when
   * the drawing has caught up; a pane that keeps changing is taken as it is after a while. Null when
   * no drawing could be had. One at a time; the client is gone when this returns.
   */
  drawnScreen(like) {
    const run = this.peeks.then(() => this.peek(like));
    this.peeks = run.catch(() => {});
    return run;
  }

  async peek(like) {
    if (this.closed) return null;
    const bytes = this.outputBytes;
    const { cols, rows } = this.size;
    const client = `env -u TMUX tmux -u -L ${shellQuote(this.socket)} attach-session -r -f ignore-size -t ${SESSION}`;
    // True colour reaches the drawing client's terminal as true colour, not the nearest of 256.
    // (A command that fails skips the rest of its line, so each of these goes alone.)
    this.peekReady ??= this.run([`set -s 'terminal-features[99]' '*:RGB'`]);
    await this.peekReady;
    const start = `new-session -d -s ${PEEK_SESSION} -x ${cols} -y ${rows + 1} ${shellQuote(client)}`;
    let [started] = await this.run([start]);
    if (!started.ok) {
      // One left over from a look that never ended.
      await this.run([`kill-session -t =${PEEK_SESSION}`]);
      [started] = await this.run([start]);
      if (!started.ok) return null;
    }
    try {
      const deadline = Date.now() + PEEK_TIMEOUT_MS;
      let last = null;
      for (;;) {
        const [block] = await this.run([`capture-pane -p -e -N -t ${PEEK_SESSION}`]);
        const drawn = block.ok ? block.lines.slice(0, rows) : [];
        const text = Buffer.concat(drawn.map((l) => Buffer.concat([l, Buffer.from('\n')])));
        // Done when drawing and capture agree row by row and the drawing has stopped changing. A
        // pane that has written since the capture can no longer agree: it is taken as drawn the
        // second time it is seen (the rows it has not changed still tell).
        const moved = this.outputBytes !== bytes;
        if (last && (moved || (text.equals(last) && drawnTails(like, drawn).every((t) => t !== null)))) return drawn;
        if (Date.now() > deadline || this.closed) return last ? drawn : null;
        last = text;
        await sleep(PEEK_POLL_MS);
      }
    } finally {
      await this.run([`kill-session -t =${PEEK_SESSION}`]);
    }
  }

  /**
   * The next older page for this viewer: rows above the oldest it holds. Positions count from the
   * oldest history row, which stays put while rows scroll in at the bottom; tmux addresses rows from
   * the screen, so a page read while rows scrolled in is read again.
   */
  async older(viewer, pageRows = 500) {
    const end = viewer.olderPos;
    if (end <= 0) return { chunks: [], atTop: true };
    const start = Math.max(0, end - pageRows);
    let size = Number(text((await this.run([`display -p -t ${this.pane} '#{history_size}'`]))[0]));
    let blocks = [];
    for (let attempt = 0; attempt < OLDER_RETRIES; attempt++) {
      blocks = await this.run(olderCommands(this.pane, start, end, size));
      const now = Number(text(blocks[0]));
      if (now === size) break;
      size = now;
    }
    viewer.olderPos = start;
    return { chunks: buildOlderPage(blocks, end - start, HISTORY_CHUNK_BYTES), atTop: start === 0 };
  }

  async input(bytes) {
    const commands = sendKeysCommands(this.pane, bytes);
    const replies = await Promise.all(commands.map((c) => this.run([c])));
    return replies.every((blocks) => blocks[0].ok);
  }

  /**
   * Resizes the window. The size is read back in the same line and announced from inside that
   * reply: output tmux parsed before the resize comes before it in the stream and output parsed
   * after comes after, so viewers apply every size exactly where tmux did (the %layout-change that
   * follows may already describe a later size).
   */
  async resize(cols, rows) {
    const c = Math.max(2, Math.min(1000, Math.round(cols)));
    const r = Math.max(2, Math.min(1000, Math.round(rows)));
    const [block] = await this.run([`refresh-client -C ${c}x${r}`, `display -p -t ${this.pane} '#{pane_width}x#{pane_height}'`], {
      sync: (blocks) => {
        const m = /^(\d+)x(\d+)$/.exec(text(blocks[1]).trim());
        if (m) this.noteSize({ cols: Number(m[1]), rows: Number(m[2]) });
      },
    });
    return block.ok;
  }

  /**
   * tmux's screen as it draws it: rows as text (line-drawing cells as the characters drawn) and each
   * row's characters with their attributes, the cursor and the grid; with `history`, also the
   * history rows' text and characters, oldest first (`true` all of them, a number that many of the
   * newest). One
   * command line, so all of it is of one moment of the stream.
   * With `hold`, viewers are handed nothing after that moment until release(): a viewer that has
   * applied everything it was handed then shows exactly what the capture holds, however busy the pane.
   * With `drawn`, also `tails`: per screen row, the backgrounds tmux draws past the row's last
   * written cell (see drawnScreen), or null where the drawing did not show that row as captured.
   */
  async capture({ history = false, hold = false, drawn = false } = {}) {
    const sync = hold ? () => (this.held ??= []) : undefined;
    const blocks = await this.run([
      `capture-pane -p -e -N -t ${this.pane}`,
      `display -p -t ${this.pane} '#{cursor_x},#{cursor_y},#{pane_width},#{pane_height},#{alternate_on},#{history_size}'`,
      ...(history ? [`capture-pane -p -e -N -t ${this.pane} -S ${history === true ? '-' : `-${Math.max(1, Math.floor(history))}`} -E -1`] : []),
    ], { sync });
    const [cursorX, cursorY, cols, rows, alternate, historySize] = text(blocks[1]).split(',').map(Number);
    const parsed = parseCapture((blocks[0].ok ? blocks[0].lines : []).slice(0, rows));
    while (parsed.length < rows) parsed.push({ text: '', chars: [] });
    const screen = {
      lines: parsed.map((r) => r.text),
      cells: parsed.map((r) => r.chars),
      cursorX,
      cursorY,
      cols,
      rows,
      alternate: alternate === 1,
      historySize,
    };
    if (drawn) {
      const lines = (blocks[0].ok ? blocks[0].lines : []).slice(0, rows);
      const picture = await this.drawnScreen(lines);
      screen.tails = picture ? drawnTails(lines, picture) : null;
    }
    // With no history tmux still answers the range with a screen row.
    if (history) {
      const wanted = history === true ? historySize : Math.min(historySize, Math.floor(history));
      const rows = wanted > 0 && blocks[2].ok ? parseCapture(blocks[2].lines.slice(-wanted)) : [];
      screen.history = rows.map((r) => r.text);
      screen.historyCells = rows.map((r) => r.chars);
    }
    return screen;
  }

  /** Every row tmux holds, history first, as plain text (for naming rows in a mismatch report). */
  async captureAll() {
    const [block] = await this.run([`capture-pane -p -t ${this.pane} -S - -E -`]);
    return block.ok ? block.lines.map((b) => b.toString('utf8')) : [];
  }

  /**
   * Asks tmux for the pane's mouse modes, one question at a time (a change seen meanwhile asks again
   * after it). The answer follows every output line tmux sent before it, and viewers hear of a change
   * in stream order, behind the output that made it.
   */
  askMouse() {
    if (this.mouseAsking) {
      this.mouseAgain = true;
      return this.mouseAsking;
    }
    this.mouseAsking = (async () => {
      do {
        this.mouseAgain = false;
        if (this.closed) break;
        const [block] = await this.run([`display -p -t ${this.pane} '${MOUSE_FORMAT}'`]);
        if (block.ok) this.noteMouse(parseMouseModes(text(block)));
      } while (this.mouseAgain);
      this.mouseAsking = null;
    })();
    return this.mouseAsking;
  }

  /** The pane's mouse modes at this point of the stream (a snapshot's, or tmux's answer). */
  noteMouse(modes) {
    if (sameMouseModes(modes, this.mouse)) return;
    this.mouse = modes;
    this.toViewers(() => {
      for (const viewer of this.viewers) if (viewer.live) this.deliver(viewer, () => viewer.listener.mouse?.(modes));
    });
  }

  pollMouse() {
    if (this.closed || this.viewers.size === 0 || this.replies.pending > 4) return;
    void this.askMouse();
  }

  /** Ends the control client and this session's own tmux server (and nothing else). Safe to call twice. */
  kill() {
    if (this.killed) return;
    this.killed = true;
    this.end('killed');
    try {
      this.client?.stdin.end();
    } catch {
      // already gone
    }
    try {
      this.tmuxSync(['kill-server']);
    } catch {
      // the server is gone already
    }
    // tmux leaves its socket file behind; it is ours alone, so it goes too.
    try {
      const dir = process.env.TMUX_TMPDIR || '/tmp';
      unlinkSync(join(dir, `tmux-${process.getuid?.() ?? 0}`, this.socket));
    } catch {
      // not there
    }
    try {
      this.client?.kill();
    } catch {
      // already gone
    }
  }
}
