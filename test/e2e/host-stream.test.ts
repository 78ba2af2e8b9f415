// The development host against a real tmux, without a browser: snapshots taken while output streams
// join the live stream with nothing lost or doubled, older pages join the attach history exactly,
// size changes reach viewers in stream order, and input through the socket arrives byte for byte.

import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { TmuxSession } from '../../devhost/lib/tmux.mjs';
import { startServer } from '../../devhost/lib/server.mjs';
import { makeToken } from '../../devhost/lib/access.mjs';
import { PARITY_SHELL, ROOT } from '../../devhost/lib/rig.mjs';
import { until } from './helpers';

const sessions: TmuxSession[] = [];
/**
 * Holds the file into which the input test's pane writes the bytes it reads.
 */
const dir = mkdtempSync(join(tmpdir(), 'devhost-stream-'));

/**
 * Sessions are recorded as they start, so afterEach ends them even when a test fails halfway.
 */
async function start(command: string[] = PARITY_SHELL, cols = 80, rows = 24) {
  const s = await TmuxSession.start({ command, cols, rows });
  sessions.push(s);
  return s;
}

/**
 * Quiet is judged by the time since the last output, so a session that has already been silent
 * that long passes at once.
 */
async function quiet(s: TmuxSession, ms = 300) {
  await until('quiet', () => Date.now() - s.lastOutputAt >= ms);
}

/** Rows of painted output as text, attributes and cursor moves taken out. */
function plainRows(bytes: Buffer): string[] {
  // For example, ESC[31m42ESC[0m CR LF 43 becomes the rows "42" and "43". Text that ends in a line
  // feed yields an empty last row, which callers cut off with slice(0, -1).
  return bytes
    .toString('utf8')
    .replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '')
    .replace(/\r/g, '')
    .split('\n');
}

interface Viewer {
  snapshot?: { seed: Buffer; history: Buffer[] };
  output: Buffer[];
  events: string[];
}

/**
 * Output is kept twice: as raw buffers to be joined and decoded whole, and as entries in events,
 * the one list that shows the order between snapshots, output and size changes.
 */
function collector(): Viewer & { listener: object } {
  const v: Viewer & { listener: object } = {
    output: [],
    events: [],
    listener: {},
  };
  v.listener = {
    snapshot: (snap: { seed: Buffer; history: Buffer[]; cols: number; rows: number }) => {
      v.snapshot = snap;
      v.events.push(`snapshot ${snap.cols}x${snap.rows}`);
    },
    output: (data: Buffer) => {
      v.output.push(data);
      // latin1 maps each byte to one character, so a chunk that ends inside a multi-byte character
      // still gives searchable ASCII text.
      v.events.push(`output ${data.toString('latin1')}`);
    },
    resize: (size: { cols: number; rows: number }) => v.events.push(`resize ${size.cols}x${size.rows}`),
  };
  return v;
}

