/* eslint-disable @typescript-eslint/no-explicit-any */
import { describe, expect, it } from 'vitest';
import { b64, fontsSettled, parsed, useHostedBrowser } from './harness';

// A flood past the page's flow-control cap on the built page with real xterm.js (its built-in
// renderer, which parses fastest): the frames past the cap are dropped and said so, the work that
// rode on them still runs in their place (here the snap that leaves copy mode), and the native host
// is asked once for a fresh attach, since the screen now misses output.

const chromium = useHostedBrowser({ instrumented: true, gpu: false });

describe('a flood past the flow-control cap', () => {
  it('keeps the completions of the frames it drops and asks once for a fresh attach', async () => {
    const p = await chromium.open();
    try {
      await fontsSettled(p);
      await p.call('__termInit', 80, 24, 14, false, 'takeover', false, 10000);
      await p.call('__termHistoryEnd');
      await p.call('__termWrite', b64(Array.from({ length: 6000 }, (_, i) => `line ${i}`).join('\r\n')));
      await parsed(p);
      const frame = b64(`${'f'.repeat(78)}\r\n`.repeat(820).slice(0, 64 * 1024));
      // In one turn: 1,100 frames of 64 KiB, then, 5,000 rows up, copy mode on and off with one frame
      // queued meanwhile: its replay comes after the page's backlog is full, and carries the snap.
      await p.page.evaluate((f) => {
        const w = window as any;
        w.__testing.internals.session.term.scrollToLine(0);
        for (let i = 0; i < 1100; i++) w.__termWrite(f);
        w.__setCopyMode(true);
        w.__termWrite(btoa('queued\r\n'));
        w.__setCopyMode(false);
      }, frame);
      const view = () => p.page.evaluate(() => (window as any).__testing.internals.session.term.buffer() as { viewportY: number; baseY: number });
      expect((await view()).viewportY).toBe(0);
      const drops = () =>
        p.page.evaluate(() => (window as any).__hostRecords.filter((r: any) => r.e === 'applyTap' && / FLOW_DROP /.test(r.line)).map((r: any) => r.line as string));
      await p.page.waitForFunction(() => (window as any).__hostRecords.some((r: any) => r.e === 'applyTap' && / FLOW_DROP /.test(r.line)), null, {
        timeout: 90_000,
      });
      expect(await drops()).toEqual([expect.stringMatching(/ frames=\d+ bytes=\d+ why=cap$/)]);
      await p.waitForEvent('widthGrow');
      await p.page.waitForFunction(() => (window as any).__testing.internals.flow.stats().backlogFrames === 0, null, { timeout: 90_000 });
      await parsed(p);
      const after = await view();
      expect(after.viewportY).toBe(after.baseY);
      expect(await p.events('widthGrow')).toHaveLength(1);
      expect(await p.call('__termOlderState')).toMatchObject({ splicePending: false });
    } finally {
      await p.close();
    }
  });
});
