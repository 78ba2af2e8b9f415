#!/usr/bin/env node
// `npm start [-- [--port N] [--size COLSxROWS] [--mode MODE] [--demo] [--stay] [command…]]`
//
// Serves the harness on 127.0.0.1 with a private tmux session running the user's shell (or the
// command given) and prints the URL with its token. Ctrl-C, or closing the harness, ends the tmux
// server this started and nothing else. Without tmux it explains what to install and replays the
// recorded demo instead.

import { dirname, resolve, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { existsSync } from 'node:fs';
import { TmuxSession, tmuxVersion } from './lib/tmux.mjs';
import { DemoSession, loadRecording } from './lib/demo.mjs';
import { startServer } from './lib/server.mjs';
import { makeToken } from './lib/access.mjs';

/**
 * Paths are resolved from this module's own location, so the host finds the page and the demo from
 * any working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const DEFAULT_PORT = 8421;
/** What each attach mode means for the pane's size, as the harness shows it too. */
const MODES = {
  takeover: "the phone sets the pane's columns and rows to fill its screen",
  owned: "the phone sets the pane's rows; its columns stay",
  mirror: "the pane keeps its size; the phone scales the font to show all its columns",
};
const DEFAULT_MODE = 'takeover';

/**
 * The mode lines are built from MODES, so a new mode shows up by itself. padEnd(9) leaves one
 * space after `takeover`, which has 8 letters; a name of 9 or more would run into its description.
 */
const USAGE = `usage: npm start -- [options] [command…]
  --port N          port on 127.0.0.1 (default ${DEFAULT_PORT}, or DEVHOST_PORT; 0 picks a free one)
  --size COLSxROWS  the tmux window's first size (default 80x24; a takeover attach then resizes it)
  --mode MODE       how the phone attaches (default ${DEFAULT_MODE}):
${Object.entries(MODES).map(([m, what]) => `                      ${m.padEnd(9)}${what}`).join('\n')}
  --demo            replay the recorded demo even when tmux is installed
  --stay            keep running when the harness is closed
  command…          run this in the pane instead of your shell`;

/**
 * Options count only up to the first word that is not one of them; that word and all after it are
 * the command. So `--stay htop --demo` sets stay and runs `htop --demo`, with the demo option
 * still off.
 */
function parseArgs(argv) {
  // DEVHOST_PORT falls back to the default only when it is unset; set but empty it becomes 0,
  // which picks a free port.
  const opts = { port: Number(process.env.DEVHOST_PORT ?? DEFAULT_PORT), cols: 80, rows: 24, mode: DEFAULT_MODE, demo: false, stay: false, command: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--') {
      opts.command = argv.slice(i + 1);
      break;
    } else if (arg === '--port') opts.port = Number(argv[++i]);
    else if (arg.startsWith('--port=')) opts.port = Number(arg.slice(7));
    else if (arg === '--size' || arg.startsWith('--size=')) {
      // `--size=` and `--mode=` are both 7 characters long, hence slice(7) here and below.
      const value = arg === '--size' ? argv[++i] : arg.slice(7);
      const m = /^(\d+)x(\d+)$/.exec(value ?? '');
      if (!m) throw new Error(`--size wants COLSxROWS, got ${value}`);
      opts.cols = Number(m[1]);
      opts.rows = Number(m[2]);
    } else if (arg === '--mode' || arg.startsWith('--mode=')) {
      opts.mode = arg === '--mode' ? argv[++i] : arg.slice(7);
      // hasOwn refuses names that every object inherits, such as `toString`, and the empty string
      // stands in for a missing value.
      if (!Object.hasOwn(MODES, opts.mode ?? '')) throw new Error(`--mode wants one of ${Object.keys(MODES).join(', ')}, got ${opts.mode}`);
    } else if (arg === '--demo') opts.demo = true;
    else if (arg === '--stay') opts.stay = true;
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else {
      opts.command = argv.slice(i);
      break;
    }
  }
  // Checked after the loop so that a port from DEVHOST_PORT is covered as well; text such as `abc`
  // is NaN by now and fails isInteger.
  if (!Number.isInteger(opts.port) || opts.port < 0 || opts.port > 65535) throw new Error('--port wants a number from 0 to 65535');
  return opts;
}

