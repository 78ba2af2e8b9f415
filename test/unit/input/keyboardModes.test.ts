/*
 * Tests how application cursor keys and bracketed paste are read from the terminal and reported to
 * the host. A read counts only a real true, and a report is due only when the mode differs from
 * the last one notified. The page cases then write frames and check that the modes are read when a
 * write completes, after the gravity pass is scheduled. The last notified values belong to one
 * attach; the next one starts again from off.
 */
import { describe, expect, it } from 'vitest';
import {
  __isApplicationCursorKeys,
  __isBracketedPasteMode,
  __shouldNotifyBracketedPasteMode,
  __shouldNotifyCursorKeyMode,
} from '../../../src/input/keyboardModes';
import { b64, makeTestPage } from '../../fakes/page';
import type { FakeTerminal } from '../../fakes/terminal';

describe('mode rules', () => {
  const failing = {
    modes: () => {
      throw new Error('gone');
    },
  };
  // Values such as 1 or 'yes' do not count as on, and a missing or failing mode state reads as off
  // instead of throwing.
  it.each([
    // terminal, application cursor keys, bracketed paste
    ['both on', { modes: () => ({ applicationCursorKeys: true, bracketedPaste: true }) }, true, true],
    ['cursor keys only', { modes: () => ({ applicationCursorKeys: true, bracketedPaste: false }) }, true, false],
    ['paste only', { modes: () => ({ applicationCursorKeys: false, bracketedPaste: true }) }, false, true],
    ['truthy but not true', { modes: () => ({ applicationCursorKeys: 1, bracketedPaste: 'yes' }) }, false, false],
    ['no mode state', {}, false, false],
    ['an empty mode state', { modes: () => undefined }, false, false],
    ['a failing read', failing, false, false],
    ['missing', undefined, false, false],
  ])('%s', (_name, term, cursorKeys, paste) => {
    expect(__isApplicationCursorKeys(term)).toBe(cursorKeys);
    expect(__isBracketedPasteMode(term)).toBe(paste);
  });

  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
    [true, true, false],
  ])('mode %s, last notified %s: notify %s', (mode, last, notify) => {
    expect(__shouldNotifyCursorKeyMode(mode, last)).toBe(notify);
    expect(__shouldNotifyBracketedPasteMode(mode, last)).toBe(notify);
  });
});

