/*
 * Follows a page of older history from the scroll that asks for it to its place above the current
 * buffer. A scroll near the top starts a debounce, which sends one request; chunks and an end then
 * fill a batch, which is spliced after an idle time, or at once at the start of history. The
 * splice queues an empty write as a fence and holds new output. Once the fence is parsed it
 * serializes the buffer, resets, and writes the page, the serialized rows and the held output in
 * that order. The tests move a fake clock and flush the terminal's queue in steps to stop between
 * these stages.
 */
import { describe, expect, it } from 'vitest';
import { b64, makeTestPage } from '../../fakes/page';
import {
  OLDER_BATCH_IDLE_MS,
  OLDER_CHUNK_CAP,
  OLDER_DEBOUNCE_MS,
  OLDER_HOLD_CAP,
  OLDER_SEQUENCE_WAITS,
  OLDER_SEQUENCE_WAIT_MS,
} from '../../../src/history/olderRules';
import { OLDER_AFFORDANCE_TEXT } from '../../../src/history/older';
import { FLOW_HIGH_WATER } from '../../../src/host/flow';

const RIS = '\x1bc';
/** What ends every older page in a splice. */
const SGR0 = '\x1b\\[0m';
type T = ReturnType<typeof makeTestPage>;

/**
 * An attach whose history is closed, with 100 rows of scrollback above a 24-row screen ("row 0" to
 * "row 123") and the view scrolled up to row 60.
 */
function scrolledUp(historyLimit = 0) {
  const t = makeTestPage();
  t.ep.__termInit(80, 24, 14, false, 'takeover', false, historyLimit);
  t.clock.advance(100); // past the attach-settle refit, which returns to the tail
  t.ep.__termHistoryEnd(); // no history: collecting closes
  // The rows go in after the attach has settled. Placed earlier, the refit would move the view to
  // the bottom and the reading position would be lost.
  t.term.lines = Array.from({ length: 124 }, (_, i) => `row ${i}`);
  t.term.baseY = 100;
  t.term.viewportY = 60;
  return t;
}

const scrollTo = (t: T, row: number) => t.term.scrollLines(row - t.term.viewportY);
const requests = (t: T) => t.events('requestOlderHistory').length;
const strip = (t: T) => t.view.overlays.get('older-history-affordance');
const state = (t: T) => t.ep.__termOlderState();

/** A qualifying scroll and the debounce: one request goes out. */
function request(t: T) {
  // Row 48 is two screens of 24 rows below the top, which is close enough to qualify; row 60,
  // where the setup leaves the view, is not.
  scrollTo(t, 48);
  t.clock.advance(OLDER_DEBOUNCE_MS);
}

/** Requests and receives one page, at the top of history or not. */
function page(t: T, text: string, atTop = false) {
  request(t);
  t.ep.__termOlderChunk(b64(text));
  // With `atTop` false the page stays in the batch until the idle time passes; with true the
  // splice starts within this call.
  t.ep.__termOlderEnd(atTop);
}

