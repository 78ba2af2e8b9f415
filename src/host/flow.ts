import type { TerminalComponent, ViewSurface } from '../platform/ports';
import { guard } from '../util/guard';
import { timerSlot } from '../util/timerSlot';

// Flow control between the page and the component's write queue. Contract:
// - `write` hands a chunk to the component at once while fewer than FLOW_HIGH_WATER bytes it was
//   given are still unparsed; past that, chunks wait here in order and are handed over once
//   completions bring the unparsed bytes down to FLOW_LOW_WATER. The component never holds more
//   than about the high watermark plus one frame, far below what it would discard.
// - `admit` is asked for every live frame before anything else records it: when the frames waiting
//   here already hold FLOW_BACKLOG_CAP bytes or more, the whole frame is refused (the caller drops
//   it unseen by trace and history, so the running hash covers exactly what is applied). Refused
//   frames are counted; one "FLOW_DROP" line reports them once the backlog has drained.
// - Completions run exactly once, in write order, after their chunk is parsed. What must see a chunk
//   exactly when the component takes it (the history replay log, which a rebuild replays in place of
//   everything the component has taken) passes `beforeHandOver`.
// - When writes are outstanding and the component parses nothing for WRITE_STALL_MS (neither their
//   completions nor anything written past this module, such as a history rebuild ahead of them), a
//   "WRITE_STALL" line goes out and the component is asked to resume its write loop; a component
//   that cannot has its outstanding writes written off, so later output flows instead of waiting
//   behind them forever.
// - `resetForAttach` drops the ended attach's backlog: it never reaches the next component.

/** Unparsed bytes in the component above which further chunks wait in the page. */
export const FLOW_HIGH_WATER = 1024 * 1024;
/** Unparsed bytes in the component at or below which waiting chunks are handed over again. */
export const FLOW_LOW_WATER = 256 * 1024;
/** Bytes the page itself holds back at most; past them whole frames are dropped and counted. */
export const FLOW_BACKLOG_CAP = 64 * 1024 * 1024;
/** Outstanding writes with no completion for this long count as a stalled component. */
export const WRITE_STALL_MS = 2000;

export interface FlowDeps {
  terminal(): TerminalComponent | undefined;
  view: Pick<ViewSurface, 'setTimeout' | 'clearTimeout' | 'now'>;
  log(kind: string, text: string): void;
}

interface Waiting {
  chunk: Uint8Array;
  done: (() => void) | undefined;
  /** Runs just before the component takes the chunk (the history replay log records it then). */
  beforeHandOver: (() => void) | undefined;
}

