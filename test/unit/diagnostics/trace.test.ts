/*
 * Pins the trace log, the metadata on written chunks, the hash and time texts and the content
 * parity sample, mostly as exact text. The traced pages have a fixed clock and random source,
 * which makes their ids predictable. Lines share one event counter from page start, and arming the
 * write trace adds a line when a chunk is queued and another when the terminal has parsed it. Some
 * cases therefore queue writes first and call flush later, to place a change between the two.
 */
import { describe, expect, it } from 'vitest';
import { b64, makeTestPage } from '../../fakes/page';
import { FakeView } from '../../fakes/view';
import { hex32, makeIsoTime } from '../../../src/diagnostics/trace';

// The clock is fixed at 2025-01-01T00:00:00.000Z (1735689600000 ms, "m5d4ruo0" in base 36) and the
// random source at 0.123456789 ("0.4fzzzxjylrx"), so whole lines can be compared.
function tracedPage() {
  const view = new FakeView();
  view.randomValue = 0.123456789;
  return makeTestPage({ view });
}
/**
 * Both ids contain the page start time in base 36; the context adds six digits of the random
 * value.
 */
const PREFIX = 'context=ctx-m5d4ruo0-4fzzzx page=page-m5d4ruo0';

describe('trace lines', () => {
  it('starts the page with the two page-default lines', () => {
    const t = tracedPage();
    expect(t.lines()).toEqual([
      `[2025-01-01T00:00:00.000Z] WRITE_TRACE_STATE event=1 occurrence=unattached ${PREFIX} pane=unknown currentGeneration=unknown armed=false reason=page-default`,
      `[2025-01-01T00:00:00.000Z] CONTENT_PARITY_CLIENT_STATE event=2 occurrence=unattached ${PREFIX} pane=unknown currentGeneration=unknown armed=false reason=page-default`,
    ]);
  });

  it('logs attach start with the raw arguments and the new occurrence', () => {
    const t = tracedPage();
    t.clock.advance(1234);
    t.ep.__termInit(5, 0);
    const id = 'ag1-1735689601234';
    // The attach's own refit follows (rows 0 are fitted through the fence): the two attach lines lead.
    expect(t.lines().slice(2, 4)).toEqual([
      `[2025-01-01T00:00:01.234Z] WRITE_TRACE_STATE event=3 occurrence=${id} ${PREFIX} pane=unknown currentGeneration=unknown armed=false reason=attach-init`,
      `[2025-01-01T00:00:01.234Z] ATTACH_INIT event=4 occurrence=${id} ${PREFIX} pane=unknown currentGeneration=unknown id=${id} nativeCols=5 nativeRows=0 mode=mirror`,
    ]);
    // Each line takes one event number, so the next line is event before + 1. That is the state
    // line, and the attach line after it is before + 2.
    const before = t.lines().length;
    t.ep.__termInit(80, 24, 14, false, 'owned');
    const second = t.lines()[before + 1];
    expect(second).toContain(`ATTACH_INIT event=${before + 2} occurrence=ag2-1735689601234 `);
    expect(second).toMatch(/ id=ag2-1735689601234 nativeCols=80 nativeRows=24 mode=owned$/);
  });

  it('arms the write trace and logs each live chunk with its running hash and cursor states', () => {
    const t = tracedPage();
    t.ep.__termInit(80, 24);
    t.ep.__termSetWriteTrace(true, 'page-A', 'pane-7', 8, 'test');
    t.term.cursorY = 23;
    t.term.baseY = 512;
    // This chunk is of generation 7 while 8 is current, so it is superseded by both accounts: the
    // flag passed in and the page's own comparison. The next chunk has no metadata, which logs
    // unknown twice and appliedSuperseded=false.
    t.ep.__termWrite(b64('abc'), 7, true);
    t.ep.__termWrite(b64('d'));
    // Moved after both chunks are queued. The first one begins at 0 and ends at 4; the second is
    // logged as beginning at 4, though its enqueueX is 0.
    t.term.cursorX = 4;
    t.term.flush();
    const pre = 'context=ctx-m5d4ruo0-4fzzzx page=page-A pane=pane-7 currentGeneration=8';
    const occ = 'occurrence=ag1-1735689600000';
    // The four lines skipped are the page-default and attach lines. The hash runs on over the
    // chunks: with total=4 it covers abcd, not the d alone.
    expect(t.lines().slice(4)).toEqual([
      `[2025-01-01T00:00:00.000Z] WRITE_TRACE_STATE event=5 ${occ} ${pre} armed=true reason=test`,
      `[2025-01-01T00:00:00.000Z] CONTENT_PARITY_CLIENT_STATE event=6 ${occ} ${pre} armed=true reason=test`,
      `[2025-01-01T00:00:00.000Z] WRITE_BEGIN event=7 ${occ} ${pre} writeSeq=1 len=3 total=3 hash=1a47e90b histCollecting=true sourceGeneration=7 nativeSuperseded=true appliedSuperseded=true enqueueX=0 enqueueY=23 enqueueRows=24 enqueueCols=80 enqueueBaseY=512`,
      `[2025-01-01T00:00:00.000Z] WRITE_BEGIN event=8 ${occ} ${pre} writeSeq=2 len=1 total=4 hash=ce3479bd histCollecting=true sourceGeneration=unknown nativeSuperseded=unknown appliedSuperseded=false enqueueX=0 enqueueY=23 enqueueRows=24 enqueueCols=80 enqueueBaseY=512`,
      `[2025-01-01T00:00:00.000Z] WRITE_END event=9 ${occ} ${pre} writeSeq=1 len=3 sourceGeneration=7 nativeSuperseded=true appliedSuperseded=true beforeX=0 beforeY=23 beforeRows=24 beforeCols=80 beforeBaseY=512 afterX=4 afterY=23 afterRows=24 afterCols=80 afterBaseY=512`,
      `[2025-01-01T00:00:00.000Z] WRITE_END event=10 ${occ} ${pre} writeSeq=2 len=1 sourceGeneration=unknown nativeSuperseded=unknown appliedSuperseded=false beforeX=4 beforeY=23 beforeRows=24 beforeCols=80 beforeBaseY=512 afterX=4 afterY=23 afterRows=24 afterCols=80 afterBaseY=512`,
    ]);
  });

  it('runs a completion exactly once when the trace is armed or disarmed mid-parse', () => {
    const t = tracedPage();
    t.ep.__termInit(80, 24);
    // The x is queued before the trace is armed and the y while it is, but both are parsed after
    // it is off again. The first-frame completion must still run once, and y, with its begin line
    // logged, gets no end line.
    t.ep.__armFirstReadableFrame();
    t.ep.__termWrite(b64('x'));
    t.ep.__termSetWriteTrace(true);
    t.ep.__termWrite(b64('y'));
    t.ep.__termSetWriteTrace(false);
    t.term.flush();
    t.clock.runFrame();
    expect(t.events('firstReadableFrame')).toHaveLength(1);
    const kinds = t.lines().map((l) => l.split(' ')[1]);
    expect(kinds.filter((k) => k === 'WRITE_BEGIN')).toHaveLength(1);
    expect(kinds.filter((k) => k === 'WRITE_END')).toHaveLength(0);
  });

  it('keeps a pane id that is not given, resets the generation, and restarts the counters', () => {
    const t = tracedPage();
    t.ep.__termInit(80, 24);
    t.ep.__termSetWriteTrace(true, 'p', 'pane-1', 3, 'r1');
    t.ep.__termWrite(b64('abc'));
    // Arming again without arguments keeps pane-1 but clears the generation and the reason. The
    // same text then has sequence 1, total 3 and the same hash, which shows that all three started
    // over.
    t.ep.__termSetWriteTrace(true);
    t.ep.__termWrite(b64('abc'));
    const lines = t.lines();
    expect(lines[lines.length - 3]).toContain('pane=pane-1 currentGeneration=unknown armed=true reason=unknown');
    expect(lines[lines.length - 1]).toContain('writeSeq=1 len=3 total=3 hash=1a47e90b');
  });

  it('logs superseded frames only while armed', () => {
    const t = tracedPage();
    t.ep.__termTraceSupersededFrame('output', 4, 5, 100);
    const before = t.lines().length;
    t.ep.__termSetWriteTrace(true);
    t.ep.__termTraceSupersededFrame('output', 4, 5);
    const lines = t.lines();
    // Two of the three lines come from arming; the third is the dropped frame, whose length is 0
    // when not given.
    expect(lines).toHaveLength(before + 3);
    expect(lines[lines.length - 1]).toMatch(
      / frame=output len=0 sourceGeneration=4 currentGenerationAtDrop=5 nativeSuperseded=true applied=false$/,
    );
  });

  it('writes the three unknown fields for the cursor without a component', () => {
    const t = tracedPage();
    t.ep.__termSetWriteTrace(true);
    // No attach has created a component, so the chunk goes straight to the writer. The pattern
    // ends at enqueueRows: columns and baseY are left out, not logged as unknown.
    t.page.internals.writes.writeLive(new TextEncoder().encode('z'));
    expect(t.lines().at(-1)).toMatch(/ enqueueX=unknown enqueueY=unknown enqueueRows=unknown$/);
  });
});

