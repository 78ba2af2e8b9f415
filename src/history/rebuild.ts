import type { TerminalComponent, ViewSurface } from '../platform/ports';
import type { Trace } from '../diagnostics/trace';
import type { CopyModeView } from '../input/copyModePort';
import { b64ToBytes } from '../util/bytes';
import { guard } from '../util/guard';
import { timerSlot } from '../util/timerSlot';
// The record the native host reads is declared once, in the page's API.
import type { HistoryState } from '../terminal-page';

// The attach-time history rebuild. The seed is shown at once as ordinary output; the history of the
// same snapshot cannot go above rows the component already holds, so it is kept aside together with
// a log of every live chunk shown meanwhile, and replayed once behind a reset. Contract:
// - History chunks are kept as decoded, oldest first, while collecting (from attach start to the
//   rebuild or an abandon); more than HIST_CHUNK_CAP bytes in all abandons.
// - The replay log records each chunk the live-write path hands to the component while collecting,
//   in hand-over order, and the grid size it was handed over at (the reflow fence resizes the grid
//   only once everything handed over before has been parsed, so that is the size it is parsed at);
//   more than HIST_REPLAY_CAP bytes abandons (the chunk is still written), and so do more than
//   HIST_REPLAY_SIZES_CAP sizes, each of which would reflow the whole rebuilt buffer.
// - At the history end, at the live tail and out of copy mode: one reset, the history and then the
//   replay log at the sizes they were written at (the history at the first chunk's, the snapshot's
//   own), the grid back at its size, written straight to the component, then the view to the tail
//   unless copy mode has frozen it meanwhile. Otherwise it waits, polling every 300 ms.
// - An abandon releases both lists and never touches the live view. Chunks keep their identity (trace
//   metadata rides on it) and are never concatenated.

export const HIST_CHUNK_CAP = 4 * 1024 * 1024;
export const HIST_REPLAY_CAP = 2 * 1024 * 1024;
/** The most grid sizes a replay log may hold: the rebuild resizes once per size, reflowing everything. */
export const HIST_REPLAY_SIZES_CAP = 16;
export const HIST_POLL_MS = 300;
export const HIST_PARITY_DELAY_MS = 5000;


const NOTHING = new Uint8Array(0);

/** A grid size of the replay log, in effect from the chunk at `at` on. */
interface LoggedSize {
  at: number;
  cols: number;
  rows: number;
}

export interface HistoryRebuildDeps {
  terminal(): TerminalComponent | undefined;
  view: Pick<ViewSurface, 'setTimeout' | 'clearTimeout'>;
  trace: Pick<
    Trace,
    | 'armed'
    | 'applyTapLog'
    | 'applyTapCursorState'
    | 'applyTapStateFields'
    | 'applyTapNormalizeWriteMeta'
    | 'applyTapMetaFields'
    | 'applyTapMetaSummary'
    | 'attachMeta'
    | 'setLastApplied'
    | 'contentParitySample'
  >;
  copyMode: CopyModeView;
  /** Bottom gravity on the next frame. */
  scheduleGravity(): void;
}

export type HistoryRebuild = ReturnType<typeof createHistoryRebuild>;

