import { describe, expect, it } from 'vitest';
import { createCopyQueue } from '../../../src/input/copyQueue';
import { COPY_EDGE_PX, copyEdgeScroll, createCopyMode, selectionRows } from '../../../src/input/copyMode';
import type { TerminalSettings } from '../../../src/platform/ports';
import { FakeTerminal } from '../../fakes/terminal';
import { b64, makeTestPage } from '../../fakes/page';

/**
 * Attaches, completes pending writes and empties both logs, so a test sees only what it causes
 * itself.
 */
function attached() {
  const t = makeTestPage();
  t.ep.__termInit(80, 24);
  t.term.flush();
  t.term.scrolls.length = 0;
  t.records.length = 0;
  return t;
}

const copyEvents = (t: ReturnType<typeof makeTestPage>) => t.events('copyMode').map((r) => r.active);

describe('the copy-mode queue cap', () => {
  const M = 1024 * 1024;
  // The default cap is 8 * M, or 8,388,608 characters. Going over it drops whole entries from the
  // old end, never part of one: with 8 * M queued, a single further character costs the entire
  // first entry and leaves a count of 1.
  it.each([
    // payload lengths pushed, lengths kept
    [[4 * M, 4 * M, 4 * M], [4 * M, 4 * M]], // exactly at the cap is not above it
    [[9_000_000], [9_000_000]], // the newest entry stays even alone over the cap
    [[4 * M, 9_000_000], [9_000_000]],
    [[9_000_000, 10], [10]],
    [[8 * M, 1], [1]],
    [[8 * M - 1, 1], [8 * M - 1, 1]],
  ])('pushing %j keeps %j', (pushed, kept) => {
    const q = createCopyQueue();
    for (const n of pushed) q.push('A'.repeat(n), undefined);
    expect(q.chars).toBe(kept.reduce((a, b) => a + b, 0));
    expect(q.take().map((e) => e.b64.length)).toEqual(kept);
    // Taking the entries must reset the character count as well, or the next pushes would be
    // measured against output that is gone.
    expect(q.chars).toBe(0);
    expect(q.take()).toEqual([]);
  });

  it('keeps the newest entries in arrival order when many small ones overflow', () => {
    const q = createCopyQueue(10);
    // Two-character entries under a cap of 10 leave room for five, so the pushes 4995 to 4999
    // survive with the digits 5 to 9.
    for (let i = 0; i < 5000; i++) q.push(String(i % 10).repeat(2), undefined);
    expect(q.take().map((e) => e.b64)).toEqual(['55', '66', '77', '88', '99']);
  });
});

