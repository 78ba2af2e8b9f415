/*
 * Registers the guard tests for one renderer kind, chosen by the caller, and exports helpers that
 * read the attach log and the guard's state. One long session runs per matching configuration:
 * attach, output, the keyboard up and down, then a rotation and back. The assertions on resizes
 * and anomalies come last because the records accumulate over the whole session.
 */
import { describe, expect, it } from 'vitest';
import { b64, useEngine, type EnginePage } from './harness';
import { CONFIGS, attachFilling, keyboard, quiet } from './geometryHost';

// The render guard and the attach settle log against the real component: a normal session reports
// nothing, and each attach logs its four settle lines.

export const SETTLE_TAGS = ['raf2', 'settle-60ms', 'settle-300ms', 'settle-1000ms'];

/** The "ATTACH_SETTLE" lines so far, as their id and tag. */
export async function settleLines(p: EnginePage): Promise<Array<{ id: string; tag: string }>> {
  const lines = (await p.events('applyTap')).map((r) => r.line as string).filter((l) => l.includes(' ATTACH_SETTLE '));
  // The non-null assertions make a settle line without an id or tag throw here, so a changed log
  // format fails the test.
  return lines.map((l) => ({ id: / id=(\S+)/.exec(l)![1], tag: / tag=(\S+)/.exec(l)![1] }));
}

export const guardOpen = (p: EnginePage) =>
  p.page.evaluate(() => (window as unknown as { __renderGuard: { isOpen(): boolean } }).__renderGuard.isOpen());

export function diagnosticsSuite(gpu: boolean): void {
  describe.each(CONFIGS.filter((c) => c.gpu === gpu))('at device pixel ratio $dpr with the $renderer renderer', ({ dpr }) => {
    const chromium = useEngine({ dpr, gpu });

    it('reports nothing over an attach, a keyboard round trip and a rotation; the attach logs four settle lines', async () => {
      const p = await chromium.open({ dpr });
      try {
        await attachFilling(p);
        await p.call('__termWrite', b64('\x1b[1;32mok\x1b[0m $ ls\r\nREADME.md  src  test\r\n$ '));
        await quiet(p, 1500);
        const settles = await settleLines(p);
        // Sorting both sides ignores arrival order but still catches a missing or repeated tag;
        // the single id then ties the lines to one attach.
        expect(settles.map((s) => s.tag).sort()).toEqual([...SETTLE_TAGS].sort());
        expect(new Set(settles.map((s) => s.id)).size).toBe(1);

        await keyboard(p, 500, { leading: true });
        await quiet(p);
        await keyboard(p, 844, { leading: true });
        await quiet(p);
        await p.page.setViewportSize({ width: 844, height: 390 });
        await quiet(p, 1500);
        await p.page.setViewportSize({ width: 390, height: 844 });
        await quiet(p, 1500);
        // Shows the steps really caused resizes, so the empty anomaly list below means something.
        expect(await p.events('viewportResize')).not.toEqual([]);
        expect(await p.events('renderAnomaly')).toEqual([]);
        expect(await guardOpen(p)).toBe(false);
      } finally {
        await p.close();
      }
    });
  });
}
