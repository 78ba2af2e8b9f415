/*
 * Feeds random call sequences to a fake page and cuts a failing one down to a short list.
 * `generate` draws the steps and their arguments from a seeded `Rng`, and `run` replays them
 * without drawing anything more, which is what lets `shrink` replay shortened lists. After a step,
 * `run` hands `violations` the index where that step's records begin and the time at which the
 * fence was first seen open. A failure travels as a returned string, and `undefined` means that
 * the steps held.
 */
import { describe, expect, it } from 'vitest';
import { makeTestPage } from '../../fakes/page';
import { FakeView } from '../../fakes/view';
import { Rng, fuzzBudget, shrink } from './rng';
import { MAX_GRID_COLS, MAX_GRID_ROWS } from '../../../src/host/pane';
import { REFLOW_FENCE_PATIENCE_MS, REFLOW_FENCE_SAFETY_MS } from '../../../src/host/fence';
import { FLOW_BACKLOG_CAP } from '../../../src/host/flow';
import { isOpenableLinkTarget } from '../../../src/input/linkPolicy';
import { HIST_CHUNK_CAP, HIST_REPLAY_CAP } from '../../../src/history/rebuild';
import { OLDER_CHUNK_CAP, OLDER_HOLD_CAP } from '../../../src/history/olderRules';

// Entry-point fuzzing over the fakes: seeded random sequences of calls to every entry point with
// valid, edge and garbage arguments, interleaved with timer and frame advances and completion
// flushes. After every step: no exception escaped, every bridge event's fields are finite and in
// range, the caps hold and the fence has not stayed open past its bound. FUZZ_RUNS raises the
// budget; a failure names its seed (FUZZ_SEED repeats it) and the shortest sequence that fails;
// FUZZ_LIST=1 lists every failing seed instead of stopping at the first.

type Step =
  | { op: 'call'; name: string; args: unknown[] }
  | { op: 'advance'; ms: number }
  | { op: 'frame' }
  | { op: 'flush'; n: number }
  | { op: 'viewport'; width: number; height: number };

const b64 = (s: string) => Buffer.from(s, 'latin1').toString('base64');
/**
 * Output at the extremes: counts and positions far beyond the grid, links with a script and a web
 * scheme, mode switches, a full reset, an overlong title and control string, and bytes that are
 * not valid UTF-8.
 */
const HOSTILE = [
  'A\x1b[999999999b',
  '\x1b[999999999;999999999H',
  '\x1b[999999999J\x1b[999999999K\x1b[999999999X',
  '\x1b[999999999S\x1b[999999999T\x1b[999999999L\x1b[999999999M',
  '\x1b]8;;javascript:alert(1)\x07click\x1b]8;;\x07',
  '\x1b]8;;https://example.test/\x07ok\x1b]8;;\x07',
  '\x1b[?1049h\x1b[?1h\x1b[?2004h',
  '\x1b[?1049l\x1b[?1l\x1b[?2004l',
  '\x1bc',
  '\x1b]0;' + 'T'.repeat(5000) + '\x07',
  '\x1bP' + 'q'.repeat(3000) + '\x1b\\',
  '\x1b[' + '9;'.repeat(200) + 'm',
  'plain text\r\n',
  '\u00ff\u00fe\u00c3\u0028',
];
/**
 * `Number.MIN_VALUE` is the smallest positive number, not the most negative one: it passes a test
 * for "above zero" and still floors to 0.
 */
const NUMBERS = [0, 1, -1, 2, 8, 24, 40, 80, 120, 400, 401, 0.5, -0.5, 1e9, -1e9, 1e300, NaN, Infinity, -Infinity, Number.MAX_VALUE, Number.MIN_VALUE];
/**
 * The 100,000-character string exceeds `FIELD_TEXT_MAX` (65,536), so an entry point that copied it
 * whole into an event field would fail the run.
 */
const STRINGS = ['', 'mirror', 'takeover', 'owned', 'x', 'm'.repeat(100_000), '%%%', 'a', '=', '====', '\n\u0000', '12', 'true'];

function value(rng: Rng): unknown {
  switch (rng.int(9)) {
    case 0:
      return rng.pick(NUMBERS);
    case 1:
      return rng.pick(STRINGS);
    case 2:
      return b64(rng.pick(HOSTILE));
    case 3:
      return rng.chance(0.5) ? undefined : null;
    case 4:
      return rng.chance(0.5);
    case 5:
      return rng.pick<unknown>([{}, [], { toString: () => 'obj' }, [1, 2], { length: 1e9 }, () => 1]);
    // One letter repeated: in one draw of ten 262,144 to 263,167 bytes, otherwise 0 to 199, so an
    // empty payload can come up too.
    case 6:
      // A payload that decodes, sometimes large.
      return Buffer.alloc(rng.chance(0.1) ? 256 * 1024 + rng.int(1024) : rng.int(200), 0x41 + rng.int(26)).toString('base64');
    case 7:
      return rng.int(200);
    default:
      return b64('x'.repeat(rng.int(50)));
  }
}

