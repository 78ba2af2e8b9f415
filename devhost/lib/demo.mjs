// Stand-in for tmux when it is not installed: a short recorded session, replayed in a loop to each
// viewer from its own start. It offers the same viewer interface as TmuxSession; input, resizes and
// history requests have nothing to act on and are answered as a fixed pane would.

import { readFileSync } from 'node:fs';
import { EventEmitter } from 'node:events';

const LOOP_PAUSE_MS = 2500;
/** Output that starts each new round on a clean screen (live output, so clearing is fine here). */
const RESTART = Buffer.from('\x1b[0m\x1b[H\x1b[2J\x1b[3J');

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

  async attach(viewer) {
    clearTimeout(viewer.timer);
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

  async resize() {
    return false;
  }

  pause() {}

  resume() {}

  kill() {
    for (const viewer of this.viewers) this.removeViewer(viewer);
  }
}
