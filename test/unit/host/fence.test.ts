/*
 * Checks how a resize is kept from reflowing output that was written for the old size. A request
 * opens the fence and queues an empty drain write; live writes arriving after that are held, and
 * when the drain completes the terminal is resized and the held writes are replayed. The fence
 * also releases when parsing stalls or goes on too long, and when the drain cannot be queued. The
 * first suite drives a bare fence whose time moves by `advance` and whose terminal parses on
 * `flush`, so each test picks the order of the two. The second suite goes through the page's entry
 * points, including a new attach that discards what was held.
 */
import { describe, expect, it } from 'vitest';
import { REFLOW_FENCE_PATIENCE_MS, REFLOW_FENCE_SAFETY_MS, createFence, type GridBefore } from '../../../src/host/fence';
import { FakeScheduler } from '../../fakes/scheduler';
import { FakeTerminal } from '../../fakes/terminal';
import { b64, makeTestPage } from '../../fakes/page';
import type { TerminalSettings } from '../../../src/platform/ports';

/**
 * The cast lets a partial object stand for the full settings; 80x24 is the `from` size that the
 * RESIZE log lines below expect.
 */
const settings = { cols: 80, rows: 24, fontSize: 14 } as TerminalSettings;
const bytes = (text: string) => new TextEncoder().encode(text);

/** A fence over a fake terminal and a fake clock; `apply` writes straight to the terminal, as writeLive does when closed. */
function rig() {
  const clock = new FakeScheduler();
  let term: FakeTerminal | undefined = new FakeTerminal(settings);
  const lines: string[] = [];
  const order: string[] = [];
  const befores: GridBefore[] = [];
  const fence = createFence({
    terminal: () => term,
    apply: (chunk, done) => {
      // Replayed chunks come back through this hold check, so the fence has to count as closed
      // before it replays. Otherwise a chunk would be held again instead of reaching the terminal.
      if (fence.holdIfFencing(chunk, done)) return;
      term?.write(chunk, done);
    },
    // An empty write adds no output but takes its place in the terminal's queue, so its completion
    // tells that everything accepted earlier has been parsed.
    queueDrain: (done) => term!.write(new Uint8Array(0), done),
    log: (kind, text) => lines.push(`${kind} ${text}`),
    beforeResize: () => {},
    afterResize: (before) => void befores.push(before),
    safetyMs: REFLOW_FENCE_SAFETY_MS,
    setTimer: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimer: (h) => clock.clearTimeout(h),
  });
  /** A live write as the write path makes it: held while the fence is open. */
  const live = (text: string) => fence.holdIfFencing(bytes(text), () => order.push(text)) || term!.write(bytes(text), () => order.push(text));
  return {
    clock,
    fence,
    lines,
    order,
    live,
    // A getter, so that a test sees the terminal set last and not the one that existed when the
    // rig was built.
    get term(): FakeTerminal {
      return term!;
    },
    setTerm(t: FakeTerminal | undefined) {
      term = t;
    },
    afterResizes: () => befores.length,
    befores,
  };
}

