// Parity for full-screen programs and heavy output: a pager on the alternate screen, the window
// resized while output streams, a burst of several MiB, and the other transport at a phone's pixel
// ratio with the phone owning the pane's size.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectParity, pageOffers, useSuiteBrowser, withRig } from './helpers';

const suite = useSuiteBrowser();
let dir = '';
let textFile = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'devhost-e2e-'));
  textFile = join(dir, 'pager.txt');
  const lines = Array.from({ length: 400 }, (_, i) =>
    i % 9 === 0 ? `${i}: ${'a long line that is wider than the pane and gets wrapped by the pager '.repeat(2)}` : `${i}: line ${i} ${'·'.repeat(i % 30)} 漢字 ${i * 7}`,
  );
  writeFileSync(textFile, `${lines.join('\n')}\n`);
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('parity with tmux for full-screen programs and heavy output', () => {
  it('a pager on the alternate screen, attached afresh while it runs, then quit', async () => {
    await suite.withRig({}, (rig) =>
      expectParity(
        rig,
        `
        run printf 'before the pager\\n'
        run less ${textFile}
        check
        type \\x20
        quiet
        check
        attach
        check
        type q
        quiet
        check
        `,
      ),
    );
  });

  it('the tmux window resized while output streams', async (ctx) => {
    await suite.withRig({}, async (rig) => {
      if (!(await pageOffers(rig, '__termResize'))) ctx.skip('the page does not follow remote geometry yet (__termResize)');
      await expectParity(
        rig,
        `
        type awk 'BEGIN{for(i=1;i<=60000;i++) printf "line %d %s\\\\n", i, substr("abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz", 1, i%97)}'\\r
        sleep 60
        resize 100x30
        sleep 100
        resize 60x20
        sleep 100
        resize 120x40
        sleep 100
        resize 80x24
        quiet
        check
        `,
      );
      // A widening the page did not ask for makes it attach afresh; until it takes the snapshot's
      // history, its scrollback starts there, and a taller pane then has nothing to pull back down.
      if (await pageOffers(rig, '__termHistoryEnd')) await expectParity(rig, 'resize 70x30\nquiet\ncheck');
    });
  });

  it('a burst of several MiB', async () => {
    await suite.withRig({}, (rig) =>
      expectParity(
        rig,
        `
        run awk 'BEGIN{for(i=0;i<60000;i++) printf "\\033[3%dm%06d\\033[0m the quick brown fox jumps over the lazy dog %d\\n", i%8, i, i*7}'
        check
        `,
      ),
    );
  });

  it('the Android transport at ratio 3, the phone owning the pane', async () => {
    // A browser of its own: WebGL draws only when the forced scale matches the context's.
    await withRig({ dpr: 3, transport: 'android', mode: 'takeover', viewport: '412x915' }, (rig) =>
      expectParity(
        rig,
        `
        run ls -l --color=always /usr/lib
        check
        attach
        check
        `,
      ),
    );
  });
});
