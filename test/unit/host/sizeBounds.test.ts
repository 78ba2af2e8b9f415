/*
 * Drives a fake page through attaches, remote resizes and height requests with sizes such as
 * Infinity, NaN and 1e9, then collects the sizes that came out. The page cases filter that
 * collection for pairs outside the bounds and expect nothing left, so a failure prints the
 * offending size with its origin. The last case calls the row-fitting rule directly, without a
 * page.
 */
import { describe, expect, it } from 'vitest';
import { makeTestPage } from '../../fakes/page';
import { FakeView } from '../../fakes/view';
import { MAX_GRID_COLS, MAX_GRID_ROWS } from '../../../src/host/pane';
import { __fitRowsForHeight } from '../../../src/geometry/fitRules';

// Every size the page accepts, creates or asks for is a finite whole number within the grid bounds,
// whatever the native host or the desktop sends; an attach with a size out of range still ends with
// a working terminal.

function phone() {
  const view = new FakeView();
  view.gpuCapable = true;
  const t = makeTestPage({ view, setupTerminal: (term) => void ((term.gpuAvailable = true), (term.snapDpr = 3)) });
  view.fontsReady!();
  return t;
}

/**
 * Number.isInteger is false for strings, NaN and Infinity, so the comparisons after it see only
 * whole numbers.
 */
const inBounds = (cols: unknown, rows: unknown) =>
  Number.isInteger(cols) && Number.isInteger(rows) && (cols as number) >= 1 && (cols as number) <= MAX_GRID_COLS && (rows as number) >= 1 && (rows as number) <= MAX_GRID_ROWS;

/** Every size the page created, resized to, or asked of the desktop. */
function sizes(t: ReturnType<typeof phone>) {
  const all: Array<[unknown, unknown, string]> = [];
  for (const term of t.terminals) {
    // A terminal created without a row count is counted as 24 rows.
    all.push([term.settings.cols, term.settings.rows ?? 24, 'create']);
    for (const [c, r] of term.resizes) all.push([c, r, 'resize']);
  }
  for (const r of t.events('viewportResize')) all.push([r.cols, r.rows, 'request']);
  for (const r of t.events('ready')) all.push([r.cols, r.rows, 'ready']);
  return all;
}

describe('size bounds', () => {
  // A finite size above the bound is clamped to it. A size that is not finite, or falls below one
  // when truncated, gives way to 80 or 24: 24.9 rows become 24 by truncation, 0.5 by the fallback.
  it.each([
    // attach args, cols, rows of the ready component
    [[80, Infinity], 80, 24],
    [[Infinity, 30], 80, 30],
    [[80, 1e9], 80, MAX_GRID_ROWS],
    [[1e9, 24], MAX_GRID_COLS, 24],
    [[-Infinity, Number.NaN], 80, 24],
    [[80.9, 24.9], 80, 24],
    [[80, 0.5], 80, 24],
    [['80', '24'], 80, 24],
  ])('an attach with %j ends ready at a sane size', (args, cols, rows) => {
    const t = phone();
    t.ep.__termInit(80, 24);
    expect(() => t.ep.__termInit(...args, 14, false, 'mirror')).not.toThrow();
    expect(t.events('ready').at(-1)).toEqual({ e: 'ready', cols, rows });
    expect(t.term.disposed).toBe(false);
    // Lets delayed work run first, so sizes sent late are checked too.
    t.clock.advance(2000);
    expect(sizes(t).filter(([c, r]) => !inBounds(c, r))).toEqual([]);
  });

  // One unusable dimension rejects the whole pair: Infinity by 30 leaves 80 by 24, where an attach
  // would have taken the 30.
  it.each([
    // remote geometry, pane record after it
    [[1e9, 24], [MAX_GRID_COLS, 24]],
    [[100, 1e9], [100, MAX_GRID_ROWS]],
    [[Infinity, 30], [80, 24]],
    [[100, Number.NaN], [80, 24]],
  ])('a remote geometry of %j keeps the pane record within bounds', (geometry, record) => {
    const t = phone();
    t.ep.__termInit(80, 24, 14, false, 'mirror');
    t.ep.__termResize(...geometry);
    t.clock.advance(2000);
    const { paneCols, paneRows } = t.page.internals.pane;
    expect([paneCols, paneRows]).toEqual(record);
    expect(sizes(t).filter(([c, r]) => !inBounds(c, r))).toEqual([]);
  });

  it.each([[1e9], [Number.MAX_VALUE], [1e300]])('a leading request for a height of %d asks for rows within bounds', (height) => {
    const t = phone();
    t.ep.__termInit(80, 24, 14, false, 'takeover');
    t.clock.advance(2000);
    t.ep.__ptySyncForHeight(height);
    const last = t.events('viewportResize').at(-1)!;
    expect(last).toMatchObject({ rows: MAX_GRID_ROWS, source: 'local-viewport-leading' });
    expect(sizes(t).filter(([c, r]) => !inBounds(c, r))).toEqual([]);
  });

  it('fits no more rows than the bound, however tall the height', () => {
    expect(__fitRowsForHeight(1e9, 10)).toBe(MAX_GRID_ROWS);
    expect(__fitRowsForHeight(MAX_GRID_ROWS * 10, 10)).toBe(MAX_GRID_ROWS);
    // With 10 px rows, ten pixels less than the full bound cost exactly one row.
    expect(__fitRowsForHeight(MAX_GRID_ROWS * 10 - 10, 10)).toBe(MAX_GRID_ROWS - 1);
  });
});
