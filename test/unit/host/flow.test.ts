/*
 * Exercises the path from incoming frames to the terminal component when output arrives faster
 * than it is parsed. The page hands frames over up to a high watermark, keeps the rest in a capped
 * backlog, and refuses frames beyond the cap; completions of parsed chunks let the backlog move
 * on. Most tests push numbered frames through `__termWrite`, parse them step by step, and compare
 * the indexes that came out with the trace lines. Later suites cover completions of refused or
 * abandoned frames, the request for a fresh attach after a loss, and the timer that notices a
 * component which stopped parsing.
 */
import { describe, expect, it } from 'vitest';
import { makeTestPage } from '../../fakes/page';
import { FLOW_BACKLOG_CAP, FLOW_HIGH_WATER, WRITE_STALL_MS } from '../../../src/host/flow';
import { FNV_OFFSET, fnv1a } from '../../../src/util/fnv';
import type { FakeTerminal } from '../../fakes/terminal';

const KIB = 1024;
const MIB = 1024 * KIB;

/** One frame of n bytes whose content names its index, so order and loss both show. */
function frame(index: number, n: number): string {
  const bytes = Buffer.alloc(n, 0x2e);
  // The buffer must have room for the marker, because this write does not grow it: `<999>` takes 5
  // of the 10 bytes in the smallest frames used here.
  bytes.write(`<${index}>`);
  return bytes.toString('base64');
}

/** Parses until the component and the page's backlog are empty; returns the largest unparsed total seen. */
function drain(term: FakeTerminal): number {
  let peak = 0;
  // The guard bounds the loop, so a page that kept refilling the queue would fail an assertion
  // rather than hang the run. Stopping at an empty queue relies on completions handing over
  // waiting frames during the flush.
  for (let guard = 0; term.queue.length > 0 && guard < 100_000; guard++) {
    // Measured before each parse, so it includes whatever the previous completion let in from the
    // backlog.
    peak = Math.max(peak, term.queue.reduce((n, w) => n + w.data.length, 0));
    term.flush(1);
  }
  return peak;
}

/**
 * Empty chunks, such as a fence's drain, carry no marker and would make the match null, so they
 * are filtered out first. Twelve bytes are enough for the longest index used.
 */
const indexes = (term: FakeTerminal) => term.parsed.filter((c) => c.length > 0).map((c) => Number(/<(\d+)>/.exec(Buffer.from(c.subarray(0, 12)).toString())![1]));

function attached() {
  const t = makeTestPage();
  t.ep.__termInit(80, 24);
  // The WRITE_BEGIN, WRITE_END and WRITE_DROP lines that the tests count come from this trace.
  t.ep.__termSetWriteTrace(true);
  return t;
}

