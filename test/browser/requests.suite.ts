import { describe, expect, it } from 'vitest';
import { useEngine, waitForParity } from './harness';
import { CONFIGS, attachFilling, keyboard, measure, quiet, viewportResizes } from './geometryHost';

// Remote size requests against the real component and a stand-in daemon that resizes the pane as
// asked: one request per settled change of the viewport, none while nothing changes.

/** The request cases at ratios 1, 2 and 3 on one renderer (one file per renderer, run in parallel). */
export function requestsSuite(gpu: boolean): void {
  describe.each(CONFIGS.filter((c) => c.gpu === gpu))('at device pixel ratio $dpr with the $renderer renderer', ({ dpr }) => {
    const chromium = useEngine({ dpr, gpu });

    it('sends exactly one request per soft-keyboard transition, and the pane follows', async () => {
      const p = await chromium.open({ dpr });
      try {
        const open = await attachFilling(p);
        await quiet(p);
        expect(await viewportResizes(p)).toEqual([]);

        // Up with the leading request, down with it, then up and down again with only the trailing one.
        const transitions = [
          { to: 500, leading: true },
          { to: 844, leading: true },
          { to: 500, leading: false },
          { to: 844, leading: false },
        ];
        for (const [i, t] of transitions.entries()) {
          await keyboard(p, t.to, { leading: t.leading });
          await quiet(p);
          const asked = await viewportResizes(p);
          expect(asked, `transition ${i} to ${t.to}`).toHaveLength(i + 1);
          // What the page would now answer for an attach at this height and font.
          const fill = await measure(p, 0, 0, open.font);
          expect(asked[i]).toMatchObject({ cols: open.cols, rows: fill.rows });
          if (t.leading) expect(asked[i].source).toBe('local-viewport-leading');
          const sample = await waitForParity(p, (s) => s.rows === fill.rows);
          expect(sample.cols).toBe(open.cols);
        }
      } finally {
        await p.close();
      }
    });

    it('sends one request carrying both dimensions per rotation', async () => {
      const p = await chromium.open({ dpr });
      try {
        await attachFilling(p);
        await quiet(p);
        for (const [i, size] of [{ width: 844, height: 390 }, { width: 390, height: 844 }].entries()) {
          await p.page.setViewportSize(size);
          await quiet(p, 1500);
          const asked = await viewportResizes(p);
          expect(asked, `rotation ${i}`).toHaveLength(i + 1);
          const sample = await waitForParity(p, (s) => s.cols === asked[i].cols && s.rows === asked[i].rows);
          expect(sample.rows).toBeGreaterThanOrEqual(4);
        }
      } finally {
        await p.close();
      }
    });
  });
}
