/*
 * Covers when the page asks its host for a fresh attach, seen as a call to `onWidthGrow`. A
 * request either waits until the geometry has been still for the settle time or goes out at once,
 * and copy mode holds both back. The first suite drives the timing on a fake clock; the second
 * narrows a real page's terminal so that text is cut, and counts the `widthGrow` events.
 */
import { describe, expect, it } from 'vitest';
import { HEAL_SETTLE_MS, createHeal } from '../../../src/host/heal';
import { makeTestPage } from '../../fakes/page';
import { FakeView } from '../../fakes/view';

function rig() {
  const view = new FakeView();
  let asked = 0;
  let copy = false;
  // `isOn` reads the variable at call time, so `setCopy` takes effect on a request that is already
  // waiting.
  const heal = createHeal({ host: { onWidthGrow: () => void asked++ }, view, copyMode: { isOn: () => copy } });
  return { heal, clock: view.clock, asked: () => asked, setCopy: (on: boolean) => void (copy = on) };
}

describe('fresh attaches the page asks for', () => {
  it('asks once the geometry has been still for 320 ms, however many changes came first', () => {
    const r = rig();
    r.heal.afterSettling();
    for (let i = 0; i < 4; i++) {
      // Each change comes one millisecond before the wait would end and restarts it, so four
      // rounds of 319 ms pass without a request.
      r.clock.advance(HEAL_SETTLE_MS - 1);
      r.heal.geometryChanged();
    }
    expect(r.asked()).toBe(0);
    r.clock.advance(HEAL_SETTLE_MS);
    expect(r.asked()).toBe(1);
    r.heal.geometryChanged(); // nothing waits now: no timer starts
    r.clock.advance(HEAL_SETTLE_MS * 3);
    expect(r.asked()).toBe(1);
  });

  it('waits while copy mode is on, and asks once it is off', () => {
    const r = rig();
    r.setCopy(true);
    r.heal.afterSettling();
    // Lost output would normally be asked for at once. Under copy mode it joins the request
    // already waiting, and the two come out as one.
    r.heal.outputLost();
    r.clock.advance(HEAL_SETTLE_MS * 10);
    expect(r.asked()).toBe(0);
    r.setCopy(false);
    r.clock.advance(HEAL_SETTLE_MS);
    expect(r.asked()).toBe(1);
  });

  it('asks for lost output at once, and once per attach', () => {
    const r = rig();
    r.heal.outputLost();
    r.heal.outputLost();
    expect(r.asked()).toBe(1);
    // The limit of one request for lost output belongs to the attach, so a reset allows another.
    r.heal.resetForAttach();
    r.heal.outputLost();
    expect(r.asked()).toBe(2);
  });

  it('a request at once makes one that waits moot, and so does an attach start', () => {
    const r = rig();
    r.heal.afterSettling();
    r.heal.now();
    r.clock.advance(HEAL_SETTLE_MS);
    expect(r.asked()).toBe(1);
    r.heal.afterSettling();
    r.heal.resetForAttach();
    r.clock.advance(HEAL_SETTLE_MS);
    expect(r.asked()).toBe(1);
  });
});

describe('on the page', () => {
  /** An attach whose cursor stands after 200 characters: each narrowing cuts its line. */
  function printedLong() {
    const t = makeTestPage();
    t.ep.__termInit(120, 24, 14, false, 'takeover');
    t.clock.advance(1100);
    t.term.flush();
    t.term.baseY = 30;
    // Rows 30 and 31 are one wrapped line of 120 + 80 characters, and with `baseY` 30 and
    // `cursorY` 1 the cursor stands on its second row.
    t.term.lines = Array.from({ length: 30 }, (_, i) => `old ${i}`).concat(['0'.repeat(120), '0'.repeat(80)]);
    t.term.wrapped = new Set([31]);
    t.term.cursorY = 1;
    // The component keeps the cursor's line unwrapped: each narrowing cuts it at the new width.
    const resize = t.term.resize.bind(t.term);
    t.term.resize = (cols: number, rows: number) => {
      resize(cols, rows);
      // At 110 columns the line keeps 110 + 80 = 190 of its 200 characters. That loss is what
      // makes a narrowing ask for a fresh attach.
      t.term.lines = t.term.lines.map((l) => l.slice(0, cols));
    };
    return t;
  }

  it('a desktop drag through four narrower widths asks once, 320 ms after the last', () => {
    const t = printedLong();
    for (const cols of [110, 100, 90, 80]) {
      t.ep.__termResize(cols, 24);
      t.term.flush(); // the fence drains and resizes
      t.clock.advance(100);
    }
    expect(t.term.cols).toBe(80);
    expect(t.events('widthGrow')).toHaveLength(0);
    // The loop already let 100 ms pass after the last width, so the remaining 220 ms complete the
    // settle time.
    t.clock.advance(HEAL_SETTLE_MS - 100);
    expect(t.events('widthGrow')).toHaveLength(1);
    t.clock.advance(HEAL_SETTLE_MS * 3);
    expect(t.events('widthGrow')).toHaveLength(1);
  });

  it('waits while copy mode is on', () => {
    const t = printedLong();
    t.ep.__setCopyMode(true);
    t.ep.__termResize(100, 24);
    t.term.flush();
    t.clock.advance(HEAL_SETTLE_MS * 4);
    expect(t.events('widthGrow')).toHaveLength(0);
    t.ep.__setCopyMode(false);
    t.clock.advance(HEAL_SETTLE_MS);
    expect(t.events('widthGrow')).toHaveLength(1);
  });
});
