/* eslint-disable @typescript-eslint/no-explicit-any */
// Scrollback against a real tmux pane through the development host, where output or terminal state
// could be lost: older pages spliced in under a program that has set up its terminal (a scroll
// region, a saved cursor, line drawing, origin mode, its own tab stops, the current attributes) and
// goes on drawing afterwards, with pages whose last row leaves its colour set. After every step the
// page shows what tmux shows, screen and history, cell by cell.

import { describe, expect, it } from 'vitest';
import { sleep, useSuiteBrowser } from './helpers';
import type { Rig } from '../../devhost/lib/rig.mjs';

const suite = useSuiteBrowser();

const pageFrame = (rig: Rig) => rig.page.frames().find((f: { url(): string }) => f.url().includes('/page/'));
const inPage = <T>(rig: Rig, fn: () => T): Promise<T> => pageFrame(rig).evaluate(fn);

interface OlderState {
  requestPending: boolean;
  splicePending: boolean;
  atTop: boolean;
  batchPages: number;
}

/** Polls an asynchronous condition every 20 ms until it holds; fails naming `what` after `timeout` ms. */
async function waitFor(what: string, test: () => Promise<boolean>, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await test())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** Types a command line and waits until tmux's screen shows `until`, then for the pane to go quiet. */
async function run(rig: Rig, line: string, until: RegExp): Promise<void> {
  await rig.type(`${line}\r`);
  await waitFor(`tmux to show ${until}`, async () => (await rig.session.capture()).lines.some((l) => until.test(l)));
  await rig.quiet(300);
}

const view = (rig: Rig) =>
  inPage(rig, () => {
    const w = window as any;
    const term = w.__testing.internals.session.term;
    const b = term.buffer();
    return { length: b.length as number, viewportY: b.viewportY as number, rows: term.rows as number, older: w.__termOlderState() as OlderState };
  });

/**
 * Drags toward older rows until the start of the history has been spliced in. A drag that brings the
 * view within two screens of the top is followed by a request and a splice: each is waited for.
 */
async function dragToTheTop(rig: Rig): Promise<number> {
  const idle = (s: OlderState) => !s.requestPending && !s.splicePending && s.batchPages === 0;
  let splices = 0;
  let length = (await view(rig)).length;
  for (let drags = 0; drags < 300; drags++) {
    const before = await view(rig);
    if (before.length > length) splices++;
    length = before.length;
    if (before.older.atTop && idle(before.older)) return splices;
    await rig.scroll(700);
    const after = await view(rig);
    if (after.length === before.length && after.viewportY > after.rows * 2) continue;
    await waitFor('the page asked for to be spliced', async () => {
      const now = await view(rig);
      return idle(now.older) && (now.length > before.length || now.older.atTop);
    });
  }
  throw new Error('never reached the start of the history');
}

/** The page against tmux: the screen and the history, row by row and cell by cell. */
async function expectParity(rig: Rig, label: string): Promise<void> {
  const outcome = await rig.check({ label });
  expect(outcome.ok, outcome.report).toBe(true);
  expect(outcome.result.history.cellsChecked, 'history cells compared').toBe(true);
}

describe('older history spliced under a program that set up its terminal', () => {
  it('keeps the program\'s terminal state and every page\'s colours, on screen and in the history', async () => {
    await suite.withRig({ historyLimit: 0 }, async (rig) => {
      // Every row starts plain and ends red, so every page leaves red set at its end. (The attributes
      // are reset at the end: a snapshot cannot carry them.)
      await run(rig, `i=0; while [ $i -lt 3000 ]; do printf '\\033[0m%05d plain \\033[31mred tail\\n' $i; i=$((i+1)); done; printf '\\033[0m'`, /^02999 /);
      await rig.harness(() => (window as any).devhost.attach('test'));
      await expectParity(rig, 'after the rebuild');

      const setUp = [
        '\\033[5;15r', // a scroll region
        '\\033[3;7H\\033[1;32m\\0337\\033[0m', // a saved cursor with its attributes
        '\\033(0', // line drawing in G0
        '\\033[3g\\033[1;13H\\033H\\033[1;29H\\033H', // two tab stops of its own
        '\\033[?6h', // origin mode
        '\\033[38;2;200;100;50m', // the current attributes
      ].join('');
      // At the region's top (origin mode), drawn, at its own tab stops; lines deleted inside the region
      // only (tmux moves rows a region scrolls off into its history, xterm.js does not: no scrolling);
      // then back where the cursor was saved, out of origin mode.
      const drawn = `\\033[1;1Hlqqk\\tX\\tY\\033[2;1H\\033[3Mdeleted\\033[?6l\\0338saved\\033(B\\033[0m\\033[r\\033[24;1H`;
      await run(rig, `printf '${setUp}'; read x; printf '${drawn}'`, /read x; printf/);

      expect(await dragToTheTop(rig)).toBeGreaterThan(1);
      await rig.harness(() => (window as any).devhost.snap());
      await rig.type('\r');
      await waitFor('the program to draw', async () => (await rig.session.capture()).lines.some((l) => / saved /.test(l)));
      await rig.quiet(300);
      await expectParity(rig, 'after the pages, with the program drawing again');
    });
  });
});

describe('the history of an attach that arrives after the pane narrowed', () => {
  it('is rebuilt at the sizes its output was written at, as tmux holds it', async () => {
    await suite.withRig({ historyLimit: 500 }, async (rig) => {
      const tabbed = (tag: string, n: number) =>
        `i=0; while [ $i -lt ${n} ]; do printf '${tag}%d\\tc\\tc\\tc\\tc\\tc\\tc\\tc\\tc\\tend %d\\n' $i $i; i=$((i+1)); done`;
      await run(rig, tabbed('h', 100), /^h99\s/);
      await rig.harness(() => (window as any).devhost.deferHistory(true));
      await rig.harness(() => (window as any).devhost.attach('test'));
      // Output aligned by tabs at 80 columns, wider than 60, after the snapshot and before its history.
      await run(rig, tabbed('at80-', 40), /^at80-39\s/);
      await rig.session.resize(60, 24);
      await waitFor('the page to narrow', () => inPage(rig, () => (window as any).__testing.internals.session.term.cols === 60));
      await run(rig, tabbed('at60-', 3), /^at60-2\s/);
      await rig.harness(() => (window as any).devhost.releaseHistory());
      await waitFor('the rebuild', () => inPage(rig, () => !(window as any).__termHistoryState().collecting));
      await expectParity(rig, 'after the rebuild at the narrower pane');
    });
  });
});

describe('a pane narrowed while the cursor stands after a long line', () => {
  it('is shown whole again through one fresh attach for a whole drag', async () => {
    await suite.withRig({ size: '120x24' }, async (rig) => {
      await run(rig, `printf '%0200d' 0; sleep 60`, /^0{120}$/);
      const attaches = () => inPage(rig, () => (window as any).__testing.internals.session.attachCount as number);
      const before = await attaches();
      // A desktop drag through four widths: the page follows them and cuts the line holding the cursor.
      for (const cols of [110, 100, 90, 80]) await rig.session.resize(cols, 24);
      await waitFor('a fresh attach', async () => (await attaches()) > before);
      await expectParity(rig, 'after the drag');
      expect(await attaches()).toBe(before + 1);
    });
  });
});