describe('flow control', () => {
  it('a flood of 1,000 frames of 64 KiB in one turn: all shown in order, the component never over the high watermark plus a frame', () => {
    const t = attached();
    // No parsing happens inside the loop, so 62.5 MiB pile up: a little in the component and the
    // rest in the page, still without a drop.
    for (let i = 0; i < 1000; i++) t.ep.__termWrite(frame(i, 64 * KIB));
    // The extra 64 KiB allows for a whole frame handed over while the total was still just under
    // the mark.
    expect(t.term.queue.reduce((n, w) => n + w.data.length, 0)).toBeLessThanOrEqual(FLOW_HIGH_WATER + 64 * KIB);
    const peak = drain(t.term);
    expect(peak).toBeLessThanOrEqual(FLOW_HIGH_WATER + 64 * KIB);
    expect(indexes(t.term)).toEqual([...Array(1000).keys()]);
    const lines = t.lines();
    expect(lines.filter((l) => l.includes(' WRITE_BEGIN '))).toHaveLength(1000);
    expect(lines.filter((l) => l.includes(' WRITE_END '))).toHaveLength(1000);
    expect(lines.some((l) => l.includes('FLOW_DROP'))).toBe(false);
  });

  it('past its cap drops whole frames, logs how many, and the running hash covers exactly what was applied', () => {
    const t = attached();
    const total = 80;
    // Nothing is parsed while the 80 frames arrive, so once the backlog is full all later ones are
    // refused. That is why the frames shown are an unbroken run from 0.
    for (let i = 0; i < total; i++) t.ep.__termWrite(frame(i, MIB));
    drain(t.term);
    const shown = indexes(t.term);
    const dropped = total - shown.length;
    // One in the component, the cap's worth waiting in the page; the rest refused as they came.
    expect(shown.length).toBe(1 + FLOW_BACKLOG_CAP / MIB);
    expect(shown).toEqual([...Array(shown.length).keys()]);
    // The whole run of refusals is reported in one line with its totals, not in one line per
    // frame.
    expect(t.lines().filter((l) => / FLOW_DROP /.test(l)).map((l) => /frames=\d+ bytes=\d+ why=\w+/.exec(l)![0])).toEqual([
      `frames=${dropped} bytes=${dropped * MIB} why=cap`,
    ]);
    // Hashes the parsed chunks one after another, each starting from the previous result. The last
    // WRITE_BEGIN must carry the same value, which it could not if a refused frame had been mixed
    // in.
    const applied = t.term.parsed.reduce((h, c) => fnv1a(h, c), FNV_OFFSET).toString(16);
    const begins = t.lines().filter((l) => l.includes(' WRITE_BEGIN '));
    expect(begins).toHaveLength(shown.length);
    expect(/ hash=([0-9a-f]+)/.exec(begins.at(-1)!)![1]).toBe(applied);
    // The page keeps working: later output is shown.
    t.ep.__termWrite(frame(999, 10));
    t.term.flush();
    expect(indexes(t.term).at(-1)).toBe(999);
  });

  it('an attach start drops the ended attach backlog instead of writing it to the new component', () => {
    const t = attached();
    // 10 MiB is well past the watermark, so the ended attach leaves frames both in its component
    // and in the page's backlog.
    for (let i = 0; i < 40; i++) t.ep.__termWrite(frame(i, 256 * KIB));
    t.ep.__termInit(80, 24);
    t.ep.__termWrite(frame(7, 100));
    drain(t.term);
    expect(indexes(t.term)).toEqual([7]);
    expect(t.lines().filter((l) => / FLOW_DROP .* frames=\d+ bytes=\d+ why=attach-start$/.test(l))).toHaveLength(1);
  });

  it('every frame of an ended attach either completes or is reported dropped: handed over, waiting, or refused', () => {
    const t = attached();
    // Frame 0 is parsed; 1 and 2 are in the component, unparsed; 3 to 6 wait in the page.
    t.ep.__termWrite(frame(0, 10));
    t.term.flush();
    t.ep.__termWrite(frame(1, 600 * KIB));
    // The first 600 KiB leave the component below the watermark, so this frame is still handed
    // over. Together they are past it, and the small frames that follow wait.
    t.ep.__termWrite(frame(2, 600 * KIB));
    for (let i = 3; i < 7; i++) t.ep.__termWrite(frame(i, 100));
    t.ep.__termInit(80, 24);
    t.term.failWrites = true;
    t.ep.__termWrite(frame(7, 100));
    t.term.failWrites = false;
    t.ep.__termWrite(frame(8, 100));
    drain(t.term);
    const lines = t.lines();
    const seqs = (kind: string) => lines.filter((l) => l.includes(` ${kind} `)).map((l) => Number(/ writeSeq=(\d+)/.exec(l)![1]));
    // Sequence numbers are one ahead of the frame indexes: frame 0 is 1 and frame 8 is 9. Each
    // number from 1 to 9 ends up in exactly one of the two lists below, END or DROP.
    expect(seqs('WRITE_BEGIN')).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(seqs('WRITE_END')).toEqual([1, 9]);
    expect(seqs('WRITE_DROP')).toEqual([2, 3, 4, 5, 6, 7, 8]);
    expect(lines.filter((l) => l.includes(' WRITE_DROP ')).map((l) => / why=(\S+)/.exec(l)![1])).toEqual([...Array(6).fill('attach-start'), 'write-threw']);
    // The six frames are two of 600 KiB and four of 100 bytes, 1,229,200 bytes in all. Frame 7 was
    // refused by the new component and is reported separately.
    expect(lines.filter((l) => / FLOW_DROP /.test(l)).map((l) => /frames=.*$/.exec(l)![0])).toEqual([
      `frames=6 bytes=${2 * 600 * KIB + 4 * 100} why=attach-start`,
      'frames=1 bytes=100 why=write-threw',
    ]);
    expect(indexes(t.term)).toEqual([8]);
  });

  it('a resize waits for output still waiting in the page: no byte written for the old size is parsed on the new grid', () => {
    const t = attached();
    // 4 MiB is more than the component is given at once, so some old-size output is still in the
    // page when the resize is requested. A drain placed behind the component's queue alone would
    // come too early.
    for (let i = 0; i < 8; i++) t.ep.__termWrite(frame(i, 512 * KIB));
    const sizeAtParse: string[] = [];
    const term = t.term;
    const flush = term.flush.bind(term);
    term.flush = (n?: number) => {
      // The size is noted before the parse, because completing a chunk may itself resize the
      // terminal. Empty chunks are skipped since they put nothing on the grid.
      if (term.queue[0]?.data.length) sizeAtParse.push(`${term.cols}x${term.rows}`);
      flush(n);
    };
    t.page.internals.fence.request(80, 30, 'test');
    t.ep.__termWrite(frame(8, 10));
    drain(term);
    expect(indexes(term)).toEqual([...Array(9).keys()]);
    expect(sizeAtParse).toEqual([...Array(8).fill('80x24'), '80x30']);
  });
});