/** Arguments for an entry point: mostly of a plausible shape, often garbage. */
function argsFor(rng: Rng, name: string): unknown[] {
  // Zero to six values, so calls come with missing and with surplus arguments; the shaped calls
  // below reuse the first few as their tail.
  const n = rng.int(7);
  const args = Array.from({ length: n }, () => value(rng));
  if (name === '__termInit' && rng.chance(0.6)) {
    return [rng.pick([80, 100, 40, 20, 400, 1e9, Infinity, NaN]), rng.pick([24, 30, 0, 1e9, Infinity, -3]), rng.pick([14, 9, 32, 0, NaN]), rng.chance(0.2), rng.pick(['takeover', 'mirror', 'owned', '', 5]), ...args.slice(0, 3)];
  }
  if (name === '__termWrite' && rng.chance(0.7)) return [rng.chance(0.5) ? b64(rng.pick(HOSTILE)) : value(rng), ...args.slice(0, 2)];
  if (name === '__setCopyMode') return [rng.chance(0.5)];
  return args;
}

/**
 * The fixed first step gives the later ones a terminal to work on. It counts towards `length`: 60
 * means this call and 59 drawn steps. `shrink` may still remove it, so `run` must cope with a page
 * that has no terminal.
 */
function generate(rng: Rng, names: string[], length: number): Step[] {
  const steps: Step[] = [{ op: 'call', name: '__termInit', args: [80, 24, 14, false, 'takeover'] }];
  while (steps.length < length) {
    const r = rng.next();
    if (r < 0.6) {
      // Three calls in ten come from this short list, so that output, resizes, copy mode and
      // history meet often enough in one run to interact.
      const name = rng.chance(0.3)
        ? rng.pick(['__termWrite', '__termInit', '__termResize', '__refit', '__setCopyMode', '__termHistoryChunk', '__termHistoryEnd', '__termOlderChunk', '__termOlderEnd'])
        : rng.pick(names);
      steps.push({ op: 'call', name, args: argsFor(rng, name) });
    } else if (r < 0.75) steps.push({ op: 'advance', ms: rng.pick([0, 1, 16, 60, 160, 300, 500, 1000, 5000]) });
    else if (r < 0.82) steps.push({ op: 'frame' });
    else if (r < 0.95) steps.push({ op: 'flush', n: rng.pick([1, 2, 10, Infinity]) });
    else steps.push({ op: 'viewport', width: rng.pick([390, 844, 0, 320, 1e6]), height: rng.pick([844, 390, 0, 200, 1e6]) });
  }
  return steps;
}

const FIELD_TEXT_MAX = 64 * 1024;
const LINE_MAX = 4096;

/** Every problem with the page's state and its events after a step; empty when all hold. */
function violations(t: ReturnType<typeof makeTestPage>, from: number, fenceOpenedAt: number | undefined): string[] {
  const out: string[] = [];
  for (const r of t.records.slice(from)) {
    for (const [k, v] of Object.entries(r)) {
      if (typeof v === 'number' && !Number.isFinite(v)) out.push(`${r.e}.${k} is ${v}`);
      if (typeof v === 'string' && v.length > (k === 'line' ? LINE_MAX : FIELD_TEXT_MAX)) out.push(`${r.e}.${k} has ${v.length} characters${process.env.FUZZ_LIST ? ': ' + v.slice(0, 600) : ''}`);
    }
    if (r.e === 'ready' || r.e === 'viewportResize' || r.e === 'geometryDecision') {
      const { cols, rows } = r as { cols: number; rows: number };
      const okCols = Number.isInteger(cols) && cols >= 1 && cols <= MAX_GRID_COLS;
      // An event may report 0 rows, while a terminal's own grid, checked further down, needs at
      // least 1.
      const okRows = Number.isInteger(rows) && rows >= 0 && rows <= MAX_GRID_ROWS;
      if (!okCols || !okRows) out.push(`${r.e} ${cols}x${rows} out of bounds`);
    }
    if (r.e === 'openUrl' && !isOpenableLinkTarget(r.url)) out.push(`openUrl for ${String(r.url).slice(0, 40)}`);
  }
  // Covers the terminals of earlier attaches too, not just the current one.
  for (const term of t.terminals) {
    if (!Number.isInteger(term.cols) || term.cols < 1 || term.cols > MAX_GRID_COLS) out.push(`grid columns ${term.cols}`);
    if (!Number.isInteger(term.rows) || term.rows < 1 || term.rows > MAX_GRID_ROWS) out.push(`grid rows ${term.rows}`);
  }
  // Each cap may be passed by the one chunk that makes the page act on it, never by more.
  const frame = 1024 * 1024;
  // The 1 MiB of slack is ample for one chunk: the largest payload `value` makes is 263,167 bytes,
  // or 350,892 characters as base64.
  if (t.page.internals.flow.stats().backlogBytes > FLOW_BACKLOG_CAP + frame) out.push('flow backlog past its cap');
  const hist = t.ep.__termHistoryState();
  if (hist.histBytes > HIST_CHUNK_CAP + frame || hist.replayBytes > HIST_REPLAY_CAP + frame) out.push(`history past its caps: ${JSON.stringify(hist)}`);
  const older = t.ep.__termOlderState();
  if (older.holdBytes > OLDER_HOLD_CAP + frame || older.batchBytes > OLDER_CHUNK_CAP * 2) out.push(`older history past its caps: ${JSON.stringify(older)}`);
  // Measured on the fake clock, which the steps move, so a slow machine cannot trip this bound.
  if (fenceOpenedAt !== undefined && t.clock.now - fenceOpenedAt > REFLOW_FENCE_PATIENCE_MS + REFLOW_FENCE_SAFETY_MS) {
    out.push(`fence open for ${t.clock.now - fenceOpenedAt} ms`);
  }
  return out;
}

