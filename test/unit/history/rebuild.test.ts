/*
 * Checks the rebuild that puts a pane's history above its live output: history chunks and the
 * output written since the attach are collected, and at the history end the terminal is reset and
 * both are replayed, history first. Tests drive a fake page through its entry points, except one
 * that builds the module directly. The fake terminal holds writes until flush() and time moves
 * only through the fake clock, so a test can inspect the state between the issue of a rebuild and
 * its completion. A rebuild waits while the view is scrolled up or copy mode is on, and passing a
 * cap abandons it.
 */
import { describe, expect, it } from 'vitest';
import { b64, makeTestPage } from '../../fakes/page';
import { FakeTerminal } from '../../fakes/terminal';
import { FakeView } from '../../fakes/view';
import { createHistoryRebuild, HIST_CHUNK_CAP, HIST_POLL_MS, HIST_REPLAY_CAP, HIST_REPLAY_SIZES_CAP } from '../../../src/history/rebuild';
import { createTrace } from '../../../src/diagnostics/trace';
import { createTermHost } from '../../../src/host/bridge';
import type { TerminalSettings } from '../../../src/platform/ports';

/**
 * The full-reset escape sequence; in parsedText() it marks where the reset fell among the written
 * chunks.
 */
const RIS = '\x1bc';
/**
 * A one-character ASCII fill makes n the decoded byte count, which is what the state counters and
 * the caps measure, not the longer base64 length.
 */
const b64Bytes = (n: number, fill = 'h') => Buffer.alloc(n, fill).toString('base64');

/** An attached page with a 24-row screen whose buffer holds `scrollback` rows above it. */
function attached(scrollback = 0) {
  const t = makeTestPage();
  t.ep.__termInit(80, 24);
  t.clock.advance(1000); // past the attach's settle refits (60 ms and one second), which return to the tail
  // Equal baseY and viewportY put the view at the live tail; a test scrolls up by lowering
  // viewportY alone.
  t.term.baseY = scrollback;
  t.term.viewportY = scrollback;
  return t;
}

const state = (t: ReturnType<typeof makeTestPage>) => t.ep.__termHistoryState();
/**
 * Takes the word after the bracketed prefix of each log line; a line without that shape makes the
 * helper throw.
 */
const kinds = (t: ReturnType<typeof makeTestPage>) => t.lines().map((l) => /\] (\S+)/.exec(l)![1]);
const paritySamples = (t: ReturnType<typeof makeTestPage>) =>
  t.lines().filter((l) => l.includes('CONTENT_PARITY_CLIENT ')).map((l) => /reason=(\S+)/.exec(l)![1]);

describe('history state', () => {
  it('collects from attach start and ignores history before any attach', () => {
    const t = makeTestPage();
    t.ep.__termHistoryChunk(b64('early'));
    t.ep.__termHistoryEnd();
    expect(state(t)).toEqual({ collecting: false, pending: false, histBytes: 0, replayBytes: 0 });
    t.ep.__termInit(80, 24);
    expect(state(t)).toEqual({ collecting: true, pending: false, histBytes: 0, replayBytes: 0 });
  });

  it('counts history and recorded output; a payload that does not decode changes nothing', () => {
    const t = attached();
    t.ep.__termWrite(b64('seed!'));
    // Only 'abc' and 'de' decode, so histBytes is 3 + 2 = 5. The lone 'a' is not complete base64,
    // and the other two are not strings.
    for (const p of [b64('abc'), 'a', 42, undefined, b64('de')]) t.ep.__termHistoryChunk(p);
    expect(state(t)).toEqual({ collecting: true, pending: false, histBytes: 5, replayBytes: 5 });
  });

  it('closes at a history end with no history, without touching the component', () => {
    const t = attached();
    t.ep.__termWrite(b64('seed'));
    // With nothing to put above the seed there is no reason to reset: the seed is parsed once, its
    // recorded copy is dropped and recording stops.
    t.ep.__termHistoryEnd();
    t.term.flush();
    expect(t.term.resets).toBe(0);
    expect(t.term.parsedText()).toBe('seed');
    expect(state(t)).toEqual({ collecting: false, pending: false, histBytes: 0, replayBytes: 0 });
    t.ep.__termWrite(b64('later'));
    expect(state(t).replayBytes).toBe(0);
  });
});

