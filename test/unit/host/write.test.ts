/*
 * Follows output from __termWrite to the fake terminal: a base64 payload is decoded, queued as a
 * write and counted as parsed once flush completes it. The first-readable-frame event hangs on
 * that completion and then on the next animation frame, so the tests advance both steps by hand
 * with flush and runFrame.
 */
import { describe, expect, it } from 'vitest';
import { b64, makeTestPage } from '../../fakes/page';

function attached() {
  const t = makeTestPage();
  t.ep.__termInit(80, 24);
  return t;
}

describe('__termWrite routing', () => {
  it('drops output while no component exists', () => {
    const t = makeTestPage();
    t.ep.__termWrite(b64('early'));
    t.ep.__termInit(80, 24);
    t.term.flush();
    expect(t.term.parsed).toHaveLength(0);
  });

  it('writes decoded chunks in order and drops payloads that do not decode', () => {
    const t = attached();
    // The payloads 'a', 42 and undefined do not decode and leave no write. The empty text does
    // decode, so it is still written and shows up as the chunk of length 0.
    for (const p of [b64('one '), 'a', 42, undefined, b64(''), b64('two')]) t.ep.__termWrite(p);
    t.term.flush();
    expect(t.term.parsedText()).toBe('one two');
    expect(t.term.parsed.map((c) => c.length)).toEqual([4, 0, 3]);
  });

  it('keeps going after a write that throws', () => {
    const t = attached();
    t.term.failWrites = true;
    t.ep.__termWrite(b64('lost'));
    t.term.failWrites = false;
    t.ep.__termWrite(b64('kept'));
    t.term.flush();
    expect(t.term.parsedText()).toBe('kept');
  });
});

describe('first readable frame', () => {
  it('fires once, a frame after the first non-empty live chunk completes', () => {
    const t = attached();
    t.ep.__armFirstReadableFrame();
    // An empty chunk completes like any other but must not use up the arming.
    t.ep.__termWrite(b64(''));
    t.term.flush();
    t.clock.runFrame();
    expect(t.events('firstReadableFrame')).toHaveLength(0);

    t.ep.__termWrite(b64('a'));
    // Two chunks complete before the frame runs, yet they share one event.
    t.ep.__termWrite(b64('b'));
    t.term.flush();
    expect(t.events('firstReadableFrame')).toHaveLength(0);
    t.clock.runFrame();
    expect(t.events('firstReadableFrame')).toHaveLength(1);

    t.ep.__termWrite(b64('c'));
    t.term.flush();
    t.clock.runFrame();
    expect(t.events('firstReadableFrame')).toHaveLength(1);
  });

  it('counts a chunk handed over before the arming that completes after it', () => {
    const t = attached();
    // The arming is looked at when a write completes, not when it is handed over.
    t.ep.__termWrite(b64('in flight'));
    t.ep.__armFirstReadableFrame();
    t.term.flush();
    t.clock.runFrame();
    expect(t.events('firstReadableFrame')).toHaveLength(1);
  });

  it('survives attach starts when armed before the first', () => {
    const t = makeTestPage();
    t.ep.__armFirstReadableFrame();
    t.ep.__termInit(80, 24);
    t.ep.__termInit(80, 24);
    t.ep.__termWrite(b64('seed'));
    t.term.flush();
    t.clock.runFrame();
    expect(t.events('firstReadableFrame')).toHaveLength(1);
  });
});

describe('a disposed component', () => {
  it('runs no completion of the ended attach', () => {
    const t = attached();
    // After the next attach t.term is the new component, so the old one is kept here to complete
    // its write late.
    const old = t.term;
    t.ep.__armFirstReadableFrame();
    t.ep.__termWrite(b64('old'));
    t.ep.__termInit(80, 24);
    old.flush();
    t.clock.runFrame();
    expect(t.events('firstReadableFrame')).toHaveLength(0);
  });
});

describe('__snapToBottom', () => {
  it('scrolls the component to the bottom, and does nothing without one', () => {
    const t = makeTestPage();
    t.ep.__snapToBottom();
    t.ep.__termInit(80, 24);
    t.term.scrolls.length = 0;
    t.ep.__snapToBottom();
    expect(t.term.scrolls).toEqual(['bottom']);
  });
});
