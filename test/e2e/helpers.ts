// Shared pieces of the end-to-end suites: the built page, one browser per suite, scenarios run
// through the parity rig with every check's report shown when one fails.

import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import type { Browser } from 'playwright-core';
import { ROOT, startRig, type Rig, type RigOptions, type CheckOutcome } from '../../devhost/lib/rig.mjs';
import { parseScenario } from '../../devhost/lib/scenario.mjs';
import { DIST, DIST_INSTRUMENTED, INSTRUMENTED_PAGE, launch as launchBrowser } from '../../tools/browser.mjs';

export { ROOT };

export const sleep = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Polls `test` every 20 ms until it holds; fails naming `what` after `timeout` ms. */
export async function until(what: string, test: () => boolean, timeout = 20_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** The suites test the built page; build it once when a run starts without it. */
export function ensureBuilt(): void {
  if (!existsSync(join(DIST, 'index.html'))) execSync('npm run build', { cwd: ROOT, stdio: 'inherit' });
  // The parity rig loads the instrumented page, which lets a check read cells and scrollback.
  if (!existsSync(join(DIST_INSTRUMENTED, INSTRUMENTED_PAGE))) execSync('npm run build:instrumented', { cwd: ROOT, stdio: 'inherit' });
}

/** The browser the suites run the harness in: Chromium, or WebKit when run with TEST_ENGINE=webkit. */
export const ENGINE = process.env.TEST_ENGINE === 'webkit' ? 'webkit' : 'chromium';

/**
 * One browser for the enclosing suite, launched before its tests (the built page made first when
 * missing) and closed after them; its `withRig` starts each rig in that browser. In WebKit each rig
 * starts a web view of its own.
 */
export function useSuiteBrowser() {
  let browser: Browser | null = null;
  beforeAll(async () => {
    ensureBuilt();
    if (ENGINE === 'chromium') browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    browser: (): Browser => browser!,
    withRig: <T>(options: RigOptions, body: (rig: Rig) => Promise<T>): Promise<T> => withRig({ ...options, browser }, body),
  };
}

export async function withRig<T>(options: RigOptions, body: (rig: Rig) => Promise<T>): Promise<T> {
  const rig = await startRig({ engine: ENGINE, ...options });
  try {
    return await body(rig);
  } finally {
    await rig.close();
  }
}

/** Runs a scenario and expects every check in it to match. */
export async function expectParity(rig: Rig, scenario: string): Promise<CheckOutcome[]> {
  const results = await rig.run(parseScenario(scenario));
  expect(results.length, 'the scenario has checks').toBeGreaterThan(0);
  const failed = results.filter((r) => !r.ok);
  if (failed.length) {
    const log = (await rig.harness(() => (window as any).devhost.recentLog())) as string[];
    const errors = rig.errors.length ? `\npage errors:\n${rig.errors.join('\n')}` : '';
    expect.fail(`${failed.map((r) => r.report).join('\n')}${errors}\nharness log:\n${log.slice(-25).join('\n')}`);
  }
  return results;
}

export async function pageOffers(rig: Rig, name: string): Promise<boolean> {
  return rig.harness((n: string) => (window as any).devhost.offers(n), name);
}
