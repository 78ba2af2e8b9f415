import { describe, expect, it } from 'vitest';
import { runStorm } from '../../tools/storm.mjs';

// A short version of the storm `npm run soak` runs: a phone rotated (with the shell idle at a long
// prompt after the turn back), its keyboard raised and lowered, and the pane resized twice 300 ms
// apart by the desktop, all while output streams. A page that fits itself reports no anomaly.

describe.each(['gpu', 'builtin'] as const)('a short storm on the %s renderer', (renderer) => {
  it('6 rotations, 3 keyboard round trips and 3 remote resize pairs: no render anomaly, no error', async () => {
    const r = await runStorm({ rotations: 6, keyboards: 3, resizePairs: 3, renderer });
    expect({ anomalies: r.anomalies, errors: r.errors }).toEqual({ anomalies: [], errors: [] });
  });
});