describe('frames refused past the cap', () => {
  /** Fills the page's backlog to its cap with 1 MiB frames: the next frame is refused. */
  function flooded() {
    const t = attached();
    // The `<=` sends one frame more than the cap holds: the first goes to the component and the
    // others fill the backlog exactly.
    for (let i = 0; i <= FLOW_BACKLOG_CAP / MIB; i++) t.ep.__termWrite(frame(i, MIB));
    return t;
  }

  it('run their completions in their place, once everything written before them has been parsed', () => {
    const t = flooded();
    const { flow } = t.page.internals;
    const done: string[] = [];
    const waiting = t.term.queue.length + flow.stats().backlogFrames;
    // Ten bytes are too many for a full backlog. `admit` returns false for the data but still
    // keeps the completion, to be run later.
    expect(flow.admit(new Uint8Array(10), () => done.push('refused 1'))).toBe(false);
    expect(flow.admit(new Uint8Array(10), () => done.push('refused 2'))).toBe(false);
    // All but the last accepted frame are parsed, which is not yet enough to run a refused frame's
    // completion.
    t.term.flush(waiting - 1);
    expect(done).toEqual([]);
    drain(t.term);
    expect(done).toEqual(['refused 1', 'refused 2']);
    flow.write(new TextEncoder().encode('later'), () => done.push('later'));
    t.term.flush();
    expect(done).toEqual(['refused 1', 'refused 2', 'later']);
  });

  it('keep the snap that ends copy mode: the view returns to the live tail once the backlog drains', () => {
    const t = flooded();
    t.term.baseY = 5000;
    t.term.viewportY = 0;
    t.ep.__setCopyMode(true);
    t.ep.__termWrite(frame(1000, 100));
    // Cleared so that a 'bottom' found below must come from leaving copy mode and not from
    // anything earlier.
    t.term.scrolls = [];
    t.ep.__setCopyMode(false); // the backlog's replay is refused, its last frame carries the snap
    // The view may not jump yet: the output written before the snap is still unparsed, and the
    // tail it should return to has not been reached.
    expect(t.term.viewportY).toBe(0);
    drain(t.term);
    expect(t.term.scrolls).toContain('bottom');
    expect(t.term.viewportY).toBe(5000);
  });

  it('ask for a fresh attach once the backlog has drained, once per attach', () => {
    const t = flooded();
    t.ep.__termWrite(frame(999, MIB)); // refused
    // Asking now would be too early, as the accepted frames are still waiting to be parsed.
    expect(t.events('widthGrow')).toEqual([]);
    drain(t.term);
    expect(t.events('widthGrow')).toHaveLength(1);
    // One frame goes to the component, the cap's worth waits and the last is refused, so this
    // flood loses output a second time. The loss is logged again but no second request is sent,
    // which keeps repeated floods from asking over and over.
    for (let i = 0; i <= FLOW_BACKLOG_CAP / MIB + 1; i++) t.ep.__termWrite(frame(i, MIB));
    drain(t.term);
    expect(t.lines().filter((l) => / FLOW_DROP .*why=cap/.test(l))).toHaveLength(2);
    expect(t.events('widthGrow')).toHaveLength(1);

    // An attach start drops the backlog of the attach it ends: that asks for nothing.
    for (let i = 0; i <= FLOW_BACKLOG_CAP / MIB + 1; i++) t.ep.__termWrite(frame(i, MIB));
    t.ep.__termInit(80, 24);
    expect(t.events('widthGrow')).toHaveLength(1);
    // The new attach has its own single request to spend, so a loss in it raises the count to 2.
    for (let i = 0; i <= FLOW_BACKLOG_CAP / MIB + 1; i++) t.ep.__termWrite(frame(i, MIB));
    drain(t.term);
    expect(t.events('widthGrow')).toHaveLength(2);
  });
});

