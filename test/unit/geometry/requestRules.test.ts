import { describe, expect, it } from 'vitest';
import { __deriveCols, __shouldRequestColsResize, __shouldRequestPtyRows } from '../../../src/geometry/requestRules';

describe('__deriveCols', () => {
  it.each([
    // available width, cell width, columns
    [374, 5.0, 74],
    [100, 5, 40], // 20, raised to the desktop's lower bound
    [5000, 5, 400], // 1000, lowered to the upper bound
    [374, 7.0308, 53],
    [0, 5, 0],
    [374, 0, 0],
    [-10, 5, 0],
    [Number.NaN, 5, 0],
    ['374' as unknown as number, 5, 0],
  ])('%s px at cell width %s gives %s columns', (w, cell, cols) => {
    expect(__deriveCols(w, cell)).toBe(cols);
  });
});

describe('__shouldRequestPtyRows', () => {
  it.each([
    // mode, pane rows, fitted, last requested, fonts settled, first request, asked?
    ['takeover', 50, 49, 0, true, true, true], // first request: one row is enough
    ['takeover', 49, 47, 49, true, false, false], // later: 2 < 3
    ['takeover', 49, 46, 49, true, false, true], // later: 3 rows
    ['takeover', 50, 49, 49, true, false, false], // already asked, even though the pane never followed
    ['takeover', 50, 50, 0, true, true, false], // nothing to correct
    ['takeover', 0, 30, 0, true, true, false], // pane rows not announced
    ['takeover', 50, 3, 0, true, true, false], // below the smallest row count
    ['takeover', 50, 4, 0, true, true, true],
    ['mirror', 50, 30, 0, true, true, false],
    ['owned', 50, 30, 0, true, true, true],
    ['shared', 50, 30, 0, true, true, true], // any other word but "mirror" owns the rows
    ['takeover', 50, 30, 0, false, true, false], // fonts not settled
  ] as const)('%s, pane %d, fitted %d, last %d, settled %s, first %s → %s', (mode, pane, fitted, last, settled, first, want) => {
    expect(__shouldRequestPtyRows(mode, pane, fitted, last, settled, first)).toBe(want);
  });
});

describe('__shouldRequestColsResize', () => {
  it.each([
    // mode, manual preset, pane cols, derived, last requested, fonts settled, first request, asked?
    ['takeover', false, 59, 60, 0, true, true, true],
    ['takeover', false, 59, 60, 53, true, false, true], // one column is enough for later requests too
    ['takeover', false, 59, 60, 60, true, false, false], // never the same value twice in a row
    ['takeover', false, 60, 60, 0, true, true, false],
    ['takeover', false, 80, 0, 0, true, true, false], // no live cell, nothing derived
    ['takeover', true, 80, 74, 0, true, true, false], // manual width preset
    ['owned', false, 80, 74, 0, true, true, false], // columns only in takeover
    ['mirror', false, 80, 74, 0, true, true, false],
    ['shared', false, 80, 74, 0, true, true, false],
    ['takeover', false, 80, 74, 0, false, true, false], // fonts not settled
  ] as const)('%s, manual %s, pane %d, derived %d, last %d, settled %s, first %s → %s', (mode, manual, pane, derived, last, settled, first, want) => {
    expect(__shouldRequestColsResize(mode, manual, pane, derived, last, settled, first)).toBe(want);
  });
});
