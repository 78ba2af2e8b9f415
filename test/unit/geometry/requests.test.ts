/*
 * Drives the size-request logic against a fake clock and a host callback that records what it is
 * asked. setup() wires the getters to a mutable env, so a test schedules a fitted size, changes
 * the pane or env, advances time and reads the recorded requests and the state. Two paths share
 * that state: schedulePtyRowsSync waits 500 ms and decides again when the timer fires, while
 * __ptySyncForHeight sends at once. Values already asked stay remembered until resetForAttach
 * clears them.
 */
import { describe, expect, it } from 'vitest';
import { createRemoteRequests } from '../../../src/geometry/requests';
import { createPaneRecord } from '../../../src/host/pane';
import { creationSettings } from '../../../src/host/attach';
import { resolveAttachArgs } from '../../../src/host/attachArgs';
import type { Cell } from '../../../src/platform/ports';
import { FakeTerminal } from '../../fakes/terminal';
import { FakeView } from '../../fakes/view';

type Sent = [number, number, string];

/** The request shell over a fake view, a recording host and an 80×50 takeover pane. */
function setup() {
  const view = new FakeView();
  const pane = createPaneRecord();
  pane.paneCols = 80;
  pane.paneRows = 50;
  const sent: Sent[] = [];
  const env = {
    view,
    pane,
    sent,
    term: new FakeTerminal(creationSettings(resolveAttachArgs([80, 50]))) as FakeTerminal | undefined,
    fontsSettled: true,
    cell: { w: 5, h: 16.5 } as Cell | undefined,
    hostFails: false,
  };
  const requests = createRemoteRequests({
    view,
    pane,
    host: {
      onViewportRows: (cols, rows, source) => {
        // Throws before recording, so a failed send shows up in the request state but not in sent.
        if (env.hostFails) throw new Error('transport down');
        sent.push([cols, rows, source as string]);
      },
    },
    terminal: () => env.term,
    fontsSettled: () => env.fontsSettled,
    cellDims: () => env.cell,
  });
  const advance = (ms: number) => view.clock.advance(ms);
  // The spread copies env once. Objects such as pane and view stay shared, but fontsSettled, cell,
  // term and hostFails must be changed through t.env, because the getters read env and not this
  // copy.
  return { ...env, env, requests, advance };
}