describe('reflow write fence', () => {
  it('drains what was accepted, resizes once to the latest target, then replays the held writes in order', () => {
    const r = rig();
    r.live('old-size ');
    r.fence.request(80, 30, 'refit-fitRows');
    r.fence.request(80, 28, 'refit-mirrorClamp');
    for (const w of ['a', 'b', 'c', 'd', 'e']) r.live(w);
    // Only the earlier chunk and the drain were accepted; nothing was resized under them.
    expect(r.term.queue).toHaveLength(2);
    expect(r.term.resizes).toEqual([]);

    r.term.flush(1);
    // This flush parsed 'old-size ' alone. The drain is still queued behind it, so the resize has
    // to wait.
    expect(r.term.resizes).toEqual([]);
    r.term.flush(1); // the drain
    expect(r.term.resizes).toEqual([[80, 28]]);
    // The second request moved the target from 80x30 to 80x28 and took over the site name, without
    // a second open line. The resize therefore names the later site while the open line keeps the
    // first.
    expect(r.lines).toEqual([
      'FENCE open site=refit-fitRows to=80x30',
      'RESIZE site=refit-mirrorClamp fence=drained from=80x24 to=80x28',
      'FENCE close why=drained replayed=5',
    ]);
    // The grid and the buffer as they were before: a narrowing is judged against them.
    expect(r.befores).toEqual([{ cols: 80, rows: 24, buffer: { type: 'normal', baseY: 0, cursorY: 0 } }]);

    // The five replayed chunks were queued by the drain's completion and need parsing of their
    // own.
    r.term.flush();
    expect(r.term.parsedText()).toBe('old-size abcde');
    expect(r.order).toEqual(['old-size ', 'a', 'b', 'c', 'd', 'e']);
    expect(r.fence.isOpen()).toBe(false);
    // False means that the fence did not take the chunk, and the caller has to write it itself.
    expect(r.fence.holdIfFencing(bytes('x'), undefined)).toBe(false);
  });

  it('replays without resizing when the grid already has the target size', () => {
    const r = rig();
    r.fence.request(80, 24, 'refit-fitRows');
    r.live('x');
    // One call covers both steps: the drain completes, and the 'x' it releases is parsed in the
    // same flush.
    r.term.flush();
    expect(r.term.resizes).toEqual([]);
    // With equal sizes the resize is skipped along with its log line and the hook after it, but
    // the held write must still come out.
    expect(r.afterResizes()).toBe(0);
    expect(r.lines).toEqual(['FENCE open site=refit-fitRows to=80x24', 'FENCE close why=drained replayed=1']);
    expect(r.term.parsedText()).toBe('x');
  });

  it('releases at the safety time when the drain never completes, and ignores the late drain', () => {
    const r = rig();
    r.fence.request(100, 40, 'refit-fitRows');
    r.live('held');
    // Nothing has been parsed since the request, so this checks the exact edge: open one
    // millisecond before the safety time, released on it.
    r.clock.advance(REFLOW_FENCE_SAFETY_MS - 1);
    expect(r.fence.isOpen()).toBe(true);
    r.clock.advance(1);
    expect(r.fence.isOpen()).toBe(false);
    expect(r.term.resizes).toEqual([[100, 40]]);
    expect(r.lines.slice(1)).toEqual([
      'RESIZE site=refit-fitRows fence=safety-timeout from=80x24 to=100x40',
      'FENCE close why=safety-timeout replayed=1',
    ]);
    // The abandoned drain completes now, together with the replayed text. It must not release a
    // second time, so the log stays at its three lines: open, resize and close.
    r.term.flush();
    expect(r.lines).toHaveLength(3);
    expect(r.term.resizes).toHaveLength(1);
    expect(r.term.parsedText()).toBe('held');
  });

  it('waits on past the safety time while the component is still parsing, up to its patience', () => {
    const r = rig();
    for (let i = 0; i < 100; i++) r.term.write(bytes(`${i} `));
    r.fence.request(100, 40, 'refit-fitRows');
    r.live('after');
    // A long burst: a slice of it is parsed in every window, so releasing would reflow under the rest.
    for (let i = 0; i < 4; i++) {
      // Four rounds parse 40 of the 100 chunks, and the drain waits behind the other 60. Each
      // window saw progress, so the safety timer extends the wait instead of releasing.
      r.term.flush(10);
      r.clock.advance(REFLOW_FENCE_SAFETY_MS);
    }
    expect(r.fence.isOpen()).toBe(true);
    r.term.flush();
    expect(r.lines[1]).toBe('RESIZE site=refit-fitRows fence=drained from=80x24 to=100x40');
    r.term.flush();
    expect(r.term.parsedText().endsWith('99 after')).toBe(true);

    // A drain that keeps progressing but never ends is still bounded.
    const s = rig();
    for (let i = 0; i < 1000; i++) s.term.write(bytes('.'));
    s.fence.request(90, 30, 'refit-fitRows');
    // One chunk per window counts as progress each time, so the total patience is what ends the
    // wait here, while the drain is still behind unparsed chunks.
    for (let t = 0; t < REFLOW_FENCE_PATIENCE_MS; t += REFLOW_FENCE_SAFETY_MS) {
      s.term.flush(1);
      s.clock.advance(REFLOW_FENCE_SAFETY_MS);
    }
    expect(s.fence.isOpen()).toBe(false);
    // Running out of patience is logged with the same reason as a stalled drain; nothing was held,
    // hence replayed=0.
    expect(s.lines[2]).toBe('FENCE close why=safety-timeout replayed=0');
  });

  it('releases at once with write-threw when the drain cannot be queued', () => {
    const r = rig();
    // The drain's own write throws inside `request`. The fence must catch that and release in the
    // same call, because no completion would come to do it later.
    r.term.failWrites = true;
    r.fence.request(80, 30, 'refit-fitRows');
    expect(r.fence.isOpen()).toBe(false);
    expect(r.term.resizes).toEqual([[80, 30]]);
    expect(r.lines.slice(1)).toEqual(['RESIZE site=refit-fitRows fence=write-threw from=80x24 to=80x30', 'FENCE close why=write-threw replayed=0']);
    // A timer left behind could act on a later opening.
    expect(r.clock.pendingTimers()).toBe(0);
  });

  it('keeps replaying when the resize fails', () => {
    const r = rig();
    r.term.failResize = true;
    r.fence.request(80, 30, 'refit-fitRows');
    r.live('kept');
    r.term.flush();
    r.term.flush();
    expect(r.term.parsedText()).toBe('kept');
    // The failed resize takes up one log line and the close line still follows. Held output would
    // be lost if the failure cut the release short.
    expect(r.lines[2]).toBe('FENCE close why=drained replayed=1');
  });

  it('does nothing without a component, and lets the next write straight through', () => {
    const r = rig();
    const t = r.term;
    r.setTerm(undefined);
    // With no terminal there is nothing to drain or resize, so the fence must stay closed; an open
    // one would hold 'through' below.
    r.fence.request(80, 30, 'refit-fitRows');
    expect(r.fence.isOpen()).toBe(false);
    expect(r.lines).toEqual([]);
    r.setTerm(t);
    r.live('through');
    expect(t.queue.map((w) => new TextDecoder().decode(w.data))).toEqual(['through']);
  });

  it('lets only an opening’s own drain or timer release it', () => {
    const r = rig();
    r.fence.request(80, 30, 'refit-fitRows'); // opening 1: its drain is never flushed
    r.clock.advance(REFLOW_FENCE_SAFETY_MS); // released by its timer
    r.clock.advance(100);
    r.fence.request(80, 20, 'refit-fitRows'); // opening 2 queues its drain behind opening 1's
    r.live('second');
    // The queue is now opening 1's drain, then opening 2's. Taking the first for the second would
    // resize while chunks accepted in between might still be unparsed.
    r.term.flush(1); // opening 1's late drain
    expect(r.fence.isOpen()).toBe(true);
    r.clock.advance(REFLOW_FENCE_SAFETY_MS - 1); // opening 1's timer would have fired long ago
    expect(r.fence.isOpen()).toBe(true);
    r.term.flush(1);
    expect(r.fence.isOpen()).toBe(false);
    expect(r.term.resizes).toEqual([[80, 30], [80, 20]]);
  });

  it('completes a drain that runs inside write() (first write after user input)', () => {
    const r = rig();
    // Bound before the method is replaced, since the replacement calls the original, which still
    // needs its `this`.
    const write = r.term.write.bind(r.term);
    r.term.write = (data, done) => {
      write(data, done);
      r.term.flush();
    };
    // The drain completes before the call that queued it returns. The request must have its state
    // ready by then, and must not leave a timer running for an opening that is already over.
    r.fence.request(80, 30, 'refit-fitRows');
    expect(r.fence.isOpen()).toBe(false);
    expect(r.term.resizes).toEqual([[80, 30]]);
    expect(r.clock.pendingTimers()).toBe(0);
  });
});