describe('the rebuild at the live tail', () => {
  it('resets in write order, then replays the history and the recorded output once', () => {
    const t = attached();
    t.ep.__termWrite(b64('seed'));
    t.ep.__termHistoryChunk(b64('h1\r\n'));
    t.ep.__termHistoryChunk(b64('h2\r\n'));
    t.ep.__termHistoryEnd();
    // The state is cleared as soon as the replay is issued, before any of it is parsed, so nothing
    // written from here on can enter the log.
    expect(state(t)).toEqual({ collecting: false, pending: false, histBytes: 0, replayBytes: 0 });
    // Output arriving while the replay is parsed follows it and is not recorded.
    t.ep.__termWrite(b64('live'));
    expect(state(t).replayBytes).toBe(0);
    t.term.flush();
    // The seed was still unparsed when the rebuild began: it is wiped by the reset and replayed once.
    expect(t.term.parsedText()).toBe(`seed${RIS}h1\r\nh2\r\nseedlive`);
    expect(t.term.resets).toBe(1);
  });

  it('completes by scrolling down, scheduling gravity, logging and sampling parity three times', () => {
    const t = attached();
    t.ep.__termWrite(b64('seed'));
    t.ep.__termHistoryChunk(b64('h'));
    t.ep.__termHistoryEnd();
    expect(kinds(t).slice(-2)).toEqual(['REBUILD_ENTER', 'CONTENT_PARITY_CLIENT']);
    // The counts cover both sources: one history chunk plus one recorded chunk makes 2, and 1 + 4
    // bytes makes 5. The entry line is second to last because the parity sample follows it.
    expect(t.lines().at(-2)).toMatch(/REBUILD_ENTER .*chunks=2 bytes=5 histBytes=1 replayBytes=4 sourceGenerations=unknown .*beforeX=0/);
    expect(t.page.internals.history.histRebuilding()).toBe(true);

    // Stands in for a replay that has grown the buffer and left the view above the tail, so the
    // scroll to the bottom at completion has a visible effect: viewportY goes from 2 to 30.
    t.term.baseY = 30;
    t.term.viewportY = 2;
    t.term.scrolls.length = 0;
    t.term.flush();
    expect(t.term.scrolls).toEqual(['bottom']);
    expect(t.term.viewportY).toBe(30);
    expect(t.page.internals.history.histRebuilding()).toBe(false);
    expect(t.clock.pendingFrames()).toBeGreaterThan(0);
    // beforeBaseY was taken when the rebuild was issued, ahead of the change to 30 above;
    // afterBaseY is read at completion.
    expect(t.lines().find((l) => l.includes('REBUILD_EXIT'))).toMatch(/chunks=2 bytes=5 .*beforeBaseY=0 .*afterBaseY=30/);
    expect(paritySamples(t)).toEqual(['ready-pre-rebuild', 'post-rebuild']);
    // The last sample is due exactly 5000 ms after completion: nothing new at 4999, and the third
    // reason one millisecond later.
    t.clock.advance(4999);
    expect(paritySamples(t)).toHaveLength(2);
    t.clock.advance(1);
    expect(paritySamples(t)).toEqual(['ready-pre-rebuild', 'post-rebuild', 'post-rebuild-plus5s']);
  });

  it('carries the trace metadata of history chunks into the rebuild lines when armed', () => {
    const t = attached();
    t.ep.__termSetWriteTrace(true, 'p', 'pane', 'g7');
    t.ep.__termHistoryChunk(b64('h'), 'g7', false);
    // The one chunk that differs from the armed generation g7 and carries a true flag. It is
    // enough to turn both "any" fields of the entry line true, while the end line, sent with g7
    // and false, keeps false for both.
    t.ep.__termHistoryChunk(b64('h'), 'g6', true);
    t.ep.__termHistoryEnd('g7', false);
    const end = t.lines().find((l) => l.includes('HISTORY_END'))!;
    expect(end).toMatch(/sourceGeneration=g7 nativeSuperseded=false appliedSuperseded=false histBytes=2 replayBytes=0 cursorX=0/);
    expect(t.lines().find((l) => l.includes('REBUILD_ENTER'))).toMatch(
      /sourceGenerations=g7,g6 anyNativeSuperseded=true anyAppliedSuperseded=true/,
    );
  });

  it('leaves histRebuilding set when the replay cannot be issued', () => {
    const t = attached();
    t.ep.__termHistoryChunk(b64('h'));
    t.term.failWrites = true;
    expect(() => t.ep.__termHistoryEnd()).not.toThrow();
    t.term.failWrites = false;
    t.term.flush();
    // Completion clears the flag, and completion comes from parsing the replay. No replay was
    // queued here, so a flush after writes work again does not clear it, although collecting has
    // already ended.
    expect(t.page.internals.history.histRebuilding()).toBe(true);
    expect(state(t).collecting).toBe(false);
  });
});

