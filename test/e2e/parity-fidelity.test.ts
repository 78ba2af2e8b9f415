// The check itself: it holds still on a screen that redraws all the time, and it reaches the rows
// above the screen. (Attributes and line drawing are compared in every check of every workload.)

import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { formatReport } from '../../devhost/lib/compare.mjs';
import { ROOT, expectParity, useSuiteBrowser } from './helpers';

const suite = useSuiteBrowser();

describe('the parity check', () => {
  it('compares a screen that top redraws every 0.3 s at one moment of the stream, every time', async () => {
    await suite.withRig({}, async (rig) => {
      await rig.type('top -d 0.3\r');
      await rig.settle();
      // No waiting for quiet and no second look: each comparison must take both sides at the same
      // point of the stream, while top keeps writing.
      for (let i = 0; i < 20; i++) {
        const { result } = await rig.compareOnce();
        expect(result.ok, formatReport(result, { label: `comparison ${i + 1}` })).toBe(true);
      }
    });
  }, 120_000);

  it('compares every row of a 3,000-row history, and still after the pane scrolls on', async () => {
    await suite.withRig({ historyLimit: 5000 }, async (rig) => {
      const [first, second] = await expectParity(rig, 'run seq 1 3100\ncheck\nrun seq 3101 3600\ncheck');
      expect(first.result.history.compared, first.report).toBeGreaterThanOrEqual(3000);
      expect(second.result.history.compared, second.report).toBeGreaterThanOrEqual(3500);
      expect(first.result.history.tmuxRows).toBe(first.result.history.compared);
    });
  }, 120_000);

  it('follows tmux when a narrower pane rewraps a line while the screen is not full', async () => {
    const scenario = readFileSync(join(ROOT, 'devhost', 'scenarios', 'narrowing-reflow.scenario'), 'utf8');
    await suite.withRig({ size: '120x40' }, async (rig) => {
      const [, after] = await expectParity(rig, scenario);
      expect(after.result.rows).toBe(40);
    });
  }, 120_000);
});