describe('fence in the page', () => {
  it('holds live output while open; replays it through the write path with its completions', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 0);
    t.clock.runFrame(); // the settle log's two frames
    t.clock.runFrame();
    expect(t.page.internals.fence.isOpen()).toBe(true); // rows 0: the first refit fits the rows
    // Gravity applies to a mirrored pane: its pass, asked for by the completion, shows the completion ran.
    t.ep.__reconcileMode('mirror');
    t.ep.__termWrite(b64('held'));
    // Tracing is switched on after 'held' arrived, so a WRITE_BEGIN for it proves that tracing
    // happens at release and not on arrival. Its len=4 is the four bytes of 'held'.
    t.ep.__termSetWriteTrace(true, 'p', 'q', 1, 'test');
    expect(t.term.queue).toHaveLength(1); // only the drain
    t.term.flush();
    expect(t.term.rows).not.toBe(24);
    t.term.flush();
    expect(t.term.parsedText()).toBe('held');
    // Traced when released, in the order the component applied it; its completion scheduled gravity.
    expect(t.lines().some((l) => l.includes(' WRITE_BEGIN ') && l.includes('len=4'))).toBe(true);
    expect(t.clock.pendingFrames()).toBe(1);
  });

  it('at attach start drops the ended attach’s target and output; the new component gets neither', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 0);
    const first = t.term;
    t.ep.__termWrite(b64('old attach output'));
    t.ep.__termInit(80, 24);
    const second = t.term;
    expect(t.lines()).toContainEqual(expect.stringMatching(/ FENCE .* close why=attach-start replayed=0 dropped=1$/));
    expect(t.page.internals.fence.isOpen()).toBe(false);
    t.ep.__termWrite(b64('new'));
    // Both late signals of the ended attach are let through, first its drain and then its safety
    // timer. Neither may resize the new terminal or write 'old attach output' to it.
    first.flush();
    t.clock.advance(REFLOW_FENCE_SAFETY_MS * 2);
    second.flush();
    expect(second.resizes).toEqual([]);
    expect(second.parsedText()).toBe('new');
    expect(t.lines().filter((l) => l.includes(' RESIZE '))).toEqual([]);
  });
});
