import { describe, expect, it } from 'vitest';
import { makeTestPage } from '../../fakes/page';
import { FakeView } from '../../fakes/view';
import type { FakeTerminal } from '../../fakes/terminal';
import { COPY_QUEUE_MAX_CHARS } from '../../../src/input/copyQueue';
import { Rng, fuzzBudget, shrink } from './rng';

// Byte conservation, model-based over the fake terminal: for random interleavings of output,
// remote resizes through the fence, the flow-control hold, copy mode and attach starts, the bytes
// each component parses are exactly the payloads accepted during its attach, in order, none lost
// or doubled. An attach that ends with output still parked may lose that tail (whole frames, never
// a piece), and never passes it to the next attach. Copy mode is modelled with its queue: frames
// queued while frozen count as accepted when copy mode ends, except those its cap dropped (the
// oldest, never the newest) and those that do not decode; an attach start drops the whole queue.

type Op =
  | { op: 'write'; size: number; decodes: boolean }
  | { op: 'resize'; cols: number; rows: number }
  | { op: 'viewport'; height: number }
  | { op: 'copy'; on: boolean }
  /** A frame big enough that three of them overflow the copy-mode queue. */
  | { op: 'burst' }
  | { op: 'flush'; n: number }
  | { op: 'advance'; ms: number }
  | { op: 'attach'; drainFirst: boolean };

/** With `bursts`, some frames are big enough to overflow the copy-mode queue. */
function generate(rng: Rng, length: number, bursts = false): Op[] {
  const ops: Op[] = [];
  while (ops.length < length) {
    const r = rng.next();
    if (bursts && rng.chance(0.25)) {
      ops.push({ op: 'burst' });
      continue;
    }
    if (r < 0.4) ops.push({ op: 'write', size: rng.pick([1, 10, 200, 4096, 300 * 1024, 700 * 1024]), decodes: !rng.chance(0.1) });
    else if (r < 0.5) ops.push({ op: 'resize', cols: rng.pick([80, 100, 120]), rows: rng.pick([24, 30, 40]) });
    else if (r < 0.55) ops.push({ op: 'viewport', height: rng.pick([844, 500, 390]) });
    else if (r < 0.6) ops.push({ op: 'copy', on: rng.chance(0.5) });
    else if (r < 0.8) ops.push({ op: 'flush', n: rng.pick([1, 3, Infinity]) });
    else if (r < 0.95) ops.push({ op: 'advance', ms: rng.pick([1, 100, 320, 500, 2000]) });
    else ops.push({ op: 'attach', drainFirst: rng.chance(0.6) });
  }
  return ops;
}

/** A payload whose bytes name its sequence number, so that loss, doubling and order all show. */
function payload(seq: number, size: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(size, 12)).fill(0x2e);
  const tag = new TextEncoder().encode(`<${seq}>`);
  bytes.set(tag, 0);
  return bytes;
}

const concat = (chunks: readonly Uint8Array[]) => Buffer.concat(chunks.filter((c) => c.length > 0));

interface Attach {
  term: FakeTerminal;
  accepted: Uint8Array[];
}

function drain(t: ReturnType<typeof makeTestPage>): void {
  for (let i = 0; i < 200; i++) {
    t.terminals.at(-1)?.flush();
    const busy = t.page.internals.fence.isOpen() || (t.terminals.at(-1)?.queue.length ?? 0) > 0 || t.page.internals.flow.stats().backlogFrames > 0;
    if (!busy) return;
    t.clock.advance(600);
  }
}

/** The first broken promise about the bytes of an attach, or undefined. */
function check(a: Attach, drained: boolean): string | undefined {
  const parsed = concat(a.term.parsed);
  const all = concat(a.accepted);
  if (drained) return parsed.equals(all) ? undefined : `parsed ${parsed.length} bytes, accepted ${all.length}`;
  // Not drained: a prefix of whole accepted payloads.
  let at = 0;
  for (const c of a.accepted) {
    if (at === parsed.length) return undefined;
    if (!parsed.subarray(at, at + c.length).equals(Buffer.from(c))) return `payload at byte ${at} differs`;
    at += c.length;
  }
  return at === parsed.length ? undefined : `parsed ${parsed.length - at} bytes that were never accepted`;
}

