// A fresh attach against tmux at the moments a snapshot gets wrong: the stream in the middle of an
// escape sequence or a UTF-8 character, a history row that wraps onto the screen, cells erased in a
// colour past a row's last character; and the scrollback that an erase of the display leaves.

import { describe, expect, it } from 'vitest';
import type { Rig } from '../../devhost/lib/rig.mjs';
import { expectParity, sleep, useSuiteBrowser } from './helpers';

const suite = useSuiteBrowser();

/** Polls tmux's screen until it has a row that reads `text`. */
async function tmuxShows(rig: Rig, text: string): Promise<void> {
  let rows: string[] = [];
  const deadline = Date.now() + 20_000;
  for (;;) {
    rows = (await rig.session.capture()).lines;
    if (rows.includes(text)) return;
    if (Date.now() > deadline) throw new Error(`tmux never showed ${JSON.stringify(text)}; it shows ${JSON.stringify(rows)}`);
    await sleep(20);
  }
}

describe('a fresh attach', () => {
  it.each([
    // what the pane writes before and after the attach (printf escapes), what tmux's row then reads
    ['in the middle of an escape sequence', 'A\\033[3', '1mRED\\033[0m\\n', 'ARED'],
    ['in the middle of a UTF-8 character', 'A\\346\\227', '\\245B\\n', 'A\u65e5B'],
  ])('%s shows what tmux shows', async (_name, before, after, row) => {
    await suite.withRig({}, async (rig) => {
      // The pane stops in the middle and goes on when Enter is typed, without echoing it.
      await rig.type(`stty -echo; printf '${before}'; read x; printf '${after}'; stty echo\r`);
      await tmuxShows(rig, 'A');
      await rig.settle();
      const [attached] = await expectParity(rig, 'attach\ncheck');
      expect(attached.ok).toBe(true);
      await rig.type('\r');
      await tmuxShows(rig, row);
      const [after1] = await expectParity(rig, 'quiet\ncheck');
      expect(after1.result.cells.checked, after1.report).toBe(true);
    });
  }, 60_000);

  it('keeps a line that wraps from the history onto the screen one line, through a narrowing', async () => {
    await suite.withRig({}, (rig) =>
      expectParity(
        rig,
        `
        # the 150-character line's second row is the screen's first
        run seq 1 30; printf 'x%.0s' $(seq 1 150); echo; seq 1 22
        attach
        check
        resize 60x24
        quiet
        check
        `,
      ),
    );
  }, 60_000);

  it('shows cells erased in a colour past a row\'s last character as tmux draws them', async () => {
    await suite.withRig({}, async (rig) => {
      const [live, attached] = await expectParity(
        rig,
        `
        run printf '\\033[41mred\\033[K\\033[0m\\n\\033[44mab\\033[5X\\033[0mc\\n'
        check
        attach
        check
        `,
      );
      expect([live.result.cells.checked, attached.result.cells.checked]).toEqual([true, true]);
    });
  }, 60_000);
});

describe('an erase of the whole display', () => {
  it.each([
    ['ESC [ 2 J', '\\033[2J'],
    ['from the home position, as clear erases', '\\033[H\\033[J'],
  ])('%s leaves the page the scrollback tmux keeps, live and after a fresh attach', async (_name, erase) => {
    await suite.withRig({}, async (rig) => {
      const checks = await expectParity(rig, `run seq 1 10; printf '${erase}'\ncheck\nattach\ncheck`);
      for (const c of checks) expect([c.result.history.held, c.result.history.tmuxRows], c.report).toEqual([11, 11]);
    });
  }, 60_000);
});