afterEach(() => {
  while (sessions.length) sessions.pop()!.kill();
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('snapshots and the live stream', () => {
  it('join with nothing lost or doubled, taken at any moment of a fast stream', async () => {
    const s = await start();
    const last = 150_000;
    const viewers = [collector(), collector(), collector()];
    await s.input(Buffer.from(`awk 'BEGIN{for(i=1;i<=${last};i++) print i}'\r`));
    for (const [i, v] of viewers.entries()) {
      const start = s.outputBytes;
      // The count restarts for each viewer, so they attach after a further 20,000, 40,000 and
      // 60,000 bytes. The numbers make up about a million bytes in all, which leaves the stream
      // running at each attach.
      await until('output to flow', () => s.outputBytes > start + 20_000 * (i + 1));
      await s.attach(s.addViewer(v.listener), { historyRows: 200 });
    }
    await quiet(s);
    for (const v of viewers) {
      expect(v.snapshot).toBeDefined();
      const history = plainRows(Buffer.concat(v.snapshot!.history));
      // The screen's last row is where the cursor is; live output carries on from it.
      const text = [...history.slice(0, -1), ...plainRows(Buffer.concat([v.snapshot!.seed, ...v.output]))];
      // Keeping only rows made of digits drops the prompt and the echoed command.
      const numbers = text.filter((line) => /^\d+$/.test(line)).map(Number);
      const first = numbers[0];
      expect(first).toBeGreaterThan(1); // the snapshot was really taken mid-stream
      expect(numbers.at(-1)).toBe(last);
      // In an unbroken run the entry at index i equals first + i. With 500, 501, 503 the third
      // should be 502, so a lost or doubled row shows up there and in what follows.
      const gaps = numbers.filter((n, i) => n !== first + i);
      expect(gaps.slice(0, 5), `numbers after ${first} out of order`).toEqual([]);
    }
  });

  it('delivers size changes in stream order, before the output written for the new size', async () => {
    // A shell runs a trap only between commands, so the short sleeps let stty answer a size change
    // quickly. stty prints rows before columns: a resize to 100x30 shows as "30 100".
    const s = await start(['sh', '-c', 'trap "stty size" WINCH; echo ready; while :; do sleep 0.02; done']);
    const v = collector();
    await quiet(s, 200);
    await s.attach(s.addViewer(v.listener), {});
    for (const [cols, rows] of [[100, 30], [60, 20], [90, 28]]) {
      await s.resize(cols, rows);
      await until(`${rows} ${cols}`, () => v.events.some((e) => e.includes(`${rows} ${cols}`)));
      const resized = v.events.indexOf(`resize ${cols}x${rows}`);
      const printed = v.events.findIndex((e) => e.includes(`${rows} ${cols}`));
      // A missing resize event would give -1, which would pass the order check below, so its
      // presence is checked first.
      expect(resized).toBeGreaterThanOrEqual(0);
      expect(resized).toBeLessThan(printed);
    }
  });
});

describe('older history pages', () => {
  it('join the attach history exactly, also while rows scroll in between pages', async () => {
    const s = await start();
    await s.input(Buffer.from("seq -f 'old %g' 1 2500\r"));
    await quiet(s);
    const before = await s.captureAll(); // every row tmux holds: history, then the screen
    const screen = await s.capture();
    // The last rows of the full capture are the screen, so 2,500 captured rows with a 24-row
    // screen would leave 2,476 of history. It is taken before any paging and serves as the
    // reference for all pages.
    const historyRows = before.slice(0, before.length - screen.rows);

    const v = collector();
    const viewer = s.addViewer(v.listener);
    await s.attach(viewer, { historyRows: 300 });
    const attached = plainRows(Buffer.concat(v.snapshot!.history)).slice(0, -1);
    expect(attached).toEqual(historyRows.slice(-300));

    const pages: string[][] = [];
    let atTop = false;
    // Some 2,200 rows remain above the attached 300, about four pages of 700. The limit of 20 only
    // stops the loop if the top is never reported.
    for (let n = 0; !atTop && n < 20; n++) {
      const page = await s.older(viewer, 700);
      // Pages run from newer to older, so each goes in front of those before it.
      pages.unshift(plainRows(Buffer.concat(page.chunks)).slice(0, -1));
      atTop = page.atTop;
      // New rows push into the history between pages: offsets from the screen move under us.
      await s.input(Buffer.from(`seq -f 'new ${n}-%g' 1 40\r`));
      await quiet(s, 150);
    }
    expect(atTop).toBe(true);
    // The "new" rows printed between pages must not appear: the pages have to continue from where
    // the attach history began, not from the present screen.
    expect([...pages.flat(), ...attached]).toEqual(historyRows);
    expect(await s.older(viewer, 700)).toEqual({ chunks: [], atTop: true });
  });
});

describe('input through the host socket', () => {
  it('reaches the pane byte for byte, keystrokes and large pastes alike', async () => {
    const out = join(dir, 'typed.bin');
    // Raw mode hands control bytes such as 0x03 to cat instead of turning them into signals or
    // edits, and with echo off nothing is sent back.
    const s = await start(['sh', '-c', `stty raw -echo; cat > ${out}`]);
    const token = makeToken();
    const server = await startServer({ session: s, pageDir: join(ROOT, 'devhost', 'harness'), port: 0, token });
    try {
      const ws = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=${token}`, { origin: server.origin });
      await new Promise((ok, fail) => {
        ws.once('open', ok);
        ws.once('error', fail);
      });
      // Every byte value, NUL included; then text as the harness sends it (UTF-8).
      const small = Buffer.from([0x1b, 0x5b, 0x41, 0x00, 0x03, 0x7f, 0xe2, 0x82, 0xac]);
      // Block i starts at byte value i, so neighbouring blocks differ and a lost or swapped piece
      // changes the result. The 100 blocks and the 10 bytes of text make 25,610 bytes.
      const paste = Buffer.concat([...Array.from({ length: 100 }, (_, i) => Buffer.from(Array.from({ length: 256 }, (_, b) => (b + i) % 256))), Buffer.from('漢字🎉')]);
      ws.send(JSON.stringify({ t: 'input', d: small.toString('base64') }));
      ws.send(JSON.stringify({ t: 'input', d: paste.toString('base64') }));
      const expected = Buffer.concat([small, paste]);
      // cat writes as input arrives, so the file is compared only when it is long enough. Extra
      // bytes would also end the wait and then fail the comparison.
      await until('the pane to read everything', () => existsSync(out) && readFileSync(out).length >= expected.length);
      expect(readFileSync(out).equals(expected)).toBe(true);
      ws.close();
    } finally {
      await server.close();
    }
  });
});
