import type { ComponentState, Overlay, TerminalComponent, ViewSurface } from '../platform/ports';
import type { TermHost } from '../host/bridge';
import type { CopyModeView } from '../input/copyModePort';
import type { Completion } from '../host/write';
import {
  OLDER_BATCH_IDLE_MS,
  OLDER_CHUNK_CAP,
  OLDER_COPY_POLL_MS,
  OLDER_DEBOUNCE_MS,
  OLDER_SEQUENCE_WAITS,
  OLDER_SEQUENCE_WAIT_MS,
  __computeOlderRestoreTarget,
  __olderBatchShouldSplice,
  __olderShouldTrigger,
} from './olderRules';
import { createOlderHold } from './olderHold';
import { b64ToBytes, concatBytes } from '../util/bytes';
import { guard } from '../util/guard';
import { timerSlot } from '../util/timerSlot';
import { truthy } from '../util/truthy';
// The record the native host reads is declared once, in the page's API.
import type { OlderState } from '../terminal-page';

// Older-history paging. A scroll near the top of the buffer asks the native host for the next older
// page; pages are batched and put above the buffer by a splice: live output is held, the buffer is
// serialized (after any resize in flight, and between two sequences), the component reset, the older
// bytes and then the serialized buffer written, the rest of the component's state put back, the
// reading position restored by its distance from the bottom, and the held output released. One
// request at a time; none at the live tail, while the attach's history is pending, or in copy mode.

export const OLDER_AFFORDANCE_TEXT = 'loading earlier output…';
/** Each page starts from the default attributes (a page is captured so), whatever the one before it left set. */
const ATTRIBUTES_RESET = new Uint8Array([0x1b, 0x5b, 0x30, 0x6d]);


export interface OlderHistoryDeps {
  terminal(): TerminalComponent | undefined;
  view: Pick<ViewSurface, 'setTimeout' | 'clearTimeout' | 'overlay'>;
  host: Pick<TermHost, 'requestOlderHistory'>;
  copyMode: CopyModeView;
  history: { histCollecting(): boolean; histRebuilding(): boolean };
  gravity: { applyBottomGravity(): void; scheduleGravity(): void };
  writeLive(chunk: Uint8Array, done?: Completion): void;
  /** Queues an empty write behind everything live output has already written (flow control included). */
  queueDrain(done: Completion): void;
  /** Whether the reflow fence has a resize in flight. */
  fenceOpen(): boolean;
}

export type OlderHistory = ReturnType<typeof createOlderHistory>;