describe('completions', () => {
  it('stay with their own chunks when the component refuses one at once', () => {
    const t = attached();
    const { flow } = t.page.internals;
    const done: string[] = [];
    const write = (text: string) => flow.write(new TextEncoder().encode(text), () => done.push(text));
    t.term.failWrites = true;
    // The throw must also take back the completion of 'lost'. If it stayed registered, parsing 'a'
    // would run it instead and shift each later completion by one chunk.
    expect(() => write('lost')).toThrow();
    t.term.failWrites = false;
    write('a');
    write('b');
    t.term.flush(1);
    expect(done).toEqual(['a']);
    t.term.flush();
    expect(done).toEqual(['a', 'b']);
    expect(flow.stats()).toMatchObject({ unparsedBytes: 0, outstanding: 0 });
  });

  it('of the new attach component are its own, with a chunk of the ended one still unparsed', () => {
    const t = attached();
    const { flow } = t.page.internals;
    const done: string[] = [];
    const write = (text: string) => flow.write(new TextEncoder().encode(text), () => done.push(text));
    write('old');
    const ended = t.term;
    t.ep.__termInit(80, 24);
    write('new');
    // Disposed: it runs no callback again.
    ended.flush();
    expect(done).toEqual([]);
    // The 3 bytes are 'new' alone: the unparsed 'old' no longer counts once its attach has ended.
    expect(flow.stats()).toMatchObject({ unparsedBytes: 3, outstanding: 1 });
    t.term.flush();
    expect(done).toEqual(['new']);
    expect(flow.stats()).toMatchObject({ unparsedBytes: 0, outstanding: 0 });
  });
});

