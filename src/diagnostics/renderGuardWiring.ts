import type { Cell, TerminalComponent, ViewSurface } from '../platform/ports';
import type { TermHost } from '../host/bridge';
import type { PaneRecord } from '../host/pane';
import { __shouldClampToPaneRows } from '../geometry/fitRules';
import { guard } from '../util/guard';
import { RENDER_GUARD_PERIOD_MS, __makeRenderGuard, type RenderGuard, type RenderSnapshot } from './renderGuard';
import { finiteOrZero } from '../util/numbers';

// The page's one render guard: created at page start, fed by the entry points it wraps and by the
// size requests the page sends, checked on every viewport resize (before the refit's own listener,
// so it sees the state that event found) and every 250 ms. A wrapped entry point behaves and returns
// exactly as before. A failure anywhere in this wiring leaves the page with as much of it as was done.

export const GUARD_ID_BYTES = 6;

/** The platform name a report carries. */
export function renderGuardPlatform(transport: TermHost['kind'], maxTouchPoints: number): string {
  if (transport === 'android') return 'android';
  if (transport === 'apple') return maxTouchPoints >= 1 ? 'ios' : 'macos';
  return 'web';
}

/** Twelve hex digits from six random bytes; without them, digits of a pseudo-random fraction. */
export function renderGuardId(bytes: Uint8Array | undefined, random: () => number): string {
  if (bytes && bytes.length >= GUARD_ID_BYTES) {
    return Array.from(bytes.subarray(0, GUARD_ID_BYTES), (b) => b.toString(16).padStart(2, '0')).join('');
  }
  const digits = random().toString(16).split('.')[1] ?? '';
  return digits.slice(0, GUARD_ID_BYTES * 2);
}

export interface RenderGuardWiringDeps {
  view: Pick<
    ViewSurface,
    | 'viewportSize'
    | 'devicePixelRatio'
    | 'contentWidth'
    | 'maxTouchPoints'
    | 'cryptoRandomBytes'
    | 'random'
    | 'epochMs'
    | 'setTimeout'
    | 'onViewportResize'
  >;
  host: TermHost;
  pane: PaneRecord;
  terminal(): TerminalComponent | undefined;
  cellDims(): Cell | undefined;
  /** The floor-clip flag of the current fit. */
  clip: { autoFitClipped: boolean };
}

/** The entry points the guard observes. */
export interface ObservedEntryPoints {
  __termInit(...args: unknown[]): void;
  __termResize(cols?: unknown, rows?: unknown): void;
  __reconcileMode(mode?: unknown): void;
}

export function installRenderGuard(deps: RenderGuardWiringDeps, entryPoints: ObservedEntryPoints) {
  const { view, host, pane } = deps;
  const wired: ObservedEntryPoints & { __renderGuard: RenderGuard | undefined } = { ...entryPoints, __renderGuard: undefined };

  function read(): RenderSnapshot | undefined {
    const term = deps.terminal();
    if (!term) return undefined;
    const vp = view.viewportSize();
    const cell = deps.cellDims();
    const mode = pane.attachMode;
    return {
      ac: pane.paneCols,
      ar: pane.paneRows,
      rc: term.cols,
      rr: term.rows,
      checkRows: !pane.fillViewport && __shouldClampToPaneRows(mode, pane.paneRows),
      owns: mode === 'takeover' || mode === 'owned',
      panExpected: pane.fixedFont || deps.clip.autoFitClipped,
      vw: finiteOrZero(vp.width),
      vh: finiteOrZero(vp.height),
      contentW: finiteOrZero(view.contentWidth()),
      cw: finiteOrZero(cell?.w),
      ch: finiteOrZero(cell?.h),
      dpr: finiteOrZero(view.devicePixelRatio()) || 1,
      mode: typeof mode === 'string' ? mode : '',
    };
  }

  guard(() => {
    const rg = __makeRenderGuard({
      now: () => view.epochMs(),
      id: renderGuardId(guard(() => view.cryptoRandomBytes(GUARD_ID_BYTES), undefined), () => view.random()),
      platform: renderGuardPlatform(host.kind, guard(() => view.maxTouchPoints(), 0)),
      build: guard(() => host.appBuild(), ''),
      read,
      emit: (record) => host.onRenderAnomaly(JSON.stringify(record)),
    });
    wired.__renderGuard = rg;
    const checkSoon = () => guard(() => view.setTimeout(rg.check, 0));

    wired.__termInit = (...args: unknown[]) => {
      rg.note('init', args[0], args[1], args[4]);
      try {
        return entryPoints.__termInit(...args);
      } finally {
        checkSoon();
      }
    };
    wired.__termResize = (cols?: unknown, rows?: unknown) => {
      rg.note('geom', cols, rows, 'daemon');
      try {
        return entryPoints.__termResize(cols, rows);
      } finally {
        checkSoon();
      }
    };
    wired.__reconcileMode = (mode?: unknown) => {
      rg.note('mode', 0, 0, mode);
      return entryPoints.__reconcileMode(mode);
    };
    // On Android the bridge is the native object itself and stays unwrapped: no request is noted there.
    if (host.kind !== 'android') {
      const send = host.onViewportRows;
      host.onViewportRows = (cols, rows, source) => {
        rg.note('req', cols, rows, source);
        send(cols, rows, source);
      };
    }

    view.onViewportResize(rg.check);
    const tick = (): void => {
      guard(() => view.setTimeout(tick, RENDER_GUARD_PERIOD_MS));
      rg.check();
    };
    view.setTimeout(tick, RENDER_GUARD_PERIOD_MS);
  });

  return wired;
}
