// tmux's own width of a text: written at the start of a row in a pane of a private tmux server of its
// own (through `cat`, so the pane shows exactly those bytes), it ends with the cursor that many columns
// on. A capture says which characters a row holds but not at which columns; these widths place them.

import { TmuxSession } from './tmux.mjs';
import { isPlainAscii } from './cells.mjs';

const sleep = (ms) => new Promise((ok) => setTimeout(ok, ms));
// Generous: on a loaded machine a fresh server and its shell can take seconds to start.
const ECHO_TIMEOUT_MS = 30_000;

export class WidthGauge {
  constructor({ cols = 200 } = {}) {
    this.cols = cols;
    this.known = new Map();
    this.session = null;
    this.queue = Promise.resolve();
  }

  /** Columns of each text, in order; measured once each, printable ASCII without asking. */
  async measure(texts) {
    const widths = await this.widths(texts);
    return texts.map((t) => (isPlainAscii(t) ? 1 : widths.get(t)));
  }

  /** The map of every text measured so far, with the given ones among them. */
  widths(texts) {
    const run = this.queue.then(() => this.measureMissing(texts));
    this.queue = run.catch(() => {});
    return run;
  }

  async measureMissing(texts) {
    for (const text of new Set(texts)) {
      if (this.known.has(text) || isPlainAscii(text)) continue;
      this.session ??= await this.startCat();
      const bytes = Buffer.from(`\r\x1b[K${text}`, 'utf8');
      const target = this.session.outputBytes + bytes.length;
      await this.session.input(bytes);
      const deadline = Date.now() + ECHO_TIMEOUT_MS;
      while (this.session.outputBytes < target) {
        if (Date.now() > deadline) throw new Error(`tmux never echoed ${JSON.stringify(text)}`);
        await sleep(2);
      }
      const [block] = await this.session.run([`display -p -t ${this.session.pane} '#{cursor_x}'`]);
      this.known.set(text, Number(block.lines[0]?.toString('utf8')));
    }
    return this.known;
  }

  /** A pane running `cat` on a raw, silent terminal, returned once `cat` has replaced the shell. */
  async startCat() {
    const session = await TmuxSession.start({ command: ['sh', '-c', 'stty raw -echo; exec cat'], cols: this.cols, rows: 5 });
    const deadline = Date.now() + ECHO_TIMEOUT_MS;
    for (;;) {
      const [block] = await session.run([`display -p -t ${session.pane} '#{pane_current_command}'`]);
      if (block.lines[0]?.toString('utf8') === 'cat') return session;
      if (Date.now() > deadline) {
        session.kill();
        throw new Error('the width gauge pane never ran cat');
      }
      await sleep(10);
    }
  }

  close() {
    this.session?.kill();
    this.session = null;
  }
}