describe('a write that never completes', () => {
  it.each([
    // resumes, recovered as
    [false, 'written-off'],
    [true, 'resumed'],
  ])('is noticed after the stall time (component can resume: %s) and later output flows', (canResume, how) => {
    const t = makeTestPage({
      setupTerminal: (term) => {
        // Stands in for a component that can be nudged: resuming parses one chunk and reports
        // success. In the other case the page has to get by without that progress.
        if (canResume) (term as unknown as { resumeWrites(): boolean }).resumeWrites = () => (term.flush(1), true);
      },
    });
    t.ep.__termInit(80, 24);
    t.ep.__armFirstReadableFrame();
    // A stuck component: it takes the writes and never parses them until resumed.
    for (let i = 0; i < 20; i++) t.ep.__termWrite(frame(i, 128 * KIB));
    t.clock.advance(WRITE_STALL_MS - 1);
    expect(t.lines().some((l) => l.includes('WRITE_STALL'))).toBe(false);
    t.clock.advance(1);
    const stall = t.lines().filter((l) => l.includes('WRITE_STALL'));
    // One line for the whole stall, however many writes are stuck behind it.
    expect(stall).toHaveLength(1);
    expect(stall[0]).toMatch(new RegExp(`pending=\\d+ bytes=\\d+ quietMs=${WRITE_STALL_MS} recovered=${how}$`));
    // Everything behind the stuck writes still reaches the component, in order.
    drain(t.term);
    t.ep.__termWrite(frame(20, 10));
    drain(t.term);
    // Frames 0 to 20 each appear once and in order, so recovering neither repeats a stuck frame
    // nor lets a waiting one overtake it.
    expect(indexes(t.term)).toEqual([...Array(21).keys()]);
    t.clock.runFrame();
    expect(t.events('firstReadableFrame')).toHaveLength(1);
  });

  it('after an idle gap is noticed the stall time after the write that got stuck, not sooner', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    t.ep.__termWrite(frame(0, 10));
    t.term.flush();
    t.clock.advance(WRITE_STALL_MS - 100);
    t.ep.__termWrite(frame(1, 10)); // never parsed
    // Frame 1 was written 100 ms before a stall time had passed since the start. A timer still
    // counting from then would report it after 100 ms, although it had hardly waited.
    t.clock.advance(WRITE_STALL_MS - 1);
    expect(t.lines().some((l) => l.includes('WRITE_STALL'))).toBe(false);
    t.clock.advance(1);
    expect(t.lines().filter((l) => l.includes('WRITE_STALL'))).toEqual([expect.stringMatching(new RegExp(`pending=1 bytes=10 quietMs=${WRITE_STALL_MS} `))]);
  });

  // Without a parse-progress event of its own, each completion is the progress.
  it.each([[true], [false]])('a component that keeps parsing, however slowly, is never reported (reports its parses: %s)', (reports) => {
    const t = makeTestPage({
      setupTerminal: (term) => {
        // Without this event the page must take completions as its sign of life.
        if (!reports) (term as { onWriteParsed?: unknown }).onWriteParsed = undefined;
      },
    });
    t.ep.__termInit(80, 24);
    for (let i = 0; i < 30; i++) t.ep.__termWrite(frame(i, 128 * KIB));
    for (let i = 0; i < 30; i++) {
      // Each pause ends 100 ms short of the stall time, while the 30 together last far longer. The
      // wait must therefore restart at each parse and not run from the first write.
      t.clock.advance(WRITE_STALL_MS - 100);
      t.term.flush(1);
    }
    expect(t.lines().some((l) => l.includes('WRITE_STALL'))).toBe(false);
    expect(indexes(t.term)).toHaveLength(30);
  });

  it('nor while it parses what the page wrote past flow control (a history rebuild) ahead of the frames', () => {
    const t = attached();
    t.clock.advance(1000);
    for (let i = 0; i < 4; i++) t.ep.__termHistoryChunk(frame(100 + i, 1 * MIB));
    t.ep.__termHistoryEnd();
    t.ep.__termWrite(frame(0, 10)); // behind the reset and 4 MiB of history
    // One chunk is parsed per round, and six rounds empty the queue. Frame 0 completes in the last
    // of them, long after the stall time, so parses of history must count as progress too.
    for (let i = 0; i < 6; i++) {
      t.clock.advance(WRITE_STALL_MS - 100);
      t.term.flush(1);
    }
    expect(t.lines().some((l) => l.includes('WRITE_STALL'))).toBe(false);
    expect(t.term.queue).toHaveLength(0);
    // Byte 0 is the `<` of the marker, so byte 1 is the first digit: '0' for the frame, '1' for
    // history chunks 100 to 103.
    expect(t.term.parsed.at(-1)![1]).toBe('0'.charCodeAt(0)); // the frame came last
  });
});
