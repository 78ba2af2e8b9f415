/*
 * Tests the render guard in layers: which rule a snapshot breaks, the episodes built from repeated
 * checks, the limits on sending, and the exact JSON of a record. An episode opens at the first bad
 * check and ends as a silent transient, as one healed event, or as one unhealed event at the time
 * bound. Attaches, mode answers and size requests reach the guard as notes, which have to come
 * before the checks meant to see them. Every test builds its own rig, so no guard state passes
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  __makeRenderGuard,
  classifyRenderSnapshot,
  type RenderAnomalyRecord,
  type RenderGuardDeps,
  type RenderSnapshot,
} from '../../../src/diagnostics/renderGuard';

// The guard over a fake clock and a scripted snapshot reader: the script says what the page shows
// at each moment, and checks run every `step` ms the way the page's timer runs them.

const GOOD: RenderSnapshot = {
  ac: 80,
  ar: 24,
  rc: 80,
  rr: 24,
  checkRows: false,
  owns: true,
  panExpected: false,
  vw: 390,
  vh: 844,
  contentW: 390,
  cw: 4.875,
  ch: 17,
  dpr: 3,
  mode: 'takeover',
};

type Script = (t: number) => Partial<RenderSnapshot> | undefined;

function rig(script: Script, opts: Partial<RenderGuardDeps> = {}) {
  let now = 0;
  const sent: RenderAnomalyRecord[] = [];
  const g = __makeRenderGuard({
    now: () => now,
    id: '0a1b2c3d4e5f',
    platform: 'ios',
    build: '2.3 (41)',
    read: () => {
      const s = script(now);
      // Undefined stands for a page without a component and must pass through unmerged: spread
      // over GOOD, it would turn into a healthy page.
      return s && { ...GOOD, ...s };
    },
    emit: (r) => void sent.push(r),
    ...opts,
  });
  return {
    g,
    sent,
    at: () => now,
    /** Runs a check every `step` ms up to `until` (inclusive), starting at the current time. */
    runUntil(until: number, step = 50) {
      for (; now <= until; now += step) g.check();
      // The loop ends one step past its last check, so the clock goes back to that check and the
      // next runUntil repeats it: after runUntil(12_950), runUntil(13_000) checks at 12 950 and 13
      // 000.
      now -= step;
    },
    set(t: number) {
      now = t;
    },
  };
}

/**
 * The end is exclusive: with checks every 50 ms, colsBadUntil(1000) is wrong from 0 to 950 and
 * right at 1000, a duration of exactly 1000.
 */
const colsBadUntil = (end: number, rc = 79): Script => (t) => (t < end ? { rc } : {});

describe('classifyRenderSnapshot', () => {
  const req = (c: number, r: number, t: number) => ({ c, r, t });
  it.each([
    ['nothing announced', { ac: 0, rc: 79 }, 0, '', undefined, undefined],
    ['columns first, before rows', { rc: 79, rr: 20, checkRows: true }, 0, '', undefined, 'grid_cols'],
    ['rows checked', { rr: 20, checkRows: true }, 0, '', undefined, 'grid_rows'],
    ['rows not checked', { rr: 20 }, 0, '', undefined, undefined],
    ['rows unknown', { ar: 0, rr: 20, checkRows: true }, 0, '', undefined, undefined],
    ['wider than the viewport', { contentW: 392 }, 0, '', undefined, 'overflow'],
    ['one pixel of slack', { contentW: 391 }, 0, '', undefined, undefined],
    ['a pan is expected', { contentW: 600, panExpected: true }, 0, '', undefined, undefined],
    ['not owned', { contentW: 600, owns: false }, 0, '', undefined, undefined],
    ['mirror answer, recent request', {}, 9999, 'mirror', req(80, 24, 0), 'owner_mismatch'],
    ['mirror answer, old request', {}, 10_000, 'mirror', req(80, 24, 0), undefined],
    ['request too young', {}, 2999, '', req(60, 24, 0), undefined],
    ['request unanswered', {}, 3000, '', req(60, 24, 0), 'resize_unanswered'],
    ['request rows unanswered', {}, 3000, '', req(80, 30, 0), 'resize_unanswered'],
    ['request answered', {}, 3000, '', req(80, 24, 0), undefined],
    ['request answered before, the pane changed since', { ac: 70, rc: 70 }, 3000, '', { ...req(80, 24, 0), answered: true }, undefined],
    ['request past the horizon', {}, 60_000, '', req(60, 24, 0), undefined],
  ])('%s', (_what, over, now, rawMode, request, expected) => {
    expect(classifyRenderSnapshot({ ...GOOD, ...over }, now, rawMode, request)).toBe(expected);
  });
});

