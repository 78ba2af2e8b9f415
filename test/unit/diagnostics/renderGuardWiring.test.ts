/*
 * Runs the test page over a fake view, terminal and clock to show that page events feed the render
 * guard without being disturbed by it. Attaches, resizes and mode answers come in through the
 * entry points, size requests are noted on their way out except over the Android bridge, and
 * checks run on a timer, around resize events and when the fence resizes the grid. A report leaves
 * the page as JSON, which the tests parse back. The pure helpers for identity and for the wait on
 * a resize event are tested first.
 */
import { describe, expect, it } from 'vitest';
import { makeTestPage } from '../../fakes/page';
import { FakeView } from '../../fakes/view';
import { awaitingViewportResize, renderGuardId, renderGuardPlatform } from '../../../src/diagnostics/renderGuardWiring';
import type { RenderAnomalyRecord } from '../../../src/diagnostics/renderGuard';

/** A 390×844 phone at ratio 3 with the terminal font loaded, so that the page asks for sizes. */
function phone(transport?: Record<string, unknown>) {
  const view = new FakeView();
  const t = makeTestPage({ view, transport, setupTerminal: (term) => void (term.snapDpr = 3) });
  view.fontsReady!();
  return t;
}

const anomalies = (t: ReturnType<typeof makeTestPage>): RenderAnomalyRecord[] =>
  t.events('renderAnomaly').map((r) => JSON.parse(r.json as string) as RenderAnomalyRecord);

describe('render guard identity', () => {
  it.each([
    ['android', 5, 'android'],
    ['apple', 5, 'ios'],
    ['apple', 0, 'macos'],
    ['silent', 5, 'web'],
  ] as const)('a %s transport with %d touch points is %s', (kind, touch, name) => {
    expect(renderGuardPlatform(kind, touch)).toBe(name);
  });

  it.each([
    ['six bytes, leading zeros kept', Uint8Array.of(0, 1, 0xab, 0x0c, 0xff, 0x10), 0.5, '0001ab0cff10'],
    ['no cryptographic source', undefined, 0.123456789, '1f9add373963'],
    ['a short expansion', undefined, 0.5, '8'],
  ])('%s', (_what, bytes, random, id) => {
    // The bytes win when present: a random value of 0.5 would give '8'. Without them the id is the
    // hexadecimal fraction of the random number, so it can be shorter than twelve digits.
    expect(renderGuardId(bytes, () => random)).toBe(id);
  });
});

describe('a viewport the page has not been told of', () => {
  const P = { width: 390, height: 844 };
  const L = { width: 844, height: 390 };
  it.each([
    // viewport now, as last told, changed for ms, awaiting the resize event
    [P, P, 0, false],
    [L, P, 0, true],
    [L, P, 4999, true],
    [L, P, 5000, false], // an event this late is waited for no more
    [{ width: 390, height: 500 }, P, 100, true],
  ])('%j told %j for %d ms: %s', (now, told, ms, awaiting) => {
    // A difference alone is not enough: it must be younger than 5000 ms, so a resize event that
    // never comes cannot hold the guard back for good.
    expect(awaitingViewportResize(now, told, ms)).toBe(awaiting);
  });
});

