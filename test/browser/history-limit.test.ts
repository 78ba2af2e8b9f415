/* eslint-disable @typescript-eslint/no-explicit-any */
import { describe, expect, it } from 'vitest';
import { b64, fontsSettled, parsed, useHostedBrowser } from './harness';
import { MAX_HISTORY_LIMIT } from '../../src/host/attachArgs';

// The scrollback an attach keeps on the built page with real xterm.js: a history limit past the
// bound keeps the bound's rows, not the limit's.

const chromium = useHostedBrowser({ instrumented: true, gpu: false });

describe('the history limit', () => {
  it.each([500_000, 1e9])('of %d keeps at most the bound of rows above the screen', async (limit) => {
    const p = await chromium.open();
    try {
      await fontsSettled(p);
      await p.call('__termInit', 80, 24, 14, false, 'takeover', false, limit);
      await p.call('__termHistoryEnd');
      const rows = MAX_HISTORY_LIMIT + 200;
      for (let from = 0; from < rows; from += 10_000) {
        const to = Math.min(rows, from + 10_000);
        await p.call('__termWrite', b64(Array.from({ length: to - from }, (_, i) => `${from + i}\r\n`).join('')));
      }
      await parsed(p);
      const b = await p.page.evaluate(() => (window as any).__testing.internals.session.term.buffer() as { length: number; baseY: number });
      expect(b.baseY).toBe(MAX_HISTORY_LIMIT);
    } finally {
      await p.close();
    }
  });
});
