import { describe, expect, it } from 'vitest';
import type { CDPSession } from 'playwright-core';
import { b64, fontsSettled, sampleParity, useHostedBrowser, waitForParity, type HostedPage } from './harness';
import { onGpu } from './geometryHost';

// Real touch sequences through the DevTools protocol on the built page: drags scroll the scrollback
// (and fling on a fast release), taps open URLs after the double-tap window, mouse mode turns drags
// into wheel reports, and a declared hyperlink to a non-web target opens nothing.

const DPR = 3;
const ESC = '\x1b';

/** A touch point of one finger (CDP's `id`). */
interface Finger {
  x: number;
  y: number;
  id: number;
}

interface Touching {
  p: HostedPage;
  cdp: CDPSession;
  /**
   * Several fingers: a start or move names every finger then on the surface, an end the fingers that
   * lift (`[]` lifts them all).
   */
  fingers(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', points: Finger[], afterMs: number): Promise<void>;
  /** Event time in ms since the epoch; only ever moves forward. */
  advance(ms: number): number;
  start(x: number, y: number, atMs?: number): Promise<void>;
  move(x: number, y: number, afterMs: number): Promise<void>;
  end(afterMs: number): Promise<void>;
  tap(x: number, y: number, holdMs?: number): Promise<void>;
  /** Center of a screen cell, in layout pixels. */
  cellCenter(col: number, row: number): Promise<{ x: number; y: number }>;
  cellHeight(): Promise<number>;
}

async function touching(p: HostedPage): Promise<Touching> {
  const cdp = await p.context.newCDPSession(p.page);
  let t = Date.now();
  const advance = (ms: number) => {
    t = Math.max(t + ms, Date.now());
    return t;
  };
  const send = async (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>, at: number) => {
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((pt) => ({ ...pt, id: 1 })), timestamp: at / 1000 });
  };
  const screen = () =>
    p.page.evaluate(() => {
      const r = document.querySelector('#term .xterm-screen')!.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    });
  const dims = async () => {
    const [rect, s] = await Promise.all([screen(), sampleParity(p)]);
    return { rect, w: rect.width / s.cols, h: rect.height / s.rows };
  };
  const api: Touching = {
    p,
    cdp,
    fingers: async (type, points, afterMs) => {
      await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points, timestamp: advance(afterMs) / 1000 });
    },
    advance,
    start: (x, y, atMs = 0) => send('touchStart', [{ x, y }], advance(atMs)),
    move: (x, y, afterMs) => send('touchMove', [{ x, y }], advance(afterMs)),
    end: (afterMs) => send('touchEnd', [], advance(afterMs)),
    async tap(x, y, holdMs = 40) {
      await api.start(x, y, 10);
      await api.end(holdMs);
    },
    async cellCenter(col, row) {
      const d = await dims();
      return { x: d.rect.left + (col + 0.5) * d.w, y: d.rect.top + (row + 0.5) * d.h };
    },
    cellHeight: async () => (await dims()).h,
  };
  return api;
}

/** An attach at 40 columns with `lines` numbered lines of output, the view at the live tail. */
async function attachWithScrollback(p: HostedPage, lines = 400) {
  await fontsSettled(p);
  await p.call('__termInit', 40, 30, 14, false, 'takeover');
  const text = Array.from({ length: lines }, (_, i) => `line ${i}`).join('\r\n');
  await p.call('__termWrite', b64(text));
  // The attach's settle refits return the view to the live tail; let them pass first.
  await p.page.waitForTimeout(1200);
  // The last line has no line break, so 400 lines take 400 rows, and with 30 on screen the base is
  // at least 370. The sampled row count is used because the page may have refitted.
  return waitForParity(p, (s) => s.baseY >= lines - s.rows);
}

/** A vertical drag from y0 by `travel` px in `steps` moves `stepMs` apart (event time), then the lift. */
async function dragBy(t: Touching, y0: number, travel: number, steps: number, stepMs: number, liftAfterMs = stepMs) {
  await t.start(200, y0, 20);
  // Each position is computed from the start, so rounding does not add up: 210 px in 14 steps is
  // 15 px a move.
  for (let i = 1; i <= steps; i++) await t.move(200, y0 + (travel * i) / steps, stepMs);
  await t.end(liftAfterMs);
}