export function createHistoryRebuild(deps: HistoryRebuildDeps) {
  const { trace } = deps;
  let histChunks: Uint8Array[] = [];
  let histBytes = 0;
  let replayChunks: Uint8Array[] = [];
  let replayBytes = 0;
  let replaySizes: LoggedSize[] = [];
  let histCollecting = false;
  let histRebuilding = false;
  let histRebuildPending = false;
  const histPoll = timerSlot(deps.view);

  function histReset(): void {
    histChunks = [];
    histBytes = 0;
    replayChunks = [];
    replayBytes = 0;
    replaySizes = [];
    histCollecting = false;
    histRebuilding = false;
    histRebuildPending = false;
    histPoll.cancel();
  }
  const histAbandon = histReset;

  /** Attach start: a fresh backfill, collecting from the seed on. */
  function resetForAttach(): void {
    histReset();
    histCollecting = true;
  }

  function atBottom(): boolean {
    const term = deps.terminal();
    if (!term) return true;
    return guard(() => {
      const b = term.buffer();
      return b.viewportY >= b.baseY;
    }, true);
  }

  const mayRebuildNow = (): boolean => !guard(() => deps.copyMode.isOn(), false) && atBottom();

  /** The live-write path hands every chunk here just before the component gets it. */
  function recordLive(chunk: Uint8Array): void {
    if (!histCollecting) return;
    const term = deps.terminal();
    if (term && !noteSize(term)) return;
    replayChunks.push(chunk);
    replayBytes += chunk.length;
    if (replayBytes > HIST_REPLAY_CAP) histAbandon();
  }

  /** False when the log now holds more sizes than a rebuild would replay, which abandons it. */
  function noteSize(term: TerminalComponent): boolean {
    let cols: number;
    let rows: number;
    try {
      cols = term.cols;
      rows = term.rows;
    } catch {
      return true;
    }
    const last = replaySizes[replaySizes.length - 1];
    if (last && last.cols === cols && last.rows === rows) return true;
    replaySizes.push({ at: replayChunks.length, cols, rows });
    if (replaySizes.length <= HIST_REPLAY_SIZES_CAP) return true;
    // Said in the trace, unlike the byte caps: the output is all shown, only at sizes a replay would not keep.
    trace.applyTapLog('REBUILD_ABANDON', `why=resizes sizes=${String(replaySizes.length)} replayBytes=${String(replayBytes)}`);
    histAbandon();
    return false;
  }

  function __termHistoryChunk(payload?: unknown, sourceGeneration?: unknown, nativeSuperseded?: unknown): void {
    if (!deps.terminal() || !histCollecting) return;
    const chunk = b64ToBytes(payload);
    if (!chunk) return;
    if (trace.armed) trace.attachMeta(chunk, trace.applyTapNormalizeWriteMeta(sourceGeneration, nativeSuperseded));
    histChunks.push(chunk);
    histBytes += chunk.length;
    if (histBytes > HIST_CHUNK_CAP) histAbandon();
  }

  function __termHistoryEnd(sourceGeneration?: unknown, nativeSuperseded?: unknown): void {
    if (!deps.terminal() || !histCollecting) return;
    if (trace.armed) {
      const meta = trace.applyTapNormalizeWriteMeta(sourceGeneration, nativeSuperseded);
      trace.applyTapLog(
        'HISTORY_END',
        `${trace.applyTapMetaFields(meta)} histBytes=${histBytes} replayBytes=${replayBytes} ${trace.applyTapStateFields('cursor', trace.applyTapCursorState())}`,
      );
    }
    if (histBytes === 0) {
      histReset();
      return;
    }
    if (mayRebuildNow()) {
      applyHistoryRebuild();
      return;
    }
    histRebuildPending = true;
    if (!histPoll.pending()) histPoll.start(pollTick, HIST_POLL_MS);
  }

  function pollTick(): void {
    if (!histRebuildPending || !deps.terminal()) {
      histReset();
      return;
    }
    if (mayRebuildNow()) applyHistoryRebuild();
    else histPoll.start(pollTick, HIST_POLL_MS);
  }

  function applyHistoryRebuild(): void {
    const term = deps.terminal();
    if (!term) {
      histReset();
      return;
    }
    const sequence = histChunks.concat(replayChunks);
    const histChunksCount = histChunks.length;
    const sizes = replaySizes;
    const chunks = sequence.length;
    const bytes = histBytes + replayBytes;
    const before = trace.applyTapCursorState();
    const summary = trace.applyTapMetaSummary(sequence);
    trace.applyTapLog(
      'REBUILD_ENTER',
      `chunks=${chunks} bytes=${bytes} histBytes=${histBytes} replayBytes=${replayBytes} ${summary} ${trace.applyTapStateFields('before', before)}`,
    );
    trace.contentParitySample('ready-pre-rebuild');
    histReset();
    histRebuilding = true;

    const completion = (): void => {
      // A view frozen for copying while the rebuild was parsed stays where the user holds it; leaving
      // copy mode snaps to the tail.
      if (!guard(() => deps.copyMode.isOn(), false)) guard(() => term.scrollToBottom());
      histRebuilding = false;
      guard(() => deps.scheduleGravity());
      const after = trace.applyTapCursorState();
      trace.applyTapLog(
        'REBUILD_EXIT',
        `chunks=${chunks} bytes=${bytes} ${summary} ${trace.applyTapStateFields('before', before)} ${trace.applyTapStateFields('after', after)}`,
      );
      trace.setLastApplied(after);
      trace.contentParitySample('post-rebuild');
      guard(() => deps.view.setTimeout(() => trace.contentParitySample('post-rebuild-plus5s'), HIST_PARITY_DELAY_MS));
    };
    // The reset is applied in write order, so output the component has accepted but not parsed yet is
    // wiped with the rest and comes back once, from the replay log. A failure here leaves
    // histRebuilding set: no older page is asked for on a buffer in an unknown state.
    guard(() => replayAtLoggedSizes(term, sequence, histChunksCount, sizes, completion));
  }

  /**
   * Resets and writes the sequence, each replayed chunk at the grid size it was written at: a resize
   * between two chunks is made from the completion of an empty write, which runs once everything
   * before it has been parsed and before anything after it is. The grid then goes back to the size it
   * had where the replay began, which a resize in flight may have changed since the rebuild was issued.
   */
  function replayAtLoggedSizes(term: TerminalComponent, sequence: Uint8Array[], histCount: number, sizes: LoggedSize[], completion: () => void): void {
    const resizeTo = (cols: number, rows: number): void => {
      if (term.cols !== cols || term.rows !== rows) guard(() => term.resize(cols, rows));
    };
    term.reset();
    if (sizes.length === 0) {
      for (let i = 0; i < sequence.length; i++) term.write(sequence[i], i === sequence.length - 1 ? completion : undefined);
      return;
    }
    let live: { cols: number; rows: number } | undefined;
    term.write(NOTHING, () => {
      live = { cols: term.cols, rows: term.rows };
      resizeTo(sizes[0].cols, sizes[0].rows);
    });
    let next = 1;
    for (let i = 0; i < sequence.length; i++) {
      const size = sizes[next];
      if (size && size.at + histCount === i) {
        next++;
        term.write(NOTHING, () => resizeTo(size.cols, size.rows));
      }
      term.write(sequence[i]);
    }
    term.write(NOTHING, () => {
      if (live) resizeTo(live.cols, live.rows);
      completion();
    });
  }

  function __termHistoryState(): HistoryState {
    return { collecting: histCollecting, pending: histRebuildPending, histBytes, replayBytes };
  }

  return {
    resetForAttach,
    recordLive,
    histCollecting: (): boolean => histCollecting,
    histRebuilding: (): boolean => histRebuilding,
    entryPoints: { __termHistoryChunk, __termHistoryEnd, __termHistoryState },
  };
}
