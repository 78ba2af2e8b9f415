import type { TerminalComponent, ViewSurface } from '../platform/ports';
import { guard, guardWith } from '../util/guard';
import { timerSlot } from '../util/timerSlot';

// Flow control between the page and the component's write queue. Contract:
// - `write` hands a chunk to the component at once while fewer than FLOW_HIGH_WATER bytes it was
//   given are still unparsed; past that, chunks wait here in order and are handed over once
//   completions bring the unparsed bytes down to FLOW_LOW_WATER. The component never holds more
//   than about the high watermark plus one frame, far below what it would discard.
// - `admit` is asked for every live frame before anything else records it: when the frames waiting
//   here already hold FLOW_BACKLOG_CAP bytes or more, the whole frame is refused (the caller drops
//   it unseen by trace and history, so the running hash covers exactly what is applied). A refused
//   frame's completion keeps its place: it runs once everything written before the frame has been
//   parsed (the same completion for a run of refused frames, the regular one, once for the run).
//   Refused frames are counted; one "FLOW_DROP" line reports them once the backlog has drained, and
//   `lost` is told: the screen now differs from the pane's.
// - Completions run exactly once, in write order, after their chunk is parsed. What must see a chunk
//   exactly when the component takes it (the history replay log, which a rebuild replays in place of
//   everything the component has taken) passes `LiveHooks`.
// - When writes are outstanding and the component parses nothing for WRITE_STALL_MS (neither their
//   completions nor anything written past this module, such as a history rebuild ahead of them), a
//   "WRITE_STALL" line goes out and the component is asked to resume its write loop; a component
//   that cannot has its outstanding writes written off, so later output flows instead of waiting
//   behind them forever.
// - `resetForAttach` drops the ended attach's backlog (it never reaches the next component) and
//   writes off what the ended component took but had not parsed (a disposed component runs no
//   completion): both are counted in the "FLOW_DROP" line of that attach start, and each live chunk
//   among them is passed to `LiveHooks.lost`, as is a chunk the component's write refused. So every
//   chunk handed to `write` either completes or is reported lost, with the reason.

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
  /** Frames were refused past the cap and the backlog has drained: the screen misses their output. */
  lost(): void;
}

const NOTHING = new Uint8Array(0);

/** The live write path's hooks, made once: they see each live chunk at its hand-over and its completion. */
export interface LiveHooks {
  /** Runs just before the component takes the chunk (the history replay log records it then). */
  beforeHandOver(chunk: Uint8Array): void;
  /** Runs once the chunk has been parsed, in place of its completion: it runs `done` itself. */
  completed(chunk: Uint8Array, done: (() => void) | undefined): void;
  /** Runs instead of `completed` for a chunk that will never be parsed; `done` does not run. */
  lost(chunk: Uint8Array, done: (() => void) | undefined, why: LostReason): void;
}

/** Why a chunk handed over will never be parsed. */
export type LostReason = 'attach-start' | 'write-threw';

interface Waiting {
  chunk: Uint8Array;
  done: (() => void) | undefined;
  live: LiveHooks | undefined;
  /** The epoch of its hand-over: once written off or past an attach start, its completion no longer counts. */
  epoch: number;
}

/**
 * The component whose completions and parse progress count, from the first hand-over to it on. It
 * runs completions in write order, so one callback made here serves every chunk: each call completes
 * the oldest chunk it has taken.
 */
interface Watched {
  term: TerminalComponent;
  taken: Waiting[];
  head: number;
  completed: () => void;
  /** It reports its parse progress itself, after the completions of each batch. */
  reportsParses: boolean;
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
  let watched: Watched | undefined;

  const now = () => guard(() => deps.view.now(), 0);

  function reportDrops(why: 'cap' | 'attach-start'): void {
    if (droppedFrames === 0) return;
    deps.log('FLOW_DROP', `frames=${String(droppedFrames)} bytes=${String(droppedBytes)} why=${why}`);
    droppedFrames = 0;
    droppedBytes = 0;
    // Dropped at an attach start, they belonged to the attach that ended.
    if (why === 'cap') guard(deps.lost);
  }

  /** Any parse progress counts: writes ahead of ours that the page made past flow control take their time. */
  function watch(term: TerminalComponent): Watched {
    if (watched?.term === term) return watched;
    const w: Watched = { term, taken: [], head: 0, completed: () => completeOldest(w), reportsParses: false };
    watched = w;
    w.reportsParses = guard(
      () =>
        term.onWriteParsed?.(() => {
          if (watched === w) lastProgress = now();
        }) !== undefined,
      false,
    );
    return w;
  }

