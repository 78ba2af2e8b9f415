/*
 * Exercises the decisions behind loading older history with plain values, so neither a page nor a
 * terminal is needed: when to ask for more, which row to show after lines are added above, when
 * held output is too large, and when a batch is spliced in.
 */
import { describe, expect, it } from 'vitest';
import {
  OLDER_BATCH_CAP,
  OLDER_HOLD_CAP,
  __computeOlderRestoreTarget,
  __olderBatchShouldSplice,
  __olderHoldShouldAbandon,
  __olderShouldTrigger,
} from '../../../src/history/olderRules';

const clear = { atTop: false, requestPending: false, splicePending: false, copyMode: false, histCollecting: false, histRebuilding: false };

describe('__olderShouldTrigger', () => {
  it.each([
    // viewportY, baseY, rows, trigger
    [48, 100, 24, true],
    [49, 100, 24, false],
    [0, 100, 24, true],
    [100, 100, 24, false], // at the live tail
    [37, 37, 24, false], // a shallow buffer right after an attach, at the tail
    [0, 0, 24, false], // the alternate screen: no scrollback
  ])('viewport %d, base %d, %d rows: %s', (viewportY, baseY, rows, want) => {
    // The trigger distance is two screens: with 24 rows, row 48 fires and row 49 does not. Row 37
    // of 37 is closer still, but the viewport is at the tail.
    expect(__olderShouldTrigger({ ...clear, viewportY, baseY, rows })).toBe(want);
  });

  it.each(['atTop', 'requestPending', 'splicePending', 'copyMode', 'histCollecting', 'histRebuilding'])(
    'never while %s',
    (flag) => {
      expect(__olderShouldTrigger({ ...clear, [flag]: true, viewportY: 0, baseY: 100, rows: 24 })).toBe(false);
    },
  );

  it('answers false to a record that is not one', () => {
    for (const bad of [undefined, null, 7, 'x']) expect(__olderShouldTrigger(bad as never)).toBe(false);
  });
});

describe('__computeOlderRestoreTarget', () => {
  it.each([
    // old length, old viewport row, new length, target
    [1000, 10, 1500, 510],
    [1000, 0, 900, 0],
    [124, 48, 1124, 1048],
    [1000, 976, 1000, 976], // nothing added (the scrollback ceiling): the same row
    [Number.NaN, 5, 100, 0],
  ])('%d / %d / %d gives %d', (oldLength, oldViewportY, newLength, target) => {
    // The buffer's growth is added to the old row, 1500 - 1000 + 10 = 510, which keeps the same
    // text in view. Results below zero, such as 900 - 1000 + 0, and NaN become 0.
    expect(__computeOlderRestoreTarget(oldLength, oldViewportY, newLength)).toBe(target);
  });
});

describe('__olderHoldShouldAbandon', () => {
  it.each([
    // hold bytes, incoming, abandon
    [OLDER_HOLD_CAP - 1, 1, false],
    [OLDER_HOLD_CAP, 0, false],
    [OLDER_HOLD_CAP, 1, true],
    [0, OLDER_HOLD_CAP + 1, true],
  ])('%d held plus %d: %s', (held, incoming, want) => {
    expect(__olderHoldShouldAbandon(held, incoming, OLDER_HOLD_CAP)).toBe(want);
  });
});

describe('__olderBatchShouldSplice', () => {
  // A batch with no reason to splice yet, so any one changed field below decides the result.
  const none = { atTop: false, copyMode: false, idle: false, batchPages: 1, batchBytes: 10 };
  it.each([
    [{}, false],
    [{ batchPages: 3 }, false],
    [{ batchPages: 4 }, true],
    [{ batchBytes: OLDER_BATCH_CAP - 1 }, false],
    [{ batchBytes: OLDER_BATCH_CAP }, true],
    [{ atTop: true }, true],
    [{ copyMode: true }, true],
    [{ idle: true }, true],
  ])('%o: %s', (change, want) => {
    expect(__olderBatchShouldSplice({ ...none, ...change })).toBe(want);
  });
});