describe('the rebuild away from the live tail', () => {
  it('waits while scrolled up, records meanwhile, and runs within 300 ms of the return', () => {
    const t = attached(100);
    t.term.viewportY = 40;
    t.ep.__termHistoryChunk(b64('h'));
    t.ep.__termHistoryEnd();
    // Waiting keeps collecting on, so output that arrives before the rebuild still goes into the
    // log and is not lost at the reset.
    expect(state(t)).toEqual({ collecting: true, pending: true, histBytes: 1, replayBytes: 0 });
    t.ep.__termWrite(b64('out'));
    t.clock.advance(HIST_POLL_MS * 3);
    expect(t.term.resets).toBe(0);
    expect(state(t)).toMatchObject({ pending: true, replayBytes: 3 });

    // Moving the view does not itself start the rebuild; the next poll notices it, so one poll
    // interval is enough.
    t.term.viewportY = 100;
    t.clock.advance(HIST_POLL_MS);
    expect(t.term.resets).toBe(1);
    expect(state(t)).toEqual({ collecting: false, pending: false, histBytes: 0, replayBytes: 0 });
    // Only the render guard's periodic check and the watchdog of the output still unparsed.
    expect(t.clock.pendingTimers()).toBe(2);
    t.term.flush();
    // Nothing was flushed while waiting, so the first "out" is the original write, still queued
    // ahead of the reset, and the second is its replay.
    expect(t.term.parsedText()).toBe(`out${RIS}hout`);
  });

  it('rebuilds at a further history end once back at the live tail', () => {
    const t = attached(100);
    t.term.viewportY = 0;
    t.ep.__termHistoryChunk(b64('h'));
    t.ep.__termHistoryEnd();
    t.term.viewportY = 100;
    // The clock has not moved since the view returned, so it is this second call and not the poll
    // that runs the rebuild.
    t.ep.__termHistoryEnd();
    expect(t.term.resets).toBe(1);
  });

  it('a new attach while waiting discards the history and starts afresh', () => {
    const t = attached(100);
    t.term.viewportY = 0;
    t.ep.__termHistoryChunk(b64('old'));
    t.ep.__termHistoryEnd();
    // An attach creates a new component, so the earlier one is kept here to catch a reset that a
    // leftover poll might still send to it.
    const old = t.term;
    t.ep.__termInit(80, 24);
    expect(state(t)).toEqual({ collecting: true, pending: false, histBytes: 0, replayBytes: 0 });
    t.clock.advance(HIST_POLL_MS * 2);
    expect(old.resets + t.term.resets).toBe(0);
  });
});

describe('copy mode', () => {
  it('defers the rebuild until copy mode is off and the view is back at the tail', () => {
    const view = new FakeView();
    const term = new FakeTerminal({ cols: 80, rows: 24, fontSize: 14 } as TerminalSettings);
    const trace = createTrace({ host: createTermHost({ kind: 'silent' }), view, terminal: () => term, histCollecting: () => false });
    // Building the module directly lets the test switch copy mode with a plain variable, without
    // the scroll that leaving copy mode causes on the page.
    let copy = true;
    let gravity = 0;
    const h = createHistoryRebuild({
      terminal: () => term,
      view,
      trace,
      copyMode: { isOn: () => copy },
      scheduleGravity: () => void gravity++,
    });
    // Starts the collecting that a page attach would start; history that arrives before it is
    // ignored.
    h.resetForAttach();
    h.entryPoints.__termHistoryChunk(b64('h'));
    h.entryPoints.__termHistoryEnd();
    // The view is at the tail all along, so copy mode alone holds the rebuild back here.
    view.clock.advance(HIST_POLL_MS * 2);
    expect(term.resets).toBe(0);
    expect(h.entryPoints.__termHistoryState().pending).toBe(true);
    copy = false;
    view.clock.advance(HIST_POLL_MS);
    expect(term.resets).toBe(1);
    term.flush();
    // Gravity is scheduled once, at completion, which needs the flush and not just the reset.
    expect(gravity).toBe(1);
  });
});

