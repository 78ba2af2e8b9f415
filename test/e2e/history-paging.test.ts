// The whole scrollback of a tmux pane on the phone: the attach's history rebuilt under the screen,
// then older pages fetched by dragging up and spliced in until the start of the history, with live
// output running meanwhile; the page's buffer then holds tmux's history and screen row for row.

import { describe, expect, it } from 'vitest';
import { sleep, useSuiteBrowser } from './helpers';
import type { Rig } from '../../devhost/lib/rig.mjs';

const suite = useSuiteBrowser();

interface OlderState {
  requestPending: boolean;
  splicePending: boolean;
  atTop: boolean;
  batchPages: number;
}
const olderState = (rig: Rig) => rig.harness(() => (window as any).devhost.olderState() as OlderState);

const bufferLength = (rig: Rig) =>
  rig.page
    .frames()
    .find((f: { url(): string }) => f.url().includes('/page/'))
    .evaluate(() => (window as any).__testing.internals.session.term.buffer().length as number);

/**
 * Drags toward older rows until the page has been told the start of the history is reached and has
 * spliced it. With `checkEach`, the page is compared with tmux after every splice.
 */
async function dragToTheTop(rig: Rig, checkEach = false): Promise<number> {
  let splices = 0;
  let length = await bufferLength(rig);
  for (let drags = 1; drags <= 200; drags++) {
    await rig.scroll(700);
    await sleep(60);
    const s = await olderState(rig);
    const done = !s.splicePending && !s.requestPending && s.batchPages === 0;
    if (done && (await bufferLength(rig)) > length) {
      splices++;
      length = await bufferLength(rig);
      if (checkEach) {
        const outcome = await rig.check({ label: `after splice ${splices}` });
        expect(outcome.ok, outcome.report).toBe(true);
      }
    }
    if (s.atTop && done) return splices;
  }
  throw new Error(`never reached the start of the history: ${JSON.stringify(await olderState(rig))}`);
}

async function expectWholeHistory(rig: Rig, label: string): Promise<void> {
  const outcome = await rig.check({ label });
  expect(outcome.ok, outcome.report).toBe(true);
  const history = outcome.result.history as unknown as { held: number; tmuxRows: number; compared: number; matching: number };
  expect(history.tmuxRows).toBeGreaterThan(2900);
  expect(history.held, 'the page holds every history row tmux holds').toBe(history.tmuxRows);
  expect(history.matching).toBe(history.tmuxRows);
}

describe('older history from tmux', () => {
  it('pages 3,000 coloured lines in by touch until the start, row for row, also with output running', async () => {
    await suite.withRig({ historyLimit: 0 }, async (rig) => {
      await rig.type(`i=0; while [ $i -lt 3000 ]; do printf '\\033[3%dm%05d\\033[0m \\033[1mrow\\033[0m %d\\n' $((i%7+1)) $i $((i*7919%10007)); i=$((i+1)); done\r`);
      await sleep(100);
      await rig.quiet(500);
      await rig.harness(() => (window as any).devhost.attach('test'));
      const rebuilt = await rig.check({ label: 'after the rebuild' });
      expect(rebuilt.ok, rebuilt.report).toBe(true);
      const seeded = rebuilt.result.history as unknown as { held: number; tmuxRows: number };
      expect(seeded.held).toBeLessThan(seeded.tmuxRows); // the rest comes as pages

      expect(await dragToTheTop(rig, true)).toBeGreaterThan(1);
      await expectWholeHistory(rig, 'at the start of the history');

      // Again from a fresh attach, with the pane printing while the pages come in.
      await rig.harness(() => (window as any).devhost.attach('test'));
      await rig.check({ label: 'after the second rebuild' });
      await rig.type('for i in $(seq 1 80); do echo tick $i; sleep 0.1; done\r');
      await dragToTheTop(rig);
      await expectWholeHistory(rig, 'with output during the paging');
    });
  });
});