function run(ops: Op[]): string | undefined {
  const view = new FakeView();
  const t = makeTestPage({ view });
  view.fontsReady?.();
  const attaches: Attach[] = [];
  let copy = false;
  let seq = 0;
  // The copy-mode queue as the page should hold it: base64 length, and the bytes when they decode.
  let queued: Array<{ chars: number; bytes: Uint8Array | undefined }> = [];
  const setCopy = (on: boolean) => {
    t.ep.__setCopyMode(on);
    if (copy && !on) {
      for (const q of queued) if (q.bytes) attaches.at(-1)!.accepted.push(q.bytes);
      queued = [];
    }
    copy = on;
  };
  const write = (bytes: Uint8Array, decodes: boolean) => {
    const b64 = decodes ? Buffer.from(bytes).toString('base64') : '%not base64%';
    t.ep.__termWrite(b64);
    if (!copy) {
      if (decodes) attaches.at(-1)!.accepted.push(bytes);
      return;
    }
    queued.push({ chars: b64.length, bytes: decodes ? bytes : undefined });
    let chars = queued.reduce((n, q) => n + q.chars, 0);
    while (chars > COPY_QUEUE_MAX_CHARS && queued.length > 1) chars -= queued.shift()!.chars;
  };
  const start = () => {
    t.ep.__termInit(80, 24, 14, false, 'mirror');
    attaches.push({ term: t.term, accepted: [] });
    copy = false;
    queued = [];
  };
  start();
  for (let i = 0; i < ops.length; i++) {
    const o = ops[i]!;
    const current = attaches.at(-1)!;
    switch (o.op) {
      case 'write':
        write(payload(++seq, o.size), o.decodes);
        break;
      case 'burst':
        write(payload(++seq, 3 * 1024 * 1024), true);
        break;
      case 'resize':
        t.ep.__termResize(o.cols, o.rows);
        break;
      case 'viewport':
        view.viewport = { width: 390, height: o.height };
        for (const l of view.resizeListeners) l();
        break;
      case 'copy':
        setCopy(o.on);
        break;
      case 'flush':
        current.term.flush(o.n);
        break;
      case 'advance':
        t.clock.advance(o.ms);
        break;
      case 'attach': {
        if (o.drainFirst) {
          setCopy(false);
          drain(t);
        }
        const broken = check(current, o.drainFirst);
        if (broken) return `op ${i}, attach ${attaches.length}: ${broken}`;
        start();
        break;
      }
    }
  }
  setCopy(false);
  drain(t);
  const broken = check(attaches.at(-1)!, true);
  return broken ? `at the end, attach ${attaches.length}: ${broken}` : undefined;
}

function expectConserved(seeds: number[], length: number, bursts: boolean): void {
  for (const seed of seeds) {
    const ops = generate(new Rng(seed), length, bursts);
    const failure = run(ops);
    if (failure) {
      const shortest = shrink(ops, (c) => run(c) !== undefined);
      expect.fail(`seed ${seed}: ${failure}\nshortest (${shortest.length} ops): ${JSON.stringify(shortest)}\n${run(shortest)}`);
    }
  }
}

describe('byte conservation', () => {
  const { seeds } = fuzzBudget(60);
  it(`holds for ${seeds.length} seeded interleavings of output, resizes, flow holds, copy mode and attach starts`, { timeout: 60_000 }, () => {
    expectConserved(seeds, 80, false);
  });

  // Fewer and shorter runs: each moves tens of MiB through the fakes. (The timeouts only keep a busy
  // machine from failing a run that is merely slow.)
  const overflow = fuzzBudget(10);
  it(`holds for ${overflow.seeds.length} interleavings whose frames overflow the copy-mode queue`, { timeout: 60_000 }, () => {
    expectConserved(overflow.seeds, 30, true);
  });
});