describe('render guard episodes', () => {
  it.each([
    // what, script, run until, events [inv, healed, dur], transients, still open
    ['a 300 ms violation is a transient', colsBadUntil(300), 2000, [], 1, false],
    ['a 1 s violation heals with its duration', colsBadUntil(1000), 2000, [['grid_cols', 1, 1000]], 0, false],
    ['an endless violation is reported once at the bound', colsBadUntil(Infinity), 30_000, [['grid_cols', 0, 5000]], 0, true],
    ['a bound episode that heals stays silent', colsBadUntil(7000), 30_000, [['grid_cols', 0, 5000]], 0, false],
    ['nothing announced is never a violation', (): Partial<RenderSnapshot> => ({ ac: 0, rc: 79 }), 30_000, [], 0, false],
    ['no component heals an open episode', (t: number) => (t < 1000 ? { rc: 79 } : undefined), 2000, [['grid_cols', 1, 1000]], 0, false],
  ] as Array<[string, Script, number, Array<[string, number, number]>, number, boolean]>)('%s', (_what, script, until, events, transients, open) => {
    const r = rig(script);
    r.runUntil(until);
    expect(r.sent.map((e) => [e.inv, e.healed, e.dur])).toEqual(events);
    expect(r.g.stats().transients).toBe(transients);
    expect(r.g.isOpen()).toBe(open);
  });

  it('keeps one episode across a change of invariant and reports the one found at the bound', () => {
    // Columns are wrong until 2000 and rows from then on, so no check in between finds a good
    // page. The 5000 ms still run from time 0, while the rule and sizes come from the check at the
    // bound: rc is back at 80 and rr is 20.
    const r = rig((t) => (t < 2000 ? { rc: 79 } : { rr: 20, checkRows: true }));
    r.runUntil(6000);
    expect(r.sent.map((e) => [e.inv, e.healed, e.dur, e.rc, e.rr])).toEqual([['grid_rows', 0, 5000, 80, 20]]);
  });

  it('a healed event carries the snapshot taken when its episode opened', () => {
    const r = rig((t) => (t < 1000 ? { rc: t < 500 ? 79 : 78 } : {}));
    r.runUntil(1500);
    expect(r.sent.map((e) => [e.inv, e.rc])).toEqual([['grid_cols', 79]]);
  });

  it.each([
    ['answered late, after the wait', 15_000, [['resize_unanswered', 1, 5000]]],
    ['never answered: reported 8 s after the request', Infinity, [['resize_unanswered', 0, 8000]]],
  ] as Array<[string, number, Array<[string, number, number]>]>)('a size request %s', (_what, answeredAt, events) => {
    // The request for 60 columns goes out at 10 000 and the pane stays at 63, so the 3000 ms wait
    // ends at 13 000 and the episode opens there. An answer at 15 000 gives 5000 ms since the
    // request; without one, the 5000 ms bound falls at 18 000, which gives 8000.
    const r = rig((t) => (t < answeredAt ? { ac: 63, rc: 63 } : { ac: 60, rc: 60 }));
    r.set(10_000);
    r.g.note('req', 60, 24, 'local-viewport');
    r.runUntil(12_950);
    expect(r.g.isOpen()).toBe(false);
    r.runUntil(13_000);
    expect(r.g.isOpen()).toBe(true);
    r.runUntil(30_000);
    // Timed from the request, not from the check that first saw it.
    expect(r.sent.map((e) => [e.inv, e.healed, e.dur])).toEqual(events);
    expect(r.sent.map((e) => [e.rqc, e.rqr])).toEqual(events.map(() => [60, 24]));
  });

  it('a request once answered does not count as unanswered when the desktop changes the pane later', () => {
    // The pane matches 80 by 24 from the first check, which settles the request for good. The
    // change to 70 by 20 would otherwise look like a request still waiting.
    const r = rig((t) => (t < 5000 ? {} : { ac: 70, rc: 70, ar: 20, rr: 20 }));
    r.g.note('req', 80, 24, 'local-viewport');
    r.runUntil(20_000);
    expect(r.sent).toEqual([]);
    expect(r.g.isOpen()).toBe(false);
  });

  it('a request 61 s old no longer counts as unanswered', () => {
    const r = rig(() => ({ ac: 63, rc: 63 }));
    r.g.note('req', 60, 24, 'local-viewport');
    r.set(61_000);
    r.g.check();
    expect(r.g.isOpen()).toBe(false);
    expect(r.sent).toEqual([]);
  });

  it('a mirror answer followed by a size request is an owner mismatch for 10 s', () => {
    const r = rig(() => ({}));
    r.g.note('mode', 0, 0, 'mirror');
    r.g.note('req', 80, 24, 'local-viewport');
    // Both notes are at time 0, so 9950 is the last check with a conflict and the one at 10 000
    // ends the episode. Its event already went out at 5000.
    r.runUntil(9950);
    expect(r.g.isOpen()).toBe(true);
    r.runUntil(12_000);
    expect(r.g.isOpen()).toBe(false);
    expect(r.sent.map((e) => [e.inv, e.healed, e.dur, e.dm])).toEqual([['owner_mismatch', 0, 5000, 'mirror']]);
  });

  it('an attach forgets the request and takes its mode; a mode note without text keeps the mode', () => {
    const r = rig(() => ({ ac: 63, rc: 63 }));
    r.g.note('mode', 0, 0, 'mirror');
    r.g.note('req', 60, 24, 'x');
    // Either leftover would show: the mirror mode together with the request as an owner mismatch,
    // the request alone as unanswered, since 63 columns never become 60.
    r.g.note('init', 63, 24, 'owned');
    r.g.note('mode', 0, 0, undefined);
    r.runUntil(20_000);
    expect(r.sent).toEqual([]);
    // A new episode shows what the guard holds now.
    const rr = rig(colsBadUntil(1000));
    rr.g.note('mode', 0, 0, 'mirror');
    // An attach without text empties the mode, unlike a mode note without text.
    rr.g.note('init', 80, 24, undefined);
    rr.runUntil(1500);
    expect(rr.sent.map((e) => [e.dm, e.rqc, e.rqr])).toEqual([['', 0, 0]]);
  });
});

