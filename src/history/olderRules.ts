// The decisions of older-history paging, as pure functions of plain values (published under these
// names). The shell in older.ts gathers their inputs and applies their answers.

/** "Near the top": the top visible row lies within this many screens of the first buffer row. */
export const OLDER_TRIGGER_SCREENS = 2;
export const OLDER_DEBOUNCE_MS = 200;
/** Largest page accepted. */
export const OLDER_CHUNK_CAP = 4 * 1024 * 1024;
/** Pages that force a splice of the batch. */
export const OLDER_REBUILD_PAGE_BATCH = 4;
/** Bytes that force a splice of the batch. */
export const OLDER_BATCH_CAP = 4 * 1024 * 1024;
export const OLDER_BATCH_IDLE_MS = 150;
/** Largest hold of live output during a splice. */
export const OLDER_HOLD_CAP = 2 * 1024 * 1024;
export const OLDER_COPY_POLL_MS = 300;
/**
 * A splice cannot reset the component while its parser stands inside a sequence or a character (the
 * reset would cut it). With nothing held to finish it, it looks again this long later, this many times.
 */
export const OLDER_SEQUENCE_WAIT_MS = 50;
export const OLDER_SEQUENCE_WAITS = 20;

export interface OlderTriggerInputs {
  atTop: boolean;
  requestPending: boolean;
  splicePending: boolean;
  copyMode: boolean;
  histCollecting: boolean;
  histRebuilding: boolean;
  viewportY: number;
  baseY: number;
  rows: number;
}

export interface OlderBatchInputs {
  atTop: boolean;
  copyMode: boolean;
  idle: boolean;
  batchPages: number;
  batchBytes: number;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** Send a request now: scrolled up, near the top, and nothing else in the way. */
export function __olderShouldTrigger(s: OlderTriggerInputs): boolean {
  if (!isRecord(s)) return false;
  if (s.atTop || s.requestPending || s.splicePending || s.copyMode || s.histCollecting || s.histRebuilding) return false;
  // Never at the live tail, however shallow the buffer (the alternate screen included).
  if (!(s.viewportY < s.baseY)) return false;
  return s.viewportY <= s.rows * OLDER_TRIGGER_SCREENS;
}

/** The viewport row after a splice: the same distance from the bottom as before it. */
export function __computeOlderRestoreTarget(oldLength: number, oldViewportY: number, newLength: number): number {
  const target = newLength - (oldLength - oldViewportY);
  return Number.isFinite(target) && target > 0 ? target : 0;
}

/** Holding this chunk would take the hold past its cap. */
export function __olderHoldShouldAbandon(holdBytes: number, incomingLength: number, cap: number): boolean {
  return holdBytes + incomingLength > cap;
}

/** Splice the batch now rather than wait for more pages. */
export function __olderBatchShouldSplice(s: OlderBatchInputs): boolean {
  if (!isRecord(s)) return false;
  return !!(s.atTop || s.copyMode || s.idle) || s.batchPages >= OLDER_REBUILD_PAGE_BATCH || s.batchBytes >= OLDER_BATCH_CAP;
}
