import { describe, expect, it } from 'vitest';
import { useHostedBrowser } from './harness';

// Page start in real Chromium: asked from within the page's own script, the terminal font's load
// request blocks the script for tens of milliseconds, so page start leaves it to the next task. The
// request still comes, and the metrics gate still waits for the font.

const chromium = useHostedBrowser();

describe('page start', () => {
  it('sends "pageLoaded" before it asks for the terminal font, and the font still settles the metrics', async () => {
    const context = await chromium.browser().newContext({ viewport: { width: 390, height: 844 } });
    try {
      await context.addInitScript(() => {
        const seen: string[] = [];
        Object.defineProperty(window, '__seen', { value: seen });
        (window as unknown as { webkit: unknown }).webkit = {
          messageHandlers: { termHost: { postMessage: (r: { e: string }) => void seen.push(r.e) } },
        };
        const load = FontFaceSet.prototype.load;
        FontFaceSet.prototype.load = function (font: string, text?: string) {
          seen.push(`load ${font}`);
          return load.call(this, font, text);
        };
      });
      const page = await context.newPage();
      await page.goto(chromium.url());
      const settled = await page.evaluate(() => (window as unknown as { __metricsSettled: Promise<boolean> }).__metricsSettled);
      const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.slice());
      expect(settled).toBe(true);
      expect(seen.filter((e) => e !== 'applyTap')).toEqual(['pageLoaded', 'load 12px OrvaneMono']);
    } finally {
      await context.close();
    }
  });
});