describe('copy mode during the rebuild', () => {
  it('a view frozen before the rebuild is parsed stays where the user holds it; leaving snaps', () => {
    const t = attached(50);
    t.ep.__termHistoryChunk(b64('h'));
    t.ep.__termHistoryEnd();
    expect(t.term.resets).toBe(1);
    t.ep.__setCopyMode(true);
    // Moves the view from 50 to 30 between the reset and the parsing of the replay. The scroll
    // list is then emptied, so a snap made by the completion would be the only entry in it.
    t.term.scrollLines(-20);
    t.term.scrolls.length = 0;
    t.term.flush();
    expect(t.term.scrolls).toEqual([]);
    expect(t.term.viewportY).toBe(30);
    expect(t.lines().some((l) => l.includes('REBUILD_EXIT'))).toBe(true);
    // The snap to the tail that completion left out happens on leaving copy mode.
    t.ep.__setCopyMode(false);
    expect(t.term.scrolls).toEqual(['bottom']);
  });
});

describe('caps', () => {
  it.each([
    // history bytes, abandoned
    [HIST_CHUNK_CAP, false],
    [HIST_CHUNK_CAP + 1, true],
  ])('history of %d bytes: abandoned %s', (n, abandoned) => {
    const t = attached();
    t.ep.__termWrite(b64('seed'));
    // Split as n - 1 bytes and 1 byte so that the running total is tested, not the size of one
    // chunk. A total equal to the cap is kept; one byte more drops both history and log.
    t.ep.__termHistoryChunk(b64Bytes(n - 1));
    t.ep.__termHistoryChunk(b64Bytes(1));
    expect(state(t)).toEqual(
      abandoned ? { collecting: false, pending: false, histBytes: 0, replayBytes: 0 } : { collecting: true, pending: false, histBytes: n, replayBytes: 4 },
    );
    t.ep.__termHistoryEnd();
    expect(t.term.resets).toBe(abandoned ? 0 : 1);
  });

  // The first row lands exactly on the cap and is kept; the second adds up to 2,097,200 bytes and
  // is past it.
  it.each([
    // log before, incoming chunk, abandoned
    [HIST_REPLAY_CAP - 1, 1, false],
    [2_097_000, 200, true],
  ])('replay log of %d bytes plus %d: abandoned %s, and the chunk is written', (before, incoming, abandoned) => {
    const t = attached();
    t.ep.__termHistoryChunk(b64('h'));
    t.ep.__termWrite(b64Bytes(before, 'a'));
    t.ep.__termWrite(b64Bytes(incoming, 'b'));
    t.term.flush();
    // Abandoning concerns only the log: the chunk that overflowed it still reaches the terminal
    // whole.
    expect(t.term.parsed.at(-1)!.length).toBe(incoming);
    expect(state(t)).toEqual(
      abandoned
        ? { collecting: false, pending: false, histBytes: 0, replayBytes: 0 }
        : { collecting: true, pending: false, histBytes: 1, replayBytes: before + incoming },
    );
    t.ep.__termHistoryEnd();
    expect(t.term.resets).toBe(abandoned ? 0 : 1);
  });

  // Each case is one byte too many: the output is a single write of the cap plus one, and the
  // further history adds a full cap to the one byte of 'h' already held.
  it.each([
    ['recorded output', (t: ReturnType<typeof makeTestPage>) => t.ep.__termWrite(b64Bytes(HIST_REPLAY_CAP + 1))],
    ['a further history chunk', (t: ReturnType<typeof makeTestPage>) => t.ep.__termHistoryChunk(b64Bytes(HIST_CHUNK_CAP))],
  ])('%s passing its cap while the rebuild waits abandons it', (_what, overflow) => {
    const t = attached(100);
    t.term.viewportY = 0;
    t.ep.__termHistoryChunk(b64('h'));
    t.ep.__termHistoryEnd();
    overflow(t);
    expect(state(t)).toEqual({ collecting: false, pending: false, histBytes: 0, replayBytes: 0 });
    // Back at the tail with two polls gone by, a wait that had not been cancelled would reset
    // here.
    t.term.viewportY = 100;
    t.clock.advance(HIST_POLL_MS * 2);
    expect(t.term.resets).toBe(0);
  });
});

describe('the replay log and the reflow fence', () => {
  it('records a chunk the fence held when it is released, in the order the component gets it', () => {
    const t = attached();
    t.ep.__termWrite(b64('a'));
    // Requested while 'a' is still unparsed, so the fence holds 'b'. Counting 'b' only on release,
    // 1 then 2 bytes, keeps the log in the order and at the grid size in which the terminal gets
    // it.
    t.page.internals.fence.request(80, 20, 'refit-fitRows');
    t.ep.__termWrite(b64('b'));
    expect(state(t).replayBytes).toBe(1);
    t.term.flush();
    expect(state(t).replayBytes).toBe(2);
    t.ep.__termHistoryChunk(b64('h'));
    t.ep.__termHistoryEnd();
    t.term.flush();
    expect(t.term.parsedText()).toBe(`ab${RIS}hab`);
  });
});

