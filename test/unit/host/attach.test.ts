/*
 * Runs the page from load through one or more attaches against fake terminals and a fake view. An
 * attach disposes of the previous component, clears the container, builds and opens a new
 * component, and reports ready once that has worked. Optional facilities may fail without stopping
 * it, while a failed open ends it. The last tests cover the extra row redraws that cursor movement
 * and cursor hiding cause.
 */
import { describe, expect, it } from 'vitest';
import { b64, makeTestPage } from '../../fakes/page';

describe('page start', () => {
  it('sends its two trace lines first and pageLoaded last, with no component yet', () => {
    const t = makeTestPage();
    expect(t.records.map((r) => r.e)).toEqual(['applyTap', 'applyTap', 'pageLoaded']);
    expect(t.terminals).toHaveLength(0);
    // Entry points that act on the component do nothing before the first attach.
    expect(() => t.ep.__termWrite(b64('x'))).not.toThrow();
    expect(() => t.ep.__snapToBottom()).not.toThrow();
    expect(t.ep.__termSampleContentParity()).toBe(false);
  });
});

describe('attach start', () => {
  it('sends copyMode(false) before ready, which carries the component size', () => {
    const t = makeTestPage();
    t.ep.__termInit(100, 30, 13, false, 'takeover');
    const attach = t.records.filter((r) => r.e === 'copyMode' || r.e === 'ready');
    // The order matters to the receiver: copy mode left on from an earlier attach is cleared
    // before the new session is announced as ready.
    expect(attach).toEqual([
      { e: 'copyMode', active: false },
      { e: 'ready', cols: 100, rows: 30 },
    ]);
  });

  it('replaces the component: the old one is disposed, the container cleared, the new one opened', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    // Held on to because t.term moves on to the newest component, and the old one still has to be
    // checked for disposal.
    const first = t.term;
    t.ep.__termInit(80, 24);
    expect(t.terminals).toHaveLength(2);
    expect(first.disposed).toBe(true);
    expect(t.term.disposed).toBe(false);
    expect(t.term.opened).toBe(true);
    expect(t.term.host).toBe('term-container');
    // The first attach clears the container too, so two attaches make two clears.
    expect(t.view.containerClears).toBe(2);
    expect(t.events('ready')).toHaveLength(2);
  });

  it('sets up the component: width table, hardened input, initialised cursor, links', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    expect(t.term.widthProviders).toEqual(['unicode11']);
    expect(t.term.widthVersion).toBe('11');
    expect(t.term.inputHardened).toBe(true);
    expect(t.term.cursorInitialized).toBe(true);
    // Activating a link in the terminal sends its address to the host as an event.
    t.term.linkActivate!('https://example.test/x');
    expect(t.events('openUrl')).toEqual([{ e: 'openUrl', url: 'https://example.test/x' }]);
  });

  it('completes without the optional facilities', () => {
    const t = makeTestPage({
      unicodeProvider: undefined,
      // Removes or breaks the width tables, the cursor event, the hidden state, the GPU renderer
      // and the link detector all at once. The attach must still reach ready and draw with the
      // built-in renderer.
      setupTerminal: (term) => {
        term.hasWidthTables = false;
        term.hasCursorMoveEvent = false;
        term.hidden = undefined;
        term.loadGpuRenderer = () => {
          throw new Error('no WebGL2');
        };
        term.loadLinkDetector = () => {
          throw new Error('no links');
        };
      },
    });
    t.ep.__termInit(80, 24);
    expect(t.events('ready')).toHaveLength(1);
    expect(t.term.rendererKind).toBe('builtin');
  });

  it('completes when the view cannot tell the time', () => {
    const t = makeTestPage();
    // A clock that throws must not cut the attach short: ready is sent and the session holds the
    // new component.
    t.view.epochMs = () => {
      throw new Error('no clock');
    };
    t.ep.__termInit(80, 24);
    expect(t.events('ready')).toHaveLength(1);
    expect(t.page.internals.session.term).toBe(t.term);
  });

  it('ends without ready when the component cannot be opened, and the next attach still works', () => {
    // Read each time a component is set up, so the first attach fails to open and the second,
    // after the flag is cleared, succeeds.
    let fail = true;
    const t = makeTestPage({
      setupTerminal: (term) => {
        if (fail) term.open = () => { throw new Error('open failed'); };
      },
    });
    expect(() => t.ep.__termInit(80, 24)).toThrow();
    expect(t.events('ready')).toHaveLength(0);
    t.ep.__termWrite(b64('dropped'));
    // A component that never opened must not collect output, so the write is dropped and not
    // queued for later.
    expect(t.term.queue).toHaveLength(0);
    fail = false;
    t.ep.__termInit(80, 24);
    expect(t.events('ready')).toHaveLength(1);
  });

  it('loads the GPU renderer and falls back to the built-in one at a context loss', () => {
    const t = makeTestPage({ setupTerminal: (term) => (term.gpuAvailable = true) });
    t.ep.__termInit(80, 24);
    expect(t.term.renderer()).toBe('gpu');
    t.term.loseGpuContext();
    expect(t.term.renderer()).toBe('builtin');
  });

  it.each([
    [3, 1],
    [2, 1],
    [1, 0],
  ])('at device pixel ratio %d redraws every row %d time(s) on a zero-delay timer', (dpr, redraws) => {
    const t = makeTestPage();
    t.view.dpr = dpr;
    t.ep.__termInit(80, 24);
    // Nothing is redrawn during the attach itself; the redraw waits for the timer. It covers rows
    // 0 to 23, the full 24-row screen, at ratios 2 and 3 but not at 1.
    expect(t.term.refreshes).toEqual([]);
    t.clock.advance(0);
    expect(t.term.refreshes).toEqual(redraws ? [[0, 23]] : []);
  });

  it('toggles the transparency override and the top anchoring per attach', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24, 14, true, 'takeover', false, 500, true);
    expect(t.view.transparent).toBe(true);
    expect(t.view.anchoredTop).toBe(true);
    // The second attach passes false for both switches and has to undo the first, because the view
    // outlives the component.
    t.ep.__termInit(80, 24, 14, false, 'takeover', false, 500, false);
    expect(t.view.transparent).toBe(false);
    expect(t.view.anchoredTop).toBe(false);
  });
});