describe('entering and leaving copy mode', () => {
  it('sends one event per change, none for a repeated state, none without a terminal', () => {
    const t = makeTestPage();
    // Without a terminal the request is dropped, not remembered: the attach below starts live.
    t.ep.__setCopyMode(true);
    expect(t.events('copyMode')).toHaveLength(0);
    expect(t.page.internals.copyMode.isOn()).toBe(false);

    t.ep.__termInit(80, 24);
    t.records.length = 0;
    t.ep.__setCopyMode(false); // already live
    t.ep.__setCopyMode(true);
    t.ep.__setCopyMode(1); // still on
    // The state goes by truthiness: 1 above counts as on, while 0 and a missing argument count as
    // off. The second of these two calls therefore repeats a state and sends nothing.
    t.ep.__setCopyMode(0);
    t.ep.__setCopyMode();
    expect(copyEvents(t)).toEqual([true, false]);
  });

  it('leaving with nothing queued clears the selection and snaps at once', () => {
    const t = attached();
    // The view starts 40 lines above the bottom, so a snap visibly moves viewportY from 10 to 50.
    t.term.baseY = 50;
    t.term.viewportY = 10;
    t.ep.__setCopyMode(true);
    t.term.selectLines(12, 14);
    t.term.scrolls.length = 0;
    t.ep.__setCopyMode(false);
    expect(t.term.selection).toBeUndefined();
    expect(t.term.scrolls).toEqual(['bottom']);
    expect(t.term.viewportY).toBe(50);
  });

  it('holds output while on and leaves the view where the user put it', () => {
    const t = attached();
    t.term.baseY = 50;
    t.term.viewportY = 10;
    t.ep.__setCopyMode(true);
    t.ep.__termWrite(b64('one '));
    t.ep.__termWrite('%%% not base64'); // accepted into the queue: decoding waits for the replay
    t.ep.__termWrite(42); // not text at all: dropped
    t.ep.__termWrite(b64('two'));
    // A snap request during copy mode must not move the frozen view either.
    t.ep.__snapToBottom();
    t.term.flush();
    expect(t.term.queue).toHaveLength(0);
    expect(t.term.parsed).toHaveLength(0);
    expect(t.term.scrolls).toEqual([]);
    // The count is of base64 characters, not decoded bytes: 8 for 'one ', 14 for the invalid text
    // and 4 for 'two' make 26. The number 42 is not counted.
    expect(t.page.internals.copyMode.queued()).toEqual({ entries: 3, chars: b64('one ').length + 14 + b64('two').length });
  });

  it('replays the queue in order behind the off event, skips what does not decode, and snaps after the last write', () => {
    const t = attached();
    t.term.baseY = 50;
    t.term.viewportY = 10;
    t.ep.__setCopyMode(true);
    // The last payload does not decode, so the snap has to hang on the last one that does,
    // 'three'. Tied to '*' it would never run.
    for (const p of [b64('one '), 'a', b64('two '), b64('three'), '*']) t.ep.__termWrite(p);
    t.ep.__setCopyMode(false);
    expect(copyEvents(t)).toEqual([true, false]);
    expect(t.term.scrolls).toEqual([]); // the snap waits for the backlog

    t.ep.__termWrite(b64(' after')); // written behind the backlog
    expect(t.term.queue.map((w) => new TextDecoder().decode(w.data))).toEqual(['one ', 'two ', 'three', ' after']);
    // Two completions cover 'one ' and 'two '. The third finishes the backlog and triggers the
    // snap, although the live ' after' is still waiting.
    t.term.flush(2);
    expect(t.term.scrolls).toEqual([]);
    t.term.flush(1);
    expect(t.term.scrolls).toEqual(['bottom']);
    t.term.flush();
    expect(t.term.parsedText()).toBe('one two three after');
    expect(t.page.internals.copyMode.queued()).toEqual({ entries: 0, chars: 0 });
  });

  it('snaps at once when no queued payload decodes', () => {
    const t = attached();
    t.term.viewportY = 0;
    t.term.baseY = 20;
    t.ep.__setCopyMode(true);
    // No write comes out of this payload, so there is no completion for the snap to wait on.
    t.ep.__termWrite('a');
    t.ep.__setCopyMode(false);
    expect(t.term.queue).toHaveLength(0);
    expect(t.term.scrolls).toEqual(['bottom']);
  });

  it('does not yank a view frozen again before the backlog was parsed', () => {
    const t = attached();
    t.term.baseY = 50;
    t.term.viewportY = 10;
    t.ep.__setCopyMode(true);
    t.ep.__termWrite(b64('backlog'));
    t.ep.__setCopyMode(false);
    // The replayed write is still unparsed here. When it completes, the mode is on again, and the
    // pending snap has to give way.
    t.ep.__setCopyMode(true);
    t.term.flush();
    expect(t.term.scrolls).toEqual([]);
    expect(t.term.viewportY).toBe(10);
  });

  it('carries the trace metadata of each queued frame into its replayed write', () => {
    const t = attached();
    t.ep.__termSetWriteTrace(true, 'p', 'pane', 'g2', 'test');
    t.ep.__setCopyMode(true);
    // Each frame has its own generation and superseded flag. They are queued beside the payload
    // and must come out with the same frame, true for g1 and false for g2.
    t.ep.__termWrite(b64('x'), 'g1', true);
    t.ep.__termWrite(b64('y'), 'g2', false);
    expect(t.lines().filter((l) => l.includes('WRITE_BEGIN'))).toEqual([]);
    t.ep.__setCopyMode(false);
    const begins = t.lines().filter((l) => l.includes('WRITE_BEGIN'));
    expect(begins).toHaveLength(2);
    expect(begins[0]).toContain('sourceGeneration=g1 nativeSuperseded=true appliedSuperseded=true');
    expect(begins[1]).toContain('sourceGeneration=g2 nativeSuperseded=false appliedSuperseded=false');
  });

  it('the replayed writes wait in an open reflow write fence, snap included', () => {
    const t = attached();
    t.term.baseY = 50;
    t.term.viewportY = 10;
    t.ep.__setCopyMode(true);
    t.ep.__termWrite(b64('held'));
    // Opens the fence before the replay starts. Its drain is an empty write; completing that
    // applies the 90 by 30 resize, and only then may the held output and its snap go through.
    t.page.internals.fence.request(90, 30, 'test');
    t.ep.__setCopyMode(false);
    expect(t.term.queue.map((w) => w.data.length)).toEqual([0]); // only the fence's drain
    t.term.flush(1);
    expect(t.term.resizes.at(-1)).toEqual([90, 30]);
    expect(t.term.scrolls).not.toContain('bottom');
    t.term.flush();
    expect(t.term.parsedText()).toBe('held');
    expect(t.term.scrolls).toContain('bottom');
  });
});

