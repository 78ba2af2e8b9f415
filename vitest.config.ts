import { defineConfig } from 'vitest/config';

// Unit tests over fakes (fast, Node only), browser tests of the built page in headless Chromium with
// real xterm.js, end-to-end tests against a real tmux pane through the development host, and the
// browser suites that need no touch again in WebKit (WebKitGTK through WebDriver).

/** The browser suites that run in WebKit too: all but touch, which WebKitGTK lacks on a virtual display. */
const WEBKIT_BROWSER_SUITES = [
  'page-start', 'foundation', 'api', 'adapter', 'lane', 'geometry', 'geometry-fence', 'attach-geometry', 'attach-geometry-builtin',
  'requests', 'requests-builtin', 'requests-indicators', 'gravity', 'diagnostics', 'diagnostics-builtin', 'copy-keyboard', 'history',
].map((name) => `test/browser/${name}.test.ts`);

/** The end-to-end suites that run in WebKit too: shell, colour, wide characters, pager, history, a phone that owns the pane. */
const WEBKIT_E2E_SUITES = ['parity-shell', 'parity-screen', 'parity-fidelity', 'phone-owner'].map((name) => `test/e2e/${name}.test.ts`);
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: ['test/unit/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'browser',
          include: ['test/browser/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
      {
        test: {
          name: 'webkit',
          include: WEBKIT_BROWSER_SUITES,
          environment: 'node',
          globalSetup: ['test/browser/webkit.setup.ts'],
          env: { TEST_ENGINE: 'webkit' },
          // Run together (npm run test:webkit), the browser suites go first, then the parity suites.
          sequence: { groupOrder: 1 },
          testTimeout: 180_000,
          hookTimeout: 120_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['test/e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 300_000,
          hookTimeout: 120_000,
          maxWorkers: 2,
        },
      },
      {
        test: {
          name: 'e2e-webkit',
          include: WEBKIT_E2E_SUITES,
          environment: 'node',
          globalSetup: ['test/browser/webkit.setup.ts'],
          env: { TEST_ENGINE: 'webkit' },
          sequence: { groupOrder: 2 },
          testTimeout: 300_000,
          hookTimeout: 120_000,
          maxWorkers: 2,
        },
      },
    ],
  },
});