describe('metadata', () => {
  it('summarises generations in order of first appearance', () => {
    const t = tracedPage();
    const { trace } = t.page.internals;
    t.ep.__termSetWriteTrace(true, undefined, undefined, 8);
    // Attaches metadata to a one-byte chunk. The current generation is 8, so 3 and 4 both count as
    // superseded; the bare array below has no metadata and shows as unknown.
    const chunk = (gen: unknown, sup?: unknown) => trace.attachMeta(new Uint8Array(1), trace.applyTapNormalizeWriteMeta(gen, sup));
    expect(trace.applyTapMetaSummary([chunk(3), chunk(3), chunk(4, true), new Uint8Array(1)])).toBe(
      'sourceGenerations=3,4,unknown anyNativeSuperseded=true anyAppliedSuperseded=true',
    );
    expect(trace.applyTapMetaSummary([])).toBe('sourceGenerations=unknown anyNativeSuperseded=false anyAppliedSuperseded=false');
    expect(trace.applyTapMetaFields(trace.applyTapNormalizeWriteMeta(8, 'true'))).toBe(
      'sourceGeneration=8 nativeSuperseded=unknown appliedSuperseded=false',
    );
  });

  it('judges the same metadata again against the generation current now', () => {
    const t = tracedPage();
    const { trace } = t.page.internals;
    const fields = (gen: unknown, sup: unknown) => trace.applyTapMetaFields(trace.applyTapNormalizeWriteMeta(gen, sup));
    // The native flag is passed through as given, while the applied one is true when a known
    // generation differs from the current one. The fourth step changes nothing but the current
    // generation and must flip the applied flag; an unknown generation gives false.
    const steps: [current: number, gen: unknown, sup: unknown, expected: string][] = [
      [7, 7, false, 'sourceGeneration=7 nativeSuperseded=false appliedSuperseded=false'],
      [7, 7, false, 'sourceGeneration=7 nativeSuperseded=false appliedSuperseded=false'],
      [7, 7, true, 'sourceGeneration=7 nativeSuperseded=true appliedSuperseded=false'],
      [8, 7, true, 'sourceGeneration=7 nativeSuperseded=true appliedSuperseded=true'],
      [8, 8, true, 'sourceGeneration=8 nativeSuperseded=true appliedSuperseded=false'],
      [8, undefined, true, 'sourceGeneration=unknown nativeSuperseded=true appliedSuperseded=false'],
    ];
    const got = steps.map(([current, gen, sup]) => {
      t.ep.__termSetWriteTrace(true, undefined, undefined, current);
      return fields(gen, sup);
    });
    expect(got).toEqual(steps.map((s) => s[3]));
  });
});

