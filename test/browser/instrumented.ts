import { boot } from '../../src/boot';
import { creationSettings } from '../../src/host/attach';
import { resolveAttachArgs } from '../../src/host/attachArgs';
import { createXtermComponent, unicode11Provider, xtermOptions } from '../../src/platform/xterm';

// The shipped page plus a handle on its internals and on the real adapter, for the browser tests of
// the adapter itself and for the benchmarks. Built only by `vite build --mode instrumented`.
const page = boot();
/** The xterm options the page creates its component with for these `__termInit` arguments. */
const xtermOptionsFor = (...termInitArgs: unknown[]) => xtermOptions(creationSettings(resolveAttachArgs(termInitArgs)));
(window as unknown as Record<string, unknown>).__testing = {
  page,
  internals: page.internals,
  createXtermComponent,
  unicode11Provider,
  xtermOptionsFor,
};
