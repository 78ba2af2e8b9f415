// Touch against a real pane: a finger drag scrolls `less --mouse` and htop through wheel reports in
// the form each asked for, a drag goes up through hundreds of rows of scrollback and back (slowly
// and with flings), and the harness turns a mouse drag on the phone frame into a touch drag and a
// click into a tap.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseScenario } from '../../devhost/lib/scenario.mjs';
import type { Rig } from '../../devhost/lib/rig.mjs';
import { ROOT, expectParity, useSuiteBrowser } from './helpers';

const suite = useSuiteBrowser();
let dir = '';
let longFile = '';

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'devhost-touch-'));
  longFile = join(dir, 'long.txt');
  // Each line carries its own one-based number, so the text at the top of the screen tells how far
  // less has scrolled.
  writeFileSync(longFile, `${Array.from({ length: 3000 }, (_, i) => `file line ${i + 1}`).join('\n')}\n`);
});

afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const viewState = (rig: Rig) => rig.harness(() => (window as any).devhost.sample('touch-test'));
/**
 * Reads the top row from tmux, not from the page, so a change in it proves that less itself moved.
 */
const firstScreenLine = async (rig: Rig) => (await rig.session.capture({ history: false })).lines[0] as string;

/** The wheel reports the page sent as "input", from the harness's bridge log. */
async function wheelReports(rig: Rig): Promise<string[]> {
  const log = (await rig.harness(() => (window as any).devhost.recentLog())) as string[];
  return log.filter((l) => l.includes('← input data=')).map((l) => JSON.parse(l.slice(l.indexOf('data=') + 5)) as string);
}

/** htop's selected process (the process row drawn on a cyan bar) and the screen it is on. */
async function htopSelection(rig: Rig): Promise<{ pid: number; screen: string[] }> {
  const screen = await rig.session.capture();
  const row = screen.lines.findIndex((line, i) => /^\s*\d+\s/.test(line) && (screen.cells[i]?.[0] as { style?: { bg?: unknown } } | undefined)?.style?.bg === 6);
  return { pid: row >= 0 ? Number(/\d+/.exec(screen.lines[row]!)![0]) : -1, screen: screen.lines };
}

