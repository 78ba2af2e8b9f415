import { describe, expect, it } from 'vitest';
import { b64, parsed, useHostedBrowser } from './harness';
import { onGpu } from './geometryHost';

// What hostile output cannot do to the page's component, on the real xterm.js: make the next attach
// pay for drawing the component it ends.

/* eslint-disable @typescript-eslint/no-explicit-any */

export function resilienceSuite(gpu: boolean): void {
  describe(`hostile output on the ${gpu ? 'GPU' : 'built-in'} renderer`, () => {
    const chromium = useHostedBrowser({ gpu, instrumented: true });

    it.runIf(gpu)('an attach start leaves the component it ends undrawn, even one holding thousands of marks', async () => {
      const p = await chromium.open();
      try {
        await p.call('__termInit', 80, 24, 14, false, 'mirror');
        await p.call('__termWrite', b64(`a${'\u0301'.repeat(2000)}\r\nok`));
        await parsed(p);
        expect(await onGpu(p)).toBe(true);
        // Everything the page's next attach start adds to the ended component's element.
        const added = await p.page.evaluate(() => {
          const ended = document.querySelector('#term .xterm')!;
          const watch = new MutationObserver(() => {});
          watch.observe(ended, { childList: true, subtree: true });
          (window as any).__termInit(80, 24, 14, false, 'mirror');
          const records = watch.takeRecords();
          watch.disconnect();
          return records.flatMap((r) => Array.from(r.addedNodes, (n) => (n as Element).className || n.nodeName));
        });
        expect(added).toEqual([]);
      } finally {
        await p.close();
      }
    });
  });
}
