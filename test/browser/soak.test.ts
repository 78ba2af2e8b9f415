import { describe, expect, it } from 'vitest';
import { runSoak } from '../../tools/soak.mjs';

// The small version of the soak (`npm run soak` runs the full one and prints its memory figures):
// attaches, remote resizes and output on both renderers leave a page that renders exactly, with no
// page error and no WebGL context left behind (browsers refuse new ones once about sixteen live).

describe.each(['gpu', 'builtin'] as const)('a short soak on the %s renderer', (renderer) => {
  it('30 attaches, 300 resizes and 3 MiB: still renders exactly, no error, no context warning', async () => {
    const r = await runSoak({ attaches: 30, resizes: 300, mib: 3, renderer });
    expect({ exact: r.exact, errors: r.errors, warnings: r.warnings }).toEqual({ exact: true, errors: [], warnings: 0 });
  });
});
