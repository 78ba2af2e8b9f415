/* eslint-disable @typescript-eslint/no-explicit-any */
import { describe, expect, it } from 'vitest';
import { CHROMIUM, b64, chromiumOnly, fontsSettled, parsed, sampleParity, useEngine, type EnginePage } from './harness';

// Copy mode, the keyboard-mode reports and the input-method path on the built page with real
// xterm.js: the queue really freezes the view, a drag selects real rows, the replay ends on the
// screen the same bytes give when written straight, and the component's own answers to queries
// never leave as typed text.

const chromium = useEngine({ instrumented: true });

async function attached(): Promise<EnginePage> {
  const p = await chromium.open();
  await fontsSettled(p);
  await p.call('__termInit', 80, 24, 14, false, 'takeover');
  await p.page.waitForTimeout(100); // the attach settle refit
  return p;
}

const viewport = (p: EnginePage) =>
  p.page.evaluate(() => {
    const b = (window as any).__testing.internals.session.term.buffer();
    return { viewportY: b.viewportY as number, baseY: b.baseY as number };
  });

const lines = (from: number, to: number, tag: string) => {
  let s = '';
  for (let i = from; i < to; i++) s += `${tag} ${i} \x1b[3${i % 8}m${'x'.repeat(i % 50)}\x1b[0m\r\n`;
  return s;
};

describe('copy mode', () => {
  it('freezes the view, selects whole rows by drag, and replays the backlog at the live tail', async () => {
    const p = await attached();
    try {
      await p.call('__termWrite', b64(lines(0, 200, 'seed')));
      await parsed(p);
      // Off the tail, a frozen view can be told from one that follows output. The 200 lines plus
      // the cursor's row make 201 rows, so with 24 on screen baseY is 177 and viewportY becomes
      // 137.
      await p.page.evaluate(() => (window as any).__testing.internals.session.term.scrollLines(-40));
      const before = await viewport(p);
      expect(before.baseY - before.viewportY).toBe(40);
      const screenBefore = await sampleParity(p);

      await p.call('__setCopyMode', true);
      // The middle frame clears the screen and homes the cursor, so the result depends on the
      // frames being replayed in order. The same array is written to the second page further down.
      const backlog = [lines(200, 260, 'queued'), '\x1b[2J\x1b[H', lines(260, 300, 'after clear')];
      for (const frame of backlog) await p.call('__termWrite', b64(frame));
      // Asked for during copy mode, the snap must not move the view either; the comparison with
      // `before` covers it along with the queued frames.
      await p.call('__snapToBottom');
      await parsed(p);
      await p.page.waitForTimeout(50);
      expect(await viewport(p)).toEqual(before);
      expect((await sampleParity(p)).rowHashes).toEqual(screenBefore.rowHashes);

      // A drag from the third screen row up to the first selects those whole rows; a sample in the
      // top edge band then scrolls one row toward older output and reaches it.
      const selected = await p.page.evaluate(() => {
        const { internals } = (window as any).__testing;
        const rect = internals.session.term.screenRect();
        const cell = internals.metrics.cellDims();
        const drag = internals.copyMode;
        // The anchor is a buffer row, while selectionDrag takes a vertical position on the page.
        // Half a cell below the top of the screen is the middle of its first row.
        drag.setSelectionAnchor(internals.session.term.buffer().viewportY + 2);
        drag.selectionDrag(rect.top + 0.5 * cell.h);
        const rows = [(window as any).__termGetSelection()];
        drag.selectionDrag(5);
        rows.push((window as any).__termGetSelection());
        return rows;
      });
      const top = before.viewportY;
      // Rebuilds a seed line without its colour codes. A number divisible by 50 has no x's and
      // would end in a space that `texts` trims off the selection, so the compared rows must avoid
      // those; here they are 136 to 139.
      const rowText = (i: number) => `seed ${i} ${'x'.repeat(i % 50)}`;
      const texts = (s: string) => s.split('\n').map((l) => l.trimEnd());
      expect(texts(selected[0])).toEqual([rowText(top), rowText(top + 1), rowText(top + 2)]);
      expect(texts(selected[1])).toEqual([rowText(top - 1), rowText(top), rowText(top + 1), rowText(top + 2)]);
      expect((await viewport(p)).viewportY).toBe(top - 1);

      // Leaving copy mode drops the selection at once and lets the queued frames through, hence
      // the wait for parsing before the tail is checked.
      await p.call('__setCopyMode', false);
      expect(await p.call('__termGetSelection')).toBe('');
      await parsed(p);
      const after = await viewport(p);
      expect(after.viewportY).toBe(after.baseY);
      const replayed = await sampleParity(p);

      // The same bytes written straight to a fresh page give the same screen.
      const q = await attached();
      try {
        await q.call('__termWrite', b64(lines(0, 200, 'seed')));
        for (const frame of backlog) await q.call('__termWrite', b64(frame));
        await parsed(q);
        const straight = await sampleParity(q);
        expect(replayed.rowHashes).toEqual(straight.rowHashes);
        // The last frame alone puts 40 lines on a 24-row screen, so losing the first queued frame
        // could leave the same rows visible. The history figures would still differ.
        expect([replayed.cursorX, replayed.cursorY, replayed.baseY, replayed.historySize]).toEqual([
          straight.cursorX,
          straight.cursorY,
          straight.baseY,
          straight.historySize,
        ]);
      } finally {
        await q.close();
      }
      // The leading false is reported by the attach itself; the other two are the switch on and
      // the switch off.
      expect((await p.events('copyMode')).map((r) => r.active)).toEqual([false, true, false]);
    } finally {
      await p.close();
    }
  });
});

