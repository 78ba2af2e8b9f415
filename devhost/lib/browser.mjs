// Headless Chromium through playwright-core, for the parity check and the end-to-end tests.
// The browser comes from the machine (CHROMIUM_PATH, or chromium on PATH); nothing is downloaded.

import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH points to ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  throw new Error('no Chromium found: install the Debian package "chromium" or set CHROMIUM_PATH');
}

/** Launches Chromium; a device pixel ratio above 1 needs the matching forced scale or WebGL draws black. */
export async function launchBrowser({ dpr = 1, headless = true, extraArgs = [] } = {}) {
  const { chromium } = await import('playwright-core');
  const args = [
    '--disable-quic',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    ...(dpr !== 1 ? [`--force-device-scale-factor=${dpr}`] : []),
    ...extraArgs,
  ];
  return chromium.launch({ executablePath: findChromium(), headless, args });
}
