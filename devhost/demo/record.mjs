#!/usr/bin/env node
// Records the demo that `npm start` replays when tmux is missing: runs script.mjs in a private tmux
// pane and stores the pane's output frames with their delays in session.json. The pane is as wide as
// the harness's default phone (390 x 844 at font 14) asks for; the replay takes whatever size the
// phone asks for, which the output (line feeds and carriage returns only) lays out at.
//   node devhost/demo/record.mjs

import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { TmuxSession } from '../lib/tmux.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const script = join(here, 'script.mjs');
const COLS = 46;
const ROWS = 46;
const frames = [];
let last = null;

const session = await TmuxSession.start({ command: ['sh', '-c', `sleep 0.5; exec ${process.execPath} ${script}`], cols: COLS, rows: ROWS });
const viewer = session.addViewer({
  output: (bytes) => {
    const now = Date.now();
    frames.push([last === null ? 200 : now - last, bytes.toString('base64')]);
    last = now;
  },
});
await session.attach(viewer, { historyRows: 0 });
await new Promise((ok) => session.once('ended', ok));
session.kill();
writeFileSync(join(here, 'session.json'), `${JSON.stringify({ cols: COLS, rows: ROWS, frames })}\n`);
console.log(`recorded ${frames.length} frames`);