describe('render guard in the page', () => {
  it('reports a grid that disagrees with the announced columns, once, with the page identity', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24, 14, false, 'owned');
    t.clock.advance(2000);
    expect(anomalies(t)).toEqual([]);
    t.term.cols = 79; // the grid no longer follows the pane
    t.clock.advance(1000);
    t.term.cols = 80;
    t.clock.advance(1000);
    const [e, ...more] = anomalies(t);
    expect(more).toEqual([]);
    expect(e).toMatchObject({ cid: '0a1b2c3d4e5f-1', vid: '0a1b2c3d4e5f', inv: 'grid_cols', healed: 1, ac: 80, rc: 79, pf: 'ios', dm: 'owned', mode: 'owned' });
    // Durations run from check to check, so the 1000 ms the grid was wrong may be measured as up
    // to 250 ms more.
    expect(e.dur).toBeGreaterThanOrEqual(1000);
    expect(e.dur).toBeLessThanOrEqual(1250);
    // The attach the guard saw: the init note with the mode the native host passed.
    expect(e.tr[0]).toMatchObject({ k: 'init', c: 80, r: 24, x: 'owned' });
  });

  it('notes remote geometry, mode answers and size requests, and the entry points still act', () => {
    const t = phone();
    t.ep.__termInit(80, 24, 14, false, 'takeover');
    t.ep.__termResize(100, 30);
    t.term.flush(); // the fence drains and the grid follows
    expect(t.page.internals.pane.paneCols).toBe(100);
    t.ep.__reconcileMode('owned');
    expect(t.page.internals.pane.attachMode).toBe('owned');
    t.clock.advance(1000); // a request goes out for the fill geometry
    expect(t.events('viewportResize').length).toBeGreaterThan(0);
    const asked = t.events('viewportResize');
    t.term.cols = 99;
    t.clock.advance(1000);
    t.term.cols = 100;
    t.clock.advance(500);
    const [e, ...more] = anomalies(t);
    expect(more).toEqual([]);
    expect(e.tr.map((x) => [x.k, x.x])).toEqual([
      ['init', 'takeover'],
      ['geom', 'daemon'],
      ['mode', 'owned'],
      ...asked.map((r) => ['req', r.source]),
    ]);
    expect(e.dm).toBe('owned');
  });

  it('reports a size request left unanswered', () => {
    const t = phone();
    t.ep.__termInit(80, 24, 14, false, 'owned');
    t.clock.advance(1500);
    const asked = t.events('viewportResize');
    expect(asked).toHaveLength(1);
    // The single request gets no reply. 10 000 ms covers the 3000 ms wait and the 5000 ms bound
    // after it, so one unhealed event has gone out.
    t.clock.advance(10_000);
    const [e, ...more] = anomalies(t);
    expect(more).toEqual([]);
    expect(e).toMatchObject({ inv: 'resize_unanswered', healed: 0, rqc: asked[0].cols, rqr: asked[0].rows });
  });

  it('checks on a resize event before the refit sees it', () => {
    const t = makeTestPage();
    t.ep.__termInit(80, 24, 14, false, 'owned');
    t.clock.advance(2000);
    t.term.cols = 79;
    const fits = t.events('geometryDecision').length;
    // The first listener has to be the guard's: were the refit registered before it, the grid
    // could be mended before the guard looked. The unchanged count of geometry decisions shows
    // that the refit has not run.
    t.view.resizeListeners[0]();
    expect(t.page.entryPoints.__renderGuard?.isOpen()).toBe(true);
    expect(t.events('geometryDecision')).toHaveLength(fits);
  });

  it('ends an episode a rotation opens within the resize event, after the refit, however late the next tick', () => {
    const t = phone();
    t.ep.__termInit(45, 50, 14, false, 'owned');
    t.clock.advance(2000);
    // The layout is already landscape-wide, the grid still drawn for it: the event finds overflow.
    t.view.content = 600;
    t.view.viewport = { width: 390, height: 844 };
    t.view.resizeListeners[0]();
    expect(t.page.entryPoints.__renderGuard?.isOpen()).toBe(true);
    t.view.content = undefined; // the refit fitted the grid again
    // The remaining listeners hold the refit and, behind it, another guard check. The clock does
    // not move in between, so the episode lasts 0 ms and counts as a transient instead of being
    // sent.
    for (const l of t.view.resizeListeners.slice(1)) l();
    expect(t.page.entryPoints.__renderGuard?.isOpen()).toBe(false);
    expect(t.page.entryPoints.__renderGuard?.stats().transients).toBe(1);
  });

  it('waits for the resize event of a viewport the layout already has, and still reports a lasting overflow', () => {
    const t = phone();
    t.ep.__termInit(45, 50, 14, false, 'owned');
    t.view.resize(844, 390);
    t.clock.advance(2000);
    // Rotated back: the layout is portrait, the grid still drawn for landscape, and the resize event
    // comes only a second later (a busy page).
    t.view.viewport = { width: 390, height: 844 };
    // 844 px of content in a 390 px viewport is overflow, but the page was last told 844 by 390.
    // The event is overdue by at most 1000 of the 5000 ms allowed, so the guard holds back.
    t.view.content = 844;
    t.clock.advance(1000);
    expect(t.page.entryPoints.__renderGuard?.isOpen()).toBe(false);
    t.view.content = undefined;
    t.view.resize(390, 844);
    t.clock.advance(2000);
    expect(anomalies(t)).toEqual([]);
    // An overflow that outlasts the page's own refit is the page's: reported.
    t.view.content = 500;
    // The size told now equals the viewport, so nothing is awaited and 500 px against 390 counts
    // at once; 6000 ms is enough to pass the bound.
    t.view.resize(390, 844);
    t.clock.advance(6000);
    expect(anomalies(t).map((e) => [e.inv, e.healed])).toEqual([['overflow', 0]]);
  });

  it('ends a grid episode when the fence resizes the grid, not at a later tick', () => {
    const t = phone();
    t.ep.__termInit(45, 50, 14, false, 'owned');
    t.term.flush();
    t.clock.advance(2000);
    // The pane is announced as 50 columns at once while the grid stays at 45 until the fence has
    // drained, and the check in between finds the two apart.
    t.ep.__termResize(50, 50);
    t.clock.advance(0); // the check queued behind the entry point: the fence is still draining
    expect(t.page.entryPoints.__renderGuard?.isOpen()).toBe(true);
    t.term.flush(); // the drain completes and the fence resizes the grid
    expect(t.page.entryPoints.__renderGuard?.isOpen()).toBe(false);
  });

  it('leaves the Android bridge unwrapped: requests go straight out and are never noted', () => {
    const sent: unknown[][] = [];
    const native = { onViewportRows: (...a: unknown[]) => void sent.push(a), onRenderAnomaly: (json: string) => void sent.push(['anomaly', json]) };
    const t = phone(native);
    t.ep.__termInit(80, 24, 14, false, 'owned');
    t.clock.advance(1500);
    expect(sent.some((a) => a[0] !== 'anomaly')).toBe(true);
    t.term.cols = 79;
    t.clock.advance(6000);
    const reports = sent.filter((a) => a[0] === 'anomaly').map((a) => JSON.parse(a[1] as string) as RenderAnomalyRecord);
    expect(reports.map((e) => [e.inv, e.pf])).toEqual([['grid_cols', 'android']]);
    // Requests did go out, as asserted above, yet the trail holds the attach alone. With no
    // request noted, an unanswered one cannot be reported here, which leaves the grid rule.
    expect(reports[0].tr.map((x) => x.k)).toEqual(['init']);
  });

  it('reports nothing over a normal attach, resize and rotation', () => {
    const t = phone();
    t.ep.__termInit(45, 50, 14, false, 'owned');
    t.clock.advance(600);
    for (const r of t.events('viewportResize')) t.ep.__termResize(r.cols, r.rows);
    t.term.flush();
    t.clock.advance(2000);
    t.view.resize(844, 390);
    t.clock.advance(1000);
    for (const r of t.events('viewportResize').slice(-1)) t.ep.__termResize(r.cols, r.rows);
    t.term.flush();
    t.clock.advance(20_000);
    expect(anomalies(t)).toEqual([]);
    // Without this the test would also pass with a guard that noted nothing at all.
    expect(t.page.entryPoints.__renderGuard?.stats().trail).toBeGreaterThan(2);
  });

  it('keeps the page working when the wiring fails', () => {
    const view = new FakeView();
    // Registering for resize events throws while the page is being built; the page must still
    // announce ready once and expose the guard.
    view.onViewportResize = () => {
      throw new Error('no resize events');
    };
    const t = makeTestPage({ view });
    t.ep.__termInit(80, 24);
    expect(t.events('ready')).toHaveLength(1);
    expect(t.ep.__renderGuard).toBeDefined();
  });
});
