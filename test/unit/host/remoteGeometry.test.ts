/*
 * Checks how the page reacts when the remote side reports a new pane size, mode or read-only flag.
 * A valid, changed size updates the pane record and the placeholder, refits at once and again
 * after a settle delay, and may ask for a fresh attach if the pane grew wider. Those tests run
 * against recorded callbacks, while the mode and flag tests go through a page and read its pane
 * record.
 */
import { describe, expect, it } from 'vitest';
import { createRemoteGeometry, REMOTE_GEOMETRY_SETTLE_MS } from '../../../src/host/remoteGeometry';
import { createPaneRecord } from '../../../src/host/pane';
import { FakeView } from '../../fakes/view';
import { makeTestPage } from '../../fakes/page';

function rig(lastAsked = 0) {
  const view = new FakeView();
  const pane = createPaneRecord();
  const refits: string[] = [];
  const placeholder: unknown[] = [];
  let widthGrows = 0;
  let settles = 0;
  let hasTerm = true;
  const geo = createRemoteGeometry({
    // The terminal is an empty object because these tests depend on its being there or not, and on
    // nothing it does.
    terminal: () => (hasTerm ? ({} as never) : undefined),
    view,
    heal: { now: () => void widthGrows++, geometryChanged: () => void settles++ },
    pane,
    // Records the site of each refit, so the immediate one and the one after settling can be told
    // apart.
    refit: (s) => void refits.push(s ?? '(none)'),
    placeholder: { applyNarrowPlaceholder: (c) => void placeholder.push(c) },
    lastRequestedPtyCols: () => lastAsked,
  });
  return {
    geo,
    pane,
    view,
    refits,
    placeholder,
    widthGrows: () => widthGrows,
    geometryChanges: () => settles,
    detach: () => void (hasTerm = false),
  };
}

describe('__termResize', () => {
  it('takes a changed geometry: record, placeholder, refit, settle refit 320 ms later', () => {
    const r = rig();
    r.pane.paneCols = 80;
    r.pane.paneRows = 24;
    r.geo.__termResize(90, 30);
    expect([r.pane.paneCols, r.pane.paneRows]).toEqual([90, 30]);
    expect(r.placeholder).toEqual([90]);
    expect(r.refits).toEqual(['remote-geometry']);
    r.view.clock.advance(REMOTE_GEOMETRY_SETTLE_MS - 1);
    expect(r.refits).toHaveLength(1);
    r.view.clock.advance(1);
    expect(r.refits).toEqual(['remote-geometry', 'remote-geometry-settle']);
    // Growing from 80 to 90 columns counts as a width grow, as `lastAsked` is 0 and the page had
    // not requested 90 itself.
    expect(r.widthGrows()).toBe(1);
    expect(r.geometryChanges()).toBe(1); // a fresh attach waiting for the geometry to settle waits on
  });

  // A wider pane asks for a fresh attach unless the page had requested that very width: 100 to 120
  // asks when nothing was requested, but not when 120 was. A narrower pane does not ask, yet all
  // three rows still refit.
  it.each([
    // prior cols, last asked, new cols, width grow sent
    [100, 0, 120, true],
    [100, 120, 120, false],
    [120, 0, 100, false],
  ])('from %d columns, last asked %d, to %d: widthGrow %j', (prior, asked, next, grow) => {
    const r = rig(asked);
    r.pane.paneCols = prior;
    r.pane.paneRows = 40;
    r.geo.__termResize(next, 40);
    expect(r.pane.paneCols).toBe(next);
    expect(r.refits).toEqual(['remote-geometry']);
    expect(r.widthGrows()).toBe(grow ? 1 : 0);
  });

  // A bad value in either dimension rejects the whole report, so 100x1 does not store the valid
  // width. Numeric text is refused and not converted: '100' and '30' would otherwise pass as a
  // real change.
  it.each([
    ['a degenerate width', 1, 24],
    ['a degenerate height', 100, 1],
    ['the same size', 80, 24],
    ['text instead of numbers', '100', '30'],
    ['nothing at all', undefined, undefined],
  ])('ignores %s entirely', (_what, cols, rows) => {
    const r = rig();
    r.pane.paneCols = 80;
    r.pane.paneRows = 24;
    r.geo.__termResize(cols, rows);
    expect([r.pane.paneCols, r.pane.paneRows]).toEqual([80, 24]);
    expect(r.refits).toEqual([]);
    expect(r.placeholder).toEqual([]);
    // The settle timer must not start either, or a refit would follow later for a size that was
    // turned down.
    expect(r.view.clock.pendingTimers()).toBe(0);
    expect(r.widthGrows()).toBe(0);
    expect(r.geometryChanges()).toBe(0);
  });

  it('does nothing before the first attach', () => {
    const r = rig();
    r.detach();
    r.geo.__termResize(120, 40);
    // 80 is the width a new pane record starts with, so the ignored report left it untouched.
    expect(r.pane.paneCols).toBe(80);
    expect(r.refits).toEqual([]);
  });
});

describe('mode reconciliation', () => {
  it('turns an attach folded to "takeover" into "mirror" and back, leaving the component alone', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24, 14, false, 'takeover');
    const { pane } = t.page.internals;
    const before = t.records.length;
    t.ep.__reconcileMode('mirror');
    expect([pane.attachMode, pane.daemonReadOnly]).toEqual(['mirror', true]);
    t.ep.__reconcileMode('mirror');
    expect([pane.attachMode, pane.daemonReadOnly]).toEqual(['mirror', true]);
    // Values that name no mode keep the current one, so a missing or malformed argument cannot
    // switch a mirrored pane back to writable.
    for (const nothing of ['', undefined, 3]) {
      t.ep.__reconcileMode(nothing);
      expect([pane.attachMode, pane.daemonReadOnly]).toEqual(['mirror', true]);
    }
    // The read-only flag follows the mode in both directions, so leaving 'mirror' clears it.
    t.ep.__reconcileMode('owned');
    expect([pane.attachMode, pane.daemonReadOnly]).toEqual(['owned', false]);
    // No refit, no event, no new component.
    expect(t.records.length).toBe(before);
    expect(t.terminals).toHaveLength(1);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('__setDaemonReadOnly(%j) sets the flag to %j', (flag, readOnly) => {
    const t = makeTestPage();
    // Starts as true, so the rows expecting false show that the call clears the flag for anything
    // but the boolean `true`, including the text 'true' and the number 1.
    t.page.internals.pane.daemonReadOnly = true;
    t.ep.__setDaemonReadOnly(flag);
    expect(t.page.internals.pane.daemonReadOnly).toBe(readOnly);
  });
});