export function createFlowControl(deps: FlowDeps) {
  let backlog: Waiting[] = [];
  let backlogHead = 0;
  let backlogBytes = 0;
  /** Bytes handed to the component whose completion has not run, and how many writes. */
  let unparsedBytes = 0;
  let outstanding = 0;
  /** Bumped when outstanding writes are written off or the attach changes: older completions no longer count. */
  let epoch = 0;
  let lastProgress = 0;
  let droppedFrames = 0;
  let droppedBytes = 0;
  let pumping = false;
  const watchdog = timerSlot(deps.view);
  /** The component whose parse progress counts; watched from the first hand-over to it on. */
  let watched: TerminalComponent | undefined;
  /** The watched component reports its parse progress itself, after the completions of each batch. */
  let reportsParses = false;

  const now = () => guard(() => deps.view.now(), 0);

  function reportDrops(why: string): void {
    if (droppedFrames === 0) return;
    deps.log('FLOW_DROP', `frames=${String(droppedFrames)} bytes=${String(droppedBytes)} why=${why}`);
    droppedFrames = 0;
    droppedBytes = 0;
  }

  /** Any parse progress counts: writes ahead of ours that the page made past flow control take their time. */
  function watchProgress(term: TerminalComponent): void {
    if (watched === term) return;
    watched = term;
    reportsParses = guard(
      () =>
        term.onWriteParsed?.(() => {
          if (watched === term) lastProgress = now();
        }) !== undefined,
      false,
    );
  }

  function handOver(term: TerminalComponent, w: Waiting): void {
    watchProgress(term);
    const mine = epoch;
    const length = w.chunk.length;
    unparsedBytes += length;
    outstanding++;
    if (outstanding === 1) {
      lastProgress = now();
      armWatchdog();
    }
    const completed = () => {
      if (mine === epoch) {
        unparsedBytes -= length;
        outstanding--;
        // Once per chunk; a component that reports its parses stamps the progress once per batch.
        if (!reportsParses) lastProgress = now();
        if (outstanding === 0) watchdog.cancel();
      }
      guard(() => w.done?.());
      if (mine === epoch && unparsedBytes <= FLOW_LOW_WATER) pump();
    };
    guard(() => w.beforeHandOver?.());
    try {
      term.write(w.chunk, completed);
    } catch (e) {
      // Refused at once: the chunk is lost alone and its completion does not run.
      if (mine === epoch) {
        unparsedBytes -= length;
        outstanding--;
      }
      throw e;
    }
  }

  /** Hands waiting chunks over while the component is below the high watermark. */
  function pump(): void {
    if (pumping) return;
    pumping = true;
    try {
      const term = deps.terminal();
      while (term && backlogHead < backlog.length && unparsedBytes < FLOW_HIGH_WATER) {
        const w = backlog[backlogHead]!;
        backlog[backlogHead++] = undefined as unknown as Waiting;
        backlogBytes -= w.chunk.length;
        guard(() => handOver(term, w));
      }
      if (backlogHead === backlog.length) {
        backlog = [];
        backlogHead = 0;
      } else if (backlogHead > 1024 && backlogHead * 2 > backlog.length) {
        backlog = backlog.slice(backlogHead);
        backlogHead = 0;
      }
    } finally {
      pumping = false;
    }
    if (backlogBytes <= FLOW_LOW_WATER) reportDrops('cap');
  }

  function armWatchdog(): void {
    if (watchdog.pending()) return;
    watchdog.start(checkStall, WRITE_STALL_MS);
  }

  function checkStall(): void {
    if (outstanding === 0) return;
    const quiet = now() - lastProgress;
    if (quiet < WRITE_STALL_MS) {
      watchdog.start(checkStall, WRITE_STALL_MS - quiet);
      return;
    }
    const term = deps.terminal();
    const before = lastProgress;
    const resumed = !!term && guard(() => term.resumeWrites?.() === true, false);
    const recovered = resumed && lastProgress !== before;
    deps.log(
      'WRITE_STALL',
      `pending=${String(outstanding)} bytes=${String(unparsedBytes)} quietMs=${String(Math.round(quiet))} recovered=${recovered ? 'resumed' : 'written-off'}`,
    );
    if (!recovered) {
      // Their completions may still run later; they then no longer count against the watermark.
      epoch++;
      outstanding = 0;
      unparsedBytes = 0;
    }
    if (outstanding > 0) {
      lastProgress = now();
      armWatchdog();
    }
    pump();
  }

  /** False when the frame must be dropped whole: the page's own backlog is full. */
  function admit(chunk: Uint8Array): boolean {
    if (backlogBytes < FLOW_BACKLOG_CAP || backlogHead === backlog.length) return true;
    droppedFrames++;
    droppedBytes += chunk.length;
    return false;
  }

  /**
   * Writes one chunk in order behind everything written before; a synchronous failure of the
   * component's write is passed on when the chunk is handed over at once.
   */
  function write(chunk: Uint8Array, done?: () => void, beforeHandOver?: () => void): void {
    const term = deps.terminal();
    if (!term) return;
    const w = { chunk, done, beforeHandOver };
    if (backlogHead === backlog.length && unparsedBytes < FLOW_HIGH_WATER && !pumping) {
      handOver(term, w);
      return;
    }
    backlog.push(w);
    backlogBytes += chunk.length;
  }

  function resetForAttach(): void {
    const waiting = backlog.length - backlogHead;
    if (waiting > 0) {
      droppedFrames += waiting;
      droppedBytes += backlogBytes;
    }
    reportDrops('attach-start');
    backlog = [];
    backlogHead = 0;
    backlogBytes = 0;
    epoch++;
    outstanding = 0;
    unparsedBytes = 0;
    watched = undefined;
    reportsParses = false;
    watchdog.cancel();
  }

  return {
    admit,
    write,
    resetForAttach,
    /** For diagnostics and tests. */
    stats: () => ({ backlogBytes, backlogFrames: backlog.length - backlogHead, unparsedBytes, outstanding }),
  };
}

export type FlowControl = ReturnType<typeof createFlowControl>;