export function createOlderHistory(deps: OlderHistoryDeps) {
  const { view } = deps;
  let requestPending = false;
  let atTop = false;
  let pageChunks: Uint8Array[] = [];
  let pageBytes = 0;
  let batchChunks: Uint8Array[] = [];
  let batchBytes = 0;
  let batchPages = 0;
  /** The older bytes of a splice that waits for copy mode to end. */
  let deferred: Uint8Array | undefined;
  /** The scrollback ceiling of this attach: with that many rows above the screen, nothing older can stay. */
  let ceiling = Infinity;
  /** Identifies the running splice; a cancelled or superseded splice's callbacks see another value. */
  let spliceId = 0;
  const scrollCheck = timerSlot(view);
  const debounce = timerSlot(view);
  const batchIdle = timerSlot(view);
  const copyPoll = timerSlot(view);
  const sequenceWait = timerSlot(view);
  let affordance: Overlay | undefined;

  const hold = createOlderHold({
    writeLive: deps.writeLive,
    scheduleGravity: () => deps.gravity.scheduleGravity(),
    onOverflow: () => {
      spliceId++;
      hideAffordance();
    },
  });

  const copyModeOn = (): boolean => guard(() => deps.copyMode.isOn(), false);

  function showAffordance(): void {
    guard(() => {
      if (!affordance) {
        affordance = view.overlay('older-history-affordance');
        affordance.setText(OLDER_AFFORDANCE_TEXT);
      }
      affordance.show();
    });
  }

  function hideAffordance(): void {
    guard(() => affordance?.hide());
  }

  function shouldRequest(term: TerminalComponent): boolean {
    return guard(() => {
      const b = term.buffer();
      const trigger = __olderShouldTrigger({
        atTop,
        requestPending,
        splicePending: hold.active(),
        copyMode: copyModeOn(),
        histCollecting: deps.history.histCollecting(),
        histRebuilding: deps.history.histRebuilding(),
        viewportY: b.viewportY,
        baseY: b.baseY,
        rows: term.rows,
      });
      return trigger && b.baseY < ceiling;
    }, false);
  }

  /**
   * The component's scroll event. It fires once per line while output streams at the live tail, so
   * the trigger is evaluated once per burst of events (a zero-delay timer), not once per line.
   */
  function onScroll(): void {
    if (!scrollCheck.pending()) scrollCheck.start(maybeRequestOlderHistory, 0);
  }

  function maybeRequestOlderHistory(): void {
    const term = deps.terminal();
    if (!term || !shouldRequest(term) || debounce.pending()) return;
    debounce.start(() => {
      const t = deps.terminal();
      if (!t || !shouldRequest(t)) return;
      requestPending = true;
      pageChunks = [];
      pageBytes = 0;
      showAffordance();
      deps.host.requestOlderHistory();
    }, OLDER_DEBOUNCE_MS);
  }

  function dropPage(): void {
    pageChunks = [];
    pageBytes = 0;
  }

  function __termOlderChunk(payload?: unknown): void {
    if (!deps.terminal() || !requestPending) return;
    const chunk = b64ToBytes(payload);
    if (!chunk) return;
    pageChunks.push(chunk);
    pageBytes += chunk.length;
    if (pageBytes > OLDER_CHUNK_CAP) {
      dropPage();
      requestPending = false;
      hideAffordance();
    }
  }

  function __termOlderEnd(atTopFlag?: unknown): void {
    if (!deps.terminal() || !requestPending) return;
    requestPending = false;
    const top = truthy(atTopFlag);
    if (top) atTop = true;
    if (pageChunks.length === 0) {
      hideAffordance();
      return;
    }
    const page = concatBytes(pageChunks);
    dropPage();
    // Each page is older than every page already batched: the batch stays oldest first.
    batchChunks.unshift(page);
    batchBytes += page.length;
    batchPages++;
    if (__olderBatchShouldSplice({ atTop: top, copyMode: copyModeOn(), idle: false, batchPages, batchBytes })) flushOlderBatch();
    else scheduleOlderBatchFlush();
  }

  function scheduleOlderBatchFlush(): void {
    batchIdle.start(() => {
      if (__olderBatchShouldSplice({ atTop: false, copyMode: copyModeOn(), idle: true, batchPages, batchBytes })) flushOlderBatch();
    }, OLDER_BATCH_IDLE_MS);
  }

  function flushOlderBatch(): void {
    if (batchChunks.length === 0) return;
    batchIdle.cancel();
    const bytes = concatBytes(batchChunks.flatMap((page) => [page, ATTRIBUTES_RESET]));
    batchChunks = [];
    batchBytes = 0;
    batchPages = 0;
    spliceOlderHistory(bytes);
  }

  /** A splice would destroy the frozen copy-mode view and its selection: it waits until copy mode ends. */
  function spliceOlderHistory(bytes: Uint8Array): void {
    if (!copyModeOn()) {
      doSpliceOlderHistory(bytes);
      return;
    }
    deferred = bytes;
    if (!copyPoll.pending()) copyPoll.start(copyPollTick, OLDER_COPY_POLL_MS);
  }

  function copyPollTick(): void {
    if (!deferred) return;
    if (copyModeOn()) {
      copyPoll.start(copyPollTick, OLDER_COPY_POLL_MS);
      return;
    }
    const bytes = deferred;
    deferred = undefined;
    doSpliceOlderHistory(bytes);
  }

  function abandonOlderSplice(): void {
    spliceId++;
    hold.release();
    hideAffordance();
  }

  function doSpliceOlderHistory(older: Uint8Array): void {
    const term = deps.terminal();
    if (!term) {
      hideAffordance();
      return;
    }
    const id = ++spliceId;
    let waits = 0;
    hold.start();
    // Writes are parsed in order: once this empty write is parsed, the buffer shows everything written
    // before the splice began, and everything since is in the hold.
    const drain = (): void => {
      const issued = guard(() => {
        deps.queueDrain(drained);
        return true;
      }, false);
      if (!issued) abandonOlderSplice();
    };
    const drained = (): void => {
      if (id !== spliceId || deps.terminal() !== term) return;
      // A resize the reflow fence opened for meanwhile is applied behind this drain, and would reflow
      // the grid under the replay: serialize once it has been applied, at the new size.
      if (guard(() => deps.fenceOpen(), false)) {
        drain();
        return;
      }
      const state = guard(() => term.captureState?.(), undefined);
      if (state) {
        if (!guard(() => replay(term, older, id, state), false)) abandonOlderSplice();
        return;
      }
      // The last chunk parsed ended inside a sequence or a character: the held output finishes it,
      // one chunk at a time, or the rest is waited for.
      if (!term.captureState) abandonOlderSplice();
      else if (guard(() => hold.releaseFirst(), false)) drain();
      else if (waits++ < OLDER_SEQUENCE_WAITS) sequenceWait.start(() => id === spliceId && drain(), OLDER_SEQUENCE_WAIT_MS);
      else abandonOlderSplice();
    };
    drain();
  }

  /**
   * At a drain between two sequences: serialize, reset, write the older bytes and then the buffer,
   * and once that has been parsed put back the state the stream does not carry.
   */
  function replay(term: TerminalComponent, older: Uint8Array, id: number, state: ComponentState): boolean {
    if (!term.serialize) return false;
    const serialized = term.serialize();
    if (typeof serialized !== 'string') return false;
    const b = term.buffer();
    const oldLength = b.length;
    const oldViewportY = b.viewportY;
    term.reset();
    term.write(older);
    term.write(new TextEncoder().encode(serialized), () => {
      if (deps.terminal() === term) guard(() => state.restore());
      replayed(term, id, oldLength, oldViewportY);
    });
    return true;
  }

  function replayed(term: TerminalComponent, id: number, oldLength: number, oldViewportY: number): void {
    if (deps.terminal() !== term) return;
    // Restored even when the hold overflowed meanwhile: the replay has replaced the buffer under the
    // user either way.
    guard(() => term.scrollToLine(__computeOlderRestoreTarget(oldLength, oldViewportY, term.buffer().length)));
    guard(() => deps.gravity.applyBottomGravity());
    if (id !== spliceId) return;
    hold.release();
    hideAffordance();
  }

  /** Attach start: everything of the ended attach is dropped, held output included. */
  function resetForAttach(scrollbackCeiling: number): void {
    requestPending = false;
    atTop = false;
    spliceId++;
    hold.discard();
    dropPage();
    batchChunks = [];
    batchBytes = 0;
    batchPages = 0;
    batchIdle.cancel();
    scrollCheck.cancel();
    debounce.cancel();
    copyPoll.cancel();
    sequenceWait.cancel();
    deferred = undefined;
    hideAffordance();
    ceiling = scrollbackCeiling > 0 ? scrollbackCeiling : Infinity;
  }

  function __termOlderState(): OlderState {
    return { requestPending, splicePending: hold.active(), atTop, holdBytes: hold.bytes(), batchBytes, batchPages };
  }

  return {
    liveHold: hold.liveHold,
    onScroll,
    resetForAttach,
    entryPoints: { __termOlderChunk, __termOlderEnd, __termOlderState },
  };
}
