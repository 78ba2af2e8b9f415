import { describe, expect, it } from 'vitest';
import { makeTestPage } from '../../fakes/page';
import { FakeView } from '../../fakes/view';
import { FAKE_RESET, type FakeTerminal } from '../../fakes/terminal';
import { COPY_QUEUE_MAX_CHARS } from '../../../src/input/copyQueue';
import { Rng, fuzzBudget, shrink } from './rng';

// Byte conservation, model-based over the fake terminal: for random interleavings of output,
// remote resizes through the fence, the flow-control hold, copy mode and attach starts, the bytes
// each component parses are exactly the payloads accepted during its attach, in order, none lost
// or doubled. An attach that ends with output still parked may lose that tail (whole frames, never
// a piece), and never passes it to the next attach. Copy mode is modelled with its queue: frames
// queued while frozen count as accepted when copy mode ends, except those its cap dropped (the
// oldest, never the newest) and those that do not decode; an attach start drops the whole queue.
// With history, the attach's history and older pages come in too, through the history rebuild (its
// replay log) and older-page splices (their hold): what the component shows after its last reset
// (serializations expanded) is then the older pages spliced, newest splice first, each followed by an
// attribute reset, the history if it was rebuilt, and the accepted payloads, each exactly once and in
// order.

type Op =
  | { op: 'write'; size: number; decodes: boolean }
  | { op: 'resize'; cols: number; rows: number }
  | { op: 'viewport'; height: number }
  | { op: 'copy'; on: boolean }
  /** A frame big enough that three of them overflow the copy-mode queue. */
  | { op: 'burst' }
  | { op: 'flush'; n: number }
  | { op: 'advance'; ms: number }
  | { op: 'attach'; drainFirst: boolean }
  | { op: 'history'; size: number }
  | { op: 'historyEnd' }
  /** Scrolls near the top of a buffer with 100 rows of scrollback; the trigger may send a request. */
  | { op: 'scrollUp' }
  | { op: 'tail' }
  | { op: 'older'; size: number; atTop: boolean };

/**
 * With `bursts`, some frames are big enough to overflow the copy-mode queue; with `history`, history
 * chunks and ends, scrolling near the top and back, and older pages are mixed in.
 */
function generate(rng: Rng, length: number, bursts = false, history = false): Op[] {
  const ops: Op[] = [];
  while (ops.length < length) {
    if (history && rng.chance(0.3)) {
      const h = rng.next();
      if (h < 0.3) ops.push({ op: 'history', size: rng.pick([10, 4096, 1536 * 1024]) });
      else if (h < 0.45) ops.push({ op: 'historyEnd' });
      else if (h < 0.65) ops.push({ op: 'scrollUp' });
      else if (h < 0.75) ops.push({ op: 'tail' });
      else ops.push({ op: 'older', size: rng.pick([10, 4096, 200 * 1024]), atTop: rng.chance(0.3) });
      continue;
    }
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
function payload(seq: number | string, size: number): Uint8Array {
  const bytes = new Uint8Array(Math.max(size, 12)).fill(0x2e);
  const tag = new TextEncoder().encode(`<${seq}>`);
  bytes.set(tag, 0);
  return bytes;
}

const concat = (chunks: readonly Uint8Array[]) => Buffer.concat(chunks.filter((c) => c.length > 0));

interface Attach {
  term: FakeTerminal;
  accepted: Uint8Array[];
  /** History chunks taken while collecting. */
  history: Uint8Array[];
  /** Older pages taken while a request was pending, in arrival order. */
  older: Uint8Array[];
}

/** The chunks parsed since the component's last reset: what its buffer was built from. */
function sinceReset(term: FakeTerminal): Uint8Array[] {
  const at = term.parsed.lastIndexOf(FAKE_RESET);
  return at < 0 ? term.parsed : term.parsed.slice(at + 1);
}

/**
 * The fake's serializer gives back the bytes its buffer was built from, which is what a serialized
 * buffer stands for here. ASCII only, so the round trip through text is exact.
 */
function serializeAsParsed(term: FakeTerminal): void {
  term.serialize = () => Buffer.concat(sinceReset(term)).toString('latin1');
}

function drain(t: ReturnType<typeof makeTestPage>): void {
  for (let i = 0; i < 200; i++) {
    t.terminals.at(-1)?.flush();
    const older = t.ep.__termOlderState();
    const busy =
      t.page.internals.fence.isOpen() ||
      (t.terminals.at(-1)?.queue.length ?? 0) > 0 ||
      t.page.internals.flow.stats().backlogFrames > 0 ||
      older.splicePending ||
      older.batchPages > 0;
    if (!busy) return;
    t.clock.advance(600);
  }
}

/** The first broken promise about the bytes of an attach, or undefined. */
function check(a: Attach, drained: boolean): string | undefined {
  let parsed = concat(sinceReset(a.term));
  if (a.term.resets > 0 || a.older.length > 0 || a.history.length > 0) {
    // A reset, the history or a page not yet parsed through leaves a buffer this model does not read.
    if (!drained) return undefined;
    // Older pages, newest splice first, then the history: each there whole or not at all.
    const front = [...a.older].reverse().concat(a.history.length ? [concat(a.history)] : []);
    for (const part of front) if (parsed.subarray(0, part.length).equals(Buffer.from(part))) parsed = parsed.subarray(part.length);
  }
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
  const t = makeTestPage({ view, setupTerminal: serializeAsParsed });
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
    t.ep.__termInit(80, 24, 14, false, 'mirror', false, 0);
    attaches.push({ term: t.term, accepted: [], history: [], older: [] });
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
      case 'history': {
        const chunk = payload(`h${++seq}`, o.size);
        if (t.ep.__termHistoryState().collecting) current.history.push(chunk);
        t.ep.__termHistoryChunk(Buffer.from(chunk).toString('base64'));
        break;
      }
      case 'historyEnd':
        t.ep.__termHistoryEnd();
        break;
      case 'scrollUp':
        current.term.baseY = Math.max(current.term.baseY, 100);
        current.term.scrollLines(10 - current.term.viewportY);
        break;
      case 'tail':
        current.term.scrollToBottom();
        break;
      case 'older': {
        const page = payload(`o${++seq}`, o.size);
        if (t.ep.__termOlderState().requestPending) current.older.push(concat([page, Buffer.from('\x1b[0m')]));
        t.ep.__termOlderChunk(Buffer.from(page).toString('base64'));
        t.ep.__termOlderEnd(o.atTop);
        break;
      }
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

function expectConserved(seeds: number[], length: number, bursts: boolean, history = false): void {
  for (const seed of seeds) {
    const ops = generate(new Rng(seed), length, bursts, history);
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

  const withHistory = fuzzBudget(60);
  it(`holds for ${withHistory.seeds.length} interleavings with the history rebuild and older-page splices`, { timeout: 60_000 }, () => {
    expectConserved(withHistory.seeds, 80, false, true);
  });

  // Fewer and shorter runs: each moves tens of MiB through the fakes. (The timeouts only keep a busy
  // machine from failing a run that is merely slow.)
  const overflow = fuzzBudget(10);
  it(`holds for ${overflow.seeds.length} interleavings whose frames overflow the copy-mode queue`, { timeout: 60_000 }, () => {
    expectConserved(overflow.seeds, 30, true);
  });
});