describe('cursor sweeps', () => {
  it('redraw the rows a cursor crossed, never on the first move', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    // Lets the redraw scheduled by the attach run before the log is emptied, so that only cursor
    // sweeps are counted below.
    t.clock.advance(0);
    t.term.refreshes.length = 0;
    t.term.moveCursor(0, 3);
    expect(t.term.refreshes).toEqual([]);
    t.term.moveCursor(5, 10);
    t.term.moveCursor(6, 10);
    t.term.moveCursor(0, 2);
    // The first move only sets the starting row, 3. Going to row 10 redraws 3 to 10, moving along
    // row 10 redraws nothing, and going up to row 2 redraws 2 to 10, lower row first.
    expect(t.term.refreshes).toEqual([[3, 10], [2, 10]]);
  });

  it('redraw the cursor row once per change of the hidden state after a completed write', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24);
    t.clock.advance(0);
    t.term.refreshes.length = 0;
    t.term.cursorY = 7;
    // Two writes complete in one flush but the hidden state changes once, so row 7 is redrawn
    // once. Showing the cursor again is a second change and adds the second redraw.
    t.ep.__termWrite(b64('\x1b[?25l'));
    t.ep.__termWrite(b64('more'));
    t.term.hidden = true;
    t.term.flush();
    expect(t.term.refreshes).toEqual([[7, 7]]);
    t.ep.__termWrite(b64('\x1b[?25h'));
    t.term.hidden = false;
    t.term.flush();
    expect(t.term.refreshes).toEqual([[7, 7], [7, 7]]);
  });
});