  function completeOldest(from: Watched): void {
    const w = from.taken[from.head];
    if (!w) return;
    from.taken[from.head++] = undefined as unknown as Waiting;
    if (from.head === from.taken.length) {
      from.taken.length = 0;
      from.head = 0;
    } else if (from.head > 1024 && from.head * 2 > from.taken.length) {
      from.taken = from.taken.slice(from.head);
      from.head = 0;
    }
    const counts = w.epoch === epoch;
    if (counts) {
      unparsedBytes -= w.chunk.length;
      outstanding--;
      // Once per chunk; a component that reports its parses stamps the progress once per batch.
      if (!from.reportsParses) lastProgress = now();
      // The watchdog stays set when the writes run out: frames come one by one, and a timer set
      // and cleared per frame would cost more than its one check with nothing outstanding.
    }
    if (w.live) guardWith(completeLive, w);
    else if (w.done) guard(w.done);
    if (counts && unparsedBytes <= FLOW_LOW_WATER) pump();
  }

  // Called through guardWith: no closure per chunk.
  function completeLive(w: Waiting): void {
    w.live!.completed(w.chunk, w.done);
  }

  function beforeLive(w: Waiting): void {
    w.live!.beforeHandOver(w.chunk);
  }

  function handOver(term: TerminalComponent, w: Waiting): void {
    const to = watch(term);
    w.epoch = epoch;
    const length = w.chunk.length;
    unparsedBytes += length;
    outstanding++;
    if (outstanding === 1) {
      lastProgress = now();
      armWatchdog();
    }
    if (w.live) guardWith(beforeLive, w);
    to.taken.push(w);
    try {
      term.write(w.chunk, to.completed);
    } catch (e) {
      // Refused at once: the chunk is lost alone and its completion does not run.
      if (to.taken[to.taken.length - 1] === w) to.taken.pop();
      if (w.epoch === epoch) {
        unparsedBytes -= length;
        outstanding--;
      }
      deps.log('FLOW_DROP', `frames=1 bytes=${String(length)} why=write-threw`);
      reportLost(w, 'write-threw');
      throw e;
    }
  }

  function reportLost(w: Waiting, why: LostReason): void {
    if (w.live) guard(() => w.live!.lost(w.chunk, w.done, why));
  }

  /** Hands waiting chunks over while the component is below the high watermark. */
  function pump(): void {
    if (pumping) return;
    if (backlogHead === backlog.length) {
      // Nothing waits: the common case, once per completion below the low watermark.
      if (backlogHead > 0) {
        backlog = [];
        backlogHead = 0;
      }
      if (backlogBytes <= FLOW_LOW_WATER) reportDrops('cap');
      return;
    }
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

  /**
   * False when the frame must be dropped whole: the page's own backlog is full. Its completion then
   * waits in the backlog, in the frame's place, as an empty write.
   */
  function admit(chunk: Uint8Array, done?: () => void): boolean {
    if (backlogBytes < FLOW_BACKLOG_CAP || backlogHead === backlog.length) return true;
    droppedFrames++;
    droppedBytes += chunk.length;
    const last = backlog[backlog.length - 1];
    if (done && !(last && last.chunk === NOTHING && last.done === done)) backlog.push({ chunk: NOTHING, done, live: undefined, epoch });
    return false;
  }

  /**
   * Writes one chunk in order behind everything written before; a synchronous failure of the
   * component's write is passed on when the chunk is handed over at once.
   */
  function write(chunk: Uint8Array, done?: () => void, live?: LiveHooks): void {
    const term = deps.terminal();
    if (!term) return;
    const w: Waiting = { chunk, done, live, epoch };
    if (backlogHead === backlog.length && unparsedBytes < FLOW_HIGH_WATER && !pumping) {
      handOver(term, w);
      return;
    }
    backlog.push(w);
    backlogBytes += chunk.length;
  }

  function resetForAttach(): void {
    // Live output taken by the ended component and not parsed, then waiting here, in write order
    // (the page's own empty drains are no output).
    const ended = watched;
    const lost: Waiting[] = [];
    if (ended) for (let i = ended.head; i < ended.taken.length; i++) lost.push(ended.taken[i]!);
    for (let i = backlogHead; i < backlog.length; i++) lost.push(backlog[i]!);
    for (const w of lost) {
      if (!w.live) continue;
      droppedFrames++;
      droppedBytes += w.chunk.length;
      reportLost(w, 'attach-start');
    }
    reportDrops('attach-start');
    backlog = [];
    backlogHead = 0;
    backlogBytes = 0;
    epoch++;
    outstanding = 0;
    unparsedBytes = 0;
    watched = undefined;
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
