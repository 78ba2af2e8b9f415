import { describe, expect, it } from 'vitest';
import { b64, fontsSettled, useHostedBrowser, type HostedPage } from './harness';

// What the view shows at its edges on the real page: the scrollbar beside the grid rather than over
// its last column, the scrollbar's thumb where the view is after a refit that only changed the font,
// and every row of a pane whose rows the desktop keeps, in landscape too.

interface Edges {
  grid: { left: number; right: number; top: number; bottom: number };
  bar: { left: number; right: number; top: number; bottom: number };
  thumbBottom: number;
  view: { width: number; height: number };
}

function edges(p: HostedPage): Promise<Edges> {
  return p.page.evaluate(() => {
    const rect = (sel: string) => {
      const r = document.querySelector(sel)!.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    return {
      grid: rect('#term .xterm-screen'),
      bar: rect('#term .scrollbar.vertical'),
      thumbBottom: rect('#term .scrollbar.vertical > .slider').bottom,
      view: { width: innerWidth, height: innerHeight },
    };
  });
}

/** Attaches with the given arguments and fills the scrollback, so that the scrollbar has a thumb. */
async function attachWithScrollback(p: HostedPage, ...args: unknown[]): Promise<void> {
  await fontsSettled(p);
  await p.call('__termInit', ...args);
  const lines = Array.from({ length: 300 }, (_, i) => `line ${i} ${'x'.repeat(30)}`).join('\r\n');
  await p.call('__termWrite', b64(lines));
  await p.waitForEvent('geometryDecision', 2);
}

describe('the edges of the view', () => {
  const chromium = useHostedBrowser({ dpr: 3 });

  it.each([
    ['auto-fit', [46, 52, 14, false, 'takeover']],
    ['a fixed font with room to spare (centred)', [30, 52, 14, false, 'takeover', true]],
  ])('draws the scrollbar beside the grid, within the view (%s)', async (_, args) => {
    const p = await chromium.open({ dpr: 3 });
    try {
      await attachWithScrollback(p, ...args);
      await p.page.waitForFunction(() => document.querySelector('#term .scrollbar.vertical > .slider')!.getBoundingClientRect().height > 0);
      const e = await edges(p);
      expect(e.bar.left, 'clear of the last column').toBeGreaterThanOrEqual(e.grid.right);
      expect(e.bar.right, 'within the view').toBeLessThanOrEqual(e.view.width);
    } finally {
      await p.close();
    }
  });

  it("shows every row of a mirrored 80 x 24 pane in landscape, the thumb at the live tail's end of its track", async () => {
    const p = await chromium.open({ dpr: 3 });
    try {
      // A mirror admission: the desktop keeps the pane at 80 x 24, whatever the phone does.
      await attachWithScrollback(p, 80, 24, 14, false, 'mirror');
      const before = (await p.events('geometryDecision')).length;
      await p.page.setViewportSize({ width: 844, height: 390 });
      await p.waitForEvent('geometryDecision', before + 2);
      // The scrollbar follows from a frame callback; until then its track is the portrait one.
      await p.page.waitForFunction(
        () => {
          const grid = document.querySelector('#term .xterm-screen')!.getBoundingClientRect();
          const bar = document.querySelector('#term .scrollbar.vertical')!.getBoundingClientRect();
          const thumb = document.querySelector('#term .scrollbar.vertical > .slider')!.getBoundingClientRect();
          return Math.abs(bar.height - grid.height) < 0.5 && Math.abs(thumb.bottom - bar.bottom) < 0.5;
        },
        null,
        { timeout: 10_000 },
      );
      const e = await edges(p);
      expect(e.grid.top, 'the top row is on screen').toBeGreaterThanOrEqual(0);
      expect(e.grid.bottom).toBeLessThanOrEqual(e.view.height);
      expect(e.grid.right).toBeLessThanOrEqual(e.view.width);
      const last = (await p.events('geometryDecision')).at(-1)!;
      expect(last).toMatchObject({ cols: 80, rows: 24, viewportWidth: 844, viewportHeight: 390 });
    } finally {
      await p.close();
    }
  });
});
