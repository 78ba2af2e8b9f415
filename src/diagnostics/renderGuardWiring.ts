import type { Cell, TerminalComponent, ViewSurface } from '../platform/ports';
import type { TermHost } from '../host/bridge';
import type { PaneRecord } from '../host/pane';
import { __shouldClampToPaneRows } from '../geometry/fitRules';
import { guard } from '../util/guard';
import { BOUND_MS, RENDER_GUARD_PERIOD_MS, __makeRenderGuard, type RenderGuard, type RenderSnapshot } from './renderGuard';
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

/**
 * Whether a periodic check would see a viewport the page has not been told of yet: the layout already
 * has the new size, but its resize event (and with it the page's refit) only comes with the next
 * rendering step, before anything is painted, so no frame ever shows what the check would find. A
 * resize event that is very late (longer than the guard's bound) is waited for no more.
 */
export function awaitingViewportResize(
  now: { width: number; height: number },
  told: { width: number; height: number },
  changedForMs: number,
  boundMs: number = BOUND_MS,
): boolean {
  return (now.width !== told.width || now.height !== told.height) && changedForMs < boundMs;
}

/** The entry points the guard observes. */
export interface ObservedEntryPoints {
  __termInit(...args: unknown[]): void;
  __termResize(cols?: unknown, rows?: unknown): void;
  __reconcileMode(mode?: unknown): void;
}

export function installRenderGuard(deps: RenderGuardWiringDeps, entryPoints: ObservedEntryPoints) {
  const { view, host, pane } = deps;
  const wired: ObservedEntryPoints & {
    __renderGuard: RenderGuard | undefined;
    /** Registers the check that follows the page's own viewport listeners (see below). */
    checkAfterViewportListeners(): void;
  } = { ...entryPoints, __renderGuard: undefined, checkAfterViewportListeners: () => {} };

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
        // Each time the grid follows (a fence resizes it once the writes before it are parsed), an
        // episode it ends ends then, not at a later tick.
        const term = guard(() => deps.terminal(), undefined);
        if (term) guard(() => term.onResize(() => rg.check()));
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

    // The viewport size the page's resize listeners last ran for, and since when the layout differs.
    const size = () => {
      const vp = guard(() => view.viewportSize(), undefined);
      return { width: finiteOrZero(vp?.width), height: finiteOrZero(vp?.height) };
    };
    let told = size();
    let changedSince: number | undefined;
    const onResizeEvent = (): void => {
      told = size();
      changedSince = undefined;
      rg.check();
    };
    // Before the refit's listener, so that a check sees the state the event found; once more after
    // it (registered by the page right after the refit's), so that an episode the event opened and
    // the refit healed ends in the same event rather than at a later tick, however late that is.
    view.onViewportResize(onResizeEvent);
    wired.checkAfterViewportListeners = () => guard(() => view.onViewportResize(rg.check));
    const tick = (): void => {
      guard(() => view.setTimeout(tick, RENDER_GUARD_PERIOD_MS));
      const now = guard(() => view.epochMs(), 0);
      const current = size();
      if (current.width === told.width && current.height === told.height) changedSince = undefined;
      else changedSince ??= now;
      if (awaitingViewportResize(current, told, now - (changedSince ?? now))) return;
      rg.check();
    };
    view.setTimeout(tick, RENDER_GUARD_PERIOD_MS);
  });

  return wired;
}
