/* eslint-disable @typescript-eslint/no-explicit-any */
import { describe, expect, it } from 'vitest';
import { b64, fontsSettled, parsed, useHostedBrowser, type HostedPage } from './harness';

// Narrowings on the built page with real xterm.js: one that would cut the line holding the cursor asks
// the native host for a fresh attach ("widthGrow") once the geometry has settled, once for a whole
// drag through several widths; one that reflows everything whole asks nothing.

const chromium = useHostedBrowser({ instrumented: true });

async function attached(cols: number, output: string): Promise<HostedPage> {
  const p = await chromium.open();
  await fontsSettled(p);
  await p.call('__termInit', cols, 24, 14, false, 'takeover', false, 1000);
  await p.call('__termHistoryEnd');
  await p.call('__termWrite', b64(output));
  await parsed(p);
  return p;
}

const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i}`).join('\r\n');
const cols = (p: HostedPage) => p.page.evaluate(() => (window as any).__testing.internals.session.term.cols as number);
/** Whether a fresh attach is still to be asked for. */
const waiting = (p: HostedPage) => p.page.evaluate(() => (window as any).__testing.internals.heal.waiting() as boolean);

async function narrowTo(p: HostedPage, to: number): Promise<void> {
  await p.call('__termResize', to, 24);
  await p.page.waitForFunction((c) => (window as any).__testing.internals.session.term.cols === c, to);
}

describe('a narrowing', () => {
  it('that cuts the line holding the cursor asks for one fresh attach once the widths have settled', async () => {
    // 200 zeros with the cursor after them, as `printf '%0200d' 0; sleep 60` leaves a pane.
    const p = await attached(120, `${lines(40)}\r\n${'0'.repeat(200)}`);
    try {
      // A desktop drag: each width applied (the fence drained and resized) before the next arrives.
      await p.page.evaluate(async () => {
        const w = window as any;
        for (const to of [110, 100, 90, 80]) {
          w.__termResize(to, 24);
          await new Promise<void>((ok) => w.__testing.internals.session.term.write(new Uint8Array(0), ok));
        }
      });
      expect(await cols(p)).toBe(80);
      const held = await p.page.evaluate(() => {
        const b = (window as any).__testing.internals.session.term.buffer();
        let text = '';
        for (let row = b.baseY + b.cursorY - 2; row <= b.baseY + b.cursorY; row++) text += b.rowText(row) ?? '';
        return text.replace(/[^0]/g, '').length;
      });
      expect(held, 'the component cut the line: the heal is needed').toBeLessThan(200);
      await p.waitForEvent('widthGrow');
      expect(await waiting(p)).toBe(false);
      expect(await p.events('widthGrow')).toHaveLength(1);
    } finally {
      await p.close();
    }
  });

  it('that rewraps every line whole asks nothing', async () => {
    const p = await attached(80, `${lines(40)}\r\n${'x'.repeat(75)}\r\n$ `);
    try {
      await narrowTo(p, 60);
      expect(await cols(p)).toBe(60);
      expect(await waiting(p)).toBe(false);
      expect(await p.events('widthGrow')).toEqual([]);
    } finally {
      await p.close();
    }
  });
});
