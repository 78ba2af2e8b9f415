/* eslint-disable @typescript-eslint/no-explicit-any */
import { describe, expect, it } from 'vitest';
import { b64, fontsSettled, parsed, useHostedBrowser, type HostedPage } from './harness';

// A real fling on the built page (touch through the DevTools protocol, real xterm.js) and what ends
// it: a snap to the live tail, a refit and copy mode turning on each take the view over at once, and
// no later fling frame moves it again.

const chromium = useHostedBrowser({ instrumented: true });

const view = (p: HostedPage) =>
  p.page.evaluate(() => {
    const b = (window as any).__testing.internals.session.term.buffer();
    return { viewportY: b.viewportY as number, baseY: b.baseY as number };
  });

/** 2,000 lines of output, the attach's settle refits passed, the view 1,000 rows above the tail. */
async function scrolledUp(): Promise<HostedPage> {
  const p = await chromium.open();
  await fontsSettled(p);
  await p.call('__termInit', 80, 24, 14, false, 'takeover', false, 5000);
  await p.call('__termHistoryEnd');
  await p.call('__termWrite', b64(Array.from({ length: 2000 }, (_, i) => `line ${i}`).join('\r\n')));
  await parsed(p);
  // The last settle refit of the attach returns the view to the tail; it runs with this trace line.
  await p.page.waitForFunction(() =>
    (window as any).__hostRecords.some((r: { e: string; line?: string }) => r.e === 'applyTap' && /ATTACH_SETTLE .*settle-1000ms/.test(r.line ?? '')),
  );
  await p.page.evaluate(() => (window as any).__testing.internals.session.term.scrollToLine(1000));
  return p;
}

/** A quick downward drag released at speed: a fling toward older rows. */
async function fling(p: HostedPage): Promise<void> {
  const cdp = await p.context.newCDPSession(p.page);
  let t = Date.now();
  const at = (ms: number) => (t += ms) / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 200, y, id: 1 }], timestamp: at(16) });
  await touch('touchStart', 200);
  for (let i = 1; i <= 6; i++) await touch('touchMove', 200 + 40 * i);
  await touch('touchEnd');
  await cdp.detach();
  await p.page.waitForFunction(() => (window as any).__testing.internals.touch.state().flinging === true);
}

/** Resolves after n frames of the page. */
const frames = (p: HostedPage, n: number) =>
  p.page.evaluate(
    (count) =>
      new Promise<void>((ok) => {
        const step = (left: number) => (left === 0 ? ok() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );

describe('a running fling', () => {
  it.each([
    ['__snapToBottom', [], 'tail'],
    ['__refit', ['local-viewport'], 'tail'],
    ['__setCopyMode', [true], 'frozen'],
  ] as const)('stops at %s', async (entry, args, where) => {
    const p = await scrolledUp();
    try {
      await fling(p);
      const after = await p.page.evaluate(
        ([name, a]) => {
          const w = window as any;
          w[name](...a);
          const b = w.__testing.internals.session.term.buffer();
          return { flinging: w.__testing.internals.touch.state().flinging as boolean, viewportY: b.viewportY as number, baseY: b.baseY as number };
        },
        [entry, args] as const,
      );
      expect(after.flinging).toBe(false);
      if (where === 'tail') expect(after.viewportY).toBe(after.baseY);
      else expect(after.viewportY).toBeLessThan(after.baseY);
      // A fling would have gone on for about a second; none of its frames moves the view any more.
      await frames(p, 20);
      expect((await view(p)).viewportY).toBe(after.viewportY);
    } finally {
      await p.close();
    }
  });
});