describe('attach start ends copy mode hard', () => {
  it('drops the queue unwritten, clears the anchor and sends false before ready', () => {
    const t = attached();
    t.ep.__setCopyMode(true);
    t.page.internals.copyMode.setSelectionAnchor(7);
    t.ep.__termWrite(b64('of the ended attach'));
    // Keeps the ended component, so that the final check covers both queues: the dropped output
    // may reach neither terminal.
    const old = t.term;
    t.records.length = 0;
    t.ep.__termInit(80, 24);
    // The host must learn that the freeze is over before it hears that the new attach is ready.
    expect(t.records.filter((r) => r.e === 'copyMode' || r.e === 'ready').map((r) => r.e)).toEqual(['copyMode', 'ready']);
    expect(t.events('copyMode')).toEqual([{ e: 'copyMode', active: false }]);
    expect(t.page.internals.copyMode.isOn()).toBe(false);
    expect(t.page.internals.copyMode.selectionAnchor()).toBe(-1);
    expect(t.page.internals.copyMode.queued()).toEqual({ entries: 0, chars: 0 });
    t.ep.__setCopyMode(false); // already live on the new attach: nothing to replay, no event
    expect(t.events('copyMode')).toHaveLength(1);
    expect(old.queue.length + t.term.queue.length).toBe(0);
  });
});

