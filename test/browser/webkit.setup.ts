import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { DIST, DIST_INSTRUMENTED, INSTRUMENTED_PAGE, ROOT } from '../../tools/browser.mjs';
import { webkitMissing } from '../../tools/webkit.mjs';

// Before the WebKit suites: say at once what this machine lacks for WebKit, and build the page (and
// the instrumented page) where a fresh checkout has neither.
export default function setup(): void {
  const missing = webkitMissing();
  if (missing) throw new Error(missing);
  if (!existsSync(join(DIST, 'index.html'))) execSync('npm run build', { cwd: ROOT, stdio: 'inherit' });
  if (!existsSync(join(DIST_INSTRUMENTED, INSTRUMENTED_PAGE))) execSync('npm run build:instrumented', { cwd: ROOT, stdio: 'inherit' });
}
