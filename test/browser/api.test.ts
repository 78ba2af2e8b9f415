import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DIST, useEngine, type EnginePage } from './harness';
import { DECLARATION, declaredNames, readApi } from '../../tools/api.mjs';

// The shipped page publishes on window exactly the entry points its declaration file says it
// offers, and ships that file.

const chromium = useEngine();

/** Names set by the native host or by this test's stand-in for it, not by the page. */
const HOST_NAMES = ['__termBuild', '__hostRecords', 'webkit'];

/** The page's own globals: those of its window that a blank frame of the same page lacks. */
async function pageGlobals(p: EnginePage): Promise<string[]> {
  return p.page.evaluate((host) => {
    const frame = document.createElement('iframe');
    document.body.append(frame);
    const blank = new Set(Object.getOwnPropertyNames(frame.contentWindow));
    frame.remove();
    return Object.getOwnPropertyNames(window).filter((n) => !blank.has(n) && !host.includes(n));
  }, HOST_NAMES);
}

it('publishes exactly the entry points declared as offered, before and after an attach', async () => {
  const { offered } = declaredNames(readApi());
  const p = await chromium.open({ host: 'apple' });
  try {
    const published = await pageGlobals(p);
    expect(published.filter((n) => !offered.includes(n)), 'published but not declared as offered (src/terminal-page.d.ts)').toEqual([]);
    expect(offered.filter((n) => !published.includes(n)), 'declared as offered but not published').toEqual([]);
    await p.call('__termInit', 80, 24);
    const later = (await pageGlobals(p)).filter((n) => !offered.includes(n));
    expect(later, 'published by an attach but not declared as offered').toEqual([]);
  } finally {
    await p.close();
  }
});

it('ships its declaration file', () => {
  expect(readFileSync(join(DIST, 'terminal-page.d.ts'), 'utf8')).toBe(readFileSync(DECLARATION, 'utf8'));
});