describe('trailing request (schedulePtyRowsSync)', () => {
  it('turns a burst of refits into one request 500 ms after the last, with its values and source', () => {
    // The calls come at 0, 200 and 400 ms and each restarts the wait, so the request leaves at 900
    // ms. The fitted 80 columns equal the pane's, so they are only carried along and
    // lastRequestedPtyCols stays 0.
    const t = setup();
    t.requests.schedulePtyRowsSync(30, 80, 'local-viewport');
    t.advance(200);
    t.requests.schedulePtyRowsSync(28, 80, 'local-viewport');
    t.advance(200);
    t.requests.schedulePtyRowsSync(27, 80, 'local-viewport-settle');
    t.advance(499);
    expect(t.sent).toEqual([]);
    t.advance(1);
    expect(t.sent).toEqual([[80, 27, 'local-viewport-settle']]);
    expect(t.requests.state).toMatchObject({ lastRequestedPtyRows: 27, rowsResizeRequestedThisAttach: true, lastRequestedPtyCols: 0 });
    t.advance(5000);
    expect(t.sent).toHaveLength(1);
  });

  it('drops a pending request when a later refit wants nothing', () => {
    const t = setup();
    t.requests.schedulePtyRowsSync(30, 80, 'local-viewport');
    t.advance(300);
    // Fitted 50 rows and 80 columns are the pane's own size. If the older timer kept running, it
    // would ask for rows the latest fit no longer wants.
    t.requests.schedulePtyRowsSync(50, 80, 'local-viewport-settle');
    expect(t.requests.pending()).toBe(false);
    t.advance(2000);
    expect(t.sent).toEqual([]);
  });

  it('asks the gates again when the timer fires: a remote geometry of the requested size leaves nothing to send', () => {
    const t = setup();
    t.requests.schedulePtyRowsSync(30, 74, 'attach');
    t.advance(200);
    // The pane changes without another schedule call, so only the comparison made when the timer
    // fires can notice that 74×30 is already in place.
    t.pane.paneCols = 74;
    t.pane.paneRows = 30;
    t.advance(300);
    expect(t.sent).toEqual([]);
    expect(t.requests.state).toMatchObject({ lastRequestedPtyRows: 0, lastRequestedPtyCols: 0 });
  });

  it.each([
    ['a mode reconciled to mirror', (t: ReturnType<typeof setup>) => void (t.pane.attachMode = 'mirror')],
    ['the read-only flag set', (t: ReturnType<typeof setup>) => void (t.pane.daemonReadOnly = true)],
  ])('sends nothing at fire time after %s', (_, change) => {
    const t = setup();
    t.requests.schedulePtyRowsSync(30, 74, 'local-viewport');
    // The request was allowed when it was scheduled. The state must stay untouched too: a value
    // marked as asked without being sent would block a later request for it.
    change(t);
    t.advance(500);
    expect(t.sent).toEqual([]);
    expect(t.requests.state).toMatchObject({ lastRequestedPtyRows: 0, lastRequestedPtyCols: 0, rowsResizeRequestedThisAttach: false });
  });

  it.each([
    // what differs from an 80×50 takeover pane, and the request that leaves for fitted 30 rows × 74 columns
    ['takeover', {}, [[74, 30, 'local-viewport']]],
    ['owned: rows only', { attachMode: 'owned' }, [[80, 30, 'local-viewport']]],
    ['a manual width preset: rows only', { manual: true }, [[80, 30, 'local-viewport']]],
    ['mirror: nothing', { attachMode: 'mirror' }, []],
    ['fonts not settled: nothing', { fontsSettled: false }, []],
    ['read-only admission: nothing', { daemonReadOnly: true }, []],
  ] as const)('%s', (_, diff, expected) => {
    const t = setup();
    if ('attachMode' in diff) t.pane.attachMode = diff.attachMode;
    if ('daemonReadOnly' in diff) t.pane.daemonReadOnly = diff.daemonReadOnly;
    if ('fontsSettled' in diff) t.env.fontsSettled = diff.fontsSettled;
    // This has to precede the schedule call, since a reset drops a pending request.
    t.requests.resetForAttach('manual' in diff);
    t.requests.schedulePtyRowsSync(30, 74, undefined);
    t.advance(500);
    expect(t.sent).toEqual(expected);
  });

  it('with pane rows unknown asks only for columns, carrying the grid rows', () => {
    const t = setup();
    t.pane.paneRows = 0;
    t.term!.resize(80, 45);
    // Unknown pane rows cannot be compared, so rows are not asked for, yet the host message needs
    // a row count and carries 45. Only the columns are recorded as asked.
    t.requests.schedulePtyRowsSync(45, 74, 'attach');
    t.advance(500);
    expect(t.sent).toEqual([[74, 45, 'attach']]);
    expect(t.requests.state).toMatchObject({ lastRequestedPtyRows: 0, lastRequestedPtyCols: 74, colsResizeRequestedThisAttach: true });
  });

  it('never asks the same value twice, and after the first rows request needs three rows of change', () => {
    // One row of difference, 50 to 49, is enough for the first request. Afterwards 49 to 47 is two
    // rows and too few, and 49 to 46 is three and passes, carrying the pane's 80 columns because
    // 74 was already asked.
    const t = setup();
    t.requests.schedulePtyRowsSync(49, 74, 'attach');
    t.advance(500);
    expect(t.sent).toEqual([[74, 49, 'attach']]);
    // The pane confirms the rows but clamps the columns: neither value is asked again.
    t.pane.paneRows = 49;
    t.requests.schedulePtyRowsSync(49, 74, 'remote-geometry');
    t.advance(500);
    t.requests.schedulePtyRowsSync(47, 74, 'local-viewport');
    t.advance(500);
    expect(t.sent).toHaveLength(1);
    t.requests.schedulePtyRowsSync(46, 74, 'local-viewport');
    t.advance(500);
    expect(t.sent).toEqual([
      [74, 49, 'attach'],
      [80, 46, 'local-viewport'],
    ]);
  });

  it('counts a request whose send failed as asked, so it is not repeated', () => {
    const t = setup();
    t.env.hostFails = true;
    t.requests.schedulePtyRowsSync(30, 74, 'attach');
    // The host's exception stays inside the timer callback, and 30 and 74 are recorded all the
    // same, which is what silences the repeat below.
    expect(() => t.advance(500)).not.toThrow();
    expect(t.requests.state).toMatchObject({ lastRequestedPtyRows: 30, lastRequestedPtyCols: 74 });
    t.env.hostFails = false;
    t.requests.schedulePtyRowsSync(30, 74, 'attach-settle');
    t.advance(500);
    expect(t.sent).toEqual([]);
  });

  it('is reset by an attach: the pending request is dropped and nothing counts as asked', () => {
    const t = setup();
    t.requests.schedulePtyRowsSync(49, 74, 'attach');
    t.advance(500);
    t.requests.schedulePtyRowsSync(20, 74, 'local-viewport');
    t.requests.resetForAttach(false);
    t.advance(1000);
    expect(t.sent).toHaveLength(1);
    expect(t.requests.state).toEqual({
      lastRequestedPtyRows: 0,
      lastRequestedPtyCols: 0,
      rowsResizeRequestedThisAttach: false,
      colsResizeRequestedThisAttach: false,
      manualWidthPresetActive: false,
    });
    // The first-request threshold applies again.
    t.requests.schedulePtyRowsSync(49, 74, 'attach');
    // Without the reset this would be blocked twice: 49 and 74 were the last values asked, and one
    // row is too few for a later request.
    t.advance(500);
    expect(t.sent).toEqual([
      [74, 49, 'attach'],
      [74, 49, 'attach'],
    ]);
  });
});

