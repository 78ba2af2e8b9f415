// A phone that owns the pane's size, against real tmux: the open asks for the size the page fills, so
// nothing needs correcting afterwards, and each soft-keyboard transition resizes the tmux window once,
// with the page still matching tmux after each.

import { beforeAll, describe, expect, it } from 'vitest';
import { parseScenario } from '../../devhost/lib/scenario.mjs';
import { ensureBuilt, withRig } from './helpers';

beforeAll(() => ensureBuilt());

describe.each([1, 3])('a takeover attach in a 390x844 frame at ratio %d', (dpr) => {
  it('fills the screen after at most one request, and follows the keyboard both ways', async () => {
    await withRig({ dpr, mode: 'takeover', viewport: '390x844' }, async (rig) => {
      const requests = async () =>
        ((await rig.harness(() => (window as any).devhost.recentLog())) as string[]).filter((l) => l.includes('← viewportResize')).length;
      const grids: Array<[number, number]> = [];
      const phase = async (scenario: string) => {
        const before = await requests();
        for (const r of await rig.run(parseScenario(scenario), { onCheck: (o) => grids.push(o.result.grid.tmux as [number, number]) })) {
          expect(r.ok, r.report).toBe(true);
        }
        return (await requests()) - before;
      };
      expect(await phase('run echo owned\ncheck')).toBeLessThanOrEqual(1);
      // The settle refits after the keyboard's own leading request find nothing left to ask.
      expect(await phase('keyboard up\nquiet 1200\ncheck')).toBe(1);
      expect(await phase('keyboard down\nquiet 1200\ncheck')).toBe(1);
      const [open, up, down] = grids;
      expect(up[0]).toBe(open[0]);
      expect(up[1]).toBeLessThan(open[1]);
      expect(down).toEqual(open);
    });
  });
});