describe('mode reports after frames written directly', () => {
  // The fake parses nothing: a frame's effect on the modes is modelled by setting them as it parses.
  function frame(term: FakeTerminal, modes: Partial<FakeTerminal['modesState']>, t: { ep: Record<string, (...a: unknown[]) => unknown> }) {
    t.ep.__termWrite(b64('frame'));
    const w = term.queue.at(-1)!;
    const done = w.done;
    // Wraps the completion of the write just queued. The modes must change before the page's own
    // completion runs, because that is where they are read; set afterwards, they would be noticed
    // one frame late.
    w.done = () => {
      Object.assign(term.modesState, modes);
      done?.();
    };
    term.flush();
  }
  const reports = (t: ReturnType<typeof makeTestPage>) =>
    t.records.filter((r) => r.e === 'cursorKeyMode' || r.e === 'bracketedPasteMode').map((r) => `${r.e}=${r.active}`);

  function attached() {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    t.term.flush();
    return t;
  }

  it('reports each change once, after the frame is parsed, cursor keys before paste', () => {
    const t = attached();
    t.ep.__termWrite(b64('\x1b[?1h\x1b[?2004h'));
    Object.assign(t.term.modesState, { applicationCursorKeys: true, bracketedPaste: true });
    expect(reports(t)).toEqual([]); // not before the frame completes
    t.term.flush();
    expect(reports(t)).toEqual(['cursorKeyMode=true', 'bracketedPasteMode=true']);
    // The first of these frames changes nothing and sends nothing. The second turns cursor keys
    // off and reports that mode alone, since paste is still as last notified.
    frame(t.term, {}, t);
    frame(t.term, { applicationCursorKeys: false }, t);
    expect(reports(t)).toEqual(['cursorKeyMode=true', 'bracketedPasteMode=true', 'cursorKeyMode=false']);
  });

  it('runs after the gravity pass is scheduled', () => {
    const t = attached();
    const order: string[] = [];
    const gravity = t.page.internals.gravity;
    // The original is kept and still called, so the pass is scheduled as usual and only its
    // position in the order is noted.
    const schedule = gravity.scheduleGravity;
    gravity.scheduleGravity = () => {
      order.push('gravity');
      schedule();
    };
    t.ep.__termWrite(b64('x'));
    t.term.modesState.applicationCursorKeys = true;
    t.records.length = 0;
    const records = t.records;
    const push = records.push.bind(records);
    // The override sits on the array itself, so a record is noted in the shared order list before
    // it is stored. That puts records and gravity calls on one timeline.
    records.push = (...r) => {
      order.push(String(r[0].e));
      return push(...r);
    };
    t.term.flush();
    expect(order.filter((o) => o !== 'applyTap')).toEqual(['gravity', 'cursorKeyMode']);
  });

  it('a mode switched on and off within one frame sends nothing', () => {
    const t = attached();
    // Only the state at completion is compared. Paste is off then, as last notified, so whatever
    // happened within the frame stays unseen.
    frame(t.term, { bracketedPaste: false }, t);
    expect(reports(t)).toEqual([]);
  });

  it('output replayed from copy mode reports its modes once the backlog is parsed, even when frozen again', () => {
    // A shell prompt that arrived while the view was frozen turns bracketed paste on: a paste right
    // after leaving copy mode must already be sent bracketed.
    const t = attached();
    t.ep.__setCopyMode(true);
    t.ep.__termWrite(b64('done'));
    t.ep.__termWrite(b64('\x1b[?2004h$ '));
    t.ep.__setCopyMode(false);
    // Completes the first of the two replayed writes while paste is still off. The mode is set
    // before the second completes, and that completion reports it.
    t.term.flush(1);
    expect(reports(t)).toEqual([]);
    t.term.modesState.bracketedPaste = true;
    t.term.flush();
    expect(reports(t)).toEqual(['bracketedPasteMode=true']);
    frame(t.term, {}, t);
    expect(reports(t)).toEqual(['bracketedPasteMode=true']);

    t.ep.__setCopyMode(true);
    t.ep.__termWrite(b64('\x1b[?1h'));
    t.ep.__setCopyMode(false);
    // Frozen again before the replay is parsed. The snap to the bottom is skipped in this
    // situation, but the mode report must still go out.
    t.ep.__setCopyMode(true);
    t.term.modesState.applicationCursorKeys = true;
    t.term.flush();
    expect(reports(t)).toEqual(['bracketedPasteMode=true', 'cursorKeyMode=true']);
  });

  it('an attach start forgets what was reported, so the new component reports afresh', () => {
    const t = attached();
    frame(t.term, { applicationCursorKeys: true }, t);
    t.ep.__termInit(80, 24);
    t.term.flush();
    expect(reports(t)).toEqual(['cursorKeyMode=true']); // the reset itself sends nothing
    frame(t.term, { applicationCursorKeys: true }, t);
    // Two reports of true with no false between them: had the last notified value survived the
    // attach, the second would have been held back as unchanged.
    expect(reports(t)).toEqual(['cursorKeyMode=true', 'cursorKeyMode=true']);
  });

  it('a failing mode read or send leaves the write path working', () => {
    // The cursor-key callback of this transport throws, so the first frame below meets a failing
    // read and the second a good read with a failing send.
    const android = { onReady() {}, onCursorKeyMode: () => { throw new Error('bridge'); } };
    const t = makeTestPage({ transport: android });
    t.ep.__termInit(80, 24);
    t.term.modes = () => {
      throw new Error('gone');
    };
    expect(() => frame(t.term, {}, t)).not.toThrow();
    t.term.modes = () => ({ applicationCursorKeys: true, bracketedPaste: false });
    expect(() => frame(t.term, {}, t)).not.toThrow();
    t.ep.__termWrite(b64('still'));
    t.term.flush();
    expect(t.term.parsedText()).toContain('still');
  });
});
