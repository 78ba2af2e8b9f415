import { describe, expect, it } from 'vitest';
import { BURST_MAX_MS, BURST_QUIET_MS, addToBurst, continuesBurst, decodedSize, describeBurst, openBurst } from '../../../devhost/harness/bursts.mjs';

// The bridge log folds runs of byte-carrying calls into one entry each: the runs must be cut where
// something else happened or time passed, and say how many calls and bytes they held.

describe('runs of byte-carrying calls in the bridge log', () => {
  it.each([
    ['', 0],
    ['YQ==', 1],
    ['YWI=', 2],
    ['YWJj', 3],
    ['YWJj\nZGVm', 6],
    [undefined, 0],
  ])('%j decodes to %d bytes', (b64, n) => {
    expect(decodedSize(b64)).toBe(n);
  });

  it.each([
    // calls as [bytes, at ms], text
    [[[2400, 0]], '×1: 2.3 KiB'],
    [[[3, 0], [3, 10], [3, 20]], '×3 in 20 ms: 9 B, 3 B each'],
    [[[3, 0], [4096, 5], [1048576, 480]], '×3 in 480 ms: 1.00 MiB, 3 B to 1.00 MiB each'],
  ])('%j reads %s', (calls, text) => {
    const [[bytes, at], ...rest] = calls as Array<[number, number]>;
    const burst = openBurst('__termWrite', bytes, at);
    for (const [b, t] of rest) addToBurst(burst, b, t);
    expect(describeBurst(burst)).toBe(text);
  });

  it.each([
    // the run began at 0 and last grew at `last`; a call of `name` comes at `at`
    ['the same call soon after', '__termWrite', 100, 110, true],
    ['another call', '__termHistoryChunk', 100, 110, false],
    ['the same call after a pause', '__termWrite', 100, 100 + BURST_QUIET_MS, false],
    ['the same call, steadily, past the longest run', '__termWrite', BURST_MAX_MS - 10, BURST_MAX_MS, false],
  ])('%s: continues %s', (_, name, last, at, continues) => {
    const burst = addToBurst(openBurst('__termWrite', 1, 0), 1, last);
    expect(continuesBurst(burst, name, at)).toBe(continues);
  });
});
