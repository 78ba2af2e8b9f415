/* eslint-disable @typescript-eslint/no-explicit-any */
// Against real tmux: vim switches the phone to application cursor keys, whose arrows then move vim's
// cursor; a copy-mode round trip in the middle of a long output ends on tmux's screen.

import { beforeAll, describe, expect, it } from 'vitest';
import { parseScenario } from '../../devhost/lib/scenario.mjs';
import { ensureBuilt, expectParity, withRig } from './helpers';

beforeAll(() => ensureBuilt());

const state = (rig: any) => rig.harness(() => (window as any).devhost.state);
const modeLog = async (rig: any) =>
  ((await rig.harness(() => (window as any).devhost.recentLog())) as string[]).filter((l) => l.includes('← cursorKeyMode'));

describe('keyboard modes with vim', () => {
  it('vim turns on application cursor keys, the arrows move its cursor, and quitting turns them off', async () => {
    await withRig({}, async (rig) => {
      await rig.run(parseScenario(`run vim -u NONE -N -c "put =range(100,140)" -c 1\nquiet 500`));
      expect(await modeLog(rig)).toEqual([expect.stringMatching(/true/)]);
      expect((await state(rig)).appCursor).toBe(true);

      const before = await rig.session.capture();
      for (let i = 0; i < 3; i++) await rig.page.keyboard.press('ArrowDown');
      await rig.page.keyboard.press('ArrowRight');
      await rig.quiet(300);
      const after = await rig.session.capture();
      expect([after.cursorX - before.cursorX, after.cursorY - before.cursorY]).toEqual([1, 3]);

      await rig.run(parseScenario('type :q!\\r\nquiet 500'));
      expect((await modeLog(rig)).map((l) => /true/.test(l))).toEqual([true, false]);
      expect((await state(rig)).appCursor).toBe(false);
    });
  });
});

describe('a copy-mode round trip', () => {
  it('during 100,000 lines of seq output leaves the page at full parity', async () => {
    await withRig({}, async (rig) => {
      // The same 100,000 lines as one seq, spread over about two seconds: a lone seq can finish
      // within the 150 ms before copy mode goes on when the machine is idle.
      await rig.run(parseScenario('type for i in $(seq 40); do seq $((i*2500-2499)) $((i*2500)); sleep 0.05; done\\r\nsleep 150\ncopy on'));
      const frozenAt = (await state(rig)).frames;
      await rig.run(parseScenario('sleep 700'));
      const queued = (await state(rig)).frames - frozenAt;
      expect(queued, 'output arrived while copy mode was on').toBeGreaterThan(0);
      await expectParity(rig, 'copy off\nquiet 500\ncheck');
      expect((await state(rig)).copyMode).toBe(false);
    });
  });
});
