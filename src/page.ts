import type { Platform } from './platform/ports';
import { createTermHost } from './host/bridge';
import { createTrace } from './diagnostics/trace';
import { createPaneRecord } from './host/pane';
import { createWritePath } from './host/write';
import { createAttach, type Session } from './host/attach';
import { UNICODE_WIDTH_VERSION, __applyUnicodeWidthTable } from './host/widthTable';
import { b64ToBytes, concatBytes } from './util/bytes';
import { guard } from './util/guard';

// createPage wires the subsystems over a platform and returns the table of entry points. It is
// called once per page load (and once per test page); no state lives outside it.

export function createPage(platform: Platform, publish?: (entryPoints: object) => void) {
  const { view } = platform;
  const session: Session = { term: undefined, sweepCursorVisibilityGhost: undefined, attachCount: 0 };
  const terminal = () => session.term;

  const host = createTermHost(platform.transport);
  const trace = createTrace({ host, view, terminal, histCollecting: () => false });
  const pane = createPaneRecord();

  const writes = createWritePath({
    terminal,
    view,
    host,
    trace,
    holds: [],
    afterLiveWrite: () => session.sweepCursorVisibilityGhost?.(),
    regularCompletion: () => {},
  });

  const attach = createAttach({ platform, session, pane, host, trace });

  function __snapToBottom(): void {
    const term = session.term;
    if (!term) return;
    guard(() => term.scrollToBottom());
  }

  const entryPoints = {
    UNICODE_WIDTH_VERSION,
    __termInit: attach.__termInit,
    __termWrite: writes.__termWrite,
    __armFirstReadableFrame: writes.__armFirstReadableFrame,
    __snapToBottom,
    __applyUnicodeWidthTable,
    __termSetWriteTrace: trace.__termSetWriteTrace,
    __termTraceSupersededFrame: trace.__termTraceSupersededFrame,
    __termSampleContentParity: trace.__termSampleContentParity,
  };
  publish?.(entryPoints);
  host.onPageLoaded();
  return {
    entryPoints,
    /** Internals that tests and the benchmarks reach for; not published on window. */
    internals: { session, pane, host, trace, writes, b64ToBytes, concatBytes },
  };
}

export type Page = ReturnType<typeof createPage>;