// Touch is Chromium's: WebKitGTK has no touch events on a virtual display.
describe.runIf(CHROMIUM)('copy mode by touch', () => {
  it('a double tap enters it, a finger drag selects whole rows, and a double tap leaves it with nothing selected', async () => {
    const p = await attached();
    try {
      await p.call('__termWrite', b64(lines(0, 100, 'row')));
      await parsed(p);
      const geo = await p.page.evaluate(() => {
        const { internals } = (window as any).__testing;
        const rect = internals.session.term.screenRect();
        return { left: rect.left as number, top: rect.top as number, h: internals.metrics.cellDims().h as number, viewportY: internals.session.term.buffer().viewportY as number };
      });
      const { context, page } = chromiumOnly(p);
      const cdp = await context.newCDPSession(page);
      let t = Date.now() / 1000;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
        cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }], timestamp: (t += 0.03) });
      const x = geo.left + 100;
      const yOf = (row: number) => Math.round(geo.top + (row + 0.5) * geo.h);
      const doubleTap = async () => {
        for (let i = 0; i < 2; i++) {
          await touch('touchStart', x, yOf(10));
          await touch('touchEnd', x, yOf(10));
        }
      };
      await doubleTap();
      await p.waitForEvent('copyMode', 2);
      // The browser's mouse events for the taps come after the lift; they select no word.
      await p.page.waitForTimeout(400);
      expect(await p.call('__termGetSelection')).toBe('');
      // From row 6 of the screen down to row 9, in steps well outside the edge bands.
      await touch('touchStart', x, yOf(6));
      for (const row of [7, 8, 9]) await touch('touchMove', x, yOf(row));
      await touch('touchEnd', x, yOf(9));
      const text = (await p.call<string>('__termGetSelection')).split('\n').map((l) => l.trimEnd());
      const rowText = (i: number) => `row ${i} ${'x'.repeat(i % 50)}`;
      const first = geo.viewportY + 6;
      expect(text).toEqual([rowText(first), rowText(first + 1), rowText(first + 2), rowText(first + 3)]);

      await doubleTap();
      await p.waitForEvent('copyMode', 3);
      await p.page.waitForTimeout(400);
      expect((await p.events('copyMode')).map((r) => r.active)).toEqual([false, true, false]);
      expect(await p.call('__termGetSelection')).toBe('');
    } finally {
      await p.close();
    }
  });
});

describe('keyboard-mode reports', () => {
  it('report application cursor keys once per change, and nothing for a mode on and off in one frame', async () => {
    const p = await attached();
    // Reads the whole record list again at each call, so a later expectation repeats the earlier
    // reports.
    const reports = async () =>
      (await p.records()).filter((r) => r.e === 'cursorKeyMode' || r.e === 'bracketedPasteMode').map((r) => `${r.e}=${r.active}`);
    try {
      await p.call('__termWrite', b64('\x1b[?1h'));
      await parsed(p);
      await p.call('__termWrite', b64('vim draws\r\n'));
      // Both switches arrive in one frame, so the mode ends where it began and no
      // bracketedPasteMode record may appear.
      await p.call('__termWrite', b64('\x1b[?2004h\x1b[?2004l'));
      await parsed(p);
      expect(await reports()).toEqual(['cursorKeyMode=true']);
      await p.call('__termWrite', b64('\x1b[?1l'));
      await parsed(p);
      expect(await reports()).toEqual(['cursorKeyMode=true', 'cursorKeyMode=false']);
    } finally {
      await p.close();
    }
  });
});

describe('the input-method path', () => {
  it('armed, sends what is typed into the hidden input and none of the answers to queries in the output', async () => {
    const p = await attached();
    const committed = async () => (await p.events('imeCommit')).map((r) => r.text).join('');
    try {
      await p.call('__setImeArmed', true);
      const focused = await p.page.evaluate(() => document.activeElement?.tagName);
      expect(focused).toBe('TEXTAREA');
      // Device attributes, cursor position, a colour query and a mode query: each makes xterm answer.
      await p.call('__termWrite', b64('\x1b[c\x1b[>c\x1b[6n\x1b]11;?\x1b\\\x1b[?2004$p'));
      await parsed(p);
      await p.page.waitForTimeout(50);
      expect(await p.events('imeCommit')).toEqual([]);

      // Answers really are produced: the component's own data stream carries them.
      const answers = await p.page.evaluate(async () => {
        const term = (window as any).__testing.internals.session.term;
        const seen: string[] = [];
        const d = term.onData((s: string) => seen.push(s));
        await new Promise<void>((ok) => term.write(new TextEncoder().encode('\x1b[6n'), ok));
        d.dispose();
        return seen;
      });
      expect(answers).toEqual([expect.stringMatching(/^\x1b\[\d+;\d+R$/)]);

      // Each commit goes out once: one for the whole text (Chromium), one per typed character (WebKit).
      await p.type('textarea', '中文');
      expect(await committed()).toBe('中文');
      const commits = (await p.events('imeCommit')).length;

      await p.call('__setImeArmed', false);
      expect(await p.page.evaluate(() => document.activeElement?.tagName)).not.toBe('TEXTAREA');
      await p.type('textarea', 'later').catch(() => {});
      expect(await p.events('imeCommit')).toHaveLength(commits);
    } finally {
      await p.close();
    }
  });
});