describe('render guard limits', () => {
  /** One 1 s episode of `rc` starting at `t0`. */
  const episodes = (list: Array<[number, number]>): Script => (t) => {
    for (const [t0, rc] of list) if (t >= t0 && t < t0 + 1000) return { rc };
    return {};
  };

  it('drops a repeated signature within 60 s and sends a different grid, which reports the drop', () => {
    // The second 79 heals 10 s after the first send and is dropped, so the 78 carries sup 1. By 71
    // 000 the first send is 70 s old and 79 goes out again. The cid numbers run 1, 2, 3 because a
    // dropped event takes none.
    const r = rig(episodes([[0, 79], [10_000, 79], [20_000, 78], [70_000, 79]]));
    r.runUntil(80_000);
    expect(r.sent.map((e) => [e.rc, e.sup, e.cid])).toEqual([
      [79, 0, '0a1b2c3d4e5f-1'],
      [78, 1, '0a1b2c3d4e5f-2'],
      [79, 0, '0a1b2c3d4e5f-3'],
    ]);
  });

  it('sends at most six in ten minutes; the next one sent carries the count', () => {
    const seven = [79, 78, 77, 76, 75, 74, 73].map((rc, i): [number, number] => [i * 10_000, rc]);
    // Six events go out between 1000 and 51 000; those healing at 61 000 and 591 000 still find
    // six sends in the last 600 000 ms. An explicit undefined for rateMax must leave the default
    // of six in force.
    const r = rig(episodes([...seven, [590_000, 72], [601_000, 71]]), { rateMax: undefined });
    r.runUntil(610_000, 250);
    expect(r.sent.map((e) => [e.rc, e.sup])).toEqual([
      [79, 0],
      [78, 0],
      [77, 0],
      [76, 0],
      [75, 0],
      [74, 0],
      [71, 2], // by 602 000 the send at 1000 has left the window
    ]);
    expect(r.g.stats().suppressed).toBe(0);
  });

  it('honours the overrides', () => {
    const r = rig(colsBadUntil(Infinity), { debounceMs: 100, boundMs: 1000 });
    r.runUntil(1500);
    expect(r.sent.map((e) => [e.healed, e.dur])).toEqual([[0, 1000]]);
    const q = rig(colsBadUntil(200), { debounceMs: 100 });
    q.runUntil(500);
    expect(q.sent.map((e) => [e.healed, e.dur])).toEqual([[1, 200]]);
  });

  it('contains a failing emit, which still counts as sent, and a failing reader or note', () => {
    const cids: string[] = [];
    const r = rig((t) => (t < 1000 ? { rc: 79 } : t >= 2000 && t < 3000 ? { rc: 78 } : {}), {
      emit: (e) => {
        if (e.rc === 79) throw new Error('bridge gone');
        cids.push(e.cid);
      },
    });
    r.runUntil(4000);
    expect(cids).toEqual(['0a1b2c3d4e5f-2']);
    expect(r.g.stats().suppressed).toBe(0);

    let boom = true;
    const q = rig(() => {
      if (boom) throw new Error('layout');
      return { rc: 79 };
    });
    expect(() => q.runUntil(500)).not.toThrow();
    expect(q.g.isOpen()).toBe(false);
    boom = false;
    // The casts get arguments of the wrong types past the compiler. The guard has to go on working
    // afterwards, which the episode opened by the next checks shows.
    expect(() => q.g.note(Symbol('k') as never, {} as never, NaN, 42)).not.toThrow();
    q.runUntil(600);
    expect(q.g.isOpen()).toBe(true);
  });
});