describe('leading request (__ptySyncForHeight)', () => {
  it('asks at once for the rows of the final height, and the settled refit then sends nothing', () => {
    const t = setup();
    t.requests.schedulePtyRowsSync(40, 74, 'local-viewport'); // a pending trailing request, columns too
    // The leading request concerns rows only, so it carries the pane's 80 columns and not the 74
    // of the pending request it replaces.
    t.requests.__ptySyncForHeight(500);
    // floor((500 - 6) / 16.5) = 29
    expect(t.sent).toEqual([[80, 29, 'local-viewport-leading']]);
    expect(t.requests.pending()).toBe(false);
    // The pane still has 50 rows, as no confirmation has arrived, so it is the remembered 29 that
    // stops this call.
    t.requests.schedulePtyRowsSync(29, 80, 'local-viewport-settle');
    t.advance(2000);
    expect(t.sent).toHaveLength(1);
  });

  it.each([
    ['no component', (t: ReturnType<typeof setup>) => void (t.env.term = undefined)],
    ['pane columns 0', (t: ReturnType<typeof setup>) => void (t.pane.paneCols = 0)],
    ['no live cell', (t: ReturnType<typeof setup>) => void (t.env.cell = undefined)],
    ['a cell of height 0', (t: ReturnType<typeof setup>) => void (t.env.cell = { w: 5, h: 0 })],
    ['read-only admission', (t: ReturnType<typeof setup>) => void (t.pane.daemonReadOnly = true)],
    ['mode mirror', (t: ReturnType<typeof setup>) => void (t.pane.attachMode = 'mirror')],
    ['fonts not settled', (t: ReturnType<typeof setup>) => void (t.env.fontsSettled = false)],
    ['pane rows unknown', (t: ReturnType<typeof setup>) => void (t.pane.paneRows = 0)],
  ])('does nothing with %s, and leaves a pending request alone', (_, change) => {
    const t = setup();
    t.requests.schedulePtyRowsSync(40, 80, 'local-viewport');
    change(t);
    // A leading call that sends nothing must not cancel the trailing request, which decides for
    // itself when its timer fires.
    t.requests.__ptySyncForHeight(500);
    expect(t.sent).toEqual([]);
    expect(t.requests.pending()).toBe(true);
  });

  it.each([[undefined], ['500'], [Number.NaN], [Number.POSITIVE_INFINITY], [{}]])('ignores a height of %s', (h) => {
    const t = setup();
    // Strings, objects and non-finite numbers have to be turned away before the row calculation,
    // and none of them may count as asked.
    expect(() => t.requests.__ptySyncForHeight(h)).not.toThrow();
    expect(t.sent).toEqual([]);
    expect(t.requests.state.lastRequestedPtyRows).toBe(0);
  });

  it('does not ask again for rows it already asked', () => {
    const t = setup();
    t.requests.__ptySyncForHeight(500);
    t.requests.__ptySyncForHeight(500);
    expect(t.sent).toHaveLength(1);
  });
});

describe('vBottomInsetPx', () => {
  it('reads the container inset as laid out, 0 without a container', () => {
    const t = setup();
    expect(t.requests.vBottomInsetPx()).toBe(6);
    // Replacing the insets between calls shows that they are read afresh each time.
    t.view.insets = { left: 8, right: 8, bottom: 20 };
    expect(t.requests.vBottomInsetPx()).toBe(20);
    t.view.hasContainer = false;
    expect(t.requests.vBottomInsetPx()).toBe(0);
  });
});