const viewportY = async (p: HostedPage) => (await sampleParity(p)).viewportY;

/**
 * Resolves once a tap that lifted before this call is past its double-tap window: a timer the page
 * sets now with the same delay fires after the tap's own, which was set first.
 */
const tapWindowPassed = (p: HostedPage) => p.page.evaluate(() => new Promise<void>((ok) => setTimeout(ok, 300)));

/** Waits until the viewport row has not changed for a while (a fling has run out). */
async function settledViewport(p: HostedPage): Promise<number> {
  let last = await viewportY(p);
  // Four equal readings in a row, 150 ms apart, count as settled; one change starts the count
  // again, so a slow end of a fling is not taken for rest.
  for (let stable = 0; stable < 4; ) {
    await p.page.waitForTimeout(150);
    const now = await viewportY(p);
    stable = now === last ? stable + 1 : 0;
    last = now;
  }
  return last;
}

export function touchSuite(gpu: boolean): void {
  describe(`touch with the ${gpu ? 'GPU' : 'built-in'} renderer`, () => {
    const chromium = useHostedBrowser({ dpr: DPR, gpu });

    it('a drag scrolls the scrollback with the finger by whole rows, and a fast release flings further', async () => {
      const p = await chromium.open({ dpr: DPR });
      try {
        const { baseY } = await attachWithScrollback(p);
        expect(await onGpu(p)).toBe(gpu);
        const t = await touching(p);
        const h = await t.cellHeight();
        expect(await viewportY(p)).toBe(baseY);

        // Slow: 210 px down in 14 samples of 15 px, 400 ms apart (far below the fling speed).
        await dragBy(t, 150, 210, 14, 400);
        const slow = await settledViewport(p);
        const expected = Math.floor((210 * 1.5) / h);
        expect(baseY - slow).toBeGreaterThanOrEqual(expected - 1);
        expect(baseY - slow).toBeLessThanOrEqual(expected);

        // Up again, slowly, back to the live tail.
        await dragBy(t, 400, -210, 14, 400);
        expect(await settledViewport(p)).toBe(baseY);

        // Fast: the same travel at 16 ms a sample keeps going after the lift.
        await dragBy(t, 150, 210, 14, 16);
        const flung = await settledViewport(p);
        expect(baseY - flung).toBeGreaterThan(baseY - slow + 5);
        expect(await p.page.evaluate(() => [window.scrollX, window.scrollY, window.visualViewport?.scale])).toEqual([0, 0, 1]);
      } finally {
        await p.close();
      }
    });

    it('a tap on a URL sends "openUrl" after the double-tap window; a double tap opens nothing and toggles copy mode', async () => {
      const p = await chromium.open({ dpr: DPR });
      try {
        await fontsSettled(p);
        await p.call('__termInit', 40, 30, 14, false, 'takeover');
        await p.call('__termWrite', b64(`${ESC}[2J${ESC}[Hsee https://example.test/a?b=1. ok\r\nplain text`));
        await waitForParity(p, (s) => s.cursorY === 1);
        const t = await touching(p);
        const onUrl = await t.cellCenter(8, 0);

        await t.tap(onUrl.x, onUrl.y);
        expect(await p.events('openUrl')).toEqual([]);
        await p.page.waitForTimeout(150);
        expect(await p.events('openUrl')).toEqual([]);
        expect(await p.waitForEvent('openUrl', 1, 3000)).toEqual([{ e: 'openUrl', url: 'https://example.test/a?b=1' }]);

        const off = await t.cellCenter(3, 1);
        await t.tap(off.x, off.y);
        await p.page.waitForTimeout(500);

        // Two quick taps: copy mode toggles on, and nothing opens.
        const copyEvents = (await p.events('copyMode')).length;
        await t.tap(onUrl.x, onUrl.y);
        await t.tap(onUrl.x + 5, onUrl.y);
        await p.page.waitForTimeout(600);
        expect((await p.events('copyMode')).slice(copyEvents)).toEqual([{ e: 'copyMode', active: true }]);
        await t.tap(onUrl.x, onUrl.y);
        await t.tap(onUrl.x, onUrl.y);
        await p.page.waitForTimeout(600);
        expect((await p.events('copyMode')).slice(copyEvents)).toEqual([
          { e: 'copyMode', active: true },
          { e: 'copyMode', active: false },
        ]);
        expect(await p.events('openUrl')).toHaveLength(1);
      } finally {
        await p.close();
      }
    });

    it('a touch never selects through the component: no word on a double tap, a tap keeps copy mode rows, none left after', async () => {
      const p = await chromium.open({ dpr: DPR });
      try {
        await fontsSettled(p);
        await p.call('__termInit', 40, 30, 14, false, 'takeover');
        await p.call('__termWrite', b64(`${ESC}[2J${ESC}[H${Array.from({ length: 8 }, (_, i) => `word${i} other${i} more${i}`).join('\r\n')}`));
        await waitForParity(p, (s) => s.cursorY === 7);
        const t = await touching(p);
        const selection = () => p.call<string>('__termGetSelection');
        const doubleTap = async (at: { x: number; y: number }) => {
          await t.tap(at.x, at.y);
          await t.tap(at.x, at.y);
          // The browser's mouse events for the taps come after the lift.
          await p.page.waitForTimeout(400);
        };
        const onWord = await t.cellCenter(2, 1);

        await doubleTap(onWord);
        expect((await p.events('copyMode')).map((r) => r.active)).toEqual([false, true]);
        expect(await selection()).toBe('');

        // A drag selects rows 2 to 4; a tap on another row leaves them selected.
        const from = await t.cellCenter(2, 2);
        const to = await t.cellCenter(2, 4);
        await t.start(from.x, from.y, 20);
        for (let i = 1; i <= 4; i++) await t.move(from.x, from.y + ((to.y - from.y) * i) / 4, 30);
        await t.end(30);
        const rows = ['word2 other2 more2', 'word3 other3 more3', 'word4 other4 more4'];
        const selectedRows = async () => (await selection()).split('\n').map((l) => l.trimEnd());
        expect(await selectedRows()).toEqual(rows);
        const elsewhere = await t.cellCenter(8, 6);
        await t.tap(elsewhere.x, elsewhere.y);
        await p.page.waitForTimeout(400);
        expect(await selectedRows()).toEqual(rows);

        await doubleTap(onWord);
        expect((await p.events('copyMode')).map((r) => r.active)).toEqual([false, true, false]);
        expect(await selection()).toBe('');

        // A pointer with no finger behind it still reaches the component's own selection.
        await p.page.waitForTimeout(600);
        await p.page.mouse.dblclick(onWord.x, onWord.y);
        expect(await selection()).toBe('word1');
      } finally {
        await p.close();
      }
    });

    it('with mouse mode on a drag sends wheel reports at the finger cell and does not scroll', async () => {
      const p = await chromium.open({ dpr: DPR });
      try {
        const { baseY } = await attachWithScrollback(p);
        await p.call('__setMouseMode', true);
        const t = await touching(p);
        const h = await t.cellHeight();
        const at = await t.cellCenter(5, 10);
        await t.start(at.x, at.y, 20);
        await t.move(at.x, at.y + 4 * h, 400); // 6 cells of scaled travel: 4 reports, the rest dropped
        await t.move(at.x, at.y + 2 * h, 400); // back up by 3 cells: the other direction
        await t.end(400);
        await p.page.waitForTimeout(300);
        const inputs = (await p.events('input')).map((r) => r.data as string);
        expect(inputs).toEqual([
          ...Array(4).fill(`${ESC}[<64;6;15M`),
          ...Array(3).fill(`${ESC}[<65;6;13M`),
        ]);
        expect(await viewportY(p)).toBe(baseY);
      } finally {
        await p.close();
      }
    });

    it('two fingers make no tap, no double tap and no drag: a two-finger tap, a pinch, the finger left after one lifts', async () => {
      const p = await chromium.open({ dpr: DPR });
      try {
        const { baseY } = await attachWithScrollback(p);
        const t = await touching(p);
        const copyModes = async () => (await p.events('copyMode')).map((r) => r.active);
        expect(await copyModes()).toEqual([false]);

        // Finger 2 comes 30 ms after finger 1, lifts 60 ms later, finger 1 40 ms after that.
        await t.fingers('touchStart', [{ x: 150, y: 500, id: 1 }], 20);
        await t.fingers('touchStart', [{ x: 150, y: 500, id: 1 }, { x: 250, y: 500, id: 2 }], 30);
        await t.fingers('touchEnd', [{ x: 250, y: 500, id: 2 }], 60);
        await t.fingers('touchEnd', [{ x: 150, y: 500, id: 1 }], 40);
        await tapWindowPassed(p);
        expect(await copyModes()).toEqual([false]);

        // A pinch: finger 1 still, finger 2 moving 120 px at speed.
        await t.fingers('touchStart', [{ x: 150, y: 400, id: 1 }], 400);
        await t.fingers('touchStart', [{ x: 150, y: 400, id: 1 }, { x: 250, y: 400, id: 2 }], 20);
        for (let i = 1; i <= 6; i++) await t.fingers('touchMove', [{ x: 150, y: 400, id: 1 }, { x: 250, y: 400 + 20 * i, id: 2 }], 16);
        await t.fingers('touchEnd', [], 16);
        await tapWindowPassed(p);
        expect(await copyModes()).toEqual([false]);
        expect(await viewportY(p)).toBe(baseY);

        // Both down, finger 1 lifts, finger 2 drags 200 px on its own: it scrolls nothing.
        await t.fingers('touchStart', [{ x: 150, y: 300, id: 1 }], 400);
        await t.fingers('touchStart', [{ x: 150, y: 300, id: 1 }, { x: 250, y: 300, id: 2 }], 20);
        await t.fingers('touchEnd', [{ x: 150, y: 300, id: 1 }], 30);
        for (let i = 1; i <= 10; i++) await t.fingers('touchMove', [{ x: 250, y: 300 + 20 * i, id: 2 }], 16);
        await t.fingers('touchEnd', [], 16);
        await tapWindowPassed(p);
        expect(await viewportY(p)).toBe(baseY);
        expect(await copyModes()).toEqual([false]);

        // One finger again: its drag scrolls.
        await dragBy(t, 150, 210, 14, 400);
        expect(await viewportY(p)).toBeLessThan(baseY);
      } finally {
        await p.close();
      }
    });

    it('a tap followed by a drag opens no link: the drag scrolls another one under the tap before its window ends', async () => {
      const p = await chromium.open({ dpr: DPR });
      try {
        await fontsSettled(p);
        await p.call('__termInit', 40, 30, 14, false, 'takeover');
        await p.call('__termWrite', b64(Array.from({ length: 300 }, (_, i) => `row ${i} https://u.test/${i}`).join('\r\n')));
        const tail = await waitForParity(p, (s) => s.baseY >= 300 - s.rows);
        const t = await touching(p);
        const row = 280 - tail.viewportY;
        const at = await t.cellCenter(12, row);
        // The lift, the drag's start and its first move go out together, well inside the window.
        await t.start(at.x, at.y, 20);
        await Promise.all([t.end(40), t.start(200, 300, 30), t.move(200, 450, 16)]);
        expect(await viewportY(p)).toBeLessThan(tail.viewportY);
        await t.end(16);
        await tapWindowPassed(p);
        expect(await p.events('openUrl')).toEqual([]);

        // Untouched by a drag, the same tap opens its own link (the drag's fling stopped first).
        await t.fingers('touchStart', [{ x: 200, y: 300, id: 1 }], 20);
        await t.fingers('touchCancel', [], 20);
        await p.call('__snapToBottom');
        await waitForParity(p, (s) => s.viewportY === tail.viewportY);
        await t.tap(at.x, at.y);
        expect(await p.waitForEvent('openUrl')).toEqual([{ e: 'openUrl', url: 'https://u.test/280' }]);
      } finally {
        await p.close();
      }
    });

    it('a finger that lifts 13 px from where it came down is no tap, though the browser delivered no move', async () => {
      const p = await chromium.open({ dpr: DPR });
      try {
        await fontsSettled(p);
        await p.call('__termInit', 40, 30, 14, false, 'takeover');
        await p.call('__termWrite', b64(`${ESC}[2J${ESC}[Hsee https://example.test/far here\r\nand https://example.test/near here`));
        await waitForParity(p, (s) => s.cursorY === 1);
        const t = await touching(p);
        const far = await t.cellCenter(8, 0);
        await t.start(far.x, far.y, 20);
        await t.move(far.x, far.y + 6, 20);
        await t.move(far.x, far.y + 13, 20);
        await t.end(20);
        await tapWindowPassed(p);
        expect(await p.events('openUrl')).toEqual([]);

        const near = await t.cellCenter(8, 1);
        await t.start(near.x, near.y, 400);
        await t.move(near.x + 8, near.y, 20);
        await t.end(20);
        expect(await p.waitForEvent('openUrl')).toEqual([{ e: 'openUrl', url: 'https://example.test/near' }]);
      } finally {
        await p.close();
      }
    });

    it('with mouse mode on a drag writes its wheel reports in the form the pane asked for', async () => {
      const p = await chromium.open({ dpr: DPR });
      try {
        const { baseY } = await attachWithScrollback(p);
        await p.call('__setMouseMode', true);
        const t = await touching(p);
        const h = await t.cellHeight();
        const at = await t.cellCenter(5, 10);
        const screen = await p.page.evaluate(() => document.querySelector('#term .xterm-screen')!.getBoundingClientRect().toJSON());
        const c = (v: number) => String.fromCharCode(32 + v);
        const cases: Array<[string, string]> = [
          [`${ESC}[?1000h`, `${ESC}[M\`${c(6)}${c(11)}`], // htop under tmux: tracking without SGR
          [`${ESC}[?1005h`, `${ESC}[M\`${c(6)}${c(11)}`],
          [`${ESC}[?1006h`, `${ESC}[<64;6;11M`],
          [`${ESC}[?1016h`, `${ESC}[<64;${Math.floor(at.x - screen.left)};${Math.floor(at.y - screen.top)}M`],
          [`${ESC}[?1006l${ESC}[?1005l`, `${ESC}[M\`${c(6)}${c(11)}`],
        ];
        for (const [i, [modes, report]] of cases.entries()) {
          // A cursor-key mode flip with each write: its report says the write has been parsed.
          await p.call('__termWrite', b64(`${modes}${ESC}[?1${i % 2 ? 'l' : 'h'}`));
          await p.waitForEvent('cursorKeyMode', i + 1);
          const before = (await p.events('input')).length;
          // 1.2 cells (past the browser's own 15 px), times 1.5: one report.
          await t.start(at.x, at.y - 1.2 * h, 20);
          await t.move(at.x, at.y, 400);
          await t.end(400);
          const sent = (await p.waitForEvent('input', before + 1)).slice(before).map((r) => r.data);
          expect(sent, JSON.stringify(modes)).toEqual([report]);
        }
        expect(await viewportY(p)).toBe(baseY);
      } finally {
        await p.close();
      }
    });

    it('a tap on a declared hyperlink opens its web target once; a javascript: or file: target opens nothing, tapped or clicked', async () => {
      const p = await chromium.open({ dpr: DPR });
      try {
        await fontsSettled(p);
        await p.call('__termInit', 40, 30, 14, false, 'takeover');
        const link = (uri: string, label: string) => `${ESC}]8;;${uri}${ESC}\\${label}${ESC}]8;;${ESC}\\`;
        await p.call(
          '__termWrite',
          b64(
            `${ESC}[2J${ESC}[H${link('javascript:window.__pwned=1', 'run me now')}\r\n${link('file:///etc/passwd', 'open file now')}\r\n` +
              `${link('https://declared.test/docs', 'the docs')}\r\n`,
          ),
        );
        await waitForParity(p, (s) => s.cursorY === 3);
        const dialogs: string[] = [];
        p.page.on('dialog', (d) => {
          dialogs.push(d.message());
          void d.dismiss();
        });
        const before = p.page.url();
        const t = await touching(p);
        for (const row of [0, 1]) {
          const c = await t.cellCenter(2, row);
          await t.tap(c.x, c.y);
          await p.page.waitForTimeout(400);
          await p.page.mouse.move(c.x, c.y);
          await p.page.mouse.click(c.x, c.y);
          await p.page.waitForTimeout(400);
        }
        expect(await p.events('openUrl')).toEqual([]);
        const docs = await t.cellCenter(2, 2);
        await t.tap(docs.x, docs.y);
        await p.page.waitForTimeout(800);
        expect(await p.events('openUrl')).toEqual([{ e: 'openUrl', url: 'https://declared.test/docs' }]);
        expect(dialogs).toEqual([]);
        expect(p.page.url()).toBe(before);
        expect(p.context.pages()).toHaveLength(1);
        expect(await p.page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      } finally {
        await p.close();
      }
    });
  });
}