/** Runs the steps on a fresh page; the first failure, or undefined. */
function run(steps: Step[]): string | undefined {
  const view = new FakeView();
  const t = makeTestPage({ view });
  view.fontsReady?.();
  const ep = t.page.entryPoints as unknown as Record<string, unknown>;
  let fenceOpenedAt: number | undefined;
  for (let i = 0; i < steps.length; i++) {
    const s = steps[i]!;
    const from = t.records.length;
    try {
      if (s.op === 'call') {
        // The function is called detached from `ep`, so an entry point cannot rely on `this`.
        const fn = ep[s.name];
        if (typeof fn === 'function') fn(...s.args);
      } else if (s.op === 'advance') t.clock.advance(s.ms);
      else if (s.op === 'frame') t.clock.runFrame();
      else if (s.op === 'flush') t.terminals.at(-1)?.flush(s.n);
      else {
        // The size must change before the listeners run, or they would lay out for the old
        // viewport.
        view.viewport = { width: s.width, height: s.height };
        for (const l of view.resizeListeners) l();
      }
    } catch (e) {
      // Returned rather than rethrown, so that an exception counts as a failure for `shrink` just
      // as a violation does.
      return `step ${i} (${s.op} ${s.op === 'call' ? s.name : ''}) threw ${e instanceof Error ? `${e.name}: ${e.message}` : String(e)}`;
    }
    const open = t.page.internals.fence.isOpen();
    // `??=` keeps the earliest sighting: a fence first seen open at 200 and still open at 700 has
    // been open for 500 ms. Seeing it closed starts the count afresh.
    if (!open) fenceOpenedAt = undefined;
    else fenceOpenedAt ??= t.clock.now;
    const found = violations(t, from, fenceOpenedAt);
    if (found.length) return `step ${i} (${s.op} ${s.op === 'call' ? s.name : ''}): ${found.join('; ')}`;
  }
  return undefined;
}

/**
 * JSON would turn NaN and the infinities into null, hiding the argument that mattered, so they are
 * written as text.
 */
const show = (steps: Step[]) =>
  JSON.stringify(steps, (_, v) => (typeof v === 'string' && v.length > 60 ? `${v.slice(0, 60)}…(${v.length})` : typeof v === 'number' && !Number.isFinite(v) ? String(v) : v), 0);

describe('entry-point fuzzing', () => {
  const { seeds } = fuzzBudget(200);
  const names = Object.keys(makeTestPage().page.entryPoints).filter((n) => n.startsWith('__'));

  it(`holds every invariant over ${seeds.length} seeded runs of 60 steps`, () => {
    let calls = 0;
    for (const seed of seeds) {
      const steps = generate(new Rng(seed), names, 60);
      calls += steps.filter((s) => s.op === 'call').length;
      const failure = run(steps);
      if (failure && process.env.FUZZ_LIST) {
        // Without the step number, the same finding from different seeds reads the same and can be
        // grouped.
        console.log('FINDING', seed, failure.replace(/^step \d+ /, ''));
        continue;
      }
      if (failure) {
        // Any failure keeps a candidate, not just the first one found, so the shortest list is run
        // again below to print its own message.
        const shortest = shrink(steps, (c) => run(c) !== undefined);
        expect.fail(`seed ${seed}: ${failure}\nshortest failing sequence (${shortest.length} steps): ${show(shortest)}\n${run(shortest)}`);
      }
    }
    // Guards against a generator that hardly calls anything: a run should average about 36 calls
    // (1 + 59 × 0.6), well above 20.
    expect(calls).toBeGreaterThan(seeds.length * 20);
    if (process.env.FUZZ_RUNS) console.log(`entry-point fuzzing: ${seeds.length} runs, ${calls} calls`);
  }, 60_000 + seeds.length * 100);
});