describe('render anomaly record', () => {
  it('is written in its field order, with the trail oldest first, cut to 12 entries and 24 characters', () => {
    const r = rig(colsBadUntil(Infinity));
    r.set(100);
    r.g.note('init', 80.9, -24.5, 'takeover-with-a-very-long-mode-name');
    // Fourteen notes go in and twelve stay, so the init and the geom with c 0 drop out. The string
    // '24' is not a number and is recorded as r 0.
    for (let i = 0; i < 12; i++) {
      r.set(200 + i);
      r.g.note('geom', i, '24', 'daemon');
    }
    r.set(1000);
    r.g.note('req', 60, 24, 'local-viewport-leading');
    r.runUntil(6000);
    expect(r.g.stats()).toEqual({ transients: 0, suppressed: 0, trail: 12 });
    // Checks start at 1000, so the record is made at 6000 and ago counts back from there: the geom
    // noted at 201 has 5799. The request is unanswered for 5000 ms by then, but the wrong columns
    // take precedence.
    const trail = Array.from({ length: 11 }, (_, i) => `{"ago":${6000 - 201 - i},"k":"geom","c":${i + 1},"r":0,"x":"daemon"}`);
    // Comparing text rather than objects also pins the order of the fields. dm keeps the full mode
    // name, as the 24-character cut applies to trail text.
    expect(JSON.stringify(r.sent[0])).toBe(
      '{"v":1,"cid":"0a1b2c3d4e5f-1","vid":"0a1b2c3d4e5f","inv":"grid_cols","healed":0,"dur":5000,' +
        '"ac":80,"ar":24,"rc":79,"rr":24,"vw":390,"vh":844,"cw":4.875,"ch":17,"dpr":3,"mode":"takeover",' +
        '"pf":"ios","bd":"2.3 (41)","sup":0,' +
        `"tr":[${trail.join(',')},{"ago":5000,"k":"req","c":60,"r":24,"x":"local-viewport-leading"}],` +
        '"dm":"takeover-with-a-very-long-mode-name","rqc":60,"rqr":24}',
    );
    // The init entry has dropped out of that trail; where it stays, its text is cut.
    const q = rig(colsBadUntil(1000));
    q.g.note('init', 80.9, -24.5, 'takeover-with-a-very-long-mode-name');
    q.runUntil(1500);
    // Fractions are cut towards zero: -24.5 becomes -24, where rounding down would give -25.
    expect(q.sent[0].tr).toEqual([{ ago: 1000, k: 'init', c: 80, r: -24, x: 'takeover-with-a-very-lon' }]);
  });
});