describe('the replay at the sizes it was written at', () => {
  /** Notes each resize with the text parsed before it. */
  function resizesAmid(t: ReturnType<typeof makeTestPage>) {
    const seen: string[] = [];
    // Bound before the method is replaced, so the wrapper can note the text parsed so far and then
    // still perform the real resize.
    const resize = t.term.resize.bind(t.term);
    t.term.resize = (cols: number, rows: number) => {
      seen.push(`${JSON.stringify(t.term.parsedText())} -> ${cols}x${rows}`);
      resize(cols, rows);
    };
    return seen;
  }

  it('writes the history and each recorded chunk at its grid size, and ends at the grid size of the moment', () => {
    const t = attached();
    t.term.resizes = [];
    t.ep.__termWrite(b64('seed;'));
    t.page.internals.fence.request(60, 24, 'refit-fitRows'); // the pane narrowed
    t.ep.__termWrite(b64('at 60;'));
    t.term.flush();
    t.page.internals.fence.request(60, 30, 'refit-fitRows');
    t.term.flush();
    t.ep.__termWrite(b64('at 60x30;'));
    t.term.flush();
    t.page.internals.fence.request(70, 30, 'refit-fitRows'); // after the last chunk: no chunk at this size
    t.ep.__termHistoryChunk(b64('hist;'));
    t.ep.__termHistoryEnd(); // issued while that resize is still in flight
    // Installed only now, so the earlier resizes to 60x24 and 60x30 are not noted; the 70x30 one
    // is, as it is still waiting for the flush.
    const seen = resizesAmid(t);
    t.term.flush();
    const before = `seed;at 60;at 60x30;`;
    expect(seen).toEqual([
      `${JSON.stringify(before)} -> 70x30`, // the fence, ahead of the rebuild
      `${JSON.stringify(`${before}${RIS}`)} -> 80x24`, // the snapshot's size, for the history and the seed
      `${JSON.stringify(`${before}${RIS}hist;seed;`)} -> 60x24`,
      `${JSON.stringify(`${before}${RIS}hist;seed;at 60;`)} -> 60x30`,
      `${JSON.stringify(`${before}${RIS}hist;seed;at 60;at 60x30;`)} -> 70x30`, // back to the grid's size
    ]);
    expect(t.lines().some((l) => l.includes('REBUILD_EXIT'))).toBe(true);
  });

  it('writes as before, with no resize, when the grid kept its size', () => {
    const t = attached();
    t.ep.__termWrite(b64('seed'));
    t.ep.__termHistoryChunk(b64('h'));
    t.ep.__termHistoryEnd();
    const seen = resizesAmid(t);
    t.term.flush();
    expect(seen).toEqual([]);
    expect(t.term.parsedText()).toBe(`seed${RIS}hseed`);
  });

  it(`abandons, and says so, once the log holds more than ${HIST_REPLAY_SIZES_CAP} sizes`, () => {
    const t = attached();
    // Each round writes a chunk at a new width, since only sizes with a recorded chunk count: the
    // initial 80x24 got none. The loop therefore ends exactly at the cap, still collecting.
    for (let i = 0; i < HIST_REPLAY_SIZES_CAP; i++) {
      t.page.internals.fence.request(60 + i, 24, 'refit-fitRows');
      t.term.flush();
      t.ep.__termWrite(b64(`at ${60 + i};`));
    }
    expect(state(t).collecting).toBe(true);
    // Width 40 lies below the widths used in the loop, so the next chunk brings in one size more
    // than the cap allows.
    t.page.internals.fence.request(40, 24, 'refit-fitRows');
    t.term.flush();
    t.ep.__termWrite(b64('one size too many;'));
    expect(state(t)).toEqual({ collecting: false, pending: false, histBytes: 0, replayBytes: 0 });
    expect(t.lines().filter((l) => l.includes('REBUILD_ABANDON'))).toEqual([
      expect.stringMatching(new RegExp(`REBUILD_ABANDON .*why=resizes sizes=${HIST_REPLAY_SIZES_CAP + 1} `)),
    ]);
    // History sent after the abandonment is ignored, so its end causes no reset and the text on
    // screen stays as written.
    t.ep.__termHistoryChunk(b64('h'));
    t.ep.__termHistoryEnd();
    t.term.flush();
    expect(t.term.resets).toBe(0);
    expect(t.term.parsedText()).toMatch(/one size too many;$/);
  });
});
