import { boot } from '../../src/boot';
import { createXtermComponent, unicode11Provider } from '../../src/platform/xterm';

// The shipped page plus a handle on its internals and on the real adapter, for the browser tests of
// the adapter itself and for the benchmarks. Built only by `vite build --mode instrumented`.
const page = boot();
(window as unknown as Record<string, unknown>).__testing = { page, internals: page.internals, createXtermComponent, unicode11Provider };