describe('the request trigger', () => {
  it('asks once, 200 ms after the first qualifying scroll, however many scrolls follow', () => {
    const t = scrolledUp();
    scrollTo(t, 50);
    expect(requests(t)).toBe(0); // 50 rows down: more than two screens from the top
    scrollTo(t, 48);
    t.clock.advance(100);
    scrollTo(t, 40);
    scrollTo(t, 30);
    // 100 ms have passed since row 48, so this stops at 199. The scrolls to 40 and 30 did not
    // restart the wait, or the request would not come 1 ms later.
    t.clock.advance(OLDER_DEBOUNCE_MS - 101);
    expect(requests(t)).toBe(0);
    t.clock.advance(1);
    expect(requests(t)).toBe(1);
    expect(strip(t)).toMatchObject({ shown: true, text: OLDER_AFFORDANCE_TEXT });
    expect(state(t)).toMatchObject({ requestPending: true });
    scrollTo(t, 0);
    t.clock.advance(OLDER_DEBOUNCE_MS * 2);
    expect(requests(t)).toBe(1); // one request in flight at a time
  });

  it('sends nothing when the view is back at the live tail when the debounce ends', () => {
    const t = scrolledUp();
    scrollTo(t, 48);
    t.clock.advance(50);
    // Row 100 is `baseY`, the bottom. The position counts again when the debounce ends, so a
    // scroll that qualified earlier is not enough.
    scrollTo(t, 100);
    t.clock.advance(OLDER_DEBOUNCE_MS);
    expect(requests(t)).toBe(0);
  });

  it.each([
    ['while the history is collecting', (t: T) => void t.ep.__termInit(80, 24, 14, false, 'takeover', false, 0)],
    ['in copy mode', (t: T) => void t.ep.__setCopyMode(true)],
    [
      'at the scrollback ceiling, where nothing older could stay',
      (t: T) => {
        // The limit equals the 100 rows already in the scrollback, so a page placed above them
        // would be dropped again.
        t.ep.__termInit(80, 24, 14, false, 'takeover', false, 100);
        t.ep.__termHistoryEnd();
      },
    ],
  ])('sends nothing %s', (_why, setup) => {
    const t = scrolledUp();
    setup(t);
    t.clock.advance(100);
    t.term.lines = Array.from({ length: 124 }, (_, i) => `row ${i}`);
    t.term.baseY = 100;
    t.term.viewportY = 60;
    request(t);
    expect(requests(t)).toBe(0);
  });

  it('stops for the attach once a page end says the start of history is reached', () => {
    const t = scrolledUp();
    request(t);
    t.ep.__termOlderEnd(true);
    expect(state(t)).toMatchObject({ atTop: true, requestPending: false, batchPages: 0 });
    expect(strip(t)!.shown).toBe(false);
    expect(t.term.queue).toHaveLength(0); // nothing drawn
    // Back to row 60 first, so that `request` makes a real scroll to 48. The count stays at 1
    // because of `atTop`, not for want of a scroll.
    scrollTo(t, 60);
    request(t);
    expect(requests(t)).toBe(1);
  });
});

describe('pages', () => {
  it('splices a page 150 ms after its end, or at once at the start of history', () => {
    const t = scrolledUp();
    page(t, 'older\r\n');
    expect(state(t)).toMatchObject({ batchPages: 1, batchBytes: 7, splicePending: false });
    t.clock.advance(OLDER_BATCH_IDLE_MS - 1);
    expect(t.term.queue).toHaveLength(0);
    t.clock.advance(1);
    expect(state(t)).toMatchObject({ batchPages: 0, splicePending: true });

    const u = scrolledUp();
    page(u, 'oldest\r\n', true);
    expect(state(u)).toMatchObject({ splicePending: true, atTop: true });
  });

  it('ignores chunks and ends with no request pending, and drops a page past 4 MiB', () => {
    const t = scrolledUp();
    t.ep.__termOlderChunk(b64('stray'));
    t.ep.__termOlderEnd(false);
    expect(state(t)).toMatchObject({ batchPages: 0 });

    request(t);
    t.ep.__termOlderChunk(Buffer.alloc(OLDER_CHUNK_CAP).toString('base64'));
    t.ep.__termOlderChunk('%%'); // does not decode: no change
    expect(state(t).requestPending).toBe(true);
    t.ep.__termOlderChunk(b64('x'));
    expect(state(t)).toMatchObject({ requestPending: false, atTop: false });
    expect(strip(t)!.shown).toBe(false);
    t.ep.__termOlderChunk(b64('rest'));
    // The rest of the dropped page still arrives. With no request pending even its `true` is
    // ignored, so the start of history is not wrongly taken as reached.
    t.ep.__termOlderEnd(true);
    expect(state(t)).toMatchObject({ atTop: false, batchPages: 0 });
    scrollTo(t, 60);
    request(t);
    expect(requests(t)).toBe(2); // the user can scroll again
  });
});

