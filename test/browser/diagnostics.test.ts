import { describe, expect, it } from 'vitest';
import { useEngine, type EnginePage } from './harness';
import { attachFilling, quiet, viewportResizes } from './geometryHost';
import { diagnosticsSuite, guardOpen } from './diagnostics.suite';

// The render guard on the GPU renderer at ratios 1, 2 and 3, and its reports of a grid that
// disagrees and of a request nobody answers.
diagnosticsSuite(true);

describe('render anomaly reports', () => {
  const chromium = useEngine({ instrumented: true });
  const anomalies = async (p: EnginePage) =>
    (await p.events('renderAnomaly')).map((r) => JSON.parse(r.json as string) as Record<string, unknown>);

  it('reports a grid forced off the announced columns for a second, once, when it heals', async () => {
    const p = await chromium.open({ build: '9.9 (99)' });
    try {
      const open = await attachFilling(p);
      await quiet(p);
      const force = (cols: number) =>
        p.page.evaluate((c) => {
          const term = (window as any).__testing.internals.session.term; // eslint-disable-line @typescript-eslint/no-explicit-any
          term.resize(c, term.rows);
        }, cols);
      await force(open.cols - 1);
      await p.page.waitForTimeout(1000);
      await force(open.cols);
      await quiet(p, 600);
      const [e, ...more] = await anomalies(p);
      expect(more).toEqual([]);
      // The Apple transport on a touch screen is an iPhone's; WebKit on this machine has none, as a Mac.
      const pf = p.engine === 'webkit' ? 'macos' : 'ios';
      expect(e).toMatchObject({ v: 1, inv: 'grid_cols', healed: 1, ac: open.cols, rc: open.cols - 1, pf, bd: '9.9 (99)', mode: 'takeover' });
      expect(e.dur as number).toBeGreaterThanOrEqual(900);
      expect(e.dur as number).toBeLessThan(1600);
      expect(e.vid).toMatch(/^[0-9a-f]{12}$/);
      expect(e.cid).toBe(`${e.vid as string}-1`);
    } finally {
      await p.close();
    }
  });

  it('reports a size request the daemon leaves unanswered, 8 s after it', async () => {
    const p = await chromium.open();
    try {
      // No stand-in daemon: the page asks for the size that fills the screen and nothing answers.
      await p.call('__termInit', 60, 20, 14, false, 'takeover');
      await p.waitForEvent('viewportResize');
      const [asked] = await viewportResizes(p);
      // Stops short of the 8 s limit: the guard is already open but must not have reported. The
      // wait of up to 5 s below then spans the remaining time.
      await p.page.waitForTimeout(6500);
      expect(await guardOpen(p)).toBe(true);
      expect(await anomalies(p)).toEqual([]);
      const [e] = await p.waitForEvent('renderAnomaly', 1, 5000).then(() => anomalies(p));
      expect(e).toMatchObject({ inv: 'resize_unanswered', healed: 0, ac: 60, ar: 20, rqc: asked.cols, rqr: asked.rows });
      expect(e.dur as number).toBeGreaterThanOrEqual(8000);
      expect(e.dur as number).toBeLessThan(8600);
      await quiet(p);
      // The request is still unanswered here, yet the report must not be repeated.
      expect(await anomalies(p)).toHaveLength(1);
    } finally {
      await p.close();
    }
  });
});
