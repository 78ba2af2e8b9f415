import { describe, expect, it } from 'vitest';
import { useHostedBrowser, waitForParity } from './harness';
import { CONFIGS, autoFitFont, fontsSettled, lastDecision, measure, onGpu, quiet, viewportResizes } from './geometryHost';

// The attach-time geometry answer against the real component: what the page says before an attach
// is what the attach renders, and after an attach it is what the refit asked of the pane.

/** The attach-geometry cases at ratios 1, 2 and 3 on one renderer (one file per renderer, run in parallel). */
export function attachGeometrySuite(gpu: boolean): void {
  describe.each(CONFIGS.filter((c) => c.gpu === gpu))('at device pixel ratio $dpr with the $renderer renderer', ({ dpr, renderer }) => {
    const chromium = useHostedBrowser({ dpr, gpu });

    it('answers before an attach with the size that attach renders, so no corrective request follows', async () => {
      const p = await chromium.open({ dpr });
      try {
        await fontsSettled(p);
        // Auto-fit at the font it renders the measured columns at (12 or 13 px on a 390 px phone),
        // then fixed fonts, each measured before any attach at that size and rendered by the next attach.
        const auto = await autoFitFont(p, 12);
        for (const [font, fixed] of [[auto, false], [11, true], [14, true], [15, true], [17, true]] as const) {
          const before = await measure(p, 390, 844, font);
          expect(before.cols).toBeGreaterThanOrEqual(40);
          const sent = (await viewportResizes(p)).length;
          await p.call('__termInit', before.cols, before.rows, font, false, 'takeover', fixed);
          await quiet(p);
          expect(await onGpu(p)).toBe(renderer === 'gpu');
          const decision = await lastDecision(p);
          expect(decision.fontPx, `font ${font}`).toBe(font);
          const sample = await waitForParity(p, () => true);
          expect({ cols: sample.cols, rows: sample.rows }, `font ${font}`).toEqual(before);
          expect((await viewportResizes(p)).slice(sent), `font ${font}`).toEqual([]);
        }
      } finally {
        await p.close();
      }
    });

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
