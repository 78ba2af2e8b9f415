// Stand-in for tmux when it is not installed: a short recorded session, replayed in a loop to each
// viewer from its own start. It offers the same viewer interface as TmuxSession. It takes the size it
// is asked for, as a pane does: the recording moves the cursor only by line feeds and carriage
// returns, so it replays at any size (its widest lines want 46 columns). Input and history requests
// have nothing to act on and are answered as a pane without history would.

import { readFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';

const LOOP_PAUSE_MS = 2500;
/** Output that starts each new round on a clean screen (live output, so clearing is fine here). */
const RESTART = Buffer.from('\x1b[0m\x1b[H\x1b[2J\x1b[3J');
/** The sizes tmux accepts from a client, which the demo keeps to as well. */
const MIN_SIDE = 2;
const MAX_SIDE = 1000;
const side = (v, current) => (Number.isFinite(v) && v > 0 ? Math.max(MIN_SIDE, Math.min(MAX_SIDE, Math.round(v))) : current);

export function loadRecording(path) {
  const data = JSON.parse(readFileSync(path, 'utf8'));
  return {
    cols: data.cols,
    rows: data.rows,
    frames: data.frames.map(([delay, b64]) => [delay, Buffer.from(b64, 'base64')]),
  };
}

export class DemoSession extends EventEmitter {
  constructor(recording) {
    super();
    this.recording = recording;
    this.size = { cols: recording.cols, rows: recording.rows };
    this.viewers = new Set();
    this.demo = true;
    this.lastOutputAt = Date.now();
    this.outputBytes = 0;
  }

  addViewer(listener) {
    const viewer = { listener, live: false, frozen: false, closed: false, timer: null };
    this.viewers.add(viewer);
    return viewer;
  }

  removeViewer(viewer) {
    viewer.closed = true;
    clearTimeout(viewer.timer);
    this.viewers.delete(viewer);
  }

  async attach(viewer, { cols, rows } = {}) {
    clearTimeout(viewer.timer);
    // As with tmux, a viewer hears of the attach's own resize through its snapshot.
    viewer.live = false;
    if (cols || rows) await this.resize(cols, rows);
    viewer.live = true;
    const snap = {
      cols: this.size.cols,
      rows: this.size.rows,
      state: { alternate_on: 0 },
      seed: Buffer.alloc(0),
      history: [],
      historyRows: 0,
    };
    viewer.listener.snapshot?.(snap);
    this.play(viewer, 0);
    return snap;
  }

  play(viewer, index) {
    if (viewer.closed) return;
    const frames = this.recording.frames;
    if (index >= frames.length) {
      viewer.timer = setTimeout(() => {
        this.emitTo(viewer, RESTART);
        this.play(viewer, 0);
      }, LOOP_PAUSE_MS);
      return;
    }
    const [delay, bytes] = frames[index];
    viewer.timer = setTimeout(() => {
      this.emitTo(viewer, bytes);
      this.play(viewer, index + 1);
    }, delay);
  }

  emitTo(viewer, bytes) {
    if (viewer.closed || viewer.frozen) return;
    this.lastOutputAt = Date.now();
    this.outputBytes += bytes.length;
    viewer.listener.output?.(bytes);
  }

  async older() {
    return { chunks: [], atTop: true };
  }

  async input() {
    return false;
  }

  /** Takes the size asked for and tells the live viewers, as tmux's answer does. */
  async resize(cols, rows) {
    const size = { cols: side(cols, this.size.cols), rows: side(rows, this.size.rows) };
    if (size.cols === this.size.cols && size.rows === this.size.rows) return true;
    this.size = size;
    for (const viewer of this.viewers) if (viewer.live && !viewer.closed) viewer.listener.resize?.(size);
    this.emit('resize', size);
    return true;
  }

  pause() {}

  resume() {}

  kill() {
    for (const viewer of this.viewers) this.removeViewer(viewer);
  }
}