async function main() {
  const opts = parseArgs(process.argv.slice(2));
  const pageDir = join(root, 'dist');
  // Comes before any session is started, so leaving here has no tmux server to clean up.
  if (!existsSync(join(pageDir, 'index.html'))) {
    console.error('devhost: dist/index.html is missing; build the page first (npm run build).');
    process.exit(1);
  }

  const tmux = tmuxVersion();
  let session;
  let notice = null;
  // Only a missing tmux sets the notice; with --demo and tmux installed it stays null. The notice
  // goes to the console and, through `info`, to the server.
  if (!tmux || opts.demo) {
    if (!tmux) {
      notice = 'tmux is not installed: install the Debian package "tmux" (sudo apt-get install tmux) to mirror a real shell. Showing the recorded demo.';
      console.error(`devhost: ${notice}`);
    }
    session = new DemoSession(loadRecording(join(here, 'demo', 'session.json')));
  } else {
    session = await TmuxSession.start({ command: opts.command, cols: opts.cols, rows: opts.rows });
  }
  const describe = session.demo ? 'demo' : (opts.command.length ? opts.command.join(' ') : process.env.SHELL || '/bin/sh');

  let shuttingDown = false;
  // Null until the server listens, because a signal or the end of the session can call shutdown
  // before that.
  let server = null;
  // Several events can ask for this at once, and the flag lets only the first through. The session
  // is killed before the wait for the server, and the finally exits even if closing fails.
  const shutdown = async (why, code = 0) => {
    if (shuttingDown) return;
    shuttingDown = true;
    console.error(`devhost: ${why}; stopping${session.demo ? '' : ` (tmux server ${session.socket})`}`);
    session.kill();
    try {
      await server?.close();
    } finally {
      process.exit(code);
    }
  };
  // Whatever ends this process, our tmux server goes with it.
  process.on('exit', () => session.kill());
  // Without handlers these signals would end Node with no 'exit' event, and the kill registered
  // above would not run.
  process.on('SIGINT', () => shutdown('interrupted'));
  process.on('SIGTERM', () => shutdown('terminated'));
  process.on('SIGHUP', () => shutdown('hang-up'));
  // The reason 'killed' is left out because it is not the session ending by itself. Any other end,
  // such as the user leaving the shell, stops the host with code 0.
  session.on('ended', (reason) => {
    if (reason !== 'killed') shutdown(reason === 'session ended' ? "the pane's session ended" : `the pane's session ended (${reason})`);
  });

  const token = makeToken();
  const info = { tmux, command: describe, notice, socket: session.socket ?? null };
  const onIdle = opts.stay ? undefined : () => shutdown('the harness was closed');
  // A reload of the harness closes its socket for a moment; only a longer absence ends the host.
  const idleMs = Number(process.env.DEVHOST_IDLE_MS ?? 5000);
  // A function, so that the retry below differs from the first attempt in its port alone and keeps
  // the same token.
  const serve = (port) => startServer({ session, pageDir, port, token, info, mode: opts.mode, onIdle, idleMs, log: (line) => console.error(`devhost: ${line}`) });
  try {
    server = await serve(opts.port);
  } catch (err) {
    // Only a taken port is retried, and only once: if 8421 is busy, port 0 lets the system choose.
    // Other errors go on to the catch below.
    if (err?.code !== 'EADDRINUSE' || opts.port === 0) throw err;
    console.error(`devhost: port ${opts.port} is taken; using a free one`);
    server = await serve(0);
  }
  console.log(`devhost: ${session.demo ? 'demo recording' : `${tmux}, pane running ${describe}`}`);
  console.log(`devhost: attach mode ${opts.mode}: ${MODES[opts.mode]}${opts.mode === DEFAULT_MODE ? ' (--mode mirror keeps it)' : ''}`);
  // The address comes from the server, since the port may differ from the one asked for.
  console.log(`devhost: open ${server.url}`);
}

main().catch((err) => {
  console.error(`devhost: ${err?.message ?? err}`);
  // If a session was already running, for example when listening failed, this exit fires the
  // 'exit' handler, which kills it.
  process.exit(1);
});
