import { describe, expect, it } from 'vitest';
import { fontsSettled, useEngine, waitForParity } from './harness';
import { CONFIGS, lastDecision, measure, onGpu, quiet, viewportResizes } from './geometryHost';

// The attach-time geometry answer against the real component: what the page says before an attach
// is what the attach renders, and after an attach it is what the refit asked of the pane.

/** The attach-geometry cases at ratios 1, 2 and 3 on one renderer (one file per renderer, run in parallel). */
export function attachGeometrySuite(gpu: boolean): void {
  describe.each(CONFIGS.filter((c) => c.gpu === gpu))('at device pixel ratio $dpr with the $renderer renderer', ({ dpr, renderer }) => {
    const chromium = useEngine({ dpr, gpu });

    it('answers before an attach with the grid that attach renders on the 360, 390 and 412 px phones at 12 to 18 px: no request follows, no row clipped', async () => {
      // Auto-fit renders the columns at the largest font that fits them, which the device-pixel snap
      // or the 40-column floor can put a size or two away from the one asked about.
      const phones = [[360, 800], [390, 844], [412, 915]] as const;
      await Promise.all(
        phones.map(async ([width, height]) => {
          const p = await chromium.open({ dpr, viewport: { width, height } });
          try {
            await fontsSettled(p);
            const cases: Array<[number, boolean]> = [12, 13, 14, 15, 16, 17, 18].map((f) => [f, false]);
            for (const [font, fixed] of cases.concat([[11, true], [15, true]])) {
              const where = `${width} px at ${font} px${fixed ? ' fixed' : ''}`;
              const before = await measure(p, width, height, font, fixed);
              expect(before.cols, where).toBeGreaterThanOrEqual(40);
              const sent = (await viewportResizes(p)).length;
              await p.call('__termInit', before.cols, before.rows, font, false, 'takeover', fixed);
              // Past the one-second settle refit and the request debounce after it.
              await quiet(p, 1700);
              expect(await onGpu(p)).toBe(renderer === 'gpu');
              if (fixed) expect((await lastDecision(p)).fontPx, where).toBe(font);
              const sample = await waitForParity(p, () => true);
              expect({ cols: sample.cols, rows: sample.rows }, where).toEqual(before);
              expect((await viewportResizes(p)).slice(sent), where).toEqual([]);
              const screen = await p.page.evaluate(() => {
                const r = document.querySelector('#term .xterm-screen')!.getBoundingClientRect();
                return { top: r.top, bottom: r.bottom, right: r.right, height: innerHeight, width: innerWidth };
              });
              expect(screen.top, `${where}: rows clipped at the top`).toBeGreaterThanOrEqual(-0.01);
              expect(screen.bottom, where).toBeLessThanOrEqual(screen.height + 0.01);
              expect(screen.right, where).toBeLessThanOrEqual(screen.width + 0.01);
            }
          } finally {
            await p.close();
          }
        }),
      );
    }, 120_000);

    it("after an attach, answers exactly what that attach's refit asked of the pane", async () => {
      const p = await chromium.open({ dpr });
      try {
        await fontsSettled(p);
        for (const [cols, rows] of [[80, 24], [60, 24], [45, 30], [120, 40]]) {
          const sent = (await viewportResizes(p)).length;
          await p.call('__termInit', cols, rows, 14, false, 'takeover');
          await quiet(p);
          const asked = (await viewportResizes(p)).slice(sent);
          expect(asked, `${cols}×${rows}`).toHaveLength(1);
          const font = (await lastDecision(p)).fontPx as number;
          // The host's own view size is a few points off the page's; the page's viewport wins.
          expect(await measure(p, 393, 852, font), `${cols}×${rows} at ${font} px`).toEqual({ cols: asked[0].cols, rows: asked[0].rows });
        }
      } finally {
        await p.close();
      }
    });
  });
}