describe('the splice', () => {
  it('replays the older page and then the buffer, keeps the rows in view, and releases held output after it', () => {
    const t = scrolledUp();
    t.ep.__termWrite(b64('before;'));
    page(t, 'old 0\r\nold 1\r\n', true);
    t.ep.__termWrite(b64('during;'));
    t.ep.__termWrite(b64('later;'));
    // 'during;' and 'later;' are 7 and 6 bytes. 'before;' was queued ahead of the fence, so it is
    // not held.
    expect(state(t)).toMatchObject({ splicePending: true, holdBytes: 13 });

    t.term.flush(2); // the output before the splice and the fence
    expect(t.term.resets).toBe(1);
    // The replay reproduces the buffer with the page's rows above it: here 1000 rows more.
    t.term.baseY = 1100;
    // `request` had moved the view to row 48, so 124 - 48 = 76 rows lay from there to the end.
    // After the replay, 1124 - 76 gives row 1048.
    t.term.lines = Array.from({ length: 1124 }, (_, i) => `r${i}`);
    t.term.flush();
    const serialized = Array.from({ length: 124 }, (_, i) => `row ${i}`).join('\r\n');
    expect(t.term.parsedText()).toBe(`before;${RIS}old 0\r\nold 1\r\n\x1b[0m${serialized}during;later;`);
    expect(t.term.restores).toBe(1); // before the held output is released
    // 76 rows from the bottom before, 76 rows from the bottom after.
    expect(t.term.viewportY).toBe(1048);
    expect(state(t)).toMatchObject({ splicePending: false, holdBytes: 0 });
    expect(strip(t)!.shown).toBe(false);
    expect(t.clock.pendingFrames()).toBeGreaterThan(0); // gravity after the last released chunk
  });

  it('holds output the reflow fence releases during a splice behind what it held before', () => {
    const t = scrolledUp();
    // The reflow fence opens first and keeps 'a;' back, so that chunk is released while the splice
    // is under way. It must land after the replay and before 'b;', or output would change order.
    t.page.internals.fence.request(80, 20, 'refit-fitRows');
    t.ep.__termWrite(b64('a;'));
    page(t, 'old\r\n', true);
    t.ep.__termWrite(b64('b;'));
    t.term.flush();
    expect(t.term.parsedText()).toMatch(new RegExp(`^${RIS}old\\r\\n${SGR0}row 0.*row 123a;b;$`, 's'));
  });

  it('serializes only after a resize the reflow fence queued during the splice, never replaying under it', () => {
    const t = scrolledUp();
    page(t, 'old\r\n', true);
    t.page.internals.fence.request(60, 24, 'refit-fitRows'); // a rotation while the splice drains
    t.ep.__termWrite(b64('live;'));
    // Records how many resizes had been applied at each reset. The expected [1] means one reset,
    // and that it came after the resize to 60 columns.
    const resizesAtReset: number[] = [];
    const reset = t.term.reset.bind(t.term);
    t.term.reset = () => {
      resizesAtReset.push(t.term.resizes.length);
      reset();
    };
    t.term.flush();
    expect(resizesAtReset).toEqual([1]);
    expect(t.term.parsedText()).toMatch(new RegExp(`${RIS}old\\r\\n${SGR0}row 0.*row 123live;$`, 's'));
    expect(state(t)).toMatchObject({ splicePending: false, holdBytes: 0 });
  });

  it('starts only once output waiting for the component (flow control) has been parsed', () => {
    const t = scrolledUp();
    t.ep.__termWrite(Buffer.alloc(FLOW_HIGH_WATER + 1, 'a').toString('base64'));
    t.ep.__termWrite(b64('waiting;'));
    expect(t.term.queue).toHaveLength(1); // the second chunk waits in the page
    page(t, 'old\r\n', true);
    t.term.flush();
    t.term.flush();
    // The fence (the empty write) comes after the waiting chunk: the serialized buffer includes it.
    const texts = t.term.parsed.map((c) => new TextDecoder().decode(c));
    expect(texts.slice(1, 4)).toEqual(['waiting;', '', RIS]);
  });

  it('starts the buffer after an older page from the default attributes, whatever the page left set', () => {
    const t = scrolledUp();
    page(t, '\x1b[1;38;2;1;2;3mold\r\n', true);
    t.term.flush();
    expect(t.term.parsedText()).toMatch(new RegExp(`^${RIS}\\x1b\\[1;38;2;1;2;3mold\\r\\n${SGR0}row 0\\r\\n`));
  });

  it('lets held output through a chunk at a time while the component stands inside a sequence, then splices', () => {
    const t = scrolledUp();
    t.ep.__termWrite(b64('\x1b[3')); // the frame ends inside a sequence
    page(t, 'old\r\n', true);
    // Together with the frame before the page this completes ESC [31m. A reset between the halves
    // would leave '1m;' as plain text on the screen.
    t.ep.__termWrite(b64('1m;'));
    t.ep.__termWrite(b64('later;'));
    t.term.midSequence = true;
    t.term.flush(2); // the frame and the first drain: nothing can be taken yet
    expect(t.term.resets).toBe(0);
    expect(state(t)).toMatchObject({ splicePending: true, holdBytes: 6 });
    t.term.midSequence = false; // the held frame finishes the sequence
    t.term.flush();
    expect(t.term.parsedText()).toMatch(new RegExp(`^\\x1b\\[31m;${RIS}old\\r\\n${SGR0}row 0.*row 123later;$`, 's'));
    expect(t.term.restores).toBe(1);
    expect(state(t)).toMatchObject({ splicePending: false, holdBytes: 0 });
  });

  it('waits for the rest of a cut sequence while nothing is held, and abandons when it never comes', () => {
    const t = scrolledUp();
    page(t, 'old\r\n', true);
    t.term.midSequence = true;
    t.term.flush();
    t.clock.advance(OLDER_SEQUENCE_WAIT_MS);
    t.term.flush();
    t.ep.__termWrite(b64('rest'));
    t.term.midSequence = false;
    t.clock.advance(OLDER_SEQUENCE_WAIT_MS);
    t.term.flush();
    expect(t.term.resets).toBe(1); // the second look, once the rest had come

    const u = scrolledUp();
    page(u, 'old\r\n', true);
    u.term.midSequence = true;
    // One turn for the first look and one for each allowed wait. The flush runs the drain that
    // looks, and the clock then ends the wait before the next look.
    for (let i = 0; i <= OLDER_SEQUENCE_WAITS; i++) {
      u.term.flush();
      u.clock.advance(OLDER_SEQUENCE_WAIT_MS);
    }
    u.ep.__termWrite(b64('shown'));
    u.term.flush();
    expect(u.term.resets).toBe(0);
    expect(u.term.parsedText()).toBe('shown');
    expect(state(u)).toMatchObject({ splicePending: false, holdBytes: 0 });
    expect(strip(u)!.shown).toBe(false);
  });

  // Each case fails before the reset, so the current buffer stays as it is. Abandoning loses the
  // older page but no live output.
  it.each([
    ['no serializer', (t: T) => void (t.term.serialize = undefined as never)],
    ['no way to take the state the serializer does not carry', (t: T) => void (t.term.captureState = undefined as never)],
    ['a serialization that returns nothing', (t: T) => void (t.term.serialize = () => undefined as never)],
    [
      'a serializer that throws',
      (t: T) =>
        void (t.term.serialize = () => {
          throw new Error('no');
        }),
    ],
  ])('%s abandons: held output is shown, the page dropped, the strip hidden', (_why, breakIt) => {
    const t = scrolledUp();
    breakIt(t);
    page(t, 'old\r\n', true);
    t.ep.__termWrite(b64('held'));
    t.term.flush();
    expect(t.term.resets).toBe(0);
    expect(t.term.parsedText()).toBe('held');
    expect(state(t)).toMatchObject({ splicePending: false, holdBytes: 0 });
    expect(strip(t)!.shown).toBe(false);
  });

  it('shows held output at once when it passes the cap before the fence: the buffer is not reset', () => {
    const t = scrolledUp();
    page(t, 'old\r\n', true);
    t.ep.__termWrite(Buffer.alloc(OLDER_HOLD_CAP, 'a').toString('base64'));
    expect(state(t)).toMatchObject({ splicePending: true, holdBytes: OLDER_HOLD_CAP });
    t.ep.__termWrite(b64('b'));
    expect(state(t)).toMatchObject({ splicePending: false, holdBytes: 0 });
    expect(strip(t)!.shown).toBe(false);
    t.ep.__termWrite(b64('c'));
    t.term.flush();
    expect(t.term.resets).toBe(0);
    // The empty chunk is the fence, already queued when the splice was given up. The held chunks
    // follow in their order, and 'c' goes straight in since nothing is pending.
    expect(t.term.parsed.map((c) => c.length)).toEqual([0, OLDER_HOLD_CAP, 1, 1]);
  });

  it('lets a replay already under way complete when the hold overflows, and writes the output after it', () => {
    const t = scrolledUp();
    page(t, 'old\r\n', true);
    t.term.flush(1); // the fence: reset and replay issued
    // The reset has been issued, so the page and the serialized rows must still be written or the
    // screen would stay empty. The overflow ends the holding, not the replay.
    t.ep.__termWrite(Buffer.alloc(OLDER_HOLD_CAP + 1, 'a').toString('base64'));
    expect(state(t).splicePending).toBe(false);
    t.term.baseY = 1100;
    t.term.lines = Array.from({ length: 1124 }, (_, i) => `r${i}`);
    t.term.flush();
    const parsed = t.term.parsedText();
    expect(parsed.startsWith(`${RIS}old\r\n\x1b[0mrow 0`)).toBe(true);
    expect(parsed.indexOf('row 123')).toBeLessThan(parsed.indexOf('aaa'));
    expect(t.term.viewportY).toBe(1048); // the reading position is still restored
  });

  it('waits while copy mode is on and runs within 300 ms of its end, after the backlog', () => {
    const t = scrolledUp();
    page(t, 'old\r\n');
    t.ep.__setCopyMode(true);
    // The idle time passes, but copy mode keeps the batch from being spliced. New output waits
    // too, which is why the queue is empty below.
    t.clock.advance(OLDER_BATCH_IDLE_MS);
    t.ep.__termWrite(b64('backlog'));
    t.clock.advance(900);
    expect(t.term.queue).toHaveLength(0);
    expect(strip(t)!.shown).toBe(true);
    expect(state(t).splicePending).toBe(false);
    t.ep.__setCopyMode(false);
    t.clock.advance(300);
    expect(state(t).splicePending).toBe(true);
    t.term.flush();
    expect(t.term.parsedText()).toMatch(new RegExp(`^backlog${RIS}old\\r\\n`));
  });

  it('an attach start mid-splice discards the held output and every paging state', () => {
    const t = scrolledUp();
    page(t, 'old\r\n', true);
    t.ep.__termWrite(b64('held'));
    // Kept so that both components can be flushed, whichever one the new attach uses. The fence
    // queued before the attach may still be parsed on the old one, and must then reset nothing.
    const old = t.term;
    t.ep.__termInit(80, 24);
    expect(state(t)).toEqual({ requestPending: false, splicePending: false, atTop: false, holdBytes: 0, batchBytes: 0, batchPages: 0 });
    expect(strip(t)!.shown).toBe(false);
    old.flush();
    t.term.flush();
    expect(old.resets + t.term.resets).toBe(0);
    expect(t.term.parsedText()).toBe('');
    t.ep.__termWrite(b64('new'));
    t.term.flush();
    expect(t.term.parsedText()).toBe('new');
  });
});