describe('hash text', () => {
  it('reads as toString(16) of every byte length, with no leading zeros', () => {
    // The values sit on both sides of each change in digit count, and two of them have the top bit
    // set, which signed 32-bit arithmetic would turn negative.
    const values = [0, 1, 0xf, 0x10, 0xff, 0x100, 0xfff, 0x1000, 0xffff, 0x10000, 0xfffff, 0x100000, 0xffffff, 0x1000000, 0xfffffff, 0x10000000, 0x811c9dc5, 0xffffffff, 0x1a47e90b];
    expect(values.map(hex32)).toEqual(values.map((v) => v.toString(16)));
  });
});

describe('line times', () => {
  it('reads as toISOString through repeats, millisecond and second steps, fractions and times before 1970', () => {
    const iso = makeIsoTime();
    // One formatter takes the whole list, so anything wrongly carried over from an earlier time
    // would show. 1735689659999.6 must stay at second 59 and millisecond 999, and the list later
    // jumps back in time before it goes below zero.
    const times = [1735689600000, 1735689600000, 1735689600007, 1735689600099, 1735689600999, 1735689601000, 1735689659999.6, 1735689660000, 1735689600123, 0, -1, -1.5, -1000, -1001];
    expect(times.map(iso)).toEqual(times.map((ms) => new Date(ms).toISOString()));
  });

  it('throws for a time that is no date, as toISOString does, and goes on after it', () => {
    const iso = makeIsoTime();
    expect(() => iso(NaN)).toThrow(RangeError);
    expect(() => iso(Infinity)).toThrow(RangeError);
    expect(iso(5)).toBe('1970-01-01T00:00:00.005Z');
  });
});

