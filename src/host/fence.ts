import type { BufferView, Disposable, TerminalComponent, TimerHandle } from '../platform/ports';
import type { Completion } from './write';
import { guard } from '../util/guard';
import { timerSlot } from '../util/timerSlot';

// The reflow write fence. The component's write is queued but its resize is immediate, so a resize
// while accepted output is still unparsed reflows the grid under bytes written for the old size.
// Contract:
// - `request` is the only way the page resizes the grid. It opens the fence: live writes are held
//   from then on, an empty write drains what the component already accepted, one resize applies the
//   latest requested size, the fence closes and the held writes replay in arrival order, each with
//   the completion it had when it was held. Requests while open only move the target.
// - A safety timer releases the fence when the drain never completes (a frozen page, a disposed
//   component). While the component is still visibly parsing (a multi-MiB burst) it waits on, up to
//   a patience limit, because releasing then would reflow under the very bytes the fence protects.
// - A drain or timer of an earlier opening does nothing. A held write is never dropped, except by
//   `dropForAttach`: output of an attach that has ended never reaches the next attach's component.

export const REFLOW_FENCE_SAFETY_MS = 500;
/** The longest a fence waits for a drain that is still making progress. */
export const REFLOW_FENCE_PATIENCE_MS = 10_000;

export type ReleaseReason = 'drained' | 'safety-timeout' | 'write-threw';

export interface GridBefore {
  cols: number;
  rows: number;
  /** The active buffer's positions just before the resize; undefined when they could not be read. */
  buffer: Pick<BufferView, 'type' | 'baseY' | 'cursorY'> | undefined;
}

export interface FenceDeps {
  terminal(): TerminalComponent | undefined;
  /** Writes one chunk after the fence (the live-write path). */
  apply(chunk: Uint8Array, done: Completion | undefined): void;
  /** Queues the empty drain write behind everything already written to the component (flow control). */
  queueDrain(done: () => void): void;
  /** Sends one trace line; fence lines are always sent. */
  log(kind: string, text: string): void;
  /** Runs just before the fence resizes the component to cols by rows. */
  beforeResize(cols: number, rows: number): void;
  /** Runs after the fence resized the component, with the grid and the buffer as they were before. */
  afterResize(before: GridBefore): void;
  safetyMs: number;
  patienceMs?: number;
  setTimer(fn: () => void, ms: number): TimerHandle;
  clearTimer(handle: TimerHandle): void;
}

interface Target {
  cols: number;
  rows: number;
  site: string;
}

const size = (cols: number, rows: number) => `${String(cols)}x${String(rows)}`;

export function createFence(deps: FenceDeps) {
  const patienceMs = deps.patienceMs ?? REFLOW_FENCE_PATIENCE_MS;
  let target: Target | undefined;
  let generation = 0;
  let held: Array<{ chunk: Uint8Array; done: Completion | undefined }> = [];
  const safety = timerSlot({ setTimeout: deps.setTimer, clearTimeout: deps.clearTimer });
  let progressWatch: Disposable | undefined;
  let progressed = false;
  let waitedMs = 0;

  const current = (gen: number) => gen === generation && target !== undefined;

  function stopWaiting(): void {
    safety.cancel();
    const watch = progressWatch;
    progressWatch = undefined;
    if (watch) guard(() => watch.dispose());
  }

  function armSafety(gen: number): void {
    safety.start(() => onSafety(gen), deps.safetyMs);
  }

  function onSafety(gen: number): void {
    if (!current(gen)) return;
    waitedMs += deps.safetyMs;
    if (progressed && waitedMs < patienceMs) {
      progressed = false;
      armSafety(gen);
      return;
    }
    release('safety-timeout');
  }

  function release(reason: ReleaseReason): void {
    const t = target!;
    target = undefined;
    generation++;
    stopWaiting();
    const term = deps.terminal();
    if (term) {
      const cols = guard(() => term.cols, t.cols);
      const rows = guard(() => term.rows, t.rows);
      if (cols !== t.cols || rows !== t.rows) {
        deps.log('RESIZE', `site=${t.site} fence=${reason} from=${size(cols, rows)} to=${size(t.cols, t.rows)}`);
        const buffer = guard(() => {
          const b = term.buffer();
          return { type: b.type, baseY: b.baseY, cursorY: b.cursorY };
        }, undefined);
        guard(() => deps.beforeResize(t.cols, t.rows));
        guard(() => term.resize(t.cols, t.rows));
        guard(() => deps.afterResize({ cols, rows, buffer }));
      }
    }
    const replay = held;
    held = [];
    deps.log('FENCE', `close why=${reason} replayed=${String(replay.length)}`);
    // Closed already, so the replays (and anything they trigger) go straight through to the grid.
    for (const w of replay) guard(() => deps.apply(w.chunk, w.done));
  }

  /** Asks for the component's grid to become cols by rows. */
  function request(cols: number, rows: number, site: string): void {
    const term = deps.terminal();
    if (!term) return;
    if (target) {
      target = { cols, rows, site };
      return;
    }
    target = { cols, rows, site };
    const gen = ++generation;
    progressed = false;
    waitedMs = 0;
    deps.log('FENCE', `open site=${site} to=${size(cols, rows)}`);
    progressWatch = guard(() => term.onWriteParsed?.(() => void (progressed = true)), undefined);
    armSafety(gen);
    // The drain may complete inside write() (the first write after user input parses at once), so
    // every piece of state it reads is set above.
    try {
      deps.queueDrain(() => {
        if (current(gen)) release('drained');
      });
    } catch {
      if (current(gen)) release('write-threw');
    }
  }

  /** True when the fence took the chunk (the caller must not write it). */
  function holdIfFencing(chunk: Uint8Array, done: Completion | undefined): boolean {
    if (!target) return false;
    held.push({ chunk, done });
    return true;
  }

  /**
   * Attach start: the component the fence was draining is gone (its drain will never run) and the
   * held chunks are output of the attach that ended. Both are dropped, so the new component is never
   * resized to a stale target nor sent the old attach's bytes; its own refits open a fresh fence.
   */
  function dropForAttach(): void {
    if (!target) return;
    const dropped = held.length;
    target = undefined;
    generation++;
    stopWaiting();
    held = [];
    deps.log('FENCE', `close why=attach-start replayed=0 dropped=${String(dropped)}`);
  }

  return {
    request,
    holdIfFencing,
    dropForAttach,
    isOpen: (): boolean => target !== undefined,
    /** The size the grid is heading to while the fence is open. */
    pendingTarget: (): { cols: number; rows: number } | undefined => (target ? { cols: target.cols, rows: target.rows } : undefined),
  };
}

export type Fence = ReturnType<typeof createFence>;