describe('touch with tmux', () => {
  // less asks for SGR reports; told to ask for tracking alone, it reads the default form.
  it.each([
    ['less --mouse', '', { tracking: 'standard', sgr: true, utf8: false }, /^\x1b\[<6[45];\d+;\d+M$/],
    [
      'less --mouse asking for no SGR',
      "LESS_TERMCAP_MOUSE_START=$(printf '\\033[?1000h') ",
      { tracking: 'standard', sgr: false, utf8: false },
      /^\x1b\[M[`a][\x21-\x7f]{2}$/,
    ],
  ])('%s scrolls by finger drag through wheel reports in its form, and parity holds afterwards', async (_name, env, modes, form) => {
    await suite.withRig({}, async (rig) => {
      await expectParity(rig, `run ${env}less --mouse ${longFile}\ncheck`);
      await rig.page.waitForFunction(() => (window as any).devhost.state.mouseMode === true, null, { timeout: 10_000 });
      expect((await rig.harness(() => (window as any).devhost.state)).paneMouse).toEqual(modes);
      expect(await firstScreenLine(rig)).toBe('file line 1');

      // Finger up: wheel down, toward the end of the file.
      await rig.scroll(-600);
      await rig.quiet(400);
      const forward = Number(/file line (\d+)/.exec(await firstScreenLine(rig))?.[1]);
      expect(forward).toBeGreaterThan(20);
      expect((await viewState(rig)).viewportY).toBe((await viewState(rig)).baseY);
      const reports = await wheelReports(rig);
      expect(reports.length).toBeGreaterThan(0);
      for (const r of reports) expect(r).toMatch(form);
      await expectParity(rig, 'check');

      // Finger down: back toward the start, by wheel reports again.
      await rig.scroll(300);
      await rig.quiet(400);
      const back = Number(/file line (\d+)/.exec(await firstScreenLine(rig))?.[1]);
      expect(back).toBeLessThan(forward);
      await expectParity(rig, 'check');
      await expectParity(rig, 'type q\nquiet\ncheck');
      await rig.page.waitForFunction(() => (window as any).devhost.state.mouseMode === false, null, { timeout: 10_000 });
    });
  });

  it('htop, which asks for tracking without SGR under tmux, scrolls by a finger drag and opens no menu', async () => {
    await suite.withRig({ command: ['htop', '--sort-key', 'PID'] }, async (rig) => {
      await rig.page.waitForFunction(() => (window as any).devhost.state.mouseMode === true, null, { timeout: 15_000 });
      expect((await rig.harness(() => (window as any).devhost.state)).paneMouse).toEqual({ tracking: 'standard', sgr: false, utf8: false });
      const before = await htopSelection(rig);
      // Finger up: wheel down, down the process list.
      await rig.scroll(-300);
      const deadline = Date.now() + 10_000;
      let now = before;
      while (now.pid === before.pid && Date.now() < deadline) {
        await new Promise((ok) => setTimeout(ok, 100));
        now = await htopSelection(rig);
      }
      expect(now.pid).toBeGreaterThan(before.pid);
      expect(now.screen.join('\n')).not.toMatch(/Sort by|Search:|Filter:/);
      const reports = await wheelReports(rig);
      expect(reports.length).toBeGreaterThan(0);
      for (const r of reports) expect(r).toMatch(/^\x1b\[Ma[\x21-\x7f]{2}$/);
    });
  });

  it('a drag goes up through 500 rows of scrollback and back, and parity holds at the tail', async () => {
    await suite.withRig({ historyLimit: 2000 }, async (rig) => {
      const steps = parseScenario(readFileSync(join(ROOT, 'devhost/scenarios/scrollback-drag.scenario'), 'utf8'));
      // Splits the scenario at its first scroll step, so the view can be sampled between steps.
      // The file must keep a scroll there with the fling directly after it; the slices below count
      // on that order.
      const upTo = steps.findIndex((s) => s.op === 'scroll');
      await rig.run(steps.slice(0, upTo));
      const tail = await viewState(rig);
      expect(tail.viewportY).toBe(tail.baseY);
      await rig.step(steps[upTo]);
      const up = await viewState(rig);
      // Rows above the tail are baseY minus viewportY: with a base of 900, the view has to reach
      // row 400 or higher up.
      expect(tail.baseY - up.viewportY).toBeGreaterThanOrEqual(500);
      await rig.step(steps[upTo + 1]); // a fling further up
      const flung = await viewState(rig);
      // A smaller viewportY is further up. Equality is allowed because a view already at the top
      // has nowhere left to go.
      expect(flung.viewportY).toBeLessThanOrEqual(up.viewportY);
      const results = await rig.run(steps.slice(upTo + 2));
      expect(results.every((r) => r.ok), results.map((r) => r.report).join('\n')).toBe(true);
      const back = await viewState(rig);
      expect(back.viewportY).toBe(back.baseY);
    });
  });

  it('in the harness a mouse drag on the frame scrolls as a finger does, and a click on a URL is a tap', async () => {
    await suite.withRig({ historyLimit: 2000 }, async (rig) => {
      await expectParity(rig, "run seq -f 'row %g' 1 400\nrun echo see https://example.test/doc here\ncheck");
      const rect = await rig.harness(() => (window as any).devhost.frameRect());
      const x = rect.x + rect.width / 2;
      const tail = await viewState(rig);
      await rig.page.mouse.move(x, rect.y + 100);
      await rig.page.mouse.down();
      // Moves 300 px down in 30 small steps, so the harness sees a continuous drag, not one jump.
      // Pulling the content down reveals earlier rows, which lowers viewportY.
      await rig.page.mouse.move(x, rect.y + 400, { steps: 30 });
      await rig.page.mouse.up();
      expect(await rig.viewStill()).toBeLessThan(tail.viewportY - 10);
      // The click position below is worked out from the cursor's row on the live screen, so the
      // view must be back at the tail first.
      await rig.harness(() => (window as any).devhost.snap());

      // The URL sits on the row above the prompt; a click on it opens it after the double-tap window.
      const page = rig.page.frames().find((f: any) => f.url().includes('/page/'));
      // This runs inside the page's frame, so the rectangle is relative to that frame; the frame's
      // own offset is added further down.
      const cell = await page.evaluate(() => {
        const s = document.querySelector('#term .xterm-screen')!.getBoundingClientRect();
        return { left: s.left, top: s.top, w: s.width, h: s.height };
      });
      const sample = await viewState(rig);
      const urlRow = sample.cursorY - 1;
      const frameBox = await rig.page.$('#page').then((e: any) => e.boundingBox());
      // Column 7 falls inside the URL, which starts at column 4 after `see `. Adding 0.5 aims at
      // the middle of the cell: with 80 columns over 400 px, that is 7.5 × 5 = 37.5 px from the
      // screen's left edge.
      const cx = frameBox.x + cell.left + ((7 + 0.5) * cell.w) / sample.cols;
      const cy = frameBox.y + cell.top + ((urlRow + 0.5) * cell.h) / sample.rows;
      await rig.page.mouse.click(cx, cy);
      await rig.page.waitForFunction(
        () => (window as any).devhost.recentLog().some((l: string) => l.includes('openUrl') && l.includes('https://example.test/doc')),
        null,
        { timeout: 5000 },
      );
    });
  });
});
