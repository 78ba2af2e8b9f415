/*
 * Checks the small decision functions for a pane: which sizes are usable, when a resize is taken,
 * and how attach mode, read-only state and width healing follow from old and new values. They are
 * called with plain arguments and need no page or terminal.
 */
import { describe, expect, it } from 'vitest';
import {
  __daemonReadOnlyFrom,
  __geomSane,
  __mirrorTooNarrow,
  __reconcileAttachMode,
  __resolveResize,
  __shouldHealWidthGrow,
} from '../../../src/host/paneRules';

describe('pane rules', () => {
  it.each([
    // cols, rows, sane
    [8, 2, true],
    [7, 24, false],
    [80, 1, false],
    [Number.NaN, 24, false],
    [Number.POSITIVE_INFINITY, 24, false],
    ['80' as unknown as number, 24, false],
  ])('__geomSane(%j, %j) is %j', (cols, rows, sane) => {
    // The smallest usable grid is 8 by 2; text is refused even if it reads as a number.
    expect(__geomSane(cols, rows)).toBe(sane);
  });

  it.each([
    // new cols, new rows, result
    [1, 24, { cols: 80, rows: 24, refit: false }],
    [100, 1, { cols: 80, rows: 24, refit: false }],
    [80, 24, { cols: 80, rows: 24, refit: false }],
    [8, 2, { cols: 8, rows: 2, refit: true }],
    [120, 24, { cols: 120, rows: 24, refit: true }],
  ])('__resolveResize from 80x24 to %dx%d', (cols, rows, result) => {
    // An unusable size gives back the old grid whole: 100x1 does not keep the 100. refit is true
    // only if the size is usable and differs.
    expect(__resolveResize(80, 24, cols, rows)).toEqual(result);
  });

  it.each([
    ['mirror', 19, true],
    ['mirror', 20, false],
    ['takeover', 5, false],
    ['owned', 5, false],
  ])('__mirrorTooNarrow(%j, %d) is %j', (mode, cols, narrow) => {
    expect(__mirrorTooNarrow(mode, cols)).toBe(narrow);
  });

  it.each([
    ['takeover', 'mirror', 'mirror'],
    ['mirror', 'owned', 'owned'],
    ['owned', 'something-new', 'something-new'],
    ['owned', '', 'owned'],
    ['owned', undefined, 'owned'],
    ['owned', 7, 'owned'],
  ])('__reconcileAttachMode(%j, %j) is %j', (current, fresh, mode) => {
    // A non-empty string replaces the mode even if it is unknown; '', undefined and 7 keep the
    // current one.
    expect(__reconcileAttachMode(current, fresh)).toBe(mode);
  });

  it.each([
    [false, 'mirror', true],
    [true, 'owned', false],
    [true, 'takeover', false],
    [true, '', true],
    [true, undefined, true],
    [false, null, false],
    ['yes', 42, false], // only the boolean true carries over
  ])('__daemonReadOnlyFrom(%j, %j) is %j', (flag, mode, readOnly) => {
    // A non-empty mode decides alone, so 'owned' clears a true flag; without one, the flag stays
    // set only if it is exactly true.
    expect(__daemonReadOnlyFrom(flag, mode)).toBe(readOnly);
  });

  it.each([
    // new, prior, last requested, heal
    [100, 100, 0, false],
    [101, 100, 0, true],
    [101, 100, 101, false],
    [120, 100, 110, true],
    [90, 100, 0, false],
  ])('__shouldHealWidthGrow(%d, %d, %d) is %j', (next, prior, asked, heal) => {
    // Growth alone is not enough: in the third row 101 was already asked for, while 120 goes past
    // the 110 requested.
    expect(__shouldHealWidthGrow(next, prior, asked)).toBe(heal);
  });
});