describe('select-drag', () => {
  // The bands are 48 px high, and both limits belong to the middle: y 48 and y 796 (844 - 48) do
  // not scroll, while 47.9 scrolls up and 796.1 down.
  it.each([
    // y, viewport height, rows scrolled
    [0, 844, -1],
    [47.9, 844, -1],
    [48, 844, 0],
    [400, 844, 0],
    [796, 844, 0],
    [796.1, 844, 1],
    [900, 844, 1],
  ])('y %d in a %d px viewport scrolls %d', (y, vh, rows) => {
    expect(copyEdgeScroll(y, vh)).toBe(rows);
  });

  // The pair is ordered low to high whichever way the finger moved, and -1 on either side means no
  // selection.
  it.each([
    // anchor, row, selected rows
    [100, 90, [90, 100]],
    [100, 104, [100, 104]],
    [100, 100, [100, 100]],
    [-1, 90, undefined],
    [100, -1, undefined],
  ])('anchor %d and finger row %d select %j', (anchor, row, rows) => {
    expect(selectionRows(anchor, row)).toEqual(rows);
  });

  function rig(rowAt: (y: number) => number) {
    const term = new FakeTerminal({ cols: 80, rows: 24, fontSize: 10 } as TerminalSettings);
    term.baseY = 200;
    term.viewportY = 100;
    const sent: boolean[] = [];
    const cm = createCopyMode({
      terminal: () => term,
      host: { onCopyMode: (a) => void sent.push(a as boolean) },
      view: { viewportSize: () => ({ width: 390, height: 844 }) },
      trace: { attachMeta: (c) => c },
      writeLive: () => {},
      snapToLive: () => {},
      replayParsed: () => {},
      bufferRowAtTouch: rowAt,
      stopFling: () => {},
    });
    return { term, cm };
  }

  it('selects whole rows from the anchor, back and forth, and only in copy mode', () => {
    // The row lookup reads this variable on each call, so changing it moves the finger.
    let finger = 90;
    const { term, cm } = rig(() => finger);
    cm.setSelectionAnchor(100);
    cm.selectionDrag(400);
    expect(term.selection).toBeUndefined(); // live: a drag scrolls, it selects nothing

    cm.setCopyMode(true);
    cm.setSelectionAnchor(100);
    cm.selectionDrag(400);
    expect(term.selection).toEqual([90, 100]);
    finger = 104;
    cm.selectionDrag(400);
    expect(term.selection).toEqual([100, 104]);
    expect(term.scrolls).toEqual([]);
  });

  it('scrolls one row per sample in an edge band and reads the row after the scroll', () => {
    // The row depends on the viewport, which exposes the order of steps. Two upward scrolls take
    // viewportY from 100 to 98, so the finger is on row 101; reading the row before the second
    // scroll would give 102.
    const { term, cm } = rig(() => term.viewportY + 3);
    cm.setCopyMode(true);
    cm.setSelectionAnchor(105);
    cm.selectionDrag(10);
    cm.selectionDrag(10);
    expect(term.scrolls).toEqual(['lines:-1', 'lines:-1']);
    expect(term.selection).toEqual([101, 105]);
    // This is y 797, just inside the lower band: viewportY goes back to 99 and the row to 102.
    cm.selectionDrag(844 - COPY_EDGE_PX + 1);
    expect(term.scrolls.at(-1)).toBe('lines:1');
    expect(term.selection).toEqual([102, 105]);
  });

  it('selects nothing without an anchor or a row, and ignores samples that are not numbers', () => {
    let finger = -1;
    const { term, cm } = rig(() => finger);
    cm.setCopyMode(true);
    cm.setSelectionAnchor(100);
    cm.selectionDrag(400); // no row under the finger
    finger = 95;
    cm.setSelectionAnchor(-1); // touch cancel
    cm.selectionDrag(400);
    cm.setSelectionAnchor(Number.NaN);
    cm.selectionDrag(400);
    cm.setSelectionAnchor(100);
    cm.selectionDrag(Number.NaN);
    // Converted to a number, '10' would lie in the upper band and scroll, so the empty scroll list
    // shows that it was ignored.
    cm.selectionDrag('10' as unknown as number);
    expect(term.selection).toBeUndefined();
    expect(term.scrolls).toEqual([]);
  });

  it('a failing component leaves the drag and the mode working', () => {
    const { term, cm } = rig(() => {
      throw new Error('no layout');
    });
    term.scrollLines = () => {
      throw new Error('gone');
    };
    cm.setCopyMode(true);
    cm.setSelectionAnchor(100);
    // A y of 5 lies in the upper band, so the failing scroll is reached as well as the failing row
    // lookup.
    expect(() => cm.selectionDrag(5)).not.toThrow();
    expect(cm.isOn()).toBe(true);
  });
});

describe('__termGetSelection', () => {
  it('returns the selected rows, or the empty text without a terminal, a selection or on failure', () => {
    const t = makeTestPage();
    expect(t.ep.__termGetSelection()).toBe('');
    t.ep.__termInit(80, 24);
    t.term.lines = ['zero', 'one', 'two', 'three'];
    expect(t.ep.__termGetSelection()).toBe('');
    t.term.selectLines(1, 2);
    expect(t.ep.__termGetSelection()).toBe('one\ntwo');
    t.term.getSelection = () => {
      throw new Error('gone');
    };
    expect(t.ep.__termGetSelection()).toBe('');
    // Even a component that returns undefined must yield text, so callers get a string in each of
    // these cases.
    t.term.getSelection = () => undefined as unknown as string;
    expect(t.ep.__termGetSelection()).toBe('');
  });
});