describe('content parity', () => {
  it('hashes the live screen even when scrolled up, and sends the record in field order', () => {
    const t = tracedPage();
    t.ep.__termInit(10, 3);
    t.ep.__termSetWriteTrace(false, 'pg', 'pn', 'g1');
    t.term.lines = ['old', 'abc  ', '', 'xyz'];
    t.term.baseY = 1;
    // Scrolled to the top, where 'old' is in view. The hashed rows must still be those from baseY
    // on: 'abc  ', the empty line and 'xyz'.
    t.term.viewportY = 0;
    t.term.cursorX = 3;
    t.term.cursorY = 2;
    t.clock.advance(5);
    expect(t.ep.__termSampleContentParity()).toBe(true);
    const payload = t.events('contentParity')[0].payload as string;
    // The first hash equals the one logged for abc in the write trace, so trailing blanks do not
    // count. The sample is taken although the trace is off, and the generation may be text.
    expect(payload).toBe(
      JSON.stringify({
        sampleId: 'ctx-m5d4ruo0-4fzzzx:1',
        contextId: 'ctx-m5d4ruo0-4fzzzx',
        pageId: 'pg',
        paneId: 'pn',
        generation: 'g1',
        sampledAt: 1735689600005,
        cursorX: 3,
        cursorY: 2,
        baseY: 1,
        viewportY: 0,
        rows: 3,
        cols: 10,
        rowHashes: ['1a47e90b', '811c9dc5', 'c4a1e8e0'],
        historySize: 4,
      }),
    );
    expect(t.lines().at(-1)).toMatch(
      / sample=ctx-m5d4ruo0-4fzzzx:1 reason=on-demand rows=3 cols=10 cursorY=2 baseY=1 viewportY=0 historySize=4$/,
    );
    t.ep.__termSampleContentParity('after-resize');
    expect(t.lines().at(-1)).toContain('sample=ctx-m5d4ruo0-4fzzzx:2 reason=after-resize ');
  });

  it('still advances the counters when the bridge lacks the optional events', () => {
    // This bridge offers onReady and nothing else, so the sample has no receiver; taking one must
    // still answer true.
    const t = makeTestPage({ transport: { onReady() {} } });
    t.ep.__termInit(80, 24);
    expect(t.ep.__termSampleContentParity()).toBe(true);
    expect(t.page.internals.trace.contentParitySample('again')).toBe(true);
  });
});
